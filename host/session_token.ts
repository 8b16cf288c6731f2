import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod } from 'node:fs/promises';
import { readSmallFile, writePrivateFile } from './private_file';

/** The cookie that carries the session token back to the host on every request of the page. */
export const sessionCookieName = 'lumetrace_session';

const tokenByteLength = 32;
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
// A session file is tiny; anything much larger is not ours and is not read whole.
const sessionFileReadLimit = 512;
const sessionFileKeys: readonly string[] = Object.freeze(['schemaVersion', 'sessionToken', 'channelToken']);

/**
 * The two secrets of the browser session of one data directory. The browser
 * sends the cookie to every server on 127.0.0.1 whatever its port, so the
 * cookie alone never opens a channel: the page also sends the channel token,
 * which it keeps in its own origin's storage and which no other server sees.
 */
export interface HostSession {
  /** The value of the `lumetrace_session` cookie. */
  readonly sessionToken: string;
  /** The value of the `X-LumeTrace-Channel` header of every channel call. */
  readonly channelToken: string;
}

export class SessionTokenError extends Error {
  readonly code = 'sessionTokenUnavailable';

  constructor() {
    super('The session token could not be loaded or created.');
    this.name = 'SessionTokenError';
  }
}

/** 32 bytes from the secure random source in unpadded base64url (43 characters). */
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

export function generateHostSession(): HostSession {
  return Object.freeze({ sessionToken: generateSessionToken(), channelToken: generateSessionToken() });
}

/** The session file `{"schemaVersion":1,"sessionToken":"…","channelToken":"…"}`, or null when it is not one. */
export function parseHostSession(text: string): HostSession | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const keys = Object.keys(parsed);
  if (keys.length !== sessionFileKeys.length || !sessionFileKeys.every((key) => keys.includes(key))) {
    return null;
  }
  if (!('schemaVersion' in parsed) || parsed.schemaVersion !== 1) return null;
  if (!('sessionToken' in parsed) || !('channelToken' in parsed)) return null;
  const { sessionToken, channelToken } = parsed;
  if (typeof sessionToken !== 'string' || !isWellFormedSessionToken(sessionToken)) return null;
  if (typeof channelToken !== 'string' || !isWellFormedSessionToken(channelToken)) return null;
  // Two equal tokens would let the cookie stand in for the channel token.
  if (sessionToken === channelToken) return null;
  return Object.freeze({ sessionToken, channelToken });
}

function encodeHostSession(session: HostSession): string {
  return `${JSON.stringify({ schemaVersion: 1, ...session })}\n`;
}

export interface LoadSessionOptions {
  /** Replace the stored session with a new one (`--new-session`): every open page must launch again. */
  readonly rotate?: boolean;
}

/**
 * The session of this data directory: created on first start and reused after,
 * so an open page keeps working across host restarts. A file that does not hold
 * a well-formed session (one written by an earlier version included) is
 * replaced with a new one, as is every session when `rotate` is set.
 */
export async function loadOrCreateHostSession(
  filePath: string,
  options: LoadSessionOptions = {},
): Promise<HostSession> {
  try {
    if (options.rotate !== true) {
      const text = await readSmallFile(filePath, sessionFileReadLimit);
      const existing = text === null ? null : parseHostSession(text);
      if (existing !== null) {
        // A file whose mode was widened by hand is made private again.
        await chmod(filePath, 0o600);
        return existing;
      }
    }
    const session = generateHostSession();
    await writePrivateFile(filePath, encodeHostSession(session));
    return session;
  } catch {
    throw new SessionTokenError();
  }
}
