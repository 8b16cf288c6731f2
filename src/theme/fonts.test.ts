import { describe, expect, it } from 'vitest';
import { type AppFontFace, appFontFaces, withoutArrows } from './fonts';

/** Whether a CSS unicode-range names `codePoint`. */
function covers(unicodeRange: string, codePoint: number): boolean {
  return unicodeRange.split(',').some((item) => {
    const [first = '', last = first] = item.trim().slice('U+'.length).split('-');
    return Number.parseInt(first, 16) <= codePoint && codePoint <= Number.parseInt(last, 16);
  });
}

/** The faces a browser may fetch to draw `text`: those whose range names one of its characters. */
function facesFor(text: string): readonly AppFontFace[] {
  const codePoints = [...text].map((character) => character.codePointAt(0) ?? 0);
  return appFontFaces.filter((face) => codePoints.some((point) => covers(face.unicodeRange, point)));
}

const families = (faces: readonly AppFontFace[]) => [...new Set(faces.map((face) => face.family))];

describe('the bundled font faces', () => {
  it.each([
    'Reading is untrusted now — source unavailable',
    'Last saved reading 12 min ago — untrusted now',
    '142 mg/dL +3 / 5m … −4 “Nightscout” © 2024',
  ])('draw the English text %j with IBM Plex Sans alone', (text) => {
    expect(families(facesFor(text))).toEqual(['IBM Plex Sans']);
  });

  it('draw Arabic letters with IBM Plex Sans Arabic alone', () => {
    // The spaces between the words are Latin; the letters themselves are not.
    expect(families(facesFor('القراءةغيرموثوقة'))).toEqual(['IBM Plex Sans Arabic']);
  });

  it('leave every trend arrow to the system font, none to a face that lacks some of them', () => {
    expect(facesFor('↑↑ ↑ ↗ → ↘ ↓ ↓↓'.replaceAll(' ', ''))).toEqual([]);
  });
});

describe('withoutArrows', () => {
  it.each([
    { range: 'U+0000-00FF,U+2191,U+2193,U+2212', kept: 'U+0000-00FF,U+2212' },
    { range: 'U+2000-206F,U+2190-21FF,U+FFFD', kept: 'U+2000-206F,U+FFFD' },
    { range: 'U+218F,U+2200', kept: 'U+218F,U+2200' },
    { range: 'U+2100-2195', kept: '' },
  ])('$range keeps $kept', ({ range, kept }) => {
    expect(withoutArrows(range)).toBe(kept);
  });
});
