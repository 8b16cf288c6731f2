/** Keys of the native settings store; every stored settings record lives under one of these. */
export const SettingsStoreKeys = Object.freeze({
  active: 'lumetrace_settings_v1_active',
  staging: 'lumetrace_settings_v1_staging',
  settingsMarker: 'lumetrace_settings_v1_marker',
  clearMarker: 'lumetrace_clear_v1_marker',
  analyticsRemovalComplete: 'lumetrace_analytics_removal_v1_complete',
  legacyAnalyticsEnabled: 'lumetrace_google_analytics_enabled',
  migrationSubjects: 'lumetrace_migration_v1_subjects',
  migrationSnapshotPrefix: 'lumetrace_migration_v1_snapshot_',
} as const);

export function migrationSnapshotKey(subjectRef: string): string {
  return `${SettingsStoreKeys.migrationSnapshotPrefix}${subjectRef}`;
}
