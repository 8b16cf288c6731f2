import { type HttpRefusal, httpRefusals } from './http_refusal';
import { type HostSession, sessionCookieName, sessionTokenMatches } from './session_token';

/**
 * What a channel request presents, wherever it carries each: `POST /channel`
 * sends the channel token in `X-LumeTrace-Channel`, the channel socket's
 * upgrade in its protocol list (a browser's WebSocket can set no header).
 */
export interface ChannelCredentials {
  readonly origin: string | undefined;
  readonly cookieHeader: string | undefined;
  readonly channelToken: string | undefined;
}

/**
 * Every `lumetrace_session` value in a Cookie header. Cookies are not kept
 * apart by port, so another local service may have planted one of the same
 * name for a longer path, which the browser then sends first.
 */
function sessionCookieValues(cookieHeader: string | undefined): readonly string[] {
  if (cookieHeader === undefined) return [];
  const values: string[] = [];
  for (const pair of cookieHeader.split(';')) {
    const separator = pair.indexOf('=');
    if (separator === -1) continue;
    if (pair.slice(0, separator).trim() === sessionCookieName) values.push(pair.slice(separator + 1).trim());
  }
  return values;
}

/** Whether any session cookie in the header is the session token; each is compared in constant time. */
export function presentsSessionCookie(sessionToken: string, cookieHeader: string | undefined): boolean {
  let matched = false;
  for (const value of sessionCookieValues(cookieHeader)) {
    if (sessionTokenMatches(sessionToken, value)) matched = true;
  }
  return matched;
}

/**
 * Why a channel request is refused, or undefined when it may go on; both
 * channel routes ask this and nothing else. The checks run in a fixed order,
 * so a request failing several always gets the same answer: an `Origin`
 * other than this server's own (403; tools send none), then the session
 * cookie (401), then the channel token (403). The browser sends the cookie to
 * every port of 127.0.0.1; only this origin's page holds the token. (The
 * `Host` header was checked before, for every request.)
 */
export function channelAccessRefusal(
  session: HostSession,
  ownOrigins: ReadonlySet<string>,
  presented: ChannelCredentials,
): HttpRefusal | undefined {
  if (presented.origin !== undefined && !ownOrigins.has(presented.origin)) return httpRefusals.foreignOrigin;
  if (!presentsSessionCookie(session.sessionToken, presented.cookieHeader))
    return httpRefusals.missingSession;
  if (!sessionTokenMatches(session.channelToken, presented.channelToken)) {
    return httpRefusals.missingChannelToken;
  }
  return undefined;
}
