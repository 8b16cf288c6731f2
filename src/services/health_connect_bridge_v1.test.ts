/*
 * Checks how the method-channel bridge turns whatever the native side does into a
 * `HealthConnectResultV1`. Before each test a new in-process host and a bridge over its transport
 * are built; a test then adds a fault to that transport, calls the bridge and looks at the status
 * and reading. The first group covers calls that get no usable answer, the second the strict
 * reading of answers made by the small wire builders, and the last the rule that ties a reading to
 * its status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { ChannelNames } from '../platform/channel_names';
import type { TransportFault } from '../platform/fault_injecting_transport';
import { WireDouble, type WireMap, type WireValue } from '../platform/wire_value';
import {
  type HealthConnectBridgeV1,
  HealthConnectResultV1,
  HealthConnectStatusV1,
  healthConnectCallLimitMs,
  MethodChannelHealthConnectBridgeV1,
} from './health_connect_bridge_v1';

let host: InProcessHost;
let bridge: HealthConnectBridgeV1;

// `answerWith` and the tests read these variables when they run, so a fault added in one test goes
// to that test's own host and is gone with it.
beforeEach(() => {
  host = createInProcessHost();
  bridge = new MethodChannelHealthConnectBridgeV1(host.transport);
});

// Timers are restored here and not in the test that fakes them, so a failed expectation there
// cannot leave the fake clock on for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  host.close();
});

/**
 * The bridge is a parameter because this table is built while the tests are collected, before
 * `beforeEach` has made one.
 */
const calls: ReadonlyArray<
  readonly [string, (target: HealthConnectBridgeV1) => Promise<HealthConnectResultV1>]
> = [
  ['readLatest', (target) => target.readLatest(15)],
  ['requestPermission', (target) => target.requestPermission()],
  ['revokePermission', (target) => target.revokePermission()],
];

describe('MethodChannelHealthConnectBridgeV1', () => {
  it.each(calls)(
    'answers %s on a host without Health Connect as platformUnavailable',
    async (_name, call) => {
      const result = await call(bridge);
      expect(result.status).toBe(HealthConnectStatusV1.platformUnavailable);
      expect(result.reading).toBeNull();
    },
  );

  it('asks for the latest record with the stale limit', async () => {
    await bridge.readLatest(20);
    // `toMatchObject` tolerates further fields on a recorded call but not a different array
    // length, so this also proves that exactly one call was sent.
    expect(host.transport.calls).toMatchObject([
      {
        channel: ChannelNames.healthConnect,
        method: 'readLatestV1',
        argument: { schemaVersion: 1, staleMinutes: 20 },
      },
    ]);
  });

  // Both faults make the channel call reject with something other than a `MissingPluginException`,
  // which is the one error the bridge reports differently, as `platformUnavailable`.
  it.each<[string, TransportFault]>([
    [
      'a host error',
      { kind: 'answer', answer: { kind: 'error', code: 'denied', message: 'x', details: null } },
    ],
    ['a lost call', { kind: 'reject' }],
  ])('turns %s into readFailed', async (_name, fault) => {
    host.transport.addFault({ channel: ChannelNames.healthConnect, fault });
    expect((await bridge.requestPermission()).status).toBe(HealthConnectStatusV1.readFailed);
  });

  it('gives readFailed once the call limit passes without an answer', async () => {
    // The clock has to be faked before the call, since the time limit starts its timer during the
    // call. Advancing by exactly the limit, 30,000 ms, must already end the wait, and the async
    // variant lets pending promise callbacks run as well.
    vi.useFakeTimers();
    host.transport.addFault({ channel: ChannelNames.healthConnect, fault: { kind: 'hang' } });
    const pending = bridge.readLatest(15);
    await vi.advanceTimersByTimeAsync(healthConnectCallLimitMs);
    expect((await pending).status).toBe(HealthConnectStatusV1.readFailed);
  });
});

/** Answers every Health Connect call with `value`, as a native side would. */
function answerWith(value: WireValue): void {
  host.transport.addFault({
    channel: ChannelNames.healthConnect,
    fault: { kind: 'answer', answer: { kind: 'result', value } },
  });
}

/**
 * The observation in `readingWire` lies two and a half minutes before this instant. The boundary
 * cases are measured against it: 09:30:00 is accepted, 09:30:01 is refused.
 */
const fetchedAtUtc = '2026-05-12T09:30:00Z';

/**
 * A reading that passes each rule until `changes`, spread last, overrides a field. The value is a
 * `WireDouble` because the reader refuses a plain integer 120.
 */
function readingWire(changes: Readonly<Record<string, WireValue>> = {}): WireMap {
  return {
    valueMgDl: new WireDouble(120),
    unit: 'mg/dL',
    observedAtUtc: '2026-05-12T09:27:30Z',
    fetchedAtUtc,
    sourceKind: 'healthConnectBloodGlucoseV1',
    ...changes,
  };
}

/**
 * `readingWire` can replace a field but not drop one, and a missing key is a different case from a
 * null value.
 */
function withoutKey(map: WireMap, key: string): WireMap {
  return Object.fromEntries(Object.entries(map).filter(([name]) => name !== key));
}

function freshWire(reading: WireMap = readingWire()): WireMap {
  return { schemaVersion: 1, status: 'fresh', reading };
}

describe('MethodChannelHealthConnectBridgeV1 answers', () => {
  it('reads noRecords without a reading', async () => {
    answerWith({ schemaVersion: 1, status: 'noRecords' });
    const result = await bridge.readLatest(15);
    expect([result.status, result.reading]).toEqual([HealthConnectStatusV1.noRecords, null]);
  });

  // The first text has no fraction, so a bridge that rebuilt it with `toISOString` would give
  // "09:27:30.000Z" and fail the text check. The second shows that a fraction is kept in both the
  // text and the milliseconds.
  it.each<[string, number, string]>([
    ['120.0', 120, '2026-05-12T09:27:30Z'],
    ['5.5', 5.5, '2026-05-12T09:27:30.250Z'],
  ])('reads a fresh record of %s with its observation as sent', async (_name, value, observedAtUtc) => {
    answerWith(freshWire(readingWire({ valueMgDl: new WireDouble(value), observedAtUtc })));
    const result = await bridge.readLatest(15);
    expect(result.status).toBe(HealthConnectStatusV1.fresh);
    expect(result.reading?.valueMgDl).toBe(value);
    expect(result.reading?.observedAtUtc).toBe(observedAtUtc);
    expect(result.reading?.observedAtMillis).toBe(Date.parse(observedAtUtc));
  });

  // The reader refuses an observation only when it is later than the fetch, so equal instants
  // pass. The stale answer goes through the same reading rules as a fresh one.
  it('accepts an observation at the very instant of the fetch, and a stale record', async () => {
    answerWith({ schemaVersion: 1, status: 'stale', reading: readingWire({ observedAtUtc: fetchedAtUtc }) });
    const result = await bridge.readLatest(15);
    expect([result.status, result.reading?.observedAtUtc]).toEqual([
      HealthConnectStatusV1.stale,
      fetchedAtUtc,
    ]);
  });

  // Each row breaks one rule of an otherwise valid answer. A null answer counts as a wrong shape,
  // not as a failed read. 30 February fits the date pattern and is refused only when the date is
  // parsed, while "+00:00" names the same instant as "Z" and is still refused because the text
  // must end in "Z".
  it.each<[string, WireValue]>([
    ['noRecords with an extra key', { schemaVersion: 1, status: 'noRecords', reading: null }],
    ['no answer value', null],
    ['a list', [{ schemaVersion: 1, status: 'noRecords' }]],
    ['schema version 2', { schemaVersion: 2, status: 'noRecords' }],
    ['schema version 1.0', { schemaVersion: new WireDouble(1), status: 'noRecords' }],
    ['a status that names no member', { schemaVersion: 1, status: 'unknown' }],
    ['granted as an answer to a read', { schemaVersion: 1, status: 'granted' }],
    ['fresh without its reading', { schemaVersion: 1, status: 'fresh' }],
    ['a value sent as the integer 120', freshWire(readingWire({ valueMgDl: 120 }))],
    ['a value of 0.0', freshWire(readingWire({ valueMgDl: new WireDouble(0) }))],
    ['a negative value', freshWire(readingWire({ valueMgDl: new WireDouble(-4.5) }))],
    ['the unit mmol/L', freshWire(readingWire({ unit: 'mmol/L' }))],
    ['another source kind', freshWire(readingWire({ sourceKind: 'xdripWeb' }))],
    ['an offset of two hours', freshWire(readingWire({ observedAtUtc: '2026-05-12T11:27:30+02:00' }))],
    ['a date without a time', freshWire(readingWire({ observedAtUtc: '2026-05-12Z' }))],
    ['a day that does not exist', freshWire(readingWire({ observedAtUtc: '2026-02-30T09:00:00Z' }))],
    [
      'an observation a second after the fetch',
      freshWire(readingWire({ observedAtUtc: '2026-05-12T09:30:01Z' })),
    ],
    ['a fetch instant with an offset', freshWire(readingWire({ fetchedAtUtc: '2026-05-12T09:30:00+00:00' }))],
    ['a reading with an extra key', freshWire({ ...readingWire(), deviceName: 'x' })],
    ['a reading without its unit', freshWire(withoutKey(readingWire(), 'unit'))],
  ])('turns %s into schemaMismatch', async (_name, value) => {
    answerWith(value);
    const result = await bridge.readLatest(15);
    expect([result.status, result.reading]).toEqual([HealthConnectStatusV1.schemaMismatch, null]);
  });

  // A status can be valid in itself and still be wrong for the method: "granted" is a good answer
  // to a request but a mismatch for a revocation. Names are compared with their letter case, so
  // "Granted" is no status.
  it.each<
    [string, (target: HealthConnectBridgeV1) => Promise<HealthConnectResultV1>, string, HealthConnectStatusV1]
  >([
    ['requestPermission', (target) => target.requestPermission(), 'granted', HealthConnectStatusV1.granted],
    [
      'requestPermission',
      (target) => target.requestPermission(),
      'fresh',
      HealthConnectStatusV1.schemaMismatch,
    ],
    [
      'revokePermission',
      (target) => target.revokePermission(),
      'granted',
      HealthConnectStatusV1.schemaMismatch,
    ],
    [
      'revokePermission',
      (target) => target.revokePermission(),
      'permissionDeniedOrRevoked',
      HealthConnectStatusV1.permissionDeniedOrRevoked,
    ],
    [
      'requestPermission',
      (target) => target.requestPermission(),
      'Granted',
      HealthConnectStatusV1.schemaMismatch,
    ],
  ])('%s answered %s gives %s', async (_name, call, status, expected) => {
    // "fresh" is sent with a complete reading, so the mismatch can come only from the method
    // refusing that status and not from a missing key.
    answerWith(status === 'fresh' ? freshWire() : { schemaVersion: 1, status });
    expect((await call(bridge)).status).toBe(expected);
  });
});

describe('HealthConnectResultV1', () => {
  // The opposite mistake, a reading with another status, is kept out by the parameter type of
  // `withReading`, so only this direction needs a check at run time.
  it('carries a reading exactly for the fresh and stale statuses', () => {
    expect(() => HealthConnectResultV1.withStatus(HealthConnectStatusV1.fresh)).toThrow(RangeError);
    expect(() => HealthConnectResultV1.withStatus(HealthConnectStatusV1.stale)).toThrow(RangeError);
  });
});
