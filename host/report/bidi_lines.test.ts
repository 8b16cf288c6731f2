/*
 * Lays out short English and Arabic samples with a measure that needs no real font, then compares
 * the resulting pieces with hand-written lists. Expected lists run in drawing order, left to
 * right, so the first word of an Arabic line stands last in its list. Nothing is shared between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import {
  directionOf,
  type LaidOutLine,
  layOutParagraph,
  type MeasureText,
  type TextDirection,
} from './bidi_lines';

/** Every character one unit wide, so widths are character counts. */
const byCharacters: MeasureText = (text) => text.length;

/** The pieces of each line as [text, script] pairs, blanks as '␣'. */
function pieces(lines: readonly LaidOutLine[]): string[][] {
  return lines.map((line) =>
    line.pieces.map((piece) => (piece.blank ? '␣' : `${piece.text}|${piece.script}`)),
  );
}

/**
 * The default width of 100 units is far beyond any sample, so lines break only in cases that pass
 * a smaller width.
 */
function layOut(text: string, direction: TextDirection, width = 100): readonly LaidOutLine[] {
  return layOutParagraph(text, direction, width, byCharacters);
}

describe('layOutParagraph', () => {
  it.each<[string, string, TextDirection, string[]]>([
    ['an English line', 'TIR: 57.2%', 'ltr', ['TIR:|latin', '␣', '57.2%|latin']],
    [
      'English in an Arabic document stays left to right',
      'TIR: 57.2%',
      'rtl',
      ['TIR:|latin', '␣', '57.2%|latin'],
    ],
    [
      'an Arabic label with a number: words right to left, the number read left to right',
      'اكتمال البيانات: 95%',
      'rtl',
      ['95%|latin', '␣', ':|latin', 'البيانات|arabic', '␣', 'اكتمال|arabic'],
    ],
    [
      'a number with its unit in an Arabic sentence reads "142 mg/dL", not "mg/dL 142"',
      'المتوسط: 142 mg/dL',
      'rtl',
      ['142|latin', '␣', 'mg/dL|latin', '␣', ':|latin', 'المتوسط|arabic'],
    ],
    [
      'a range with its unit in an Arabic sentence reads "57-69 mg/dL"',
      'المدى 57-69 mg/dL',
      'rtl',
      ['57-69|latin', '␣', 'mg/dL|latin', '␣', 'المدى|arabic'],
    ],
    [
      'dates keep their digits in order, the first date at the right',
      '2024/03/01 - 2024/03/15',
      'rtl',
      ['2024/03/15|latin', '␣', '-|latin', '␣', '2024/03/01|latin'],
    ],
    ['brackets mirrored inside Arabic', '(نص)', 'rtl', ['(|latin', 'نص|arabic', ')|latin']],
  ])('%s', (_name, text, direction, expected) => {
    // Wrapping `expected` in one more array also asserts that the text stayed on exactly one line.
    expect(pieces(layOut(text, direction))).toEqual([expected]);
  });

  it('hands an Arabic word over in reading order, for the shaper to join and reverse', () => {
    const [line] = layOut('هذا تقرير', 'rtl');
    // Only the word order is swapped: the word read first comes last, at the right, while the
    // letters inside each piece stay in reading order.
    expect(line?.pieces.filter((piece) => !piece.blank).map((piece) => piece.text)).toEqual(['تقرير', 'هذا']);
  });

  it.each<[TextDirection, string, string[][]]>([
    ['ltr', 'one two three four five', [['one', 'two'], ['three', 'four'], ['five']]],
    ['rtl', 'واحد اثنان ثلاثة أربعة', [['اثنان', 'واحد'], ['ثلاثة'], ['أربعة']]],
  ])('breaks %s lines at blanks only, every word whole', (direction, text, expected) => {
    // At width 10, "one two" takes 3 + 1 + 3 = 7 and "three" would make 13, so it moves down;
    // "three four" is exactly 10 and still fits. In the Arabic row 4 + 1 + 5 = 10 fits, but 5 + 1
    // + 5 = 11 does not.
    const lines = layOut(text, direction, 10);
    expect(
      lines.map((line) => line.pieces.filter((piece) => !piece.blank).map((piece) => piece.text)),
    ).toEqual(expected);
    for (const line of lines) expect(line.width).toBeLessThanOrEqual(10);
  });

  it('gives a word wider than the line a line of its own rather than splitting it', () => {
    // The long word has 15 characters against a width of 6. Joining blanks too shows that the
    // blank at a break belongs to neither line.
    const lines = layOut('a extraordinarily b', 'ltr', 6);
    expect(lines.map((line) => line.pieces.map((piece) => piece.text).join(''))).toEqual([
      'a',
      'extraordinarily',
      'b',
    ]);
  });

  it('measures each piece in its own typeface', () => {
    const wideArabic: MeasureText = (text, script) => text.length * (script === 'arabic' ? 2 : 1);
    const [line] = layOutParagraph('القراءات 4032', 'rtl', 100, wideArabic);
    // Eight Arabic letters at 2, the blank at 1 and four digits at 1 make 21; isolate marks placed
    // around the number must add nothing.
    expect(line?.width).toBe(8 * 2 + 1 + 4);
  });

  it('lays out a blank paragraph as no lines', () => {
    expect(layOut('   ', 'ltr')).toEqual([]);
  });
});

describe('directionOf', () => {
  // Digits are not strong characters, so "2024" is passed over and the Arabic letter after it
  // decides.
  it.each<[string, TextDirection]>([
    ['LumeTrace report', 'ltr'],
    ['تقرير LumeTrace', 'rtl'],
    ['2024 تقرير', 'rtl'],
  ])('%s reads %s', (text, direction) => {
    expect(directionOf(text)).toBe(direction);
  });
});
