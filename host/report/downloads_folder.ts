import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, mkdir, open, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { maximumCopyNumber, numberedFileName, reportContentType } from './report_file_name';

export type DownloadsFolderErrorCode = 'folderUnavailable' | 'noFreeName' | 'writeFailed';

// No path in any of them: a path names the user.
const downloadsFolderMessages: Readonly<Record<DownloadsFolderErrorCode, string>> = Object.freeze({
  folderUnavailable: 'The downloads folder could not be opened.',
  noFreeName: 'The downloads folder holds too many reports of that name.',
  writeFailed: 'The report could not be written to the downloads folder.',
});

export class DownloadsFolderError extends Error {
  constructor(readonly code: DownloadsFolderErrorCode) {
    super(downloadsFolderMessages[code]);
    this.name = 'DownloadsFolderError';
  }
}

/** A file this host saved, as the download route hands it to the page. */
export interface SavedReportFile {
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

/** The files the host saved while it runs; what the download route may serve, and nothing else. */
export interface SavedReportFiles {
  /** The saved file of that name, or undefined when this host did not save it or it is gone or replaced. */
  readSaved(fileName: string): Promise<SavedReportFile | undefined>;
}

/**
 * What a save wrote, so that a file put under the same name later (which may even reuse the inode
 * number) or a saved file someone changed is not served.
 */
interface SavedIdentity {
  readonly size: number;
  readonly sha256: string;
}

function identityOf(bytes: Uint8Array): SavedIdentity {
  return { size: bytes.byteLength, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** Reports are small; anything far larger under a saved name is not what was saved. */
const maximumServedBytes = 64 * 1024 * 1024;
/** The saved names remembered for the download route; the oldest is forgotten first. */
const maximumRememberedFiles = 1000;
// A save never writes through a link planted at its name, and the route never reads through one.
const createFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
const readFlags = constants.O_RDONLY | constants.O_NOFOLLOW;

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/**
 * The folder reports are saved into (the user's downloads). It is created when the first report is
 * saved. A file is only ever created directly inside it, exclusively: an existing file is never
 * overwritten, the copy takes the next free name (" (2)", " (3)", …). The names the caller passes
 * are already checked to be the app's own report names.
 */
export class DownloadsFolder implements SavedReportFiles {
  readonly root: string;
  private readonly saved = new Map<string, SavedIdentity>();

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /** Writes `bytes` under `fileName` or the next free numbered name, and answers the name used. */
  async save(fileName: string, bytes: Uint8Array): Promise<string> {
    if (path.basename(fileName) !== fileName || fileName.startsWith('.')) {
      throw new DownloadsFolderError('writeFailed');
    }
    await this.ensureFolder();
    for (let copy = 1; copy <= maximumCopyNumber; copy += 1) {
      const candidate = numberedFileName(fileName, copy);
      const handle = await this.createExclusive(candidate);
      if (handle === undefined) continue;
      await this.writeAndClose(handle, candidate, bytes);
      return candidate;
    }
    throw new DownloadsFolderError('noFreeName');
  }

  async readSaved(fileName: string): Promise<SavedReportFile | undefined> {
    const identity = this.saved.get(fileName);
    if (identity === undefined) return undefined;
    let handle: FileHandle;
    try {
      handle = await open(path.join(this.root, fileName), readFlags);
    } catch {
      // Removed, renamed or replaced by a link since it was saved.
      return undefined;
    }
    try {
      const info = await handle.stat();
      if (!info.isFile() || info.size !== identity.size || info.size > maximumServedBytes) return undefined;
      const bytes = await handle.readFile();
      if (identityOf(bytes).sha256 !== identity.sha256) return undefined;
      return Object.freeze({ fileName, contentType: reportContentType(fileName), bytes });
    } finally {
      await handle.close();
    }
  }

  private async ensureFolder(): Promise<void> {
    try {
      await mkdir(this.root, { recursive: true });
      if (!(await stat(this.root)).isDirectory()) throw new DownloadsFolderError('folderUnavailable');
    } catch (error) {
      if (error instanceof DownloadsFolderError) throw error;
      throw new DownloadsFolderError('folderUnavailable');
    }
  }

  /** The new file's handle, or undefined when something of that name exists already. */
  private async createExclusive(fileName: string): Promise<FileHandle | undefined> {
    try {
      return await open(path.join(this.root, fileName), createFlags, 0o644);
    } catch (error) {
      // ELOOP: a link sits at the name; like any existing file it is left alone.
      const code = errorCode(error);
      if (code === 'EEXIST' || code === 'ELOOP') return undefined;
      throw new DownloadsFolderError('writeFailed');
    }
  }

  private async writeAndClose(handle: FileHandle, fileName: string, bytes: Uint8Array): Promise<void> {
    const filePath = path.join(this.root, fileName);
    try {
      try {
        await handle.writeFile(bytes);
        await handle.sync();
        this.remember(fileName, identityOf(bytes));
      } finally {
        await handle.close();
      }
    } catch {
      // A half-written report is worse than none: the app keeps the report on the clipboard instead.
      this.saved.delete(fileName);
      await unlink(filePath).catch(() => undefined);
      throw new DownloadsFolderError('writeFailed');
    }
  }

  private remember(fileName: string, identity: SavedIdentity): void {
    this.saved.delete(fileName);
    this.saved.set(fileName, identity);
    if (this.saved.size > maximumRememberedFiles) {
      const oldest = this.saved.keys().next();
      if (oldest.done !== true) this.saved.delete(oldest.value);
    }
  }
}
