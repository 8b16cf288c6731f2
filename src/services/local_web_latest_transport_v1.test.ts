/*
 * Runs the HTTP reader against a loopback double of the web service, reached through an in-process
 * host. The double is started once and lives through the whole file, while the host, the client
 * records and the body count are made anew before each test. A recording factory sits between the
 * reader and the host's clients, which lets tests see closings and body bytes that the reader
 * itself does not report. A test sets the double's mode or adds a host fault first, then reads.
 * The first group covers what the service may answer, the second what the host itself may do
 * wrong.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import {
  startXdripWebDouble,
  type XdripWebDouble,
  type XdripWebMode,
  xdripItems,
} from '../../tools/xdrip_web_double/xdrip_web_double';
import { localWebChunkMaxBytes } from '../foundation/local_web_contract_v1';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { NightscoutSettings } from '../models/nightscout_settings';
import { ChannelNames } from '../platform/channel_names';
import { type LumeTraceClock, systemClock } from '../platform/lumetrace_clock';
import {
  HostLocalWebHttpClientV1,
  type LocalWebHttpClientFactoryV1,
  type LocalWebHttpClientV1,
} from './local_web_http_client_v1';
import {
  HttpLocalWebLatestTransportV1,
  LocalWebFailureV1,
  LocalWebReadExceptionV1,
  localWebMaxBodyBytes,
  localWebTimeLimitMs,
} from './local_web_latest_transport_v1';

/**
 * Month 4 is May. The double serves readings as of this instant, and the tests build their
 * expected reading from the same instant, so the two agree whenever the tests run.
 */
const now = Date.UTC(2026, 4, 12, 9, 30);
const xdripWeb = NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.xdripWeb });

let double: XdripWebDouble;
/**
 * Reassigned by the test where nothing listens, so `afterEach` closes whichever host is current.
 */
let host: InProcessHost;
/** Every client the reader made, with whether it was closed. */
let clients: { closed: boolean }[];
/** The body bytes the reader was handed, over all reads. */
let bodyBytes: number;

beforeAll(async () => {
  double = await startXdripWebDouble({ now: () => now });
});

afterAll(async () => {
  await double.close();
});

// The double outlives each test, so its mode and request log must be reset here, or exact request
// counts would include earlier tests. A new host likewise drops the faults and recorded calls of
// the test before.
beforeEach(() => {
  double.setMode({ kind: 'normal' });
  double.clearRequests();
  host = createInProcessHost({ localWebPort: double.port });
  clients = [];
  bodyBytes = 0;
});

afterEach(() => {
  host.close();
});

/** The host's clients, each noting when the reader closes it. */
function recordingFactory(inner: LocalWebHttpClientFactoryV1): LocalWebHttpClientFactoryV1 {
  // One record is pushed per client at creation, so a client that is made but not closed stays
  // visible as `closed: false`, and the list's length is the number of clients made.
  return () => {
    const client = inner();
    const record = { closed: false };
    clients.push(record);
    const recorded: LocalWebHttpClientV1 = {
      get: async () => {
        const response = await client.get();
        return {
          ...response,
          nextChunk: async () => {
            const chunk = await response.nextChunk();
            // A null chunk ends the body and adds 0. Bytes are counted before the reader sees the
            // chunk, so a chunk it then refuses is counted too.
            bodyBytes += chunk?.length ?? 0;
            return chunk;
          },
        };
      },
      close: () => {
        // Set before the inner close is called, because `fetchLatest` does not wait for closing. A
        // flag set after the inner close had finished could still be false when a test looks at
        // it.
        record.closed = true;
        return client.close();
      },
    };
    return recorded;
  };
}

/**
 * Takes the current `host` at the moment of the call, so a test that swaps the host must do so
 * before calling this.
 */
function reader(clock?: LumeTraceClock): HttpLocalWebLatestTransportV1 {
  return new HttpLocalWebLatestTransportV1({
    createClient: recordingFactory(HostLocalWebHttpClientV1.factory(host.transport)),
    ...(clock === undefined ? {} : { clock }),
  });
}

/**
 * An unexpected success becomes an ordinary `Error`, which fails the `instanceof` check and is
 * thrown. Errors of other kinds are thrown on as they are, so neither can pass for an expected
 * failure.
 */
async function failureOf(pending: Promise<unknown>): Promise<LocalWebFailureV1> {
  const error = await pending.then(
    () => new Error('expected the read to fail'),
    (failure: unknown) => failure,
  );
  if (!(error instanceof LocalWebReadExceptionV1)) throw error;
  return error.failure;
}

/** One JSON element of an answer, valid unless a field is replaced. */
function element(fields: Readonly<Record<string, unknown>> = {}): Readonly<Record<string, unknown>> {
  // The replacements are spread last and so win over the defaults. `type` is a key the reader does
  // not read.
  return { sgv: 120, date: 1_700_000_000_000, direction: 'Flat', type: 'sgv', ...fields };
}

/**
 * `JSON.stringify` writes 120.0 as 120, so a case that depends on the exact text, such as "120.0",
 * a cut-off array or a byte-order mark, gives its body as a raw string instead.
 */
function bodyMode(elements: unknown, declareLength = true): XdripWebMode {
  return { kind: 'body', body: JSON.stringify(elements), declareLength };
}

describe('HttpLocalWebLatestTransportV1 over a loopback service', () => {
  it('asks exactly GET /sgv.json with nothing of the profile and answers the newest reading only', async () => {
    const entries = await reader().fetchLatest(xdripWeb);

    const newest = xdripItems(double.person, now, 1)[0];
    expect(entries.map((entry) => [entry.sgv, entry.direction, entry.dateMillis])).toEqual([
      [newest?.sgv, newest?.direction, newest?.date],
    ]);
    expect(Object.isFrozen(entries)).toBe(true);
    expect(double.requests.map((request) => [request.method, request.target])).toEqual([
      ['GET', '/sgv.json'],
    ]);
    // Only what HTTP itself needs: no credential, no header of the app's.
    const headerNames = double.requests[0]?.headers.map(([name]) => name.toLowerCase()).sort();
    expect(headerNames).toEqual(['connection', 'host']);
    expect(clients).toEqual([{ closed: true }]);
  });

  // The sizes are one byte past the limit: 65,536 + 1 = 65,537. With a declared length the headers
  // alone refuse it; without one the running total does. One bad element refuses the whole answer,
  // even beside valid ones. An empty array is a proper answer without readings, hence
  // `noReadings`, while `{}` is not a list at all. A `location` header counts as a redirect even
  // on a 200, since that check comes before the status check. The date 8,640,000,000,000,001 is
  // one millisecond past the last a `Date` can hold.
  it.each<[string, XdripWebMode, LocalWebFailureV1]>([
    ['a "location" header on a 200', { kind: 'locationOn200' }, LocalWebFailureV1.redirectRejected],
    [
      'a 302',
      { kind: 'redirect', location: 'http://192.0.2.1/sgv.json' },
      LocalWebFailureV1.redirectRejected,
    ],
    [
      'a 307 to itself',
      { kind: 'redirect', status: 307, location: '/sgv.json' },
      LocalWebFailureV1.redirectRejected,
    ],
    ['a 404', { kind: 'status', status: 404 }, LocalWebFailureV1.unavailable],
    ['a bare 500 status line', { kind: 'status', status: 500 }, LocalWebFailureV1.unavailable],
    [
      '65,537 bytes without a declared length',
      { kind: 'oversized', bytes: localWebMaxBodyBytes + 1, declareLength: false },
      LocalWebFailureV1.responseTooLarge,
    ],
    [
      'a declared length of 65,537 bytes',
      { kind: 'oversized', bytes: localWebMaxBodyBytes + 1, declareLength: true },
      LocalWebFailureV1.responseTooLarge,
    ],
    ['"[]"', { kind: 'emptyArray' }, LocalWebFailureV1.noReadings],
    ['"{}"', { kind: 'body', body: '{}' }, LocalWebFailureV1.invalidResponse],
    [
      'three valid readings and one "flat"',
      { kind: 'lowerCaseDirection' },
      LocalWebFailureV1.invalidResponse,
    ],
    ['bytes that are not UTF-8', { kind: 'invalidUtf8' }, LocalWebFailureV1.invalidResponse],
    [
      'a byte-order mark before the JSON',
      { kind: 'body', body: '\ufeff[]' },
      LocalWebFailureV1.invalidResponse,
    ],
    ['a body cut off mid-array', { kind: 'body', body: '[{"sgv":120,' }, LocalWebFailureV1.invalidResponse],
    ['"sgv" 0', bodyMode([element(), element({ sgv: 0 })]), LocalWebFailureV1.invalidResponse],
    [
      '"sgv" 120.0',
      { kind: 'body', body: '[{"sgv":120.0,"date":1000,"direction":"Flat"}]' },
      LocalWebFailureV1.invalidResponse,
    ],
    ['"sgv" as text', bodyMode([element({ sgv: '120' })]), LocalWebFailureV1.invalidResponse],
    ['"date" 0', bodyMode([element({ date: 0 })]), LocalWebFailureV1.invalidResponse],
    [
      '"date" past the last instant',
      bodyMode([element({ date: 8_640_000_000_000_001 })]),
      LocalWebFailureV1.invalidResponse,
    ],
    ['no "direction"', bodyMode([{ sgv: 120, date: 1000 }]), LocalWebFailureV1.invalidResponse],
    [
      'an element that is a list',
      bodyMode([element(), [120, 1000, 'Flat']]),
      LocalWebFailureV1.invalidResponse,
    ],
  ])('refuses %s', async (_name, mode, failure) => {
    double.setMode(mode);
    expect(await failureOf(reader().fetchLatest(xdripWeb))).toBe(failure);
    // The `finally` in `fetchLatest` closes the client on each of these refusals, wherever in the
    // read it was decided.
    expect(clients).toEqual([{ closed: true }]);
  });

  it('refuses a declared length over the limit without reading the body', async () => {
    double.setMode({ kind: 'oversized', bytes: localWebMaxBodyBytes + 1, declareLength: true });
    expect(await failureOf(reader().fetchLatest(xdripWeb))).toBe(LocalWebFailureV1.responseTooLarge);
    // No `readV1` stands between opening and closing, so the refusal came from the headers alone.
    expect(host.transport.calls.map((call) => call.method)).toEqual(['openV1', 'closeV1']);
  });

  it('stops reading a body as soon as it passes the limit', async () => {
    double.setMode({ kind: 'oversized', bytes: 4 * localWebMaxBodyBytes, declareLength: false });
    expect(await failureOf(reader().fetchLatest(xdripWeb))).toBe(LocalWebFailureV1.responseTooLarge);
    // No more than the limit and the one piece that passed it.
    expect(bodyBytes).toBeGreaterThan(localWebMaxBodyBytes);
    // Before the refused chunk the total was at most 65,536, and that chunk adds no more than
    // `localWebChunkMaxBytes`. The body on offer is four times the limit, so reading it to the end
    // would break this bound.
    expect(bodyBytes).toBeLessThanOrEqual(localWebMaxBodyBytes + localWebChunkMaxBytes);
  });

  it.each([
    ['with', true],
    ['without', false],
  ])('accepts exactly 65,536 bytes %s a declared length', async (_name, declareLength) => {
    // The limit is inclusive: both the declared length and the running total are compared with
    // `>`, so exactly 65,536 passes either way.
    double.setMode({ kind: 'oversized', bytes: localWebMaxBodyBytes, declareLength });
    const entries = await reader().fetchLatest(xdripWeb);
    expect(entries[0]?.dateMillis).toBe(xdripItems(double.person, now, 1)[0]?.date);
  });

  it.each([
    ['oldest first', [1000, 2000]],
    ['newest first', [2000, 1000]],
  ])('returns the reading dated 2000 of dates 1000 and 2000, %s', async (_name, dates) => {
    // Each date has its own glucose value, so the check also catches a newest date paired with the
    // other element's value.
    double.setMode(bodyMode(dates.map((date) => element({ date, sgv: date === 2000 ? 150 : 90 }))));
    const entries = await reader().fetchLatest(xdripWeb);
    expect(entries.map((entry) => [entry.sgv, entry.dateMillis])).toEqual([[150, 2000]]);
  });

  it('takes the first of readings that share the newest date, with its direction as sent', async () => {
    double.setMode(
      bodyMode([
        element({ date: 1000, sgv: 80 }),
        element({ date: 3000, sgv: 101, direction: 'NOT COMPUTABLE' }),
        element({ date: 3000, sgv: 102 }),
      ]),
    );
    // A later element replaces the newest only if its date is strictly greater, so 101 stays when
    // 102 arrives with the same date 3000.
    const entries = await reader().fetchLatest(xdripWeb);
    expect(entries.map((entry) => [entry.sgv, entry.direction])).toEqual([[101, 'NOT COMPUTABLE']]);
  });

  it('ignores keys it does not read', async () => {
    // A fraction, a null and a nested object would each be refused in a field that is read, but
    // here they sit under other keys.
    double.setMode(bodyMode([element({ units_hint: 'mmol', delta: 1.5, noise: null, extra: { a: [1] } })]));
    expect((await reader().fetchLatest(xdripWeb))[0]?.sgv).toBe(120);
  });

  it('is unavailable when nothing listens', async () => {
    // Listening on port 0 lets the system choose a free port. The promise resolves only once the
    // probe has closed, so nothing listens there when the reader connects.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
      });
    });
    // The host from `beforeEach` must be closed here, since `afterEach` will only see its
    // replacement.
    host.close();
    host = createInProcessHost({ localWebPort: closedPort });
    expect(await failureOf(reader().fetchLatest(xdripWeb))).toBe(LocalWebFailureV1.unavailable);
    expect(clients).toEqual([{ closed: true }]);
  });

  it('times out after 5 seconds over everything, then closes the read', async () => {
    const limits: number[] = [];
    const expiries: (() => void)[] = [];
    // Keeps the limit's callback instead of running it after 5 seconds, so the test decides when
    // time is up.
    const clock: LumeTraceClock = {
      ...systemClock,
      setTimeout: (callback, milliseconds) => {
        limits.push(milliseconds);
        expiries.push(callback);
        // The caller needs a real timer handle; the empty callback behind it does nothing.
        return systemClock.setTimeout(() => {}, 0);
      },
      clearTimeout: () => {},
    };
    double.setMode({ kind: 'stall' });
    const pending = reader(clock).fetchLatest(xdripWeb);
    // The service has the request and says nothing; the limit passes.
    await double.requestsReceived(1);
    for (const expire of expiries) expire();
    expect(await failureOf(pending)).toBe(LocalWebFailureV1.timeout);
    // A single timer of 5,000 ms was set, so connecting, headers and body share one limit instead
    // of having one each.
    expect(limits).toEqual([localWebTimeLimitMs]);
    expect(clients).toEqual([{ closed: true }]);
  });

  it.each([
    ['another source kind', NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.nightscoutV1 })],
    [
      'xDrip web with an address of its own',
      xdripWeb.copyWith({ canonicalEndpoint: 'http://192.0.2.1:17580' }),
    ],
    ['xDrip web with a token', xdripWeb.copyWith({ accessToken: 'secret-token' })],
  ])('refuses %s as invalidEndpoint and sends nothing', async (_name, settings) => {
    expect(await failureOf(reader().fetchLatest(settings))).toBe(LocalWebFailureV1.invalidEndpoint);
    expect(double.requests).toEqual([]);
    // The settings are checked before a client is created, so the host sees not even an `openV1`.
    expect(host.transport.calls).toEqual([]);
  });

  it('reads while another read is open, each on its own connection', async () => {
    // The delay stretches each answer so that the two reads, started together, overlap.
    double.setMode({ kind: 'slow', delayMs: 20 });
    const [first, second] = await Promise.all([
      reader().fetchLatest(xdripWeb),
      reader().fetchLatest(xdripWeb),
    ]);
    expect(first?.[0]?.sgv).toBe(second?.[0]?.sgv);
    expect(double.requests).toHaveLength(2);
  });
});

describe('HttpLocalWebLatestTransportV1 and the host', () => {
  it('is platformUnavailable on a host without the local web channel', async () => {
    // The rule names no method, so it covers whichever call on the channel comes first. The reader
    // turns a missing plugin into `platformUnavailable`, apart from the other host failures.
    host.transport.addFault({
      channel: ChannelNames.localWeb,
      fault: { kind: 'answer', answer: { kind: 'notImplemented' } },
    });
    expect(await failureOf(reader().fetchLatest(xdripWeb))).toBe(LocalWebFailureV1.platformUnavailable);
  });

  // The faults hit different stages: the open itself is lost, a chunk read fails after the headers
  // were accepted, or the open is answered with a status of 200 but under a read id that is not
  // this read's. None is a `LocalWebReadExceptionV1`, a timeout or a missing plugin, so each ends
  // in the catch-all `unavailable`.
  it.each<[string, Parameters<InProcessHost['transport']['addFault']>[0]]>([
    ['a lost call', { channel: ChannelNames.localWeb, method: 'openV1', fault: { kind: 'reject' } }],
    [
      'a host error',
      {
        channel: ChannelNames.localWeb,
        method: 'readV1',
        fault: {
          kind: 'answer',
          answer: { kind: 'error', code: 'localWebUnavailable', message: 'x', details: null },
        },
      },
    ],
    [
      'an answer for another read',
      {
        channel: ChannelNames.localWeb,
        method: 'openV1',
        fault: {
          kind: 'answer',
          answer: {
            kind: 'result',
            value: { schemaVersion: 1, readId: `lwr_v1_${'0'.repeat(32)}`, status: 200, headers: [] },
          },
        },
      },
    ],
  ])('is unavailable after %s', async (_name, rule) => {
    host.transport.addFault(rule);
    expect(await failureOf(reader().fetchLatest(xdripWeb))).toBe(LocalWebFailureV1.unavailable);
    // The client is closed even when opening it failed, because `get` runs inside the `try`.
    expect(clients).toEqual([{ closed: true }]);
  });
});
