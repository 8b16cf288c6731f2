import { describe, expect, it } from 'vitest';
import { FormatError } from '../models/format_error';
import { parseStoredJson, stringifyStoredJson } from '../platform/stored_json';
import { WireDouble, type WireMap } from '../platform/wire_value';
import { ClearMarkerV1, SettingsMarkerV1, SettingsPhaseV1, settingsPhaseOrder } from './settings_markers_v1';

const transactionRef = `settings_tx_v1_${'0123456789abcdef'.repeat(2)}`;
const operationRef = `operation_v1_${'fedcba9876543210'.repeat(2)}`;

const settingsMarker: WireMap = {
  schemaVersion: 1,
  transactionRef,
  phase: 'refOnlyStaged',
  requestNotificationPermission: true,
};

function settingsMarkerWith(changes: WireMap): string {
  return stringifyStoredJson({ ...settingsMarker, ...changes });
}

function clearMarkerWith(changes: WireMap): string {
  return stringifyStoredJson({ schemaVersion: 1, operationRef, ...changes });
}

describe('SettingsMarkerV1', () => {
  it('advances through the phases of a save in their fixed order', () => {
    expect(settingsPhaseOrder).toEqual([
      'migrationRunning',
      'refOnlyStaged',
      'legacyAbsenceVerified',
      'activeCommitted',
      'nativeMirrorCommitted',
      'complete',
    ]);
  });

  it.each(settingsPhaseOrder.flatMap((phase) => [true, false].map((intent) => ({ phase, intent }))))(
    'round-trips phase $phase with notification intent $intent',
    ({ phase, intent }) => {
      const text = new SettingsMarkerV1(transactionRef, phase, intent).encode();
      expect(parseStoredJson(text)).toEqual({
        schemaVersion: 1,
        transactionRef,
        phase,
        requestNotificationPermission: intent,
      });
      expect(SettingsMarkerV1.decode(text)).toEqual(new SettingsMarkerV1(transactionRef, phase, intent));
    },
  );

  it('writes its keys in their fixed order and keeps reference and intent on a phase change', () => {
    const marker = new SettingsMarkerV1(transactionRef, SettingsPhaseV1.migrationRunning, false);
    const text = marker.withPhase(SettingsPhaseV1.activeCommitted).encode();
    expect(text).toBe(
      `{"schemaVersion":1,"transactionRef":"${transactionRef}","phase":"activeCommitted","requestNotificationPermission":false}`,
    );
  });

  it.each([
    { name: 'not JSON', text: 'marker', message: 'settings marker is not an object.' },
    { name: 'a JSON array', text: '[1]', message: 'settings marker is not an object.' },
    { name: 'an extra key', text: settingsMarkerWith({ operationRef }), message: 'Object shape is invalid.' },
    {
      name: 'a missing key',
      text: stringifyStoredJson({ schemaVersion: 1, transactionRef, phase: 'complete' }),
      message: 'Object shape is invalid.',
    },
    {
      name: 'schemaVersion 2',
      text: settingsMarkerWith({ schemaVersion: 2 }),
      message: 'Settings marker shape is invalid.',
    },
    {
      name: 'schemaVersion 1.0',
      text: settingsMarkerWith({ schemaVersion: new WireDouble(1) }),
      message: 'Settings marker shape is invalid.',
    },
    {
      name: 'an operation reference',
      text: settingsMarkerWith({ transactionRef: operationRef }),
      message: 'Settings marker shape is invalid.',
    },
    {
      name: 'an upper-case reference',
      text: settingsMarkerWith({ transactionRef: transactionRef.toUpperCase() }),
      message: 'Settings marker shape is invalid.',
    },
    {
      name: 'the intent as text',
      text: settingsMarkerWith({ requestNotificationPermission: 'true' }),
      message: 'Settings marker shape is invalid.',
    },
    {
      name: 'the intent as 1',
      text: settingsMarkerWith({ requestNotificationPermission: 1 }),
      message: 'Settings marker shape is invalid.',
    },
    {
      name: 'phase "done"',
      text: settingsMarkerWith({ phase: 'done' }),
      message: 'settings phase is unsupported.',
    },
    {
      name: 'phase "Complete"',
      text: settingsMarkerWith({ phase: 'Complete' }),
      message: 'settings phase is unsupported.',
    },
    { name: 'phase 3', text: settingsMarkerWith({ phase: 3 }), message: 'settings phase is invalid.' },
    {
      name: 'a bad shape and a bad phase',
      text: settingsMarkerWith({ schemaVersion: 2, phase: 'done' }),
      message: 'Settings marker shape is invalid.',
    },
  ])('rejects a marker with $name', ({ text, message }) => {
    expect(() => SettingsMarkerV1.decode(text)).toThrow(new FormatError(message));
  });
});

describe('ClearMarkerV1', () => {
  it('round-trips and sends its two-key record as the clear request', () => {
    const marker = new ClearMarkerV1(operationRef);
    expect(marker.encode()).toBe(`{"schemaVersion":1,"operationRef":"${operationRef}"}`);
    expect(marker.request).toEqual({ schemaVersion: 1, operationRef });
    expect(ClearMarkerV1.decode(marker.encode())).toEqual(marker);
  });

  it.each([
    { name: 'not JSON', text: '', message: 'clear marker is not an object.' },
    { name: 'a JSON number', text: '1', message: 'clear marker is not an object.' },
    {
      name: 'an extra key',
      text: clearMarkerWith({ phase: 'complete' }),
      message: 'Object shape is invalid.',
    },
    {
      name: 'a missing key',
      text: stringifyStoredJson({ operationRef }),
      message: 'Object shape is invalid.',
    },
    {
      name: 'schemaVersion "1"',
      text: clearMarkerWith({ schemaVersion: '1' }),
      message: 'Clear marker shape is invalid.',
    },
    {
      name: 'a transaction reference',
      text: clearMarkerWith({ operationRef: transactionRef }),
      message: 'Clear marker shape is invalid.',
    },
    {
      name: 'a reference one digit short',
      text: clearMarkerWith({ operationRef: operationRef.slice(0, -1) }),
      message: 'Clear marker shape is invalid.',
    },
    {
      name: 'a numeric reference',
      text: clearMarkerWith({ operationRef: 7 }),
      message: 'Clear marker shape is invalid.',
    },
  ])('rejects a marker with $name', ({ text, message }) => {
    expect(() => ClearMarkerV1.decode(text)).toThrow(new FormatError(message));
  });
});
