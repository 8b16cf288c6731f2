// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../l10n/app_strings';
import { AppLanguage } from '../models/app_language';
import { NightscoutEntry } from '../models/nightscout_entry';
import { ReportDataCoverageV1 } from '../models/report_data_coverage_v1';
import { localMidnightAfter } from '../models/report_local_day';
import { ReportReleaseEligibility } from '../models/report_release_eligibility';
import { LanguageShell } from '../theme/language_shell';
import { DialoguePrepPreview, DialoguePrepScreen, dialoguePeriodLabel } from './dialogue_prep';

const minute = 60_000;
const english = AppStrings.forLanguage(AppLanguage.english);
const arabic = AppStrings.forLanguage(AppLanguage.arabic);
// July holds no clock change in any zone, so the 14 days are 4032 slots wherever the tests run.
const start = new Date(2025, 6, 1).getTime();
const end = localMidnightAfter(start, 14);

afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
});

function readings(from: number, to: number, skip: (t: number) => boolean = () => false): NightscoutEntry[] {
  const out: NightscoutEntry[] = [];
  for (let t = from; t < to; t += 5 * minute) {
    if (!skip(t)) out.push(NightscoutEntry.create({ sgv: 120, direction: 'Flat', date: t }));
  }
  return out;
}

const complete = ReportDataCoverageV1.fromEntries(readings(start, end), end, start);

function renderScreen(strings = english, coverage = complete) {
  const onEditPeriod = vi.fn();
  render(
    <LanguageShell language={strings.language}>
      <DialoguePrepScreen
        coverage={coverage}
        strings={strings}
        onEditPeriod={onEditPeriod}
        displayEnd={end - 1}
      />
    </LanguageShell>,
  );
  return onEditPeriod;
}

function ownPoint(): HTMLTextAreaElement {
  const field = screen.getByTestId('dialogue-own-point');
  if (!(field instanceof HTMLTextAreaElement)) throw new Error('The own point is not a text area.');
  return field;
}

describe('DialoguePrepScreen', () => {
  it('counts two points and previews two when the own text is only spaces', () => {
    renderScreen();
    fireEvent.click(screen.getByRole('checkbox', { name: english.dialogueGapPoint }));
    fireEvent.click(screen.getByRole('checkbox', { name: english.dialogueDistributionPoint }));
    fireEvent.change(ownPoint(), { target: { value: '  ' } });
    const count = screen.getByTestId('dialogue-count');
    expect(count.textContent).toBe('2 of 3 points');
    expect(count.getAttribute('aria-live')).toBe('polite');
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    expect(screen.getAllByTestId('dialogue-preview-point').map((point) => point.textContent)).toEqual([
      'Where data gaps appear',
      'How readings are distributed over time',
    ]);
  });

  it('refuses a 281st character in the own point', () => {
    renderScreen();
    const text = 'a'.repeat(280);
    fireEvent.change(ownPoint(), { target: { value: text } });
    fireEvent.change(ownPoint(), { target: { value: `${text}b` } });
    expect(ownPoint().value).toBe(text);
    expect(ownPoint().maxLength).toBe(280);
    expect(screen.getByText('280/280')).toBeTruthy();
    expect(screen.getByTestId('dialogue-count').textContent).toBe('1 of 3 points');
  });

  it('keeps the points when going back from the preview, and edits the period on request', () => {
    const onEditPeriod = renderScreen();
    fireEvent.click(screen.getByRole('checkbox', { name: english.dialogueGapPoint }));
    fireEvent.change(ownPoint(), { target: { value: '  Why the nights?  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    expect(screen.getByTestId('dialogue-preview-points').getAttribute('aria-label')).toBe(
      'Selected points. Where data gaps appear. Why the nights?',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back and edit' }));
    expect(ownPoint().value).toBe('  Why the nights?  ');
    expect(screen.getByRole('checkbox', { name: english.dialogueGapPoint })).toHaveProperty('checked', true);
    fireEvent.click(screen.getByRole('button', { name: 'Edit period' }));
    expect(onEditPeriod).toHaveBeenCalledTimes(1);
  });

  it('offers no copy, share or export action', () => {
    renderScreen();
    const formButtons = screen.getAllByRole('button').map((button) => button.textContent);
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    const previewButtons = screen.getAllByRole('button').map((button) => button.textContent);
    expect([...formButtons, ...previewButtons].join(' ')).not.toMatch(/copy|share|export|pdf|save/i);
  });

  it('shows the period in Arabic as numbers separated by "/", left to right', () => {
    renderScreen(arabic);
    const period = screen.getByTestId('dialogue-period');
    expect(period.textContent).toBe('2025/07/01 - 2025/07/14');
    expect(period.querySelector('bdi')?.getAttribute('dir')).toBe('ltr');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
  });
});

describe('DialoguePrepPreview', () => {
  function renderPreview(coverage: ReportDataCoverageV1, points: readonly string[] = []) {
    render(
      <LanguageShell language={AppLanguage.english}>
        <DialoguePrepPreview coverage={coverage} strings={english} points={points} onBack={() => {}} />
      </LanguageShell>,
    );
  }

  it('shows the three facts and the boundary, and no points block without points', () => {
    renderPreview(complete);
    expect(screen.getByTestId('dialogue-preview-period-value').textContent).toBe(
      'Jul 1, 2025 - Jul 15, 2025',
    );
    expect(screen.getByTestId('dialogue-preview-completion-value').textContent).toBe(
      '4032 readings used of 4032 expected, 100% complete.',
    );
    // A period of 14 days with no gaps.
    expect(screen.getByTestId('dialogue-preview-gaps-value').textContent).toBe(
      '0 data gaps, longest 0 minutes.',
    );
    expect(screen.getByTestId('dialogue-preview-boundary').textContent).toBe(english.dialoguePreviewBoundary);
    expect(screen.queryByTestId('dialogue-preview-points')).toBeNull();
  });

  it('writes a completion of 87.6 % as 88 % and counts the gaps of every day', () => {
    // 500 empty slots of 4032 leave 87.6 %: 250 minutes on the third day and the last 2250 minutes.
    const emptyFrom = start + 2 * 24 * 60 * minute;
    const coverage = ReportDataCoverageV1.fromEntries(
      readings(
        start,
        end,
        (t) => (t >= emptyFrom && t < emptyFrom + 250 * minute) || t >= end - 2250 * minute,
      ),
      end,
      start,
    );
    expect(coverage.coveragePercent).toBeCloseTo(87.6, 1);
    renderPreview(coverage, ['One point']);
    expect(screen.getByTestId('dialogue-preview-completion-value').textContent).toBe(
      `${coverage.occupiedSlots} readings used of 4032 expected, 88% complete.`,
    );
    // The empty end crosses a midnight: one gap on each of the last two days, the longest 1440.
    expect(screen.getByTestId('dialogue-preview-gaps-value').textContent).toBe(
      '3 data gaps, longest 1440 minutes.',
    );
  });

  it('shows the figures of the release decision when it is given', () => {
    const entries = readings(start, end, (t) => (t - start) % (10 * minute) === 0);
    const coverage = ReportDataCoverageV1.fromEntries(entries, end, start);
    const release = ReportReleaseEligibility.fromEntries(entries, end, start);
    render(
      <LanguageShell language={AppLanguage.english}>
        <DialoguePrepPreview
          coverage={coverage}
          release={release}
          strings={english}
          points={[]}
          onBack={() => {}}
        />
      </LanguageShell>,
    );
    expect(screen.getByTestId('dialogue-preview-completion-value').textContent).toBe(
      `${release.occupiedSlots} readings used of ${release.expectedSlots} expected, 50% complete.`,
    );
  });
});

describe('dialoguePeriodLabel', () => {
  it.each([
    [english, 'Mar 1, 2025 - Mar 14, 2025'],
    [arabic, '2025/03/01 - 2025/03/14'],
  ])('writes the period with fixed patterns', (strings, label) => {
    expect(dialoguePeriodLabel(new Date(2025, 2, 1), new Date(2025, 2, 14), strings)).toBe(label);
  });
});
