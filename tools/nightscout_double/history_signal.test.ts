import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasReading, slotAtOrBefore } from './glucose_trace';
import { historyDoubleSites, type NightscoutDouble, startNightscoutDouble } from './nightscout_double';

const nowMs = Date.UTC(2026, 2, 20, 9, 41);
const day = 24 * 60 * 60 * 1000;

let double: NightscoutDouble;

beforeAll(async () => {
  double = await startNightscoutDouble({ now: () => nowMs, sites: historyDoubleSites });
});

afterAll(() => double.close());

/** The share of 5-minute slots of the last `days` days in which the person's sensor delivered. */
function deliveredShare(id: string, days: number): number {
  const person = double.site(id).person;
  const last = slotAtOrBefore(person, nowMs);
  const count = (days * day) / 300_000;
  let delivered = 0;
  for (let slot = last - count + 1; slot <= last; slot += 1) if (hasReading(person, slot)) delivered += 1;
  return delivered / count;
}

describe('the people of the report tests', () => {
  it('cover two weeks well for one person and about half for the patchy one', () => {
    expect(deliveredShare('lina', 14)).toBeGreaterThan(0.95);
    const patchy = deliveredShare('sami', 14);
    expect(patchy).toBeGreaterThan(0.35);
    expect(patchy).toBeLessThan(0.65);
  });

  it('serve a patchy history through the entries API with its gaps', async () => {
    const site = double.site('sami');
    const token = Object.values(site.accessTokens)[0] ?? '';
    const url = new URL(`${site.url}/api/v1/entries.json`);
    url.searchParams.set('count', '10000');
    url.searchParams.set('find[date][$gte]', String(nowMs - 14 * day));
    url.searchParams.set('find[date][$lt]', String(nowMs));
    url.searchParams.set('find[type]', 'sgv');
    url.searchParams.set('token', token);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    const entries: readonly { readonly date: number }[] = await response.json();
    expect(entries.length).toBeGreaterThan(0.35 * 14 * 288);
    expect(entries.length).toBeLessThan(0.65 * 14 * 288);
  });
});
