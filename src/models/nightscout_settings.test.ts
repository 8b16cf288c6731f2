import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { endpointRuleCases } from '../testing/fixtures/endpoint_rule_cases';
import { GlucoseDataSourceKind } from './glucose_data_source_kind';
import { NightscoutAuthMode } from './nightscout_auth_mode';
import {
  invalidUrlMessage,
  NightscoutSettings,
  type SourceValidationInput,
  sourceValidationMessages,
} from './nightscout_settings';

const kind = GlucoseDataSourceKind;
const validRef = `cred_v1_${'A1b2_-'.repeat(3)}abcd`;

const messages = {
  healthConnect: 'Health Connect does not use an account, URL or credential.',
  localWeb: 'Local web requires the fixed on-device endpoint without account, query or custom path.',
  username: 'Enter the account email or username for this source.',
  password: 'Enter the account password for this source.',
  nightscoutUrl: 'Enter your Nightscout server URL.',
  sourceUrl: 'Enter a CGM data source URL.',
  invalidUrl: 'Enter a valid URL, for example https://your-nightscout.example.com.',
  scheme: 'Data source URL must start with http:// or https://.',
  https: 'Use HTTPS when saving an access token.',
};

function input(fields: Partial<SourceValidationInput> & Pick<SourceValidationInput, 'sourceKind'>) {
  return {
    canonicalEndpoint: '',
    accessToken: '',
    customPath: '',
    username: '',
    password: '',
    region: '',
    accountId: '',
    ...fields,
  };
}

describe('NightscoutSettings.normalized', () => {
  it('drops the trailing slash of a new Nightscout address and stays unconfigured until it has a reference', () => {
    const typed = NightscoutSettings.create({
      canonicalEndpoint: '  https://ns.example.com/  ',
      accessToken: ' token-1 ',
    });
    const normalized = typed.normalized();
    expect(normalized.canonicalEndpoint).toBe('https://ns.example.com');
    expect(normalized.accessToken).toBe('token-1');
    expect(normalized.isConfigured).toBe(false);
    expect(normalized.copyWith({ credentialRef: validRef }).isConfigured).toBe(true);
  });

  it('trims the account fields, canonicalizes path and region, and leaves the original untouched', () => {
    const typed = NightscoutSettings.create({
      sourceKind: kind.dexcomShare,
      authMode: NightscoutAuthMode.apiSecret,
      credentialRef: ` ${validRef} `,
      customPath: '  //entries/sgv.json//  ',
      username: ' me@example.com ',
      password: ' pw ',
      region: ' OUS ',
      accountId: ' 42 ',
    });
    const normalized = typed.normalized();
    expect({ ...normalized }).toEqual({
      canonicalEndpoint: 'https://shareous1.dexcom.com',
      accessToken: '',
      sourceKind: kind.dexcomShare,
      authMode: NightscoutAuthMode.apiSecret,
      credentialRef: validRef,
      customPath: 'entries/sgv.json',
      username: 'me@example.com',
      password: 'pw',
      region: 'ous',
      accountId: '42',
    });
    expect(typed.region).toBe(' OUS ');
    expect(Object.isFrozen(typed)).toBe(true);
    expect(Object.isFrozen(normalized)).toBe(true);
  });

  it.each<[GlucoseDataSourceKind, string, string, string]>([
    [kind.xdripWeb, '', '', 'http://127.0.0.1:17580'],
    [kind.dexcomOAuth, '', '', 'https://api.dexcom.com'],
    [kind.dexcomShare, '', '', 'https://share2.dexcom.com'],
    [kind.dexcomShare, '', 'us', 'https://share2.dexcom.com'],
    [kind.dexcomShare, '', ' JP ', 'https://share.dexcom.jp'],
    [kind.dexcomShare, '', 'ous', 'https://shareous1.dexcom.com'],
    [kind.dexcomShare, '', 'eu', 'https://shareous1.dexcom.com'],
    [kind.libreLinkUp, '', 'eu', 'https://api.libreview.io/llu'],
    [kind.medtronicCareLinkDirect, '', 'eu', 'https://carelink.minimed.eu'],
    [kind.medtronicCareLinkDirect, '', 'ous', 'https://carelink.minimed.eu'],
    [kind.medtronicCareLinkDirect, '', 'global', 'https://carelink.minimed.com'],
    [kind.nightscoutV1, '', 'eu', ''],
    [kind.medtronicCareLink, '', '', ''],
    [kind.tidepool, '   ', '', ''],
    [kind.dexcomShare, ' https://share.example//', 'jp', 'https://share.example'],
    [kind.xdripWeb, 'http://127.0.0.1:17580/sgv.json', '', 'http://127.0.0.1:17580/sgv.json'],
  ])('%s at %j in region %j reads from %j', (sourceKind, canonicalEndpoint, region, expected) => {
    expect(
      NightscoutSettings.create({ sourceKind, canonicalEndpoint, region }).normalized().canonicalEndpoint,
    ).toBe(expected);
  });

  it.each([
    ['', ''],
    ['   ', ''],
    ['sgv.json', 'sgv.json'],
    ['/api/v1/', 'api/v1'],
    ['  //api/v1//  ', 'api/v1'],
    ['///', ''],
  ])('normalizes the custom path %j to %j', (path, expected) => {
    expect(NightscoutSettings.normalizeCustomPath(path)).toBe(expected);
  });

  it('removes every trailing slash of an address, and nothing else', () => {
    expect(NightscoutSettings.normalizeServerUrl(' https://ns.example.com/api// ')).toBe(
      'https://ns.example.com/api',
    );
    expect(NightscoutSettings.normalizeServerUrl('https://ns.example.com/?x=/a')).toBe(
      'https://ns.example.com/?x=/a',
    );
  });
});

describe('NightscoutSettings.isConfigured', () => {
  it.each<[string, Parameters<typeof NightscoutSettings.create>[0], boolean]>([
    ['default settings', {}, false],
    ['nightscoutV1 with a reference', { credentialRef: validRef }, true],
    [
      'nightscoutSgv with a padded reference',
      { sourceKind: kind.nightscoutSgv, credentialRef: ` ${validRef}\n` },
      true,
    ],
    [
      'glurooNightscout with address and token only',
      { sourceKind: kind.glurooNightscout, canonicalEndpoint: 'https://g.example', accessToken: 't' },
      false,
    ],
    ['nightscoutV1 with a short reference', { credentialRef: 'cred_v1_short' }, false],
    ['xdripBroadcast', { sourceKind: kind.xdripBroadcast }, true],
    ['xdripWeb', { sourceKind: kind.xdripWeb }, true],
    ['healthConnectBloodGlucoseV1', { sourceKind: kind.healthConnectBloodGlucoseV1 }, true],
    ['medtronicCareLink', { sourceKind: kind.medtronicCareLink }, true],
    ['dexcomOAuth without a token', { sourceKind: kind.dexcomOAuth }, false],
    ['dexcomOAuth with a token (default address)', { sourceKind: kind.dexcomOAuth, accessToken: 't' }, true],
    [
      'dexcomShare without a password',
      { sourceKind: kind.dexcomShare, username: 'u', password: '  ' },
      false,
    ],
    ['dexcomShare with an account', { sourceKind: kind.dexcomShare, username: 'u', password: 'p' }, true],
    ['libreLinkUp with an account', { sourceKind: kind.libreLinkUp, username: 'u', password: 'p' }, true],
    ['libreLinkUp without a user name', { sourceKind: kind.libreLinkUp, password: 'p' }, false],
    [
      'medtronicCareLinkDirect with a token',
      { sourceKind: kind.medtronicCareLinkDirect, accessToken: 't' },
      true,
    ],
    [
      'medtronicCareLinkDirect with an account',
      { sourceKind: kind.medtronicCareLinkDirect, username: 'u', password: 'p' },
      true,
    ],
    ['medtronicCareLinkDirect with nothing', { sourceKind: kind.medtronicCareLinkDirect }, false],
    ['tidepool without an address', { sourceKind: kind.tidepool }, false],
    [
      'tidepool with an address',
      { sourceKind: kind.tidepool, canonicalEndpoint: 'https://tp.example' },
      true,
    ],
    ['customJson with only a slash', { sourceKind: kind.customJson, canonicalEndpoint: ' / ' }, false],
    [
      'customJson with an address',
      { sourceKind: kind.customJson, canonicalEndpoint: 'https://j.example/' },
      true,
    ],
  ])('%s', (_label, fields, expected) => {
    expect(NightscoutSettings.create(fields).isConfigured).toBe(expected);
  });
});

describe('NightscoutSettings.hasCredentialReference', () => {
  it.each([
    [validRef, true],
    [`cred_v1_${'x'.repeat(22)}`, true],
    [`cred_v1_${'x'.repeat(21)}`, false],
    [` ${validRef}`, false],
    [`${validRef}\n`, false],
    [`cred_v2_${'x'.repeat(22)}`, false],
    [`cred_v1_${'x'.repeat(21)}.`, false],
    ['', false],
  ])('%j: %s', (credentialRef, expected) => {
    expect(NightscoutSettings.create({ credentialRef }).hasCredentialReference).toBe(expected);
  });
});

describe('NightscoutSettings.validate', () => {
  it.each<[string, SourceValidationInput, string | undefined]>([
    [
      'a stored Nightscout connection',
      input({ sourceKind: kind.nightscoutV1, credentialRef: validRef }),
      undefined,
    ],
    [
      'a stored Gluroo connection with a padded reference',
      input({ sourceKind: kind.glurooNightscout, credentialRef: ` ${validRef} ` }),
      undefined,
    ],
    [
      'a Nightscout profile without anything',
      input({ sourceKind: kind.nightscoutV1 }),
      messages.nightscoutUrl,
    ],
    ['an SGV profile without anything', input({ sourceKind: kind.nightscoutSgv }), messages.nightscoutUrl],
    ['a Gluroo profile without anything', input({ sourceKind: kind.glurooNightscout }), messages.sourceUrl],
    [
      'a malformed reference and no address',
      input({ sourceKind: kind.nightscoutV1, credentialRef: 'cred_v1_x' }),
      messages.nightscoutUrl,
    ],
    [
      'a reference with a new http address and token',
      input({
        sourceKind: kind.nightscoutV1,
        credentialRef: validRef,
        canonicalEndpoint: 'http://ns.example.com',
        accessToken: 't',
      }),
      messages.https,
    ],
    ['an empty Health Connect profile', input({ sourceKind: kind.healthConnectBloodGlucoseV1 }), undefined],
    [
      'Health Connect with a region',
      input({ sourceKind: kind.healthConnectBloodGlucoseV1, region: 'eu' }),
      messages.healthConnect,
    ],
    [
      'Health Connect with a reference',
      input({ sourceKind: kind.healthConnectBloodGlucoseV1, credentialRef: validRef }),
      messages.healthConnect,
    ],
    [
      'Health Connect with a blank account id',
      input({ sourceKind: kind.healthConnectBloodGlucoseV1, accountId: ' ' }),
      messages.healthConnect,
    ],
    [
      'an xDrip broadcast with stray fields',
      input({ sourceKind: kind.xdripBroadcast, canonicalEndpoint: 'ftp://x', accessToken: 't' }),
      undefined,
    ],
    ['xDrip web without an address', input({ sourceKind: kind.xdripWeb }), undefined],
    [
      'xDrip web at the feed address',
      input({ sourceKind: kind.xdripWeb, canonicalEndpoint: ' http://127.0.0.1:17580/sgv.json ' }),
      undefined,
    ],
    [
      'xDrip web with the feed path',
      input({
        sourceKind: kind.xdripWeb,
        canonicalEndpoint: 'http://127.0.0.1:17580',
        customPath: 'sgv.json',
      }),
      undefined,
    ],
    [
      'xDrip web on another port',
      input({ sourceKind: kind.xdripWeb, canonicalEndpoint: 'http://127.0.0.1:17581' }),
      messages.localWeb,
    ],
    [
      'xDrip web with a query',
      input({ sourceKind: kind.xdripWeb, canonicalEndpoint: 'http://127.0.0.1:17580/sgv.json?count=1' }),
      messages.localWeb,
    ],
    [
      'xDrip web with another path',
      input({ sourceKind: kind.xdripWeb, customPath: 'entries.json' }),
      messages.localWeb,
    ],
    ['xDrip web with a token', input({ sourceKind: kind.xdripWeb, accessToken: 't' }), messages.localWeb],
    ['xDrip web with a region', input({ sourceKind: kind.xdripWeb, region: 'us' }), messages.localWeb],
    ['CareLink without a bridge address', input({ sourceKind: kind.medtronicCareLink }), undefined],
    [
      'CareLink with a file-transfer bridge',
      input({ sourceKind: kind.medtronicCareLink, canonicalEndpoint: 'ftp://bridge.example' }),
      messages.scheme,
    ],
    ['Dexcom Share without an account', input({ sourceKind: kind.dexcomShare }), messages.username],
    [
      'Dexcom Share with an address but no password',
      input({ sourceKind: kind.dexcomShare, canonicalEndpoint: 'https://share.example', username: 'u' }),
      messages.password,
    ],
    [
      'Dexcom Share with a blank password',
      input({ sourceKind: kind.dexcomShare, username: 'u', password: '  ' }),
      messages.password,
    ],
    [
      'Dexcom Share with an account',
      input({ sourceKind: kind.dexcomShare, username: 'u', password: 'p', region: 'jp' }),
      undefined,
    ],
    [
      'LibreLinkUp with an account',
      input({ sourceKind: kind.libreLinkUp, username: 'u', password: 'p' }),
      undefined,
    ],
    [
      'CareLink Direct with a token only',
      input({ sourceKind: kind.medtronicCareLinkDirect, accessToken: 't' }),
      undefined,
    ],
    [
      'CareLink Direct with a blank token',
      input({ sourceKind: kind.medtronicCareLinkDirect, accessToken: ' ' }),
      messages.username,
    ],
    [
      'Dexcom API with its default address and a token',
      input({ sourceKind: kind.dexcomOAuth, accessToken: 't' }),
      undefined,
    ],
    ['Tidepool without an address', input({ sourceKind: kind.tidepool }), messages.sourceUrl],
    [
      'an address without a scheme',
      input({ sourceKind: kind.customJson, canonicalEndpoint: 'ns.example.com' }),
      messages.invalidUrl,
    ],
    [
      'an address without an authority',
      input({ sourceKind: kind.customJson, canonicalEndpoint: 'https:ns.example.com' }),
      messages.invalidUrl,
    ],
    [
      'a mail address',
      input({ sourceKind: kind.nightscoutV1, canonicalEndpoint: 'mailto:me@example.com' }),
      messages.invalidUrl,
    ],
    [
      'an empty host',
      input({ sourceKind: kind.nightscoutV1, canonicalEndpoint: 'custom://' }),
      messages.invalidUrl,
    ],
    [
      'a file address',
      input({ sourceKind: kind.nightscoutV1, canonicalEndpoint: 'file:///etc/hosts' }),
      messages.invalidUrl,
    ],
    [
      'a host with a blank',
      input({ sourceKind: kind.nightscoutV1, canonicalEndpoint: 'https://ns example.com' }),
      messages.invalidUrl,
    ],
    [
      'a file-transfer address',
      input({ sourceKind: kind.nightscoutV1, canonicalEndpoint: 'ftp://ns.example.com' }),
      messages.scheme,
    ],
    [
      'an unusual scheme before the token rule',
      input({ sourceKind: kind.nightscoutV1, canonicalEndpoint: 'ws://ns.example.com', accessToken: 't' }),
      messages.scheme,
    ],
    [
      'an upper-case https address with a token',
      input({
        sourceKind: kind.nightscoutV1,
        canonicalEndpoint: 'HTTPS://NS.EXAMPLE.COM/',
        accessToken: 't',
      }),
      undefined,
    ],
    [
      'an http address without a token',
      input({ sourceKind: kind.nightscoutV1, canonicalEndpoint: 'http://ns.example.com' }),
      undefined,
    ],
    [
      'an http address with a blank token',
      input({ sourceKind: kind.nightscoutV1, canonicalEndpoint: 'http://ns.example.com', accessToken: '  ' }),
      undefined,
    ],
    [
      'an http address with a token',
      input({ sourceKind: kind.nightscoutSgv, canonicalEndpoint: 'http://ns.example.com', accessToken: 't' }),
      messages.https,
    ],
    [
      'an http emulator-neighbour address with a token',
      input({ sourceKind: kind.nightscoutV1, canonicalEndpoint: 'http://10.0.2.3', accessToken: 't' }),
      messages.https,
    ],
    [
      'an http IPv6 address other than loopback',
      input({ sourceKind: kind.nightscoutV1, canonicalEndpoint: 'http://[::2]:1337', accessToken: 't' }),
      messages.https,
    ],
  ])('%s', (_label, fields, expected) => {
    expect(NightscoutSettings.validate(fields)).toBe(expected);
  });

  it.each([
    'http://localhost:1337',
    'http://LOCALHOST',
    'http://[::1]:1337/',
    'http://127.0.0.1',
    'http://127.8.9.10:80',
  ])('lets a token travel over plain http to the local host %s', (canonicalEndpoint) => {
    expect(
      NightscoutSettings.validate(
        input({ sourceKind: kind.nightscoutV1, canonicalEndpoint, accessToken: 't' }),
      ),
    ).toBeUndefined();
  });

  it('refuses a token over plain http to the emulator alias, another machine on a desktop', () => {
    expect(
      NightscoutSettings.validate(
        input({ sourceKind: kind.nightscoutV1, canonicalEndpoint: 'http://10.0.2.2', accessToken: 't' }),
      ),
    ).toBe(messages.https);
  });

  it('does not treat a host name that merely starts with 127. as local', () => {
    expect(
      NightscoutSettings.validate(
        input({
          sourceKind: kind.nightscoutV1,
          canonicalEndpoint: 'http://127.example.net',
          accessToken: 't',
        }),
      ),
    ).toBe(messages.https);
  });

  it('accepts settings values directly', () => {
    const settings = NightscoutSettings.create({ sourceKind: kind.libreLinkUp, username: 'u' });
    expect(NightscoutSettings.validate(settings)).toBe(messages.password);
  });

  it('keeps the invalid-URL message as one constant', () => {
    expect(invalidUrlMessage).toBe(messages.invalidUrl);
  });
});

describe('NightscoutSettings.validate by the address rule the host applies', () => {
  it.each(endpointRuleCases)('$label: $refusedAs', ({ endpoint, withSecret, refusedAs }) => {
    const fields = input({
      sourceKind: kind.nightscoutV1,
      canonicalEndpoint: endpoint,
      accessToken: withSecret ? 'maya-secret' : '',
    });
    expect(NightscoutSettings.sourceProblem(fields) ?? null).toBe(refusedAs);
    expect(NightscoutSettings.validate(fields)).toBe(
      refusedAs === null ? undefined : sourceValidationMessages[refusedAs],
    );
  });
});

describe('NightscoutSettings._isLocalHost', () => {
  it.each([
    ['localhost', true],
    ['LocalHost', true],
    ['10.0.2.2', false],
    ['::1', true],
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['127.example.net', false],
    ['127.0.0.1.example.net', false],
    ['', false],
    ['[::1]', false],
    ['10.0.2.20', false],
    ['128.0.0.1', false],
    ['mylocalhost', false],
  ])('%j: %s', (host, expected) => {
    expect(NightscoutSettings._isLocalHost(host)).toBe(expected);
  });
});

describe('NightscoutSettings printing', () => {
  it('never shows the token or password', () => {
    const settings = NightscoutSettings.create({ accessToken: 'secret-token', password: 'secret-password' });
    for (const printed of [
      String(settings),
      JSON.stringify({ settings }),
      inspect(settings),
      `${settings}`,
    ]) {
      expect(printed).not.toMatch(/secret/);
      expect(printed).toContain('NightscoutSettings(redacted)');
    }
  });
});
