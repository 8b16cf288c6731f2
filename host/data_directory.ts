import type { Stats } from 'node:fs';
import { lstat, mkdir, stat } from 'node:fs/promises';
import path from 'node:path';

export type DataDirectoryErrorCode =
  'dataDirectoryUnavailable' | 'dataDirectoryNotOwned' | 'dataDirectoryWritableByOthers' | 'dataFileNotOwned';

// No path in any of them: a path names the user.
const dataDirectoryMessages: Readonly<Record<DataDirectoryErrorCode, string>> = Object.freeze({
  dataDirectoryUnavailable: 'The data directory could not be opened.',
  dataDirectoryNotOwned: 'The data directory belongs to another user; choose a directory of your own.',
  dataDirectoryWritableByOthers:
    'The data directory can be changed by other users; make it private (chmod 700) or choose another.',
  dataFileNotOwned:
    'A file in the data directory belongs to another user or is not a plain file; the host does not use it.',
});

export class DataDirectoryError extends Error {
  constructor(readonly code: DataDirectoryErrorCode = 'dataDirectoryUnavailable') {
    super(dataDirectoryMessages[code]);
    this.name = 'DataDirectoryError';
  }
}

const plainFileName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const databaseFileName = 'lumetrace.sqlite';
/** The files SQLite keeps beside the database while it is open or after a crash. */
const databaseSideFileSuffixes: readonly string[] = Object.freeze(['-wal', '-shm', '-journal']);
const groupOrOthersWrite = 0o022;

/**
 * The host's private directory (mode 0700): the session, the launch token,
 * the settings database and the vault key live side by side in it.
 */
export class DataDirectory {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /** The path of a file directly inside the directory; never a path that leaves it. */
  pathFor(fileName: string): string {
    if (!plainFileName.test(fileName) || fileName.includes('..')) {
      throw new Error('A data file name must be a plain file name.');
    }
    return path.join(this.root, fileName);
  }

  get sessionTokenPath(): string {
    return this.pathFor('session-token');
  }

  get launchTokenPath(): string {
    return this.pathFor('launch-token');
  }

  get databasePath(): string {
    return this.pathFor(databaseFileName);
  }

  get vaultKeyPath(): string {
    return this.pathFor('vault.key');
  }

  /** Every file the host reads or writes here, the database's side files included. */
  get ownFilePaths(): readonly string[] {
    return [
      this.sessionTokenPath,
      this.launchTokenPath,
      this.vaultKeyPath,
      this.databasePath,
      ...databaseSideFileSuffixes.map((suffix) => `${this.databasePath}${suffix}`),
    ];
  }
}

/** What the checks need to know of a directory or a file. */
export interface OwnershipFacts {
  readonly uid: number;
  readonly mode: number;
  readonly isDirectory: boolean;
  readonly isFile: boolean;
}

/**
 * Why the host may not use this directory, or null when it may: it must be a
 * directory of the user's own that no group or other user can write (they
 * could replace the database or the key), and every file of the host in it
 * that exists must be a plain file of the user's own (a database side file of
 * another user, left by a run under another account, would be written through).
 * `uid` is null where the system has no user ids; only the modes count then.
 */
export function judgeDataDirectory(
  directory: OwnershipFacts,
  files: readonly OwnershipFacts[],
  uid: number | null,
): DataDirectoryErrorCode | null {
  if (!directory.isDirectory) return 'dataDirectoryUnavailable';
  if (uid !== null && directory.uid !== uid) return 'dataDirectoryNotOwned';
  if ((directory.mode & groupOrOthersWrite) !== 0) return 'dataDirectoryWritableByOthers';
  for (const file of files) {
    if (!file.isFile || (uid !== null && file.uid !== uid)) return 'dataFileNotOwned';
  }
  return null;
}

function factsOf(info: Stats): OwnershipFacts {
  return { uid: info.uid, mode: info.mode, isDirectory: info.isDirectory(), isFile: info.isFile() };
}

/** The facts of a file that exists, without following a symbolic link; null when there is none. */
async function existingFileFacts(filePath: string): Promise<OwnershipFacts | null> {
  try {
    return factsOf(await lstat(filePath));
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return null;
    throw error;
  }
}

export interface OpenDataDirectoryOptions {
  /** The user the directory must belong to; the running process's by default. */
  readonly uid?: number | null;
}

/**
 * Creates the directory (and its missing parents) readable by the owner only,
 * then refuses it unless `judgeDataDirectory` accepts it. A directory that
 * already exists keeps its mode: it may be one the user chose, and the host
 * says what is wrong rather than changing it behind the user's back.
 */
export async function openDataDirectory(
  root: string,
  options: OpenDataDirectoryOptions = {},
): Promise<DataDirectory> {
  const directory = new DataDirectory(root);
  const uid = options.uid !== undefined ? options.uid : (process.getuid?.() ?? null);
  let refusal: DataDirectoryErrorCode | null;
  try {
    await mkdir(directory.root, { recursive: true, mode: 0o700 });
    // The directory itself may be a link the user made to a place of their own.
    const rootFacts = factsOf(await stat(directory.root));
    const files: OwnershipFacts[] = [];
    for (const filePath of directory.ownFilePaths) {
      const facts = await existingFileFacts(filePath);
      if (facts !== null) files.push(facts);
    }
    refusal = judgeDataDirectory(rootFacts, files, uid);
  } catch {
    throw new DataDirectoryError('dataDirectoryUnavailable');
  }
  if (refusal !== null) throw new DataDirectoryError(refusal);
  return directory;
}
