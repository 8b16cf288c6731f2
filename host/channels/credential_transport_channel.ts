import { glucoseDataSourceKindFromWire, isNightscoutKind } from '../../src/models/glucose_data_source_kind';
import { credentialRefPattern } from '../../src/models/nightscout_settings';
import { CredentialTransportMethods } from '../../src/platform/channel_names';
import type { WireMap, WireValue } from '../../src/platform/wire_value';
import {
  type BoundReadOutcome,
  BoundTransportCode,
  transportFailure,
} from '../nightscout/bound_read_outcome';
import type { BoundReadQuery, NightscoutReader } from '../nightscout/nightscout_reader';
import type { CredentialVault } from '../store/credential_vault';
import { ArgumentReader } from './channel_argument';
import type { ChannelMethods } from './channel_registry';
import { isMigrationSubjectRef } from './credential_write_channel';

const argument: ArgumentReader = new ArgumentReader(
  'invalidArgument',
  'The bound transport request is invalid.',
);
const commonKeys = [
  'schemaVersion',
  'requestId',
  'credentialRef',
  'subjectRef',
  'expectedSourceKind',
  'operation',
];
const latestKeys: readonly string[] = Object.freeze([...commonKeys, 'count']);
const historyKeys: readonly string[] = Object.freeze([
  ...commonKeys,
  'startInclusiveUtc',
  'endExclusiveUtc',
  'limit',
]);
const requestIdPattern = /^transport_request_v1_[0-9a-f]{16}$/;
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
 * The `credential-transport-v1` channel: a read of a Nightscout site with a
 * credential the app names only by reference. A malformed request is refused
 * as a platform error before anything is looked up; every outcome of a
 * well-formed one is an answer record echoing the request id.
 */
export function credentialTransportMethods(vault: CredentialVault, reader: NightscoutReader): ChannelMethods {
  return {
    [CredentialTransportMethods.executeV1]: async (value: WireValue): Promise<WireMap> => {
      const request = parseRequest(value);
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

function parseRequest(value: WireValue): BoundReadRequest {
  const operation = argument.map(value).operation;
  const map = argument.exactMap(value, operation === 'history' ? historyKeys : latestKeys);
  argument.schemaVersion(map);
  const requestId = argument.string(map, 'requestId', 64);
  const credentialRef = argument.string(map, 'credentialRef', 256);
  const subjectRef = argument.string(map, 'subjectRef', 256);
  const expectedSourceKind = argument.string(map, 'expectedSourceKind', 64);
  if (!requestIdPattern.test(requestId) || !credentialRefPattern.test(credentialRef)) argument.fail();
  if (!isMigrationSubjectRef(subjectRef)) argument.fail();
  const kind = glucoseDataSourceKindFromWire(expectedSourceKind);
  if (kind === undefined || !isNightscoutKind(kind)) argument.fail();
  return { requestId, credentialRef, subjectRef, expectedSourceKind, query: parseQuery(map) };
}

function parseQuery(map: WireMap): BoundReadQuery {
  if (map.operation === 'latest') {
    const count = argument.integer(map, 'count');
    if (count < 1 || count > maximumLatestCount) argument.fail();
    return { operation: 'latest', count };
  }
  if (map.operation !== 'history') argument.fail();
  const startInclusiveMs = utcInstantMs(argument.string(map, 'startInclusiveUtc', 64));
  const endExclusiveMs = utcInstantMs(argument.string(map, 'endExclusiveUtc', 64));
  const limit = argument.integer(map, 'limit');
  if (startInclusiveMs >= endExclusiveMs || limit < 1 || limit > maximumHistoryLimit) argument.fail();
  return { operation: 'history', startInclusiveMs, endExclusiveMs, limit };
}

/**
 * The instant in whole milliseconds. Sites store milliseconds, so a bound with
 * microseconds rounds up: the first millisecond at or after it is the first
 * one inside the range for a start, and the first one outside it for an end.
 */
function utcInstantMs(text: string): number {
  const match = utcInstantPattern.exec(text);
  if (match === null) argument.fail();
  const milliseconds = match[1] ?? '';
  const ms = Date.parse(`${milliseconds}Z`);
  // Date.parse rolls impossible dates over (February 30th); only a round trip is a real instant.
  if (Number.isNaN(ms) || new Date(ms).toISOString() !== `${milliseconds}Z`) argument.fail();
  const microseconds = match[2];
  return microseconds !== undefined && microseconds !== '000' ? ms + 1 : ms;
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
