/*
 * Checks how the downloads folder is chosen, from parsing the text of `user-dirs.dirs` up to the
 * fallbacks around it. Parsing cases are pure string work, while the lookup cases put real files
 * in a temporary directory that plays the home or configuration directory. Environment and home
 * are passed as arguments, so the machine's own values for them do not decide a result.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DownloadsLocationError,
  defaultDownloadsDir,
  resolveDownloadsDir,
  xdgDownloadDir,
} from './downloads_location';

/**
 * Need not exist on disk, because parsing only joins and normalizes strings.
 */
const home = '/home/ada';

describe('xdgDownloadDir', () => {
  // Null means the line is ignored. "$HOME/" expands to the home directory itself and is dropped,
  // while the command substitution starts with a valid "$HOME/" but is refused for the "$" left
  // after expansion. In the escapes row the file text is `a\"b`, whose backslash is removed to
  // give `a"b`.
  it.each<[string, string, string | null]>([
    ['the home-relative form', 'XDG_DOWNLOAD_DIR="$HOME/Downloads"', '/home/ada/Downloads'],
    [
      'a translated name with blanks',
      'XDG_DOWNLOAD_DIR="$HOME/Téléchargements récents"',
      '/home/ada/Téléchargements récents',
    ],
    ['an absolute path', 'XDG_DOWNLOAD_DIR="/data/dl"', '/data/dl'],
    ['escapes', 'XDG_DOWNLOAD_DIR="$HOME/a\\"b"', '/home/ada/a"b'],
    ['the last assignment', 'XDG_DOWNLOAD_DIR="$HOME/one"\nXDG_DOWNLOAD_DIR="$HOME/two"', '/home/ada/two'],
    [
      'around comments and other directories',
      '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\n  XDG_DOWNLOAD_DIR="$HOME/Downloads"  \n',
      '/home/ada/Downloads',
    ],
    [
      'not a path that climbs and comes back',
      'XDG_DOWNLOAD_DIR="$HOME/x/../Downloads"',
      '/home/ada/Downloads',
    ],
    ['nothing for the home directory itself (disabled)', 'XDG_DOWNLOAD_DIR="$HOME/"', null],
    ['nothing for another variable', 'XDG_DOWNLOAD_DIR="$XDG_DATA_HOME/dl"', null],
    ['nothing for a command substitution', 'XDG_DOWNLOAD_DIR="$HOME/$(rm -rf ~)"', null],
    ['nothing for a relative path', 'XDG_DOWNLOAD_DIR="Downloads"', null],
    ['nothing unquoted', 'XDG_DOWNLOAD_DIR=$HOME/Downloads', null],
    ['nothing commented out', '# XDG_DOWNLOAD_DIR="$HOME/Downloads"', null],
    ['nothing without the key', 'XDG_MUSIC_DIR="$HOME/Music"', null],
  ])('reads %s', (_name, text, expected) => {
    expect(xdgDownloadDir(text, home)).toBe(expected);
  });
});

describe('defaultDownloadsDir', () => {
  let base: string;

  beforeEach(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'lumetrace-downloads-'));
  });

  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it('follows user-dirs.dirs in the home configuration', async () => {
    await mkdir(path.join(base, '.config'));
    await writeFile(path.join(base, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Fetched"\n');
    // `$HOME` in the file expands to the home passed in, here `base`, not to the home of whoever
    // runs the tests.
    await expect(defaultDownloadsDir({}, base)).resolves.toBe(path.join(base, 'Fetched'));
  });

  it('follows XDG_CONFIG_HOME when it is absolute', async () => {
    // The file sits directly in the configuration directory; `.config` is added only when that
    // directory is derived from the home.
    await writeFile(path.join(base, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="/srv/fetched"\n');
    await expect(defaultDownloadsDir({ XDG_CONFIG_HOME: base }, '/home/ada')).resolves.toBe('/srv/fetched');
  });

  it('falls back to ~/Downloads without the file, or with a directory in its place', async () => {
    await expect(defaultDownloadsDir({}, base)).resolves.toBe(path.join(base, 'Downloads'));
    // Recursive creation makes a directory bearing the file's name, so the path exists but cannot
    // be read as text; the failed read has to end in the fallback, not in an error.
    await mkdir(path.join(base, '.config', 'user-dirs.dirs'), { recursive: true });
    await expect(defaultDownloadsDir({}, base)).resolves.toBe(path.join(base, 'Downloads'));
  });

  it('refuses when nothing names a folder', async () => {
    // With an empty home and no XDG_CONFIG_HOME there is no directory to look in and no base for
    // `~/Downloads`.
    await expect(defaultDownloadsDir({}, '')).rejects.toBeInstanceOf(DownloadsLocationError);
  });

  it('prefers the configured folder, made absolute', async () => {
    // The same empty environment and home would make the default lookup reject, so resolving at
    // all shows that a configured folder skips it. A relative name is taken from the working
    // directory.
    await expect(resolveDownloadsDir('out', {}, '')).resolves.toBe(path.resolve('out'));
  });
});
