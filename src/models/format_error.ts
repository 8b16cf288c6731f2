import { RedactedError } from '../platform/redacted_error';
/**
 * A stored record or a native answer that does not have the exact shape its
 * reader requires. The message is one of the readers' fixed sentences; it
 * never quotes the offending text. The load pipeline reports these as
 * corrupt state.
 */
export class FormatError extends RedactedError {
  override readonly name = 'FormatError';
}
