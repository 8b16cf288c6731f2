import { chmod, chown, mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DataDirectoryError,
  type DataDirectoryErrorCode,
  judgeDataDirectory,
  type OwnershipFacts,
  openDataDirectory,
} from './data_directory';

let base: string;

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'lumetrace-data-'));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

async function refusalOf(pending: Promise<unknown>): Promise<DataDirectoryErrorCode | undefined> {
  const error = await pending.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  return error instanceof DataDirectoryError ? error.code : undefined;
}

const me = 1000;
const directory = (facts: Partial<OwnershipFacts> = {}): OwnershipFacts => ({
  uid: me,
  mode: 0o40700,
  isDirectory: true,
  isFile: false,
  ...facts,
});
const file = (facts: Partial<OwnershipFacts> = {}): OwnershipFacts => ({
  uid: me,
  mode: 0o100600,
  isDirectory: false,
  isFile: true,
  ...facts,
});

describe('judgeDataDirectory', () => {
  it.each<[string, OwnershipFacts, readonly OwnershipFacts[], number | null, DataDirectoryErrorCode | null]>([
    ['a private directory of the user', directory(), [file(), file()], me, null],
    ['a directory others may read but not write', directory({ mode: 0o40755 }), [], me, null],
    ['a directory of another user', directory({ uid: 0 }), [], me, 'dataDirectoryNotOwned'],
    [
      'a directory the group may write',
      directory({ mode: 0o40770 }),
      [],
      me,
      'dataDirectoryWritableByOthers',
    ],
    ['a directory anyone may write', directory({ mode: 0o40703 }), [], me, 'dataDirectoryWritableByOthers'],
    ['a sticky shared directory', directory({ mode: 0o41777 }), [], me, 'dataDirectoryWritableByOthers'],
    ['a side file of another user', directory(), [file(), file({ uid: 4242 })], me, 'dataFileNotOwned'],
    ['a data file that is a link', directory(), [file({ isFile: false })], me, 'dataFileNotOwned'],
    ['a file where a directory belongs', file(), [], me, 'dataDirectoryUnavailable'],
    ['no user ids: modes only', directory({ uid: 7 }), [file({ uid: 8 })], null, null],
    [
      'no user ids: still no group writing',
      directory({ mode: 0o40720 }),
      [],
      null,
      'dataDirectoryWritableByOthers',
    ],
  ])('%s', (_label, root, files, uid, expected) => {
    expect(judgeDataDirectory(root, files, uid)).toBe(expected);
  });
});

describe('openDataDirectory', () => {
  it('creates missing parents, owner-only, and keeps paths inside it', async () => {
    const root = path.join(base, 'a', 'b', 'lumetrace');
    const opened = await openDataDirectory(root);
    expect((await stat(root)).mode & 0o777).toBe(0o700);
    expect(opened.sessionTokenPath).toBe(path.join(root, 'session-token'));
    expect(opened.launchTokenPath).toBe(path.join(root, 'launch-token'));
    expect(path.dirname(opened.databasePath)).toBe(root);
    // Opening it again is harmless.
    const reopened = await openDataDirectory(root);
    expect(reopened.databasePath).toBe(opened.databasePath);
    expect((await stat(root)).mode & 0o777).toBe(0o700);
  });

  it('refuses a path that is a file', async () => {
    const plain = path.join(base, 'file');
    await writeFile(plain, '');
    expect(await refusalOf(openDataDirectory(plain))).toBe('dataDirectoryUnavailable');
  });

  it('refuses a directory the group may write, and leaves its mode alone', async () => {
    const root = path.join(base, 'shared');
    await mkdir(root, { mode: 0o700 });
    await chmod(root, 0o770);
    expect(await refusalOf(openDataDirectory(root))).toBe('dataDirectoryWritableByOthers');
    expect((await stat(root)).mode & 0o777).toBe(0o770);
  });

  it('refuses a directory that is not the user’s own', async () => {
    const uid = (await stat(base)).uid;
    expect(await refusalOf(openDataDirectory(base, { uid: uid + 1 }))).toBe('dataDirectoryNotOwned');
  });

  it('refuses a database side file that is a link to elsewhere', async () => {
    const root = await openDataDirectory(path.join(base, 'data'));
    await writeFile(path.join(base, 'elsewhere'), '');
    await symlink(path.join(base, 'elsewhere'), `${root.databasePath}-wal`);
    expect(await refusalOf(openDataDirectory(root.root))).toBe('dataFileNotOwned');
  });

  // Handing a file to another user takes the rights of the superuser.
  it.runIf(process.getuid?.() === 0)('refuses a database side file of another user', async () => {
    const root = await openDataDirectory(path.join(base, 'data'));
    await writeFile(root.databasePath, '');
    await writeFile(`${root.databasePath}-shm`, '');
    await chown(`${root.databasePath}-shm`, 4242, 4242);
    const message = await openDataDirectory(root.root).catch((error: unknown) =>
      error instanceof Error ? error.message : '',
    );
    expect(message).toBe(new DataDirectoryError('dataFileNotOwned').message);
    expect(message).not.toContain(base);
  });

  it.each(['../escape', 'a/b', '', '.hidden'])('refuses the data file name %j', async (name) => {
    const opened = await openDataDirectory(base);
    expect(() => opened.pathFor(name)).toThrow('A data file name must be a plain file name.');
  });
});
