import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { nodeSocketOpener } from '../../host/testing/node_socket_opener';
import type { HttpChannelTransport } from '../../src/platform/http_transport';
import { WebSocketChannelTransport } from '../../src/platform/websocket_transport';
import { hostPageTransportFor, openHostPageSession } from '../../tools/demo/host_page_transport';

/*
 * The host as the end-to-end benchmarks drive it: the real server with the real channel handlers,
 * in a process of its own (`bench_host_process.ts`) so that its CPU time is its own, reached over
 * HTTP on 127.0.0.1 the way the page reaches it. How a caller gets a session is decided here and in
 * `hostPageTransport` only, so a change to the session rules is fixed in one place.
 */

/** What the host process tells its parent. */
export type BenchHostMessage =
  | { readonly kind: 'ready'; readonly url: string }
  | { readonly kind: 'cpuUsage'; readonly usage: NodeJS.CpuUsage };

export interface BenchHost {
  /** The launch link the host printed (opened once to get the page's session). */
  readonly url: string;
  /** A channel transport with the page's session over `POST /channel`, as tools use it. */
  readonly transport: HttpChannelTransport;
  /** The page's own transport in the same session: every call on one WebSocket, as the app makes it. */
  readonly socketTransport: WebSocketChannelTransport;
  /** The host process's own CPU time so far. */
  cpuUsage(): Promise<NodeJS.CpuUsage>;
  stop(): Promise<void>;
}

const startLimitMs = 60_000;
const answerLimitMs = 10_000;

function isMessage(value: unknown): value is BenchHostMessage {
  return typeof value === 'object' && value !== null && 'kind' in value;
}

/** The next message of `kind` from `child`, or a failure when it does not come in time. */
function nextMessage<K extends BenchHostMessage['kind']>(
  child: ChildProcess,
  kind: K,
  limitMs: number,
): Promise<Extract<BenchHostMessage, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => finish(new Error(`The bench host sent no ${kind} message in time.`)),
      limitMs,
    );
    const onExit = () => finish(new Error('The bench host exited.'));
    const onMessage = (message: unknown) => {
      if (isMessage(message) && message.kind === kind)
        finish(undefined, message as Extract<BenchHostMessage, { kind: K }>);
    };
    function finish(error: Error | undefined, message?: Extract<BenchHostMessage, { kind: K }>): void {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (message !== undefined) resolve(message);
      else reject(error);
    }
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export async function startBenchHost(): Promise<BenchHost> {
  // The child inherits this process's loader flags, so it runs TypeScript as this one does.
  const child = fork(join(import.meta.dirname, 'bench_host_process.ts'), {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let ready: Extract<BenchHostMessage, { kind: 'ready' }>;
  try {
    ready = await nextMessage(child, 'ready', startLimitMs);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  const session = await openHostPageSession(ready.url);
  const socketTransport = new WebSocketChannelTransport({
    baseUrl: session.origin,
    channelToken: () => session.channelToken,
    openSocket: nodeSocketOpener({ cookie: session.cookie, origin: session.origin }),
  });
  return {
    url: ready.url,
    transport: hostPageTransportFor(session),
    socketTransport,
    async cpuUsage() {
      const answer = nextMessage(child, 'cpuUsage', answerLimitMs);
      child.send('cpuUsage');
      return (await answer).usage;
    },
    async stop() {
      socketTransport.close();
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      child.send('stop');
      const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(forced);
    },
  };
}
