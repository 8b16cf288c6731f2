import { describe, expect, it } from 'vitest';
import { RedactedError } from './redacted_error';

class ProbeError extends RedactedError {
  override readonly name = 'ProbeError';
}

/** A narrower failure that keeps its parent's name, as a reader's own failure kinds do. */
class NarrowProbeError extends ProbeError {}

describe('RedactedError', () => {
  it.each([
    { error: new ProbeError('token=secret'), printed: 'ProbeError(redacted)' },
    { error: new NarrowProbeError('token=secret'), printed: 'ProbeError(redacted)' },
  ])('prints $printed and never the message', ({ error, printed }) => {
    expect(String(error)).toBe(printed);
    expect(`${error}`).toBe(printed);
    // The message stays for the code that handles the failure.
    expect(error.message).toBe('token=secret');
    expect(error).toBeInstanceOf(Error);
  });
});
