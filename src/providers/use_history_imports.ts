import { createContext, createElement, type ReactNode, useContext } from 'react';
import { fetchedOnce } from '../platform/fetched_once';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import type { CareLinkHistoryImportV1 } from '../services/carelink_history_import_v1';
import type { LibreViewHistoryImportV1 } from '../services/libreview_history_import_v1';
import { absentNativeSideTransport } from './absent_native_side';

/** The two history imports the screens drive; each holds only its channel. */
export interface HistoryImportsV1 {
  readonly libreView: LibreViewHistoryImportV1;
  readonly careLink: CareLinkHistoryImportV1;
}

/**
 * Both imports over `transport`, which must pick files for the file calls (`FilePickingTransport`).
 * Their code (the file readers among it) is a chunk of its own, fetched by the first call: only the
 * settings and report pages ever make one, and the dashboard's first drawing should not wait for it.
 * The settings screen asks for the stored summary when it opens, so the chunk is here before a file
 * pick, which must reach the browser's picker while the button press still counts as the user's.
 * Each call goes to the loaded import unchanged, and answers as it does.
 */
export function historyImportsOver(transport: MethodChannelTransport): HistoryImportsV1 {
  const loaded = fetchedOnce(async () =>
    (await import('./history_imports_over_channels')).historyImportsOverChannels(transport),
  );
  return Object.freeze({
    libreView: Object.freeze<LibreViewHistoryImportV1>({
      loadSummary: async () => (await loaded()).libreView.loadSummary(),
      pickAndPreview: async (sourceTimezone) => (await loaded()).libreView.pickAndPreview(sourceTimezone),
      confirm: async (candidateId) => (await loaded()).libreView.confirm(candidateId),
      cancel: async () => (await loaded()).libreView.cancel(),
      delete: async () => (await loaded()).libreView.delete(),
      loadReadings: async (startUtc, endUtc, limit) =>
        (await loaded()).libreView.loadReadings(startUtc, endUtc, limit),
    }),
    careLink: Object.freeze<CareLinkHistoryImportV1>({
      pick: async (sourceTimezone) => (await loaded()).careLink.pick(sourceTimezone),
    }),
  });
}

/** What a view gets without a scope: the imports of a native side that has neither. */
const absentHistoryImports = historyImportsOver(absentNativeSideTransport);

const HistoryImportContext = createContext<HistoryImportsV1>(absentHistoryImports);

/** Places the history imports in the view tree for `useHistoryImports`. */
export function HistoryImportScope(props: {
  readonly imports: HistoryImportsV1;
  readonly children?: ReactNode;
}) {
  return createElement(HistoryImportContext.Provider, { value: props.imports }, props.children);
}

/** The history imports of the nearest scope; without one, imports whose every call finds no handler. */
export function useHistoryImports(): HistoryImportsV1 {
  return useContext(HistoryImportContext);
}
