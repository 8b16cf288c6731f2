/** What the simulated Health Connect holds once the read permission is granted. */
export type HealthConnectScenario = 'fresh' | 'stale' | 'noRecords';

export const healthConnectScenarios: readonly HealthConnectScenario[] = Object.freeze([
  'fresh',
  'stale',
  'noRecords',
]);

export function isHealthConnectScenario(text: string): text is HealthConnectScenario {
  return healthConnectScenarios.some((scenario) => scenario === text);
}

type Permission = 'notAsked' | 'granted' | 'withdrawn';

/** The statuses the simulation answers; the names are the wire's. */
export type SimulatedHealthConnectStatus =
  'permissionRequired' | 'permissionDeniedOrRevoked' | 'granted' | 'fresh' | 'stale' | 'noRecords';

/** The latest record another app wrote, as Health Connect would hand it over. */
export interface SimulatedHealthConnectReading {
  readonly valueMgDl: number;
  readonly observedAtUtc: string;
  readonly fetchedAtUtc: string;
}

export interface SimulatedHealthConnectAnswer {
  readonly status: SimulatedHealthConnectStatus;
  readonly reading: SimulatedHealthConnectReading | null;
}

const minuteMs = 60_000;
/** A fresh record is a few minutes old, as a sensor app writing every five minutes leaves it. */
const freshAgeMinutes = 3;
/** A stale record is this much older than the stale limit the app sends. */
const staleBeyondLimitMinutes = 25;
/** Fractional on purpose: the app shows Health Connect values without rounding. */
const freshValueMgDl = 104.5;
/** A whole number, which the app shows as "96.0". */
const staleValueMgDl = 96;

function utcText(millis: number): string {
  return new Date(millis).toISOString();
}

/**
 * A stand-in for Android's Health Connect for tests and demos: a read permission the user grants
 * and withdraws, and one blood-glucose record in the chosen scenario, judged fresh or stale by
 * the stale limit the app sends, as the native side does. The permission lives as long as the
 * host process; a new host starts with it not asked for.
 */
export class SimulatedHealthConnect {
  #permission: Permission = 'notAsked';

  constructor(
    readonly scenario: HealthConnectScenario,
    private readonly _now: () => number = Date.now,
  ) {}

  requestPermission(): SimulatedHealthConnectAnswer {
    this.#permission = 'granted';
    return { status: 'granted', reading: null };
  }

  revokePermission(): SimulatedHealthConnectAnswer {
    this.#permission = 'withdrawn';
    return { status: 'permissionDeniedOrRevoked', reading: null };
  }

  readLatest(staleMinutes: number): SimulatedHealthConnectAnswer {
    if (this.#permission === 'notAsked') return { status: 'permissionRequired', reading: null };
    if (this.#permission === 'withdrawn') return { status: 'permissionDeniedOrRevoked', reading: null };
    if (this.scenario === 'noRecords') return { status: 'noRecords', reading: null };
    const now = this._now();
    // Whole seconds, as Health Connect records are usually written.
    const fetchedAt = Math.floor(now / 1000) * 1000;
    const ageMinutes = this.scenario === 'fresh' ? freshAgeMinutes : staleMinutes + staleBeyondLimitMinutes;
    const observedAt = fetchedAt - ageMinutes * minuteMs;
    return {
      status: ageMinutes > staleMinutes ? 'stale' : 'fresh',
      reading: {
        valueMgDl: this.scenario === 'fresh' ? freshValueMgDl : staleValueMgDl,
        observedAtUtc: utcText(observedAt),
        fetchedAtUtc: utcText(fetchedAt),
      },
    };
  }
}
