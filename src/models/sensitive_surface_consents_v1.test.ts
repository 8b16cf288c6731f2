/*
 * Checks the two consent records through their public calls: building one, changing it, writing it
 * with `toJson` and reading it back with `tryParse`. Accepted input has to survive the round trip,
 * and a record that departs from the version 1 shape has to come back as null rather than be
 * repaired. The expected wire text is spelled out here instead of being taken from the enums, so
 * renaming a stored word fails these tests.
 */
import { describe, expect, it } from 'vitest';
import { WireDouble, type WireMap, type WireValue } from '../platform/wire_value';
import {
  ExperimentalReportConsentV1,
  SensitiveSurface,
  SensitiveSurfaceConsentState,
  SensitiveSurfaceConsentsV1,
  tryParseSensitiveSurfaceConsentState,
} from './sensitive_surface_consents_v1';

const { notAsked, optedIn, optedOut } = SensitiveSurfaceConsentState;
/**
 * Order matters: the key-order check below compares against this list, and `slice(1)` drops
 * `mainPrediction` to get six surfaces.
 */
const surfaceNames = [
  'mainPrediction',
  'smartAlerts',
  'predictiveAlerts',
  'car',
  'widget',
  'watch',
  'lockScreen',
];

/**
 * Starts from a valid record with every surface at `notAsked`, then lays `changes` over it. A
 * known name replaces its state, while an unknown one such as `dashboard` becomes an eighth key.
 * The loose wire types let a case hold values the real record type would refuse.
 */
function record(changes: WireMap = {}, version: WireValue = 1): { version: WireValue; states: WireMap } {
  const states: WireMap = Object.fromEntries(surfaceNames.map((name) => [name, 'notAsked']));
  return { version, states: { ...states, ...changes } };
}

describe('SensitiveSurfaceConsentsV1', () => {
  it('reads a surface without a recorded state as notAsked and writes all seven in order', () => {
    const consents = SensitiveSurfaceConsentsV1.create({ [SensitiveSurface.car]: optedIn });
    expect(consents.stateFor(SensitiveSurface.car)).toBe(optedIn);
    expect(consents.isOptedIn(SensitiveSurface.car)).toBe(true);
    for (const surface of Object.values(SensitiveSurface).filter((s) => s !== SensitiveSurface.car)) {
      expect(consents.stateFor(surface)).toBe(notAsked);
      expect(consents.isOptedIn(surface)).toBe(false);
    }
    const json = consents.toJson();
    expect(json).toEqual(record({ car: 'optedIn' }));
    // `toEqual` ignores key order, so the order is compared separately as a list.
    expect(Object.keys(json.states)).toEqual(surfaceNames);
    expect(Object.keys(json)).toEqual(['version', 'states']);
  });

  it('sets one surface with withState and leaves the original unchanged', () => {
    const defaults = SensitiveSurfaceConsentsV1.defaults();
    const changed = defaults.withState(SensitiveSurface.widget, optedOut);
    expect(changed.toJson()).toEqual(record({ widget: 'optedOut' }));
    expect(defaults.toJson()).toEqual(record());
    expect(Object.isFrozen(changed)).toBe(true);
    // `Object.freeze` is shallow, so the nested map needs its own check.
    expect(Object.isFrozen(changed.toJson().states)).toBe(true);
  });

  it('reads back what it writes', () => {
    const consents = SensitiveSurfaceConsentsV1.defaults()
      .withState(SensitiveSurface.lockScreen, optedIn)
      .withState(SensitiveSurface.mainPrediction, optedOut);
    // If parsing gave null, `?.` would yield undefined and the comparison would fail.
    expect(SensitiveSurfaceConsentsV1.tryParse(consents.toJson())?.toJson()).toEqual(consents.toJson());
  });

  // Apart from the last three values, which are not maps, each row breaks a valid record in one
  // way.
  it.each<[string, WireValue]>([
    ['an eighth surface', record({ dashboard: 'optedIn' })],
    [
      'six surfaces',
      { version: 1, states: Object.fromEntries(surfaceNames.slice(1).map((n) => [n, 'notAsked'])) },
    ],
    ['version 2', record({}, 2)],
    ['version 1.0 as a double', record({}, new WireDouble(1))],
    ['version as text', record({}, '1')],
    ['an unknown state', record({ car: 'yes' })],
    ['a state that is not text', record({ car: 1 })],
    ['a third top-level key', { ...record(), extra: null }],
    ['no version', { states: record().states }],
    ['states as a list', { version: 1, states: surfaceNames }],
    ['a list', [1, record().states]],
    ['null', null],
    ['text', 'optedIn'],
  ])('rejects a record with %s', (_label, value) => {
    expect(SensitiveSurfaceConsentsV1.tryParse(value)).toBeNull();
  });
});

describe('SensitiveSurfaceConsentState', () => {
  // Matching is exact, so `OptedIn` fails on its capital letter alone.
  it.each<[unknown, SensitiveSurfaceConsentState | null]>([
    ['notAsked', notAsked],
    ['optedIn', optedIn],
    ['optedOut', optedOut],
    ['OptedIn', null],
    ['', null],
    [true, null],
    [null, null],
  ])('reads %j as %s', (value, expected) => {
    // `toBe` tells null from undefined, so a missing match has to arrive as null.
    expect(tryParseSensitiveSurfaceConsentState(value)).toBe(expected);
  });
});

describe('ExperimentalReportConsentV1', () => {
  it('defaults to notAsked and round-trips through its record', () => {
    expect(ExperimentalReportConsentV1.create().toJson()).toEqual({ version: 1, state: 'notAsked' });
    const parsed = ExperimentalReportConsentV1.tryParse({ version: 1, state: 'optedIn' });
    expect(parsed?.state).toBe(optedIn);
    expect(parsed?.toJson()).toEqual({ version: 1, state: 'optedIn' });
  });

  // The double row carries the number 1 and is still refused, because the version has to be an
  // integer on the wire.
  it.each<[string, WireValue]>([
    ['version 2', { version: 2, state: 'optedIn' }],
    ['version 1.0 as a double', { version: new WireDouble(1), state: 'optedIn' }],
    ['an unknown state', { version: 1, state: 'maybe' }],
    ['an extra key', { version: 1, state: 'optedIn', at: 0 }],
    ['no state', { version: 1 }],
    ['not a map', 'optedIn'],
  ])('rejects a record with %s', (_label, value) => {
    expect(ExperimentalReportConsentV1.tryParse(value)).toBeNull();
  });
});
