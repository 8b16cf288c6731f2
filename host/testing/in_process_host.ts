import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaultyTransport } from '../../src/platform/fault_injecting_transport';
import { InProcessTransport } from '../../src/platform/in_process_transport';
import { ChannelRegistry } from '../channels/channel_registry';
import { registerHostChannels } from '../channels/index';
import { DataDirectory } from '../data_directory';
import {
  type HealthConnectScenario,
  SimulatedHealthConnect,
} from '../health_connect_simulation/simulated_health_connect';
import { LocalWebReads } from '../local_web/local_web_reads';
import { NightscoutReader } from '../nightscout/nightscout_reader';
import { DownloadsFolder } from '../report/downloads_folder';
import { CredentialVault } from '../store/credential_vault';
import { type HostDatabase, openHostDatabase } from '../store/database';
import { VaultKey } from '../store/vault_key';

/**
 * The real host channels over an in-memory database, reached through the
 * in-process transport: what app services are tested against. `transport`
 * wraps the host in a `FaultyTransport`, so a test can fail, corrupt or
 * stall any call while every other call reaches the real handlers.
 */
export interface InProcessHost {
  readonly registry: ChannelRegistry;
  readonly database: HostDatabase;
  /** The host's credential vault, sealed under a random key that lives only in memory. */
  readonly vault: CredentialVault;
  /** The folder reports are saved into, inside the host's temporary directory. */
  readonly downloads: DownloadsFolder;
  readonly transport: FaultyTransport;
  /** A second, independent app-side view of the same host (a restarted app). */
  newTransport(): FaultyTransport;
  close(): void;
}

export interface InProcessHostOptions {
  /** The loopback port the local web reads go to; the service's own port unless given. */
  readonly localWebPort?: number;
  /** Turns the simulated Health Connect on; without it the host has none. */
  readonly healthConnect?: HealthConnectScenario;
}

export function createInProcessHost(options: InProcessHostOptions = {}): InProcessHost {
  const dataRoot = mkdtempSync(join(tmpdir(), 'lumetrace-host-'));
  const database = openHostDatabase(':memory:');
  const registry = new ChannelRegistry();
  const vault = new CredentialVault(database, VaultKey.generate());
  const downloads = new DownloadsFolder(join(dataRoot, 'Downloads'));
  const localWebReads = new LocalWebReads({ port: options.localWebPort });
  registerHostChannels(registry, {
    dataDirectory: new DataDirectory(dataRoot),
    database,
    vault,
    nightscoutReader: new NightscoutReader(),
    downloads,
    localWebReads,
    healthConnect:
      options.healthConnect === undefined ? null : new SimulatedHealthConnect(options.healthConnect),
  });
  const newTransport = () => new FaultyTransport(new InProcessTransport(registry));
  return {
    registry,
    database,
    vault,
    downloads,
    transport: newTransport(),
    newTransport,
    close: () => {
      localWebReads.closeAll();
      if (database.open) database.close();
      rmSync(dataRoot, { recursive: true, force: true });
    },
  };
}
