import type { AppLanguage } from '../models/app_language';
import { textFor } from './bilingual';

// The sentences only the LibreView import card shows; the shared ones are `AppStrings` keys.

export function libreViewImportCardTexts(language: AppLanguage) {
  return Object.freeze({
    /** The time-zone field's hint: an IANA zone name, the same in both languages. */
    timezoneHint: 'Asia/Riyadh',
    corruptBlocked: textFor(
      language,
      'The saved import is unreadable. Only whole-import deletion is available.',
      'الاستيراد المحفوظ غير قابل للقراءة. الحذف الكامل فقط متاح.',
    ),
    deleteFailedActivePreserved: textFor(
      language,
      'Deletion failed, and the previous import remains preserved.',
      'تعذر الحذف، وبقي الاستيراد السابق محفوظًا.',
    ),
  });
}
