import { browserChannelToken } from './channel_token';
import { ChannelTransportError } from './channel_transport_error';
import { decodeChannelAnswer, encodeChannelRequest } from './channel_wire';
import type { MethodChannelTransport } from './method_channel_transport';
import type { ChannelAnswer, ChannelCall } from './wire_value';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpChannelTransportOptions {
  /** The host's origin, e.g. "http://127.0.0.1:5180"; empty (the default) means the page's own. */
  readonly baseUrl?: string;
  readonly fetch?: FetchFunction;
  /** Longest answer body accepted, in UTF-16 code units. */
  readonly maxAnswerChars?: number;
  /**
   * The session's channel token, asked for before every call and sent in
   * `X-LumeTrace-Channel`; the page's own (from its launch) when absent.
   */
  readonly channelToken?: () => string | null;
}

/** The header that carries the channel token: the cookie alone never opens a channel. */
export const channelTokenHeader = 'X-LumeTrace-Channel';

/** History imports answer with many readings; anything far beyond that is not a real answer. */
export const defaultMaxAnswerChars = 64 * 1024 * 1024;
// UTF-8 spends at most three bytes on one UTF-16 code unit (four on a surrogate pair).
const maxUtf8BytesPerChar = 3;

// An unread body keeps the connection busy in Node's fetch; its content is never needed.
async function discardBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Nothing to release.
  }
}

function declaresTooLong(response: Response, maxChars: number): boolean {
  const declared = response.headers.get('content-length');
  if (declared === null || !/^\d+$/.test(declared.trim())) return false;
  return Number(declared.trim()) > maxChars * maxUtf8BytesPerChar;
}

/**
 * Carries each call as one `POST /channel`. The host answers every call it
 * understood with HTTP 200 and an answer record; anything else (no
 * connection, another status, a body that is not exactly an answer record) is
 * a transport fault and rejects with `ChannelTransportError`.
 */
export class HttpChannelTransport implements MethodChannelTransport {
  private readonly url: string;
  private readonly fetchFunction: FetchFunction;
  private readonly maxAnswerChars: number;
  private readonly channelToken: () => string | null;

  constructor(options: HttpChannelTransportOptions = {}) {
    this.url = `${(options.baseUrl ?? '').replace(/\/+$/, '')}/channel`;
    // Called through globalThis at call time: an unbound `fetch` throws in browsers.
    this.fetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.maxAnswerChars = options.maxAnswerChars ?? defaultMaxAnswerChars;
    // Taken over at construction, before the page stack first writes to the history.
    this.channelToken = options.channelToken ?? browserChannelToken() ?? (() => null);
  }

  async send(call: ChannelCall): Promise<ChannelAnswer> {
    const body = encodeChannelRequest(call);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.channelToken();
    // Without a token the host refuses the call (403), which is what should happen.
    if (token !== null) headers[channelTokenHeader] = token;
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFunction(this.url, {
        method: 'POST',
        credentials: 'same-origin',
        headers,
        body,
      });
      if (response.status !== 200) {
        await discardBody(response);
        throw new ChannelTransportError('httpStatus', response.status);
      }
      // A declared length that cannot fit the cap is refused before the body is read;
      // an answer without one (chunked) is still held to the cap once read.
      if (declaresTooLong(response, this.maxAnswerChars)) {
        await discardBody(response);
        throw new ChannelTransportError('malformedAnswer');
      }
      text = await response.text();
    } catch (error) {
      if (error instanceof ChannelTransportError) throw error;
      throw new ChannelTransportError('unreachable');
    }
    try {
      return decodeChannelAnswer(text, { maxChars: this.maxAnswerChars });
    } catch {
      throw new ChannelTransportError('malformedAnswer');
    }
  }
}
