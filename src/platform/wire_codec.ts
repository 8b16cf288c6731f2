import { type JsonReadLimits, readJsonText, writeJsonText } from './wire_json_text';
import type { WireValue } from './wire_value';

export { WireFormatError, type WireFormatErrorCode } from './wire_format_error';
export { wireValueEquals } from './wire_value_equals';

/**
 * The JSON text of a value on the channel. An integer is written without a
 * fraction, a `WireDouble` always with one or with an exponent ("120.0",
 * "1e-7", "-0.0"), a byte array as `{"$bytes": "<base64>"}`. Throws
 * `WireFormatError` for NaN or an infinity, a plain number that is not a safe
 * integer, anything that is not a wire value, and a map whose only key is
 * "$bytes" with a string value (it would read back as bytes).
 */
export function encodeWireJson(value: WireValue): string {
  return writeJsonText(value, 'channel');
}

/**
 * The value of a channel JSON text; lists and maps come back frozen and maps
 * have no prototype. Throws `WireFormatError` for malformed JSON, an integer
 * outside the safe range, a number that overflows, repeated keys with
 * different values, or a `$bytes` map whose text is not canonical base64.
 */
export function decodeWireJson(text: string, limits?: JsonReadLimits): WireValue {
  return readJsonText(text, 'channel', limits);
}
