import { parseISO } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { generator } from '../testing/seeded_random';
import { parseIsoDateTime } from './iso_date_time';

const two = (value: number) => String(value).padStart(2, '0');

/** The texts of the forms the reader takes, with fields in and just out of range. */
function isoTexts(count: number): string[] {
  const random = generator(20_261_220);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const upTo = (limit: number) => Math.floor(random() * (limit + 1));
  const texts: string[] = [];
  for (let index = 0; index < count; index++) {
    const date = `${String(pick([0, 99, 1900, 1970, 2000, 2024, 2025, 2100, 9999])).padStart(4, '0')}-${two(upTo(13))}-${two(upTo(32))}`;
    if (random() < 0.1) {
      texts.push(date);
      continue;
    }
    const fraction = pick(['', '', '.5', ',25', '.123', '.999', ',0', '.05']);
    const seconds = random() < 0.2 ? '' : `:${two(upTo(60))}${fraction}`;
    const time = `${two(pick([0, 1, 12, 23, 23, 24]))}:${two(pick([0, 0, 30, 59, 60]))}${seconds}`;
    const offset = pick(['', 'Z', 'Z', '+02:00', '-0130', '+05', '-23:59', '+14:00']);
    texts.push(`${date}${pick(['T', 'T', ' '])}${time}${offset}`);
  }
  return texts;
}

describe('parseIsoDateTime', () => {
  it('reads every text of its forms to the instant the published date-fns parseISO gives', () => {
    const differing = isoTexts(20_000).filter((text) => {
      const ours = parseIsoDateTime(text)?.getTime();
      const published = parseISO(text).getTime();
      return Number.isNaN(published) ? ours !== undefined : ours !== published;
    });
    expect(differing).toEqual([]);
  });

  it('drops the digits of a fraction beyond the millisecond, before 1970 too', () => {
    expect(parseIsoDateTime('1969-12-31T23:59:59.1239+00:00')?.getTime()).toBe(
      Date.UTC(1969, 11, 31, 23, 59, 59, 123),
    );
    expect(parseIsoDateTime('2024-05-01T08:00:00,9999Z')?.getTime()).toBe(Date.UTC(2024, 4, 1, 8, 0, 0, 999));
  });

  it.each([
    ['a bare year', '2024'],
    ['a week date', '2024-W18-3'],
    ['the basic form', '20240501T080000Z'],
    ['a day that does not exist', '2024-02-30T08:00:00Z'],
    ['hour 24 past the end of the day', '2024-05-01T24:00:01Z'],
    ['an offset beyond 23 hours', '2024-05-01T08:00:00+24:00'],
    ['surrounding space', ' 2024-05-01T08:00:00Z'],
  ])('refuses %s', (_, text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
