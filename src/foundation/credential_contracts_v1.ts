import { parseISO } from 'date-fns';
import {
  type GlucoseDataSourceKind,
  glucoseDataSourceKindFromWire,
  isNightscoutKind,
} from '../models/glucose_data_source_kind';
import { epochMillisOf, type Instant } from '../models/instant_millis';
import { NightscoutEntry } from '../models/nightscout_entry';
import { credentialRefPattern } from '../models/nightscout_settings';
import { wirePathIndex, wirePathKey } from '../platform/wire_format_error';
import { hasExactKeys, isWireMap as isRecordMap } from '../platform/wire_map';
import type { WireMap, WireValue } from '../platform/wire_value';
import { FormatError } from './format_error';
import { InvalidArgumentError } from './invalid_argument_error';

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

export const migrationSubjectRefPattern = /^migration_subject_v1_[A-Za-z0-9_-]{16,}$/;
export const maxMigrationSubjectRefLength = 128;
const migrationSubjectRefPrefix = 'migration_subject_v1_';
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

const requestIdPrefix = 'transport_request_v1_';

/** "transport_request_v1_" and the counter value in 16 lower-case hexadecimal digits. */
export function credentialTransportRequestIdV1(counter: number): string {
  if (!Number.isSafeInteger(counter) || counter < 1) {
    throw new RangeError('A transport request counter starts at 1.');
  }
  return `${requestIdPrefix}${counter.toString(16).padStart(16, '0')}`;
}

/**
 * The subject reference a bound read may name: the pattern holds by construction, and the length
 * bound is what the native side accepts.
 */
export function requireTransportSubjectRefV1(subjectRef: MigrationSubjectRefV1): MigrationSubjectRefV1 {
  const text = subjectRef.text;
  if (!migrationSubjectRefPattern.test(text) || text.length > maxMigrationSubjectRefLength) {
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

export type CredentialTransportAnswerV1 =
  | { readonly status: 'success'; readonly readings: readonly NightscoutEntry[] }
  | { readonly status: 'httpFailure' | 'failure'; readonly code: string };

const successKeys = Object.freeze(['schemaVersion', 'status', 'requestId', 'httpStatus', 'readings']);
const httpFailureKeys = Object.freeze([
  'schemaVersion',
  'status',
  'requestId',
  'httpStatus',
  'category',
  'retryable',
]);
const failureKeys = Object.freeze(['schemaVersion', 'status', 'requestId', 'code', 'retryable']);
const readingKeys = Object.freeze(['valueMgDl', 'trend', 'measuredAtUtc', 'receivedAtUtc']);

function reject(path: string, problem: string): never {
  throw new BoundTransportExceptionV1(invalidResponseCode, path, problem);
}

function field(map: WireMap, key: string): WireValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function requireMap(value: WireValue | undefined, path: string): WireMap {
  if (!isRecordMap(value)) reject(path, 'expected a map.');
  return value;
}

function requireKeys(map: WireMap, keys: readonly string[], path: string): void {
  if (!hasExactKeys(map, keys)) reject(path, `expected exactly the keys ${keys.join(', ')}.`);
}

/**
 * The answer to the request `requestId`, checked strictly: a malformed answer fails with
 * `BoundTransportExceptionV1("invalidResponse")`, never repaired. A failure code that is neither
 * text nor null is a fault of the host's contract, not of one read, and fails with a `TypeError`.
 */
export function parseCredentialTransportAnswerV1(
  answer: WireMap,
  requestId: string,
): CredentialTransportAnswerV1 {
  if (field(answer, 'schemaVersion') !== 1)
    reject(wirePathKey('$', 'schemaVersion'), 'expected the integer 1.');
  if (field(answer, 'requestId') !== requestId) {
    reject(wirePathKey('$', 'requestId'), 'expected the id of the request it answers.');
  }
  const status = field(answer, 'status');
  switch (status) {
    case 'success': {
      requireKeys(answer, successKeys, '$');
      const path = wirePathKey('$', 'readings');
      const readings = field(answer, 'readings');
      if (!Array.isArray(readings)) reject(path, 'expected a list.');
      const entries = readings.map((reading: WireValue, index: number) =>
        parseTransportReadingV1(reading, wirePathIndex(path, index)),
      );
      return Object.freeze({ status, readings: Object.freeze(entries) });
    }
    case 'httpFailure':
      requireKeys(answer, httpFailureKeys, '$');
      return Object.freeze({ status, code: failureCode(field(answer, 'category')) });
    case 'failure':
      requireKeys(answer, failureKeys, '$');
      return Object.freeze({ status, code: failureCode(field(answer, 'code')) });
    default:
      return reject(wirePathKey('$', 'status'), 'expected "success", "httpFailure" or "failure".');
  }
}

function failureCode(value: WireValue | undefined): string {
  if (value === null) return invalidResponseCode;
  if (typeof value !== 'string') throw new TypeError('Bound transport failure code is not text.');
  return value;
}

/** One reading of a success answer as a `NightscoutEntry`; `path` places it in the answer for the failure. */
export function parseTransportReadingV1(value: WireValue | undefined, path = '$'): NightscoutEntry {
  const reading = requireMap(value, path);
  requireKeys(reading, readingKeys, path);
  const sgv = field(reading, 'valueMgDl');
  if (typeof sgv !== 'number' || !Number.isSafeInteger(sgv) || sgv < 1) {
    reject(wirePathKey(path, 'valueMgDl'), 'expected an integer greater than 0.');
  }
  const trend = field(reading, 'trend');
  if (typeof trend !== 'string') reject(wirePathKey(path, 'trend'), 'expected text.');
  const measuredAt = isoInstant(field(reading, 'measuredAtUtc'));
  if (measuredAt === undefined) {
    reject(wirePathKey(path, 'measuredAtUtc'), 'expected an ISO 8601 date or date-time.');
  }
  // Checked for the contract's sake only; the app uses the measurement instant alone.
  const receivedAt = field(reading, 'receivedAtUtc');
  if (receivedAt !== null && isoInstant(receivedAt) === undefined) {
    reject(wirePathKey(path, 'receivedAtUtc'), 'expected null or an ISO 8601 date or date-time.');
  }
  return NightscoutEntry.create({ sgv, direction: transportTrendDirectionV1(trend), date: measuredAt });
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

// A calendar date, optionally with a time and an offset, in the extended form. The parser below
// accepts more (week dates, a bare year), which a reading's instant must not be.
const isoDateOrDateTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-](?:[01]\d|2[0-3])(?::?[0-5]\d)?)?)?$/;

/** The instant of an ISO 8601 text; one without an offset is read as device-local time. */
function isoInstant(value: WireValue | undefined): Date | undefined {
  if (typeof value !== 'string' || !isoDateOrDateTime.test(value)) return undefined;
  const date = parseISO(value);
  return epochMillisOf(date) === undefined ? undefined : date;
}
