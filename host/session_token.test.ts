/*
 * Exercises the host session file and its tokens against real files. Every test gets a fresh
 * temporary directory and a session path inside it; nothing exists at that path until a test
 * writes there or loadOrCreateHostSession creates it. The loading tests go through the file system
 * and then compare three things: the returned session, the parsed file content and the file mode.
 * The token tests at the end need no file and check the format and comparison rules directly.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  generateSessionToken,
  isWellFormedSessionToken,
  loadOrCreateHostSession,
  parseHostSession,
  SessionTokenError,
  sessionTokenMatches,
} from './session_token';

let dir: string;
let sessionPath: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lumetrace-session-'));
  sessionPath = path.join(dir, 'session-token');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function modeOf(filePath: string): Promise<number> {
  // stat also reports the file type in the mode, so a private regular file reads 0o100600; the
  // mask keeps the permission bits, 0o600.
  return (await stat(filePath)).mode & 0o777;
}

function sessionText(
  sessionToken: string,
  channelToken: string,
  extra: Record<string, unknown> = {},
): string {
  // Because extra is spread last, it can overwrite a standard key as well as add one: {
  // schemaVersion: 2 } replaces the 1, while { note: 1 } makes a fourth key.
  return JSON.stringify({ schemaVersion: 1, sessionToken, channelToken, ...extra });
}

describe('loadOrCreateHostSession', () => {
  it('creates two different well-formed tokens with mode 0600 and reuses them', async () => {
    const first = await loadOrCreateHostSession(sessionPath);
    expect(isWellFormedSessionToken(first.sessionToken)).toBe(true);
    expect(isWellFormedSessionToken(first.channelToken)).toBe(true);
    expect(first.channelToken).not.toBe(first.sessionToken);
    expect(await modeOf(sessionPath)).toBe(0o600);
    expect(parseHostSession(await readFile(sessionPath, 'utf8'))).toEqual(first);
    expect(await loadOrCreateHostSession(sessionPath)).toEqual(first);
  });

  it('rotates both tokens when asked, and keeps the new ones after', async () => {
    const first = await loadOrCreateHostSession(sessionPath);
    const rotated = await loadOrCreateHostSession(sessionPath, { rotate: true });
    expect(rotated.sessionToken).not.toBe(first.sessionToken);
    expect(rotated.channelToken).not.toBe(first.channelToken);
    expect(await loadOrCreateHostSession(sessionPath)).toEqual(rotated);
    expect(await modeOf(sessionPath)).toBe(0o600);
  });

  // Each row breaks one rule of parseHostSession or the read limit. In the row with twice the same
  // token, 43 times 'A' is well formed by itself, so only the equality check can refuse it.
  it.each([
    { name: 'empty', content: () => '' },
    { name: 'a bare token, as an earlier version wrote it', content: () => generateSessionToken() },
    { name: 'not JSON', content: () => '{schemaVersion: 1' },
    {
      name: 'another schema version',
      content: () => sessionText(generateSessionToken(), generateSessionToken(), { schemaVersion: 2 }),
    },
    {
      name: 'an extra key',
      content: () => sessionText(generateSessionToken(), generateSessionToken(), { note: 1 }),
    },
    {
      name: 'a missing key',
      content: () => JSON.stringify({ schemaVersion: 1, sessionToken: generateSessionToken() }),
    },
    { name: 'a short token', content: () => sessionText('abc', generateSessionToken()) },
    {
      name: 'padded base64',
      content: () => sessionText(`${generateSessionToken()}=`, generateSessionToken()),
    },
    { name: 'twice the same token', content: () => sessionText('A'.repeat(43), 'A'.repeat(43)) },
    { name: 'huge', content: () => 'A'.repeat(10_000) },
  ])('replaces a malformed file ($name)', async ({ content }) => {
    const text = content();
    // The file starts out as 0o644, so the mode check below proves that replacing the content also
    // narrows the permissions.
    await writeFile(sessionPath, text, { mode: 0o644 });
    const session = await loadOrCreateHostSession(sessionPath);
    // Some rows contain a perfectly good token; it must not be carried over into the new session.
    expect(text).not.toContain(session.sessionToken);
    expect(parseHostSession(await readFile(sessionPath, 'utf8'))).toEqual(session);
    expect(await modeOf(sessionPath)).toBe(0o600);
  });

  it('keeps a good session written by hand but tightens its mode', async () => {
    const sessionToken = generateSessionToken();
    const channelToken = generateSessionToken();
    // The trailing newline matches what the host writes itself, and JSON.parse ignores it.
    await writeFile(sessionPath, `${sessionText(sessionToken, channelToken)}\n`, { mode: 0o644 });
    expect(await loadOrCreateHostSession(sessionPath)).toEqual({ sessionToken, channelToken });
    expect(await modeOf(sessionPath)).toBe(0o600);
  });

  it('fails with a fixed error when the session cannot be stored', async () => {
    // The parent directory does not exist, so the file system failure must come out as
    // SessionTokenError, whose message names no path.
    await expect(loadOrCreateHostSession(path.join(dir, 'missing', 'session-token'))).rejects.toThrow(
      SessionTokenError,
    );
  });
});

describe('isWellFormedSessionToken', () => {
  // The rows fail for different reasons: 44 characters, then 43 characters with two outside the
  // base64url alphabet, then a last 'B' that decodes like 'A' and is therefore spelled 'A' when
  // encoded again.
  it.each([
    { text: generateSessionToken(), wellFormed: true },
    { text: `${generateSessionToken()}x`, wellFormed: false },
    { text: `+/${generateSessionToken().slice(2)}`, wellFormed: false },
    // 43 characters whose last one carries set unused bits: not the canonical spelling.
    { text: `${'A'.repeat(42)}B`, wellFormed: false },
  ])('$text → $wellFormed', ({ text, wellFormed }) => {
    expect(isWellFormedSessionToken(text)).toBe(wellFormed);
  });
});

describe('sessionTokenMatches', () => {
  const token = generateSessionToken();

  // The fourth row changes only the last character, to 'Q' if it was 'A' and to 'A' otherwise, so
  // the length stays equal and the byte comparison itself must refuse it. The fifth row is longer
  // and is refused on length.
  it.each([
    { presented: token, matches: true },
    { presented: undefined, matches: false },
    { presented: '', matches: false },
    { presented: `${token.slice(0, -1)}${token.endsWith('A') ? 'Q' : 'A'}`, matches: false },
    { presented: `${token}A`, matches: false },
  ])('$presented → $matches', ({ presented, matches }) => {
    expect(sessionTokenMatches(token, presented)).toBe(matches);
  });
});
