import bidiFactory from 'bidi-js';
import { isolateLeftToRightRuns } from '../../src/models/left_to_right_runs';
import { type FontScript, scriptOf } from './report_fonts';

/*
 * Lines of mixed Arabic and Latin text, broken and reordered for a renderer that draws glyphs
 * left to right. pdfkit (through fontkit) shapes Arabic and reverses one Arabic run into visual
 * order, but knows nothing of a line's direction: it would set the words of an Arabic line left to
 * right and reverse the digits inside an Arabic run. So a paragraph is broken into lines here, at
 * blanks only (a word is never split), and each line is reordered with the Unicode bidirectional
 * algorithm into pieces, left to right, each in one typeface and one direction:
 *
 * - a piece holding Arabic letters is handed over in logical order, and the renderer's shaping
 *   reverses it itself (shaping needs the letters in reading order to join them);
 * - every other piece (digits, units, Latin words, punctuation) is handed over in visual order, so
 *   numbers and units read left to right, also inside an Arabic sentence;
 * - blanks are pieces of their own, which the renderer only advances over;
 * - a bracket inside right-to-left text is mirrored, so "(" still opens the aside.
 *
 * In a right-to-left paragraph that holds Arabic words, every figure with its unit, range or sign
 * ("139 mg/dL", "95%", "57-69") is first isolated as one left-to-right unit, as the app shows it:
 * the algorithm alone would set "mg/dL 139" and "%95" after Arabic words. A line without Arabic
 * words ("TIR: 57.2%") needs no help and is left as it is. The isolate marks steer the order only; they
 * are never drawn or measured.
 */

const bidi = bidiFactory();

export type TextDirection = 'ltr' | 'rtl';

/** One piece of a laid-out line, in left-to-right drawing order. */
export interface LinePiece {
  /** The characters to hand to the renderer (see above for their order). */
  readonly text: string;
  readonly script: FontScript;
  /** A blank: advanced over, not drawn. */
  readonly blank: boolean;
  readonly width: number;
}

export interface LaidOutLine {
  readonly pieces: readonly LinePiece[];
  readonly width: number;
}

/** The advance width of `text` set in `script`'s typeface at the size being laid out. */
export type MeasureText = (text: string, script: FontScript) => number;

const blank = /\s/;
const isolateMarks = /[\u2066-\u2069]/g;

function isIsolateMark(character: string): boolean {
  return character >= '\u2066' && character <= '\u2069';
}

function isBlank(character: string): boolean {
  return blank.test(character);
}

/** Whether a character is a right-to-left letter, the kind that makes the renderer reverse a run. */
function isStrongRightToLeft(character: string): boolean {
  const type = bidi.getBidiCharTypeName(character);
  return type === 'R' || type === 'AL';
}

interface Word {
  /** Index of the first character in the paragraph. */
  readonly start: number;
  /** Index after the last character. */
  readonly end: number;
  readonly width: number;
}

/** The width of a logical stretch, set script by script. */
function measureLogical(marked: string, measure: MeasureText): number {
  const text = marked.replace(isolateMarks, '');
  let width = 0;
  let runStart = 0;
  for (let index = 1; index <= text.length; index += 1) {
    const previous = text[index - 1] ?? '';
    if (index < text.length && scriptOf(text[index] ?? '') === scriptOf(previous)) continue;
    width += measure(text.slice(runStart, index), scriptOf(previous));
    runStart = index;
  }
  return width;
}

function wordsOf(paragraph: string, measure: MeasureText): Word[] {
  const words: Word[] = [];
  for (const match of paragraph.matchAll(/\S+/g)) {
    const start = match.index;
    words.push({ start, end: start + match[0].length, width: measureLogical(match[0], measure) });
  }
  return words;
}

/** Words in lines no wider than `maxWidth`; a word wider on its own gets a line to itself. */
function breakIntoLines(words: readonly Word[], spaceWidth: number, maxWidth: number): Word[][] {
  const lines: Word[][] = [];
  let current: Word[] = [];
  let width = 0;
  for (const word of words) {
    const added = current.length === 0 ? word.width : width + spaceWidth + word.width;
    if (current.length > 0 && added > maxWidth) {
      lines.push(current);
      current = [word];
      width = word.width;
    } else {
      current.push(word);
      width = added;
    }
  }
  if (current.length > 0) lines.push(current);
  return lines;
}

/**
 * The visual pieces of `paragraph[start, end)`, whose embedding levels are `levels`. Characters are
 * gathered while they stay in one typeface, one level and logical order (so a piece is always one
 * stretch of the paragraph).
 */
function piecesOf(
  paragraph: string,
  levels: ReturnType<typeof bidi.getEmbeddingLevels>,
  start: number,
  end: number,
  measure: MeasureText,
): LinePiece[] {
  // The answer holds every index of the paragraph, those outside the line in place.
  const order = bidi.getReorderedIndices(paragraph, levels, start, end - 1).slice(start, end);
  const mirrored = bidi.getMirroredCharactersMap(paragraph, levels.levels, start, end - 1);
  const groups: number[][] = [];
  for (const index of order) {
    const character = paragraph[index] ?? '';
    if (isIsolateMark(character)) continue;
    const group = groups[groups.length - 1];
    const last = group?.[group.length - 1];
    if (group !== undefined && last !== undefined && !isBlank(character) && !isBlank(paragraph[last] ?? '')) {
      const level = levels.levels[index] ?? 0;
      const step = level % 2 === 1 ? -1 : 1;
      if (
        level === levels.levels[last] &&
        index === last + step &&
        scriptOf(character) === scriptOf(paragraph[last] ?? '')
      ) {
        group.push(index);
        continue;
      }
    }
    groups.push([index]);
  }
  return groups.map((group) => {
    const visual = group.map((index) => mirrored.get(index) ?? paragraph[index] ?? '');
    const first = paragraph[group[0] ?? 0] ?? '';
    const script = scriptOf(first);
    const text = visual.some(isStrongRightToLeft) ? visual.reverse().join('') : visual.join('');
    return Object.freeze({ text, script, blank: isBlank(first), width: measure(text, script) });
  });
}

/**
 * `source` (one line of the source text, without line feeds) in lines no wider than `maxWidth`
 * where its words allow, each reordered for drawing left to right in a paragraph of `direction`.
 * An empty or blank paragraph is no lines.
 */
export function layOutParagraph(
  source: string,
  direction: TextDirection,
  maxWidth: number,
  measure: MeasureText,
): readonly LaidOutLine[] {
  const text =
    direction === 'rtl' && [...source].some(isStrongRightToLeft) ? isolateLeftToRightRuns(source) : source;
  const words = wordsOf(text, measure);
  if (words.length === 0) return Object.freeze([]);
  const levels = bidi.getEmbeddingLevels(text, direction);
  const lines = breakIntoLines(words, measure(' ', 'latin'), maxWidth);
  return Object.freeze(
    lines.map((line) => {
      const start = line[0]?.start ?? 0;
      const end = line[line.length - 1]?.end ?? start;
      const pieces = Object.freeze(piecesOf(text, levels, start, end, measure));
      return Object.freeze({ pieces, width: pieces.reduce((sum, piece) => sum + piece.width, 0) });
    }),
  );
}

/** The direction of a text's first strong character: how a text without a stated language reads. */
export function directionOf(text: string): TextDirection {
  const levels = bidi.getEmbeddingLevels(text, 'auto');
  return (levels.paragraphs[0]?.level ?? 0) % 2 === 1 ? 'rtl' : 'ltr';
}
