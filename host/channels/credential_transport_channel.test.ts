import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GlucoseDataSourceKind } from '../../src/models/glucose_data_source_kind';
import { NightscoutAuthMode } from '../../src/models/nightscout_auth_mode';
import { ChannelNames } from '../../src/platform/channel_names';
import type { WireMap, WireValue } from '../../src/platform/wire_value';
import type { NightscoutDoubleFault } from '../../tools/nightscout_double/double_fault';
import {
  type NightscoutDouble,
  startNightscoutDouble,
} from '../../tools/nightscout_double/nightscout_double';
import { createLineHostLogger } from '../host_logger';
import { NightscoutReader } from '../nightscout/nightscout_reader';
import { CredentialVault } from '../store/credential_vault';
import { type HostDatabase, openHostDatabase } from '../store/database';
import { VaultKey } from '../store/vault_key';
import { ChannelRegistry } from './channel_registry';
import { credentialTransportMethods } from './credential_transport_channel';

const channel = ChannelNames.credentialTransport;
const subjectRef = 'migration_subject_v1_maya____________';
const requestId = 'transport_request_v1_0000000000000001';
// A fixed clock for the site and the reader alike, so traces and token lifetimes are reproducible.
const nowMs = Date.UTC(2025, 2, 14, 12, 0, 0);
const clock = () => nowMs;
const apiSecret = 'maya-site-api-secret-9931';
const readTimeoutMs = 600;

let site: NightscoutDouble;
let elsewhere: NightscoutDouble;
const databases: HostDatabase[] = [];
const logLines: string[] = [];
const answers: WireValue[] = [];

beforeAll(async () => {
  site = await startNightscoutDouble({
    now: clock,
    sites: [{ id: 'maya', seed: 5, pattern: 'steady', apiSecret }],
  });
  elsewhere = await startNightscoutDouble({ now: clock });
});

afterAll(async () => {
  await Promise.all([site.close(), elsewhere.close()]);
  // Nothing any read answered or logged carries a credential or the site's own error text.
  const said = JSON.stringify(answers) + logLines.join('\n');
  for (const secretText of [apiSecret, sha1Hex(apiSecret), accessToken(), 'double-db-password']) {
    expect(said).not.toContain(secretText);
  }
});

afterEach(() => {
  site.setFault(null);
  site.clearRequests();
  elsewhere.clearRequests();
  for (const db of databases.splice(0)) if (db.open) db.close();
});

function accessToken(): string {
  return site.site('maya').accessTokens.lumetrace ?? '';
}

function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

interface CredentialOptions {
  readonly kind?: GlucoseDataSourceKind;
  readonly authMode?: NightscoutAuthMode;
  readonly secret?: string;
  readonly endpoint?: string;
  readonly subjectRef?: string;
}

let operationCounter = 0;

function transportHost() {
  const db = openHostDatabase(':memory:');
  databases.push(db);
  const vault = new CredentialVault(db, VaultKey.generate());
  const registry = new ChannelRegistry(createLineHostLogger((line) => logLines.push(line)));
  const reader = new NightscoutReader({
    latestTimeoutMs: readTimeoutMs,
    historyTimeoutMs: readTimeoutMs,
    now: clock,
  });
  registry.register(channel, credentialTransportMethods(vault, reader));
  const store = (options: CredentialOptions = {}): string => {
    operationCounter += 1;
    const stored = vault.store(
      {
        sourceKind: options.kind ?? GlucoseDataSourceKind.nightscoutV1,
        canonicalEndpoint: options.endpoint ?? site.url,
        secret: options.secret ?? apiSecret,
        authMode: options.authMode ?? NightscoutAuthMode.apiSecret,
        subjectRef: options.subjectRef ?? subjectRef,
      },
      `operation_v1_${operationCounter.toString(16).padStart(32, '0')}`,
    );
    if (stored.kind !== 'stored') throw new Error('The credential was not stored.');
    return stored.credentialRef;
  };
  const execute = async (argument: WireValue): Promise<WireValue> => {
    const answer = await registry.dispatch({ channel, method: 'executeV1', argument });
    answers.push(answer.kind === 'result' ? answer.value : answer.kind);
    if (answer.kind !== 'result') throw new Error(`Expected a result, got ${answer.kind}.`);
    return answer.value;
  };
  return { db, vault, registry, store, execute };
}

function latestRequest(credentialRef: string, count = 12, kind = 'nightscoutV1'): WireMap {
  return {
    schemaVersion: 1,
    requestId,
    credentialRef,
    subjectRef,
    expectedSourceKind: kind,
    operation: 'latest',
    count,
  };
}

function historyRequest(credentialRef: string, start: string, end: string, limit: number): WireMap {
  return {
    schemaVersion: 1,
    requestId,
    credentialRef,
    subjectRef,
    expectedSourceKind: 'nightscoutV1',
    operation: 'history',
    startInclusiveUtc: start,
    endExclusiveUtc: end,
    limit,
  };
}

function readingsOf(answer: WireValue): readonly WireMap[] {
  expect(answer).toMatchObject({ status: 'success' });
  const readings =
    answer !== null && typeof answer === 'object' && 'readings' in answer ? answer.readings : [];
  return Array.isArray(readings) ? readings : [];
}

/** The site's own sensor entries, newest first, read directly. */
async function siteEntries(
  count: number,
): Promise<readonly { sgv: number; date: number; direction: string }[]> {
  const response = await fetch(`${site.url}/api/v1/entries.json?find[type]=sgv&count=${count}`, {
    headers: { 'api-secret': sha1Hex(apiSecret) },
  });
  site.clearRequests();
  return response.json();
}

const camelTrends: Readonly<Record<string, string>> = {
  Flat: 'flat',
  FortyFiveUp: 'fortyFiveUp',
  FortyFiveDown: 'fortyFiveDown',
  SingleUp: 'singleUp',
  SingleDown: 'singleDown',
  DoubleUp: 'doubleUp',
  DoubleDown: 'doubleDown',
  'NOT COMPUTABLE': 'notComputable',
};

function isoWithMicroseconds(ms: number, microseconds: string): string {
  return new Date(ms).toISOString().replace('Z', `${microseconds}Z`);
}

describe('executeV1 authentication', () => {
  it.each([
    ['the API secret', NightscoutAuthMode.apiSecret, () => apiSecret],
    ['the access token', NightscoutAuthMode.bearer, accessToken],
  ])('reads with %s', async (_label, authMode, secret) => {
    const host = transportHost();
    const answer = await host.execute(latestRequest(host.store({ authMode, secret: secret() })));
    expect(Object.keys(answer ?? {})).toEqual([
      'schemaVersion',
      'status',
      'requestId',
      'httpStatus',
      'readings',
    ]);
    expect(answer).toMatchObject({ schemaVersion: 1, status: 'success', requestId, httpStatus: 200 });
    expect(readingsOf(answer)).toHaveLength(12);
  });

  it.each([
    ['a wrong API secret', NightscoutAuthMode.apiSecret, 'not-the-site-secret-01'],
    ['an unknown access token', NightscoutAuthMode.bearer, 'lumetrace-0000000000000000'],
    [
      'the access token sent as API secret digest',
      NightscoutAuthMode.apiSecret,
      'lumetrace-0000000000000000',
    ],
    ['no secret at a site that needs one', NightscoutAuthMode.bearer, ''],
  ])('answers authenticationRejected for %s', async (_label, authMode, secret) => {
    const host = transportHost();
    expect(await host.execute(latestRequest(host.store({ authMode, secret })))).toEqual({
      schemaVersion: 1,
      status: 'httpFailure',
      requestId,
      httpStatus: 401,
      category: 'authenticationRejected',
      retryable: false,
    });
  });

  it('sends the API secret only as its SHA-1 digest', async () => {
    const host = transportHost();
    await host.execute(latestRequest(host.store()));
    const [request] = site.requests;
    expect(request?.headers['api-secret']).toBe(sha1Hex(apiSecret));
    expect(JSON.stringify(site.requests)).not.toContain(apiSecret);
  });

  it('exchanges an access token once for a JWT and reuses it', async () => {
    const host = transportHost();
    const ref = host.store({ authMode: NightscoutAuthMode.bearer, secret: accessToken() });
    await host.execute(latestRequest(ref));
    await host.execute(latestRequest(ref));
    const paths = site.requests.map((request) => request.path);
    expect(paths).toEqual([
      `/api/v2/authorization/request/${accessToken()}`,
      '/api/v1/entries.json',
      '/api/v1/entries.json',
    ]);
    for (const request of site.requests.slice(1)) {
      expect(request.headers.authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
      expect(request.query).not.toContain('token=');
    }
  });

  it('sends the token as ?token= to a site without the JWT exchange', async () => {
    const older = await startNightscoutDouble({
      now: clock,
      jwtExchange: false,
      sites: [{ id: 'maya', seed: 5, pattern: 'steady', apiSecret }],
    });
    try {
      const host = transportHost();
      const token = older.site('maya').accessTokens.lumetrace ?? '';
      const ref = host.store({ authMode: NightscoutAuthMode.bearer, secret: token, endpoint: older.url });
      expect(readingsOf(await host.execute(latestRequest(ref)))).toHaveLength(12);
      expect(new URLSearchParams(older.requests.at(-1)?.query).get('token')).toBe(token);
    } finally {
      await older.close();
    }
  });
});

describe('executeV1 faults', () => {
  const httpFailure = (httpStatus: number, category: string, retryable: boolean) => ({
    schemaVersion: 1,
    status: 'httpFailure',
    requestId,
    httpStatus,
    category,
    retryable,
  });
  const failure = (code: string, retryable: boolean) => ({
    schemaVersion: 1,
    status: 'failure',
    requestId,
    code,
    retryable,
  });

  it.each<[string, () => NightscoutDoubleFault, object]>([
    ['429', () => ({ kind: 'status', status: 429 }), httpFailure(429, 'rateLimited', true)],
    ['500', () => ({ kind: 'status', status: 500 }), httpFailure(500, 'sourceUnavailable', true)],
    ['503', () => ({ kind: 'status', status: 503 }), httpFailure(503, 'sourceUnavailable', true)],
    ['403', () => ({ kind: 'status', status: 403 }), httpFailure(403, 'permissionDenied', false)],
    ['404', () => ({ kind: 'status', status: 404 }), httpFailure(404, 'endpointNotFound', false)],
    ['a cut-off body', () => ({ kind: 'malformedBody' }), failure('invalidResponse', false)],
    ['an object body', () => ({ kind: 'nonArrayBody' }), failure('invalidResponse', false)],
    [
      'a 3 MiB body',
      () => ({ kind: 'oversizedBody', bytes: 3 * 1024 * 1024 }),
      failure('invalidResponse', false),
    ],
    [
      'a redirect to another origin',
      () => ({ kind: 'redirect', location: `${elsewhere.url}/api/v1/entries.json` }),
      httpFailure(302, 'redirectDenied', false),
    ],
    [
      'an endless redirect within the site',
      () => ({ kind: 'redirect', location: '/api/v1/entries.json?again=1', status: 307 }),
      httpFailure(307, 'redirectDenied', false),
    ],
    [
      'a slow answer',
      () => ({ kind: 'slow', delayMs: readTimeoutMs * 4 }),
      failure('transportUnavailable', true),
    ],
    ['no answer', () => ({ kind: 'hang' }), failure('transportUnavailable', true)],
  ])('maps %s', async (_label, fault, expected) => {
    const host = transportHost();
    site.setFault(fault());
    expect(await host.execute(latestRequest(host.store()))).toEqual(expected);
    expect(elsewhere.requests).toEqual([]);
  });

  it('follows the https upgrade of an http address to the same host', async () => {
    const host = transportHost();
    site.setFault({ kind: 'httpsRedirect' });
    // The double speaks no TLS, so the upgraded request fails to connect: the read went
    // there instead of stopping at the redirect.
    expect(await host.execute(latestRequest(host.store()))).toEqual(failure('transportUnavailable', true));
  });

  it('answers transportUnavailable when nothing listens', async () => {
    const gone = await startNightscoutDouble({ now: clock });
    const address = gone.url;
    await gone.close();
    const host = transportHost();
    expect(await host.execute(latestRequest(host.store({ endpoint: address })))).toEqual(
      failure('transportUnavailable', true),
    );
  });

  it.each([
    [
      'an unknown reference',
      (_host: ReturnType<typeof transportHost>) => `cred_v1_${'Z'.repeat(32)}`,
      'credentialNotFound',
    ],
    [
      'a tampered credential',
      (host: ReturnType<typeof transportHost>) => {
        const ref = host.store();
        host.db.prepare('UPDATE credential_vault SET sealed = zeroblob(length(sealed))').run();
        return ref;
      },
      'credentialInaccessible',
    ],
    [
      'a credential of another kind',
      (host: ReturnType<typeof transportHost>) => host.store({ kind: GlucoseDataSourceKind.nightscoutSgv }),
      'credentialInaccessible',
    ],
    [
      'a credential written for another profile',
      (host: ReturnType<typeof transportHost>) =>
        host.store({ subjectRef: 'migration_subject_v1_grandad_________' }),
      'credentialInaccessible',
    ],
  ])('answers for %s without contacting the site', async (_label, credential, code) => {
    const host = transportHost();
    expect(await host.execute(latestRequest(credential(host)))).toEqual(failure(code, false));
    expect(site.requests).toEqual([]);
  });
});

describe('executeV1 readings', () => {
  it.each([
    [GlucoseDataSourceKind.nightscoutV1, '/api/v1/entries.json', true],
    [GlucoseDataSourceKind.glurooNightscout, '/api/v1/entries.json', true],
    [GlucoseDataSourceKind.nightscoutSgv, '/api/v1/entries/sgv.json', false],
  ])('reads %s from %s', async (kind, path, filtersType) => {
    const host = transportHost();
    readingsOf(await host.execute(latestRequest(host.store({ kind }), 6, kind)));
    const [request] = site.requests;
    expect(request?.path).toBe(path);
    const query = new URLSearchParams(request?.query);
    expect(query.get('count')).toBe('6');
    expect(query.get('find[type]')).toBe(filtersType ? 'sgv' : null);
  });

  it('maps each reading from the site entry, newest first', async () => {
    const expected = (await siteEntries(12)).map((entry) => ({
      valueMgDl: entry.sgv,
      trend: camelTrends[entry.direction],
      measuredAtUtc: new Date(entry.date).toISOString(),
      receivedAtUtc: null,
    }));
    const host = transportHost();
    expect(readingsOf(await host.execute(latestRequest(host.store())))).toEqual(expected);
  });

  it.each([
    ['exact bounds', '', '', 11, 30],
    ['a start just after an entry', '500', '', 11, 29],
    ['an end just after an entry', '', '500', 10, 30],
  ])('returns exactly the half-open range with %s', async (_label, startMicros, endMicros, first, last) => {
    const entries = await siteEntries(60);
    const start = entries[30]?.date ?? 0;
    const end = entries[10]?.date ?? 0;
    const host = transportHost();
    const answer = await host.execute(
      historyRequest(
        host.store(),
        isoWithMicroseconds(start, startMicros),
        isoWithMicroseconds(end, endMicros),
        500,
      ),
    );
    const times = readingsOf(answer).map((reading) => reading.measuredAtUtc);
    expect(times).toEqual(entries.slice(first, last + 1).map((entry) => new Date(entry.date).toISOString()));
    const query = new URLSearchParams(site.requests[0]?.query);
    expect(query.get('count')).toBe('500');
    expect(query.get('find[type]')).toBe('sgv');
  });

  it('returns the newest readings of the range up to the limit', async () => {
    const entries = await siteEntries(60);
    const host = transportHost();
    const start = new Date(entries[50]?.date ?? 0).toISOString();
    const end = new Date(entries[10]?.date ?? 0).toISOString();
    const times = readingsOf(await host.execute(historyRequest(host.store(), start, end, 5))).map(
      (reading) => reading.measuredAtUtc,
    );
    expect(times).toEqual(entries.slice(11, 16).map((entry) => new Date(entry.date).toISOString()));
  });
});

describe('executeV1 requests', () => {
  const ref = `cred_v1_${'Q'.repeat(32)}`;
  const latest = latestRequest(ref);
  const { count: _count, ...latestWithoutCount } = latest;
  const history = historyRequest(ref, '2025-03-01T00:00:00.000Z', '2025-03-02T00:00:00.000Z', 288);
  it.each<[string, WireValue]>([
    ['null', null],
    ['an extra key', { ...latest, extra: 1 }],
    ['a history request with a count', { ...history, count: 12 }],
    ['a missing count', latestWithoutCount],
    ['schemaVersion 2', { ...latest, schemaVersion: 2 }],
    ['a malformed request id', { ...latest, requestId: 'transport_request_v1_1' }],
    ['a malformed credential reference', { ...latest, credentialRef: 'cred_v1_short' }],
    ['a malformed subject reference', { ...latest, subjectRef: 'migration_subject_v1_x' }],
    ['a kind outside the Nightscout family', { ...latest, expectedSourceKind: 'xdripWeb' }],
    ['an unknown operation', { ...latest, operation: 'newest' }],
    ['a count of 0', { ...latest, count: 0 }],
    ['a count of 289', { ...latest, count: 289 }],
    ['a limit of 10001', { ...history, limit: 10_001 }],
    ['a start equal to the end', { ...history, startInclusiveUtc: history.endExclusiveUtc ?? '' }],
    ['a start without milliseconds', { ...history, startInclusiveUtc: '2025-03-01T00:00:00Z' }],
    ['a start with an offset', { ...history, startInclusiveUtc: '2025-03-01T00:00:00.000+01:00' }],
    ['an impossible date', { ...history, startInclusiveUtc: '2025-02-30T00:00:00.000Z' }],
  ])('refuses %s as invalidArgument', async (_label, argument) => {
    const host = transportHost();
    expect(await host.registry.dispatch({ channel, method: 'executeV1', argument })).toEqual({
      kind: 'error',
      code: 'invalidArgument',
      message: 'The bound transport request is invalid.',
      details: null,
    });
    expect(site.requests).toEqual([]);
  });
});
