import type { HostDatabase } from './database';

/** One reading as the reading cache keeps it. */
export interface CachedReading {
  readonly sgv: number;
  readonly direction: string;
  readonly dateMillis: number;
}

/** Kept per profile: the newest readings the app sent, at most this many. */
export const maxCachedReadings = 12;

/**
 * What the native side keeps of the app's settings for its own surfaces:
 * the last settings mirror, the last family snapshot, the latest readings
 * per profile and the local broadcast cache. All of it is derived from the
 * settings, so a clear removes all of it.
 */
export class NativeRecords {
  private readonly putRecord;
  private readonly getRecord;
  private readonly putReadings;
  private readonly getReadings;
  private readonly getBroadcast;

  constructor(private readonly db: HostDatabase) {
    this.putRecord = db.prepare<[string, string]>(
      'INSERT INTO native_records (name, body) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET body = excluded.body',
    );
    this.getRecord = db.prepare<[string], { body: string }>('SELECT body FROM native_records WHERE name = ?');
    this.putReadings = db.prepare<[string, string]>(
      'INSERT INTO reading_cache (profile_id, body) VALUES (?, ?) ' +
        'ON CONFLICT (profile_id) DO UPDATE SET body = excluded.body',
    );
    this.getReadings = db.prepare<[string], { body: string }>(
      'SELECT body FROM reading_cache WHERE profile_id = ?',
    );
    this.getBroadcast = db.prepare<[], { body: string }>(
      'SELECT body FROM broadcast_readings ORDER BY received_at_ms DESC LIMIT 1',
    );
  }

  saveSettingsMirror(json: string): void {
    this.putRecord.run('settingsMirror', json);
  }

  settingsMirror(): string | null {
    return this.getRecord.get('settingsMirror')?.body ?? null;
  }

  saveFamilySnapshot(json: string): void {
    this.putRecord.run('familySnapshot', json);
  }

  familySnapshot(): string | null {
    return this.getRecord.get('familySnapshot')?.body ?? null;
  }

  saveLatestReadings(profileId: string, readings: readonly CachedReading[]): void {
    this.putReadings.run(profileId, JSON.stringify(readings.slice(0, maxCachedReadings)));
  }

  latestReadings(profileId: string): readonly CachedReading[] {
    return parseReadings(this.getReadings.get(profileId)?.body);
  }

  /**
   * The readings received by local xDrip or Juggluco broadcast. A desktop
   * host has no broadcast receiver, so nothing writes here yet and the cache
   * answers empty: the app then shows its honest waiting message.
   */
  broadcastReadings(): readonly CachedReading[] {
    return parseReadings(this.getBroadcast.get()?.body);
  }

  /** Removes everything derived from the settings; the caller runs it inside its own transaction. */
  removeAll(): void {
    this.db.exec('DELETE FROM native_records; DELETE FROM reading_cache; DELETE FROM broadcast_readings;');
  }

  isEmpty(): boolean {
    const row = this.db
      .prepare<[], { n: number }>(
        'SELECT (SELECT COUNT(*) FROM native_records) + (SELECT COUNT(*) FROM reading_cache) + ' +
          '(SELECT COUNT(*) FROM broadcast_readings) AS n',
      )
      .get();
    return row?.n === 0;
  }
}

/** Rows are written only by this class; one that no longer reads back is dropped rather than served. */
function parseReadings(body: string | undefined): readonly CachedReading[] {
  if (body === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const readings: CachedReading[] = [];
  for (const item of parsed) {
    if (
      typeof item === 'object' &&
      item !== null &&
      Number.isSafeInteger(item.sgv) &&
      typeof item.direction === 'string' &&
      Number.isSafeInteger(item.dateMillis)
    ) {
      readings.push({ sgv: item.sgv, direction: item.direction, dateMillis: item.dateMillis });
    } else {
      return [];
    }
  }
  return readings;
}
