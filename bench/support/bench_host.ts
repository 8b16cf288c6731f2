import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import type { HttpChannelTransport } from '../../src/platform/http_transport';
import { hostPageTransport } from '../../tools/demo/host_page_transport';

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
  /** A channel transport with the page's session, as the app's services use it. */
  readonly transport: HttpChannelTransport;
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
  const transport = await hostPageTransport(ready.url);
  return {
    url: ready.url,
    transport,
    async cpuUsage() {
      const answer = nextMessage(child, 'cpuUsage', answerLimitMs);
      child.send('cpuUsage');
      return (await answer).usage;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      child.send('stop');
      const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(forced);
    },
  };
}
