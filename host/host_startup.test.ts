/*
 * Exercises the host's start-up end to end: each test starts real hosts on a throwaway data
 * directory and talks to them over HTTP as a browser would. `start` records every host that came
 * up in `running`, and `afterEach` stops whatever is left there before deleting the directory.
 * `launch` trades the launch link for a cookie and a channel token, which `reloadStatus` and
 * `channelStatus` then present, possibly to a later host on the same directory. Refused starts
 * come back as values through `startRefusal`, so tests can check both the error and its printed
 * message.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlucoseDataSourceKind } from '../src/models/glucose_data_source_kind';
import { NightscoutAuthMode } from '../src/models/nightscout_auth_mode';
import { ChannelNames, ReportMethods, SettingsStoreMethods } from '../src/platform/channel_names';
import { DataDirectoryError } from './data_directory';
import { silentHostLogger } from './host_logger';
import { type RunningHostProcess, startFailureMessage, startHostProcess } from './host_startup';
import { CredentialVault } from './store/credential_vault';
import { openHostDatabase } from './store/database';
import { VaultKey, VaultKeyError } from './store/vault_key';
import { VaultKeyMismatchError } from './store/vault_key_check';

let base: string;
let staticDir: string;
/**
 * Only a path after `beforeEach`: the directory is left for the first start to create, or for a
 * test that needs special modes on it.
 */
let dataDir: string;
/**
 * Hosts that started and have not been stopped by their test.
 */
const running: RunningHostProcess[] = [];

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'lumetrace-startup-'));
  staticDir = path.join(base, 'dist');
  dataDir = path.join(base, 'data');
  await mkdir(staticDir);
  await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>LumeTrace</title>');
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the hosts over, so none carries into the next test.
  // Stopping comes before the removal because a running host still has its database open in that
  // directory.
  for (const host of running.splice(0)) await host.stop();
  await rm(base, { recursive: true, force: true });
});

interface StartChoices {
  readonly newSession?: boolean;
  readonly env?: NodeJS.ProcessEnv;
  readonly downloadsDir?: string;
  readonly homeDir?: string;
}

/**
 * Port 0 lets the system pick a free port, so tests must take the address from `server.url`. Two
 * starts within one test share `dataDir`, which is how state carries over a restart.
 */
async function start(choices: StartChoices = {}): Promise<RunningHostProcess> {
  const host = await startHostProcess({
    config: {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      openBrowser: false,
      newSession: choices.newSession ?? false,
      ...(choices.downloadsDir === undefined ? {} : { downloadsDir: choices.downloadsDir }),
    },
    env: choices.env ?? {},
    // Never the home directory of whoever runs the tests.
    homeDir: choices.homeDir ?? base,
    staticDir,
    logger: silentHostLogger,
  });
  // Reached only when the start succeeded; a refused start leaves nothing to stop.
  running.push(host);
  return host;
}

/**
 * Expects a host that is still in `running`. It leaves the list before it is stopped, so
 * `afterEach` does not handle it again.
 */
async function stop(host: RunningHostProcess): Promise<void> {
  running.splice(running.indexOf(host), 1);
  await host.stop();
}

/** The refusal a start-up ends with; undefined when it started. */
async function startRefusal(choices: StartChoices = {}): Promise<unknown> {
  // A start that unexpectedly succeeds gives undefined, and its host stays in `running` for
  // `afterEach` to stop.
  return start(choices).then(
    () => undefined,
    (error: unknown) => error,
  );
}

interface BrowserSession {
  readonly cookie: string;
  readonly channelToken: string;
}

/** Opens the launch link as a browser would: the cookie it sets and the token in the fragment. */
async function launch(host: RunningHostProcess): Promise<BrowserSession> {
  // The redirect is not followed: the cookie and the fragment are in the headers of the 303
  // itself.
  const response = await fetch(host.launchUrl(), { redirect: 'manual' });
  expect(response.status).toBe(303);
  // Keeps only `name=value`, dropping attributes after the first semicolon. A missing header
  // becomes an empty string, which the match below rejects.
  const cookie = response.headers.getSetCookie()[0]?.split(';')[0] ?? '';
  const channelToken = /^\/#lumetrace-channel=(.+)$/.exec(response.headers.get('location') ?? '')?.[1] ?? '';
  expect(cookie).toMatch(/^lumetrace_session=.{43}$/);
  expect(channelToken).toHaveLength(43);
  return { cookie, channelToken };
}

/** A page load with the session's cookie: what a reload of the open tab sends. */
async function reloadStatus(host: RunningHostProcess, session: BrowserSession): Promise<number> {
  const response = await fetch(host.server.url, { headers: { cookie: session.cookie }, redirect: 'manual' });
  await response.body?.cancel();
  return response.status;
}

/**
 * Makes a harmless settings read. Cookie and token are sent as given, so a caller can pair values
 * from different sessions and see which one is refused.
 */
async function channelStatus(host: RunningHostProcess, session: BrowserSession): Promise<number> {
  const response = await fetch(new URL('/channel', host.server.url), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      cookie: session.cookie,
      'x-lumetrace-channel': session.channelToken,
    },
    body: JSON.stringify({
      channel: ChannelNames.settingsStore,
      method: SettingsStoreMethods.getString,
      argument: { schemaVersion: 1, key: 'lumetrace_settings_v1_active' },
    }),
  });
  await response.body?.cancel();
  return response.status;
}

/**
 * Writes to the database file directly, without a host. Callers first start and stop a host, which
 * creates the directory and leaves the database closed.
 */
function storeCredentialUnder(key: VaultKey): void {
  const db = openHostDatabase(path.join(dataDir, 'lumetrace.sqlite'));
  try {
    const stored = new CredentialVault(db, key).store(
      {
        sourceKind: GlucoseDataSourceKind.nightscoutV1,
        canonicalEndpoint: 'https://maya.example.net',
        secret: 'maya-secret-3391',
        authMode: NightscoutAuthMode.apiSecret,
        subjectRef: 'migration_subject_v1_maya____________',
      },
      `operation_v1_${'a'.repeat(32)}`,
    );
    // Checked inside the `try`, so the database is closed even when this fails.
    expect(stored.kind).toBe('stored');
  } finally {
    db.close();
  }
}

describe('the session across starts', () => {
  it('prints a launch link whose token is the one in the launch-token file', async () => {
    const host = await start();
    const url = new URL(host.launchUrl());
    // `origin` has no trailing slash while `server.url` ends in one.
    expect(`${url.origin}/`).toBe(host.server.url);
    expect(url.searchParams.get('launch')).toBe(
      (await readFile(path.join(dataDir, 'launch-token'), 'utf8')).trim(),
    );
  });

  it('survives a restart: the open tab reloads and its channel calls go on', async () => {
    const first = await start();
    const session = await launch(first);
    expect(await channelStatus(first, session)).toBe(200);
    await stop(first);

    const second = await start();
    // The second host may listen on another port; the cookie still goes along because the helper
    // sets the header by hand.
    expect(await reloadStatus(second, session)).toBe(200);
    expect(await channelStatus(second, session)).toBe(200);
    // Each start has its own launch token; the session does not depend on it.
    expect(second.launchUrl()).not.toBe(first.launchUrl());
  });

  it('is rotated by --new-session: the old cookie and channel token stop working', async () => {
    const first = await start();
    const old = await launch(first);
    await stop(first);

    const second = await start({ newSession: true });
    expect(await reloadStatus(second, old)).toBe(401);
    // 401 rather than 403: with the old cookie there is no session, so the old token does not get
    // its own refusal. The last check pairs the new cookie with the old token and gets 403.
    expect(await channelStatus(second, old)).toBe(401);
    const renewed = await launch(second);
    expect(renewed.cookie).not.toBe(old.cookie);
    expect(renewed.channelToken).not.toBe(old.channelToken);
    expect(await channelStatus(second, renewed)).toBe(200);
    // The old channel token with the new cookie is refused too.
    expect(await channelStatus(second, { cookie: renewed.cookie, channelToken: old.channelToken })).toBe(403);
  });
});

describe('saved reports', () => {
  it('go into the configured folder and back to the session that saved them', async () => {
    const host = await start({ downloadsDir: path.join(base, 'reports') });
    const session = await launch(host);
    const headers = { cookie: session.cookie, 'x-lumetrace-channel': session.channelToken };
    const saved = await fetch(new URL('/channel', host.server.url), {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        channel: ChannelNames.report,
        method: ReportMethods.saveReportText,
        argument: { fileName: 'LumeTrace-report.txt', content: 'Readings used: 3840' },
      }),
    });
    expect(await saved.json()).toEqual({ result: 'LumeTrace-report.txt' });
    expect(await readFile(path.join(base, 'reports', 'LumeTrace-report.txt'), 'utf8')).toBe(
      'Readings used: 3840',
    );
    // The download is asked for with the same cookie and channel token as the save.
    const served = await fetch(new URL('/downloads/LumeTrace-report.txt', host.server.url), { headers });
    expect(await served.text()).toBe('Readings used: 3840');
  });

  it('go to ~/Downloads without a folder given, created only when a report is saved', async () => {
    const host = await start();
    // `start` passes `base` as the home directory, so the default resolves inside the throwaway
    // directory.
    expect(host.downloadsDir).toBe(path.join(base, 'Downloads'));
    expect(existsSync(host.downloadsDir)).toBe(false);
  });

  it('need some folder to go to', async () => {
    const refusal = await startRefusal({ homeDir: '' });
    expect(startFailureMessage(refusal)).toBe(
      'No downloads folder: set --downloads-dir, LUMETRACE_DOWNLOADS_DIR or HOME.',
    );
  });
});

describe('refusals at start-up', () => {
  it('refuses a data directory the group may write, in plain words', async () => {
    await mkdir(dataDir, { mode: 0o700 });
    // The mode given to `mkdir` is narrowed by the process umask, so the group's write bit is set
    // explicitly.
    await chmod(dataDir, 0o770);
    const refusal = await startRefusal();
    expect(refusal).toBeInstanceOf(DataDirectoryError);
    expect(refusal).toMatchObject({ code: 'dataDirectoryWritableByOthers' });
    expect(startFailureMessage(refusal)).toBe(
      'The data directory can be changed by other users; make it private (chmod 700) or choose another.',
    );
  });

  // The first entry of each row only fills `%s` in the test's title.
  it.each([
    ['all zero bytes', '00'.repeat(32)],
    ['one byte repeated', Buffer.alloc(32, 7).toString('base64')],
  ])('refuses a vault key of %s', async (_label, key) => {
    const refusal = await startRefusal({ env: { LUMETRACE_VAULT_KEY: key } });
    expect(refusal).toBeInstanceOf(VaultKeyError);
    expect(refusal).toMatchObject({ code: 'vaultKeyTrivial' });
  });

  it('names a wrong vault key once, and starts again with the right one', async () => {
    const right = VaultKey.generate();
    const env = { LUMETRACE_VAULT_KEY: right.encoded() };
    // This first run creates the database that the credential is then sealed into.
    await stop(await start({ env }));
    storeCredentialUnder(right);

    const refusal = await startRefusal({ env: { LUMETRACE_VAULT_KEY: VaultKey.generate().encoded() } });
    expect(refusal).toBeInstanceOf(VaultKeyMismatchError);
    expect(startFailureMessage(refusal)).toBe(
      'The host cannot start: the vault key does not match the stored credentials.',
    );
    // Undefined means the host started, so the refused attempt left the database usable.
    expect(await startRefusal({ env })).toBeUndefined();
  });

  it('does not make a new key file while credentials are sealed under a lost one', async () => {
    await stop(await start());
    const keyFile = path.join(dataDir, 'vault.key');
    // The key has to be read before its file is removed, since the credential must be sealed under
    // exactly that key.
    const lost = VaultKey.parse(await readFile(keyFile, 'utf8'));
    if (lost === undefined) throw new Error('The host wrote no key.');
    storeCredentialUnder(lost);
    await rm(keyFile);

    const refusal = await startRefusal();
    expect(refusal).toMatchObject({ code: 'vaultKeyMissing' });
    // The refusal alone is not enough: a new key file left behind would be picked up by the next
    // start.
    expect(existsSync(keyFile)).toBe(false);
  });

  it('keeps failure texts it does not own out of the message', () => {
    // A plain `Error` is none of the types whose message is passed on, so the path in its text
    // must not appear.
    expect(startFailureMessage(new Error('/home/ada/secret path'))).toBe('The host could not start.');
  });
});
