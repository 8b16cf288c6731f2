import path from 'node:path';
import { readSmallFile } from '../private_file';

/** The environment the location is chosen from. */
export type DownloadsEnvironment = Readonly<Record<string, string | undefined>>;

/** No downloads folder can be named: no flag, no variable and no home directory. */
export class DownloadsLocationError extends Error {
  constructor() {
    super('No downloads folder: set --downloads-dir, LUMETRACE_DOWNLOADS_DIR or HOME.');
    this.name = 'DownloadsLocationError';
  }
}

const userDirsFileName = 'user-dirs.dirs';
/** The file is a handful of lines; anything far larger is not one and is not read. */
const userDirsReadLimit = 64 * 1024;
const downloadLine = /^XDG_DOWNLOAD_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/;

/**
 * The download directory `user-dirs.dirs` names, or null. The file is shell syntax written by
 * xdg-user-dirs-update: `XDG_DOWNLOAD_DIR="$HOME/Downloads"` or an absolute path, with `\` escaping
 * the next character. It is read, never run: only `$HOME` at the start is expanded, and any other
 * value (another variable, a relative path, the home directory itself, which the format uses to mean
 * "disabled") is ignored. The last assignment wins, as it would in a shell.
 */
export function xdgDownloadDir(userDirsText: string, homeDir: string): string | null {
  let chosen: string | null = null;
  for (const rawLine of userDirsText.split('\n')) {
    const match = downloadLine.exec(rawLine.trim());
    if (match === null) continue;
    chosen = expandUserDir((match[1] ?? '').replace(/\\(.)/g, '$1'), homeDir);
  }
  return chosen;
}

function expandUserDir(value: string, homeDir: string): string | null {
  let expanded: string;
  if (value.startsWith('$HOME/')) {
    if (homeDir === '') return null;
    expanded = path.join(homeDir, value.slice('$HOME/'.length));
  } else if (path.isAbsolute(value)) {
    expanded = value;
  } else {
    return null;
  }
  if (expanded.includes('$') || expanded.includes('\0')) return null;
  const normalized = path.normalize(expanded);
  if (homeDir !== '' && normalized === path.normalize(homeDir)) return null;
  return normalized;
}

/**
 * Where reports go when no folder is given: the user's XDG download directory, else `~/Downloads`.
 * A missing or unreadable `user-dirs.dirs` only means the fallback.
 */
export async function defaultDownloadsDir(env: DownloadsEnvironment, homeDir: string): Promise<string> {
  const configHome = env.XDG_CONFIG_HOME;
  // A relative XDG_CONFIG_HOME is invalid by the XDG rules and is ignored.
  const configDir =
    configHome !== undefined && path.isAbsolute(configHome)
      ? configHome
      : homeDir === ''
        ? null
        : path.join(homeDir, '.config');
  if (configDir !== null) {
    const text = await readSmallFile(path.join(configDir, userDirsFileName), userDirsReadLimit).catch(
      () => null,
    );
    const named = text === null ? null : xdgDownloadDir(text, homeDir);
    if (named !== null) return named;
  }
  if (homeDir === '') throw new DownloadsLocationError();
  return path.join(homeDir, 'Downloads');
}

/** The folder reports are saved to: the one given on the command line or in the environment, else the default. */
export async function resolveDownloadsDir(
  configured: string | undefined,
  env: DownloadsEnvironment,
  homeDir: string,
): Promise<string> {
  return path.resolve(configured ?? (await defaultDownloadsDir(env, homeDir)));
}
