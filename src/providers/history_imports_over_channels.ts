/*
 * Builds the two history imports over the one transport the caller passes in and returns them as a
 * frozen pair, so neither member can be swapped afterwards.
 */
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { MethodChannelCareLinkHistoryImportV1 } from '../services/carelink_history_import_v1';
import { MethodChannelLibreViewHistoryImportV1 } from '../services/libreview_history_import_v1';
import type { HistoryImportsV1 } from './use_history_imports';

/** Both imports over their channels on `transport`. */
export function historyImportsOverChannels(transport: MethodChannelTransport): HistoryImportsV1 {
  return Object.freeze({
    libreView: new MethodChannelLibreViewHistoryImportV1(transport),
    careLink: new MethodChannelCareLinkHistoryImportV1(transport),
  });
}
