/*
 * Exercises the saved report route over real HTTP, against a host server started afresh for each
 * test. The setup fills the shared variables with a temporary folder, a session, a downloads
 * folder and a server listening on a free port. The tests save reports through the same downloads
 * object the server was given, then fetch them and check the status, headers and bytes. The
 * request helper reads the server and session when it is called, so it works only once the setup
 * has run.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { savedReportPath } from '../src/platform/saved_report_download';
import { ChannelRegistry } from './channels/channel_registry';
import { LaunchTokens } from './launch_token';
import { DownloadsFolder } from './report/downloads_folder';
import { createHostServer, type HostServer } from './server';
import { generateHostSession, generateSessionToken, type HostSession } from './session_token';

interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

let base: string;
let server: HostServer;
let session: HostSession;
let downloads: DownloadsFolder;

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'lumetrace-downloads-route-'));
  const staticDir = path.join(base, 'dist');
  await mkdir(staticDir);
  // The server refuses to start with `missingApp` unless this file exists, so it is written before
  // `createHostServer` runs.
  await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>LumeTrace</title>');
  session = generateHostSession();
  downloads = new DownloadsFolder(path.join(base, 'Downloads'));
  server = await createHostServer({
    registry: new ChannelRegistry(),
    staticDir,
    session,
    launchTokens: await LaunchTokens.issue(path.join(base, 'launch-token')),
    port: 0,
    savedReports: downloads,
  });
});

afterEach(async () => {
  // The server stops before its folder goes, so no request can still be reading files there.
  await server.close();
  await rm(base, { recursive: true, force: true });
});

/** The page's own request: its cookie, its channel token, its origin; `headers` change any of them. */
function get(target: string, headers: Readonly<Record<string, string | undefined>> = {}): Promise<Answer> {
  const sent: Record<string, string> = {};
  // The spread comes last, so a caller's header replaces the default of the same name. No `origin`
  // is among the defaults; a test that needs one passes it.
  const all: Record<string, string | undefined> = {
    host: `127.0.0.1:${server.port}`,
    cookie: `lumetrace_session=${session.sessionToken}`,
    'x-lumetrace-channel': session.channelToken,
    ...headers,
  };
  // An undefined value removes a default: `{ cookie: undefined }` overrides the cookie and is then
  // skipped here, so the request leaves without one and gets 401.
  for (const [name, value] of Object.entries(all)) if (value !== undefined) sent[name] = value;
  return new Promise((resolve, reject) => {
    // The target goes out as written, so `/downloads/%2E%2E/secret.txt` reaches the server with
    // its dots still encoded; a URL parser would have resolved them first.
    const outgoing = request(
      { host: '127.0.0.1', port: server.port, path: target, headers: sent, agent: false, timeout: 5_000 },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    // Node only reports the timeout; destroying the request raises the error that rejects the
    // promise.
    outgoing.on('timeout', () => outgoing.destroy(new Error('The request timed out.')));
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const pdfBytes = Buffer.from('%PDF-1.7\n% a saved report\n');

describe('GET /downloads/<name>', () => {
  it('hands the session the file the host saved, as an attachment', async () => {
    await downloads.save('LumeTrace-report.pdf', pdfBytes);
    // The same name again must not replace the first report: the plain name still has to return
    // `pdfBytes` below.
    const copy = await downloads.save('LumeTrace-report.pdf', Buffer.from('%PDF-1.7\n% the copy\n'));
    const answer = await get(savedReportPath('LumeTrace-report.pdf'));
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(pdfBytes);
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(answer.headers['content-disposition']).toBe('attachment; filename="LumeTrace-report.pdf"');
    expect(answer.headers['cache-control']).toBe('no-store');
    // A numbered copy travels with its blank and brackets escaped.
    const second = await get(savedReportPath(copy), { origin: `http://127.0.0.1:${server.port}` });
    expect(second.status).toBe(200);
    expect(second.body.toString('utf8')).toContain('the copy');
  });

  // Each row spoils one header and leaves the rest valid, so the status shows which check refused.
  it.each<[string, Record<string, string | undefined>, number]>([
    ['without the cookie', { cookie: undefined }, 401],
    ['with another session cookie', { cookie: `lumetrace_session=${generateSessionToken()}` }, 401],
    ['with the cookie but no channel token', { 'x-lumetrace-channel': undefined }, 403],
    ['with a wrong channel token', { 'x-lumetrace-channel': generateSessionToken() }, 403],
    ['from another origin', { origin: 'http://evil.example' }, 403],
    ['addressed to another host', { host: 'evil.example' }, 421],
  ])('refuses a request %s', async (_name, headers, status) => {
    await downloads.save('LumeTrace-report.pdf', pdfBytes);
    const answer = await get(savedReportPath('LumeTrace-report.pdf'), headers);
    expect(answer.status).toBe(status);
    expect(answer.body.includes(pdfBytes)).toBe(false);
  });

  it('serves nothing the host did not save, or no longer as it saved it', async () => {
    await writeFile(path.join(base, 'secret.txt'), 'not a report');
    const saved = await downloads.save('LumeTrace-report.txt', Buffer.from('report'));
    // Written around `downloads.save`, so being in the right folder is not enough to be served.
    await writeFile(path.join(downloads.root, 'LumeTrace-report.pdf'), pdfBytes);
    for (const target of [
      savedReportPath('LumeTrace-report.pdf'),
      savedReportPath('../secret.txt'),
      '/downloads/..%2Fsecret.txt',
      '/downloads/%2E%2E/secret.txt',
      savedReportPath('launch-token'),
    ]) {
      expect((await get(target)).status).toBe(404);
    }
    // The name is still one the host saved, but the content went from `report` to `changed`, which
    // must end the download.
    await writeFile(path.join(downloads.root, saved), 'changed');
    expect((await get(savedReportPath(saved))).status).toBe(404);
  });
});
