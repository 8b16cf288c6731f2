import { createHash } from 'node:crypto';
import { GlucoseDataSourceKind } from '../../src/models/glucose_data_source_kind';
import { NightscoutAuthMode } from '../../src/models/nightscout_auth_mode';
import type { VaultCredential } from '../store/credential_vault';
import { BodyBudget } from './body_budget';
import {
  type BoundReadOutcome,
  BoundTransportCode,
  httpFailureFor,
  transportFailure,
} from './bound_read_outcome';
import { type BoundedBody, readBoundedBody } from './bounded_body';
import { checkNightscoutEndpoint, isRedirectAllowed } from './nightscout_endpoint';
import { NightscoutJwtCache } from './nightscout_jwt_cache';
import { readingsFromEntries } from './nightscout_readings';
import { ReadSlots } from './read_slots';
import { SiteConnections, type SiteResponse } from './site_connections';

/** What the app asked for: the newest readings, or a half-open span of measurement instants. */
export type BoundReadQuery =
  | { readonly operation: 'latest'; readonly count: number }
  | {
      readonly operation: 'history';
      readonly startInclusiveMs: number;
      readonly endExclusiveMs: number;
      readonly limit: number;
    };

export interface NightscoutReaderOptions {
  /** The whole read, redirects and token exchange included. Just under the app's 10 seconds. */
  readonly latestTimeoutMs?: number;
  /** Just under the report screen's 18 seconds. */
  readonly historyTimeoutMs?: number;
  /** Reads talking to sites at once; later ones wait their turn. */
  readonly maxReadsInFlight?: number;
  /** Reads waiting for a turn; one more is refused at once as a retryable failure. */
  readonly maxQueuedReads?: number;
  /** Response bytes all reads together may hold at once. */
  readonly bodyBudgetBytes?: number;
  readonly now?: () => number;
}

const defaultLatestTimeoutMs = 9_000;
const defaultHistoryTimeoutMs = 17_000;
// A whole family (at most 12 profiles) refreshes in one round, with room for a report's history reads.
export const defaultMaxReadsInFlight = 16;
export const defaultMaxQueuedReads = 512;
// Enough for every read in flight to hold a full week of history at once.
export const defaultBodyBudgetBytes = 64 * 1024 * 1024;
const maximumRedirects = 3;
// An entry of a real site is a few hundred bytes; the cap leaves room for chatty uploaders.
const bodyBaseLimitBytes = 1024 * 1024;
const bodyLimitPerEntryBytes = 2048;
const exchangeBodyLimitBytes = 64 * 1024;
const jwtShape = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;
const maximumJwtLength = 8192;
const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** How the access token of a bearer credential goes to the site on this read. */
type BearerPresentation =
  | { readonly kind: 'jwt'; readonly token: string; readonly fromCache: boolean }
  /** The site has no JWT exchange: the token goes as `?token=`, which it exchanges itself. */
  | { readonly kind: 'queryToken' };

type Fetched =
  | { readonly kind: 'response'; readonly response: SiteResponse }
  | { readonly kind: 'refused'; readonly outcome: BoundReadOutcome };

/**
 * Performs bound reads against a Nightscout site with a credential from the
 * vault.
 *
 * API secret: sent as its SHA-1 hex digest in the `api-secret` header on
 * every request, never in clear. Bearer (an access token): exchanged at
 * `/api/v2/authorization/request/<token>` for a JWT, which is cached for its
 * lifetime and sent as `Authorization: Bearer`; a site without that route
 * (404) gets the token as `?token=` instead, which every Nightscout version
 * reads. No secret, token or URL is ever logged or put into an outcome.
 *
 * The work is bounded per host, not per caller's good manners: a fixed number
 * of reads in flight with a queue behind them, and one budget for the response
 * bodies of all of them (see `ReadSlots`, `BodyBudget`). A read's deadline
 * starts when it is asked for, so time spent waiting counts against it.
 */
export class NightscoutReader {
  private readonly latestTimeoutMs: number;
  private readonly historyTimeoutMs: number;
  private readonly now: () => number;
  private readonly jwtCache = new NightscoutJwtCache();
  private readonly slots: ReadSlots;
  private readonly bodyBudget: BodyBudget;
  private readonly connections = new SiteConnections();

  constructor(options: NightscoutReaderOptions = {}) {
    this.latestTimeoutMs = options.latestTimeoutMs ?? defaultLatestTimeoutMs;
    this.historyTimeoutMs = options.historyTimeoutMs ?? defaultHistoryTimeoutMs;
    this.now = options.now ?? Date.now;
    this.slots = new ReadSlots(
      options.maxReadsInFlight ?? defaultMaxReadsInFlight,
      options.maxQueuedReads ?? defaultMaxQueuedReads,
    );
    this.bodyBudget = new BodyBudget(options.bodyBudgetBytes ?? defaultBodyBudgetBytes);
  }

  /** Forgets every exchanged token, for example when every credential was just removed. */
  forgetAllTokens(): void {
    this.jwtCache.clear();
  }

  /** Closes the connections kept to the sites, as the host stops; a later read opens new ones. */
  closeConnections(): void {
    this.connections.closeAll();
  }

  async read(
    credentialRef: string,
    credential: VaultCredential,
    query: BoundReadQuery,
  ): Promise<BoundReadOutcome> {
    const hasSecret = credential.secret !== '';
    const endpoint = checkNightscoutEndpoint(credential.canonicalEndpoint, hasSecret);
    if (endpoint === undefined) return transportFailure(BoundTransportCode.originMismatch);
    // The deadline is cleared once the read is over, so a finished read leaves no timer behind to
    // fire seconds later into listeners (and a connection) that another read may be using by then.
    const deadline = new AbortController();
    const timer = setTimeout(
      () => deadline.abort(),
      query.operation === 'latest' ? this.latestTimeoutMs : this.historyTimeoutMs,
    );
    try {
      const signal = deadline.signal;
      const release = await this.slots.acquire(signal);
      // A full queue, or a deadline that passed in it: the site was never asked.
      if (release === undefined) return transportFailure(BoundTransportCode.transportUnavailable, true);
      try {
        return await this.readWithSlot(
          { endpoint, endpointWasHttp: endpoint.protocol === 'http:', signal },
          credentialRef,
          credential,
          query,
        );
      } finally {
        release();
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private async readWithSlot(
    session: ReadSession,
    credentialRef: string,
    credential: VaultCredential,
    query: BoundReadQuery,
  ): Promise<BoundReadOutcome> {
    const hasSecret = credential.secret !== '';
    if (!hasSecret) return this.readEntries(session, credential.sourceKind, query, {});
    if (credential.authMode === NightscoutAuthMode.apiSecret) {
      return this.readEntries(session, credential.sourceKind, query, {
        'api-secret': sha1Hex(credential.secret),
      });
    }
    // A cached JWT the site no longer accepts (revoked, or the site restarted with a
    // new key) is dropped and the token exchanged once more.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const presentation = await this.bearerPresentation(session, credentialRef, credential.secret);
      if ('outcome' in presentation) return presentation.outcome;
      const outcome =
        presentation.kind === 'jwt'
          ? await this.readEntries(session, credential.sourceKind, query, {
              authorization: `Bearer ${presentation.token}`,
            })
          : await this.readEntries(session, credential.sourceKind, query, {}, credential.secret);
      const rejected = outcome.kind === 'httpFailure' && outcome.httpStatus === 401;
      if (!(rejected && presentation.kind === 'jwt' && presentation.fromCache)) return outcome;
      this.jwtCache.forget(credentialRef);
    }
    return transportFailure(BoundTransportCode.authenticationRejected);
  }

  private async readEntries(
    session: ReadSession,
    kind: GlucoseDataSourceKind,
    query: BoundReadQuery,
    headers: Readonly<Record<string, string>>,
    queryToken?: string,
  ): Promise<BoundReadOutcome> {
    const url = entriesUrl(session.endpoint, kind, query, queryToken);
    const fetched = await this.fetchFollowingRedirects(session, url, headers);
    if (fetched.kind === 'refused') return fetched.outcome;
    const response = fetched.response;
    if (response.status !== 200) {
      await response.discard();
      return httpFailureFor(response.status);
    }
    const maximum = query.operation === 'latest' ? query.count : query.limit;
    // The lease is held until the readings are out of the body and its parse.
    const lease = this.bodyBudget.lease();
    try {
      const body = await readBoundedBody(
        response,
        bodyBaseLimitBytes + maximum * bodyLimitPerEntryBytes,
        lease,
      );
      if (body.kind !== 'complete') return incompleteBodyOutcome(body);
      const parsed = parseJson(body.bytes);
      const readings = readingsFromEntries(parsed, {
        maximum,
        ...(query.operation === 'history'
          ? { span: { fromMs: query.startInclusiveMs, toMs: query.endExclusiveMs } }
          : {}),
      });
      if (readings === undefined) return transportFailure(BoundTransportCode.invalidResponse);
      return Object.freeze({ kind: 'success', httpStatus: response.status, readings });
    } finally {
      lease.release();
    }
  }

  private async bearerPresentation(
    session: ReadSession,
    credentialRef: string,
    accessToken: string,
  ): Promise<BearerPresentation | { readonly outcome: BoundReadOutcome }> {
    const cached = this.jwtCache.get(credentialRef, this.now());
    if (cached !== undefined) return { kind: 'jwt', token: cached, fromCache: true };
    const url = apiUrl(session.endpoint, `/api/v2/authorization/request/${encodeURIComponent(accessToken)}`);
    const fetched = await this.fetchFollowingRedirects(session, url, {});
    if (fetched.kind === 'refused') return { outcome: fetched.outcome };
    const response = fetched.response;
    if (response.status === 404) {
      await response.discard();
      return { kind: 'queryToken' };
    }
    if (response.status !== 200) {
      await response.discard();
      return { outcome: httpFailureFor(response.status) };
    }
    const lease = this.bodyBudget.lease();
    let exchanged: ReturnType<typeof parseExchange>;
    try {
      const body = await readBoundedBody(response, exchangeBodyLimitBytes, lease);
      if (body.kind !== 'complete') return { outcome: incompleteBodyOutcome(body) };
      exchanged = parseExchange(parseJson(body.bytes));
    } finally {
      lease.release();
    }
    if (exchanged === undefined) return { outcome: transportFailure(BoundTransportCode.invalidResponse) };
    const nowMs = this.now();
    this.jwtCache.put(credentialRef, exchanged.token, exchanged.expiresAtMs, nowMs);
    return { kind: 'jwt', token: exchanged.token, fromCache: false };
  }

  /**
   * One GET, following redirects by hand: within the origin, or the single
   * https upgrade of an http address. A redirect anywhere else ends the read
   * before anything is sent there.
   */
  private async fetchFollowingRedirects(
    session: ReadSession,
    url: URL,
    headers: Readonly<Record<string, string>>,
  ): Promise<Fetched> {
    let current = url;
    for (let hop = 0; ; hop += 1) {
      const response = await this.connections.get(current, headers, session.signal);
      if (response === undefined) {
        return { kind: 'refused', outcome: transportFailure(BoundTransportCode.transportUnavailable, true) };
      }
      if (!redirectStatuses.has(response.status)) return { kind: 'response', response };
      await response.discard();
      const target = redirectTarget(response, current);
      if (
        hop >= maximumRedirects ||
        target === undefined ||
        !isRedirectAllowed(current, target, session.endpointWasHttp)
      ) {
        return {
          kind: 'refused',
          outcome: Object.freeze({
            kind: 'httpFailure',
            httpStatus: response.status,
            category: BoundTransportCode.redirectDenied,
            retryable: false,
          }),
        };
      }
      current = target;
    }
  }
}

/** The outcome of a body that could not be read whole. */
function incompleteBodyOutcome(body: Exclude<BoundedBody, { readonly kind: 'complete' }>): BoundReadOutcome {
  switch (body.kind) {
    case 'interrupted':
      return transportFailure(BoundTransportCode.transportUnavailable, true);
    // The host is busy with other reads' bodies; the same read shortly after can succeed.
    case 'overBudget':
      return transportFailure(BoundTransportCode.transportUnavailable, true);
    case 'tooLarge':
      return transportFailure(BoundTransportCode.invalidResponse);
  }
}

interface ReadSession {
  readonly endpoint: URL;
  readonly endpointWasHttp: boolean;
  /** One deadline for every request of the read. */
  readonly signal: AbortSignal;
}

function entriesUrl(
  endpoint: URL,
  kind: GlucoseDataSourceKind,
  query: BoundReadQuery,
  queryToken?: string,
): URL {
  const sgvFeed = kind === GlucoseDataSourceKind.nightscoutSgv;
  const url = apiUrl(endpoint, sgvFeed ? '/api/v1/entries/sgv.json' : '/api/v1/entries.json');
  const params = new URLSearchParams();
  if (!sgvFeed) params.set('find[type]', 'sgv');
  if (query.operation === 'history') {
    params.set('find[date][$gte]', String(query.startInclusiveMs));
    params.set('find[date][$lt]', String(query.endExclusiveMs));
    params.set('count', String(query.limit));
  } else {
    params.set('count', String(query.count));
  }
  if (queryToken !== undefined) params.set('token', queryToken);
  url.search = params.toString();
  return url;
}

/** The site's address with an API path appended to whatever path the site lives under. */
function apiUrl(endpoint: URL, apiPath: string): URL {
  const url = new URL(endpoint.href);
  url.pathname = url.pathname.replace(/\/+$/, '') + apiPath;
  return url;
}

function redirectTarget(response: SiteResponse, current: URL): URL | undefined {
  const location = response.header('location');
  if (location === undefined || location === '') return undefined;
  try {
    return new URL(location, current);
  } catch {
    return undefined;
  }
}

function parseJson(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** The JWT and its expiry from the exchange answer `{token, sub, permissionGroups, iat, exp}`. */
function parseExchange(body: unknown): { readonly token: string; readonly expiresAtMs: number } | undefined {
  if (typeof body !== 'object' || body === null || !('token' in body) || !('exp' in body)) return undefined;
  const { token, exp } = body;
  if (typeof token !== 'string' || token.length > maximumJwtLength || !jwtShape.test(token)) return undefined;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return undefined;
  return { token, expiresAtMs: exp * 1000 };
}

function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}
