import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { channelTokenFromFragment } from '../../src/platform/channel_token';
import { HttpChannelTransport } from '../../src/platform/http_transport';

/** What a browser holds after opening a launch link: the cookie, and the channel token of its origin. */
export interface HostPageSession {
  /** The host's origin, e.g. "http://127.0.0.1:5180". */
  readonly origin: string;
  /** `lumetrace_session=<token>`, ready for a Cookie header. */
  readonly cookie: string;
  readonly channelToken: string;
}

/**
 * The launch link with the token a host holds now: the one in its data
 * directory's launch-token file, renewed by the host each time one is used.
 */
export function currentLaunchUrl(origin: string, dataDir: string): string {
  const token = readFileSync(join(dataDir, 'launch-token'), 'utf8').trim();
  return `${origin}/?launch=${token}`;
}

/** Opens a launch link as the browser does, without following the redirect. */
export async function openHostPageSession(launchUrl: string): Promise<HostPageSession> {
  const origin = new URL(launchUrl).origin;
  const response = await fetch(launchUrl, { redirect: 'manual' });
  await response.body?.cancel();
  if (response.status !== 303) throw new Error(`The launch link was refused (HTTP ${response.status}).`);
  const cookie = response.headers
    .getSetCookie()
    .find((line) => line.startsWith('lumetrace_session='))
    ?.split(';')[0];
  const location = response.headers.get('location') ?? '';
  const channelToken = channelTokenFromFragment(location.slice(location.indexOf('#')));
  if (cookie === undefined || cookie === 'lumetrace_session=' || channelToken === null) {
    throw new Error('The host handed over no session.');
  }
  return Object.freeze({ origin, cookie, channelToken });
}

/**
 * The page's own channel calls, made from Node: the session a launch link
 * hands over, and the page's origin. The demo seeds its family with it and
 * browser tests put records in place before the app reads them.
 */
export async function hostPageTransport(launchUrl: string): Promise<HttpChannelTransport> {
  return hostPageTransportFor(await openHostPageSession(launchUrl));
}

/** The page's own channel calls over `POST /channel`, in a session already opened. */
export function hostPageTransportFor(session: HostPageSession): HttpChannelTransport {
  return new HttpChannelTransport({
    baseUrl: session.origin,
    channelToken: () => session.channelToken,
    fetch: (input, init) =>
      fetch(input, {
        ...init,
        headers: {
          ...(init.headers as Record<string, string>),
          Cookie: session.cookie,
          Origin: session.origin,
        },
      }),
  });
}
