/*
 * Lays out the report page from one state object and decides which of its parts are visible.
 * Button presses call methods of useReportScreenState, which change its fields, and the next
 * render derives labels, enabled states and sections from them. A page stack puts the learning
 * page in front, while the conversation preparation is a mode of this same page. Because both are
 * drawn by this component, the generated result survives going to either and back.
 */
import AutoStories from '@mui/icons-material/AutoStories';
import Forum from '@mui/icons-material/Forum';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import { AppStrings } from '../l10n/app_strings';
import { ReportTexts } from '../l10n/report_texts';
import { isRightToLeft } from '../models/app_language';
import { ReportDataCoverageStateV1 } from '../models/report_data_coverage_v1';
import { ReportPreset } from '../models/report_period';
import { displayEndForExclusiveDay, reportPeriodLabelForExclusiveEnd } from '../models/report_period_label';
import { useClipboard } from '../platform/clipboard';
import { useHistoryImports } from '../providers/use_history_imports';
import { useLumeTrace, useLumeTraceActions } from '../providers/use_lumetrace';
import { usePageStack } from '../providers/use_page_stack';
import { DialoguePrepScreen } from '../widgets/dialogue_prep';
import { PageBar } from '../widgets/page_bar';
import { ReportDataGapMap } from '../widgets/report_data_gap_map';
import { LearningReportPage } from './report/learning_report_page';
import { ReleaseReportSummary } from './report/release_report_summary';
import { MessageBox, SectionHeader } from './report/report_parts';
import { PeriodDialog, PeriodSelector } from './report/report_period_selector';
import { type ReportScreenServices, reportScreenServicesOver } from './report/report_screen_services';
import { useReportScreenState } from './report/report_screen_state';
import { ReportSourceOptions } from './report/report_source_options';

export interface ReportScreenProps {
  /** The services the screen reads and saves through; its own over the host's channels when absent. */
  readonly services?: ReportScreenServices;
}

/**
 * A fixed 24 hours, good enough for the picker's suggested start two weeks back, where an hour's
 * shift at a clock change hardly matters.
 */
const dayMs = 24 * 60 * 60 * 1000;

/**
 * The report and data-coverage page of the active profile: choose a period and where its readings
 * come from, generate, and see the gap map, the period summary when the period qualifies, the
 * experimental card, copy and PDF, the conversation preparation and "Understand & learn". Nothing it
 * loads is stored; leaving the page discards it. The learning page opens on top of it and keeps it.
 */
export function ReportScreen(props: ReportScreenProps) {
  const app = useLumeTrace();
  const actions = useLumeTraceActions();
  const { stack, pages } = usePageStack();
  const clipboard = useClipboard();
  const imports = useHistoryImports();
  // The initializer runs on the first render only, so the same services object serves the screen
  // for as long as it is mounted. A later change of props.services, imports or clipboard has no
  // effect.
  const [services] = useState(
    () => props.services ?? reportScreenServicesOver(imports, undefined, clipboard),
  );
  const settings = app.settings;
  const profile = app.activeState.profile;
  const language = settings.language;
  const strings = AppStrings.forLanguage(language);
  const texts = ReportTexts.forLanguage(language);
  // Called on every render, before the early return for the learning page. Moving it below that
  // return would break the order of hooks and lose the state the report is kept in.
  const state = useReportScreenState({
    services,
    settings,
    profile,
    actions,
    openLearningPage: () => stack.open('learningReport'),
  });
  const { fields } = state;
  const _rightToLeft = isRightToLeft(language);

  // This replaces only what is drawn; the component stays mounted and its fields stay as they are.
  // Closing the page pops the stack, and the report shows again without a new load.
  if (pages[pages.length - 1] === 'learningReport') {
    return (
      <LearningReportPage
        request={state.learningRequest()}
        language={language}
        onBack={() => stack.close()}
      />
    );
  }

  const custom = fields.preset === ReportPreset.custom;
  // A custom range ends at the midnight after its last day, so for 1 to 14 March coverage ends on
  // 15 March and the display end falls on the 14th. Presets end at a moment within a day and need
  // no such shift, so they pass null.
  const customDisplayEnd =
    custom && fields.coverage !== null ? displayEndForExclusiveDay(fields.coverage.endMillis) : null;
  const sourceConfigured = profile.isConfigured;
  // A profile without a source blocks generating only while the connected source is selected; the
  // local LibreView history can be read without one.
  const connectedMissing = !fields.useLocalLibreView && !sourceConfigured;
  // Both conditions are needed: if the coverage is cleared while the mode is still on, the page
  // falls back to the report instead of preparing a talk about nothing.
  const inDialoguePrep = fields.dialoguePrepMode && fields.coverage !== null;
  // Either verdict means that readings were evaluated, so even a period that does not qualify can
  // be prepared for a conversation. In other states, or with no coverage yet, the entry is hidden.
  const hasData =
    fields.coverage?.state === ReportDataCoverageStateV1.eligible ||
    fields.coverage?.state === ReportDataCoverageStateV1.notEligible;
  // Needs both ends of the range. Until they are picked it is null and the selector shows its
  // prompt to choose dates.
  const customLabel =
    fields.customStartMillis !== null && fields.customEndMillis !== null
      ? reportPeriodLabelForExclusiveEnd(fields.customStartMillis, fields.customEndMillis, language)
      : null;
  // Shared by the main button and the gap map's retry. The promise is dropped, so generateReport
  // has to report its failures through the fields; a rejection would not be handled here.
  const generate = () => {
    void state.generateReport();
  };
  // Read again on each render, so the picker's suggested range and its last selectable day follow
  // the clock while the page stays open.
  const now = services.now();

  // The sections below depend on separate fields, so they can appear independently: an imported
  // file can bring the gap map and the learning entry without a summary. The map's retry is
  // withheld during a load to avoid starting a second one. The period dialog is mounted only while
  // open, so each opening starts from the current range, or from the last 14 days when none was
  // picked.
  return (
    <Box data-testid="report-screen" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        language={language}
        title={inDialoguePrep ? strings.dialoguePrepTitle : texts.title}
        // In the conversation preparation the way back is to the report itself.
        onBack={() => (inDialoguePrep ? state.setDialoguePrepMode(false) : stack.close())}
      />
      {inDialoguePrep && fields.coverage !== null ? (
        <Box component="main">
          <DialoguePrepScreen
            coverage={fields.coverage}
            strings={strings}
            release={fields.eligibility}
            displayEnd={customDisplayEnd}
            onEditPeriod={() => state.setDialoguePrepMode(false)}
          />
        </Box>
      ) : (
        <Box
          component="main"
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '10px 20px 28px' }}
        >
          <SectionHeader title={texts.title} subtitle={texts.subtitle} />
          <ReportSourceOptions
            texts={texts}
            timezoneText={fields.timezoneText}
            useLocalLibreView={fields.useLocalLibreView}
            loading={fields.loading}
            onTimezoneChange={state.changeTimezone}
            onImportCareLink={() => {
              void state.importCareLink();
            }}
            onSourceChange={state.changeSource}
          />
          <PeriodSelector
            texts={texts}
            preset={fields.preset}
            customLabel={customLabel}
            disabled={fields.loading}
            onPresetChange={state.changePreset}
            onPickCustomRange={state.openPicker}
          />
          <Button
            variant="contained"
            data-testid="report-generate"
            disabled={fields.loading || connectedMissing}
            onClick={generate}
            startIcon={fields.loading ? <CircularProgress size={18} color="inherit" /> : undefined}
          >
            {fields.loading ? texts.loadingData : texts.generate}
          </Button>
          {connectedMissing ? (
            <MessageBox tone="info" text={texts.addSourceSettings} testId="report-add-settings" />
          ) : null}
          {fields.errorMessage === null ? null : (
            <MessageBox tone="error" text={fields.errorMessage} testId="report-error" />
          )}
          {fields.learning === null ? null : (
            <Button
              variant="outlined"
              data-testid="learning-report-entry"
              startIcon={<AutoStories />}
              onClick={state.openLearningReport}
            >
              {texts.understandAndLearn}
            </Button>
          )}
          {fields.coverage === null ? null : (
            <ReportDataGapMap
              coverage={fields.coverage}
              strings={strings}
              release={fields.eligibility}
              displayEnd={customDisplayEnd}
              onChangePeriod={state.clearGeneratedResult}
              onLater={state.clearGeneratedResult}
              onRetry={fields.loading ? null : generate}
            />
          )}
          {hasData ? (
            <Button
              variant="outlined"
              fullWidth
              data-testid="dialogue-prep-entry"
              startIcon={<Forum />}
              onClick={() => state.setDialoguePrepMode(true)}
            >
              {strings.dialoguePrepEntry}
            </Button>
          ) : null}
          {fields.report !== null && fields.eligibility !== null ? (
            <ReleaseReportSummary
              report={fields.report}
              eligibility={fields.eligibility}
              experimentalEnabled={settings.effectiveExperimentalReportMetrics}
              texts={texts}
              onExperimentalChange={(enabled) => {
                // The switch shows the stored setting, not a local copy, so it moves once the
                // changed settings have come back through the app state.
                void state.setExperimentalMetrics(enabled);
              }}
              onCopy={() => {
                void state.copyReport();
              }}
              onPdf={() => {
                // The result arrives in fields.exportOutcome and is drawn below the summary, near
                // the button. Its tone picks the box: copying the text in place of a PDF that
                // could not be saved still counts as a success.
                void state.downloadReport();
              }}
              exporting={fields.exporting}
            />
          ) : null}
          {fields.exportOutcome === null ? null : (
            <MessageBox
              tone={fields.exportOutcome.tone}
              text={fields.exportOutcome.text}
              testId={fields.exportOutcome.tone === 'success' ? 'report-success' : 'report-export-error'}
            />
          )}
        </Box>
      )}
      {fields.pickerOpen ? (
        <PeriodDialog
          open
          texts={texts}
          language={language}
          initialFirst={new Date(fields.customStartMillis ?? now.getTime() - 14 * dayMs)}
          initialLast={
            fields.customEndMillis === null ? now : displayEndForExclusiveDay(fields.customEndMillis)
          }
          firstSelectable={new Date(now.getFullYear() - 5, 0, 1)}
          lastSelectable={now}
          onCancel={state.closePicker}
          onSave={state.pickCustomRange}
        />
      ) : null}
      <Snackbar
        open={fields.notice !== null}
        message={fields.notice ?? ''}
        autoHideDuration={4000}
        onClose={state.dismissNotice}
        data-testid="report-notice"
      />
    </Box>
  );
}
