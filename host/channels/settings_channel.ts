import type { WireMap, WireValue } from '../../src/platform/wire_value';
import { ChannelError, type ChannelMethods } from './channel_registry';

/**
 * The `settings` channel: what the native side keeps next to the app's own
 * store. A desktop host never had the old native analytics switch, so the
 * removal tombstone has nothing to delete and reports the flag absent.
 */
export function settingsMethods(): ChannelMethods {
  return {
    applyAnalyticsRemovalTombstoneV1: (argument: WireValue): WireMap => {
      if (argument !== null) {
        throw new ChannelError('invalidArgument', 'The analytics removal request is invalid.');
      }
      return { schemaVersion: 1, status: 'complete', legacyNativeKeyAbsent: true };
    },
  };
}
