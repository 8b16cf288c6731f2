/**
 * Standard base64 (RFC 4648, with padding) for byte arrays on the wire. Written
 * out here because the codec runs in both the browser and the Node host, and
 * neither `Buffer` nor `atob` is available in both with the same strictness.
 */
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const sextets: readonly number[] = (() => {
  const table = new Array<number>(128).fill(-1);
  for (let index = 0; index < alphabet.length; index++) table[alphabet.charCodeAt(index)] = index;
  return Object.freeze(table);
})();

function letter(sextet: number): string {
  return alphabet.charAt(sextet & 0x3f);
}

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let index = 0;
  for (; index + 2 < bytes.length; index += 3) {
    const triple = ((bytes[index] ?? 0) << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    parts.push(letter(triple >> 18) + letter(triple >> 12) + letter(triple >> 6) + letter(triple));
  }
  const rest = bytes.length - index;
  if (rest === 1) {
    const triple = (bytes[index] ?? 0) << 16;
    parts.push(`${letter(triple >> 18)}${letter(triple >> 12)}==`);
  } else if (rest === 2) {
    const triple = ((bytes[index] ?? 0) << 16) | ((bytes[index + 1] ?? 0) << 8);
    parts.push(`${letter(triple >> 18)}${letter(triple >> 12)}${letter(triple >> 6)}=`);
  }
  return parts.join('');
}

function sextetAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (sextets[code] ?? -1) : -1;
}

/**
 * The bytes of a canonical base64 text, or undefined when the text is not one:
 * wrong length, a letter outside the alphabet, misplaced padding, or unused
 * bits that are not zero. Accepting only the canonical form keeps every byte
 * array to exactly one wire text.
 */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const length = (text.length / 4) * 3 - padding;
  const bytes = new Uint8Array(length);
  let out = 0;
  for (let index = 0; index < text.length; index += 4) {
    const last = index + 4 === text.length;
    const a = sextetAt(text, index);
    const b = sextetAt(text, index + 1);
    const c = last && padding === 2 ? 0 : sextetAt(text, index + 2);
    const d = last && padding >= 1 ? 0 : sextetAt(text, index + 3);
    if (a < 0 || b < 0 || c < 0 || d < 0) return undefined;
    const quad = (a << 18) | (b << 12) | (c << 6) | d;
    if (last && padding === 2 && (quad & 0xffff) !== 0) return undefined;
    if (last && padding === 1 && (quad & 0xff) !== 0) return undefined;
    bytes[out++] = quad >> 16;
    if (out < length) bytes[out++] = (quad >> 8) & 0xff;
    if (out < length) bytes[out++] = quad & 0xff;
  }
  return bytes;
}
