import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { ChannelError, ChannelRegistry } from '../../host/channels/channel_registry';
import { nodeSocketOpener } from '../../host/testing/node_socket_opener';
import { startTestHostServer, type TestHostServer } from '../../host/testing/test_host_server';
import { type ChannelMethodTable, ChannelNames, HistoryImportMethods } from './channel_names';
import { ChannelTransportError } from './channel_transport_error';
import { MethodChannel } from './method_channel';
import { MissingPluginException, PlatformException } from './platform_exception';
import {
  type ChannelSocketEvents,
  type ChannelSocketOpener,
  WebSocketChannelTransport,
} from './websocket_transport';
import { WireDouble, type WireValue } from './wire_value';
import { wireValueEquals } from './wire_value_equals';

const testChannel = 'com.lumetrace.app/test-v1';
type TestChannels = ChannelMethodTable & { [testChannel]: 'echo' | 'gather' | 'hang' | 'refuse' };

/** How many `gather` calls the host holds before it answers them all, the last to arrive first. */
const gathered = 24;

let registry: ChannelRegistry<TestChannels>;
let host: TestHostServer;
let sockets: WebSocket[];
let hanging: { readonly arrived: number; release: () => void; waitFor(count: number): Promise<void> };
let transports: WebSocketChannelTransport[];

function hangingCalls() {
  const releases: (() => void)[] = [];
  const waiters: { count: number; done: () => void }[] = [];
  let arrived = 0;
  return {
    get arrived() {
      return arrived;
    },
    hang(): Promise<WireValue> {
      arrived += 1;
      for (const waiter of waiters.filter((candidate) => candidate.count <= arrived)) waiter.done();
      return new Promise((resolve) => releases.push(() => resolve('released')));
    },
    release: () => {
      for (const release of releases.splice(0)) release();
    },
    waitFor: (count: number) =>
      count <= arrived ? Promise.resolve() : new Promise<void>((done) => waiters.push({ count, done })),
  };
}

function transportTo(
  target: TestHostServer,
  channelToken: () => string | null = () => target.session.channelToken,
): WebSocketChannelTransport {
  const transport = new WebSocketChannelTransport({
    baseUrl: target.origin,
    channelToken,
    openSocket: nodeSocketOpener({ cookie: target.cookie, origin: target.origin }, (socket) =>
      sockets.push(socket),
    ),
  });
  transports.push(transport);
  return transport;
}

function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );
}

async function startHost(overrides: Partial<Parameters<typeof startTestHostServer>[0]> = {}) {
  return startTestHostServer({
    registry,
    bodyLimits: { standardBytes: 4096, fileBytes: 16_384 },
    ...overrides,
  });
}

beforeEach(async () => {
  sockets = [];
  transports = [];
  const holds = hangingCalls();
  hanging = holds;
  const waiting: { readonly argument: WireValue; readonly answer: (value: WireValue) => void }[] = [];
  registry = new ChannelRegistry<TestChannels>();
  registry.register(testChannel, {
    echo: (argument) => ({ echoed: argument }),
    // Answers nothing until all have arrived, which they can only do together on one socket.
    gather: (argument) =>
      new Promise<WireValue>((answer) => {
        waiting.push({ argument, answer });
        if (waiting.length < gathered) return;
        for (const call of waiting.splice(0).reverse()) call.answer({ echoed: call.argument });
      }),
    hang: () => holds.hang(),
    refuse: () => {
      throw new ChannelError('badArgument', 'The argument is not valid.', { field: 'name' });
    },
  });
  host = await startHost();
});

afterEach(async () => {
  hanging.release();
  for (const transport of transports) transport.close();
  await host.close();
});

describe('WebSocketChannelTransport over a real host', () => {
  it('carries many calls at once on one socket, each to its own answer', async () => {
    const channel = new MethodChannel(testChannel, transportTo(host));
    const calls = Array.from({ length: gathered }, (_unused, index) =>
      channel.invokeMethod('gather', { index, ratio: new WireDouble(index / 2) }),
    );
    const answers = await Promise.all(calls);
    answers.forEach((answer, index) => {
      expect(wireValueEquals(answer, { echoed: { index, ratio: new WireDouble(index / 2) } })).toBe(true);
    });
    expect(sockets).toHaveLength(1);
  });

  it('keeps each call’s own outcome: a result, a platform error, no handler', async () => {
    const channel = new MethodChannel(testChannel, transportTo(host));
    const [result, refused, missing] = await Promise.allSettled([
      channel.invokeMethod('echo', 5),
      channel.invokeMethod('refuse', null),
      channel.invokeMethod('nothing', null),
    ]);
    expect(result).toEqual({ status: 'fulfilled', value: { echoed: 5 } });
    const error = refused?.status === 'rejected' ? refused.reason : undefined;
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'badArgument', message: 'The argument is not valid.' });
    expect(error instanceof PlatformException && wireValueEquals(error.details, { field: 'name' })).toBe(
      true,
    );
    expect(missing?.status === 'rejected' ? missing.reason : undefined).toBeInstanceOf(
      MissingPluginException,
    );
  });

  it.each<{ name: string; drop: () => Promise<void> }>([
    { name: 'the connection is cut', drop: async () => sockets[0]?.terminate() },
    {
      name: 'the host stops and starts again',
      drop: async () => {
        const { port } = host.server;
        await host.close();
        host = await startHost({ port, session: host.session });
      },
    },
  ])('fails the calls in flight when $name, and the next call connects again', async ({ drop }) => {
    const transport = transportTo(host);
    const inFlight = [transport.send({ channel: testChannel, method: 'hang', argument: null })];
    inFlight.push(transport.send({ channel: testChannel, method: 'hang', argument: null }));
    const behindChannel = new MethodChannel(testChannel, transport).invokeMethod('hang');
    await hanging.waitFor(3);
    const failures = Promise.all([...inFlight, behindChannel].map(failureOf));
    await drop();
    const [first, second, third] = await failures;
    expect(first).toBeInstanceOf(ChannelTransportError);
    expect([first, second]).toMatchObject([{ failure: 'connectionLost' }, { failure: 'connectionLost' }]);
    expect(third).toBeInstanceOf(PlatformException);
    expect(third).toMatchObject({ code: 'transportUnavailable' });

    const next = await transport.send({ channel: testChannel, method: 'echo', argument: 'again' });
    expect(next).toEqual({ kind: 'result', value: { echoed: 'again' } });
    expect(sockets).toHaveLength(2);
  });

  it('fails a call whose upgrade the host refuses, and tries again with the next call', async () => {
    const tokens = [null, host.session.channelToken];
    const transport = transportTo(host, () => tokens.shift() ?? null);
    const refused = await failureOf(transport.send({ channel: testChannel, method: 'echo', argument: 1 }));
    expect(refused).toMatchObject({ failure: 'unreachable' });
    await expect(transport.send({ channel: testChannel, method: 'echo', argument: 2 })).resolves.toEqual({
      kind: 'result',
      value: { echoed: 2 },
    });
  });

  it('fails a call over its cap alone, while the calls beside it are answered', async () => {
    const transport = transportTo(host);
    const [large, small, file] = await Promise.allSettled([
      transport.send({ channel: testChannel, method: 'echo', argument: 'x'.repeat(5000) }),
      transport.send({ channel: testChannel, method: 'echo', argument: 'small' }),
      transport.send({
        channel: ChannelNames.historyImport,
        method: HistoryImportMethods.pickAndPreviewV1,
        argument: { bytes: new Uint8Array(6000) },
      }),
    ]);
    expect(large?.status === 'rejected' ? large.reason : undefined).toMatchObject({ failure: 'callRefused' });
    expect(small).toEqual({ status: 'fulfilled', value: { kind: 'result', value: { echoed: 'small' } } });
    // The import channel is not registered here: passing the cap, the file call reached the dispatcher.
    expect(file).toEqual({ status: 'fulfilled', value: { kind: 'notImplemented' } });
    expect(sockets).toHaveLength(1);
  });

  it('fails every call in flight when a message passes the largest cap, and connects again', async () => {
    const transport = transportTo(host);
    const waiting = failureOf(transport.send({ channel: testChannel, method: 'hang', argument: null }));
    await hanging.waitFor(1);
    const oversized = failureOf(
      transport.send({ channel: testChannel, method: 'echo', argument: 'x'.repeat(20_000) }),
    );
    expect(await waiting).toMatchObject({ failure: 'connectionLost' });
    expect(await oversized).toMatchObject({ failure: 'connectionLost' });
    await expect(transport.send({ channel: testChannel, method: 'echo', argument: 3 })).resolves.toEqual({
      kind: 'result',
      value: { echoed: 3 },
    });
  });

  it('fails calls to a host that is not there as unreachable', async () => {
    const { port } = host.server;
    await host.close();
    const transport = new WebSocketChannelTransport({
      baseUrl: `http://127.0.0.1:${port}`,
      channelToken: () => host.session.channelToken,
      openSocket: nodeSocketOpener({ cookie: host.cookie }),
    });
    transports.push(transport);
    expect(
      await failureOf(transport.send({ channel: testChannel, method: 'echo', argument: 1 })),
    ).toMatchObject({ failure: 'unreachable' });
  });
});

interface FakeSocket {
  readonly url: string;
  readonly protocols: readonly string[];
  readonly events: ChannelSocketEvents;
  readonly sent: string[];
  closed: boolean;
}

function fakeSockets(): { readonly opened: FakeSocket[]; readonly opener: ChannelSocketOpener } {
  const opened: FakeSocket[] = [];
  return {
    opened,
    opener: (url, protocols, events) => {
      const socket: FakeSocket = { url, protocols, events, sent: [], closed: false };
      opened.push(socket);
      return {
        send: (text) => socket.sent.push(text),
        close: () => {
          socket.closed = true;
        },
      };
    },
  };
}

const channelToken = 'Qm9vdHN0cmFwLXRva2VuLWZvci10ZXN0cy0wMDAwMDA';
const call = { channel: testChannel, method: 'echo', argument: null };

describe('WebSocketChannelTransport answers', () => {
  it.each([
    { baseUrl: 'http://127.0.0.1:5180/', url: 'ws://127.0.0.1:5180/channel' },
    { baseUrl: 'https://lumetrace.test', url: 'wss://lumetrace.test/channel' },
  ])('opens $url with the channel token in the protocol list, not the address', ({ baseUrl, url }) => {
    const { opened, opener } = fakeSockets();
    void new WebSocketChannelTransport({
      baseUrl,
      openSocket: opener,
      channelToken: () => channelToken,
    }).send(call);
    expect(opened.map((socket) => [socket.url, socket.protocols])).toEqual([
      [url, ['lumetrace-channel-v1', `lumetrace-token.${channelToken}`]],
    ]);
    expect(opened[0]?.url).not.toContain(channelToken);
  });

  it('sends the calls made while the socket opens once it is open, numbered', async () => {
    const { opened, opener } = fakeSockets();
    const transport = new WebSocketChannelTransport({ baseUrl: 'http://h', openSocket: opener });
    const first = transport.send({ ...call, argument: 1 });
    const second = transport.send({ ...call, argument: 2 });
    const socket = opened[0];
    expect(socket?.sent).toEqual([]);
    socket?.events.opened();
    expect(socket?.sent).toEqual([
      '{"id":1,"channel":"com.lumetrace.app/test-v1","method":"echo","argument":1}',
      '{"id":2,"channel":"com.lumetrace.app/test-v1","method":"echo","argument":2}',
    ]);
    socket?.events.received('{"id":2,"result":"two"}');
    socket?.events.received('{"id":1,"notImplemented":true}');
    await expect(second).resolves.toEqual({ kind: 'result', value: 'two' });
    await expect(first).resolves.toEqual({ kind: 'notImplemented' });
    expect(opened).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['an answer that is not JSON', '<html>proxy</html>'],
    ['an answer without an id', '{"result":1}'],
    ['an answer to no call in flight', '{"id":9,"result":1}'],
    ['an answer with an extra key', '{"id":1,"result":1,"x":2}'],
    ['an answer over the size cap', `{"id":1,"result":"${'a'.repeat(64)}"}`],
    ['a binary message', new Uint8Array([123, 125])],
  ])('fails every call in flight on %s, and opens a new socket for the next', async (_name, data) => {
    const { opened, opener } = fakeSockets();
    const transport = new WebSocketChannelTransport({
      baseUrl: 'http://h',
      openSocket: opener,
      maxAnswerChars: 64,
    });
    const calls = [transport.send(call), transport.send(call)].map(failureOf);
    opened[0]?.events.opened();
    opened[0]?.events.received(data);
    for (const failure of await Promise.all(calls)) {
      expect(failure).toBeInstanceOf(ChannelTransportError);
      expect(failure).toMatchObject({ failure: 'malformedAnswer' });
    }
    expect(opened[0]?.closed).toBe(true);
    void transport.send(call);
    expect(opened).toHaveLength(2);
  });

  it('fails a refused call alone', async () => {
    const { opened, opener } = fakeSockets();
    const transport = new WebSocketChannelTransport({ baseUrl: 'http://h', openSocket: opener });
    const refused = failureOf(transport.send(call));
    const answered = transport.send(call);
    opened[0]?.events.opened();
    opened[0]?.events.received(
      '{"id":1,"failure":{"code":"bodyTooLarge","message":"The request body is too large."}}',
    );
    opened[0]?.events.received('{"id":2,"result":null}');
    expect(await refused).toMatchObject({ failure: 'callRefused' });
    await expect(answered).resolves.toEqual({ kind: 'result', value: null });
    expect(opened[0]?.closed).toBe(false);
  });

  it('fails the calls as unreachable when no socket can be opened', async () => {
    const transport = new WebSocketChannelTransport({
      baseUrl: 'http://h',
      openSocket: () => {
        throw new SyntaxError('The URL is not valid.');
      },
    });
    expect(await failureOf(transport.send(call))).toMatchObject({ failure: 'unreachable' });
  });

  it('becomes transportUnavailable behind a MethodChannel when the socket closes before it opens', async () => {
    const { opened, opener } = fakeSockets();
    const channel = new MethodChannel(
      testChannel,
      new WebSocketChannelTransport({ baseUrl: 'http://h', openSocket: opener }),
    );
    const failure = failureOf(channel.invokeMethod('echo'));
    opened[0]?.events.closed();
    expect(await failure).toMatchObject({ code: 'transportUnavailable' });
  });
});
