// Shared by the credential write and migration tests: a settings-side store kept in memory, a
// predictable random source, and a journal that records store steps and native calls in the order
// they happened.

import { CredentialMigrationSnapshotV1 } from '../foundation/data_lifecycle_contracts_v1';
import type { GlucoseProfile } from '../models/glucose_profile';
import type { FaultyTransport } from '../platform/fault_injecting_transport';
import { stringifyStoredJson } from '../platform/stored_json';
import type { WireMap, WireValue } from '../platform/wire_value';
import type { CredentialMigrationSettingsStoreV1 } from '../services/credential_migration_service_v1';
import type { CredentialWritePlatformV1 } from '../services/credential_write_bridge_v1';
import type { SecureRandomSource } from '../services/settings_references_v1';
import { decodeStoredMap } from '../services/stored_record_text';

/** A random source whose n-th draw is n in every byte, so the n-th operation reference is known in advance. */
export function countingRandom(): SecureRandomSource {
  let draws = 0;
  return (count) => {
    draws += 1;
    return new Uint8Array(count).fill(draws);
  };
}

/** The operation reference of the n-th write of a bridge using `countingRandom()`. */
export function operationRefOf(n: number): string {
  return `operation_v1_${n.toString(16).padStart(2, '0').repeat(16)}`;
}

/** Store steps and native calls, as "save <checkpoint> <state>", "commit", "call <method>" and the like. */
export type Journal = string[];

/** Passes every call on to `inner`, noting its method in the journal first. */
export function journalingPlatform(
  inner: CredentialWritePlatformV1,
  journal: Journal,
): CredentialWritePlatformV1 {
  return {
    invoke: (channel: string, method: string, argument: WireMap) => {
      journal.push(`call ${method}`);
      return inner.invoke(channel, method, argument);
    },
  };
}

/** Every later call of `method` on `channel` (or only the `call`-th) is answered with `value` instead of the host. */
export function answerCall(
  transport: FaultyTransport,
  channel: string,
  method: string,
  value: WireValue,
  call?: number,
): void {
  transport.addFault({
    channel,
    method,
    ...(call === undefined ? {} : { call }),
    fault: { kind: 'answer', answer: { kind: 'result', value } },
  });
}

export interface InMemoryMigrationStoreOptions {
  /** What `verifyLegacyAbsence` answers once the carriers were deleted; true unless told otherwise. */
  readonly absenceVerified?: boolean;
}

/**
 * The settings side as the migration sees it, kept in memory. Snapshots are held as their stored
 * JSON texts and read back through `fromJson`, as the settings store does; legacy absence holds
 * only when the staged profiles carry neither an endpoint nor a secret.
 */
export class InMemoryMigrationStore implements CredentialMigrationSettingsStoreV1 {
  readonly texts = new Map<string, string>();
  readonly journal: Journal;
  staged: readonly GlucoseProfile[] | null = null;
  #carriersDeleted = false;
  readonly #absenceVerified: boolean;

  constructor(journal: Journal = [], options: InMemoryMigrationStoreOptions = {}) {
    this.journal = journal;
    this.#absenceVerified = options.absenceVerified ?? true;
  }

  async saveSnapshot(snapshot: CredentialMigrationSnapshotV1): Promise<void> {
    this.journal.push(`save ${snapshot.checkpoint} ${snapshot.state}`);
    this.texts.set(snapshot.subjectRef, stringifyStoredJson(snapshot.toJson()));
  }

  async readSnapshot(subjectRef: string): Promise<CredentialMigrationSnapshotV1 | null> {
    const text = this.texts.get(subjectRef);
    return text === undefined
      ? null
      : CredentialMigrationSnapshotV1.fromJson(decodeStoredMap(text, 'migration snapshot'));
  }

  async commitRefOnlyProfiles(profiles: readonly GlucoseProfile[]): Promise<void> {
    this.journal.push('commit');
    this.staged = profiles;
    this.#carriersDeleted = false;
  }

  async deleteLegacyCarriers(): Promise<void> {
    this.journal.push('delete');
    this.#carriersDeleted = this.staged !== null;
  }

  async verifyLegacyAbsence(): Promise<boolean> {
    this.journal.push('verify');
    const refOnly = (this.staged ?? []).every(
      ({ nightscout }) => nightscout.canonicalEndpoint === '' && nightscout.accessToken === '',
    );
    return this.#absenceVerified && this.#carriersDeleted && refOnly;
  }
}
