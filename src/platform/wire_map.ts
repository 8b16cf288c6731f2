import { isWireBytes } from './wire_bytes';
import { WireDouble, type WireMap, type WireValue } from './wire_value';

/** Whether a wire value is a string-keyed map (not a list, a byte array or a boxed double). */
export function isWireMap(value: WireValue | undefined): value is WireMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isWireBytes(value) &&
    !(value instanceof WireDouble)
  );
}
