/*
 * Exercises saving and reading back against a real temporary directory, since the behaviour under
 * test rests on how the file system treats existing names and links. Each test gets its own base
 * directory and a new folder object inside it. What may be read back is remembered in that object,
 * so a test must save through the same instance it later reads from.
 */
import { lstat, mkdtemp, readdir, readFile, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadsFolder, DownloadsFolderError } from './downloads_folder';

/**
 * Parent of the downloads folder: link targets go here, and a name that climbed out of the folder
 * would show up here.
 */
let base: string;
let folder: DownloadsFolder;

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'lumetrace-downloads-'));
  // Not there yet: the first save creates it.
  folder = new DownloadsFolder(path.join(base, 'Downloads'));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);

describe('DownloadsFolder', () => {
  it('creates the folder and saves the bytes under the name', async () => {
    await expect(folder.save('LumeTrace-report.txt', bytes('Body'))).resolves.toBe('LumeTrace-report.txt');
    expect(await readFile(path.join(folder.root, 'LumeTrace-report.txt'), 'utf8')).toBe('Body');
  });

  it('never overwrites: each later save takes the next free name', async () => {
    await writeFile(path.join(base, 'keep'), 'x');
    const names = [];
    // The saves are awaited one after another, so the numbering is predictable: copy 1 is the
    // plain name and copy 2 adds " (2)".
    for (const text of ['one', 'two', 'three'])
      names.push(await folder.save('LumeTrace-report.pdf', bytes(text)));
    expect(names).toEqual(['LumeTrace-report.pdf', 'LumeTrace-report (2).pdf', 'LumeTrace-report (3).pdf']);
    // The first file still holding "one" shows that later saves did not truncate it.
    expect(await readFile(path.join(folder.root, 'LumeTrace-report.pdf'), 'utf8')).toBe('one');
    expect(await readFile(path.join(folder.root, 'LumeTrace-report (3).pdf'), 'utf8')).toBe('three');
  });

  it('leaves a link planted at the name alone and writes beside it', async () => {
    const target = path.join(base, 'target');
    await writeFile(target, 'untouched');
    await folder.save('LumeTrace-report.txt', bytes('first'));
    await unlink(path.join(folder.root, 'LumeTrace-report.txt'));
    await symlink(target, path.join(folder.root, 'LumeTrace-report.txt'));
    // Exclusive creation fails on an existing link instead of following it, so the save moves on
    // to copy 2.
    await expect(folder.save('LumeTrace-report.txt', bytes('Body'))).resolves.toBe(
      'LumeTrace-report (2).txt',
    );
    expect(await readFile(target, 'utf8')).toBe('untouched');
  });

  it.each(['../escape.txt', 'sub/LumeTrace-report.txt', '.hidden'])('refuses to write %s', async (name) => {
    await expect(folder.save(name, bytes('x'))).rejects.toBeInstanceOf(DownloadsFolderError);
    // The name is checked before the folder is created, so even `Downloads` must be absent from
    // the base.
    expect(await readdir(base)).toEqual([]);
  });

  it('fails with folderUnavailable when a file stands where the folder should be', async () => {
    // Creating the directory fails on an existing file, and that error is turned into the folder's
    // own code.
    await writeFile(folder.root, 'not a folder');
    await expect(folder.save('LumeTrace-report.txt', bytes('x'))).rejects.toMatchObject({
      code: 'folderUnavailable',
    });
  });

  it('serves back only what it saved, while it is the same file', async () => {
    const name = await folder.save('LumeTrace-report.pdf', bytes('%PDF-1.7'));
    const served = await folder.readSaved(name);
    expect(served?.contentType).toBe('application/pdf');
    expect(served?.bytes.toString('utf8')).toBe('%PDF-1.7');

    // Written around `save`, so the name was never remembered and reading stops before any file is
    // opened.
    await writeFile(path.join(folder.root, 'LumeTrace-report.txt'), 'someone else');
    await expect(folder.readSaved('LumeTrace-report.txt')).resolves.toBeUndefined();
    await expect(folder.readSaved('../../etc/passwd')).resolves.toBeUndefined();

    // Replaced under the same name (a new file, or a link to another): no longer the saved file.
    await unlink(path.join(folder.root, name));
    // "replaced" is 8 bytes long, just like "%PDF-1.7", so the size comparison passes and only the
    // SHA-256 digest tells the two apart.
    await writeFile(path.join(folder.root, name), 'replaced');
    await expect(folder.readSaved(name)).resolves.toBeUndefined();
    await unlink(path.join(folder.root, name));
    await symlink(path.join(base, 'elsewhere'), path.join(folder.root, name));
    // `lstat` looks at the link itself; `stat` would follow it to a target that does not exist and
    // throw.
    expect((await lstat(path.join(folder.root, name))).isSymbolicLink()).toBe(true);
    await expect(folder.readSaved(name)).resolves.toBeUndefined();
  });
});
