import { sourceProblemText } from '../../l10n/source_problem_texts';
import type { AppLanguage } from '../../models/app_language';
import { GlucoseDataSourceKind, isNightscoutKind } from '../../models/glucose_data_source_kind';
import { GlucoseProfile } from '../../models/glucose_profile';
import { NightscoutAuthMode } from '../../models/nightscout_auth_mode';
import { NightscoutSettings } from '../../models/nightscout_settings';

/**
 * The pending values of one profile card. Nothing here is stored until the
 * settings screen saves; a profile loaded from storage arrives with empty
 * address and token and only its credential reference.
 */
export interface ProfileEditor {
  /** Never edited. */
  readonly id: string;
  readonly name: string;
  /** The source address (`canonicalEndpoint`). */
  readonly url: string;
  /** Access token or API secret (`accessToken`). */
  readonly token: string;
  /** Optional JSON path; for CareLink Direct the two-letter country code. */
  readonly customPath: string;
  readonly username: string;
  readonly password: string;
  /** Optional account id, patient user name or connection id. */
  readonly accountId: string;
  readonly sourceKind: GlucoseDataSourceKind;
  readonly authMode: NightscoutAuthMode;
  /** Opaque reference of a stored credential; empty when none. */
  readonly credentialRef: string;
  readonly region: string;
  /** 32-bit ARGB. */
  readonly colorValue: number;
  readonly obscureToken: boolean;
  readonly obscurePassword: boolean;
}

/** The kinds the source drop-down offers, in its order. */
export const offeredSourceKinds: readonly GlucoseDataSourceKind[] = Object.freeze([
  GlucoseDataSourceKind.nightscoutV1,
  GlucoseDataSourceKind.xdripBroadcast,
  GlucoseDataSourceKind.xdripWeb,
  GlucoseDataSourceKind.healthConnectBloodGlucoseV1,
  GlucoseDataSourceKind.nightscoutSgv,
  GlucoseDataSourceKind.glurooNightscout,
]);

const addressKinds: readonly GlucoseDataSourceKind[] = Object.freeze([
  GlucoseDataSourceKind.nightscoutV1,
  GlucoseDataSourceKind.nightscoutSgv,
  GlucoseDataSourceKind.glurooNightscout,
  GlucoseDataSourceKind.dexcomOAuth,
  GlucoseDataSourceKind.tidepool,
  GlucoseDataSourceKind.customJson,
]);

const accountKinds: readonly GlucoseDataSourceKind[] = Object.freeze([
  GlucoseDataSourceKind.dexcomShare,
  GlucoseDataSourceKind.libreLinkUp,
  GlucoseDataSourceKind.medtronicCareLinkDirect,
]);

const customPathKinds: readonly GlucoseDataSourceKind[] = Object.freeze([
  GlucoseDataSourceKind.medtronicCareLinkDirect,
  GlucoseDataSourceKind.tidepool,
  GlucoseDataSourceKind.customJson,
]);

export const localWebAddress = 'http://127.0.0.1:17580';

/** The card shows an address field for these kinds. */
export function usesAddress(kind: GlucoseDataSourceKind): boolean {
  return addressKinds.includes(kind);
}

/** The card shows a token field for the same kinds as the address field. */
export function usesToken(kind: GlucoseDataSourceKind): boolean {
  return addressKinds.includes(kind);
}

/** User name, password, region and optional account id. */
export function usesAccount(kind: GlucoseDataSourceKind): boolean {
  return accountKinds.includes(kind);
}

export function usesCustomPath(kind: GlucoseDataSourceKind): boolean {
  return customPathKinds.includes(kind);
}

/** Whether the card shows any field whose validator checks the source settings. */
export function hasValidatedSourceField(kind: GlucoseDataSourceKind): boolean {
  return usesAddress(kind) || usesToken(kind) || usesAccount(kind) || usesCustomPath(kind);
}

/** The region an editor starts with when the profile carries none. */
function initialRegion(profile: GlucoseProfile): string {
  const region = NightscoutSettings.normalizeRegion(profile.nightscout.region);
  if (region) return region;
  switch (profile.nightscout.sourceKind) {
    case GlucoseDataSourceKind.dexcomShare:
      return 'auto';
    case GlucoseDataSourceKind.medtronicCareLinkDirect:
      return 'eu';
    // These sources reject any region, and their own defaults leave it empty; a stored profile of
    // such a kind must stay savable as it was loaded.
    case GlucoseDataSourceKind.healthConnectBloodGlucoseV1:
    case GlucoseDataSourceKind.xdripWeb:
      return '';
    default:
      return 'global';
  }
}

/** An editor holding every value of a profile, with both secret fields hidden. */
export function profileEditorFrom(profile: GlucoseProfile): ProfileEditor {
  const source = profile.nightscout;
  return Object.freeze({
    id: profile.id,
    name: profile.name,
    url: source.canonicalEndpoint,
    token: source.accessToken,
    customPath: source.customPath,
    username: source.username,
    password: source.password,
    accountId: source.accountId,
    sourceKind: source.sourceKind,
    authMode: source.authMode,
    credentialRef: source.credentialRef,
    region: initialRegion(profile),
    colorValue: profile.colorValue,
    obscureToken: true,
    obscurePassword: true,
  });
}

/** A fresh Nightscout editor with empty fields, as "Add profile" and clearing create. */
export function newProfileEditor(id: string, name: string, colorValue: number): ProfileEditor {
  return profileEditorFrom(
    GlucoseProfile.create({ id, name, colorValue, nightscout: NightscoutSettings.create() }),
  );
}

export function withEditorChanges(editor: ProfileEditor, changes: Partial<ProfileEditor>): ProfileEditor {
  return Object.freeze({ ...editor, ...changes, id: editor.id });
}

/** The editor's source settings exactly as typed, before normalization. */
export function editorSourceSettings(editor: ProfileEditor): NightscoutSettings {
  return NightscoutSettings.create({
    canonicalEndpoint: editor.url,
    accessToken: editor.token,
    sourceKind: editor.sourceKind,
    authMode: editor.authMode,
    credentialRef: editor.credentialRef,
    customPath: editor.customPath,
    username: editor.username,
    password: editor.password,
    region: editor.region,
    accountId: editor.accountId,
  });
}

/** The normalized profile the editor describes; the name goes in as typed and is trimmed there. */
export function editorToProfile(editor: ProfileEditor): GlucoseProfile {
  return GlucoseProfile.create({
    id: editor.id,
    name: editor.name,
    colorValue: editor.colorValue,
    nightscout: editorSourceSettings(editor),
  }).normalized();
}

/** The first problem of the whole card's source, shown under each of its source fields; null when valid. */
export function editorSourceProblem(editor: ProfileEditor, language: AppLanguage): string | null {
  const problem = NightscoutSettings.sourceProblem(editorSourceSettings(editor));
  return problem === undefined ? null : sourceProblemText(problem, language);
}

/**
 * The editor after the user picked `kind`: a stored credential belongs to one
 * source, and each kind brings the defaults its fields need. The steps run in
 * this order, so a later default sees the fields an earlier one cleared.
 */
export function applySourceDefaults(editor: ProfileEditor, kind: GlucoseDataSourceKind): ProfileEditor {
  const next: { -readonly [K in keyof ProfileEditor]: ProfileEditor[K] } = { ...editor };
  if (kind !== editor.sourceKind) next.credentialRef = '';
  next.sourceKind = kind;
  if (kind === GlucoseDataSourceKind.healthConnectBloodGlucoseV1) {
    Object.assign(next, clearedFields());
    next.url = '';
  }
  if (!isNightscoutKind(kind)) next.authMode = NightscoutAuthMode.bearer;
  if (kind === GlucoseDataSourceKind.xdripWeb) {
    Object.assign(next, clearedFields());
    next.url = localWebAddress;
  }
  if (kind === GlucoseDataSourceKind.dexcomOAuth && !next.url.trim()) {
    next.url = NightscoutSettings._defaultServerUrl(kind, '', '');
  }
  if (kind === GlucoseDataSourceKind.dexcomShare && ['', 'global', 'eu'].includes(next.region)) {
    next.region = 'auto';
  }
  if (kind === GlucoseDataSourceKind.libreLinkUp && next.region === '') next.region = 'global';
  if (kind === GlucoseDataSourceKind.medtronicCareLinkDirect) {
    if (next.region === '' || next.region === 'global') next.region = 'eu';
    if (next.customPath === '') next.customPath = 'sa';
  }
  return Object.freeze(next);
}

function clearedFields(): Pick<
  ProfileEditor,
  'customPath' | 'token' | 'username' | 'password' | 'accountId' | 'region'
> {
  return { customPath: '', token: '', username: '', password: '', accountId: '', region: '' };
}

/** The region codes the region drop-down offers for a kind, in order; empty for kinds without a region. */
export function regionOptionsFor(kind: GlucoseDataSourceKind): readonly string[] {
  switch (kind) {
    case GlucoseDataSourceKind.dexcomShare:
      return ['auto', 'ous', 'us', 'jp'];
    case GlucoseDataSourceKind.libreLinkUp:
      return ['global'];
    case GlucoseDataSourceKind.medtronicCareLinkDirect:
      return ['eu', 'us'];
    default:
      return [];
  }
}

/** The region the drop-down shows: the editor's when offered, else the first option. */
export function shownRegion(editor: ProfileEditor): string {
  const options = regionOptionsFor(editor.sourceKind);
  return options.includes(editor.region) ? editor.region : (options[0] ?? '');
}

/** The hosts of the cloud servers a kind falls back to; an address naming one follows the region. */
function defaultCloudHosts(kind: GlucoseDataSourceKind): readonly string[] {
  const hostIn = (region: string) => new URL(NightscoutSettings._defaultServerUrl(kind, '', region)).host;
  if (kind === GlucoseDataSourceKind.dexcomShare) return ['us', 'ous', 'jp'].map(hostIn);
  if (kind === GlucoseDataSourceKind.libreLinkUp) return [hostIn('global')];
  return [];
}

/**
 * The editor with `region` chosen. An address that is empty or points at a
 * default cloud server is cleared, so the new region's server applies.
 */
export function withRegion(editor: ProfileEditor, region: string): ProfileEditor {
  const address = editor.url.trim().toLowerCase();
  const followsRegion =
    address === '' || defaultCloudHosts(editor.sourceKind).some((host) => address.includes(host));
  return withEditorChanges(editor, { region, url: followsRegion ? '' : editor.url });
}
