import { RedactedError } from './redacted_error';
import type { WireValue } from './wire_value';

/** The code of the platform error raised when a call could not be carried to the host at all. */
export const transportUnavailableCode = 'transportUnavailable';

/**
 * A platform error answered by the host: a stable `code`, the host's fixed
 * `message` and optional `details`. The details may hold record data, so they
 * are kept off the printed forms: `toString()` and the enumerable fields
 * that loggers and inspectors dump.
 */
export class PlatformException extends RedactedError {
  override readonly name = 'PlatformException';

  readonly #details: WireValue;

  constructor(
    readonly code: string,
    message: string,
    details: WireValue = null,
  ) {
    super(message);
    this.#details = details;
  }

  get details(): WireValue {
    return this.#details;
  }
}

/** The host has no handler for the channel or the method ("not implemented"). */
export class MissingPluginException extends RedactedError {
  override readonly name = 'MissingPluginException';

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super('No implementation was found for the channel method.');
  }
}
