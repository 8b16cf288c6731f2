import type { RawData, WebSocket } from 'ws';
import {
  decodeNumberedRequest,
  encodeNumberedAnswer,
  encodeNumberedRefusal,
} from '../src/platform/channel_wire';
import { WireFormatError } from '../src/platform/wire_format_error';
import type { ChannelAnswer, ChannelCall } from '../src/platform/wire_value';
import { type ChannelBodyLimits, isWithinChannelBodyLimit } from './channel_body_limit';
import { httpRefusals } from './http_refusal';

/**
 * Why the host refused a message on a channel socket or closed one. Each is
 * logged by this word alone: a message's text never reaches the log.
 */
export type ChannelSocketFailure =
  /** Not a numbered call: the socket is closed, since nothing after it can be trusted either. */
  | 'malformedMessage'
  /** A binary frame: the channel speaks text; the socket is closed. */
  | 'binaryMessage'
  /** A call numbered like one still in flight: its answer could not be told apart; the socket is closed. */
  | 'duplicateCall'
  /** A call over the cap that applies to it: that call alone is refused. */
  | 'callTooLarge'
  /** A message over the largest cap of all: the WebSocket library closes the socket (1009). */
  | 'messageTooLarge'
  /** Anything else the socket reported (a broken frame, a reset connection). */
  | 'socketError'
  /** The host failed to answer a call it had accepted; the socket is closed. */
  | 'hostFailure';

export interface ChannelSocketLogger {
  channelSocketFailed(failure: ChannelSocketFailure): void;
}

export interface ChannelSocketService {
  readonly bodyLimits: ChannelBodyLimits;
  /** Dispatches `call` and answers its text as `encode` writes the answer. */
  readonly answer: (call: ChannelCall, encode: (answer: ChannelAnswer) => string) => Promise<string>;
  readonly logger: ChannelSocketLogger;
}

/** Close codes of RFC 6455, section 7.4.1. */
const closeCodes = Object.freeze({ unsupportedData: 1003, policyViolation: 1008, internalError: 1011 });

/** The WebSocket library's error code for a message over `maxPayload`. */
const messageTooLongCode = 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH';

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/** What a socket error is logged as: its library code says whether it was the size cap. */
export function channelSocketErrorFailure(error: unknown): ChannelSocketFailure {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  return code === messageTooLongCode ? 'messageTooLarge' : 'socketError';
}

/**
 * Serves the calls of one channel socket whose upgrade passed the checks of
 * `POST /channel`. Each text frame is one numbered call; calls are dispatched
 * as they arrive, without waiting for the ones before, and each answer goes
 * back numbered as soon as it is ready. The size caps are those of
 * `POST /channel`, per message: the socket's own limit (`maxPayload`) is the
 * largest cap, and each call is then held to the cap that applies to it.
 */
export function serveChannelSocket(socket: WebSocket, service: ChannelSocketService): void {
  const inFlight = new Set<number>();

  const closeFor = (failure: ChannelSocketFailure, code: number): void => {
    service.logger.channelSocketFailed(failure);
    socket.close(code);
  };

  const receive = async (data: RawData, isBinary: boolean): Promise<void> => {
    // Frames that were already on their way when the socket was closed are not calls any more.
    if (socket.readyState !== socket.OPEN) return;
    if (isBinary) return closeFor('binaryMessage', closeCodes.unsupportedData);
    const bytes = bytesOf(data);
    let id: number;
    let call: ChannelCall;
    try {
      ({ id, call } = decodeNumberedRequest(bytes.toString('utf8')));
    } catch (error) {
      if (error instanceof WireFormatError) return closeFor('malformedMessage', closeCodes.policyViolation);
      throw error;
    }
    if (inFlight.has(id)) return closeFor('duplicateCall', closeCodes.policyViolation);
    if (!isWithinChannelBodyLimit(service.bodyLimits, bytes.length, call.channel, call.method)) {
      service.logger.channelSocketFailed('callTooLarge');
      const { code, message } = httpRefusals.bodyTooLarge;
      socket.send(encodeNumberedRefusal(id, code, message));
      return;
    }
    inFlight.add(id);
    try {
      const text = await service.answer(call, (answer) => encodeNumberedAnswer(id, answer));
      // A socket that closed meanwhile has nobody left to answer.
      if (socket.readyState === socket.OPEN) socket.send(text);
    } finally {
      inFlight.delete(id);
    }
  };

  socket.on('message', (data, isBinary) => {
    receive(data, isBinary).catch(() => closeFor('hostFailure', closeCodes.internalError));
  });
}
