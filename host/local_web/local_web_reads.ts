import http from 'node:http';
import {
  LocalWebChannelErrorCodes,
  type LocalWebHeaderV1,
  localWebChunkMaxBytes,
} from '../../src/foundation/local_web_contract_v1';

/** Where xDrip and Juggluco serve their web service on a phone. */
export const localWebServicePort = 17580;
/** The only address ever read: the service runs on the same device. */
const localWebAddress = '127.0.0.1';
/** The only path ever read. */
const localWebPath = '/sgv.json';

export type LocalWebReadErrorCode =
  (typeof LocalWebChannelErrorCodes)[keyof typeof LocalWebChannelErrorCodes];

/** A read that cannot go on; the code goes to the app as the platform error's code. */
export class LocalWebReadError extends Error {
  override readonly name = 'LocalWebReadError';

  constructor(readonly code: LocalWebReadErrorCode) {
    super('The local web read did not complete.');
  }
}

export interface LocalWebReadsOptions {
  /** The loopback port of the service; 17580 unless a test or the demo serves it elsewhere. */
  readonly port?: number;
  /** Reads open at once: one per xDrip web profile of a refresh (at most 12) and a connection test. */
  readonly maxOpenReads?: number;
  /**
   * A read is closed this long after it was opened, whoever forgot it. The app gives up after 5
   * seconds and closes it itself; this bounds a read whose page went away.
   */
  readonly readLimitMs?: number;
  /** The most body bytes one read streams; far above what the app accepts, so only a stray read meets it. */
  readonly maxBodyBytes?: number;
}

export interface LocalWebResponseHead {
  readonly status: number;
  readonly headers: readonly LocalWebHeaderV1[];
}

interface OpenRead {
  readonly request: http.ClientRequest;
  readonly timer: NodeJS.Timeout;
  response: http.IncomingMessage | null;
  body: AsyncIterator<unknown> | null;
  /** What the last socket read held beyond one answer's chunk. */
  rest: Uint8Array;
  streamed: number;
  ended: boolean;
  /** A `read` is waiting for the socket; reads of one response do not overlap. */
  reading: boolean;
}

function failure(code: LocalWebReadErrorCode): LocalWebReadError {
  return new LocalWebReadError(code);
}

/** The headers as sent, in order, names in their own case. */
function headerList(raw: readonly string[]): LocalWebHeaderV1[] {
  const headers: LocalWebHeaderV1[] = [];
  for (let index = 0; index + 1 < raw.length; index += 2) {
    headers.push({ name: raw[index] ?? '', value: raw[index + 1] ?? '' });
  }
  return headers;
}

function bytesOf(chunk: unknown): Uint8Array {
  if (chunk instanceof Uint8Array) return chunk;
  // The response has no encoding set, so every chunk is a Buffer; anything else is a fault.
  throw failure(LocalWebChannelErrorCodes.unavailable);
}

/**
 * The host's reads of the local web service, each the one request `GET /sgv.json` to
 * 127.0.0.1 on its own connection, with no header of ours and no redirect followed. The
 * response is handed over as it came: status and headers on opening, then the body piece by
 * piece as the app asks for it, so the socket is read no faster than the app reads and an
 * oversized body is never held here. Nothing about the answer is judged here; the app does that.
 */
export class LocalWebReads {
  readonly #port: number;
  readonly #maxOpenReads: number;
  readonly #readLimitMs: number;
  readonly #maxBodyBytes: number;
  readonly #reads = new Map<string, OpenRead>();

  constructor(options: LocalWebReadsOptions = {}) {
    this.#port = options.port ?? localWebServicePort;
    this.#maxOpenReads = options.maxOpenReads ?? 16;
    this.#readLimitMs = options.readLimitMs ?? 15_000;
    this.#maxBodyBytes = options.maxBodyBytes ?? 1_048_576;
  }

  /** Reads open now. */
  get openCount(): number {
    return this.#reads.size;
  }

  /** Sends the request and answers the response's status and headers. */
  open(readId: string): Promise<LocalWebResponseHead> {
    if (this.#reads.has(readId)) return Promise.reject(failure(LocalWebChannelErrorCodes.invalidArgument));
    if (this.#reads.size >= this.#maxOpenReads) {
      return Promise.reject(failure(LocalWebChannelErrorCodes.busy));
    }
    const request = http.request({
      host: localWebAddress,
      port: this.#port,
      path: localWebPath,
      method: 'GET',
      // A connection of its own, closed with the read; nothing is shared with another read.
      agent: false,
      maxHeaderSize: 16_384,
    });
    // Every header reaches the app, however many: a "location" after the two-thousandth is still seen.
    request.maxHeadersCount = 0;
    // Errors after the read settled (a destroyed socket) have nobody to tell; they must not go unheard.
    request.on('error', () => {});
    const read: OpenRead = {
      request,
      timer: setTimeout(() => this.close(readId), this.#readLimitMs),
      response: null,
      body: null,
      rest: new Uint8Array(0),
      streamed: 0,
      ended: false,
      reading: false,
    };
    read.timer.unref();
    this.#reads.set(readId, read);
    return new Promise<LocalWebResponseHead>((resolve, reject) => {
      request.once('response', (response) => {
        response.on('error', () => {});
        if (this.#reads.get(readId) !== read) {
          response.destroy();
          reject(failure(LocalWebChannelErrorCodes.closed));
          return;
        }
        read.response = response;
        read.body = response[Symbol.asyncIterator]();
        resolve({ status: response.statusCode ?? 0, headers: headerList(response.rawHeaders) });
      });
      // Refused, reset, closed before an answer came, or an answer Node's HTTP parser cannot read.
      // Once the response is here, the body's own reads report what breaks; the request's end
      // after a complete body is then no failure.
      const gone = () => {
        if (read.response !== null) return;
        this.close(readId);
        reject(failure(LocalWebChannelErrorCodes.unavailable));
      };
      request.once('error', gone);
      request.once('close', gone);
      request.end();
    });
  }

  /** The next piece of the body, at most one answer's chunk; null once the body has ended. */
  async read(readId: string): Promise<Uint8Array | null> {
    const read = this.#reads.get(readId);
    if (read === undefined || read.body === null) throw failure(LocalWebChannelErrorCodes.closed);
    if (read.reading) throw failure(LocalWebChannelErrorCodes.invalidArgument);
    if (read.rest.length === 0 && !read.ended) {
      read.reading = true;
      let next: IteratorResult<unknown>;
      try {
        next = await read.body.next();
      } catch {
        this.close(readId);
        throw failure(LocalWebChannelErrorCodes.unavailable);
      } finally {
        read.reading = false;
      }
      if (this.#reads.get(readId) !== read) throw failure(LocalWebChannelErrorCodes.closed);
      if (next.done === true) read.ended = true;
      else read.rest = bytesOf(next.value);
    }
    if (read.rest.length === 0) return null;
    // A plain copy: the socket's buffer may be pooled, and the piece outlives this call.
    const piece = new Uint8Array(read.rest.subarray(0, localWebChunkMaxBytes));
    read.rest = read.rest.subarray(piece.length);
    read.streamed += piece.length;
    if (read.streamed > this.#maxBodyBytes) {
      this.close(readId);
      throw failure(LocalWebChannelErrorCodes.unavailable);
    }
    return piece;
  }

  /** Ends the read and its connection; a read already gone is no fault. */
  close(readId: string): void {
    const read = this.#reads.get(readId);
    if (read === undefined) return;
    this.#reads.delete(readId);
    clearTimeout(read.timer);
    read.response?.destroy();
    read.request.destroy();
  }

  /** Ends every read (the host is stopping). */
  closeAll(): void {
    for (const readId of [...this.#reads.keys()]) this.close(readId);
  }
}
