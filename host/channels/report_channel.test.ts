/*
 * Runs the report channel against a real temporary folder and inspects the files it leaves behind.
 * Text reports are compared byte by byte; PDFs are read back with the Poppler helpers, for their
 * text, page count and visible ink. The refusal tests check two things together, the fixed error
 * and the absence of any file. Each test gets its own base directory, so file numbering starts
 * afresh every time.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../src/models/app_language';
import { formatFixed } from '../../src/models/rounding';
import { ChannelNames, ReportMethods } from '../../src/platform/channel_names';
import { stringifyStoredJson } from '../../src/platform/stored_json';
import type { ChannelAnswer, WireMap, WireValue } from '../../src/platform/wire_value';
import { DownloadsFolder } from '../report/downloads_folder';
import { approvedReportFixture } from '../testing/approved_report_fixture';
import { pdfPageCount, pdfText, renderFirstPage } from '../testing/poppler';
import { ChannelRegistry } from './channel_registry';
import { reportMethods } from './report_channel';

const channel = ChannelNames.report;
let base: string;
let folder: string;
let call: (method: string, argument: WireValue) => Promise<ChannelAnswer>;

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'lumetrace-report-'));
  // Only the parent exists at this point. A successful save therefore also shows that the
  // downloads folder is created when it is missing.
  folder = path.join(base, 'Downloads');
  const registry = new ChannelRegistry();
  registry.register(channel, reportMethods(new DownloadsFolder(folder)));
  call = (method, argument) => registry.dispatch({ channel, method, argument });
});

afterEach(async () => {
  // Removing the base also covers the test that puts a plain file where the folder should be.
  await rm(base, { recursive: true, force: true });
});

async function savedName(method: string, argument: WireValue): Promise<string> {
  const answer = await call(method, argument);
  // Narrows the answer to a string for the callers. An error answer is printed in full, so a
  // failing save shows its code and message instead of a type mismatch later on.
  if (answer.kind !== 'result' || typeof answer.value !== 'string') {
    throw new Error(`expected a saved file name, got ${JSON.stringify(answer)}`);
  }
  return answer.value;
}

async function savedFiles(): Promise<string[]> {
  // A folder that was never created counts as empty, because a refused request may fail before
  // anything creates it. Without the catch those tests would fail on the missing directory.
  return readdir(folder).catch(() => []);
}

/**
 * The four keys the app sends for an approved report. The layout travels as JSON text inside the
 * request, not as a nested map, and is parsed only after the request itself has been accepted.
 */
function approvedPdfRequest(language: AppLanguage): WireMap {
  const fixture = approvedReportFixture(language);
  return {
    fileName: 'LumeTrace-report-20240315-0941.pdf',
    title: fixture.title,
    content: fixture.text,
    visualPayload: stringifyStoredJson(fixture.payload),
  };
}

describe('saveReportText', () => {
  it('writes the content as UTF-8, exactly as sent, and answers the file name', async () => {
    // Mixes what a careless writer would alter: right-to-left text, CRLF beside LF, trailing
    // blanks and no final newline. The emoji is a valid surrogate pair, so it must pass the check
    // that refuses lone surrogates.
    const content = 'تقرير LumeTrace\r\nTIR: 57.2%\n\n  trailing blanks  \n😀';
    const name = await savedName(ReportMethods.saveReportText, { fileName: 'LumeTrace-report.txt', content });
    expect(name).toBe('LumeTrace-report.txt');
    // Comparing bytes catches a converted line ending, an added byte order mark or another
    // encoding.
    expect(await readFile(path.join(folder, name))).toEqual(Buffer.from(content, 'utf8'));
  });

  it('gives a second save a new name and keeps the first file', async () => {
    const first = await savedName(ReportMethods.saveReportText, {
      fileName: 'LumeTrace-report.txt',
      content: 'one',
    });
    const second = await savedName(ReportMethods.saveReportText, {
      fileName: 'LumeTrace-report.txt',
      content: 'two',
    });
    expect(second).not.toBe(first);
    // The number goes before the extension and starts at 2, since the unnumbered file counts as
    // the first. The app must use the answered name, not the one it asked for.
    expect(second).toBe('LumeTrace-report (2).txt');
    expect(await readFile(path.join(folder, first), 'utf8')).toBe('one');
    expect(await readFile(path.join(folder, second), 'utf8')).toBe('two');
  });
});

describe('saveReportPdf', () => {
  it('saves the approved report as a PDF that holds its title, period, metrics and text', async () => {
    const request = approvedPdfRequest(AppLanguage.english);
    const fixture = approvedReportFixture(AppLanguage.english);
    const name = await savedName(ReportMethods.saveReportPdf, request);
    expect(name).toBe(request.fileName);
    const pdf = await readFile(path.join(folder, name));
    const text = await pdfText(pdf);
    expect(text).toContain(fixture.title);
    expect(text).toContain(String(fixture.payload.period));
    // The expected figures are formatted from the fixture's own report, percentages to one decimal
    // and the mean to none, so they follow the fixture if its readings change.
    expect(text).toContain(`${formatFixed(fixture.report.inRangePercent, 1)}%`);
    expect(text).toContain(`${formatFixed(fixture.report.mean, 0)} mg/dL`);
    expect(text).toContain(`${formatFixed(fixture.report.gmi, 1)}%`);
    // Blank lines are left out because every text contains the empty string, so checking them
    // would prove nothing.
    for (const line of fixture.text.split('\n').filter((line) => line !== '')) expect(text).toContain(line);
    expect(await pdfPageCount(pdf)).toBeLessThanOrEqual(2);
    // Extracted text can be present on a page that looks blank. Rendering it and asking for more
    // than 2% ink shows that something is really drawn.
    expect((await renderFirstPage(pdf, 30)).inkedShare).toBeGreaterThan(0.02);
  });

  it('saves the Arabic approved report with its words in reading order', async () => {
    const name = await savedName(ReportMethods.saveReportPdf, approvedPdfRequest(AppLanguage.arabic));
    const text = await pdfText(await readFile(path.join(folder, name)));
    // Both phrases have more than one word, so a PDF that stored the words in reversed order would
    // not contain them.
    expect(text).toContain('اكتمال البيانات');
    expect(text).toContain('هذا تقرير وصفي فقط');
  });

  it('saves the learning summary from exactly three keys, and a second copy under a new name', async () => {
    // Without the visualPayload key the PDF is rendered from title and content alone. The key is
    // optional, so leaving it out is a valid request.
    const request = {
      fileName: 'LumeTrace-report.pdf',
      title: 'LumeTrace report',
      content: 'No valid samples.',
    };
    expect(await savedName(ReportMethods.saveReportPdf, request)).toBe('LumeTrace-report.pdf');
    expect(await savedName(ReportMethods.saveReportPdf, request)).toBe('LumeTrace-report (2).pdf');
    expect(await pdfText(await readFile(path.join(folder, 'LumeTrace-report (2).pdf')))).toContain(
      'No valid samples.',
    );
  });

  it('refuses a layout record the app does not build, and saves nothing', async () => {
    // This is valid JSON text of acceptable length, so it passes the request check and fails only
    // when the layout is read. That is why the code differs from the invalidArgument used for
    // malformed requests.
    const request = { ...approvedPdfRequest(AppLanguage.english), visualPayload: '{"language":"en"}' };
    expect(await call(ReportMethods.saveReportPdf, request)).toEqual({
      kind: 'error',
      code: 'invalidVisualPayload',
      message: 'The report layout is invalid.',
      details: null,
    });
    // The layout is read before rendering and saving, so a bad one cannot leave a partial file.
    expect(await savedFiles()).toEqual([]);
  });
});

describe('report requests', () => {
  // One answer for all malformed requests; it does not say which field was wrong.
  const refused = {
    kind: 'error',
    code: 'invalidArgument',
    message: 'The report save request is invalid.',
    details: null,
  };

  // A numbered name is refused because numbering belongs to the downloads folder: a request
  // carries only the plain name. An empty title is refused although empty content would be
  // allowed. In the surrogate case a high surrogate is followed by "b", which has no UTF-8 form.
  it.each<[string, string, WireValue]>([
    [
      'a path out of the folder',
      ReportMethods.saveReportText,
      { fileName: '../LumeTrace-report.txt', content: 'x' },
    ],
    [
      'a path into a subfolder',
      ReportMethods.saveReportPdf,
      { fileName: 'a/LumeTrace-report.pdf', title: 't', content: 'x' },
    ],
    [
      'an absolute path',
      ReportMethods.saveReportText,
      { fileName: '/tmp/LumeTrace-report.txt', content: 'x' },
    ],
    ['a name the app does not build', ReportMethods.saveReportText, { fileName: 'notes.txt', content: 'x' }],
    ['a PDF name for text', ReportMethods.saveReportText, { fileName: 'LumeTrace-report.pdf', content: 'x' }],
    [
      'a text name for a PDF',
      ReportMethods.saveReportPdf,
      { fileName: 'LumeTrace-report.txt', title: 't', content: 'x' },
    ],
    [
      'a numbered name',
      ReportMethods.saveReportPdf,
      { fileName: 'LumeTrace-report (2).pdf', title: 't', content: 'x' },
    ],
    ['a missing content', ReportMethods.saveReportText, { fileName: 'LumeTrace-report.txt' }],
    [
      'an extra key',
      ReportMethods.saveReportText,
      { fileName: 'LumeTrace-report.txt', content: 'x', title: 't' },
    ],
    [
      'content that is not text',
      ReportMethods.saveReportText,
      { fileName: 'LumeTrace-report.txt', content: 5 },
    ],
    [
      'a lone surrogate',
      ReportMethods.saveReportText,
      { fileName: 'LumeTrace-report.txt', content: 'a\uD800b' },
    ],
    [
      'an empty title',
      ReportMethods.saveReportPdf,
      { fileName: 'LumeTrace-report.pdf', title: '', content: 'x' },
    ],
    ['not a map', ReportMethods.saveReportPdf, 'LumeTrace-report.pdf'],
  ])('refuses %s and writes nothing', async (_name, method, argument) => {
    expect(await call(method, argument)).toEqual(refused);
    expect(await savedFiles()).toEqual([]);
  });

  it('answers a folder that cannot be written with a platform error', async () => {
    // A plain file in the folder's place makes the save fail for every user. Removing write
    // permission would not stop a process running as root.
    await writeFile(folder, 'a file where the folder should be');
    expect(
      await call(ReportMethods.saveReportText, { fileName: 'LumeTrace-report.txt', content: 'x' }),
    ).toEqual({
      kind: 'error',
      code: 'saveFailed',
      message: 'The downloads folder could not be opened.',
      details: null,
    });
  });
});
