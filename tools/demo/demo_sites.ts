import { AppSettings } from '../../src/models/app_settings';
import {
  glucoseAt,
  hasReading,
  type SimulatedPerson,
  slotAtOrBefore,
  slotTimeMs,
  type TracePattern,
} from '../nightscout_double/glucose_trace';
import { type DoubleSiteOptions, defaultDoubleSites } from '../nightscout_double/nightscout_double';
import { defaultXdripWebPerson } from '../xdrip_web_double/xdrip_web_double';

const { lowThreshold, highThreshold } = AppSettings.defaults();

/** What each pattern's person shows at the moment the demo opens, as the README describes them. */
const showsItsPattern: Readonly<Record<TracePattern, (sgv: number) => boolean>> = Object.freeze({
  driftingLow: (sgv) => sgv < lowThreshold,
  high: (sgv) => sgv > highThreshold,
  steady: (sgv) => sgv >= lowThreshold && sgv <= highThreshold,
});

/** How far the seed search goes; every pattern shows itself for some seed long before. */
const seedSearchLimit = 20_000;

/** The person's newest reading at `nowMs` is there and shows the pattern. */
function showsPatternAt(person: SimulatedPerson, nowMs: number): boolean {
  const slot = slotAtOrBefore(person, nowMs);
  return (
    hasReading(person, slot) && showsItsPattern[person.pattern](glucoseAt(person, slotTimeMs(person, slot)))
  );
}

/** The first seed from `seed` on whose trace shows its pattern at `nowMs`. */
function seedShowingPattern(person: SimulatedPerson, nowMs: number): number {
  for (let seed = person.seed; seed < person.seed + seedSearchLimit; seed += 1) {
    if (showsPatternAt({ seed, pattern: person.pattern }, nowMs)) return seed;
  }
  return person.seed;
}

/**
 * The demo's Nightscout sites, each person's trace chosen so that when the demo opens Nadia is low,
 * Omar high and Lina in range, as the README says; their traces then go on as any day would.
 */
export function demoDoubleSites(nowMs: number): readonly DoubleSiteOptions[] {
  return defaultDoubleSites.map((site) => ({ ...site, seed: seedShowingPattern(site, nowMs) }));
}

/** The person of the demo's xDrip web service, in range when the demo opens. */
export function demoXdripWebPerson(nowMs: number): SimulatedPerson {
  return Object.freeze({ ...defaultXdripWebPerson, seed: seedShowingPattern(defaultXdripWebPerson, nowMs) });
}
