import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  accessTokenFor,
  apiSecretDigestMatches,
  jwtLifetimeSeconds,
  minimumApiSecretLength,
  signJwt,
  subjectIdFor,
  verifyJwt,
} from './double_auth';
import { type NightscoutDoubleFault, parseDoubleFault } from './double_fault';
import { EntryQueryError, parseEntryQuery } from './entry_query';
import type { SignalPattern, SimulatedPerson, TracePattern } from './glucose_trace';
import { matchingEntries, type SimulatedEntry } from './simulated_entries';

/** One simulated person's Nightscout site, served under `/<id>/` (the first site also at `/`). */
export interface DoubleSiteOptions {
  readonly id: string;
  readonly seed: number;
  readonly pattern: TracePattern;
  /** How reliably the sensor delivers; `steady` unless given. */
  readonly signal?: SignalPattern;
  /** The site's API_SECRET, at least 12 characters. */
  readonly apiSecret: string;
  /** Subjects holding a read-only access token; one "lumetrace" subject unless given. */
  readonly readerSubjects?: readonly string[];
  /** AUTH_DEFAULT_ROLES readable: anonymous reads succeed. Off unless given. */
  readonly anonymousReadable?: boolean;
}

export interface NightscoutDoubleOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly sites?: readonly DoubleSiteOptions[];
  /** The site's clock; the wall clock unless given. */
  readonly now?: () => number;
  /** How far back the traces go. */
  readonly historyDays?: number;
  /** Nightscout's AUTH_FAIL_DELAY per client address after a failed attempt; 0 (off) unless given. */
  readonly authFailDelayMs?: number;
  /** Serves the JWT exchange of `/api/v2/authorization/request/<token>`, as sites since 13.0 do; on unless given. */
  readonly jwtExchange?: boolean;
  /** Serves `POST /__double/fault` to switch faults from another process (the CLI only). */
  readonly controlApi?: boolean;
}

export interface DoubleSite {
  readonly id: string;
  /** The base address a user would type for this site. */
  readonly url: string;
  readonly apiSecret: string;
  readonly person: SimulatedPerson;
  /** Access tokens by subject name. */
  readonly accessTokens: Readonly<Record<string, string>>;
  readonly anonymousReadable: boolean;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** The query string without its "?", as sent. */
  readonly query: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface NightscoutDouble {
  /** The first site's address, which is also the server's root. */
  readonly url: string;
  readonly port: number;
  readonly sites: readonly DoubleSite[];
  site(id: string): DoubleSite;
  setFault(fault: NightscoutDoubleFault | null): void;
  /** Every request so far, oldest first (the most recent thousand). */
  readonly requests: readonly RecordedRequest[];
  clearRequests(): void;
  close(): Promise<void>;
}

/** Three people: one drifting low, one running high, one steady. */
export const defaultDoubleSites: readonly DoubleSiteOptions[] = Object.freeze([
  { id: 'nadia', seed: 11, pattern: 'driftingLow', apiSecret: 'nadia-demo-secret-01' },
  { id: 'omar', seed: 23, pattern: 'high', apiSecret: 'omar-demo-secret-02' },
  { id: 'lina', seed: 37, pattern: 'steady', apiSecret: 'lina-demo-secret-03' },
]);

/**
 * The people of the report tests: one whose two weeks are well covered, one whose sensor delivers
 * only about half the time.
 */
export const historyDoubleSites: readonly DoubleSiteOptions[] = Object.freeze([
  { id: 'lina', seed: 37, pattern: 'steady', apiSecret: 'lina-demo-secret-03' },
  { id: 'sami', seed: 41, pattern: 'steady', signal: 'patchy', apiSecret: 'sami-demo-secret-04' },
]);

const unauthorizedBody = JSON.stringify({
  status: 401,
  message: 'Unauthorized',
  description: 'Invalid/Missing',
});
const siteIdPattern = /^[a-z0-9][a-z0-9-]{0,39}$/;
const requestLogLimit = 1000;
const controlBodyLimit = 16 * 1024;
const day = 24 * 60 * 60 * 1000;
const statusTexts: Readonly<Record<number, string>> = Object.freeze({
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
});

interface SiteState {
  readonly site: DoubleSite;
  /** Valid access tokens and their subject names. */
  readonly subjectsByToken: ReadonlyMap<string, string>;
}

/**
 * A small stand-in for Nightscout 15 sites on 127.0.0.1: the entries API
 * (newest first, count 10 by default, a 4-day window without a date filter,
 * `find[...]` conditions), API-secret and access-token authentication with the
 * JWT exchange, the site's 401 body, mixed entry types, and switchable faults.
 */
export async function startNightscoutDouble(
  options: NightscoutDoubleOptions = {},
): Promise<NightscoutDouble> {
  const now = options.now ?? Date.now;
  const historyMs = (options.historyDays ?? 90) * day;
  const authFailDelayMs = options.authFailDelayMs ?? 0;
  const siteOptions = options.sites ?? defaultDoubleSites;
  if (siteOptions.length === 0) throw new Error('The Nightscout double needs at least one site.');
  const signingKey = randomBytes(32);
  const requests: RecordedRequest[] = [];
  const pendingTimers = new Set<NodeJS.Timeout>();
  const failDelayUntil = new Map<string, number>();
  let fault: NightscoutDoubleFault | null = null;
  let sites: readonly SiteState[] = [];

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        pendingTimers.delete(timer);
        resolve();
      }, ms);
      pendingTimers.add(timer);
    });

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', 'http://double.invalid');
    record(requests, request, url);
    if (options.controlApi === true && url.pathname === '/__double/fault') {
      await handleControl(request, response, (next) => {
        fault = next;
      });
      return;
    }
    const routed = routeToSite(sites, url.pathname);
    if (routed === undefined || request.method !== 'GET') {
      sendJson(response, 404, { status: 404, message: 'Not Found' });
      return;
    }
    const active = fault;
    if (active !== null) {
      if (active.kind === 'hang') return;
      if (active.kind === 'slow') await wait(active.delayMs);
      else if (sendFault(response, active, request, url)) return;
    }
    const client = request.socket.remoteAddress ?? '';
    const delayUntil = failDelayUntil.get(client) ?? 0;
    if (delayUntil > now()) await wait(delayUntil - now());

    const { site, rest } = routed;
    const person = site.site.person;
    const exchange = /^\/api\/v2\/authorization\/request\/([^/]+)$/.exec(rest);
    if (exchange !== null && options.jwtExchange !== false) {
      const accessToken = decodedPathSegment(exchange[1] ?? '');
      const subject = accessToken === undefined ? undefined : site.subjectsByToken.get(accessToken);
      if (accessToken === undefined || subject === undefined) {
        failDelayUntil.set(client, Math.max(now(), delayUntil) + authFailDelayMs);
        sendText(response, 401, unauthorizedBody);
        return;
      }
      failDelayUntil.delete(client);
      const iat = Math.floor(now() / 1000);
      const exp = iat + jwtLifetimeSeconds;
      sendJson(response, 200, {
        token: signJwt(signingKey, { accessToken, iat, exp }),
        sub: subject,
        permissionGroups: [['*:*:read']],
        iat,
        exp,
      });
      return;
    }
    const forcedType = entriesRoute(rest);
    if (forcedType === undefined) {
      sendJson(response, 404, { status: 404, message: 'Not Found' });
      return;
    }
    if (!isAuthorized(site, request, url, signingKey, now())) {
      failDelayUntil.set(client, Math.max(now(), delayUntil) + authFailDelayMs);
      sendText(response, 401, unauthorizedBody);
      return;
    }
    failDelayUntil.delete(client);
    let entries: readonly SimulatedEntry[];
    try {
      const params = new URLSearchParams(url.search);
      if (forcedType === 'current') {
        params.set('find[type]', 'sgv');
        params.set('count', '1');
      } else if (forcedType !== null) {
        params.set('find[type]', forcedType);
      }
      const nowMs = now();
      entries = matchingEntries(person, parseEntryQuery(params), {
        nowMs,
        earliestMs: nowMs - historyMs,
      });
    } catch (error) {
      if (!(error instanceof EntryQueryError)) throw error;
      sendJson(response, 400, { status: 400, message: 'Bad Request' });
      return;
    }
    const newest = entries[0]?.date;
    const headers =
      typeof newest === 'number' ? { 'Last-Modified': new Date(newest).toUTCString() } : undefined;
    sendText(response, 200, JSON.stringify(entries), headers);
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) sendJson(response, 500, { status: 500, message: 'Internal Server Error' });
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = listeningPort(server);
  const root = `http://127.0.0.1:${port}`;
  sites = siteOptions.map((site, index) => buildSite(site, index === 0 ? root : `${root}/${site.id}`));
  const publicSites: readonly DoubleSite[] = Object.freeze(sites.map((state) => state.site));

  return {
    url: root,
    port,
    sites: publicSites,
    site(id: string): DoubleSite {
      const found = publicSites.find((site) => site.id === id);
      if (found === undefined) throw new Error('No such site in the Nightscout double.');
      return found;
    },
    setFault(next: NightscoutDoubleFault | null): void {
      fault = next;
    },
    get requests(): readonly RecordedRequest[] {
      return Object.freeze(requests.slice());
    },
    clearRequests(): void {
      requests.length = 0;
    },
    close: () => closeServer(server, pendingTimers),
  };
}

function buildSite(options: DoubleSiteOptions, url: string): SiteState {
  if (!siteIdPattern.test(options.id) || options.id === 'api' || options.id === '__double') {
    throw new Error('A site id must be a short lower-case path segment.');
  }
  if (options.apiSecret.length < minimumApiSecretLength) {
    throw new Error('A site API secret must have at least 12 characters.');
  }
  const accessTokens: Record<string, string> = {};
  const subjectsByToken = new Map<string, string>();
  for (const subject of options.readerSubjects ?? ['lumetrace']) {
    const token = accessTokenFor(options.apiSecret, subject, subjectIdFor(options.id, subject));
    accessTokens[subject] = token;
    subjectsByToken.set(token, subject);
  }
  const site: DoubleSite = Object.freeze({
    id: options.id,
    url,
    apiSecret: options.apiSecret,
    person: Object.freeze({
      seed: options.seed,
      pattern: options.pattern,
      ...(options.signal === undefined ? {} : { signal: options.signal }),
    }),
    accessTokens: Object.freeze(accessTokens),
    anonymousReadable: options.anonymousReadable ?? false,
  });
  return { site, subjectsByToken };
}

function listeningPort(server: Server): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The double is not listening.');
  return address.port;
}

/** The site a path belongs to and the path within it; `/api/...` alone goes to the first site. */
function routeToSite(
  sites: readonly SiteState[],
  pathname: string,
): { readonly site: SiteState; readonly rest: string } | undefined {
  const first = sites[0];
  if (first !== undefined && pathname.startsWith('/api/')) return { site: first, rest: pathname };
  const match = /^\/([^/]+)(\/api\/.*)$/.exec(pathname);
  if (match === null) return undefined;
  const site = sites.find((candidate) => candidate.site.id === match[1]);
  return site === undefined ? undefined : { site, rest: match[2] ?? '' };
}

/**
 * Which entries route a path is: null for all types, a type name for
 * `/entries/<type>`, "current" for the newest reading, undefined for none.
 */
function entriesRoute(rest: string): string | null | undefined {
  if (rest === '/api/v1/entries' || rest === '/api/v1/entries.json') return null;
  const match = /^\/api\/v1\/entries\/(sgv|mbg|cal|current)(?:\.json)?$/.exec(rest);
  return match === null ? undefined : (match[1] ?? undefined);
}

function isAuthorized(
  site: SiteState,
  request: IncomingMessage,
  url: URL,
  signingKey: Buffer,
  nowMs: number,
): boolean {
  const secrets = [headerText(request, 'api-secret'), url.searchParams.get('secret') ?? undefined];
  for (const secret of secrets) {
    if (secret === undefined) continue;
    if (apiSecretDigestMatches(site.site.apiSecret, secret)) return true;
    // An access token in place of the secret is accepted too.
    if (site.subjectsByToken.has(secret)) return true;
  }
  const token = url.searchParams.get('token');
  if (token !== null && site.subjectsByToken.has(token)) return true;
  const bearer = /^Bearer (.+)$/.exec(headerText(request, 'authorization') ?? '');
  if (bearer !== null) {
    const claims = verifyJwt(signingKey, bearer[1] ?? '', Math.floor(nowMs / 1000));
    if (claims !== undefined && site.subjectsByToken.has(claims.accessToken)) return true;
  }
  return site.site.anonymousReadable;
}

/** Answers a fault that replaces the site's answer; false for one that does not. */
function sendFault(
  response: ServerResponse,
  fault: NightscoutDoubleFault,
  request: IncomingMessage,
  url: URL,
): boolean {
  switch (fault.kind) {
    case 'status':
      // The body carries server-internal text that a reader must never pass on.
      sendJson(response, fault.status, {
        status: fault.status,
        message: statusTexts[fault.status] ?? 'Error',
        description: 'internal detail: mongodb://admin:double-db-password@db.internal',
      });
      return true;
    case 'malformedBody':
      sendText(response, 200, '[{"_id":"5f1e","sgv":120,"date":16');
      return true;
    case 'nonArrayBody':
      sendJson(response, 200, { status: 'ok', entries: [] });
      return true;
    case 'oversizedBody': {
      const one = JSON.stringify({ type: 'sgv', sgv: 120, date: 1_700_000_000_000, direction: 'Flat' });
      const copies = Math.ceil(fault.bytes / (one.length + 1)) + 1;
      sendText(response, 200, `[${Array.from({ length: copies }, () => one).join(',')}]`);
      return true;
    }
    case 'redirect':
      response.writeHead(fault.status ?? 302, { Location: fault.location, 'Content-Length': '0' });
      response.end();
      return true;
    case 'httpsRedirect':
      response.writeHead(307, {
        Location: `https://${headerText(request, 'host') ?? '127.0.0.1'}${url.pathname}${url.search}`,
        'Content-Length': '0',
      });
      response.end();
      return true;
    case 'slow':
    case 'hang':
      return false;
  }
}

async function handleControl(
  request: IncomingMessage,
  response: ServerResponse,
  apply: (fault: NightscoutDoubleFault | null) => void,
): Promise<void> {
  if (request.method !== 'POST') {
    sendJson(response, 405, { status: 405, message: 'Method Not Allowed' });
    return;
  }
  const body = await readBody(request, controlBodyLimit);
  let parsed: unknown;
  try {
    parsed = body === undefined ? undefined : JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  const fault = parsed === null ? null : parseDoubleFault(parsed);
  if (fault === undefined) {
    sendJson(response, 400, { status: 400, message: 'Bad Request' });
    return;
  }
  apply(fault);
  sendJson(response, 200, { fault });
}

async function readBody(request: IncomingMessage, limit: number): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    if (size > limit) return undefined;
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function record(requests: RecordedRequest[], request: IncomingMessage, url: URL): void {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (typeof value === 'string') headers[name] = value;
    else if (Array.isArray(value)) headers[name] = value.join(', ');
  }
  requests.push(
    Object.freeze({
      method: request.method ?? '',
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      headers: Object.freeze(headers),
    }),
  );
  if (requests.length > requestLogLimit) requests.splice(0, requests.length - requestLogLimit);
}

function decodedPathSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function headerText(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  sendText(response, status, JSON.stringify(value));
}

function sendText(
  response: ServerResponse,
  status: number,
  body: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body, 'utf8')),
    ...headers,
  });
  response.end(body);
}

/** Stops at once: hanging and slow requests are cut, not waited for. */
function closeServer(server: Server, pendingTimers: Set<NodeJS.Timeout>): Promise<void> {
  for (const timer of pendingTimers) clearTimeout(timer);
  pendingTimers.clear();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
