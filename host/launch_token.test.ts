import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LaunchTokenError, LaunchTokens } from './launch_token';
import { generateSessionToken, isWellFormedSessionToken } from './session_token';

let dir: string;
let tokenPath: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lumetrace-launch-'));
  tokenPath = path.join(dir, 'launch-token');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function fileToken(): Promise<string> {
  return (await readFile(tokenPath, 'utf8')).trim();
}

describe('LaunchTokens', () => {
  it('writes the token it issues to a file only the user can read', async () => {
    const tokens = await LaunchTokens.issue(tokenPath);
    expect(isWellFormedSessionToken(tokens.token)).toBe(true);
    expect(await fileToken()).toBe(tokens.token);
    expect((await stat(tokenPath)).mode & 0o777).toBe(0o600);
  });

  it('issues a different token at every start', async () => {
    const first = await LaunchTokens.issue(tokenPath);
    const second = await LaunchTokens.issue(tokenPath);
    expect(second.token).not.toBe(first.token);
    expect(await first.redeem(first.token)).toBe(true);
    expect(await second.redeem(first.token)).toBe(false);
  });

  it('redeems a token once and puts its successor in the file', async () => {
    const tokens = await LaunchTokens.issue(tokenPath);
    const first = tokens.token;
    expect(await tokens.redeem(first)).toBe(true);
    expect(await tokens.redeem(first)).toBe(false);
    const next = await fileToken();
    expect(next).not.toBe(first);
    expect(tokens.token).toBe(next);
    expect(await tokens.redeem(next)).toBe(true);
  });

  it.each([
    ['another token', () => generateSessionToken()],
    ['an empty text', () => ''],
    ['the token with one more character', (token: string) => `${token}A`],
  ])('refuses %s and keeps the outstanding one', async (_label, presented) => {
    const tokens = await LaunchTokens.issue(tokenPath);
    const outstanding = tokens.token;
    expect(await tokens.redeem(presented(outstanding))).toBe(false);
    expect(tokens.token).toBe(outstanding);
    expect(await fileToken()).toBe(outstanding);
  });

  it('still lets the browser in when the successor cannot be written, and says so', async () => {
    let failures = 0;
    const tokens = await LaunchTokens.issue(tokenPath, () => {
      failures += 1;
    });
    const first = tokens.token;
    await rm(dir, { recursive: true, force: true });
    expect(await tokens.redeem(first)).toBe(true);
    expect(failures).toBe(1);
    expect(await tokens.redeem(first)).toBe(false);
  });

  it('fails with a fixed error when no file can be written', async () => {
    await expect(LaunchTokens.issue(path.join(dir, 'missing', 'launch-token'))).rejects.toThrow(
      LaunchTokenError,
    );
  });
});
