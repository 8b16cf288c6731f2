import {
  HistoryImportWireFailureV1,
  historyCandidateIdPattern,
  historyImportIdPattern,
  historyTimeZonePattern,
  libreViewExcludedFieldNames,
  libreViewHistoryClassification,
  libreViewHistorySourceKind,
  libreViewHistoryUnit,
  libreViewReadingsLimit,
  libreViewReadingsSpanMs,
} from '../foundation/history_import_contracts_v1';
import { epochMillisOf } from '../models/instant_millis';
import { NightscoutEntry } from '../models/nightscout_entry';
import { parseUtcInstant, utcInstantText } from '../models/utc_instant';
import { type WireEnum, wireEnum } from '../models/wire_enum';
import { ChannelNames, HistoryImportMethods } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { MissingPluginException, PlatformException } from '../platform/platform_exception';
import { isWireMap } from '../platform/wire_map';
import { failAt, tryReadWire, type WireReader, wire } from '../platform/wire_reader';
import type { WireMap, WireValue } from '../platform/wire_value';

/**
 * The LibreView history import as the app drives it: the host reads, validates, converts and
 * stores the file; this side asks for a preview of a picked file, confirms or cancels it, reads the
 * stored import's summary and its readings for a period, and deletes it. Every answer is read
 * against its exact record; an answer that breaks any rule is the failure `unknown`, never data.
 * Failures are values: every operation completes with a result.
 */

/** Why a history operation failed; the stable member names are also its text form. */
export enum LibreViewHistoryFailureV1 {
  userCancelled = 'userCancelled',
  sourceReadFailed = 'sourceReadFailed',
  sourceTooLarge = 'sourceTooLarge',
  invalidUtf8 = 'invalidUtf8',
  invalidHeader = 'invalidHeader',
  invalidTimezone = 'invalidTimezone',
  ambiguousTime = 'ambiguousTime',
  invalidTime = 'invalidTime',
  invalidUnit = 'invalidUnit',
  invalidRecordType = 'invalidRecordType',
  invalidHistoricGlucose = 'invalidHistoricGlucose',
  conflictingDuplicate = 'conflictingDuplicate',
  corruptBlocked = 'corruptBlocked',
  writeFailed = 'writeFailed',
  deleteFailedActivePreserved = 'deleteFailedActivePreserved',
  candidateMissing = 'candidateMissing',
  unknown = 'unknown',
}

/** The text form is "LibreViewHistoryFailureV1." followed by the member's name. */
export const libreViewHistoryFailureEnum: WireEnum<LibreViewHistoryFailureV1> = wireEnum(
  'LibreViewHistoryFailureV1',
  LibreViewHistoryFailureV1,
);

/** Each wire code's member; the two tables share their keys, so a code cannot be left out. */
const failuresByWireCode: ReadonlyMap<string, LibreViewHistoryFailureV1> = new Map(
  Object.entries(HistoryImportWireFailureV1).map(([member, code]) => {
    const failure = libreViewHistoryFailureEnum.fromWire(member);
    if (failure === undefined) throw new Error('A history failure code has no member.');
    return [code, failure] as const;
  }),
);

/** The member of a wire code; anything else, or none, is `unknown`. */
export function libreViewHistoryFailureFromWire(code: unknown): LibreViewHistoryFailureV1 {
  return (
    (typeof code === 'string' ? failuresByWireCode.get(code) : undefined) ?? LibreViewHistoryFailureV1.unknown
  );
}

/**
 * The outcome of a history operation: a value, a failure, or neither (an operation without a value
 * that succeeded, or no stored import).
 */
export class LibreViewHistoryResultV1<T> {
  private constructor(
    readonly value: T | null,
    readonly failure: LibreViewHistoryFailureV1 | null,
  ) {
    Object.freeze(this);
  }

  static of<T>(value: T): LibreViewHistoryResultV1<T> {
    return new LibreViewHistoryResultV1<T>(value, null);
  }

  static failed<T>(failure: LibreViewHistoryFailureV1): LibreViewHistoryResultV1<T> {
    return new LibreViewHistoryResultV1<T>(null, failure);
  }

  static none<T>(): LibreViewHistoryResultV1<T> {
    return new LibreViewHistoryResultV1<T>(null, null);
  }

  toString(): string {
    if (this.failure !== null)
      return `LibreViewHistoryResultV1.failed(${libreViewHistoryFailureEnum.textForm(this.failure)})`;
    return this.value === null ? 'LibreViewHistoryResultV1.none' : 'LibreViewHistoryResultV1.value';
  }
}

/**
 * What a preview and a summary both hold; each freezes itself once its own fields are set. The
 * stored import's classification is always the one fixed value, so only a preview holds it.
 */
abstract class LibreViewHistoryHeldFacts {
  readonly accepted: number;
  readonly duplicatesExcluded: number;
  readonly invalidRowsExcluded: number;
  readonly startUtc: Date;
  readonly endUtc: Date;
  /** Always "mg/dL". */
  readonly unit: string;
  readonly sourceDeviceModel: string;
  readonly sourceTimezone: string;
  /** Always the 16 fixed names, in their order. */
  readonly excludedFieldNames: readonly string[];

  protected constructor(facts: LibreViewHistoryHeldFacts) {
    this.accepted = facts.accepted;
    this.duplicatesExcluded = facts.duplicatesExcluded;
    this.invalidRowsExcluded = facts.invalidRowsExcluded;
    this.startUtc = facts.startUtc;
    this.endUtc = facts.endUtc;
    this.unit = facts.unit;
    this.sourceDeviceModel = facts.sourceDeviceModel;
    this.sourceTimezone = facts.sourceTimezone;
    this.excludedFieldNames = facts.excludedFieldNames;
  }
}

/** What a preview and a summary answer both describe. */
interface LibreViewHistoryFacts extends LibreViewHistoryHeldFacts {
  /** Always "COMMUNITY_OBSERVED_NOT_ABBOTT_APPROVED". */
  readonly classification: string;
}

/** A file the host read but has not stored yet, waiting for confirm or cancel under its candidate id. */
export class LibreViewHistoryPreviewV1 extends LibreViewHistoryHeldFacts implements LibreViewHistoryFacts {
  readonly candidateId: string;
  readonly classification: string;

  constructor(candidateId: string, facts: LibreViewHistoryFacts) {
    super(facts);
    this.candidateId = candidateId;
    this.classification = facts.classification;
    Object.freeze(this);
  }

  override toString(): string {
    return (
      `LibreViewHistoryPreviewV1(accepted: ${this.accepted}, duplicatesExcluded: ${this.duplicatesExcluded}, ` +
      `invalidRowsExcluded: ${this.invalidRowsExcluded}, unit: ${this.unit}, ` +
      `sourceTimezone: ${this.sourceTimezone}, classification: ${this.classification})`
    );
  }
}

/**
 * The stored import; `importId` is its identity. Its classification is always the one fixed value,
 * so it is checked on the record and printed, but not held.
 */
export class LibreViewHistorySummaryV1 extends LibreViewHistoryHeldFacts {
  readonly importId: string;

  constructor(importId: string, facts: LibreViewHistoryFacts) {
    super(facts);
    this.importId = importId;
    Object.freeze(this);
  }

  override toString(): string {
    // A stored summary is always of the one classification its record was checked for.
    return (
      `LibreViewHistorySummaryV1(accepted: ${this.accepted}, unit: ${this.unit}, ` +
      `sourceTimezone: ${this.sourceTimezone}, classification: ${libreViewHistoryClassification})`
    );
  }
}

/** The stored readings of a period, ascending, and whether the limit cut them short. */
export class LibreViewHistoryReadingsV1 {
  readonly entries: readonly NightscoutEntry[];

  constructor(
    entries: readonly NightscoutEntry[],
    readonly sourceLimitReached: boolean,
  ) {
    this.entries = Object.freeze([...entries]);
    Object.freeze(this);
  }

  toString(): string {
    return 'LibreViewHistoryReadingsV1(redacted)';
  }
}

// --- the answer records ---------------------------------------------------------------------

const requiredText = wire.text({ minLength: 1 });
const requiredInstant: WireReader<Date> = requiredText.to(
  (text, path) => parseUtcInstant(text) ?? failAt(path, 'expected an ISO 8601 UTC date-time ending in Z.'),
);
const count = wire.integer({ min: 0 });
const timeZone = wire.text({ pattern: historyTimeZonePattern });
const excludedFieldNames = wire
  .list(wire.text())
  .where(
    (names) =>
      names.length === libreViewExcludedFieldNames.length &&
      names.every((name, index) => name === libreViewExcludedFieldNames[index]),
    'expected the fixed excluded field names in their order.',
  );

/** The fields a preview and a summary share, each with its rule. */
const factFields = {
  ok: wire.literal(true),
  accepted: wire.integer({ min: 1 }),
  duplicatesExcluded: count,
  invalidRowsExcluded: count,
  missingHistoricGlucoseExcluded: count,
  startUtc: requiredInstant,
  endUtc: requiredInstant,
  unit: wire.literal(libreViewHistoryUnit),
  sourceDeviceModel: requiredText,
  sourceTimezone: timeZone,
  classification: wire.literal(libreViewHistoryClassification),
  excludedFieldNames,
} as const;

/** The rules across fields: the invalid rows include the missing values, and the period runs forwards. */
function factsHold(facts: {
  readonly invalidRowsExcluded: number;
  readonly missingHistoricGlucoseExcluded: number;
  readonly startUtc: Date;
  readonly endUtc: Date;
}): boolean {
  return (
    facts.invalidRowsExcluded >= facts.missingHistoricGlucoseExcluded &&
    facts.startUtc.getTime() <= facts.endUtc.getTime()
  );
}

function previewRecord(sentTimezone: string): WireReader<LibreViewHistoryPreviewV1> {
  return wire
    .record({
      ...factFields,
      kind: wire.literal('preview'),
      candidateId: wire.text({ pattern: historyCandidateIdPattern }),
    })
    .where(factsHold, 'expected consistent counts and period.')
    .where((record) => record.sourceTimezone === sentTimezone, 'expected the zone that was sent.')
    .to((record) => new LibreViewHistoryPreviewV1(record.candidateId, record));
}

/** "importedAtUtc" must be an instant but is not kept. */
const summaryRecord: WireReader<LibreViewHistorySummaryV1> = wire
  .record({
    ...factFields,
    kind: wire.literal('summary'),
    importId: wire.text({ pattern: historyImportIdPattern }),
    importedAtUtc: requiredInstant,
  })
  .where(factsHold, 'expected consistent counts and period.')
  .to((record) => new LibreViewHistorySummaryV1(record.importId, record));

const absentRecord = wire.record({ ok: wire.literal(true), kind: wire.literal('absent') });

function readingsRecord(
  startMs: number,
  endMs: number,
  limit: number,
): WireReader<LibreViewHistoryReadingsV1> {
  const element = wire
    .record({ glucoseMgDl: wire.integer({ min: 1 }), observedAtUtc: requiredInstant })
    .where(
      (record) => startMs <= record.observedAtUtc.getTime() && record.observedAtUtc.getTime() < endMs,
      'expected an instant inside the window.',
    );
  return wire
    .record({
      ok: wire.literal(true),
      unit: wire.literal(libreViewHistoryUnit),
      sourceTimezone: timeZone,
      classification: wire.literal(libreViewHistoryClassification),
      sourceKind: wire.literal(libreViewHistorySourceKind),
      sourceLimitReached: wire.boolean,
      records: wire
        .list(element, limit)
        .where(
          (records) =>
            records.every(
              (record, index) =>
                index === 0 ||
                (records[index - 1]?.observedAtUtc.getTime() ?? Number.POSITIVE_INFINITY) <=
                  record.observedAtUtc.getTime(),
            ),
          'expected ascending instants.',
        ),
    })
    .where(
      (record) => !record.sourceLimitReached || record.records.length === limit,
      'expected exactly the limit when it was reached.',
    )
    .to(
      (record) =>
        new LibreViewHistoryReadingsV1(
          record.records.map((reading) =>
            NightscoutEntry.create({
              sgv: reading.glucoseMgDl,
              direction: 'NONE',
              date: reading.observedAtUtc,
            }),
          ),
          record.sourceLimitReached,
        ),
    );
}

/** Reads an answer with `reader`; an answer that breaks a rule is undefined, never an error. */
function readAnswer<T>(reader: WireReader<T>, answer: WireMap): T | undefined {
  return tryReadWire(reader, answer);
}

// --- the import ------------------------------------------------------------------------------

export interface LibreViewHistoryImportV1 {
  /** The stored import, or neither value nor failure when none is stored. */
  loadSummary(): Promise<LibreViewHistoryResultV1<LibreViewHistorySummaryV1>>;
  /** Has the user pick a file, which the host reads with its wall times in `sourceTimezone` (trimmed). */
  pickAndPreview(sourceTimezone: string): Promise<LibreViewHistoryResultV1<LibreViewHistoryPreviewV1>>;
  /** Stores the previewed file; the stored import's summary. */
  confirm(candidateId: string): Promise<LibreViewHistoryResultV1<LibreViewHistorySummaryV1>>;
  /** Drops the pending preview. */
  cancel(): Promise<LibreViewHistoryResultV1<never>>;
  /** Removes the whole stored import. */
  delete(): Promise<LibreViewHistoryResultV1<never>>;
  /** At most `limit` (1 to 12,000) stored readings with `startUtc` ≤ instant < `endUtc`, ascending. */
  loadReadings(
    startUtc: Date,
    endUtc: Date,
    limit: number,
  ): Promise<LibreViewHistoryResultV1<LibreViewHistoryReadingsV1>>;
}

/** What an operation's answer reader gives for a success without a value. */
const none: unique symbol = Symbol('none');
/** How one operation reads its successful answer: its value, `none` for "neither", undefined when malformed. */
type AnswerReader<T> = (answer: WireMap) => T | typeof none | undefined;

/**
 * The import over the `history_import_v1` channel. A host error gives the failure of its code; a
 * missing handler reaches the caller (except for `loadReadings`, which reports
 * `sourceReadFailed`), so a platform without the import can be told apart from a failed one.
 */
export class MethodChannelLibreViewHistoryImportV1 implements LibreViewHistoryImportV1 {
  readonly #channel: MethodChannel;

  constructor(transport: MethodChannelTransport) {
    this.#channel = new MethodChannel(ChannelNames.historyImport, transport);
  }

  loadSummary(): Promise<LibreViewHistoryResultV1<LibreViewHistorySummaryV1>> {
    return this._invoke(HistoryImportMethods.loadSummaryV1, null, (answer) => {
      if (answer.kind === 'absent') return readAnswer(absentRecord, answer) === undefined ? undefined : none;
      return readAnswer(summaryRecord, answer);
    });
  }

  pickAndPreview(sourceTimezone: string): Promise<LibreViewHistoryResultV1<LibreViewHistoryPreviewV1>> {
    const zone = sourceTimezone.trim();
    return this._invoke(HistoryImportMethods.pickAndPreviewV1, { sourceTimezone: zone }, (answer) =>
      readAnswer(previewRecord(zone), answer),
    );
  }

  confirm(candidateId: string): Promise<LibreViewHistoryResultV1<LibreViewHistorySummaryV1>> {
    return this._invoke(HistoryImportMethods.confirmV1, { candidateId }, (answer) =>
      readAnswer(summaryRecord, answer),
    );
  }

  cancel(): Promise<LibreViewHistoryResultV1<never>> {
    return this._invoke<never>(HistoryImportMethods.cancelV1, null, () => none);
  }

  delete(): Promise<LibreViewHistoryResultV1<never>> {
    return this._invoke<never>(HistoryImportMethods.deleteV1, null, () => none);
  }

  async loadReadings(
    startUtc: Date,
    endUtc: Date,
    limit: number,
  ): Promise<LibreViewHistoryResultV1<LibreViewHistoryReadingsV1>> {
    const startMs = epochMillisOf(startUtc);
    const endMs = epochMillisOf(endUtc);
    if (
      startMs === undefined ||
      endMs === undefined ||
      endMs <= startMs ||
      endMs - startMs > libreViewReadingsSpanMs ||
      !Number.isSafeInteger(limit) ||
      limit < 1 ||
      limit > libreViewReadingsLimit
    ) {
      return LibreViewHistoryResultV1.failed(LibreViewHistoryFailureV1.sourceReadFailed);
    }
    const argument = {
      startUtc: utcInstantText(new Date(startMs)),
      endUtc: utcInstantText(new Date(endMs)),
      limit,
    };
    try {
      return await this._invoke(HistoryImportMethods.loadReadingsV1, argument, (answer) =>
        readAnswer(readingsRecord(startMs, endMs, limit), answer),
      );
    } catch (error) {
      if (error instanceof MissingPluginException) {
        return LibreViewHistoryResultV1.failed(LibreViewHistoryFailureV1.sourceReadFailed);
      }
      throw error;
    }
  }

  /** The common handling of every answer; a missing handler is thrown to the caller. */
  private async _invoke<T>(
    method: string,
    argument: WireValue,
    read: AnswerReader<T>,
  ): Promise<LibreViewHistoryResultV1<T>> {
    let answer: WireValue;
    try {
      answer = await this.#channel.invokeMethod(method, argument);
    } catch (error) {
      if (error instanceof PlatformException) {
        return LibreViewHistoryResultV1.failed(libreViewHistoryFailureFromWire(error.code));
      }
      throw error;
    }
    if (!isWireMap(answer) || answer.ok !== true) {
      return LibreViewHistoryResultV1.failed(
        libreViewHistoryFailureFromWire(isWireMap(answer) ? answer.failure : undefined),
      );
    }
    const value = read(answer);
    if (value === undefined) return LibreViewHistoryResultV1.failed(LibreViewHistoryFailureV1.unknown);
    return value === none ? LibreViewHistoryResultV1.none() : LibreViewHistoryResultV1.of(value);
  }
}

/**
 * The import on a platform without the history import: every read reports the source as
 * unreadable, so a report from local history ends in the coverage's safe failure rather than in
 * made-up data, and every other operation fails.
 */
export const unavailableLibreViewHistoryImportV1: LibreViewHistoryImportV1 = Object.freeze({
  loadSummary: async () =>
    LibreViewHistoryResultV1.failed<LibreViewHistorySummaryV1>(LibreViewHistoryFailureV1.sourceReadFailed),
  pickAndPreview: async () =>
    LibreViewHistoryResultV1.failed<LibreViewHistoryPreviewV1>(LibreViewHistoryFailureV1.sourceReadFailed),
  confirm: async () =>
    LibreViewHistoryResultV1.failed<LibreViewHistorySummaryV1>(LibreViewHistoryFailureV1.sourceReadFailed),
  cancel: async () => LibreViewHistoryResultV1.failed<never>(LibreViewHistoryFailureV1.sourceReadFailed),
  delete: async () => LibreViewHistoryResultV1.failed<never>(LibreViewHistoryFailureV1.sourceReadFailed),
  loadReadings: async () =>
    LibreViewHistoryResultV1.failed<LibreViewHistoryReadingsV1>(LibreViewHistoryFailureV1.sourceReadFailed),
});
