import { ChannelNames } from '../../src/platform/channel_names';
import type { HostContext } from '../host_context';
import type { ChannelRegistry } from './channel_registry';
import { settingsMethods } from './settings_channel';
import { settingsStoreMethods } from './settings_store_channel';

/**
 * The one place where the host's channels come into being. A channel left
 * out is answered "not implemented", which the app sees as that capability
 * being absent.
 */
export function registerHostChannels(registry: ChannelRegistry, context: HostContext): void {
  registry.register(ChannelNames.settingsStore, settingsStoreMethods(context.database));
  registry.register(ChannelNames.settings, settingsMethods());
}
