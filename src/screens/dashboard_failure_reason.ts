import { type Bilingual, pick } from '../l10n/bilingual';
import { DashboardTexts } from '../l10n/dashboard_texts';
import { AppLanguage, isRightToLeft } from '../models/app_language';
import { safeFailureDetail } from '../models/setup_outcome_view_data';
import { broadcastWaitingMessage, localWebFailureMessage } from '../providers/profile_fetch_messages';
import { LocalWebFailureV1 } from '../services/local_web_latest_transport_v1';
import type { ShownFailureReason } from '../widgets/failure_reason';

const languages: readonly AppLanguage[] = [AppLanguage.english, AppLanguage.arabic];

function bothLanguages(text: (language: AppLanguage) => string): Bilingual<string> {
  return { en: text(AppLanguage.english), ar: text(AppLanguage.arabic) };
}

/**
 * Every fixed failure text of the local sources, in both languages, together with the generic
 * refresh failure. A profile keeps the text in the language of the refresh that failed; the dashboard
 * shows it in the language in force.
 */
const bilingualFailures: readonly Bilingual<string>[] = Object.freeze([
  bothLanguages(broadcastWaitingMessage),
  ...Object.values(LocalWebFailureV1).map((failure) =>
    bothLanguages((language) => localWebFailureMessage(failure, language)),
  ),
]);

function bilingualFailureOf(message: string): Bilingual<string> | undefined {
  return bilingualFailures.find((pair) => languages.some((language) => pick(language, pair) === message));
}

/**
 * Why a profile's source failed, as the dashboard may say it; null without an error. A Nightscout
 * text on the allow-list of the connection test is shown as it is (English only, so it reads left to
 * right as a whole inside Arabic); a fixed text of a local source is shown in the user's language;
 * anything else, the generic refresh failure included, is the generic sentence in the user's language.
 * No other text of a failure ever reaches the screen.
 */
export function dashboardFailureReason(
  errorMessage: string | null,
  language: AppLanguage,
): ShownFailureReason | null {
  if (errorMessage === null) return null;
  const allowListed = safeFailureDetail(errorMessage);
  if (allowListed !== null) {
    return Object.freeze({ text: allowListed, englishOnly: isRightToLeft(language) });
  }
  const bilingual = bilingualFailureOf(errorMessage);
  if (bilingual !== undefined) return Object.freeze({ text: pick(language, bilingual), englishOnly: false });
  return Object.freeze({ text: DashboardTexts.forLanguage(language).refreshFailed, englishOnly: false });
}
