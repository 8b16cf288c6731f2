import { FormatError } from '../foundation/format_error';
import { parseStoredJson } from '../platform/stored_json';
import { hasExactKeys, isWireMap } from '../platform/wire_map';
import type { WireMap, WireValue } from '../platform/wire_value';

/** Stored settings texts are small; anything larger is not ours. */
const maxStoredTextChars = 4 * 1024 * 1024;

/** A stored or answered record that is a map. */
export const isRecordMap = isWireMap;

/** Parses a stored JSON text that must hold an object; `label` names the record in the message. */
export function decodeObject(text: string, label: string): WireMap {
  let value: WireValue;
  try {
    value = parseStoredJson(text, { maxChars: maxStoredTextChars });
  } catch {
    throw new FormatError(`${label} is not an object.`);
  }
  if (!isRecordMap(value)) throw new FormatError(`${label} is not an object.`);
  return value;
}

/** The map has exactly the given keys: none missing, none extra. */
export function requireExactKeys(map: WireMap, keys: ReadonlySet<string> | readonly string[]): void {
  const expected = keys instanceof Set ? keys : new Set(keys);
  const present = Object.keys(map);
  if (present.length !== expected.size || !present.every((key) => expected.has(key))) {
    throw new FormatError('Object shape is invalid.');
  }
}

export { hasExactKeys };

/** An integer exactly: a stored `5.0` is a double and is refused. */
export function readInt(map: WireMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new FormatError('Integer preference is invalid.');
  }
  return value;
}

export function readBool(map: WireMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new FormatError('Boolean preference is invalid.');
  return value;
}

/** The one value whose code equals the stored code. */
export function enumByCode<T>(
  values: readonly T[],
  stored: WireValue | undefined,
  codeOf: (value: T) => string,
): T {
  if (typeof stored !== 'string') throw new FormatError('Enum code is invalid.');
  const matches = values.filter((value) => codeOf(value) === stored);
  const [match] = matches;
  if (matches.length !== 1 || match === undefined) throw new FormatError('Enum code is unsupported.');
  return match;
}

export function sameStrings(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}
