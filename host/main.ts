import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt } from './app_build';
import { asksForHelp, type HostConfig, hostUsage, parseHostConfig } from './host_config';
import { createLineHostLogger } from './host_logger';
import { type RunningHostProcess, startFailureMessage, startHostProcess } from './host_startup';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function writeLine(stream: NodeJS.WriteStream, line: string): Promise<void> {
  return new Promise((resolve) => {
    stream.write(`${line}\n`, () => resolve());
  });
}

function shouldOpenBrowser(config: HostConfig, env: NodeJS.ProcessEnv): boolean {
  if (!config.openBrowser) return false;
  if (env.CI !== undefined && env.CI !== '') return false;
  return (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '';
}

/** Best effort only: without a browser the printed address is enough. */
function openBrowser(url: string): void {
  try {
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
  } catch {
    // xdg-open may be missing altogether.
  }
}

function stopOnSignals(host: RunningHostProcess): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    const finish = (): void => process.exit(0);
    host.stop().then(finish, finish);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(): Promise<number> {
  // Everything the host writes (database, journal, vault key, session, launch token) is the user's alone.
  process.umask(0o077);
  if (asksForHelp(process.argv.slice(2))) {
    await writeLine(process.stdout, hostUsage);
    return 0;
  }
  const parsed = parseHostConfig(process.argv.slice(2), process.env, os.homedir());
  if (!parsed.ok) {
    await writeLine(process.stderr, `${parsed.error.message}\n${hostUsage}`);
    return parsed.error.exitCode;
  }
  const config = parsed.config;
  const logger = createLineHostLogger((line) => process.stderr.write(`${line}\n`));

  let host: RunningHostProcess;
  try {
    await ensureAppBuilt(projectRoot);
    host = await startHostProcess({
      config,
      env: process.env,
      staticDir: path.join(projectRoot, 'dist'),
      logger,
      onLaunchFileWriteFailed: () => {
        process.stderr.write(
          'The launch-token file could not be written; restart the host for a new link.\n',
        );
      },
    });
  } catch (error) {
    // Said once, in plain words: a wrong vault key is named here rather than
    // showing as every profile asking to be connected again.
    await writeLine(process.stderr, startFailureMessage(error));
    return 1;
  }

  stopOnSignals(host);
  const launchUrl = host.launchUrl();
  // The browser tests and the demo wait for exactly this line.
  await writeLine(process.stdout, `LumeTrace is running at ${launchUrl}`);
  await writeLine(
    process.stdout,
    'The link opens LumeTrace once. For another browser, the launch-token file in the data directory holds a fresh token.',
  );
  if (shouldOpenBrowser(config, process.env)) openBrowser(launchUrl);
  return 0;
}

const exitCode = await main();
if (exitCode !== 0) process.exit(exitCode);
