import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import RepeatIcon from '@mui/icons-material/Repeat';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { useId } from 'react';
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
import { DropdownField, HelpText, LockedNote, SettingsGroup, SwitchField } from './settings_fields';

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
  // One note under the master switch says why everything after it is locked; each locked
  // control is read with it.
  const lockedNoteId = useId();
  const locked = enabled ? undefined : lockedNoteId;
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
      {!enabled && (
        <LockedNote id={lockedNoteId} testId="alarm-locked-note">
          {strings.settingsBelowNeedSwitchOn(texts.enable)}
        </LockedNote>
      )}
      <SwitchField
        label={texts.urgentLow}
        checked={pending.urgentLowAlertsEnabled}
        onChange={whenEnabled((value: boolean) => onChoose({ urgentLowAlertsEnabled: value }))}
        describedBy={locked}
        testId="alarm-urgent-low"
      />
      <SwitchField
        label={texts.urgentHigh}
        checked={pending.urgentHighAlertsEnabled}
        onChange={whenEnabled((value: boolean) => onChoose({ urgentHighAlertsEnabled: value }))}
        describedBy={locked}
        testId="alarm-urgent-high"
      />
      <SwitchField
        label={texts.trend}
        checked={pending.predictiveAlertsEnabled}
        disabledReason={strings.sensitiveSurfaceUnavailable}
        testId="alarm-trend"
      />
      <SwitchField
        label={texts.stale}
        checked={pending.staleDataAlertsEnabled}
        onChange={whenEnabled((value: boolean) => onChoose({ staleDataAlertsEnabled: value }))}
        describedBy={locked}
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
        describedBy={locked}
        testId="alarm-lock-screen"
      />
      <DropdownField
        label={texts.urgentLowThreshold}
        icon={<TrendingDownIcon />}
        value={pending.urgentLowThreshold}
        options={urgentLowThresholdValues(pending)}
        labelFor={thresholdLabel}
        onChange={whenEnabled((value: number) => onChoose({ urgentLowThreshold: value }))}
        describedBy={locked}
        testId="alarm-urgent-low-threshold"
      />
      <DropdownField
        label={texts.urgentHighThreshold}
        icon={<TrendingUpIcon />}
        value={pending.urgentHighThreshold}
        options={urgentHighThresholdValues(pending)}
        labelFor={thresholdLabel}
        onChange={whenEnabled((value: number) => onChoose({ urgentHighThreshold: value }))}
        describedBy={locked}
        testId="alarm-urgent-high-threshold"
      />
      <DropdownField
        label={texts.repeat}
        icon={<RepeatIcon />}
        value={pending.alertRepeatMinutes}
        options={alertRepeatMinuteOptions}
        labelFor={(minutes) => strings.everyMinutes(minutes)}
        onChange={whenEnabled((value: number) => onChoose({ alertRepeatMinutes: value }))}
        describedBy={locked}
        testId="alarm-repeat"
      />
      <AlarmTestRow language={strings.language} />
    </SettingsGroup>
  );
}
