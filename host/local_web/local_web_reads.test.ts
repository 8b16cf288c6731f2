import { createServer, type Server } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { localWebChunkMaxBytes } from '../../src/foundation/local_web_contract_v1';
import { startXdripWebDouble, type XdripWebDouble } from '../../tools/xdrip_web_double/xdrip_web_double';
import { LocalWebReadError, LocalWebReads } from './local_web_reads';

const id = (n: number) => `lwr_v1_${n.toString(16).padStart(32, '0')}`;

let double: XdripWebDouble;
let reads: LocalWebReads;

beforeAll(async () => {
  double = await startXdripWebDouble();
});

afterAll(async () => {
  await double.close();
});

afterEach(() => {
  vi.useRealTimers();
  reads?.closeAll();
  double.setMode({ kind: 'normal' });
  double.clearRequests();
});

async function codeOf(pending: Promise<unknown>): Promise<string> {
  const error = await pending.then(
    () => new Error('expected a refusal'),
    (failure: unknown) => failure,
  );
  if (!(error instanceof LocalWebReadError)) throw error;
  return error.code;
}

async function wholeBody(readId: string): Promise<{ bytes: number; pieces: number[] }> {
  const pieces: number[] = [];
  for (let piece = await reads.read(readId); piece !== null; piece = await reads.read(readId)) {
    pieces.push(piece.length);
  }
  return { bytes: pieces.reduce((sum, length) => sum + length, 0), pieces };
}

/** A raw service answering every connection with `answer` and closing. */
async function rawService(answer: string): Promise<{ port: number; close: () => Promise<void> }> {
  const server: Server = createServer((socket) => {
    socket.on('error', () => {});
    socket.once('data', () => socket.end(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('LocalWebReads', () => {
  it('hands over status and headers as sent, then the body in pieces of at most 16 KiB', async () => {
    reads = new LocalWebReads({ port: double.port });
    double.setMode({ kind: 'oversized', bytes: 40_000, declareLength: true });
    const head = await reads.open(id(1));
    expect(head.status).toBe(200);
    expect(head.headers.map((header) => header.name)).toEqual([
      'Date',
      'Access-Control-Allow-Origin',
      'Content-Type',
      'Content-Length',
    ]);
    const body = await wholeBody(id(1));
    expect(body.bytes).toBe(40_000);
    expect(Math.max(...body.pieces)).toBeLessThanOrEqual(localWebChunkMaxBytes);
    // Read to its end, a read stays until it is closed; closing forgets it.
    expect(await reads.read(id(1))).toBeNull();
    reads.close(id(1));
    expect(reads.openCount).toBe(0);
    expect(await codeOf(reads.read(id(1)))).toBe('localWebReadClosed');
  });

  it('hands over every header, however many there are', async () => {
    const many = Array.from({ length: 2_100 }, (_, index) => `x${index}: y`);
    const service = await rawService(
      `HTTP/1.1 200 OK\r\n${many.join('\r\n')}\r\nLocation: /elsewhere\r\nContent-Length: 2\r\n\r\n[]`,
    );
    try {
      reads = new LocalWebReads({ port: service.port });
      const head = await reads.open(id(2));
      expect(head.headers).toHaveLength(2_102);
      expect(head.headers.at(-2)).toEqual({ name: 'Location', value: '/elsewhere' });
    } finally {
      await service.close();
    }
  });

  it.each([
    // Juggluco's 400 writes its length as "%dr".
    ['an unreadable content length', 'HTTP/1.1 400 Bad Request\r\nContent-Length: 5r\r\n\r\n[]'],
    // xDrip's answer to anything but GET and HEAD.
    ['a bare status line', 'HTTP/1.0 500 Internal Server Error\r\n'],
  ])('is unavailable on %s', async (_name, answer) => {
    const service = await rawService(answer);
    try {
      reads = new LocalWebReads({ port: service.port });
      expect(await codeOf(reads.open(id(3)))).toBe('localWebUnavailable');
      expect(reads.openCount).toBe(0);
    } finally {
      await service.close();
    }
  });

  it('is unavailable when a body ends before its declared length', async () => {
    const service = await rawService('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n[{"sgv"');
    try {
      reads = new LocalWebReads({ port: service.port });
      await reads.open(id(4));
      expect(await codeOf(wholeBody(id(4)))).toBe('localWebUnavailable');
      expect(reads.openCount).toBe(0);
    } finally {
      await service.close();
    }
  });

  it('closes a read whose opening is still waiting for the service', async () => {
    reads = new LocalWebReads({ port: double.port });
    double.setMode({ kind: 'stall' });
    const opening = reads.open(id(5));
    await double.requestsReceived(1);
    reads.close(id(5));
    expect(await codeOf(opening)).toBe('localWebUnavailable');
    expect(reads.openCount).toBe(0);
  });

  it('closes a forgotten read once its limit passes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reads = new LocalWebReads({ port: double.port, readLimitMs: 15_000 });
    await reads.open(id(6));
    expect(reads.openCount).toBe(1);
    vi.advanceTimersByTime(15_000);
    expect(reads.openCount).toBe(0);
  });

  it('refuses a read id in use and more reads than it allows at once', async () => {
    reads = new LocalWebReads({ port: double.port, maxOpenReads: 2 });
    await reads.open(id(7));
    expect(await codeOf(reads.open(id(7)))).toBe('invalidArgument');
    await reads.open(id(8));
    expect(await codeOf(reads.open(id(9)))).toBe('localWebBusy');
    reads.close(id(7));
    await expect(reads.open(id(9))).resolves.toMatchObject({ status: 200 });
  });

  it('stops a body past its own cap', async () => {
    reads = new LocalWebReads({ port: double.port, maxBodyBytes: 20_000 });
    double.setMode({ kind: 'oversized', bytes: 60_000, declareLength: false });
    await reads.open(id(10));
    expect(await codeOf(wholeBody(id(10)))).toBe('localWebUnavailable');
    expect(reads.openCount).toBe(0);
  });
});
