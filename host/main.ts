import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppBuildError, ensureAppBuilt } from './app_build';
import { ChannelRegistry } from './channels/channel_registry';
import { registerHostChannels } from './channels/index';
import { DataDirectoryError, openDataDirectory } from './data_directory';
import { type HostConfig, hostUsage, parseHostConfig } from './host_config';
import { createLineHostLogger } from './host_logger';
import { NightscoutReader } from './nightscout/nightscout_reader';
import { createHostServer, type HostServer, HostServerError } from './server';
import { loadOrCreateSessionToken, SessionTokenError } from './session_token';
import { CredentialVault } from './store/credential_vault';
import { type HostDatabase, openHostDatabase } from './store/database';
import { loadVaultKey, VaultKeyError } from './store/vault_key';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function writeLine(stream: NodeJS.WriteStream, line: string): Promise<void> {
  return new Promise((resolve) => {
    stream.write(`${line}\n`, () => resolve());
  });
}

function shouldOpenBrowser(config: HostConfig, env: NodeJS.ProcessEnv): boolean {
  if (!config.openBrowser) return false;
  if (env.CI !== undefined && env.CI !== '') return false;
  return (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '';
}

/** Best effort only: without a browser the printed address is enough. */
function openBrowser(url: string): void {
  try {
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
  } catch {
    // xdg-open may be missing altogether.
  }
}

/** The fixed message for a failure during start-up; nothing from the failure's own text. */
function startFailureMessage(error: unknown): string {
  if (
    error instanceof DataDirectoryError ||
    error instanceof SessionTokenError ||
    error instanceof AppBuildError ||
    error instanceof VaultKeyError ||
    error instanceof HostServerError
  ) {
    return error.message;
  }
  return 'The host could not start.';
}

function stopOnSignals(server: HostServer, database: HostDatabase): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // The database closes only after the server has stopped answering, so no
    // acknowledged write is cut off.
    const finish = (): void => {
      database.close();
      process.exit(0);
    };
    server.close().then(finish, finish);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(): Promise<number> {
  // Everything the host writes (database, journal, vault key, session token) is the user's alone.
  process.umask(0o077);
  const parsed = parseHostConfig(process.argv.slice(2), process.env, os.homedir());
  if (!parsed.ok) {
    await writeLine(process.stderr, `${parsed.error.message}\n${hostUsage}`);
    return parsed.error.exitCode;
  }
  const config = parsed.config;
  const logger = createLineHostLogger((line) => process.stderr.write(`${line}\n`));

  let server: HostServer;
  let database: HostDatabase | undefined;
  try {
    const dataDirectory = await openDataDirectory(config.dataDir);
    const sessionToken = await loadOrCreateSessionToken(dataDirectory.sessionTokenPath);
    const vaultKey = await loadVaultKey(dataDirectory.vaultKeyPath, process.env);
    await ensureAppBuilt(projectRoot);
    database = openHostDatabase(dataDirectory.databasePath);
    const registry = new ChannelRegistry(logger);
    registerHostChannels(registry, {
      dataDirectory,
      database,
      vault: new CredentialVault(database, vaultKey),
      nightscoutReader: new NightscoutReader(),
    });
    server = await createHostServer({
      registry,
      staticDir: path.join(projectRoot, 'dist'),
      sessionToken,
      port: config.port,
      host: config.host,
      logger,
    });
  } catch (error) {
    database?.close();
    await writeLine(process.stderr, startFailureMessage(error));
    return 1;
  }

  stopOnSignals(server, database);
  // The browser tests wait for exactly this line.
  await writeLine(process.stdout, `LumeTrace is running at http://127.0.0.1:${server.port}/`);
  if (shouldOpenBrowser(config, process.env)) openBrowser(server.url);
  return 0;
}

const exitCode = await main();
if (exitCode !== 0) process.exit(exitCode);
