import SmartphoneIcon from '@mui/icons-material/Smartphone';
import TranslateIcon from '@mui/icons-material/Translate';
import type { AppStrings } from '../../l10n/app_strings';
import { AppLanguage } from '../../models/app_language';
import {
  ChartDisplayMode,
  chartDisplayModeEnum,
  MobileDisplayMode,
  mobileDisplayModeEnum,
} from '../../models/display_options';
import type { PendingChoices, PendingSettings } from './pending_settings';
import { SegmentedField, SettingsGroup, SettingsPane, SwitchField } from './settings_fields';

type Pair = readonly [english: string, arabic: string];

const languageOptions: readonly AppLanguage[] = Object.freeze([AppLanguage.english, AppLanguage.arabic]);

/** Each language is named in itself, so it can be found whichever is shown. */
const languageNames: Readonly<Record<AppLanguage, string>> = {
  [AppLanguage.english]: 'English',
  [AppLanguage.arabic]: 'العربية',
};

const mobileModeLabels: Readonly<Record<MobileDisplayMode, Pair>> = {
  [MobileDisplayMode.compact]: ['Compact', 'مختصر'],
  [MobileDisplayMode.balanced]: ['Balanced', 'متوازن'],
  [MobileDisplayMode.detailed]: ['Detailed', 'مفصل'],
};

const chartModeLabels: Readonly<Record<ChartDisplayMode, Pair>> = {
  [ChartDisplayMode.minimal]: ['Minimal', 'بسيط'],
  [ChartDisplayMode.standard]: ['Standard', 'قياسي'],
  [ChartDisplayMode.advanced]: ['Advanced', 'متقدم'],
};

export interface MobileFieldsProps {
  readonly pending: PendingSettings;
  readonly strings: AppStrings;
  readonly onChoose: (values: Partial<PendingChoices>) => void;
}

/** The Mobile tab: the language, which this screen previews at once, and the main screen's layout. */
export function MobileFields(props: MobileFieldsProps) {
  const { pending, strings, onChoose } = props;
  const t = (pair: Pair) => (strings.language === AppLanguage.arabic ? pair[1] : pair[0]);
  return (
    <SettingsPane testId="mobile-tab">
      <SettingsGroup icon={<TranslateIcon />} title={strings.languageLabel}>
        <SegmentedField
          label={strings.languageLabel}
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
          label={strings.mobileDisplay}
          value={pending.mobileDisplayMode}
          options={mobileDisplayModeEnum.values}
          labelFor={(mode) => t(mobileModeLabels[mode])}
          onChange={(mobileDisplayMode) => onChoose({ mobileDisplayMode })}
          testId="mobile-display-mode"
        />
        <SegmentedField
          label={strings.mobileDisplay}
          value={pending.chartDisplayMode}
          options={chartDisplayModeEnum.values}
          labelFor={(mode) => t(chartModeLabels[mode])}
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
