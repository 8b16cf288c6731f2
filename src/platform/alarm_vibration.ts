/** Vibration where the device has it. */
export interface AlarmVibration {
  /** Vibrates in the pattern (milliseconds on, off, on, …); answers whether the device took it. */
  vibrate(pattern: readonly number[]): boolean;
  /** Stops a vibration under way. */
  cancel(): void;
}

interface VibrationScope {
  readonly navigator?: { vibrate?(pattern: number | number[]): boolean };
}

/** The browser's `navigator.vibrate`, looked up on every call; answers false where there is none. */
export class BrowserAlarmVibration implements AlarmVibration {
  constructor(private readonly _scope: VibrationScope = globalThis as VibrationScope) {}

  vibrate(pattern: readonly number[]): boolean {
    const navigator = this._scope.navigator;
    if (typeof navigator?.vibrate !== 'function') return false;
    try {
      return navigator.vibrate([...pattern]);
    } catch {
      return false;
    }
  }

  cancel(): void {
    this.vibrate([0]);
  }
}

/** Records the patterns, for tests. */
export class MemoryAlarmVibration implements AlarmVibration {
  readonly patterns: (readonly number[])[] = [];
  cancels = 0;

  vibrate(pattern: readonly number[]): boolean {
    this.patterns.push(pattern);
    return true;
  }

  cancel(): void {
    this.cancels += 1;
  }
}
