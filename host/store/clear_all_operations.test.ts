/*
 * Checks the clear-all operation at two levels: through the channels of an in-process host, where
 * begin, status and acknowledge arrive as dispatched calls, and directly on ClearAllOperations
 * with its own database, vault and records. The direct tests also count the onCleared calls and
 * search the database file for remains of removed rows. Hosts, databases and directories are
 * registered in shared arrays as they are created, and the hook after each test closes and deletes
 * them.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GlucoseDataSourceKind } from '../../src/models/glucose_data_source_kind';
import { NightscoutAuthMode } from '../../src/models/nightscout_auth_mode';
import { ChannelNames, Rb02CutoverMethods, SettingsMethods } from '../../src/platform/channel_names';
import type { WireValue } from '../../src/platform/wire_value';
import { createInProcessHost, type InProcessHost } from '../testing/in_process_host';
import { ClearAllOperations } from './clear_all_operations';
import { CredentialVault } from './credential_vault';
import { type HostDatabase, openHostDatabase } from './database';
import { NativeRecords } from './native_records';
import { VaultKey } from './vault_key';

const operationRef = `operation_v1_${'c'.repeat(32)}`;
const hosts: InProcessHost[] = [];
const databases: HostDatabase[] = [];
const directories: string[] = [];

afterEach(() => {
  // splice(0) hands over the entries and empties the array in one step, so the next test does not
  // close them a second time. Databases are closed before their directories are deleted.
  for (const host of hosts.splice(0)) host.close();
  for (const db of databases.splice(0)) if (db.open) db.close();
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

function channelHost() {
  const host = createInProcessHost();
  hosts.push(host);
  const call = async (channel: string, method: string, argument: WireValue): Promise<WireValue> => {
    const answer = await host.registry.dispatch({ channel, method, argument });
    // Any answer other than a result becomes a rejection, which is what a test sees when the host
    // does not know the operation.
    if (answer.kind !== 'result') throw new Error(`Expected a result, got ${answer.kind}.`);
    return answer.value;
  };
  const clear = (method: string) =>
    call(ChannelNames.rb02Cutover, method, { schemaVersion: 1, operationRef });
  // Writes one reading for one profile, standing in for a refresh that finishes at an awkward
  // moment; cachedRows then counts 1 unless a clear removed it.
  const cacheReading = () =>
    call(ChannelNames.settings, SettingsMethods.saveLatestReadings, {
      profileId: 'maya',
      readings: [{ sgv: 120, direction: 'Flat', dateMillis: Date.UTC(2025, 2, 14, 12) }],
    });
  const cachedRows = () => host.database.prepare('SELECT COUNT(*) AS n FROM reading_cache').get();
  return { clear, cacheReading, cachedRows };
}

function fileDatabase() {
  const directory = mkdtempSync(join(tmpdir(), 'lumetrace-clear-'));
  directories.push(directory);
  const path = join(directory, 'host.sqlite');
  const db = openHostDatabase(path);
  databases.push(db);
  return { db, path };
}

describe('ClearAllOperations over the channels', () => {
  it('removes a reading cached after the clear began before it reports absence', async () => {
    const { clear, cacheReading, cachedRows } = channelHost();
    await clear(Rb02CutoverMethods.beginClearAllV1);
    // This row lands after the removal done by begin. The status read that follows must remove it
    // again before judging absence; otherwise nativeAbsenceVerified would be false.
    await cacheReading();
    expect(await clear(Rb02CutoverMethods.readClearAllStatusV1)).toEqual({
      schemaVersion: 1,
      operationRef,
      phase: 'FINALIZED',
      terminal: true,
      nativeAbsenceVerified: true,
    });
    expect(cachedRows()).toEqual({ n: 0 });
  });

  it('keeps what is written once the operation is acknowledged', async () => {
    const { clear, cacheReading, cachedRows } = channelHost();
    await clear(Rb02CutoverMethods.beginClearAllV1);
    // Acknowledging deletes the operation's row, so the later status call finds nothing known and
    // returns before any removal. The reading cached in between therefore survives, and the count
    // stays 1.
    await clear(Rb02CutoverMethods.acknowledgeClearAllFinalizedV1);
    await cacheReading();
    await expect(clear(Rb02CutoverMethods.readClearAllStatusV1)).rejects.toThrow();
    expect(cachedRows()).toEqual({ n: 1 });
  });
});

describe('ClearAllOperations', () => {
  it('removes nothing when asked about an operation it does not know', () => {
    const db = openHostDatabase(':memory:');
    databases.push(db);
    const records = new NativeRecords(db);
    records.saveFamilySnapshot('{"profiles":[]}');
    const clears = new ClearAllOperations(db, new CredentialVault(db, VaultKey.generate()), records);
    // The status transaction looks the operation up before it removes anything, so a mistaken or
    // outdated reference cannot wipe the user's data.
    expect(clears.status(operationRef)).toBeNull();
    expect(records.familySnapshot()).toBe('{"profiles":[]}');
  });

  it('tells the host after each removal', () => {
    const db = openHostDatabase(':memory:');
    databases.push(db);
    let cleared = 0;
    const clears = new ClearAllOperations(
      db,
      new CredentialVault(db, VaultKey.generate()),
      new NativeRecords(db),
      {
        onCleared: () => {
          cleared += 1;
        },
      },
    );
    clears.begin(operationRef);
    expect(cleared).toBe(1);
    // The database is already empty here, yet the count goes from 1 to 2: a status read of a known
    // operation repeats the whole removal and notifies the host whatever it found.
    clears.status(operationRef);
    expect(cleared).toBe(2);
  });

  it('leaves nothing of the removed records in the database file or its log', () => {
    const { db, path } = fileDatabase();
    const records = new NativeRecords(db);
    // A distinctive string placed in two kinds of record, so that a plain byte search of the file
    // can tell whether either one left traces.
    const marker = 'Zanzibar-quokka-4471';
    records.saveSettingsMirror(JSON.stringify({ profileName: marker }));
    records.saveLatestReadings('maya', [{ sgv: 120, direction: marker, dateMillis: 1 }]);
    new ClearAllOperations(db, new CredentialVault(db, VaultKey.generate()), records).begin(operationRef);
    // The truncating checkpoint leaves a log of zero bytes. Without it, older frames would still
    // hold the inserted rows, even though queries no longer return them.
    expect(statSync(`${path}-wal`).size).toBe(0);
    expect(readFileSync(path).includes(marker)).toBe(false);
  });
});

describe('ClearAllOperations.removeSupersededCredentials', () => {
  const fields = {
    sourceKind: GlucoseDataSourceKind.nightscoutV1,
    canonicalEndpoint: 'https://maya.example.net',
    secret: 'maya-secret-token',
    authMode: NightscoutAuthMode.bearer,
    subjectRef: 'migration_subject_v1_maya____________',
  };

  // Stores the shared fields under the given operation and narrows the result to its reference.
  // Callers pass a different operation each time, because the vault refuses a second write under
  // the same one.
  function stored(vault: CredentialVault, operation: string): string {
    const result = vault.store(fields, operation);
    if (result.kind !== 'stored') throw new Error('The credential was not stored.');
    return result.credentialRef;
  }

  it('keeps exactly the named credentials and tells the host only when one went', () => {
    const db = openHostDatabase(':memory:');
    databases.push(db);
    const vault = new CredentialVault(db, VaultKey.generate());
    let cleared = 0;
    const clears = new ClearAllOperations(db, vault, new NativeRecords(db), {
      onCleared: () => {
        cleared += 1;
      },
    });
    const kept = stored(vault, `operation_v1_${'a'.repeat(32)}`);
    const replaced = stored(vault, `operation_v1_${'b'.repeat(32)}`);
    const removed = stored(vault, `operation_v1_${'c'.repeat(32)}`);
    // Well shaped but never stored: the kept set may name a reference the vault does not hold, and
    // that must neither fail nor alter the count.
    const unknown = `cred_v1_${'U'.repeat(32)}`;

    // Three credentials are stored and one of them is kept, so two go. Both leave in a single
    // removal, which is why the host is told once and not twice.
    expect(clears.removeSupersededCredentials(new Set([kept, unknown]))).toBe(2);
    expect([kept, replaced, removed].map((ref) => vault.verify(ref))).toEqual([true, false, false]);
    expect(cleared).toBe(1);
    // Repeated (a resumed save acknowledges again), it changes nothing and tells no one.
    expect(clears.removeSupersededCredentials(new Set([kept]))).toBe(0);
    expect(vault.verify(kept)).toBe(true);
    expect(cleared).toBe(1);
  });

  it('leaves nothing of a removed credential in the database file or its log', () => {
    const { db, path } = fileDatabase();
    const vault = new CredentialVault(db, VaultKey.generate());
    const superseded = stored(vault, `operation_v1_${'d'.repeat(32)}`);
    const kept = stored(vault, `operation_v1_${'e'.repeat(32)}`);
    // The encrypted bytes have to be read before the removal, since afterwards there is no row
    // left to take them from and the file search needs the exact value.
    const sealed = db
      .prepare<[string], { sealed: Buffer }>('SELECT sealed FROM credential_vault WHERE credential_ref = ?')
      .get(superseded)?.sealed;
    if (sealed === undefined) throw new Error('The credential row is missing.');

    new ClearAllOperations(db, vault, new NativeRecords(db)).removeSupersededCredentials(new Set([kept]));

    expect(statSync(`${path}-wal`).size).toBe(0);
    // Even the encrypted form must be gone from the file, and the next check asks the same of the
    // reference, which is stored as readable text.
    expect(readFileSync(path).includes(sealed)).toBe(false);
    expect(readFileSync(path).includes(Buffer.from(superseded))).toBe(false);
  });
});
