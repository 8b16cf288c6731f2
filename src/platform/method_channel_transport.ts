import type { ChannelAnswer, ChannelCall } from './wire_value';

/**
 * The seam between `MethodChannel` and whatever carries the call: one
 * WebSocket to the host in the browser, `POST /channel` for tools, or the
 * host's own dispatcher in-process in tests.
 * A transport never throws for an answered call; it resolves with the answer.
 * It rejects only when the call could not be carried at all.
 */
export interface MethodChannelTransport {
  send(call: ChannelCall): Promise<ChannelAnswer>;
}
