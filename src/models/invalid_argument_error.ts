import { RedactedError } from '../platform/redacted_error';
/**
 * A caller asked for something a record cannot represent (a count out of range, an empty period).
 * It is raised before anything is sent or stored, so it marks a fault of the caller, not of the
 * native side. `argumentName` names the offending argument when one alone is at fault; the value
 * itself is never quoted.
 */
export class InvalidArgumentError extends RedactedError {
  override readonly name = 'InvalidArgumentError';

  constructor(
    message: string,
    readonly argumentName: string | null = null,
  ) {
    super(message);
  }
}
