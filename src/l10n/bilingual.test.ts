/*
 * Checks that `pick` and `textFor` agree on the Arabic text for `arabic` and the English one for
 * the other values tried, and that `textDirection` has the same fallback.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage, textDirection } from '../models/app_language';
import { type Bilingual, pick, textFor } from './bilingual';

const back: Bilingual<string> = { en: 'Back', ar: 'رجوع' };

describe('pick and textFor', () => {
  it.each([
    ['english', AppLanguage.english, 'Back'],
    ['arabic', AppLanguage.arabic, 'رجوع'],
    ['an unknown value', 'fr' as unknown as AppLanguage, 'Back'],
    ['the code "ar" rather than the language', 'ar' as unknown as AppLanguage, 'Back'],
    ['a missing value', undefined as unknown as AppLanguage, 'Back'],
  ])('choose the text of %s', (_label, language, text) => {
    // The casts let values outside the enum through the type checker. 'ar' gives 'Back' because
    // the match is on the enum member, not on a language code.
    expect(pick(language, back)).toBe(text);
    expect(textFor(language, 'Back', 'رجوع')).toBe(text);
  });

  it('chooses values of any kind, not only texts', () => {
    const pattern: Bilingual<readonly string[]> = { en: ['MMM d, yyyy'], ar: ['yyyy/MM/dd'] };
    // `toBe` compares arrays by identity, so a copied array would fail here.
    expect(pick(AppLanguage.arabic, pattern)).toBe(pattern.ar);
    expect(pick(AppLanguage.english, pattern)).toBe(pattern.en);
  });
});

describe('textDirection', () => {
  it.each([
    [AppLanguage.english, 'ltr'],
    [AppLanguage.arabic, 'rtl'],
    ['fr' as unknown as AppLanguage, 'ltr'],
  ])('lays %s out %s', (language, direction) => {
    expect(textDirection(language)).toBe(direction);
  });
});
