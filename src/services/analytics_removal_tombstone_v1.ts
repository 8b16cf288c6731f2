import { FormatError } from '../models/format_error';
import { StateError } from '../models/state_error';
import { readWireOr, wire } from '../platform/wire_reader';
import type { WireValue } from '../platform/wire_value';

/** The five store operations the removal is built from, so each can fail on its own in tests. */
export interface AnalyticsRemovalOperations {
  readMarker(): Promise<number | null>;
  writeMarker(value: number): Promise<void>;
  removeLegacyKey(): Promise<void>;
  legacyKeyPresent(): Promise<boolean>;
  applyNative(): Promise<WireValue>;
}

/** The one answer that records the native side's part as done. */
const nativeResult = wire.record({
  schemaVersion: wire.literal(1),
  status: wire.literal('complete'),
  legacyNativeKeyAbsent: wire.literal(true),
});

/**
 * Removes the analytics switch of older versions, here and on the native
 * side, and records that it is gone. Every step is idempotent, so it runs at
 * every start, also when the tombstone is already written. It writes only what
 * is not stored yet: each store write is a durable commit on the native side,
 * and a start that found the key gone and the tombstone written writes nothing.
 */
export class AnalyticsRemovalTombstoneV1 {
  constructor(private readonly operations: AnalyticsRemovalOperations) {}

  async apply(): Promise<void> {
    const marker = await this.operations.readMarker();
    if (marker !== null && marker !== 1) {
      throw new StateError('Analytics removal marker version is unsupported.');
    }
    if (await this.operations.legacyKeyPresent()) {
      await this.operations.removeLegacyKey();
      if (await this.operations.legacyKeyPresent()) {
        throw new StateError('Legacy analytics key removal failed.');
      }
    }
    readWireOr(
      nativeResult,
      await this.operations.applyNative(),
      () => new FormatError('Analytics removal native result is invalid.'),
    );
    if (marker === 1) return;
    await this.operations.writeMarker(1);
    if ((await this.operations.readMarker()) !== 1) {
      throw new StateError('Analytics removal marker commit failed.');
    }
  }
}
