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

export function isRightToLeft(language: AppLanguage): boolean {
  return language === AppLanguage.arabic;
}
