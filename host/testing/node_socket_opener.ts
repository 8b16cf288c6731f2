import WebSocket from 'ws';
import type { ChannelSocketOpener } from '../../src/platform/websocket_transport';

/** What a browser sends with its upgrade that a page's script cannot set: the cookie and its origin. */
export interface NodeSocketHeaders {
  readonly cookie?: string;
  readonly origin?: string;
}

/**
 * Opens channel sockets from Node with the `ws` package, sending the headers
 * a browser would. `onSocket` sees each socket opened, so a test can cut one.
 */
export function nodeSocketOpener(
  headers: NodeSocketHeaders,
  onSocket: (socket: WebSocket) => void = () => {},
): ChannelSocketOpener {
  return (url, protocols, events) => {
    const sent: Record<string, string> = {};
    if (headers.cookie !== undefined) sent.cookie = headers.cookie;
    if (headers.origin !== undefined) sent.origin = headers.origin;
    const socket = new WebSocket(url, [...protocols], { headers: sent });
    socket.on('open', () => events.opened());
    socket.on('message', (data, isBinary) => events.received(isBinary ? data : data.toString()));
    // A failed or refused upgrade reports an error and then a close; the close is what counts.
    socket.on('error', () => {});
    socket.on('close', () => events.closed());
    onSocket(socket);
    return { send: (text) => socket.send(text), close: () => socket.close() };
  };
}
