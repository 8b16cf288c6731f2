import { FormatError } from '../foundation/format_error';
import { stringifyStoredJson } from '../platform/stored_json';
import type { WireMap } from '../platform/wire_value';
import { operationRefPattern, transactionRefPattern } from './settings_references_v1';
import { decodeObject, requireExactKeys } from './stored_record_reader';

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

function phaseByName(name: unknown): SettingsPhaseV1 {
  if (typeof name !== 'string') throw new FormatError('settings phase is invalid.');
  const phase = settingsPhaseOrder.find((candidate) => candidate === name);
  if (phase === undefined) throw new FormatError('settings phase is unsupported.');
  return phase;
}

const settingsMarkerKeys = [
  'schemaVersion',
  'transactionRef',
  'phase',
  'requestNotificationPermission',
] as const;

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
    const map = decodeObject(text, 'settings marker');
    requireExactKeys(map, settingsMarkerKeys);
    const { schemaVersion, transactionRef, requestNotificationPermission } = map;
    if (
      schemaVersion !== 1 ||
      typeof transactionRef !== 'string' ||
      !transactionRefPattern.test(transactionRef) ||
      typeof requestNotificationPermission !== 'boolean'
    ) {
      throw new FormatError('Settings marker shape is invalid.');
    }
    return new SettingsMarkerV1(transactionRef, phaseByName(map.phase), requestNotificationPermission);
  }
}

const clearMarkerKeys = ['schemaVersion', 'operationRef'] as const;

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
    const map = decodeObject(text, 'clear marker');
    requireExactKeys(map, clearMarkerKeys);
    const { schemaVersion, operationRef } = map;
    if (schemaVersion !== 1 || typeof operationRef !== 'string' || !operationRefPattern.test(operationRef)) {
      throw new FormatError('Clear marker shape is invalid.');
    }
    return new ClearMarkerV1(operationRef);
  }
}
