import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isTrivialKeyBytes, loadVaultKey, VaultKey, VaultKeyError } from './vault_key';

const directories: string[] = [];

function keyPath(): string {
  const directory = mkdtempSync(join(tmpdir(), 'lumetrace-vault-key-'));
  directories.push(directory);
  return join(directory, 'vault.key');
}

afterEach(() => {
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

async function failureCode(pending: Promise<unknown>): Promise<string> {
  const error = await pending.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(VaultKeyError);
  return error instanceof VaultKeyError ? error.code : '';
}

describe('vault key file', () => {
  it('is created with mode 0600 on first start and reused after', async () => {
    const path = keyPath();
    const first = await loadVaultKey(path, {});
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const second = await loadVaultKey(path, {});
    expect(second.bytes.equals(first.bytes)).toBe(true);
    expect(first.bytes).toHaveLength(32);
  });

  it('is made private again when its mode was widened', async () => {
    const path = keyPath();
    const first = await loadVaultKey(path, {});
    chmodSync(path, 0o644);
    const again = await loadVaultKey(path, {});
    expect(again.bytes.equals(first.bytes)).toBe(true);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['text that is no key', 'not a key\n'],
    ['a key of 16 bytes', `${randomBytes(16).toString('hex')}\n`],
    ['an empty file', ''],
  ])('refuses %s and leaves the file as it was', async (_label, content) => {
    const path = keyPath();
    writeFileSync(path, content, { mode: 0o600 });
    expect(await failureCode(loadVaultKey(path, {}))).toBe('vaultKeyFileUnreadable');
    expect(readFileSync(path, 'utf8')).toBe(content);
  });
});

describe('LUMETRACE_VAULT_KEY', () => {
  const bytes = randomBytes(32);

  it.each([
    ['hex', bytes.toString('hex')],
    ['upper-case hex', bytes.toString('hex').toUpperCase()],
    ['base64', bytes.toString('base64')],
    ['base64url', bytes.toString('base64url')],
    ['base64 with surrounding space', ` ${bytes.toString('base64')}\n`],
  ])('accepts 32 bytes as %s and never touches the key file', async (_label, text) => {
    const path = keyPath();
    const key = await loadVaultKey(path, { LUMETRACE_VAULT_KEY: text });
    expect(key.bytes.equals(bytes)).toBe(true);
    expect(existsSync(path)).toBe(false);
  });

  it.each([
    ['31 bytes of hex', randomBytes(31).toString('hex')],
    ['33 bytes of hex', randomBytes(33).toString('hex')],
    ['31 bytes of base64', randomBytes(31).toString('base64')],
    ['48 bytes of base64', randomBytes(48).toString('base64')],
    ['a non-canonical base64 spelling', `${bytes.toString('base64url').slice(0, 42)}B`],
    ['a pass phrase', 'correct horse battery staple'],
    ['hex with a stray character', `${bytes.toString('hex').slice(0, 63)}g`],
  ])('refuses %s', async (_label, text) => {
    expect(await failureCode(loadVaultKey(keyPath(), { LUMETRACE_VAULT_KEY: text }))).toBe('vaultKeyInvalid');
  });

  it('wins over an existing key file', async () => {
    const path = keyPath();
    const fromFile = await loadVaultKey(path, {});
    const fromEnvironment = await loadVaultKey(path, { LUMETRACE_VAULT_KEY: bytes.toString('hex') });
    expect(fromEnvironment.bytes.equals(fromFile.bytes)).toBe(false);
    expect(fromEnvironment.bytes.equals(bytes)).toBe(true);
  });
});

const counting = (first: number, step: number): Buffer =>
  Buffer.from(Array.from({ length: 32 }, (_, index) => (first + index * step) % 256));

describe('trivial keys', () => {
  it.each([
    ['all zero bytes', Buffer.alloc(32)],
    ['all 0xff bytes', Buffer.alloc(32, 0xff)],
    ['one byte repeated', Buffer.alloc(32, 0x41)],
    ['a four-byte pattern repeated', Buffer.from('deadbeef'.repeat(8), 'hex')],
    ['eight distinct values', Buffer.from(Array.from({ length: 32 }, (_, index) => index % 8))],
    ['bytes counting up', counting(0, 1)],
    ['bytes counting down with wrap-around', counting(5, 255)],
    ['bytes counting by seven', counting(200, 7)],
  ])('%s is trivial', (_label, bytes) => {
    expect(isTrivialKeyBytes(bytes)).toBe(true);
  });

  it('a key from the secure random source is not', () => {
    for (let attempt = 0; attempt < 50; attempt += 1) expect(isTrivialKeyBytes(randomBytes(32))).toBe(false);
  });

  it.each([
    ['all zero bytes as hex', '00'.repeat(32)],
    ['all zero bytes as base64', Buffer.alloc(32).toString('base64')],
    ['a repeated byte as hex', 'ab'.repeat(32)],
    ['counting bytes as hex', counting(0, 1).toString('hex')],
  ])('LUMETRACE_VAULT_KEY with %s is refused', async (_label, text) => {
    expect(await failureCode(loadVaultKey(keyPath(), { LUMETRACE_VAULT_KEY: text }))).toBe('vaultKeyTrivial');
  });

  it('a key file with a trivial key is refused and left as it was', async () => {
    const path = keyPath();
    const content = `${Buffer.alloc(32).toString('base64url')}\n`;
    writeFileSync(path, content, { mode: 0o600 });
    expect(await failureCode(loadVaultKey(path, {}))).toBe('vaultKeyTrivial');
    expect(readFileSync(path, 'utf8')).toBe(content);
  });
});

describe('a missing key file', () => {
  it('is not created when credentials are sealed already', async () => {
    const path = keyPath();
    expect(await failureCode(loadVaultKey(path, {}, { mayCreate: false }))).toBe('vaultKeyMissing');
    expect(existsSync(path)).toBe(false);
  });

  it('does not stop an existing file or the environment from being used', async () => {
    const path = keyPath();
    const created = await loadVaultKey(path, {});
    expect((await loadVaultKey(path, {}, { mayCreate: false })).bytes.equals(created.bytes)).toBe(true);
    const fromEnvironment = randomBytes(32);
    const elsewhere = keyPath();
    const key = await loadVaultKey(
      elsewhere,
      { LUMETRACE_VAULT_KEY: fromEnvironment.toString('hex') },
      { mayCreate: false },
    );
    expect(key.bytes.equals(fromEnvironment)).toBe(true);
  });
});

describe('VaultKey', () => {
  it('never prints its bytes', () => {
    const key = VaultKey.generate();
    const printed = [String(key), JSON.stringify({ key })];
    for (const text of printed) {
      expect(text).toContain('VaultKey(redacted)');
      expect(text).not.toContain(key.encoded());
    }
  });
});
