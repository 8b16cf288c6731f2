import { operationRefPattern } from '../models/channel_contracts_v1';
import { FormatError } from '../models/format_error';
import { stringifyStoredJson } from '../platform/stored_json';
import { readWireOr, type WireShapeError, wire } from '../platform/wire_reader';
import type { WireMap } from '../platform/wire_value';
import { transactionRefPattern } from './settings_references_v1';
import { decodeStoredMap } from './stored_record_text';

/**
 * The phases of a save transaction. The order is significant: a marker only
 * ever advances to the next phase.
 */
export enum SettingsPhaseV1 {
  migrationRunning = 'migrationRunning',
  refOnlyStaged = 'refOnlyStaged',
  legacyAbsenceVerified = 'legacyAbsenceVerified',
  activeCommitted = 'activeCommitted',
  nativeMirrorCommitted = 'nativeMirrorCommitted',
  complete = 'complete',
}

export const settingsPhaseOrder: readonly SettingsPhaseV1[] = Object.freeze([
  SettingsPhaseV1.migrationRunning,
  SettingsPhaseV1.refOnlyStaged,
  SettingsPhaseV1.legacyAbsenceVerified,
  SettingsPhaseV1.activeCommitted,
  SettingsPhaseV1.nativeMirrorCommitted,
  SettingsPhaseV1.complete,
]);

/** A stored key set other than the record's is reported apart from a wrong value. */
const keySetMessage = 'Object shape is invalid.';

const settingsMarkerRecord = wire.record({
  schemaVersion: wire.literal(1),
  transactionRef: wire.text({ pattern: transactionRefPattern }),
  requestNotificationPermission: wire.boolean,
  // Read last, so a marker that is wrong elsewhere is reported as such whatever its phase says.
  phase: wire.text().to((name) => {
    const phase = settingsPhaseOrder.find((candidate) => candidate === name);
    if (phase === undefined) throw new FormatError('settings phase is unsupported.');
    return phase;
  }),
});

function settingsMarkerFailure(error: WireShapeError): FormatError {
  if (error.path === '$') return new FormatError(keySetMessage);
  if (error.path === '$.phase') return new FormatError('settings phase is invalid.');
  return new FormatError('Settings marker shape is invalid.');
}

/** The durable record of a save in progress: which transaction, how far it got, and the intent it was started with. */
export class SettingsMarkerV1 {
  constructor(
    readonly transactionRef: string,
    readonly phase: SettingsPhaseV1,
    readonly requestNotificationPermission: boolean,
  ) {
    Object.freeze(this);
  }

  withPhase(phase: SettingsPhaseV1): SettingsMarkerV1 {
    return new SettingsMarkerV1(this.transactionRef, phase, this.requestNotificationPermission);
  }

  encode(): string {
    return stringifyStoredJson({
      schemaVersion: 1,
      transactionRef: this.transactionRef,
      phase: this.phase,
      requestNotificationPermission: this.requestNotificationPermission,
    });
  }

  static decode(text: string): SettingsMarkerV1 {
    const marker = readWireOr(
      settingsMarkerRecord,
      decodeStoredMap(text, 'settings marker'),
      settingsMarkerFailure,
    );
    return new SettingsMarkerV1(marker.transactionRef, marker.phase, marker.requestNotificationPermission);
  }
}

const clearMarkerRecord = wire.record({
  schemaVersion: wire.literal(1),
  operationRef: wire.text({ pattern: operationRefPattern }),
});

function clearMarkerFailure(error: WireShapeError): FormatError {
  return new FormatError(error.path === '$' ? keySetMessage : 'Clear marker shape is invalid.');
}

/** The durable record of an unfinished clear; its request map is the argument of every clear command. */
export class ClearMarkerV1 {
  constructor(readonly operationRef: string) {
    Object.freeze(this);
  }

  get request(): WireMap {
    return { schemaVersion: 1, operationRef: this.operationRef };
  }

  encode(): string {
    return stringifyStoredJson(this.request);
  }

  static decode(text: string): ClearMarkerV1 {
    const marker = readWireOr(clearMarkerRecord, decodeStoredMap(text, 'clear marker'), clearMarkerFailure);
    return new ClearMarkerV1(marker.operationRef);
  }
}
