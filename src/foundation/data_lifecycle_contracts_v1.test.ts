/*
 * Exercises the migration snapshot from three sides: the enums pairing checkpoints with states,
 * `create` with its rules on typed fields, and the stored form that `fromJson` reads and `toJson`
 * writes. The stored cases start from one valid record and change a field or two, so the message
 * tells which check fired first. Refusals are compared by class and exact text, because the same
 * broken rule surfaces as `InvalidArgumentError` from `create` but as `FormatError` from
 * `fromJson`.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { CredentialWriteStatusV1, credentialWriteStatusEnum } from '../models/channel_contracts_v1';
import { FormatError } from '../models/format_error';
import { InvalidArgumentError } from '../models/invalid_argument_error';
import { WireDouble, type WireMap, type WireValue } from '../platform/wire_value';
import { failureOfCall } from '../testing/failure_of';
import { credentialSubjectRefForProfileV1 } from './credential_contracts_v1';
import {
  CredentialMigrationCheckpointV1 as Checkpoint,
  CredentialMigrationSnapshotV1,
  credentialMigrationCheckpointEnum,
  credentialMigrationStateEnum,
  CredentialMigrationStateV1 as State,
  stateForCheckpoint,
} from './data_lifecycle_contracts_v1';

/**
 * Derived from a profile id, since `create` parses the subject and refuses the bare id 'maya'.
 */
const subjectRef = credentialSubjectRefForProfileV1('maya').text;
const credentialRef = `cred_v1_${'k'.repeat(22)}`;

/**
 * Builds a fresh map on each call, so one case's overrides cannot leak into the next. The base
 * stands at `secureWriteVerified`, past the secure write, so a valid record there holds all five
 * keys.
 */
function storedSnapshot(overrides: Record<string, WireValue | undefined> = {}): WireMap {
  const map: Record<string, WireValue> = {
    settingsSchemaVersion: 2,
    subjectRef,
    state: 'verified',
    checkpoint: 'secureWriteVerified',
    credentialRef,
  };
  // Overriding an existing key keeps its position and a new key goes to the end, so `extra` and
  // `other` are reported in that order.
  for (const [key, value] of Object.entries(overrides)) {
    // Undefined removes the key while null stays as a stored value. The two fail differently for
    // `credentialRef`: absent reads as no reference and breaks the pairing rule, null is refused
    // as not being a string.
    if (value === undefined) delete map[key];
    else map[key] = value;
  }
  return map;
}

describe('migration enums', () => {
  it('pairs every checkpoint with the state of the same rank', () => {
    const checkpoints = credentialMigrationCheckpointEnum.values;
    // Eight checkpoints meet the first eight of ten states; the slice drops the side states
    // `failedRetryable` and `needsUserReentry`, which no checkpoint implies.
    expect(checkpoints.map(stateForCheckpoint)).toEqual(
      credentialMigrationStateEnum.values.slice(0, checkpoints.length),
    );
    // Pins one pair by name, because the comparison by rank would still pass if both enums and the
    // table were changed together.
    expect(stateForCheckpoint(Checkpoint.legacyAbsenceVerified)).toBe(State.complete);
  });

  it('names members in their text form', () => {
    expect(credentialWriteStatusEnum.textForm(CredentialWriteStatusV1.retryableIo)).toBe(
      'CredentialWriteStatusV1.retryableIo',
    );
    expect(credentialMigrationCheckpointEnum.textForm(Checkpoint.none)).toBe(
      'CredentialMigrationCheckpointV1.none',
    );
    expect(credentialMigrationStateEnum.textForm(State.failedRetryable)).toBe(
      'CredentialMigrationStateV1.failedRetryable',
    );
  });
});

describe('CredentialMigrationSnapshotV1.create', () => {
  // Side states skip the agreement between state and checkpoint but not the reference rule:
  // `migrationStaged` has rank 2, below `secureWriteCompleted` at 3, so it needs null, while
  // `legacyAbsenceVerified` at 7 needs a reference.
  it.each([
    ['the implied state before the write', State.staged, Checkpoint.migrationStaged, null],
    ['the implied state after the write', State.complete, Checkpoint.legacyAbsenceVerified, credentialRef],
    ['a retry at any checkpoint', State.failedRetryable, Checkpoint.migrationStaged, null],
    ['re-entry after the write', State.needsUserReentry, Checkpoint.legacyAbsenceVerified, credentialRef],
  ])('accepts %s', (_case, state, checkpoint, ref) => {
    const snapshot = CredentialMigrationSnapshotV1.create({
      subjectRef,
      state,
      checkpoint,
      credentialRef: ref,
    });
    expect([snapshot.state, snapshot.checkpoint, snapshot.credentialRef]).toEqual([state, checkpoint, ref]);
    // `readonly` binds only at compile time; the freeze in the constructor holds at run time.
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  // Each row breaks a single rule. In the first, `secureWriteCompleted` implies `written`, not
  // `verified`, and the reference is present as required, so only the state can be at fault.
  it.each([
    [
      'a state ahead of its checkpoint',
      State.verified,
      Checkpoint.secureWriteCompleted,
      credentialRef,
      'Migration state must agree with its durable checkpoint.',
    ],
    [
      'no reference after the write',
      State.written,
      Checkpoint.secureWriteCompleted,
      null,
      'credentialRef must appear after secure write and remain present.',
    ],
    [
      'a reference before the write',
      State.staged,
      Checkpoint.migrationStaged,
      credentialRef,
      'credentialRef must appear after secure write and remain present.',
    ],
    [
      'a side state without its reference',
      State.needsUserReentry,
      Checkpoint.legacyDeleted,
      null,
      'credentialRef must appear after secure write and remain present.',
    ],
  ])('refuses %s', (_case, state, checkpoint, ref, message) => {
    const error = failureOfCall(() =>
      CredentialMigrationSnapshotV1.create({ subjectRef, state, checkpoint, credentialRef: ref }),
    );
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect((error as Error).message).toBe(message);
  });

  // References are parsed before the state rules, so a malformed one gives a `FormatError` rather
  // than an `InvalidArgumentError`.
  it('refuses malformed references with their own messages', () => {
    const base = { state: State.notStarted, checkpoint: Checkpoint.none, credentialRef: null };
    expect(() => CredentialMigrationSnapshotV1.create({ ...base, subjectRef: 'maya' })).toThrow(
      new FormatError('MigrationSubjectRefV1 must be opaque and versioned.'),
    );
    // State and checkpoint agree and a reference is present, which leaves its form as the only
    // fault.
    expect(() =>
      CredentialMigrationSnapshotV1.create({
        subjectRef,
        state: State.written,
        checkpoint: Checkpoint.secureWriteCompleted,
        credentialRef: 'cred_v1_short',
      }),
    ).toThrow(new FormatError('CredentialRefV1 must be a versioned opaque 128-bit reference.'));
  });
});

describe('CredentialMigrationSnapshotV1 stored form', () => {
  it('writes the fixed keys in order and reads them back', () => {
    const snapshot = CredentialMigrationSnapshotV1.fromJson(storedSnapshot());
    // Comparing entries makes key order count, which `toEqual` on the maps themselves would
    // ignore.
    expect(Object.entries(snapshot.toJson())).toEqual(Object.entries(storedSnapshot()));
    const early = CredentialMigrationSnapshotV1.create({
      subjectRef,
      state: State.detected,
      checkpoint: Checkpoint.legacyDetected,
      credentialRef: null,
    });
    // Without a reference the key is left out, not written as null, because `fromJson` would
    // refuse a null there.
    expect(Object.keys(early.toJson())).toEqual([
      'settingsSchemaVersion',
      'subjectRef',
      'state',
      'checkpoint',
    ]);
    expect(CredentialMigrationSnapshotV1.fromJson(early.toJson())).toEqual(early);
  });

  it('prints neither reference', () => {
    const snapshot = CredentialMigrationSnapshotV1.fromJson(storedSnapshot());
    // `String` goes through `toString`, `inspect` through the custom hook; the nested object shows
    // the hook also applies when the snapshot is only a field of something logged.
    for (const printed of [String(snapshot), inspect(snapshot), inspect({ snapshot })]) {
      expect(printed).toContain('CredentialMigrationSnapshotV1(verified, redacted)');
      expect(printed).not.toContain(credentialRef);
      expect(printed).not.toContain(subjectRef);
    }
  });

  // Rows follow the reading order: unknown keys, schema, references, then state and checkpoint.
  // The first row also carries schema 1, yet only the unknown keys are reported. `WireDouble(2)`
  // is an object, so it is not strictly equal to 2, and it is quoted as 2.0.
  it.each<[string, Record<string, WireValue | undefined>, string]>([
    [
      'unknown keys, before anything else',
      { extra: 1, settingsSchemaVersion: 1, other: null },
      'CredentialMigrationSnapshotV1 contains unknown fields: extra, other.',
    ],
    ['schema 1', { settingsSchemaVersion: 1 }, 'Unsupported settings schema: 1.'],
    [
      'schema 2 as a double',
      { settingsSchemaVersion: new WireDouble(2) },
      'Unsupported settings schema: 2.0.',
    ],
    ['no schema', { settingsSchemaVersion: undefined }, 'Unsupported settings schema: null.'],
    ['a subject that is not text', { subjectRef: 7 }, 'subjectRef must be a string.'],
    ['a reference that is not text', { credentialRef: null }, 'credentialRef must be a string.'],
    [
      'a malformed subject',
      { subjectRef: 'migration_subject_v1_short' },
      'MigrationSubjectRefV1 must be opaque and versioned.',
    ],
    [
      'a malformed reference',
      { credentialRef: `${credentialRef}!` },
      'CredentialRefV1 must be a versioned opaque 128-bit reference.',
    ],
    ['a state that is not text', { state: true }, 'state must be a string.'],
    ['no checkpoint', { checkpoint: undefined }, 'checkpoint must be a string.'],
    ['an unknown state', { state: 'Verified' }, 'Unknown state: Verified.'],
    ['an unknown checkpoint', { checkpoint: 'done' }, 'Unknown checkpoint: done.'],
    [
      'a verified checkpoint without its reference',
      { credentialRef: undefined },
      'Invalid migration snapshot: credentialRef must appear after secure write and remain present..',
    ],
    [
      'a state that disagrees with its checkpoint',
      { state: 'complete' },
      'Invalid migration snapshot: Migration state must agree with its durable checkpoint..',
    ],
  ])('refuses %s', (_case, overrides, message) => {
    const error = failureOfCall(() => CredentialMigrationSnapshotV1.fromJson(storedSnapshot(overrides)));
    // Holds for the last two rows as well, where `create` throws an `InvalidArgumentError` that
    // `fromJson` rewraps: `complete` does not match `secureWriteVerified`, which implies
    // `verified`.
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(message);
  });
});
