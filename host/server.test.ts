import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireValue } from '../src/platform/wire_value';
import { ChannelError, ChannelRegistry } from './channels/channel_registry';
import type { HostLogger, RequestLogRecord } from './host_logger';
import { createHostServer, type HostServer, HostServerError } from './server';
import { generateSessionToken } from './session_token';

interface RawResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

interface RawRequest {
  readonly method?: string;
  readonly path?: string;
  readonly headers?: Readonly<Record<string, string | undefined>>;
  readonly body?: string;
}

const testChannel = 'com.lumetrace.app/test-v1';
const secretText = 'secret-detail-4711';
const indexHtml = '<!doctype html><title>LumeTrace</title><div id="root"></div>';

let staticDir: string;
let server: HostServer;
let token: string;
let handlerCalls: number;
let requestLog: RequestLogRecord[];
let failureLog: string[];

/** Sends one request with `node:http`, which (unlike fetch) lets a test set Host and Origin. */
function send(port: number, { method = 'GET', path: target = '/', headers = {}, body }: RawRequest) {
  const finalHeaders: Record<string, string> = { host: `127.0.0.1:${port}` };
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) delete finalHeaders[name];
    else finalHeaders[name] = value;
  }
  return new Promise<RawResponse>((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port, method, path: target, headers: finalHeaders, agent: false, timeout: 5_000 },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('The request timed out.')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function channelRequest(
  body: string,
  headers: Readonly<Record<string, string | undefined>> = {},
): Promise<RawResponse> {
  return send(server.port, {
    method: 'POST',
    path: '/channel',
    headers: {
      'content-type': 'application/json',
      'x-lumetrace-channel': '1',
      cookie: `theme=dark; lumetrace_session=${token}`,
      origin: `http://127.0.0.1:${server.port}`,
      ...headers,
    },
    body,
  });
}

function call(method: string, argument: WireValue = null): string {
  return JSON.stringify({ channel: testChannel, method, argument });
}

function failureCode(response: RawResponse): unknown {
  const parsed: unknown = JSON.parse(response.body);
  if (typeof parsed !== 'object' || parsed === null || !('failure' in parsed)) return undefined;
  const failure = parsed.failure;
  return typeof failure === 'object' && failure !== null && 'code' in failure ? failure.code : undefined;
}

beforeEach(async () => {
  staticDir = await mkdtemp(path.join(tmpdir(), 'lumetrace-static-'));
  await writeFile(path.join(staticDir, 'index.html'), indexHtml);
  await mkdir(path.join(staticDir, 'assets'));
  await writeFile(path.join(staticDir, 'assets', 'app-1234.js'), 'console.log(1);');
  await writeFile(path.join(staticDir, 'favicon.svg'), '<svg/>');

  token = generateSessionToken();
  handlerCalls = 0;
  requestLog = [];
  failureLog = [];
  const logger: HostLogger = {
    requestCompleted: (record) => requestLog.push(record),
    handlerFailed: (channel, method, errorName) => failureLog.push(`${channel} ${method} ${errorName}`),
  };
  const registry = new ChannelRegistry<{ [testChannel]: 'echo' | 'refuse' | 'crash' }>(logger);
  registry.register(testChannel, {
    echo: (argument) => {
      handlerCalls += 1;
      return { echoed: argument, count: 3 };
    },
    refuse: () => {
      throw new ChannelError('badArgument', 'The argument is not valid.', 'field');
    },
    crash: () => {
      throw new TypeError(secretText);
    },
  });
  server = await createHostServer({
    registry,
    staticDir,
    sessionToken: token,
    port: 0,
    bodyLimitBytes: 4096,
    logger,
  });
});

afterEach(async () => {
  await server.close();
  await rm(staticDir, { recursive: true, force: true });
});

describe('the page', () => {
  it.each(['/', '/index.html', '/settings/profile'])(
    '%s is the app with the session cookie',
    async (target) => {
      const response = await send(server.port, { path: target });
      expect(response.status).toBe(200);
      expect(response.body).toBe(indexHtml);
      expect(response.headers['set-cookie']).toEqual([
        `lumetrace_session=${token}; HttpOnly; SameSite=Strict; Path=/`,
      ]);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.headers['content-security-policy']).toContain("script-src 'self'");
      expect(response.headers['content-security-policy']).toContain("style-src 'self' 'unsafe-inline'");
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it.each([
    { target: '/assets/app-1234.js', caching: 'public, max-age=31536000, immutable' },
    { target: '/favicon.svg', caching: 'public, max-age=0' },
  ])('$target is a cacheable asset without the cookie', async ({ target, caching }) => {
    const response = await send(server.port, { path: target });
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe(caching);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it.each(['/assets/missing.js', '/missing.png', '/assets/missing'])('%s is not found', async (target) => {
    const response = await send(server.port, { path: target });
    expect(response.status).toBe(404);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('is refused to a foreign Host, cookie and all', async () => {
    const response = await send(server.port, { headers: { host: `rebound.example:${server.port}` } });
    expect(response.status).toBe(421);
    expect(response.headers['set-cookie']).toBeUndefined();
  });
});

describe('POST /channel refusals', () => {
  const port = (): number => server.port;

  it.each<{ name: string; headers: () => Record<string, string | undefined>; status: number; code: string }>([
    { name: 'no cookie', headers: () => ({ cookie: undefined }), status: 401, code: 'missingSession' },
    {
      name: 'a wrong token',
      headers: () => ({ cookie: `lumetrace_session=${generateSessionToken()}` }),
      status: 401,
      code: 'missingSession',
    },
    {
      name: 'two session cookies, neither the token',
      headers: () => ({
        cookie: `lumetrace_session=${generateSessionToken()}; lumetrace_session=${generateSessionToken()}`,
      }),
      status: 401,
      code: 'missingSession',
    },
    {
      name: 'no channel header',
      headers: () => ({ 'x-lumetrace-channel': undefined }),
      status: 403,
      code: 'missingChannelHeader',
    },
    {
      name: 'a wrong channel header',
      headers: () => ({ 'x-lumetrace-channel': '2' }),
      status: 403,
      code: 'missingChannelHeader',
    },
    {
      name: 'a foreign Origin',
      headers: () => ({ origin: 'http://evil.example' }),
      status: 403,
      code: 'foreignOrigin',
    },
    {
      name: 'the null Origin',
      headers: () => ({ origin: 'null' }),
      status: 403,
      code: 'foreignOrigin',
    },
    {
      name: 'a foreign Host',
      headers: () => ({ host: `rebound.example:${port()}` }),
      status: 421,
      code: 'foreignHost',
    },
    {
      name: 'the loopback name with another port',
      headers: () => ({ host: `127.0.0.1:${port() === 1 ? 2 : port() - 1}` }),
      status: 421,
      code: 'foreignHost',
    },
    {
      name: 'neither cookie nor header (the cookie is checked first)',
      headers: () => ({ cookie: undefined, 'x-lumetrace-channel': undefined }),
      status: 401,
      code: 'missingSession',
    },
    {
      name: 'a foreign Origin without a cookie (the origin is checked first)',
      headers: () => ({ origin: 'http://evil.example', cookie: undefined }),
      status: 403,
      code: 'foreignOrigin',
    },
    {
      name: 'a text body',
      headers: () => ({ 'content-type': 'text/plain' }),
      status: 415,
      code: 'unsupportedMediaType',
    },
    {
      name: 'no content type',
      headers: () => ({ 'content-type': undefined }),
      status: 415,
      code: 'unsupportedMediaType',
    },
  ])('$name → $status', async ({ headers, status, code }) => {
    const response = await channelRequest(call('echo'), headers());
    expect(response.status).toBe(status);
    expect(failureCode(response)).toBe(code);
    expect(handlerCalls).toBe(0);
  });

  it.each([
    'not json',
    '',
    '{"channel":"com.lumetrace.app/test-v1","method":"echo"}',
    '{"channel":"com.lumetrace.app/test-v1","method":"echo","argument":null,"extra":1}',
    '{"channel":1,"method":"echo","argument":null}',
  ])('a malformed envelope %j → 400', async (body) => {
    const response = await channelRequest(body);
    expect(response.status).toBe(400);
    expect(failureCode(response)).toBe('malformedCall');
    expect(handlerCalls).toBe(0);
  });

  it('a body over the cap → 413', async () => {
    const response = await channelRequest(call('echo', 'x'.repeat(5000)));
    expect(response.status).toBe(413);
    expect(failureCode(response)).toBe('bodyTooLarge');
    expect(handlerCalls).toBe(0);
  });

  it.each(['GET', 'PUT', 'DELETE'])('%s /channel → 405', async (method) => {
    const response = await send(server.port, { method, path: '/channel' });
    expect(response.status).toBe(405);
    expect(response.headers.allow).toBe('POST');
  });
});

describe('POST /channel answers', () => {
  it.each([
    { name: 'an unknown method', method: 'nothing', answer: { notImplemented: true } },
    {
      name: 'a registered handler',
      method: 'echo',
      answer: { result: { echoed: { name: 'Ada' }, count: 3 } },
    },
    {
      name: 'a handler raising a platform error',
      method: 'refuse',
      answer: { error: { code: 'badArgument', message: 'The argument is not valid.', details: 'field' } },
    },
    {
      name: 'a handler failing unexpectedly',
      method: 'crash',
      answer: {
        error: { code: 'hostFailure', message: 'The host could not complete the call.', details: null },
      },
    },
  ])('$name', async ({ method, answer }) => {
    const response = await channelRequest(call(method, { name: 'Ada' }));
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(response.body)).toEqual(answer);
  });

  it('keeps an unexpected failure text out of the answer and the log', async () => {
    const response = await channelRequest(call('crash'));
    expect(response.body).not.toContain(secretText);
    expect(failureLog).toEqual([`${testChannel} crash TypeError`]);
    expect(JSON.stringify(requestLog)).not.toContain(secretText);
  });

  it.each([
    { name: 'localhost', host: 'localhost', origin: 'localhost' },
    { name: 'no Origin', host: '127.0.0.1', origin: undefined },
  ])('accepts $name', async ({ host, origin }) => {
    const response = await channelRequest(call('echo'), {
      host: `${host}:${server.port}`,
      origin: origin === undefined ? undefined : `http://${origin}:${server.port}`,
    });
    expect(response.status).toBe(200);
    expect(handlerCalls).toBe(1);
  });
});

describe('POST /channel session cookies', () => {
  it.each([
    { name: 'after one planted for a longer path', cookie: () => `${planted()}; lumetrace_session=${token}` },
    { name: 'before a planted one', cookie: () => `lumetrace_session=${token}; ${planted()}` },
  ])('accepts the token $name', async ({ cookie }) => {
    const response = await channelRequest(call('echo'), { cookie: cookie() });
    expect(response.status).toBe(200);
    expect(handlerCalls).toBe(1);
  });

  function planted(): string {
    return `lumetrace_session=${generateSessionToken()}`;
  }
});

describe('logging', () => {
  it('records method, path without query, status and duration only', async () => {
    await send(server.port, { path: `/?token=${secretText}` });
    await channelRequest(call('echo', secretText));
    expect(requestLog.map(({ method, path: logged, status }) => [method, logged, status])).toEqual([
      ['GET', '/', 200],
      ['POST', '/channel', 200],
    ]);
    const logged = JSON.stringify(requestLog);
    expect(logged).not.toContain(secretText);
    expect(logged).not.toContain(token);
  });
});

describe('createHostServer', () => {
  it.each([
    { name: 'a non-loopback host', options: { host: '0.0.0.0' }, code: 'nonLoopbackHost' },
    { name: 'a malformed token', options: { sessionToken: 'short' }, code: 'invalidOptions' },
    { name: 'a port out of range', options: { port: 70000 }, code: 'invalidOptions' },
    { name: 'no built app', options: { staticDir: path.join(tmpdir(), 'no-such-dist') }, code: 'missingApp' },
  ])('refuses $name', async ({ options, code }) => {
    const refused = createHostServer({
      registry: new ChannelRegistry(),
      staticDir,
      sessionToken: token,
      port: 0,
      ...options,
    });
    await expect(refused).rejects.toThrow(HostServerError);
    await expect(refused).rejects.toMatchObject({ code });
  });

  it('refuses a port that is taken', async () => {
    const second = createHostServer({
      registry: new ChannelRegistry(),
      staticDir,
      sessionToken: token,
      port: server.port,
    });
    await expect(second).rejects.toMatchObject({ code: 'portInUse' });
  });
});
