/**
 * Standard base64 (RFC 4648, with padding) for byte arrays on the wire. Written
 * out here because the codec runs in both the browser and the Node host, and
 * neither `Buffer` nor `atob` is available in both with the same strictness.
 */
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The sextet of every character code below 256; -1 for a character outside the alphabet. */
const sextets = (() => {
  const table = new Int8Array(256).fill(-1);
  for (let index = 0; index < alphabet.length; index++) table[alphabet.charCodeAt(index)] = index;
  return table;
})();

const alphabetCodes = Uint8Array.from(alphabet, (character) => character.charCodeAt(0));
const paddingCode = '='.charCodeAt(0);
/** The output is all ASCII, which every text decoder reads one byte to one character. */
const asciiText = new TextDecoder('ascii');

/**
 * The letters are written as bytes into one buffer and read out as text once: building the text from
 * a quarter-million small strings costs many times more on a file of a few hundred kilobytes.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let index = 0;
  let at = 0;
  for (; index + 2 < bytes.length; index += 3) {
    const triple = ((bytes[index] ?? 0) << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    out[at++] = alphabetCodes[triple >> 18] ?? 0;
    out[at++] = alphabetCodes[(triple >> 12) & 0x3f] ?? 0;
    out[at++] = alphabetCodes[(triple >> 6) & 0x3f] ?? 0;
    out[at++] = alphabetCodes[triple & 0x3f] ?? 0;
  }
  const rest = bytes.length - index;
  if (rest > 0) {
    const triple = ((bytes[index] ?? 0) << 16) | (rest === 2 ? (bytes[index + 1] ?? 0) << 8 : 0);
    out[at++] = alphabetCodes[triple >> 18] ?? 0;
    out[at++] = alphabetCodes[(triple >> 12) & 0x3f] ?? 0;
    out[at++] = rest === 2 ? (alphabetCodes[(triple >> 6) & 0x3f] ?? 0) : paddingCode;
    out[at++] = paddingCode;
  }
  return asciiText.decode(out);
}

function sextetAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 256 ? (sextets[code] ?? -1) : -1;
}

/**
 * The bytes of a canonical base64 text, or undefined when the text is not one:
 * wrong length, a letter outside the alphabet, misplaced padding, or unused
 * bits that are not zero. Accepting only the canonical form keeps every byte
 * array to exactly one wire text.
 */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  if (text.length === 0) return new Uint8Array(0);
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const length = (text.length / 4) * 3 - padding;
  const bytes = new Uint8Array(length);
  const lastQuad = text.length - 4;
  let out = 0;
  // Every quad but the last is four letters; only the last may hold padding.
  for (let index = 0; index < lastQuad; index += 4) {
    const quad =
      (sextetAt(text, index) << 18) |
      (sextetAt(text, index + 1) << 12) |
      (sextetAt(text, index + 2) << 6) |
      sextetAt(text, index + 3);
    // A -1 anywhere sets the sign bit, which no four letters can.
    if (quad < 0) return undefined;
    bytes[out++] = quad >> 16;
    bytes[out++] = (quad >> 8) & 0xff;
    bytes[out++] = quad & 0xff;
  }
  const a = sextetAt(text, lastQuad);
  const b = sextetAt(text, lastQuad + 1);
  const c = padding === 2 ? 0 : sextetAt(text, lastQuad + 2);
  const d = padding >= 1 ? 0 : sextetAt(text, lastQuad + 3);
  if (a < 0 || b < 0 || c < 0 || d < 0) return undefined;
  const quad = (a << 18) | (b << 12) | (c << 6) | d;
  if (padding === 2 && (quad & 0xffff) !== 0) return undefined;
  if (padding === 1 && (quad & 0xff) !== 0) return undefined;
  bytes[out++] = quad >> 16;
  if (out < length) bytes[out++] = (quad >> 8) & 0xff;
  if (out < length) bytes[out++] = quad & 0xff;
  return bytes;
}
