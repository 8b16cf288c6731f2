import { createContext, createElement, type ReactNode, useContext } from 'react';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import {
  type CareLinkHistoryImportV1,
  MethodChannelCareLinkHistoryImportV1,
} from '../services/carelink_history_import_v1';
import {
  type LibreViewHistoryImportV1,
  MethodChannelLibreViewHistoryImportV1,
} from '../services/libreview_history_import_v1';
import { absentNativeSideTransport } from './absent_native_side';

/** The two history imports the screens drive; each holds only its channel. */
export interface HistoryImportsV1 {
  readonly libreView: LibreViewHistoryImportV1;
  readonly careLink: CareLinkHistoryImportV1;
}

/** Both imports over `transport`, which must pick files for the file calls (`FilePickingTransport`). */
export function historyImportsOver(transport: MethodChannelTransport): HistoryImportsV1 {
  return Object.freeze({
    libreView: new MethodChannelLibreViewHistoryImportV1(transport),
    careLink: new MethodChannelCareLinkHistoryImportV1(transport),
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
