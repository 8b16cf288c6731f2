import {
  credentialRefPattern,
  maxMigrationSubjectRefLength,
  migrationSubjectRefPattern,
  transportRequestIdPattern,
} from '../../src/models/channel_contracts_v1';
import { nightscoutSourceKinds } from '../../src/models/glucose_data_source_kind';
import { type ChannelNames, CredentialTransportMethods } from '../../src/platform/channel_names';
import { failAt, type WireReader, wire } from '../../src/platform/wire_reader';
import type { WireMap, WireValue } from '../../src/platform/wire_value';
import {
  type BoundReadOutcome,
  BoundTransportCode,
  transportFailure,
} from '../nightscout/bound_read_outcome';
import type { BoundReadQuery, NightscoutReader } from '../nightscout/nightscout_reader';
import type { CredentialVault } from '../store/credential_vault';
import { channelArgumentReader } from './channel_argument';
import type { ChannelMethods } from './channel_registry';

const readArgument = channelArgumentReader('invalidArgument', 'The bound transport request is invalid.');
// Extended UTC form with milliseconds and optional microseconds, as the app writes it.
const utcInstantPattern = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3})(\d{3})?Z$/;
const maximumLatestCount = 288;
const maximumHistoryLimit = 10_000;

interface BoundReadRequest {
  readonly requestId: string;
  readonly credentialRef: string;
  readonly subjectRef: string;
  readonly expectedSourceKind: string;
  readonly query: BoundReadQuery;
}

/**
 * The instant in whole milliseconds. Sites store milliseconds, so a bound with
 * microseconds rounds up: the first millisecond at or after it is the first
 * one inside the range for a start, and the first one outside it for an end.
 */
const utcInstantMs: WireReader<number> = wire.text({ maxLength: 64 }).to((text, path) => {
  const match = utcInstantPattern.exec(text);
  const milliseconds = match?.[1];
  if (match === null || milliseconds === undefined) return failAt(path, 'expected a UTC instant.');
  const ms = Date.parse(`${milliseconds}Z`);
  // Date.parse rolls impossible dates over (February 30th); only a round trip is a real instant.
  if (Number.isNaN(ms) || new Date(ms).toISOString() !== `${milliseconds}Z`) {
    failAt(path, 'expected a UTC instant.');
  }
  const microseconds = match[2];
  return microseconds !== undefined && microseconds !== '000' ? ms + 1 : ms;
});

/** The keys every request carries before its operation's own. */
const commonRequestFields = {
  schemaVersion: wire.literal(1),
  requestId: wire.text({ pattern: transportRequestIdPattern }),
  credentialRef: wire.text({ maxLength: 256, pattern: credentialRefPattern }),
  subjectRef: wire.text({ maxLength: maxMigrationSubjectRefLength, pattern: migrationSubjectRefPattern }),
  expectedSourceKind: wire.oneOf(nightscoutSourceKinds),
};

/** A request by its operation, with the query it asks the site for. */
const boundReadRequest: WireReader<BoundReadRequest> = wire.tagged('operation', {
  latest: wire
    .record({
      ...commonRequestFields,
      operation: wire.literal('latest'),
      count: wire.integer({ min: 1, max: maximumLatestCount }),
    })
    .to(
      (request): BoundReadRequest => ({
        ...requestFields(request),
        query: { operation: 'latest', count: request.count },
      }),
    ),
  history: wire
    .record({
      ...commonRequestFields,
      operation: wire.literal('history'),
      startInclusiveUtc: utcInstantMs,
      endExclusiveUtc: utcInstantMs,
      limit: wire.integer({ min: 1, max: maximumHistoryLimit }),
    })
    .where((request) => request.startInclusiveUtc < request.endExclusiveUtc, 'expected a period.')
    .to(
      (request): BoundReadRequest => ({
        ...requestFields(request),
        query: {
          operation: 'history',
          startInclusiveMs: request.startInclusiveUtc,
          endExclusiveMs: request.endExclusiveUtc,
          limit: request.limit,
        },
      }),
    ),
});

function requestFields(request: Omit<BoundReadRequest, 'query'>): Omit<BoundReadRequest, 'query'> {
  return {
    requestId: request.requestId,
    credentialRef: request.credentialRef,
    subjectRef: request.subjectRef,
    expectedSourceKind: request.expectedSourceKind,
  };
}

/**
 * The `credential-transport-v1` channel: a read of a Nightscout site with a
 * credential the app names only by reference. A malformed request is refused
 * as a platform error before anything is looked up; every outcome of a
 * well-formed one is an answer record echoing the request id.
 */
export function credentialTransportMethods(
  vault: CredentialVault,
  reader: NightscoutReader,
): ChannelMethods<typeof ChannelNames.credentialTransport> {
  return {
    [CredentialTransportMethods.executeV1]: async (value: WireValue): Promise<WireMap> => {
      const request = readArgument(boundReadRequest, value);
      return answerRecord(request.requestId, await execute(vault, reader, request));
    },
  };
}

async function execute(
  vault: CredentialVault,
  reader: NightscoutReader,
  request: BoundReadRequest,
): Promise<BoundReadOutcome> {
  const lookup = vault.lookup(request.credentialRef);
  if (lookup.kind === 'notFound') return transportFailure(BoundTransportCode.credentialNotFound);
  if (lookup.kind === 'inaccessible') return transportFailure(BoundTransportCode.credentialInaccessible);
  // A credential serves only the profile it was written for: a reference copied into
  // another profile does not open it.
  if (lookup.credential.subjectRef !== request.subjectRef) {
    return transportFailure(BoundTransportCode.credentialInaccessible);
  }
  // The kind decides the path and the app decides the kind: a credential written for
  // another kind is never read with that kind's rules.
  if (lookup.credential.sourceKind !== request.expectedSourceKind) {
    return transportFailure(BoundTransportCode.credentialInaccessible);
  }
  return reader.read(request.credentialRef, lookup.credential, request.query);
}

function answerRecord(requestId: string, outcome: BoundReadOutcome): WireMap {
  switch (outcome.kind) {
    case 'success':
      return {
        schemaVersion: 1,
        status: 'success',
        requestId,
        httpStatus: outcome.httpStatus,
        readings: Object.freeze(
          outcome.readings.map(
            (reading): WireMap => ({
              valueMgDl: reading.valueMgDl,
              trend: reading.trend,
              measuredAtUtc: reading.measuredAtUtc,
              receivedAtUtc: reading.receivedAtUtc,
            }),
          ),
        ),
      };
    case 'httpFailure':
      return {
        schemaVersion: 1,
        status: 'httpFailure',
        requestId,
        httpStatus: outcome.httpStatus,
        category: outcome.category,
        retryable: outcome.retryable,
      };
    case 'failure':
      return {
        schemaVersion: 1,
        status: 'failure',
        requestId,
        code: outcome.code,
        retryable: outcome.retryable,
      };
  }
}
