import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureAppBuilt, isAppBuildStale } from './app_build';

let root: string;
const past = new Date('2024-01-01T00:00:00Z');
const built = new Date('2024-06-01T00:00:00Z');
const later = new Date('2024-09-01T00:00:00Z');

async function file(relative: string, time: Date): Promise<void> {
  const target = path.join(root, relative);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, 'x');
  await utimes(target, time, time);
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'lumetrace-build-'));
  await file('src/screens/dashboard_screen.tsx', past);
  await file('index.html', past);
  await file('vite.config.ts', past);
  await file('package.json', past);
  await utimes(path.join(root, 'src', 'screens'), past, past);
  await utimes(path.join(root, 'src'), past, past);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('isAppBuildStale', () => {
  it('is stale without a build', async () => {
    expect(await isAppBuildStale(root)).toBe(true);
  });

  it('is fresh when the build is newer than every input', async () => {
    await file('dist/index.html', built);
    expect(await isAppBuildStale(root)).toBe(false);
  });

  it.each(['src/screens/dashboard_screen.tsx', 'index.html', 'vite.config.ts', 'package.json'])(
    'is stale when %s changed after the build',
    async (input) => {
      await file('dist/index.html', built);
      await file(input, later);
      expect(await isAppBuildStale(root)).toBe(true);
    },
  );
});

describe('ensureAppBuilt', () => {
  it.each([
    { name: 'builds a stale app', distTime: null, builds: 1 },
    { name: 'leaves a fresh build alone', distTime: built, builds: 0 },
  ])('$name', async ({ distTime, builds }) => {
    if (distTime !== null) await file('dist/index.html', distTime);
    const lines: string[] = [];
    let buildCount = 0;
    await ensureAppBuilt(
      root,
      async () => {
        buildCount += 1;
      },
      (line) => lines.push(line),
    );
    expect(buildCount).toBe(builds);
    expect(lines).toEqual(builds === 1 ? ['Building the app…'] : []);
  });
});
