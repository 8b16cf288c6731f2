import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { hostFailureAnswer } from '../src/models/channel_contracts_v1';
import { decodeChannelRequest, encodeChannelAnswer } from '../src/platform/channel_wire';
import { WireFormatError } from '../src/platform/wire_format_error';
import type { ChannelCall } from '../src/platform/wire_value';
import type { ChannelRegistry } from './channels/channel_registry';
import { type HostLogger, loggablePath, silentHostLogger } from './host_logger';
import { type HttpRefusal, httpRefusalBody, httpRefusalForStatus, httpRefusals } from './http_refusal';
import { isWellFormedSessionToken, sessionCookieName, sessionTokenMatches } from './session_token';

export interface HostServerOptions {
  readonly registry: ChannelRegistry;
  /** The built app (`dist/`); it must hold `index.html`. */
  readonly staticDir: string;
  readonly sessionToken: string;
  /** 0 asks for any free port; `HostServer.port` then tells which one was given. */
  readonly port: number;
  /** A loopback address or `localhost`; 127.0.0.1 unless told otherwise. */
  readonly host?: string;
  /** The largest `/channel` body accepted; imported files travel in it as bytes. */
  readonly bodyLimitBytes?: number;
  readonly logger?: HostLogger;
}

/** A host server that is listening; `url` is the page to open. */
export interface HostServer {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

export type HostServerErrorCode =
  'invalidOptions' | 'nonLoopbackHost' | 'missingApp' | 'portInUse' | 'listenFailed';

const hostServerMessages: Readonly<Record<HostServerErrorCode, string>> = {
  invalidOptions: 'The host server options are not valid.',
  nonLoopbackHost: 'The host listens on the loopback address only.',
  missingApp: 'The built app was not found.',
  portInUse: 'The port is already in use.',
  listenFailed: 'The host server could not start listening.',
};

export class HostServerError extends Error {
  constructor(readonly code: HostServerErrorCode) {
    super(hostServerMessages[code]);
    this.name = 'HostServerError';
  }
}

export const defaultBodyLimitBytes = 8 * 1024 * 1024;
const requestTimeoutMs = 60_000;
const keepAliveTimeoutMs = 5_000;
const maxRequestsPerSocket = 1_000;
// Hashed file names under assets/ never change content, so browsers may keep them.
const immutableAssetCaching = 'public, max-age=31536000, immutable';
const revalidatedCaching = 'public, max-age=0';

const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  // The app's styles are injected at run time by emotion.
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const securityHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
});

export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return octets?.slice(1).every((octet) => Number(octet) <= 255) === true;
}

/** The `Host` header values that name this server: its loopback names with its port. */
function ownHostNames(host: string, port: number): ReadonlySet<string> {
  const bound = host.includes(':') ? `[${host}]` : host;
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`, `${bound}:${port}`]);
}

function firstHeader(value: string | readonly string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : value?.[0];
}

/**
 * Every `lumetrace_session` value in a Cookie header. Cookies are not kept
 * apart by port, so another local service may have planted one of the same
 * name for a longer path, which the browser then sends first.
 */
function sessionCookieValues(cookieHeader: string | undefined): readonly string[] {
  if (cookieHeader === undefined) return [];
  const values: string[] = [];
  for (const pair of cookieHeader.split(';')) {
    const separator = pair.indexOf('=');
    if (separator === -1) continue;
    if (pair.slice(0, separator).trim() === sessionCookieName) values.push(pair.slice(separator + 1).trim());
  }
  return values;
}

/** Whether any presented value is the session token; each is compared in constant time. */
function presentsSessionToken(expected: string, presented: readonly string[]): boolean {
  let matched = false;
  for (const value of presented) if (sessionTokenMatches(expected, value)) matched = true;
  return matched;
}

function isJsonMediaType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  return (contentType.split(';')[0] ?? '').trim().toLowerCase() === 'application/json';
}

function pathOf(requestTarget: string): string {
  const queryStart = requestTarget.search(/[?#]/);
  return queryStart === -1 ? requestTarget : requestTarget.slice(0, queryStart);
}

function isChannelPath(pathName: string): boolean {
  return pathName === '/channel' || pathName.startsWith('/channel/');
}

/** A path the app's client-side router owns: no file extension, not an asset, not the channel. */
function isClientRoute(pathName: string): boolean {
  if (isChannelPath(pathName) || pathName.startsWith('/assets/')) return false;
  const lastSegment = pathName.slice(pathName.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

function refuse(reply: FastifyReply, refusal: HttpRefusal): FastifyReply {
  if (refusal.status === 405) reply.header('allow', 'POST');
  return reply
    .code(refusal.status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(httpRefusalBody(refusal));
}

function validateOptions(options: HostServerOptions): void {
  const { port, bodyLimitBytes } = options;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new HostServerError('invalidOptions');
  if (bodyLimitBytes !== undefined && (!Number.isInteger(bodyLimitBytes) || bodyLimitBytes < 1)) {
    throw new HostServerError('invalidOptions');
  }
  if (!isWellFormedSessionToken(options.sessionToken)) throw new HostServerError('invalidOptions');
  if (!isLoopbackHost(options.host ?? '127.0.0.1')) throw new HostServerError('nonLoopbackHost');
}

/**
 * Starts the host's HTTP server and resolves once it listens.
 *
 * Every request must name this server in its `Host` header (421 otherwise), so
 * a page on another name that rebinds to the loopback address gets nothing,
 * not even the page with its session cookie. A `POST /channel` is then checked
 * in a fixed order, so a request failing several checks always gets the same
 * status: a foreign `Origin` (403), then the session cookie (401), then the
 * `X-LumeTrace-Channel` header (403); after that the body: JSON only (415),
 * within the size cap (413), a well-formed call (400). Only then is it
 * dispatched, and every dispatched call is answered 200 with its channel answer.
 */
export async function createHostServer(options: HostServerOptions): Promise<HostServer> {
  validateOptions(options);
  const host = options.host ?? '127.0.0.1';
  const bodyLimit = options.bodyLimitBytes ?? defaultBodyLimitBytes;
  const logger = options.logger ?? silentHostLogger;
  const staticRoot = path.resolve(options.staticDir);
  const indexPath = path.join(staticRoot, 'index.html');
  const assetsRoot = path.join(staticRoot, 'assets') + path.sep;
  const sessionCookie = `${sessionCookieName}=${options.sessionToken}; HttpOnly; SameSite=Strict; Path=/`;

  const indexInfo = await stat(indexPath).catch(() => null);
  if (indexInfo === null || !indexInfo.isFile()) throw new HostServerError('missingApp');

  const app = Fastify({
    logger: false,
    bodyLimit,
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    maxRequestsPerSocket,
    forceCloseConnections: true,
  });

  // Empty until the port is known; a request cannot arrive before that anyway.
  let ownHosts: ReadonlySet<string> = new Set();
  let ownOrigins: ReadonlySet<string> = new Set();

  // The body stays text: the channel codec reads it itself, keeping 5 and 5.0 apart.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body);
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!ownHosts.has(firstHeader(request.headers.host) ?? ''))
      return refuse(reply, httpRefusals.foreignHost);
    return undefined;
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(securityHeaders);
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    logger.requestCompleted({
      method: request.method,
      path: loggablePath(request.url),
      status: reply.statusCode,
      durationMs: reply.elapsedTime,
    });
  });

  // Failures raised by the framework itself (body too large, unreadable body)
  // get the same fixed bodies; their own texts are never sent.
  app.setErrorHandler((error: unknown, _request, reply) => {
    const status =
      error instanceof Error && 'statusCode' in error && typeof error.statusCode === 'number'
        ? error.statusCode
        : undefined;
    return refuse(reply, httpRefusalForStatus(status));
  });

  async function sendPage(reply: FastifyReply): Promise<FastifyReply> {
    // Read on every request so a rebuilt app is served without a restart.
    const page = await readFile(indexPath).catch(() => null);
    if (page === null) return refuse(reply, httpRefusals.notFound);
    return reply
      .header('set-cookie', sessionCookie)
      .header('cache-control', 'no-store')
      .header('content-type', 'text/html; charset=utf-8')
      .send(page);
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathName = pathOf(request.url);
    if (pathName === '/channel') return refuse(reply, httpRefusals.methodNotAllowed);
    if ((request.method === 'GET' || request.method === 'HEAD') && isClientRoute(pathName)) {
      return sendPage(reply);
    }
    return refuse(reply, httpRefusals.notFound);
  });

  app.get('/', async (_request, reply) => sendPage(reply));
  app.get('/index.html', async (_request, reply) => sendPage(reply));

  await app.register(fastifyStatic, {
    root: staticRoot,
    index: false,
    wildcard: true,
    cacheControl: false,
    // The page is only ever served with its cookie and no-store, by sendPage.
    allowedPath: (pathName) => path.posix.normalize(pathName) !== '/index.html',
    setHeaders: (response, filePath) => {
      response.setHeader(
        'cache-control',
        filePath.startsWith(assetsRoot) ? immutableAssetCaching : revalidatedCaching,
      );
    },
  });

  async function checkChannelRequest(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const origin = firstHeader(request.headers.origin);
    if (origin !== undefined && !ownOrigins.has(origin)) return refuse(reply, httpRefusals.foreignOrigin);
    const presented = sessionCookieValues(firstHeader(request.headers.cookie));
    if (!presentsSessionToken(options.sessionToken, presented)) {
      return refuse(reply, httpRefusals.missingSession);
    }
    if (firstHeader(request.headers['x-lumetrace-channel']) !== '1') {
      return refuse(reply, httpRefusals.missingChannelHeader);
    }
    return undefined;
  }

  async function answerCall(call: ChannelCall): Promise<string> {
    const answer = await options.registry.dispatch(call);
    try {
      return encodeChannelAnswer(answer);
    } catch (error) {
      // A handler produced a value the wire cannot carry: that is the handler's fault.
      logger.handlerFailed(call.channel, call.method, error instanceof Error ? error.name : typeof error);
      return encodeChannelAnswer(hostFailureAnswer);
    }
  }

  app.route({
    method: 'POST',
    url: '/channel',
    bodyLimit,
    onRequest: checkChannelRequest,
    handler: async (request, reply) => {
      if (!isJsonMediaType(firstHeader(request.headers['content-type']))) {
        return refuse(reply, httpRefusals.unsupportedMediaType);
      }
      const body: unknown = request.body;
      if (typeof body !== 'string') return refuse(reply, httpRefusals.malformedCall);
      let call: ChannelCall;
      try {
        call = decodeChannelRequest(body);
      } catch (error) {
        if (error instanceof WireFormatError) return refuse(reply, httpRefusals.malformedCall);
        throw error;
      }
      const text = await answerCall(call);
      return reply
        .code(200)
        .header('content-type', 'application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(text);
    },
  });

  app.route({
    method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/channel',
    handler: async (_request, reply) => refuse(reply, httpRefusals.methodNotAllowed),
  });

  try {
    await app.listen({ port: options.port, host });
  } catch (error) {
    await app.close().catch(() => undefined);
    const code = error instanceof Error && 'code' in error ? error.code : undefined;
    throw new HostServerError(code === 'EADDRINUSE' ? 'portInUse' : 'listenFailed');
  }

  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    await app.close();
    throw new HostServerError('listenFailed');
  }
  const port = address.port;
  ownHosts = ownHostNames(host, port);
  ownOrigins = new Set([...ownHosts].map((name) => `http://${name}`));

  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | null = null;
  return Object.freeze({
    host,
    port,
    url: `http://${urlHost}:${port}/`,
    close(): Promise<void> {
      closing ??= app.close();
      return closing;
    },
  });
}
