import { FormatError } from '../foundation/format_error';
import { StateError } from '../foundation/state_error';
import type { WireValue } from '../platform/wire_value';
import { hasExactKeys, isRecordMap } from './stored_record_reader';

/** The five store operations the removal is built from, so each can fail on its own in tests. */
export interface AnalyticsRemovalOperations {
  readMarker(): Promise<number | null>;
  writeMarker(value: number): Promise<void>;
  removeLegacyKey(): Promise<void>;
  legacyKeyPresent(): Promise<boolean>;
  applyNative(): Promise<WireValue>;
}

const nativeResultKeys = ['schemaVersion', 'status', 'legacyNativeKeyAbsent'] as const;

/**
 * Removes the analytics switch of older versions, here and on the native
 * side, and records that it is gone. Every step is idempotent, so it runs at
 * every start, also when the tombstone is already written.
 */
export class AnalyticsRemovalTombstoneV1 {
  constructor(private readonly operations: AnalyticsRemovalOperations) {}

  async apply(): Promise<void> {
    const marker = await this.operations.readMarker();
    if (marker !== null && marker !== 1) {
      throw new StateError('Analytics removal marker version is unsupported.');
    }
    await this.operations.removeLegacyKey();
    if (await this.operations.legacyKeyPresent()) {
      throw new StateError('Legacy analytics key removal failed.');
    }
    const answer = await this.operations.applyNative();
    if (
      !isRecordMap(answer) ||
      !hasExactKeys(answer, nativeResultKeys) ||
      answer.schemaVersion !== 1 ||
      answer.status !== 'complete' ||
      answer.legacyNativeKeyAbsent !== true
    ) {
      throw new FormatError('Analytics removal native result is invalid.');
    }
    await this.operations.writeMarker(1);
    if ((await this.operations.readMarker()) !== 1) {
      throw new StateError('Analytics removal marker commit failed.');
    }
  }
}
