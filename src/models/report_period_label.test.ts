import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../models/invalid_argument_error';
import { AppLanguage } from './app_language';
import { reportPeriodLabel } from './report_period_label';

describe('reportPeriodLabel', () => {
  it.each([
    [AppLanguage.english, new Date(2023, 11, 31, 23, 59), new Date(2024, 0, 9), 'Dec 31, 2023 - Jan 9, 2024'],
    [AppLanguage.arabic, new Date(2023, 11, 31, 23, 59), new Date(2024, 0, 9), '2023/12/31 - 2024/01/09'],
    [AppLanguage.english, new Date(2024, 2, 1), new Date(2024, 2, 1, 0, 1), 'Mar 1, 2024 - Mar 1, 2024'],
  ])('labels a period in %s by its local dates', (language, start, end, label) => {
    expect(reportPeriodLabel(start, end, language)).toBe(label);
  });

  it('refuses an invalid instant', () => {
    expect(() => reportPeriodLabel(new Date(Number.NaN), 0, AppLanguage.english)).toThrow(
      InvalidArgumentError,
    );
  });
});
