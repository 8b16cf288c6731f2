import type { GlucoseProfile } from '../models/glucose_profile';
import { type NightscoutEntry, newestFirst } from '../models/nightscout_entry';
import type { ProfileReadingMaps } from '../models/profile_glucose_state';

/**
 * Whether `next` is the same person reading the same source as `held`, so that what was read for one
 * still belongs to the other. A new source kind or credential reference is a new source under the same id.
 */
export function sameSource(held: GlucoseProfile, next: GlucoseProfile): boolean {
  return (
    held.id === next.id &&
    held.nightscout.sourceKind === next.nightscout.sourceKind &&
    held.nightscout.credentialRef === next.nightscout.credentialRef
  );
}

/** Whether `profiles` (the settings in force) still hold `profile` with the same source. */
export function stillApplies(profiles: readonly GlucoseProfile[], profile: GlucoseProfile): boolean {
  return profiles.some((candidate) => sameSource(candidate, profile));
}

/** Whether the people or their sources changed, so nothing read for `previous` applies to `next`. */
export function profilesChanged(
  previous: readonly GlucoseProfile[],
  next: readonly GlucoseProfile[],
): boolean {
  return previous.length !== next.length || !next.every((profile) => stillApplies(previous, profile));
}

/**
 * The latest readings, last fetch error and time of the last successful fetch of every profile, by
 * profile id. Readings live only here and in the native reading cache.
 */
export class ProfileReadings implements ProfileReadingMaps {
  private _entries = new Map<string, readonly NightscoutEntry[]>();
  private _errors = new Map<string, string>();
  private _fetchedAt = new Map<string, Date>();
  /** Profiles showing their saved readings until their first fetch after start-up lands. */
  private _saved = new Set<string>();

  get entriesByProfile(): ReadonlyMap<string, readonly NightscoutEntry[]> {
    return this._entries;
  }

  get errorsByProfile(): ReadonlyMap<string, string> {
    return this._errors;
  }

  get lastFetchedAt(): ReadonlyMap<string, Date> {
    return this._fetchedAt;
  }

  /** The profile's readings, newest first; empty when it holds none. */
  entriesOf(profileId: string): readonly NightscoutEntry[] {
    return this._entries.get(profileId) ?? [];
  }

  holds(profileId: string): boolean {
    return this.entriesOf(profileId).length > 0;
  }

  /** Whether the profile shows its saved readings, with no fetch of this session applied yet. */
  showsSaved(profileId: string): boolean {
    return this._saved.has(profileId);
  }

  holdsAny(): boolean {
    for (const entries of this._entries.values()) if (entries.length > 0) return true;
    return false;
  }

  /** A successful fetch: its readings replace those held, the error goes, the fetch time is `at`. */
  recordFetched(profileId: string, entries: readonly NightscoutEntry[], at: Date): void {
    this._entries.set(profileId, Object.freeze(newestFirst(entries)));
    this._errors.delete(profileId);
    this._fetchedAt.set(profileId, at);
    this._saved.delete(profileId);
  }

  /** A failed fetch: the readings held stay beside the error, and the last fetch time is left alone. */
  recordFailure(profileId: string, error: string): void {
    this._errors.set(profileId, error);
    this._saved.delete(profileId);
  }

  /**
   * Takes the saved readings of a profile that nothing of this session has reached yet: no readings,
   * no error, no fetch. They carry no fetch time, so nothing trusts them (no briefing, no prediction,
   * no chart); the first fetch that lands replaces them, or leaves them beside its error. Answers
   * whether they were taken.
   */
  adoptSaved(profileId: string, entries: readonly NightscoutEntry[]): boolean {
    const untouched =
      !this.holds(profileId) && !this._errors.has(profileId) && !this._fetchedAt.has(profileId);
    if (entries.length === 0 || !untouched) return false;
    this._entries.set(profileId, Object.freeze(newestFirst(entries)));
    this._saved.add(profileId);
    return true;
  }

  /** Takes cached readings for a profile that holds none; its error stays beside them. */
  adoptCached(profileId: string, entries: readonly NightscoutEntry[]): void {
    if (entries.length > 0 && !this.holds(profileId)) this._entries.set(profileId, entries);
  }

  clear(): void {
    this._entries = new Map();
    this._errors = new Map();
    this._fetchedAt = new Map();
    this._saved = new Set();
  }

  /**
   * After the profiles changed from `previous` to `next`: when the people or their sources changed,
   * everything is forgotten and the answer is true; otherwise only the profiles gone are forgotten.
   */
  keepFor(previous: readonly GlucoseProfile[], next: readonly GlucoseProfile[]): boolean {
    if (profilesChanged(previous, next)) {
      this.clear();
      return true;
    }
    const kept = new Set(next.map((profile) => profile.id));
    for (const map of [this._entries, this._errors, this._fetchedAt, this._saved]) {
      for (const id of [...map.keys()]) if (!kept.has(id)) map.delete(id);
    }
    return false;
  }
}
