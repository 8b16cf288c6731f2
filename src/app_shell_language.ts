import { AppLanguage, appLanguageFromCode } from './models/app_language';
import type { AppSettings } from './models/app_settings';
import { AppStartupState } from './providers/app_startup_state';

/**
 * The language of a platform locale tag: Arabic when its language is "ar", English otherwise.
 * `Intl.Locale` replaces deprecated language codes first; a tag it cannot read counts as English.
 */
export function deviceAppLanguage(localeTag: unknown): AppLanguage {
  if (typeof localeTag !== 'string') return AppLanguage.english;
  let language: string;
  try {
    language = new Intl.Locale(localeTag.replaceAll('_', '-')).language;
  } catch {
    return AppLanguage.english;
  }
  return appLanguageFromCode(language) ?? AppLanguage.english;
}

/** What the shell's language rule reads from the application state. */
export interface ShellLanguageState {
  readonly startupState: AppStartupState;
  readonly hasStoredSettings: boolean;
  readonly appSettings: AppSettings;
}

/**
 * The device language, replaced by the settings' language only once a start-up load has read stored
 * settings. So the loading and failure screens follow the device, and after a first save on a device
 * without stored settings the device language stays until the next start.
 */
export function shellLanguage(state: ShellLanguageState, deviceLanguage: AppLanguage): AppLanguage {
  if (state.startupState === AppStartupState.ready && state.hasStoredSettings) {
    return state.appSettings.language;
  }
  return deviceLanguage;
}
