import type { AppLanguage } from '../models/app_language';
import { textFor } from './bilingual';

/** The texts of the CareLink browser sign-in button of the profile editor. */
export class CareLinkLoginTexts {
  private constructor(readonly language: AppLanguage) {
    Object.freeze(this);
  }

  static forLanguage(language: AppLanguage): CareLinkLoginTexts {
    return new CareLinkLoginTexts(language);
  }

  private _pick(en: string, ar: string): string {
    return textFor(this.language, en, ar);
  }

  get signIn(): string {
    return this._pick('Sign in to CareLink in browser', 'تسجيل دخول CareLink عبر المتصفح');
  }
  get opening(): string {
    return this._pick('Opening CareLink', 'جاري فتح CareLink');
  }
  /** The help below the button once the token field holds a session token. */
  get sessionSaved(): string {
    return this._pick(
      'CareLink browser session is saved for this profile. Test the source to confirm readings.',
      'تم حفظ جلسة CareLink لهذا الحساب. استخدم اختبار المصدر للتأكد من وصول القراءات.',
    );
  }
  /** The help below the button while the token field is empty. */
  get whenToUse(): string {
    return this._pick(
      'Use this when direct sign-in fails or CareLink asks for extra verification. The reading session token is saved on this device.',
      'استخدم هذا الخيار إذا فشل الدخول المباشر أو طلب CareLink تحقق إضافي. سيتم حفظ رمز جلسة القراءة فقط على جهازك.',
    );
  }
  /** "CareLink sign-in did not finish: " followed by the failure's text. */
  didNotFinish(failureText: string): string {
    return this._pick('CareLink sign-in did not finish: ', 'لم يكتمل تسجيل CareLink: ') + failureText;
  }
}
