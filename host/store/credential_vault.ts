import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { credentialRefPrefix } from '../../src/models/channel_contracts_v1';
import {
  type GlucoseDataSourceKind,
  glucoseDataSourceKindFromWire,
  isNightscoutKind,
} from '../../src/models/glucose_data_source_kind';
import { type NightscoutAuthMode, nightscoutAuthModeEnum } from '../../src/models/nightscout_auth_mode';
import type { HostDatabase } from './database';
import type { VaultKey } from './vault_key';

const cipherName = 'aes-256-gcm';
const nonceByteLength = 12;
const authTagByteLength = 16;
// 24 random bytes are exactly 32 URL-safe characters (192 bits).
const referenceRandomByteLength = 24;
const associatedDataLabel = 'lumetrace-vault-v1';
// A family has at most 12 profiles; room for the references of a save in progress beside them.
const openedCredentialLimit = 32;

// Node's console and inspector print through this hook instead of listing the fields.
const inspectCustom: unique symbol = Symbol.for('nodejs.util.inspect.custom');

export interface VaultCredentialFields {
  /** One of the Nightscout-family kinds. */
  readonly sourceKind: GlucoseDataSourceKind;
  /** The site address as the app wrote it (already checked by the write channel). */
  readonly canonicalEndpoint: string;
  /** Bearer token or API secret; empty when the site is read without credentials. */
  readonly secret: string;
  readonly authMode: NightscoutAuthMode;
  /** The profile the credential was written for. */
  readonly subjectRef: string;
}

/** One credential as the vault hands it to the bound transport. Never prints its fields. */
export class VaultCredential implements VaultCredentialFields {
  readonly sourceKind: GlucoseDataSourceKind;
  readonly canonicalEndpoint: string;
  readonly secret: string;
  readonly authMode: NightscoutAuthMode;
  readonly subjectRef: string;

  constructor(fields: VaultCredentialFields) {
    this.sourceKind = fields.sourceKind;
    this.canonicalEndpoint = fields.canonicalEndpoint;
    this.secret = fields.secret;
    this.authMode = fields.authMode;
    this.subjectRef = fields.subjectRef;
    Object.freeze(this);
  }

  toString(): string {
    return 'VaultCredential(redacted)';
  }

  toJSON(): string {
    return 'VaultCredential(redacted)';
  }

  [inspectCustom](): string {
    return 'VaultCredential(redacted)';
  }
}

export type VaultLookup =
  | { readonly kind: 'found'; readonly credential: VaultCredential }
  | { readonly kind: 'notFound' }
  /** The row exists but does not open under this key, or was altered. */
  | { readonly kind: 'inaccessible' };

export type VaultStoreResult =
  | { readonly kind: 'stored'; readonly credentialRef: string }
  /** A credential was already written under this operation reference. */
  | { readonly kind: 'operationReused' };

interface VaultRow {
  readonly source_kind: unknown;
  readonly auth_mode: unknown;
  readonly subject_ref: unknown;
  readonly nonce: unknown;
  readonly sealed: unknown;
  readonly auth_tag: unknown;
}

interface SealedPayload {
  readonly canonicalEndpoint: string;
  readonly secret: string;
}

export function newCredentialRef(): string {
  return credentialRefPrefix + randomBytes(referenceRandomByteLength).toString('base64url');
}

/**
 * The host's secure credential store. Endpoint and secret are sealed together
 * with AES-256-GCM under a fresh 12-byte nonce per row. The reference, kind,
 * auth mode and subject are bound to the ciphertext as authenticated data, so
 * a row whose clear columns were edited, or whose sealed bytes were copied
 * into another row, no longer opens.
 *
 * A credential the bound transport opened is kept opened in memory (never
 * written anywhere), so a refresh every few minutes does not read and decrypt
 * the same rows again. Every write and removal through the vault forgets all
 * of them first, so a lookup never answers from a row that changed since;
 * `verify` always opens the stored row itself.
 */
export class CredentialVault {
  private readonly insert: Database.Statement<
    [string, string, string, string, string, Buffer, Buffer, Buffer, number]
  >;
  private readonly select: Database.Statement<[string], VaultRow>;
  private readonly selectOperation: Database.Statement<[string], { readonly found: number }>;
  private readonly deleteAll: Database.Statement<[]>;
  private readonly deleteAllExcept: Database.Statement<[string]>;
  private readonly countAll: Database.Statement<[], { readonly n: number }>;
  /** Opened credentials by reference, oldest first; only ever ones that opened. */
  private readonly opened = new Map<string, VaultCredential>();

  constructor(
    db: HostDatabase,
    private readonly key: VaultKey,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare<[string, string, string, string, string, Buffer, Buffer, Buffer, number]>(
      'INSERT INTO credential_vault (credential_ref, operation_ref, source_kind, auth_mode, subject_ref, ' +
        'nonce, sealed, auth_tag, created_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.select = db.prepare<[string], VaultRow>(
      'SELECT source_kind, auth_mode, subject_ref, nonce, sealed, auth_tag FROM credential_vault ' +
        'WHERE credential_ref = ?',
    );
    this.selectOperation = db.prepare<[string], { readonly found: number }>(
      'SELECT 1 AS found FROM credential_vault WHERE operation_ref = ?',
    );
    this.deleteAll = db.prepare('DELETE FROM credential_vault');
    // The references to keep travel as one JSON array, so one statement serves any number of them.
    this.deleteAllExcept = db.prepare<[string]>(
      'DELETE FROM credential_vault WHERE credential_ref NOT IN (SELECT value FROM json_each(?))',
    );
    this.countAll = db.prepare<[], { readonly n: number }>('SELECT COUNT(*) AS n FROM credential_vault');
  }

  /** Seals and stores a new credential under a new reference; nothing is ever overwritten. */
  store(fields: VaultCredentialFields, operationRef: string): VaultStoreResult {
    if (!isNightscoutKind(fields.sourceKind)) throw new Error('The vault keeps Nightscout credentials only.');
    if (this.selectOperation.get(operationRef) !== undefined) return { kind: 'operationReused' };
    this.opened.clear();
    const credentialRef = newCredentialRef();
    const nonce = randomBytes(nonceByteLength);
    const cipher = createCipheriv(cipherName, this.key.bytes, nonce, { authTagLength: authTagByteLength });
    cipher.setAAD(associatedData(credentialRef, fields.sourceKind, fields.authMode, fields.subjectRef));
    const payload: SealedPayload = { canonicalEndpoint: fields.canonicalEndpoint, secret: fields.secret };
    const sealed = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]);
    this.insert.run(
      credentialRef,
      operationRef,
      fields.sourceKind,
      fields.authMode,
      fields.subjectRef,
      nonce,
      sealed,
      cipher.getAuthTag(),
      this.now(),
    );
    return { kind: 'stored', credentialRef };
  }

  lookup(credentialRef: string): VaultLookup {
    const opened = this.opened.get(credentialRef);
    if (opened !== undefined) return { kind: 'found', credential: opened };
    const lookup = this.lookupStored(credentialRef);
    if (lookup.kind === 'found') this.keepOpened(credentialRef, lookup.credential);
    return lookup;
  }

  /** Whether the reference names a credential that opens under this key, judged from the stored row. */
  verify(credentialRef: string): boolean {
    return this.lookupStored(credentialRef).kind === 'found';
  }

  /** Removes every credential; answers how many there were. */
  removeAll(): number {
    this.opened.clear();
    return this.deleteAll.run().changes;
  }

  /** Removes every credential whose reference is not in `kept`; answers how many went. */
  removeAllExcept(kept: ReadonlySet<string>): number {
    this.opened.clear();
    return this.deleteAllExcept.run(JSON.stringify([...kept])).changes;
  }

  isEmpty(): boolean {
    return this.countAll.get()?.n === 0;
  }

  private lookupStored(credentialRef: string): VaultLookup {
    const row = this.select.get(credentialRef);
    if (row === undefined) return { kind: 'notFound' };
    const credential = this.open(credentialRef, row);
    return credential === undefined ? { kind: 'inaccessible' } : { kind: 'found', credential };
  }

  private keepOpened(credentialRef: string, credential: VaultCredential): void {
    if (this.opened.size >= openedCredentialLimit) {
      const oldest = this.opened.keys().next();
      if (oldest.done !== true) this.opened.delete(oldest.value);
    }
    this.opened.set(credentialRef, credential);
  }

  private open(credentialRef: string, row: VaultRow): VaultCredential | undefined {
    const sourceKind = glucoseDataSourceKindFromWire(row.source_kind);
    const authMode = nightscoutAuthModeEnum.fromWire(row.auth_mode);
    const { subject_ref: subjectRef, nonce, sealed, auth_tag: authTag } = row;
    if (sourceKind === undefined || !isNightscoutKind(sourceKind) || authMode === undefined) return undefined;
    if (typeof subjectRef !== 'string' || !Buffer.isBuffer(sealed)) return undefined;
    if (!Buffer.isBuffer(nonce) || nonce.length !== nonceByteLength) return undefined;
    if (!Buffer.isBuffer(authTag) || authTag.length !== authTagByteLength) return undefined;
    let plaintext: string;
    try {
      const decipher = createDecipheriv(cipherName, this.key.bytes, nonce, {
        authTagLength: authTagByteLength,
      });
      decipher.setAAD(associatedData(credentialRef, sourceKind, authMode, subjectRef));
      decipher.setAuthTag(authTag);
      plaintext = Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
    const payload = parseSealedPayload(plaintext);
    if (payload === undefined) return undefined;
    return new VaultCredential({ sourceKind, authMode, subjectRef, ...payload });
  }
}

/** A JSON array of the texts: unambiguous, so no two field combinations share one encoding. */
function associatedData(
  credentialRef: string,
  sourceKind: GlucoseDataSourceKind,
  authMode: NightscoutAuthMode,
  subjectRef: string,
): Buffer {
  return Buffer.from(
    JSON.stringify([associatedDataLabel, credentialRef, sourceKind, authMode, subjectRef]),
    'utf8',
  );
}

function parseSealedPayload(text: string): SealedPayload | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const keys = Object.keys(parsed);
  if (keys.length !== 2 || !('canonicalEndpoint' in parsed) || !('secret' in parsed)) return undefined;
  const { canonicalEndpoint, secret } = parsed;
  if (typeof canonicalEndpoint !== 'string' || typeof secret !== 'string') return undefined;
  return { canonicalEndpoint, secret };
}
