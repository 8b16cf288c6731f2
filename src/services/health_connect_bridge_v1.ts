import { ChannelNames, HealthConnectMethods } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { MissingPluginException } from '../platform/platform_exception';
import { withinTimeLimit } from '../platform/time_limit';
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

/** Marks the call limit passing; it never leaves this module. */

/**
 * The bridge over the `health_connect_v1` channel. A native side without the channel makes every
 * call `platformUnavailable`, and an error or a call that outlasts its limit is `readFailed`. The
 * checks of the answer records are not part of this bridge yet, so until they are, no answer is
 * trusted: every answered call is `schemaMismatch`.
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

  private async _invoke(method: string, argument: WireValue): Promise<HealthConnectResultV1> {
    try {
      await withinTimeLimit(this.#channel.invokeMethod(method, argument), healthConnectCallLimitMs);
      return HealthConnectResultV1.withStatus(HealthConnectStatusV1.schemaMismatch);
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
