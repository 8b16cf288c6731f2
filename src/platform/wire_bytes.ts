/**
 * Whether a value is a byte array, whichever realm made it. `instanceof
 * Uint8Array` is not enough: under jsdom, and for arrays handed over from
 * another frame, `TextEncoder` and friends return arrays of a different
 * realm's `Uint8Array`.
 */
export function isWireBytes(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';
}
