/*
 * Holds the codec to Node's own base64 output when writing, and to refusing every non-canonical
 * text listed here when reading.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

/** Bytes that are the same on every run: a small linear congruential sequence. */
function bytesOfLength(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let index = 0; index < length; index++) {
    // The product can pass 2^53 and be rounded, but doubles round the same way on every run; `>>>
    // 0` brings the state back to 32 bits.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

describe('base64 on the wire', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 255, 256, 257, 100_003])(
    'writes %i bytes as Node does, and reads them back',
    (length) => {
      const bytes = bytesOfLength(length);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes);
    },
  );

  it('writes every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, index) => index);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // In 'QR==' the R is 17, binary 010001, and its low four bits belong to no byte, so they must be
  // zero. The last case fails in the loop over the earlier quads, 'QU*D' in the separate final
  // one.
  it.each([
    ['a length that is not a multiple of four', 'QUJ'],
    ['a letter outside the alphabet', 'QU*D'],
    ['padding in the middle', 'QQ==QUJD'],
    ['unused bits that are not zero', 'QR=='],
    ['a character beyond ASCII', 'QUJé'],
    ['three padding characters', 'Q==='],
    ['a letter outside the alphabet before the last quad', 'Q*JDQUJD'],
  ])('refuses %s', (_, text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});
