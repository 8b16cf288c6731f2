// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessHost } from '../../host/testing/in_process_host';
import { HealthConnectTexts } from '../l10n/health_connect_texts';
import { LumeTraceApp } from '../lumetrace_app';
import { AppLanguage } from '../models/app_language';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutSettings } from '../models/nightscout_settings';
import { ChannelNames } from '../platform/channel_names';
import type { TransportFault } from '../platform/fault_injecting_transport';
import { WireDouble, type WireMap, type WireValue } from '../platform/wire_value';
import { LumeTraceProvider } from '../providers/lumetrace_provider';
import { MethodChannelHealthConnectBridgeV1 } from '../services/health_connect_bridge_v1';
import { SettingsService } from '../services/settings_service';
import {
  type DashboardHarness,
  dashboardHarness,
  dashboardSettings,
} from '../testing/dashboard_test_support';
import { renderWithApp } from '../testing/render_with_app';
import { HealthConnectDashboardV1 } from './health_connect_dashboard_v1';

const minute = 60_000;
const huda = GlucoseProfile.create({
  id: 'huda',
  name: 'Huda',
  nightscout: NightscoutSettings.create({ sourceKind: GlucoseDataSourceKind.healthConnectBloodGlucoseV1 }),
});
/**
 * The view takes its messages from the same texts, so rows using these check which message is
 * chosen, not its wording.
 */
const statusMessages = HealthConnectTexts.forLanguage(AppLanguage.english);

/**
 * Assigned anew by each test that starts the whole application. `onHealthConnect` and `readCalls`
 * read it when called, so they work only after that assignment.
 */
let harness: DashboardHarness;
const closers: (() => void)[] = [];

// Unmounts before closing, so the page has dropped its listeners by the time its harness or
// provider goes away. `splice(0)` empties the list while handing it over, so no closer runs again
// after a later test.
afterEach(() => {
  cleanup();
  for (const close of closers.splice(0)) close();
});

/** A record as the host sends it, observed `minutesAgo` before the state's moment (negative: after it). */
function recordAnswer(
  now: number,
  record: { readonly value: number; readonly minutesAgo: number; readonly status?: 'fresh' | 'stale' },
): WireMap {
  // A negative `minutesAgo` lands in the future: -3 gives `now` plus 180,000 ms.
  const observed = now - record.minutesAgo * minute;
  return {
    schemaVersion: 1,
    status: record.status ?? 'fresh',
    reading: {
      valueMgDl: new WireDouble(record.value),
      unit: 'mg/dL',
      observedAtUtc: new Date(observed).toISOString(),
      // A record is read no earlier than it was observed, also one the phone's clock puts ahead.
      fetchedAtUtc: new Date(Math.max(now, observed)).toISOString(),
      sourceKind: 'healthConnectBloodGlucoseV1',
    },
  };
}

/**
 * Scripts the reply to one method of the Health Connect channel. A "fault" need not be a failure:
 * kind `answer` with a `result` is how the tests deliver ordinary records, and `hang` keeps a call
 * pending.
 */
function onHealthConnect(method: string, fault: TransportFault): void {
  harness.host.transport.addFault({ channel: ChannelNames.healthConnect, method, fault });
}

/**
 * The whole application with the Health Connect profile active; `answer` gives what the host answers
 * every read with, from the state's moment.
 */
async function showDashboard(
  answer: ((now: number) => WireValue) | null,
  language = AppLanguage.english,
): Promise<void> {
  harness = dashboardHarness();
  // Registered before anything is awaited, so the harness is closed even when starting it fails.
  closers.push(() => harness.close());
  // The reply has to be in place before `start`, which already brings the first read. `answer`
  // runs once, so later reads return the same record with the same observation time.
  if (answer !== null) {
    onHealthConnect('readLatestV1', {
      kind: 'answer',
      answer: { kind: 'result', value: answer(harness.now) },
    });
  }
  await harness.start(dashboardSettings([huda], { staleMinutes: 15, refreshMinutes: 5, language }));
  // Waits for the page to appear, which lets the tests query it synchronously afterwards.
  await screen.findByTestId('health-connect-dashboard');
}

/**
 * The label holds the plain status text, whereas the visible text first passes through
 * `inReadingOrder`; exact comparisons therefore use the label.
 */
function statusLabel(): string | null {
  return screen.getByTestId('health-connect-status').getAttribute('aria-label');
}

function text(testId: string): string | null {
  return screen.getByTestId(testId).textContent;
}

/**
 * The order is grant, refresh, revoke, and the expected `disabled` arrays follow it. The
 * `instanceof` check fails loudly on another element and gives the type that has `disabled`.
 */
function buttons(): HTMLButtonElement[] {
  return ['health-connect-grant', 'health-connect-refresh', 'health-connect-revoke'].map((id) => {
    const button = screen.getByTestId(id);
    if (!(button instanceof HTMLButtonElement)) throw new Error(`${id} is not a button`);
    return button;
  });
}

/**
 * Counts since the harness was created, including the reads of the start, so a test compares with
 * an earlier count rather than a fixed number.
 */
function readCalls(): number {
  return harness.host.transport.calls.filter((call) => call.method === 'readLatestV1').length;
}

describe('HealthConnectDashboardV1', () => {
  it('without a result says the read permission is required and shows no value', () => {
    // Renders the page alone, with no host reply scripted, so it shows the result the state holds
    // before any read. Nothing is busy, which leaves all three buttons enabled.
    const rendered = renderWithApp(<HealthConnectDashboardV1 />);
    closers.push(rendered.dispose);
    expect(statusLabel()).toBe('Health Connect read permission is required.');
    expect(screen.queryByTestId('health-connect-value')).toBeNull();
    expect(text('health-connect-source')).toBe('Source: Health Connect');
    expect(buttons().map((button) => button.disabled)).toEqual([false, false, false]);
  });

  it('shows a fresh record older than both limits as stale, value and all', async () => {
    // Stale after the larger of 15 minutes and twice the 5-minute refresh.
    await showDashboard((now) => recordAnswer(now, { value: 104.5, minutesAgo: 16 }));
    // 16 minutes are 960,000 ms, above the limit of 900,000, so the age overrules the host's
    // `fresh`. The value stays because only a busy state or a missing reading hides it.
    expect(statusLabel()).toBe('Stale reading; check the source time.');
    expect(text('health-connect-value')).toBe('104.5');
    expect(text('health-connect-age')).toBe('Reading age in minutes: 16');
  });

  // The limit itself still counts as received: the comparison is strict, and 900,000 > 900,000 is
  // false.
  it('shows a fresh record at the stale limit as received, with its observation as sent', async () => {
    let observedAtUtc = '';
    await showDashboard((now) => {
      const answer = recordAnswer(now, { value: 98.25, minutesAgo: 15 });
      // Captured inside the callback because the state's moment is known only once the harness
      // exists. The page must print this string as it came, without reformatting it.
      observedAtUtc = new Date(now - 15 * minute).toISOString();
      return answer;
    });
    expect(statusLabel()).toBe('Reading received from Health Connect.');
    expect(text('health-connect-time')).toBe(observedAtUtc);
    expect(screen.getByTestId('health-connect-time').getAttribute('dir')).toBe('ltr');
  });

  it('shows a stale answer as stale however recent its record', async () => {
    // A `stale` status decides before the age is looked at, so one minute against a limit of 15
    // makes no difference.
    await showDashboard((now) => recordAnswer(now, { value: 110, minutesAgo: 1, status: 'stale' }));
    expect(statusLabel()).toBe('Stale reading; check the source time.');
  });

  // A whole number keeps one decimal place, so 120 reads as 120.0.
  it.each([
    [5.5, '5.5'],
    [120, '120.0'],
  ])('shows %d exactly as %s, without rounding, left to right', async (value, shown) => {
    await showDashboard((now) => recordAnswer(now, { value, minutesAgo: 2 }));
    const valueText = screen.getByTestId('health-connect-value');
    expect(valueText.textContent).toBe(shown);
    expect(valueText.getAttribute('dir')).toBe('ltr');
    expect(screen.getByTestId('health-connect-reading').textContent).toContain('mg/dL');
  });

  it('shows the age of an observation in the future as 0', async () => {
    // The age floors to -3 and is raised to 0. Staleness uses the absolute distance, 180,000 ms,
    // which is within the limit, so the record still counts as received.
    await showDashboard((now) => recordAnswer(now, { value: 101.5, minutesAgo: -3 }));
    expect(text('health-connect-age')).toBe('Reading age in minutes: 0');
    expect(statusLabel()).toBe('Reading received from Health Connect.');
  });

  it('caps the age at 999999 minutes', async () => {
    // 2,000,000 minutes exceed the six digits allowed, so the cap replaces the computed age.
    await showDashboard((now) => recordAnswer(now, { value: 90.5, minutesAgo: 2_000_000 }));
    expect(text('health-connect-age')).toBe('Reading age in minutes: 999999');
  });

  // Each row scripts a result, a raw fault or neither. With neither, the harness host's own
  // response to the read decides the message.
  it.each<[string, ((now: number) => WireValue) | null, TransportFault | null, string]>([
    ['a host without Health Connect', null, null, statusMessages.message('platformUnavailable')],
    [
      'no records',
      () => ({ schemaVersion: 1, status: 'noRecords' }),
      null,
      statusMessages.message('noRecords'),
    ],
    [
      'a record in mmol/L',
      (now) => ({ ...recordAnswer(now, { value: 5.5, minutesAgo: 1 }), unit: 'mmol/L' }),
      null,
      statusMessages.message('schemaMismatch'),
    ],
    [
      'a host error',
      null,
      { kind: 'answer', answer: { kind: 'error', code: 'failed', message: 'x', details: null } },
      statusMessages.message('readFailed'),
    ],
    [
      'a withdrawn permission',
      () => ({ schemaVersion: 1, status: 'permissionDeniedOrRevoked' }),
      null,
      statusMessages.message('permissionDeniedOrRevoked'),
    ],
    [
      'a read that needs the foreground',
      () => ({ schemaVersion: 1, status: 'foregroundRequired' }),
      null,
      'Open the app to read again.',
    ],
  ])('says what %s means, without a value', async (_name, answer, fault, message) => {
    harness = dashboardHarness();
    closers.push(() => harness.close());
    // Set up by hand instead of through `showDashboard`, which accepts results but not raw faults.
    // Both kinds of reply must be added before `start`, or the first read would miss them.
    if (fault !== null) onHealthConnect('readLatestV1', fault);
    if (answer !== null) {
      onHealthConnect('readLatestV1', {
        kind: 'answer',
        answer: { kind: 'result', value: answer(harness.now) },
      });
    }
    await harness.start(dashboardSettings([huda]));
    await screen.findByTestId('health-connect-dashboard');
    // For a status other than `fresh` or `stale`, the page uses the status itself as the message
    // key.
    expect(statusLabel()).toBe(message);
    expect(screen.queryByTestId('health-connect-value')).toBeNull();
  });

  it('while a permission request runs, says it is checking, hides the value and disables every action', async () => {
    await showDashboard((now) => recordAnswer(now, { value: 104.5, minutesAgo: 2 }));
    // Added after the first read has delivered its value, so there is something to hide. The
    // request then never completes, which holds the busy state for the checks below.
    onHealthConnect('requestPermissionV1', { kind: 'hang' });
    fireEvent.click(screen.getByTestId('health-connect-grant'));
    await screen.findByTestId('health-connect-loading');
    expect(text('health-connect-status')).toBe('Checking permission and reading...');
    expect(screen.queryByTestId('health-connect-value')).toBeNull();
    // All three are blocked together, so no second request or read can be started from the page
    // while one is pending.
    expect(buttons().map((button) => button.disabled)).toEqual([true, true, true]);
  });

  it('reads again when the page comes back to the foreground, and only while it is shown', async () => {
    await showDashboard((now) => recordAnswer(now, { value: 104.5, minutesAgo: 2 }));
    // Taken after the start, so the difference measures only the reads caused by the events below.
    const before = readCalls();
    await act(async () => {
      // Only the event is simulated; the page's handler also requires `document.visibilityState`
      // to be `visible` before it refreshes.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await waitFor(() => expect(readCalls()).toBe(before + 1));
    // The value disappears while the refresh is busy, so the test waits for it to come back.
    await waitFor(() => expect(screen.getByTestId('health-connect-value').textContent).toBe('104.5'));
    // Unmounting runs the effect's cleanup, which takes the listener off `document`. Without that,
    // the next event would still trigger a read from a page no longer shown.
    cleanup();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(readCalls()).toBe(before + 1);
  });

  it('speaks Arabic right to left, the value and time still left to right', async () => {
    const arabic = HealthConnectTexts.forLanguage(AppLanguage.arabic);
    await showDashboard((now) => recordAnswer(now, { value: 120, minutesAgo: 2 }), AppLanguage.arabic);
    // The direction is set on the document's root, so the value needs its own `dir` to stay left
    // to right inside it.
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(statusLabel()).toBe(arabic.message('readingReceived'));
    expect(text('health-connect-grant')).toBe(arabic.grant);
    expect(text('health-connect-value')).toBe('120.0');
    expect(screen.getByTestId('health-connect-value').getAttribute('dir')).toBe('ltr');
  });
});

describe('HealthConnectDashboardV1 over the simulated Health Connect', () => {
  it('goes from permission required to a reading by the grant button, and back on withdraw', async () => {
    // Here a simulated host keeps the permission state and the real bridge talks to it, so the
    // buttons change what later reads return. Settings and bridge share the one transport.
    const host = createInProcessHost({ healthConnect: 'fresh' });
    const settingsService = new SettingsService({ transport: host.transport });
    const provider = new LumeTraceProvider({
      settingsService,
      healthConnectBridge: new MethodChannelHealthConnectBridgeV1(host.transport),
    });
    // The provider goes first because its services still use the host's transport.
    closers.push(() => {
      provider.dispose();
      host.close();
    });
    // Saved before `initialize`, which has to find the Health Connect profile for this page to
    // open.
    await settingsService.save(dashboardSettings([huda]));
    render(<LumeTraceApp createProvider={() => provider} deviceLanguage={() => 'en-US'} />);
    await act(() => provider.initialize());
    expect(statusLabel()).toBe('Health Connect read permission is required.');

    fireEvent.click(screen.getByTestId('health-connect-grant'));
    // Granting is enough to show a reading: the test never presses the refresh button.
    await waitFor(() => expect(screen.getByTestId('health-connect-value').textContent).toBe('104.5'));
    expect(statusLabel()).toBe('Reading received from Health Connect.');

    fireEvent.click(screen.getByTestId('health-connect-revoke'));
    // Withdrawing gives a different message from the initial one, so the page tells a permission
    // taken back from one not yet granted.
    await waitFor(() =>
      expect(statusLabel()).toBe('Permission denied or withdrawn; no reading is displayed.'),
    );
    // The earlier reading must not linger once the permission is gone.
    expect(screen.queryByTestId('health-connect-value')).toBeNull();
  });
});
