import { isWireBytes } from './wire_bytes';
import { WireDouble, type WireList, type WireMap, type WireValue } from './wire_value';

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) {
    if (a[index] !== b[index]) return false;
  }
  return true;
}

// `Array.isArray` does not narrow a readonly array type out of a union.
function isList(value: WireList | WireMap): value is WireList {
  return Array.isArray(value);
}

// `undefined` (a missing key, a hole in a list) is not a wire value and equals nothing.
function same(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof WireDouble) return b instanceof WireDouble && Object.is(a.value, b.value);
  if (isWireBytes(a)) return isWireBytes(b) && bytesEqual(a, b);
  if (b instanceof WireDouble || isWireBytes(b)) return false;
  if (isList(a)) {
    if (!isList(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index++) {
      if (!same(a[index], b[index])) return false;
    }
    return true;
  }
  if (isList(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && same(a[key], b[key]))
  );
}

/**
 * Whether two values would cross the wire as the same value. An integer never
 * equals a double (5 is not WireDouble(5)); doubles compare with `Object.is`,
 * so -0.0 and 0.0 differ as their wire texts do; bytes compare by content and
 * maps by their own keys, in any order.
 */
export function wireValueEquals(a: WireValue, b: WireValue): boolean {
  return same(a, b);
}
