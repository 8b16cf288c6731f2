import { type WireEnum, wireEnum } from './wire_enum';

/** A place outside the application's own screens, or a behaviour, that shows glucose data only with consent. */
export enum SensitiveSurface {
  mainPrediction = 'mainPrediction',
  smartAlerts = 'smartAlerts',
  predictiveAlerts = 'predictiveAlerts',
  car = 'car',
  widget = 'widget',
  watch = 'watch',
  lockScreen = 'lockScreen',
}

export const sensitiveSurfaceEnum: WireEnum<SensitiveSurface> = wireEnum(
  'SensitiveSurface',
  SensitiveSurface,
);

export enum SensitiveSurfaceConsentState {
  notAsked = 'notAsked',
  optedIn = 'optedIn',
  optedOut = 'optedOut',
}

export const sensitiveSurfaceConsentStateEnum: WireEnum<SensitiveSurfaceConsentState> = wireEnum(
  'SensitiveSurfaceConsentState',
  SensitiveSurfaceConsentState,
);

/** The state whose name is exactly `value`; null for anything else, including non-text. */
export function tryParseSensitiveSurfaceConsentState(value: unknown): SensitiveSurfaceConsentState | null {
  return sensitiveSurfaceConsentStateEnum.fromWire(value) ?? null;
}

export type SensitiveSurfaceStates = Readonly<Record<SensitiveSurface, SensitiveSurfaceConsentState>>;

/** The stored consent record: version 1 and the state of all seven surfaces. */
export interface SensitiveSurfaceConsentsJson {
  readonly version: 1;
  readonly states: SensitiveSurfaceStates;
}

export interface ExperimentalReportConsentJson {
  readonly version: 1;
  readonly state: SensitiveSurfaceConsentState;
}

/** One consent state per surface; a surface without a recorded state reads as `notAsked`. */
export class SensitiveSurfaceConsentsV1 {
  private readonly _states: Readonly<Partial<Record<SensitiveSurface, SensitiveSurfaceConsentState>>>;

  private constructor(states: Partial<Record<SensitiveSurface, SensitiveSurfaceConsentState>>) {
    const recorded: Partial<Record<SensitiveSurface, SensitiveSurfaceConsentState>> = {};
    // Only known surfaces are copied, so a map built elsewhere cannot smuggle in other keys.
    for (const surface of sensitiveSurfaceEnum.values) {
      // Every surface is recorded, missing ones as notAsked, so equal consents are equal records.
      recorded[surface] = states[surface] ?? SensitiveSurfaceConsentState.notAsked;
    }
    this._states = Object.freeze(recorded);
    Object.freeze(this);
  }

  static create(
    states: Partial<Record<SensitiveSurface, SensitiveSurfaceConsentState>> = {},
  ): SensitiveSurfaceConsentsV1 {
    return new SensitiveSurfaceConsentsV1(states);
  }

  /** Every surface `notAsked`. */
  static defaults(): SensitiveSurfaceConsentsV1 {
    return new SensitiveSurfaceConsentsV1(allSurfaces(SensitiveSurfaceConsentState.notAsked));
  }

  stateFor(surface: SensitiveSurface): SensitiveSurfaceConsentState {
    return this._states[surface] ?? SensitiveSurfaceConsentState.notAsked;
  }

  isOptedIn(surface: SensitiveSurface): boolean {
    return this.stateFor(surface) === SensitiveSurfaceConsentState.optedIn;
  }

  /** A record holding all seven surfaces, with `surface` set to `state`. */
  withState(surface: SensitiveSurface, state: SensitiveSurfaceConsentState): SensitiveSurfaceConsentsV1 {
    return new SensitiveSurfaceConsentsV1({ ...this._allStates(), [surface]: state });
  }

  /** The consent record with all seven surfaces in their fixed order. */
  toJson(): SensitiveSurfaceConsentsJson {
    return Object.freeze({ version: 1, states: this._allStates() });
  }

  /**
   * The record, or null unless `value` is exactly a version-1 consent record:
   * the keys "version" (the integer 1) and "states", which holds exactly the
   * seven surfaces, each with a known state name.
   */
  static tryParse(value: unknown): SensitiveSurfaceConsentsV1 | null {
    if (!isPlainObject(value) || !hasExactKeys(value, recordKeys) || value.version !== 1) return null;
    const states = value.states;
    if (!isPlainObject(states) || !hasExactKeys(states, sensitiveSurfaceEnum.values)) return null;
    const parsed: Partial<Record<SensitiveSurface, SensitiveSurfaceConsentState>> = {};
    for (const surface of sensitiveSurfaceEnum.values) {
      const state = tryParseSensitiveSurfaceConsentState(states[surface]);
      if (state === null) return null;
      parsed[surface] = state;
    }
    return new SensitiveSurfaceConsentsV1(parsed);
  }

  private _allStates(): SensitiveSurfaceStates {
    const states = allSurfaces(SensitiveSurfaceConsentState.notAsked);
    for (const surface of sensitiveSurfaceEnum.values) states[surface] = this.stateFor(surface);
    return Object.freeze(states);
  }
}

/** The user's choice about the experimental metrics of the report. */
export class ExperimentalReportConsentV1 {
  private constructor(readonly state: SensitiveSurfaceConsentState) {
    Object.freeze(this);
  }

  static create(
    state: SensitiveSurfaceConsentState = SensitiveSurfaceConsentState.notAsked,
  ): ExperimentalReportConsentV1 {
    return new ExperimentalReportConsentV1(state);
  }

  toJson(): ExperimentalReportConsentJson {
    return Object.freeze({ version: 1, state: this.state });
  }

  /** The record, or null unless `value` has exactly "version" (the integer 1) and "state" (a known state name). */
  static tryParse(value: unknown): ExperimentalReportConsentV1 | null {
    if (!isPlainObject(value) || !hasExactKeys(value, experimentalKeys) || value.version !== 1) return null;
    const state = tryParseSensitiveSurfaceConsentState(value.state);
    return state === null ? null : new ExperimentalReportConsentV1(state);
  }
}

/**
 * What this release allows whatever the user consents to. The main prediction
 * and predictive alerts stay off; the two other flags record that every display
 * surface and every alert needs its own consent.
 */
export interface SensitiveSurfacePolicy {
  readonly allowPredictionSurfaces: boolean;
  readonly requireDisplaySurfaceConsent: boolean;
  readonly requireAlertConsent: boolean;
}

/** The one policy of this release; settings always hold it and it is never stored or edited. */
export const fixedSensitiveSurfacePolicy: SensitiveSurfacePolicy = Object.freeze({
  allowPredictionSurfaces: false,
  requireDisplaySurfaceConsent: true,
  requireAlertConsent: true,
});

const recordKeys: readonly string[] = Object.freeze(['version', 'states']);
const experimentalKeys: readonly string[] = Object.freeze(['version', 'state']);

function allSurfaces(
  state: SensitiveSurfaceConsentState,
): Record<SensitiveSurface, SensitiveSurfaceConsentState> {
  return {
    [SensitiveSurface.mainPrediction]: state,
    [SensitiveSurface.smartAlerts]: state,
    [SensitiveSurface.predictiveAlerts]: state,
    [SensitiveSurface.car]: state,
    [SensitiveSurface.widget]: state,
    [SensitiveSurface.watch]: state,
    [SensitiveSurface.lockScreen]: state,
  };
}

/**
 * A map parsed from JSON: an object whose prototype is Object's or none. Lists,
 * byte arrays and boxed doubles are objects too, but not maps.
 */
function isPlainObject(value: unknown): value is { readonly [key: string]: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function hasExactKeys(map: { readonly [key: string]: unknown }, keys: readonly string[]): boolean {
  const own = Object.keys(map);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(map, key));
}
