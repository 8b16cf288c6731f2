import { RedactedError } from '../platform/redacted_error';
export type SettingsFieldErrorCode = 'notAnInteger';

/**
 * A settings record was built with a value its field cannot hold, such as a
 * threshold that is not a whole number. Readers of stored or typed values check
 * them first, so this marks a programming fault; `field` names the field, and
 * the value itself is never quoted.
 */
export class SettingsFieldError extends RedactedError {
  override readonly name = 'SettingsFieldError';

  constructor(
    readonly code: SettingsFieldErrorCode,
    readonly field: string,
  ) {
    super('Settings field is invalid.');
  }
}

/** `value` when it is a safe integer; otherwise fails naming `field`. */
export function requireSettingsInteger(field: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new SettingsFieldError('notAnInteger', field);
  return value;
}
