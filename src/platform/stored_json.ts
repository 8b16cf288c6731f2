import { type JsonReadLimits, readJsonText, writeJsonText } from './wire_json_text';
import type { WireValue } from './wire_value';

export type { JsonReadLimits } from './wire_json_text';

/**
 * The reader for JSON texts the app stores or reads by itself (stored
 * envelopes, markers, snapshots, the local web reader's body). Numbers follow
 * the channel's rules (digits alone are an integer, a fraction or an exponent
 * a `WireDouble`), but `{"$bytes": …}` is an ordinary map: these texts carry
 * no byte arrays. Pass `maxChars` to refuse a text longer than expected
 * before parsing it.
 */
export function parseStoredJson(text: string, limits?: JsonReadLimits): WireValue {
  return readJsonText(text, 'stored', limits);
}

/**
 * The JSON text of a value to store; a double keeps its fraction so that it
 * reads back as a double. A byte array cannot be stored as JSON and is
 * refused with `WireFormatError`.
 */
export function stringifyStoredJson(value: WireValue): string {
  return writeJsonText(value, 'stored');
}
