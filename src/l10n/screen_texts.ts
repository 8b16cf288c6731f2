import type { AppLanguage } from '../models/app_language';
import { type Bilingual, textFor } from './bilingual';

// The few words of the start-up screens and of the pages' title bars.

/** The start-up loading screen's sentence, shown and announced. */
export function startupLoadingText(language: AppLanguage): string {
  return textFor(language, 'Loading settings safely...', 'جارٍ تحميل الإعدادات بأمان...');
}

/** The start-up failure screen; the diagnostic code itself follows the label unchanged. */
export function startupFailureTexts(language: AppLanguage) {
  return Object.freeze({
    message: textFor(language, 'Settings could not be loaded safely.', 'تعذر تحميل الإعدادات بأمان.'),
    diagnosticCode: textFor(language, 'Diagnostic code', 'رمز التشخيص'),
  });
}

/** The label of the back button of a page opened on top. */
export function backLabel(language: AppLanguage): string {
  return textFor(language, 'Back', 'رجوع');
}

/** The titles of the pages that show only their title bar so far. */
export const placeholderPageTitles: Readonly<Record<'insights' | 'report', Bilingual<string>>> =
  Object.freeze({
    insights: { en: 'Insights Center', ar: 'مركز الرؤى' },
    report: { en: 'Smart report', ar: 'التقرير الذكي' },
  });
