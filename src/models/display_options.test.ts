import { describe, expect, it } from 'vitest';
import { WireDouble } from '../platform/wire_value';
import {
  carDetailLevelEnum,
  carLayoutTargetEnum,
  chartDisplayModeEnum,
  MobileDisplayMode,
  mobileDisplayModeEnum,
  WatchPrivacyMode,
  watchFaceStyleEnum,
  watchPlatformEnum,
  watchPrivacyModeEnum,
  widgetAccentStyleEnum,
  widgetBackgroundStyleEnum,
  widgetContentDensityEnum,
} from './display_options';
import type { WireEnum } from './wire_enum';

describe('display options', () => {
  it.each<[string, Pick<WireEnum<string>, 'name' | 'values' | 'fromWire'>, readonly string[]]>([
    ['MobileDisplayMode', mobileDisplayModeEnum, ['compact', 'balanced', 'detailed']],
    ['ChartDisplayMode', chartDisplayModeEnum, ['minimal', 'standard', 'advanced']],
    ['CarLayoutTarget', carLayoutTargetEnum, ['adaptive', 'full', 'split', 'quarter']],
    ['CarDetailLevel', carDetailLevelEnum, ['simple', 'balanced', 'advanced']],
    [
      'WidgetBackgroundStyle',
      widgetBackgroundStyleEnum,
      ['deepDark', 'pureBlack', 'profileTint', 'statusTint'],
    ],
    ['WidgetAccentStyle', widgetAccentStyleEnum, ['status', 'profile', 'monochrome']],
    ['WidgetContentDensity', widgetContentDensityEnum, ['glance', 'balanced', 'detailed']],
    ['WatchPlatform', watchPlatformEnum, ['auto', 'wearOs', 'huawei', 'generic']],
    ['WatchFaceStyle', watchFaceStyleEnum, ['official', 'simple', 'sport', 'kids', 'caregiver']],
    ['WatchPrivacyMode', watchPrivacyModeEnum, ['full', 'statusOnly', 'hidden']],
  ])('%s lists its wire names in order and reads each back', (name, descriptor, names) => {
    expect(descriptor.name).toBe(name);
    expect(descriptor.values).toEqual(names);
    expect(Object.isFrozen(descriptor.values)).toBe(true);
    for (const wireName of names) expect(descriptor.fromWire(wireName)).toBe(wireName);
  });

  it.each<unknown>([
    'Balanced',
    ' balanced',
    '',
    'MobileDisplayMode.balanced',
    1,
    new WireDouble(1),
    null,
    undefined,
    ['balanced'],
    { balanced: true },
  ])('rejects %j as a stored mobile display mode', (value) => {
    expect(mobileDisplayModeEnum.fromWire(value)).toBeUndefined();
  });

  it('does not read inherited object members as values', () => {
    expect(watchPrivacyModeEnum.fromWire('toString')).toBeUndefined();
    expect(watchPrivacyModeEnum.fromWire('statusOnly')).toBe(WatchPrivacyMode.statusOnly);
  });

  it('writes the text form as the enum name, a dot and the value name', () => {
    expect(mobileDisplayModeEnum.textForm(MobileDisplayMode.detailed)).toBe('MobileDisplayMode.detailed');
    expect(watchPrivacyModeEnum.textForm(WatchPrivacyMode.statusOnly)).toBe('WatchPrivacyMode.statusOnly');
  });
});
