// The two font families are bundled with the application and served by it, never fetched from a
// font service. IBM Plex Sans carries the Latin text; IBM Plex Sans Arabic the Arabic script.
//
// Each face says which characters it has (its unicode-range, from the font package), and a browser
// fetches a face only once the page draws one of them: an English page never fetches an Arabic face,
// and an Arabic page fetches the Latin faces for its digits and Latin words alone. A face declared
// without a range claims every character, so a character missing from the Latin face (an arrow)
// made the browser fetch the Arabic face to look for it there.
import sansLatin400 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-400-normal.woff2';
import sansLatin500 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-500-normal.woff2';
import sansLatin600 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-600-normal.woff2';
import sansLatin700 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-700-normal.woff2';
import sansSubsets from '@fontsource/ibm-plex-sans/unicode.json';
import arabic400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2';
import arabic500 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-500-normal.woff2';
import arabic600 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-600-normal.woff2';
import arabic700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-700-normal.woff2';
import arabicSubsets from '@fontsource/ibm-plex-sans-arabic/unicode.json';

/** One bundled font face: its family, weight, file and the characters it is used for. */
export interface AppFontFace {
  readonly family: 'IBM Plex Sans' | 'IBM Plex Sans Arabic';
  readonly weight: 400 | 500 | 600 | 700;
  /** The address of the WOFF2 file, as the build serves it. */
  readonly url: string;
  /** A CSS unicode-range: comma-separated `U+XXXX` or `U+XXXX-YYYY` items. */
  readonly unicodeRange: string;
}

/** The Unicode Arrows block. */
const arrowsBlock = { first: 0x2190, last: 0x21ff } as const;

/**
 * `unicodeRange` without the items that reach into the Arrows block. The Latin face has only ↑ and ↓ of
 * the arrows a trend is drawn with (→ ↗ ↘ are missing), so every arrow is left to the system font,
 * which has them all: the arrows of one screen then come from one face, never two styles side by side.
 */
export function withoutArrows(unicodeRange: string): string {
  return unicodeRange
    .split(',')
    .filter((item) => {
      const span = rangeItem(item);
      return span === null || span.last < arrowsBlock.first || span.first > arrowsBlock.last;
    })
    .join(',');
}

/** The first and last code point of one unicode-range item; null for anything else (kept as it is). */
function rangeItem(item: string): { readonly first: number; readonly last: number } | null {
  const match = /^U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(item.trim());
  if (match?.[1] === undefined) return null;
  const first = Number.parseInt(match[1], 16);
  return { first, last: match[2] === undefined ? first : Number.parseInt(match[2], 16) };
}

const latinRange = withoutArrows(sansSubsets.latin);
const arabicRange = arabicSubsets.arabic;

export const appFontFaces: readonly AppFontFace[] = Object.freeze([
  { family: 'IBM Plex Sans', weight: 400, url: sansLatin400, unicodeRange: latinRange },
  { family: 'IBM Plex Sans', weight: 500, url: sansLatin500, unicodeRange: latinRange },
  { family: 'IBM Plex Sans', weight: 600, url: sansLatin600, unicodeRange: latinRange },
  { family: 'IBM Plex Sans', weight: 700, url: sansLatin700, unicodeRange: latinRange },
  { family: 'IBM Plex Sans Arabic', weight: 400, url: arabic400, unicodeRange: arabicRange },
  { family: 'IBM Plex Sans Arabic', weight: 500, url: arabic500, unicodeRange: arabicRange },
  { family: 'IBM Plex Sans Arabic', weight: 600, url: arabic600, unicodeRange: arabicRange },
  { family: 'IBM Plex Sans Arabic', weight: 700, url: arabic700, unicodeRange: arabicRange },
]);

/**
 * Adds every face to the document's fonts. Nothing is fetched here: the browser loads a face the
 * first time text it covers is drawn, and draws the system font until then (font-display swap).
 */
export function installAppFonts(fonts: FontFaceSet): void {
  for (const face of appFontFaces) {
    fonts.add(
      new FontFace(face.family, `url("${face.url}") format('woff2')`, {
        weight: String(face.weight),
        style: 'normal',
        display: 'swap',
        unicodeRange: face.unicodeRange,
      }),
    );
  }
}

if (typeof document !== 'undefined' && typeof FontFace !== 'undefined') installAppFonts(document.fonts);
