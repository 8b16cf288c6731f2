import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import WatchIcon from '@mui/icons-material/Watch';
import WidgetsIcon from '@mui/icons-material/Widgets';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../l10n/app_strings';
import { AppLanguage } from '../../models/app_language';
import {
  CarDetailLevel,
  CarLayoutTarget,
  carDetailLevelEnum,
  carLayoutTargetEnum,
  WatchFaceStyle,
  WatchPlatform,
  WatchPrivacyMode,
  WidgetAccentStyle,
  WidgetBackgroundStyle,
  WidgetContentDensity,
  watchFaceStyleEnum,
  watchPlatformEnum,
  watchPrivacyModeEnum,
  widgetAccentStyleEnum,
  widgetBackgroundStyleEnum,
  widgetContentDensityEnum,
} from '../../models/display_options';
import { SensitiveSurface } from '../../models/sensitive_surface_consents_v1';
import type { SetSensitiveSurface } from './alarm_group';
import type { PendingChoices, PendingSettings } from './pending_settings';
import { HelpText, SegmentedField, SettingsGroup, SettingsPane, SwitchField } from './settings_fields';

type Pair = readonly [english: string, arabic: string];

function picker(strings: AppStrings) {
  return (pair: Pair) => (strings.language === AppLanguage.arabic ? pair[1] : pair[0]);
}

const carLayoutLabels: Readonly<Record<CarLayoutTarget, Pair>> = {
  [CarLayoutTarget.adaptive]: ['Auto', 'تلقائي'],
  [CarLayoutTarget.full]: ['Full', 'كامل'],
  [CarLayoutTarget.split]: ['Split', 'نصف'],
  [CarLayoutTarget.quarter]: ['Quarter', 'ربع'],
};

const carDetailLabels: Readonly<Record<CarDetailLevel, Pair>> = {
  [CarDetailLevel.simple]: ['Simple', 'بسيط'],
  [CarDetailLevel.balanced]: ['Balanced', 'متوازن'],
  [CarDetailLevel.advanced]: ['Advanced', 'متقدم'],
};

const widgetBackgroundLabels: Readonly<Record<WidgetBackgroundStyle, Pair>> = {
  [WidgetBackgroundStyle.deepDark]: ['Deep', 'داكن'],
  [WidgetBackgroundStyle.pureBlack]: ['Black', 'أسود'],
  [WidgetBackgroundStyle.profileTint]: ['Profile', 'لون الحساب'],
  [WidgetBackgroundStyle.statusTint]: ['Status', 'لون الحالة'],
};

const widgetAccentLabels: Readonly<Record<WidgetAccentStyle, Pair>> = {
  [WidgetAccentStyle.status]: ['Status', 'الحالة'],
  [WidgetAccentStyle.profile]: ['Profile', 'الحساب'],
  [WidgetAccentStyle.monochrome]: ['Mono', 'أحادي'],
};

const widgetDensityLabels: Readonly<Record<WidgetContentDensity, Pair>> = {
  [WidgetContentDensity.glance]: ['Glance', 'لمحة'],
  [WidgetContentDensity.balanced]: ['Balanced', 'متوازن'],
  [WidgetContentDensity.detailed]: ['Detailed', 'مفصل'],
};

const watchPlatformLabels: Readonly<Record<WatchPlatform, Pair>> = {
  [WatchPlatform.auto]: ['Auto', 'تلقائي'],
  [WatchPlatform.wearOs]: ['Wear OS', 'Wear OS'],
  [WatchPlatform.huawei]: ['Huawei', 'Huawei'],
  [WatchPlatform.generic]: ['Generic', 'عام'],
};

const watchFaceLabels: Readonly<Record<WatchFaceStyle, Pair>> = {
  [WatchFaceStyle.official]: ['Official', 'رسمي'],
  [WatchFaceStyle.simple]: ['Simple', 'بسيط'],
  [WatchFaceStyle.sport]: ['Sport', 'رياضي'],
  [WatchFaceStyle.kids]: ['Kids', 'أطفال'],
  [WatchFaceStyle.caregiver]: ['Caregiver', 'مرافق'],
};

const watchPrivacyLabels: Readonly<Record<WatchPrivacyMode, Pair>> = {
  [WatchPrivacyMode.full]: ['Full', 'كامل'],
  [WatchPrivacyMode.statusOnly]: ['Status', 'الحالة فقط'],
  [WatchPrivacyMode.hidden]: ['Hidden', 'مخفي'],
};

const watchHelp: Pair = [
  'Huawei: enable LumeTrace notifications in Huawei Health. Samsung/Google: this card works now; official Tile/Complication support comes next as a Wear OS app.',
  'Huawei: فعّل إشعارات LumeTrace من Huawei Health. Samsung/Google: هذه البطاقة تعمل الآن، ومرحلة Tile/Complication الرسمية تكون كتطبيق Wear OS لاحقا.',
];

const carCardSubtitle: Pair = [
  'Optional low-distraction display that can be turned off.',
  'عرض اختياري منخفض التشتيت وقابل للإيقاف.',
];

export interface DisplaySurfaceTabProps {
  readonly pending: PendingSettings;
  readonly strings: AppStrings;
  readonly onChoose: (values: Partial<PendingChoices>) => void;
  readonly setSensitiveSurface: SetSensitiveSurface;
}

/** The car tab: layout, detail and what the car display shows. */
export function CarFields(props: DisplaySurfaceTabProps) {
  const { pending, strings, onChoose } = props;
  const t = picker(strings);
  return (
    <SettingsPane testId="car-tab">
      <SettingsGroup icon={<DirectionsCarIcon />} title={strings.carDisplay}>
        <HelpText>{strings.activeProfile}</HelpText>
        <SegmentedField
          label={strings.carDisplay}
          value={pending.carLayoutTarget}
          options={carLayoutTargetEnum.values}
          labelFor={(option) => t(carLayoutLabels[option])}
          onChange={(carLayoutTarget) => onChoose({ carLayoutTarget })}
          testId="car-layout"
        />
        <SegmentedField
          label={strings.carDisplay}
          value={pending.carDetailLevel}
          options={carDetailLevelEnum.values}
          labelFor={(option) => t(carDetailLabels[option])}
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
  const t = picker(strings);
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
          label={strings.widgetCustomization}
          value={pending.widgetBackgroundStyle}
          options={widgetBackgroundStyleEnum.values}
          labelFor={(option) => t(widgetBackgroundLabels[option])}
          onChange={(widgetBackgroundStyle) => onChoose({ widgetBackgroundStyle })}
          testId="widget-background"
        />
        <SegmentedField
          label={strings.widgetCustomization}
          value={pending.widgetAccentStyle}
          options={widgetAccentStyleEnum.values}
          labelFor={(option) => t(widgetAccentLabels[option])}
          onChange={(widgetAccentStyle) => onChoose({ widgetAccentStyle })}
          testId="widget-accent"
        />
        <SegmentedField
          label={strings.widgetCustomization}
          value={pending.widgetContentDensity}
          options={widgetContentDensityEnum.values}
          labelFor={(option) => t(widgetDensityLabels[option])}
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
  const t = picker(strings);
  return (
    <SettingsPane testId="watch-tab">
      <SettingsGroup icon={<WatchIcon />} title={strings.watchDisplay}>
        <HelpText>{strings.watchDisplayHelp}</HelpText>
        <SegmentedField
          label={strings.watchDisplay}
          value={pending.watchPlatform}
          options={watchPlatformEnum.values}
          labelFor={(option) => t(watchPlatformLabels[option])}
          onChange={(watchPlatform) => onChoose({ watchPlatform })}
          testId="watch-platform"
        />
        <SegmentedField
          label={strings.watchDisplay}
          value={pending.watchFaceStyle}
          options={watchFaceStyleEnum.values}
          labelFor={(option) => t(watchFaceLabels[option])}
          onChange={(watchFaceStyle) => onChoose({ watchFaceStyle })}
          testId="watch-face"
        />
        <SegmentedField
          label={strings.watchDisplay}
          value={pending.watchPrivacyMode}
          options={watchPrivacyModeEnum.values}
          labelFor={(option) => t(watchPrivacyLabels[option])}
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
        <HelpText>{t(watchHelp)}</HelpText>
      </SettingsGroup>
    </SettingsPane>
  );
}

/** The glucose card of the APK car mode, shown on car, watch and lock screen. */
export function ApkFields(props: DisplaySurfaceTabProps) {
  const { pending, strings, onChoose } = props;
  const t = picker(strings);
  return (
    <SettingsPane testId="apk-tab">
      <SettingsGroup icon={<PhoneAndroidIcon />} title={strings.apkMode}>
        <HelpText>{strings.apkModeHelp}</HelpText>
        <SwitchField
          label={strings.carNotifications}
          subtitle={t(carCardSubtitle)}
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
  const [open, setOpen] = useState(false);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const settle = useCallback((yes: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setOpen(false);
    resolve?.(yes);
  }, []);

  // A question still open when the screen closes is answered no.
  useEffect(() => () => answer.current?.(false), []);

  const confirm = useCallback(() => {
    // A second question replaces an unanswered first one, which counts as no.
    answer.current?.(false);
    setOpen(true);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  return {
    confirm,
    dialog: <SurfaceConsentDialog open={open} strings={strings} onAnswer={settle} />,
  };
}

function SurfaceConsentDialog(props: {
  readonly open: boolean;
  readonly strings: AppStrings;
  readonly onAnswer: (yes: boolean) => void;
}) {
  const theme = useTheme();
  const { strings } = props;
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onAnswer(false)}
      // The dialog is portalled out of the screen, so it takes the screen's direction explicitly.
      dir={theme.direction}
      aria-labelledby="surface-consent-title"
      data-testid="surface-consent-dialog"
    >
      <DialogTitle id="surface-consent-title">{strings.sensitiveSurfaceConsentTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{strings.sensitiveSurfaceConsentBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)} data-testid="surface-consent-cancel">
          {strings.localHistoryCancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => props.onAnswer(true)}
          data-testid="surface-consent-enable"
          sx={{ width: 'auto' }}
        >
          {strings.sensitiveSurfaceEnable}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
