/*
 * Feeds accepted and refused strings to isReportFileName and checks that numberedFileName puts the
 * copy number before the extension. Both functions are pure, so the cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isReportFileName, numberedFileName, type ReportFileKind } from './report_file_name';

describe('report file names', () => {
  it.each<[string, ReportFileKind]>([
    ['LumeTrace-report.txt', 'text'],
    ['LumeTrace-report.pdf', 'pdf'],
    ['LumeTrace-report-20260105-0703.pdf', 'pdf'],
    ['LumeTrace-report-20241231-2359.pdf', 'pdf'],
  ])('takes the name the app builds: %s (%s)', (name, kind) => {
    expect(isReportFileName(name, kind)).toBe(true);
  });

  // Month 13, minute 60 and a seven-digit date nearly have the right shape, so they test the
  // ranges inside the pattern. A numbered name is refused too, so a name has to be checked before
  // numberedFileName changes it.
  it.each<[string, ReportFileKind]>([
    ['../LumeTrace-report.pdf', 'pdf'],
    ['reports/LumeTrace-report.pdf', 'pdf'],
    ['..\\LumeTrace-report.pdf', 'pdf'],
    ['/etc/LumeTrace-report.pdf', 'pdf'],
    ['LumeTrace-report.pdf\0.txt', 'pdf'],
    ['LumeTrace-report..pdf', 'pdf'],
    ['LumeTrace-report (2).pdf', 'pdf'],
    ['LumeTrace-report.pdf', 'text'],
    ['LumeTrace-report.txt', 'pdf'],
    ['LumeTrace-report-20261305-0703.pdf', 'pdf'],
    ['LumeTrace-report-20260105-2460.pdf', 'pdf'],
    ['LumeTrace-report-2026015-0703.pdf', 'pdf'],
    ['lumetrace-report.pdf', 'pdf'],
    ['LumeTrace-report.pdf ', 'pdf'],
    ['', 'text'],
  ])('refuses %j as a %s report name', (name, kind) => {
    expect(isReportFileName(name, kind)).toBe(false);
  });

  it.each([
    [1, 'LumeTrace-report.pdf'],
    [2, 'LumeTrace-report (2).pdf'],
    [12, 'LumeTrace-report (12).pdf'],
  ])('numbers copy %i before the extension', (copy, expected) => {
    expect(numberedFileName('LumeTrace-report.pdf', copy)).toBe(expected);
  });
});
