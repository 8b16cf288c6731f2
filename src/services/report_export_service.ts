import { format } from 'date-fns';
import { FormatError } from '../models/format_error';
import { ChannelNames, ReportMethods } from '../platform/channel_names';
import { type Clipboard, systemClipboard } from '../platform/clipboard';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { MissingPluginException, PlatformException } from '../platform/platform_exception';
import {
  browserSavedReportOffer,
  type SavedReportOffer,
  SavedReportOfferError,
} from '../platform/saved_report_download';
import { stringifyStoredJson } from '../platform/stored_json';
import { readWireOr, wire } from '../platform/wire_reader';
import type { WireMap, WireValue } from '../platform/wire_value';

/** The result of a save that could not reach the host's files: the content went to the clipboard. */
export const clipboardExportResult = 'clipboard';

/** The file name of every text report. */
export const textReportFileName = 'LumeTrace-report.txt';

/** The file name of the learning report's PDF. */
export const learningReportPdfFileName = 'LumeTrace-report.pdf';

/** The file name of the approved report's PDF, stamped with the local time it was made. */
export function approvedReportPdfFileName(madeAt: Date): string {
  return `LumeTrace-report-${format(madeAt, 'yyyyMMdd-HHmm')}.pdf`;
}

const saveAnswer = wire.text().orNull();

/**
 * Hands a finished report to the host, which saves it into the user's downloads (and renders the
 * PDF). The result is the host's text: non-empty when a file was saved, empty when it was not, and
 * "clipboard" when the host has no report handler or answered with a platform error, in which case
 * the content is on the clipboard so the user keeps the report. Any other failure (the clipboard
 * refusing, a malformed answer) reaches the caller. No time limit and no retry: a save waits for
 * the host's answer.
 *
 * A saved file is then offered to the browser as a download as well. The file is in the host's
 * downloads folder whatever becomes of that offer, so an offer the browser cannot take leaves the
 * result as it is: "saved to Downloads" stays true.
 */
export class ReportExportService {
  private readonly _channel: MethodChannel;

  constructor(
    transport: MethodChannelTransport,
    private readonly _clipboard: Clipboard = systemClipboard,
    private readonly _downloads: SavedReportOffer = browserSavedReportOffer(),
  ) {
    this._channel = new MethodChannel(ChannelNames.report, transport);
  }

  saveTextReport(content: string): Promise<string> {
    return this._save(ReportMethods.saveReportText, { fileName: textReportFileName, content }, content);
  }

  /** `visualPayload` is the approved report's layout record; the learning summary has none. */
  savePdfReport(content: string, fileName: string, title: string, visualPayload?: WireMap): Promise<string> {
    const argument: { [key: string]: string } = { fileName, title, content };
    if (visualPayload !== undefined) argument.visualPayload = stringifyStoredJson(visualPayload);
    return this._save(ReportMethods.saveReportPdf, argument, content);
  }

  private async _save(method: string, argument: WireMap, content: string): Promise<string> {
    let answer: WireValue;
    try {
      answer = await this._channel.invokeMethod(method, argument);
    } catch (error) {
      if (!(error instanceof MissingPluginException || error instanceof PlatformException)) throw error;
      await this._clipboard.writeText(content);
      return clipboardExportResult;
    }
    const saved =
      readWireOr(saveAnswer, answer, () => new FormatError('Report save answer is invalid.')) ?? '';
    if (saved !== '') await this._offerDownload(saved);
    return saved;
  }

  private async _offerDownload(fileName: string): Promise<void> {
    try {
      await this._downloads.offer(fileName);
    } catch (error) {
      if (!(error instanceof SavedReportOfferError)) throw error;
    }
  }
}
