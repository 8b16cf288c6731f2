/*
 * Starts a real host server on a loopback port and checks, over plain HTTP, raw sockets and
 * WebSockets, which requests get the page, redeem a launch link or reach a channel handler, and
 * what is logged about them. Each test gets its own static directory, session, launch token,
 * registry and logs, built before it and removed after it. The helpers start from a request that
 * would be accepted and apply the changes a test passes, so a refusal can be put down to those
 * changes. Table rows that need a token or port hold functions, because those values exist only
 * once the setup has run.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { type IncomingHttpHeaders, type IncomingMessage, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  type ChannelMethodTable,
  ChannelNames,
  HistoryImportMethods,
  SettingsMethods,
} from '../src/platform/channel_names';
import type { WireValue } from '../src/platform/wire_value';
import type { ChannelBodyLimits } from './channel_body_limit';
import type { ChannelSocketFailure } from './channel_socket';
import { ChannelError, ChannelRegistry } from './channels/channel_registry';
import type { HostLogger, RequestLogRecord } from './host_logger';
import { LaunchTokens } from './launch_token';
import { createHostServer, type HostServer, HostServerError, type HostServerOptions } from './server';
import { generateHostSession, generateSessionToken, type HostSession } from './session_token';

/**
 * The body is already decoded to text, so a test can compare it directly or parse it as JSON.
 */
interface RawResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * Omitted fields fall back to a GET of the root path. A header given as undefined is different
 * from an omitted one: it removes a default header, which is how a test sends a request without
 * its cookie or content type.
 */
interface RawRequest {
  readonly method?: string;
  readonly path?: string;
  readonly headers?: Readonly<Record<string, string | undefined>>;
  readonly body?: string;
}

/**
 * The malformed envelope rows spell this name out inside literal JSON, so a change here has to be
 * made there as well.
 */
const testChannel = 'com.lumetrace.app/test-v1';
type TestChannels = ChannelMethodTable & { [testChannel]: 'echo' | 'refuse' | 'crash' };
/**
 * This marker is placed in a thrown error, a launch query and a call argument. Tests then search
 * answers and logs for it, so it must be a text that would not turn up there by chance.
 */
const secretText = 'secret-detail-4711';
const indexHtml = '<!doctype html><title>LumeTrace</title><div id="root"></div>';

/**
 * The small caps let short bodies fall on either side of each: 5,000 characters exceed the
 * standard 4,096 bytes, a file call of 8,000 fits only under the file cap, and one of 20,000
 * exceeds the 16,384 of both.
 */
const smallLimits: ChannelBodyLimits = { standardBytes: 4096, fileBytes: 16_384 };

/**
 * These are assigned again before each test. Code that runs while the tests are being collected,
 * such as a table row, must not read them directly, because they are still undefined then.
 */
let staticDir: string;
let server: HostServer;
let session: HostSession;
let launchTokens: LaunchTokens;
let launchTokenPath: string;
let registry: ChannelRegistry<TestChannels>;
let logger: HostLogger;
let handlerCalls: number;
let requestLog: RequestLogRecord[];
let failureLog: string[];
let socketFailureLog: ChannelSocketFailure[];

/** Sends one request with `node:http`, which (unlike fetch) lets a test set Host and Origin. */
function send(port: number, { method = 'GET', path: target = '/', headers = {}, body }: RawRequest) {
  // The default Host names the port actually used, so the request passes the host check unless a
  // test replaces it. Override names must be lower case: the keys of this object are compared
  // exactly, and `Host` would be added beside `host` instead of replacing it.
  const finalHeaders: Record<string, string> = { host: `127.0.0.1:${port}` };
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) delete finalHeaders[name];
    else finalHeaders[name] = value;
  }
  return new Promise<RawResponse>((resolve, reject) => {
    // Without an agent each request opens its own connection, so no pooled socket is shared
    // between requests or left over for the server's close to deal with.
    const outgoing = request(
      { host: '127.0.0.1', port, method, path: target, headers: finalHeaders, agent: false, timeout: 5_000 },
      (response) => {
        // The pieces are joined before decoding, because a multi-byte character, such as an Arabic
        // letter on the refusal page, may be split between two chunks.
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
    // The timeout option only raises an event and leaves the request open. Destroying it with an
    // error sends the failure through the error listener, which rejects the promise.
    outgoing.on('timeout', () => outgoing.destroy(new Error('The request timed out.')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The status line's code of a request written byte for byte, for what `node:http` will not send. */
function sendRawText(port: number, text: string): Promise<number> {
  // Resolves as soon as the status code is readable and ignores the rest of the answer, so the
  // caller learns the status but no headers or body.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let answer = '';
    socket.setTimeout(5_000, () => socket.destroy(new Error('The request timed out.')));
    socket.on('data', (chunk: Buffer) => {
      // The status line may arrive in pieces, so the text is gathered and matched again after each
      // chunk. Latin-1 maps each byte to one character, so a split cannot garble it.
      answer += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(answer);
      if (status?.[1] !== undefined) {
        resolve(Number(status[1]));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    socket.write(text);
  });
}

/**
 * Reads the session when called, so the value belongs to the running test's server.
 */
function sessionCookie(): string {
  return `lumetrace_session=${session.sessionToken}`;
}

/**
 * Builds a call that passes the access checks and lets `headers` replace or, with undefined,
 * remove single parts of it. The unrelated `theme` cookie in front makes the server find its own
 * among several. The Origin follows `port`, so a test that starts a second server must pass that
 * server's port or the call is foreign to it.
 */
function channelRequest(
  body: string,
  headers: Readonly<Record<string, string | undefined>> = {},
  port: number = server.port,
): Promise<RawResponse> {
  return send(port, {
    method: 'POST',
    path: '/channel',
    headers: {
      'content-type': 'application/json',
      'x-lumetrace-channel': session.channelToken,
      cookie: `theme=dark; ${sessionCookie()}`,
      origin: `http://127.0.0.1:${port}`,
      ...headers,
    },
    body,
  });
}

/**
 * A refusal is a normal outcome here and resolves the promise. Only a failure without a complete
 * HTTP answer, such as a lost connection or a handshake timeout, rejects it.
 */
type UpgradeOutcome =
  | { readonly kind: 'opened'; readonly socket: WebSocket; readonly response: IncomingMessage }
  | { readonly kind: 'refused'; readonly status: number; readonly body: string };

/**
 * Asks for the channel socket as the page does, changed by `changes` (the
 * keys of `channelRequest`, plus `path`, `header` for an X-LumeTrace-Channel
 * header and `twice` to offer another token beside it): the channel token goes in
 * the protocol list.
 */
function upgrade(changes: Readonly<Record<string, string | undefined>>): Promise<UpgradeOutcome> {
  // The token is taken out under an unused name so that it does not stay in `headerChanges` and go
  // out as a real header. A socket request carries it in the protocol list, and only `header` puts
  // a value in X-LumeTrace-Channel.
  const {
    path: target = '/channel',
    header,
    twice,
    'x-lumetrace-channel': _token,
    ...headerChanges
  } = changes;
  // The `in` test tells a missing key from one set to undefined: `{}` offers the session's channel
  // token, while `{ 'x-lumetrace-channel': undefined }` offers none. A `??` fallback would treat
  // both alike and the missing-token rows would open a socket.
  const token = 'x-lumetrace-channel' in changes ? changes['x-lumetrace-channel'] : session.channelToken;
  const protocols = ['lumetrace-channel-v1'];
  if (token !== undefined) protocols.push(`lumetrace-token.${token}`);
  // The second token is well formed but belongs to no session, so the offer holds the right token
  // and a wrong one together.
  if (twice !== undefined) protocols.push(`lumetrace-token.${generateSessionToken()}`);
  const headers: Record<string, string> = {};
  const wanted: Record<string, string | undefined> = {
    host: `127.0.0.1:${server.port}`,
    cookie: sessionCookie(),
    origin: `http://127.0.0.1:${server.port}`,
    'x-lumetrace-channel': header,
    ...headerChanges,
  };
  // Undefined entries are left out because Node throws on a header whose value is undefined, and
  // the request would never be sent.
  for (const [name, value] of Object.entries(wanted)) if (value !== undefined) headers[name] = value;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}${target}`, protocols, {
      headers,
      handshakeTimeout: 5_000,
    });
    // The response headers are given only with the `upgrade` event, which comes before `open`.
    // Waiting for `open` inside it keeps the response at hand and hands over a socket that can
    // already send.
    socket.once('upgrade', (response) => {
      socket.once('open', () => resolve({ kind: 'opened', socket, response }));
    });
    // With a listener for this event, `ws` leaves the refused response to the listener instead of
    // raising an error, so the status and the JSON failure in the body can be read.
    socket.once('unexpected-response', (_request, response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          kind: 'refused',
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      response.on('error', reject);
    });
    socket.once('error', reject);
  });
}

/**
 * Reads the file afresh on each call, since redeeming a token replaces its contents. Trimming
 * allows for a line break at the end.
 */
async function fileToken(): Promise<string> {
  return (await readFile(launchTokenPath, 'utf8')).trim();
}

/**
 * The overrides are spread last, so even an undefined one wins: `{ bodyLimits: undefined }` drops
 * the small caps and leaves the server to use its defaults. Port 0 lets the system pick a free
 * port, which is then read from `server.port`.
 */
function serverOptions(overrides: Partial<HostServerOptions> = {}): HostServerOptions {
  return {
    registry,
    staticDir,
    session,
    launchTokens,
    port: 0,
    bodyLimits: smallLimits,
    logger,
    ...overrides,
  };
}

/**
 * The argument defaults to null and is not left out, because an envelope without the `argument`
 * key is refused as malformed.
 */
function call(method: string, argument: WireValue = null): string {
  return JSON.stringify({ channel: testChannel, method, argument });
}

/**
 * Gives undefined for JSON of another shape, so a test fails on a plain comparison of codes. A
 * body that is not JSON makes the parse throw instead.
 */
function failureCode(response: { readonly body: string }): unknown {
  const parsed: unknown = JSON.parse(response.body);
  if (typeof parsed !== 'object' || parsed === null || !('failure' in parsed)) return undefined;
  const failure = parsed.failure;
  return typeof failure === 'object' && failure !== null && 'code' in failure ? failure.code : undefined;
}

// The order matters: the token file's path is derived from the static directory, the registry
// takes the logger, and the server is created last because `serverOptions` reads all of these
// variables at that moment.
beforeEach(async () => {
  staticDir = await mkdtemp(path.join(tmpdir(), 'lumetrace-static-'));
  await writeFile(path.join(staticDir, 'index.html'), indexHtml);
  await mkdir(path.join(staticDir, 'assets'));
  await writeFile(path.join(staticDir, 'assets', 'app-1234.js'), 'console.log(1);');
  await writeFile(path.join(staticDir, 'favicon.svg'), '<svg/>');
  // The launch token file lives outside the served files, as the data directory does.
  launchTokenPath = path.join(staticDir, '..', `${path.basename(staticDir)}-launch-token`);

  session = generateHostSession();
  launchTokens = await LaunchTokens.issue(launchTokenPath);
  handlerCalls = 0;
  requestLog = [];
  failureLog = [];
  socketFailureLog = [];
  // The logger keeps what it is told in arrays, so a test can check exactly what was reported. A
  // failed handler is recorded as one line of channel, method and error name.
  logger = {
    requestCompleted: (record) => requestLog.push(record),
    handlerFailed: (channel, method, errorName) => failureLog.push(`${channel} ${method} ${errorName}`),
    channelSocketFailed: (failure) => socketFailureLog.push(failure),
  };
  registry = new ChannelRegistry<TestChannels>(logger);
  registry.register(testChannel, {
    // Only this handler counts its calls. The refusal tests send `echo`, so a count still at zero
    // shows that the request was stopped before any handler ran.
    echo: (argument) => {
      handlerCalls += 1;
      return { echoed: argument, count: 3 };
    },
    refuse: () => {
      throw new ChannelError('badArgument', 'The argument is not valid.', 'field');
    },
    // A plain error, unlike the `ChannelError` above, stands for an unexpected failure whose
    // message must not leave the host.
    crash: () => {
      throw new TypeError(secretText);
    },
  });
  server = await createHostServer(serverOptions());
});

// The server is closed before its files are removed, so it is not serving from a directory that is
// being deleted. `force` keeps the cleanup from failing when a path is already gone.
afterEach(async () => {
  await server.close();
  await rm(staticDir, { recursive: true, force: true });
  await rm(launchTokenPath, { force: true });
});

describe('the page', () => {
  // The last path matches no file in the static directory. It gets the index page because the app
  // handles such addresses itself.
  it.each(['/', '/index.html', '/settings/profile'])('%s is the app for the session', async (target) => {
    const response = await send(server.port, { path: target, headers: { cookie: sessionCookie() } });
    expect(response.status).toBe(200);
    expect(response.body).toBe(indexHtml);
    // The cookie was set when the session was handed over, never again by a page.
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    // The check above would also pass if `'unsafe-inline'` followed `'self'`, since it only looks
    // for a substring. This one rules that out for scripts, while styles are allowed it.
    expect(response.headers['content-security-policy']).not.toContain("script-src 'self' 'unsafe-inline'");
    expect(response.headers['content-security-policy']).toContain("style-src 'self' 'unsafe-inline'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    { name: 'no cookie', target: '/', cookie: undefined },
    { name: 'no cookie', target: '/index.html', cookie: undefined },
    { name: 'no cookie', target: '/settings/profile', cookie: undefined },
    { name: 'a wrong cookie', target: '/', cookie: () => `lumetrace_session=${generateSessionToken()}` },
    {
      name: 'the channel token as the cookie',
      target: '/',
      // The two tokens are not interchangeable: the channel token is right for this session but
      // counts as a wrong value in the cookie.
      cookie: () => `lumetrace_session=${session.channelToken}`,
    },
  ])(
    '$target with $name gets the page saying to open the link, and no cookie',
    async ({ target, cookie }) => {
      // A row without a cookie yields undefined here, and `send` then leaves the header out
      // altogether rather than sending an empty one.
      const response = await send(server.port, { path: target, headers: { cookie: cookie?.() } });
      expect(response.status).toBe(401);
      expect(response.headers['set-cookie']).toBeUndefined();
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.body).not.toContain(indexHtml);
      expect(response.body).toContain('Open the link that the LumeTrace host printed');
      // Looks for a right-to-left Arabic section whose heading contains at least one character of
      // the Arabic block, so an untranslated heading would fail.
      expect(response.body).toMatch(/<section lang="ar" dir="rtl"[^>]*>\s*<h1>[^<]*[\u0600-\u06ff]/);
      expect(response.body).not.toContain(session.sessionToken);
      expect(response.body).not.toContain(session.channelToken);
    },
  );

  // A script under `/assets/` may be kept for 31,536,000 seconds, which is 365 days, without
  // asking again. The icon keeps its name when its content changes, so its age of 0 makes a
  // browser check it again before reuse.
  it.each([
    { target: '/assets/app-1234.js', caching: 'public, max-age=31536000, immutable' },
    { target: '/favicon.svg', caching: 'public, max-age=0' },
  ])('$target is a cacheable asset without the cookie', async ({ target, caching }) => {
    const response = await send(server.port, { path: target });
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe(caching);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    { acceptEncoding: 'gzip, deflate, br, zstd', body: 'brotli copy', encoding: 'br' },
    { acceptEncoding: 'gzip', body: 'gzip copy', encoding: 'gzip' },
    { acceptEncoding: 'identity', body: 'console.log(1);', encoding: undefined },
    { acceptEncoding: undefined, body: 'console.log(1);', encoding: undefined },
  ])('a script asked for with Accept-Encoding $acceptEncoding is its $encoding copy', async (row) => {
    // The copies hold plain words instead of compressed data. `node:http` does not decompress, so
    // the body itself tells which of the three files was sent.
    await writeFile(path.join(staticDir, 'assets', 'app-1234.js.br'), 'brotli copy');
    await writeFile(path.join(staticDir, 'assets', 'app-1234.js.gz'), 'gzip copy');
    const response = await send(server.port, {
      path: '/assets/app-1234.js',
      headers: { 'accept-encoding': row.acceptEncoding },
    });
    expect(response.status).toBe(200);
    expect(response.body).toBe(row.body);
    expect(response.headers['content-encoding']).toBe(row.encoding);
    expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // This holds for the uncompressed rows too: a shared cache must know that the answer depends
    // on Accept-Encoding, or it could give a Brotli copy to a client that cannot read it.
    expect(response.headers.vary).toBe('accept-encoding');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('a file without compressed copies is sent as it is to a browser that accepts Brotli', async () => {
    const response = await send(server.port, { path: '/favicon.svg', headers: { 'accept-encoding': 'br' } });
    expect(response.status).toBe(200);
    expect(response.body).toBe('<svg/>');
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  // Even with a valid cookie these do not fall back to the index page as `/settings/profile` does.
  // The last row has no extension, so being under `/assets/` is enough for a 404.
  it.each(['/assets/missing.js', '/missing.png', '/assets/missing'])('%s is not found', async (target) => {
    const response = await send(server.port, { path: target, headers: { cookie: sessionCookie() } });
    expect(response.status).toBe(404);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  // The launch token is valid and would earn a cookie under the right Host, so the refusal comes
  // from the Host alone.
  it('is refused to a foreign Host, cookie and all', async () => {
    const response = await send(server.port, {
      path: `/?launch=${launchTokens.token}`,
      headers: { host: `rebound.example:${server.port}` },
    });
    expect(response.status).toBe(421);
    expect(response.headers['set-cookie']).toBeUndefined();
  });
});

describe('the launch link', () => {
  // A browser does not send the fragment to a server, so the channel token stays out of later
  // request lines. Max-Age is 400 days of 86,400 seconds, which gives 34,560,000. Comparing with a
  // one-element list also shows that no second cookie is set.
  it('hands over the cookie and, in the fragment only, the channel token', async () => {
    const response = await send(server.port, { path: `/?launch=${launchTokens.token}` });
    expect(response.status).toBe(303);
    expect(response.headers.location).toBe(`/#lumetrace-channel=${session.channelToken}`);
    expect(response.headers['set-cookie']).toEqual([
      `lumetrace_session=${session.sessionToken}; HttpOnly; SameSite=Strict; Path=/; Max-Age=34560000`,
    ]);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).toBe('');
  });

  // The requests run one after another because each step depends on the last: the first redemption
  // puts a new token in the file, and the old one must then fail while the new one still works.
  it('works once; the file then holds its successor, which works once too', async () => {
    const first = launchTokens.token;
    expect(await fileToken()).toBe(first);
    expect((await send(server.port, { path: `/?launch=${first}` })).status).toBe(303);

    const used = await send(server.port, { path: `/?launch=${first}` });
    expect(used.status).toBe(403);
    expect(used.headers['set-cookie']).toBeUndefined();
    expect(used.body).toContain('Open the link that the LumeTrace host printed');

    const next = await fileToken();
    expect(next).not.toBe(first);
    expect(next).toBe(launchTokens.token);
    expect((await send(server.port, { path: `/?launch=${next}` })).status).toBe(303);
    expect((await send(server.port, { path: `/?launch=${next}` })).status).toBe(403);
  });

  // The token is read once before the requests start, since `launchTokens.token` changes on the
  // first redemption and a later read would give a second valid one. The statuses are sorted
  // because any of the three may win.
  it('redeems a token once when two requests race for it', async () => {
    const token = launchTokens.token;
    const statuses = await Promise.all(
      [0, 1, 2].map(async () => (await send(server.port, { path: `/?launch=${token}` })).status),
    );
    expect([...statuses].sort()).toEqual([303, 403, 403]);
  });

  it.each([
    { name: 'a wrong token', target: () => `/?launch=${generateSessionToken()}` },
    { name: 'an empty token', target: () => '/?launch=' },
    {
      name: 'the token given twice',
      // Both values are the right token, yet the request is refused: a repeated parameter is not
      // accepted even when its values agree.
      target: () => `/?launch=${launchTokens.token}&launch=${launchTokens.token}`,
    },
    { name: 'the session token', target: () => `/?launch=${session.sessionToken}` },
  ])('refuses $name without a cookie and keeps the outstanding token', async ({ target }) => {
    // Taken before the request so that the last check can show that a failed attempt does not
    // replace the token. Otherwise a wrong guess would make the printed link stop working.
    const outstanding = launchTokens.token;
    const response = await send(server.port, { path: target() });
    expect(response.status).toBe(403);
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(launchTokens.token).toBe(outstanding);
  });

  // The random token would be refused with 403 without the cookie. With it, the answer is a
  // redirect that only removes the query and sets nothing.
  it('sends a browser that is in already on to the clean address, whatever the token', async () => {
    const response = await send(server.port, {
      path: `/?launch=${generateSessionToken()}`,
      headers: { cookie: sessionCookie() },
    });
    expect(response.status).toBe(303);
    expect(response.headers.location).toBe('/');
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    { name: 'a HEAD request', method: 'HEAD', target: () => `/?launch=${launchTokens.token}`, status: 403 },
    {
      name: 'another path',
      method: 'GET',
      // The launch parameter counts only on the root path. Here it has no effect, and the answer
      // is the 401 that a page without the cookie gets.
      target: () => `/settings?launch=${launchTokens.token}`,
      status: 401,
    },
  ])('is not redeemed by $name', async ({ method, target, status }) => {
    const outstanding = launchTokens.token;
    const response = await send(server.port, { method, path: target() });
    expect(response.status).toBe(status);
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(launchTokens.token).toBe(outstanding);
  });
});

describe('requests naming their host twice', () => {
  it.each([
    ['both this server', (port: number) => [`127.0.0.1:${port}`, `127.0.0.1:${port}`]],
    ['this server, then another', (port: number) => [`127.0.0.1:${port}`, 'rebound.example']],
  ])('are refused with 400 when %s', async (_label, hosts) => {
    const body = call('echo');
    const [first, second] = hosts(server.port);
    // Apart from the second Host line the call is complete and valid, so the 400 is due to that
    // line. The empty element makes the blank line that ends the headers, and the length is
    // counted in bytes, not characters.
    const status = await sendRawText(
      server.port,
      [
        'POST /channel HTTP/1.1',
        `Host: ${first}`,
        `Host: ${second}`,
        'Content-Type: application/json',
        `X-LumeTrace-Channel: ${session.channelToken}`,
        `Cookie: ${sessionCookie()}`,
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
    expect(status).toBe(400);
    expect(handlerCalls).toBe(0);
  });
});

/**
 * One row serves both the POST and the socket tests. Its changes are a function, so tokens and the
 * port are read when the test runs.
 */
interface AccessRefusal {
  readonly name: string;
  /** Header changes to a good request; `x-lumetrace-channel` is the channel token, wherever a route carries it. */
  readonly headers: () => Record<string, string | undefined>;
  readonly status: number;
  readonly code: string;
}

/**
 * A function, not a constant, because the server does not exist yet when the tables are built.
 */
const port = (): number => server.port;

/** The refusals both channel routes share, checked by the one rule both ask. */
const accessRefusals: readonly AccessRefusal[] = [
  { name: 'no cookie', headers: () => ({ cookie: undefined }), status: 401, code: 'missingSession' },
  {
    name: 'a wrong token',
    headers: () => ({ cookie: `lumetrace_session=${generateSessionToken()}` }),
    status: 401,
    code: 'missingSession',
  },
  {
    name: 'two session cookies, neither the token',
    // The counterpart of the planted-cookie tests below: several session cookies are allowed, but
    // one of them must hold the token.
    headers: () => ({
      cookie: `lumetrace_session=${generateSessionToken()}; lumetrace_session=${generateSessionToken()}`,
    }),
    status: 401,
    code: 'missingSession',
  },
  {
    name: 'the cookie alone, without a channel token',
    headers: () => ({ 'x-lumetrace-channel': undefined }),
    status: 403,
    code: 'missingChannelToken',
  },
  {
    name: 'the cookie with the old fixed channel header',
    headers: () => ({ 'x-lumetrace-channel': '1' }),
    status: 403,
    code: 'missingChannelToken',
  },
  {
    name: "another session's channel token",
    // The value has the right form but is not this session's token, so the form alone is not
    // enough.
    headers: () => ({ 'x-lumetrace-channel': generateSessionToken() }),
    status: 403,
    code: 'missingChannelToken',
  },
  {
    name: 'the session token as the channel token',
    headers: () => ({ 'x-lumetrace-channel': session.sessionToken }),
    status: 403,
    code: 'missingChannelToken',
  },
  {
    name: 'the channel token without the cookie',
    headers: () => ({ cookie: undefined }),
    status: 401,
    code: 'missingSession',
  },
  {
    name: 'a foreign Origin',
    headers: () => ({ origin: 'http://evil.example' }),
    status: 403,
    code: 'foreignOrigin',
  },
  {
    name: 'the null Origin',
    // Browsers send the word `null` for pages without a real origin, such as a sandboxed frame. It
    // is refused, unlike a missing Origin, which is accepted.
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
    // Picks the neighbouring port, for example 49,999 when the server has 50,000. Port 1 goes up
    // to 2 instead, so the result is never 0.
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
    // Two things are wrong here, and the code shows which check comes first. Together with the row
    // above, the order is origin, then cookie, then channel token.
    headers: () => ({ origin: 'http://evil.example', cookie: undefined }),
    status: 403,
    code: 'foreignOrigin',
  },
];

describe('POST /channel refusals', () => {
  it.each<AccessRefusal>([
    ...accessRefusals,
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

  // The rows break the envelope in turn: text that is not JSON, an empty body, a missing argument,
  // an extra key and a channel that is not a string. The keys must match exactly, so unknown ones
  // are refused rather than ignored.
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

  it('a body over the standard cap → 413', async () => {
    const response = await channelRequest(call('echo', 'x'.repeat(5000)));
    expect(response.status).toBe(413);
    expect(failureCode(response)).toBe('bodyTooLarge');
    expect(handlerCalls).toBe(0);
  });

  // `size` counts the characters of the encoded text, not the bytes it decodes to, since the caps
  // apply to the body as sent. `JSON.stringify` keeps the key order, so the channel and method
  // come before the long argument.
  const fileCall = (method: string, size: number): string =>
    JSON.stringify({
      channel: ChannelNames.historyImport,
      method,
      argument: { bytes: { $bytes: 'A'.repeat(size) } },
    });

  it.each([HistoryImportMethods.pickAndPreviewV1, HistoryImportMethods.pickCareLinkV1])(
    'a %s call carrying a file may pass the standard cap',
    async (method) => {
      // The handler is added while the server is already running, which works because the server
      // looks handlers up in this same registry. It lasts for this test only, since the next one
      // gets a new registry.
      registry.register(ChannelNames.historyImport, {
        [method]: (argument: WireValue) => {
          handlerCalls += 1;
          // Checks that the `$bytes` wrapper was turned into a byte array before the handler saw
          // it, so `received` proves more than that the body was let through.
          const carriesBytes =
            typeof argument === 'object' &&
            argument !== null &&
            'bytes' in argument &&
            argument.bytes instanceof Uint8Array;
          return carriesBytes ? 'received' : 'nothing';
        },
      });
      const response = await channelRequest(fileCall(method, 8000));
      expect(response.status).toBe(200);
      expect(JSON.parse(response.body)).toEqual({ result: 'received' });
    },
  );

  it.each([
    {
      name: 'a file call over the file cap',
      body: () => fileCall(HistoryImportMethods.pickAndPreviewV1, 20_000),
    },
    {
      name: 'another method of the import channel',
      // At 8,000 characters this body would fit the file cap, so the refusal shows that the larger
      // cap belongs to particular methods and not to the whole channel.
      body: () => fileCall(HistoryImportMethods.loadReadingsV1, 8000),
    },
    {
      name: 'a file call whose method comes before its channel',
      // The method and channel are right, but in the other order. The cap is settled from how the
      // body begins, so only a body that starts with the channel and then the method gets the
      // larger one.
      body: () =>
        JSON.stringify({
          method: HistoryImportMethods.pickAndPreviewV1,
          channel: ChannelNames.historyImport,
          argument: 'A'.repeat(8000),
        }),
    },
  ])('$name → 413', async ({ body }) => {
    const response = await channelRequest(body());
    expect(response.status).toBe(413);
    expect(failureCode(response)).toBe('bodyTooLarge');
    expect(handlerCalls).toBe(0);
  });

  it('with the default caps, a 300 KiB settings call → 413 and a 300 KiB import file passes', async () => {
    // This second server shares the session and registry but has its own port, which the calls
    // below must name. It is closed in the `finally` block because the common cleanup closes only
    // `server`.
    const roomy = await createHostServer(serverOptions({ bodyLimits: undefined }));
    try {
      const settings = JSON.stringify({
        channel: ChannelNames.settings,
        method: SettingsMethods.saveSettings,
        argument: { schemaVersion: 1, settings: 'x'.repeat(300 * 1024) },
      });
      const refused = await channelRequest(settings, {}, roomy.port);
      expect(refused.status).toBe(413);
      expect(failureCode(refused)).toBe('bodyTooLarge');
      const file = await channelRequest(
        fileCall(HistoryImportMethods.pickAndPreviewV1, 300 * 1024),
        {},
        roomy.port,
      );
      expect(file.status).toBe(200);
      // No handler is registered for the import channel here, so this answer shows that the body
      // of 307,200 characters passed the cap and the call was read.
      expect(JSON.parse(file.body)).toEqual({ notImplemented: true });
    } finally {
      await roomy.close();
    }
  });

  // These requests carry neither cookie nor token and still get 405, so the method is checked
  // before the session.
  it.each(['GET', 'PUT', 'DELETE'])('%s /channel → 405', async (method) => {
    const response = await send(server.port, { method, path: '/channel' });
    expect(response.status).toBe(405);
    expect(response.headers.allow).toBe('POST');
  });
});

describe('the channel socket upgrade', () => {
  it.each<AccessRefusal>([
    ...accessRefusals,
    {
      name: 'the channel token in the address instead',
      // `path` is not a header but a key that `upgrade` takes out of the changes and uses as the
      // address.
      headers: () => ({ 'x-lumetrace-channel': undefined, path: `/channel?token=${session.channelToken}` }),
      status: 403,
      code: 'missingChannelToken',
    },
    {
      name: 'the channel token in X-LumeTrace-Channel instead',
      headers: () => ({ 'x-lumetrace-channel': undefined, header: session.channelToken }),
      status: 403,
      code: 'missingChannelToken',
    },
    {
      name: 'the channel token offered beside another',
      headers: () => ({ twice: 'yes' }),
      status: 403,
      code: 'missingChannelToken',
    },
  ])('$name → $status, and no socket', async ({ headers, status, code }) => {
    const outcome = await upgrade(headers());
    expect(outcome.kind).toBe('refused');
    // The check above has already failed the test in this case. The return is there to narrow the
    // type so that `status` and `body` can be read.
    if (outcome.kind !== 'refused') return;
    expect(outcome.status).toBe(status);
    expect(failureCode(outcome)).toBe(code);
    expect(handlerCalls).toBe(0);
  });

  it('opens for the session, names only its protocol back, and answers a call by its id', async () => {
    const outcome = await upgrade({});
    expect(outcome.kind).toBe('opened');
    if (outcome.kind !== 'opened') return;
    const { socket, response } = outcome;
    try {
      // The client offered two protocols, one of them carrying the token. The server must name
      // only the fixed one, so the token is not repeated in the response.
      expect(response.headers['sec-websocket-protocol']).toBe('lumetrace-channel-v1');
      // The listener is attached before the call is sent, so the answer cannot arrive unheard.
      const answer = new Promise<string>((resolve) =>
        socket.once('message', (data) => resolve(String(data))),
      );
      socket.send(`{"id":41,"channel":"${testChannel}","method":"echo","argument":{"name":"Ada"}}`);
      expect(JSON.parse(await answer)).toEqual({ id: 41, result: { echoed: { name: 'Ada' }, count: 3 } });
    } finally {
      socket.close();
    }
  });

  // The upgrades are awaited one by one, which fixes the order of the log. Three were made and two
  // entries are expected, so the opened one left none.
  it('logs a refused upgrade by method, path and status, never its token; an opened one not at all', async () => {
    const opened = await upgrade({});
    if (opened.kind === 'opened') opened.socket.close();
    await upgrade({ cookie: undefined });
    await upgrade({ origin: 'http://evil.example' });
    expect(requestLog.map(({ method, path: logged, status }) => [method, logged, status])).toEqual([
      ['GET', '/channel', 401],
      ['GET', '/channel', 403],
    ]);
    const logged = JSON.stringify(requestLog);
    for (const secret of [session.sessionToken, session.channelToken]) expect(logged).not.toContain(secret);
  });

  // The access values are good in each row, so only the path decides. Addresses that serve a page
  // or a script over GET are no exception.
  it.each(['/', '/index.html', '/settings', '/assets/app-1234.js', '/channel/socket'])(
    'is not opened at %s, cookie, token and all (404)',
    async (target) => {
      const outcome = await upgrade({ path: target });
      expect(outcome).toMatchObject({ kind: 'refused', status: 404 });
    },
  );

  it('is still no way to call without an upgrade', async () => {
    const response = await send(server.port, {
      path: '/channel',
      headers: { cookie: sessionCookie(), 'x-lumetrace-channel': session.channelToken },
    });
    expect(response.status).toBe(405);
    expect(failureCode(response)).toBe('methodNotAllowed');
  });
});

describe('POST /channel answers', () => {
  // The HTTP status is 200 for each of these, including failed handlers: it says that the call was
  // carried out, and the outcome is in the key `result`, `error` or `notImplemented`. A
  // `ChannelError` passes on its code, message and details, while another error becomes a fixed
  // text.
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
    // The log names the error's type, which helps to find the cause, but not its message, which
    // may hold private data.
    expect(failureLog).toEqual([`${testChannel} crash TypeError`]);
    expect(JSON.stringify(requestLog)).not.toContain(secretText);
  });

  // Host and Origin use the same name in the first row. The second row leaves the Origin out,
  // which is accepted as long as the cookie and token are right.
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
  // Browsers send a cookie for a longer path first, so another value of the same name can stand
  // before the real one. Both orders must work, which means looking at each session cookie and not
  // only the first or last.
  it.each([
    { name: 'after one planted for a longer path', cookie: () => `${planted()}; ${sessionCookie()}` },
    { name: 'before a planted one', cookie: () => `${sessionCookie()}; ${planted()}` },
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
    // Kept before the link is used, because redeeming it replaces the token and the later search
    // must look for the one that was sent.
    const launchToken = launchTokens.token;
    await send(server.port, { path: `/?launch=${launchToken}` });
    await send(server.port, { path: `/?launch=${secretText}` });
    await channelRequest(call('echo', secretText));
    // The duration is left out of the comparison because it differs from run to run.
    expect(requestLog.map(({ method, path: logged, status }) => [method, logged, status])).toEqual([
      ['GET', '/', 303],
      ['GET', '/', 403],
      ['POST', '/channel', 200],
    ]);
    const logged = JSON.stringify(requestLog);
    for (const secret of [secretText, launchToken, session.sessionToken, session.channelToken]) {
      expect(logged).not.toContain(secret);
    }
  });
});

describe('createHostServer', () => {
  it.each<{ name: string; options: () => Partial<HostServerOptions>; code: string }>([
    { name: 'a non-loopback host', options: () => ({ host: '0.0.0.0' }), code: 'nonLoopbackHost' },
    {
      name: 'a malformed session token',
      // The spread copies the session, so the altered token does not reach the one used by the
      // server already running.
      options: () => ({ session: { ...session, sessionToken: 'short' } }),
      code: 'invalidOptions',
    },
    {
      name: 'a malformed channel token',
      options: () => ({ session: { ...session, channelToken: 'short' } }),
      code: 'invalidOptions',
    },
    {
      name: 'a channel token equal to the session token',
      options: () => ({ session: { ...session, channelToken: session.sessionToken } }),
      code: 'invalidOptions',
    },
    {
      name: 'a standard cap too small to see how a body begins',
      // The larger file cap is granted from the start of the body, and 16 bytes are too few to
      // hold the channel and method names.
      options: () => ({ bodyLimits: { standardBytes: 16, fileBytes: 4096 } }),
      code: 'invalidOptions',
    },
    {
      name: 'a file cap below the standard cap',
      options: () => ({ bodyLimits: { standardBytes: 4096, fileBytes: 2048 } }),
      code: 'invalidOptions',
    },
    { name: 'a port out of range', options: () => ({ port: 70000 }), code: 'invalidOptions' },
    {
      name: 'no built app',
      options: () => ({ staticDir: path.join(tmpdir(), 'no-such-dist') }),
      code: 'missingApp',
    },
  ])('refuses $name', async ({ options, code }) => {
    // Each attempt gets an empty registry of its own, placed before the row's options so that a
    // row could still replace it. The promise is kept in a variable because both checks below
    // await the same failure.
    const refused = createHostServer(serverOptions({ registry: new ChannelRegistry(), ...options() }));
    await expect(refused).rejects.toThrow(HostServerError);
    await expect(refused).rejects.toMatchObject({ code });
  });

  it('refuses a port that is taken', async () => {
    // The server from the setup is still listening on this port, so the second one cannot bind to
    // it. The system's error must come out as the host's own code.
    const second = createHostServer(serverOptions({ port: server.port }));
    await expect(second).rejects.toMatchObject({ code: 'portInUse' });
  });
});
