/*
 * Tests the simulation at two levels: directly, on a fixed clock, and through an in-process host
 * with the app's own bridge as the client. The channel tests share one `host` variable, which
 * `afterEach` closes and clears, so a test that builds several hosts closes the earlier ones
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelNames } from '../../src/platform/channel_names';
import {
  HealthConnectStatusV1,
  MethodChannelHealthConnectBridgeV1,
} from '../../src/services/health_connect_bridge_v1';
import { createInProcessHost, type InProcessHost } from '../testing/in_process_host';
import { type HealthConnectScenario, SimulatedHealthConnect } from './simulated_health_connect';

/**
 * Months count from zero, so 4 is May. The 345 ms are there to be cut off: the fetch time comes
 * out as 09:30:12.000.
 */
const now = Date.UTC(2026, 4, 12, 9, 30, 12, 345);
const minute = 60_000;

let host: InProcessHost | undefined;

// The direct tests never set `host`, hence the optional call.
afterEach(() => {
  host?.close();
  host = undefined;
});

/**
 * Overwrites `host` without closing the one before. Each new host starts with the permission not
 * asked for.
 */
function bridgeOver(scenario: HealthConnectScenario): MethodChannelHealthConnectBridgeV1 {
  host = createInProcessHost({ healthConnect: scenario });
  return new MethodChannelHealthConnectBridgeV1(host.transport);
}

describe('SimulatedHealthConnect', () => {
  it('asks for the permission first, reads once granted, and reads nothing once withdrawn', () => {
    const healthConnect = new SimulatedHealthConnect('fresh', () => now);
    expect(healthConnect.readLatest(15).status).toBe('permissionRequired');
    expect(healthConnect.requestPermission().status).toBe('granted');
    // The record is 3 minutes old, observed at 09:27:12, which is within the limit of 15 and
    // therefore fresh.
    expect(healthConnect.readLatest(15)).toEqual({
      status: 'fresh',
      reading: {
        valueMgDl: 104.5,
        observedAtUtc: new Date(Math.floor(now / 1000) * 1000 - 3 * minute).toISOString(),
        fetchedAtUtc: '2026-05-12T09:30:12.000Z',
      },
    });
    expect(healthConnect.revokePermission().status).toBe('permissionDeniedOrRevoked');
    expect(healthConnect.readLatest(15)).toEqual({ status: 'permissionDeniedOrRevoked', reading: null });
  });

  // The simulated record is 25 minutes older than whatever limit is sent: 30, 40 and 145 minutes
  // for these three. A fixed age could not stay stale under every limit.
  it.each([5, 15, 120])('judges its stale record by the stale limit of %i minutes', (staleMinutes) => {
    const healthConnect = new SimulatedHealthConnect('stale', () => now);
    healthConnect.requestPermission();
    const answer = healthConnect.readLatest(staleMinutes);
    expect(answer.status).toBe('stale');
    const ageMs =
      Date.parse(answer.reading?.fetchedAtUtc ?? '') - Date.parse(answer.reading?.observedAtUtc ?? '');
    expect(ageMs).toBeGreaterThan(staleMinutes * minute);
  });
});

describe('the simulated Health Connect channel', () => {
  it('is absent unless turned on: every call is "not implemented"', async () => {
    host = createInProcessHost();
    const bridge = new MethodChannelHealthConnectBridgeV1(host.transport);
    // With no handler registered, the bridge turns the missing method into a status instead of
    // throwing.
    expect((await bridge.readLatest(15)).status).toBe(HealthConnectStatusV1.platformUnavailable);
    expect(host.registry.has(ChannelNames.healthConnect, 'readLatestV1')).toBe(false);
  });

  it('answers records the app accepts, in every scenario', async () => {
    const fresh = bridgeOver('fresh');
    await fresh.requestPermission();
    const read = await fresh.readLatest(15);
    expect([read.status, read.reading?.valueMgDl]).toEqual([HealthConnectStatusV1.fresh, 104.5]);
    host?.close();

    const stale = bridgeOver('stale');
    await stale.requestPermission();
    const staleRead = await stale.readLatest(15);
    // 96 is whole, yet the channel wraps it in `WireDouble`, so it travels as a double just like
    // 104.5.
    expect([staleRead.status, staleRead.reading?.valueMgDl]).toEqual([HealthConnectStatusV1.stale, 96]);
    host?.close();

    const empty = bridgeOver('noRecords');
    // The missing permission is reported before the missing records, so `noRecords` shows up only
    // after the grant.
    expect((await empty.readLatest(15)).status).toBe(HealthConnectStatusV1.permissionRequired);
    expect((await empty.requestPermission()).status).toBe(HealthConnectStatusV1.granted);
    expect((await empty.readLatest(15)).status).toBe(HealthConnectStatusV1.noRecords);
    expect((await empty.revokePermission()).status).toBe(HealthConnectStatusV1.permissionDeniedOrRevoked);
  });

  it('refuses a read without its stale limit', async () => {
    // Called only to set `host`. The bridge's `readLatest` takes the limit as a parameter, so the
    // incomplete request goes straight to the registry.
    bridgeOver('fresh');
    const answer = await host?.registry.dispatch({
      channel: ChannelNames.healthConnect,
      method: 'readLatestV1',
      argument: { schemaVersion: 1 },
    });
    expect(answer).toMatchObject({ kind: 'error', code: 'invalidArgument' });
  });
});
