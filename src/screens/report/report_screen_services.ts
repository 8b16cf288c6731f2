import { type Clipboard, systemClipboard } from '../../platform/clipboard';
import { defaultTransport } from '../../platform/method_channel';
import type { MethodChannelTransport } from '../../platform/method_channel_transport';
import {
  type CareLinkHistoryImportV1,
  unavailableCareLinkHistoryImportV1,
} from '../../services/carelink_history_import_v1';
import {
  type LibreViewHistoryImportV1,
  unavailableLibreViewHistoryImportV1,
} from '../../services/libreview_history_import_v1';
import { NightscoutApiClient, reportNightscoutTimeoutMs } from '../../services/nightscout_api_client';
import { ReportExportService } from '../../services/report_export_service';

/**
 * What the report screen reads from and saves through. The screen makes its own when it opens, with
 * its own bound-transport client and its 18-second deadline; tests hand in theirs.
 */
export interface ReportScreenServices {
  readonly apiClient: Pick<NightscoutApiClient, 'fetchEntriesForRange'>;
  readonly exportService: Pick<ReportExportService, 'savePdfReport'>;
  readonly libreView: LibreViewHistoryImportV1;
  readonly careLink: CareLinkHistoryImportV1;
  readonly clipboard: Clipboard;
  /** The wall clock; periods are judged in the device's time zone. */
  readonly now: () => Date;
}

/** The report screen's services over the host's channels. */
export function reportScreenServicesOver(
  transport: MethodChannelTransport = defaultTransport(),
  clipboard: Clipboard = systemClipboard,
): ReportScreenServices {
  return Object.freeze({
    apiClient: NightscoutApiClient.overChannel(transport, reportNightscoutTimeoutMs),
    exportService: new ReportExportService(transport, clipboard),
    libreView: unavailableLibreViewHistoryImportV1,
    careLink: unavailableCareLinkHistoryImportV1,
    clipboard,
    now: () => new Date(),
  });
}
