import { RedactedError } from '../platform/redacted_error';
/**
 * A well-formed record found in a state the current operation cannot accept
 * (a key that should be gone is still there, a phase that cannot advance).
 * The load pipeline reports it as a recovery failure, or as corrupt state
 * while reading the active envelope.
 */
export class StateError extends RedactedError {
  override readonly name = 'StateError';
}
