import path from 'node:path';
import {
  type HealthConnectScenario,
  healthConnectScenarios,
  isHealthConnectScenario,
} from './health_connect_simulation/simulated_health_connect';

/** How the host was asked to run, after flags and environment are combined. */
export interface HostConfig {
  /** 0 asks the operating system for any free port (tests use it). */
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Where reports are saved (`--downloads-dir`); absent: the user's download directory. */
  readonly downloadsDir?: string;
  readonly openBrowser: boolean;
  /** Replace the stored session (`--new-session`): every page must open a new launch link. */
  readonly newSession: boolean;
  /**
   * For tests and demos (`--local-web-port`): the loopback port the local web service is read on;
   * absent: the service's own port, 17580. The address is always 127.0.0.1.
   */
  readonly localWebPort?: number;
  /** For tests and demos (`--simulate-health-connect`): a simulated Health Connect; absent: none. */
  readonly healthConnectSimulation?: HealthConnectScenario;
}

export type HostConfigErrorCode =
  | 'unknownOption'
  | 'missingValue'
  | 'repeatedOption'
  | 'invalidPort'
  | 'invalidDataDir'
  | 'noDataDir'
  | 'invalidDownloadsDir'
  | 'invalidLocalWebPort'
  | 'invalidHealthConnectScenario';

const errorMessages: Readonly<Record<HostConfigErrorCode, string>> = {
  unknownOption: 'Unknown option.',
  missingValue: 'An option is missing its value.',
  repeatedOption: 'An option was given more than once.',
  invalidPort: 'The port must be a whole number from 1 to 65535.',
  invalidDataDir: 'The data directory must be a non-empty path.',
  noDataDir: 'No data directory: set --data-dir, LUMETRACE_DATA_DIR or HOME.',
  invalidDownloadsDir: 'The downloads folder must be a non-empty path.',
  invalidLocalWebPort: 'The local web port must be a whole number from 1 to 65535.',
  invalidHealthConnectScenario: `The Health Connect simulation must be one of: ${healthConnectScenarios.join(', ')}.`,
};

export const hostUsage = [
  'Usage: npm start -- [--port N] [--data-dir DIR] [--downloads-dir DIR] [--no-open] [--new-session] [--help]',
  '  --port N             the loopback port (LUMETRACE_PORT; default 5180)',
  '  --data-dir DIR       settings, vault and session (LUMETRACE_DATA_DIR; default ~/.local/share/lumetrace)',
  '  --downloads-dir DIR  where reports are saved (LUMETRACE_DOWNLOADS_DIR; default your download folder)',
  '  --no-open            print the launch link without opening a browser',
  '  --new-session        end the stored session: open pages stop working until a new link is opened',
  '  --help               print this and stop',
  'Test and demo options (off unless given):',
  '  --local-web-port N   read the xDrip/Juggluco web service on 127.0.0.1:N instead of 127.0.0.1:17580',
  `  --simulate-health-connect ${healthConnectScenarios.join('|')}`,
  '                       a simulated Health Connect whose record, once permitted, is in that state',
].join('\n');

/** Whether the command line asks for the usage text (`--help` or `-h` anywhere). */
export function asksForHelp(argv: readonly string[]): boolean {
  return argv.some((argument) => argument === '--help' || argument === '-h');
}

/** A command line the host cannot run with; the process exits with `exitCode`. */
export class HostConfigError extends Error {
  readonly exitCode = 2;

  constructor(
    readonly code: HostConfigErrorCode,
    /** The option at fault, only when it is one of ours or shaped like an option name. */
    readonly option: string | null = null,
  ) {
    super(option === null ? errorMessages[code] : `${errorMessages[code]} (${option})`);
    this.name = 'HostConfigError';
  }
}

export type HostConfigResult =
  | { readonly ok: true; readonly config: HostConfig }
  | { readonly ok: false; readonly error: HostConfigError };

export type HostEnvironment = Readonly<Record<string, string | undefined>>;

export const defaultHostPort = 5180;
export const defaultHostAddress = '127.0.0.1';

const valueOptions = Object.freeze([
  '--port',
  '--data-dir',
  '--downloads-dir',
  '--local-web-port',
  '--simulate-health-connect',
] as const);
type ValueOption = (typeof valueOptions)[number];
type SwitchOption = '--no-open' | '--new-session';

function isSwitchOption(name: string): name is SwitchOption {
  return name === '--no-open' || name === '--new-session';
}

function isValueOption(name: string): name is ValueOption {
  return valueOptions.some((option) => option === name);
}

/** A path typed by the user: non-empty and without a NUL, normalised; null when it is not one. */
function pathValue(text: string): string | null {
  if (text.trim() === '' || text.includes('\0')) return null;
  return path.normalize(text);
}

// Only names shaped like an option are echoed back; anything else typed on the
// command line could be a mistyped secret or a personal path.
const echoableOption = /^--?[A-Za-z][A-Za-z0-9-]{0,39}$/;

function failure(code: HostConfigErrorCode, option: string | null = null): HostConfigResult {
  return { ok: false, error: new HostConfigError(code, option) };
}

function parsePort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}

/** An environment variable that is set but empty counts as not set. */
function environmentValue(env: HostEnvironment, name: string): string | null {
  const value = env[name];
  return value === undefined || value === '' ? null : value;
}

function defaultDataDir(env: HostEnvironment, homeDir: string): string | null {
  // A relative XDG_DATA_HOME is invalid by the XDG rules and is ignored.
  const xdgDataHome = environmentValue(env, 'XDG_DATA_HOME');
  if (xdgDataHome !== null && path.isAbsolute(xdgDataHome)) return path.join(xdgDataHome, 'lumetrace');
  if (homeDir === '') return null;
  return path.join(homeDir, '.local', 'share', 'lumetrace');
}

/**
 * Reads `[--port N] [--data-dir DIR] [--downloads-dir DIR] [--no-open]
 * [--new-session]` and the test and demo options `[--local-web-port N]
 * [--simulate-health-connect SCENARIO]` (each also as `--name=value`), and the
 * `LUMETRACE_PORT`, `LUMETRACE_DATA_DIR` and
 * `LUMETRACE_DOWNLOADS_DIR` variables; a flag wins over its variable. Without
 * a downloads folder the host finds the user's download directory at start-up.
 */
export function parseHostConfig(
  argv: readonly string[],
  env: HostEnvironment,
  homeDir: string,
): HostConfigResult {
  const values = new Map<ValueOption, string>();
  const switches = new Set<SwitchOption>();

  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index] ?? '';
    const equals = argument.indexOf('=');
    const name = equals === -1 ? argument : argument.slice(0, equals);

    if (isSwitchOption(name)) {
      if (equals !== -1) return failure('unknownOption', name);
      if (switches.has(name)) return failure('repeatedOption', name);
      switches.add(name);
      continue;
    }
    if (!isValueOption(name)) {
      return failure('unknownOption', echoableOption.test(name) ? name : null);
    }
    if (values.has(name)) return failure('repeatedOption', name);

    let value: string | undefined;
    if (equals !== -1) {
      value = argument.slice(equals + 1);
    } else {
      value = argv[index + 1];
      // `--port --no-open` means the value was forgotten, not that it is "--no-open".
      if (value === undefined || value.startsWith('--')) return failure('missingValue', name);
      index += 1;
    }
    values.set(name, value);
  }

  const portText = values.get('--port') ?? environmentValue(env, 'LUMETRACE_PORT');
  let port = defaultHostPort;
  if (portText !== null) {
    const parsed = parsePort(portText);
    if (parsed === null) return failure('invalidPort');
    port = parsed;
  }

  const dataDirText = values.get('--data-dir') ?? environmentValue(env, 'LUMETRACE_DATA_DIR');
  let dataDir: string;
  if (dataDirText !== null) {
    const given = pathValue(dataDirText);
    if (given === null) return failure('invalidDataDir');
    dataDir = given;
  } else {
    const fallback = defaultDataDir(env, homeDir);
    if (fallback === null) return failure('noDataDir');
    dataDir = fallback;
  }

  const downloadsDirText = values.get('--downloads-dir') ?? environmentValue(env, 'LUMETRACE_DOWNLOADS_DIR');
  const downloadsDir = downloadsDirText === null ? undefined : pathValue(downloadsDirText);
  if (downloadsDir === null) return failure('invalidDownloadsDir');

  const localWebPortText = values.get('--local-web-port');
  const localWebPort = localWebPortText === undefined ? undefined : parsePort(localWebPortText);
  // Port 0 would read whatever port the system picks: never a service.
  if (localWebPort === null || localWebPort === 0) return failure('invalidLocalWebPort');

  const scenario = values.get('--simulate-health-connect');
  if (scenario !== undefined && !isHealthConnectScenario(scenario)) {
    return failure('invalidHealthConnectScenario');
  }

  return {
    ok: true,
    config: Object.freeze({
      port,
      host: defaultHostAddress,
      dataDir,
      ...(downloadsDir === undefined ? {} : { downloadsDir }),
      openBrowser: !switches.has('--no-open'),
      newSession: switches.has('--new-session'),
      ...(localWebPort === undefined ? {} : { localWebPort }),
      ...(scenario === undefined ? {} : { healthConnectSimulation: scenario }),
    }),
  };
}
