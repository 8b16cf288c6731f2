/*
 * Pins the exact text the learning report page shows for offsets, instants, figures and band
 * titles. The tables list offsets in minutes, and one helper turns them into the microseconds the
 * formatters take. Expected strings are written out literally, so a change in padding,
 * punctuation, sign or rounding fails a named row.
 */
import { describe, expect, it } from 'vitest';
import { LearningReportTexts } from '../../l10n/learning_report_texts';
import { AppLanguage } from '../../models/app_language';
import {
  bandTitle,
  differenceText,
  fixedOffsetDayText,
  localDateText,
  microsPerMilli,
  microsPerMinute,
  numberText,
  offsetLabel,
} from './learning_report_format';

const en = LearningReportTexts.forLanguage(AppLanguage.english);
const ar = LearningReportTexts.forLanguage(AppLanguage.arabic);

function minutes(value: number): number {
  return value * microsPerMinute;
}

describe('offset label', () => {
  // The sign is taken first and the hours and minutes come from the absolute value: 270 splits
  // into 4 h and 30 min. Flooring the signed value would give -5 hours instead.
  it.each([
    { offset: -270, label: 'UTC-04:30' },
    { offset: 180, label: 'UTC+03:00' },
    { offset: 0, label: 'UTC+00:00' },
    { offset: -30, label: 'UTC-00:30' },
    { offset: 345, label: 'UTC+05:45' },
    { offset: 840, label: 'UTC+14:00' },
    { offset: -720, label: 'UTC-12:00' },
  ])('an offset of $offset minutes is $label', ({ offset, label }) => {
    expect(offsetLabel(minutes(offset))).toBe(label);
  });
});

describe('local date on the fixed-offset clock', () => {
  // 2026-03-01 22:15 UTC.
  const instant = Date.UTC(2026, 2, 1, 22, 15) * microsPerMilli;

  // Adding 180 minutes to 22:15 crosses midnight into 2 March, while -270 stays on 1 March at
  // 17:45. The Arabic rows keep Western digits but use the Arabic comma.
  it.each([
    { offset: 180, language: AppLanguage.english, text: '2 Mar 2026, 01:15' },
    { offset: -270, language: AppLanguage.english, text: '1 Mar 2026, 17:45' },
    { offset: 0, language: AppLanguage.english, text: '1 Mar 2026, 22:15' },
    { offset: 180, language: AppLanguage.arabic, text: '2 مارس 2026، 01:15' },
    { offset: -270, language: AppLanguage.arabic, text: '1 مارس 2026، 17:45' },
  ])('at $offset minutes in $language: $text', ({ offset, language, text }) => {
    expect(localDateText(instant, minutes(offset), language)).toBe(text);
  });

  it('names the calendar day of the fixed-offset clock as yyyy-MM-dd', () => {
    expect(fixedOffsetDayText(instant, minutes(180))).toBe('2026-03-02');
    expect(fixedOffsetDayText(instant, minutes(-270))).toBe('2026-03-01');
  });
});

describe('figures', () => {
  // -0.04 rounds to zero and must lose its minus sign.
  it.each([
    { value: 120, text: '120.0' },
    { value: 100.25, text: '100.3' },
    { value: -0.04, text: '0.0' },
    { value: null, text: 'N/A' },
  ])('$value is written $text', ({ value, text }) => {
    expect(numberText(value, en)).toBe(text);
  });

  it('writes a missing figure in Arabic', () => {
    expect(numberText(null, ar)).toBe('غير متاح');
  });

  // Only a difference above zero gains a plus; an equal pair stays bare.
  it.each([
    { a: 130, b: 120.5, text: '+9.5' },
    { a: 120, b: 130, text: '-10.0' },
    { a: 120, b: 120, text: '0.0' },
  ])('$a minus $b is $text', ({ a, b, text }) => {
    expect(differenceText(a, b)).toBe(text);
  });

  it('titles a band with two-digit hours', () => {
    expect(bandTitle(6, 12)).toBe('06:00 - 12:00');
    // An end hour of 24 is written as it stands, not wrapped to 00:00.
    expect(bandTitle(18, 24)).toBe('18:00 - 24:00');
  });
});
