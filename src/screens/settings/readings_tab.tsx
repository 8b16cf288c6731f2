import AutoGraphIcon from '@mui/icons-material/AutoGraph';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InsightsIcon from '@mui/icons-material/Insights';
import StraightenIcon from '@mui/icons-material/Straighten';
import TimerIcon from '@mui/icons-material/Timer';
import UpdateIcon from '@mui/icons-material/Update';
import Box from '@mui/material/Box';
import type { AppStrings } from '../../l10n/app_strings';
import { AlarmGroup, type SetSensitiveSurface } from './alarm_group';
import type { PendingChoices, PendingSettings } from './pending_settings';
import { DropdownField, SettingsGroup, SettingsPane, SwitchField, TextInputField } from './settings_fields';

export const refreshMinuteOptions: readonly number[] = Object.freeze([1, 2, 3, 5, 10, 15, 30, 60]);
export const staleMinuteOptions: readonly number[] = Object.freeze([5, 10, 15, 20, 30, 45, 60, 120]);
export const predictionWindowOptions: readonly number[] = Object.freeze([10, 15, 20, 30, 45, 60, 90]);

export interface ReadingFieldsProps {
  readonly pending: PendingSettings;
  readonly strings: AppStrings;
  /** The range message of the last Save, shown under both limits; null when they passed. */
  readonly rangeMessage: string | null;
  readonly onChoose: (values: Partial<PendingChoices>) => void;
  readonly onLowText: (text: string) => void;
  readonly onHighText: (text: string) => void;
  /** A range field lost the focus: the alarm thresholds follow the range as typed. */
  readonly onCommitRange: () => void;
  readonly setSensitiveSurface: SetSensitiveSurface;
}

/** The Readings tab: timing, the glucose range, the phone alarms and the insight switches. */
export function ReadingFields(props: ReadingFieldsProps) {
  const { pending, strings, onChoose } = props;
  const minutes = (value: number) => strings.everyMinutes(value);
  // Only the message for texts that are not numbers is translated.
  const rangeEnglishOnly = props.rangeMessage !== strings.enterValidNumbers;
  return (
    <SettingsPane testId="readings-tab">
      {/* The LibreView history import card takes the first place here. */}
      <SettingsGroup icon={<UpdateIcon />} title={strings.refreshInterval}>
        <DropdownField
          label={strings.refreshInterval}
          icon={<TimerIcon />}
          value={pending.refreshMinutes}
          options={refreshMinuteOptions}
          labelFor={minutes}
          onChange={(refreshMinutes) => onChoose({ refreshMinutes })}
          testId="refresh-minutes"
        />
        <DropdownField
          label={strings.staleAfter}
          icon={<HourglassTopIcon />}
          value={pending.staleMinutes}
          options={staleMinuteOptions}
          labelFor={minutes}
          onChange={(staleMinutes) => onChoose({ staleMinutes })}
          testId="stale-minutes"
        />
      </SettingsGroup>

      <SettingsGroup icon={<StraightenIcon />} title={strings.glucoseRange}>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <TextInputField
            label={strings.lowLimit}
            value={pending.lowText}
            onChange={props.onLowText}
            onBlur={props.onCommitRange}
            error={props.rangeMessage}
            errorEnglishOnly={rangeEnglishOnly}
            inputMode="numeric"
            testId="low-limit"
          />
          <TextInputField
            label={strings.highLimit}
            value={pending.highText}
            onChange={props.onHighText}
            onBlur={props.onCommitRange}
            error={props.rangeMessage}
            errorEnglishOnly={rangeEnglishOnly}
            inputMode="numeric"
            testId="high-limit"
          />
        </Box>
      </SettingsGroup>

      <AlarmGroup
        pending={pending}
        strings={strings}
        onChoose={onChoose}
        setSensitiveSurface={props.setSensitiveSurface}
      />

      <SettingsGroup icon={<InsightsIcon />} title={strings.smartInsights}>
        <SwitchField
          label={strings.showDelta}
          checked={pending.showDelta}
          onChange={(showDelta) => onChoose({ showDelta })}
          testId="show-delta"
        />
        {/* Off and locked in this release; the pending value is saved as it was loaded. */}
        <SwitchField
          label={strings.showPrediction}
          checked={false}
          disabledReason={strings.sensitiveSurfaceUnavailable}
          testId="show-prediction"
        />
        <DropdownField
          label={strings.predictionWindow}
          icon={<AutoGraphIcon />}
          value={pending.predictionHorizonMinutes}
          options={predictionWindowOptions}
          labelFor={minutes}
          onChange={(predictionHorizonMinutes) => onChoose({ predictionHorizonMinutes })}
          testId="prediction-window"
        />
      </SettingsGroup>
    </SettingsPane>
  );
}
