/** The two languages of the application; the wire name is the language code. */
export enum AppLanguage {
  english = 'english',
  arabic = 'arabic',
}

const codes: Readonly<Record<AppLanguage, 'en' | 'ar'>> = {
  [AppLanguage.english]: 'en',
  [AppLanguage.arabic]: 'ar',
};

/** The language code, used for the locale and as the stored wire name. */
export function appLanguageCode(language: AppLanguage): 'en' | 'ar' {
  return codes[language];
}

/** The language stored under `code`, or undefined for any other text. */
export function appLanguageFromCode(code: unknown): AppLanguage | undefined {
  if (code === 'en') return AppLanguage.english;
  if (code === 'ar') return AppLanguage.arabic;
  return undefined;
}

/**
 * The one rule by which every text that exists in both languages is chosen: the Arabic one when the
 * language is `arabic`, the English one for any other value, so a missing or unknown language reads
 * as English. Models use it directly; views use the pairs of `l10n/bilingual` built on it.
 */
export function inLanguage<T>(language: AppLanguage, english: T, arabic: T): T {
  return language === AppLanguage.arabic ? arabic : english;
}

export function isRightToLeft(language: AppLanguage): boolean {
  return language === AppLanguage.arabic;
}

export type TextDirection = 'ltr' | 'rtl';

/** Arabic lays out right to left, English left to right. */
export function textDirection(language: AppLanguage): TextDirection {
  return isRightToLeft(language) ? 'rtl' : 'ltr';
}
