/*
 * Checks the pure functions behind the settings card: what switching the source changes, which
 * region is shown or started with, and what profile the typed values give. One helper lays fields
 * over a fresh editor, the other opens a normalized profile with given source settings. The tests
 * share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../models/app_language';
import { GlucoseDataSourceKind } from '../../models/glucose_data_source_kind';
import { GlucoseProfile } from '../../models/glucose_profile';
import { NightscoutAuthMode } from '../../models/nightscout_auth_mode';
import { NightscoutSettings } from '../../models/nightscout_settings';
import {
  applySourceDefaults,
  editorSourceProblem,
  editorToProfile,
  newProfileEditor,
  type ProfileEditor,
  profileEditorFrom,
  shownRegion,
  withEditorChanges,
  withRegion,
} from './profile_editor';

/**
 * Has to be a reference that normalizing and source validation both let through unchanged; the
 * reference-only profile test depends on that.
 */
const storedRef = 'cred_v1_abcdefghijklmnopqrstuv';

/**
 * The changes are laid over a new editor without normalizing, so spaces and case stay as given.
 * The id stays p even if the changes name another.
 */
function editor(changes: Partial<ProfileEditor> = {}): ProfileEditor {
  return withEditorChanges(newProfileEditor('p', 'Mia', 0xff30d158), changes);
}

/**
 * Calls normalized() before opening, so the settings reach the editor in normalized form, unlike
 * those given to editor().
 */
function stored(
  sourceKind: GlucoseDataSourceKind,
  extra: Parameters<typeof NightscoutSettings.create>[0] = {},
) {
  return profileEditorFrom(
    GlucoseProfile.create({
      id: 'p',
      nightscout: NightscoutSettings.create({ sourceKind, ...extra }),
    }).normalized(),
  );
}

describe('applySourceDefaults', () => {
  it('switching a saved Nightscout profile to local web drops the reference, fills the address and forces bearer', () => {
    const saved = editor({ credentialRef: storedRef, authMode: NightscoutAuthMode.apiSecret, token: 't' });
    const web = applySourceDefaults(saved, GlucoseDataSourceKind.xdripWeb);
    // The kind differs, so the reference goes; clearing the fields empties the token and region
    // before the local address is set.
    expect(web).toMatchObject({
      sourceKind: GlucoseDataSourceKind.xdripWeb,
      credentialRef: '',
      url: 'http://127.0.0.1:17580',
      token: '',
      region: '',
      authMode: NightscoutAuthMode.bearer,
    });
    // Nightscout has no address default here, so the local address remains. Going back does not
    // restore the dropped reference either.
    const back = applySourceDefaults(web, GlucoseDataSourceKind.nightscoutV1);
    expect(back).toMatchObject({ url: 'http://127.0.0.1:17580', credentialRef: '' });
    expect(editorSourceProblem(web, AppLanguage.english)).toBeNull();
  });

  it('picking the same kind again keeps the stored credential', () => {
    // Relies on a fresh editor already having the kind nightscoutV1; with a different one the
    // reference would be dropped.
    const saved = editor({ credentialRef: storedRef });
    expect(applySourceDefaults(saved, GlucoseDataSourceKind.nightscoutV1).credentialRef).toBe(storedRef);
  });

  // toMatchObject compares just the listed fields. Some kinds appear twice to show both sides of a
  // default: Dexcom Share turns global into auto but keeps jp, and a single space counts as an
  // empty address while a typed one survives.
  it.each([
    {
      kind: GlucoseDataSourceKind.healthConnectBloodGlucoseV1,
      from: { url: 'https://a.example', token: 't', region: 'eu', username: 'u' },
      expected: { url: '', token: '', region: '', username: '' },
    },
    {
      kind: GlucoseDataSourceKind.medtronicCareLinkDirect,
      from: { region: '', customPath: '' },
      expected: { region: 'eu', customPath: 'sa' },
    },
    {
      kind: GlucoseDataSourceKind.medtronicCareLinkDirect,
      from: { region: 'global' },
      expected: { region: 'eu' },
    },
    { kind: GlucoseDataSourceKind.dexcomShare, from: { region: 'global' }, expected: { region: 'auto' } },
    { kind: GlucoseDataSourceKind.dexcomShare, from: { region: 'jp' }, expected: { region: 'jp' } },
    { kind: GlucoseDataSourceKind.libreLinkUp, from: { region: '' }, expected: { region: 'global' } },
    {
      kind: GlucoseDataSourceKind.dexcomOAuth,
      from: { url: ' ' },
      expected: { url: 'https://api.dexcom.com' },
    },
    {
      kind: GlucoseDataSourceKind.dexcomOAuth,
      from: { url: 'https://mine.example' },
      expected: { url: 'https://mine.example' },
    },
  ])('$kind from $from', ({ kind, from, expected }) => {
    expect(applySourceDefaults(editor(from), kind)).toMatchObject(expected);
  });
});

describe('regions', () => {
  // A region the kind does not offer falls back to the first option: global is not among auto,
  // ous, us and jp, so auto is shown.
  it.each([
    { kind: GlucoseDataSourceKind.dexcomShare, region: 'global', shown: 'auto' },
    { kind: GlucoseDataSourceKind.dexcomShare, region: 'jp', shown: 'jp' },
    { kind: GlucoseDataSourceKind.medtronicCareLinkDirect, region: 'us', shown: 'us' },
    { kind: GlucoseDataSourceKind.libreLinkUp, region: 'eu', shown: 'global' },
  ])('a stored $kind with region "$region" shows "$shown"', ({ kind, region, shown }) => {
    expect(shownRegion(stored(kind, { region }))).toBe(shown);
  });

  it.each([
    { kind: GlucoseDataSourceKind.dexcomShare, region: '', starts: 'auto' },
    { kind: GlucoseDataSourceKind.medtronicCareLinkDirect, region: '', starts: 'eu' },
    { kind: GlucoseDataSourceKind.nightscoutV1, region: '', starts: 'global' },
    { kind: GlucoseDataSourceKind.dexcomShare, region: ' OUS ', starts: 'ous' },
    // These sources reject any region, so a stored one must open without it.
    { kind: GlucoseDataSourceKind.healthConnectBloodGlucoseV1, region: '', starts: '' },
    { kind: GlucoseDataSourceKind.xdripWeb, region: '', starts: '' },
  ])('a $kind profile with region "$region" starts with "$starts"', ({ kind, region, starts }) => {
    // Reads the editor's own region, not the one the drop-down shows. An empty region gets the
    // kind's default, and ' OUS ' is normalized to ous.
    const opened = stored(kind, { region });
    expect(opened.region).toBe(starts);
  });

  // Default hosts are searched for in the lower-cased address, so capitals and a trailing path
  // still match, while a host of the user's own is left alone.
  it.each([
    { kind: GlucoseDataSourceKind.dexcomShare, url: 'https://SHAREOUS1.dexcom.com/x', cleared: true },
    { kind: GlucoseDataSourceKind.dexcomShare, url: 'https://share.dexcom.jp', cleared: true },
    { kind: GlucoseDataSourceKind.dexcomShare, url: 'https://bridge.example.com', cleared: false },
    { kind: GlucoseDataSourceKind.libreLinkUp, url: 'https://api.libreview.io/llu', cleared: true },
  ])('choosing a region for $kind at $url clears it: $cleared', ({ kind, url, cleared }) => {
    // withRegion does not check that the kind offers the region, so jp serves for LibreLinkUp too.
    const chosen = withRegion(editor({ sourceKind: kind, url }), 'jp');
    expect(chosen.region).toBe('jp');
    expect(chosen.url).toBe(cleared ? '' : url);
  });
});

describe('editorToProfile', () => {
  it('a loaded reference-only profile comes back unchanged and valid', () => {
    // No address or token is given; the stored reference alone makes the source valid and the
    // profile configured.
    const loaded = stored(GlucoseDataSourceKind.nightscoutV1, { credentialRef: storedRef });
    expect(editorSourceProblem(loaded, AppLanguage.english)).toBeNull();
    const profile = editorToProfile(loaded);
    expect(profile.nightscout.credentialRef).toBe(storedRef);
    expect(profile.isConfigured).toBe(true);
  });

  it('builds the normalized profile from the typed values', () => {
    // The spaces and the final slash are what is tested: normalizing trims the name and token and
    // drops the slash.
    const profile = editorToProfile(editor({ name: ' Mia ', url: 'https://ns.example.com/', token: ' t ' }));
    expect(profile.name).toBe('Mia');
    expect(profile.nightscout.canonicalEndpoint).toBe('https://ns.example.com');
    expect(profile.nightscout.accessToken).toBe('t');
  });
});
