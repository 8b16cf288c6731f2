/*
 * Runs the credential transport bridge through its method channel against an in-process host and
 * pins what goes out and what comes back. A test first scripts an answer or a fault on the host's
 * transport, then makes a read, then inspects the entries or the error and the requests the
 * transport recorded. The host is rebuilt for each test, and request ids count from 1 in each new
 * bridge, so scripted answers must echo the id that the read under test will send.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import {
  BoundTransportExceptionV1,
  CredentialRefV1,
  credentialSubjectRefForProfileV1,
  MigrationSubjectRefV1,
} from '../foundation/credential_contracts_v1';
import { FormatError } from '../models/format_error';
import type { TransportFault } from '../platform/fault_injecting_transport';
import { MissingPluginException, PlatformException } from '../platform/platform_exception';
import { WireDouble, type WireValue } from '../platform/wire_value';
import {
  answerTransport,
  failureAnswer,
  faultTransport,
  firstRequestId,
  httpFailureAnswer,
  reading,
  requestIdOf,
  sentRequests,
  successAnswer,
} from '../testing/credential_transport_test_support';
import { failureOf } from '../testing/failure_of';
import {
  CredentialTransportBridgeV1,
  MethodChannelCredentialTransportPlatformV1,
} from './credential_transport_bridge_v1';

const credentialRef = CredentialRefV1.parse(`cred_v1_${'Q'.repeat(24)}`);
const subject = credentialSubjectRefForProfileV1('maya');

/**
 * Assigned only in `beforeEach`, so `bridge()` and the transport helpers work inside a running
 * test but not while the `it.each` tables are being built.
 */
let host: InProcessHost;

beforeEach(() => {
  host = createInProcessHost();
});

afterEach(() => {
  host.close();
});

/**
 * Each call starts a new id counter. A test about consecutive ids has to keep one bridge and hand
 * it to `latest`.
 */
function bridge(): CredentialTransportBridgeV1 {
  return new CredentialTransportBridgeV1(new MethodChannelCredentialTransportPlatformV1(host.transport));
}

function latest(target = bridge(), kind = 'nightscoutV1'): Promise<readonly unknown[]> {
  return target.latest(credentialRef, kind, subject, 12);
}

describe('CredentialTransportBridgeV1 requests', () => {
  // The older reading (08:00) comes first and must stay first, which would fail if the bridge
  // sorted newest first. The trend 'FLAT' is not recognised and becomes 'Unknown' without failing
  // the answer, and a null `receivedAtUtc` is accepted.
  it('sends a latest read with the first request id and converts the readings in host order', async () => {
    answerTransport(
      host.transport,
      successAnswer([
        reading({ valueMgDl: 101, trend: 'singleDown', measuredAtUtc: '2024-05-01T08:00:00.000Z' }),
        reading({
          valueMgDl: 99,
          trend: 'FLAT',
          measuredAtUtc: '2024-05-01T08:10:00.000Z',
          receivedAtUtc: null,
        }),
      ]),
    );
    const entries = await bridge().latest(credentialRef, 'glurooNightscout', subject, 6);
    expect(entries.map((entry) => [entry.sgv, entry.direction, entry.date.toISOString()])).toEqual([
      [101, 'SingleDown', '2024-05-01T08:00:00.000Z'],
      [99, 'Unknown', '2024-05-01T08:10:00.000Z'],
    ]);
    expect(Object.isFrozen(entries)).toBe(true);
    const [request] = sentRequests(host.transport);
    expect(request).toEqual({
      schemaVersion: 1,
      requestId: 'transport_request_v1_0000000000000001',
      credentialRef: credentialRef.text,
      subjectRef: subject.text,
      expectedSourceKind: 'glurooNightscout',
      operation: 'latest',
      count: 6,
    });
  });

  // Midnight at +03:00 is 21:00 UTC on the day before, so both bounds move back to the previous
  // calendar date on the wire.
  it('sends a history read with the period in UTC', async () => {
    answerTransport(host.transport, successAnswer([]));
    const start = new Date('2024-05-01T00:00:00+03:00');
    const end = new Date('2024-05-15T00:00:00+03:00');
    await expect(
      bridge().history(credentialRef, 'nightscoutSgv', subject, start, end, 4032),
    ).resolves.toEqual([]);
    const [request] = sentRequests(host.transport);
    expect(request).toMatchObject({
      operation: 'history',
      expectedSourceKind: 'nightscoutSgv',
      startInclusiveUtc: '2024-04-30T21:00:00.000Z',
      endExclusiveUtc: '2024-05-14T21:00:00.000Z',
      limit: 4032,
    });
    // `toMatchObject` ignores additional keys, so the absence of the latest-only `count` needs its
    // own check.
    expect(request).not.toHaveProperty('count');
  });

  it('gives each request of a bridge the next id and checks each answer against its own', async () => {
    const shared = bridge();
    answerTransport(host.transport, successAnswer([], { requestId: requestIdOf(1) }), 1);
    answerTransport(host.transport, successAnswer([], { requestId: requestIdOf(1) }), 2);
    await latest(shared);
    // The second answer echoes the first request's id, so it does not answer the second request.
    expect(await failureOf(latest(shared))).toMatchObject({ code: 'invalidResponse', path: '$.requestId' });
    // Id 2 is spent although its read failed: the counter moves before sending, and the mismatch
    // shows only once the answer is parsed.
    expect(
      sentRequests(host.transport).map((request) => (request as { requestId: string }).requestId),
    ).toEqual([requestIdOf(1), requestIdOf(2)]);
  });

  // The prefix `migration_subject_v1_` has 21 characters, so 108 more make 129, one over the
  // limit. `MigrationSubjectRefV1.parse` accepts that text, which leaves the refusal to the
  // bridge's own check. The reads are wrapped in functions because the rows are built before any
  // host exists.
  it.each([
    [
      'a subject reference over 128 characters',
      () =>
        bridge().latest(
          credentialRef,
          'nightscoutV1',
          MigrationSubjectRefV1.parse(`migration_subject_v1_${'s'.repeat(108)}`),
          12,
        ),
      'Transport subject reference is invalid.',
    ],
    ['a local source kind', () => latest(bridge(), 'xdripWeb'), 'Transport source kind is unsupported.'],
  ])('refuses %s before sending anything', async (_case, read, message) => {
    const error = await failureOf(read());
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(message);
    expect(sentRequests(host.transport)).toEqual([]);
  });

  // One read fails on its source kind and the other on its count, 289 being one above the maximum
  // of 288. Both checks run before the counter moves, so the accepted read still goes out with the
  // first id.
  it('uses no request id for a refused request', async () => {
    const shared = bridge();
    await failureOf(latest(shared, 'dexcomShare'));
    await failureOf(shared.latest(credentialRef, 'nightscoutV1', subject, 289));
    answerTransport(host.transport, successAnswer([]));
    await expect(latest(shared)).resolves.toEqual([]);
    expect(sentRequests(host.transport)).toMatchObject([{ requestId: firstRequestId }]);
  });
});

describe('CredentialTransportBridgeV1 answers', () => {
  // The path tells where parsing stopped: `$` for a wrong key set or an answer that is no map, a
  // named path for a bad value. A missing `status` is reported at `$.status`, unlike a missing
  // `httpStatus`. Version 1.0 travels as a double and does not count as the integer 1. List
  // positions start at 0, so the second reading is `$.readings[1]`, and one bad reading rejects
  // the whole answer.
  it.each<[string, WireValue, string]>([
    ['one extra key', successAnswer([], { note: 'x' }), '$'],
    ['no "httpStatus"', withoutKey(successAnswer([]), 'httpStatus'), '$'],
    ['schema version 2', successAnswer([], { schemaVersion: 2 }), '$.schemaVersion'],
    ['schema version 1.0', successAnswer([], { schemaVersion: new WireDouble(1) }), '$.schemaVersion'],
    ['the id of another request', successAnswer([], { requestId: requestIdOf(2) }), '$.requestId'],
    ['an unknown status', successAnswer([], { status: 'partial' }), '$.status'],
    ['no status', withoutKey(successAnswer([]), 'status'), '$.status'],
    ['readings that are not a list', successAnswer([], { readings: {} }), '$.readings'],
    ['one bad reading', successAnswer([reading(), reading({ valueMgDl: 0 })]), '$.readings[1].valueMgDl'],
    ['a reading that is not a map', successAnswer([reading(), 'reading']), '$.readings[1]'],
    ['a failure with an extra key', { ...failureAnswer('rateLimited'), httpStatus: 429 }, '$'],
    ['an HTTP failure without "retryable"', withoutKey(httpFailureAnswer('rateLimited'), 'retryable'), '$'],
    ['an answer that is not a map', [successAnswer([])], '$'],
  ])('rejects an answer with %s', async (_case, answer, path) => {
    answerTransport(host.transport, answer);
    const error = await failureOf(latest());
    expect(error).toBeInstanceOf(BoundTransportExceptionV1);
    expect(error).toMatchObject({ code: 'invalidResponse', path });
  });

  // These answers are well formed and report a failure, so `path` stays null. That separates a
  // null code, which also becomes 'invalidResponse', from a malformed answer with the same code.
  it.each<[string, WireValue, string]>([
    ['a failure code', failureAnswer('credentialNotFound'), 'credentialNotFound'],
    ['an HTTP failure category', httpFailureAnswer('rateLimited'), 'rateLimited'],
    ['a null failure code', failureAnswer(null), 'invalidResponse'],
    ['a null HTTP failure category', httpFailureAnswer(null), 'invalidResponse'],
  ])('fails with %s as the transport code', async (_case, answer, code) => {
    answerTransport(host.transport, answer);
    const error = await failureOf(latest());
    expect(error).toBeInstanceOf(BoundTransportExceptionV1);
    expect(error).toMatchObject({ code, path: null });
  });

  // A code of the wrong type surfaces as a plain `TypeError`, so callers that handle only
  // `BoundTransportExceptionV1` will not catch it.
  it('fails with a type error when the failure code is not text', async () => {
    answerTransport(host.transport, failureAnswer(7));
    const error = await failureOf(latest());
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toHaveProperty('code');
  });

  // Null passes through the platform class before the map check, and the bridge then raises its
  // own error. The result is therefore a `FormatError`, not an 'invalidResponse' transport error.
  it('fails with a format error when the host answers no value', async () => {
    answerTransport(host.transport, null);
    const error = await failureOf(latest());
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe('Bound transport returned no result.');
  });

  // The bridge catches nothing, so channel errors keep their type and fields. The `never[]`
  // parameter list lets constructors with different signatures share one column.
  it.each<[string, TransportFault, new (...args: never[]) => Error, Record<string, string>]>([
    [
      'a platform error',
      {
        kind: 'answer',
        answer: { kind: 'error', code: 'vaultLocked', message: 'The vault is locked.', details: null },
      },
      PlatformException,
      { code: 'vaultLocked' },
    ],
    ['an unreachable host', { kind: 'reject' }, PlatformException, { code: 'transportUnavailable' }],
    [
      'a missing handler',
      { kind: 'answer', answer: { kind: 'notImplemented' } },
      MissingPluginException,
      { method: 'executeV1' },
    ],
  ])('passes %s through unchanged', async (_case, fault, type, fields) => {
    faultTransport(host.transport, fault);
    const error = await failureOf(latest());
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject(fields);
  });
});

/**
 * Builds a copy without the key. Overriding it with `undefined` would leave the key in the map,
 * which is not the same as a missing one.
 */
function withoutKey(map: { readonly [key: string]: WireValue }, key: string): { [key: string]: WireValue } {
  return Object.fromEntries(Object.entries(map).filter(([name]) => name !== key));
}
