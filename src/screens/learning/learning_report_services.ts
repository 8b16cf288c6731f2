import { type Clipboard, systemClipboard } from '../../platform/clipboard';
import { type LumeTraceClock, systemClock } from '../../platform/lumetrace_clock';
import { defaultTransport } from '../../platform/method_channel';
import type { MethodChannelTransport } from '../../platform/method_channel_transport';
import { ReportExportService } from '../../services/report_export_service';

/**
 * What the learning report page saves and copies through, and the device clock it reads its fixed
 * offset from. The page makes its own when it opens; tests hand in theirs.
 */
export interface LearningReportServices {
  readonly exportService: Pick<ReportExportService, 'saveTextReport' | 'savePdfReport'>;
  readonly clipboard: Clipboard;
  /** The device's offset from UTC at this moment, in minutes, east of Greenwich positive. */
  readonly deviceUtcOffsetMinutes: () => number;
  /** Times the comparison's 18-second limit. */
  readonly clock: LumeTraceClock;
}

/** The device's offset from UTC now; `getTimezoneOffset` counts the other way round. */
function deviceUtcOffsetMinutes(): number {
  const offset = -new Date().getTimezoneOffset();
  return offset === 0 ? 0 : offset;
}

/** The page's services over the host's channels. */
export function learningReportServicesOver(
  transport: MethodChannelTransport = defaultTransport(),
  clipboard: Clipboard = systemClipboard,
): LearningReportServices {
  return Object.freeze({
    exportService: new ReportExportService(transport, clipboard),
    clipboard,
    deviceUtcOffsetMinutes,
    clock: systemClock,
  });
}
