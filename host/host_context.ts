import type { DataDirectory } from './data_directory';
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
}
