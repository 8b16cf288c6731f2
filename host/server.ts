import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { hostFailureAnswer } from '../src/models/channel_contracts_v1';
import {
  channelSocketPath,
  channelSocketProtocol,
  channelTokenOfProtocols,
} from '../src/platform/channel_socket_protocol';
import { launchFragmentKey } from '../src/platform/channel_token';
import { decodeChannelRequest, encodeChannelAnswer } from '../src/platform/channel_wire';
import { savedReportPathPrefix } from '../src/platform/saved_report_download';
import { WireFormatError } from '../src/platform/wire_format_error';
import type { ChannelAnswer, ChannelCall } from '../src/platform/wire_value';
import { channelAccessRefusal, presentsSessionCookie } from './channel_access';
import {
  type ChannelBodyLimits,
  channelBodyGate,
  defaultChannelBodyLimits,
  isValidChannelBodyLimits,
  isWithinChannelBodyLimit,
} from './channel_body_limit';
import { channelSocketErrorFailure, serveChannelSocket } from './channel_socket';
import type { ChannelRegistry } from './channels/channel_registry';
import { type HostLogger, loggablePath, silentHostLogger } from './host_logger';
import { type HttpRefusal, httpRefusalBody, httpRefusalForStatus, httpRefusals } from './http_refusal';
import { launchRequiredPage } from './launch_required_page';
import { type LaunchTokenRedeemer, launchQueryParameter } from './launch_token';
import type { SavedReportFiles } from './report/downloads_folder';
import { type HostSession, isWellFormedSessionToken, sessionCookieName } from './session_token';

export interface HostServerOptions {
  readonly registry: ChannelRegistry;
  /** The built app (`dist/`); it must hold `index.html`. */
  readonly staticDir: string;
  /** The session cookie and channel token every page and channel call must present. */
  readonly session: HostSession;
  /** The one-time tokens of launch links, which hand a browser the session. */
  readonly launchTokens: LaunchTokenRedeemer;
  /** 0 asks for any free port; `HostServer.port` then tells which one was given. */
  readonly port: number;
  /** A loopback address or `localhost`; 127.0.0.1 unless told otherwise. */
  readonly host?: string;
  /** The `/channel` body caps; imported files travel in the body as bytes. */
  readonly bodyLimits?: ChannelBodyLimits;
  readonly logger?: HostLogger;
  /** The reports the host saved, offered to the page as downloads; none without it. */
  readonly savedReports?: SavedReportFiles;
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

const requestTimeoutMs = 60_000;
const keepAliveTimeoutMs = 5_000;
const maxRequestsPerSocket = 1_000;
// Hashed file names under assets/ never change content, so browsers may keep them.
const immutableAssetCaching = 'public, max-age=31536000, immutable';
const revalidatedCaching = 'public, max-age=0';
// The session outlives a browser restart as it outlives a host restart (400 days
// is the longest a browser keeps a cookie); `--new-session` ends it early.
const sessionCookieMaxAgeSeconds = 400 * 24 * 60 * 60;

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

/** How many `Host` header lines the request carried; Node keeps only the first in `headers`. */
function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let index = 0; index < rawHeaders.length; index += 2) {
    if (rawHeaders[index]?.toLowerCase() === 'host') count += 1;
  }
  return count;
}

/**
 * The launch token of a request target: undefined without a `launch`
 * parameter, the empty text (which redeems nothing) when it is given twice.
 */
function launchTokenOf(requestTarget: string): string | undefined {
  const queryStart = requestTarget.indexOf('?');
  if (queryStart === -1) return undefined;
  const values = new URLSearchParams(requestTarget.slice(queryStart + 1)).getAll(launchQueryParameter);
  if (values.length === 0) return undefined;
  return values.length === 1 ? (values[0] ?? '') : '';
}

/** Whether a Content-Length header declares a body of at most `limitBytes`. */
function declaresBodyWithin(contentLength: string | undefined, limitBytes: number): boolean {
  return (
    contentLength !== undefined && /^\d{1,15}$/.test(contentLength) && Number(contentLength) <= limitBytes
  );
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
  const { port, bodyLimits, session } = options;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new HostServerError('invalidOptions');
  if (bodyLimits !== undefined && !isValidChannelBodyLimits(bodyLimits)) {
    throw new HostServerError('invalidOptions');
  }
  if (
    !isWellFormedSessionToken(session.sessionToken) ||
    !isWellFormedSessionToken(session.channelToken) ||
    session.sessionToken === session.channelToken
  ) {
    throw new HostServerError('invalidOptions');
  }
  if (!isLoopbackHost(options.host ?? '127.0.0.1')) throw new HostServerError('nonLoopbackHost');
}

/**
 * Starts the host's HTTP server and resolves once it listens.
 *
 * Every request must carry exactly one `Host` header (400 for more) naming this
 * server (421 otherwise), so a page on another name that rebinds to the
 * loopback address gets nothing.
 *
 * Nobody gets a session by asking. `GET /?launch=<token>` with the launch
 * token outstanding sets the session cookie and redirects to `/`, handing the
 * page the channel token in the fragment; any other page request needs the
 * cookie and without it gets a page saying to open the printed link (401, or
 * 403 for a used or wrong launch token), and no cookie.
 *
 * A `POST /channel` is checked in a fixed order, so a request failing several
 * checks always gets the same status: a foreign `Origin` (403), then the
 * session cookie (401), then the channel token in `X-LumeTrace-Channel` (403);
 * after that the body: JSON only (415), within its cap (413: 256 KiB, more
 * only for the calls that carry a file), a well-formed call (400). Only then
 * is it dispatched, and every dispatched call is answered 200 with its
 * channel answer.
 *
 * The channel socket (`GET /channel` with a WebSocket upgrade) passes the same
 * checks in the same order before it opens, with the channel token in its
 * protocol list (see `channel_socket_protocol.ts`); a refused upgrade gets the
 * same status and body as the refused POST, and never a socket. Its messages
 * are held to the same caps, each on its own (see `channel_socket.ts`).
 */
export async function createHostServer(options: HostServerOptions): Promise<HostServer> {
  validateOptions(options);
  const host = options.host ?? '127.0.0.1';
  const bodyLimits = options.bodyLimits ?? defaultChannelBodyLimits;
  // The framework's own cap is the largest body of all; the gate and the
  // handler hold every other call to the standard cap.
  const bodyLimit = bodyLimits.fileBytes;
  const logger = options.logger ?? silentHostLogger;
  const { session, launchTokens } = options;
  const staticRoot = path.resolve(options.staticDir);
  const indexPath = path.join(staticRoot, 'index.html');
  const assetsRoot = path.join(staticRoot, 'assets') + path.sep;
  const sessionCookie =
    `${sessionCookieName}=${session.sessionToken}; HttpOnly; SameSite=Strict; Path=/; ` +
    `Max-Age=${sessionCookieMaxAgeSeconds}`;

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

  // First, so that the upgrade of every route below passes through its hooks.
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: bodyLimits.fileBytes,
      // Only the protocol is named back; the token beside it in the list never leaves the request.
      handleProtocols: (protocols) => (protocols.has(channelSocketProtocol) ? channelSocketProtocol : false),
    },
    errorHandler: (error, socket) => {
      logger.channelSocketFailed(channelSocketErrorFailure(error));
      // The library closes the socket itself after a broken or oversized frame, with the close code saying why.
      if (socket.readyState === socket.OPEN) socket.terminate();
    },
  });

  // The body stays text: the channel codec reads it itself, keeping 5 and 5.0 apart.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body);
  });

  // The hooks every request passes take the callback form: they are synchronous, and a promise
  // per hook per request is work for nothing. A hook that refuses sends the reply and does not go on.
  app.addHook('onRequest', (request, reply, done) => {
    const refusal = requestRefusal(request);
    if (refusal === undefined) done();
    else refuse(reply, refusal);
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(securityHeaders);
    done(null, payload);
  });

  app.addHook('onResponse', (request, reply, done) => {
    logger.requestCompleted({
      method: request.method,
      path: loggablePath(request.url),
      status: reply.statusCode,
      durationMs: reply.elapsedTime,
    });
    done();
  });

  /** Why any request is refused before its route sees it, or undefined when it may go on. */
  function requestRefusal(request: FastifyRequest): HttpRefusal | undefined {
    // Two Host lines could name this server to one check and another server to the next.
    if (hostHeaderCount(request.raw.rawHeaders) > 1) return httpRefusals.ambiguousHost;
    if (!ownHosts.has(firstHeader(request.headers.host) ?? '')) return httpRefusals.foreignHost;
    // The WebSocket library would upgrade a request to any route (and close it at once); only the channel has a socket.
    if (request.ws && request.routeOptions.url !== channelSocketPath) return httpRefusals.notFound;
    return undefined;
  }

  // Failures raised by the framework itself (body too large, unreadable body)
  // get the same fixed bodies; their own texts are never sent.
  app.setErrorHandler((error: unknown, _request, reply) => {
    const status =
      error instanceof Error && 'statusCode' in error && typeof error.statusCode === 'number'
        ? error.statusCode
        : undefined;
    return refuse(reply, httpRefusalForStatus(status));
  });

  function hasSession(request: FastifyRequest): boolean {
    return presentsSessionCookie(session.sessionToken, firstHeader(request.headers.cookie));
  }

  function sendLaunchRequired(reply: FastifyReply, status: 401 | 403): FastifyReply {
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('content-type', 'text/html; charset=utf-8')
      .send(launchRequiredPage);
  }

  function redirectHome(reply: FastifyReply, fragment: string): FastifyReply {
    // Always to "/" itself: a path taken from the request could point elsewhere.
    return reply.code(303).header('location', `/${fragment}`).header('cache-control', 'no-store').send();
  }

  async function sendApp(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    if (!hasSession(request)) return sendLaunchRequired(reply, 401);
    // Read on every request so a rebuilt app is served without a restart.
    const page = await readFile(indexPath).catch(() => null);
    if (page === null) return refuse(reply, httpRefusals.notFound);
    return reply
      .header('cache-control', 'no-store')
      .header('content-type', 'text/html; charset=utf-8')
      .send(page);
  }

  /**
   * `/` with a launch token: the outstanding one sets the cookie and sends the
   * channel token along in the fragment of the redirect, which never leaves
   * the browser. Only a GET redeems, so a HEAD (a link preview) uses nothing up.
   */
  async function sendHome(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const launchToken = launchTokenOf(request.url);
    if (launchToken === undefined) return sendApp(request, reply);
    if (request.method === 'GET' && (await launchTokens.redeem(launchToken))) {
      reply.header('set-cookie', sessionCookie);
      return redirectHome(reply, `#${launchFragmentKey}=${session.channelToken}`);
    }
    // A used or wrong token is refused, unless the browser is in already.
    if (hasSession(request)) return redirectHome(reply, '');
    return sendLaunchRequired(reply, 403);
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathName = pathOf(request.url);
    if (pathName === '/channel') return refuse(reply, httpRefusals.methodNotAllowed);
    if ((request.method === 'GET' || request.method === 'HEAD') && isClientRoute(pathName)) {
      return sendApp(request, reply);
    }
    return refuse(reply, httpRefusals.notFound);
  });

  app.get('/', sendHome);
  app.get('/index.html', sendApp);

  await app.register(fastifyStatic, {
    root: staticRoot,
    index: false,
    wildcard: true,
    cacheControl: false,
    // The build writes a Brotli and a gzip copy beside each script and style sheet; the copy the
    // browser accepts is sent as is, so nothing is compressed per request.
    preCompressed: true,
    // The page is only ever served to a session and with no-store, by sendApp.
    allowedPath: (pathName) => path.posix.normalize(pathName) !== '/index.html',
    setHeaders: (response, filePath) => {
      response.setHeader(
        'cache-control',
        filePath.startsWith(assetsRoot) ? immutableAssetCaching : revalidatedCaching,
      );
      // The same address answers differently by Accept-Encoding, so a cache must key on it.
      response.setHeader('vary', 'accept-encoding');
    },
  });

  /** Both channel routes' access check; they differ only in where the channel token travels. */
  function checkChannelAccess(
    request: FastifyRequest,
    reply: FastifyReply,
    channelToken: string | undefined,
  ): FastifyReply | undefined {
    const refusal = channelAccessRefusal(session, ownOrigins, {
      origin: firstHeader(request.headers.origin),
      cookieHeader: firstHeader(request.headers.cookie),
      channelToken,
    });
    return refusal === undefined ? undefined : refuse(reply, refusal);
  }

  async function answerCall(
    call: ChannelCall,
    encode: (answer: ChannelAnswer) => string = encodeChannelAnswer,
  ): Promise<string> {
    const answer = await options.registry.dispatch(call);
    try {
      return encode(answer);
    } catch (error) {
      // A handler produced a value the wire cannot carry: that is the handler's fault.
      logger.handlerFailed(call.channel, call.method, error instanceof Error ? error.name : typeof error);
      return encode(hostFailureAnswer);
    }
  }

  app.route({
    method: 'POST',
    url: '/channel',
    bodyLimit,
    onRequest: (request, reply, done) => {
      if (
        checkChannelAccess(request, reply, firstHeader(request.headers['x-lumetrace-channel'])) === undefined
      )
        done();
    },
    // A body declared within the standard cap cannot outgrow it (the parser delivers exactly the
    // declared bytes), so only a longer or undeclared one goes through the counting gate.
    preParsing: (request, _reply, payload, done) => {
      done(
        null,
        declaresBodyWithin(firstHeader(request.headers['content-length']), bodyLimits.standardBytes)
          ? payload
          : payload.pipe(channelBodyGate(bodyLimits)),
      );
    },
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
      // The gate judged how the body began; this judges the call it turned out to be.
      if (!isWithinChannelBodyLimit(bodyLimits, Buffer.byteLength(body, 'utf8'), call.channel, call.method)) {
        return refuse(reply, httpRefusals.bodyTooLarge);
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
    method: 'GET',
    url: '/channel',
    exposeHeadRoute: false,
    // Before the upgrade: a refused one is answered like a refused POST and never becomes a socket.
    preValidation: async (request, reply) =>
      request.ws
        ? checkChannelAccess(
            request,
            reply,
            channelTokenOfProtocols(firstHeader(request.headers['sec-websocket-protocol'])),
          )
        : undefined,
    // Without an upgrade, a GET is no way to call.
    handler: async (_request, reply) => refuse(reply, httpRefusals.methodNotAllowed),
    wsHandler: (socket) => serveChannelSocket(socket, { bodyLimits, answer: answerCall, logger }),
  });

  app.route({
    method: ['HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/channel',
    handler: async (_request, reply) => refuse(reply, httpRefusals.methodNotAllowed),
  });

  // A saved report, to this session's page only: the checks of a channel call, then only a file the
  // host saved itself while it runs, unchanged since.
  app.route<{ Params: { fileName: string } }>({
    method: 'GET',
    url: `${savedReportPathPrefix}:fileName`,
    onRequest: async (request, reply) =>
      checkChannelAccess(request, reply, firstHeader(request.headers['x-lumetrace-channel'])),
    handler: async (request, reply) => {
      const saved = await options.savedReports?.readSaved(request.params.fileName);
      if (saved === undefined) return refuse(reply, httpRefusals.notFound);
      return reply
        .code(200)
        .header('content-type', saved.contentType)
        .header('content-disposition', `attachment; filename="${saved.fileName}"`)
        .header('cache-control', 'no-store')
        .send(saved.bytes);
    },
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
