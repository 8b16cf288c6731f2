import { decodeBase64 } from './base64';
import { WireDouble, type WireValue } from './wire_value';

/*
 * The reader for the common case: a well-formed text with nothing to report. It builds the wire
 * value straight from the characters in one pass, without an intermediate tree and without a path
 * for every value. At the first thing it would have to report or judge (a syntax fault, a repeated
 * key, an unsafe or overflowing number, a byte array that is not canonical, a nesting too deep,
 * trailing text) it gives up and answers `undefined`; the careful reader then reads the same text
 * again and gives the precise value or error. So this reader only ever answers a value the careful
 * reader gives too, and error texts and paths are built only when there is an error.
 */

const tab = 0x09;
const newline = 0x0a;
const carriageReturn = 0x0d;
const space = 0x20;
const quote = 0x22;
const plus = 0x2b;
const comma = 0x2c;
const minus = 0x2d;
const dot = 0x2e;
const zero = 0x30;
const one = 0x31;
const nine = 0x39;
const colon = 0x3a;
const upperE = 0x45;
const openBracket = 0x5b;
const backslash = 0x5c;
const closeBracket = 0x5d;
const lowerE = 0x65;
const lowerF = 0x66;
const lowerN = 0x6e;
const lowerT = 0x74;
const openBrace = 0x7b;
const closeBrace = 0x7d;

/** Digits beyond this many may not add up exactly in a double, so longer integers are left to `Number`. */
const exactDigits = 15;

/** Thrown inside the reader when the careful reader must take over; never leaves this module. */
class NotOnePass extends Error {}
const notOnePass = new NotOnePass('not read in one pass');

/** A key read earlier, with its character codes (comparing those is quicker than the string's own). */
interface RecentKey {
  readonly key: string;
  readonly codes: readonly number[];
}

function recentKey(key: string): RecentKey {
  const codes: number[] = [];
  for (let index = 0; index < key.length; index += 1) codes.push(key.charCodeAt(index));
  return { key, codes };
}

/** Whether the string whose text starts at `start` is `recent`: the same characters, then its closing quote. */
function isAt(text: string, start: number, recent: RecentKey): boolean {
  const { codes } = recent;
  const length = codes.length;
  if (text.charCodeAt(start + length) !== quote) return false;
  for (let index = 0; index < length; index += 1) {
    if (text.charCodeAt(start + index) !== codes[index]) return false;
  }
  return true;
}

function isWhitespace(code: number): boolean {
  return code === space || code === newline || code === carriageReturn || code === tab;
}

function isDigit(code: number): boolean {
  return code >= zero && code <= nine;
}

/** Keys are looked up by their first character; a record's keys mostly start with different ones. */
const keySlots = 128;

class OnePassReader {
  private position = 0;
  /**
   * For each depth, the keys of a map read there, all different. A list of records repeats one key
   * order, and a map whose keys follow it cannot repeat a key, so only the others are checked.
   */
  private readonly shapes: (readonly string[] | undefined)[] = [];
  /**
   * The last key read for each first character. Lists of records repeat the same few keys, and
   * handing the same string back (instead of a fresh slice) spares the engine a lookup per key.
   */
  private readonly recentKeys: (RecentKey | undefined)[] = new Array<RecentKey | undefined>(keySlots).fill(
    undefined,
  );

  constructor(
    private readonly text: string,
    private readonly bytesMaps: boolean,
    private readonly maxDepth: number,
  ) {}

  /** The whole text as one value, or undefined when the careful reader must read it. */
  readAll(): WireValue | undefined {
    try {
      const value = this.value(0);
      this.skipWhitespace();
      return this.position === this.text.length ? value : undefined;
    } catch (error) {
      if (error === notOnePass) return undefined;
      throw error;
    }
  }

  private skipWhitespace(): void {
    while (isWhitespace(this.text.charCodeAt(this.position))) this.position += 1;
  }

  /** The code of the next character that is not whitespace, which is not consumed. */
  private peek(): number {
    const code = this.text.charCodeAt(this.position);
    if (code > space) return code;
    this.skipWhitespace();
    return this.text.charCodeAt(this.position);
  }

  private value(depth: number): WireValue {
    const code = this.peek();
    switch (code) {
      case quote:
        return this.string();
      case openBrace:
        return this.map(depth);
      case openBracket:
        return this.list(depth);
      case lowerT:
        return this.keyword('true', true);
      case lowerF:
        return this.keyword('false', false);
      case lowerN:
        return this.keyword('null', null);
      default:
        if (code === minus || isDigit(code)) return this.number();
        throw notOnePass;
    }
  }

  private keyword<T extends WireValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.position)) throw notOnePass;
    this.position += word.length;
    return value;
  }

  /** A map key whose opening quote is at the position. */
  private key(): string {
    const { text } = this;
    const start = this.position + 1;
    const slot = text.charCodeAt(start) & (keySlots - 1);
    const recent = this.recentKeys[slot];
    if (recent !== undefined && isAt(text, start, recent)) {
      this.position = start + recent.codes.length + 1;
      return recent.key;
    }
    const key = this.string();
    // Only a key without escapes is its own text, which is what the comparison above relies on.
    if (this.position - start - 1 === key.length) this.recentKeys[slot] = recentKey(key);
    return key;
  }

  /** A string whose opening quote is at the position; one with an escape goes to `escapedString`. */
  private string(): string {
    const { text } = this;
    const start = this.position + 1;
    const end = text.indexOf('"', start);
    if (end < 0) throw notOnePass;
    for (let index = start; index < end; index += 1) {
      const code = text.charCodeAt(index);
      if (code === backslash) return this.escapedString(start);
      // A control character is left to the careful reader.
      if (code < space) throw notOnePass;
    }
    this.position = end + 1;
    return text.slice(start, end);
  }

  /** A string holding an escape; its text between the quotes starts at `start`. */
  private escapedString(start: number): string {
    const { text } = this;
    let position = start;
    for (;;) {
      const code = text.charCodeAt(position);
      if (code === quote) break;
      if (Number.isNaN(code)) throw notOnePass;
      position += code === backslash ? 2 : 1;
    }
    this.position = position + 1;
    // The engine's reader applies the same escape and character rules to a lone string literal.
    let value: unknown;
    try {
      value = JSON.parse(text.slice(start - 1, position + 1));
    } catch {
      throw notOnePass;
    }
    if (typeof value !== 'string') throw notOnePass;
    return value;
  }

  private number(): number | WireDouble {
    const { text } = this;
    const start = this.position;
    let position = start;
    let code = text.charCodeAt(position);
    const negative = code === minus;
    if (negative) {
      position += 1;
      code = text.charCodeAt(position);
    }
    const digitsStart = position;
    let integer = 0;
    if (code === zero) {
      position += 1;
      code = text.charCodeAt(position);
    } else if (code >= one && code <= nine) {
      do {
        integer = integer * 10 + (code - zero);
        position += 1;
        code = text.charCodeAt(position);
      } while (isDigit(code));
    } else {
      throw notOnePass;
    }
    if (code === dot || code === lowerE || code === upperE) return this.double(start, position);
    this.position = position;
    if (position - digitsStart > exactDigits) {
      const value = Number(text.slice(start, position));
      if (!Number.isSafeInteger(value)) throw notOnePass;
      return value;
    }
    // "-0" is the integer zero; integers carry no sign of zero.
    return negative && integer !== 0 ? -integer : integer;
  }

  /** The fraction and exponent of a number whose integer part ends at `position`. */
  private double(start: number, from: number): WireDouble {
    const { text } = this;
    let position = from;
    let code = text.charCodeAt(position);
    if (code === dot) {
      position += 1;
      code = text.charCodeAt(position);
      if (!isDigit(code)) throw notOnePass;
      do {
        position += 1;
        code = text.charCodeAt(position);
      } while (isDigit(code));
    }
    if (code === lowerE || code === upperE) {
      position += 1;
      code = text.charCodeAt(position);
      if (code === plus || code === minus) {
        position += 1;
        code = text.charCodeAt(position);
      }
      if (!isDigit(code)) throw notOnePass;
      do {
        position += 1;
        code = text.charCodeAt(position);
      } while (isDigit(code));
    }
    this.position = position;
    const value = Number(text.slice(start, position));
    if (!Number.isFinite(value)) throw notOnePass;
    return Object.freeze(new WireDouble(value));
  }

  private list(depth: number): WireValue {
    if (depth >= this.maxDepth) throw notOnePass;
    this.position += 1;
    const items: WireValue[] = [];
    if (this.peek() === closeBracket) {
      this.position += 1;
      return Object.freeze(items);
    }
    for (;;) {
      items.push(this.value(depth + 1));
      const code = this.peek();
      this.position += 1;
      if (code === comma) continue;
      if (code === closeBracket) return Object.freeze(items);
      throw notOnePass;
    }
  }

  private map(depth: number): WireValue {
    if (depth >= this.maxDepth) throw notOnePass;
    this.position += 1;
    // The prototype goes before the first key, so "__proto__" lands as an ordinary key.
    const map: Record<string, WireValue> = {};
    Object.setPrototypeOf(map, null);
    if (this.peek() === closeBrace) {
      this.position += 1;
      return Object.freeze(map);
    }
    const shape = this.shapes[depth];
    // The keys so far, gathered only once this map's keys part from the shape.
    let keys: string[] | undefined;
    let count = 0;
    for (;;) {
      if (this.peek() !== quote) throw notOnePass;
      const key = this.key();
      if (this.peek() !== colon) throw notOnePass;
      this.position += 1;
      const value = this.value(depth + 1);
      if (keys !== undefined || shape === undefined || shape[count] !== key) {
        keys ??= shape === undefined ? [] : shape.slice(0, count);
        // A repeated key is allowed only with an equal value, which is the careful reader's call.
        if (map[key] !== undefined) throw notOnePass;
        keys.push(key);
      }
      map[key] = value;
      count += 1;
      const code = this.peek();
      this.position += 1;
      if (code === comma) continue;
      if (code === closeBrace) break;
      throw notOnePass;
    }
    if (keys !== undefined) this.shapes[depth] = keys;
    if (this.bytesMaps && count === 1) {
      const encoded = map.$bytes;
      if (typeof encoded === 'string') {
        const bytes = decodeBase64(encoded);
        if (bytes === undefined) throw notOnePass;
        return bytes;
      }
    }
    return Object.freeze(map);
  }
}

/**
 * The value of `text` read in one pass, or undefined when the careful reader must read it. With
 * `bytesMaps`, a map whose only key is "$bytes" with a string value is a byte array.
 */
export function readJsonInOnePass(text: string, bytesMaps: boolean, maxDepth: number): WireValue | undefined {
  return new OnePassReader(text, bytesMaps, maxDepth).readAll();
}
