import { format } from 'date-fns';
import PDFDocument from 'pdfkit';
import { completenessText } from '../../src/models/report_release_eligibility';
import { formatFixed } from '../../src/models/rounding';
import { directionOf, type TextDirection } from './bidi_lines';
import { baselineOf, type LineBox, lineHeight, PdfTextWriter, type TextStyle } from './pdf_text_writer';
import { loadReportFonts } from './report_fonts';
import { type ReportPdfWords, reportPdfWords } from './report_pdf_words';
import type { ReportMetric, ReportVisualPayload } from './report_visual_payload';

/** What a report PDF is made from. */
export interface ReportPdfRequest {
  readonly title: string;
  /** The report text: the approved text as the body, or the learning summary. */
  readonly content: string;
  /** The approved report's layout record; without one the PDF is the title and the text alone. */
  readonly visual?: ReportVisualPayload;
  /** Shown in the footer, in the host's local time. */
  readonly generatedAt: Date;
}

/** A4 in points. */
const pageSize = Object.freeze({ width: 595.28, height: 841.89 });
const marginX = 50;
const marginTop = 50;
/** Body text stops this far above the bottom edge; the footer sits below it. */
const bodyBottom = pageSize.height - 72;
const footerTop = pageSize.height - 48;

const ink = '#1a1a1a';
const muted = '#5c5c5c';
const ruleColor = '#cfd4d1';
const cellFill = '#f2f5f3';
// The app's status colours, darkened for paper: red below range, green in range, amber above.
const bandColors = Object.freeze({ below: '#c9342a', inRange: '#1f8f47', above: '#d98e04' });

const styles = Object.freeze({
  title: { size: 20, weight: 'semibold', color: ink, leading: 1.3 },
  period: { size: 12, weight: 'regular', color: ink, leading: 1.4 },
  method: { size: 8.5, weight: 'regular', color: muted, leading: 1.4 },
  line: { size: 10, weight: 'regular', color: ink, leading: 1.45 },
  heading: { size: 11.5, weight: 'semibold', color: ink, leading: 1.4 },
  metricLabel: { size: 9, weight: 'semibold', color: muted, leading: 1.3 },
  metricValue: { size: 18, weight: 'semibold', color: ink, leading: 1.3 },
  caption: { size: 8, weight: 'regular', color: muted, leading: 1.35 },
  legend: { size: 9, weight: 'regular', color: ink, leading: 1.35 },
  body: { size: 10.5, weight: 'regular', color: ink, leading: 1.5 },
  footer: { size: 8, weight: 'regular', color: muted, leading: 1.3 },
} satisfies Record<string, TextStyle>);

const gridColumns = 3;
const gridGap = 10;
const cellPadding = 10;
const barHeight = 14;
const swatchSize = 8;

/** A metric's value as the report text shows it: shares and indices with one decimal, the mean whole. */
function metricValueText(metric: ReportMetric): string {
  return metric.suffix === 'mg/dL'
    ? `${formatFixed(metric.value, 0)} mg/dL`
    : `${formatFixed(metric.value, 1)}%`;
}

/**
 * Lays a report out top to bottom on A4 pages: a cursor moves down the page and a block that does not
 * fit below it starts the next page.
 */
class ReportLayout {
  y = marginTop;
  readonly writer: PdfTextWriter;
  readonly box: LineBox;

  constructor(
    readonly doc: PDFKit.PDFDocument,
    readonly direction: TextDirection,
  ) {
    this.writer = new PdfTextWriter(doc);
    this.box = Object.freeze({ left: marginX, right: pageSize.width - marginX, direction });
  }

  get width(): number {
    return this.box.right - this.box.left;
  }

  /** Starts a new page unless `height` fits below the cursor. */
  reserve(height: number): void {
    if (this.y + height <= bodyBottom || this.y === marginTop) return;
    this.doc.addPage();
    this.y = marginTop;
  }

  /** Text across the full width, line by line, so a long text runs on to the next page. */
  text(text: string, style: TextStyle, spaceAfter = 0): void {
    const height = lineHeight(style);
    for (const line of this.writer.lines(text, style, this.direction, this.width)) {
      this.reserve(height);
      this.writer.drawLine(line, style, this.box, baselineOf(style, this.y));
      this.y += height;
    }
    this.y += spaceAfter;
  }

  rule(spaceAfter: number): void {
    this.doc
      .moveTo(this.box.left, this.y)
      .lineTo(this.box.right, this.y)
      .lineWidth(0.75)
      .strokeColor(ruleColor)
      .stroke();
    this.y += spaceAfter;
  }

  /** The left edge of column `column` of `columns` equal columns, counted from the reading start. */
  columnLeft(column: number, columns: number, gap: number): number {
    const width = (this.width - gap * (columns - 1)) / columns;
    const fromLeft = this.direction === 'rtl' ? columns - 1 - column : column;
    return this.box.left + fromLeft * (width + gap);
  }
}

/** The six metrics in two rows of three cards, in reading order. */
function drawMetricGrid(layout: ReportLayout, metrics: readonly ReportMetric[], words: ReportPdfWords): void {
  const cellWidth = (layout.width - gridGap * (gridColumns - 1)) / gridColumns;
  const cells = metrics.map((metric, index) => {
    const box: LineBox = {
      left: layout.columnLeft(index % gridColumns, gridColumns, gridGap) + cellPadding,
      right: layout.columnLeft(index % gridColumns, gridColumns, gridGap) + cellWidth - cellPadding,
      direction: layout.direction,
    };
    const caption = words.metricCaptions[index] ?? '';
    const height =
      layout.writer.textHeight(metric.label, styles.metricLabel, box) +
      lineHeight(styles.metricValue) +
      layout.writer.textHeight(caption, styles.caption, box);
    return { metric, box, caption, height };
  });
  const cellHeight = Math.max(...cells.map((cell) => cell.height)) + 2 * cellPadding;
  const rows = Math.ceil(cells.length / gridColumns);
  layout.reserve(rows * cellHeight + (rows - 1) * gridGap);
  cells.forEach((cell, index) => {
    const top = layout.y + Math.floor(index / gridColumns) * (cellHeight + gridGap);
    layout.doc
      .roundedRect(cell.box.left - cellPadding, top, cellWidth, cellHeight, 6)
      .fillColor(cellFill)
      .fill();
    let y = top + cellPadding;
    y += layout.writer.drawText(cell.metric.label, styles.metricLabel, cell.box, y);
    // Numbers and units read left to right in both languages; the value sits at the reading start.
    const valueBox: LineBox = {
      ...cell.box,
      direction: 'ltr',
      align: layout.direction === 'rtl' ? 'end' : 'start',
    };
    y += layout.writer.drawText(metricValueText(cell.metric), styles.metricValue, valueBox, y);
    layout.writer.drawText(cell.caption, styles.caption, cell.box, y);
  });
  layout.y += rows * cellHeight + (rows - 1) * gridGap;
}

/** The period's shares below, in and above range as one bar, low to high in reading order, with a legend. */
function drawBandBar(layout: ReportLayout, metrics: readonly ReportMetric[], words: ReportPdfWords): void {
  const [inRange, below, above] = metrics;
  if (inRange === undefined || below === undefined || above === undefined) return;
  const bands = [
    { label: words.belowRange, share: below.value, color: bandColors.below },
    { label: words.inRange, share: inRange.value, color: bandColors.inRange },
    { label: words.aboveRange, share: above.value, color: bandColors.above },
  ];
  const legendHeight = lineHeight(styles.legend);
  layout.reserve(lineHeight(styles.heading) + 6 + barHeight + 8 + legendHeight);
  layout.text(words.bandsHeading, styles.heading, 6);

  const total = bands.reduce((sum, band) => sum + band.share, 0);
  const barTop = layout.y;
  layout.doc.rect(layout.box.left, barTop, layout.width, barHeight).fillColor(cellFill).fill();
  if (total > 0) {
    let offset = 0;
    for (const band of bands) {
      const width = (band.share / total) * layout.width;
      const left = layout.direction === 'rtl' ? layout.box.right - offset - width : layout.box.left + offset;
      if (width > 0) layout.doc.rect(left, barTop, width, barHeight).fillColor(band.color).fill();
      offset += width;
    }
  }
  layout.y += barHeight + 8;

  bands.forEach((band, index) => {
    const left = layout.columnLeft(index, bands.length, gridGap);
    const right = left + (layout.width - gridGap * (bands.length - 1)) / bands.length;
    const rtl = layout.direction === 'rtl';
    const swatchLeft = rtl ? right - swatchSize : left;
    const swatchTop = layout.y + (legendHeight - swatchSize) / 2;
    layout.doc.rect(swatchLeft, swatchTop, swatchSize, swatchSize).fillColor(band.color).fill();
    const textBox: LineBox = {
      left: rtl ? left : left + swatchSize + 5,
      right: rtl ? right - swatchSize - 5 : right,
      direction: layout.direction,
    };
    layout.writer.drawText(`${band.label} ${formatFixed(band.share, 1)}%`, styles.legend, textBox, layout.y);
  });
  layout.y += legendHeight;
}

function drawApprovedReport(
  layout: ReportLayout,
  request: ReportPdfRequest,
  visual: ReportVisualPayload,
): void {
  const words = reportPdfWords(visual.language);
  layout.text(request.title, styles.title, 2);
  layout.text(visual.period, styles.period, 2);
  layout.text(words.method(visual.methodVersion), styles.method, 10);
  layout.rule(12);
  const { data } = visual;
  layout.text(
    words.completeness(
      completenessText(data.coverage),
      data.used,
      data.expected,
      data.longestGapMinutes,
      data.majorGapCount,
    ),
    styles.line,
    14,
  );
  if (visual.eligible) {
    drawMetricGrid(layout, visual.metrics, words);
    layout.y += 18;
    drawBandBar(layout, visual.metrics, words);
    layout.y += 12;
    layout.text(words.gmiNote, styles.caption, 0);
  } else {
    layout.text(words.notReleased, styles.heading, 0);
  }
  layout.y += 20;
  layout.reserve(lineHeight(styles.heading) + 6 + lineHeight(styles.body) * 3);
  layout.text(words.bodyHeading, styles.heading, 4);
  layout.rule(8);
  layout.text(request.content, styles.body);
}

function drawTextReport(layout: ReportLayout, request: ReportPdfRequest): void {
  layout.text(request.title, styles.title, 8);
  layout.rule(12);
  layout.text(request.content, styles.body);
}

/** The footer of every page: when the document was made, that it is for display only, and the page. */
function drawFooters(layout: ReportLayout, words: ReportPdfWords, generatedAt: Date): void {
  const range = layout.doc.bufferedPageRange();
  const generated = words.generated(format(generatedAt, words.timePattern));
  for (let index = 0; index < range.count; index += 1) {
    layout.doc.switchToPage(range.start + index);
    layout.doc
      .moveTo(layout.box.left, footerTop)
      .lineTo(layout.box.right, footerTop)
      .lineWidth(0.5)
      .strokeColor(ruleColor)
      .stroke();
    const top = footerTop + 6;
    layout.writer.drawText(generated, styles.footer, { ...layout.box, align: 'start' }, top);
    const page = `${words.displayOnly} · ${words.page(index + 1, range.count)}`;
    layout.writer.drawText(page, styles.footer, { ...layout.box, align: 'end' }, top);
  }
}

/**
 * Renders a report as an A4 PDF with the app's fonts embedded. The approved report is laid out from
 * its layout record (title, period, completeness, the six metrics as cards, the bar of time in
 * ranges, the GMI note, then the approved text as the body); any other report is its title and text.
 * Arabic is shaped, set right to left and right-aligned.
 */
export async function renderReportPdf(request: ReportPdfRequest): Promise<Buffer> {
  const fonts = await loadReportFonts();
  const language = request.visual?.language ?? (directionOf(request.title) === 'rtl' ? 'ar' : 'en');
  const doc = new PDFDocument({
    size: [pageSize.width, pageSize.height],
    margin: 0,
    bufferPages: true,
    lang: language,
    displayTitle: true,
    info: {
      Title: request.title,
      Creator: 'LumeTrace',
      Producer: 'LumeTrace',
      CreationDate: request.generatedAt,
    },
  });
  const chunks: Buffer[] = [];
  const finished = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  for (const face of fonts) doc.registerFont(face.name, face.bytes);

  const layout = new ReportLayout(doc, language === 'ar' ? 'rtl' : 'ltr');
  if (request.visual === undefined) drawTextReport(layout, request);
  else drawApprovedReport(layout, request, request.visual);
  drawFooters(layout, reportPdfWords(language), request.generatedAt);
  doc.end();
  return finished;
}
