import { type ChannelNames, ReportMethods } from '../../src/platform/channel_names';
import { wire } from '../../src/platform/wire_reader';
import type { WireValue } from '../../src/platform/wire_value';
import { type DownloadsFolder, DownloadsFolderError } from '../report/downloads_folder';
import { isReportFileName, type ReportFileKind } from '../report/report_file_name';
import { renderReportPdf } from '../report/report_pdf';
import {
  maximumPayloadChars,
  type ReportVisualPayload,
  ReportVisualPayloadError,
  readReportVisualPayload,
} from '../report/report_visual_payload';
import { channelArgumentReader } from './channel_argument';
import { ChannelError, type ChannelMethods } from './channel_registry';

const readArgument = channelArgumentReader('invalidArgument', 'The report save request is invalid.');

/** Far more than any report; the channel's body cap is lower still. */
const maximumContentChars = 200_000;
const maximumTitleChars = 200;
// A lone surrogate has no UTF-8 form: the file could not hold the content exactly as it was sent.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const reportFileName = (kind: ReportFileKind) =>
  wire.text().where((name) => isReportFileName(name, kind), 'expected a report file name.');
const reportText = (maxLength: number, minLength = 0) =>
  wire
    .text({ minLength, maxLength })
    .where((text) => !loneSurrogate.test(text), 'expected well-formed text.');

/** {fileName "LumeTrace-report.txt", content}. */
const textRequest = wire.record({
  fileName: reportFileName('text'),
  content: reportText(maximumContentChars),
});

/** {fileName, title, content, visualPayload?}: the layout record is JSON text, present for the approved report. */
const pdfRequest = wire.record({
  fileName: reportFileName('pdf'),
  title: reportText(maximumTitleChars, 1),
  content: reportText(maximumContentChars),
  visualPayload: wire.optional(wire.text({ maxLength: maximumPayloadChars })),
});

/**
 * The `report` channel: "saveReportText" writes the text as UTF-8, exactly as sent; "saveReportPdf"
 * renders the PDF (laid out from the approved report's layout record when one is sent). Both save
 * into the downloads folder under the app's own name, or the next free numbered one, and answer the
 * name the file was saved under. A request of another shape, a layout record the app does not build
 * and a folder that cannot be written are platform errors with fixed messages, on which the app keeps
 * the report on the clipboard instead.
 */
export function reportMethods(
  downloads: DownloadsFolder,
  now: () => Date = () => new Date(),
): ChannelMethods<typeof ChannelNames.report> {
  return {
    [ReportMethods.saveReportText]: async (value: WireValue) => {
      const { fileName, content } = readArgument(textRequest, value);
      return save(downloads, fileName, Buffer.from(content, 'utf8'));
    },
    [ReportMethods.saveReportPdf]: async (value: WireValue) => {
      const { fileName, title, content, visualPayload } = readArgument(pdfRequest, value);
      const visual = visualPayload === undefined ? undefined : readVisual(visualPayload);
      const pdf = await renderReportPdf({
        title,
        content,
        generatedAt: now(),
        ...(visual === undefined ? {} : { visual }),
      });
      return save(downloads, fileName, pdf);
    },
  };
}

function readVisual(text: string): ReportVisualPayload {
  try {
    return readReportVisualPayload(text);
  } catch (error) {
    if (error instanceof ReportVisualPayloadError)
      throw new ChannelError('invalidVisualPayload', error.message);
    throw error;
  }
}

async function save(downloads: DownloadsFolder, fileName: string, bytes: Uint8Array): Promise<string> {
  try {
    return await downloads.save(fileName, bytes);
  } catch (error) {
    if (error instanceof DownloadsFolderError) throw new ChannelError('saveFailed', error.message);
    throw error;
  }
}
