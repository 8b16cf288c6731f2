import { type LaidOutLine, layOutParagraph, type MeasureText, type TextDirection } from './bidi_lines';
import { type FontWeight, fontFaceName } from './report_fonts';

/** How a stretch of text is set. */
export interface TextStyle {
  readonly size: number;
  readonly weight: FontWeight;
  readonly color: string;
  /** Line height as a multiple of the size. */
  readonly leading: number;
}

/** Where a line sits between `left` and `right`: at the start of its direction, its end, or centred. */
export type LineAlignment = 'start' | 'end' | 'center';

export interface LineBox {
  readonly left: number;
  readonly right: number;
  readonly direction: TextDirection;
  readonly align?: LineAlignment;
}

/**
 * Sets laid-out lines into a pdfkit document whose faces are registered under `fontFaceName`.
 * Every piece is drawn at its own position on the line's baseline (the two typefaces have different
 * ascenders, so lining them up by their tops would not put them on one line), and no drawing ever
 * lets pdfkit wrap or move on by itself.
 */
export class PdfTextWriter {
  constructor(private readonly doc: PDFKit.PDFDocument) {}

  measure(style: TextStyle): MeasureText {
    return (text, script) => {
      this.doc.font(fontFaceName(script, style.weight)).fontSize(style.size);
      return this.doc.widthOfString(text);
    };
  }

  /**
   * The lines of `text` within `maxWidth`: each line feed starts a paragraph, and an empty
   * paragraph stays as an empty line so blank lines of the source keep their space.
   */
  lines(text: string, style: TextStyle, direction: TextDirection, maxWidth: number): readonly LaidOutLine[] {
    const measure = this.measure(style);
    const lines: LaidOutLine[] = [];
    for (const paragraph of text.split('\n')) {
      const laidOut = layOutParagraph(paragraph, direction, maxWidth, measure);
      if (laidOut.length === 0) lines.push(emptyLine);
      else lines.push(...laidOut);
    }
    return lines;
  }

  /** Draws `line` with its baseline at `baseline`. */
  drawLine(line: LaidOutLine, style: TextStyle, box: LineBox, baseline: number): void {
    let x = lineStartX(line.width, box);
    this.doc.fillColor(style.color);
    for (const piece of line.pieces) {
      if (!piece.blank) {
        this.doc
          .font(fontFaceName(piece.script, style.weight))
          .fontSize(style.size)
          .text(piece.text, x, baseline, { lineBreak: false, baseline: 'alphabetic' });
      }
      x += piece.width;
    }
  }

  /** Draws `text` as lines from `top` down, and answers the height used. */
  drawText(text: string, style: TextStyle, box: LineBox, top: number): number {
    const lines = this.lines(text, style, box.direction, box.right - box.left);
    lines.forEach((line, index) => {
      this.drawLine(line, style, box, baselineOf(style, top + index * lineHeight(style)));
    });
    return lines.length * lineHeight(style);
  }

  /** The height `text` takes when drawn by `drawText`. */
  textHeight(text: string, style: TextStyle, box: LineBox): number {
    return this.lines(text, style, box.direction, box.right - box.left).length * lineHeight(style);
  }
}

const emptyLine: LaidOutLine = Object.freeze({ pieces: Object.freeze([]), width: 0 });

export function lineHeight(style: TextStyle): number {
  return style.size * style.leading;
}

/** The baseline of a line whose box starts at `top`: the text sits in the box like in a browser's. */
export function baselineOf(style: TextStyle, top: number): number {
  return top + (lineHeight(style) - style.size) / 2 + style.size * 0.8;
}

function lineStartX(width: number, box: LineBox): number {
  const align = box.align ?? 'start';
  if (align === 'center') return (box.left + box.right - width) / 2;
  const atRight = (align === 'start') === (box.direction === 'rtl');
  return atRight ? box.right - width : box.left;
}
