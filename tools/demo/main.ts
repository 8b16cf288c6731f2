import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { LumeTraceProvider } from '../../src/providers/lumetrace_provider';
import { NativeSurfaceBridgeV1 } from '../../src/services/native_surface_bridge_v1';
import { appStateNightscoutTimeoutMs, NightscoutApiClient } from '../../src/services/nightscout_api_client';
import { SettingsService } from '../../src/services/settings_service';
import { startNightscoutDouble } from '../nightscout_double/nightscout_double';
import { demoFamilyValues } from './family_settings';
import { currentLaunchUrl, hostPageTransport } from './host_page_transport';

const projectRoot = resolve(import.meta.dirname, '..', '..');
/** The host's first line: its launch link, whose token the demo spends on seeding the family. */
const readyLine = /^LumeTrace is running at ((http:\/\/127\.0\.0\.1:\d+)\/\?launch=[A-Za-z0-9_-]{43})$/m;
const linkNote = /^The link opens LumeTrace once\..*$/m;
const usage = 'Usage: npm run demo [-- --port N] [--no-open]';

function parseArguments(argv: readonly string[]): { port: string; open: boolean } | undefined {
  let port = '5180';
  let open = true;
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    if (flag === '--no-open') open = false;
    else if (flag === '--port' && /^\d{1,5}$/.test(argv[i + 1] ?? '')) port = argv[++i] ?? port;
    else return undefined;
  }
  return { port, open };
}

function startHost(
  port: string,
  dataDir: string,
  open: boolean,
): Promise<{ child: ChildProcess; origin: string; launchUrl: string }> {
  const args = ['host/main.ts', '--port', port, '--data-dir', dataDir, ...(open ? [] : ['--no-open'])];
  const child = spawn(join(projectRoot, 'node_modules', '.bin', 'tsx'), args, {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveHost, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('The host did not start within 3 minutes.')), 180_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      // The host's own link is used up by the seeding; the demo prints a fresh one.
      process.stdout.write(text.replace(readyLine, '').replace(linkNote, '').replace(/^\n+/, ''));
      output += text;
      const match = readyLine.exec(output);
      if (match?.[1] !== undefined && match[2] !== undefined) {
        clearTimeout(timer);
        resolveHost({ child, origin: match[2], launchUrl: match[1] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited with code ${code}.`));
    });
  });
}

/**
 * A demo on a fresh data directory: a simulated Nightscout family of three
 * (one drifting low, one running high, one steady) saved through the same
 * application state and settings service the settings screen uses, so what
 * the dashboard then shows came in exactly as a user's own setup would.
 */
async function main(): Promise<number> {
  const options = parseArguments(process.argv.slice(2));
  if (options === undefined) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lumetrace-demo-'));
  const double = await startNightscoutDouble({ port: 0 });
  let host: ChildProcess | undefined;
  const stop = () => {
    host?.kill('SIGTERM');
    void double.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const started = await startHost(options.port, dataDir, false);
  host = started.child;
  const transport = await hostPageTransport(started.launchUrl);
  const provider = new LumeTraceProvider({
    settingsService: new SettingsService({ transport }),
    apiClient: NightscoutApiClient.overChannel(transport, appStateNightscoutTimeoutMs),
    nativeSurfaces: new NativeSurfaceBridgeV1(transport),
  });
  await provider.initialize();
  const problem = await provider.saveSettings(demoFamilyValues(double.sites));
  provider.dispose();
  if (problem !== null) {
    process.stderr.write(`The demo family could not be saved: ${problem}\n`);
    stop();
    return 1;
  }
  process.stdout.write(
    `Demo family (Nightscout double at ${double.url}/): Nadia drifting low, Omar high, Lina steady.\n`,
  );
  // The seeding used the printed link; the host has put its successor in the data directory.
  const launchUrl = currentLaunchUrl(started.origin, dataDir);
  process.stdout.write(
    `LumeTrace demo is running at ${launchUrl}  (the link opens it once; Ctrl+C stops it and removes the demo data)\n`,
  );
  if (options.open && process.env.CI === undefined && (process.env.DISPLAY ?? process.env.WAYLAND_DISPLAY)) {
    spawn('xdg-open', [launchUrl], { detached: true, stdio: 'ignore' })
      .on('error', () => {})
      .unref();
  }
  return 0;
}

const exitCode = await main();
if (exitCode !== 0) process.exit(exitCode);
