import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/*
 * What a reader of a saved PDF sees, through poppler's own tools (poppler-utils from Debian, which
 * `.ci/run` installs): the extracted text, the words with their boxes, and page 1 rendered.
 */

const toolTimeLimitMs = 30_000;

function run(tool: string, args: readonly string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(
      tool,
      [...args],
      { timeout: toolTimeLimitMs, encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => {
        if (error !== null) reject(new Error(`${tool} failed: ${error.message}`));
        else resolve(stdout);
      },
    );
  });
}

async function withPdfFile<T>(pdf: Uint8Array, use: (file: string, dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lumetrace-pdf-'));
  try {
    const file = path.join(dir, 'report.pdf');
    await writeFile(file, pdf);
    return await use(file, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// pdftotext marks right-to-left runs with embedding controls; a reader's copy does not hold them.
const directionControls = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text pdftotext extracts in reading order, without its direction marks; pages end with a form feed. */
export async function pdfText(pdf: Uint8Array): Promise<string> {
  const text = await withPdfFile(pdf, (file) => run('pdftotext', ['-enc', 'UTF-8', file, '-']));
  return text.toString('utf8').replace(directionControls, '');
}

export async function pdfPageCount(pdf: Uint8Array): Promise<number> {
  return (await pdfText(pdf)).split('\f').length - 1;
}

export interface PdfWord {
  /** As drawn, left to right: an Arabic word's letters come out in reverse. */
  readonly text: string;
  readonly xMin: number;
  readonly xMax: number;
  readonly yMin: number;
}

/** The words of page 1 with their boxes, in points from the top left. */
export async function pdfWords(pdf: Uint8Array): Promise<readonly PdfWord[]> {
  const html = (
    await withPdfFile(pdf, (file) => run('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-']))
  ).toString('utf8');
  const words: PdfWord[] = [];
  for (const match of html.matchAll(
    /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g,
  )) {
    words.push({
      xMin: Number(match[1]),
      yMin: Number(match[2]),
      xMax: Number(match[3]),
      text: (match[4] ?? '').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>'),
    });
  }
  return words;
}

export interface RenderedPage {
  readonly png: Buffer;
  /** The share of page 1's pixels that are not white: 0 for an empty page. */
  readonly inkedShare: number;
}

/** Page 1 rendered by pdftoppm, as a PNG (for review) and measured in greyscale. */
export async function renderFirstPage(pdf: Uint8Array, resolution = 100): Promise<RenderedPage> {
  return withPdfFile(pdf, async (file, dir) => {
    const range = ['-f', '1', '-l', '1', '-singlefile', '-r', String(resolution)];
    await run('pdftoppm', [...range, '-png', file, path.join(dir, 'page')]);
    await run('pdftoppm', [...range, '-gray', file, path.join(dir, 'page')]);
    const png = await readFile(path.join(dir, 'page.png'));
    return { png, inkedShare: inkedShare(await readFile(path.join(dir, 'page.pgm'))) };
  });
}

/** The share of non-white pixels of a binary greyscale image (P5, 8 bits). */
function inkedShare(pgm: Buffer): number {
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 64).toString('latin1'));
  if (header === null || header[3] !== '255')
    throw new Error('pdftoppm did not write an 8-bit greyscale image.');
  const pixels = pgm.subarray(header[0].length);
  let inked = 0;
  for (const value of pixels) if (value < 240) inked += 1;
  return pixels.length === 0 ? 0 : inked / pixels.length;
}
