import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

export class AppBuildError extends Error {
  constructor(readonly code: 'buildFailed' | 'viteMissing') {
    super(
      code === 'viteMissing' ? 'Vite is not installed; run npm ci first.' : 'The app could not be built.',
    );
    this.name = 'AppBuildError';
  }
}

/** Everything the built app is made from; a change to any of them calls for a new build. */
const buildInputs: readonly string[] = Object.freeze([
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
]);

/** The newest modification time under `target` (a file or a directory), or null if it does not exist. */
async function newestModification(target: string): Promise<number | null> {
  const info = await stat(target).catch(() => null);
  if (info === null) return null;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  const entries = await readdir(target, { withFileTypes: true });
  for (const entry of entries) {
    // Symbolic links are not followed, so a link loop cannot trap the walk.
    if (!entry.isDirectory() && !entry.isFile()) continue;
    const modified = await newestModification(path.join(target, entry.name));
    if (modified !== null && modified > newest) newest = modified;
  }
  return newest;
}

/** True when `dist/index.html` is missing or older than any build input. */
export async function isAppBuildStale(projectRoot: string): Promise<boolean> {
  const built = await stat(path.join(projectRoot, 'dist', 'index.html')).catch(() => null);
  if (built === null || !built.isFile()) return true;
  for (const input of buildInputs) {
    const modified = await newestModification(path.join(projectRoot, input));
    if (modified !== null && modified > built.mtimeMs) return true;
  }
  return false;
}

/** Runs `vite build` in its own process with its output shown, as `npm run build` would. */
export async function runViteBuild(projectRoot: string): Promise<void> {
  const viteCli = path.join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  if ((await stat(viteCli).catch(() => null)) === null) throw new AppBuildError('viteMissing');
  const exitCode = await new Promise<number | null>((resolve) => {
    const child = spawn(process.execPath, [viteCli, 'build'], { cwd: projectRoot, stdio: 'inherit' });
    child.once('error', () => resolve(null));
    child.once('exit', (code) => resolve(code));
  });
  if (exitCode !== 0) throw new AppBuildError('buildFailed');
}

/** Builds the app first when the build in `dist/` is missing or out of date. */
export async function ensureAppBuilt(
  projectRoot: string,
  build: (projectRoot: string) => Promise<void> = runViteBuild,
  announce: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<void> {
  if (!(await isAppBuildStale(projectRoot))) return;
  announce('Building the app…');
  await build(projectRoot);
}
