// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../l10n/app_strings';
import { AppLanguage } from '../../models/app_language';
import { DataSourceConnectionResult } from '../../models/data_source_connection_result';
import { GlucoseProfile } from '../../models/glucose_profile';
import { NightscoutEntry } from '../../models/nightscout_entry';
import { SetupOutcomeKind } from '../../models/setup_outcome_view_data';
import { type AppRender, renderWithApp } from '../../testing/render_with_app';
import { ConnectionTestButton } from './connection_test_button';

const english = AppStrings.forLanguage(AppLanguage.english);
const minute = 60_000;
const generic = 'The source could not be checked now. Try again now or choose Later.';

let app: AppRender | null = null;

afterEach(() => {
  app?.dispose();
  app = null;
  cleanup();
});

describe('ConnectionTestButton', () => {
  const storedProfile = GlucoseProfile.create({ id: 'kid', name: 'Mia' });

  function renderButton(hasCredentialReference: boolean, typedName = 'Mia') {
    const onSave = vi.fn();
    app = renderWithApp(
      <ConnectionTestButton
        profile={storedProfile}
        typedName={typedName}
        hasCredentialReference={hasCredentialReference}
        strings={english}
        staleMinutes={5}
        onSave={onSave}
      />,
    );
    const test = vi.spyOn(app.provider, 'testProfileConnection');
    return { onSave, test };
  }

  async function press(testId: string): Promise<void> {
    await act(async () => {
      fireEvent.click(screen.getByTestId(testId));
    });
  }

  it('runs the settings save instead of a test for a source without a stored credential', async () => {
    const { onSave, test } = renderButton(false);
    await press('connection-test');
    expect(onSave).toHaveBeenCalledOnce();
    expect(test).not.toHaveBeenCalled();
  });

  it('returns to the test button from a source without readings, without a new request', async () => {
    const { test } = renderButton(true);
    test.mockResolvedValue(DataSourceConnectionResult.success([]));
    await press('connection-test');
    expect(screen.getByTestId('setup-outcome').dataset.outcome).toBe(SetupOutcomeKind.connectedNoReading);
    await press('setup-outcome-primary');
    expect(screen.getByTestId('connection-test')).toBeTruthy();
    expect(test).toHaveBeenCalledOnce();
  });

  it('a fresh reading saves from the primary action and offers no Later', async () => {
    const { onSave, test } = renderButton(true);
    const entry = NightscoutEntry.create({
      sgv: 112,
      direction: 'Flat',
      date: new Date(Date.now() - 4 * minute),
    });
    test.mockResolvedValue(DataSourceConnectionResult.success([entry]));
    await press('connection-test');
    expect(screen.getByTestId('setup-outcome').dataset.outcome).toBe(SetupOutcomeKind.freshReading);
    expect(screen.queryByTestId('setup-outcome-later')).toBeNull();
    await press('setup-outcome-primary');
    expect(onSave).toHaveBeenCalledOnce();
  });

  it('shows the generic safe failure when the test itself rejects, and can test again', async () => {
    const { test } = renderButton(true);
    test.mockRejectedValueOnce(new Error('https://ns.example.com?token=secret'));
    await press('connection-test');
    expect(screen.getByTestId('setup-outcome').dataset.outcome).toBe(SetupOutcomeKind.safeFailureNoData);
    expect(screen.getByTestId('setup-outcome-detail').textContent).toBe(generic);
    expect(document.body.textContent).not.toContain('secret');

    test.mockResolvedValueOnce(DataSourceConnectionResult.success([]));
    await press('setup-outcome-primary');
    await press('setup-outcome-primary');
    const button = screen.getByTestId('connection-test');
    expect(button).toHaveProperty('disabled', false);
    expect(button.textContent).toBe('Test data source');
  });

  it('a failure tests again from the primary action, names an unnamed profile and hides its text', async () => {
    const { onSave, test } = renderButton(true, '  ');
    test.mockResolvedValue(DataSourceConnectionResult.failure('Enter your Nightscout server URL.'));
    await press('connection-test');
    expect(screen.getByTestId('setup-outcome-detail').textContent).toBe(generic);
    expect(screen.getByText('Source: Profile name')).toBeTruthy();
    await press('setup-outcome-later');
    expect(onSave).toHaveBeenCalledOnce();
    await press('setup-outcome-primary');
    expect(test).toHaveBeenCalledTimes(2);
  });
});
