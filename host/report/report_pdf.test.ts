/*
 * Renders reports with renderReportPdf and reads the finished PDF back through the poppler helpers
 * as text, word positions, a page count or a first-page image. Approved reports start from a
 * fixture whose layout record is written to JSON and parsed again before rendering; text reports
 * pass only a title and content. Expected values come from the fixture's figures and from
 * reportPdfWords, so most wording can change without edits here, while the margins and the English
 * time pattern are repeated by hand.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../src/models/app_language';
import { formatFixed } from '../../src/models/rounding';
import { stringifyStoredJson } from '../../src/platform/stored_json';
import { type ApprovedReportFixture, approvedReportFixture } from '../testing/approved_report_fixture';
import { pdfPageCount, pdfText, pdfWords, renderFirstPage } from '../testing/poppler';
import { renderReportPdf } from './report_pdf';
import { reportPdfWords } from './report_pdf_words';
import { readReportVisualPayload } from './report_visual_payload';

/**
 * Months count from zero, so this is 15 March 2024, 09:41 local time. The footer formats in local
 * time as well, which keeps the expected text the same in any time zone.
 */
const generatedAt = new Date(2024, 2, 15, 9, 41);
/**
 * A4 width less the side margin, 545.28 points. It repeats pageSize and marginX from report_pdf.ts
 * and has to change with them.
 */
const rightMargin = 595.28 - 50;

function renderApproved(fixture: ApprovedReportFixture): Promise<Buffer> {
  return renderReportPdf({
    title: fixture.title,
    content: fixture.text,
    visual: readReportVisualPayload(stringifyStoredJson(fixture.payload)),
    generatedAt,
  });
}

/** The six values as the report shows them, from the report's own figures. */
function metricTexts({ report }: ApprovedReportFixture): string[] {
  // Repeats the rounding of metricValueText: one decimal for percentages, a whole number for the
  // mean. The two low shares are added before rounding, as are the two high ones, because the
  // report shows a single figure for each side.
  const percent = (value: number) => `${formatFixed(value, 1)}%`;
  return [
    percent(report.inRangePercent),
    percent(report.veryLowPercent + report.lowPercent),
    percent(report.highPercent + report.veryHighPercent),
    `${formatFixed(report.mean, 0)} mg/dL`,
    percent(report.cv),
    percent(report.gmi),
  ];
}

describe('the approved report PDF', () => {
  const english = approvedReportFixture(AppLanguage.english);
  const arabic = approvedReportFixture(AppLanguage.arabic);

  it('holds the title, the period, every metric value and the body text on one page', async () => {
    const pdf = await renderApproved(english);
    const text = await pdfText(pdf);
    expect(text).toContain(english.title);
    expect(text).toContain(String(english.payload.period));
    for (const value of metricTexts(english)) expect(text).toContain(value);
    // Empty lines are dropped because any text contains the empty string, so they would check
    // nothing.
    for (const line of english.text.split('\n').filter((line) => line !== '')) expect(text).toContain(line);
    // The pattern is spelled out instead of read from timePattern, so a change to the English date
    // format fails here.
    expect(text).toContain(reportPdfWords('en').generated(format(generatedAt, 'yyyy-MM-dd HH:mm')));
    expect(text).toContain(reportPdfWords('en').displayOnly);
    expect(await pdfPageCount(pdf)).toBe(1);
  });

  it('renders its first page with pdftoppm', async () => {
    const page = await renderFirstPage(await renderApproved(english), 40);
    // A PNG file starts with one non-ASCII byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(page.png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(page.inkedShare).toBeGreaterThan(0.02);
  });

  it('sets English from the left margin', async () => {
    const words = await pdfWords(await renderApproved(english));
    const title = words.find((word) => word.text === 'LumeTrace');
    // Zero digits of precision accept a difference below 0.5 point. If the word is not found the
    // value is undefined, and the assertion fails.
    expect(title?.xMin).toBeCloseTo(50, 0);
  });

  it('keeps the Arabic words in reading order for a reader who copies them', async () => {
    const text = await pdfText(await renderApproved(arabic));
    // Words set with one of the font's ligatures (lam-alef, and yeh or sheen before reh) come out of
    // pdftotext with the ligature's letters swapped, as from any PDF; these phrases have none.
    for (const phrase of [
      'اكتمال البيانات',
      'القراءات المستخدمة',
      'القراءات المتوقعة',
      'متوسط الجلوكوز',
      'هذا تقرير وصفي فقط',
      'للعرض فقط',
    ]) {
      expect(text).toContain(phrase);
    }
    // Looks for the count on the line that opens with its label, since the same digits elsewhere
    // in the document would prove nothing.
    const usedLine = text.split('\n').find((line) => line.startsWith('القراءات المستخدمة'));
    expect(usedLine).toContain(String(arabic.eligibility.occupiedSlots));
    for (const value of metricTexts(arabic)) expect(text).toContain(value);
  });

  it('sets Arabic right to left against the right margin, numbers left to right', async () => {
    const pdf = await renderApproved(arabic);
    const words = await pdfWords(pdf);
    // The period reads "from - to". Set right to left, the start date touches the right margin and
    // the end date lies wholly to its left.
    const [from, to] = String(arabic.payload.period).split(' - ');
    const first = words.find((word) => word.text === from);
    const last = words.find((word) => word.text === to);
    expect(first?.xMax).toBeCloseTo(rightMargin, 0);
    // The fallbacks make a missing word fail: without the end date the left side is infinite, and
    // without the start date the limit is 0.
    expect(last?.xMax ?? Number.POSITIVE_INFINITY).toBeLessThan(first?.xMin ?? 0);
    expect((await renderFirstPage(pdf, 40)).inkedShare).toBeGreaterThan(0.02);
  });

  it('shows no metrics for a period that was not released, and says so', async () => {
    const sparse = approvedReportFixture(AppLanguage.english, true);
    const text = await pdfText(await renderApproved(sparse));
    expect(text).toContain(reportPdfWords('en').notReleased);
    expect(text).not.toContain(reportPdfWords('en').bandsHeading);
    // The search covers the whole document, so the fixture's body text must not mention TIR
    // either.
    expect(text).not.toContain('TIR');
    for (const line of sparse.text.split('\n').filter((line) => line !== '')) expect(text).toContain(line);
  });
});

describe('a text report PDF', () => {
  it('is the title and the text alone', async () => {
    const content =
      'Slot coverage 92.4% (3726/4032); 14 empty-slot gaps, longest 45.0 min.\nNo valid samples.';
    const text = await pdfText(await renderReportPdf({ title: 'LumeTrace report', content, generatedAt }));
    expect(text).toContain('LumeTrace report');
    for (const line of content.split('\n')) expect(text).toContain(line);
    // Only the approved layout draws the body heading, so its absence shows that a request without
    // a visual took the plain path.
    expect(text).not.toContain(reportPdfWords('en').bodyHeading);
  });

  it('runs on to more pages without ever splitting a word', async () => {
    const words = Array.from({ length: 900 }, (_, index) => `sample${String(index).padStart(3, '0')}`);
    const content = words.join(' ');
    const pdf = await renderReportPdf({ title: 'LumeTrace report', content, generatedAt });
    const pages = await pdfPageCount(pdf);
    expect(pages).toBeGreaterThan(1);
    // Splitting on whitespace and looking up whole tokens means a word broken across two lines or
    // pages would be missing from the set.
    const tokens = new Set((await pdfText(pdf)).split(/\s+/));
    for (const word of words) expect(tokens.has(word)).toBe(true);
    // The last footer has to name the final total, which is known only once the body is laid out.
    // This holds because pages are buffered and drawFooters runs after the content.
    expect(await pdfText(pdf)).toContain(reportPdfWords('en').page(pages, pages));
  });

  // With no layout record, the language comes from the direction of the title. This title mixes
  // Arabic with a Latin name and must still select the Arabic footer words.
  it('reads an Arabic title as an Arabic document', async () => {
    const content = 'الملخصات تصف العينات المعادة فقط.';
    const pdf = await renderReportPdf({ title: 'تقرير LumeTrace', content, generatedAt });
    expect(await pdfText(pdf)).toContain(reportPdfWords('ar').displayOnly);
    const rightmost = Math.max(...(await pdfWords(pdf)).map((word) => word.xMax));
    expect(rightmost).toBeCloseTo(rightMargin, 0);
  });
});
