import { MigrationSubjectRefV1 } from '../foundation/credential_contracts_v1';
import { CredentialMigrationSnapshotV1 } from '../foundation/data_lifecycle_contracts_v1';
import { FormatError } from '../models/format_error';
import { StateError } from '../models/state_error';
import { stringifyStoredJson } from '../platform/stored_json';
import type { SettingsRecords } from './settings_records';
import { migrationSnapshotKey, SettingsStoreKeys } from './settings_store_keys';
import { decodeStoredMap } from './stored_record_text';

/**
 * The credential migration's per-subject snapshots in the settings store,
 * with the sorted index of subjects that lets a clear find every snapshot.
 */
export class MigrationSnapshotStore {
  constructor(private readonly _records: SettingsRecords) {}

  /**
   * The index goes first, then the snapshot: a clear finds the snapshots through the index, so
   * a snapshot written before its subject was listed would outlive a clear cut in between. A
   * listed subject without a snapshot reads as none.
   */
  async save(snapshot: CredentialMigrationSnapshotV1): Promise<void> {
    const subjects = await this.subjects();
    if (!subjects.has(snapshot.subjectRef)) {
      const store = this._records.store;
      const index = [...subjects, snapshot.subjectRef].sort();
      await store.setStringList(SettingsStoreKeys.migrationSubjects, index);
      const readBack = (await store.getStringList(SettingsStoreKeys.migrationSubjects)) ?? [];
      if (!sameStrings(readBack, index)) throw new StateError('Migration subject index commit failed.');
    }
    await this._records.writeAndVerify(
      migrationSnapshotKey(snapshot.subjectRef),
      stringifyStoredJson(snapshot.toJson()),
    );
  }

  async read(subjectRef: string): Promise<CredentialMigrationSnapshotV1 | null> {
    const text = await this._records.store.getString(migrationSnapshotKey(subjectRef));
    if (text === null) return null;
    const snapshot = CredentialMigrationSnapshotV1.fromJson(decodeStoredMap(text, 'migration snapshot'));
    if (snapshot.subjectRef !== subjectRef) throw new FormatError('Migration snapshot subject mismatch.');
    return snapshot;
  }

  /** The subjects in the index; a duplicate or a malformed entry fails. */
  async subjects(): Promise<ReadonlySet<string>> {
    const list = (await this._records.store.getStringList(SettingsStoreKeys.migrationSubjects)) ?? [];
    const subjects = new Set<string>();
    for (const subject of list) {
      if (subjects.has(subject)) throw new FormatError('Migration subject index is invalid.');
      MigrationSubjectRefV1.parse(subject);
      subjects.add(subject);
    }
    return subjects;
  }
}

function sameStrings(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}
