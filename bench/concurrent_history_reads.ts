import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { ChannelNames, SettingsStoreMethods } from '../src/platform/channel_names';
import type { HttpChannelTransport } from '../src/platform/http_transport';
import { hostPageTransport } from '../tools/demo/host_page_transport';
import { median } from './bench_support';

/**
 * 200 history reads asked of the host at once (what a report screen per
 * profile, opened over and over, could ask), a week of readings each from a
 * Nightscout double, while a trivial call (one settings-store read) is made
 * every 100 ms. Three processes, so each figure is the host's own: the host
 * as `npm start` runs it, whose resident memory is sampled from /proc during
 * the load and compared with the same host at rest a moment before; the load
 * (`history_read_load.ts`, with the double); and this one, which only times
 * the trivial call, compared with its time at rest. Nothing here asserts; it
 * prints the figures and whether they stay within the documented bound.
 */
const concurrentReads = 200;
const readDays = 7;
const trivialEveryMs = 100;
const sampleEveryMs = 20;
const restCalls = 20;
/** The documented bound: the host's peak resident memory under this load. */
const residentBoundMiB = 512;
const trivialBoundMs = 1_000;

const projectRoot = resolve(import.meta.dirname, '..');
const readyLine = /^LumeTrace is running at (http:\/\/127\.0\.0\.1:\d+\/\?launch=[A-Za-z0-9_-]{43})$/m;
const mib = 1024 * 1024;

function startChild(script: string, args: readonly string[]): ChildProcess {
  // Node itself with the TypeScript loader, so the measured process is the host and not a wrapper.
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: projectRoot,
    env: { ...process.env, CI: 'true' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

function startHostChild(dataDir: string): Promise<{ child: ChildProcess; launchUrl: string }> {
  const child = startChild('host/main.ts', ['--port', '0', '--data-dir', dataDir, '--no-open']);
  return new Promise((resolveHost, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('The host did not start within 3 minutes.'));
    }, 180_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = readyLine.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolveHost({ child, launchUrl: match[1] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited with code ${code} before it was ready.`));
    });
  });
}

/** The resident set of a process in bytes, from /proc (Linux). */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kib === undefined) throw new Error('No resident set size in /proc.');
  return Number(kib) * 1024;
}

async function timedTrivialCall(transport: HttpChannelTransport): Promise<number> {
  const started = performance.now();
  const answer = await transport.send({
    channel: ChannelNames.settingsStore,
    method: SettingsStoreMethods.getString,
    argument: { schemaVersion: 1, key: 'lumetrace_settings_v1_active' },
  });
  if (answer.kind !== 'result') throw new Error('The trivial call failed.');
  return performance.now() - started;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(forced);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** The next line the load process prints that starts with `word`. */
function nextLine(lines: AsyncIterator<string>, word: string): Promise<string> {
  return (async () => {
    for (;;) {
      const next = await lines.next();
      if (next.done === true) throw new Error(`The load process ended before "${word}".`);
      if (next.value.startsWith(word)) return next.value;
    }
  })();
}

const dataDir = mkdtempSync(join(tmpdir(), 'lumetrace-bench-'));
let host: ChildProcess | undefined;
let load: ChildProcess | undefined;
try {
  const started = await startHostChild(dataDir);
  host = started.child;
  const pid = host.pid;
  if (pid === undefined) throw new Error('The host has no process id.');
  // This process takes the printed link; the load process the successor in the data directory.
  const transport = await hostPageTransport(started.launchUrl);
  const origin = new URL(started.launchUrl).origin;

  load = startChild('bench/history_read_load.ts', [
    origin,
    dataDir,
    String(concurrentReads),
    String(readDays),
  ]);
  const loadOutput = load.stdout;
  if (loadOutput === null || load.stdin === null) throw new Error('The load process has no pipes.');
  const lines = createInterface({ input: loadOutput })[Symbol.asyncIterator]();
  await nextLine(lines, 'ready');

  const restTimes: number[] = [];
  for (let call = 0; call < restCalls; call += 1) restTimes.push(await timedTrivialCall(transport));
  const restResident = residentBytes(pid);

  let peakResident = restResident;
  const sampler = setInterval(() => {
    peakResident = Math.max(peakResident, residentBytes(pid));
  }, sampleEveryMs);
  const loadTimes: number[] = [];
  let loadRunning = true;
  const trivialLoop = (async () => {
    while (loadRunning) {
      loadTimes.push(await timedTrivialCall(transport));
      await new Promise((done) => setTimeout(done, trivialEveryMs));
    }
  })();

  load.stdin.write('go\n');
  const [, answered, failed, readings, elapsedMs] = (await nextLine(lines, 'done')).split(' ');
  loadRunning = false;
  await trivialLoop;
  clearInterval(sampler);
  peakResident = Math.max(peakResident, residentBytes(pid));

  const slowestTrivialMs = Math.max(...loadTimes);
  const restMedianMs = median(restTimes);
  const loadMedianMs = median(loadTimes);
  const report = [
    `${concurrentReads} concurrent history reads of ${readDays} days (${readings} readings each): ` +
      `${answered} answered with readings, ${failed} failed, in ${(Number(elapsedMs) / 1000).toFixed(1)} s`,
    `host resident memory: ${(restResident / mib).toFixed(0)} MiB at rest, peak ${(peakResident / mib).toFixed(0)} MiB ` +
      `under load (${(peakResident / restResident).toFixed(2)}x rest; bound ${residentBoundMiB} MiB: ` +
      `${peakResident <= residentBoundMiB * mib ? 'within' : 'EXCEEDED'})`,
    `trivial call under load: median ${loadMedianMs.toFixed(1)} ms, slowest ${slowestTrivialMs.toFixed(1)} ms ` +
      `of ${loadTimes.length} (median ${(loadMedianMs / restMedianMs).toFixed(2)}x its ${restMedianMs.toFixed(1)} ms ` +
      `at rest; bound ${trivialBoundMs} ms: ${slowestTrivialMs <= trivialBoundMs ? 'within' : 'EXCEEDED'})`,
  ];
  process.stdout.write(`${report.join('\n')}\n`);
} finally {
  if (load !== undefined) await stopChild(load);
  if (host !== undefined) await stopChild(host);
  rmSync(dataDir, { recursive: true, force: true });
}
