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

/** The map has exactly `keys`: none missing, none extra. */
export function hasExactKeys(map: WireMap, keys: readonly string[]): boolean {
  const present = Object.keys(map);
  return present.length === keys.length && keys.every((key) => Object.hasOwn(map, key));
}
