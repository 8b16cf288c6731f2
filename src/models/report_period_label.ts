import { format } from 'date-fns';
import { InvalidArgumentError } from '../models/invalid_argument_error';
import { type AppLanguage, inLanguage } from './app_language';
import { epochMillisOf, type Instant } from './instant_millis';

/**
 * Both dates of a report period in device-local time, "MMM d, yyyy" with English month names or
 * "yyyy/MM/dd" in Arabic, joined by " - ". The end is shown as given: for an exclusive end at midnight
 * the caller passes the instant it wants named. Fails with `InvalidArgumentError` for an invalid instant.
 */
export function reportPeriodLabel(start: Instant, end: Instant, language: AppLanguage): string {
  const pattern = inLanguage(language, 'MMM d, yyyy', 'yyyy/MM/dd');
  return `${format(dateOf(start, 'start'), pattern)} - ${format(dateOf(end, 'end'), pattern)}`;
}

/**
 * The last included instant of a half-open period ending at `end`: one step before it. Instants are
 * held to the millisecond, so one millisecond back names the same day as one microsecond back would.
 * For an end at local midnight this is the last chosen day, not the day after it. Fails with
 * `InvalidArgumentError` for an invalid instant.
 */
export function displayEndForExclusiveDay(end: Instant): Date {
  return new Date(dateOf(end, 'end').getTime() - 1);
}

/**
 * The label of the half-open period from `start` to `end` by the days it includes: 1 to 15 January
 * at midnight reads "Jan 1, 2026 - Jan 14, 2026". Fails with `InvalidArgumentError` for an invalid
 * instant.
 */
export function reportPeriodLabelForExclusiveEnd(
  start: Instant,
  end: Instant,
  language: AppLanguage,
): string {
  return reportPeriodLabel(start, displayEndForExclusiveDay(end), language);
}

function dateOf(value: Instant, name: string): Date {
  const millis = epochMillisOf(value);
  if (millis === undefined) throw new InvalidArgumentError('A report period needs valid instants.', name);
  return new Date(millis);
}
