import { HttpChannelTransport } from '../../src/platform/http_transport';

/**
 * The page's own channel calls, made from Node: the session cookie the host
 * gives the page it serves, and the page's origin. The demo seeds its family
 * with it and browser tests put records in place before the app reads them.
 */
export async function hostPageTransport(url: string): Promise<HttpChannelTransport> {
  const page = await fetch(url);
  // Only the cookie is needed; the page itself is not read.
  await page.body?.cancel();
  const cookie = page.headers
    .getSetCookie()
    .find((line) => line.startsWith('lumetrace_session='))
    ?.split(';')[0];
  if (cookie === undefined || cookie === 'lumetrace_session=') {
    throw new Error('The host set no session cookie.');
  }
  const origin = new URL(url).origin;
  return new HttpChannelTransport({
    baseUrl: origin,
    fetch: (input, init) =>
      fetch(input, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), Cookie: cookie, Origin: origin },
      }),
  });
}
