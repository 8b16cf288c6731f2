/*
 * Exercises the profile model through `create`, which stores text as given, and then through the
 * method under test, so each case can start from untidy values. Repairs are checked on the result
 * of `normalized`, initials straight from the raw name, and the JSON map and configured state from
 * the source a profile carries. Every profile is built inside its own test, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { GlucoseDataSourceKind } from './glucose_data_source_kind';
import { GlucoseProfile, maxProfileNameLength, profilePalette } from './glucose_profile';
import { NightscoutAuthMode } from './nightscout_auth_mode';
import { NightscoutSettings } from './nightscout_settings';
import { SettingsFieldError } from './settings_field_error';

const validRef = `cred_v1_${'r'.repeat(22)}`;

describe('GlucoseProfile.normalized', () => {
  it('trims id and name, normalizes the source and keeps a palette colour', () => {
    const profile = GlucoseProfile.create({
      id: ' mum ',
      name: ' Mum ',
      nightscout: NightscoutSettings.create({ canonicalEndpoint: 'https://ns.example.com/' }),
      colorValue: 0xffbf5af2,
    });
    const normalized = profile.normalized();
    expect(normalized.id).toBe('mum');
    expect(normalized.name).toBe('Mum');
    expect(normalized.nightscout.canonicalEndpoint).toBe('https://ns.example.com');
    expect(normalized.colorValue).toBe(0xffbf5af2);
    // `normalized` builds a new profile, so the one it was called on still has its blanks.
    expect(profile.id).toBe(' mum ');
    expect(Object.isFrozen(normalized)).toBe(true);
  });

  it.each([
    ['a colour outside the palette', { colorValue: 0xff000000 }, { colorValue: 0xff30d158 }],
    ['a palette colour without alpha', { colorValue: 0x0030d158 }, { colorValue: 0xff30d158 }],
    ['a blank name', { name: '   ' }, { name: 'LumeTrace' }],
    ['a blank id', { id: '\t' }, { id: 'primary' }],
  ])('repairs %s', (_label, fields, expected) => {
    // Palette membership compares the whole 32-bit number, so 0x0030d158 is not recognized as
    // green; it becomes green only because that is the fallback.
    expect(GlucoseProfile.create(fields).normalized()).toMatchObject(expected);
  });

  it.each([
    ['a name at the limit', 'N'.repeat(maxProfileNameLength), 'N'.repeat(maxProfileNameLength)],
    ['a longer name', `${'N'.repeat(maxProfileNameLength)}adia`, 'N'.repeat(maxProfileNameLength)],
    [
      'a name whose cut would split a character',
      `${'N'.repeat(maxProfileNameLength - 1)}😀 and more`,
      'N'.repeat(maxProfileNameLength - 1),
    ],
    [
      'a name whose cut ends in blanks',
      `${'N'.repeat(maxProfileNameLength - 2)}  tail`,
      'N'.repeat(maxProfileNameLength - 2),
    ],
  ])('keeps %s within the name limit', (_label, name, expected) => {
    // The limit counts UTF-16 units: after 39 letters the emoji needs two more, 41 in all, so it
    // is dropped whole and 39 remain. With 38 letters the two blanks fit exactly, then the trim
    // after the cut removes them.
    expect(GlucoseProfile.create({ name }).normalized().name).toBe(expected);
  });

  it('offers the eight palette colours with green first', () => {
    expect(profilePalette).toEqual([
      0xff30d158, 0xff64d2ff, 0xffffb340, 0xffff453a, 0xffbf5af2, 0xffff375f, 0xff40c8e0, 0xffa3e635,
    ]);
    // Each palette colour has to survive normalizing; one that fell back would come out green.
    for (const colorValue of profilePalette) {
      expect(GlucoseProfile.create({ colorValue }).normalized().colorValue).toBe(colorValue);
    }
  });

  it('refuses a colour that is not a whole number', () => {
    // The constructor checks the number, so `create` itself throws and no `normalized` call is
    // needed.
    expect(() => GlucoseProfile.create({ colorValue: 1.5 })).toThrow(SettingsFieldError);
  });
});

describe('GlucoseProfile.initials', () => {
  it.each([
    ['', 'A'],
    ['   ', 'A'],
    ['lumetrace', 'LU'],
    ['x', 'X'],
    ['  mary   ann  smith ', 'MS'],
    ['jo\tbo', 'JB'],
    ['محمد', 'مح'],
    ['محمد علي', 'مع'],
    ['😀🎉 party', '😀P'],
    ['😀🎉', '😀🎉'],
    ['𝒜lice', '𝒜L'],
  ])('%j gives %j', (name, expected) => {
    // An empty name reaches the getter because `create` replaces only null or undefined, not ''.
    // With three words the middle one is skipped: "mary ann smith" gives M and S.
    expect(GlucoseProfile.create({ name }).initials).toBe(expected);
  });
});

describe('GlucoseProfile.toJson', () => {
  it('writes exactly the reference-only keys, never the address or secrets', () => {
    const profile = GlucoseProfile.create({
      id: 'kid',
      name: 'Kid',
      colorValue: 0xff64d2ff,
      nightscout: NightscoutSettings.create({
        sourceKind: GlucoseDataSourceKind.nightscoutSgv,
        authMode: NightscoutAuthMode.apiSecret,
        credentialRef: validRef,
        canonicalEndpoint: 'https://ns.example.com',
        accessToken: 'secret',
      }),
    });
    const json = profile.toJson();
    // Comparing the key list also pins the order, which the object comparison below ignores.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'sourceKind',
      'authMode',
      'credentialRef',
      'colorValue',
    ]);
    expect(json).toEqual({
      id: 'kid',
      name: 'Kid',
      sourceKind: 'nightscoutSgv',
      authMode: 'apiSecret',
      credentialRef: validRef,
      colorValue: 0xff64d2ff,
    });
  });

  it('is configured exactly when its source is', () => {
    const unconfigured = GlucoseProfile.create();
    expect(unconfigured.isConfigured).toBe(false);
    const withRef = unconfigured.copyWith({
      nightscout: NightscoutSettings.create({ credentialRef: validRef }),
    });
    // The reference alone turns the default source into a configured one, and `copyWith` leaves
    // the id as it was.
    expect(withRef.isConfigured).toBe(true);
    expect(withRef.id).toBe('primary');
  });
});
