import { describe, expect, it } from 'vitest';
import { AppSettings } from '../models/app_settings';
import {
  SettingsLoadFailureCategoryV1 as Category,
  SettingsClearRecoveryDiagnosticV1 as Diagnostic,
  SettingsLoadFailureV1,
  SettingsLoadResultV1,
  SettingsLoadStageV1 as Stage,
} from './settings_load_failure_v1';

describe('SettingsLoadFailureV1', () => {
  it.each([
    { category: Category.readFailure, stage: Stage.startup, diagnostic: null, code: 'LTS-R01-S00' },
    { category: Category.timeout, stage: Stage.startup, diagnostic: null, code: 'LTS-T01-S00' },
    { category: Category.corruptState, stage: Stage.activeRead, diagnostic: null, code: 'LTS-C01-S05' },
    {
      category: Category.platformUnavailable,
      stage: Stage.storageInitialization,
      diagnostic: null,
      code: 'LTS-P01-S01',
    },
    {
      category: Category.recoveryFailure,
      stage: Stage.analyticsTombstone,
      diagnostic: null,
      code: 'LTS-V01-S02',
    },
    { category: Category.readFailure, stage: Stage.settingsRecovery, diagnostic: null, code: 'LTS-R01-S04' },
    {
      category: Category.platformUnavailable,
      stage: Stage.clearRecovery,
      diagnostic: Diagnostic.markerRead,
      code: 'LTS-P01-S03-D01',
    },
    {
      category: Category.recoveryFailure,
      stage: Stage.clearRecovery,
      diagnostic: Diagnostic.restartRequired,
      code: 'LTS-V01-S03-D07',
    },
    {
      category: Category.corruptState,
      stage: Stage.clearRecovery,
      diagnostic: Diagnostic.markerReadback,
      code: 'LTS-C01-S03-D10',
    },
  ])('$code', ({ category, stage, diagnostic, code }) => {
    expect(new SettingsLoadFailureV1(category, stage, diagnostic).diagnosticCode).toBe(code);
  });

  it('adds the clear step to a failure without changing its category and stage', () => {
    const failure = new SettingsLoadFailureV1(Category.corruptState, Stage.clearRecovery);
    expect(failure.withDiagnostic(Diagnostic.statusRead).diagnosticCode).toBe('LTS-C01-S03-D02');
    expect(failure.diagnostic).toBeNull();
  });

  it('prints only its redacted form and a fixed message', () => {
    const failure = new SettingsLoadFailureV1(Category.readFailure, Stage.activeRead);
    expect(String(failure)).toBe('SettingsLoadFailureV1(redacted)');
    expect(`${failure}`).toBe('SettingsLoadFailureV1(redacted)');
    expect(failure.message).toBe('Settings could not be loaded safely.');
    expect(failure).toBeInstanceOf(Error);
  });

  it.each([
    { name: 'category', make: () => new SettingsLoadFailureV1('disk' as Category, Stage.startup) },
    { name: 'stage', make: () => new SettingsLoadFailureV1(Category.timeout, 'S09' as Stage) },
    {
      name: 'diagnostic',
      make: () => new SettingsLoadFailureV1(Category.timeout, Stage.startup, 'D11' as Diagnostic),
    },
  ])('refuses an unknown $name', ({ make }) => {
    expect(make).toThrow(TypeError);
  });
});

describe('SettingsLoadResultV1', () => {
  it('refuses fields of the wrong kind', () => {
    const settings = AppSettings.defaults();
    const bad = [
      { settings: {} as AppSettings, hasStoredSettings: false, analyticsCleanupFailure: null },
      { settings, hasStoredSettings: 'yes' as unknown as boolean, analyticsCleanupFailure: null },
      { settings, hasStoredSettings: true, analyticsCleanupFailure: new Error('x') as SettingsLoadFailureV1 },
    ];
    for (const fields of bad) expect(() => new SettingsLoadResultV1(fields)).toThrow(TypeError);
  });
});
