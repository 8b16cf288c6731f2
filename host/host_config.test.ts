/*
 * Checks how command-line arguments, environment variables and a home directory combine into one
 * host configuration or one refusal. All three inputs are passed in as values, so the results do
 * not depend on the environment of the process running the tests. Accepted inputs are compared as
 * whole configurations, refused ones by error code and exit code. Further cases cover which
 * unknown arguments the message may repeat and what counts as a request for help.
 */
import { describe, expect, it } from 'vitest';
import { asksForHelp, type HostConfigErrorCode, parseHostConfig } from './host_config';

/**
 * The default data directories expected below are built from this path; changing it means changing
 * them too.
 */
const home = '/home/ada';

describe('parseHostConfig', () => {
  // Paths are expected in normalised POSIX form: 'reports/../out' becomes 'out', while the
  // trailing slash of '/srv/reports/' stays. A relative path is accepted for the downloads folder,
  // but a relative XDG_DATA_HOME falls back to the home directory. Port 0 is valid here, although
  // the local web port refuses it.
  it.each([
    {
      name: 'defaults',
      argv: [],
      env: {},
      expected: {
        port: 5180,
        dataDir: '/home/ada/.local/share/lumetrace',
        openBrowser: true,
        newSession: false,
      },
    },
    {
      name: 'XDG_DATA_HOME',
      argv: [],
      env: { XDG_DATA_HOME: '/data' },
      expected: { port: 5180, dataDir: '/data/lumetrace', openBrowser: true, newSession: false },
    },
    {
      name: 'a relative XDG_DATA_HOME is ignored',
      argv: [],
      env: { XDG_DATA_HOME: 'data' },
      expected: {
        port: 5180,
        dataDir: '/home/ada/.local/share/lumetrace',
        openBrowser: true,
        newSession: false,
      },
    },
    {
      name: 'environment',
      argv: [],
      env: { LUMETRACE_PORT: '6000', LUMETRACE_DATA_DIR: '/srv/lt' },
      expected: { port: 6000, dataDir: '/srv/lt', openBrowser: true, newSession: false },
    },
    {
      name: 'empty environment values count as unset',
      argv: [],
      env: { LUMETRACE_PORT: '', LUMETRACE_DATA_DIR: '' },
      expected: {
        port: 5180,
        dataDir: '/home/ada/.local/share/lumetrace',
        openBrowser: true,
        newSession: false,
      },
    },
    {
      name: 'flags win over environment',
      argv: ['--port', '7000', '--data-dir', '/tmp/x', '--no-open'],
      env: { LUMETRACE_PORT: '6000', LUMETRACE_DATA_DIR: '/srv/lt' },
      expected: { port: 7000, dataDir: '/tmp/x', openBrowser: false, newSession: false },
    },
    {
      name: 'flags with =',
      argv: ['--port=1', '--data-dir=/tmp/y'],
      env: {},
      expected: { port: 1, dataDir: '/tmp/y', openBrowser: true, newSession: false },
    },
    {
      name: 'a new session',
      argv: ['--new-session', '--no-open'],
      env: {},
      expected: {
        port: 5180,
        dataDir: '/home/ada/.local/share/lumetrace',
        openBrowser: false,
        newSession: true,
      },
    },
    {
      name: 'a downloads folder from the environment',
      argv: [],
      env: { LUMETRACE_DOWNLOADS_DIR: '/srv/reports/' },
      expected: {
        port: 5180,
        dataDir: '/home/ada/.local/share/lumetrace',
        downloadsDir: '/srv/reports/',
        openBrowser: true,
        newSession: false,
      },
    },
    {
      name: 'the downloads flag wins over its variable',
      argv: ['--downloads-dir', 'reports/../out', '--data-dir=/d'],
      env: { LUMETRACE_DOWNLOADS_DIR: '/srv/reports' },
      expected: { port: 5180, dataDir: '/d', downloadsDir: 'out', openBrowser: true, newSession: false },
    },
    {
      name: 'the downloads flag with =',
      argv: ['--downloads-dir=/tmp/dl'],
      env: { LUMETRACE_DOWNLOADS_DIR: '' },
      expected: {
        port: 5180,
        dataDir: '/home/ada/.local/share/lumetrace',
        downloadsDir: '/tmp/dl',
        openBrowser: true,
        newSession: false,
      },
    },
    {
      name: 'port 0 for any free port',
      argv: ['--port', '0'],
      env: {},
      expected: {
        port: 0,
        dataDir: '/home/ada/.local/share/lumetrace',
        openBrowser: true,
        newSession: false,
      },
    },
    {
      name: 'highest port',
      argv: [],
      env: { LUMETRACE_PORT: '65535' },
      expected: {
        port: 65535,
        dataDir: '/home/ada/.local/share/lumetrace',
        openBrowser: true,
        newSession: false,
      },
    },
    {
      name: 'the test and demo options',
      argv: ['--local-web-port', '17590', '--simulate-health-connect=stale'],
      env: {},
      expected: {
        port: 5180,
        dataDir: '/home/ada/.local/share/lumetrace',
        openBrowser: true,
        newSession: false,
        localWebPort: 17590,
        healthConnectSimulation: 'stale',
      },
    },
  ])('$name', ({ argv, env, expected }) => {
    const result = parseHostConfig(argv, env, home);
    // The host address is added here because no flag or variable sets it. toEqual treats a key
    // holding undefined like a missing one, so the rows list optional settings only where they
    // have a value.
    expect(result).toEqual({ ok: true, config: { ...expected, host: '127.0.0.1' } });
  });

  // What follows an option decides the code. '-1' has a single dash, so it is taken as the value
  // and fails as a port, while '--no-open' starts with two and means the value is missing.
  // '--port=' does supply a value, the empty text, so it is invalidPort and not missingValue.
  // 65536 has the permitted five digits and fails on the range check. Repeats are found by option
  // name, so mixing '--downloads-dir /a' with '--downloads-dir=/b' is still a repeat.
  it.each<{ argv: string[]; env?: Record<string, string>; homeDir?: string; code: HostConfigErrorCode }>([
    { argv: ['--port', '65536'], code: 'invalidPort' },
    { argv: ['--port', '-1'], code: 'invalidPort' },
    { argv: ['--port', '51.5'], code: 'invalidPort' },
    { argv: ['--port', ' 80'], code: 'invalidPort' },
    { argv: ['--port', 'http'], code: 'invalidPort' },
    { argv: ['--port='], code: 'invalidPort' },
    { argv: [], env: { LUMETRACE_PORT: 'abc' }, code: 'invalidPort' },
    { argv: ['--port'], code: 'missingValue' },
    { argv: ['--port', '--no-open'], code: 'missingValue' },
    { argv: ['--data-dir='], code: 'invalidDataDir' },
    { argv: ['--downloads-dir=  '], code: 'invalidDownloadsDir' },
    { argv: ['--downloads-dir'], code: 'missingValue' },
    { argv: ['--downloads-dir', '/a', '--downloads-dir=/b'], code: 'repeatedOption' },
    { argv: [], env: { LUMETRACE_DOWNLOADS_DIR: 'a\0b' }, code: 'invalidDownloadsDir' },
    { argv: ['--port', '1', '--port', '2'], code: 'repeatedOption' },
    { argv: ['--open'], code: 'unknownOption' },
    { argv: ['--no-open=yes'], code: 'unknownOption' },
    { argv: ['--new-session=yes'], code: 'unknownOption' },
    { argv: ['--new-session', '--new-session'], code: 'repeatedOption' },
    { argv: ['serve'], code: 'unknownOption' },
    { argv: [], homeDir: '', code: 'noDataDir' },
    { argv: ['--local-web-port', '0'], code: 'invalidLocalWebPort' },
    { argv: ['--local-web-port=65536'], code: 'invalidLocalWebPort' },
    { argv: ['--local-web-port', '127.0.0.2:80'], code: 'invalidLocalWebPort' },
    { argv: ['--local-web-port'], code: 'missingValue' },
    { argv: ['--simulate-health-connect', 'Fresh'], code: 'invalidHealthConnectScenario' },
    { argv: ['--simulate-health-connect'], code: 'missingValue' },
    { argv: ['--simulate-health-connect=fresh', '--simulate-health-connect=stale'], code: 'repeatedOption' },
  ])('refuses $argv $env with $code', ({ argv, env = {}, homeDir = home, code }) => {
    // The destructuring defaults replace only undefined, so the row with an empty homeDir keeps it
    // and reaches noDataDir; the other rows get the usual home.
    const result = parseHostConfig(argv, env, homeDir);
    // Throwing here fails the row with a clear message and narrows the result type, so that error
    // can be read below.
    if (result.ok) throw new Error('expected a refusal');
    expect(result.error.code).toBe(code);
    expect(result.error.exitCode).toBe(2);
  });

  it('names an unknown option only when it looks like one', () => {
    // '--prot' has the shape of an option name, so the message repeats it to show the typing
    // mistake. The other argument has no leading dash and contains a space, so the error carries
    // no option and its message stays at the general text.
    const named = parseHostConfig(['--prot'], {}, home);
    const unnamed = parseHostConfig(['s3cr3t value'], {}, home);
    expect(named.ok ? '' : named.error.message).toContain('--prot');
    expect(unnamed.ok ? '' : unnamed.error.message).not.toContain('s3cr3t');
  });
});

describe('help', () => {
  // The match is on whole arguments at any position, so '-h' counts after '--port 1' but
  // '--helpful' does not. parseHostConfig itself refuses '--help' as an unknown option, so a
  // caller has to ask this question before parsing.
  it.each([
    [['--help'], true],
    [['--port', '1', '-h'], true],
    [['--no-open'], false],
    [['--helpful'], false],
  ])('%j asks for help: %s', (argv, asks) => {
    expect(asksForHelp(argv)).toBe(asks);
  });
});
