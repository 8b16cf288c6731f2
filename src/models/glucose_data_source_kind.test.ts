import { describe, expect, it } from 'vitest';
import {
  GlucoseDataSourceKind,
  glucoseDataSourceKindEnum,
  glucoseDataSourceKindFromWire,
  isNightscoutKind,
  isSaveableSourceKind,
} from './glucose_data_source_kind';

const kind = GlucoseDataSourceKind;

describe('GlucoseDataSourceKind', () => {
  it('keeps the thirteen wire names in their fixed order', () => {
    expect(glucoseDataSourceKindEnum.values).toEqual([
      'nightscoutV1',
      'nightscoutSgv',
      'xdripBroadcast',
      'xdripWeb',
      'healthConnectBloodGlucoseV1',
      'glurooNightscout',
      'dexcomOAuth',
      'dexcomShare',
      'libreLinkUp',
      'medtronicCareLink',
      'medtronicCareLinkDirect',
      'tidepool',
      'customJson',
    ]);
    expect(glucoseDataSourceKindEnum.textForm(kind.xdripWeb)).toBe('GlucoseDataSourceKind.xdripWeb');
  });

  it.each<[GlucoseDataSourceKind, boolean, boolean]>([
    [kind.nightscoutV1, true, true],
    [kind.nightscoutSgv, true, true],
    [kind.xdripBroadcast, true, false],
    [kind.xdripWeb, true, false],
    [kind.healthConnectBloodGlucoseV1, true, false],
    [kind.glurooNightscout, true, true],
    [kind.dexcomOAuth, false, false],
    [kind.dexcomShare, false, false],
    [kind.libreLinkUp, false, false],
    [kind.medtronicCareLink, false, false],
    [kind.medtronicCareLinkDirect, false, false],
    [kind.tidepool, false, false],
    [kind.customJson, false, false],
  ])('%s: saveable %s, Nightscout kind %s', (value, saveable, nightscout) => {
    expect(isSaveableSourceKind(value)).toBe(saveable);
    expect(isNightscoutKind(value)).toBe(nightscout);
  });

  it.each<unknown>(['NightscoutV1', 'nightscout', 'GlucoseDataSourceKind.nightscoutV1', 0, null])(
    'reads %j as no kind',
    (value) => {
      expect(glucoseDataSourceKindFromWire(value)).toBeUndefined();
    },
  );
});
