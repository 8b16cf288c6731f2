import { FormatError } from '../models/format_error';
import { InvalidArgumentError } from '../models/invalid_argument_error';
import { type WireEnum, wireEnum } from '../models/wire_enum';
import { isWireBytes } from '../platform/wire_bytes';
import { readWireOr, type WireReader, type WireShapeError, wire } from '../platform/wire_reader';
import { WireDouble, type WireMap, type WireValue } from '../platform/wire_value';
import { CredentialRefV1, MigrationSubjectRefV1 } from './credential_contracts_v1';

// Node's console and inspector print through this hook instead of listing the fields.
const inspectCustom: unique symbol = Symbol.for('nodejs.util.inspect.custom');

/**
 * The durable checkpoints of one subject's migration. The order is the order a migration passes
 * them in; every checkpoint from `secureWriteCompleted` on has a credential reference behind it.
 */
export enum CredentialMigrationCheckpointV1 {
  none = 'none',
  legacyDetected = 'legacyDetected',
  migrationStaged = 'migrationStaged',
  secureWriteCompleted = 'secureWriteCompleted',
  secureWriteVerified = 'secureWriteVerified',
  referenceCommitted = 'referenceCommitted',
  legacyDeleted = 'legacyDeleted',
  legacyAbsenceVerified = 'legacyAbsenceVerified',
}

export const credentialMigrationCheckpointEnum: WireEnum<CredentialMigrationCheckpointV1> = wireEnum(
  'CredentialMigrationCheckpointV1',
  CredentialMigrationCheckpointV1,
);

/**
 * Where one subject's migration stands. The first eight follow the checkpoints one to one; the
 * last two are side states a run records when it cannot go on (`failedRetryable`: the next run
 * imports again; `needsUserReentry`: the user has to enter the secret again).
 */
export enum CredentialMigrationStateV1 {
  notStarted = 'notStarted',
  detected = 'detected',
  staged = 'staged',
  written = 'written',
  verified = 'verified',
  referenceCommitted = 'referenceCommitted',
  legacyDeleted = 'legacyDeleted',
  complete = 'complete',
  failedRetryable = 'failedRetryable',
  needsUserReentry = 'needsUserReentry',
}

export const credentialMigrationStateEnum: WireEnum<CredentialMigrationStateV1> = wireEnum(
  'CredentialMigrationStateV1',
  CredentialMigrationStateV1,
);

const statesByCheckpoint: Readonly<Record<CredentialMigrationCheckpointV1, CredentialMigrationStateV1>> =
  Object.freeze({
    [CredentialMigrationCheckpointV1.none]: CredentialMigrationStateV1.notStarted,
    [CredentialMigrationCheckpointV1.legacyDetected]: CredentialMigrationStateV1.detected,
    [CredentialMigrationCheckpointV1.migrationStaged]: CredentialMigrationStateV1.staged,
    [CredentialMigrationCheckpointV1.secureWriteCompleted]: CredentialMigrationStateV1.written,
    [CredentialMigrationCheckpointV1.secureWriteVerified]: CredentialMigrationStateV1.verified,
    [CredentialMigrationCheckpointV1.referenceCommitted]: CredentialMigrationStateV1.referenceCommitted,
    [CredentialMigrationCheckpointV1.legacyDeleted]: CredentialMigrationStateV1.legacyDeleted,
    [CredentialMigrationCheckpointV1.legacyAbsenceVerified]: CredentialMigrationStateV1.complete,
  });

/** The state a subject is in when it stands at `checkpoint` and nothing went wrong. */
export function stateForCheckpoint(checkpoint: CredentialMigrationCheckpointV1): CredentialMigrationStateV1 {
  return statesByCheckpoint[checkpoint];
}

/** Whether a credential reference exists behind `checkpoint`: from the secure write on. */
function checkpointHasCredential(checkpoint: CredentialMigrationCheckpointV1): boolean {
  const order = credentialMigrationCheckpointEnum.values;
  return order.indexOf(checkpoint) >= order.indexOf(CredentialMigrationCheckpointV1.secureWriteCompleted);
}

export const migrationSnapshotSchemaVersion = 2;

const snapshotKeys: readonly string[] = Object.freeze([
  'settingsSchemaVersion',
  'subjectRef',
  'state',
  'checkpoint',
  'credentialRef',
]);

const stateMessage = 'Migration state must agree with its durable checkpoint.';
const credentialRefMessage = 'credentialRef must appear after secure write and remain present.';

export interface CredentialMigrationSnapshotFieldsV1 {
  readonly subjectRef: string;
  readonly state: CredentialMigrationStateV1;
  readonly checkpoint: CredentialMigrationCheckpointV1;
  readonly credentialRef: string | null;
}

/**
 * How far one subject's credential migration got, as stored between runs. A reference once
 * written is carried by every later snapshot, so a resumed run never writes the credential again.
 * Both references name a person's account towards the native side, so the snapshot never prints them.
 */
export class CredentialMigrationSnapshotV1 implements CredentialMigrationSnapshotFieldsV1 {
  readonly subjectRef: string;
  readonly state: CredentialMigrationStateV1;
  readonly checkpoint: CredentialMigrationCheckpointV1;
  readonly credentialRef: string | null;

  private constructor(fields: CredentialMigrationSnapshotFieldsV1) {
    this.subjectRef = fields.subjectRef;
    this.state = fields.state;
    this.checkpoint = fields.checkpoint;
    this.credentialRef = fields.credentialRef;
    Object.freeze(this);
  }

  /**
   * A snapshot whose state agrees with its checkpoint and which carries a reference exactly from
   * the secure write on; otherwise an `InvalidArgumentError`. A malformed subject or credential
   * reference fails with the references' own `FormatError`.
   */
  static create(fields: CredentialMigrationSnapshotFieldsV1): CredentialMigrationSnapshotV1 {
    MigrationSubjectRefV1.parse(fields.subjectRef);
    if (fields.credentialRef !== null) CredentialRefV1.parse(fields.credentialRef);
    const sideState =
      fields.state === CredentialMigrationStateV1.failedRetryable ||
      fields.state === CredentialMigrationStateV1.needsUserReentry;
    if (!sideState && fields.state !== stateForCheckpoint(fields.checkpoint)) {
      throw new InvalidArgumentError(stateMessage, 'state');
    }
    if ((fields.credentialRef !== null) !== checkpointHasCredential(fields.checkpoint)) {
      throw new InvalidArgumentError(credentialRefMessage, 'credentialRef');
    }
    return new CredentialMigrationSnapshotV1({
      subjectRef: fields.subjectRef,
      state: fields.state,
      checkpoint: fields.checkpoint,
      credentialRef: fields.credentialRef,
    });
  }

  /** The stored record, keys in their fixed order; "credentialRef" only when there is one. */
  toJson(): WireMap {
    return Object.freeze({
      settingsSchemaVersion: migrationSnapshotSchemaVersion,
      subjectRef: this.subjectRef,
      state: this.state,
      checkpoint: this.checkpoint,
      ...(this.credentialRef === null ? {} : { credentialRef: this.credentialRef }),
    });
  }

  /**
   * Reads a stored record. The checks run in a fixed order (unknown keys, schema, the references,
   * then state and checkpoint), so a record with several faults always reports the same one.
   */
  static fromJson(map: WireMap): CredentialMigrationSnapshotV1 {
    const unknown = Object.keys(map).filter((key) => !snapshotKeys.includes(key));
    if (unknown.length > 0) {
      throw new FormatError(`CredentialMigrationSnapshotV1 contains unknown fields: ${unknown.join(', ')}.`);
    }
    const version = map.settingsSchemaVersion;
    if (version !== migrationSnapshotSchemaVersion) {
      throw new FormatError(`Unsupported settings schema: ${wireValueText(version)}.`);
    }
    const references = readWireOr(snapshotReferences, map, notText);
    const subjectRef = references.subjectRef;
    const credentialRef = references.credentialRef ?? null;
    MigrationSubjectRefV1.parse(subjectRef);
    if (credentialRef !== null) CredentialRefV1.parse(credentialRef);
    const { state, checkpoint } = readWireOr(snapshotProgress, map, notText);
    try {
      return CredentialMigrationSnapshotV1.create({ subjectRef, state, checkpoint, credentialRef });
    } catch (error) {
      if (error instanceof InvalidArgumentError) {
        throw new FormatError(`Invalid migration snapshot: ${error.message}.`);
      }
      throw error;
    }
  }

  toString(): string {
    return `CredentialMigrationSnapshotV1(${this.state}, redacted)`;
  }

  [inspectCustom](): string {
    return this.toString();
  }
}

/** The references of a stored snapshot; both are validated as references before the rest is read. */
const snapshotReferences = wire.fields({
  subjectRef: wire.text(),
  credentialRef: wire.optional(wire.text()),
});

/** The member of `descriptor` a stored name names; an unknown name is quoted (names are ours, never personal data). */
function memberNamed<T extends string>(key: string, descriptor: WireEnum<T>): WireReader<T> {
  return wire.text().to((name) => {
    const found = descriptor.fromWire(name);
    if (found === undefined) throw new FormatError(`Unknown ${key}: ${name}.`);
    return found;
  });
}

const snapshotProgress = wire.fields({
  state: memberNamed('state', credentialMigrationStateEnum),
  checkpoint: memberNamed('checkpoint', credentialMigrationCheckpointEnum),
});

/** "<key> must be a string." for the top-level field the reader refused (absent or not text). */
function notText(error: WireShapeError): FormatError {
  return new FormatError(`${error.path.slice(error.path.lastIndexOf('.') + 1)} must be a string.`);
}

/**
 * A stored scalar as the messages quote it; a missing key reads as null. Lists, maps and bytes are
 * named by their kind only, so a message never repeats a whole stored structure.
 */
function wireValueText(value: WireValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  if (value instanceof WireDouble) {
    return Number.isInteger(value.value) ? value.value.toFixed(1) : String(value.value);
  }
  if (isWireBytes(value)) return 'bytes';
  return Array.isArray(value) ? 'a list' : 'a map';
}
