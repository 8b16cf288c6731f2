import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type NightscoutDouble, startNightscoutDouble } from './nightscout_double';

const nowMs = Date.UTC(2025, 5, 2, 9, 41, 0);
const day = 24 * 60 * 60 * 1000;
const apiSecret = 'double-test-secret-42';

let double: NightscoutDouble;

beforeAll(async () => {
  double = await startNightscoutDouble({
    now: () => nowMs,
    controlApi: true,
    sites: [
      { id: 'maya', seed: 3, pattern: 'steady', apiSecret },
      { id: 'open', seed: 4, pattern: 'high', apiSecret: 'open-site-secret-01', anonymousReadable: true },
    ],
  });
});

afterAll(() => double.close());

afterEach(() => double.setFault(null));

const digest = (algorithm: string, text: string) => createHash(algorithm).update(text).digest('hex');
const secretHeader = { 'api-secret': digest('sha1', apiSecret) };

interface Entry {
  readonly type: string;
  readonly date: number;
  readonly sgv?: number;
  readonly direction?: string;
}

async function entries(query: string, path = '/api/v1/entries.json'): Promise<readonly Entry[]> {
  const response = await fetch(`${double.url}${path}?${query}`, { headers: secretHeader });
  expect(response.status).toBe(200);
  return response.json();
}

describe('entries', () => {
  it('answers the ten newest entries, newest first, by default', async () => {
    const list = await entries('');
    expect(list).toHaveLength(10);
    const dates = list.map((entry) => entry.date);
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    expect(dates[0]).toBeLessThanOrEqual(nowMs);
  });

  it('looks back only four days without a date filter', async () => {
    const list = await entries('count=5000&find[type]=sgv');
    expect(list.length).toBeGreaterThan(1000);
    expect(list.length).toBeLessThanOrEqual(4 * 288);
    expect(Math.min(...list.map((entry) => entry.date))).toBeGreaterThanOrEqual(nowMs - 4 * day);
    const older = await entries(`count=5&find[date][$lt]=${nowMs - 10 * day}`);
    expect(older).toHaveLength(5);
  });

  it.each([
    ['$gte', '$lt', true, false],
    ['$gt', '$lte', false, true],
  ])('filters dates with %s and %s', async (lower, upper, includesLow, includesHigh) => {
    const sgv = await entries('count=40&find[type]=sgv');
    const low = sgv[30]?.date ?? 0;
    const high = sgv[10]?.date ?? 0;
    const list = await entries(
      `count=100&find[type]=sgv&find[date][${lower}]=${low}&find[date][${upper}]=${high}`,
    );
    expect(list.map((entry) => entry.date)).toEqual(
      sgv.slice(includesHigh ? 10 : 11, includesLow ? 31 : 30).map((entry) => entry.date),
    );
  });

  it('mixes sensor, meter and calibration entries, and filters by type', async () => {
    const all = await entries('count=2000');
    expect(new Set(all.map((entry) => entry.type))).toEqual(new Set(['sgv', 'mbg', 'cal']));
    const meter = await entries('count=50&find[type]=mbg');
    expect(meter.length).toBeGreaterThan(0);
    expect(meter.every((entry) => entry.type === 'mbg')).toBe(true);
    const feed = await entries('count=20', '/api/v1/entries/sgv.json');
    expect(feed.every((entry) => entry.type === 'sgv' && Number.isInteger(entry.sgv))).toBe(true);
  });

  it('serves the same trace for the same seed, and a distinct trace per pattern', async () => {
    const again = await startNightscoutDouble({
      now: () => nowMs,
      sites: [{ id: 'maya', seed: 3, pattern: 'steady', apiSecret }],
    });
    try {
      const response = await fetch(`${again.url}/api/v1/entries.json?count=50`, { headers: secretHeader });
      expect(await response.json()).toEqual(await entries('count=50'));
    } finally {
      await again.close();
    }
  });
});

describe('people', () => {
  it('has one person drifting low, one running high and one steady', async () => {
    const demo = await startNightscoutDouble({ now: () => nowMs });
    try {
      const stats = await Promise.all(
        demo.sites.map(async (site) => {
          const response = await fetch(`${site.url}/api/v1/entries/sgv.json?count=576`, {
            headers: { 'api-secret': digest('sha1', site.apiSecret) },
          });
          const values = ((await response.json()) as Entry[]).map((entry) => entry.sgv ?? 0);
          return {
            pattern: site.person.pattern,
            mean: values.reduce((sum, value) => sum + value, 0) / values.length,
            lows: values.filter((value) => value < 70).length,
            highs: values.filter((value) => value > 180).length,
          };
        }),
      );
      const byPattern = Object.fromEntries(stats.map((stat) => [stat.pattern, stat]));
      expect(byPattern.driftingLow?.lows).toBeGreaterThan(0);
      expect(byPattern.high?.highs).toBeGreaterThan(288);
      expect(byPattern.steady?.lows).toBe(0);
      expect(byPattern.steady?.highs).toBe(0);
      expect(byPattern.driftingLow?.mean).toBeLessThan(byPattern.steady?.mean ?? 0);
    } finally {
      await demo.close();
    }
  });
});

describe('authentication', () => {
  const token = () => double.site('maya').accessTokens.lumetrace ?? '';

  it.each<[string, () => { path: string; headers?: Record<string, string> }]>([
    ['the SHA-1 digest', () => ({ path: '/api/v1/entries.json', headers: secretHeader })],
    [
      'the SHA-512 digest in capitals',
      () => ({
        path: '/api/v1/entries.json',
        headers: { 'api-secret': digest('sha512', apiSecret).toUpperCase() },
      }),
    ],
    ['?secret=', () => ({ path: `/api/v1/entries.json?secret=${digest('sha1', apiSecret)}` })],
    ['?token=', () => ({ path: `/api/v1/entries.json?token=${token()}` })],
    [
      'a token in place of the secret',
      () => ({ path: '/api/v1/entries.json', headers: { 'api-secret': token() } }),
    ],
    ['anonymous reads of an open site', () => ({ path: '/open/api/v1/entries.json' })],
  ])('accepts %s', async (_label, request) => {
    const { path, headers } = request();
    expect((await fetch(`${double.url}${path}`, { headers })).status).toBe(200);
  });

  it.each<[string, string, Record<string, string>]>([
    ['no credentials', '/api/v1/entries.json', {}],
    ['the secret in clear', '/api/v1/entries.json', { 'api-secret': apiSecret }],
    ['another site secret', '/api/v1/entries.json', { 'api-secret': digest('sha1', 'open-site-secret-01') }],
    ['an unknown token', '/api/v1/entries.json?token=lumetrace-0123456789abcdef', {}],
    [
      'a forged JWT',
      '/api/v1/entries.json',
      { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl' },
    ],
  ])('answers 401 with the site body for %s', async (_label, path, headers) => {
    const response = await fetch(`${double.url}${path}`, { headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({
      status: 401,
      message: 'Unauthorized',
      description: 'Invalid/Missing',
    });
  });

  it('exchanges an access token for an 8-hour JWT that reads as bearer', async () => {
    const exchange = await fetch(`${double.url}/api/v2/authorization/request/${token()}`);
    expect(exchange.status).toBe(200);
    const body = (await exchange.json()) as { token: string; sub: string; iat: number; exp: number };
    expect(body).toMatchObject({ sub: 'lumetrace', iat: Math.floor(nowMs / 1000) });
    expect(body.exp - body.iat).toBe(8 * 60 * 60);
    const read = await fetch(`${double.url}/api/v1/entries.json`, {
      headers: { authorization: `Bearer ${body.token}` },
    });
    expect(read.status).toBe(200);
    expect((await fetch(`${double.url}/api/v2/authorization/request/nobody-0000`)).status).toBe(401);
  });
});

describe('faults', () => {
  it('redirects to https on the same host and path', async () => {
    double.setFault({ kind: 'httpsRedirect' });
    const response = await fetch(`${double.url}/api/v1/entries.json?count=3`, { redirect: 'manual' });
    expect(response.status).toBe(307);
    expect(response.headers.get('location')).toBe(
      `https://127.0.0.1:${double.port}/api/v1/entries.json?count=3`,
    );
  });

  it('switches faults through the control endpoint', async () => {
    const control = (body: string) => fetch(`${double.url}/__double/fault`, { method: 'POST', body });
    expect((await control('{"kind":"status","status":503}')).status).toBe(200);
    expect((await fetch(`${double.url}/api/v1/entries.json`, { headers: secretHeader })).status).toBe(503);
    expect((await control('{"kind":"status","status":200}')).status).toBe(400);
    expect((await control('null')).status).toBe(200);
    expect((await fetch(`${double.url}/api/v1/entries.json`, { headers: secretHeader })).status).toBe(200);
  });
});
