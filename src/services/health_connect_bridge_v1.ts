import { epochMillisOf } from '../models/instant_millis';
import { parseIsoDateTime } from '../models/iso_date_time';
import { ChannelNames, HealthConnectMethods } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { MissingPluginException } from '../platform/platform_exception';
import { withinTimeLimit } from '../platform/time_limit';
import { failAt, tryReadWire, WireReader, wire } from '../platform/wire_reader';
import type { WireValue } from '../platform/wire_value';

/** Every Health Connect call waits at most this long for the native side. */
export const healthConnectCallLimitMs = 30_000;

/**
 * The outcome of a Health Connect call, in this order. The native side answers the names as text;
 * `platformUnavailable`, `readFailed` and `schemaMismatch` are also what the app concludes itself
 * when a call fails.
 */
export enum HealthConnectStatusV1 {
  permissionRequired = 'permissionRequired',
  permissionDeniedOrRevoked = 'permissionDeniedOrRevoked',
  granted = 'granted',
  fresh = 'fresh',
  stale = 'stale',
  noRecords = 'noRecords',
  platformUnavailable = 'platformUnavailable',
  readFailed = 'readFailed',
  schemaMismatch = 'schemaMismatch',
  foregroundRequired = 'foregroundRequired',
}

/** The latest blood-glucose record another app wrote to Health Connect. */
export class HealthConnectReadingV1 {
  constructor(
    /** mg/dL, finite and above 0; Health Connect records are real numbers. */
    readonly valueMgDl: number,
    readonly observedAtMillis: number,
    /** The observation instant exactly as the native side sent it. */
    readonly observedAtUtc: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return 'HealthConnectReadingV1(redacted)';
  }
}

const statusesWithReading: ReadonlySet<HealthConnectStatusV1> = new Set([
  HealthConnectStatusV1.fresh,
  HealthConnectStatusV1.stale,
]);

/** A status and, exactly when the status is `fresh` or `stale`, the reading. */
export class HealthConnectResultV1 {
  private constructor(
    readonly status: HealthConnectStatusV1,
    readonly reading: HealthConnectReadingV1 | null,
  ) {
    Object.freeze(this);
  }

  /** A result without reading; `fresh` and `stale` need one and are refused here. */
  static withStatus(status: HealthConnectStatusV1): HealthConnectResultV1 {
    if (statusesWithReading.has(status))
      throw new RangeError('This Health Connect status carries a reading.');
    return new HealthConnectResultV1(status, null);
  }

  /** A `fresh` or `stale` result with its reading. */
  static withReading(
    status: HealthConnectStatusV1.fresh | HealthConnectStatusV1.stale,
    reading: HealthConnectReadingV1,
  ): HealthConnectResultV1 {
    return new HealthConnectResultV1(status, reading);
  }

  toString(): string {
    return `HealthConnectResultV1(${this.status})`;
  }
}

/** The Health Connect calls; none fails towards the caller, every outcome is a result. */
export interface HealthConnectBridgeV1 {
  /** The newest record; the native side judges `fresh` or `stale` by `staleMinutes`. */
  readLatest(staleMinutes: number): Promise<HealthConnectResultV1>;
  requestPermission(): Promise<HealthConnectResultV1>;
  revokePermission(): Promise<HealthConnectResultV1>;
}

type HealthConnectMethod = (typeof HealthConnectMethods)[keyof typeof HealthConnectMethods];

/** The statuses each method may not answer; the app adds `platformUnavailable`, `readFailed` and `schemaMismatch` itself. */
const refusedStatuses: Readonly<Record<HealthConnectMethod, readonly HealthConnectStatusV1[]>> =
  Object.freeze({
    [HealthConnectMethods.readLatestV1]: [HealthConnectStatusV1.granted],
    [HealthConnectMethods.requestPermissionV1]: [HealthConnectStatusV1.fresh, HealthConnectStatusV1.stale],
    [HealthConnectMethods.revokePermissionV1]: [
      HealthConnectStatusV1.granted,
      HealthConnectStatusV1.fresh,
      HealthConnectStatusV1.stale,
    ],
  });

// A date-time in the extended form that ends in "Z"; the reader below accepts more (a bare date, an offset).
const utcDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?Z$/;

/** An instant written as UTC text, with the text itself. */
const utcInstant: WireReader<{ readonly text: string; readonly millis: number }> = wire
  .text({ maxLength: 64 })
  .to((text, path) => {
    const millis = utcDateTime.test(text) ? epochMillisOf(parseIsoDateTime(text)?.getTime()) : undefined;
    if (millis === undefined) failAt(path, 'expected a UTC date-time.');
    return { text, millis };
  });

/** The record of a `fresh` or `stale` answer: mg/dL as a real number, and when it was observed and fetched. */
const healthConnectReading: WireReader<HealthConnectReadingV1> = wire
  .record({
    valueMgDl: wire.double.where((value) => Number.isFinite(value) && value > 0, 'expected a value above 0.'),
    unit: wire.literal('mg/dL'),
    observedAtUtc: utcInstant,
    fetchedAtUtc: utcInstant,
    sourceKind: wire.literal('healthConnectBloodGlucoseV1'),
  })
  .to((record, path) => {
    // The fetch instant serves only this check: a record cannot be observed after it was read.
    if (record.observedAtUtc.millis > record.fetchedAtUtc.millis) {
      failAt(path, 'expected an observation no later than the fetch.');
    }
    return new HealthConnectReadingV1(
      record.valueMgDl,
      record.observedAtUtc.millis,
      record.observedAtUtc.text,
    );
  });

const statusWord = wire.oneOf(Object.values(HealthConnectStatusV1));

/** The answer of `method`, read strictly: a status the method may answer, with exactly that status's keys. */
function answerReader(method: HealthConnectMethod): WireReader<HealthConnectResultV1> {
  const refused = refusedStatuses[method];
  const head = wire
    .fields({ schemaVersion: wire.literal(1), status: statusWord })
    .where((fields) => !refused.includes(fields.status), 'expected a status this method may answer.');
  const withoutReading = wire.record({ schemaVersion: wire.literal(1), status: statusWord });
  const withReading = wire.record({
    schemaVersion: wire.literal(1),
    status: wire.oneOf([HealthConnectStatusV1.fresh, HealthConnectStatusV1.stale]),
    reading: healthConnectReading,
  });
  return new WireReader((value, path) => {
    const { status } = head.read(value, path);
    if (status === HealthConnectStatusV1.fresh || status === HealthConnectStatusV1.stale) {
      const answer = withReading.read(value, path);
      return HealthConnectResultV1.withReading(answer.status, answer.reading);
    }
    withoutReading.read(value, path);
    return HealthConnectResultV1.withStatus(status);
  });
}

const answerReaders: Readonly<Record<HealthConnectMethod, WireReader<HealthConnectResultV1>>> = Object.freeze(
  {
    [HealthConnectMethods.readLatestV1]: answerReader(HealthConnectMethods.readLatestV1),
    [HealthConnectMethods.requestPermissionV1]: answerReader(HealthConnectMethods.requestPermissionV1),
    [HealthConnectMethods.revokePermissionV1]: answerReader(HealthConnectMethods.revokePermissionV1),
  },
);

/**
 * The bridge over the `health_connect_v1` channel. Every answer is read strictly, and one of
 * another shape, or none, is `schemaMismatch`; a native side without the channel makes every call
 * `platformUnavailable`, and an error or a call that outlasts its limit is `readFailed`.
 */
export class MethodChannelHealthConnectBridgeV1 implements HealthConnectBridgeV1 {
  readonly #channel: MethodChannel;

  constructor(transport: MethodChannelTransport) {
    this.#channel = new MethodChannel(ChannelNames.healthConnect, transport);
  }

  readLatest(staleMinutes: number): Promise<HealthConnectResultV1> {
    return this._invoke(HealthConnectMethods.readLatestV1, { schemaVersion: 1, staleMinutes });
  }

  requestPermission(): Promise<HealthConnectResultV1> {
    return this._invoke(HealthConnectMethods.requestPermissionV1, null);
  }

  revokePermission(): Promise<HealthConnectResultV1> {
    return this._invoke(HealthConnectMethods.revokePermissionV1, null);
  }

  private async _invoke(method: HealthConnectMethod, argument: WireValue): Promise<HealthConnectResultV1> {
    try {
      const answer = await withinTimeLimit(
        this.#channel.invokeMethod(method, argument),
        healthConnectCallLimitMs,
      );
      return (
        tryReadWire(answerReaders[method], answer) ??
        HealthConnectResultV1.withStatus(HealthConnectStatusV1.schemaMismatch)
      );
    } catch (error) {
      if (error instanceof MissingPluginException) {
        return HealthConnectResultV1.withStatus(HealthConnectStatusV1.platformUnavailable);
      }
      return HealthConnectResultV1.withStatus(HealthConnectStatusV1.readFailed);
    }
  }

  toString(): string {
    return 'MethodChannelHealthConnectBridgeV1(redacted)';
  }
}
