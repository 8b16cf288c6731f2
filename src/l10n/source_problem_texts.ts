import type { AppLanguage } from '../models/app_language';
import { type SourceProblem, sourceValidationMessages } from '../models/nightscout_settings';
import { pick } from './bilingual';

// The Arabic field texts of the address rule's own problems. The other source messages are
// English only and stay so in both languages.
const arabicTexts: Readonly<Partial<Record<SourceProblem, string>>> = Object.freeze({
  urlTooLong: 'يجب ألا يزيد رابط مصدر البيانات على 2048 حرفا.',
  urlUserInfo: 'يجب ألا يحتوي رابط مصدر البيانات على اسم مستخدم أو كلمة مرور.',
  urlQueryOrFragment: 'يجب ألا يحتوي رابط مصدر البيانات على "?" أو "#".',
});

/** The message shown under a source's fields for `problem`, in `language` where it has one. */
export function sourceProblemText(problem: SourceProblem, language: AppLanguage): string {
  const en = sourceValidationMessages[problem];
  return pick(language, { en, ar: arabicTexts[problem] ?? en });
}
