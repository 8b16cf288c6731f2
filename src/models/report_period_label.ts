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

function dateOf(value: Instant, name: string): Date {
  const millis = epochMillisOf(value);
  if (millis === undefined) throw new InvalidArgumentError('A report period needs valid instants.', name);
  return new Date(millis);
}
