/*
 * Lets the user choose the days a report covers, as a preset from a drop-down or as two days from
 * a calendar dialog. The selector holds no state: the caller owns the preset and is told when
 * custom days are to be picked. The dialog keeps a draft of both days and of the step being
 * edited, and hands the days over only on Save. Days are compared as local midnights, so the time
 * of day plays no part.
 */
import DateRange from '@mui/icons-material/DateRange';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { PickersInputLocaleText } from '@mui/x-date-pickers/locales';
import { format } from 'date-fns';
import { ar, enUS } from 'date-fns/locale';
import { useState } from 'react';
import type { ReportTexts } from '../../l10n/report_texts';
import { type AppLanguage, inLanguage, isRightToLeft } from '../../models/app_language';
import { ReportPreset, reportPresets } from '../../models/report_period';
import { AppColors } from '../../theme/app_theme';
import { LtrText } from '../../widgets/report_data_gap_map';
import { ReportDropdown } from './report_parts';

/**
 * The selector is controlled: a new preset appears only after the caller passes it back.
 */
export interface PeriodSelectorProps {
  readonly texts: ReportTexts;
  readonly preset: ReportPreset;
  /** The label of the chosen custom days, or null before any are chosen. */
  readonly customLabel: string | null;
  /**
   * Locks both the drop-down and the custom button.
   */
  readonly disabled: boolean;
  readonly onPresetChange: (preset: ReportPreset) => void;
  /**
   * Can be called only while the custom preset is chosen, because the button is not drawn
   * otherwise.
   */
  readonly onPickCustomRange: () => void;
}

/** The period heading, the preset drop-down and, for a custom period, the button that picks the days. */
export function PeriodSelector(props: PeriodSelectorProps) {
  const { texts } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Typography variant="subtitle1" component="h2">
        {texts.period}
      </Typography>
      <ReportDropdown
        label={texts.reportPeriod}
        value={props.preset}
        options={reportPresets}
        labelFor={(preset) => texts.presetLabel(preset)}
        onChange={props.onPresetChange}
        disabled={props.disabled}
        testId="report-period"
      />
      {props.preset === ReportPreset.custom ? (
        <Button
          variant="outlined"
          data-testid="report-custom-range"
          startIcon={<DateRange />}
          disabled={props.disabled}
          onClick={props.onPickCustomRange}
        >
          {props.customLabel === null ? texts.chooseDates : <LtrText>{props.customLabel}</LtrText>}
        </Button>
      ) : null}
    </Box>
  );
}

/** The calendar's own words in Arabic; the pickers package carries no Arabic texts. */
const arabicPickerTexts: PickersInputLocaleText = Object.freeze({
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'فتح العرض السابق',
  openNextView: 'فتح العرض التالي',
  // The calendar below offers just the year and day views, so any view other than year is worded
  // as the calendar.
  calendarViewSwitchingButtonAriaLabel: (view: string) =>
    view === 'year' ? 'عرض السنة مفتوح، انتقل إلى عرض التقويم' : 'عرض التقويم مفتوح، انتقل إلى عرض السنة',
  dateTableLabel: 'اختر التاريخ',
});

/**
 * The initial days are read once, when the dialog mounts. Passing new ones to a mounted dialog
 * leaves the draft as it is, so a fresh draft needs a fresh mount.
 */
export interface PeriodDialogProps {
  readonly open: boolean;
  readonly texts: ReportTexts;
  readonly language: AppLanguage;
  /** The first day shown, and the last. */
  readonly initialFirst: Date;
  /**
   * Expected on or after the initial first day: both are clamped to the selectable range, but they
   * are not compared with each other.
   */
  readonly initialLast: Date;
  /** The earliest and the latest day that can be chosen. */
  readonly firstSelectable: Date;
  /**
   * Only the local calendar day of a bound counts, so a bound of today at 09:41 still allows
   * today.
   */
  readonly lastSelectable: Date;
  /**
   * Also called when the dialog is dismissed with Escape or a click beside it, since it serves as
   * onClose too.
   */
  readonly onCancel: () => void;
  /** Any instant of the chosen first day and of the chosen last day. */
  readonly onSave: (first: Date, last: Date) => void;
}

/**
 * Names the day that the calendar edits now; it also decides whether the dialog offers Select or
 * Save.
 */
type Step = 'first' | 'last';

/**
 * Drops the time by local date parts, so 20 October 09:41 becomes 20 October 00:00. The result is
 * a new Date and the argument stays untouched. Instants of the same day become equal in time,
 * which makes comparisons with < and > work on whole days.
 */
function calendarDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * With bounds of 1 and 20 October, 25 October becomes 20 October and 28 September becomes 1
 * October. The bounds themselves are allowed. The first bound must not lie after the second.
 */
function clampDay(date: Date, from: Date, to: Date): Date {
  const day = calendarDay(date);
  if (day < calendarDay(from)) return calendarDay(from);
  if (day > calendarDay(to)) return calendarDay(to);
  return day;
}

/**
 * The report period dialog: "Choose report period", a first day then a last day picked on one
 * calendar, "Select" taking the first day, "Save" the period, "Cancel" leaving it as it was. Days
 * from 1 January five years back up to today.
 */
export function PeriodDialog(props: PeriodDialogProps) {
  const theme = useTheme();
  const { texts } = props;
  const [step, setStep] = useState<Step>('first');
  // The function form clamps on the first render only; later renders keep what the user picked.
  const [first, setFirst] = useState(() =>
    clampDay(props.initialFirst, props.firstSelectable, props.lastSelectable),
  );
  const [last, setLast] = useState(() =>
    clampDay(props.initialLast, props.firstSelectable, props.lastSelectable),
  );
  // The date is formatted without a locale, which gives English month names. The Arabic pattern is
  // all digits, such as 2026/10/20, so no English name appears in it.
  const pattern = inLanguage(props.language, 'MMM d, yyyy', 'yyyy/MM/dd');
  const editing = step === 'first' ? first : last;

  const choose = (value: Date | null) => {
    // An empty value from the calendar is ignored, so both days of the draft always hold a date.
    if (value === null) return;
    const day = calendarDay(value);
    if (step === 'first') {
      setFirst(day);
      // A first day after the last pulls the last along: with 1 to 14 October, picking the 20th
      // leaves 20 to 20 October, a period of one day. Without this, Save could hand over a
      // reversed period.
      if (last < day) setLast(day);
    } else setLast(day);
  };

  // The key mounts a new calendar for each step, so it opens on the month of the day now edited
  // and not where the other step left off. In the last step the chosen first day is the minimum,
  // which keeps the picked days in order. Picking a day does not change the step; Select or the
  // day buttons do. Save appears only in the last step, but the last day need not be clicked, as
  // the draft already has one.
  return (
    <Dialog
      open={props.open}
      onClose={props.onCancel}
      dir={theme.direction}
      fullWidth
      maxWidth="xs"
      data-testid="report-period-dialog"
      slotProps={{
        // The dark theme's elevation tint is left out, so the dialog has the colour of the app's cards.
        paper: {
          sx: {
            m: '16px',
            width: 'calc(100% - 32px)',
            backgroundColor: AppColors.raisedCard,
            backgroundImage: 'none',
          },
        },
      }}
    >
      <DialogTitle>{texts.pickerHelp}</DialogTitle>
      <DialogContent sx={{ px: '12px' }}>
        <Box sx={{ display: 'flex', gap: '8px', px: '12px' }}>
          <DayChoice
            label={texts.pickerFirstDay}
            value={format(first, pattern)}
            active={step === 'first'}
            onClick={() => setStep('first')}
            testId="report-period-first"
          />
          <DayChoice
            label={texts.pickerLastDay}
            value={format(last, pattern)}
            active={step === 'last'}
            onClick={() => setStep('last')}
            testId="report-period-last"
          />
        </Box>
        <LocalizationProvider
          dateAdapter={AdapterDateFns}
          adapterLocale={isRightToLeft(props.language) ? ar : enUS}
          localeText={isRightToLeft(props.language) ? arabicPickerTexts : undefined}
        >
          <DateCalendar
            key={step}
            value={editing}
            onChange={choose}
            minDate={step === 'last' ? first : calendarDay(props.firstSelectable)}
            maxDate={calendarDay(props.lastSelectable)}
            views={['year', 'day']}
            openTo="day"
            reduceAnimations
            sx={{ width: '100%', maxWidth: 320 }}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button variant="text" data-testid="report-period-cancel" onClick={props.onCancel}>
          {texts.pickerCancel}
        </Button>
        {step === 'first' ? (
          <Button variant="text" data-testid="report-period-select" onClick={() => setStep('last')}>
            {texts.pickerSelect}
          </Button>
        ) : (
          <Button variant="text" data-testid="report-period-save" onClick={() => props.onSave(first, last)}>
            {texts.pickerSave}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows one day of the draft and doubles as the way back to it, so the first day can still be
 * changed after Select.
 */
function DayChoice(props: {
  readonly label: string;
  readonly value: string;
  /**
   * Marked by the accent border for the eye and by aria-pressed for screen readers.
   */
  readonly active: boolean;
  readonly onClick: () => void;
  readonly testId: string;
}) {
  return (
    <ButtonBase
      data-testid={props.testId}
      aria-pressed={props.active}
      onClick={props.onClick}
      sx={{
        flex: '1 1 0',
        minHeight: 56,
        flexDirection: 'column',
        alignItems: 'flex-start',
        p: '8px 12px',
        borderRadius: '8px',
        border: `1px solid ${props.active ? AppColors.accent : AppColors.fieldBorder}`,
        textAlign: 'start',
      }}
    >
      <Typography variant="caption" sx={{ color: AppColors.secondaryText }}>
        {props.label}
      </Typography>
      <Typography variant="subtitle2">
        <LtrText>{props.value}</LtrText>
      </Typography>
    </ButtonBase>
  );
}
