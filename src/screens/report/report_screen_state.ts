/*
 * Turns a selected period into coverage, eligibility, a report and learning data, and keeps them
 * in one record of fields. Connected and LibreView readings are fetched, sanitized and evaluated;
 * a CareLink file takes the same path but ends without a report. The operations share a generation
 * counter: starting a run or changing preset, source or profile raises it, and an answer that
 * carries an older number is dropped. The learning data is later frozen into a page capture, whose
 * request can load the preceding period as long as profile and generation still match.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { learningSourceLabels, ReportTexts } from '../../l10n/report_texts';
import type { AppSettings } from '../../models/app_settings';
import type { GlucoseProfile } from '../../models/glucose_profile';
import { GlucoseReport } from '../../models/glucose_report';
import type { NightscoutEntry } from '../../models/nightscout_entry';
import { ReportDataCoverageStateV1, ReportDataCoverageV1 } from '../../models/report_data_coverage_v1';
import {
  type ReportPeriod,
  ReportPreset,
  reportCountForPeriod,
  reportExclusiveEndForSelectedDay,
  reportStartForSelectedDay,
  selectedReportPeriod,
} from '../../models/report_period';
import {
  buildApprovedReportPayload,
  buildApprovedReportText,
  ReportReleaseEligibility,
  sanitizeReleaseReportEntries,
} from '../../models/report_release_eligibility';
import { StateError } from '../../models/state_error';
import type { LumeTraceActions } from '../../providers/lumetrace_actions';
import { settingsSaveFailedText } from '../../providers/lumetrace_provider';
import { CareLinkHistoryImportFailureV1 } from '../../services/carelink_history_import_v1';
import { approvedReportPdfFileName, clipboardExportResult } from '../../services/report_export_service';
import type { LearningReportScreenProps, LoadPreviousPeriod } from './learning_report_page';
import {
  careLinkReadingsInPeriod,
  fetchConnectedReadings,
  fetchLibreViewReadings,
  reportSourceChangedText,
} from './report_readings';
import type { ReportScreenServices } from './report_screen_services';

/** The readings a generation handed to the learning report, kept as fetched. */
export interface ReportLearningData {
  /**
   * Not sanitized: the screen's own report is built from a cleaned copy, while the learning report
   * gets these. For a CareLink file they are already cut to the period and to the 12,000 oldest.
   */
  readonly entries: readonly NightscoutEntry[];
  readonly period: ReportPeriod;
  readonly sourceLabel: string;
  readonly sourceLimitReached: boolean;
  /**
   * Passed back as the expected identity when the previous period is loaded, so both periods come
   * from the same import.
   */
  readonly libreViewFingerprint: string | null;
  /** Every reading of the last CareLink file, or null when the readings came from elsewhere. */
  readonly careLinkEntries: readonly NightscoutEntry[] | null;
}

/** What the learning page was opened on: the profile, the generation and the source at that moment. */
type LearningSourceCapture = Omit<LearningPageCapture, 'request'>;

interface LearningPageCapture {
  readonly profile: GlucoseProfile;
  readonly generation: number;
  readonly data: ReportLearningData;
  readonly localLibreView: boolean;
  /** Built once, so the learning report sees the same inputs on every rebuild. */
  readonly request: LearningReportScreenProps;
}

/** Everything the report screen shows; a fresh screen starts from `initialReportScreenFields`. */
export interface ReportExportOutcome {
  readonly tone: 'success' | 'error';
  readonly text: string;
}

export interface ReportScreenFields {
  readonly preset: ReportPreset;
  readonly customStartMillis: number | null;
  readonly customEndMillis: number | null;
  /**
   * Also null after a successful run whose coverage is empty, and after a CareLink import. Copy
   * and PDF export do nothing then.
   */
  readonly report: GlucoseReport | null;
  readonly coverage: ReportDataCoverageV1 | null;
  readonly eligibility: ReportReleaseEligibility | null;
  readonly errorMessage: string | null;
  /** What the last PDF save came to; shown beside the export buttons, where it was asked for. */
  readonly exportOutcome: ReportExportOutcome | null;
  readonly loading: boolean;
  readonly exporting: boolean;
  readonly dialoguePrepMode: boolean;
  readonly learning: ReportLearningData | null;
  readonly useLocalLibreView: boolean;
  /**
   * Kept as typed; the import trims it when it runs.
   */
  readonly timezoneText: string;
  readonly pickerOpen: boolean;
  /** The snack bar's text, or null while none is shown. */
  readonly notice: string | null;
  /**
   * Not cleared when the source changes. `learningRequest` compares its generation and profile
   * with the current ones and answers null for an outdated capture.
   */
  readonly learningPage: LearningPageCapture | null;
}

export const initialReportScreenFields: ReportScreenFields = Object.freeze({
  preset: ReportPreset.fourteenDays,
  customStartMillis: null,
  customEndMillis: null,
  report: null,
  coverage: null,
  eligibility: null,
  errorMessage: null,
  exportOutcome: null,
  loading: false,
  exporting: false,
  dialoguePrepMode: false,
  learning: null,
  useLocalLibreView: false,
  timezoneText: '',
  pickerOpen: false,
  notice: null,
  learningPage: null,
});

/**
 * Spread into an update to drop what is shown. The learning data is not part of it, so callers
 * that replace the source also call `clearLearningResult`.
 */
const clearedResult = Object.freeze({
  coverage: null,
  report: null,
  eligibility: null,
  errorMessage: null,
  exportOutcome: null,
});

export interface ReportScreenInputs {
  readonly services: ReportScreenServices;
  readonly settings: AppSettings;
  readonly profile: GlucoseProfile;
  readonly actions: LumeTraceActions;
  /** Opens the learning page on top of the report. */
  readonly openLearningPage: () => void;
}

export interface ReportScreenState {
  readonly fields: ReportScreenFields;
  readonly selectedPeriod: () => ReportPeriod | null;
  readonly generateReport: () => Promise<void>;
  readonly importCareLink: () => Promise<void>;
  readonly openPicker: () => void;
  readonly closePicker: () => void;
  readonly pickCustomRange: (first: Date, last: Date) => void;
  readonly changePreset: (preset: ReportPreset) => void;
  readonly changeSource: (useLocalLibreView: boolean) => void;
  readonly changeTimezone: (text: string) => void;
  readonly setDialoguePrepMode: (on: boolean) => void;
  readonly clearGeneratedResult: () => void;
  readonly copyReport: () => Promise<void>;
  readonly downloadReport: () => Promise<void>;
  readonly setExperimentalMetrics: (enabled: boolean) => Promise<void>;
  readonly openLearningReport: () => void;
  /** The learning report's inputs while the page may still show them; null once superseded. */
  readonly learningRequest: () => LearningReportScreenProps | null;
  readonly dismissNotice: () => void;
}

/**
 * The report screen's state and operations. Every asynchronous operation captures the request
 * generation when it starts and stores its result only if the generation is unchanged and the screen
 * still open: a later generation, a preset, source or profile change, or leaving the screen makes a
 * late answer change nothing. The PDF export is the exception: its completion always ends the
 * export while the screen is open.
 */
export function useReportScreenState(inputs: ReportScreenInputs): ReportScreenState {
  const { services } = inputs;
  const [fields, setFields] = useState<ReportScreenFields>(initialReportScreenFields);
  // A ref rather than state: running operations must see a raised number at once, and a closure
  // over state would keep the value of its own render.
  const generation = useRef(0);
  const open = useRef(true);
  // The settings and the profile in force now, read by operations that finish later.
  const latest = useRef(inputs);
  // Written on each render, so code that resumes after an await reads the present settings and
  // profile instead of those it closed over.
  latest.current = inputs;
  const texts = ReportTexts.forLanguage(inputs.settings.language);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount, while the ref survives. Without this line the screen would count as closed from then
    // on.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const update = useCallback((change: Partial<ReportScreenFields>) => {
    // Merges into the fields as they are when the change is applied, so several updates in a row
    // add up and a late operation overwrites just the fields it names.
    setFields((current) => ({ ...current, ...change }));
  }, []);

  const isCurrent = (captured: number): boolean => open.current && generation.current === captured;

  /** Forgets what the learning report was given and supersedes every operation still running. */
  const clearLearningResult = useCallback(() => {
    // With the counter at 3, a running operation has captured 3; raising it to 4 makes
    // `isCurrent(3)` false, and the operation's answer is dropped.
    generation.current += 1;
    update({ learning: null });
  }, [update]);

  // Removes the shown result but leaves the generation and the learning data as they are, unlike
  // `clearLearningResult`.
  const clearGeneratedResult = useCallback(() => update(clearedResult), [update]);

  // A different active profile clears everything shown for the last one, before it is painted.
  const seenProfile = useRef<string | null>(null);
  const profileId = inputs.profile.id;
  useLayoutEffect(() => {
    // The ref is null on the first run, so opening the screen clears nothing. After a switch,
    // `loading` is reset here because the superseded operation will no longer do it.
    if (seenProfile.current !== null && seenProfile.current !== profileId) {
      clearLearningResult();
      update({ ...clearedResult, dialoguePrepMode: false, loading: false });
    }
    seenProfile.current = profileId;
  }, [profileId, clearLearningResult, update]);

  // Reads the clock on each call, so two calls can give different periods for the same preset.
  // Operations therefore call it once and pass the result on. Null means the selection gives no
  // usable period.
  const selectedPeriod = (): ReportPeriod | null =>
    selectedReportPeriod(
      fields.preset,
      fields.customStartMillis,
      fields.customEndMillis,
      services.now().getTime(),
    );

  const generateReport = async (): Promise<void> => {
    const period = selectedPeriod();
    if (period === null) {
      clearLearningResult();
      update({ errorMessage: texts.chooseValidCustomPeriod });
      return;
    }
    // Must run before the generation is captured. In the other order this run would hold an
    // outdated number and discard its own result.
    clearLearningResult();
    const captured = generation.current;
    // Settings and profile are fixed for the whole run, so a settings change during the fetch does
    // not mix into this report.
    const { settings, profile } = latest.current;
    const localLibreView = fields.useLocalLibreView;
    update({
      loading: true,
      errorMessage: null,
      exportOutcome: null,
      report: null,
      eligibility: null,
      dialoguePrepMode: false,
      coverage: ReportDataCoverageV1.loading(period.startMillis, period.endMillis),
    });
    try {
      const limit = reportCountForPeriod(period);
      // The connected fetch can stop between sub-ranges once this run is superseded. The LibreView
      // read has no such hook, so its late answer is dropped by the check that follows.
      const fetched = localLibreView
        ? await fetchLibreViewReadings(services.libreView, period, limit)
        : await fetchConnectedReadings(services.apiClient, profile, period, limit, () => isCurrent(captured));
      if (!isCurrent(captured)) return;
      const { startMillis, endMillis } = period;
      // The end comes before the start in this call and the next two, but
      // `GlucoseReport.fromEntries` takes the start first. Both are plain numbers, so the type
      // checker would not notice a swap.
      const sanitized = sanitizeReleaseReportEntries(fetched.entries, endMillis, startMillis);
      const coverage = ReportDataCoverageV1.fromEntries(sanitized, endMillis, startMillis);
      const eligibility = ReportReleaseEligibility.fromEntries(sanitized, endMillis, startMillis);
      const report =
        coverage.state === ReportDataCoverageStateV1.empty
          ? null
          : GlucoseReport.fromEntries(startMillis, endMillis, sanitized, settings);
      // Everything goes in with one update, so coverage, eligibility and report on screen belong
      // to the same readings.
      update({
        coverage,
        eligibility,
        report,
        loading: false,
        learning: Object.freeze({
          entries: fetched.entries,
          period,
          sourceLabel: localLibreView ? learningSourceLabels.libreView : profile.nightscout.sourceKind,
          sourceLimitReached: fetched.sourceLimitReached,
          libreViewFingerprint: fetched.libreViewFingerprint,
          careLinkEntries: null,
        }),
      });
    } catch {
      // Whatever failed (the source, the history, a malformed answer), the map shows the safe failure
      // with its retry; no source text reaches the screen.
      if (!isCurrent(captured)) return;
      // Runs after the check above, because it raises the generation and would make this run look
      // superseded.
      clearLearningResult();
      update({
        loading: false,
        report: null,
        eligibility: null,
        coverage: ReportDataCoverageV1.safeFailure(period.startMillis, period.endMillis),
      });
    }
  };

  const importCareLink = async (): Promise<void> => {
    // Checked before anything is cleared, so a missing period or a zone of blanks leaves the
    // present result standing and just adds the message.
    const period = selectedPeriod();
    const zone = fields.timezoneText.trim();
    if (period === null || zone === '') {
      update({ errorMessage: texts.careLinkNeedsPeriodAndZone });
      return;
    }
    clearLearningResult();
    const captured = generation.current;
    update({ ...clearedResult, loading: true });
    try {
      const picked = await services.careLink.pick(zone);
      if (!isCurrent(captured)) return;
      // The kept readings feed this report, while the whole picked file is stored as
      // `careLinkEntries` so the previous period can be cut from it later without another file
      // choice.
      const kept = careLinkReadingsInPeriod(picked, period);
      const { startMillis, endMillis } = period;
      const sanitized = sanitizeReleaseReportEntries(kept.entries, endMillis, startMillis);
      const coverage = ReportDataCoverageV1.fromEntries(sanitized, endMillis, startMillis);
      // No descriptive report is built from a CareLink file, so no period summary appears for it.
      update({
        coverage,
        eligibility: ReportReleaseEligibility.fromCoverage(coverage),
        loading: false,
        learning: Object.freeze({
          entries: kept.entries,
          period,
          sourceLabel: learningSourceLabels.careLink,
          sourceLimitReached: kept.sourceLimitReached,
          libreViewFingerprint: null,
          careLinkEntries: picked,
        }),
      });
    } catch (error) {
      if (!isCurrent(captured)) return;
      // Cancelling gets its own message, and any other failure counts as an unreadable file. The
      // earlier result was cleared before the picker opened, so cancelling does not bring it back.
      const cancelled = error instanceof CareLinkHistoryImportFailureV1 && error.code === 'userCancelled';
      update({
        loading: false,
        errorMessage: cancelled ? texts.fileSelectionCancelled : texts.careLinkUnreadable,
      });
    }
  };

  // Turns two picked days into a start and an exclusive end: a reading stamped exactly at the end
  // falls outside the period.
  const pickCustomRange = (first: Date, last: Date): void => {
    clearLearningResult();
    update({
      ...clearedResult,
      pickerOpen: false,
      preset: ReportPreset.custom,
      customStartMillis: reportStartForSelectedDay(first.getTime()),
      customEndMillis: reportExclusiveEndForSelectedDay(last.getTime()),
      dialoguePrepMode: false,
    });
  };

  // The custom bounds stay in the fields, so going back to the custom preset finds the last picked
  // range.
  const changePreset = (preset: ReportPreset): void => {
    clearLearningResult();
    update({ ...clearedResult, preset, dialoguePrepMode: false });
  };

  const changeSource = (useLocalLibreView: boolean): void => {
    clearLearningResult();
    update({ ...clearedResult, useLocalLibreView });
  };

  // Works on the report of the render it was called from, but with the settings in force now. The
  // text is built inside the `try`, so a failure there shows the same notice as a failed clipboard
  // write.
  const copyReport = async (): Promise<void> => {
    const { report, eligibility } = fields;
    if (report === null || eligibility === null) return;
    try {
      await services.clipboard.writeText(
        buildApprovedReportText(report, eligibility, latest.current.settings),
      );
      // Only the open screen is checked, not the generation: the notice tells about the copy,
      // which took place even if the report has since been replaced.
      if (open.current) update({ notice: texts.reportCopied });
    } catch {
      if (open.current) update({ notice: texts.copyFailed });
    }
  };

  const downloadReport = async (): Promise<void> => {
    const { report, eligibility } = fields;
    if (report === null || eligibility === null) return;
    // Read once, so the text and the payload of one PDF are built from the same settings.
    const settings = latest.current.settings;
    update({ exporting: true, exportOutcome: null });
    try {
      const result = await services.exportService.savePdfReport(
        buildApprovedReportText(report, eligibility, settings),
        approvedReportPdfFileName(services.now()),
        texts.pdfTitle,
        buildApprovedReportPayload(report, eligibility, settings),
      );
      if (!open.current) return;
      // The service can also answer that the content went to the clipboard. That still counts as a
      // success, with a different text.
      update({
        exporting: false,
        exportOutcome: {
          tone: 'success',
          text: result === clipboardExportResult ? texts.pdfCopiedInstead : texts.pdfSaved,
        },
      });
    } catch {
      if (open.current) update({ exporting: false, exportOutcome: { tone: 'error', text: texts.pdfFailed } });
    }
  };

  // A failed save ends as a message instead of a rejection, so callers need not catch. The report
  // already in the fields is not rebuilt by this call.
  const setExperimentalMetrics = async (enabled: boolean): Promise<void> => {
    try {
      await inputs.actions.setExperimentalReportMetricsEnabled(enabled);
    } catch {
      if (open.current) update({ errorMessage: settingsSaveFailedText });
    }
  };

  /** Fails with "Report source changed." unless the page's profile and generation are still current. */
  const requireSameSource = (capture: LearningSourceCapture): void => {
    // The profile is compared as well as the generation because `latest` changes during render,
    // while the generation is raised a little later, in the layout effect.
    if (
      !open.current ||
      generation.current !== capture.generation ||
      latest.current.profile.id !== capture.profile.id
    ) {
      throw new StateError(reportSourceChangedText);
    }
  };

  const loadPreviousFor =
    (capture: LearningSourceCapture): LoadPreviousPeriod =>
    async (start, end) => {
      // Checked before reading, to refuse an outdated page at once, and again after the await,
      // because the source can change while readings are on their way. The CareLink branch has no
      // await, so one check is enough there.
      requireSameSource(capture);
      const period = Object.freeze({ startMillis: start.getTime(), endMillis: end.getTime() });
      const careLinkEntries = capture.data.careLinkEntries;
      if (careLinkEntries !== null) return careLinkReadingsInPeriod(careLinkEntries, period);
      // The limit grows out of the period asked for; 14 days give 5040.
      const limit = reportCountForPeriod(period);
      // Reads through the captured profile, not the latest one, so both periods come from the same
      // source settings. The fingerprint makes a replaced LibreView import fail.
      const fetched = capture.localLibreView
        ? await fetchLibreViewReadings(services.libreView, period, limit, capture.data.libreViewFingerprint)
        : await fetchConnectedReadings(services.apiClient, capture.profile, period, limit);
      requireSameSource(capture);
      return Object.freeze({ entries: fetched.entries, sourceLimitReached: fetched.sourceLimitReached });
    };

  const openLearningReport = (): void => {
    const data = fields.learning;
    if (data === null) return;
    const profile = latest.current.profile;
    const capturedGeneration = generation.current;
    // The LibreView switch may still be on when the data came from a CareLink file, so the flag
    // also requires that no CareLink entries exist. This object has no `request` yet, since the
    // request's own loader is built from it.
    const base = {
      profile,
      generation: capturedGeneration,
      data,
      localLibreView: fields.useLocalLibreView && data.careLinkEntries === null,
    };
    const request: LearningReportScreenProps = Object.freeze({
      entries: data.entries,
      start: new Date(data.period.startMillis),
      end: new Date(data.period.endMillis),
      language: latest.current.settings.language,
      sourceLabel: data.sourceLabel,
      sourceLimitReached: data.sourceLimitReached,
      requestKey: Object.freeze({ profileId: profile.id, generation: capturedGeneration }),
      loadPrevious: loadPreviousFor(base),
    });
    // The capture is stored before the page is opened, because the page's inputs are read from it
    // through `learningRequest`.
    update({ learningPage: Object.freeze({ ...base, request }) });
    inputs.openLearningPage();
  };

  const learningRequest = (): LearningReportScreenProps | null => {
    const capture = fields.learningPage;
    if (capture === null || capture.generation !== generation.current || capture.profile.id !== profileId) {
      return null;
    }
    const language = inputs.settings.language;
    // Returns the same object while the language is unchanged, so the page sees stable inputs.
    // After a language change each call makes a copy that differs only in `language`; readings,
    // key and loader stay the same.
    return capture.request.language === language ? capture.request : { ...capture.request, language };
  };

  // A new object on each render, whose functions see that render's fields. Callers should use the
  // newest one and not store an older one.
  return {
    fields,
    selectedPeriod,
    generateReport,
    importCareLink,
    openPicker: () => update({ pickerOpen: true }),
    // Closes the picker without touching the preset or the result, unlike `pickCustomRange`.
    closePicker: () => update({ pickerOpen: false }),
    pickCustomRange,
    changePreset,
    changeSource,
    changeTimezone: (text) => update({ timezoneText: text }),
    setDialoguePrepMode: (on) => update({ dialoguePrepMode: on }),
    clearGeneratedResult,
    copyReport,
    downloadReport,
    setExperimentalMetrics,
    openLearningReport,
    learningRequest,
    dismissNotice: () => update({ notice: null }),
  };
}
