import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChannelRegistry } from '../../host/channels/channel_registry';
import { registerHostChannels } from '../../host/channels/index';
import { DataDirectory } from '../../host/data_directory';
import { LaunchTokens } from '../../host/launch_token';
import { LocalWebReads } from '../../host/local_web/local_web_reads';
import { NightscoutReader } from '../../host/nightscout/nightscout_reader';
import { DownloadsFolder } from '../../host/report/downloads_folder';
import { createHostServer } from '../../host/server';
import { generateHostSession } from '../../host/session_token';
import { CredentialVault } from '../../host/store/credential_vault';
import { openHostDatabase } from '../../host/store/database';
import { VaultKey } from '../../host/store/vault_key';
import type { BenchHostMessage } from './bench_host';

/*
 * The host process the end-to-end benchmarks start (`bench_host.ts` forks it): the real server and
 * every real channel handler, over an in-memory store and a throwaway data directory, listening on
 * 127.0.0.1. It answers its parent's questions about its own CPU time and stops when asked, or when
 * its parent goes away, so it never outlives a benchmark.
 */

const scratch = mkdtempSync(join(tmpdir(), 'lumetrace-bench-host-'));
const staticDir = join(scratch, 'app');
const dataRoot = join(scratch, 'data');
mkdirSync(staticDir);
mkdirSync(dataRoot);
// The server serves a built app; the benchmarks only call channels, so an empty page is enough.
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>LumeTrace</title>');

const database = openHostDatabase(':memory:');
const registry = new ChannelRegistry();
registerHostChannels(registry, {
  dataDirectory: new DataDirectory(dataRoot),
  database,
  vault: new CredentialVault(database, VaultKey.generate()),
  nightscoutReader: new NightscoutReader(),
  downloads: new DownloadsFolder(join(scratch, 'Downloads')),
  localWebReads: new LocalWebReads(),
  healthConnect: null,
});
const launchTokenFile = join(scratch, 'launch-token');
const server = await createHostServer({
  registry,
  staticDir,
  session: generateHostSession(),
  launchTokens: await LaunchTokens.issue(launchTokenFile),
  port: 0,
});
// The parent opens the host's launch link as a browser would, to get the page's session.
const launchUrl = `${server.url.replace(/\/$/, '')}/?launch=${readFileSync(launchTokenFile, 'utf8').trim()}`;

function send(message: BenchHostMessage): void {
  process.send?.(message);
}

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.close().catch(() => undefined);
  database.close();
  rmSync(scratch, { recursive: true, force: true });
  process.exit(0);
}

process.on('message', (message: unknown) => {
  if (message === 'cpuUsage') send({ kind: 'cpuUsage', usage: process.cpuUsage() });
  else if (message === 'stop') void stop();
});
process.on('disconnect', () => void stop());
send({ kind: 'ready', url: launchUrl });
