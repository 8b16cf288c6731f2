import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';

export class DataDirectoryError extends Error {
  readonly code = 'dataDirectoryUnavailable';

  constructor() {
    super('The data directory could not be opened.');
    this.name = 'DataDirectoryError';
  }
}

const plainFileName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/**
 * The host's private directory (mode 0700): the session token, the settings
 * database and the vault key live side by side in it.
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

  get databasePath(): string {
    return this.pathFor('lumetrace.sqlite');
  }

  get vaultKeyPath(): string {
    return this.pathFor('vault.key');
  }
}

/**
 * Creates the directory (and its missing parents) readable by the owner only.
 * A directory that already exists keeps its mode: it may be one the user chose.
 */
export async function openDataDirectory(root: string): Promise<DataDirectory> {
  const directory = new DataDirectory(root);
  try {
    await mkdir(directory.root, { recursive: true, mode: 0o700 });
    const info = await stat(directory.root);
    if (!info.isDirectory()) throw new DataDirectoryError();
  } catch {
    throw new DataDirectoryError();
  }
  return directory;
}
