import { closeOnSignals } from '../close_on_signals';
import { startNightscoutDouble } from './nightscout_double';

const usage = 'Usage: npx tsx tools/nightscout_double/main.ts [--port N]';

function parsePort(argv: readonly string[]): number | undefined {
  if (argv.length === 0) return 0;
  if (argv.length !== 2 || argv[0] !== '--port') return undefined;
  const text = argv[1] ?? '';
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port <= 65_535 ? port : undefined;
}

/**
 * Runs the Nightscout double for the browser tests and demos. It prints its
 * address, then one line per simulated site with the credentials to enter;
 * faults are switched with `POST /__double/fault` ({"kind": "status",
 * "status": 500}, or null to clear).
 */
async function main(): Promise<number> {
  const port = parsePort(process.argv.slice(2));
  if (port === undefined) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  const double = await startNightscoutDouble({ port, controlApi: true });
  // The browser tests wait for exactly this first line.
  process.stdout.write(`Nightscout double is running at ${double.url}/\n`);
  for (const site of double.sites) {
    const tokens = Object.values(site.accessTokens).join(', ');
    process.stdout.write(
      `  ${site.id} (${site.person.pattern}): ${site.url}  API secret: ${site.apiSecret}  token: ${tokens}\n`,
    );
  }
  closeOnSignals(() => double.close());
  return 0;
}

const exitCode = await main();
if (exitCode !== 0) process.exit(exitCode);
