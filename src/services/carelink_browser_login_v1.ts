import type { NightscoutSettings } from '../models/nightscout_settings';
import { SettingsMethods } from '../platform/channel_names';
import type { MethodChannel } from '../platform/method_channel';
import { withinTimeLimit } from '../platform/time_limit';

/** The host is given this long to answer; its answer changes nothing, so waiting longer gains nothing. */
export const careLinkBrowserLoginLimitMs = 30_000;

/** Browser enrollment is off in this release: every sign-in ends with this failure. */
export class CareLinkEnrollmentUnavailable extends Error {
  override readonly name = 'CareLinkEnrollmentUnavailable';

  constructor() {
    super('CareLink enrollment is unavailable.');
  }
}

/**
 * Asks the native side to open the CareLink sign-in for `settings`' source kind, waits for its
 * answer, and then fails with `CareLinkEnrollmentUnavailable` whatever it answered, also when it
 * reported an error: no answer is used and no token comes back.
 */
export async function openCareLinkBrowserLogin(
  settingsChannel: MethodChannel,
  settings: NightscoutSettings,
): Promise<never> {
  try {
    await withinTimeLimit(
      settingsChannel.invokeMethod(SettingsMethods.careLinkBrowserLogin, { sourceKind: settings.sourceKind }),
      careLinkBrowserLoginLimitMs,
    );
  } catch {
    // The outcome is the same whatever the native side did.
  }
  throw new CareLinkEnrollmentUnavailable();
}
