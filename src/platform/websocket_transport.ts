import { channelSocketPath, channelSocketProtocols } from './channel_socket_protocol';
import { browserChannelToken } from './channel_token';
import { ChannelTransportError, type ChannelTransportFailure } from './channel_transport_error';
import { decodeNumberedAnswer, encodeNumberedRequest, type NumberedAnswer } from './channel_wire';
import { defaultMaxAnswerChars } from './http_transport';
import type { MethodChannelTransport } from './method_channel_transport';
import type { ChannelAnswer, ChannelCall } from './wire_value';

/** What a transport hears from its socket. */
export interface ChannelSocketEvents {
  opened(): void;
  /** One message; a text frame arrives as a string. */
  received(data: unknown): void;
  /** The socket closed, or never opened. */
  closed(): void;
}

/** What a transport does with its socket. */
export interface ChannelSocket {
  send(text: string): void;
  close(): void;
}

/**
 * Opens a WebSocket to `url` offering `protocols` and reports to `events`;
 * it may throw when it cannot even try. The page's is the browser's own
 * WebSocket; tools and tests open one with the `ws` package, which can also
 * send the cookie a browser would.
 */
export type ChannelSocketOpener = (
  url: string,
  protocols: readonly string[],
  events: ChannelSocketEvents,
) => ChannelSocket;

export interface WebSocketChannelTransportOptions {
  /** The host's origin, e.g. "http://127.0.0.1:5180"; the page's own when absent. */
  readonly baseUrl?: string;
  readonly openSocket?: ChannelSocketOpener;
  /** Longest answer accepted, in UTF-16 code units. */
  readonly maxAnswerChars?: number;
  /**
   * The session's channel token, asked for each time a socket is opened; the
   * page's own (from its launch) when absent.
   */
  readonly channelToken?: () => string | null;
}

/** The browser's WebSocket; an error is always followed by a close, which is what counts. */
export const browserSocketOpener: ChannelSocketOpener = (url, protocols, events) => {
  const socket = new WebSocket(url, [...protocols]);
  socket.onopen = () => events.opened();
  socket.onmessage = (event) => events.received(event.data);
  socket.onerror = () => {};
  socket.onclose = () => events.closed();
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

/** `ws:` (or `wss:`) and the channel path on the origin of `baseUrl`, or of the page. */
function channelSocketUrl(baseUrl: string | undefined): string {
  const base = baseUrl ?? (typeof location === 'undefined' ? undefined : location.href);
  if (base === undefined) throw new ChannelTransportError('unreachable');
  const url = new URL(channelSocketPath, base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

interface PendingCall {
  readonly resolve: (answer: ChannelAnswer) => void;
  readonly reject: (error: ChannelTransportError) => void;
}

/**
 * One socket and the calls on it. Calls made while it opens wait and go out
 * once it is open. It ends once, for good: on its close (the calls in flight
 * fail with `unreachable` if it never opened, else `connectionLost`), or on an
 * answer that is malformed or names no call in flight (all of them fail with
 * `malformedAnswer`, since no later answer on it can be trusted either).
 */
class ChannelConnection implements ChannelSocketEvents {
  private phase: 'opening' | 'open' | 'ended' = 'opening';
  private endedBy: ChannelTransportFailure = 'unreachable';
  private readonly pending = new Map<number, PendingCall>();
  private readonly unsent: string[] = [];
  private socket: ChannelSocket | null = null;

  constructor(
    private readonly maxAnswerChars: number,
    private readonly onEnded: (connection: ChannelConnection) => void,
  ) {}

  open(openSocket: (events: ChannelSocketEvents) => ChannelSocket): void {
    try {
      this.socket = openSocket(this);
    } catch {
      this.end('unreachable');
    }
  }

  call(id: number, text: string): Promise<ChannelAnswer> {
    if (this.phase === 'ended') return Promise.reject(new ChannelTransportError(this.endedBy));
    return new Promise<ChannelAnswer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.phase === 'open') this.transmit(text);
      else this.unsent.push(text);
    });
  }

  close(): void {
    this.end('connectionLost');
  }

  opened(): void {
    if (this.phase !== 'opening') return;
    this.phase = 'open';
    for (const text of this.unsent.splice(0)) this.transmit(text);
  }

  received(data: unknown): void {
    if (this.phase !== 'open') return;
    let numbered: NumberedAnswer;
    try {
      if (typeof data !== 'string') throw new ChannelTransportError('malformedAnswer');
      numbered = decodeNumberedAnswer(data, { maxChars: this.maxAnswerChars });
    } catch {
      this.end('malformedAnswer');
      return;
    }
    const waiting = this.pending.get(numbered.id);
    if (waiting === undefined) {
      this.end('malformedAnswer');
      return;
    }
    this.pending.delete(numbered.id);
    if (numbered.kind === 'answered') waiting.resolve(numbered.answer);
    else waiting.reject(new ChannelTransportError('callRefused'));
  }

  closed(): void {
    this.end(this.phase === 'opening' ? 'unreachable' : 'connectionLost');
  }

  private transmit(text: string): void {
    try {
      this.socket?.send(text);
    } catch {
      this.end('connectionLost');
    }
  }

  private end(failure: ChannelTransportFailure): void {
    if (this.phase === 'ended') return;
    this.phase = 'ended';
    this.endedBy = failure;
    this.unsent.length = 0;
    // Forgotten first, so a caller reacting to its failure already gets a new connection.
    this.onEnded(this);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.reject(new ChannelTransportError(failure));
    try {
      this.socket?.close();
    } catch {
      // Closed already.
    }
  }
}

/**
 * Carries every call over one WebSocket to the host, numbered, so any number
 * of calls are in flight at once and each gets its own answer, in whatever
 * order they come. The socket is opened by the first call and kept; when it
 * closes, the calls in flight on it fail (a rejection, which `MethodChannel`
 * makes a "transportUnavailable" error) and the next call opens a new one.
 * Nothing is retried: a call that failed may or may not have been carried out.
 */
export class WebSocketChannelTransport implements MethodChannelTransport {
  private readonly baseUrl: string | undefined;
  private readonly openSocket: ChannelSocketOpener;
  private readonly maxAnswerChars: number;
  private readonly channelToken: () => string | null;
  private connection: ChannelConnection | null = null;
  private lastId = 0;

  constructor(options: WebSocketChannelTransportOptions = {}) {
    this.baseUrl = options.baseUrl;
    this.openSocket = options.openSocket ?? browserSocketOpener;
    this.maxAnswerChars = options.maxAnswerChars ?? defaultMaxAnswerChars;
    // Taken over at construction, before the page stack first writes to the history.
    this.channelToken = options.channelToken ?? browserChannelToken() ?? (() => null);
  }

  async send(call: ChannelCall): Promise<ChannelAnswer> {
    this.lastId += 1;
    const id = this.lastId;
    const text = encodeNumberedRequest(id, call);
    return (this.connection ?? this.connect()).call(id, text);
  }

  /** Closes the socket; the calls in flight fail as on any lost connection, and the next call opens another. */
  close(): void {
    this.connection?.close();
  }

  private connect(): ChannelConnection {
    const connection = new ChannelConnection(this.maxAnswerChars, (ended) => {
      if (this.connection === ended) this.connection = null;
    });
    this.connection = connection;
    connection.open((events) => {
      const url = channelSocketUrl(this.baseUrl);
      return this.openSocket(url, channelSocketProtocols(this.channelToken()), events);
    });
    return connection;
  }
}
