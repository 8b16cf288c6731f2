// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NightscoutEntry } from '../../models/nightscout_entry';
import { useLumeTrace, useLumeTraceActions } from '../../providers/use_lumetrace';
import { type AppRender, renderWithApp } from '../../testing/render_with_app';
import { openReportScreen, type ReportScreenHarness } from '../../testing/report_screen_test_support';
import { ReportScreen } from '../report_screen';
import { reportSourceChangedText } from './report_readings';
import { type ReportScreenState, useReportScreenState } from './report_screen_state';

const minute = 60_000;
const day = 24 * 60 * minute;

/**
 * Both renders are held at module level so the hook below can dispose of them even when a test
 * throws halfway. Resetting to null keeps a later test from disposing the same render twice.
 */
let harness: ReportScreenHarness | null = null;
let bare: AppRender | null = null;

afterEach(() => {
  harness?.dispose();
  harness = null;
  bare?.dispose();
  bare = null;
});

/** The report screen's state alone, over the harness's application state and services. */
function Probe(props: {
  readonly harness: ReportScreenHarness;
  readonly onState: (state: ReportScreenState) => void;
}) {
  const app = useLumeTrace();
  const actions = useLumeTraceActions();
  // Hands the state out during render, so the holder has the functions of the newest render. Those
  // functions close over that render's fields and would act on old values if kept.
  props.onState(
    useReportScreenState({
      services: props.harness.services,
      settings: app.settings,
      profile: app.activeState.profile,
      actions,
      openLearningPage: () => {},
    }),
  );
  return null;
}

/**
 * Opens the full harness first, then rerenders its tree with the probe alone. It returns a getter
 * instead of a state, because a test must call `current()` again after each `act` to see what
 * changed.
 */
async function probe(options: Parameters<typeof openReportScreen>[0] = {}) {
  harness = await openReportScreen(options);
  const opened = harness;
  let latest: ReportScreenState | null = null;
  opened.app.rerender(
    <Probe
      harness={opened}
      onState={(state) => {
        latest = state;
      }}
    />,
  );
  const current = (): ReportScreenState => {
    if (latest === null) throw new Error('The probe has not rendered.');
    return latest;
  };
  return { harness: opened, current };
}

describe('the learning report’s previous period', () => {
  it('reads the equal period before the report from the same profile’s source', async () => {
    const { harness: opened, current } = await probe({ profiles: 2 });
    // Awaited inside `act` so the finished report is in the fields before the next call;
    // `openLearningReport` returns without effect while `learning` is null.
    await act(() => current().generateReport());
    act(() => current().openLearningReport());
    const request = current().learningRequest();
    if (request === null) throw new Error('The learning page has no request.');
    expect(request.requestKey.profileId).toBe('sam');
    const end = request.start;
    const start = new Date(end.getTime() - 14 * day);
    const previous = await request.loadPrevious(start, end);
    // One reading per five minutes makes 288 a day, so 14 days hold 4032.
    expect(previous.entries).toHaveLength(14 * 288);
    // The limit of 5040 lies above those 4032 readings, so one request covers the whole period
    // without coming back full.
    expect(opened.site.requests.at(-1)).toEqual({
      startMillis: start.getTime(),
      endMillis: end.getTime(),
      limit: 5040,
    });
    // The same request object on every rebuild while the report stands.
    expect(current().learningRequest()).toBe(request);
  });

  it('refuses with "Report source changed." once the active profile changed', async () => {
    const { harness: opened, current } = await probe({ profiles: 2 });
    await act(() => current().generateReport());
    act(() => current().openLearningReport());
    const request = current().learningRequest();
    if (request === null) throw new Error('The learning page has no request.');
    // The request was taken before the switch, so its loader still carries the old profile and
    // generation. It must reject before it reads anything, which is why the start date passed
    // below does not matter.
    await act(() => opened.app.provider.actions.setActiveProfile('child1'));
    expect(current().learningRequest()).toBeNull();
    await expect(request.loadPrevious(new Date(0), request.start)).rejects.toThrow(reportSourceChangedText);
  });

  it('takes a CareLink report’s previous period from the same file, without asking the site', async () => {
    const now = new Date(2026, 2, 20, 9, 41).getTime();
    // 8064 readings, five minutes apart, with the last one five minutes before `now`. Half of them
    // belong to the report and half to the period before it.
    const file = Array.from({ length: 28 * 288 }, (_, i) =>
      NightscoutEntry.create({ sgv: 110, direction: 'NONE', date: now - 28 * day + i * 5 * minute }),
    );
    const { harness: opened, current } = await probe({ careLink: { pick: async () => file } });
    // The import stops with an error message while the time zone text is blank.
    act(() => current().changeTimezone('Asia/Riyadh'));
    await act(() => current().importCareLink());
    act(() => current().openLearningReport());
    const request = current().learningRequest();
    if (request === null) throw new Error('The learning page has no request.');
    expect(request.sourceLabel).toBe('CareLink local history (community observed)');
    const previous = await request.loadPrevious(new Date(now - 28 * day), request.start);
    expect(previous).toMatchObject({ sourceLimitReached: false });
    expect(previous.entries).toHaveLength(14 * 288);
    // Covers the import as well as the comparison, since the list holds the requests of the whole
    // test.
    expect(opened.site.requests).toEqual([]);
  });
});

describe('a profile without a configured source', () => {
  it('asks for Nightscout settings and does not generate', async () => {
    bare = renderWithApp(<ReportScreen />);
    expect(screen.getByTestId('report-add-settings').textContent).toBe(
      'Add Nightscout settings before generating a report.',
    );
    expect(screen.getByTestId('report-generate').hasAttribute('disabled')).toBe(true);
  });
});
