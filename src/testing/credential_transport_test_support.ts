// Shared by the bound-transport tests: answers of "executeV1" that a test plants in the
// in-process host's transport, and the readings they carry.

import { ChannelNames, CredentialTransportMethods } from '../platform/channel_names';
import type { FaultyTransport, TransportFault } from '../platform/fault_injecting_transport';
import type { WireMap, WireValue } from '../platform/wire_value';

/** The id of the n-th request of a fresh bridge. */
export function requestIdOf(n: number): string {
  return `transport_request_v1_${n.toString(16).padStart(16, '0')}`;
}

export const firstRequestId = requestIdOf(1);

export function reading(overrides: Record<string, WireValue> = {}): WireMap {
  return {
    valueMgDl: 120,
    trend: 'flat',
    measuredAtUtc: '2024-05-01T08:00:00.000Z',
    receivedAtUtc: '2024-05-01T08:00:04.000Z',
    ...overrides,
  };
}

export function successAnswer(
  readings: readonly WireValue[],
  overrides: Record<string, WireValue> = {},
): WireMap {
  return {
    schemaVersion: 1,
    status: 'success',
    requestId: firstRequestId,
    httpStatus: 200,
    readings,
    ...overrides,
  };
}

export function failureAnswer(code: WireValue): WireMap {
  return { schemaVersion: 1, status: 'failure', requestId: firstRequestId, code, retryable: false };
}

export function httpFailureAnswer(category: WireValue): WireMap {
  return {
    schemaVersion: 1,
    status: 'httpFailure',
    requestId: firstRequestId,
    httpStatus: 429,
    category,
    retryable: true,
  };
}

/** Every later "executeV1" call (or only the `call`-th) meets `fault` instead of the host. */
export function faultTransport(transport: FaultyTransport, fault: TransportFault, call?: number): void {
  transport.addFault({
    channel: ChannelNames.credentialTransport,
    method: CredentialTransportMethods.executeV1,
    ...(call === undefined ? {} : { call }),
    fault,
  });
}

/** Every later "executeV1" call (or only the `call`-th) is answered with `value`. */
export function answerTransport(transport: FaultyTransport, value: WireValue, call?: number): void {
  faultTransport(transport, { kind: 'answer', answer: { kind: 'result', value } }, call);
}

/** The arguments of the "executeV1" calls the transport carried, oldest first. */
export function sentRequests(transport: FaultyTransport): readonly WireValue[] {
  return transport.calls
    .filter((call) => call.channel === ChannelNames.credentialTransport)
    .map((call) => call.argument);
}
