import { type AppLanguage, inLanguage } from '../models/app_language';

/** One text (or any value shown to the user) in English and in Arabic. */
export interface Bilingual<T> {
  readonly en: T;
  readonly ar: T;
}

/** The member of `pair` for `language`: Arabic for `arabic`, English for any other value. */
export function pick<T>(language: AppLanguage, pair: Bilingual<T>): T {
  return inLanguage(language, pair.en, pair.ar);
}

/** `pick` for a pair written in place: `textFor(language, 'Back', 'رجوع')`. */
export function textFor(language: AppLanguage, en: string, ar: string): string {
  return inLanguage(language, en, ar);
}
