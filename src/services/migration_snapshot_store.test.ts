/*
 * Checks that saving a migration snapshot keeps its subject index sorted, free of duplicates and
 * verified by a read-back. Each store is built over a transport of an in-process host, so a second
 * transport of the same host sees what an earlier store saved. The failure cases rely on that: one
 * snapshot is saved normally first, then a fault is planted on a fresh transport and another
 * subject is saved through it.
 */
import { describe, expect, it } from 'vitest';
import { credentialSubjectRefForProfileV1 } from '../foundation/credential_contracts_v1';
import {
  CredentialMigrationCheckpointV1,
  CredentialMigrationSnapshotV1,
  CredentialMigrationStateV1,
} from '../foundation/data_lifecycle_contracts_v1';
import { StateError } from '../models/state_error';
import { ChannelNames, SettingsStoreMethods } from '../platform/channel_names';
import type { FaultyTransport } from '../platform/fault_injecting_transport';
import { hostPerTest } from '../testing/in_process_hosts';
import { MigrationSnapshotStore } from './migration_snapshot_store';
import { SettingsRecords } from './settings_records';
import { NativeSettingsStoreV1 } from './settings_store_v1';

const freshHost = hostPerTest();

function storeOver(transport: FaultyTransport): MigrationSnapshotStore {
  return new MigrationSnapshotStore(new SettingsRecords(() => new NativeSettingsStoreV1(transport)));
}

function stagedSnapshot(profileId: string): CredentialMigrationSnapshotV1 {
  return CredentialMigrationSnapshotV1.create({
    subjectRef: credentialSubjectRefForProfileV1(profileId).text,
    state: CredentialMigrationStateV1.staged,
    checkpoint: CredentialMigrationCheckpointV1.migrationStaged,
    credentialRef: null,
  });
}

const maya = stagedSnapshot('maya').subjectRef;
const noah = stagedSnapshot('noah').subjectRef;

describe('MigrationSnapshotStore.save', () => {
  it('keeps the snapshot and a sorted index of its subjects', async () => {
    const host = freshHost();
    const store = storeOver(host.newTransport());

    await store.save(stagedSnapshot('noah'));
    await store.save(stagedSnapshot('maya'));
    // The subject is already listed, so this save skips the index write; a second "maya" entry
    // would make `subjects` throw.
    await store.save(stagedSnapshot('maya'));

    // Sorted here too, because the order of the two derived refs does not follow from the profile
    // ids.
    expect([...(await store.subjects())]).toEqual([maya, noah].sort());
    expect((await store.read(maya))?.subjectRef).toBe(maya);
  });

  // The index is read back after it is written; only the same list in the same order counts.
  it.each<{ name: string; readBack: readonly string[] }>([
    { name: 'in another order', readBack: [maya, noah].sort().reverse() },
    { name: 'with a subject missing', readBack: [noah] },
    { name: 'with a subject twice', readBack: [...[maya, noah].sort(), noah] },
    { name: 'empty', readBack: [] },
  ])('fails when the index reads back $name', async ({ readBack }) => {
    const host = freshHost();
    // Saved over its own transport, so its index reads do not count towards the faulted call
    // number below.
    await storeOver(host.newTransport()).save(stagedSnapshot('noah'));
    const transport = host.newTransport();
    // The save reads the index twice: once to add the subject, then to verify what it wrote.
    transport.addFault({
      channel: ChannelNames.settingsStore,
      method: SettingsStoreMethods.getStringList,
      call: 2,
      fault: {
        kind: 'answer',
        answer: { kind: 'result', value: { schemaVersion: 1, status: 'ok', value: [...readBack] } },
      },
    });

    const failure = await storeOver(transport)
      .save(stagedSnapshot('maya'))
      .then(
        () => null,
        (error: unknown) => error,
      );

    expect(failure).toBeInstanceOf(StateError);
    // The message tells the failed index check apart from any other StateError on the way.
    expect((failure as StateError).message).toBe('Migration subject index commit failed.');
  });
});
