import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../l10n/app_strings';
import { useHistoryImports } from '../../providers/use_history_imports';
import {
  LibreViewHistoryFailureV1,
  type LibreViewHistoryPreviewV1,
  LibreViewHistoryResultV1,
  type LibreViewHistorySummaryV1,
} from '../../services/libreview_history_import_v1';
import { useYesNoQuestion } from '../../widgets/question_dialog';
import { LibreViewDeleteDialog, type LibreViewHistoryImportCardProps } from './libreview_import_card';

/** What the card shows and may ask for, as the settings screen holds it. */
export type LibreViewHistoryCardState = Omit<LibreViewHistoryImportCardProps, 'strings'>;

export interface LibreViewHistoryImportState {
  readonly card: LibreViewHistoryCardState;
  /** The delete question; the screen places it once, beside its other dialogs. */
  readonly dialog: ReactNode;
}

interface HistoryImportView {
  readonly preview: LibreViewHistoryPreviewV1 | null;
  readonly saved: LibreViewHistorySummaryV1 | null;
  readonly failure: LibreViewHistoryFailureV1 | null;
  readonly busy: boolean;
}

const initialView: HistoryImportView = Object.freeze({
  preview: null,
  saved: null,
  failure: null,
  busy: false,
});

/**
 * The settings screen's history-import state and its handlers: the stored summary is loaded when
 * the screen opens, and pick, confirm, cancel and delete each update it from the importer's result.
 * A result that arrives after the screen closed is dropped. The importer completes every operation
 * with a result; where a platform has no import at all (a missing handler), loading shows nothing
 * and every other operation shows the general failure. The state outlives the settings clear.
 */
export function useLibreViewHistoryImport(strings: AppStrings): LibreViewHistoryImportState {
  const { libreView } = useHistoryImports();
  const [view, setView] = useState<HistoryImportView>(initialView);
  const [timezoneText, setTimezoneText] = useState('');
  const deleteQuestion = useYesNoQuestion();
  const open = useRef(true);

  const update = useCallback((change: Partial<HistoryImportView>) => {
    if (open.current) setView((current) => ({ ...current, ...change }));
  }, []);

  /** The result of `operation`, or the general failure when the platform has no handler for it. */
  const run = useCallback(async <T,>(operation: () => Promise<LibreViewHistoryResultV1<T>>) => {
    try {
      return await operation();
    } catch {
      return LibreViewHistoryResultV1.failed<T>(LibreViewHistoryFailureV1.unknown);
    }
  }, []);

  useEffect(() => {
    open.current = true;
    const load = async () => {
      update({ busy: true, failure: null });
      let result: LibreViewHistoryResultV1<LibreViewHistorySummaryV1>;
      try {
        result = await libreView.loadSummary();
      } catch {
        // No import on this platform: nothing stored, nothing failed.
        result = LibreViewHistoryResultV1.none();
      }
      update({ busy: false, saved: result.value, failure: result.failure });
    };
    void load();
    return () => {
      // A question still open when the screen closes is answered no by the question itself.
      open.current = false;
    };
  }, [libreView, update]);

  const onPick = () => {
    if (timezoneText.trim() === '') {
      update({ failure: LibreViewHistoryFailureV1.invalidTimezone });
      return;
    }
    const pick = async () => {
      update({ busy: true, failure: null, preview: null });
      const result = await run(() => libreView.pickAndPreview(timezoneText));
      const failure = result.failure === LibreViewHistoryFailureV1.userCancelled ? null : result.failure;
      update({ busy: false, preview: result.value, failure });
    };
    void pick();
  };

  const onConfirm = (candidateId: string) => {
    const confirm = async () => {
      update({ busy: true, failure: null });
      const result = await run(() => libreView.confirm(candidateId));
      update(
        result.value === null
          ? { busy: false, failure: result.failure }
          : { busy: false, failure: result.failure, saved: result.value, preview: null },
      );
    };
    void confirm();
  };

  const onCancel = () => {
    const cancel = async () => {
      const result = await run(() => libreView.cancel());
      update({ preview: null, failure: result.failure });
    };
    void cancel();
  };

  const onDelete = () => {
    const remove = async () => {
      const yes = await deleteQuestion.ask();
      if (!yes || !open.current) return;
      update({ busy: true, failure: null });
      const result = await run(() => libreView.delete());
      update(
        result.failure === null
          ? { busy: false, failure: null, saved: null, preview: null }
          : { busy: false, failure: result.failure },
      );
    };
    void remove();
  };

  return {
    card: { ...view, timezoneText, onTimezoneText: setTimezoneText, onPick, onConfirm, onCancel, onDelete },
    dialog: (
      <LibreViewDeleteDialog open={deleteQuestion.open} strings={strings} onAnswer={deleteQuestion.settle} />
    ),
  };
}
