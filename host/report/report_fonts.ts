import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

/*
 * The app's own typefaces, embedded in every PDF so that it looks the same on any machine: IBM Plex
 * Sans for Latin text, digits and punctuation, IBM Plex Sans Arabic for Arabic. The packages ship
 * one WOFF file per script subset and weight, the same files the app's pages use; pdfkit embeds
 * WOFF directly, keeping only the glyphs a document uses.
 */

/** Which typeface a stretch of text is set in. */
export type FontScript = 'latin' | 'arabic';
export type FontWeight = 'regular' | 'semibold';

export interface ReportFontFace {
  /** The name the face is registered under in a document. */
  readonly name: string;
  readonly script: FontScript;
  readonly weight: FontWeight;
  readonly bytes: Buffer;
}

const fontFiles: Readonly<Record<FontScript, Readonly<Record<FontWeight, string>>>> = Object.freeze({
  latin: {
    regular: '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-400-normal.woff',
    semibold: '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-600-normal.woff',
  },
  arabic: {
    regular: '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff',
    semibold: '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-600-normal.woff',
  },
});

export function fontFaceName(script: FontScript, weight: FontWeight): string {
  return `${script}-${weight}`;
}

let loading: Promise<readonly ReportFontFace[]> | undefined;

/** The four faces, read from the installed packages once and kept. */
export function loadReportFonts(): Promise<readonly ReportFontFace[]> {
  loading ??= readAllFaces().catch((error: unknown) => {
    // A failed read is not kept: the next report tries again.
    loading = undefined;
    throw error;
  });
  return loading;
}

async function readAllFaces(): Promise<readonly ReportFontFace[]> {
  const require = createRequire(import.meta.url);
  const faces: Promise<ReportFontFace>[] = [];
  for (const script of ['latin', 'arabic'] as const) {
    for (const weight of ['regular', 'semibold'] as const) {
      const file = require.resolve(fontFiles[script][weight]);
      faces.push(
        readFile(file).then((bytes) =>
          Object.freeze({ name: fontFaceName(script, weight), script, weight, bytes }),
        ),
      );
    }
  }
  return Object.freeze(await Promise.all(faces));
}

// The subsets of IBM Plex Sans Arabic: Arabic, Arabic Supplement and Extended-A/B, the joiners,
// and the presentation forms. Everything else is set in IBM Plex Sans.
const arabicRange = /[\u0600-\u06FF\u0750-\u077F\u0870-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]|\u200C|\u200D/;

/** The typeface a character is set in. */
export function scriptOf(character: string): FontScript {
  return arabicRange.test(character) ? 'arabic' : 'latin';
}
