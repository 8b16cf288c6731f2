import type { DataDirectory } from './data_directory';
import type { SimulatedHealthConnect } from './health_connect_simulation/simulated_health_connect';
import type { LocalWebReads } from './local_web/local_web_reads';
import type { NightscoutReader } from './nightscout/nightscout_reader';
import type { DownloadsFolder } from './report/downloads_folder';
import type { CredentialVault } from './store/credential_vault';
import type { HostDatabase } from './store/database';

/**
 * What channel handlers are given when they register: everything they may
 * touch outside their own arguments. A handler needing more gets it added here
 * rather than reaching for process-wide state, so tests can hand in their own.
 */
export interface HostContext {
  readonly dataDirectory: DataDirectory;
  /** The host database (settings store and everything derived from settings). */
  readonly database: HostDatabase;
  /** The sealed credentials, in the same database, under the host's vault key. */
  readonly vault: CredentialVault;
  /** Performs the bound reads of Nightscout sites. */
  readonly nightscoutReader: NightscoutReader;
  /** Where reports are saved, and which saved files the page may download. */
  readonly downloads: DownloadsFolder;
  /** Performs the GET of the local xDrip or Juggluco web service. */
  readonly localWebReads: LocalWebReads;
  /** The simulated Health Connect of tests and demos; null on a real desktop host, which has none. */
  readonly healthConnect: SimulatedHealthConnect | null;
}
