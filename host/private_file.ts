import { randomBytes } from 'node:crypto';
import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * Writes `text` to a new file beside `filePath` readable by the owner only (0600), synced to disk,
 * and answers what `place` makes of it once it is complete; the temporary file is removed in the
 * end, whatever happened. `place` puts it at its final name (a rename or a link), so that name never
 * holds a half-written file and the text is never readable by others, not even briefly.
 */
export async function withPrivateTemporaryFile<T>(
  filePath: string,
  text: string,
  place: (temporaryPath: string) => Promise<T>,
): Promise<T> {
  const temporaryPath = path.join(
    path.dirname(filePath),
    `.${path.basename(filePath)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  try {
    const handle = await open(temporaryPath, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    return await place(temporaryPath);
  } finally {
    await rm(temporaryPath, { force: true });
  }
}

/** Writes `text` to `filePath` readable by the owner only (0600), through a private temporary file. */
export async function writePrivateFile(filePath: string, text: string): Promise<void> {
  // A stray file at that name is replaced; a directory there makes the rename fail.
  await withPrivateTemporaryFile(filePath, text, (temporaryPath) => rename(temporaryPath, filePath));
}

/**
 * The text of a small private file, or null when there is none. A file larger
 * than `readLimit` bytes, or anything that is not a plain file, is not ours and
 * is answered as null without being read whole.
 */
export async function readSmallFile(filePath: string, readLimit: number): Promise<string | null> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(filePath);
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return null;
    throw error;
  }
  if (!info.isFile() || info.size > readLimit) return null;
  return readFile(filePath, 'utf8');
}
