import type { LocalWebHeaderV1 } from '../foundation/local_web_contract_v1';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { NightscoutEntry, nightscoutDirections } from '../models/nightscout_entry';
import { NightscoutSettings } from '../models/nightscout_settings';
import type { LumeTraceClock } from '../platform/lumetrace_clock';
import { MissingPluginException } from '../platform/platform_exception';
import { parseStoredJson } from '../platform/stored_json';
import { TimeLimitPassed, withinTimeLimit } from '../platform/time_limit';
import { tryReadWire, wire } from '../platform/wire_reader';
import type { LocalWebHttpClientFactoryV1, LocalWebHttpClientV1 } from './local_web_http_client_v1';

/** Why a read of the local xDrip or Juggluco web service failed; the names appear in user messages. */
export enum LocalWebFailureV1 {
  platformUnavailable = 'platformUnavailable',
  invalidEndpoint = 'invalidEndpoint',
  timeout = 'timeout',
  unavailable = 'unavailable',
  redirectRejected = 'redirectRejected',
  responseTooLarge = 'responseTooLarge',
  noReadings = 'noReadings',
  invalidResponse = 'invalidResponse',
}

/** A failed local web read; it carries only its failure kind. */
export class LocalWebReadExceptionV1 extends Error {
  override readonly name = 'LocalWebReadExceptionV1';

  constructor(readonly failure: LocalWebFailureV1) {
    super(`LocalWebReadExceptionV1(${failure})`);
  }

  override toString(): string {
    return `LocalWebReadExceptionV1(${this.failure})`;
  }
}

/** Reads the newest reading of the local web service on this device. */
export interface LocalWebLatestTransportV1 {
  /** A list of exactly one reading, or fails with `LocalWebReadExceptionV1`. */
  fetchLatest(settings: NightscoutSettings): Promise<readonly NightscoutEntry[]>;
}

/** The reader of a platform that has no local web service to read: every read is `platformUnavailable`. */
export class PlatformUnavailableLocalWebTransportV1 implements LocalWebLatestTransportV1 {
  async fetchLatest(_settings: NightscoutSettings): Promise<readonly NightscoutEntry[]> {
    throw new LocalWebReadExceptionV1(LocalWebFailureV1.platformUnavailable);
  }
}

/** One read, from connecting to the parsed answer, ends within this. */
export const localWebTimeLimitMs = 5_000;
/** The largest body accepted, declared or streamed; a body of exactly this size passes. */
export const localWebMaxBodyBytes = 65_536;

/** The direction words the service may send, matched exactly: Nightscout's seven and three of its own. */
const localWebDirections = Object.freeze([
  ...nightscoutDirections,
  'NONE',
  'NOT COMPUTABLE',
  'RATE OUT OF RANGE',
] as const);

/** The latest instant a date can hold, in epoch milliseconds. */
const maxDateMillis = 8_640_000_000_000_000;

/** One element of the answer: these three fields, whatever else it carries. */
const localWebElement = wire.fields({
  sgv: wire.integer({ min: 1 }),
  date: wire.integer({ min: 1, max: maxDateMillis }),
  direction: wire.oneOf(localWebDirections),
});

const localWebAnswer = wire.list(localWebElement);

function fail(failure: LocalWebFailureV1): never {
  throw new LocalWebReadExceptionV1(failure);
}

function headerValues(headers: readonly LocalWebHeaderV1[], name: string): readonly string[] {
  return headers.filter((header) => header.name.toLowerCase() === name).map((header) => header.value);
}

/** The declared body length; a length that is not a plain decimal is a malformed answer. */
function declaredLength(headers: readonly LocalWebHeaderV1[]): number | null {
  const values = headerValues(headers, 'content-length');
  if (values.length === 0) return null;
  const lengths = values.map((value) =>
    /^\d{1,16}$/.test(value.trim()) ? Number(value.trim()) : Number.NaN,
  );
  if (lengths.some(Number.isNaN)) fail(LocalWebFailureV1.invalidResponse);
  return Math.max(...lengths);
}

/** The body, refused as soon as it would pass the limit; the caller closes the client, which cancels the stream. */
async function cappedBody(nextChunk: () => Promise<Uint8Array | null>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (let chunk = await nextChunk(); chunk !== null; chunk = await nextChunk()) {
    if (total + chunk.length > localWebMaxBodyBytes) fail(LocalWebFailureV1.responseTooLarge);
    chunks.push(chunk);
    total += chunk.length;
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/** Strict UTF-8 (a byte-order mark is kept, so it is no JSON), then the lossless JSON reader. */
function decodedJson(body: Uint8Array) {
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    return parseStoredJson(text);
  } catch {
    return fail(LocalWebFailureV1.invalidResponse);
  }
}

/** The entry with the greatest date; the first of those sharing it. */
function newestEntry(body: Uint8Array): NightscoutEntry {
  const value = decodedJson(body);
  if (!Array.isArray(value)) fail(LocalWebFailureV1.invalidResponse);
  if (value.length === 0) fail(LocalWebFailureV1.noReadings);
  const elements = tryReadWire(localWebAnswer, value) ?? fail(LocalWebFailureV1.invalidResponse);
  let newest = elements[0] ?? fail(LocalWebFailureV1.noReadings);
  for (const element of elements) if (element.date > newest.date) newest = element;
  return NightscoutEntry.create({ sgv: newest.sgv, direction: newest.direction, date: newest.date });
}

/** The read itself: every rule on the answer, in the order that keeps a refusal cheap. */
async function readLatest(client: LocalWebHttpClientV1): Promise<NightscoutEntry> {
  const response = await client.get();
  const { status, headers } = response;
  if ((status >= 300 && status <= 399) || headerValues(headers, 'location').length > 0) {
    fail(LocalWebFailureV1.redirectRejected);
  }
  if (status !== 200) fail(LocalWebFailureV1.unavailable);
  const declared = declaredLength(headers);
  if (declared !== null && declared > localWebMaxBodyBytes) fail(LocalWebFailureV1.responseTooLarge);
  return newestEntry(await cappedBody(() => response.nextChunk()));
}

export interface HttpLocalWebLatestTransportOptions {
  /** Makes the HTTP client of one read; every call gets its own. */
  readonly createClient: LocalWebHttpClientFactoryV1;
  /** Measures the read's limit; the system clock unless given. */
  readonly clock?: LumeTraceClock;
}

/**
 * The local web reader: one GET of "http://127.0.0.1:17580/sgv.json" (the web service of xDrip or
 * Juggluco on this device) per call, with nothing from the profile in it,
 * its answer checked strictly, and only the newest reading returned. It keeps nothing between
 * calls, so a refresh and a connection test may read at the same time.
 */
export class HttpLocalWebLatestTransportV1 implements LocalWebLatestTransportV1 {
  readonly #createClient: LocalWebHttpClientFactoryV1;
  readonly #clock: LumeTraceClock | undefined;

  constructor(options: HttpLocalWebLatestTransportOptions) {
    this.#createClient = options.createClient;
    this.#clock = options.clock;
  }

  async fetchLatest(settings: NightscoutSettings): Promise<readonly NightscoutEntry[]> {
    if (
      settings.sourceKind !== GlucoseDataSourceKind.xdripWeb ||
      NightscoutSettings.validate(settings) !== undefined
    ) {
      fail(LocalWebFailureV1.invalidEndpoint);
    }
    const client = this.#createClient();
    try {
      const entry = await withinTimeLimit(readLatest(client), localWebTimeLimitMs, {
        ...(this.#clock === undefined ? {} : { clock: this.#clock }),
      });
      return Object.freeze([entry]);
    } catch (error) {
      if (error instanceof LocalWebReadExceptionV1) throw error;
      if (error instanceof TimeLimitPassed) fail(LocalWebFailureV1.timeout);
      // A host without the local web channel is a platform without the service.
      if (error instanceof MissingPluginException) fail(LocalWebFailureV1.platformUnavailable);
      return fail(LocalWebFailureV1.unavailable);
    } finally {
      // Not waited for: closing also cancels a stream cut short, and must not hold the answer.
      void client.close();
    }
  }

  toString(): string {
    return 'HttpLocalWebLatestTransportV1(redacted)';
  }
}
