/*
 * Binds channel names to their handler objects, building each set of handlers from the parts the
 * host context carries. The registry then dispatches an app call by channel and method name to
 * what was registered here. Several channels work on the same object: the vault serves four of
 * them, the database backs the settings store, the records, the clear and the history import.
 * Registration runs once through, top to bottom, and only the last channel depends on a condition.
 */
import { ChannelNames } from '../../src/platform/channel_names';
import { simulatedHealthConnectMethods } from '../health_connect_simulation/health_connect_simulation_channel';
import { StoredHistoryImport } from '../history_import/stored_history_import';
import type { HostContext } from '../host_context';
import { ClearAllOperations } from '../store/clear_all_operations';
import { NativeRecords } from '../store/native_records';
import type { ChannelRegistry } from './channel_registry';
import { credentialMigrationMethods } from './credential_migration_channel';
import { credentialTransportMethods } from './credential_transport_channel';
import { credentialWriteMethods } from './credential_write_channel';
import { historyImportMethods } from './history_import_channel';
import { localWebMethods } from './local_web_channel';
import { rb02CutoverMethods } from './rb02_cutover_channel';
import { reportMethods } from './report_channel';
import { settingsMethods } from './settings_channel';
import { settingsStoreMethods } from './settings_store_channel';

/**
 * The one place where the host's channels come into being. A channel left
 * out is answered "not implemented", which the app sees as that capability
 * being absent.
 */
export function registerHostChannels(registry: ChannelRegistry, context: HostContext): void {
  registry.register(ChannelNames.settingsStore, settingsStoreMethods(context.database));
  // One instance goes to both the settings channel and the clear-all, so the clear works on the
  // same records that channel writes. It has to exist before either registration.
  const records = new NativeRecords(context.database);
  registry.register(ChannelNames.settings, settingsMethods(records));
  registry.register(
    ChannelNames.rb02Cutover,
    rb02CutoverMethods(
      context.vault,
      new ClearAllOperations(context.database, context.vault, records, {
        // The reader holds tokens of its own, apart from the database, vault and records handed to
        // the clear. This hook is how a clear reaches them; without it a token could outlive the
        // credential it came from.
        onCleared: () => context.nightscoutReader.forgetAllTokens(),
      }),
    ),
  );
  registry.register(ChannelNames.credentialWrite, credentialWriteMethods(context.vault));
  registry.register(ChannelNames.credentialMigration, credentialMigrationMethods(context.vault));
  registry.register(
    ChannelNames.credentialTransport,
    credentialTransportMethods(context.vault, context.nightscoutReader),
  );
  registry.register(ChannelNames.report, reportMethods(context.downloads));
  registry.register(
    ChannelNames.historyImport,
    historyImportMethods(new StoredHistoryImport(context.database)),
  );
  registry.register(ChannelNames.localWeb, localWebMethods(context.localWebReads));
  // A desktop has no Health Connect: without the simulation every call is "not implemented".
  if (context.healthConnect !== null) {
    registry.register(ChannelNames.healthConnect, simulatedHealthConnectMethods(context.healthConnect));
  }
}
