/*
 * Drives NightscoutApiClient through an in-process host and checks what request goes out, what
 * readings come back and which error reaches the caller. The first two suites script the host's
 * transport with an answer, a fault or a hang before the fetch starts, then look at the calls it
 * recorded. The last suite scripts nothing: it stores a credential in the host's vault and lets
 * the read travel to a Nightscout double. A new host for each test keeps recorded calls and stored
 * credentials from leaking between cases. Rejections are turned into plain values by failureOf, so
 * that class, message and sent calls can be checked together.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import {
  type NightscoutDouble,
  startNightscoutDouble,
} from '../../tools/nightscout_double/nightscout_double';
import { credentialSubjectRefForProfileV1 } from '../foundation/credential_contracts_v1';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { InvalidArgumentError } from '../models/invalid_argument_error';
import { NightscoutAuthMode } from '../models/nightscout_auth_mode';
import { nightscoutDirections } from '../models/nightscout_entry';
import { NightscoutSettings } from '../models/nightscout_settings';
import { MissingPluginException, PlatformException } from '../platform/platform_exception';
import { WireDouble, type WireMap, type WireValue } from '../platform/wire_value';
import {
  answerTransport,
  failureAnswer,
  faultTransport,
  httpFailureAnswer,
  reading,
  sentRequests,
  successAnswer,
} from '../testing/credential_transport_test_support';
import { CredentialTransportBridgeV1 } from './credential_transport_bridge_v1';
import {
  appStateNightscoutTimeoutMs,
  NightscoutApiClient,
  NightscoutFetchException,
  reportNightscoutTimeoutMs,
} from './nightscout_api_client';

/**
 * Well formed, so it passes the client's checks, but no vault has issued it. It serves the
 * scripted answers; a read through the real vault needs the reference that the vault returns.
 */
const credentialRef = `cred_v1_${'r'.repeat(22)}`;
/**
 * The expected sentences are spelled out here instead of being taken from nightscoutFetchMessages,
 * so a changed wording or a code mapped to the wrong sentence fails a test.
 */
const unreadable = 'Nightscout returned data LumeTrace could not read.';
const reconnect = 'This data source needs to be connected again.';
const unavailable = 'Nightscout is temporarily unavailable. Try again shortly.';

let host: InProcessHost;

beforeEach(() => {
  host = createInProcessHost();
});

afterEach(() => {
  // Restored here and not at the end of a test, because a failed assertion would skip that line
  // and leave the next test on a frozen clock.
  vi.useRealTimers();
  host.close();
});

function client(timeoutMs = appStateNightscoutTimeoutMs): NightscoutApiClient {
  return NightscoutApiClient.overChannel(host.transport, timeoutMs);
}

/**
 * The overrides are spread last, so a test can replace the kind or the reference while the rest
 * stays a source that the client accepts.
 */
function source(fields: Partial<Parameters<typeof NightscoutSettings.create>[0]> = {}): NightscoutSettings {
  return NightscoutSettings.create({
    sourceKind: GlucoseDataSourceKind.nightscoutV1,
    credentialRef,
    ...fields,
  });
}

/**
 * Both handlers go to one `then` call, so the error thrown for an unexpected success is not caught
 * by the second handler and returned as if it were the fetch's failure. Calling this at once also
 * attaches a handler before a test moves the clock, so a rejection during the advance is not
 * reported as unhandled.
 */
async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  return pending.then(
    () => {
      throw new Error('The fetch did not fail.');
    },
    (error: unknown) => error,
  );
}

async function fetchMessage(answer: WireValue): Promise<unknown> {
  answerTransport(host.transport, answer);
  const error = await failureOf(client().fetchEntries(source(), 'maya'));
  // The class is checked before the message is read, since argument and channel errors also carry
  // a message but must not pass as user-facing text.
  expect(error).toBeInstanceOf(NightscoutFetchException);
  return (error as NightscoutFetchException).message;
}

describe('NightscoutApiClient.fetchEntries', () => {
  // The scripted answer runs oldest first and repeats one reading, so a client that sorted or
  // removed duplicates would fail here.
  it('reads the newest 12 readings of the profile, in the order the host returned them', async () => {
    answerTransport(
      host.transport,
      successAnswer([
        reading({ valueMgDl: 180, measuredAtUtc: '2024-05-01T08:00:00.000Z' }),
        reading({ valueMgDl: 175, measuredAtUtc: '2024-05-01T08:05:00.000Z' }),
        reading({ valueMgDl: 175, measuredAtUtc: '2024-05-01T08:05:00.000Z' }),
      ]),
    );
    // The spaces around the reference must be gone from the request. In the profile id the space,
    // the ampersand and the next space each become an underscore, giving the nine characters
    // "mum___dad", which seven more underscores fill up to 16.
    const entries = await client().fetchEntries(source({ credentialRef: ` ${credentialRef} ` }), 'mum & dad');
    // Months count from zero in Date.UTC, so 4 is May.
    expect(entries.map((entry) => [entry.sgv, entry.dateMillis])).toEqual([
      [180, Date.UTC(2024, 4, 1, 8)],
      [175, Date.UTC(2024, 4, 1, 8, 5)],
      [175, Date.UTC(2024, 4, 1, 8, 5)],
    ]);
    // Matching an array also compares its length, so this proves that exactly one request was
    // sent.
    expect(sentRequests(host.transport)).toMatchObject([
      {
        credentialRef,
        subjectRef: `migration_subject_v1_mum___dad${'_'.repeat(7)}`,
        expectedSourceKind: 'nightscoutV1',
        operation: 'latest',
        count: 12,
      },
    ]);
  });

  // No readings is a valid result and not a failure; a caller can tell an empty source from a
  // broken one.
  it('answers an empty list for a success without readings', async () => {
    answerTransport(host.transport, successAnswer([]));
    await expect(client().fetchEntries(source(), 'maya', 6)).resolves.toEqual([]);
    expect(sentRequests(host.transport)).toMatchObject([{ count: 6 }]);
  });

  // The last two codes have no entry in the client's table and take its fallback. The final row
  // also shows that text supplied by the host in place of a code never reaches the user.
  it.each([
    [
      'authenticationRejected',
      'Nightscout rejected these credentials. Review the token or API Secret and try again.',
    ],
    [
      'permissionDenied',
      'Nightscout accepted the connection, but read permission is missing. Review read permissions and try again.',
    ],
    ['rateLimited', 'Nightscout is receiving too many requests. Try again later.'],
    ['sourceUnavailable', unavailable],
    ['transportUnavailable', unavailable],
    ['credentialNotFound', 'This Nightscout profile needs to be connected again.'],
    ['credentialInaccessible', 'This Nightscout profile needs to be connected again.'],
    ['originMismatch', 'Nightscout blocked an unsafe endpoint change.'],
    ['redirectDenied', 'Nightscout blocked an unsafe endpoint change.'],
    ['invalidResponse', unreadable],
    ['Rate limited: upstream said <html>', unreadable],
  ])('tells the user about a failure %j with its fixed message', async (code, message) => {
    await expect(fetchMessage(failureAnswer(code))).resolves.toBe(message);
  });

  // These answers vary the envelope or a reading instead of the plain code. A malformed success
  // must fail as a whole: without that, the extra-key row would resolve to an empty list and look
  // like a source with no data.
  it.each<[string, WireMap, string]>([
    [
      'an HTTP failure categorised "rateLimited"',
      httpFailureAnswer('rateLimited'),
      'Nightscout is receiving too many requests. Try again later.',
    ],
    ['a failure with a null code', failureAnswer(null), unreadable],
    ['a success with an extra key', successAnswer([], { server: 'nightscout 15' }), unreadable],
    [
      'a reading with a fractional value',
      successAnswer([reading({ valueMgDl: new WireDouble(120.5) })]),
      unreadable,
    ],
  ])('maps %s to its fixed message', async (_case, answer, message) => {
    await expect(fetchMessage(answer)).resolves.toBe(message);
  });

  // A null answer ends as a format error, which the client maps to reconnecting, unlike a
  // malformed answer, which is reported as unreadable.
  it('asks for the source to be connected again when the host answers no value', async () => {
    await expect(fetchMessage(null)).resolves.toBe(reconnect);
  });

  // The two xDrip kinds are tested first in requireBoundProfile and get their own sentence. The
  // others fail its Nightscout check although source() supplies a well-formed reference.
  it.each([
    [GlucoseDataSourceKind.xdripBroadcast, 'This local source is read from the phone snapshot.'],
    [GlucoseDataSourceKind.xdripWeb, 'This local source is read from the phone snapshot.'],
    [GlucoseDataSourceKind.dexcomShare, reconnect],
    [GlucoseDataSourceKind.dexcomOAuth, reconnect],
    [GlucoseDataSourceKind.libreLinkUp, reconnect],
    [GlucoseDataSourceKind.medtronicCareLink, reconnect],
    [GlucoseDataSourceKind.medtronicCareLinkDirect, reconnect],
    [GlucoseDataSourceKind.tidepool, reconnect],
    [GlucoseDataSourceKind.customJson, reconnect],
    [GlucoseDataSourceKind.healthConnectBloodGlucoseV1, reconnect],
  ])('never asks the host for a %s profile', async (sourceKind, message) => {
    const error = await failureOf(client().fetchEntries(source({ sourceKind }), 'maya'));
    expect(error).toMatchObject({ name: 'NightscoutFetchException', message });
    // The whole call log must be empty, so a request on another channel would fail this too.
    expect(host.transport.calls).toEqual([]);
  });

  // One reference is missing, one has too short a tail and one has another version prefix. Whether
  // the settings or the reference parser refuses it, the user sees the same sentence.
  it.each(['', 'cred_v1_short', `cred_v2_${'r'.repeat(22)}`])(
    'never asks the host without a valid credential reference (%j)',
    async (ref) => {
      const error = await failureOf(client().fetchEntries(source({ credentialRef: ref }), 'maya'));
      expect(error).toMatchObject({ name: 'NightscoutFetchException', message: reconnect });
      expect(host.transport.calls).toEqual([]);
    },
  );

  // 289 is one past the upper bound. The parameters are built before the bounded read begins, so
  // this error is not turned into a user-facing failure.
  it('passes a count outside 1 to 288 to the caller unchanged and sends nothing', async () => {
    const error = await failureOf(client().fetchEntries(source(), 'maya', 289));
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect(error).toMatchObject({ argumentName: 'count' });
    expect(host.transport.calls).toEqual([]);
  });

  // Errors that userFacingFailure does not recognise are returned as they came, so callers can
  // still tell a channel fault from a source that failed.
  it.each([
    [
      'a platform error',
      { kind: 'error', code: 'hostFailure', message: 'The host could not complete the call.', details: null },
      PlatformException,
    ],
    ['a missing handler', { kind: 'notImplemented' }, MissingPluginException],
  ] as const)('passes %s to the caller unchanged', async (_case, answer, type) => {
    faultTransport(host.transport, { kind: 'answer', answer });
    await expect(client().fetchEntries(source(), 'maya')).rejects.toBeInstanceOf(type);
  });

  it('gives up when the host does not answer within the time-out', async () => {
    // The fake clock must be in place before the fetch, because the deadline timer is set during
    // that call and would otherwise run on real time.
    vi.useFakeTimers();
    faultTransport(host.transport, { kind: 'hang' });
    const pending = failureOf(client(reportNightscoutTimeoutMs).fetchEntries(source(), 'maya'));
    // Advancing by exactly 18,000 ms is enough to fire the deadline. The async form also lets
    // pending promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(reportNightscoutTimeoutMs);
    expect(await pending).toMatchObject({ name: 'NightscoutFetchException', message: unavailable });
  });

  it('drops an answer that arrives after the time-out, even a failed one', async () => {
    vi.useFakeTimers();
    // A placeholder until `execute` runs and stores the real reject function, which lets the test
    // fail the call at a moment it chooses.
    let fail: (error: Error) => void = () => {};
    const lateBridge = new CredentialTransportBridgeV1({
      execute: () =>
        new Promise<WireMap | null>((_resolve, reject) => {
          fail = reject;
        }),
    });
    const pending = failureOf(new NightscoutApiClient(lateBridge, 1_000).fetchEntries(source(), 'maya'));
    await vi.advanceTimersByTimeAsync(1_000);
    // The deadline has already settled the fetch, so this rejection has no caller left. It must
    // neither replace the time-out failure nor surface as an unhandled rejection.
    fail(new PlatformException('transportUnavailable', 'The host could not be reached.'));
    await vi.runAllTimersAsync();
    expect(await pending).toMatchObject({ message: unavailable });
  });
});

describe('NightscoutApiClient.fetchEntriesForRange', () => {
  // The offsets make the conversion visible: midnight at +03:00 on 1 May is 21:00 UTC on 30 April,
  // which is what the history request must carry.
  const start = new Date('2024-05-01T00:00:00+03:00');
  const end = new Date('2024-05-15T00:00:00+03:00');

  it('reads the period through a history request', async () => {
    answerTransport(host.transport, successAnswer([reading({ trend: 'doubleDown' })]));
    const entries = await client().fetchEntriesForRange(source(), 'maya', start, end, 4032);
    expect(entries.map((entry) => entry.direction)).toEqual(['DoubleDown']);
    expect(sentRequests(host.transport)).toMatchObject([
      {
        operation: 'history',
        startInclusiveUtc: '2024-04-30T21:00:00.000Z',
        endExclusiveUtc: '2024-05-14T21:00:00.000Z',
        limit: 4032,
      },
    ]);
  });

  // The local source would raise its own sentence if it were looked at first, so the date message
  // proves the order of the checks. An end equal to the start is refused too, because a period
  // that excludes its end would be empty.
  it('refuses an end not after the start before looking at the source', async () => {
    const local = source({ sourceKind: GlucoseDataSourceKind.xdripWeb });
    for (const to of [start, new Date(start.getTime() - 1)]) {
      const error = await failureOf(client().fetchEntriesForRange(local, 'maya', start, to, 0));
      expect(error).toMatchObject({
        name: 'NightscoutFetchException',
        message: 'Choose a report end date after the start date.',
      });
    }
    expect(host.transport.calls).toEqual([]);
  });

  // One past the maximum, and as with the count, the error leaves before anything is sent.
  it('passes a limit over 10000 to the caller unchanged and sends nothing', async () => {
    const error = await failureOf(client().fetchEntriesForRange(source(), 'maya', start, end, 10_001));
    expect(error).toMatchObject({ name: 'InvalidArgumentError', argumentName: 'limit' });
    expect(host.transport.calls).toEqual([]);
  });

  it('maps a failure of the history read like a latest read', async () => {
    answerTransport(host.transport, failureAnswer('originMismatch'));
    const error = await failureOf(client().fetchEntriesForRange(source(), 'maya', start, end, 100));
    expect(error).toMatchObject({ message: 'Nightscout blocked an unsafe endpoint change.' });
    // The message stays readable for the profile's error text, while string conversion, as used in
    // logs, gives just the redacted class name.
    expect(String(error)).toBe('NightscoutFetchException(redacted)');
  });
});

describe('NightscoutApiClient against a Nightscout site through the host', () => {
  let double: NightscoutDouble;

  // Started once and shared by this suite, unlike the host, so tests here must not change the
  // site's state.
  beforeAll(async () => {
    double = await startNightscoutDouble();
  });

  afterAll(async () => {
    await double.close();
  });

  /** Seals a credential for the profile in the host's vault, as a save would, and gives its settings. */
  function connected(authMode: NightscoutAuthMode, secret: string): NightscoutSettings {
    const site = double.site('nadia');
    // The credential is bound to the subject derived from 'nadia'. The client derives the same
    // subject from its profile id, so the fetches below have to pass 'nadia' as well.
    const stored = host.vault.store(
      {
        sourceKind: GlucoseDataSourceKind.nightscoutV1,
        canonicalEndpoint: site.url,
        secret,
        authMode,
        subjectRef: credentialSubjectRefForProfileV1('nadia').text,
      },
      // Each test has a fresh host, so one operation reference serves them all.
      `operation_v1_${'0'.repeat(32)}`,
    );
    // Stops at the setup step if the vault refuses, and narrows the result so that its reference
    // can be read.
    if (stored.kind !== 'stored') throw new Error('The credential was not stored.');
    return source({ credentialRef: stored.credentialRef, authMode });
  }

  it('reads the newest readings with the API secret', async () => {
    const settings = connected(NightscoutAuthMode.apiSecret, double.site('nadia').apiSecret);
    const entries = await client().fetchEntries(settings, 'nadia', 6);
    expect(entries).toHaveLength(6);
    for (const entry of entries) {
      expect(entry.sgv).toBeGreaterThan(0);
      expect([...nightscoutDirections, 'Unknown']).toContain(entry.direction);
    }
    const instants = entries.map((entry) => entry.dateMillis);
    // The copy matters: sorting in place would reorder `instants` itself and the comparison would
    // always pass. The client does no sorting, so newest first is the order the host delivered.
    expect(instants).toEqual([...instants].sort((a, b) => b - a));
  });

  it('reads a period with an access token', async () => {
    const site = double.site('nadia');
    const settings = connected(NightscoutAuthMode.bearer, site.accessTokens.lumetrace ?? '');
    // Plain epoch milliseconds are accepted as well as Date objects; the period is the last two
    // hours, or 7,200,000 ms.
    const end = Date.now();
    const start = end - 2 * 60 * 60 * 1000;
    const entries = await client(reportNightscoutTimeoutMs).fetchEntriesForRange(
      settings,
      'nadia',
      start,
      end,
      100,
    );
    // Without this, an empty answer would skip the loop and the test would pass having checked
    // nothing.
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) {
      expect(entry.dateMillis).toBeGreaterThanOrEqual(start);
      // Strictly less, because the end of the period is excluded while its start is included.
      expect(entry.dateMillis).toBeLessThan(end);
    }
  });

  it('tells the user when the site refuses the secret', async () => {
    // Storing does not test the secret against the site, so setup succeeds and the refusal first
    // appears during the read.
    const settings = connected(NightscoutAuthMode.apiSecret, 'not-the-site-secret');
    const error = await failureOf(client().fetchEntries(settings, 'nadia'));
    expect(error).toMatchObject({
      name: 'NightscoutFetchException',
      message: 'Nightscout rejected these credentials. Review the token or API Secret and try again.',
    });
  });
});
