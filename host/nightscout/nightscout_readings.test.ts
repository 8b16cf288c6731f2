/*
 * Checks how a parsed entries answer becomes readings and how direction words become trends. Most
 * cases start from one valid entry built by sgv and override single fields, so a dropped entry can
 * be put down to the field that changed. Two levels of failure are kept apart: an unusable entry
 * costs only itself, while an element that is not a plain object costs the whole answer.
 */
import { describe, expect, it } from 'vitest';
import {
  sensorErrorEntries,
  sensorErrorEntriesReadings,
} from '../../src/testing/fixtures/sensor_error_entries';
import { readingsFromEntries, trendFromDirection } from './nightscout_readings';

/**
 * Months count from zero, so 2 is March. The 125 ms show up in the expected ISO text, which proves
 * that milliseconds survive.
 */
const date = Date.UTC(2025, 2, 14, 8, 30, 0, 125);

function sgv(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides come last and win. A field overridden with undefined still exists as a key, so it
  // passes the `in` checks and is refused by the check on its value.
  return { _id: '65f2c0ffee', type: 'sgv', sgv: 118, date, direction: 'FortyFiveDown', ...fields };
}

describe('readingsFromEntries', () => {
  it('maps a sensor entry field by field', () => {
    expect(readingsFromEntries([sgv()], { maximum: 10 })).toEqual([
      {
        valueMgDl: 118,
        trend: 'fortyFiveDown',
        measuredAtUtc: '2025-03-14T08:30:00.125Z',
        receivedAtUtc: null,
      },
    ]);
  });

  it.each([
    ['a meter reading', { type: 'mbg', mbg: 120, sgv: undefined }],
    ['a calibration', { type: 'cal', slope: 1000 }],
    ['an entry without type', { type: undefined }],
    ['a zero value', { sgv: 0 }],
    ['a negative value', { sgv: -5 }],
    ['a fractional value', { sgv: 118.5 }],
    ['a value as text', { sgv: '118' }],
    ['no date', { date: undefined }],
    ['a date as text', { date: '2025-03-14T08:30:00Z' }],
    ['a fractional date', { date: date + 0.5 }],
  ])('leaves out %s and keeps its neighbours', (_label, fields) => {
    const readings = readingsFromEntries([sgv({ sgv: 100 }), sgv(fields), sgv({ sgv: 101 })], {
      maximum: 10,
    });
    expect(readings?.map((reading) => reading.valueMgDl)).toEqual([100, 101]);
  });

  it('leaves out the transmitter error codes below 39 and keeps 39, the real LOW', () => {
    const readings = readingsFromEntries(sensorErrorEntries, { maximum: 10 });
    expect(readings?.map((reading) => reading.valueMgDl)).toEqual(sensorErrorEntriesReadings);
  });

  it('fills the count with readings, never with error codes', () => {
    const readings = readingsFromEntries(sensorErrorEntries, { maximum: 2 });
    expect(readings?.map((reading) => reading.valueMgDl)).toEqual(sensorErrorEntriesReadings.slice(0, 2));
  });

  it.each([
    ['an object', { entries: [] }],
    ['text', 'sgv'],
    ['null', null],
    ['an array holding a number', [sgv(), 5]],
    ['an array holding an array', [[sgv()]]],
    ['an array holding null', [null]],
  ])('rejects a body that is %s', (_label, body) => {
    // A valid first entry does not save the answer: at the 5 the loop returns undefined and the
    // reading already collected is lost.
    expect(readingsFromEntries(body, { maximum: 10 })).toBeUndefined();
  });

  it('keeps the site order, at most the maximum, inside the half-open span', () => {
    // Values name their step, newest first and five minutes apart. Step 4 falls exactly on toMs
    // and is left out, step 1 falls on fromMs and stays, which gives 103, 102, 101.
    const entries = [4, 3, 2, 1, 0].map((step) => sgv({ sgv: 100 + step, date: date + step * 300_000 }));
    const span = { fromMs: date + 300_000, toMs: date + 4 * 300_000 };
    expect(readingsFromEntries(entries, { maximum: 10, span })?.map((r) => r.valueMgDl)).toEqual([
      103, 102, 101,
    ]);
    expect(readingsFromEntries(entries, { maximum: 2 })?.map((r) => r.valueMgDl)).toEqual([104, 103]);
  });
});

describe('trendFromDirection', () => {
  it.each([
    ['DoubleUp', 'doubleUp'],
    ['SingleUp', 'singleUp'],
    ['FortyFiveUp', 'fortyFiveUp'],
    ['Flat', 'flat'],
    ['FortyFiveDown', 'fortyFiveDown'],
    ['SingleDown', 'singleDown'],
    ['DoubleDown', 'doubleDown'],
    ['TripleUp', 'tripleUp'],
    ['NOT COMPUTABLE', 'notComputable'],
    ['RATE OUT OF RANGE', 'rateOutOfRange'],
    ['FLAT', 'unknown'],
    [undefined, 'unknown'],
    [7, 'unknown'],
  ])('maps %s to %s', (direction, trend) => {
    // The lookup is exact, case included, so FLAT is unknown although Flat is not.
    expect(trendFromDirection(direction)).toBe(trend);
  });
});
