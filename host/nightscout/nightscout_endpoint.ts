import { judgeEndpoint } from '../../src/models/endpoint_rule';

const httpDefaultPort = 80;
const httpsDefaultPort = 443;

/**
 * The site address when it may hold a credential, by the address rule the
 * settings editor applies too: an http or https URL with a host, no user name
 * or password, no query and no fragment (the API paths are appended to it),
 * and a secret over plain http only to this machine.
 */
export function checkNightscoutEndpoint(text: string, carriesSecret: boolean): URL | undefined {
  const judgement = judgeEndpoint(text, carriesSecret);
  return judgement.accepted ? judgement.url : undefined;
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
