import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The layer rules are the overrides of biome.json. Each case is a one-import file at a path in a scratch
// copy of the tree; the real linter, with the real configuration, judges all of them in one run.
const repositoryRoot = resolve(import.meta.dirname, '..');
const biome = join(repositoryRoot, 'node_modules', '.bin', 'biome');
const rule = 'lint/style/noRestrictedImports';

interface LayerCase {
  readonly file: string;
  readonly imports: string;
}

const refused: readonly LayerCase[] = [
  { file: 'src/platform/wire_probe.ts', imports: '../models/app_language' },
  { file: 'src/models/services_probe.ts', imports: '../services/settings_service' },
  { file: 'src/models/foundation_probe.ts', imports: '../foundation/credential_contracts_v1' },
  { file: 'src/models/l10n_probe.ts', imports: '../l10n/bilingual' },
  { file: 'src/l10n/services_probe.ts', imports: '../services/health_connect_bridge_v1' },
  { file: 'src/theme/l10n_probe.ts', imports: '../l10n/app_strings' },
  { file: 'src/foundation/services_probe.ts', imports: '../services/settings_service' },
  { file: 'src/services/providers_probe.ts', imports: '../providers/lumetrace_provider' },
  { file: 'src/services/l10n_probe.ts', imports: '../l10n/bilingual' },
  { file: 'src/services/testing_probe.ts', imports: '../testing/credential_transport_test_support' },
  { file: 'src/providers/widgets_probe.ts', imports: '../widgets/status_banner' },
  { file: 'src/widgets/providers_probe.tsx', imports: '../providers/use_lumetrace' },
  { file: 'src/widgets/services_probe.tsx', imports: '../services/nightscout_api_client' },
  { file: 'src/widgets/screens_probe.tsx', imports: '../screens/settings_screen' },
  { file: 'src/widgets/family_dashboard.tsx', imports: '../providers/use_lumetrace' },
  { file: 'src/screens/settings/app_probe.tsx', imports: '../../lumetrace_app' },
  { file: 'src/screens/host_probe.tsx', imports: '../../host/testing/in_process_host' },
  { file: 'src/app_probe.tsx', imports: './testing/render_with_app' },
  { file: 'host/channels/services_probe.ts', imports: '../../src/services/settings_service' },
  { file: 'host/channels/testing_probe.ts', imports: '../testing/in_process_host' },
];

const allowed: readonly LayerCase[] = [
  { file: 'src/platform/own_probe.ts', imports: './wire_value' },
  { file: 'src/models/platform_probe.ts', imports: '../platform/wire_value' },
  { file: 'src/l10n/models_probe.ts', imports: '../models/app_language' },
  { file: 'src/services/foundation_probe.ts', imports: '../foundation/credential_contracts_v1' },
  { file: 'src/providers/l10n_probe.ts', imports: '../l10n/bilingual' },
  { file: 'src/widgets/theme_probe.tsx', imports: '../theme/app_theme' },
  { file: 'src/widgets/probe.test.tsx', imports: '../testing/render_with_app' },
  { file: 'src/screens/settings/providers_probe.tsx', imports: '../../providers/use_lumetrace' },
  { file: 'src/providers_probe.tsx', imports: './providers/use_lumetrace' },
  { file: 'host/channels/foundation_probe.ts', imports: '../../src/foundation/settings_mirror_contract_v1' },
  { file: 'host/channels/probe.test.ts', imports: '../../src/testing/fixtures/settings_fixtures' },
];

let scratch = '';
let flagged: ReadonlySet<string> = new Set();
let exitStatus: number | null = null;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'lumetrace-layers-'));
  copyFileSync(join(repositoryRoot, 'biome.json'), join(scratch, 'biome.json'));
  for (const { file, imports } of [...refused, ...allowed]) {
    mkdirSync(join(scratch, dirname(file)), { recursive: true });
    writeFileSync(join(scratch, file), `import { probe } from '${imports}';\n\nexport const used = probe;\n`);
  }
  // The GitHub reporter prints one stable line per diagnostic: "::error title=<rule>,file=<path>,...".
  const run = spawnSync(
    biome,
    ['lint', '--vcs-enabled=false', `--only=${rule.replace('lint/', '')}`, '--reporter=github', '.'],
    { cwd: scratch, encoding: 'utf8', timeout: 60_000 },
  );
  exitStatus = run.status;
  const files = new Set<string>();
  for (const line of run.stdout.split('\n')) {
    const match = /^::error title=([^,]+),file=([^,]+),/.exec(line);
    if (match?.[1] === rule && match[2] !== undefined)
      files.add(relative(scratch, resolve(scratch, match[2])));
  }
  flagged = files;
});

afterAll(() => {
  if (scratch !== '') rmSync(scratch, { recursive: true, force: true });
});

describe('the layer rules of biome.json', () => {
  it('fail the lint when any import runs up the layers', () => {
    expect(exitStatus).toBe(1);
  });

  it.each(refused)('refuses $imports in $file', ({ file }) => {
    expect(flagged.has(file)).toBe(true);
  });

  it.each(allowed)('allows $imports in $file', ({ file }) => {
    expect(flagged.has(file)).toBe(false);
  });
});
