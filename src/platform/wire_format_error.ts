import { RedactedError } from './redacted_error';
/** Why a text or an in-memory value is not a wire value. */
export type WireFormatErrorCode =
  | 'malformedJson'
  | 'tooLong'
  | 'tooDeep'
  | 'duplicateKey'
  | 'unsafeInteger'
  | 'nonFiniteNumber'
  | 'notAnInteger'
  | 'invalidBytes'
  | 'bytesCollision'
  | 'unsupportedValue'
  | 'envelope';

const messages: Readonly<Record<WireFormatErrorCode, string>> = Object.freeze({
  malformedJson: 'The text is not well-formed JSON.',
  tooLong: 'The JSON text is longer than allowed.',
  tooDeep: 'The value is nested too deeply.',
  duplicateKey: 'A JSON object repeats a key with a different value.',
  unsafeInteger: 'An integer is outside the range that is carried exactly.',
  nonFiniteNumber: 'A number is not finite.',
  notAnInteger: 'A plain number is not an integer; a double must be a WireDouble.',
  invalidBytes: 'A byte array is not canonical base64.',
  bytesCollision: 'A map whose only key is "$bytes" with a string value cannot be carried.',
  unsupportedValue: 'A value is not one the channel carries.',
  envelope: 'The channel envelope does not have the expected keys and types.',
});

/**
 * A value that cannot be read from or written to JSON under the wire rules.
 * The message is fixed per code and `path` names where the fault sits
 * ("$.argument.states[2]"); neither ever quotes the offending text, which may
 * be a secret or personal data.
 */
export class WireFormatError extends RedactedError {
  override readonly name = 'WireFormatError';

  constructor(
    readonly code: WireFormatErrorCode,
    readonly path: string,
  ) {
    super(messages[code]);
  }
}

const plainKey = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

/**
 * The path of a map entry. Keys that are not short identifiers come from
 * arbitrary input, so they are shown as "[?]" instead of being quoted.
 */
export function wirePathKey(path: string, key: string): string {
  return path + wirePathStep(key);
}

/** What `wirePathKey` adds to a path for `key`; a reader of known keys works it out once. */
export function wirePathStep(key: string): string {
  return plainKey.test(key) ? `.${key}` : '[?]';
}

export function wirePathIndex(path: string, index: number): string {
  return `${path}[${index}]`;
}
