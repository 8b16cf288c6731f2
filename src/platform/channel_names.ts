/** Every named channel between the app and the host, defined once for both halves. */
export const ChannelNames = Object.freeze({
  settings: 'com.lumetrace.app/settings',
  settingsStore: 'com.lumetrace.app/settings-store-v1',
  rb02Cutover: 'com.lumetrace.app/rb02-cutover-v1',
  credentialTransport: 'com.lumetrace.app/credential-transport-v1',
  credentialWrite: 'com.lumetrace.app/credential-write-v1',
  credentialMigration: 'com.lumetrace.app/credential-migration-v1',
  healthConnect: 'com.lumetrace.app/health_connect_v1',
  historyImport: 'com.lumetrace.app/history_import_v1',
  report: 'com.lumetrace.app/report',
  localWeb: 'com.lumetrace.app/local-web-v1',
} as const);

type ChannelKey = keyof typeof ChannelNames;
export type ChannelName = (typeof ChannelNames)[ChannelKey];

export const SettingsMethods = Object.freeze({
  saveSettings: 'saveSettings',
  saveFamilySnapshot: 'saveFamilySnapshot',
  saveLatestReadings: 'saveLatestReadings',
  loadLatestReadings: 'loadLatestReadings',
  applyAnalyticsRemovalTombstoneV1: 'applyAnalyticsRemovalTombstoneV1',
  careLinkBrowserLogin: 'careLinkBrowserLogin',
} as const);

export const SettingsStoreMethods = Object.freeze({
  getString: 'getString',
  setString: 'setString',
  getBool: 'getBool',
  getInt: 'getInt',
  setInt: 'setInt',
  getStringList: 'getStringList',
  setStringList: 'setStringList',
  remove: 'remove',
} as const);

export const Rb02CutoverMethods = Object.freeze({
  beginClearAllV1: 'beginClearAllV1',
  readClearAllStatusV1: 'readClearAllStatusV1',
  acknowledgeClearAllFinalizedV1: 'acknowledgeClearAllFinalizedV1',
  verifyReferenceV1: 'verifyReferenceV1',
  acknowledgeExternalCommitV1: 'acknowledgeExternalCommitV1',
} as const);

export const CredentialTransportMethods = Object.freeze({
  executeV1: 'executeV1',
} as const);

export const CredentialWriteMethods = Object.freeze({
  replaceV1: 'replaceV1',
} as const);

export const CredentialMigrationMethods = Object.freeze({
  importLegacyV1: 'importLegacyV1',
} as const);

export const HealthConnectMethods = Object.freeze({
  readLatestV1: 'readLatestV1',
  requestPermissionV1: 'requestPermissionV1',
  revokePermissionV1: 'revokePermissionV1',
} as const);

export const HistoryImportMethods = Object.freeze({
  pickAndPreviewV1: 'pickAndPreviewV1',
  confirmV1: 'confirmV1',
  loadSummaryV1: 'loadSummaryV1',
  loadReadingsV1: 'loadReadingsV1',
  deleteV1: 'deleteV1',
  cancelV1: 'cancelV1',
  pickCareLinkV1: 'pickCareLinkV1',
  resolveCareLinkTimesV1: 'resolveCareLinkTimesV1',
} as const);

export const ReportMethods = Object.freeze({
  saveReportText: 'saveReportText',
  saveReportPdf: 'saveReportPdf',
} as const);

/** The host's one GET of the local web service, opened, read chunk by chunk and closed by the app. */
export const LocalWebMethods = Object.freeze({
  openV1: 'openV1',
  readV1: 'readV1',
  closeV1: 'closeV1',
} as const);

/** The methods of each channel, keyed like `ChannelNames`; what the host registers and the app may call. */
const ChannelMethodNames = Object.freeze({
  settings: SettingsMethods,
  settingsStore: SettingsStoreMethods,
  rb02Cutover: Rb02CutoverMethods,
  credentialTransport: CredentialTransportMethods,
  credentialWrite: CredentialWriteMethods,
  credentialMigration: CredentialMigrationMethods,
  healthConnect: HealthConnectMethods,
  historyImport: HistoryImportMethods,
  report: ReportMethods,
  localWeb: LocalWebMethods,
} as const satisfies Readonly<Record<ChannelKey, Readonly<Record<string, string>>>>);

type ChannelMethodName<K extends ChannelKey> =
  (typeof ChannelMethodNames)[K][keyof (typeof ChannelMethodNames)[K]];

/** Each channel's name with the names of its methods: what a registration may answer. */
export type ChannelMethodTable = {
  readonly [K in ChannelKey as (typeof ChannelNames)[K]]: ChannelMethodName<K>;
};

/** The method names of the channel named `C`. */
export type MethodOf<C extends ChannelName> = ChannelMethodTable[C];
