import {
  BoundTransportExceptionV1,
  type CredentialRefV1,
  type CredentialTransportParametersV1,
  CredentialTransportRequestV1,
  credentialTransportRequestIdV1,
  invalidTransportAnswerV1,
  type MigrationSubjectRefV1,
  NightscoutHistoryParametersV1,
  NightscoutLatestParametersV1,
  parseCredentialTransportAnswerV1,
  requireBoundSourceKindV1,
  requireTransportSubjectRefV1,
} from '../foundation/credential_contracts_v1';
import { FormatError } from '../models/format_error';
import type { Instant } from '../models/instant_millis';
import type { NightscoutEntry } from '../models/nightscout_entry';
import { ChannelNames, CredentialTransportMethods } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { readWireOr, wire } from '../platform/wire_reader';
import type { WireMap } from '../platform/wire_value';

/** Where bound reads are executed: the native side, which holds the credentials. */
export interface CredentialTransportPlatformV1 {
  /** Completes with the answer map, or null when the native side answered with no value. */
  execute(request: WireMap): Promise<WireMap | null>;
}

/**
 * The bound transport over its method channel. Platform errors and a missing handler reach the
 * caller as the channel raises them; an answer that is not a map is a malformed answer.
 */
export class MethodChannelCredentialTransportPlatformV1 implements CredentialTransportPlatformV1 {
  readonly #channel: MethodChannel;

  constructor(transport: MethodChannelTransport) {
    this.#channel = new MethodChannel(ChannelNames.credentialTransport, transport);
  }

  async execute(request: WireMap): Promise<WireMap | null> {
    const answer = await this.#channel.invokeMethod(CredentialTransportMethods.executeV1, request);
    if (answer === null) return null;
    return readWireOr(wire.map, answer, invalidTransportAnswerV1);
  }
}

/**
 * Asks the native side for readings of one credential, naming the profile only by its subject
 * reference. Every request carries its own id from the bridge's counter and is checked against
 * the answer to that very call, so requests may overlap freely.
 */
export class CredentialTransportBridgeV1 {
  readonly #platform: CredentialTransportPlatformV1;
  #nextRequest = 1;

  constructor(platform: CredentialTransportPlatformV1) {
    this.#platform = platform;
  }

  /** The newest `count` readings (1 to 288), in the order the host returned them. */
  latest(
    credentialRef: CredentialRefV1,
    sourceKind: string,
    subjectRef: MigrationSubjectRefV1,
    count: number,
  ): Promise<readonly NightscoutEntry[]> {
    return this._execute(
      credentialRef,
      sourceKind,
      subjectRef,
      () => new NightscoutLatestParametersV1(count),
    );
  }

  /** Up to `limit` readings (1 to 10000) of [start, end), in the order the host returned them. */
  history(
    credentialRef: CredentialRefV1,
    sourceKind: string,
    subjectRef: MigrationSubjectRefV1,
    start: Instant,
    end: Instant,
    limit: number,
  ): Promise<readonly NightscoutEntry[]> {
    return this._execute(
      credentialRef,
      sourceKind,
      subjectRef,
      () => new NightscoutHistoryParametersV1(start, end, limit),
    );
  }

  private async _execute(
    credentialRef: CredentialRefV1,
    sourceKind: string,
    subjectRef: MigrationSubjectRefV1,
    parametersFor: () => CredentialTransportParametersV1,
  ): Promise<readonly NightscoutEntry[]> {
    // Every check runs before the counter moves, so a refused request uses no id.
    const parameters = parametersFor();
    requireTransportSubjectRefV1(subjectRef);
    const kind = requireBoundSourceKindV1(sourceKind);
    const requestId = credentialTransportRequestIdV1(this.#nextRequest);
    this.#nextRequest += 1;

    const request = new CredentialTransportRequestV1({
      requestId,
      credentialRef,
      subjectRef,
      expectedSourceKind: kind,
      parameters,
    });
    const answer = await this.#platform.execute(request.toWire());
    if (answer === null) throw new FormatError('Bound transport returned no result.');
    const parsed = parseCredentialTransportAnswerV1(answer, requestId);
    if (parsed.status !== 'success') throw new BoundTransportExceptionV1(parsed.code);
    return parsed.readings;
  }
}
