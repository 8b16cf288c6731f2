import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { NightscoutSettings } from '../models/nightscout_settings';
import { ChannelNames } from '../platform/channel_names';
import type { TransportFault } from '../platform/fault_injecting_transport';
import { CareLinkEnrollmentUnavailable, careLinkBrowserLoginLimitMs } from './carelink_browser_login_v1';
import { SettingsService } from './settings_service';

const careLink = NightscoutSettings.create({
  sourceKind: GlucoseDataSourceKind.medtronicCareLinkDirect,
  username: 'parent@example.org',
  password: 'pw',
  customPath: 'sa',
});

let host: InProcessHost;
let service: SettingsService;

beforeEach(() => {
  host = createInProcessHost();
  service = new SettingsService({ transport: host.transport });
});

afterEach(() => {
  vi.useRealTimers();
  host.close();
});

describe('openCareLinkBrowserLogin', () => {
  it('asks the host with the source kind alone, then fails as enrollment unavailable', async () => {
    const outcome = service.openCareLinkBrowserLogin(careLink);
    await expect(outcome).rejects.toThrow(CareLinkEnrollmentUnavailable);
    await expect(outcome).rejects.toThrow('CareLink enrollment is unavailable.');
    expect(host.transport.calls).toEqual([
      {
        channel: ChannelNames.settings,
        method: 'careLinkBrowserLogin',
        argument: { sourceKind: 'medtronicCareLinkDirect' },
      },
    ]);
  });

  it.each<[string, TransportFault]>([
    ['an error', { kind: 'answer', answer: { kind: 'error', code: 'x', message: 'y', details: null } }],
    ['no handler', { kind: 'answer', answer: { kind: 'notImplemented' } }],
    ['a token', { kind: 'answer', answer: { kind: 'result', value: { token: 'session-token' } } }],
    ['a lost call', { kind: 'reject' }],
  ])('fails the same after %s', async (_name, fault) => {
    host.transport.addFault({ channel: ChannelNames.settings, method: 'careLinkBrowserLogin', fault });
    await expect(service.openCareLinkBrowserLogin(careLink)).rejects.toThrow(CareLinkEnrollmentUnavailable);
  });

  it('fails once the host has not answered within its limit', async () => {
    vi.useFakeTimers();
    host.transport.addFault({ channel: ChannelNames.settings, fault: { kind: 'hang' } });
    const outcome = service.openCareLinkBrowserLogin(careLink);
    const settled = expect(outcome).rejects.toThrow(CareLinkEnrollmentUnavailable);
    await vi.advanceTimersByTimeAsync(careLinkBrowserLoginLimitMs);
    await settled;
  });
});
