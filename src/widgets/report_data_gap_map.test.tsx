// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../l10n/app_strings';
import { AppLanguage } from '../models/app_language';
import { NightscoutEntry } from '../models/nightscout_entry';
import { ReportDataCoverageV1 } from '../models/report_data_coverage_v1';
import { localMidnightAfter } from '../models/report_local_day';
import { ReportReleaseEligibility } from '../models/report_release_eligibility';
import { describeInReportZones, fourteenCalendarDaysAcross } from '../testing/report_time_zone_test_support';
import { LanguageShell } from '../theme/language_shell';
import { ReportDataGapMap, type ReportDataGapMapProps } from './report_data_gap_map';

const minute = 60_000;
const english = AppStrings.forLanguage(AppLanguage.english);
const arabic = AppStrings.forLanguage(AppLanguage.arabic);

// Testing Library's cleanup only unmounts what was rendered. Attributes on the root html element
// survive it, so they are removed by hand; otherwise an Arabic test could leave its direction and
// language to the next one.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
});

/**
 * Value and direction are fixed because the tests here vary only when readings occur.
 */
function at(millis: number): NightscoutEntry {
  return NightscoutEntry.create({ sgv: 120, direction: 'Flat', date: millis });
}

/**
 * Steps through the half-open range from `from` up to but not including `to`, one reading every 5
 * minutes, so 24 hours give 288. `skip` receives the epoch milliseconds of a step and drops that
 * reading, which is how the tests cut gaps.
 */
function readings(from: number, to: number, skip: (t: number) => boolean = () => false): NightscoutEntry[] {
  const out: NightscoutEntry[] = [];
  for (let t = from; t < to; t += 5 * minute) if (!skip(t)) out.push(at(t));
  return out;
}

/**
 * `overrides` is spread after the mocks, so a test passing `onRetry: null` replaces that mock, and
 * the returned `onRetry` is then not connected to the map. The shell and the map take their
 * language from the same strings.
 */
function renderMap(overrides: Partial<ReportDataGapMapProps> & Pick<ReportDataGapMapProps, 'coverage'>) {
  const actions = { onChangePeriod: vi.fn(), onRetry: vi.fn(), onLater: vi.fn() };
  const strings = overrides.strings ?? english;
  render(
    <LanguageShell language={strings.language}>
      <ReportDataGapMap strings={strings} {...actions} {...overrides} />
    </LanguageShell>,
  );
  return actions;
}

/**
 * Months count from zero, so 6 is July: local midnight of Jul 1.
 */
const start = new Date(2026, 6, 1).getTime();
/**
 * The exclusive end, midnight of Jul 15. Counting local midnights keeps it on a day boundary even
 * where a clock change makes a day shorter or longer than 24 hours.
 */
const end = localMidnightAfter(start, 14);

describe('ReportDataGapMap states', () => {
  it('shows placeholders and no day rows while loading, and announces the period', () => {
    renderMap({ coverage: ReportDataCoverageV1.loading(start, end), onRetry: null });
    expect(screen.getAllByTestId('report-coverage-placeholder')).toHaveLength(3);
    expect(screen.queryAllByTestId(/^report-gap-day-/)).toHaveLength(0);
    const live = screen.getByTestId('report-data-coverage-live');
    expect(live.getAttribute('aria-live')).toBe('polite');
    // With no `displayEnd` the label falls back to the coverage's exclusive end, hence Jul 15
    // here, while the failure test below passes `end - 1` and reads Jul 14.
    expect(live.textContent).toBe('Preparing the data summary. Jul 1, 2026 - Jul 15, 2026');
  });

  it('offers "Try now" and "Later" after a safe failure', () => {
    const actions = renderMap({
      coverage: ReportDataCoverageV1.safeFailure(start, end),
      displayEnd: end - 1,
    });
    expect(screen.getByTestId('report-coverage-message').textContent).toBe(
      'Data for Jul 1, 2026 - Jul 14, 2026 could not be loaded now. Try again now or choose Later.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Try now' }));
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect([actions.onRetry.mock.calls.length, actions.onLater.mock.calls.length]).toEqual([1, 1]);
    expect(actions.onChangePeriod).not.toHaveBeenCalled();
  });

  it('offers "Change period" and "Try now" for a period without data', () => {
    // `fromEntries` takes the end before the start. In the empty state changing the period is the
    // primary action and retrying the secondary one, unlike after a failure, where retrying comes
    // first.
    const actions = renderMap({ coverage: ReportDataCoverageV1.fromEntries([], end, start) });
    expect(screen.getByRole('heading', { name: 'No data for this period' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Change period' }));
    fireEvent.click(screen.getByRole('button', { name: 'Try now' }));
    expect([actions.onChangePeriod.mock.calls.length, actions.onRetry.mock.calls.length]).toEqual([1, 1]);
  });

  it('disables "Try now" while a load runs', () => {
    renderMap({ coverage: ReportDataCoverageV1.safeFailure(start, end), onRetry: null });
    expect(screen.getByRole('button', { name: 'Try now' }).hasAttribute('disabled')).toBe(true);
  });

  it('shows the change-period button for a period that is not eligible only', () => {
    // Six hours give 72 readings, under 2% of the 4032 that fourteen 24-hour days would hold. No
    // release is passed, so the map derives the decision from the coverage itself.
    const sparse = ReportDataCoverageV1.fromEntries(readings(start, start + 6 * 60 * minute), end, start);
    renderMap({ coverage: sparse });
    expect(screen.getByTestId('report-coverage-availability').textContent).toBe(
      'The full summary is not available for this period',
    );
    expect(screen.getByTestId('report-coverage-change-period')).toBeTruthy();
    // The second map is drawn within the same test. Without this the first would stay in the
    // document and the single-element queries below would throw on two matches.
    cleanup();
    renderMap({ coverage: ReportDataCoverageV1.fromEntries(readings(start, end), end, start) });
    expect(screen.getByTestId('report-coverage-availability').textContent).toBe(
      'The full summary is available for this period',
    );
    expect(screen.queryByTestId('report-coverage-change-period')).toBeNull();
    expect(screen.getAllByTestId(/^report-gap-day-/)).toHaveLength(14);
  });
});

describe('ReportDataGapMap day rows', () => {
  const dayEnd = localMidnightAfter(start, 1);

  /** Draws the map of the first day alone, with readings from `from` up to `to`. */
  function renderFirstDay(from: number, to: number) {
    renderMap({ coverage: ReportDataCoverageV1.fromEntries(readings(from, to), dayEnd, start) });
    // The row ids hold the day's local midnight as a UTC string, which depends on the machine's
    // time zone, so it is computed rather than written out.
    const id = new Date(start).toISOString();
    return {
      row: screen.getByTestId(`report-gap-day-${id}`),
      timeline: screen.getByTestId(`report-gap-timeline-${id}`),
    };
  }

  it('lists a gap from 22:30 to midnight as 22:30 to 24:00, 90 minutes', () => {
    const { row } = renderFirstDay(start, dayEnd - 90 * minute);
    // Segment lines are rendered only while the row is expanded, so the click has to come before
    // the query.
    fireEvent.click(within(row).getByRole('button'));
    expect(
      within(row)
        .getAllByTestId('report-gap-segment')
        .map((line) => line.textContent),
    ).toEqual(['Available from 00:00 to 22:30', 'Gap from 22:30 to 24:00, 90 minutes']);
  });

  it('announces a day with 1 hour 30 minutes covered as 1.5 hours available', () => {
    // Readings run from 01:00 to 02:30. That leaves gaps of 60 minutes before and 1290 after,
    // since 02:30 to 24:00 is 21.5 hours.
    const { row } = renderFirstDay(start + 60 * minute, start + 150 * minute);
    expect(within(row).getByRole('button').getAttribute('aria-label')).toBe(
      'Jul 1, 1.5 hours available, 2 gaps, longest 1290 minutes',
    );
  });

  it('places each segment at its share of the day and hatches the gaps', () => {
    // Covered 06:00 to 12:00 only.
    const { timeline } = renderFirstDay(start + 360 * minute, start + 720 * minute);
    expect(timeline.getAttribute('dir')).toBe('ltr');
    // Covered parts are `rect` elements and gaps are nested `svg` elements. Both carry
    // `data-covered`, so one query returns them in time order. On a 1440-minute day, 360 minutes
    // make 25%.
    const parts = [...timeline.querySelectorAll('[data-covered]')].map((part) => [
      part.getAttribute('data-covered'),
      part.getAttribute('x'),
      part.getAttribute('width'),
    ]);
    expect(parts).toEqual([
      ['false', '0%', '25%'],
      ['true', '25%', '25%'],
      ['false', '50%', '50%'],
    ]);
    const pattern = timeline.querySelector('pattern');
    expect(pattern?.getAttribute('width')).toBe('6');
    const lines = [...(pattern?.querySelectorAll('line') ?? [])].map((line) =>
      ['x1', 'y1', 'x2', 'y2'].map((name) => Number(line.getAttribute(name))),
    );
    // Starts run from minus the height, -22, in steps of 6 while below 6, and each line ends 22
    // further right. Lines starting left of the tile are needed because a tile clips its content,
    // so the diagonals of neighbouring tiles do not spill into it.
    expect(lines).toEqual([
      [-22, 22, 0, 0],
      [-16, 22, 6, 0],
      [-10, 22, 12, 0],
      [-4, 22, 18, 0],
      [2, 22, 24, 0],
    ]);
    expect(timeline.textContent).toBe('00:0024:00');
  });

  it('keeps the period and the timelines left to right in Arabic', () => {
    const coverage = ReportDataCoverageV1.fromEntries(readings(start, end), end, start);
    renderMap({ coverage, strings: arabic, displayEnd: end - 1 });
    const period = screen.getByTestId('report-coverage-period');
    // An exact match also shows that the visible line holds no isolate characters; its direction
    // comes from the `bdi` element instead.
    expect(period.textContent).toBe('2026/07/01 - 2026/07/14');
    expect(period.querySelector('bdi')?.getAttribute('dir')).toBe('ltr');
    // `getAllByTestId` throws when nothing matches, so this loop cannot pass without checking a
    // timeline.
    for (const timeline of screen.getAllByTestId(/^report-gap-timeline-/)) {
      expect(timeline.getAttribute('dir')).toBe('ltr');
    }
    expect(screen.getByTestId('report-coverage-availability').textContent).toBe(
      arabic.reportFullSummaryAvailable,
    );
  });
});

describe('ReportDataGapMap and the release decision', () => {
  it('never calls a period available whose release decision withholds the metrics', () => {
    // A complete 30-day period: every slot holds a reading, yet 30 days are never released.
    const to = localMidnightAfter(start, 30);
    const entries = readings(start, to);
    const coverage = ReportDataCoverageV1.fromEntries(entries, to, start);
    const release = ReportReleaseEligibility.fromEntries(entries, to, start);
    renderMap({ coverage, release });
    // Pins the premise: the coverage is complete, so only the passed release can make the map
    // report the summary as unavailable.
    expect(release.eligible).toBe(false);
    expect(screen.getByTestId('report-coverage-availability').textContent).toBe(
      'The full summary is not available for this period',
    );
    expect(screen.getByTestId('report-coverage-change-period')).toBeTruthy();
  });

  it('shows the completeness figures of the release decision, the ones the summary shows', () => {
    // A preset period from 10:02 to 10:02 fourteen days later, with readings two minutes into each
    // 5-minute step: the coverage's first day grid skips the partial slot 10:00 to 10:05 that the
    // release grid counts, so the two sets of figures differ by a reading.
    const from = new Date(2026, 6, 1, 10, 2).getTime();
    const to = from + 14 * 24 * 60 * minute;
    // Offsets from the first reading at 10:04 repeat every 15 minutes: 0 and 10 are kept, 5 is
    // dropped. Two of three readings remain, which gives the 67% below.
    const entries = readings(
      from + 2 * minute,
      to,
      (t) => (t - from - 2 * minute) % (15 * minute) === 5 * minute,
    );
    const coverage = ReportDataCoverageV1.fromEntries(entries, to, from);
    const release = ReportReleaseEligibility.fromEntries(entries, to, from);
    // The two counts must differ, or the text check below could not tell which source the map
    // used.
    expect(coverage.occupiedSlots).toBe(release.occupiedSlots - 1);
    renderMap({ coverage, release });
    // The day count still comes from the coverage: 10:02 on Jul 1 to 10:02 on Jul 15 touches 15
    // calendar dates.
    expect(screen.getByTestId('report-coverage-facts').textContent).toBe(
      `${release.occupiedSlots} readings used of ${release.expectedSlots} expected, 67% complete, across 15 represented days.`,
    );
  });
});

describeInReportZones('the gap map reads local wall-clock time', () => {
  it('lists a gap at 07:00 to 08:00 on the day of a spring-forward change as it happened', () => {
    const { start: from, end: to } = fourteenCalendarDaysAcross('spring');
    const changeDay = localMidnightAfter(from, 3);
    const gapStart = new Date(changeDay);
    // `setHours` sets the wall clock. Adding seven hours of milliseconds to midnight would land on
    // 08:00 if the clocks had already jumped an hour ahead that morning.
    gapStart.setHours(7);
    const gapEnd = new Date(changeDay);
    gapEnd.setHours(8);
    // Drops the twelve readings from 07:00 to 07:55. The one at 08:00 stays, which ends the gap
    // exactly there.
    const entries = readings(from, to, (t) => t >= gapStart.getTime() && t < gapEnd.getTime());
    renderMap({ coverage: ReportDataCoverageV1.fromEntries(entries, to, from) });
    const rows = screen.getAllByTestId(/^report-gap-day-/);
    expect(rows).toHaveLength(14);
    const row = screen.getByTestId(`report-gap-day-${new Date(changeDay).toISOString()}`);
    fireEvent.click(within(row).getByRole('button'));
    expect(
      within(row)
        .getAllByTestId('report-gap-segment')
        .map((line) => line.textContent),
    ).toEqual([
      'Available from 00:00 to 07:00',
      'Gap from 07:00 to 08:00, 60 minutes',
      'Available from 08:00 to 24:00',
    ]);
  });
});
