import { describe, expect, it } from 'vitest';
import { glucoseAt, hasReading, slotAtOrBefore, slotTimeMs } from '../nightscout_double/glucose_trace';
import { demoDoubleSites, demoXdripWebPerson } from './demo_sites';

const hour = 3_600_000;
const opened = Date.UTC(2026, 4, 12, 9, 30);

/** The newest reading at `nowMs` of a person; undefined during a gap. */
function newest(
  person: { readonly seed: number; readonly pattern: 'driftingLow' | 'high' | 'steady' },
  nowMs: number,
) {
  const slot = slotAtOrBefore(person, nowMs);
  return hasReading(person, slot) ? glucoseAt(person, slotTimeMs(person, slot)) : undefined;
}

describe('the demo family', () => {
  it.each([0, 3, 7.5, 13, 19, 23])('is low, high and in range as described, %d hours into a day', (hours) => {
    const now = opened + hours * hour;
    const byId = new Map(demoDoubleSites(now).map((site) => [site.id, newest(site, now)]));
    expect(byId.get('nadia')).toBeLessThan(70);
    expect(byId.get('omar')).toBeGreaterThan(180);
    expect(byId.get('lina')).toBeGreaterThanOrEqual(70);
    expect(byId.get('lina')).toBeLessThanOrEqual(180);
    const sami = newest(demoXdripWebPerson(now), now);
    expect(sami).toBeGreaterThanOrEqual(70);
    expect(sami).toBeLessThanOrEqual(180);
  });
});
