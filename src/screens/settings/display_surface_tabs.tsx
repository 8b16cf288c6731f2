import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import WatchIcon from '@mui/icons-material/Watch';
import WidgetsIcon from '@mui/icons-material/Widgets';
import type { ReactNode } from 'react';
import type { AppStrings } from '../../l10n/app_strings';
import { pick } from '../../l10n/bilingual';
import {
  carDetailLabels,
  carLayoutLabels,
  watchFaceLabels,
  watchPlatformLabels,
  watchPrivacyLabels,
  widgetAccentLabels,
  widgetBackgroundLabels,
  widgetDensityLabels,
} from '../../l10n/display_option_labels';
import { displaySurfaceTexts } from '../../l10n/settings_texts';
import {
  carDetailLevelEnum,
  carLayoutTargetEnum,
  watchFaceStyleEnum,
  watchPlatformEnum,
  watchPrivacyModeEnum,
  widgetAccentStyleEnum,
  widgetBackgroundStyleEnum,
  widgetContentDensityEnum,
} from '../../models/display_options';
import { SensitiveSurface } from '../../models/sensitive_surface_consents_v1';
import { QuestionDialog, useYesNoQuestion } from '../../widgets/question_dialog';
import type { SetSensitiveSurface } from './alarm_group';
import type { PendingChoices, PendingSettings } from './pending_settings';
import { HelpText, SegmentedField, SettingsGroup, SettingsPane, SwitchField } from './settings_fields';

export interface DisplaySurfaceTabProps {
  readonly pending: PendingSettings;
  readonly strings: AppStrings;
  readonly onChoose: (values: Partial<PendingChoices>) => void;
  readonly setSensitiveSurface: SetSensitiveSurface;
}

/** The car tab: layout, detail and what the car display shows. */
export function CarFields(props: DisplaySurfaceTabProps) {
  const { pending, strings, onChoose } = props;
  return (
    <SettingsPane testId="car-tab">
      <SettingsGroup icon={<DirectionsCarIcon />} title={strings.carDisplay}>
        <HelpText>{strings.activeProfile}</HelpText>
        <SegmentedField
          label={strings.carLayoutCaption}
          value={pending.carLayoutTarget}
          options={carLayoutTargetEnum.values}
          labelFor={(option) => pick(strings.language, carLayoutLabels[option])}
          onChange={(carLayoutTarget) => onChoose({ carLayoutTarget })}
          testId="car-layout"
        />
        <SegmentedField
          label={strings.carDetailCaption}
          value={pending.carDetailLevel}
          options={carDetailLevelEnum.values}
          labelFor={(option) => pick(strings.language, carDetailLabels[option])}
          onChange={(carDetailLevel) => onChoose({ carDetailLevel })}
          testId="car-detail"
        />
        <SwitchField
          label={strings.carPriorityMode}
          checked={pending.carPriorityMode}
          onChange={(carPriorityMode) => onChoose({ carPriorityMode })}
          testId="car-priority"
        />
        <SwitchField
          label={strings.showSparkline}
          checked={pending.carShowSparkline}
          onChange={(carShowSparkline) => onChoose({ carShowSparkline })}
          testId="car-sparkline"
        />
        <SwitchField
          label={strings.largeCarText}
          checked={pending.carUseLargeText}
          onChange={(carUseLargeText) => onChoose({ carUseLargeText })}
          testId="car-large-text"
        />
      </SettingsGroup>
    </SettingsPane>
  );
}

/** The widget tab; the widget has no switch of its own, so its switch is the consent. */
export function WidgetFields(props: DisplaySurfaceTabProps) {
  const { pending, strings, onChoose } = props;
  return (
    <SettingsPane testId="widget-tab">
      <SettingsGroup icon={<WidgetsIcon />} title={strings.widgetCustomization}>
        <HelpText>{strings.widgetCustomizationHelp}</HelpText>
        <SwitchField
          label={strings.widgetDisplayConsent}
          checked={pending.sensitiveSurfaceConsents.isOptedIn(SensitiveSurface.widget)}
          onChange={(on) => void props.setSensitiveSurface(on, SensitiveSurface.widget)}
          testId="widget-consent"
        />
        <SegmentedField
          label={strings.widgetBackgroundCaption}
          value={pending.widgetBackgroundStyle}
          options={widgetBackgroundStyleEnum.values}
          labelFor={(option) => pick(strings.language, widgetBackgroundLabels[option])}
          onChange={(widgetBackgroundStyle) => onChoose({ widgetBackgroundStyle })}
          testId="widget-background"
        />
        <SegmentedField
          label={strings.widgetAccentCaption}
          value={pending.widgetAccentStyle}
          options={widgetAccentStyleEnum.values}
          labelFor={(option) => pick(strings.language, widgetAccentLabels[option])}
          onChange={(widgetAccentStyle) => onChoose({ widgetAccentStyle })}
          testId="widget-accent"
        />
        <SegmentedField
          label={strings.widgetDensityCaption}
          value={pending.widgetContentDensity}
          options={widgetContentDensityEnum.values}
          labelFor={(option) => pick(strings.language, widgetDensityLabels[option])}
          onChange={(widgetContentDensity) => onChoose({ widgetContentDensity })}
          testId="widget-density"
        />
        <SwitchField
          label={strings.widgetSparkline}
          checked={pending.widgetShowSparkline}
          onChange={(widgetShowSparkline) => onChoose({ widgetShowSparkline })}
          testId="widget-sparkline"
        />
      </SettingsGroup>
    </SettingsPane>
  );
}

export function WatchFields(props: DisplaySurfaceTabProps) {
  const { pending, strings, onChoose } = props;
  const texts = displaySurfaceTexts(strings.language);
  return (
    <SettingsPane testId="watch-tab">
      <SettingsGroup icon={<WatchIcon />} title={strings.watchDisplay}>
        <HelpText>{strings.watchDisplayHelp}</HelpText>
        <SegmentedField
          label={strings.watchPlatformCaption}
          value={pending.watchPlatform}
          options={watchPlatformEnum.values}
          labelFor={(option) => pick(strings.language, watchPlatformLabels[option])}
          onChange={(watchPlatform) => onChoose({ watchPlatform })}
          testId="watch-platform"
        />
        <SegmentedField
          label={strings.watchFaceCaption}
          value={pending.watchFaceStyle}
          options={watchFaceStyleEnum.values}
          labelFor={(option) => pick(strings.language, watchFaceLabels[option])}
          onChange={(watchFaceStyle) => onChoose({ watchFaceStyle })}
          testId="watch-face"
        />
        <SegmentedField
          label={strings.watchPrivacyCaption}
          value={pending.watchPrivacyMode}
          options={watchPrivacyModeEnum.values}
          labelFor={(option) => pick(strings.language, watchPrivacyLabels[option])}
          onChange={(watchPrivacyMode) => onChoose({ watchPrivacyMode })}
          testId="watch-privacy"
        />
        <SwitchField
          label={strings.watchNotifications}
          checked={pending.watchNotificationsEnabled}
          onChange={(on) =>
            void props.setSensitiveSurface(on, SensitiveSurface.watch, (value) =>
              onChoose({ watchNotificationsEnabled: value }),
            )
          }
          testId="watch-notifications"
        />
        <HelpText>{texts.watchHelp}</HelpText>
      </SettingsGroup>
    </SettingsPane>
  );
}

/** The glucose card of the APK car mode, shown on car, watch and lock screen. */
export function ApkFields(props: DisplaySurfaceTabProps) {
  const { pending, strings, onChoose } = props;
  const texts = displaySurfaceTexts(strings.language);
  return (
    <SettingsPane testId="apk-tab">
      <SettingsGroup icon={<PhoneAndroidIcon />} title={strings.apkMode}>
        <HelpText>{strings.apkModeHelp}</HelpText>
        <SwitchField
          label={strings.carNotifications}
          subtitle={texts.carCardSubtitle}
          checked={pending.carNotificationsEnabled}
          onChange={(on) =>
            void props.setSensitiveSurface(on, SensitiveSurface.car, (value) =>
              onChoose({ carNotificationsEnabled: value }),
            )
          }
          testId="apk-car-card"
        />
        <SwitchField
          label={strings.carNotificationDetails}
          checked={pending.carNotificationDetails}
          onChange={
            pending.carNotificationsEnabled
              ? (carNotificationDetails) => onChoose({ carNotificationDetails })
              : undefined
          }
          disabledReason={strings.needsSwitchOn(strings.carNotifications)}
          testId="apk-card-details"
        />
        <HelpText>{strings.displayOnly}</HelpText>
      </SettingsGroup>
    </SettingsPane>
  );
}

/**
 * The confirmation asked before glucose may appear on a surface outside the
 * application. `confirm` answers true only for Enable; Cancel, a dismissal
 * and closing the screen all answer false.
 */
export function useSurfaceConfirmation(strings: AppStrings): {
  readonly confirm: () => Promise<boolean>;
  readonly dialog: ReactNode;
} {
  const question = useYesNoQuestion();
  return {
    confirm: question.ask,
    dialog: (
      <QuestionDialog
        open={question.open}
        title={strings.sensitiveSurfaceConsentTitle}
        body={strings.sensitiveSurfaceConsentBody}
        noLabel={strings.localHistoryCancel}
        yesLabel={strings.sensitiveSurfaceEnable}
        idPrefix="surface-consent"
        yesId="enable"
        onAnswer={question.settle}
      />
    ),
  };
}
