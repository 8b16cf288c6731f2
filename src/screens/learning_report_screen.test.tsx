// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LearningReportTexts } from '../l10n/learning_report_texts';
import { AppLanguage } from '../models/app_language';
import { LearningReportV1 } from '../models/learning_report_v1';
import { inReadingOrder } from '../models/left_to_right_runs';
import { NightscoutEntry } from '../models/nightscout_entry';
import { ChannelNames } from '../platform/channel_names';
import { type Clipboard, ClipboardError } from '../platform/clipboard';
import { systemClock } from '../platform/lumetrace_clock';
import type { SavedReportOffer } from '../platform/saved_report_download';
import { learningReportPdfFileName, ReportExportService } from '../services/report_export_service';
import { type AppRender, renderWithApp } from '../testing/render_with_app';
import { microsPerMilli, microsPerMinute } from './learning/learning_report_format';
import type { LearningReportServices } from './learning/learning_report_services';
import { researchJsonText } from './learning/research_json_text';
import { comparisonTimeLimitMs } from './learning/use_learning_report_state';
import {
  LearningReportScreen,
  type LearningReportScreenProps,
  type PreviousPeriodReadings,
} from './learning_report_screen';

/**
 * Stands in for the system clipboard and keeps every successful write in order, so a test can
 * check both what was copied and how many times. `failing` is read at write time, so a test may
 * set it after the page is open.
 */
class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  failing = false;
  async writeText(text: string): Promise<void> {
    // The throw comes before the push, so a refused write leaves `texts` as it was.
    if (this.failing) throw new ClipboardError('writeFailed');
    this.texts.push(text);
  }
}

/**
 * Resolves without doing anything. The save tests read their result from the host transport or its
 * downloads folder instead.
 */
const noDownload: SavedReportOffer = { offer: async () => {} };
const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
// Two days from midnight UTC: at +03:00 the period starts at 03:00 local and spans three local days.
const start = new Date(Date.UTC(2026, 2, 1));
/**
 * The period is 48 hours long, which gives 576 slots at a 5 minute cadence and 192 at 15 minutes.
 * Many expected figures below rest on this length.
 */
const end = new Date(start.getTime() + 2 * dayMs);

function reading(sgv: number, atMs: number): NightscoutEntry {
  return NightscoutEntry.create({ sgv, direction: 'Flat', date: atMs });
}

/** A reading every `everyMinutes` from `fromMs` for `hours`, cycling through `values`. */
function readings(fromMs: number, hours: number, values: readonly number[], everyMinutes = 5) {
  // Six hours at 5 minutes is 360 / 5 = 72 readings. The first lies at `fromMs` and the last one
  // step before the end of the span, here at minute 355. `everyMinutes` should divide the span
  // evenly, because a fractional length is cut down to a whole number.
  const count = (hours * 60) / everyMinutes;
  // The values repeat in turn: with three of them, index 4 takes the second. An empty list makes
  // the remainder NaN, so the lookup is undefined and the reading falls back to 100.
  return Array.from({ length: count }, (_, index) =>
    reading(values[index % values.length] ?? 100, fromMs + index * everyMinutes * 60_000),
  );
}

/**
 * 72 readings that fill the first quarter of the first day, 24 of each value. Mean and median are
 * both 120, the lowest is 110 and the highest 130; the comparison tests subtract from these
 * figures.
 */
const currentEntries = readings(start.getTime(), 6, [110, 120, 130]);

/** A `loadPrevious` whose answers the test gives, one pending call at a time. */
function previousLoader() {
  // `calls` keeps growing while `pending` shrinks with each answer, so a test can still count the
  // requests after they are answered.
  const calls: { start: Date; end: Date }[] = [];
  const pending: ((answer: PreviousPeriodReadings | Error) => void)[] = [];
  const load = (from: Date, to: Date) => {
    calls.push({ start: from, end: to });
    return new Promise<PreviousPeriodReadings>((resolve, reject) => {
      // An Error rejects the load and anything else resolves it, so one `answer` function serves
      // both outcomes.
      pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  };
  return {
    calls,
    load,
    answer: async (answer: PreviousPeriodReadings | Error) => {
      // Answers go to the oldest waiting request first. The superseded-request test relies on
      // this: its first answer belongs to the request that was switched off.
      const next = pending.shift();
      // Answering when nothing was requested fails the test at once, instead of letting it go on
      // with an answer nobody received.
      if (next === undefined) throw new Error('No load is waiting.');
      // The async `act` lets the promise settle and the page render again before the test looks at
      // it.
      await act(async () => next(answer));
    },
  };
}

/**
 * Held at module level so that the clean-up can dispose of the page even when a test stops at a
 * failed expectation.
 */
let app: AppRender | null = null;

afterEach(() => {
  // The time limit test installs fake timers and does not restore them itself. They are put back
  // before `dispose`, so that it and the next test run on real ones.
  vi.useRealTimers();
  app?.dispose();
  app = null;
});

interface Opened {
  readonly app: AppRender;
  readonly clipboard: RecordingClipboard;
  readonly loader: ReturnType<typeof previousLoader>;
  readonly props: LearningReportScreenProps;
}

/**
 * Renders the page with workable defaults and returns the handles a test needs. `changes` is
 * spread last into the props, so a test overrides just what it names; `offsetMinutes` sets the
 * device offset, which is a service and not a prop.
 */
function open(
  changes: Partial<LearningReportScreenProps> = {},
  options: { readonly offsetMinutes?: number } = {},
): Opened {
  const loader = previousLoader();
  const clipboard = new RecordingClipboard();
  // Filled by the first render below. `services` reads it when called, so it may be defined before
  // the host exists.
  let rendered: AppRender | null = null;
  const services = (): LearningReportServices => {
    // Guards the order of calls: `services` needs the transport of a rendered host.
    if (rendered === null) throw new Error('The page is not rendered yet.');
    return {
      exportService: new ReportExportService(rendered.host.transport, clipboard, noDownload),
      clipboard,
      // `??` and not `||`, so an offset of 0 would count as UTC and not turn into the default 180,
      // which is UTC+03:00.
      deviceUtcOffsetMinutes: () => options.offsetMinutes ?? 180,
      clock: systemClock,
    };
  };
  // The host and the screen must get the same language, so it is settled once, before either is
  // rendered.
  const language = changes.language ?? AppLanguage.english;
  const props: LearningReportScreenProps = {
    entries: currentEntries,
    start,
    end,
    language,
    sourceLabel: 'Nightscout',
    sourceLimitReached: false,
    requestKey: { profileId: 'mia', generation: 1 },
    loadPrevious: loader.load,
    ...changes,
  };
  // The services need the host the render makes, so the page is rendered once the host exists.
  rendered = renderWithApp(<div />, { language });
  // The screen mounts here for the first time. It keeps the services of its first render, so it
  // could not be mounted without them and given them later; the empty `div` holds the place until
  // then.
  rendered.rerender(<LearningReportScreen {...props} services={services()} />);
  app = rendered;
  // The returned props carry a second services object over the same transport and clipboard. A
  // test can spread these props into a rerender without changing anything, since the mounted
  // screen goes on using its first one.
  return { app: rendered, clipboard, loader, props: { ...props, services: services() } };
}

/**
 * Throws when the element is absent, so a misspelt identifier fails loudly. Use `present` to ask
 * whether something is shown.
 */
function text(testId: string): string | null {
  return screen.getByTestId(testId).textContent;
}

/**
 * Labelled figures carry their number in an element of their own, whose identifier ends in
 * `-value`; this reads the number without its label.
 */
function value(testId: string): string | null {
  return text(`${testId}-value`);
}

/**
 * Uses the query form, which returns null where the get form throws, so absence can be asserted.
 */
function present(testId: string): boolean {
  return screen.queryByTestId(testId) !== null;
}

/** What the note field holds. */
function noteValue(): string {
  const field = screen.getByTestId('learning-context');
  // Narrows the type for `value`, and fails clearly if the identifier ever moves to a wrapper
  // around the field.
  if (!(field instanceof HTMLTextAreaElement)) throw new Error('The note field is not a text area.');
  return field.value;
}

function tab(name: 'overview' | 'patterns' | 'compare' | 'export'): void {
  fireEvent.click(screen.getByTestId(`learning-tab-${name}`));
}

function toggle(testId: string): void {
  fireEvent.click(screen.getByTestId(testId));
}

/** The report the page should show, made the way the page makes it. */
function expectedReport(entries: readonly NightscoutEntry[], cadenceMinutes = 5, offsetMinutes = 180) {
  // The report model takes its cadence, bounds and offset in microseconds, so minutes and
  // milliseconds are scaled here. Results compared with this report check the page's wiring, not
  // the arithmetic, which is why the tests also pin literal figures such as 120.0 and 72 / 576.
  return LearningReportV1.fromEntries({
    cadence: cadenceMinutes * microsPerMinute,
    start: start.getTime() * microsPerMilli,
    end: end.getTime() * microsPerMilli,
    entries,
    sourceLimitReached: false,
    utcOffset: offsetMinutes * microsPerMinute,
  });
}

async function chooseCadence(minutes: 1 | 5 | 15): Promise<void> {
  const select = screen.getByTestId('learning-cadence');
  // The select's visible button sits beside its hidden input.
  const button = select.parentElement?.querySelector('[role="combobox"]');
  if (!(button instanceof HTMLElement)) throw new Error('The cadence drop-down has no button.');
  // The Material UI select opens on mouse down; a click event alone would leave the list closed.
  fireEvent.mouseDown(button);
  // The options are mounted once the list opens, hence the waiting lookup.
  fireEvent.click(await screen.findByTestId(`learning-cadence-${minutes}`));
}

describe('the overview', () => {
  // The period starts at midnight UTC. Adding 180 minutes gives 03:00 on the same date; taking off
  // 270 gives 19:30 on the day before, which covers a change of month and an offset with a half
  // hour.
  it.each([
    { offset: 180, label: 'UTC+03:00', localStart: '1 Mar 2026, 03:00', localEnd: '3 Mar 2026, 03:00' },
    { offset: -270, label: 'UTC-04:30', localStart: '28 Feb 2026, 19:30', localEnd: '2 Mar 2026, 19:30' },
  ])(
    'at $label shows the local bounds and names the fixed offset',
    ({ offset, label, localStart, localEnd }) => {
      open({}, { offsetMinutes: offset });
      const report = expectedReport(currentEntries, 5, offset);
      expect(text('learning-local-start')).toBe(localStart);
      expect(text('learning-local-end')).toBe(localEnd);
      expect(value('learning-used-input')).toBe(`${report.sampleCount} / ${report.inputCount}`);
      // Equal numbers of 110, 120 and 130 average to 120.
      expect(value('learning-mean')).toBe('120.0');
      expect(value('learning-median')).toBe('120.0');
      expect(value('learning-range')).toBe('110.0 - 130.0');
      expect(value('learning-gap-count')).toBe(String(report.gaps.length));
      expect(text('learning-method-offset')).toBe(
        `Fixed device offset: ${label}. Does not model historical daylight-saving changes.`,
      );
      // The method section keeps the bounds in UTC, so these two lines are the same for both
      // offsets while the local bounds above differ.
      expect(text('learning-method-start')).toBe('2026-03-01T00:00:00.000Z');
      expect(text('learning-method-end')).toBe('2026-03-03T00:00:00.000Z');
    },
  );

  it('a cadence of 15 minutes recomputes slots and gaps', async () => {
    open();
    // 72 readings, each in a slot of its own, out of 48 hours times 12 slots an hour.
    expect(value('learning-method-slots')).toBe(`72 / 576`);
    await chooseCadence(15);
    const report = expectedReport(currentEntries, 15);
    expect(value('learning-method-slots')).toBe(`${report.occupiedSlots} / ${report.expectedSlots}`);
    // 48 hours times 4 slots an hour. The literal stops this test from passing merely because page
    // and model agree on a wrong number.
    expect(report.expectedSlots).toBe(192);
    expect(value('learning-gap-count')).toBe(String(report.gaps.length));
  });

  it('says when no valid reading lies in the period and when the period is shorter than a day', () => {
    // The single reading lies exactly on the end of the period. The end is exclusive, so the
    // reading counts as outside and nothing is left to average. Six hours also brings up the
    // notice for periods under a day.
    const periodEnd = start.getTime() + 6 * hourMs;
    open({ entries: [reading(120, periodEnd)], end: new Date(periodEnd) });
    expect(text('learning-no-readings')).toBe('No valid readings in this period.');
    expect(screen.getByText('The displayed period is shorter than one day.')).toBeTruthy();
    expect(value('learning-mean')).toBe('N/A');
    expect(value('learning-method-outside')).toBe('1');
  });
});

describe('the tabs', () => {
  it('shows the patterns: bands, gaps and one row per fixed-offset day', () => {
    open();
    tab('patterns');
    const report = expectedReport(currentEntries);
    expect(text('learning-patterns-basis')).toBe(
      'Days and time bands use fixed UTC+03:00 and 5 min cadence. These patterns do not explain why readings vary.',
    );
    // From 03:00 on 1 March to 03:00 on 3 March local time touches three dates, although the
    // period is two days long.
    expect(report.days).toHaveLength(3);
    expect(present('learning-day-2')).toBe(true);
    expect(within(screen.getByTestId('learning-day-0')).getByText('2026-03-01')).toBeTruthy();
    // Slots without a reading: 576 - 72 = 504.
    expect(value('learning-patterns-missing')).toBe(String(report.expectedSlots - report.occupiedSlots));
    expect(within(screen.getByTestId('learning-band-0')).getByText('00:00 - 06:00')).toBeTruthy();
    // The chosen tab's content replaces the previous one in the document; it is not just hidden.
    expect(present('learning-overview')).toBe(false);
  });

  it('shows the source-limit notice as a live region on the overview, patterns and export only', () => {
    open({ sourceLimitReached: true });
    for (const name of ['overview', 'patterns', 'compare', 'export'] as const) {
      tab(name);
      const shown = present('learning-source-limit');
      // The compare tab is visited between two tabs that show the notice, so the loop also checks
      // that it comes back afterwards.
      expect(shown).toBe(name !== 'compare');
      if (shown) expect(screen.getByTestId('learning-source-limit').getAttribute('aria-live')).toBe('polite');
    }
  });
});

describe('the comparison', () => {
  it('asks for the preceding period of equal length only when switched on', async () => {
    const { loader } = open();
    tab('compare');
    expect(text('learning-compare-off')).toBe(
      'The previous period is requested only when you choose comparison.',
    );
    // Opening the tab must not fetch anything; the switch is what starts the request.
    expect(loader.calls).toHaveLength(0);

    toggle('learning-compare-toggle');
    // The preceding period runs from 27 February to 1 March and ends where the current one starts.
    // With an exclusive end, no reading falls into both.
    expect(loader.calls).toEqual([{ start: new Date(start.getTime() - 2 * dayMs), end: start }]);
    expect(present('learning-compare-loading')).toBe(true);

    await loader.answer({
      entries: readings(start.getTime() - 2 * dayMs, 6, [100, 104]),
      sourceLimitReached: false,
    });
    expect(present('learning-compare-loading')).toBe(false);
    expect(value('learning-compare-previous-samples')).toBe('72');
    // Differences are current minus previous. The previous values alternate between 100 and 104,
    // so the mean is 120 - 102 = +18, the minimum 110 - 100 = +10 and the maximum 130 - 104 = +26.
    expect(value('learning-difference-mean')).toBe('+18.0');
    expect(value('learning-difference-minimum')).toBe('+10.0');
    expect(value('learning-difference-maximum')).toBe('+26.0');
  });

  it('recomputes a loaded comparison with a new cadence', async () => {
    const { loader } = open();
    tab('compare');
    toggle('learning-compare-toggle');
    await loader.answer({
      entries: readings(start.getTime() - 2 * dayMs, 6, [100]),
      sourceLimitReached: false,
    });
    tab('overview');
    await chooseCadence(15);
    tab('compare');
    // Six hours of readings fill 24 slots of 15 minutes, so the previous period was counted again
    // at the new cadence.
    expect(within(screen.getByTestId('learning-compare-previous')).getByText('24 / 192')).toBeTruthy();
    expect(text('learning-compare-basis')).toContain('Same source, 15 min cadence and fixed UTC+03:00.');
    // The loaded readings are kept and analysed again; a change of cadence must not cost a second
    // request.
    expect(loader.calls).toHaveLength(1);
  });

  it('fetches again after being switched off and on, and drops the answer of the first request', async () => {
    const { loader } = open();
    tab('compare');
    toggle('learning-compare-toggle');
    toggle('learning-compare-toggle');
    expect(text('learning-compare-off')).not.toBeNull();
    toggle('learning-compare-toggle');
    // Switching off drops the first request, so switching on again cannot reuse it and must ask
    // anew.
    expect(loader.calls).toHaveLength(2);

    // The first request answers late, after it was superseded: nothing of it is shown.
    await loader.answer({
      entries: readings(start.getTime() - 2 * dayMs, 6, [300]),
      sourceLimitReached: true,
    });
    // The late answer holds readings of 300 and a reached source limit, unlike the second answer,
    // so taking it by mistake would show. The page must still be waiting for the second request.
    expect(present('learning-compare-previous')).toBe(false);
    expect(present('learning-compare-loading')).toBe(true);

    await loader.answer({
      entries: readings(start.getTime() - 2 * dayMs, 6, [100]),
      sourceLimitReached: false,
    });
    // 120 - 100, worked out from the second answer.
    expect(value('learning-difference-mean')).toBe('+20.0');
  });

  it('keeps the current report after a failed load and retries on request', async () => {
    const { loader } = open();
    tab('compare');
    toggle('learning-compare-toggle');
    await loader.answer(new Error('offline'));
    expect(text('learning-compare-failed')).toBe(
      'The previous period could not be loaded or the source changed. Current data was preserved.',
    );
    // A failed load touches the previous period alone; the current column still has its 72
    // samples.
    expect(value('learning-compare-current-samples')).toBe('72');

    fireEvent.click(screen.getByTestId('learning-compare-retry'));
    expect(loader.calls).toHaveLength(2);
    // An empty list is a successful load: the failure message goes away, and the note about too
    // few samples stands where the differences would be.
    await loader.answer({ entries: [], sourceLimitReached: false });
    expect(present('learning-compare-failed')).toBe(false);
    expect(text('learning-compare-too-few')).toBe(
      'Fewer than two valid samples in at least one period; statistical differences are not shown.',
    );
  });

  it('gives up on the previous period after 18 seconds', async () => {
    // Just the two timeout functions are faked, and before the page opens, so that the limit is
    // set on the fake clock. Dates and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    open();
    tab('compare');
    toggle('learning-compare-toggle');
    // One millisecond short of the limit the page still waits, and the next step reaches it.
    // Together the two steps pin the exact moment; the loader is never answered.
    await act(() => vi.advanceTimersByTimeAsync(comparisonTimeLimitMs - 1));
    expect(present('learning-compare-loading')).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(present('learning-compare-failed')).toBe(true);
  });

  it('refuses an answer that is not a list of readings', async () => {
    const { loader } = open();
    tab('compare');
    toggle('learning-compare-toggle');
    // `JSON.parse` returns `any`, which lets a malformed answer past the type checker. Its one
    // entry is a plain object with no date, and the page must treat that as a failed load.
    await loader.answer(JSON.parse('{"entries": [{"sgv": 120}], "sourceLimitReached": false}'));
    expect(present('learning-compare-failed')).toBe(true);
  });
});

describe('the export', () => {
  it('previews the research package, with days only when asked for', () => {
    open();
    tab('export');
    const report = expectedReport(currentEntries);
    // With the switch off, the preview is exactly the serialised package without days.
    expect(text('learning-json-preview')).toBe(researchJsonText(report.toResearchJson(false)));
    toggle('include-daily-summaries');
    const withDays = JSON.parse(text('learning-json-preview') ?? '');
    expect(withDays.days).toHaveLength(3);
  });

  it('copies a package that parses and holds no reading, name, address or instant', async () => {
    // The label carries a name and an address on purpose, so that a leak of the label into the
    // package would be noticed below.
    const { clipboard } = open({ sourceLabel: 'Nightscout https://mia.example' });
    tab('export');
    toggle('include-daily-summaries');
    // The copy finishes in a promise. The async `act` waits for it, so the notice is there to be
    // read.
    await act(async () => fireEvent.click(screen.getByTestId('copy-learning-json')));
    expect(text('learning-notice')).toBe('Copied to clipboard');
    // If nothing was copied, the empty text makes `JSON.parse` throw and the test fails.
    const copied = clipboard.texts[0] ?? '';
    const parsed = JSON.parse(copied);
    expect(parsed.schemaVersion).toBe(1);
    expect(parsed.aggregate.sampleCount).toBe(72);
    // Each word would betray a different leak: the profile, the address, a date, a reading's
    // field, the source label and a reading's direction. The daily summaries are switched on, so
    // the days must not carry their dates either.
    for (const absent of ['mia', 'example', '2026', 'sgv', 'Nightscout', 'Flat']) {
      expect(copied).not.toContain(absent);
    }
  });

  it('feeds the note into the human summary only', async () => {
    const { clipboard } = open();
    tab('export');
    const summaryBefore = text('learning-summary-preview');
    const note = screen.getByTestId('learning-context');
    // A note of spaces alone counts as no note, so the summary does not gain an empty heading.
    fireEvent.change(note, { target: { value: '   ' } });
    expect(text('learning-summary-preview')).toBe(summaryBefore);

    fireEvent.change(note, { target: { value: 'Ask about the nights' } });
    expect(text('learning-summary-preview')).toBe(
      `${summaryBefore}\n\nMy note / question:\nAsk about the nights`,
    );
    expect(text('learning-json-preview')).not.toContain('nights');
    await act(async () => fireEvent.click(screen.getByTestId('copy-learning-summary')));
    // Comparing the whole list checks that the copy wrote once, and exactly the text on show.
    expect(clipboard.texts).toEqual([text('learning-summary-preview')]);
  });

  it('takes at most 280 characters of note', () => {
    open();
    tab('export');
    const note = screen.getByTestId('learning-context');
    // The event sets the value directly, which a `maxlength` attribute would not limit, so this
    // checks that the page itself cuts 300 characters to 280.
    fireEvent.change(note, { target: { value: 'x'.repeat(300) } });
    expect(noteValue()).toHaveLength(280);
  });

  it('says when copying failed', async () => {
    const { clipboard } = open();
    // Works after opening because the page's services hold this same clipboard object.
    clipboard.failing = true;
    tab('export');
    await act(async () => fireEvent.click(screen.getByTestId('copy-learning-json')));
    expect(text('learning-notice')).toBe('Could not copy. Try again.');
  });

  it('saves the text summary into the downloads', async () => {
    const { app } = open();
    tab('export');
    fireEvent.click(screen.getByTestId('save-learning-text'));
    // The save runs on after the click, so the lookup waits for the notice before the folder is
    // read.
    expect((await screen.findByTestId('learning-notice')).textContent).toBe('Report saved');
    const saved = readdirSync(app.host.downloads.root);
    expect(saved).toHaveLength(1);
    expect(readFileSync(join(app.host.downloads.root, saved[0] ?? ''), 'utf8')).toBe(
      text('learning-summary-preview'),
    );
  });

  it('saves the PDF under the learning report name and title, without a visual payload', async () => {
    const { app } = open({ language: AppLanguage.arabic });
    // The host's PDF rendering needs Node's own globals, which this document replaces; its answer stands in.
    app.host.transport.addFault({
      channel: ChannelNames.report,
      method: 'saveReportPdf',
      fault: { kind: 'answer', answer: { kind: 'result', value: learningReportPdfFileName } },
    });
    tab('export');
    await act(async () => fireEvent.click(screen.getByTestId('save-learning-pdf')));
    expect(text('learning-notice')).toBe('حُفظ التقرير');
    // The transport records the call even though a prepared answer replaces the real handling.
    const call = app.host.transport.calls.find((candidate) => candidate.method === 'saveReportPdf');
    // The whole argument is compared, so an additional field with a value, such as a visual
    // payload, would fail here.
    expect(call?.argument).toEqual({
      fileName: learningReportPdfFileName,
      title: 'تقرير LumeTrace',
      content: text('learning-summary-preview'),
    });
  });

  // The three answers must lead to different messages. Copying to the clipboard is the fallback
  // for a host without the handler; an empty or malformed answer leaves the clipboard untouched.
  it.each([
    {
      name: 'no report handler: the text is on the clipboard',
      answer: { kind: 'notImplemented' } as const,
      notice: 'Text copied to clipboard',
      onClipboard: true,
    },
    {
      name: 'an empty answer: nothing was saved',
      answer: { kind: 'result', value: '' } as const,
      notice: 'File was not saved',
      onClipboard: false,
    },
    {
      name: 'a malformed answer: the save failed',
      answer: { kind: 'result', value: 42 } as const,
      notice: 'Could not save. Try again.',
      onClipboard: false,
    },
  ])('a text save with $name', async ({ answer, notice, onClipboard }) => {
    const { app, clipboard } = open();
    app.host.transport.addFault({ channel: ChannelNames.report, fault: { kind: 'answer', answer } });
    tab('export');
    await act(async () => fireEvent.click(screen.getByTestId('save-learning-text')));
    expect(text('learning-notice')).toBe(notice);
    expect(clipboard.texts).toEqual(onClipboard ? [text('learning-summary-preview')] : []);
    // Whatever the outcome, the button is enabled again, so the person can try once more.
    expect(screen.getByTestId('save-learning-text').hasAttribute('disabled')).toBe(false);
  });

  it('disables both saves while one runs', async () => {
    const { app } = open();
    // The held call stays unanswered until `release`, which keeps the save running long enough to
    // look at the buttons.
    app.host.transport.addFault({ channel: ChannelNames.report, fault: { kind: 'hold' } });
    tab('export');
    await act(async () => fireEvent.click(screen.getByTestId('save-learning-text')));
    expect(screen.getByTestId('save-learning-text').hasAttribute('disabled')).toBe(true);
    // A text save also locks the PDF button, since both share one saving state.
    expect(screen.getByTestId('save-learning-pdf').hasAttribute('disabled')).toBe(true);
    await act(async () => app.host.transport.release());
    expect((await screen.findByTestId('learning-notice')).textContent).toBe('Report saved');
    expect(screen.getByTestId('save-learning-pdf').hasAttribute('disabled')).toBe(false);
  });
});

describe('analysis unavailable', () => {
  it('shows no tabs and offers a retry for a period it cannot analyse', () => {
    // 400 days is more than the report will analyse, so the page has no report to show.
    open({ end: new Date(start.getTime() + 400 * dayMs) });
    expect(text('learning-analysis-unavailable')).toContain('Analysis unavailable');
    expect(text('learning-analysis-unavailable')).toContain(
      'Check the period and try again. No data was shared.',
    );
    expect(present('learning-tab-overview')).toBe(false);
    fireEvent.click(screen.getByTestId('learning-analysis-retry'));
    // The inputs have not changed, so the retry fails the same way and the message must stay.
    expect(present('learning-analysis-unavailable')).toBe(true);
  });
});

describe('new inputs', () => {
  it('clear the note, the daily summaries and the comparison, and are analysed', async () => {
    const { app, loader, props } = open();
    tab('compare');
    toggle('learning-compare-toggle');
    await loader.answer({ entries: [], sourceLimitReached: false });
    tab('export');
    toggle('include-daily-summaries');
    fireEvent.change(screen.getByTestId('learning-context'), { target: { value: 'Nights' } });

    // Two hours at 5 minutes is 24 readings, a count that cannot be confused with the earlier 72.
    const entries = readings(start.getTime(), 2, [200]);
    app.rerender(
      <LearningReportScreen {...props} entries={entries} requestKey={{ profileId: 'mia', generation: 2 }} />,
    );

    expect(noteValue()).toBe('');
    // The switch for daily summaries is off again, so the package has no `days` key.
    expect(JSON.parse(text('learning-json-preview') ?? '').days).toBeUndefined();
    expect(text('learning-summary-preview')).not.toContain('Descriptive comparison');
    expect(value('learning-export-readings')).toBe('24');
    tab('compare');
    expect(present('learning-compare-off')).toBe(true);
  });

  it('the same inputs again keep what the person chose', () => {
    const { app, props } = open();
    tab('export');
    fireEvent.change(screen.getByTestId('learning-context'), { target: { value: 'Nights' } });
    // The key is a new object with equal contents. It must be compared by its fields; comparing by
    // identity would wipe the note on every render.
    app.rerender(<LearningReportScreen {...props} requestKey={{ profileId: 'mia', generation: 1 }} />);
    expect(noteValue()).toBe('Nights');
  });
});

describe('in Arabic', () => {
  it('lays out right to left with the offset, instants and figures left to right', () => {
    open({ language: AppLanguage.arabic });
    const texts = LearningReportTexts.forLanguage(AppLanguage.arabic);
    expect(document.documentElement.dir).toBe('rtl');
    expect(text('learning-tab-overview')).toBe('نظرة عامة');
    // The date reads right to left in Arabic order, each figure an isolated left-to-right unit.
    expect(text('learning-local-start')).toBe('\u20661\u2069 مارس \u20662026\u2069، \u206603:00\u2069');
    expect(screen.getByTestId('learning-method-start').querySelector('bdi')?.getAttribute('dir')).toBe('ltr');
    expect(text('learning-method-offset')).toBe(
      inReadingOrder(texts.fixedDeviceOffset('UTC+03:00'), AppLanguage.arabic),
    );
    // The expectation above uses the same helper as its yardstick, so this one checks separately
    // that the offset really is isolated.
    expect(text('learning-method-offset')).toContain('\u2066UTC+03:00\u2069');
  });
});
