import { useEffect, useRef, useState } from 'react';
import { LearningReportTexts } from '../../l10n/learning_report_texts';
import { withinTimeLimit } from '../../platform/time_limit';
import { clipboardExportResult, learningReportPdfFileName } from '../../services/report_export_service';
import {
  type CadenceMinutes,
  type LearningReportFields,
  type LearningReportInputs,
  type LoadPreviousPeriod,
  openedFields,
  previousPeriodOf,
  readPreviousPeriodReadings,
  reanalyzed,
  sameLearningInputs,
  withCadence,
  withComparisonFailed,
  withComparisonLoading,
  withComparisonReset,
  withNewInputs,
  withPreviousReadings,
} from './learning_report_fields';
import { microsPerMinute } from './learning_report_format';
import type { LearningReportServices } from './learning_report_services';
import { humanSummaryText } from './learning_report_summary';

/** How long the previous period may take to arrive. */
export const comparisonTimeLimitMs = 18_000;

/** Asks for the previous period at once; a loader that throws fails like one whose promise rejects. */
function requestPrevious(load: LoadPreviousPeriod, start: Date, end: Date): Promise<unknown> {
  try {
    return Promise.resolve(load(start, end));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A message at the bottom of the page; a new one replaces the last even when the text is the same. */
export interface LearningReportNotice {
  readonly text: string;
  readonly serial: number;
}

export interface LearningReportState {
  readonly fields: LearningReportFields;
  readonly notice: LearningReportNotice | null;
  /** The human summary of the current report, or the empty text without one. */
  readonly humanSummary: string;
  readonly retryAnalysis: () => void;
  readonly chooseCadence: (cadence: CadenceMinutes) => void;
  readonly setComparison: (on: boolean) => void;
  readonly retryComparison: () => void;
  readonly setIncludeDailySummaries: (on: boolean) => void;
  readonly setNote: (note: string) => void;
  readonly copy: (text: string) => Promise<void>;
  readonly saveSummary: (asPdf: boolean) => Promise<void>;
  readonly dismissNotice: () => void;
}

/**
 * The learning report page's state and operations. The fixed offset is read once when the page opens.
 * Comparison loads are guarded by a generation: resetting the comparison, new inputs and closing the
 * page all advance it, and an answer of an older generation is dropped.
 */
export function useLearningReportState(
  inputs: LearningReportInputs,
  services: LearningReportServices,
): LearningReportState {
  const [fields, setFields] = useState(() =>
    openedFields(inputs, services.deviceUtcOffsetMinutes() * microsPerMinute),
  );
  const [analysedInputs, setAnalysedInputs] = useState(inputs);
  const [notice, setNotice] = useState<LearningReportNotice | null>(null);
  const generation = useRef(0);
  const open = useRef(true);
  // A load in flight; kept apart from the rendered fields so a second tap in the same frame sees it.
  const loading = useRef(false);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      generation.current += 1;
    };
  }, []);

  // New inputs are taken in while rendering, so no frame ever shows a report of the old readings
  // beside a comparison meant for them.
  let current = fields;
  if (!sameLearningInputs(analysedInputs, inputs)) {
    generation.current += 1;
    loading.current = false;
    current = withNewInputs(fields, inputs);
    setAnalysedInputs(inputs);
    setFields(current);
  }

  const texts = LearningReportTexts.forLanguage(inputs.language);
  const show = (text: string) => {
    if (open.current) setNotice((last) => ({ text, serial: (last?.serial ?? 0) + 1 }));
  };

  const loadComparison = async (): Promise<void> => {
    const report = current.report;
    if (report === null || loading.current) return;
    generation.current += 1;
    const mine = generation.current;
    loading.current = true;
    setFields(withComparisonLoading);
    const period = previousPeriodOf(report);
    const isCurrent = () => open.current && mine === generation.current;
    try {
      const answer = await withinTimeLimit(
        requestPrevious(inputs.loadPrevious, period.start, period.end),
        comparisonTimeLimitMs,
        { clock: services.clock },
      );
      if (!isCurrent()) return;
      const previous = readPreviousPeriodReadings(answer);
      loading.current = false;
      setFields((now) => withPreviousReadings(now, previous, inputs));
    } catch {
      if (!isCurrent()) return;
      loading.current = false;
      setFields(withComparisonFailed);
    }
  };

  const humanSummary =
    current.report === null
      ? ''
      : humanSummaryText({
          report: current.report,
          sourceLabel: inputs.sourceLabel,
          comparison: {
            enabled: current.compareEnabled,
            loading: current.comparisonLoading,
            previousReport: current.previousReport,
          },
          cadenceMinutes: current.cadenceMinutes,
          note: current.note,
          language: inputs.language,
          texts,
        });

  return {
    fields: current,
    notice,
    humanSummary,
    retryAnalysis: () => setFields((now) => reanalyzed(now, inputs)),
    chooseCadence: (cadence) => setFields((now) => withCadence(now, cadence, inputs)),
    setComparison: (on) => {
      if (on) {
        void loadComparison();
        return;
      }
      generation.current += 1;
      loading.current = false;
      setFields(withComparisonReset);
    },
    retryComparison: () => {
      void loadComparison();
    },
    setIncludeDailySummaries: (on) => setFields((now) => ({ ...now, includeDailySummaries: on })),
    setNote: (note) => setFields((now) => ({ ...now, note })),
    copy: async (text) => {
      try {
        await services.clipboard.writeText(text);
        show(texts.copied);
      } catch {
        show(texts.copyFailed);
      }
    },
    saveSummary: async (asPdf) => {
      if (current.report === null || current.saving) return;
      const text = humanSummary;
      setFields((now) => ({ ...now, saving: true }));
      try {
        const result = asPdf
          ? await services.exportService.savePdfReport(text, learningReportPdfFileName, texts.pdfTitle)
          : await services.exportService.saveTextReport(text);
        if (result === clipboardExportResult) show(texts.textCopiedToClipboard);
        else show(result === '' ? texts.fileNotSaved : texts.reportSaved);
      } catch {
        show(texts.saveFailed);
      } finally {
        if (open.current) setFields((now) => ({ ...now, saving: false }));
      }
    },
    dismissNotice: () => setNotice(null),
  };
}
