import { FormatError } from '../models/format_error';
import { parseStoredJson } from '../platform/stored_json';
import { isWireMap } from '../platform/wire_map';
import type { WireMap, WireValue } from '../platform/wire_value';

/** Stored settings texts are small; anything larger is not ours. */
const maxStoredTextChars = 4 * 1024 * 1024;

/**
 * The map a stored JSON text holds, for a record's reader to read next. A text that is not JSON,
 * or holds anything but a map, fails with "<label> is not an object.".
 */
export function decodeStoredMap(text: string, label: string): WireMap {
  let value: WireValue;
  try {
    value = parseStoredJson(text, { maxChars: maxStoredTextChars });
  } catch {
    throw new FormatError(`${label} is not an object.`);
  }
  if (!isWireMap(value)) throw new FormatError(`${label} is not an object.`);
  return value;
}
