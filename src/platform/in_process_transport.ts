import { ChannelTransportError } from './channel_transport_error';
import {
  decodeChannelAnswer,
  decodeChannelRequest,
  encodeChannelAnswer,
  encodeChannelRequest,
} from './channel_wire';
import type { MethodChannelTransport } from './method_channel_transport';
import type { ChannelAnswer, ChannelCall } from './wire_value';

export type ChannelDispatch = (call: ChannelCall) => Promise<ChannelAnswer>;

/** Anything with the host dispatcher's shape, such as the host's `ChannelRegistry`. */
export interface ChannelDispatcher {
  dispatch(call: ChannelCall): Promise<ChannelAnswer>;
}

/**
 * Carries calls straight to the host's dispatcher in the same process, for
 * tests. Both the request and the answer go through their JSON texts, so the
 * handler and the caller see exactly what the wire would carry (a double
 * arrives as a `WireDouble`, maps frozen and without a prototype). Where the
 * HTTP host could not have answered (the dispatcher throws, or its answer
 * cannot be encoded) the call rejects, as a failed HTTP exchange would.
 */
export class InProcessTransport implements MethodChannelTransport {
  private readonly dispatch: ChannelDispatch;

  constructor(target: ChannelDispatch | ChannelDispatcher) {
    this.dispatch = typeof target === 'function' ? target : (call) => target.dispatch(call);
  }

  async send(call: ChannelCall): Promise<ChannelAnswer> {
    const received = decodeChannelRequest(encodeChannelRequest(call));
    let answerText: string;
    try {
      answerText = encodeChannelAnswer(await this.dispatch(received));
    } catch {
      // What the HTTP host answers when its dispatcher fails: a server error.
      throw new ChannelTransportError('httpStatus', 500);
    }
    return decodeChannelAnswer(answerText);
  }
}
