import { closeOnSignals } from '../close_on_signals';
import { startXdripWebDouble, type XdripWebMode } from './xdrip_web_double';

/** The modes the command line offers by name; tests set any mode through `setMode`. */
const namedModes: Readonly<Record<string, XdripWebMode>> = Object.freeze({
  normal: { kind: 'normal' },
  redirect: { kind: 'redirect', location: 'http://192.0.2.1/sgv.json' },
  locationOn200: { kind: 'locationOn200' },
  notFound: { kind: 'status', status: 404 },
  serverError: { kind: 'status', status: 500 },
  oversized: { kind: 'oversized', bytes: 65_537, declareLength: false },
  stall: { kind: 'stall' },
  slow: { kind: 'slow', delayMs: 6_000 },
  lowerCaseDirection: { kind: 'lowerCaseDirection' },
  emptyArray: { kind: 'emptyArray' },
  invalidUtf8: { kind: 'invalidUtf8' },
});

const usage = `Usage: npx tsx tools/xdrip_web_double/main.ts [--port N] [--mode ${Object.keys(namedModes).join('|')}]`;

function parseArguments(argv: readonly string[]): { port: number; mode: XdripWebMode } | undefined {
  let port = 17_580;
  let mode: XdripWebMode = { kind: 'normal' };
  for (let index = 0; index < argv.length; index += 2) {
    const value = argv[index + 1] ?? '';
    if (argv[index] === '--port' && /^\d{1,5}$/.test(value) && Number(value) <= 65_535) port = Number(value);
    else if (argv[index] === '--mode' && Object.hasOwn(namedModes, value)) mode = namedModes[value] ?? mode;
    else return undefined;
  }
  return { port, mode };
}

/**
 * Runs the xDrip web double on 127.0.0.1, by default on the service's own port 17580, so the app
 * of `npm start` reads it as it would read xDrip on a phone.
 */
async function main(): Promise<number> {
  const options = parseArguments(process.argv.slice(2));
  if (options === undefined) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  const double = await startXdripWebDouble({ port: options.port, mode: options.mode });
  process.stdout.write(`xDrip web double is running at ${double.url}/sgv.json (${options.mode.kind})\n`);
  closeOnSignals(() => double.close());
  return 0;
}

const exitCode = await main();
if (exitCode !== 0) process.exit(exitCode);
