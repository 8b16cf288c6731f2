import { credentialRefPattern } from './channel_contracts_v1';
import { GlucoseDataSourceKind, isNightscoutKind } from './glucose_data_source_kind';
import { NightscoutAuthMode } from './nightscout_auth_mode';

// Re-exported for the settings records that still import the pattern from here; its home is the
// channel contracts.
export { credentialRefPattern };

export const invalidUrlMessage = 'Enter a valid URL, for example https://your-nightscout.example.com.';

/** The user messages of `NightscoutSettings.validate`; English only, shown under the fields. */
export const sourceValidationMessages = Object.freeze({
  healthConnectFields: 'Health Connect does not use an account, URL or credential.',
  localWebEndpoint: 'Local web requires the fixed on-device endpoint without account, query or custom path.',
  accountUsername: 'Enter the account email or username for this source.',
  accountPassword: 'Enter the account password for this source.',
  nightscoutUrl: 'Enter your Nightscout server URL.',
  sourceUrl: 'Enter a CGM data source URL.',
  invalidUrl: invalidUrlMessage,
  urlScheme: 'Data source URL must start with http:// or https://.',
  httpsForToken: 'Use HTTPS when saving an access token.',
});

const localWebEndpoint = 'http://127.0.0.1:17580';
const localWebEndpoints: readonly string[] = Object.freeze([
  localWebEndpoint,
  `${localWebEndpoint}/sgv.json`,
]);
const dexcomApiUrl = 'https://api.dexcom.com';
const dexcomShareUsUrl = 'https://share2.dexcom.com';
const dexcomShareOutsideUsUrl = 'https://shareous1.dexcom.com';
const dexcomShareJapanUrl = 'https://share.dexcom.jp';
const libreLinkUpUrl = 'https://api.libreview.io/llu';
const careLinkUsUrl = 'https://carelink.minimed.com';
const careLinkEuropeUrl = 'https://carelink.minimed.eu';

/** Kinds that sign in with an account; they need a user name and a password. */
const accountKinds: readonly GlucoseDataSourceKind[] = Object.freeze([
  GlucoseDataSourceKind.dexcomShare,
  GlucoseDataSourceKind.libreLinkUp,
  GlucoseDataSourceKind.medtronicCareLinkDirect,
]);

// Node's console and inspector print through this hook instead of listing the fields.
const inspectCustom: unique symbol = Symbol.for('nodejs.util.inspect.custom');

// A scheme followed by "//": without it the text has no authority, even where the
// URL parser would guess one ("https:example.com").
const schemeWithAuthority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

export interface NightscoutSettingsFields {
  /** The source address (server URL); empty means the kind's default. */
  readonly canonicalEndpoint: string;
  /** Bearer token or API secret as typed; for CareLink Direct a token that replaces user name and password. */
  readonly accessToken: string;
  readonly sourceKind: GlucoseDataSourceKind;
  readonly authMode: NightscoutAuthMode;
  /** Opaque reference to the secrets kept by the native side; empty or matching `credentialRefPattern`. */
  readonly credentialRef: string;
  /** Optional JSON path; for CareLink Direct the two-letter country code. */
  readonly customPath: string;
  readonly username: string;
  readonly password: string;
  /** Region code of account-based kinds ("auto", "ous", "us", "jp", "eu", "global"). */
  readonly region: string;
  /** Optional account id, patient user name or connection id. */
  readonly accountId: string;
}

/**
 * What `validate` looks at. `canonicalEndpoint` is the address as typed. A
 * `NightscoutSettings` value satisfies this shape, so settings can be validated directly.
 */
export interface SourceValidationInput {
  readonly canonicalEndpoint: string;
  readonly accessToken: string;
  readonly sourceKind: GlucoseDataSourceKind;
  readonly customPath: string;
  readonly username: string;
  readonly password: string;
  readonly region: string;
  readonly accountId: string;
  readonly credentialRef?: string;
}

const defaultFields: NightscoutSettingsFields = Object.freeze({
  canonicalEndpoint: '',
  accessToken: '',
  sourceKind: GlucoseDataSourceKind.nightscoutV1,
  authMode: NightscoutAuthMode.bearer,
  credentialRef: '',
  customPath: '',
  username: '',
  password: '',
  region: '',
  accountId: '',
});

/**
 * One profile's data source: its kind, address, authentication mode, credential
 * reference, and the account fields the user types before the credential is
 * written to the native store. Token and password live here only in memory, so
 * the record never prints or serializes them.
 */
const loopbackIpv4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export class NightscoutSettings implements NightscoutSettingsFields {
  readonly canonicalEndpoint: string;
  readonly accessToken: string;
  readonly sourceKind: GlucoseDataSourceKind;
  readonly authMode: NightscoutAuthMode;
  readonly credentialRef: string;
  readonly customPath: string;
  readonly username: string;
  readonly password: string;
  readonly region: string;
  readonly accountId: string;

  private constructor(fields: NightscoutSettingsFields) {
    this.canonicalEndpoint = fields.canonicalEndpoint;
    this.accessToken = fields.accessToken;
    this.sourceKind = fields.sourceKind;
    this.authMode = fields.authMode;
    this.credentialRef = fields.credentialRef;
    this.customPath = fields.customPath;
    this.username = fields.username;
    this.password = fields.password;
    this.region = fields.region;
    this.accountId = fields.accountId;
    Object.freeze(this);
  }

  /** Settings from the given fields; every missing field takes its default (empty text, `nightscoutV1`, `bearer`). */
  static create(fields: Partial<NightscoutSettingsFields> = {}): NightscoutSettings {
    return new NightscoutSettings({
      canonicalEndpoint: fields.canonicalEndpoint ?? defaultFields.canonicalEndpoint,
      accessToken: fields.accessToken ?? defaultFields.accessToken,
      sourceKind: fields.sourceKind ?? defaultFields.sourceKind,
      authMode: fields.authMode ?? defaultFields.authMode,
      credentialRef: fields.credentialRef ?? defaultFields.credentialRef,
      customPath: fields.customPath ?? defaultFields.customPath,
      username: fields.username ?? defaultFields.username,
      password: fields.password ?? defaultFields.password,
      region: fields.region ?? defaultFields.region,
      accountId: fields.accountId ?? defaultFields.accountId,
    });
  }

  /** A copy with the given fields replaced; fields left out or undefined are kept. Does not normalize. */
  copyWith(changes: Partial<NightscoutSettingsFields>): NightscoutSettings {
    return new NightscoutSettings({
      canonicalEndpoint: changes.canonicalEndpoint ?? this.canonicalEndpoint,
      accessToken: changes.accessToken ?? this.accessToken,
      sourceKind: changes.sourceKind ?? this.sourceKind,
      authMode: changes.authMode ?? this.authMode,
      credentialRef: changes.credentialRef ?? this.credentialRef,
      customPath: changes.customPath ?? this.customPath,
      username: changes.username ?? this.username,
      password: changes.password ?? this.password,
      region: changes.region ?? this.region,
      accountId: changes.accountId ?? this.accountId,
    });
  }

  /**
   * The address filled in from the kind's default and without trailing slashes,
   * the path and region in canonical form, and every other text trimmed.
   */
  normalized(): NightscoutSettings {
    return new NightscoutSettings({
      canonicalEndpoint: NightscoutSettings.normalizeServerUrl(
        NightscoutSettings._defaultServerUrl(this.sourceKind, this.canonicalEndpoint, this.region),
      ),
      accessToken: this.accessToken.trim(),
      sourceKind: this.sourceKind,
      authMode: this.authMode,
      credentialRef: this.credentialRef.trim(),
      customPath: NightscoutSettings.normalizeCustomPath(this.customPath),
      username: this.username.trim(),
      password: this.password.trim(),
      region: NightscoutSettings.normalizeRegion(this.region),
      accountId: this.accountId.trim(),
    });
  }

  /** Whether the source has what its kind needs to be read, judged on the normalized copy. */
  get isConfigured(): boolean {
    return isSourceConfigured(this.normalized());
  }

  /** Whether `credentialRef`, exactly as held (untrimmed), is a well-formed reference. */
  get hasCredentialReference(): boolean {
    return credentialRefPattern.test(this.credentialRef);
  }

  /**
   * The first problem with a source as the user entered it, as a user message,
   * or undefined when it can be saved. The rules are tried in a fixed order and
   * the first one that decides wins.
   */
  static validate(input: SourceValidationInput): string | undefined {
    const kind = input.sourceKind;
    const address = input.canonicalEndpoint.trim();
    const token = input.accessToken.trim();
    const credentialRef = input.credentialRef ?? '';

    // A stored connection keeps its address and token behind the reference, so nothing needs re-entering.
    if (isNightscoutKind(kind) && credentialRefPattern.test(credentialRef.trim()) && !address && !token) {
      return undefined;
    }
    if (kind === GlucoseDataSourceKind.healthConnectBloodGlucoseV1) {
      const anyField = [
        input.canonicalEndpoint,
        input.accessToken,
        credentialRef,
        input.customPath,
        input.username,
        input.password,
        input.region,
        input.accountId,
      ].some((field) => field.length > 0);
      return anyField ? sourceValidationMessages.healthConnectFields : undefined;
    }
    if (kind === GlucoseDataSourceKind.xdripBroadcast) return undefined;
    if (kind === GlucoseDataSourceKind.xdripWeb) {
      const foreignAddress = address.length > 0 && !localWebEndpoints.includes(address);
      const foreignPath = input.customPath.length > 0 && input.customPath !== 'sgv.json';
      const anyAccount = [
        input.accessToken,
        credentialRef,
        input.username,
        input.password,
        input.region,
        input.accountId,
      ].some((field) => field.length > 0);
      return foreignAddress || foreignPath || anyAccount
        ? sourceValidationMessages.localWebEndpoint
        : undefined;
    }
    // The CareLink bridge address is optional.
    if (kind === GlucoseDataSourceKind.medtronicCareLink && !address) return undefined;

    const tokenReplacesAccount = kind === GlucoseDataSourceKind.medtronicCareLinkDirect && token.length > 0;
    if (accountKinds.includes(kind) && !tokenReplacesAccount) {
      if (!input.username.trim()) return sourceValidationMessages.accountUsername;
      if (!input.password.trim()) return sourceValidationMessages.accountPassword;
    }

    const effective = NightscoutSettings.normalizeServerUrl(
      NightscoutSettings._defaultServerUrl(kind, input.canonicalEndpoint, input.region),
    );
    if (!effective) {
      return kind === GlucoseDataSourceKind.nightscoutV1 || kind === GlucoseDataSourceKind.nightscoutSgv
        ? sourceValidationMessages.nightscoutUrl
        : sourceValidationMessages.sourceUrl;
    }
    const url = parseUrlWithHost(effective);
    if (!url) return invalidUrlMessage;
    const scheme = url.protocol.slice(0, -1);
    if (scheme !== 'https' && scheme !== 'http') return sourceValidationMessages.urlScheme;
    if (token && scheme !== 'https' && !NightscoutSettings._isLocalHost(withoutIpv6Brackets(url.hostname))) {
      return sourceValidationMessages.httpsForToken;
    }
    return undefined;
  }

  /** Trimmed, then every trailing "/" removed. */
  static normalizeServerUrl(text: string): string {
    return text.trim().replace(/\/+$/, '');
  }

  /** Trimmed, then every leading and every trailing "/" removed. */
  static normalizeCustomPath(text: string): string {
    return text.trim().replace(/^\/+/, '').replace(/\/+$/, '');
  }

  static normalizeRegion(text: string): string {
    return text.trim().toLowerCase();
  }

  /** The trimmed address when one is given, else the default address of the kind (in the region) or empty. */
  static _defaultServerUrl(kind: GlucoseDataSourceKind, address: string, region: string): string {
    const given = address.trim();
    if (given) return given;
    const normalizedRegion = NightscoutSettings.normalizeRegion(region);
    switch (kind) {
      case GlucoseDataSourceKind.xdripWeb:
        return localWebEndpoint;
      case GlucoseDataSourceKind.dexcomOAuth:
        return dexcomApiUrl;
      case GlucoseDataSourceKind.dexcomShare:
        if (normalizedRegion === 'jp') return dexcomShareJapanUrl;
        if (normalizedRegion === 'ous' || normalizedRegion === 'eu') return dexcomShareOutsideUsUrl;
        return dexcomShareUsUrl;
      case GlucoseDataSourceKind.libreLinkUp:
        return libreLinkUpUrl;
      case GlucoseDataSourceKind.medtronicCareLinkDirect:
        return normalizedRegion === 'eu' || normalizedRegion === 'ous' ? careLinkEuropeUrl : careLinkUsUrl;
      default:
        return '';
    }
  }

  /** Hosts on this device (or the emulator's host) where a token may travel without TLS. */
  static _isLocalHost(host: string): boolean {
    const lower = host.toLowerCase();
    // Only a loopback IPv4 address counts for the "127." rule: a name such as
    // "127.example.net" resolves anywhere, and a token must not travel to it
    // over plain http.
    return lower === 'localhost' || lower === '10.0.2.2' || lower === '::1' || loopbackIpv4.test(lower);
  }

  toString(): string {
    return 'NightscoutSettings(redacted)';
  }

  /** Token and password must never end up in a JSON text by accident; stored formats write their own fields. */
  toJSON(): string {
    return 'NightscoutSettings(redacted)';
  }

  [inspectCustom](): string {
    return 'NightscoutSettings(redacted)';
  }
}

/** The URL when `text` parses, names its authority with "//" and has a non-empty host; else undefined. */
function parseUrlWithHost(text: string): URL | undefined {
  if (!schemeWithAuthority.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.hostname ? url : undefined;
}

function withoutIpv6Brackets(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

/** The configured rule of each kind, applied to normalized settings. */
function isSourceConfigured(settings: NightscoutSettings): boolean {
  const present = (text: string): boolean => text.length > 0;
  switch (settings.sourceKind) {
    case GlucoseDataSourceKind.nightscoutV1:
    case GlucoseDataSourceKind.nightscoutSgv:
    case GlucoseDataSourceKind.glurooNightscout:
      return settings.hasCredentialReference;
    case GlucoseDataSourceKind.xdripBroadcast:
    case GlucoseDataSourceKind.xdripWeb:
    case GlucoseDataSourceKind.healthConnectBloodGlucoseV1:
    case GlucoseDataSourceKind.medtronicCareLink:
      return true;
    case GlucoseDataSourceKind.dexcomOAuth:
      return present(settings.canonicalEndpoint) && present(settings.accessToken);
    case GlucoseDataSourceKind.dexcomShare:
    case GlucoseDataSourceKind.libreLinkUp:
      return present(settings.username) && present(settings.password);
    case GlucoseDataSourceKind.medtronicCareLinkDirect:
      return present(settings.accessToken) || (present(settings.username) && present(settings.password));
    case GlucoseDataSourceKind.tidepool:
    case GlucoseDataSourceKind.customJson:
      return present(settings.canonicalEndpoint);
  }
}
