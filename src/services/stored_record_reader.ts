import { FormatError } from '../models/format_error';
import { isWireMap } from '../platform/wire_map';
import type { WireMap, WireValue } from '../platform/wire_value';
import { decodeStoredMap } from './stored_record_text';

/*
 * The field-by-field checks of stored records from before the wire reader
 * (`platform/wire_reader.ts`). Their last users, the settings envelope and the
 * settings service, move to the wire reader next; new records are declared
 * with `wire.record` instead.
 */

/** A stored or answered record that is a map. */
export const isRecordMap = isWireMap;

/** Parses a stored JSON text that must hold an object; `label` names the record in the message. */
export const decodeObject = decodeStoredMap;

/** The map has exactly the given keys: none missing, none extra. */
export function requireExactKeys(map: WireMap, keys: ReadonlySet<string> | readonly string[]): void {
  const expected = keys instanceof Set ? keys : new Set(keys);
  const present = Object.keys(map);
  if (present.length !== expected.size || !present.every((key) => expected.has(key))) {
    throw new FormatError('Object shape is invalid.');
  }
}

/** The map has exactly `keys`: none missing, none extra. */
export function hasExactKeys(map: WireMap, keys: readonly string[]): boolean {
  const present = Object.keys(map);
  return present.length === keys.length && keys.every((key) => Object.hasOwn(map, key));
}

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
