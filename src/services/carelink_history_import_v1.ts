import {
  careLinkFileLineLimit,
  HistoryImportWireFailureV1,
  historyImportFileByteLimit,
} from '../foundation/history_import_contracts_v1';
import { NightscoutEntry } from '../models/nightscout_entry';
import { parseUtcInstant } from '../models/utc_instant';
import { ChannelNames, HistoryImportMethods } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { MissingPluginException } from '../platform/platform_exception';
import { isWireMap } from '../platform/wire_map';
import { failAt, tryReadWire, wire } from '../platform/wire_reader';
import type { WireValue } from '../platform/wire_value';
import {
  type CareLinkWallTimeResolver,
  MedtronicCareLinkHistoryParserV1,
  type MedtronicCareLinkParseFailureV1,
  type MedtronicCareLinkReadingV1,
} from './medtronic_carelink_history_parser_v1';

/**
 * The CareLink file import as the report screen uses it: the user picks an export, the host hands
 * back its bytes, the parser reads them, and the host turns every distinct wall time of the file
 * into UTC instants in the chosen zone (the app carries no time-zone database). The readings come
 * back in file order, held only in memory by the caller; nothing is stored.
 */

/** The failure codes of an import: every parse failure's name, and the file and platform outcomes. */
export type CareLinkHistoryImportFailureCodeV1 =
  | `${MedtronicCareLinkParseFailureV1}`
  | 'sourceTooLarge'
  | 'userCancelled'
  | 'sourceReadFailed'
  | 'platformUnavailable';

/** The one way an import fails; no partial list of readings is ever returned. */
export class CareLinkHistoryImportFailureV1 extends Error {
  override readonly name = 'CareLinkHistoryImportFailureV1';

  constructor(readonly code: CareLinkHistoryImportFailureCodeV1) {
    super(`CareLinkHistoryImportFailureV1(${code})`);
  }

  override toString(): string {
    return `CareLinkHistoryImportFailureV1(${this.code})`;
  }
}

export interface CareLinkHistoryImportV1 {
  /**
   * Every reading of the file the user picks, in file order, its wall times read in the IANA zone
   * `sourceTimezone`; fails with `CareLinkHistoryImportFailureV1`.
   */
  pick(sourceTimezone: string): Promise<readonly NightscoutEntry[]>;
}

/** The picker's success answer: exactly the two keys, the file as a byte array. */
const pickedAnswer = wire.record({ ok: wire.literal(true), bytes: wire.bytes() });

/** A candidate: an ISO 8601 UTC date-time ending in "Z"; an offset is refused. */
const utcInstant = wire
  .text()
  .to((text, path) => parseUtcInstant(text) ?? failAt(path, 'expected a UTC instant ending in Z.'));

function resolvedAnswer(wallTimeCount: number) {
  return wire
    .record({ ok: wire.literal(true), candidates: wire.list(wire.list(utcInstant)) })
    .where((answer) => answer.candidates.length === wallTimeCount, 'expected one entry per wall time.');
}

const two = (value: number) => String(value).padStart(2, '0');

/** A wall time as ISO 8601 without zone, with milliseconds: "2024-03-31T02:30:00.000". */
function wallTimeText(wall: Date): string {
  return (
    `${String(wall.getUTCFullYear()).padStart(4, '0')}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}` +
    `T${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}.000`
  );
}

/** The lines of a text: LF, CR LF and CR each end one; a final line break adds no empty line. */
function lineCount(text: string): number {
  let lines = 0;
  const length = text.length;
  for (let index = 0; index < length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x0a) {
      lines += 1;
    } else if (code === 0x0d) {
      lines += 1;
      if (text.charCodeAt(index + 1) === 0x0a) index += 1;
    }
  }
  const last = text.charCodeAt(length - 1);
  return length > 0 && last !== 0x0a && last !== 0x0d ? lines + 1 : lines;
}

function failWith(code: CareLinkHistoryImportFailureCodeV1): never {
  throw new CareLinkHistoryImportFailureV1(code);
}

/** The import over the `history_import_v1` channel; it keeps nothing between calls. */
export class MethodChannelCareLinkHistoryImportV1 implements CareLinkHistoryImportV1 {
  readonly #channel: MethodChannel;
  readonly #now: () => Date;

  constructor(transport: MethodChannelTransport, now: () => Date = () => new Date()) {
    this.#channel = new MethodChannel(ChannelNames.historyImport, transport);
    this.#now = now;
  }

  async pick(sourceTimezone: string): Promise<readonly NightscoutEntry[]> {
    try {
      return await this._pick(sourceTimezone);
    } catch (error) {
      if (error instanceof CareLinkHistoryImportFailureV1) throw error;
      if (error instanceof MissingPluginException) failWith('platformUnavailable');
      // A host error, an invalid byte sequence or anything else on the way.
      failWith('sourceReadFailed');
    }
  }

  private async _pick(sourceTimezone: string): Promise<readonly NightscoutEntry[]> {
    const picked = await this.#channel.invokeMethod(HistoryImportMethods.pickCareLinkV1, { sourceTimezone });
    if (!isWireMap(picked) || picked.ok !== true) {
      failWith(
        isWireMap(picked) && picked.failure === HistoryImportWireFailureV1.userCancelled
          ? 'userCancelled'
          : 'sourceReadFailed',
      );
    }
    const answer = tryReadWire(pickedAnswer, picked) ?? failWith('sourceSchemaMismatch');
    const bytes = answer.bytes;
    if (bytes.length > historyImportFileByteLimit) failWith('sourceTooLarge');
    // Throws on an invalid sequence, which ends as sourceReadFailed.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (lineCount(text) > careLinkFileLineLimit) failWith('sourceTooLarge');
    const fetchedAtUtc = this.#now();

    // First pass: every wall time the parser meets, once, in order of first appearance.
    const wallTimes = new Map<number, Date>();
    const collect: CareLinkWallTimeResolver = (_zone, wall) => {
      if (!wallTimes.has(wall.getTime())) wallTimes.set(wall.getTime(), wall);
      return [wall];
    };
    readingsOf(MedtronicCareLinkHistoryParserV1.parse(bytes, sourceTimezone, fetchedAtUtc, collect));

    const wallTimeTexts = [...wallTimes.values()].map(wallTimeText);
    const candidates = await this._resolve(sourceTimezone, wallTimeTexts);
    const candidatesByWall = new Map<number, readonly Date[]>();
    [...wallTimes.keys()].forEach((wallMs, index) => {
      candidatesByWall.set(wallMs, candidates[index] ?? []);
    });

    // Second pass: each wall time answered with its own candidates; only one is a reading.
    const resolve: CareLinkWallTimeResolver = (_zone, wall) => candidatesByWall.get(wall.getTime()) ?? [];
    const resolved = readingsOf(
      MedtronicCareLinkHistoryParserV1.parse(bytes, sourceTimezone, fetchedAtUtc, resolve),
    );
    return Object.freeze(
      resolved.map((reading) =>
        NightscoutEntry.create({ sgv: reading.value, direction: 'NONE', date: reading.observedAtUtc }),
      ),
    );
  }

  /** The candidate instants of each wall time, in order; a malformed answer is `sourceTimeAmbiguous`. */
  private async _resolve(
    sourceTimezone: string,
    wallTimes: readonly string[],
  ): Promise<readonly (readonly Date[])[]> {
    const answer: WireValue = await this.#channel.invokeMethod(HistoryImportMethods.resolveCareLinkTimesV1, {
      sourceTimezone,
      wallTimes: [...wallTimes],
    });
    const resolved = tryReadWire(resolvedAnswer(wallTimes.length), answer);
    return resolved?.candidates ?? failWith('sourceTimeAmbiguous');
  }
}

function readingsOf(result: {
  readonly readings: readonly MedtronicCareLinkReadingV1[];
  readonly failure: MedtronicCareLinkParseFailureV1 | null;
}): readonly MedtronicCareLinkReadingV1[] {
  if (result.failure !== null) failWith(result.failure);
  return result.readings;
}

/** The import on a platform without a file picker. */
export const unavailableCareLinkHistoryImportV1: CareLinkHistoryImportV1 = Object.freeze({
  pick: async (): Promise<readonly NightscoutEntry[]> => {
    throw new CareLinkHistoryImportFailureV1('platformUnavailable');
  },
});
