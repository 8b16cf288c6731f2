import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, open, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

/** The cookie that carries the session token from the served page back to `/channel`. */
export const sessionCookieName = 'lumetrace_session';

const tokenByteLength = 32;
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
// A token file is tiny; anything much larger is not ours and is not read whole.
const tokenFileReadLimit = 256;

export class SessionTokenError extends Error {
  readonly code = 'sessionTokenUnavailable';

  constructor() {
    super('The session token could not be loaded or created.');
    this.name = 'SessionTokenError';
  }
}

export function generateSessionToken(): string {
  return randomBytes(tokenByteLength).toString('base64url');
}

/** 32 random bytes in unpadded canonical base64url: exactly 43 characters. */
export function isWellFormedSessionToken(text: string): boolean {
  if (!tokenPattern.test(text)) return false;
  // The last character carries two unused bits; only the canonical spelling counts.
  return Buffer.from(text, 'base64url').toString('base64url') === text;
}

/** Constant-time comparison of a presented token with the expected one. */
export function sessionTokenMatches(expected: string, presented: string | undefined): boolean {
  if (presented === undefined) return false;
  const expectedBytes = Buffer.from(expected, 'utf8');
  const presentedBytes = Buffer.from(presented, 'utf8');
  // timingSafeEqual requires equal lengths; the length of a token is no secret.
  if (expectedBytes.length !== presentedBytes.length) return false;
  return timingSafeEqual(expectedBytes, presentedBytes);
}

async function readExistingToken(filePath: string): Promise<string | null> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(filePath);
  } catch (error) {
    if (isMissingFile(error)) return null;
    throw error;
  }
  if (!info.isFile() || info.size > tokenFileReadLimit) return null;
  const text = (await readFile(filePath, 'utf8')).replace(/\n$/, '');
  if (!isWellFormedSessionToken(text)) return null;
  if ((info.mode & 0o777) !== 0o600) await chmod(filePath, 0o600);
  return text;
}

/**
 * Written beside the final name and renamed over it, so a crash never leaves a
 * half-written token and the file is never readable by others, not even briefly.
 */
async function writeToken(filePath: string, token: string): Promise<void> {
  const temporaryPath = path.join(
    path.dirname(filePath),
    `.${path.basename(filePath)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  try {
    const handle = await open(temporaryPath, 'wx', 0o600);
    try {
      await handle.writeFile(token, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    // A stray file at that name is replaced; a directory there makes the rename fail.
    await rename(temporaryPath, filePath);
  } catch (error) {
    await rm(temporaryPath, { force: true });
    throw error;
  }
}

/**
 * The token of this data directory: created on first start and reused after, so
 * an open page keeps working across host restarts. A file that does not hold a
 * well-formed token is replaced with a new one.
 */
export async function loadOrCreateSessionToken(filePath: string): Promise<string> {
  try {
    const existing = await readExistingToken(filePath);
    if (existing !== null) return existing;
    const token = generateSessionToken();
    await writeToken(filePath, token);
    return token;
  } catch {
    throw new SessionTokenError();
  }
}

function isMissingFile(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}
