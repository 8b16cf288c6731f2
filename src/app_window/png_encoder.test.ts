/*
 * Checks the encoder against Node's zlib and a small chunk reader, so its output is never judged
 * by its own code. One test compares checksums, one takes a 3×2 image apart down to its pixel
 * rows, and the last passes sizes and buffers that must be refused before anything is written.
 */
import { randomBytes } from 'node:crypto';
import { inflateSync, crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png_encoder';

interface Chunk {
  readonly type: string;
  readonly data: Buffer;
  readonly crcMatches: boolean;
}

/** The chunks of a PNG, read as any decoder reads them. */
function chunksOf(png: Uint8Array): Chunk[] {
  const bytes = Buffer.from(png);
  const chunks: Chunk[] = [];
  // Chunks start after the 8-byte signature.
  for (let offset = 8; offset < bytes.length; ) {
    const length = bytes.readUInt32BE(offset);
    // The type and the data together, because the checksum covers both but not the length.
    const typed = bytes.subarray(offset + 4, offset + 8 + length);
    chunks.push({
      type: typed.subarray(0, 4).toString('latin1'),
      data: typed.subarray(4),
      crcMatches: bytes.readUInt32BE(offset + 8 + length) === zlibCrc32(typed),
    });
    // The length, type and checksum fields take 4 bytes each, 12 beside the data.
    offset += 12 + length;
  }
  return chunks;
}

describe('encodePng', () => {
  it('computes the CRC-32 zlib computes', () => {
    for (const length of [0, 1, 13, 4096]) {
      const bytes = randomBytes(length);
      expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    }
  });

  it('writes a PNG whose header, checksums and pixels read back', () => {
    const [width, height] = [3, 2];
    const rgba = Uint8Array.from(randomBytes(width * height * 4));
    const png = encodePng(width, height, rgba);
    expect(Buffer.from(png.subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a');
    const chunks = chunksOf(png);
    expect(chunks.map((chunk) => chunk.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((chunk) => chunk.crcMatches)).toBe(true);
    const header = chunks[0]?.data ?? Buffer.alloc(0);
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9], header[12]]).toEqual([
      width,
      height,
      8,
      6,
      0,
    ]);
    const raw = inflateSync(chunks[1]?.data ?? Buffer.alloc(0));
    const stride = width * 4;
    for (let row = 0; row < height; row += 1) {
      // Each row is one filter byte and then 12 pixel bytes, so row 1 starts at byte 13 and its
      // pixels at 14.
      expect(raw[row * (stride + 1)]).toBe(0);
      expect([...raw.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1))]).toEqual([
        ...rgba.subarray(row * stride, (row + 1) * stride),
      ]);
    }
  });

  // The first case has a matching buffer (0 × 1 × 4 = 0), so only the size check can refuse it.
  // The second is one byte short of 2 × 2 × 4 = 16, and the third has a fractional width.
  it.each([
    [0, 1, 0],
    [2, 2, 15],
    [1.5, 1, 4],
  ])('refuses %i×%i with %i bytes', (width, height, length) => {
    expect(() => encodePng(width, height, new Uint8Array(length))).toThrow(RangeError);
  });
});
