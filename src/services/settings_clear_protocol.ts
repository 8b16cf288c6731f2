import { FormatError } from '../models/format_error';
import { StateError } from '../models/state_error';
import { ChannelNames, Rb02CutoverMethods } from '../platform/channel_names';
import { PlatformException } from '../platform/platform_exception';
import { readWireOr, wire } from '../platform/wire_reader';
import type { WireMap } from '../platform/wire_value';
import type { CredentialWritePlatformV1 } from './credential_write_bridge_v1';
import type { MigrationSnapshotStore } from './migration_snapshot_store';
import {
  SettingsClearRecoveryDiagnosticV1,
  SettingsLoadFailureV1,
  SettingsLoadStageV1,
} from './settings_load_failure_v1';
import { runLoadStage } from './settings_load_stage';
import { ClearMarkerV1 } from './settings_markers_v1';
import type { SettingsRecords } from './settings_records';
import { newOperationRef, type SecureRandomSource } from './settings_references_v1';
import { migrationSnapshotKey, SettingsStoreKeys } from './settings_store_keys';

const clearFailedMessage = 'Settings clear requires safe recovery.';
const clearCommandResult = wire.record({
  schemaVersion: wire.literal(1),
  status: wire.text(),
  operationRef: wire.text(),
});
const clearStatusResult = wire.record({
  schemaVersion: wire.literal(1),
  operationRef: wire.text(),
  phase: wire.text(),
  terminal: wire.boolean,
  nativeAbsenceVerified: wire.boolean,
});

/** The application's keys a clear removes (the analytics keys and the clear marker are not among them). */
const appStateKeys = [
  SettingsStoreKeys.active,
  SettingsStoreKeys.staging,
  SettingsStoreKeys.settingsMarker,
  SettingsStoreKeys.migrationSubjects,
] as const;

/** The native side's view of one clear operation. */
interface ClearStatusV1 {
  readonly phase: string;
  readonly terminal: boolean;
  readonly nativeAbsenceVerified: boolean;
}

export interface SettingsClearContext {
  readonly records: SettingsRecords;
  readonly snapshots: MigrationSnapshotStore;
  /** Carries the clear commands to the native side. */
  readonly platform: CredentialWritePlatformV1;
  readonly random: SecureRandomSource;
  /**
   * Settles an unfinished save before a new clear: one that has not reached the active slot is
   * left for the clear to remove, one that has is finished; a failure makes the clear fail.
   */
  readonly settleUnfinishedSave: () => Promise<void>;
}

/**
 * The clear-all operation shared with the native side: it removes the stored
 * settings here and every credential and derived record there, and survives
 * a crash at any point. The clear marker is written first and removed last;
 * every start-up finishes an unfinished clear before it reads any settings,
 * and every step's failure carries that step's diagnostic.
 */
export class SettingsClearProtocol {
  constructor(private readonly _context: SettingsClearContext) {}

  /** Runs the whole protocol, or resumes the one already begun; any failure is the fixed clear failure. */
  async clear(): Promise<void> {
    try {
      // An earlier clear is completed, not restarted. It settled any save before its marker was
      // written, and no save starts while the marker exists, so there is no save to settle now.
      const existing = await this._context.records.readClearMarker();
      if (existing !== null) {
        await this._resumeClear(existing);
        return;
      }
      await this._context.settleUnfinishedSave();
      const marker = new ClearMarkerV1(newOperationRef(this._context.random));
      await this._context.records.writeAndVerify(SettingsStoreKeys.clearMarker, marker.encode());
      requireClearCommandResult(
        await this._clearCommand(Rb02CutoverMethods.beginClearAllV1, marker),
        marker,
        'cleanupIncomplete',
      );
      await this._resumeClear(marker);
    } catch {
      throw new StateError(clearFailedMessage);
    }
  }

  /** Finishes an unfinished clear at start-up; answers whether there was one. */
  async resumeClearIfPresent(): Promise<boolean> {
    const marker = await this._clearRecoveryBoundary(SettingsClearRecoveryDiagnosticV1.markerRead, () =>
      this._context.records.readClearMarker(),
    );
    if (marker === null) return false;
    await this._resumeClear(marker);
    return true;
  }

  /** A clear step: its failure carries the step's diagnostic as well as stage S03. */
  private async _clearRecoveryBoundary<T>(
    diagnostic: SettingsClearRecoveryDiagnosticV1,
    step: () => Promise<T>,
  ): Promise<T> {
    try {
      return await runLoadStage(SettingsLoadStageV1.clearRecovery, step);
    } catch (error) {
      if (error instanceof SettingsLoadFailureV1) throw error.withDiagnostic(diagnostic);
      throw error;
    }
  }

  private async _resumeClear(marker: ClearMarkerV1): Promise<void> {
    const D = SettingsClearRecoveryDiagnosticV1;
    const store = this._context.records.store;
    const status = await this._readOrRebindClearStatus(marker);
    await this._clearRecoveryBoundary(D.appStateRemove, () => this._removeAppStateForClear());
    await this._clearRecoveryBoundary(D.appAbsenceRead, async () => {
      if (!(await this._appStateIsAbsent())) {
        throw new StateError('Application settings absence was not verified.');
      }
    });
    await this._clearRecoveryBoundary(D.restartRequired, async () => {
      if (!(status.terminal && status.phase === 'FINALIZED' && status.nativeAbsenceVerified)) {
        throw new StateError('Cold process restart is required.');
      }
    });
    await this._clearRecoveryBoundary(D.finalizedAck, async () =>
      requireClearCommandResult(
        await this._clearCommand(Rb02CutoverMethods.acknowledgeClearAllFinalizedV1, marker),
        marker,
        'ok',
      ),
    );
    await this._clearRecoveryBoundary(D.markerRemove, () => store.remove(SettingsStoreKeys.clearMarker));
    await this._clearRecoveryBoundary(D.markerReadback, async () => {
      if ((await store.getString(SettingsStoreKeys.clearMarker)) !== null) {
        throw new StateError('Clear marker acknowledgment failed.');
      }
    });
  }

  private async _readOrRebindClearStatus(marker: ClearMarkerV1): Promise<ClearStatusV1> {
    const D = SettingsClearRecoveryDiagnosticV1;
    const status = await this._clearRecoveryBoundary(D.statusRead, async () => {
      const answer = await this._readClearStatusOrNullOnConflict(marker);
      return answer === null ? null : requireClearStatus(answer, marker);
    });
    if (status !== null) return status;
    // The native side lost or never received the operation: begin it again under the same reference.
    await this._clearRecoveryBoundary(D.rebindBegin, async () =>
      requireClearCommandResult(
        await this._clearCommand(Rb02CutoverMethods.beginClearAllV1, marker),
        marker,
        'cleanupIncomplete',
      ),
    );
    return this._clearRecoveryBoundary(D.rebindReread, async () =>
      requireClearStatus(await this._clearCommand(Rb02CutoverMethods.readClearAllStatusV1, marker), marker),
    );
  }

  private async _readClearStatusOrNullOnConflict(marker: ClearMarkerV1): Promise<WireMap | null> {
    try {
      return await this._clearCommand(Rb02CutoverMethods.readClearAllStatusV1, marker);
    } catch (error) {
      if (error instanceof PlatformException && error.code === 'operationConflict') return null;
      throw error;
    }
  }

  private _clearCommand(method: string, marker: ClearMarkerV1): Promise<WireMap> {
    return this._context.platform.invoke(ChannelNames.rb02Cutover, method, marker.request);
  }

  private async _removeAppStateForClear(): Promise<void> {
    const store = this._context.records.store;
    for (const subject of await this._context.snapshots.subjects()) {
      await store.remove(migrationSnapshotKey(subject));
    }
    for (const key of appStateKeys) await store.remove(key);
  }

  /** Each key must be absent as a string and as a string list; a value of another type is still a value. */
  private async _appStateIsAbsent(): Promise<boolean> {
    const store = this._context.records.store;
    const absentAs = async (read: () => Promise<unknown>): Promise<boolean> => {
      try {
        return (await read()) === null;
      } catch (error) {
        if (error instanceof PlatformException && error.code === 'typeMismatch') return false;
        throw error;
      }
    };
    for (const key of appStateKeys) {
      if (!(await absentAs(() => store.getString(key)))) return false;
      if (!(await absentAs(() => store.getStringList(key)))) return false;
    }
    return true;
  }
}

function requireClearCommandResult(answer: WireMap, marker: ClearMarkerV1, status: string): void {
  const invalid = () => new FormatError('Clear command result is invalid.');
  const result = readWireOr(clearCommandResult, answer, invalid);
  if (result.status !== status || result.operationRef !== marker.operationRef) throw invalid();
}

function requireClearStatus(answer: WireMap, marker: ClearMarkerV1): ClearStatusV1 {
  const invalid = () => new FormatError('Clear status result is invalid.');
  const { operationRef, phase, terminal, nativeAbsenceVerified } = readWireOr(
    clearStatusResult,
    answer,
    invalid,
  );
  if (operationRef !== marker.operationRef) throw invalid();
  return { phase, terminal, nativeAbsenceVerified };
}
