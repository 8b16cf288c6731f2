/*
 * Draws the language, layout, chart detail and trend summary controls from the pending settings
 * and reports each choice to the owner. It keeps no state of its own: a control shows what
 * `pending` holds, so a choice appears once the owner has merged it and rendered again. Each
 * handler passes an object with one key, which leaves the other pending values as they were when
 * it is spread over them.
 */
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import TranslateIcon from '@mui/icons-material/Translate';
import type { AppStrings } from '../../l10n/app_strings';
import { pick } from '../../l10n/bilingual';
import { chartModeLabels, mobileModeLabels } from '../../l10n/display_option_labels';
import { AppLanguage } from '../../models/app_language';
import { chartDisplayModeEnum, mobileDisplayModeEnum } from '../../models/display_options';
import type { PendingChoices, PendingSettings } from './pending_settings';
import { SegmentedField, SettingsGroup, SettingsPane, SwitchField } from './settings_fields';

/**
 * A language added to `AppLanguage` needs an entry here as well to be offered. The type of
 * `languageNames` demands a name for it, but nothing demands a place in this list.
 */
const languageOptions: readonly AppLanguage[] = Object.freeze([AppLanguage.english, AppLanguage.arabic]);

/** Each language is named in itself, so it can be found whichever is shown. */
const languageNames: Readonly<Record<AppLanguage, string>> = {
  [AppLanguage.english]: 'English',
  [AppLanguage.arabic]: 'العربية',
};

export interface MobileFieldsProps {
  readonly pending: PendingSettings;
  /**
   * Supplies the captions, and its `language` picks the mode labels; the selected language segment
   * follows `pending.language` instead.
   */
  readonly strings: AppStrings;
  /**
   * Takes chosen values alone: the range limits are typed as text, so `PendingChoices` has no keys
   * for them.
   */
  readonly onChoose: (values: Partial<PendingChoices>) => void;
}

/** The Mobile tab: the language, which this screen previews at once, and the main screen's layout. */
export function MobileFields(props: MobileFieldsProps) {
  const { pending, strings, onChoose } = props;
  return (
    <SettingsPane testId="mobile-tab">
      <SettingsGroup icon={<TranslateIcon />} title={strings.languageLabel}>
        <SegmentedField
          label={strings.languageLabel}
          showCaption={false}
          value={pending.language}
          options={languageOptions}
          labelFor={(language) => languageNames[language]}
          iconFor={() => <TranslateIcon fontSize="small" />}
          onChange={(language) => onChoose({ language })}
          testId="language"
        />
      </SettingsGroup>
      <SettingsGroup icon={<SmartphoneIcon />} title={strings.mobileDisplay}>
        <SegmentedField
          label={strings.screenLayoutCaption}
          value={pending.mobileDisplayMode}
          options={mobileDisplayModeEnum.values}
          labelFor={(mode) => pick(strings.language, mobileModeLabels[mode])}
          onChange={(mobileDisplayMode) => onChoose({ mobileDisplayMode })}
          testId="mobile-display-mode"
        />
        <SegmentedField
          label={strings.chartDetailCaption}
          value={pending.chartDisplayMode}
          options={chartDisplayModeEnum.values}
          labelFor={(mode) => pick(strings.language, chartModeLabels[mode])}
          onChange={(chartDisplayMode) => onChoose({ chartDisplayMode })}
          testId="chart-display-mode"
        />
        <SwitchField
          label={strings.showTrendSummary}
          checked={pending.showTrendSummary}
          onChange={(showTrendSummary) => onChoose({ showTrendSummary })}
          testId="show-trend-summary"
        />
      </SettingsGroup>
    </SettingsPane>
  );
}
