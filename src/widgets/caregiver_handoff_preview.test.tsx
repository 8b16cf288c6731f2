// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../models/app_language';
import {
  broadcastProfile,
  type DashboardHarness,
  dashboardHarness,
  dashboardSettings,
} from '../testing/dashboard_test_support';

let harness: DashboardHarness;
const mia = broadcastProfile('mia', 'Mia');

beforeEach(() => {
  harness = dashboardHarness();
});

afterEach(() => {
  cleanup();
  harness.close();
});

function text(testId: string): string | null {
  return screen.getByTestId(testId).textContent;
}

async function openPreview(): Promise<void> {
  fireEvent.click(screen.getByTestId('caregiver-preview-open'));
  await screen.findByTestId('caregiver-preview');
}

describe('caregiver preview', () => {
  it.each([
    {
      name: 'a fresh reading',
      minutesAgo: 4,
      sourceFails: false,
      trust: 'Reading is fresh',
      age: 'Last reading 4 min ago',
      step: 'No retry needed now',
      retry: false,
    },
    {
      name: 'a stale reading',
      minutesAgo: 50,
      sourceFails: false,
      trust: 'Reading is untrusted now — stale',
      age: 'Last reading 50 min ago',
      step: 'Next: retry to refresh the source status.',
      retry: false,
    },
    {
      name: 'a saved reading while the source fails',
      minutesAgo: 4,
      sourceFails: true,
      trust: 'Reading is untrusted now — source unavailable',
      age: 'Last saved reading 4 min ago — untrusted now',
      step: 'Next: retry to refresh the source status.',
      retry: true,
    },
  ])('shows $name', async ({ minutesAgo, sourceFails, trust, age, step, retry }) => {
    harness.plantBroadcast([{ sgv: 142, minutesAgo }]);
    await harness.start(dashboardSettings([mia]));
    if (sourceFails) {
      harness.plantBroadcast([]);
      await harness.refresh();
    }
    await openPreview();

    const dialog = screen.getByRole('dialog', { name: 'On-device caregiver summary' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Whose value it is: beside the value, and in the sheet's description.
    expect(text('caregiver-preview-name')).toBe('Mia');
    expect(text('caregiver-preview-reading')).toBe('Mia·142 mg/dL');
    expect(dialog.getAttribute('aria-describedby')).toBe(
      screen.getByTestId('caregiver-preview-reading').getAttribute('id'),
    );
    expect(text('caregiver-preview-trust')).toBe(trust);
    expect(text('caregiver-preview-source')).toBe('Source: xDrip / Juggluco');
    expect(text('caregiver-preview-age')).toBe(age);
    expect(text('caregiver-preview-value')).toBe('142 mg/dL');
    expect(text('caregiver-preview-step')).toBe(step);
    expect(screen.getByTestId('caregiver-preview-semantics').getAttribute('aria-label')).toBe(
      `${trust}. Source: xDrip / Juggluco. ${age}. Saved value 142 mg/dL. ${step}`,
    );
    expect(screen.queryByTestId('caregiver-preview-retry') !== null).toBe(retry);
  });

  it('retries silently, shows the retry running, and closes with Done', async () => {
    harness.plantBroadcast([{ sgv: 142, minutesAgo: 4 }]);
    await harness.start(dashboardSettings([mia]));
    harness.plantBroadcast([]);
    await harness.refresh();
    await openPreview();
    const refresh = vi.spyOn(harness.provider, 'refresh');
    harness.host.transport.addFault({ method: 'loadLatestReadings', call: 1, fault: { kind: 'hang' } });

    act(() => {
      fireEvent.click(screen.getByTestId('caregiver-preview-retry'));
    });

    expect(refresh).toHaveBeenCalledWith({ silent: true });
    const retry = screen.getByTestId('caregiver-preview-retry');
    expect(retry.textContent).toBe('Retrying');
    expect(retry).toHaveProperty('disabled', true);
    expect(retry.getAttribute('aria-live')).toBe('polite');
    expect(screen.getByTestId('caregiver-preview-retry-progress')).toBeTruthy();

    fireEvent.click(screen.getByTestId('caregiver-preview-done'));
    await waitFor(() => expect(screen.queryByTestId('caregiver-preview')).toBeNull());
  });

  it('lays the sheet out right to left in Arabic with the value kept left to right', async () => {
    harness.plantBroadcast([{ sgv: 142, minutesAgo: 4 }]);
    await harness.start(dashboardSettings([mia], { language: AppLanguage.arabic }));
    await openPreview();

    expect(screen.getByTestId('caregiver-preview').getAttribute('dir')).toBe('rtl');
    expect(screen.getByRole('dialog', { name: 'ملخص المرافق على الجهاز' })).toBeTruthy();
    expect(text('caregiver-preview-name')).toBe('Mia');
    const value = screen.getByTestId('caregiver-preview-value').querySelector('bdi');
    expect(value?.getAttribute('dir')).toBe('ltr');
    expect(value?.textContent).toBe('142 mg/dL');
    expect(text('caregiver-preview-step')).toBe('لا حاجة لإعادة المحاولة الآن');
  });
});
