import { randomBytes } from 'node:crypto';
import { chmod, link, readFile, stat } from 'node:fs/promises';
import { withPrivateTemporaryFile } from '../private_file';

/** The environment variable that carries the vault key instead of the key file. */
export const vaultKeyEnvironmentVariable = 'LUMETRACE_VAULT_KEY';

const keyByteLength = 32;
const hexKey = /^[0-9A-Fa-f]{64}$/;
// Standard or URL-safe alphabet, with or without the one padding character.
const base64Key = /^[A-Za-z0-9+/_-]{43}=?$/;
// A key file holds one short line; anything much larger is not ours and is not read whole.
const keyFileReadLimit = 256;

// Node's console and inspector print through this hook instead of listing the fields.
const inspectCustom: unique symbol = Symbol.for('nodejs.util.inspect.custom');

export type VaultKeyErrorCode =
  | 'vaultKeyInvalid'
  | 'vaultKeyFileUnreadable'
  | 'vaultKeyUnavailable'
  | 'vaultKeyTrivial'
  | 'vaultKeyMissing';

const vaultKeyMessages: Readonly<Record<VaultKeyErrorCode, string>> = Object.freeze({
  vaultKeyInvalid: `${vaultKeyEnvironmentVariable} must be 32 bytes written in base64 or hex.`,
  vaultKeyFileUnreadable: 'The vault key file does not hold a valid key.',
  vaultKeyUnavailable: 'The vault key could not be loaded or created.',
  vaultKeyTrivial:
    'The vault key is too simple (repeated or counting bytes, such as all zeros); use 32 random bytes.',
  vaultKeyMissing:
    `The vault key file is missing, but stored credentials are sealed with a key: restore vault.key ` +
    `or set ${vaultKeyEnvironmentVariable}.`,
});

// A key drawn from the secure random source has about 30 distinct values among
// its 32 bytes; 8 or fewer happens by chance with a probability near 2^-110.
const trivialDistinctByteValues = 8;

/**
 * Whether a key is one a person typed rather than drew: few distinct byte
 * values (all zeros, one byte repeated, a short pattern repeated) or bytes
 * counting up or down by a fixed step (00 01 02 …). Such a key seals nothing
 * an attacker could not guess.
 */
export function isTrivialKeyBytes(bytes: Uint8Array): boolean {
  if (new Set(bytes).size <= trivialDistinctByteValues) return true;
  const first = bytes[0] ?? 0;
  const step = ((bytes[1] ?? 0) - first + 256) % 256;
  return bytes.every((byte, index) => byte === (first + index * step) % 256);
}

export class VaultKeyError extends Error {
  constructor(readonly code: VaultKeyErrorCode) {
    super(vaultKeyMessages[code]);
    this.name = 'VaultKeyError';
  }
}

/**
 * The 32-byte AES-256 key that seals every stored credential. It never prints:
 * a key that reached a log would open the whole vault.
 */
export class VaultKey {
  readonly #bytes: Buffer;

  private constructor(bytes: Buffer) {
    this.#bytes = bytes;
    Object.freeze(this);
  }

  static generate(): VaultKey {
    for (;;) {
      const bytes = randomBytes(keyByteLength);
      // Practically never taken, but a generated key is held to the same rule as a given one.
      if (!isTrivialKeyBytes(bytes)) return new VaultKey(bytes);
    }
  }

  /** The key written as 64 hex digits or as base64 (standard or URL-safe) of exactly 32 bytes. */
  static parse(text: string): VaultKey | undefined {
    const trimmed = text.trim();
    if (hexKey.test(trimmed)) return new VaultKey(Buffer.from(trimmed, 'hex'));
    if (!base64Key.test(trimmed)) return undefined;
    const urlSafe = trimmed.replace(/\+/g, '-').replace(/\//g, '_').replace(/=$/, '');
    const bytes = Buffer.from(urlSafe, 'base64url');
    // The last character carries unused bits; only the canonical spelling is a key,
    // so two different texts never name the same key.
    if (bytes.length !== keyByteLength || bytes.toString('base64url') !== urlSafe) return undefined;
    return new VaultKey(bytes);
  }

  /** The raw key for the cipher; callers keep it in memory only. */
  get bytes(): Buffer {
    return this.#bytes;
  }

  /** The form written to the key file. */
  encoded(): string {
    return this.#bytes.toString('base64url');
  }

  toString(): string {
    return 'VaultKey(redacted)';
  }

  toJSON(): string {
    return 'VaultKey(redacted)';
  }

  [inspectCustom](): string {
    return 'VaultKey(redacted)';
  }
}

export interface LoadVaultKeyOptions {
  /**
   * Whether a missing key file may be created. Not when credentials are
   * already sealed: a new key could open none of them.
   */
  readonly mayCreate?: boolean;
}

/**
 * The host's vault key: from `LUMETRACE_VAULT_KEY` when it is set (the file is
 * then neither read nor created), else from the key file, created with mode
 * 0600 on first start. An existing file that does not hold a key is an error,
 * never replaced: a new key would silently lock every stored credential away.
 * A trivial key (`isTrivialKeyBytes`) is refused wherever it comes from.
 */
export async function loadVaultKey(
  filePath: string,
  env: NodeJS.ProcessEnv,
  options: LoadVaultKeyOptions = {},
): Promise<VaultKey> {
  const fromEnvironment = env[vaultKeyEnvironmentVariable];
  if (fromEnvironment !== undefined && fromEnvironment !== '') {
    const key = VaultKey.parse(fromEnvironment);
    if (key === undefined) throw new VaultKeyError('vaultKeyInvalid');
    return refuseTrivial(key);
  }
  let key: VaultKey;
  try {
    const existing = await readKeyFile(filePath);
    if (existing === undefined && options.mayCreate === false) throw new VaultKeyError('vaultKeyMissing');
    key = existing ?? (await createKeyFile(filePath));
  } catch (error) {
    if (error instanceof VaultKeyError) throw error;
    throw new VaultKeyError('vaultKeyUnavailable');
  }
  return refuseTrivial(key);
}

function refuseTrivial(key: VaultKey): VaultKey {
  if (isTrivialKeyBytes(key.bytes)) throw new VaultKeyError('vaultKeyTrivial');
  return key;
}

async function readKeyFile(filePath: string): Promise<VaultKey | undefined> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(filePath);
  } catch (error) {
    if (isErrorWithCode(error, 'ENOENT')) return undefined;
    throw error;
  }
  if (!info.isFile() || info.size > keyFileReadLimit) throw new VaultKeyError('vaultKeyFileUnreadable');
  const key = VaultKey.parse(await readFile(filePath, 'utf8'));
  if (key === undefined) throw new VaultKeyError('vaultKeyFileUnreadable');
  if ((info.mode & 0o777) !== 0o600) await chmod(filePath, 0o600);
  return key;
}

/**
 * Written to a private temporary file and hard-linked to the final name, which
 * fails when the name exists: two hosts starting on the same directory at once
 * end up sharing the one key that was linked first, never overwriting it.
 */
async function createKeyFile(filePath: string): Promise<VaultKey> {
  const key = VaultKey.generate();
  return withPrivateTemporaryFile(filePath, `${key.encoded()}\n`, async (temporaryPath) => {
    try {
      await link(temporaryPath, filePath);
    } catch (error) {
      if (!isErrorWithCode(error, 'EEXIST')) throw error;
      const existing = await readKeyFile(filePath);
      if (existing === undefined) throw error;
      return existing;
    }
    return key;
  });
}

function isErrorWithCode(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}
