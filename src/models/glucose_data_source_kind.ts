import { type WireEnum, wireEnum } from './wire_enum';

/**
 * The kind of source a profile reads from. The wire name is the value name; it is
 * stored with the profile and sent to the native side, so names never change.
 */
export enum GlucoseDataSourceKind {
  nightscoutV1 = 'nightscoutV1',
  nightscoutSgv = 'nightscoutSgv',
  xdripBroadcast = 'xdripBroadcast',
  xdripWeb = 'xdripWeb',
  healthConnectBloodGlucoseV1 = 'healthConnectBloodGlucoseV1',
  glurooNightscout = 'glurooNightscout',
  dexcomOAuth = 'dexcomOAuth',
  dexcomShare = 'dexcomShare',
  libreLinkUp = 'libreLinkUp',
  medtronicCareLink = 'medtronicCareLink',
  medtronicCareLinkDirect = 'medtronicCareLinkDirect',
  tidepool = 'tidepool',
  customJson = 'customJson',
}

export const glucoseDataSourceKindEnum: WireEnum<GlucoseDataSourceKind> = wireEnum(
  'GlucoseDataSourceKind',
  GlucoseDataSourceKind,
);

export function glucoseDataSourceKindFromWire(value: unknown): GlucoseDataSourceKind | undefined {
  return glucoseDataSourceKindEnum.fromWire(value);
}

/** Kinds served by a Nightscout site and read through the bound transport with a credential reference. */
export const nightscoutSourceKinds: readonly GlucoseDataSourceKind[] = Object.freeze([
  GlucoseDataSourceKind.nightscoutV1,
  GlucoseDataSourceKind.nightscoutSgv,
  GlucoseDataSourceKind.glurooNightscout,
]);

/**
 * Kinds a profile may be saved with in this release. The remaining kinds are
 * known to the data model only, so a stored profile of such a kind must be
 * connected again before it can be saved.
 */
export const saveableSourceKinds: readonly GlucoseDataSourceKind[] = Object.freeze([
  GlucoseDataSourceKind.nightscoutV1,
  GlucoseDataSourceKind.nightscoutSgv,
  GlucoseDataSourceKind.xdripBroadcast,
  GlucoseDataSourceKind.xdripWeb,
  GlucoseDataSourceKind.healthConnectBloodGlucoseV1,
  GlucoseDataSourceKind.glurooNightscout,
]);

export function isNightscoutKind(kind: GlucoseDataSourceKind): boolean {
  return nightscoutSourceKinds.includes(kind);
}

export function isSaveableSourceKind(kind: GlucoseDataSourceKind): boolean {
  return saveableSourceKinds.includes(kind);
}
