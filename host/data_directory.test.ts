import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataDirectoryError, openDataDirectory } from './data_directory';

let base: string;

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'lumetrace-data-'));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('openDataDirectory', () => {
  it('creates missing parents, owner-only, and keeps paths inside it', async () => {
    const root = path.join(base, 'a', 'b', 'lumetrace');
    const directory = await openDataDirectory(root);
    expect((await stat(root)).mode & 0o777).toBe(0o700);
    expect(directory.sessionTokenPath).toBe(path.join(root, 'session-token'));
    expect(path.dirname(directory.databasePath)).toBe(root);
    // Opening it again is harmless.
    const reopened = await openDataDirectory(root);
    expect(reopened.databasePath).toBe(directory.databasePath);
    expect((await stat(root)).mode & 0o777).toBe(0o700);
  });

  it('refuses a path that is a file', async () => {
    const file = path.join(base, 'file');
    await writeFile(file, '');
    await expect(openDataDirectory(file)).rejects.toThrow(DataDirectoryError);
  });

  it.each(['../escape', 'a/b', '', '.hidden'])('refuses the data file name %j', async (name) => {
    const directory = await openDataDirectory(base);
    expect(() => directory.pathFor(name)).toThrow('A data file name must be a plain file name.');
  });
});
