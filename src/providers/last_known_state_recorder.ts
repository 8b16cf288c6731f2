import { LastKnownStateV1 } from '../models/last_known_state_v1';
import type { PageStorage } from '../platform/page_storage';
import { AppStartupState } from './app_startup_state';
import type { AppStateSource } from './glucose_alarm_controller';

/** Where the page keeps what it last knew. */
export const lastKnownStateStorageKey = 'lumetrace_last_known_v1';

/**
 * Keeps the newest reading of every person in the page's own storage while the app runs, so a window
 * opened while the host cannot be reached can still say what was last known, and when. It is
 * forgotten as soon as the settings are cleared.
 */
export class LastKnownStateRecorder {
  private _written: LastKnownStateV1 | null = null;
  private _stop: (() => void) | null = null;

  constructor(
    private readonly _source: AppStateSource,
    private readonly _storage: PageStorage,
  ) {}

  start(): void {
    if (this._stop !== null) return;
    this._stop = this._source.subscribe(() => this._record());
    this._record();
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  /** The state kept last, this session's or an earlier one's; null when none or when it is unreadable. */
  read(): LastKnownStateV1 | null {
    const text = this._storage.read(lastKnownStateStorageKey);
    return text === null ? null : LastKnownStateV1.tryParse(text);
  }

  private _record(): void {
    const app = this._source.getSnapshot();
    // Only settings that loaded say anything; a failed or running start-up leaves the kept state alone.
    if (app.startup.state !== AppStartupState.ready) return;
    if (!app.settings.isConfigured) {
      this._written = null;
      this._storage.remove(lastKnownStateStorageKey);
      return;
    }
    const state = LastKnownStateV1.fromProfileStates(app.prioritizedStates, app.nowMillis);
    // Written only when a reading changed, not on every minute's tick.
    if (state === null || state.sameReadings(this._written)) return;
    if (this._storage.write(lastKnownStateStorageKey, state.toText())) this._written = state;
  }
}
