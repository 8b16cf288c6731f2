import { type WireEnum, wireEnum } from './wire_enum';

/** How a source's token is presented: as a bearer token or as a Nightscout API secret. */
export enum NightscoutAuthMode {
  bearer = 'bearer',
  apiSecret = 'apiSecret',
}

export const nightscoutAuthModeEnum: WireEnum<NightscoutAuthMode> = wireEnum(
  'NightscoutAuthMode',
  NightscoutAuthMode,
);

/**
 * The mode with the wire name `code`. Records written before the mode existed
 * carry none, so a missing or unknown code reads as `bearer` rather than failing.
 */
export function nightscoutAuthModeFromCode(code: unknown): NightscoutAuthMode {
  return nightscoutAuthModeEnum.fromWire(code) ?? NightscoutAuthMode.bearer;
}
