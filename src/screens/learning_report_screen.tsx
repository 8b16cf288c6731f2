/*
 * Draws the learning report page: a bar with four tabs, the panel of the chosen tab and a message
 * bar at the bottom. `useLearningReportState` owns the report and what the person chose, while the
 * component itself keeps just the open tab and the services. Values go down to the tabs as props,
 * and their callbacks lead back into that state, which causes the next render. When there is no
 * report, the tabs disappear and the panel offers a retry instead. The input types are exported
 * again here, so callers can import them together with the page.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppStrings } from '../l10n/app_strings';
import { LearningReportTexts } from '../l10n/learning_report_texts';
import { useClipboard } from '../platform/clipboard';
import { usePageStack } from '../providers/use_page_stack';
import { AppColors, AppTheme } from '../theme/app_theme';
import { LearningCompareTab } from './learning/learning_compare_tab';
import { LearningExportTab } from './learning/learning_export_tab';
import { LearningOverviewTab } from './learning/learning_overview_tab';
import { LearningPatternsTab } from './learning/learning_patterns_tab';
import type { LearningReportInputs } from './learning/learning_report_fields';
import { type LearningReportServices, learningReportServicesOver } from './learning/learning_report_services';
import { researchJsonText } from './learning/research_json_text';
import { useLearningReportState } from './learning/use_learning_report_state';

export type {
  LearningReportInputs,
  LearningReportRequestKey,
  LoadPreviousPeriod,
  PreviousPeriodReadings,
} from './learning/learning_report_fields';

import { PageBar } from '../widgets/page_bar';

/**
 * The page's inputs plus optional services. Tests pass their own to replace the clipboard, the
 * device offset and the export.
 */
export interface LearningReportScreenProps extends LearningReportInputs {
  /** What the page saves and copies through; its own over the host's channels when absent. */
  readonly services?: LearningReportServices;
}

/** How long a message stays at the bottom of the page. */
const noticeMilliseconds = 4000;

/**
 * The numbers are positions. The `Tab` elements have no value of their own, so Material UI reports
 * the index of the one clicked: the third gives 2, which is `compare`. The order must match
 * `tabIds` and the list of labels in the render.
 */
enum LearningTab {
  overview = 0,
  patterns = 1,
  compare = 2,
  export = 3,
}

/**
 * Indexed by `LearningTab`, so both must keep the same order. The names form the element ids
 * through which the panel points to its tab as its label, so a mismatch would announce the wrong
 * tab.
 */
const tabIds = ['overview', 'patterns', 'compare', 'export'] as const;

/** The message bar's identifier; its slot's props type lists no data attributes. */
const noticeContentAttributes: Record<string, string> = Object.freeze({ 'data-testid': 'learning-notice' });

/**
 * "Understand & learn": the learning report of the readings the report screen fetched, in four tabs.
 * Nothing leaves the page by itself: the research package and the summary are copied or saved only
 * when the person asks.
 */
export function LearningReportScreen(props: LearningReportScreenProps) {
  // Called even when services are passed in, because hooks must run in the same order on each
  // render.
  const clipboard = useClipboard();
  // The initialiser runs on the first render alone, so the services stay the same object for the
  // life of the page. A different `services` prop on a later render has no effect.
  const [services] = useState(() => props.services ?? learningReportServicesOver(undefined, clipboard));
  const { stack } = usePageStack();
  // Receives the current props on each render; this is where new inputs clear the note, the daily
  // summaries and the comparison, and equal ones leave them alone.
  const state = useLearningReportState(props, services);
  // Kept apart from the report state, so new inputs do not move the person to another tab: someone
  // on the export tab stays there while its contents are reset.
  const [tab, setTab] = useState(LearningTab.overview);
  const language = props.language;
  const texts = LearningReportTexts.forLanguage(language);
  const strings = AppStrings.forLanguage(language);
  const { fields } = state;
  // Null when the period could not be analysed. As a local constant it is narrowed by the checks
  // below, so the tabs receive a report that is not null.
  const report = fields.report;

  // One panel is mounted at a time, so anything that must outlive a change of tab, such as the
  // note, belongs in `fields` and not inside a tab. The export tab is the last branch and catches
  // whatever the earlier comparisons do not. The message bar is keyed by the notice's serial
  // number, so a new message mounts a fresh bar with its full four seconds, even when the text is
  // the same as before.
  return (
    <Box
      data-testid="learning-report-screen"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <PageBar language={language} title={texts.title} onBack={() => stack.close()}>
        {report === null ? null : (
          <Tabs
            value={tab}
            onChange={(_event, value: LearningTab) => setTab(value)}
            variant="scrollable"
            scrollButtons="auto"
            allowScrollButtonsMobile
            aria-label={texts.title}
          >
            {[texts.overviewTab, texts.patternsTab, texts.compareTab, texts.exportTab].map((label, index) => (
              <Tab
                key={tabIds[index]}
                label={label}
                id={`learning-tab-${tabIds[index]}`}
                aria-controls="learning-tab-panel"
                data-testid={`learning-tab-${tabIds[index]}`}
              />
            ))}
          </Tabs>
        )}
      </PageBar>
      <Box
        component="main"
        role={report === null ? undefined : 'tabpanel'}
        id="learning-tab-panel"
        aria-labelledby={report === null ? undefined : `learning-tab-${tabIds[tab]}`}
        sx={{ p: '16px 20px 28px', flex: '1 1 auto' }}
      >
        {report === null ? (
          <Box
            data-testid="learning-analysis-unavailable"
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '12px',
              textAlign: 'center',
              mt: '48px',
            }}
          >
            <ErrorOutline aria-hidden="true" sx={{ color: AppColors.red, fontSize: 40 }} />
            <Typography component="h2" sx={{ ...AppTheme.textTheme.titleMedium }}>
              {texts.analysisUnavailable}
            </Typography>
            <Typography sx={{ ...AppTheme.textTheme.bodyMedium, color: AppColors.secondaryText }}>
              {texts.analysisUnavailableHelp}
            </Typography>
            <Button variant="outlined" data-testid="learning-analysis-retry" onClick={state.retryAnalysis}>
              {strings.retry}
            </Button>
          </Box>
        ) : tab === LearningTab.overview ? (
          <LearningOverviewTab
            report={report}
            texts={texts}
            sourceLabel={props.sourceLabel}
            sourceLimitReached={props.sourceLimitReached}
            cadenceMinutes={fields.cadenceMinutes}
            onCadence={state.chooseCadence}
          />
        ) : tab === LearningTab.patterns ? (
          <LearningPatternsTab
            report={report}
            texts={texts}
            sourceLimitReached={props.sourceLimitReached}
            cadenceMinutes={fields.cadenceMinutes}
          />
        ) : tab === LearningTab.compare ? (
          <LearningCompareTab
            fields={fields}
            report={report}
            texts={texts}
            sourceLabel={props.sourceLabel}
            retryLabel={strings.retry}
            onComparison={state.setComparison}
            onRetry={state.retryComparison}
          />
        ) : (
          <LearningExportTab
            report={report}
            texts={texts}
            sourceLimitReached={props.sourceLimitReached}
            includeDailySummaries={fields.includeDailySummaries}
            researchJson={researchJsonText(report.toResearchJson(fields.includeDailySummaries))}
            note={fields.note}
            humanSummary={state.humanSummary}
            saving={fields.saving}
            onIncludeDailySummaries={state.setIncludeDailySummaries}
            onNote={state.setNote}
            onCopy={(text) => {
              // `void` marks the promise as deliberately not awaited; the person learns the
              // outcome from the notice.
              void state.copy(text);
            }}
            onSave={(asPdf) => {
              // `asPdf` chooses between the PDF and the text file. While the save runs,
              // `fields.saving` comes back down to the tab, which disables both save buttons.
              void state.saveSummary(asPdf);
            }}
          />
        )}
      </Box>
      <Snackbar
        key={state.notice?.serial}
        open={state.notice !== null}
        autoHideDuration={noticeMilliseconds}
        onClose={state.dismissNotice}
        message={state.notice?.text}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ content: noticeContentAttributes }}
      />
    </Box>
  );
}
