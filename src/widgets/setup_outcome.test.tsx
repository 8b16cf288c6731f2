// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../l10n/app_strings';
import { AppLanguage } from '../models/app_language';
import { SetupOutcomeKind, SetupOutcomeViewData } from '../models/setup_outcome_view_data';
import { type AppRender, renderWithApp } from '../testing/render_with_app';
import { SetupOutcomeCard } from './setup_outcome';

const english = AppStrings.forLanguage(AppLanguage.english);
const minute = 60_000;
const generic = 'The source could not be checked now. Try again now or choose Later.';

let app: AppRender | null = null;

afterEach(() => {
  app?.dispose();
  app = null;
  cleanup();
});

describe('SetupOutcomeCard', () => {
  it.each([
    {
      name: 'a fresh reading',
      data: {
        kind: SetupOutcomeKind.freshReading,
        glucoseValue: 112,
        trendArrow: '→',
        readingAge: 3 * minute,
      },
      title: 'A fresh reading arrived',
      detail: 'Fresh reading, 3 min ago',
      primary: 'View reading dashboard',
      summary: 'A fresh reading arrived. 112 mg/dL. Fresh reading, 3 min ago. Source: Profile 1',
      reading: '112mg/dL→',
    },
    {
      name: 'a reading under a minute old',
      data: { kind: SetupOutcomeKind.freshReading, glucoseValue: 98, readingAge: 30_000 },
      title: 'A fresh reading arrived',
      detail: 'Fresh reading, Just now',
      primary: 'View reading dashboard',
      summary: 'A fresh reading arrived. 98 mg/dL. Fresh reading, Just now. Source: Profile 1',
      reading: '98mg/dL',
    },
    {
      name: 'an old reading',
      data: { kind: SetupOutcomeKind.staleReading, glucoseValue: 250, readingAge: 125 * minute },
      title: 'Last saved reading',
      detail: 'Old - 2 hr ago',
      primary: 'Check source status',
      summary: 'Last saved reading. 250 mg/dL. Old - 2 hr ago. Source: Profile 1',
      reading: '250mg/dL',
    },
    {
      name: 'a source without readings',
      data: { kind: SetupOutcomeKind.connectedNoReading },
      title: 'No reading has arrived yet.',
      detail: 'The source is connected.',
      primary: 'Review source status',
      summary: 'No reading has arrived yet. The source is connected. Source: Profile 1',
      reading: null,
    },
    {
      name: 'an allow-listed failure, shown verbatim',
      data: {
        kind: SetupOutcomeKind.safeFailureNoData,
        failureDetail: 'Nightscout is temporarily unavailable. Try again shortly.',
      },
      title: 'Needs attention',
      detail: 'Nightscout is temporarily unavailable. Try again shortly.',
      primary: 'Try now',
      summary: `Needs attention. ${generic} Source: Profile 1`,
      reading: null,
    },
    {
      name: 'a failure without a detail',
      data: { kind: SetupOutcomeKind.safeFailureNoData },
      title: 'Needs attention',
      detail: generic,
      primary: 'Try now',
      summary: `Needs attention. ${generic} Source: Profile 1`,
      reading: null,
    },
  ])('shows $name', ({ data, title, detail, primary, summary, reading }) => {
    render(
      <SetupOutcomeCard
        data={SetupOutcomeViewData.create({ ...data, sourceName: 'Profile 1' })}
        strings={english}
        onPrimary={() => {}}
      />,
    );
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    // Screen readers get the summary alone; the visible parts are hidden from them.
    expect(region.querySelector(':scope > span')?.textContent).toBe(summary);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('setup-outcome-detail').textContent).toBe(detail);
    expect(screen.getByTestId('setup-outcome-primary').textContent).toBe(primary);
    expect(screen.queryByTestId('setup-outcome-reading')?.textContent ?? null).toBe(reading);
  });

  it.each([AppLanguage.english, AppLanguage.arabic])(
    'draws the reading as the fact cluster, value before unit and arrow (%s)',
    (language) => {
      app = renderWithApp(
        <SetupOutcomeCard
          data={SetupOutcomeViewData.create({
            kind: SetupOutcomeKind.freshReading,
            sourceName: 'Mia',
            glucoseValue: 112,
            trendArrow: '↗',
            readingAge: 3 * minute,
          })}
          strings={AppStrings.forLanguage(language)}
          onPrimary={() => {}}
        />,
        { language },
      );
      const cluster = screen.getByTestId('setup-outcome-reading');
      expect(cluster.getAttribute('dir')).toBe('ltr');
      const [value, unit, arrow] = Array.from(cluster.children).map((part) => getComputedStyle(part));
      expect([value?.fontSize, arrow?.fontSize]).toEqual(['34px', '26px']);
      expect([value?.color, unit?.color]).toEqual(['rgb(247, 247, 247)', 'rgb(184, 184, 184)']);
    },
  );

  it('offers Later only when a secondary action is given', () => {
    const later = vi.fn();
    const data = SetupOutcomeViewData.create({ kind: SetupOutcomeKind.connectedNoReading });
    const { rerender } = render(<SetupOutcomeCard data={data} strings={english} onPrimary={() => {}} />);
    expect(screen.queryByTestId('setup-outcome-later')).toBeNull();
    rerender(<SetupOutcomeCard data={data} strings={english} onPrimary={() => {}} onSecondary={later} />);
    fireEvent.click(screen.getByText('Later'));
    expect(later).toHaveBeenCalledOnce();
  });
});
