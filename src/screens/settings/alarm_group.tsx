import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import RepeatIcon from '@mui/icons-material/Repeat';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { AppStrings } from '../../l10n/app_strings';
import { alarmGroupTexts } from '../../l10n/settings_texts';
import { SensitiveSurface } from '../../models/sensitive_surface_consents_v1';
import { AlarmTestRow } from './alarm_test_row';
import {
  type PendingChoices,
  type PendingSettings,
  urgentHighThresholdValues,
  urgentLowThresholdValues,
} from './pending_settings';
import { DropdownField, HelpText, SettingsGroup, SwitchField } from './settings_fields';

/** Runs the display-surface confirmation; `onPreferenceChanged` receives the new on/off value. */
export type SetSensitiveSurface = (
  enabled: boolean,
  surface: SensitiveSurface,
  onPreferenceChanged?: (enabled: boolean) => void,
) => Promise<void>;

export interface AlarmGroupProps {
  readonly pending: PendingSettings;
  readonly strings: AppStrings;
  readonly onChoose: (values: Partial<PendingChoices>) => void;
  readonly setSensitiveSurface: SetSensitiveSurface;
}

export const alertRepeatMinuteOptions: readonly number[] = Object.freeze([
  5, 10, 15, 20, 30, 45, 60, 90, 120,
]);

/** "{value} mg/dL" in both languages, kept left to right inside Arabic. */
function thresholdLabel(value: number) {
  return <bdi dir="ltr">{`${value} mg/dL`}</bdi>;
}

/**
 * The phone alarm settings of the Readings tab. Everything below the master
 * switch is editable only while it is on; switching it off keeps their values.
 */
export function AlarmGroup(props: AlarmGroupProps) {
  const { pending, strings, onChoose } = props;
  const texts = alarmGroupTexts(strings.language);
  const enabled = pending.smartAlertsEnabled;
  // An absent handler disables the control while the master switch is off.
  const whenEnabled = <T,>(handler: (value: T) => void) => (enabled ? handler : undefined);
  return (
    <SettingsGroup icon={<NotificationsActiveIcon />} title={texts.title} testId="alarm-group">
      <HelpText>{texts.help}</HelpText>
      <SwitchField
        label={texts.enable}
        subtitle={texts.enableSubtitle}
        checked={enabled}
        onChange={(on) =>
          void props.setSensitiveSurface(on, SensitiveSurface.smartAlerts, (value) =>
            onChoose({ smartAlertsEnabled: value }),
          )
        }
        testId="alarm-enable"
      />
      <SwitchField
        label={texts.urgentLow}
        checked={pending.urgentLowAlertsEnabled}
        onChange={whenEnabled((value: boolean) => onChoose({ urgentLowAlertsEnabled: value }))}
        testId="alarm-urgent-low"
      />
      <SwitchField
        label={texts.urgentHigh}
        checked={pending.urgentHighAlertsEnabled}
        onChange={whenEnabled((value: boolean) => onChoose({ urgentHighAlertsEnabled: value }))}
        testId="alarm-urgent-high"
      />
      <SwitchField label={texts.trend} checked={pending.predictiveAlertsEnabled} testId="alarm-trend" />
      <SwitchField
        label={texts.stale}
        checked={pending.staleDataAlertsEnabled}
        onChange={whenEnabled((value: boolean) => onChoose({ staleDataAlertsEnabled: value }))}
        testId="alarm-stale"
      />
      <SwitchField
        label={texts.lockScreen}
        checked={pending.lockScreenAlertsEnabled}
        onChange={whenEnabled(
          (on: boolean) =>
            void props.setSensitiveSurface(on, SensitiveSurface.lockScreen, (value) =>
              onChoose({ lockScreenAlertsEnabled: value }),
            ),
        )}
        testId="alarm-lock-screen"
      />
      <DropdownField
        label={texts.urgentLowThreshold}
        icon={<TrendingDownIcon />}
        value={pending.urgentLowThreshold}
        options={urgentLowThresholdValues(pending)}
        labelFor={thresholdLabel}
        onChange={whenEnabled((value: number) => onChoose({ urgentLowThreshold: value }))}
        testId="alarm-urgent-low-threshold"
      />
      <DropdownField
        label={texts.urgentHighThreshold}
        icon={<TrendingUpIcon />}
        value={pending.urgentHighThreshold}
        options={urgentHighThresholdValues(pending)}
        labelFor={thresholdLabel}
        onChange={whenEnabled((value: number) => onChoose({ urgentHighThreshold: value }))}
        testId="alarm-urgent-high-threshold"
      />
      <DropdownField
        label={texts.repeat}
        icon={<RepeatIcon />}
        value={pending.alertRepeatMinutes}
        options={alertRepeatMinuteOptions}
        labelFor={(minutes) => strings.everyMinutes(minutes)}
        onChange={whenEnabled((value: number) => onChoose({ alertRepeatMinutes: value }))}
        testId="alarm-repeat"
      />
      <AlarmTestRow language={strings.language} />
    </SettingsGroup>
  );
}
