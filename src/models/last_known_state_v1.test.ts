import { describe, expect, it } from 'vitest';
import { AppSettings } from './app_settings';
import { GlucoseProfile } from './glucose_profile';
import { LastKnownStateV1 } from './last_known_state_v1';
import { NightscoutEntry } from './nightscout_entry';
import { ProfileGlucoseState } from './profile_glucose_state';

const now = Date.UTC(2024, 2, 1, 12);

function state(name: string, sgv: number | null): ProfileGlucoseState {
  return ProfileGlucoseState.create({
    profile: GlucoseProfile.create({ id: name, name }),
    entries: sgv === null ? [] : [NightscoutEntry.create({ sgv, direction: 'Flat', date: now - 60_000 })],
    settings: AppSettings.defaults(),
    now,
  });
}

const valid = {
  version: 1,
  savedAtMillis: now,
  readings: [{ name: 'Nadia', sgv: 54, dateMillis: now - 60_000 }],
};

describe('LastKnownStateV1', () => {
  it('keeps the newest reading of each profile that holds one, in the order given', () => {
    const kept = LastKnownStateV1.fromProfileStates(
      [state('Omar', 210), state('Lina', null), state('Nadia', 54)],
      now,
    );
    expect(kept?.readings).toEqual([
      { name: 'Omar', sgv: 210, dateMillis: now - 60_000 },
      { name: 'Nadia', sgv: 54, dateMillis: now - 60_000 },
    ]);
    expect(LastKnownStateV1.fromProfileStates([state('Lina', null)], now)).toBeNull();
  });

  it('reads back what it wrote', () => {
    const kept = LastKnownStateV1.fromProfileStates([state('Nadia', 54)], now);
    const read = kept === null ? null : LastKnownStateV1.tryParse(kept.toText());
    expect(read?.savedAtMillis).toBe(now);
    expect(read?.sameReadings(kept)).toBe(true);
  });

  const text = (value: unknown) => JSON.stringify(value);

  it.each<[string, string]>([
    ['another version', text({ ...valid, version: 2 })],
    ['an extra key', text({ ...valid, extra: true })],
    ['a missing key', text({ version: 1, readings: valid.readings })],
    ['a value of 0', text({ ...valid, readings: [{ ...valid.readings[0], sgv: 0 }] })],
    ['a value written as a double', text(valid).replace('"sgv":54', '"sgv":54.0')],
    ['a reading with an extra key', text({ ...valid, readings: [{ ...valid.readings[0], trend: 'Flat' }] })],
    ['a name that is not text', text({ ...valid, readings: [{ ...valid.readings[0], name: 7 }] })],
    ['thirteen readings', text({ ...valid, readings: Array.from({ length: 13 }, () => valid.readings[0]) })],
    ['a list instead of a record', text([valid])],
  ])('refuses a stored record with %s', (_case, stored) => {
    expect(LastKnownStateV1.tryParse(stored)).toBeNull();
  });

  it.each(['', 'not json', '{"version":1', 'x'.repeat(20_000)])('refuses the text %#', (text) => {
    expect(LastKnownStateV1.tryParse(text)).toBeNull();
  });

  it('tells a changed reading apart from the same readings kept later', () => {
    const first = LastKnownStateV1.fromProfileStates([state('Nadia', 54)], now);
    const later = LastKnownStateV1.fromProfileStates([state('Nadia', 54)], now + 60_000);
    const changed = LastKnownStateV1.fromProfileStates([state('Nadia', 60)], now);
    expect(later?.sameReadings(first)).toBe(true);
    expect(changed?.sameReadings(first)).toBe(false);
    expect(first?.sameReadings(null)).toBe(false);
  });
});
