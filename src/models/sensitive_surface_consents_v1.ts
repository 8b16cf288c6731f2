import { tryReadWire, wire } from '../platform/wire_reader';
import type { WireValue } from '../platform/wire_value';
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
export type SensitiveSurfaceConsentsJson = {
  readonly version: 1;
  readonly states: SensitiveSurfaceStates;
};

export type ExperimentalReportConsentJson = {
  readonly version: 1;
  readonly state: SensitiveSurfaceConsentState;
};

const consentState = wire.oneOf(sensitiveSurfaceConsentStateEnum.values);

/** Version 1 and exactly the seven surfaces, each with a known state name. */
const consentsRecord = wire.record({
  version: wire.literal(1),
  states: wire.record(forEverySurface(consentState)),
});

const experimentalConsentRecord = wire.record({ version: wire.literal(1), state: consentState });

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
    return new SensitiveSurfaceConsentsV1(forEverySurface(SensitiveSurfaceConsentState.notAsked));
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
  static tryParse(value: WireValue | undefined): SensitiveSurfaceConsentsV1 | null {
    const read = tryReadWire(consentsRecord, value);
    return read === undefined ? null : new SensitiveSurfaceConsentsV1(read.states);
  }

  private _allStates(): SensitiveSurfaceStates {
    const states = forEverySurface(SensitiveSurfaceConsentState.notAsked);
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
  static tryParse(value: WireValue | undefined): ExperimentalReportConsentV1 | null {
    const read = tryReadWire(experimentalConsentRecord, value);
    return read === undefined ? null : new ExperimentalReportConsentV1(read.state);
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

/** One `value` per surface, in the surfaces' fixed order. */
function forEverySurface<T>(value: T): Record<SensitiveSurface, T> {
  return {
    [SensitiveSurface.mainPrediction]: value,
    [SensitiveSurface.smartAlerts]: value,
    [SensitiveSurface.predictiveAlerts]: value,
    [SensitiveSurface.car]: value,
    [SensitiveSurface.widget]: value,
    [SensitiveSurface.watch]: value,
    [SensitiveSurface.lockScreen]: value,
  };
}
