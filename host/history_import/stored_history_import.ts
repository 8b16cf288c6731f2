import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import {
  historyImportIdPattern,
  libreViewReadingsLimit,
} from '../../src/foundation/history_import_contracts_v1';
import type { HostDatabase } from '../store/database';
import type { LibreViewParsedFile, LibreViewReading } from './libreview_csv';
import { isHistoryTimeZone } from './zone_wall_times';

/** The stored import as the host describes it. */
export interface StoredHistoryImportSummary {
  readonly importId: string;
  readonly accepted: number;
  readonly duplicatesExcluded: number;
  readonly invalidRowsExcluded: number;
  readonly missingHistoricGlucoseExcluded: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly sourceDeviceModel: string;
  readonly sourceTimezone: string;
  readonly importedAtMs: number;
}

/** What is stored: nothing, an import whose digest holds, or something that fails its check. */
export type StoredHistoryImportState =
  | { readonly kind: 'absent' }
  | { readonly kind: 'stored'; readonly summary: StoredHistoryImportSummary }
  | { readonly kind: 'corrupt' };

export interface StoredReadings {
  /** Ascending by instant. */
  readonly readings: readonly LibreViewReading[];
  /** The window held more readings than the limit; `readings` are the first `limit` of them. */
  readonly limitReached: boolean;
}

const absent: StoredHistoryImportState = Object.freeze({ kind: 'absent' });
const corrupt: StoredHistoryImportState = Object.freeze({ kind: 'corrupt' });

interface SummaryRow {
  readonly import_id: unknown;
  readonly accepted: unknown;
  readonly duplicates_excluded: unknown;
  readonly invalid_rows_excluded: unknown;
  readonly missing_historic_glucose_excluded: unknown;
  readonly start_ms: unknown;
  readonly end_ms: unknown;
  readonly source_device_model: unknown;
  readonly source_timezone: unknown;
  readonly imported_at_ms: unknown;
  readonly digest: unknown;
}

/** Marks what the last check of the store saw, so an unchanged store is not hashed again. */
interface CheckedState {
  readonly dataVersion: number;
  readonly totalChanges: number;
  readonly state: StoredHistoryImportState;
}

/**
 * The one stored LibreView import in SQLite. Every summary carries a SHA-256 digest over itself
 * and every reading in order; an import whose rows no longer match it (a damaged or edited store)
 * is `corrupt`, which the channel answers with CORRUPT_BLOCKED for everything but delete.
 *
 * The check reads every reading, so its result is kept until the database may have changed: until
 * another connection wrote to the file (`PRAGMA data_version`) or this one wrote anything at all
 * (`total_changes()`, which counts this store's own writes too, after which it checks again).
 *
 * Replacing and deleting each run in one transaction: a failed write leaves the previous import
 * exactly as it was, and the caller gets the SQLite error.
 */
export class StoredHistoryImport {
  private checked: CheckedState | null = null;
  private readonly selectSummary: Database.Statement<[], SummaryRow>;
  private readonly selectAllReadings: Database.Statement<[], [unknown, unknown]>;
  private readonly selectWindow: Database.Statement<[number, number, number], [unknown, unknown]>;
  private readonly selectTotalChanges: Database.Statement<[], [unknown]>;
  private readonly insertReading: Database.Statement<[number, number]>;
  private readonly insertSummary: Database.Statement<[...SummaryValues, string]>;

  constructor(private readonly db: HostDatabase) {
    this.selectSummary = db.prepare<[], SummaryRow>('SELECT * FROM history_import WHERE id = 1');
    this.selectAllReadings = db
      .prepare<[], [unknown, unknown]>(
        'SELECT observed_at_ms, glucose_mg_dl FROM history_import_readings ORDER BY observed_at_ms',
      )
      .raw();
    this.selectWindow = db
      .prepare<[number, number, number], [unknown, unknown]>(
        `SELECT observed_at_ms, glucose_mg_dl FROM history_import_readings
         WHERE observed_at_ms >= ? AND observed_at_ms < ? ORDER BY observed_at_ms LIMIT ?`,
      )
      .raw();
    this.selectTotalChanges = db.prepare<[], [unknown]>('SELECT total_changes()').raw();
    this.insertReading = db.prepare<[number, number]>(
      'INSERT INTO history_import_readings (observed_at_ms, glucose_mg_dl) VALUES (?, ?)',
    );
    this.insertSummary = db.prepare(
      `INSERT INTO history_import (id, import_id, accepted, duplicates_excluded, invalid_rows_excluded,
         missing_historic_glucose_excluded, start_ms, end_ms, source_device_model, source_timezone,
         imported_at_ms, digest)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /** The store as it stands, checked against its digest. */
  state(): StoredHistoryImportState {
    const marks = this.changeMarks();
    const checked = this.checked;
    if (
      checked !== null &&
      checked.dataVersion === marks.dataVersion &&
      checked.totalChanges === marks.totalChanges
    ) {
      return checked.state;
    }
    const state = this.check();
    this.checked = { ...this.changeMarks(), state };
    return state;
  }

  /**
   * Stores `file` as the import, replacing any earlier one, in one transaction; fails with the
   * SQLite error, the earlier import untouched, when the write does not complete.
   */
  replace(file: LibreViewParsedFile, importedAtMs: number): StoredHistoryImportSummary {
    const first = file.readings[0];
    const last = file.readings[file.readings.length - 1];
    if (first === undefined || last === undefined)
      throw new RangeError('An import holds at least one reading.');
    const summary: StoredHistoryImportSummary = Object.freeze({
      importId: `history_import_v1_${randomBytes(16).toString('hex')}`,
      accepted: file.readings.length,
      duplicatesExcluded: file.duplicatesExcluded,
      invalidRowsExcluded: file.invalidRowsExcluded,
      missingHistoricGlucoseExcluded: file.missingHistoricGlucoseExcluded,
      startMs: first.observedAtMs,
      endMs: last.observedAtMs,
      sourceDeviceModel: file.sourceDeviceModel,
      sourceTimezone: file.sourceTimezone,
      importedAtMs,
    });
    this.checked = null;
    this.db.transaction(() => {
      this.db.exec('DELETE FROM history_import_readings; DELETE FROM history_import;');
      for (const reading of file.readings) this.insertReading.run(reading.observedAtMs, reading.glucoseMgDl);
      this.insertSummary.run(...summaryValues(summary), digestOf(summary, file.readings));
    })();
    return summary;
  }

  /** Removes the whole import in one transaction; fails with the SQLite error, the import kept, otherwise. */
  delete(): void {
    this.checked = null;
    this.db.transaction(() => {
      this.db.exec('DELETE FROM history_import_readings; DELETE FROM history_import;');
    })();
  }

  /**
   * At most `limit` readings with `startMs` ≤ instant < `endMs`, ascending. The caller has found the
   * store `stored` first.
   */
  readings(startMs: number, endMs: number, limit: number): StoredReadings {
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > libreViewReadingsLimit) {
      throw new RangeError('The reading limit is out of range.');
    }
    // One more than asked tells whether the window held more.
    const rows = this.selectWindow.all(startMs, endMs, limit + 1);
    const readings: LibreViewReading[] = [];
    for (const row of rows.slice(0, limit)) {
      const reading = readingOf(row);
      if (reading === undefined) throw new StoredImportDamagedError();
      readings.push(reading);
    }
    return Object.freeze({ readings: Object.freeze(readings), limitReached: rows.length > limit });
  }

  private changeMarks(): { readonly dataVersion: number; readonly totalChanges: number } {
    const dataVersion = this.db.pragma('data_version', { simple: true });
    const [totalChanges] = this.selectTotalChanges.get() ?? [];
    return {
      dataVersion: typeof dataVersion === 'number' ? dataVersion : Number.NaN,
      totalChanges: typeof totalChanges === 'number' ? totalChanges : Number.NaN,
    };
  }

  private check(): StoredHistoryImportState {
    const row = this.selectSummary.get();
    if (row === undefined) {
      // Readings without a summary belong to no import the host wrote.
      const anyReading = this.selectAllReadings.get();
      return anyReading === undefined ? absent : corrupt;
    }
    const summary = summaryOf(row);
    if (summary === undefined) return corrupt;
    const readings: LibreViewReading[] = [];
    for (const readingRow of this.selectAllReadings.iterate()) {
      const reading = readingOf(readingRow);
      if (reading === undefined) return corrupt;
      readings.push(reading);
    }
    if (digestOf(summary, readings) !== row.digest) return corrupt;
    return Object.freeze({ kind: 'stored', summary });
  }
}

/** A reading row that is not a reading, met while answering a window (the store changed under it). */
export class StoredImportDamagedError extends Error {
  override readonly name = 'StoredImportDamagedError';

  constructor() {
    super('The stored history import is damaged.');
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isInstantMs(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) <= 8.64e15;
}

function summaryOf(row: SummaryRow): StoredHistoryImportSummary | undefined {
  const {
    import_id: importId,
    accepted,
    duplicates_excluded: duplicatesExcluded,
    invalid_rows_excluded: invalidRowsExcluded,
    missing_historic_glucose_excluded: missingHistoricGlucoseExcluded,
    start_ms: startMs,
    end_ms: endMs,
    source_device_model: sourceDeviceModel,
    source_timezone: sourceTimezone,
    imported_at_ms: importedAtMs,
  } = row;
  if (typeof importId !== 'string' || !historyImportIdPattern.test(importId)) return undefined;
  if (!isCount(accepted) || accepted < 1 || !isCount(duplicatesExcluded)) return undefined;
  if (!isCount(invalidRowsExcluded) || !isCount(missingHistoricGlucoseExcluded)) return undefined;
  if (!isInstantMs(startMs) || !isInstantMs(endMs) || !isInstantMs(importedAtMs)) return undefined;
  if (typeof sourceDeviceModel !== 'string' || sourceDeviceModel === '') return undefined;
  if (typeof sourceTimezone !== 'string' || !isHistoryTimeZone(sourceTimezone)) return undefined;
  return Object.freeze({
    importId,
    accepted,
    duplicatesExcluded,
    invalidRowsExcluded,
    missingHistoricGlucoseExcluded,
    startMs,
    endMs,
    sourceDeviceModel,
    sourceTimezone,
    importedAtMs,
  });
}

function readingOf(row: readonly [unknown, unknown]): LibreViewReading | undefined {
  const [observedAtMs, glucoseMgDl] = row;
  if (!isInstantMs(observedAtMs)) return undefined;
  if (typeof glucoseMgDl !== 'number' || !Number.isSafeInteger(glucoseMgDl) || glucoseMgDl < 1) {
    return undefined;
  }
  return { observedAtMs, glucoseMgDl };
}

type SummaryValues = [string, number, number, number, number, number, number, string, string, number];

/** The summary's fields in the order of the table's columns, which is also the order the digest covers. */
function summaryValues(summary: StoredHistoryImportSummary): SummaryValues {
  return [
    summary.importId,
    summary.accepted,
    summary.duplicatesExcluded,
    summary.invalidRowsExcluded,
    summary.missingHistoricGlucoseExcluded,
    summary.startMs,
    summary.endMs,
    summary.sourceDeviceModel,
    summary.sourceTimezone,
    summary.importedAtMs,
  ];
}

/**
 * SHA-256 over every summary field and every reading in order, in a fixed text form. JSON keeps
 * each text apart from the next, so no two different imports write the same text.
 */
function digestOf(summary: StoredHistoryImportSummary, readings: readonly LibreViewReading[]): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(['history_import_v1', ...summaryValues(summary)]));
  for (const reading of readings) hash.update(`\n${reading.observedAtMs}:${reading.glucoseMgDl}`);
  return hash.digest('hex');
}
