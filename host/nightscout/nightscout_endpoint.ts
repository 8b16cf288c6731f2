/** Longer than any real site address; a bound on what the vault keeps. */
export const maximumEndpointLength = 2048;

// A scheme followed by "//": without it the text has no authority, even where the
// URL parser would guess one ("https:example.com").
const schemeWithAuthority = /^https?:\/\//i;
// The URL parser writes every IPv4 form ("127.1", "0x7f.0.0.1") as four decimal octets.
const loopbackIpv4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const httpDefaultPort = 80;
const httpsDefaultPort = 443;
// The URL parser silently drops tabs and line breaks; an address containing any is refused.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const unsafeCharacters = /[\s\u0000-\u001f\u007f]/;

/**
 * The site address when it may hold a credential: an http or https URL with a
 * host, no user name or password, no query and no fragment (the API paths
 * are appended to it). A secret travels over plain http only to this
 * machine. The app also lets it go to the Android emulator's alias for its
 * host, 10.0.2.2, but on a desktop that address is another machine on the
 * network, so the host does not.
 */
export function checkNightscoutEndpoint(text: string, carriesSecret: boolean): URL | undefined {
  if (text.length === 0 || text.length > maximumEndpointLength) return undefined;
  if (!schemeWithAuthority.test(text) || unsafeCharacters.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) return undefined;
  if (carriesSecret && url.protocol === 'http:' && !isHostLocalForSecrets(url)) return undefined;
  return url;
}

/**
 * Whether a read may follow a redirect from `current` to `target`: within the
 * same origin, or the one upgrade from http to https on the same host when the
 * user gave an http address, keeping the port or moving from the http default
 * to the https default. Anything else could hand the credential to another
 * party (another port of a host may be another service).
 */
export function isRedirectAllowed(current: URL, target: URL, endpointWasHttp: boolean): boolean {
  if (target.username !== '' || target.password !== '') return false;
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  if (target.origin === current.origin) return true;
  return (
    endpointWasHttp &&
    current.protocol === 'http:' &&
    target.protocol === 'https:' &&
    target.hostname === current.hostname &&
    isUpgradePort(effectivePort(current, httpDefaultPort), effectivePort(target, httpsDefaultPort))
  );
}

function effectivePort(url: URL, schemeDefault: number): number {
  return url.port === '' ? schemeDefault : Number(url.port);
}

function isUpgradePort(httpPort: number, httpsPort: number): boolean {
  return httpsPort === httpPort || (httpPort === httpDefaultPort && httpsPort === httpsDefaultPort);
}

/** This machine only: "localhost", an IPv4 loopback address (127.0.0.0/8) or the IPv6 one. */
function isHostLocalForSecrets(url: URL): boolean {
  const hostname = url.hostname.toLowerCase();
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const octets = loopbackIpv4.exec(hostname);
  return octets?.slice(1).every((octet) => Number(octet) <= 255) === true;
}
