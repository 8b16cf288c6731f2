import { describe, expect, it } from 'vitest';
import { checkNightscoutEndpoint, isRedirectAllowed } from './nightscout_endpoint';

describe('checkNightscoutEndpoint', () => {
  it.each([
    ['https://maya.example.net', true],
    ['https://maya.example.net/nightscout', true],
    ['http://maya.example.net', false],
    ['http://localhost:1337', true],
    ['http://127.0.0.1:1337', true],
    ['http://127.20.30.40', true],
    ['http://127.1:1337', true],
    ['http://[::1]:1337', true],
    ['http://[0:0:0:0:0:0:0:1]', true],
    ['http://10.0.2.2:1337', false],
    ['http://192.168.1.20', false],
    ['http://[::ffff:127.0.0.1]', false],
    ['https://10.0.2.2', true],
    ['http://127.example.net', false],
  ])('judges %s with a secret: %s', (endpoint, accepted) => {
    expect(checkNightscoutEndpoint(endpoint, true) !== undefined).toBe(accepted);
  });

  it('accepts plain http to another machine when no secret travels', () => {
    expect(checkNightscoutEndpoint('http://maya.example.net', false)?.hostname).toBe('maya.example.net');
  });

  it.each([
    ['no scheme', 'maya.example.net'],
    ['another scheme', 'ftp://maya.example.net'],
    ['no authority', 'https:maya.example.net'],
    ['a user name', 'https://user:pass@maya.example.net'],
    ['a query', 'https://maya.example.net/?token=abc'],
    ['an empty query', 'https://maya.example.net/?'],
    ['a fragment', 'https://maya.example.net/#x'],
    ['a line break', 'https://maya.exam\nple.net'],
    ['a space', 'https://maya example.net'],
    ['an empty text', ''],
    ['an address too long', `https://maya.example.net/${'a'.repeat(2100)}`],
  ])('refuses an address with %s', (_label, endpoint) => {
    expect(checkNightscoutEndpoint(endpoint, false)).toBeUndefined();
  });
});

describe('isRedirectAllowed', () => {
  it.each([
    ['the same origin', 'https://a.example/api/v1/x', 'https://a.example/other', false, true],
    ['another host', 'https://a.example/api', 'https://b.example/api', false, false],
    ['another port', 'https://a.example/api', 'https://a.example:8443/api', false, false],
    ['a downgrade to http', 'https://a.example/api', 'http://a.example/api', false, false],
    ['the https upgrade of an http address', 'http://a.example/api', 'https://a.example/api', true, true],
    [
      'the https upgrade keeping a port',
      'http://a.example:1337/api',
      'https://a.example:1337/api',
      true,
      true,
    ],
    [
      'the https upgrade from a port to the https default',
      'http://a.example:1337/api',
      'https://a.example/api',
      true,
      false,
    ],
    [
      'the https upgrade from the http default to another port',
      'http://a.example/api',
      'https://a.example:8443/api',
      true,
      false,
    ],
    [
      'the https upgrade from the http default to port 1337',
      'http://a.example/api',
      'https://a.example:1337/api',
      true,
      false,
    ],
    ['an upgrade when the address was https', 'http://a.example/api', 'https://a.example/api', false, false],
    ['an upgrade to another host', 'http://a.example/api', 'https://b.example/api', true, false],
    ['a user name on the same origin', 'https://a.example/api', 'https://u:p@a.example/api', false, false],
  ])('for %s: %s', (_label, current, target, endpointWasHttp, allowed) => {
    expect(isRedirectAllowed(new URL(current), new URL(target), endpointWasHttp)).toBe(allowed);
  });
});
