import { createServer, type Server, type Socket } from 'node:net';
import {
  directionForDelta,
  glucoseAt,
  hasReading,
  readingIntervalMs,
  type SimulatedPerson,
  slotAtOrBefore,
  slotTimeMs,
} from '../nightscout_double/glucose_trace';

/**
 * How the double answers. `normal` is the service's own `sgv.json`; every other mode is a way a
 * local service can misbehave, for the reader's tests and for trying the app by hand.
 */
export type XdripWebMode =
  | { readonly kind: 'normal' }
  /** A redirect, 302 unless told, to `location`. */
  | { readonly kind: 'redirect'; readonly location: string; readonly status?: number }
  /** The normal answer with a "Location" header added. */
  | { readonly kind: 'locationOn200' }
  /** 404 as xDrip sends it (`text/plain`), or 500 as xDrip sends it (a bare status line). */
  | { readonly kind: 'status'; readonly status: 404 | 500 }
  /** The normal answer padded with spaces to exactly `bytes` bytes, with or without a declared length. */
  | { readonly kind: 'oversized'; readonly bytes: number; readonly declareLength: boolean }
  /** Takes the request and never answers. */
  | { readonly kind: 'stall' }
  /** The normal answer after `delayMs`. */
  | { readonly kind: 'slow'; readonly delayMs: number }
  /** Four readings, one of them with the direction "flat". */
  | { readonly kind: 'lowerCaseDirection' }
  /** `[]`. */
  | { readonly kind: 'emptyArray' }
  /** The normal answer with a byte sequence that is not UTF-8 inside a text. */
  | { readonly kind: 'invalidUtf8' }
  /** Exactly `body` with status 200, with a declared length unless told otherwise. */
  | { readonly kind: 'body'; readonly body: string | Uint8Array; readonly declareLength?: boolean };

export interface XdripWebDoubleOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** The clock of the simulated readings; the wall clock unless given. */
  readonly now?: () => number;
  /** Whose readings are served; a steady person unless given. */
  readonly person?: SimulatedPerson;
  readonly mode?: XdripWebMode;
}

/** One request as it arrived. */
export interface XdripWebRequest {
  readonly method: string;
  /** The request target as sent, query included. */
  readonly target: string;
  /** Every header line, names in their own case, in order. */
  readonly headers: readonly (readonly [string, string])[];
}

export interface XdripWebDouble {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly port: number;
  readonly person: SimulatedPerson;
  setMode(mode: XdripWebMode): void;
  /** Every request so far, oldest first. */
  readonly requests: readonly XdripWebRequest[];
  /** Resolves once `count` requests have arrived in all. */
  requestsReceived(count: number): Promise<void>;
  clearRequests(): void;
  /** Stops at once: connections held by a stall or a slow answer are cut. */
  close(): Promise<void>;
}

/** The person of the demo's xDrip web profile. */
export const defaultXdripWebPerson: SimulatedPerson = Object.freeze({ seed: 53, pattern: 'steady' });

const requestHeadLimit = 16_384;
const defaultCount = 24;
const maxCount = 1000;
const requestLogLimit = 1000;

/** One `sgv.json` item in xDrip's full mode; `units_hint` on the first item only. */
export interface XdripItem {
  _id: string;
  device: string;
  dateString: string;
  sysTime: string;
  date: number;
  sgv: number;
  delta: number;
  direction: string;
  noise: number;
  filtered: number;
  unfiltered: number;
  rssi: number;
  type: 'sgv';
  units_hint?: 'mgdl' | 'mmol';
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** xDrip's `yyyy-MM-dd'T'HH:mm:ss.SSSZ`, here in UTC. */
function xdripTimeText(millis: number): string {
  const date = new Date(millis);
  return (
    `${date.getUTCFullYear()}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}` +
    `T${twoDigits(date.getUTCHours())}:${twoDigits(date.getUTCMinutes())}:${twoDigits(date.getUTCSeconds())}` +
    `.${String(date.getUTCMilliseconds()).padStart(3, '0')}+0000`
  );
}

/** The newest `count` readings at `nowMs`, newest first, as xDrip lists them. */
export function xdripItems(person: SimulatedPerson, nowMs: number, count: number): XdripItem[] {
  const items: XdripItem[] = [];
  const newestSlot = slotAtOrBefore(person, nowMs);
  // The trace has a gap now and then, never one this long.
  for (let slot = newestSlot; items.length < count && newestSlot - slot < 10_000; slot -= 1) {
    if (hasReading(person, slot)) {
      const date = slotTimeMs(person, slot);
      const sgv = glucoseAt(person, date);
      const delta = sgv - glucoseAt(person, date - readingIntervalMs);
      items.push({
        _id: `${person.seed}-${slot}`,
        device: 'xDrip-DexcomG6',
        dateString: xdripTimeText(date),
        sysTime: xdripTimeText(date),
        date,
        sgv,
        delta: Number(delta.toFixed(3)),
        direction: directionForDelta(delta),
        noise: 1,
        filtered: sgv * 1000,
        unfiltered: sgv * 1000,
        rssi: 100,
        type: 'sgv',
      });
    }
  }
  if (items[0] !== undefined) items[0].units_hint = 'mgdl';
  return items;
}

/** `count` from the query: 24 unless given, kept within 1 to 1000, as xDrip does. */
function requestedCount(target: string): number {
  const query = target.includes('?') ? target.slice(target.indexOf('?') + 1) : '';
  const text = new URLSearchParams(query).get('count');
  const parsed = text === null ? Number.NaN : Number.parseInt(text, 10);
  if (!Number.isFinite(parsed)) return defaultCount;
  return Math.min(maxCount, Math.max(1, parsed));
}

function isSgvRoute(target: string): boolean {
  const path = target.split('?')[0] ?? '';
  return path === '/sgv.json' || path === '/api/v1/entries/sgv.json';
}

function parseRequestHead(head: string): XdripWebRequest | undefined {
  const lines = head.split('\r\n');
  const requestLine = /^([A-Z]+) (\S+) HTTP\/1\.[01]$/.exec(lines[0] ?? '');
  if (requestLine === null) return undefined;
  const headers: (readonly [string, string])[] = [];
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.push([line.slice(0, colon), line.slice(colon + 1).trim()]);
  }
  return Object.freeze({
    method: requestLine[1] ?? '',
    target: requestLine[2] ?? '',
    headers: Object.freeze(headers),
  });
}

/** xDrip's framing: HTTP/1.0, CORS open, the length declared unless told, then the connection closes. */
function writeAnswer(
  socket: Socket,
  status: string,
  contentType: string,
  body: Uint8Array,
  options: { readonly declareLength?: boolean; readonly extraHeaders?: readonly string[] } = {},
): void {
  const lines = [
    `HTTP/1.0 ${status}`,
    `Date: ${new Date().toUTCString()}`,
    'Access-Control-Allow-Origin: *',
    `Content-Type: ${contentType}`,
    ...(options.declareLength === false ? [] : [`Content-Length: ${body.length}`]),
    ...(options.extraHeaders ?? []),
  ];
  socket.end(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), body]));
}

/**
 * A small stand-in for the xDrip+ (and Juggluco) local web service on 127.0.0.1: `GET /sgv.json`
 * (also `/api/v1/entries/sgv.json`) answers the newest readings of one simulated person, newest
 * first, in xDrip's item shape and HTTP/1.0 framing; other paths are xDrip's 404, other methods
 * its bare 500. Modes switch in the faults a local service can have.
 */
export async function startXdripWebDouble(options: XdripWebDoubleOptions = {}): Promise<XdripWebDouble> {
  const now = options.now ?? Date.now;
  const person = options.person ?? defaultXdripWebPerson;
  let mode: XdripWebMode = options.mode ?? { kind: 'normal' };
  const requests: XdripWebRequest[] = [];
  let received = 0;
  const waiters: { readonly count: number; readonly resolve: () => void }[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const recordRequest = (request: XdripWebRequest) => {
    requests.push(request);
    if (requests.length > requestLogLimit) requests.splice(0, requests.length - requestLogLimit);
    received += 1;
    for (const waiter of waiters.splice(0)) {
      if (received >= waiter.count) waiter.resolve();
      else waiters.push(waiter);
    }
  };

  const entriesBody = (target: string): Buffer =>
    Buffer.from(JSON.stringify(xdripItems(person, now(), requestedCount(target))), 'utf8');

  const answer = (socket: Socket, request: XdripWebRequest) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      socket.end('HTTP/1.0 500 Internal Server Error\r\n');
      return;
    }
    if (!isSgvRoute(request.target)) {
      const route = request.target.replace(/^\//, '');
      writeAnswer(socket, '404 Not Found', 'text/plain', Buffer.from(`Path not found: ${route}\r\n`));
      return;
    }
    const active = mode;
    switch (active.kind) {
      case 'normal':
        writeAnswer(socket, '200 OK', 'application/json', entriesBody(request.target));
        return;
      case 'redirect':
        writeAnswer(socket, `${active.status ?? 302} Found`, 'text/plain', new Uint8Array(0), {
          extraHeaders: [`Location: ${active.location}`],
        });
        return;
      case 'locationOn200':
        writeAnswer(socket, '200 OK', 'application/json', entriesBody(request.target), {
          extraHeaders: ['Location: http://127.0.0.1:1/sgv.json'],
        });
        return;
      case 'status':
        if (active.status === 500) socket.end('HTTP/1.0 500 Internal Server Error\r\n');
        else writeAnswer(socket, '404 Not Found', 'text/plain', Buffer.from('Path not found: sgv.json\r\n'));
        return;
      case 'oversized': {
        const body = entriesBody(request.target);
        if (body.length > active.bytes)
          throw new Error('The readings alone are longer than the padded body.');
        const padded = Buffer.alloc(active.bytes, 0x20);
        body.copy(padded);
        writeAnswer(socket, '200 OK', 'application/json', padded, { declareLength: active.declareLength });
        return;
      }
      case 'stall':
        return;
      case 'slow': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          writeAnswer(socket, '200 OK', 'application/json', entriesBody(request.target));
        }, active.delayMs);
        timers.add(timer);
        return;
      }
      case 'lowerCaseDirection': {
        const items = xdripItems(person, now(), 4);
        const second = items[1];
        if (second !== undefined) second.direction = 'flat';
        writeAnswer(socket, '200 OK', 'application/json', Buffer.from(JSON.stringify(items), 'utf8'));
        return;
      }
      case 'emptyArray':
        writeAnswer(socket, '200 OK', 'application/json', Buffer.from('[]'));
        return;
      case 'invalidUtf8': {
        const marker = '@@';
        const [before = '', after = ''] = JSON.stringify(xdripItems(person, now(), 3))
          .replace('xDrip-DexcomG6', `xDrip-${marker}`)
          .split(marker);
        // 0xC3 0x28: a lead byte whose continuation is missing.
        const body = Buffer.concat([Buffer.from(before), Buffer.from([0xc3, 0x28]), Buffer.from(after)]);
        writeAnswer(socket, '200 OK', 'application/json', body);
        return;
      }
      case 'body':
        writeAnswer(
          socket,
          '200 OK',
          'application/json',
          typeof active.body === 'string' ? Buffer.from(active.body, 'utf8') : active.body,
          { declareLength: active.declareLength ?? true },
        );
        return;
    }
  };

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end === -1) {
        if (head.length > requestHeadLimit) socket.destroy();
        return;
      }
      socket.off('data', onData);
      const request = parseRequestHead(head.subarray(0, end).toString('latin1'));
      if (request === undefined) {
        socket.end('HTTP/1.0 500 Internal Server Error\r\n');
        return;
      }
      recordRequest(request);
      answer(socket, request);
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The double is not listening.');
  const port = address.port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    person,
    setMode(next: XdripWebMode): void {
      mode = next;
    },
    get requests(): readonly XdripWebRequest[] {
      return Object.freeze(requests.slice());
    },
    requestsReceived(count: number): Promise<void> {
      if (received >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    clearRequests(): void {
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
