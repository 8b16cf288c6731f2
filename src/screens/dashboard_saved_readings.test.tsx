// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type NightscoutDouble,
  startNightscoutDouble,
} from '../../tools/nightscout_double/nightscout_double';
import { LumeTraceApp } from '../lumetrace_app';
import { ChannelNames } from '../platform/channel_names';
import { SettingsService } from '../services/settings_service';
import {
  type DashboardHarness,
  dashboardHarness,
  dashboardSettings,
} from '../testing/dashboard_test_support';
import { nightscoutProfileOf } from '../testing/refresh_test_support';
import { loadTrustedReadingViews } from './dashboard_screen';

let double: NightscoutDouble;
let harness: DashboardHarness;

beforeAll(async () => {
  // The sites serve readings up to the moment the application state's clock stands at.
  double = await startNightscoutDouble({ now: () => harness.now });
  // The trusted readings' views are a chunk of their own; loaded here, they are drawn at once.
  await loadTrustedReadingViews();
});

afterAll(async () => {
  await double.close();
});

beforeEach(() => {
  harness = dashboardHarness();
});

afterEach(() => {
  cleanup();
  harness.close();
});

/** Start-up and a refresh can take a while in a loaded test run. */
const eventually = { timeout: 10_000 };

function text(testId: string): string | null {
  return screen.getByTestId(testId).textContent;
}

function present(testId: string): boolean {
  return screen.queryByTestId(testId) !== null;
}

/** Each card of the family list: whose it is, how it is drawn, its value and its age line. */
function familyCards() {
  return screen.getAllByTestId(/^dashboard-family-profile-(trusted|neutral)$/).map((card) => ({
    name: within(card).getByTestId('dashboard-family-profile-name').textContent,
    form: card.getAttribute('data-testid') === 'dashboard-family-profile-trusted' ? 'trusted' : 'neutral',
    value: within(card).getByTestId('dashboard-family-profile-value').textContent,
    age: within(card).queryByTestId('dashboard-family-profile-age')?.textContent ?? null,
  }));
}

describe('the dashboard at start-up', () => {
  it('shows the saved readings in the neutral form with their age and no briefing, then the live values', async () => {
    const ann = nightscoutProfileOf(harness.host, double.site('nadia'), 'ann', 0);
    const ben = nightscoutProfileOf(harness.host, double.site('omar'), 'ben', 1);
    await harness.plantCache('ann', [{ sgv: 150, minutesAgo: 7 }]);
    await harness.plantCache('ben', [{ sgv: 90, minutesAgo: 12 }]);
    await new SettingsService({ transport: harness.host.transport }).save(dashboardSettings([ann, ben]));
    // Every bound read waits: the first refresh after start-up is still running.
    harness.host.transport.addFault({ channel: ChannelNames.credentialTransport, fault: { kind: 'hold' } });

    render(<LumeTraceApp createProvider={() => harness.provider} deviceLanguage={() => 'en-US'} />);

    // The reading header's neutral form: the value alone, grey, with neither arrow nor status.
    await waitFor(() => expect(text('reading-header-neutral-value')).toBe('150'), eventually);
    expect(text('dashboard-summary-title')).toBe('Reading is untrusted now — source unavailable');
    expect(text('dashboard-summary-age')).toBe('Last reading 7 min ago');
    expect(present('dashboard-analysis-paused')).toBe(true);
    for (const derived of [
      'reading-header-arrow',
      'dashboard-smart-briefing',
      'dashboard-glucose-chart',
      'dashboard-family-coach',
    ]) {
      expect(present(derived)).toBe(false);
    }
    expect(familyCards()).toEqual([
      { name: 'ANN', form: 'neutral', value: '150', age: '7 min ago' },
      { name: 'BEN', form: 'neutral', value: '90', age: '12 min ago' },
    ]);

    act(() => harness.host.transport.release());

    // Each card turns as its own profile's fetch lands.
    await waitFor(
      () => expect(familyCards().map((card) => card.form)).toEqual(['trusted', 'trusted']),
      eventually,
    );
    expect(text('dashboard-summary-title')).toBe('Reading is fresh');
    const live = harness.provider.snapshot.profileStates.map((state) => state.latestEntry?.sgv);
    expect(text('reading-header-value')).toBe(String(live[0]));
    expect(present('dashboard-smart-briefing')).toBe(true);
    expect(present('dashboard-glucose-chart')).toBe(true);
    expect(familyCards().map((card) => card.value)).toEqual(
      harness.provider.snapshot.prioritizedStates.map((state) => String(state.latestEntry?.sgv)),
    );
  });
});
