import os from 'node:os';
import { AppBuildError } from './app_build';
import { ChannelRegistry } from './channels/channel_registry';
import { registerHostChannels } from './channels/index';
import {
  type DataDirectory,
  DataDirectoryError,
  type OpenDataDirectoryOptions,
  openDataDirectory,
} from './data_directory';
import { SimulatedHealthConnect } from './health_connect_simulation/simulated_health_connect';
import type { HostConfig } from './host_config';
import type { HostLogger } from './host_logger';
import { LaunchTokenError, LaunchTokens, launchQueryParameter } from './launch_token';
import { LocalWebReads } from './local_web/local_web_reads';
import { NightscoutReader } from './nightscout/nightscout_reader';
import { DownloadsFolder } from './report/downloads_folder';
import { DownloadsLocationError, resolveDownloadsDir } from './report/downloads_location';
import { createHostServer, type HostServer, HostServerError } from './server';
import { loadOrCreateHostSession, SessionTokenError } from './session_token';
import { CredentialVault } from './store/credential_vault';
import { type HostDatabase, openHostDatabase } from './store/database';
import { loadVaultKey, VaultKeyError } from './store/vault_key';
import { VaultKeyCheck, VaultKeyMismatchError } from './store/vault_key_check';

export interface HostStartOptions {
  readonly config: HostConfig;
  /** Where `LUMETRACE_VAULT_KEY` and the XDG directories are read. */
  readonly env: NodeJS.ProcessEnv;
  /** Where the default downloads folder is looked for; the user's home directory unless told. */
  readonly homeDir?: string;
  /** The built app to serve; it must hold `index.html`. */
  readonly staticDir: string;
  readonly logger: HostLogger;
  /** The data directory's checks; tests name the owner they expect. */
  readonly dataDirectory?: OpenDataDirectoryOptions;
  readonly nightscoutReader?: NightscoutReader;
  /** Told when a redeemed launch token's successor could not be written to its file. */
  readonly onLaunchFileWriteFailed?: () => void;
}

/** A host that answers on its port until `stop`. */
export interface RunningHostProcess {
  readonly server: HostServer;
  readonly dataDirectory: DataDirectory;
  /** The folder reports are saved into. */
  readonly downloadsDir: string;
  /** The launch link with the token outstanding now: each redeemed token is followed by another. */
  launchUrl(): string;
  /** Stops answering, then closes the database, so no acknowledged write is cut off. */
  stop(): Promise<void>;
}

/**
 * Starts the host on its data directory, in the order that keeps a refusal
 * cheap and clear: the directory's ownership and modes, the session, where
 * reports are saved, the database, the vault key (never created while credentials are sealed under
 * another) and its sealed check value, the launch token, then the server.
 */
export async function startHostProcess(options: HostStartOptions): Promise<RunningHostProcess> {
  const { config, logger } = options;
  const dataDirectory = await openDataDirectory(config.dataDir, options.dataDirectory);
  const session = await loadOrCreateHostSession(dataDirectory.sessionTokenPath, {
    rotate: config.newSession,
  });
  // Only named here; the folder is created when the first report is saved.
  const downloads = new DownloadsFolder(
    await resolveDownloadsDir(config.downloadsDir, options.env, options.homeDir ?? os.homedir()),
  );
  let database: HostDatabase | undefined;
  try {
    database = openHostDatabase(dataDirectory.databasePath);
    const keyCheck = new VaultKeyCheck(database);
    const vaultKey = await loadVaultKey(dataDirectory.vaultKeyPath, options.env, {
      mayCreate: !keyCheck.hasSealedCredentials(),
    });
    const vault = new CredentialVault(database, vaultKey);
    keyCheck.verify(vaultKey, vault);
    const launchTokens = await LaunchTokens.issue(
      dataDirectory.launchTokenPath,
      options.onLaunchFileWriteFailed,
    );
    const registry = new ChannelRegistry(logger);
    const localWebReads = new LocalWebReads({ port: config.localWebPort });
    const nightscoutReader = options.nightscoutReader ?? new NightscoutReader();
    registerHostChannels(registry, {
      dataDirectory,
      database,
      vault,
      nightscoutReader,
      downloads,
      localWebReads,
      healthConnect:
        config.healthConnectSimulation === undefined
          ? null
          : new SimulatedHealthConnect(config.healthConnectSimulation),
    });
    const server = await createHostServer({
      registry,
      staticDir: options.staticDir,
      session,
      launchTokens,
      port: config.port,
      host: config.host,
      logger,
      savedReports: downloads,
    });
    const openDatabase = database;
    let stopping: Promise<void> | null = null;
    return Object.freeze({
      server,
      dataDirectory,
      downloadsDir: downloads.root,
      launchUrl: () => `${server.url}?${launchQueryParameter}=${launchTokens.token}`,
      stop(): Promise<void> {
        stopping ??= server.close().finally(() => {
          localWebReads.closeAll();
          nightscoutReader.closeConnections();
          openDatabase.close();
        });
        return stopping;
      },
    });
  } catch (error) {
    database?.close();
    throw error;
  }
}

/** The fixed message for a failure during start-up; nothing from the failure's own text. */
export function startFailureMessage(error: unknown): string {
  if (
    error instanceof DataDirectoryError ||
    error instanceof SessionTokenError ||
    error instanceof LaunchTokenError ||
    error instanceof AppBuildError ||
    error instanceof VaultKeyError ||
    error instanceof VaultKeyMismatchError ||
    error instanceof HostServerError ||
    error instanceof DownloadsLocationError
  ) {
    return error.message;
  }
  return 'The host could not start.';
}
