import { describe, expect, it } from 'vitest';
import { FormatError } from '../models/format_error';
import type { WireMap } from '../platform/wire_value';
import { enumByCode, requireExactKeys, sameStrings } from './stored_record_reader';

describe('stored record reader', () => {
  it.each([
    { a: [], b: [], same: true },
    { a: ['x', 'y'], b: ['x', 'y'], same: true },
    { a: ['x', 'y'], b: ['y', 'x'], same: false },
    { a: ['x'], b: ['x', 'x'], same: false },
    { a: ['x', ''], b: ['x'], same: false },
  ])('sameStrings($a, $b) is $same', ({ a, b, same }) => {
    expect(sameStrings(a, b)).toBe(same);
  });

  it('refuses a code that more than one value answers to', () => {
    const values = ['first', 'second'] as const;
    expect(() => enumByCode(values, 'x', () => 'x')).toThrow(new FormatError('Enum code is unsupported.'));
    expect(enumByCode(values, 'SECOND', (value) => value.toUpperCase())).toBe('second');
  });

  it('requireExactKeys takes a set of keys in any order', () => {
    const keys = new Set(['a', 'b']);
    expect(() => requireExactKeys({ b: 1, a: 2 }, keys)).not.toThrow();
    const wrong: readonly WireMap[] = [{ a: 1, b: 2, c: 3 }, { a: 1, c: 3 }, {}];
    for (const map of wrong) {
      expect(() => requireExactKeys(map, keys)).toThrow(new FormatError('Object shape is invalid.'));
    }
  });
});
