import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { CredentialVault } from './credential_vault';
import type { HostDatabase } from './database';
import type { VaultKey } from './vault_key';

const cipherName = 'aes-256-gcm';
const nonceByteLength = 12;
const authTagByteLength = 16;
const checkLabel = Buffer.from('lumetrace-vault-key-check-v1', 'utf8');
const checkPlaintext = Buffer.from('LumeTrace vault key check, version 1', 'utf8');
// Without a check that opens, this many credentials are tried before the key is called wrong.
const credentialRowsTried = 16;

export class VaultKeyMismatchError extends Error {
  readonly code = 'vaultKeyMismatch';

  constructor() {
    super('The host cannot start: the vault key does not match the stored credentials.');
    this.name = 'VaultKeyMismatchError';
  }
}

interface CheckRow {
  readonly nonce: unknown;
  readonly sealed: unknown;
  readonly auth_tag: unknown;
}

/**
 * The sealed check value of the vault: a fixed text sealed under the vault
 * key. Without it a wrong key shows only as every credential failing to open,
 * which the app cannot tell from lost credentials, so every profile would ask
 * to be connected again; with it the host names the wrong key once, at start.
 */
export class VaultKeyCheck {
  private readonly select: Database.Statement<[], CheckRow>;
  private readonly upsert: Database.Statement<[Buffer, Buffer, Buffer]>;
  private readonly anyCredential: Database.Statement<[], { readonly found: number }>;
  private readonly someReferences: Database.Statement<[number], { readonly credential_ref: unknown }>;

  constructor(db: HostDatabase) {
    this.select = db.prepare<[], CheckRow>(
      'SELECT nonce, sealed, auth_tag FROM vault_key_check WHERE id = 1',
    );
    this.upsert = db.prepare<[Buffer, Buffer, Buffer]>(
      'INSERT INTO vault_key_check (id, nonce, sealed, auth_tag) VALUES (1, ?, ?, ?) ' +
        'ON CONFLICT (id) DO UPDATE SET nonce = excluded.nonce, sealed = excluded.sealed, ' +
        'auth_tag = excluded.auth_tag',
    );
    this.anyCredential = db.prepare<[], { readonly found: number }>(
      'SELECT 1 AS found FROM credential_vault LIMIT 1',
    );
    this.someReferences = db.prepare<[number], { readonly credential_ref: unknown }>(
      'SELECT credential_ref FROM credential_vault ORDER BY created_at_ms LIMIT ?',
    );
  }

  /** Whether credentials are stored, so that only their own key may be used. */
  hasSealedCredentials(): boolean {
    return this.anyCredential.get() !== undefined;
  }

  /**
   * Throws `VaultKeyMismatchError` unless `key` is the key the stored
   * credentials were sealed with. With nothing sealed any key is right, and
   * the check is sealed under it. With credentials, a check that opens proves
   * the key even when every credential row was damaged; one that does not
   * (missing: credentials from before the check existed; or damaged itself)
   * is sealed anew only when one of the credentials opens under the key.
   */
  verify(key: VaultKey, vault: Pick<CredentialVault, 'verify'>): void {
    const row = this.select.get();
    if (row !== undefined && opensCheck(row, key)) return;
    if (this.hasSealedCredentials()) {
      const references = this.someReferences.all(credentialRowsTried).map((entry) => entry.credential_ref);
      if (!references.some((reference) => typeof reference === 'string' && vault.verify(reference))) {
        throw new VaultKeyMismatchError();
      }
    }
    this.seal(key);
  }

  private seal(key: VaultKey): void {
    const nonce = randomBytes(nonceByteLength);
    const cipher = createCipheriv(cipherName, key.bytes, nonce, { authTagLength: authTagByteLength });
    cipher.setAAD(checkLabel);
    const sealed = Buffer.concat([cipher.update(checkPlaintext), cipher.final()]);
    this.upsert.run(nonce, sealed, cipher.getAuthTag());
  }
}

function opensCheck(row: CheckRow, key: VaultKey): boolean {
  const { nonce, sealed, auth_tag: authTag } = row;
  if (!Buffer.isBuffer(nonce) || nonce.length !== nonceByteLength || !Buffer.isBuffer(sealed)) return false;
  if (!Buffer.isBuffer(authTag) || authTag.length !== authTagByteLength) return false;
  try {
    const decipher = createDecipheriv(cipherName, key.bytes, nonce, { authTagLength: authTagByteLength });
    decipher.setAAD(checkLabel);
    decipher.setAuthTag(authTag);
    const opened = Buffer.concat([decipher.update(sealed), decipher.final()]);
    return opened.equals(checkPlaintext);
  } catch {
    return false;
  }
}
