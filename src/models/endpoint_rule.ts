/*
 * The one rule for a data source address. The settings editor applies it before a save and the
 * host applies it before it keeps a credential for the address or reads from it, so the editor
 * refuses exactly the addresses the host would refuse later. It sits among the models because
 * both halves import it from here.
 */

/** Longer than any real site address; a bound on what the vault keeps. */
export const maximumEndpointLength = 2048;

/** Why an address is refused. */
export enum EndpointProblem {
  tooLong = 'tooLong',
  /** Not a URL, no authority written with "//", an empty host, or blanks and control characters. */
  notUrl = 'notUrl',
  /** A scheme other than http and https. */
  scheme = 'scheme',
  /** A user name or password in the address: a secret belongs in its own field, never in a URL. */
  userInfo = 'userInfo',
  /** A query or fragment: the API paths and their queries are appended to the address. */
  queryOrFragment = 'queryOrFragment',
  /** A secret would travel over plain http to another machine. */
  secretOverPlainHttp = 'secretOverPlainHttp',
}

export type EndpointJudgement =
  | { readonly accepted: true; readonly url: URL }
  | { readonly accepted: false; readonly problem: EndpointProblem };

// A scheme followed by "//": without it the text has no authority, even where the URL parser
// would guess one ("https:example.com").
const schemeWithAuthority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
// The URL parser silently drops tabs and line breaks and encodes blanks; an address holding any
// is refused rather than read as something the user did not type.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const unsafeCharacters = /[\s\u0000-\u001f\u007f]/;
// The URL parser writes every IPv4 form ("127.1", "0x7f.0.0.1") as four decimal octets.
const loopbackIpv4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function refused(problem: EndpointProblem): EndpointJudgement {
  return { accepted: false, problem };
}

/**
 * Judges `text`, the normalized address, for a source that sends a secret when `carriesSecret`.
 * The checks run in a fixed order and the first that fails names the problem.
 */
export function judgeEndpoint(text: string, carriesSecret: boolean): EndpointJudgement {
  if (text.length > maximumEndpointLength) return refused(EndpointProblem.tooLong);
  if (!schemeWithAuthority.test(text) || unsafeCharacters.test(text)) return refused(EndpointProblem.notUrl);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refused(EndpointProblem.notUrl);
  }
  if (url.hostname === '') return refused(EndpointProblem.notUrl);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refused(EndpointProblem.scheme);
  if (url.username !== '' || url.password !== '') return refused(EndpointProblem.userInfo);
  // An empty query or fragment ("…/?") leaves no trace in the parsed URL, only in the text.
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    return refused(EndpointProblem.queryOrFragment);
  }
  if (
    carriesSecret &&
    url.protocol === 'http:' &&
    !isLocalHostForSecrets(withoutIpv6Brackets(url.hostname))
  ) {
    return refused(EndpointProblem.secretOverPlainHttp);
  }
  return { accepted: true, url };
}

/**
 * Whether a secret may travel to `host` (a host name, an IPv6 address without brackets) over
 * plain http: this machine only, "localhost", an IPv4 loopback address (127.0.0.0/8) or the IPv6
 * one. The Android emulator's alias for its host, 10.0.2.2, is not among them: the app is served
 * by a desktop host, where that address is another machine on the network.
 */
export function isLocalHostForSecrets(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower === 'localhost' || lower === '::1') return true;
  // Only a loopback IPv4 address counts: a name such as "127.example.net" resolves anywhere.
  const octets = loopbackIpv4.exec(lower);
  return octets?.slice(1).every((octet) => Number(octet) <= 255) === true;
}

function withoutIpv6Brackets(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}
