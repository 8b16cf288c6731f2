import { RedactedError } from './redacted_error';

/**
 * Why a transport could not carry a call: the host was not reached, refused
 * it, answered garbage, or the connection carrying it closed before its answer.
 */
export type ChannelTransportFailure =
  'unreachable' | 'httpStatus' | 'callRefused' | 'connectionLost' | 'malformedAnswer' | 'injectedFault';

const messages: Readonly<Record<ChannelTransportFailure, string>> = Object.freeze({
  unreachable: 'The host could not be reached.',
  httpStatus: 'The host refused the channel request.',
  callRefused: 'The host refused the channel call.',
  connectionLost: 'The connection to the host closed before the answer came.',
  malformedAnswer: 'The host answered with a malformed channel record.',
  injectedFault: 'The transport failed on purpose.',
});

/**
 * A transport's rejection. `MethodChannel` turns every rejection into a
 * "transportUnavailable" platform error; this type keeps the cause apart for
 * tests and diagnostics without carrying any text of the request or answer.
 */
export class ChannelTransportError extends RedactedError {
  override readonly name = 'ChannelTransportError';

  constructor(
    readonly failure: ChannelTransportFailure,
    /** The HTTP status for `httpStatus`, else null. */
    readonly status: number | null = null,
  ) {
    super(messages[failure]);
  }
}
