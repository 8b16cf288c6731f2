import http from 'node:http';
import https from 'node:https';
import { pipeline, type Readable, type Transform } from 'node:stream';
import zlib from 'node:zlib';

/** One answer of a site: the status, a header by name, and the body as the site meant it (decoded). */
export interface SiteResponse {
  readonly status: number;
  /** The header's value, or undefined when the site sent none (names are matched in lower case). */
  header(name: string): string | undefined;
  /** The body after any content coding the site applied (gzip, deflate, br) was undone. */
  readonly body: Readable;
  /**
   * Lets the answer go unread: a short one is drained, so its connection
   * serves the next GET, which is why this settles only once it is let go.
   */
  discard(): Promise<void>;
}

// What a site sees besides the read's own headers: the request Node's fetch made before, unchanged.
const standardHeaders: Readonly<Record<string, string>> = Object.freeze({
  accept: 'application/json',
  'accept-language': '*',
  'sec-fetch-mode': 'cors',
  'user-agent': 'node',
  'accept-encoding': 'gzip, deflate',
});
// An idle connection is dropped before a site's usual five-second keep-alive would close it under a
// request just sent on it.
const idleConnectionMs = 4_000;
// An unread answer up to this size is drained to keep its connection; a larger one closes it.
const drainableBodyBytes = 64 * 1024;
// Lenient like a browser: a body cut short after its last complete block still yields that much.
const lenientFlush = { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };

/**
 * The connections a reader keeps to the sites it reads: one pool for http and
 * one for https, kept alive between reads, so a refresh does not pay a TCP
 * (and TLS) handshake per profile. Every GET carries the read's deadline as
 * its abort signal: when it passes, the request and its connection are torn
 * down wherever they are (connecting, waiting, or in the middle of the body).
 * Redirects are never followed here; the reader decides about each one.
 */
export class SiteConnections {
  private readonly httpAgent = new http.Agent({ keepAlive: true, timeout: idleConnectionMs });
  private readonly httpsAgent = new https.Agent({ keepAlive: true, timeout: idleConnectionMs });

  /**
   * The site's answer once its status line and headers have arrived; undefined
   * when there is none (refused, reset, TLS or DNS failure, deadline passed).
   */
  async get(
    url: URL,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<SiteResponse | undefined> {
    const first = await this.send(url, headers, signal);
    // A kept connection the site closed just as the GET went out on it: the site answered nothing,
    // so the GET goes once more, on a new connection.
    const sent = first.kind === 'lostKeptConnection' ? await this.send(url, headers, signal) : first;
    return sent.kind === 'answered' ? sent.response : undefined;
  }

  /** Closes every connection, kept or in use; a later GET opens new ones. */
  closeAll(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  private send(url: URL, headers: Readonly<Record<string, string>>, signal: AbortSignal): Promise<Sent> {
    if (signal.aborted) return Promise.resolve({ kind: 'failed' });
    const secure = url.protocol === 'https:';
    return new Promise((resolve) => {
      const options: http.RequestOptions = {
        method: 'GET',
        headers: { ...standardHeaders, ...headers },
        agent: secure ? this.httpsAgent : this.httpAgent,
        signal,
      };
      const answered = (response: http.IncomingMessage): void =>
        resolve({ kind: 'answered', response: siteResponse(response) });
      let request: http.ClientRequest;
      try {
        request = secure ? https.request(url, options, answered) : http.request(url, options, answered);
      } catch {
        resolve({ kind: 'failed' });
        return;
      }
      // Before the headers this ends the GET; after them the body stream reports it on its own.
      request.on('error', (error: NodeJS.ErrnoException) => {
        const lost = request.reusedSocket && error.code === 'ECONNRESET' && !signal.aborted;
        resolve({ kind: lost ? 'lostKeptConnection' : 'failed' });
      });
      request.end();
    });
  }
}

type Sent =
  | { readonly kind: 'answered'; readonly response: SiteResponse }
  | { readonly kind: 'lostKeptConnection' }
  | { readonly kind: 'failed' };

function siteResponse(response: http.IncomingMessage): SiteResponse {
  // A body left unread may still fail (reset, deadline); with no listener that would end the host.
  response.on('error', () => {});
  const header = (name: string): string | undefined => {
    const value = response.headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(', ') : value;
  };
  const body = decodedBody(response, header('content-encoding'));
  return Object.freeze({
    status: response.statusCode ?? 0,
    header,
    body,
    discard: () => discardResponse(response, body),
  });
}

/**
 * The body with its content codings undone, last applied first. A coding this
 * host does not know leaves the body as sent, which then fails as JSON.
 */
function decodedBody(response: http.IncomingMessage, contentEncoding: string | undefined): Readable {
  if (contentEncoding === undefined) return response;
  const codings = contentEncoding
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity')
    .reverse();
  const decoders: Transform[] = [];
  for (const coding of codings) {
    const decoder = decoderFor(coding);
    if (decoder === undefined) return response;
    decoders.push(decoder);
  }
  const last = decoders.at(-1);
  if (last === undefined) return response;
  // A failure anywhere (a reset connection, a corrupt stream) destroys every stage and reaches the last.
  pipeline([response, ...decoders], () => {});
  return last;
}

function decoderFor(coding: string): Transform | undefined {
  switch (coding) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip(lenientFlush);
    case 'deflate':
      return zlib.createInflate(lenientFlush);
    case 'br':
      return zlib.createBrotliDecompress({
        flush: zlib.constants.BROTLI_OPERATION_FLUSH,
        finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
      });
    default:
      return undefined;
  }
}

/**
 * Lets an answer go unread. The connection returns to the pool only once the
 * body was read to its end, so a short (or already received) one is drained,
 * which is cheaper than a new connection; a long or open-ended one is cut.
 */
function discardResponse(response: http.IncomingMessage, body: Readable): Promise<void> {
  const declared = Number(response.headers['content-length'] ?? Number.NaN);
  const drainable = response.complete || (Number.isFinite(declared) && declared <= drainableBodyBytes);
  if (!drainable || body.destroyed) {
    response.destroy();
    return Promise.resolve();
  }
  // Ends with the body, or with its connection when that fails or the read's deadline cuts it.
  const drained = new Promise<void>((resolve) => {
    body.once('end', resolve);
    body.once('close', resolve);
  });
  body.resume();
  return drained;
}
