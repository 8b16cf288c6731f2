/*
 * Exercises the start-up check of the vault key against real in-memory databases, with credentials
 * sealed by the real vault. Each test plays a sequence of host starts on one database, so the
 * order of starts and stores matters: an accepted start can write the check row that later starts
 * are judged by. Some tests then damage rows with SQL, to show whether the check or the
 * credentials decided the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GlucoseDataSourceKind } from '../../src/models/glucose_data_source_kind';
import { NightscoutAuthMode } from '../../src/models/nightscout_auth_mode';
import { CredentialVault } from './credential_vault';
import { type HostDatabase, openHostDatabase } from './database';
import { VaultKey } from './vault_key';
import { VaultKeyCheck, VaultKeyMismatchError } from './vault_key_check';

const databases: HostDatabase[] = [];
/**
 * Shared by all tests and never reset, so no two stores in this run use the same operation id.
 */
let operationCounter = 0;

afterEach(() => {
  // `splice(0)` empties the list as it hands the databases over, so the next test starts with
  // none.
  for (const db of databases.splice(0)) if (db.open) db.close();
});

function database(): HostDatabase {
  const db = openHostDatabase(':memory:');
  databases.push(db);
  return db;
}

function storeCredential(db: HostDatabase, key: VaultKey): void {
  operationCounter += 1;
  // The counter becomes 32 hex digits: 10 gives 31 zeros and then `a`.
  const stored = new CredentialVault(db, key).store(
    {
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      canonicalEndpoint: 'https://maya.example.net',
      secret: 'maya-secret-5521',
      authMode: NightscoutAuthMode.apiSecret,
      subjectRef: 'migration_subject_v1_maya____________',
    },
    `operation_v1_${operationCounter.toString(16).padStart(32, '0')}`,
  );
  // A store that failed quietly would leave the vault empty, where any key is accepted.
  if (stored.kind !== 'stored') throw new Error('The credential was not stored.');
}

/** What a start-up with `key` comes to: accepted, or the wrong key named. */
function startWith(db: HostDatabase, key: VaultKey): 'accepted' | 'wrongKey' {
  try {
    // Not a pure query: when no check opens but the key is acceptable, `verify` seals a new check
    // under it.
    new VaultKeyCheck(db).verify(key, new CredentialVault(db, key));
    return 'accepted';
  } catch (error) {
    if (error instanceof VaultKeyMismatchError) return 'wrongKey';
    throw error;
  }
}

function checkRows(db: HostDatabase): number {
  return db.prepare<[], { readonly n: number }>('SELECT COUNT(*) AS n FROM vault_key_check').get()?.n ?? -1;
}

describe('VaultKeyCheck', () => {
  it('names a wrong key once credentials are sealed, and accepts the right one', () => {
    const db = database();
    const right = VaultKey.generate();
    expect(startWith(db, right)).toBe('accepted');
    storeCredential(db, right);
    // The refusal comes before anything is sealed, so the right key's check survives for the next
    // start.
    expect(startWith(db, VaultKey.generate())).toBe('wrongKey');
    expect(startWith(db, right)).toBe('accepted');
  });

  it('says so in plain words', () => {
    expect(new VaultKeyMismatchError().message).toContain(
      'the vault key does not match the stored credentials',
    );
  });

  it('takes any key while nothing is sealed, and then holds to that one', () => {
    const db = database();
    expect(startWith(db, VaultKey.generate())).toBe('accepted');
    // Every credential cleared and the key file lost: nothing is locked away, so a new key is fine.
    const next = VaultKey.generate();
    // The first key's check does not open here, but with no credentials stored it is overwritten
    // under `next`.
    expect(startWith(db, next)).toBe('accepted');
    storeCredential(db, next);
    expect(startWith(db, VaultKey.generate())).toBe('wrongKey');
    expect(startWith(db, next)).toBe('accepted');
  });

  it('seals the check for credentials stored before it existed, under their own key only', () => {
    const db = database();
    const right = VaultKey.generate();
    // Storing without a start first leaves credentials with no check row.
    storeCredential(db, right);
    expect(checkRows(db)).toBe(0);
    expect(startWith(db, VaultKey.generate())).toBe('wrongKey');
    expect(checkRows(db)).toBe(0);
    expect(startWith(db, right)).toBe('accepted');
    expect(checkRows(db)).toBe(1);
    expect(startWith(db, VaultKey.generate())).toBe('wrongKey');
  });

  it('seals a damaged check value anew under the key the credentials open with, and no other', () => {
    const db = database();
    const right = VaultKey.generate();
    expect(startWith(db, right)).toBe('accepted');
    storeCredential(db, right);
    // Sixteen zero bytes keep the tag's expected length, so the failure comes from decryption and
    // not from the length test.
    db.exec('UPDATE vault_key_check SET auth_tag = zeroblob(16)');
    expect(startWith(db, VaultKey.generate())).toBe('wrongKey');
    expect(startWith(db, right)).toBe('accepted');
    expect(startWith(db, VaultKey.generate())).toBe('wrongKey');
  });

  it('accepts the right key when the credentials themselves were damaged: they are lost, the key is not wrong', () => {
    const db = database();
    const right = VaultKey.generate();
    expect(startWith(db, right)).toBe('accepted');
    storeCredential(db, right);
    // No credential can vouch for a key now; only the intact check row can.
    db.exec('UPDATE credential_vault SET auth_tag = zeroblob(16)');
    expect(startWith(db, right)).toBe('accepted');
    expect(startWith(db, VaultKey.generate())).toBe('wrongKey');
  });

  it('tells whether credentials are sealed', () => {
    const db = database();
    const check = new VaultKeyCheck(db);
    expect(check.hasSealedCredentials()).toBe(false);
    storeCredential(db, VaultKey.generate());
    expect(check.hasSealedCredentials()).toBe(true);
  });
});
