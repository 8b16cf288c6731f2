import { describe, expect, it } from 'vitest';
import { parseStoredJson, stringifyStoredJson } from './stored_json';
import { WireFormatError } from './wire_format_error';
import { WireDouble, type WireValue } from './wire_value';
import { wireValueEquals } from './wire_value_equals';

describe('stored JSON', () => {
  it('reads numbers by their text, like the channel does', () => {
    const parsed = parseStoredJson('{"refreshMinutes": 5, "valueMgDl": 120.0, "tiny": 1e-7}');
    expect(
      wireValueEquals(parsed, {
        refreshMinutes: 5,
        valueMgDl: new WireDouble(120),
        tiny: new WireDouble(1e-7),
      }),
    ).toBe(true);
  });

  it('reads a $bytes map as an ordinary map and writes it back unchanged', () => {
    const text = '{"$bytes":"AA=="}';
    const parsed = parseStoredJson(text);
    expect(parsed).not.toBeInstanceOf(Uint8Array);
    expect(wireValueEquals(parsed, { $bytes: 'AA==' })).toBe(true);
    expect(stringifyStoredJson(parsed)).toBe(text);
  });

  it('writes doubles with a fraction so they read back as doubles', () => {
    const value: WireValue = { schemaVersion: 1, values: [new WireDouble(70), new WireDouble(-0), 3] };
    const text = stringifyStoredJson(value);
    expect(text).toBe('{"schemaVersion":1,"values":[70.0,-0.0,3]}');
    expect(wireValueEquals(parseStoredJson(text), value)).toBe(true);
  });

  it.each<[string, () => unknown, string]>([
    ['refuses to store bytes', () => stringifyStoredJson({ data: Uint8Array.of(1) }), 'unsupportedValue'],
    ['refuses a non-integer plain number', () => stringifyStoredJson({ sgv: 120.5 }), 'notAnInteger'],
    ['refuses an unsafe integer', () => parseStoredJson('[9007199254740993]'), 'unsafeInteger'],
    ['refuses malformed text', () => parseStoredJson('{"a":1'), 'malformedJson'],
    ['refuses a text over the size guard', () => parseStoredJson('"0123456789"', { maxChars: 8 }), 'tooLong'],
  ])('%s', (_name, run, code) => {
    expect(run).toThrow(WireFormatError);
    expect(run).toThrow(expect.objectContaining({ code }));
  });
});
