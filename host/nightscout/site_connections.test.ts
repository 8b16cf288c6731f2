/*
 * Runs the connection pool against real HTTP servers on the loopback address and judges it by what
 * a site can observe: how many TCP connections it accepted, which headers came in and whether a
 * request was closed. startSite and pool register what they create, and the hook after each test
 * closes it all. Most reads go through bodyText, which turns every outcome into one string, either
 * the decoded body or the reason there is none.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { BodyBudget } from './body_budget';
import { readBoundedBody } from './bounded_body';
import { SiteConnections } from './site_connections';

const entries = JSON.stringify([
  { type: 'sgv', sgv: 120, date: Date.UTC(2025, 2, 14, 11), direction: 'Flat' },
]);
/**
 * Only a guard against a hanging test; cases about deadlines pass their own short signal.
 */
const waitLimit = 5_000;

interface TestSite {
  readonly url: URL;
  /** TCP connections the site accepted so far. */
  connections(): number;
  close(): Promise<void>;
}

const sites: TestSite[] = [];
const pools: SiteConnections[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its items, so the next test starts with
  // none.
  for (const pool of pools.splice(0)) pool.closeAll();
  for (const site of sites.splice(0)) await site.close();
});

async function startSite(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<TestSite> {
  let connections = 0;
  const server: Server = createServer(handle);
  server.on('connection', () => {
    connections += 1;
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const site: TestSite = {
    url: new URL(`http://127.0.0.1:${port}/api/v1/entries.json`),
    connections: () => connections,
    close: () =>
      new Promise<void>((resolve) => {
        // Needed before close, whose callback waits for open connections to end; some handlers
        // here never finish their answer.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  sites.push(site);
  return site;
}

function pool(): SiteConnections {
  const connections = new SiteConnections();
  pools.push(connections);
  return connections;
}

/** The whole body of one GET as text, or the reason there is none. */
async function bodyText(connections: SiteConnections, url: URL, signal = AbortSignal.timeout(waitLimit)) {
  const response = await connections.get(url, {}, signal);
  if (response === undefined) return 'no answer';
  const lease = new BodyBudget(1024 * 1024).lease();
  // The limit of 64 KiB is far below the budget of 1 MiB, so it is the limit that decides when a
  // body is too large.
  const body = await readBoundedBody(response, 64 * 1024, lease);
  lease.release();
  return body.kind === 'complete' ? body.bytes.toString('utf8') : body.kind;
}

describe('SiteConnections', () => {
  it('reads one site one read after another over a single kept connection', async () => {
    const site = await startSite((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(entries);
    });
    const connections = pool();
    // Each body is read to its end before the next GET, which is what returns the connection to
    // the pool. Reads started together would each need their own.
    for (let read = 0; read < 3; read += 1) expect(await bodyText(connections, site.url)).toBe(entries);
    expect(site.connections()).toBe(1);
  });

  it('closes its kept connection when told, and opens a new one for the next read', async () => {
    const site = await startSite((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(entries);
    });
    const connections = pool();
    expect(await bodyText(connections, site.url)).toBe(entries);
    // Destroying the agents drops their idle sockets but leaves them usable, so the same pool can
    // serve the next read.
    connections.closeAll();
    expect(await bodyText(connections, site.url)).toBe(entries);
    expect(site.connections()).toBe(2);
  });

  it.each([
    ['a short answer', 'Not Found', true],
    ['an answer of unknown length', null, false],
  ])('lets %s go unread, keeping the connection only when it is drained', async (_label, short, kept) => {
    // Only the first request gets the answer to be discarded; the second gets a normal one, whose
    // connection tells whether the first was kept.
    let served = 0;
    const site = await startSite((_request, response) => {
      served += 1;
      if (served > 1) response.writeHead(200, { 'content-type': 'application/json' }).end(entries);
      else if (short !== null) response.writeHead(404, { 'content-type': 'text/plain' }).end(short);
      // No length and no end: only cutting the connection lets it go.
      else response.writeHead(404, { 'content-type': 'text/plain' }).write('Not');
    });
    const connections = pool();
    const first = await connections.get(site.url, {}, AbortSignal.timeout(waitLimit));
    expect(first?.status).toBe(404);
    // The wait matters for the short answer: its connection is free again only after the body has
    // ended, and an earlier GET would open a second one. The open-ended answer is destroyed, so
    // its discard settles at once.
    await first?.discard();
    expect(await bodyText(connections, site.url)).toBe(entries);
    expect(site.connections()).toBe(kept ? 1 : 2);
  });

  it('asks once more on a new connection when the site closed the kept one under the GET', async () => {
    // Keyed by socket, since the handler must know whether this very connection has already served
    // an answer.
    const answeredOn = new WeakSet<object>();
    const site = await startSite((request, response) => {
      // Each connection serves one answer; a later request on it finds it closed.
      if (answeredOn.has(request.socket)) {
        // Cutting the socket without an answer reaches the client as a reset on a reused
        // connection, the one failure for which get sends the request again.
        request.socket.destroy();
        return;
      }
      answeredOn.add(request.socket);
      response.writeHead(200, { 'content-type': 'application/json' }).end(entries);
    });
    const connections = pool();
    expect(await bodyText(connections, site.url)).toBe(entries);
    expect(await bodyText(connections, site.url)).toBe(entries);
    // The first connection serves read one and is cut under read two; the repeated GET opens the
    // second. A read that gave up would have returned 'no answer'.
    expect(site.connections()).toBe(2);
  });

  it.each<[string, (text: string) => Buffer]>([
    ['gzip', (text) => gzipSync(text)],
    ['deflate', (text) => deflateSync(text)],
    ['br', (text) => brotliCompressSync(text)],
    ['deflate, gzip', (text) => gzipSync(deflateSync(text))],
  ])('undoes the content coding %s', async (coding, encode) => {
    let accepted: string | undefined;
    const site = await startSite((request, response) => {
      accepted = request.headers['accept-encoding'];
      // Codings are listed in the order they were applied. For 'deflate, gzip' the gzip layer is
      // outermost, so it has to be undone first.
      response.writeHead(200, { 'content-encoding': coding }).end(encode(entries));
    });
    expect(await bodyText(pool(), site.url)).toBe(entries);
    // Brotli is not asked for, yet a site that sends it anyway is still understood.
    expect(accepted).toBe('gzip, deflate');
  });

  it('holds a compressed body to the limit once it is decoded', async () => {
    const site = await startSite((_request, response) => {
      // A mebibyte of spaces shrinks to a small fraction of the 64 KiB limit, so only a count of
      // decoded bytes can refuse it.
      response.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync(' '.repeat(1024 * 1024)));
    });
    expect(await bodyText(pool(), site.url)).toBe('tooLarge');
  });

  it('gives up on a site that sends no headers once the deadline passes, and closes the request', async () => {
    let closed = false;
    const site = await startSite((request) => {
      request.on('close', () => {
        closed = true;
      });
    });
    expect(await bodyText(pool(), site.url, AbortSignal.timeout(100))).toBe('no answer');
    // The site learns of the closed connection a little later than the reader gives up, so this
    // polls for up to 100 turns of 5 ms, about half a second.
    for (let turn = 0; turn < 100 && !closed; turn += 1)
      await new Promise((resolve) => setTimeout(resolve, 5));
    expect(closed).toBe(true);
  });

  it('cuts a body off when the deadline passes while it arrives', async () => {
    const site = await startSite((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The first byte sends the headers along, so get already has its answer and the deadline
      // strikes while the body is being read.
      response.write('[');
    });
    expect(await bodyText(pool(), site.url, AbortSignal.timeout(100))).toBe('interrupted');
  });

  it('answers nothing when nothing listens', async () => {
    const site = await startSite(() => {});
    // Starting and closing a site yields a port that was free a moment ago. The hook closes it a
    // second time, which is harmless because close ignores the error and resolves.
    await site.close();
    expect(await bodyText(pool(), site.url)).toBe('no answer');
  });
});
