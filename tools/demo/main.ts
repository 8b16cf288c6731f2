import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { LumeTraceProvider } from '../../src/providers/lumetrace_provider';
import { NativeSurfaceBridgeV1 } from '../../src/services/native_surface_bridge_v1';
import { appStateNightscoutTimeoutMs, NightscoutApiClient } from '../../src/services/nightscout_api_client';
import { SettingsService } from '../../src/services/settings_service';
import { type DoubleSite, startNightscoutDouble } from '../nightscout_double/nightscout_double';
import { startXdripWebDouble } from '../xdrip_web_double/xdrip_web_double';
import { demoDoubleSites, demoXdripWebPerson } from './demo_sites';
import {
  demoFamilyWithLocalSources,
  demoHealthConnectName,
  demoPersonName,
  demoXdripWebName,
} from './family_settings';
import { currentLaunchUrl, hostPageTransport } from './host_page_transport';

const projectRoot = resolve(import.meta.dirname, '..', '..');
/** The host's first line: its launch link, whose token the demo spends on seeding the family. */
const readyLine = /^LumeTrace is running at ((http:\/\/127\.0\.0\.1:\d+)\/\?launch=[A-Za-z0-9_-]{43})$/m;
const linkNote = /^The link opens LumeTrace once\..*$/m;
const usage = 'Usage: npm run demo [-- --port N] [--no-open] [--health-connect]';

interface DemoOptions {
  readonly port: string;
  readonly open: boolean;
  /** Adds a person on a simulated Health Connect. */
  readonly healthConnect: boolean;
}

function parseArguments(argv: readonly string[]): DemoOptions | undefined {
  let port = '5180';
  let open = true;
  let healthConnect = false;
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    if (flag === '--no-open') open = false;
    else if (flag === '--health-connect') healthConnect = true;
    else if (flag === '--port' && /^\d{1,5}$/.test(argv[i + 1] ?? '')) port = argv[++i] ?? port;
    else return undefined;
  }
  return { port, open, healthConnect };
}

function startHost(
  port: string,
  dataDir: string,
  hostOptions: readonly string[],
): Promise<{ child: ChildProcess; origin: string; launchUrl: string }> {
  const args = ['host/main.ts', '--port', port, '--data-dir', dataDir, '--no-open', ...hostOptions];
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

/** What a new user types to add each demo person by hand on the settings screen. */
function manualSetupLines(sites: readonly DoubleSite[], xdripUrl: string, healthConnect: boolean): string[] {
  const widest = Math.max(...sites.map((site) => site.url.length));
  const widestName = Math.max(...sites.map((site) => demoPersonName(site.id).length));
  return [
    'To add a person by hand: Settings > Connection > Add profile, then',
    '  Nightscout Basic, Bearer token (or API Secret), with the address and token (or secret):',
    ...sites.map((site) => {
      const token = Object.values(site.accessTokens)[0] ?? '';
      const name = demoPersonName(site.id).padEnd(widestName);
      return `    ${name}  ${site.url.padEnd(widest)}  token: ${token}  API secret: ${site.apiSecret}`;
    }),
    `  ${demoXdripWebName}: xDrip/Juggluco Web, nothing to type; the host reads the simulated service at ${xdripUrl} in place of 127.0.0.1:17580.`,
    ...(healthConnect
      ? [
          `  ${demoHealthConnectName}: Health Connect (simulated), nothing to type; save, then "Allow blood glucose reading" on its dashboard.`,
        ]
      : []),
  ];
}

/**
 * A demo on a fresh data directory: a simulated Nightscout family of three (Nadia low, Omar high,
 * Lina in range when the demo opens), a fourth person on a simulated xDrip web service, and with
 * `--health-connect` a fifth on a simulated Health Connect, saved through the same application
 * state and settings service the settings screen uses, so what the dashboard then shows came in
 * exactly as a user's own setup would.
 */
async function main(): Promise<number> {
  const options = parseArguments(process.argv.slice(2));
  if (options === undefined) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lumetrace-demo-'));
  const openedAt = Date.now();
  const double = await startNightscoutDouble({ port: 0, sites: demoDoubleSites(openedAt) });
  const xdrip = await startXdripWebDouble({ port: 0, person: demoXdripWebPerson(openedAt) });
  let host: ChildProcess | undefined;
  const stop = () => {
    host?.kill('SIGTERM');
    void Promise.allSettled([double.close(), xdrip.close()]).finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const started = await startHost(options.port, dataDir, [
    '--local-web-port',
    String(xdrip.port),
    ...(options.healthConnect ? ['--simulate-health-connect', 'fresh'] : []),
  ]);
  host = started.child;
  const transport = await hostPageTransport(started.launchUrl);
  const provider = new LumeTraceProvider({
    settingsService: new SettingsService({ transport }),
    apiClient: NightscoutApiClient.overChannel(transport, appStateNightscoutTimeoutMs),
    nativeSurfaces: new NativeSurfaceBridgeV1(transport),
  });
  await provider.initialize();
  const problem = await provider.saveSettings(
    demoFamilyWithLocalSources(double.sites, { healthConnect: options.healthConnect }),
  );
  provider.dispose();
  if (problem !== null) {
    process.stderr.write(`The demo family could not be saved: ${problem}\n`);
    stop();
    return 1;
  }
  const local = options.healthConnect
    ? `${demoXdripWebName} steady on xDrip/Juggluco Web, ${demoHealthConnectName} on Health Connect`
    : `${demoXdripWebName} steady on xDrip/Juggluco Web`;
  process.stdout.write(
    `Demo family: Nadia low and drifting, Omar high, Lina steady (Nightscout double at ${double.url}/), ${local}.\n`,
  );
  process.stdout.write(`${manualSetupLines(double.sites, xdrip.url, options.healthConnect).join('\n')}\n`);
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
