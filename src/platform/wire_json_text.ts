import { parse } from 'lossless-json';
import { decodeBase64, encodeBase64 } from './base64';
import { isWireBytes } from './wire_bytes';
import { WireFormatError, wirePathIndex, wirePathKey } from './wire_format_error';
import { readJsonInOnePass } from './wire_json_one_pass';
import { WireDouble, type WireValue } from './wire_value';

/**
 * The one lossless JSON reader and writer behind every JSON text the app and
 * the host exchange or store. Number text is classified before it becomes a
 * float: digits alone are an integer (a safe `number`), a fraction or an
 * exponent makes a `WireDouble`. The two dialects differ only in byte arrays:
 * the channel writes them as `{"$bytes": "<base64>"}`, stored texts have none.
 */
export type JsonDialect = 'channel' | 'stored';

export interface JsonReadLimits {
  /** Longest text accepted, in UTF-16 code units. */
  readonly maxChars?: number;
}

/** Deeper than any record the system exchanges; also stops a cyclic value from recursing forever. */
export const maxJsonDepth = 256;

const bytesKey = '$bytes';
const integerText = /^-?\d+$/;

/** Number text as the parser saw it, kept apart from parsed objects until it is classified. */
class NumberText {
  constructor(readonly text: string) {}
}

class DuplicateKey extends Error {}

function readNumber(text: string, path: string): number | WireDouble {
  const value = Number(text);
  if (integerText.test(text)) {
    if (!Number.isSafeInteger(value)) throw new WireFormatError('unsafeInteger', path);
    // "-0" is the integer zero; integers carry no sign of zero.
    return value === 0 ? 0 : value;
  }
  if (!Number.isFinite(value)) throw new WireFormatError('nonFiniteNumber', path);
  return Object.freeze(new WireDouble(value));
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fromParsed(parsed: unknown, dialect: JsonDialect, path: string, depth: number): WireValue {
  if (parsed === null || typeof parsed === 'boolean' || typeof parsed === 'string') return parsed;
  if (parsed instanceof NumberText) return readNumber(parsed.text, path);
  if (depth >= maxJsonDepth) throw new WireFormatError('tooDeep', path);
  if (Array.isArray(parsed)) {
    const items: readonly unknown[] = parsed;
    return Object.freeze(
      items.map((item, index) => fromParsed(item, dialect, wirePathIndex(path, index), depth + 1)),
    );
  }
  if (!isRecord(parsed)) throw new WireFormatError('malformedJson', path);
  const keys = Object.keys(parsed);
  if (dialect === 'channel' && keys.length === 1 && keys[0] === bytesKey) {
    const encoded = parsed[bytesKey];
    if (typeof encoded === 'string') {
      const bytes = decodeBase64(encoded);
      if (bytes === undefined) throw new WireFormatError('invalidBytes', wirePathKey(path, bytesKey));
      return bytes;
    }
  }
  // A prototype-free map: "__proto__" or "constructor" is an ordinary key, and
  // reading an absent key yields undefined rather than an inherited member.
  const map: Record<string, WireValue> = Object.create(null);
  for (const key of keys) {
    map[key] = fromParsed(parsed[key], dialect, wirePathKey(path, key), depth + 1);
  }
  return Object.freeze(map);
}

export function readJsonText(text: string, dialect: JsonDialect, limits: JsonReadLimits = {}): WireValue {
  if (typeof text !== 'string') throw new WireFormatError('malformedJson', '$');
  if (limits.maxChars !== undefined && text.length > limits.maxChars) {
    throw new WireFormatError('tooLong', '$');
  }
  // Most texts are well-formed and unremarkable: those are read in one pass. Only a text that needs
  // a verdict (an error and its path, or a key repeated with an equal value) is read again carefully.
  return readJsonInOnePass(text, dialect === 'channel', maxJsonDepth) ?? readJsonTextCarefully(text, dialect);
}

/**
 * The reader that decides every text: the parser keeps number text apart, then each value is
 * classified at its path. `readJsonText` hands it only the texts the one-pass reader gives up on;
 * the two must agree on every text that both read.
 */
export function readJsonTextCarefully(text: string, dialect: JsonDialect): WireValue {
  let parsed: unknown;
  try {
    parsed = parse(text, null, {
      parseNumber: (numberText) => new NumberText(numberText),
      onDuplicateKey: () => {
        throw new DuplicateKey();
      },
    });
  } catch (error) {
    // The parser's own messages quote the input, so only the kind of fault survives.
    throw new WireFormatError(error instanceof DuplicateKey ? 'duplicateKey' : 'malformedJson', '$');
  }
  return fromParsed(parsed, dialect, '$', 0);
}

function writeDouble(value: number, path: string): string {
  if (!Number.isFinite(value)) throw new WireFormatError('nonFiniteNumber', path);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function isPlainObject(value: object): value is Readonly<Record<string, unknown>> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

// Takes `unknown`: the static type is only a promise, and callers can hand over anything at run time.
function writeValue(candidate: unknown, dialect: JsonDialect, path: string, depth: number): string {
  if (candidate === null) return 'null';
  switch (typeof candidate) {
    case 'boolean':
      return candidate ? 'true' : 'false';
    case 'string':
      return JSON.stringify(candidate);
    case 'number':
      if (!Number.isFinite(candidate)) throw new WireFormatError('nonFiniteNumber', path);
      if (!Number.isInteger(candidate)) throw new WireFormatError('notAnInteger', path);
      if (!Number.isSafeInteger(candidate)) throw new WireFormatError('unsafeInteger', path);
      return String(candidate);
    case 'object':
      break;
    default:
      throw new WireFormatError('unsupportedValue', path);
  }
  if (candidate instanceof WireDouble) return writeDouble(candidate.value, path);
  if (isWireBytes(candidate)) {
    if (dialect === 'stored') throw new WireFormatError('unsupportedValue', path);
    return `{"${bytesKey}":"${encodeBase64(candidate)}"}`;
  }
  if (depth >= maxJsonDepth) throw new WireFormatError('tooDeep', path);
  if (Array.isArray(candidate)) {
    const items: readonly unknown[] = candidate;
    const parts: string[] = [];
    for (let index = 0; index < items.length; index++) {
      // A hole in a sparse array reads as undefined and is refused like any other non-value.
      parts.push(writeValue(items[index], dialect, wirePathIndex(path, index), depth + 1));
    }
    return `[${parts.join(',')}]`;
  }
  if (!isPlainObject(candidate)) throw new WireFormatError('unsupportedValue', path);
  const keys = Object.keys(candidate);
  if (dialect === 'channel' && keys.length === 1 && keys[0] === bytesKey) {
    if (typeof candidate[bytesKey] === 'string') throw new WireFormatError('bytesCollision', path);
  }
  const parts = keys.map(
    (key) =>
      `${JSON.stringify(key)}:${writeValue(candidate[key], dialect, wirePathKey(path, key), depth + 1)}`,
  );
  return `{${parts.join(',')}}`;
}

export function writeJsonText(value: WireValue, dialect: JsonDialect): string {
  return writeValue(value, dialect, '$', 0);
}
