import { describe, expect, it } from 'vitest';
import { FormatError } from '../models/format_error';
import { WireDouble, type WireValue } from '../platform/wire_value';
import { AnalyticsRemovalTombstoneV1 } from './analytics_removal_tombstone_v1';

const complete = { schemaVersion: 1, status: 'complete', legacyNativeKeyAbsent: true };

/** A removal whose store is in memory and whose native side answers `nativeAnswer`. */
function removal(nativeAnswer: WireValue): {
  tombstone: AnalyticsRemovalTombstoneV1;
  marker: () => number | null;
} {
  let marker: number | null = null;
  const tombstone = new AnalyticsRemovalTombstoneV1({
    readMarker: async () => marker,
    writeMarker: async (value) => {
      marker = value;
    },
    removeLegacyKey: async () => {},
    legacyKeyPresent: async () => false,
    applyNative: async () => nativeAnswer,
  });
  return { tombstone, marker: () => marker };
}

describe('AnalyticsRemovalTombstoneV1', () => {
  it('records the tombstone once the native side reports its key absent', async () => {
    const { tombstone, marker } = removal(complete);
    await tombstone.apply();
    expect(marker()).toBe(1);
  });

  it.each<[string, WireValue]>([
    ['no answer', null],
    ['a list', [complete]],
    ['an extra key', { ...complete, removedAt: 1 }],
    ['a missing key', { schemaVersion: 1, status: 'complete' }],
    ['schema version 1.0', { ...complete, schemaVersion: new WireDouble(1) }],
    ['another status', { ...complete, status: 'pending' }],
    ['the key still present', { ...complete, legacyNativeKeyAbsent: false }],
  ])('refuses a native answer with %s and writes no tombstone', async (_case, answer) => {
    const { tombstone, marker } = removal(answer);
    await expect(tombstone.apply()).rejects.toThrow(
      new FormatError('Analytics removal native result is invalid.'),
    );
    expect(marker()).toBeNull();
  });
});
