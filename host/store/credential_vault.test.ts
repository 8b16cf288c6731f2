/*
 * Tests the credential vault on real SQLite databases, in memory except where the files themselves
 * are inspected. A typical test stores a credential, changes the table behind the vault's back
 * with plain SQL, and then checks what lookup and verify answer. The outcomes kept apart are
 * found, notFound for a missing row, and inaccessible for a row that exists but no longer opens.
 * Other tests cover removal and what the vault may still remember of a credential it has already
 * opened.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GlucoseDataSourceKind } from '../../src/models/glucose_data_source_kind';
import { NightscoutAuthMode } from '../../src/models/nightscout_auth_mode';
import { credentialRefPattern } from '../../src/models/nightscout_settings';
import { CredentialVault, type VaultCredentialFields } from './credential_vault';
import { type HostDatabase, openHostDatabase } from './database';
import { VaultKey } from './vault_key';

const secret = 'correct-horse-battery-staple-7731';
const endpoint = 'https://maya-sugar.example.net/ns';
const fields: VaultCredentialFields = {
  sourceKind: GlucoseDataSourceKind.nightscoutV1,
  canonicalEndpoint: endpoint,
  secret,
  authMode: NightscoutAuthMode.apiSecret,
  subjectRef: 'migration_subject_v1_maya____________',
};

const databases: HostDatabase[] = [];
const directories: string[] = [];
/**
 * Runs on across the tests of the file, so no two calls of operationRef return the same value; the
 * first gives 31 zeros and a 1.
 */
let operationCounter = 0;

function operationRef(): string {
  operationCounter += 1;
  return `operation_v1_${operationCounter.toString(16).padStart(32, '0')}`;
}

/**
 * Each call makes a new key unless one is passed, and returns the database too, so that a test can
 * edit rows without going through the vault.
 */
function memoryVault(key = VaultKey.generate()) {
  const db = openHostDatabase(':memory:');
  databases.push(db);
  return { db, vault: new CredentialVault(db, key) };
}

function storedRef(vault: CredentialVault, input: VaultCredentialFields = fields): string {
  const result = vault.store(input, operationRef());
  if (result.kind !== 'stored') throw new Error('The credential was not stored.');
  return result.credentialRef;
}

afterEach(() => {
  for (const db of databases.splice(0)) if (db.open) db.close();
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

describe('CredentialVault', () => {
  it('removes every credential outside the kept set, whatever their number', () => {
    const { vault } = memoryVault();
    const refs = Array.from({ length: 40 }, () => storedRef(vault));
    // The filter only satisfies the type checker, for which an indexed element may be undefined.
    // Of 40 credentials 2 are kept, so 38 go, and an empty kept set then removes the last 2.
    const kept = new Set([refs[3], refs[17]].filter((ref) => ref !== undefined));
    expect(vault.removeAllExcept(kept)).toBe(38);
    expect(refs.filter((ref) => vault.verify(ref))).toEqual([...kept]);
    expect(vault.removeAllExcept(new Set())).toBe(2);
    expect(vault.isEmpty()).toBe(true);
  });

  it('stores a credential under a new opaque reference and opens it again', () => {
    const { vault } = memoryVault();
    const first = storedRef(vault);
    const second = storedRef(vault);
    expect(first).toMatch(/^cred_v1_[A-Za-z0-9_-]{32}$/);
    expect(first).toMatch(credentialRefPattern);
    expect(second).not.toBe(first);
    const lookup = vault.lookup(first);
    expect(lookup.kind).toBe('found');
    if (lookup.kind !== 'found') return;
    // Spreading copies the fields into a plain object for the comparison. The credential itself
    // must not reveal its secret when turned into a string or into JSON, as happens when it ends
    // up in a log line.
    expect({ ...lookup.credential }).toEqual(fields);
    expect(String(lookup.credential)).toBe('VaultCredential(redacted)');
    expect(JSON.stringify(lookup.credential)).not.toContain(secret);
    expect(vault.verify(first)).toBe(true);
  });

  it('keeps a credential without secret', () => {
    const { vault } = memoryVault();
    const ref = storedRef(vault, { ...fields, secret: '', authMode: NightscoutAuthMode.bearer });
    const lookup = vault.lookup(ref);
    // If the lookup fails, the expression is false rather than an empty string, so the test cannot
    // pass by accident.
    expect(lookup.kind === 'found' && lookup.credential.secret).toBe('');
  });

  it('answers notFound for a reference it never issued', () => {
    const { vault } = memoryVault();
    expect(vault.lookup(`cred_v1_${'A'.repeat(32)}`)).toEqual({ kind: 'notFound' });
    expect(vault.verify(`cred_v1_${'A'.repeat(32)}`)).toBe(false);
  });

  it('refuses a second write under the same operation reference', () => {
    const { vault } = memoryVault();
    const operation = operationRef();
    expect(vault.store(fields, operation).kind).toBe('stored');
    // The second write is refused even though its secret differs: the operation reference alone
    // decides, not the content.
    expect(vault.store({ ...fields, secret: 'another-secret-0000' }, operation)).toEqual({
      kind: 'operationReused',
    });
  });

  it.each(['sealed', 'auth_tag', 'nonce'])('answers inaccessible after one flipped bit in %s', (column) => {
    const { db, vault } = memoryVault();
    const ref = storedRef(vault);
    const row = db.prepare<[], Record<string, Buffer>>(`SELECT ${column} FROM credential_vault`).get();
    const bytes = Buffer.from(row?.[column] ?? Buffer.alloc(0));
    // XOR with 1 flips the lowest bit of the first byte and leaves the rest alone. The table holds
    // a single row, so the UPDATE below needs no WHERE clause.
    bytes[0] = (bytes[0] ?? 0) ^ 0x01;
    db.prepare(`UPDATE credential_vault SET ${column} = ?`).run(bytes);
    expect(vault.lookup(ref)).toEqual({ kind: 'inaccessible' });
    expect(vault.verify(ref)).toBe(false);
  });

  // These columns are stored readable beside the sealed bytes. Editing one must make the
  // credential inaccessible, or a secret could be used with a kind, mode or subject it was not
  // stored for.
  it.each([
    ['its kind', "UPDATE credential_vault SET source_kind = 'glurooNightscout'"],
    ['its auth mode', "UPDATE credential_vault SET auth_mode = 'bearer'"],
    ['its subject', "UPDATE credential_vault SET subject_ref = 'migration_subject_v1_other___________'"],
    ['an unknown kind', "UPDATE credential_vault SET source_kind = 'dexcomShare'"],
  ])('answers inaccessible once %s was edited', (_label, update) => {
    const { db, vault } = memoryVault();
    const ref = storedRef(vault);
    db.prepare(update).run();
    expect(vault.lookup(ref)).toEqual({ kind: 'inaccessible' });
  });

  it('answers inaccessible for sealed bytes moved into another row', () => {
    const { db, vault } = memoryVault();
    const victim = storedRef(vault);
    const donor = storedRef(vault, { ...fields, secret: 'attacker-chosen-secret' });
    // Nonce, sealed bytes and tag move together, so they still fit one another and the key. Only a
    // tie between the sealed data and its own row can make the victim fail, while the donor still
    // opens.
    db.prepare(
      'UPDATE credential_vault SET (nonce, sealed, auth_tag) = ' +
        '(SELECT nonce, sealed, auth_tag FROM credential_vault WHERE credential_ref = ?) WHERE credential_ref = ?',
    ).run(donor, victim);
    expect(vault.lookup(victim)).toEqual({ kind: 'inaccessible' });
    expect(vault.lookup(donor).kind).toBe('found');
  });

  it('answers inaccessible under another key', () => {
    const { db, vault } = memoryVault();
    const ref = storedRef(vault);
    // The rows are untouched and only the key differs, so the answer is inaccessible and not
    // notFound.
    expect(new CredentialVault(db, VaultKey.generate()).lookup(ref)).toEqual({ kind: 'inaccessible' });
  });

  it('removes every credential', () => {
    const { vault } = memoryVault();
    const refs = [storedRef(vault), storedRef(vault)];
    expect(vault.removeAll()).toBe(2);
    for (const ref of refs) expect(vault.lookup(ref)).toEqual({ kind: 'notFound' });
  });

  it.each<[string, (vault: CredentialVault, kept: string) => void]>([
    ['every credential is removed', (vault) => vault.removeAll()],
    ['it is removed while another is kept', (vault, kept) => vault.removeAllExcept(new Set([kept]))],
  ])('forgets a credential it opened once %s', (_label, remove) => {
    const { vault } = memoryVault();
    const ref = storedRef(vault);
    const kept = storedRef(vault, { ...fields, secret: 'kept-secret-5512' });
    // Both credentials are opened before the removal on purpose: a copy still held in memory would
    // otherwise let the lookup succeed after the row is gone.
    expect(vault.lookup(ref).kind).toBe('found');
    expect(vault.lookup(kept).kind).toBe('found');
    remove(vault, kept);
    expect(vault.lookup(ref)).toEqual({ kind: 'notFound' });
  });

  it('opens the stored rows again after a credential is written', () => {
    const { db, vault } = memoryVault();
    const ref = storedRef(vault);
    expect(vault.lookup(ref).kind).toBe('found');
    // The edit bypasses the vault, which has already opened this credential. Writing another
    // credential must make it go back to the stored rows, where the changed subject no longer fits
    // the sealed data.
    db.prepare("UPDATE credential_vault SET subject_ref = 'migration_subject_v1_other___________'").run();
    storedRef(vault, { ...fields, secret: 'written-after-5512' });
    expect(vault.lookup(ref)).toEqual({ kind: 'inaccessible' });
  });

  it('verifies a reference from its stored row, even while the credential is open', () => {
    const { db, vault } = memoryVault();
    const ref = storedRef(vault);
    expect(vault.lookup(ref).kind).toBe('found');
    // Deleting with plain SQL gives the vault no chance to notice. verify must still answer false,
    // so it cannot rely on a credential opened earlier.
    db.prepare('DELETE FROM credential_vault').run();
    expect(vault.verify(ref)).toBe(false);
  });

  it('never writes the endpoint or the secret to the database files in clear', () => {
    const directory = mkdtempSync(join(tmpdir(), 'lumetrace-vault-'));
    directories.push(directory);
    const path = join(directory, 'lumetrace.sqlite');
    const db = openHostDatabase(path);
    databases.push(db);
    const vault = new CredentialVault(db, VaultKey.generate());
    const ref = storedRef(vault);
    expect(vault.verify(ref)).toBe(true);
    // Fresh writes may sit only in the write-ahead log, so both files are searched, and the log is
    // skipped if it does not exist.
    const files = [path, `${path}-wal`].filter((file) => existsSync(file));
    const contents = Buffer.concat(files.map((file) => readFileSync(file)));
    // Finding the reference shows that the bytes searched really contain the row; without this,
    // the checks below could pass on files that hold nothing.
    expect(contents.includes(ref)).toBe(true);
    for (const clear of [secret, 'maya-sugar.example.net']) {
      expect(contents.includes(Buffer.from(clear, 'utf8'))).toBe(false);
      // The same text in UTF-16 has different bytes, so it needs its own search.
      expect(contents.includes(Buffer.from(clear, 'utf16le'))).toBe(false);
    }
  });
});
