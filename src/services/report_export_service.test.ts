/*
 * Runs the report export service against an in-process channel host, with recording doubles for
 * the clipboard and the browser download. A test scripts the host's answer, performs a save, and
 * then compares the returned string with what the doubles captured. Three outcomes are kept apart:
 * a file was saved, nothing was saved, or the content went to the clipboard. Failures outside
 * those must reach the caller as rejections. The doubles are built anew inside the tests, so their
 * lists hold only that test's traffic.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError, ChannelRegistry } from '../../host/channels/channel_registry';
import { FormatError } from '../models/format_error';
import { ChannelNames } from '../platform/channel_names';
import { type Clipboard, ClipboardError } from '../platform/clipboard';
import { InProcessTransport } from '../platform/in_process_transport';
import { type SavedReportOffer, SavedReportOfferError } from '../platform/saved_report_download';
import { parseStoredJson } from '../platform/stored_json';
import { WireDouble, type WireMap, type WireValue } from '../platform/wire_value';
import { wireValueEquals } from '../platform/wire_value_equals';
import {
  approvedReportPdfFileName,
  clipboardExportResult,
  ReportExportService,
  textReportFileName,
} from './report_export_service';

class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

/** A report channel whose two methods record what they were sent and answer `answer`. */
function reportHost(answer: () => WireValue) {
  // The handlers push into this same array that the caller receives, so it has to be read after
  // the save has settled.
  const calls: { method: string; argument: WireValue }[] = [];
  const registry = new ChannelRegistry();
  const handler = (method: string) => (argument: WireValue) => {
    // The call is recorded before `answer` runs, so a host that throws still leaves a trace of
    // what it was sent.
    calls.push({ method, argument });
    // Evaluated at call time inside the handler, which lets a test make the host fail by throwing
    // from `answer`.
    return answer();
  };
  registry.register(ChannelNames.report, {
    saveReportText: handler('saveReportText'),
    saveReportPdf: handler('saveReportPdf'),
  });
  return { calls, transport: new InProcessTransport(registry) };
}

/** Records the files offered for download; with a `failure`, every offer fails with it. */
class RecordingOffer implements SavedReportOffer {
  readonly offered: string[] = [];
  constructor(private readonly failure?: Error) {}
  async offer(fileName: string): Promise<void> {
    // The name goes in before the failure is thrown, so `offered` counts attempts, not successes.
    this.offered.push(fileName);
    if (this.failure !== undefined) throw this.failure;
  }
}

/**
 * No channel is registered here, which the service must see as a missing handler and answer with
 * the clipboard fallback.
 */
const noHandler = new InProcessTransport(new ChannelRegistry());
/**
 * Mixes a plain number with a `WireDouble`, so a round trip has to preserve both kinds of number.
 */
const payload: WireMap = { version: 1, metrics: [{ label: 'TIR', value: new WireDouble(71.5), unit: '%' }] };

type Save = (service: ReportExportService) => Promise<string>;
/**
 * Both rows save the same content, so the shared tests can compare the clipboard with one literal
 * whichever method ran.
 */
const saves: [string, Save][] = [
  ['text', (service) => service.saveTextReport('Report body')],
  ['PDF', (service) => service.savePdfReport('Report body', 'LumeTrace-report.pdf', 'LumeTrace report')],
];

describe('ReportExportService', () => {
  it.each(saves)(
    'a %s save with no report handler puts exactly the content on the clipboard',
    async (_kind, save) => {
      const clipboard = new RecordingClipboard();
      await expect(save(new ReportExportService(noHandler, clipboard))).resolves.toBe(clipboardExportResult);
      expect(clipboard.texts).toEqual(['Report body']);
    },
  );

  it.each(saves)(
    'a %s save the host refuses with a platform error falls back to the clipboard',
    async (_kind, save) => {
      const clipboard = new RecordingClipboard();
      // The error has to arrive in `_save` as one of the two exception types it catches; as
      // anything else the save would reject.
      const host = reportHost(() => {
        throw new ChannelError('writeFailed', 'The report could not be saved.');
      });
      await expect(save(new ReportExportService(host.transport, clipboard))).resolves.toBe(
        clipboardExportResult,
      );
      expect(clipboard.texts).toEqual(['Report body']);
    },
  );

  // Null becomes an empty string through `?? ''`. The first row's answer differs from the
  // requested `f.pdf`, so the result must come from the host.
  it.each<[string, WireValue, string]>([
    ['the saved file name', 'LumeTrace-report (2).pdf', 'LumeTrace-report (2).pdf'],
    ['an empty text: not saved', '', ''],
    ['null: not saved', null, ''],
  ])('answers %s as the host gave it', async (_name, answer, result) => {
    const clipboard = new RecordingClipboard();
    const host = reportHost(() => answer);
    // No offer is passed, so the first row goes through the default browser offer. A
    // `SavedReportOfferError` from it would not change the result.
    const service = new ReportExportService(host.transport, clipboard);
    await expect(service.savePdfReport('Body', 'f.pdf', 'Title')).resolves.toBe(result);
    // "Not saved" is a valid answer, not a failure, so even the empty and null rows must leave the
    // clipboard alone.
    expect(clipboard.texts).toEqual([]);
  });

  it('sends the text report under its fixed file name', async () => {
    const host = reportHost(() => 'LumeTrace-report.txt');
    await new ReportExportService(host.transport, new RecordingClipboard()).saveTextReport('Body');
    expect(host.calls).toHaveLength(1);
    expect(host.calls[0]?.method).toBe('saveReportText');
    expect(host.calls[0]?.argument).toEqual({ fileName: textReportFileName, content: 'Body' });
  });

  it('sends a PDF without a visual payload as exactly three keys', async () => {
    const host = reportHost(() => 'f.pdf');
    await new ReportExportService(host.transport, new RecordingClipboard()).savePdfReport(
      'Body',
      'f.pdf',
      'Title',
    );
    expect(host.calls[0]?.argument).toEqual({ fileName: 'f.pdf', title: 'Title', content: 'Body' });
  });

  it('sends the visual payload as JSON text that keeps its doubles', async () => {
    const host = reportHost(() => 'f.pdf');
    const service = new ReportExportService(host.transport, new RecordingClipboard());
    await service.savePdfReport('Body', 'f.pdf', 'Title', payload);
    const argument = host.calls[0]?.argument as WireMap;
    // This pins the key order too: the payload is added after the three fixed keys.
    expect(Object.keys(argument)).toEqual(['fileName', 'title', 'content', 'visualPayload']);
    const text = argument.visualPayload;
    expect(typeof text).toBe('string');
    // Compares decoded values, so the exact JSON layout stays free to change.
    expect(wireValueEquals(parseStoredJson(text as string), payload)).toBe(true);
  });

  it('passes on an answer that is not text, without touching the clipboard', async () => {
    const clipboard = new RecordingClipboard();
    // A number is neither text nor null. The answer is read after the `try` block, so the
    // resulting `FormatError` cannot trigger the fallback.
    const host = reportHost(() => 5);
    await expect(
      new ReportExportService(host.transport, clipboard).saveTextReport('Body'),
    ).rejects.toBeInstanceOf(FormatError);
    expect(clipboard.texts).toEqual([]);
  });

  it('passes on a clipboard that refuses the fallback', async () => {
    // The write is awaited before the fallback result is returned, so a refused write rejects and
    // the caller is not told the content was copied.
    const refusing: Clipboard = {
      writeText: () => Promise.reject(new ClipboardError('unavailable')),
    };
    await expect(new ReportExportService(noHandler, refusing).saveTextReport('Body')).rejects.toBeInstanceOf(
      ClipboardError,
    );
  });

  it.each(saves)(
    'offers a saved %s file for download under the name the host saved it as',
    async (_kind, save) => {
      const offer = new RecordingOffer();
      // The text save asks for a `.txt` name yet gets this one back, which proves the offered name
      // is the host's and not the requested one.
      const host = reportHost(() => 'LumeTrace-report (2).pdf');
      await expect(
        save(new ReportExportService(host.transport, new RecordingClipboard(), offer)),
      ).resolves.toBe('LumeTrace-report (2).pdf');
      expect(offer.offered).toEqual(['LumeTrace-report (2).pdf']);
    },
  );

  // The two rows skip the offer by different routes: null turns into an empty name, while the
  // fallback returns before the offer step.
  it.each<[string, (offer: SavedReportOffer) => ReportExportService]>([
    [
      'nothing saved',
      (offer) => new ReportExportService(reportHost(() => null).transport, new RecordingClipboard(), offer),
    ],
    [
      'the clipboard fallback',
      (offer) => new ReportExportService(noHandler, new RecordingClipboard(), offer),
    ],
  ])('offers no download after %s', async (_name, make) => {
    const offer = new RecordingOffer();
    await make(offer).saveTextReport('Body');
    expect(offer.offered).toEqual([]);
  });

  it('keeps the saved result when the browser cannot take the download', async () => {
    // `SavedReportOfferError` is the one failure the service swallows, because the host has
    // already saved the file.
    const offer = new RecordingOffer(new SavedReportOfferError());
    const host = reportHost(() => 'LumeTrace-report.txt');
    const clipboard = new RecordingClipboard();
    await expect(
      new ReportExportService(host.transport, clipboard, offer).saveTextReport('Body'),
    ).resolves.toBe('LumeTrace-report.txt');
    expect(clipboard.texts).toEqual([]);
  });

  it('passes on an offer that fails in an unexpected way', async () => {
    // Any other error type is rethrown, so the caller sees a rejection even though the host
    // answered with a file name.
    const offer = new RecordingOffer(new TypeError('broken'));
    const host = reportHost(() => 'LumeTrace-report.txt');
    await expect(
      new ReportExportService(host.transport, new RecordingClipboard(), offer).saveTextReport('Body'),
    ).rejects.toBeInstanceOf(TypeError);
  });

  it('stamps the approved report PDF with the local time it was made', () => {
    // Months count from zero, so `0` is January, and single digits are padded: 5 January, 7:03
    // gives `20260105-0703`. The date is both built and formatted in local time, so the time zone
    // does not matter.
    expect(approvedReportPdfFileName(new Date(2026, 0, 5, 7, 3))).toBe('LumeTrace-report-20260105-0703.pdf');
  });
});
