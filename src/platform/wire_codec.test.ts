import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  decodeWireJson,
  encodeWireJson,
  WireFormatError,
  type WireFormatErrorCode,
  wireValueEquals,
} from './wire_codec';
import { WireDouble, type WireMap, type WireValue } from './wire_value';

function failure(run: () => unknown): WireFormatError {
  try {
    run();
  } catch (error) {
    if (error instanceof WireFormatError) return error;
    throw error;
  }
  throw new Error('expected a WireFormatError');
}

const allBytes = Uint8Array.from({ length: 256 }, (_, index) => index);

describe('wire codec round trips', () => {
  it.each<[string, WireValue, string]>([
    ['an integer', 5, '5'],
    ['a negative integer', -42, '-42'],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, '9007199254740991'],
    ['a whole double', new WireDouble(120), '120.0'],
    ['a small double', new WireDouble(1e-7), '1e-7'],
    ['a large double', new WireDouble(1e21), '1e+21'],
    ['negative zero', new WireDouble(-0), '-0.0'],
    ['a fractional double', new WireDouble(-2.5), '-2.5'],
    ['empty bytes', new Uint8Array(0), '{"$bytes":""}'],
    ['one byte', Uint8Array.of(0xff), '{"$bytes":"/w=="}'],
    ['two bytes', Uint8Array.of(0x66, 0x6f), '{"$bytes":"Zm8="}'],
    ['unicode text', 'سكر 🩸 "q" \\ \n', '"سكر 🩸 \\"q\\" \\\\ \\n"'],
    ['null', null, 'null'],
    [
      'a nested record',
      { a: [1, new WireDouble(1.5), { b: null }], c: true },
      '{"a":[1,1.5,{"b":null}],"c":true}',
    ],
    ['a $bytes key next to another key', { $bytes: 'AA==', other: 1 }, '{"$bytes":"AA==","other":1}'],
    ['a $bytes key with a number', { $bytes: 3 }, '{"$bytes":3}'],
  ])('%s', (_name, value, text) => {
    expect(encodeWireJson(value)).toBe(text);
    expect(wireValueEquals(decodeWireJson(text), value)).toBe(true);
  });

  it('carries every byte value', () => {
    const decoded = decodeWireJson(encodeWireJson(allBytes));
    expect(decoded).toBeInstanceOf(Uint8Array);
    expect(wireValueEquals(decoded, allBytes)).toBe(true);
  });

  it('carries a byte array made in another realm', () => {
    const foreign: unknown = runInNewContext('Uint8Array.of(104, 105)');
    expect(foreign).not.toBeInstanceOf(Uint8Array);
    expect(encodeWireJson(foreign as Uint8Array)).toBe('{"$bytes":"aGk="}');
    expect(wireValueEquals(foreign as Uint8Array, Uint8Array.of(104, 105))).toBe(true);
  });

  it('keeps integers and doubles apart when decoding', () => {
    const decoded = decodeWireJson('[5, 5.0, 5e0, -0, -0.0]');
    expect(decoded).toEqual([5, new WireDouble(5), new WireDouble(5), 0, new WireDouble(-0)]);
    expect(Object.is((decoded as readonly WireValue[])[3], -0)).toBe(false);
    expect(Object.is(((decoded as readonly WireValue[])[4] as WireDouble).value, -0)).toBe(true);
  });

  it('treats "__proto__" and "constructor" as ordinary keys', () => {
    const decoded = decodeWireJson('{"__proto__": {"polluted": 1}, "constructor": 2}') as WireMap;
    expect(Object.getPrototypeOf(decoded)).toBeNull();
    expect(Object.keys(decoded)).toEqual(['__proto__', 'constructor']);
    expect(decoded.constructor).toBe(2);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(decoded.toString).toBeUndefined();
    expect(encodeWireJson(decoded)).toBe('{"__proto__":{"polluted":1},"constructor":2}');
  });

  it('freezes decoded lists and maps', () => {
    const decoded = decodeWireJson('{"list": [1, {"x": 2}]}') as WireMap;
    const list = decoded.list as readonly WireValue[];
    expect(Object.isFrozen(decoded)).toBe(true);
    expect(Object.isFrozen(list)).toBe(true);
    expect(Object.isFrozen(list[1])).toBe(true);
  });
});

describe('wire codec rejects', () => {
  it.each<[string, string, WireFormatErrorCode, string]>([
    ['an unsafe integer', '9007199254740993', 'unsafeInteger', '$'],
    [
      'an unsafe integer deep inside',
      '{"argument": {"states": [1, 2, 9007199254740992]}}',
      'unsafeInteger',
      '$.argument.states[2]',
    ],
    ['a double that overflows', '1e400', 'nonFiniteNumber', '$'],
    ['malformed JSON', '{"a": }', 'malformedJson', '$'],
    ['trailing garbage', '{"a": 1} x', 'malformedJson', '$'],
    ['a second value', '1 2', 'malformedJson', '$'],
    ['an empty text', '', 'malformedJson', '$'],
    ['NaN as a literal', 'NaN', 'malformedJson', '$'],
    ['a leading zero', '01', 'malformedJson', '$'],
    ['a repeated key with another value', '{"a": 1, "a": 2}', 'duplicateKey', '$'],
    ['bytes that are not base64', '{"$bytes": "@@@@"}', 'invalidBytes', '$.$bytes'],
    ['bytes without padding', '{"$bytes": "Zm8"}', 'invalidBytes', '$.$bytes'],
    ['bytes with stray bits', '{"$bytes": "/x=="}', 'invalidBytes', '$.$bytes'],
    [
      'a nesting deeper than any record',
      `${'['.repeat(300)}${']'.repeat(300)}`,
      'tooDeep',
      `$${'[0]'.repeat(256)}`,
    ],
  ])('%s when decoding', (_name, text, code, path) => {
    const error = failure(() => decodeWireJson(text));
    expect(error.code).toBe(code);
    expect(error.path).toBe(path);
  });

  it('never quotes the input in its message', () => {
    const error = failure(() => decodeWireJson('{"secret": "hunter2", }'));
    expect(error.message).not.toContain('hunter2');
    expect(String(error)).toBe('WireFormatError(redacted)');
  });

  it('hides keys that are not plain identifiers in the path', () => {
    expect(failure(() => decodeWireJson('{"my secret key": [1e999]}')).path).toBe('$[?][0]');
  });

  it('refuses a text longer than the limit', () => {
    expect(failure(() => decodeWireJson('[1,2,3]', { maxChars: 6 })).code).toBe('tooLong');
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;

  it.each<[string, unknown, WireFormatErrorCode, string]>([
    ['NaN', new WireDouble(Number.NaN), 'nonFiniteNumber', '$'],
    ['an infinite double', { x: new WireDouble(Number.POSITIVE_INFINITY) }, 'nonFiniteNumber', '$.x'],
    ['an infinite plain number', Number.NEGATIVE_INFINITY, 'nonFiniteNumber', '$'],
    ['a non-integer plain number', [1, 2.5], 'notAnInteger', '$[1]'],
    ['an unsafe integer', 2 ** 53, 'unsafeInteger', '$'],
    ['a map that would read back as bytes', { $bytes: 'AA==' }, 'bytesCollision', '$'],
    ['undefined', { a: undefined }, 'unsupportedValue', '$.a'],
    ['an undefined list item', [1, undefined, 3], 'unsupportedValue', '$[1]'],
    ['a date', new Date(0), 'unsupportedValue', '$'],
    ['a bigint', 1n, 'unsupportedValue', '$'],
    ['a cyclic map', cyclic, 'tooDeep', `$${'.self'.repeat(256)}`],
  ])('%s when encoding', (_name, value, code, path) => {
    const error = failure(() => encodeWireJson(value as WireValue));
    expect(error.code).toBe(code);
    expect(error.path).toBe(path);
  });
});

describe('wireValueEquals', () => {
  it.each<[string, WireValue, WireValue, boolean]>([
    ['an integer and the same double', 5, new WireDouble(5), false],
    ['two equal doubles', new WireDouble(1.5), new WireDouble(1.5), true],
    ['zero and negative zero doubles', new WireDouble(0), new WireDouble(-0), false],
    ['bytes with the same content', Uint8Array.of(1, 2), Uint8Array.of(1, 2), true],
    ['bytes of different content', Uint8Array.of(1, 2), Uint8Array.of(1, 3), false],
    ['bytes and a list of the same numbers', Uint8Array.of(1), [1], false],
    ['maps with keys in another order', { a: 1, b: [2] }, { b: [2], a: 1 }, true],
    ['maps with different keys', { a: 1 }, { b: 1 }, false],
    ['a map with an extra key', { a: 1 }, { a: 1, b: null }, false],
    ['an empty map and an empty list', {}, [], false],
    ['lists of different length', [1], [1, 1], false],
    ['a string and a number', '1', 1, false],
  ])('%s', (_name, a, b, expected) => {
    expect(wireValueEquals(a, b)).toBe(expected);
    expect(wireValueEquals(b, a)).toBe(expected);
  });
});
