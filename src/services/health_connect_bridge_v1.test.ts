import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { ChannelNames } from '../platform/channel_names';
import type { TransportFault } from '../platform/fault_injecting_transport';
import {
  type HealthConnectBridgeV1,
  HealthConnectResultV1,
  HealthConnectStatusV1,
  healthConnectCallLimitMs,
  MethodChannelHealthConnectBridgeV1,
} from './health_connect_bridge_v1';

let host: InProcessHost;
let bridge: HealthConnectBridgeV1;

beforeEach(() => {
  host = createInProcessHost();
  bridge = new MethodChannelHealthConnectBridgeV1(host.transport);
});

afterEach(() => {
  vi.useRealTimers();
  host.close();
});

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
    expect(host.transport.calls).toMatchObject([
      {
        channel: ChannelNames.healthConnect,
        method: 'readLatestV1',
        argument: { schemaVersion: 1, staleMinutes: 20 },
      },
    ]);
  });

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
    vi.useFakeTimers();
    host.transport.addFault({ channel: ChannelNames.healthConnect, fault: { kind: 'hang' } });
    const pending = bridge.readLatest(15);
    await vi.advanceTimersByTimeAsync(healthConnectCallLimitMs);
    expect((await pending).status).toBe(HealthConnectStatusV1.readFailed);
  });

  it('trusts no answer record yet', async () => {
    host.transport.addFault({
      channel: ChannelNames.healthConnect,
      fault: { kind: 'answer', answer: { kind: 'result', value: { schemaVersion: 1, status: 'noRecords' } } },
    });
    expect((await bridge.readLatest(15)).status).toBe(HealthConnectStatusV1.schemaMismatch);
  });
});

describe('HealthConnectResultV1', () => {
  it('carries a reading exactly for the fresh and stale statuses', () => {
    expect(() => HealthConnectResultV1.withStatus(HealthConnectStatusV1.fresh)).toThrow(RangeError);
    expect(() => HealthConnectResultV1.withStatus(HealthConnectStatusV1.stale)).toThrow(RangeError);
  });
});
