import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  generateSessionToken,
  isWellFormedSessionToken,
  loadOrCreateSessionToken,
  SessionTokenError,
  sessionTokenMatches,
} from './session_token';

let dir: string;
let tokenPath: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lumetrace-token-'));
  tokenPath = path.join(dir, 'session-token');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function modeOf(filePath: string): Promise<number> {
  return (await stat(filePath)).mode & 0o777;
}

describe('loadOrCreateSessionToken', () => {
  it('creates a well-formed token with mode 0600 and reuses it', async () => {
    const first = await loadOrCreateSessionToken(tokenPath);
    expect(isWellFormedSessionToken(first)).toBe(true);
    expect(await modeOf(tokenPath)).toBe(0o600);
    expect(await readFile(tokenPath, 'utf8')).toBe(first);
    expect(await loadOrCreateSessionToken(tokenPath)).toBe(first);
  });

  it.each([
    { name: 'empty', content: '' },
    { name: 'too short', content: 'abc' },
    { name: 'one character too many', content: `${generateSessionToken()}x` },
    { name: 'padded base64', content: `${generateSessionToken()}=` },
    { name: 'standard base64 alphabet', content: `+/${generateSessionToken().slice(2)}` },
    { name: 'huge', content: 'A'.repeat(10_000) },
  ])('replaces a malformed file ($name)', async ({ content }) => {
    await writeFile(tokenPath, content, { mode: 0o644 });
    const token = await loadOrCreateSessionToken(tokenPath);
    expect(token).not.toBe(content);
    expect(isWellFormedSessionToken(token)).toBe(true);
    expect(await readFile(tokenPath, 'utf8')).toBe(token);
    expect(await modeOf(tokenPath)).toBe(0o600);
  });

  it('keeps a good token written by hand but tightens its mode', async () => {
    const token = generateSessionToken();
    await writeFile(tokenPath, `${token}\n`, { mode: 0o644 });
    expect(await loadOrCreateSessionToken(tokenPath)).toBe(token);
    expect(await modeOf(tokenPath)).toBe(0o600);
  });

  it('fails with a fixed error when the token cannot be stored', async () => {
    await expect(loadOrCreateSessionToken(path.join(dir, 'missing', 'session-token'))).rejects.toThrow(
      SessionTokenError,
    );
  });
});

describe('sessionTokenMatches', () => {
  const token = generateSessionToken();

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
