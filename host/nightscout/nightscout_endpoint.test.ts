import { describe, expect, it } from 'vitest';
import { endpointRuleCases } from '../../src/testing/fixtures/endpoint_rule_cases';
import { checkNightscoutEndpoint, isRedirectAllowed } from './nightscout_endpoint';

describe('checkNightscoutEndpoint', () => {
  // The table the settings editor's tests run too: the host refuses exactly what the editor does.
  it.each(endpointRuleCases)('$label: refused $refusedAs', ({ endpoint, withSecret, refusedAs }) => {
    expect(checkNightscoutEndpoint(endpoint, withSecret) === undefined).toBe(refusedAs !== null);
  });

  it('answers the parsed address it accepts', () => {
    expect(checkNightscoutEndpoint('http://maya.example.net', false)?.hostname).toBe('maya.example.net');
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
