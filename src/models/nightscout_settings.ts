import { credentialRefPattern } from './channel_contracts_v1';
import { EndpointProblem, isLocalHostForSecrets, judgeEndpoint } from './endpoint_rule';
import { GlucoseDataSourceKind, isNightscoutKind } from './glucose_data_source_kind';
import { NightscoutAuthMode } from './nightscout_auth_mode';
import { recordClass, withGivenFields } from './record_class';

// Re-exported for the settings records that still import the pattern from here; its home is the
// channel contracts.
export { credentialRefPattern };

export const invalidUrlMessage = 'Enter a valid URL, for example https://your-nightscout.example.com.';

/**
 * The user messages of `NightscoutSettings.validate`, shown under the fields and, prefixed with
 * the profile name, by the save path. English; the field texts of the address rule's own
 * problems (user name, query, length) also have Arabic ones in the l10n folder.
 */
export const sourceValidationMessages = Object.freeze({
  healthConnectFields: 'Health Connect does not use an account, URL or credential.',
  localWebEndpoint: 'Local web requires the fixed on-device endpoint without account, query or custom path.',
  accountUsername: 'Enter the account email or username for this source.',
  accountPassword: 'Enter the account password for this source.',
  nightscoutUrl: 'Enter your Nightscout server URL.',
  sourceUrl: 'Enter a CGM data source URL.',
  urlTooLong: 'Data source URL must be at most 2048 characters long.',
  invalidUrl: invalidUrlMessage,
  urlScheme: 'Data source URL must start with http:// or https://.',
  urlUserInfo: 'Data source URL must not contain a user name or password.',
  urlQueryOrFragment: 'Data source URL must not contain "?" or "#".',
  httpsForToken: 'Use HTTPS when saving an access token.',
});

/** What is wrong with a source as entered: the key of its message. */
export type SourceProblem = keyof typeof sourceValidationMessages;

/** The message of each problem of the shared address rule. */
const endpointProblemMessages: Readonly<Record<EndpointProblem, SourceProblem>> = Object.freeze({
  [EndpointProblem.tooLong]: 'urlTooLong',
  [EndpointProblem.notUrl]: 'invalidUrl',
  [EndpointProblem.scheme]: 'urlScheme',
  [EndpointProblem.userInfo]: 'urlUserInfo',
  [EndpointProblem.queryOrFragment]: 'urlQueryOrFragment',
  [EndpointProblem.secretOverPlainHttp]: 'httpsForToken',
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
export interface SourceValidationInput extends Omit<NightscoutSettingsFields, 'authMode' | 'credentialRef'> {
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
export class NightscoutSettings extends recordClass<NightscoutSettingsFields>() {
  private constructor(fields: NightscoutSettingsFields) {
    super(fields);
    Object.freeze(this);
  }

  /** Settings from the given fields; every missing field takes its default (empty text, `nightscoutV1`, `bearer`). */
  static create(fields: Partial<NightscoutSettingsFields> = {}): NightscoutSettings {
    return new NightscoutSettings(withGivenFields(defaultFields, fields));
  }

  /** A copy with the given fields replaced; fields left out or undefined are kept. Does not normalize. */
  copyWith(changes: Partial<NightscoutSettingsFields>): NightscoutSettings {
    return new NightscoutSettings(withGivenFields<NightscoutSettingsFields>(this, changes));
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
    const problem = NightscoutSettings.sourceProblem(input);
    return problem === undefined ? undefined : sourceValidationMessages[problem];
  }

  /** What `validate` answers, as the key of its message, so a screen can show it in its own language. */
  static sourceProblem(input: SourceValidationInput): SourceProblem | undefined {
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
      return anyField ? 'healthConnectFields' : undefined;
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
      return foreignAddress || foreignPath || anyAccount ? 'localWebEndpoint' : undefined;
    }
    // The CareLink bridge address is optional.
    if (kind === GlucoseDataSourceKind.medtronicCareLink && !address) return undefined;

    const tokenReplacesAccount = kind === GlucoseDataSourceKind.medtronicCareLinkDirect && token.length > 0;
    if (accountKinds.includes(kind) && !tokenReplacesAccount) {
      if (!input.username.trim()) return 'accountUsername';
      if (!input.password.trim()) return 'accountPassword';
    }

    const effective = NightscoutSettings.normalizeServerUrl(
      NightscoutSettings._defaultServerUrl(kind, input.canonicalEndpoint, input.region),
    );
    if (!effective) {
      return kind === GlucoseDataSourceKind.nightscoutV1 || kind === GlucoseDataSourceKind.nightscoutSgv
        ? 'nightscoutUrl'
        : 'sourceUrl';
    }
    // The address rule the host applies to the same normalized address before it keeps a credential.
    const judgement = judgeEndpoint(effective, token.length > 0);
    return judgement.accepted ? undefined : endpointProblemMessages[judgement.problem];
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

  /** Hosts on this machine, where a token may travel without TLS: the address rule's own test. */
  static _isLocalHost(host: string): boolean {
    return isLocalHostForSecrets(host);
  }

  override toString(): string {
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
