/*
 * Checks the functions that carry the learning report's state from one step to the next, and the
 * guard on the answer for the previous period. Most cases start from openedFields, pass the result
 * through the comparison steps in the order the screen state needs (loading, then readings), and
 * inspect the returned fields. The shared helpers give a one-day English period with two readings,
 * which a case changes where it needs to. No case loads anything.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../models/app_language';
import { NightscoutEntry } from '../../models/nightscout_entry';
import {
  type LearningReportInputs,
  openedFields,
  PreviousPeriodAnswerError,
  previousPeriodOf,
  readPreviousPeriodReadings,
  withCadence,
  withComparisonLoading,
  withComparisonReset,
  withNewInputs,
  withPreviousReadings,
} from './learning_report_fields';
import { microsPerMinute } from './learning_report_format';

const dayMs = 86_400_000;
/**
 * Months count from 0, so this is 1 March. Building it in UTC keeps the expected values the same
 * in whatever time zone the tests run.
 */
const start = new Date(Date.UTC(2026, 2, 1));
const end = new Date(start.getTime() + dayMs);

function reading(sgv: number, atMs: number): NightscoutEntry {
  return NightscoutEntry.create({ sgv, direction: 'Flat', date: atMs });
}

/**
 * The changes are spread last, so a case names just the fields it cares about and they replace the
 * defaults.
 */
function inputs(changes: Partial<LearningReportInputs> = {}): LearningReportInputs {
  return {
    entries: [reading(110, start.getTime()), reading(120, start.getTime() + 7 * 60_000)],
    start,
    end,
    language: AppLanguage.english,
    sourceLabel: 'Nightscout',
    sourceLimitReached: false,
    requestKey: { profileId: 'mia', generation: 1 },
    // The cases hand previous readings over directly. Code that reached for the loader would get a
    // rejection instead of plausible data.
    loadPrevious: () => Promise.reject(new Error('not used')),
    ...changes,
  };
}

/**
 * Three hours ahead of UTC, in the microseconds that report offsets use.
 */
const threeHours = 180 * microsPerMinute;

describe('the analysis', () => {
  it('opens with the offset taken, a 5-minute cadence and a report of the period', () => {
    const fields = openedFields(inputs(), threeHours);
    expect(fields.utcOffset).toBe(threeHours);
    expect(fields.cadenceMinutes).toBe(5);
    // One day has 1440 minutes, and 1440 / 5 gives 288 slots. The two readings don't affect this
    // number.
    expect(fields.report?.expectedSlots).toBe(288);
    expect(fields.report?.utcOffset).toBe(threeHours);
    expect(fields.previousReport).toBeNull();
  });

  // The bounds fail in different ways: an end one millisecond too early, a length one day over the
  // limit, and a date whose time is NaN. All of them must end in a null report rather than an
  // exception.
  it.each([
    { name: 'an end before the start', changes: { end: new Date(start.getTime() - 1) } },
    { name: 'a period longer than 366 days', changes: { end: new Date(start.getTime() + 367 * dayMs) } },
    { name: 'an invalid date', changes: { start: new Date(Number.NaN) } },
  ])('leaves no report for $name', ({ changes }) => {
    const fields = openedFields(inputs(changes), threeHours);
    expect(fields.report).toBeNull();
    expect(fields.previousReport).toBeNull();
  });

  it('leaves no report for an offset beyond 14 hours', () => {
    expect(openedFields(inputs(), 15 * 60 * microsPerMinute).report).toBeNull();
  });

  it('recomputes a loaded comparison with a new cadence', () => {
    const opened = openedFields(inputs(), threeHours);
    const report = opened.report;
    // Narrows the type for the next call and stops the case with a clear message if the period was
    // refused.
    if (report === null) throw new Error('The period has a report.');
    const period = previousPeriodOf(report);
    // The previous period ends exactly where the current one starts, so here it covers the whole
    // of 28 February.
    expect(period).toEqual({ start: new Date(start.getTime() - dayMs), end: start });

    const loaded = withPreviousReadings(
      withComparisonLoading(opened),
      { entries: [reading(100, period.start.getTime() + 60_000)], sourceLimitReached: true },
      inputs(),
    );
    expect(loaded.previousReport?.expectedSlots).toBe(288);
    expect(loaded.previousReport?.sourceLimitReached).toBe(true);

    // At 15 minutes a day has 1440 / 15 = 96 slots. Both reports must change together, or the
    // comparison would set periods with different grids side by side. The previous one is rebuilt
    // from the readings already held.
    const slower = withCadence(loaded, 15, inputs());
    expect(slower.report?.expectedSlots).toBe(96);
    expect(slower.report?.cadence).toBe(15 * microsPerMinute);
    expect(slower.previousReport?.expectedSlots).toBe(96);
    expect(slower.previousReport?.cadence).toBe(15 * microsPerMinute);
    // Report instants are in microseconds, hence the factor of 1000. The new cadence must leave
    // the period's start where it was.
    expect(slower.previousReport?.start).toBe((start.getTime() - dayMs) * 1000);
  });

  it('keeps its own copy of the previous readings', () => {
    const previous = [reading(100, start.getTime() - 60_000)];
    const loaded = withPreviousReadings(
      withComparisonLoading(openedFields(inputs(), 0)),
      { entries: previous, sourceLimitReached: false },
      inputs(),
    );
    // Changing the caller's array after loading shows whether the state shares it. The length
    // stays 1 because the state holds a separate, frozen array.
    previous.push(reading(300, start.getTime() - 120_000));
    expect(loaded.previousEntries).toHaveLength(1);
    expect(Object.isFrozen(loaded.previousEntries)).toBe(true);
  });

  it('clears the note, the daily summaries and the comparison for new inputs, and analyses them', () => {
    const opened = openedFields(inputs(), 0);
    // Sets the note, the switch and the comparison to non-default values first, since clearing
    // fields that were already clear would prove nothing.
    const used = withPreviousReadings(
      { ...withComparisonLoading(opened), note: 'Nights?', includeDailySummaries: true },
      { entries: [], sourceLimitReached: false },
      inputs(),
    );
    const next = withNewInputs(used, inputs({ entries: [reading(150, start.getTime())] }));
    expect(next).toMatchObject({
      note: '',
      includeDailySummaries: false,
      compareEnabled: false,
      previousEntries: null,
      previousReport: null,
    });
    // The replacement reading alone averages 150, while the two default readings would give 115,
    // so this shows that the new entries were analysed.
    expect(next.report?.stats.meanMgDl).toBe(150);
  });

  it('forgets the previous period when the comparison is switched off', () => {
    // Loaded with the source-limit flag on, so that its return to false below is a real change.
    const loaded = withPreviousReadings(
      withComparisonLoading(openedFields(inputs(), 0)),
      { entries: [], sourceLimitReached: true },
      inputs(),
    );
    expect(withComparisonReset(loaded)).toMatchObject({
      compareEnabled: false,
      comparisonLoading: false,
      comparisonFailed: false,
      previousEntries: null,
      previousSourceLimitReached: false,
      previousReport: null,
    });
  });
});

describe('the answer of the previous period', () => {
  it('takes a list of readings and the source-limit flag', () => {
    const entries = [reading(100, start.getTime())];
    expect(readPreviousPeriodReadings({ entries, sourceLimitReached: true })).toEqual({
      entries,
      sourceLimitReached: true,
    });
  });

  // The answer is checked at run time, down to the items of the list: the last case has the right
  // outer shape but holds a plain object where a NightscoutEntry is needed.
  it.each([
    { name: 'nothing', answer: undefined },
    { name: 'null', answer: null },
    { name: 'no flag', answer: { entries: [] } },
    { name: 'a flag that is not a boolean', answer: { entries: [], sourceLimitReached: 'no' } },
    { name: 'readings that are not a list', answer: { entries: {}, sourceLimitReached: false } },
    {
      name: 'a raw record among the readings',
      answer: { entries: [{ sgv: 100 }], sourceLimitReached: false },
    },
  ])('refuses $name', ({ answer }) => {
    // The call is wrapped in a function so that expect can catch the error and check its class.
    expect(() => readPreviousPeriodReadings(answer)).toThrow(PreviousPeriodAnswerError);
  });
});
