import { AppSettings } from '../models/app_settings';
import { RedactedError } from '../platform/redacted_error';

/** The stage of the settings load in which a failure occurred. */
export enum SettingsLoadStageV1 {
  startup = 'startup',
  storageInitialization = 'storageInitialization',
  analyticsTombstone = 'analyticsTombstone',
  clearRecovery = 'clearRecovery',
  settingsRecovery = 'settingsRecovery',
  activeRead = 'activeRead',
}

/** What kind of failure stopped the settings load. */
export enum SettingsLoadFailureCategoryV1 {
  platformUnavailable = 'platformUnavailable',
  readFailure = 'readFailure',
  timeout = 'timeout',
  corruptState = 'corruptState',
  recoveryFailure = 'recoveryFailure',
}

/** The step of the clear-and-recover protocol that failed; only clear-recovery steps set one. */
export enum SettingsClearRecoveryDiagnosticV1 {
  markerRead = 'markerRead',
  statusRead = 'statusRead',
  rebindBegin = 'rebindBegin',
  rebindReread = 'rebindReread',
  appStateRemove = 'appStateRemove',
  appAbsenceRead = 'appAbsenceRead',
  restartRequired = 'restartRequired',
  finalizedAck = 'finalizedAck',
  markerRemove = 'markerRemove',
  markerReadback = 'markerReadback',
}

const stageCodes: Readonly<Record<SettingsLoadStageV1, string>> = Object.freeze({
  [SettingsLoadStageV1.startup]: 'S00',
  [SettingsLoadStageV1.storageInitialization]: 'S01',
  [SettingsLoadStageV1.analyticsTombstone]: 'S02',
  [SettingsLoadStageV1.clearRecovery]: 'S03',
  [SettingsLoadStageV1.settingsRecovery]: 'S04',
  [SettingsLoadStageV1.activeRead]: 'S05',
});

const categoryCodes: Readonly<Record<SettingsLoadFailureCategoryV1, string>> = Object.freeze({
  [SettingsLoadFailureCategoryV1.platformUnavailable]: 'P01',
  [SettingsLoadFailureCategoryV1.readFailure]: 'R01',
  [SettingsLoadFailureCategoryV1.timeout]: 'T01',
  [SettingsLoadFailureCategoryV1.corruptState]: 'C01',
  [SettingsLoadFailureCategoryV1.recoveryFailure]: 'V01',
});

const diagnosticCodes: Readonly<Record<SettingsClearRecoveryDiagnosticV1, string>> = Object.freeze({
  [SettingsClearRecoveryDiagnosticV1.markerRead]: 'D01',
  [SettingsClearRecoveryDiagnosticV1.statusRead]: 'D02',
  [SettingsClearRecoveryDiagnosticV1.rebindBegin]: 'D03',
  [SettingsClearRecoveryDiagnosticV1.rebindReread]: 'D04',
  [SettingsClearRecoveryDiagnosticV1.appStateRemove]: 'D05',
  [SettingsClearRecoveryDiagnosticV1.appAbsenceRead]: 'D06',
  [SettingsClearRecoveryDiagnosticV1.restartRequired]: 'D07',
  [SettingsClearRecoveryDiagnosticV1.finalizedAck]: 'D08',
  [SettingsClearRecoveryDiagnosticV1.markerRemove]: 'D09',
  [SettingsClearRecoveryDiagnosticV1.markerReadback]: 'D10',
});

function isMember<T extends string>(table: Readonly<Record<T, string>>, value: unknown): value is T {
  return typeof value === 'string' && Object.hasOwn(table, value);
}

/**
 * A settings load that failed, thrown by the load and shown at start-up only as its diagnostic code.
 * It carries no cause and no text from the store or the native side, so logging it reveals nothing.
 */
export class SettingsLoadFailureV1 extends RedactedError {
  override readonly name = 'SettingsLoadFailureV1';
  readonly category: SettingsLoadFailureCategoryV1;
  readonly stage: SettingsLoadStageV1;
  readonly diagnostic: SettingsClearRecoveryDiagnosticV1 | null;

  constructor(
    category: SettingsLoadFailureCategoryV1,
    stage: SettingsLoadStageV1,
    diagnostic: SettingsClearRecoveryDiagnosticV1 | null = null,
  ) {
    super('Settings could not be loaded safely.');
    if (!isMember(categoryCodes, category)) throw new TypeError('Settings load failure category is unknown.');
    if (!isMember(stageCodes, stage)) throw new TypeError('Settings load stage is unknown.');
    if (diagnostic !== null && !isMember(diagnosticCodes, diagnostic)) {
      throw new TypeError('Settings clear diagnostic is unknown.');
    }
    this.category = category;
    this.stage = stage;
    this.diagnostic = diagnostic;
  }

  /** The code the user sees, such as LTS-R01-S00, LTS-C01-S05 or LTS-V01-S03-D07. */
  get diagnosticCode(): string {
    const base = `LTS-${categoryCodes[this.category]}-${stageCodes[this.stage]}`;
    return this.diagnostic === null ? base : `${base}-${diagnosticCodes[this.diagnostic]}`;
  }

  /** The same failure naming the clear step in which it occurred. */
  withDiagnostic(diagnostic: SettingsClearRecoveryDiagnosticV1): SettingsLoadFailureV1 {
    return new SettingsLoadFailureV1(this.category, this.stage, diagnostic);
  }
}

/** A successful settings load. */
export class SettingsLoadResultV1 {
  readonly settings: AppSettings;
  /** True when an active stored envelope was read; false when the built-in defaults are in force. */
  readonly hasStoredSettings: boolean;
  /** The analytics-removal step's failure; it is recorded but does not stop start-up. */
  readonly analyticsCleanupFailure: SettingsLoadFailureV1 | null;

  constructor(fields: {
    readonly settings: AppSettings;
    readonly hasStoredSettings: boolean;
    readonly analyticsCleanupFailure: SettingsLoadFailureV1 | null;
  }) {
    if (!(fields.settings instanceof AppSettings)) throw new TypeError('Loaded settings are invalid.');
    if (typeof fields.hasStoredSettings !== 'boolean')
      throw new TypeError('Loaded settings flag is invalid.');
    const failure = fields.analyticsCleanupFailure;
    if (failure !== null && !(failure instanceof SettingsLoadFailureV1)) {
      throw new TypeError('Analytics cleanup result is invalid.');
    }
    this.settings = fields.settings;
    this.hasStoredSettings = fields.hasStoredSettings;
    this.analyticsCleanupFailure = failure;
    Object.freeze(this);
  }
}
