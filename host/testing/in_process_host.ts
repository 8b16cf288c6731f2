import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaultyTransport } from '../../src/platform/fault_injecting_transport';
import { InProcessTransport } from '../../src/platform/in_process_transport';
import { ChannelRegistry } from '../channels/channel_registry';
import { registerHostChannels } from '../channels/index';
import { DataDirectory } from '../data_directory';
import { type HostDatabase, openHostDatabase } from '../store/database';

/**
 * The real host channels over an in-memory database, reached through the
 * in-process transport: what app services are tested against. `transport`
 * wraps the host in a `FaultyTransport`, so a test can fail, corrupt or
 * stall any call while every other call reaches the real handlers.
 */
export interface InProcessHost {
  readonly registry: ChannelRegistry;
  readonly database: HostDatabase;
  readonly transport: FaultyTransport;
  /** A second, independent app-side view of the same host (a restarted app). */
  newTransport(): FaultyTransport;
  close(): void;
}

export function createInProcessHost(): InProcessHost {
  const dataRoot = mkdtempSync(join(tmpdir(), 'lumetrace-host-'));
  const database = openHostDatabase(':memory:');
  const registry = new ChannelRegistry();
  registerHostChannels(registry, { dataDirectory: new DataDirectory(dataRoot), database });
  const newTransport = () => new FaultyTransport(new InProcessTransport(registry));
  return {
    registry,
    database,
    transport: newTransport(),
    newTransport,
    close: () => {
      if (database.open) database.close();
      rmSync(dataRoot, { recursive: true, force: true });
    },
  };
}
