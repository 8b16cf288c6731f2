import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type ChannelMethodTable, ChannelNames, HistoryImportMethods } from '../src/platform/channel_names';
import type { ChannelSocketFailure } from './channel_socket';
import { ChannelRegistry } from './channels/channel_registry';
import { silentHostLogger } from './host_logger';
import { startTestHostServer, type TestHostServer } from './testing/test_host_server';

const testChannel = 'com.lumetrace.app/test-v1';
type TestChannels = ChannelMethodTable & { [testChannel]: 'echo' | 'hang' | 'crash' };
const secretText = 'secret-detail-4711';

let host: TestHostServer;
let dispatched: number;
let socketFailures: ChannelSocketFailure[];
let handlerFailures: string[];
let releaseHanging: (() => void)[];
let sockets: WebSocket[];

/** One open channel socket with everything it received and, once it closed, its close code. */
interface OpenSocket {
  readonly socket: WebSocket;
  /** The next message not taken yet, as parsed JSON. */
  next(): Promise<unknown>;
  readonly closed: Promise<number>;
}

async function openSocket(): Promise<OpenSocket> {
  const socket = new WebSocket(
    `ws://127.0.0.1:${host.server.port}/channel`,
    ['lumetrace-channel-v1', `lumetrace-token.${host.session.channelToken}`],
    { headers: { cookie: host.cookie, origin: host.origin } },
  );
  sockets.push(socket);
  const received: string[] = [];
  const waiting: ((text: string) => void)[] = [];
  socket.on('message', (data) => {
    const text = String(data);
    const taker = waiting.shift();
    if (taker === undefined) received.push(text);
    else taker(text);
  });
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    socket,
    closed,
    next: async () => {
      const text = received.shift() ?? (await new Promise<string>((resolve) => waiting.push(resolve)));
      return JSON.parse(text);
    },
  };
}

function numberedCall(id: number, method: string, argument: unknown = null): string {
  return JSON.stringify({ id, channel: testChannel, method, argument });
}

beforeEach(async () => {
  dispatched = 0;
  socketFailures = [];
  handlerFailures = [];
  releaseHanging = [];
  sockets = [];
  const logger = {
    ...silentHostLogger,
    handlerFailed: (channel: string, method: string, errorName: string) =>
      handlerFailures.push(`${channel} ${method} ${errorName}`),
    channelSocketFailed: (failure: ChannelSocketFailure) => socketFailures.push(failure),
  };
  const registry = new ChannelRegistry<TestChannels>(logger);
  registry.register(testChannel, {
    echo: (argument) => {
      dispatched += 1;
      return { echoed: argument };
    },
    hang: () => {
      dispatched += 1;
      return new Promise((resolve) => releaseHanging.push(() => resolve(null)));
    },
    crash: () => {
      throw new TypeError(secretText);
    },
  });
  host = await startTestHostServer({
    registry,
    bodyLimits: { standardBytes: 4096, fileBytes: 16_384 },
    logger,
  });
});

afterEach(async () => {
  for (const release of releaseHanging) release();
  for (const socket of sockets) socket.terminate();
  await host.close();
});

describe('the channel socket', () => {
  it('answers each call by its id as soon as it is ready, not in the order they came', async () => {
    const { socket, next } = await openSocket();
    socket.send(numberedCall(1, 'hang'));
    socket.send(numberedCall(2, 'echo', 'second'));
    expect(await next()).toEqual({ id: 2, result: { echoed: 'second' } });
    for (const release of releaseHanging) release();
    expect(await next()).toEqual({ id: 1, result: null });
  });

  it('refuses a call over the standard cap alone, and keeps serving the socket', async () => {
    const { socket, next } = await openSocket();
    socket.send(numberedCall(1, 'echo', 'x'.repeat(5000)));
    socket.send(numberedCall(2, 'echo', 'small'));
    const answers = [await next(), await next()];
    expect(answers).toContainEqual({
      id: 1,
      failure: { code: 'bodyTooLarge', message: 'The request body is too large.' },
    });
    expect(answers).toContainEqual({ id: 2, result: { echoed: 'small' } });
    expect(dispatched).toBe(1);
    expect(socketFailures).toEqual(['callTooLarge']);
  });

  it('lets a call carrying a file pass the standard cap', async () => {
    const { socket, next } = await openSocket();
    socket.send(
      JSON.stringify({
        id: 1,
        channel: ChannelNames.historyImport,
        method: HistoryImportMethods.pickCareLinkV1,
        argument: { bytes: { $bytes: 'A'.repeat(8000) } },
      }),
    );
    // Nothing is registered on the import channel here: the call reached the dispatcher.
    expect(await next()).toEqual({ id: 1, notImplemented: true });
    expect(socketFailures).toEqual([]);
  });

  it.each<{ name: string; send: (socket: WebSocket) => void; code: number; failure: ChannelSocketFailure }>([
    {
      name: 'a message over the largest cap',
      send: (socket) => socket.send(numberedCall(1, 'echo', 'x'.repeat(20_000))),
      code: 1009,
      failure: 'messageTooLarge',
    },
    {
      name: 'a message that is not JSON',
      send: (socket) => socket.send('hello'),
      code: 1008,
      failure: 'malformedMessage',
    },
    {
      name: 'a call without an id',
      send: (socket) => socket.send(JSON.stringify({ channel: testChannel, method: 'echo', argument: null })),
      code: 1008,
      failure: 'malformedMessage',
    },
    {
      name: 'a numbered message that is no call',
      send: (socket) => socket.send(JSON.stringify({ id: 1, channel: testChannel, method: 'echo' })),
      code: 1008,
      failure: 'malformedMessage',
    },
    {
      name: 'a binary frame',
      send: (socket) => socket.send(Buffer.from(numberedCall(1, 'echo'))),
      code: 1003,
      failure: 'binaryMessage',
    },
    {
      name: 'a second call numbered like one in flight',
      send: (socket) => {
        socket.send(numberedCall(7, 'hang'));
        socket.send(numberedCall(7, 'echo'));
      },
      code: 1008,
      failure: 'duplicateCall',
    },
  ])('closes the socket on $name ($code) and logs why', async ({ send, code, failure }) => {
    const { socket, closed } = await openSocket();
    send(socket);
    expect(await closed).toBe(code);
    expect(socketFailures).toEqual([failure]);
    expect(dispatched).toBe(failure === 'duplicateCall' ? 1 : 0);
  });

  it('keeps an unexpected failure text out of the answer and the log', async () => {
    const { socket, next } = await openSocket();
    socket.send(numberedCall(3, 'crash'));
    const answer = await next();
    expect(answer).toEqual({
      id: 3,
      error: { code: 'hostFailure', message: 'The host could not complete the call.', details: null },
    });
    expect(JSON.stringify(answer)).not.toContain(secretText);
    expect(handlerFailures).toEqual([`${testChannel} crash TypeError`]);
  });
});
