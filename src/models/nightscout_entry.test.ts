import { describe, expect, it } from 'vitest';
import {
  isGlucoseReadingValue,
  NightscoutEntry,
  NightscoutEntryError,
  newestFirst,
  normalizeDirection,
} from './nightscout_entry';

describe('direction normalisation and arrows', () => {
  it.each([
    ['DoubleUp', 'DoubleUp', '↑↑'],
    ['rapidly rising', 'DoubleUp', '↑↑'],
    ['Rising-Quickly', 'DoubleUp', '↑↑'],
    ['↑↑', 'DoubleUp', '↑↑'],
    ['  single up  ', 'SingleUp', '↑'],
    ['RISE', 'SingleUp', '↑'],
    ['↑', 'SingleUp', '↑'],
    ['Forty Five Up', 'FortyFiveUp', '↗'],
    ['forty-five-up', 'FortyFiveUp', '↗'],
    ['slight_rise', 'FortyFiveUp', '↗'],
    ['↗', 'FortyFiveUp', '↗'],
    ['Flat', 'Flat', '→'],
    ['steady', 'Flat', '→'],
    ['NOT COMPUTABLE', 'Flat', '→'],
    ['RATE OUT OF RANGE', 'Flat', '→'],
    ['NONE', 'Flat', '→'],
    ['Unknown', 'Flat', '→'],
    ['', 'Flat', '→'],
    ['   ', 'Flat', '→'],
    ['?', 'Flat', '→'],
    ['→', 'Flat', '→'],
    ['flatish', 'Flat', '→'],
    ['FortyFiveDown', 'FortyFiveDown', '↘'],
    ['Falling gradually', 'FortyFiveDown', '↘'],
    ['↘', 'FortyFiveDown', '↘'],
    ['SingleDown', 'SingleDown', '↓'],
    ['fall', 'SingleDown', '↓'],
    ['↓', 'SingleDown', '↓'],
    ['DoubleDown', 'DoubleDown', '↓↓'],
    ['fall fast', 'DoubleDown', '↓↓'],
    ['↓↓', 'DoubleDown', '↓↓'],
    ['↓ ↓', 'DoubleDown', '↓↓'],
  ])('%j is %s %s', (text, canonical, arrow) => {
    expect(normalizeDirection(text)).toBe(canonical);
    expect(NightscoutEntry.directionToArrow(text)).toBe(arrow);
  });

  it('keeps the direction text as sent and derives the arrow from it', () => {
    const entry = NightscoutEntry.create({ sgv: 120, direction: ' single up ', date: 0 });
    expect(entry.direction).toBe(' single up ');
    expect(entry.arrow).toBe('↑');
  });
});

describe('NightscoutEntry.create', () => {
  it('holds the instant of a Date or of epoch milliseconds and hands out copies', () => {
    const date = new Date('2024-03-01T12:00:00Z');
    const fromDate = NightscoutEntry.create({ sgv: 100, direction: 'Flat', date });
    const fromMillis = NightscoutEntry.create({ sgv: 100, direction: 'Flat', date: date.getTime() });
    expect(fromDate).toEqual(fromMillis);
    date.setTime(0);
    fromDate.date.setTime(0);
    expect(fromDate.date.toISOString()).toBe('2024-03-01T12:00:00.000Z');
    expect(Object.isFrozen(fromDate)).toBe(true);
  });

  it.each([
    ['a fractional sgv', { sgv: 100.5, direction: 'Flat', date: 0 }, 'invalidSgv'],
    ['a non-finite sgv', { sgv: Number.NaN, direction: 'Flat', date: 0 }, 'invalidSgv'],
    ['an invalid Date', { sgv: 100, direction: 'Flat', date: new Date(Number.NaN) }, 'invalidDate'],
    ['fractional milliseconds', { sgv: 100, direction: 'Flat', date: 1.5 }, 'invalidDate'],
    ['a time no Date can hold', { sgv: 100, direction: 'Flat', date: 8.64e15 + 1 }, 'invalidDate'],
  ])('refuses %s', (_label, fields, code) => {
    expect(() => NightscoutEntry.create(fields)).toThrow(expect.objectContaining({ code }));
    expect(() => NightscoutEntry.create(fields)).toThrow(NightscoutEntryError);
  });

  it('prints no detail of the reading in its failure', () => {
    expect(String(new NightscoutEntryError('invalidSgv'))).toBe('NightscoutEntryError(redacted)');
  });
});

describe('newestFirst', () => {
  it('sorts a copy newest first and leaves the frozen original alone', () => {
    const entries = Object.freeze(
      [5, 15, 10].map((minute) =>
        NightscoutEntry.create({ sgv: minute, direction: 'Flat', date: minute * 60_000 }),
      ),
    );
    expect(newestFirst(entries).map((entry) => entry.sgv)).toEqual([15, 10, 5]);
    expect(entries.map((entry) => entry.sgv)).toEqual([5, 15, 10]);
  });
});

describe('glucose reading values', () => {
  it.each([
    [39, true],
    [40, true],
    [400, true],
    [38, false],
    [12, false],
    [5, false],
    [1, false],
    [0, false],
  ])('%i is a glucose reading: %s', (sgv, reading) => {
    expect(isGlucoseReadingValue(sgv)).toBe(reading);
  });
});
