// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../models/app_language';
import { NightscoutEntry } from '../models/nightscout_entry';
import {
  CareLinkHistoryImportFailureV1,
  type CareLinkHistoryImportV1,
} from '../services/carelink_history_import_v1';
import {
  LibreViewHistoryFailureV1,
  type LibreViewHistoryImportV1,
  type LibreViewHistoryReadingsV1,
  LibreViewHistoryResultV1,
  type LibreViewHistorySummaryV1,
  unavailableLibreViewHistoryImportV1,
} from '../services/libreview_history_import_v1';
import {
  completeTrace,
  entriesEvery5Minutes,
  nightOnlyTrace,
  openReportScreen,
  type ReportScreenHarness,
  type ReportScreenHarnessOptions,
} from '../testing/report_screen_test_support';
import { describeInReportZones } from '../testing/report_time_zone_test_support';

const minute = 60_000;
/**
 * A fixed 24 hours in milliseconds, not a calendar day: a local day on which the clocks change is
 * longer or shorter than this.
 */
const day = 24 * 60 * minute;

/**
 * The harness of the running test, held at module level so that afterEach can dispose of it even
 * when the test stops at a failed assertion.
 */
let harness: ReportScreenHarness | null = null;

afterEach(() => {
  harness?.dispose();
  harness = null;
});

/**
 * Opens the screen and records its harness for the cleanup. Call it once per test: a second call
 * would overwrite the first harness, which would then not be disposed.
 */
async function open(options: ReportScreenHarnessOptions = {}): Promise<ReportScreenHarness> {
  harness = await openReportScreen(options);
  return harness;
}

/**
 * Clicks inside an async act, so that updates from promises that settle right after the click are
 * applied before the next assertion. Work that takes longer still needs waitFor.
 */
async function press(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * The button is disabled while a load runs, so its being enabled again marks the end of the run,
 * whether that succeeded or failed. Without a configured source the button stays disabled and this
 * wait would time out.
 */
async function generate(): Promise<void> {
  await press(screen.getByTestId('report-generate'));
  await waitFor(() => expect(screen.getByTestId('report-generate').hasAttribute('disabled')).toBe(false));
}

/**
 * The dropdown opens on mouse down, not on click. Its list is looked up from the whole screen
 * because it is not rendered inside the combobox.
 */
function pickPreset(label: string): void {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: /^Report period/ }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: label }));
}

/**
 * The options panel starts folded and has to be opened before the dropdown can be used. The same
 * click would fold it again, so call this once per test.
 */
function pickSource(label: string): void {
  fireEvent.click(
    within(screen.getByTestId('report-source-options')).getByRole('button', { name: /Report source/ }),
  );
  fireEvent.mouseDown(screen.getByRole('combobox', { name: /^Report data/ }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: label }));
}

/** Picks the first and the last day of the month shown in the period dialog. */
async function pickDays(firstDay: number, lastDay: number): Promise<void> {
  await press(screen.getByTestId('report-custom-range'));
  const dialog = screen.getByTestId('report-period-dialog');
  // A string name must match in full, so '1' finds the first of the month and not the 10th or the
  // 21st.
  fireEvent.click(within(dialog).getByRole('gridcell', { name: String(firstDay) }));
  // Select confirms the first day before the last one is clicked, and Save then closes the range.
  // The order of these steps matters.
  await press(within(dialog).getByRole('button', { name: 'Select' }));
  fireEvent.click(within(dialog).getByRole('gridcell', { name: String(lastDay) }));
  await press(within(dialog).getByRole('button', { name: 'Save' }));
}

/**
 * Throws when no element or more than one has the id, so a check that something is absent uses
 * queryByTestId instead.
 */
function text(testId: string): string | null {
  return screen.getByTestId(testId).textContent;
}

describe('the report screen generates a period report', () => {
  it('asks the source for 5040 readings for 14 days and 360 for 24 hours', async () => {
    const { site } = await open();
    await generate();
    pickPreset('24 hours');
    await generate();
    // Both limits are a quarter above the number of five-minute slots: 14 days have 14 * 288 =
    // 4032 slots, times 1.25 is 5040, and 24 hours have 288, times 1.25 is 360.
    expect(site.requests.map((request) => request.limit)).toEqual([5040, 360]);
    // Months count from 0 in Date, so 2 is March. The preset ends at the harness's current moment,
    // not at midnight.
    expect(site.requests[1]?.endMillis).toBe(new Date(2026, 2, 20, 9, 41).getTime());
  });

  it('shows the six metrics, the gap map and one completeness figure for a well-covered 14 days', async () => {
    const { clipboard } = await open();
    await generate();
    expect(text('report-coverage-availability')).toBe('The full summary is available for this period');
    expect(text('report-summary-status')).toBe('Descriptive metrics available · method core_report_v1');
    expect(screen.getAllByTestId('report-metric-label').map((label) => label.textContent)).toEqual([
      'TIR',
      'TBR',
      'TAR',
      'CV',
      'GMI',
      'Average',
    ]);
    // The 14 preset days from 09:41 touch 15 local dates.
    expect(screen.getAllByTestId(/^report-gap-day-/)).toHaveLength(15);
    // One figure for the period: the summary's and the map's are the same numbers.
    const [used, expected, percent] = (text('report-summary-completeness') ?? '').match(/\d+/g) ?? [];
    // The completeness text has a form like '8640/8640 · 100%', so its numbers come out in the
    // order used, expected, percent. Reading them from the summary and looking for them in the map
    // ties the two together without fixing their values.
    expect(text('report-coverage-facts')).toContain(
      `${used} readings used of ${expected} expected, ${percent}% complete`,
    );

    await press(screen.getByTestId('report-copy'));
    const copied = clipboard.texts.at(-1)?.split('\n') ?? [];
    expect(copied[0]).toBe('LumeTrace Data Report');
    expect(copied[1]).toBe('Mar 6, 2026 - Mar 20, 2026');
    expect(copied).toContain('Method: core_report_v1');
    // The experimental metrics are not switched on in this test, so their names must stay out of
    // the copied text as well as off the screen.
    expect(copied.join('\n')).not.toMatch(/GRI|QwTIR/);
    await screen.findByText('Report copied');
  });

  it('withholds the metrics of a poorly covered period, with the reason and a change-period button', async () => {
    await open({ trace: nightOnlyTrace });
    await generate();
    expect(text('report-coverage-availability')).toBe('The full summary is not available for this period');
    expect(text('report-summary-status')).toBe('Data completeness is below 70%.');
    expect(screen.queryByTestId('report-metric-grid')).toBeNull();
    // This button does more than lead back to the period choice: it discards the generated result,
    // so the gap map and the summary disappear together.
    await press(screen.getByTestId('report-coverage-change-period'));
    expect(screen.queryByTestId('report-data-coverage')).toBeNull();
    expect(screen.queryByTestId('report-period-summary')).toBeNull();
  });

  it('saves the PDF through the report channel, and copies the report when the host cannot save it', async () => {
    const { clipboard } = await open();
    await generate();
    // The PDF cannot be saved in this setup, so the press runs the fallback: the report text goes
    // to the clipboard and the outcome is still shown as a success.
    await press(screen.getByTestId('report-pdf'));
    await waitFor(() =>
      expect(text('report-success')).toBe('Could not save the PDF, so the report was copied instead.'),
    );
    // The outcome stands below the button that asked for it, not out of sight at the top.
    const pdfButton = screen.getByTestId('report-pdf');
    // compareDocumentPosition returns a bit mask, so the one bit for "the message follows the
    // button" is masked out; any value other than zero means it does.
    expect(
      pdfButton.compareDocumentPosition(screen.getByTestId('report-success')) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(clipboard.texts.at(-1)?.split('\n')[0]).toBe('LumeTrace Data Report');
    expect(screen.getByTestId('report-pdf').hasAttribute('disabled')).toBe(false);
  });

  it('shows the experimental metrics only once opted in, and stores the choice', async () => {
    const { app } = await open();
    await generate();
    expect(screen.queryByTestId('report-experimental-metrics')).toBeNull();
    // The switch writes to the settings, and the card appears once the changed settings come back
    // to the screen, hence the wait that follows.
    await press(within(screen.getByTestId('experimental-report-opt-in')).getByRole('switch'));
    await waitFor(() => expect(screen.getAllByTestId('report-experimental-metric')).toHaveLength(4));
    expect(app.provider.snapshot.settings.effectiveExperimentalReportMetrics).toBe(true);
    // Each row starts with the metric's name followed by ' · ', so the first piece of the split is
    // the name alone. The comparison also fixes the order of the rows.
    expect(
      screen.getAllByTestId('report-experimental-metric').map((row) => row.textContent?.split(' · ')[0]),
    ).toEqual(['GRI', 'QwTIR', 'IQ-TIR', 'RQwTIR']);
  });

  it('fails a source that does not answer into the safe failure, with "Try now" that generates again', async () => {
    const { site } = await open();
    // Replaced after the screen is open, so the failure happens during the read and not while the
    // screen is set up.
    site.trace = () => {
      throw new Error('the site broke');
    };
    await generate();
    expect(text('report-coverage-message')).toMatch(
      /^Data for Mar 6, 2026 - Mar 20, 2026 could not be loaded now/,
    );
    // A failed read leaves no readings to learn from, so the entry to the learning page must not
    // be offered.
    expect(screen.queryByTestId('learning-report-entry')).toBeNull();
    // The source is repaired before the retry, which has to start a new read rather than show the
    // earlier failure again.
    site.trace = completeTrace;
    await press(screen.getByRole('button', { name: 'Try now' }));
    await waitFor(() => expect(text('report-coverage-availability')).toMatch(/available/));
  });

  it('opens the conversation preparation and returns to the report to change the period', async () => {
    await open();
    await generate();
    await press(screen.getByTestId('dialogue-prep-entry'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Conversation preparation');
    expect(text('dialogue-period')).toBe('Mar 6, 2026 - Mar 20, 2026');
    // Editing the period from here only leaves the preparation. Unlike the change-period button of
    // the gap map, it keeps the coverage, which is why the map is still there afterwards.
    await press(screen.getByTestId('dialogue-edit-period'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Data coverage report');
    expect(screen.getByTestId('report-data-coverage')).toBeTruthy();
  });
});

describe('periods', () => {
  it('asks for a valid custom period when none was picked', async () => {
    const { site } = await open();
    pickPreset('Custom period');
    expect(text('report-custom-range')).toBe('Choose dates');
    // Pressed directly instead of through generate(), since no load is expected: the missing range
    // is caught before the source is asked, and the request list stays empty.
    await press(screen.getByTestId('report-generate'));
    expect(text('report-error')).toBe('Choose a valid custom period first.');
    expect(site.requests).toEqual([]);
  });

  it('leaves the period as it was when the picker is cancelled', async () => {
    await open();
    pickPreset('Custom period');
    await press(screen.getByTestId('report-custom-range'));
    await press(screen.getByTestId('report-period-cancel'));
    expect(screen.queryByTestId('report-period-dialog')).toBeNull();
    expect(text('report-custom-range')).toBe('Choose dates');
  });

  it('drops a result that arrives after the active profile changed', async () => {
    const { site } = await open({ profiles: 2 });
    // Holds the site's answer back until release(), which leaves time to change the profile while
    // the read is still under way.
    site.hold = true;
    await press(screen.getByTestId('report-generate'));
    expect(screen.getAllByTestId('report-coverage-placeholder')).toHaveLength(3);
    // The request must have gone out before the profile changes; otherwise the test would not
    // cover a late answer.
    await waitFor(() => expect(site.requests).toHaveLength(1));
    await act(() => harness?.app.provider.actions.setActiveProfile('child1'));
    await act(async () => site.release());
    expect(screen.queryByTestId('report-data-coverage')).toBeNull();
    // The label is back from its loading text, so the dropped result has not left the screen stuck
    // in loading.
    expect(text('report-generate')).toBe('Generate report');
  });
});

describe('reading a period above 10,000 readings', () => {
  it('reads the 30-day preset in two requests of 5,400 readings and shows the whole period', async () => {
    const { site } = await open();
    pickPreset('30 days');
    await generate();
    const end = new Date(2026, 2, 20, 9, 41).getTime();
    // Thirty days have 30 * 288 = 8640 slots, and a quarter more makes 10,800, above 10,000. The
    // period is therefore halved: 15 days have 4320 slots, which gives 5400 for each request. The
    // second starts at the very moment the first ends, so no time is left out.
    expect(site.requests).toEqual([
      { startMillis: end - 30 * day, endMillis: end - 15 * day, limit: 5400 },
      { startMillis: end - 15 * day, endMillis: end, limit: 5400 },
    ]);
    expect(text('report-summary-completeness')).toBe('8640/8640 · 100%');
    // Complete, and still withheld: 30 days are never a releasable period.
    expect(text('report-summary-status')).toBe('Metrics require one half-open 14-day period.');
    expect(text('report-coverage-availability')).toBe('The full summary is not available for this period');
  });
});

// The expected bounds are built from local dates, so the same assertions hold in whichever zone
// the block runs.
describeInReportZones('a custom period of 14 picked days', () => {
  it('runs from 1 March to the midnight after 14 March, qualifies when complete, and names 14 March', async () => {
    const { clipboard, site } = await open();
    pickPreset('Custom period');
    await pickDays(1, 14);
    expect(text('report-custom-range')).toBe('Mar 1, 2026 - Mar 14, 2026');
    await generate();
    // The end is exclusive: picking 14 March reads up to the midnight that starts 15 March, while
    // the labels still name the 14th. The limit is left open because the period's length depends
    // on the zone, 336 hours normally and 335 where the clocks go forward.
    expect(site.requests).toEqual([
      {
        startMillis: new Date(2026, 2, 1).getTime(),
        endMillis: new Date(2026, 2, 15).getTime(),
        limit: expect.any(Number),
      },
    ]);
    expect(text('report-coverage-period')).toBe('Mar 1, 2026 - Mar 14, 2026');
    // The range starts and ends at local midnight, so it touches exactly 14 dates, one fewer than
    // the preset that starts at 09:41.
    expect(screen.getAllByTestId(/^report-gap-day-/)).toHaveLength(14);
    // Across the North American change this period lasts 335 hours, and still qualifies.
    expect(text('report-summary-status')).toBe('Descriptive metrics available · method core_report_v1');
    expect(screen.getAllByTestId('report-metric')).toHaveLength(6);
    await press(screen.getByTestId('report-copy'));
    expect(clipboard.texts.at(-1)?.split('\n')[1]).toBe('Mar 1, 2026 - Mar 14, 2026');
  });
});

describe('CareLink files', () => {
  // The 14-day preset's start: 14 days of 24 hours before the harness's moment.
  const periodStart = new Date(2026, 2, 20, 9, 41).getTime() - 14 * day;

  function fileOf(entries: readonly NightscoutEntry[]): CareLinkHistoryImportV1 & { zones: string[] } {
    const zones: string[] = [];
    return {
      zones,
      pick: async (zone) => {
        zones.push(zone);
        return entries;
      },
    };
  }

  // The default zone has spaces around it on purpose, so a test can check that the picker receives
  // it trimmed.
  async function importFile(zone = ' Asia/Riyadh '): Promise<void> {
    fireEvent.click(
      within(screen.getByTestId('report-source-options')).getByRole('button', { name: /Report source/ }),
    );
    fireEvent.change(screen.getByTestId('report-history-timezone'), { target: { value: zone } });
    await press(screen.getByTestId('report-carelink-import'));
  }

  // The newest-first order matters: entry 0 is minute 14,999, so simply keeping the first 12,000
  // entries would keep the wrong end. The oldest are minutes 0 to 11,999, that is 8 days and 8
  // hours, and at five minutes a slot they fill 12,000 / 5 = 2400 slots.
  it('keeps the 12,000 oldest of 15,000 readings in the period, with no period summary', async () => {
    // 15,000 readings a minute apart, newest first, from the period's start on.
    const entries = Array.from({ length: 15_000 }, (_, i) =>
      NightscoutEntry.create({ sgv: 120, direction: 'NONE', date: periodStart + (14_999 - i) * minute }),
    );
    const file = fileOf(entries);
    await open({ careLink: file });
    await importFile();
    expect(file.zones).toEqual(['Asia/Riyadh']);
    // 12,000 minutes from the start: 2,400 slots, on the first 9 local days.
    expect(text('report-coverage-facts')).toMatch(/^2400 readings used of /);
    expect(screen.queryByTestId('report-period-summary')).toBeNull();
    // The learning page depends on the readings alone, so it is offered although this period has
    // no summary.
    expect(screen.getByTestId('learning-report-entry')).toBeTruthy();
  });

  it.each([
    ['a cancelled picker', 'userCancelled', 'File selection cancelled.'],
    [
      'an unreadable file',
      'sourceTimeAmbiguous',
      'The file or its timestamps could not be read safely. Check the supported format and timezone, then retry.',
    ],
  ] as const)('shows %s as a message and no coverage', async (_, code, message) => {
    await open({
      careLink: {
        // The failure carries just a code; the wording the user sees is chosen by the screen.
        pick: async () => {
          throw new CareLinkHistoryImportFailureV1(code);
        },
      },
    });
    await importFile();
    expect(text('report-error')).toBe(message);
    expect(screen.queryByTestId('report-data-coverage')).toBeNull();
  });

  it('asks for a zone before asking for a file', async () => {
    const file = fileOf([]);
    await open({ careLink: file });
    // Spaces alone count as no zone once trimmed, and the check comes before the picker opens.
    await importFile('   ');
    expect(text('report-error')).toBe('Select a period and enter the IANA timezone used by the file.');
    expect(file.zones).toEqual([]);
  });
});

describe('local LibreView history', () => {
  // Only the import id varies. With all other values fixed, a different outcome between two tests
  // can come from nothing but the id.
  function summary(importId: string): LibreViewHistorySummaryV1 {
    return Object.freeze({
      importId,
      accepted: 4032,
      duplicatesExcluded: 0,
      invalidRowsExcluded: 0,
      startUtc: new Date(2026, 1, 1),
      endUtc: new Date(2026, 2, 20),
      unit: 'mg/dL',
      sourceDeviceModel: 'FreeStyle Libre 2',
      sourceTimezone: 'Asia/Riyadh',
      excludedFieldNames: [],
    });
  }

  // A history whose summaries carry the given ids in the order of the calls, so a test can make
  // the stored file change between two reads. The reads counter sits on the returned object itself
  // and so stays current for the test.
  function history(importIds: readonly string[]): LibreViewHistoryImportV1 & { reads: number } {
    let summaries = 0;
    const result = {
      ...unavailableLibreViewHistoryImportV1,
      reads: 0,
      loadSummary: async () => {
        // Past the end of the list the last id repeats: with a and b, the first call gives a, and
        // the second and later ones give b. An empty list gives 'none'.
        const id = importIds[Math.min(summaries, importIds.length - 1)] ?? 'none';
        summaries += 1;
        return LibreViewHistoryResultV1.of(summary(id));
      },
      loadReadings: async (start: Date, end: Date, limit: number) => {
        result.reads += 1;
        const entries = entriesEvery5Minutes(start.getTime(), end.getTime(), (t) =>
          NightscoutEntry.create({ sgv: 130, direction: 'NONE', date: t }),
        ).slice(0, limit);
        return LibreViewHistoryResultV1.of<LibreViewHistoryReadingsV1>({
          entries,
          sourceLimitReached: false,
        });
      },
    };
    return result;
  }

  it('reports from the stored history when it stays the same file', async () => {
    const stored = history(['history_import_v1_a', 'history_import_v1_a']);
    const { site } = await open({ libreView: stored });
    pickSource('Local LibreView history');
    expect(screen.getByTestId('report-libreview-note')).toBeTruthy();
    await generate();
    // The readings are fetched once, with a summary read on either side; equal ids show that both
    // belong to the same stored file.
    expect(stored.reads).toBe(1);
    expect(site.requests).toEqual([]);
    expect(text('report-coverage-availability')).toBe('The full summary is available for this period');
  });

  // The ids differ, so the readings fetched in between cannot be tied to one file. The whole
  // result is given up rather than shown.
  it('fails into the safe failure when the history is replaced between the two summary reads', async () => {
    await open({ libreView: history(['history_import_v1_a', 'history_import_v1_b']) });
    pickSource('Local LibreView history');
    await generate();
    expect(screen.getByRole('button', { name: 'Try now' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Later' })).toBeTruthy();
    expect(screen.queryByTestId('report-period-summary')).toBeNull();
  });

  it('fails into the safe failure until the history import is available', async () => {
    await open({
      libreView: {
        ...unavailableLibreViewHistoryImportV1,
        // These failures come back as result values, not as thrown errors, so this covers a
        // different path from the site that throws.
        loadSummary: async () => LibreViewHistoryResultV1.failed(LibreViewHistoryFailureV1.sourceReadFailed),
        loadReadings: async () => LibreViewHistoryResultV1.failed(LibreViewHistoryFailureV1.sourceReadFailed),
      },
    });
    pickSource('Local LibreView history');
    await generate();
    expect(text('report-coverage-message')).toMatch(/could not be loaded now/);
  });
});

describe('the learning page', () => {
  it('shows the learning report of the fetched readings, and "Profile changed" after a profile switch', async () => {
    const { app } = await open({ profiles: 2 });
    await generate();
    await press(screen.getByTestId('learning-report-entry'));
    await waitFor(() => expect(screen.getByTestId('learning-report-page')).toBeTruthy());
    // The 14 days up to the report's moment, 20 March 09:41 local.
    expect(text('learning-method-start')).toBe(new Date(2026, 2, 6, 9, 41).toISOString());
    // The switch happens while the learning page lies on top, so it must reach both that page and
    // the report beneath it.
    await act(() => app.provider.actions.setActiveProfile('child1'));
    await waitFor(() =>
      expect(text('learning-profile-changed')).toBe('Profile changed. Generate a new report.'),
    );
    await press(screen.getByTestId('page-back'));
    await waitFor(() => expect(screen.getByTestId('report-screen')).toBeTruthy());
    // The switch cleared the report of the other profile too.
    expect(screen.queryByTestId('report-data-coverage')).toBeNull();
  });

  it('keeps the report while the learning page is open and after it closes', async () => {
    await open();
    await generate();
    await press(screen.getByTestId('learning-report-entry'));
    await waitFor(() => expect(screen.getByTestId('learning-report-screen')).toBeTruthy());
    // Going back must bring up the earlier result without a new load, so no second generate() is
    // called here.
    await press(screen.getByTestId('page-back'));
    await waitFor(() => expect(screen.getByTestId('report-data-coverage')).toBeTruthy());
    expect(screen.getAllByTestId('report-metric')).toHaveLength(6);
  });
});

describe('in Arabic', () => {
  it('shows the numeric period left to right and the reason in Arabic', async () => {
    await open({ language: AppLanguage.arabic, trace: nightOnlyTrace });
    await generate();
    // The same dates as in the English text, but all in numbers, with the start still before the
    // end although the page runs right to left.
    expect(text('report-coverage-period')).toBe('2026/03/06 - 2026/03/20');
    expect(text('report-summary-status')).toBe('اكتمال البيانات أقل من 70%.');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
  });
});
