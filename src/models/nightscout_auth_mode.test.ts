import { describe, expect, it } from 'vitest';
import {
  NightscoutAuthMode,
  nightscoutAuthModeEnum,
  nightscoutAuthModeFromCode,
} from './nightscout_auth_mode';

describe('NightscoutAuthMode', () => {
  it.each<[unknown, NightscoutAuthMode]>([
    ['bearer', NightscoutAuthMode.bearer],
    ['apiSecret', NightscoutAuthMode.apiSecret],
    [undefined, NightscoutAuthMode.bearer],
    [null, NightscoutAuthMode.bearer],
    ['', NightscoutAuthMode.bearer],
    ['APISECRET', NightscoutAuthMode.bearer],
    ['token', NightscoutAuthMode.bearer],
    [1, NightscoutAuthMode.bearer],
  ])('reads %j as %s', (code, mode) => {
    expect(nightscoutAuthModeFromCode(code)).toBe(mode);
  });

  it('has the text form "NightscoutAuthMode." and the value name', () => {
    expect(nightscoutAuthModeEnum.textForm(NightscoutAuthMode.apiSecret)).toBe(
      'NightscoutAuthMode.apiSecret',
    );
  });
});
