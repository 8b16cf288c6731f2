import { NightscoutSettings } from '../../src/models/nightscout_settings';

/** Longer than any real site address; a bound on what the vault keeps. */
export const maximumEndpointLength = 2048;

// A scheme followed by "//": without it the text has no authority, even where the
// URL parser would guess one ("https:example.com").
const schemeWithAuthority = /^https?:\/\//i;
// The URL parser silently drops tabs and line breaks; an address containing any is refused.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const unsafeCharacters = /[\s\u0000-\u001f\u007f]/;

/**
 * The site address when it may hold a credential: an http or https URL with a
 * host, no user name or password, no query and no fragment (the API paths
 * are appended to it). A secret travels over plain http only to this device
 * or the emulator's host, the same rule the app applies when the address is
 * typed.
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
  if (carriesSecret && url.protocol === 'http:' && !isLocalHost(url)) return undefined;
  return url;
}

/**
 * Whether a read may follow a redirect from `current` to `target`: within the
 * same origin, or the one upgrade from http to https on the same host when the
 * user gave an http address. Anything else could hand the credential to
 * another party.
 */
export function isRedirectAllowed(current: URL, target: URL, endpointWasHttp: boolean): boolean {
  if (target.username !== '' || target.password !== '') return false;
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  if (target.origin === current.origin) return true;
  return (
    endpointWasHttp &&
    current.protocol === 'http:' &&
    target.protocol === 'https:' &&
    target.hostname === current.hostname
  );
}

function isLocalHost(url: URL): boolean {
  const hostname = url.hostname;
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  return NightscoutSettings._isLocalHost(bare);
}
