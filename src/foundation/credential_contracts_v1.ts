import {
  credentialRefPattern,
  isMigrationSubjectRef,
  maxMigrationSubjectRefLength,
  migrationSubjectRefPattern,
  migrationSubjectRefPrefix,
  transportRequestIdPrefix,
} from '../models/channel_contracts_v1';
import { FormatError } from '../models/format_error';
import {
  type GlucoseDataSourceKind,
  glucoseDataSourceKindFromWire,
  isNightscoutKind,
} from '../models/glucose_data_source_kind';
import { epochMillisOf, type Instant } from '../models/instant_millis';
import { InvalidArgumentError } from '../models/invalid_argument_error';
import { parseIsoDateTime } from '../models/iso_date_time';
import { isGlucoseReadingValue, NightscoutEntry } from '../models/nightscout_entry';
import { failAt, readWireOr, type WireReader, type WireShapeError, wire } from '../platform/wire_reader';
import type { WireMap, WireValue } from '../platform/wire_value';

// Node's console and inspector print through this hook instead of listing the fields.
const inspectCustom: unique symbol = Symbol.for('nodejs.util.inspect.custom');

const credentialRefMessage = 'CredentialRefV1 must be a versioned opaque 128-bit reference.';
const migrationSubjectRefMessage = 'MigrationSubjectRefV1 must be opaque and versioned.';

/**
 * The opaque reference under which the native side keeps one credential. The app never holds the
 * secret itself, only this reference; it still names a person's account, so it never prints.
 */
export class CredentialRefV1 {
  readonly #text: string;

  private constructor(text: string) {
    this.#text = text;
    Object.freeze(this);
  }

  /** Fails with a `FormatError` unless `text` is "cred_v1_" and at least 22 URL-safe Base64 characters. */
  static parse(text: string): CredentialRefV1 {
    if (typeof text !== 'string' || !credentialRefPattern.test(text))
      throw new FormatError(credentialRefMessage);
    return new CredentialRefV1(text);
  }

  /** The reference as the native side issued it, for the wire records that carry it. */
  get text(): string {
    return this.#text;
  }

  equals(other: unknown): boolean {
    return other instanceof CredentialRefV1 && other.#text === this.#text;
  }

  toString(): string {
    return 'CredentialRefV1(redacted)';
  }

  toJSON(): string {
    return 'CredentialRefV1(redacted)';
  }

  [inspectCustom](): string {
    return 'CredentialRefV1(redacted)';
  }
}

const minSubjectIdLength = 16;

/** The opaque name of a profile towards the native side; it is derived from the profile id, so it never prints. */
export class MigrationSubjectRefV1 {
  readonly #text: string;

  private constructor(text: string) {
    this.#text = text;
    Object.freeze(this);
  }

  /** Fails with a `FormatError` unless `text` is "migration_subject_v1_" and at least 16 URL-safe characters. */
  static parse(text: string): MigrationSubjectRefV1 {
    if (typeof text !== 'string' || !migrationSubjectRefPattern.test(text)) {
      throw new FormatError(migrationSubjectRefMessage);
    }
    return new MigrationSubjectRefV1(text);
  }

  get text(): string {
    return this.#text;
  }

  equals(other: unknown): boolean {
    return other instanceof MigrationSubjectRefV1 && other.#text === this.#text;
  }

  toString(): string {
    return 'MigrationSubjectRefV1(redacted)';
  }

  toJSON(): string {
    return 'MigrationSubjectRefV1(redacted)';
  }

  [inspectCustom](): string {
    return 'MigrationSubjectRefV1(redacted)';
  }
}

/**
 * The subject reference of a profile. The bound reads and the credential migration both derive it
 * here, so the native side sees one name per profile. Each UTF-16 code unit outside the URL-safe
 * alphabet becomes one "_"; the padding keeps short ids above the pattern's minimum, and the cut
 * keeps long ids within what the native side accepts.
 */
export function credentialSubjectRefForProfileV1(profileId: string): MigrationSubjectRefV1 {
  const safe = profileId.replace(/[^A-Za-z0-9_-]/g, '_');
  const padded = (safe === '' ? 'primary' : safe).padEnd(minSubjectIdLength, '_');
  return MigrationSubjectRefV1.parse(
    `${migrationSubjectRefPrefix}${padded}`.slice(0, maxMigrationSubjectRefLength),
  );
}

export type CredentialTransportOperationV1 = 'latest' | 'history';

export const maxNightscoutLatestCount = 288;
export const maxNightscoutHistoryLimit = 10_000;

function isWithin(value: number, min: number, max: number): boolean {
  return Number.isSafeInteger(value) && value >= min && value <= max;
}

/** What one bound read asks for; each record checks its values when built, before anything is sent. */
export abstract class CredentialTransportParametersV1 {
  abstract readonly operation: CredentialTransportOperationV1;

  /** The keys this operation adds to the request, in wire order, after "operation". */
  abstract wireFields(): WireMap;
}

/** The newest `count` readings. */
export class NightscoutLatestParametersV1 extends CredentialTransportParametersV1 {
  readonly operation = 'latest';
  readonly count: number;

  constructor(count: number) {
    super();
    if (!isWithin(count, 1, maxNightscoutLatestCount)) {
      throw new InvalidArgumentError('Nightscout latest count must be between 1 and 288.', 'count');
    }
    this.count = count;
    Object.freeze(this);
  }

  wireFields(): WireMap {
    return Object.freeze({ count: this.count });
  }

  override toString(): string {
    return `NightscoutLatestParametersV1(count=${this.count})`;
  }
}

/**
 * Up to `limit` readings of the half-open period [start, end). The period says when a person's
 * readings were taken, so it stays out of the printed form.
 */
export class NightscoutHistoryParametersV1 extends CredentialTransportParametersV1 {
  readonly operation = 'history';
  readonly limit: number;
  readonly #startMillis: number;
  readonly #endMillis: number;

  constructor(startInclusiveUtc: Instant, endExclusiveUtc: Instant, limit: number) {
    super();
    // The period is checked before the limit, so an empty period is reported whatever the limit.
    const start = epochMillisOf(startInclusiveUtc);
    const end = epochMillisOf(endExclusiveUtc);
    if (start === undefined || end === undefined || !(start < end)) {
      throw new InvalidArgumentError('Nightscout history requires startInclusiveUtc < endExclusiveUtc.');
    }
    if (!isWithin(limit, 1, maxNightscoutHistoryLimit)) {
      throw new InvalidArgumentError('Nightscout history limit must be between 1 and 10000.', 'limit');
    }
    this.#startMillis = start;
    this.#endMillis = end;
    this.limit = limit;
    Object.freeze(this);
  }

  get startInclusiveUtc(): Date {
    return new Date(this.#startMillis);
  }

  get endExclusiveUtc(): Date {
    return new Date(this.#endMillis);
  }

  wireFields(): WireMap {
    return Object.freeze({
      startInclusiveUtc: utcIsoText(this.#startMillis),
      endExclusiveUtc: utcIsoText(this.#endMillis),
      limit: this.limit,
    });
  }

  override toString(): string {
    return `NightscoutHistoryParametersV1(range=redacted, limit=${this.limit})`;
  }

  [inspectCustom](): string {
    return this.toString();
  }
}

/**
 * The extended UTC form with milliseconds ("2024-05-01T08:00:00.000Z"). A `Date` holds whole
 * milliseconds, so the microsecond digits, written only when non-zero, never appear.
 */
function utcIsoText(millis: number): string {
  return new Date(millis).toISOString();
}

/** "transport_request_v1_" and the counter value in 16 lower-case hexadecimal digits. */
export function credentialTransportRequestIdV1(counter: number): string {
  if (!Number.isSafeInteger(counter) || counter < 1) {
    throw new RangeError('A transport request counter starts at 1.');
  }
  return `${transportRequestIdPrefix}${counter.toString(16).padStart(16, '0')}`;
}

/**
 * The subject reference a bound read may name: the pattern holds by construction, and the length
 * bound is what the native side accepts.
 */
export function requireTransportSubjectRefV1(subjectRef: MigrationSubjectRefV1): MigrationSubjectRefV1 {
  if (!isMigrationSubjectRef(subjectRef.text)) {
    throw new FormatError('Transport subject reference is invalid.');
  }
  return subjectRef;
}

/** The source kind named by `wireName` when it is one the bound transport reads (the Nightscout family). */
export function requireBoundSourceKindV1(wireName: string): GlucoseDataSourceKind {
  const kind = glucoseDataSourceKindFromWire(wireName);
  if (kind === undefined || !isNightscoutKind(kind)) {
    throw new FormatError('Transport source kind is unsupported.');
  }
  return kind;
}

export interface CredentialTransportRequestFieldsV1 {
  readonly requestId: string;
  readonly credentialRef: CredentialRefV1;
  readonly subjectRef: MigrationSubjectRefV1;
  readonly expectedSourceKind: GlucoseDataSourceKind;
  readonly parameters: CredentialTransportParametersV1;
}

/** The one argument of "executeV1". It carries both references, so only its wire form shows them. */
export class CredentialTransportRequestV1 {
  readonly requestId: string;
  readonly #credentialRef: CredentialRefV1;
  readonly #subjectRef: MigrationSubjectRefV1;
  readonly expectedSourceKind: GlucoseDataSourceKind;
  readonly parameters: CredentialTransportParametersV1;

  constructor(fields: CredentialTransportRequestFieldsV1) {
    this.requestId = fields.requestId;
    this.#credentialRef = fields.credentialRef;
    this.#subjectRef = fields.subjectRef;
    this.expectedSourceKind = fields.expectedSourceKind;
    this.parameters = fields.parameters;
    Object.freeze(this);
  }

  /** The request map, keys in their fixed order: the common keys, then the operation's own. */
  toWire(): WireMap {
    return Object.freeze({
      schemaVersion: 1,
      requestId: this.requestId,
      credentialRef: this.#credentialRef.text,
      subjectRef: this.#subjectRef.text,
      expectedSourceKind: this.expectedSourceKind,
      operation: this.parameters.operation,
      ...this.parameters.wireFields(),
    });
  }

  toString(): string {
    return 'CredentialTransportRequestV1(redacted)';
  }

  toJSON(): string {
    return 'CredentialTransportRequestV1(redacted)';
  }

  [inspectCustom](): string {
    return 'CredentialTransportRequestV1(redacted)';
  }
}

/** The code of every malformed answer, and of a host failure whose code is null. */
export const invalidResponseCode = 'invalidResponse';

/**
 * A bound read that ended without readings. `code` is the host's failure code, or
 * "invalidResponse" when the answer itself was malformed; then `path` names where
 * ("$.readings[2].valueMgDl") and the message says what was expected, never what arrived.
 */
export class BoundTransportExceptionV1 extends Error {
  override readonly name = 'BoundTransportExceptionV1';
  readonly code: string;
  readonly path: string | null;

  constructor(code: string, path: string | null = null, problem: string | null = null) {
    super(path === null || problem === null ? 'The bound read failed.' : `At ${path}: ${problem}`);
    this.code = code;
    this.path = path;
  }

  override toString(): string {
    return `BoundTransportExceptionV1(code=${this.code}, redacted)`;
  }
}

/** The failure of a malformed answer: "invalidResponse" at the path the reader names. */
export function invalidTransportAnswerV1(error: WireShapeError): BoundTransportExceptionV1 {
  return new BoundTransportExceptionV1(invalidResponseCode, error.path, error.problem);
}

export type CredentialTransportAnswerV1 =
  | { readonly status: 'success'; readonly readings: readonly NightscoutEntry[] }
  | { readonly status: 'httpFailure' | 'failure'; readonly code: string };

/** The instant of an ISO 8601 text; one without an offset is read as device-local time. */
const isoInstant: WireReader<Date> = wire.text().to((text, path) => {
  const date = parseIsoDateTime(text);
  if (date === undefined || epochMillisOf(date) === undefined) {
    failAt(path, 'expected an ISO 8601 date or date-time.');
  }
  return date;
});

/** One reading of a success answer, as a `NightscoutEntry`. */
const transportReading: WireReader<NightscoutEntry> = wire
  .record({
    valueMgDl: wire.integer({ min: 1 }),
    trend: wire.text(),
    measuredAtUtc: isoInstant,
    // Checked for the contract's sake only; the app uses the measurement instant alone.
    receivedAtUtc: isoInstant.orNull(),
  })
  .to((reading) =>
    NightscoutEntry.create({
      sgv: reading.valueMgDl,
      direction: transportTrendDirectionV1(reading.trend),
      date: reading.measuredAtUtc,
    }),
  );

/**
 * The readings that are glucose values. A value below 39 is a transmitter's error code, not a
 * measurement: it is skipped, and the rest of the answer still counts.
 */
function glucoseReadingsOnly(readings: readonly NightscoutEntry[]): readonly NightscoutEntry[] {
  return Object.freeze(readings.filter((reading) => isGlucoseReadingValue(reading.sgv)));
}

/**
 * A failure code as the host sent it; null becomes "invalidResponse". A code of another type is
 * a fault of the host's contract, not of one read, so it fails with a `TypeError`, which no
 * caller turns into a transport code.
 */
const failureCode: WireReader<string> = wire.value.to((value) => {
  if (value === null) return invalidResponseCode;
  if (typeof value !== 'string') throw new TypeError('Bound transport failure code is not text.');
  return value;
});

/** The three answers by their status. "httpStatus" and "retryable" must be present; their values are not used. */
const transportAnswerByStatus: WireReader<CredentialTransportAnswerV1> = wire.tagged('status', {
  success: wire
    .record({
      schemaVersion: wire.literal(1),
      status: wire.literal('success'),
      requestId: wire.text(),
      httpStatus: wire.value,
      readings: wire.list(transportReading).to(glucoseReadingsOnly),
    })
    .to((answer) => Object.freeze({ status: answer.status, readings: answer.readings })),
  httpFailure: wire
    .record({
      schemaVersion: wire.literal(1),
      status: wire.literal('httpFailure'),
      requestId: wire.text(),
      httpStatus: wire.value,
      category: failureCode,
      retryable: wire.value,
    })
    .to((answer) => Object.freeze({ status: answer.status, code: answer.category })),
  failure: wire
    .record({
      schemaVersion: wire.literal(1),
      status: wire.literal('failure'),
      requestId: wire.text(),
      code: failureCode,
      retryable: wire.value,
    })
    .to((answer) => Object.freeze({ status: answer.status, code: answer.code })),
});

/** The answer to the request `requestId`. The echo is checked first, before the status picks the record. */
function transportAnswerFor(requestId: string): WireReader<CredentialTransportAnswerV1> {
  const echo = wire.fields({
    schemaVersion: wire.literal(1),
    requestId: wire.text().where((id) => id === requestId, 'expected the id of the request it answers.'),
  });
  return wire.map.to((answer, path) => {
    echo.read(answer, path);
    return transportAnswerByStatus.read(answer, path);
  });
}

/**
 * The answer to the request `requestId`, checked strictly: a malformed answer fails with
 * `BoundTransportExceptionV1("invalidResponse")` at the path of the fault, never repaired. A
 * failure code that is neither text nor null fails with a `TypeError`.
 */
export function parseCredentialTransportAnswerV1(
  answer: WireMap,
  requestId: string,
): CredentialTransportAnswerV1 {
  return readWireOr(transportAnswerFor(requestId), answer, invalidTransportAnswerV1);
}

/** One reading of a success answer as a `NightscoutEntry`; `path` places it in the answer for the failure. */
export function parseTransportReadingV1(value: WireValue | undefined, path = '$'): NightscoutEntry {
  return readWireOr(transportReading, value, invalidTransportAnswerV1, path);
}

const directionsByTrend: ReadonlyMap<string, string> = new Map([
  ['doubleUp', 'DoubleUp'],
  ['singleUp', 'SingleUp'],
  ['fortyFiveUp', 'FortyFiveUp'],
  ['flat', 'Flat'],
  ['fortyFiveDown', 'FortyFiveDown'],
  ['singleDown', 'SingleDown'],
  ['doubleDown', 'DoubleDown'],
]);

/** The Nightscout direction word for the host's trend name, matched exactly; "Unknown" for anything else. */
export function transportTrendDirectionV1(trend: string): string {
  return directionsByTrend.get(trend) ?? 'Unknown';
}
