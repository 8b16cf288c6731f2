/*
 * Checks the conversion of wall-clock times to instants against fixed examples and against
 * Temporal's own answers, and checks which zone names are accepted. The comparison builds a dense
 * list of wall times around a zone's clock changes, sends them through one shared resolver and
 * through an independent reference, and reports the times on which the two differ. Wall times
 * travel as the epoch milliseconds of the same clock reading in UTC.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { isHistoryTimeZone, ZoneWallTimes } from './zone_wall_times';

/** The candidates as the time-zone database gives them: 'earlier' and 'later', kept when they round-trip. */
function referenceInstants(zone: string, wallMs: number): readonly number[] {
  const wall = Temporal.Instant.fromEpochMilliseconds(wallMs).toZonedDateTimeISO('UTC').toPlainDateTime();
  const found = new Set<number>();
  // In a skipped hour both choices land on a shifted clock reading and fail the round trip. For an
  // ordinary time both give the same instant, which the set keeps once.
  for (const disambiguation of ['earlier', 'later'] as const) {
    const zoned = wall.toZonedDateTime(zone, { disambiguation });
    if (zoned.toPlainDateTime().equals(wall)) found.add(zoned.epochMilliseconds);
  }
  return [...found].sort((a, b) => a - b);
}

const wall = (text: string) => Date.parse(`${text}Z`);

describe('ZoneWallTimes', () => {
  // For 02:30 in Berlin on 27 October, the offset a day before (+2 h) gives 00:30Z and the offset
  // a day after (+1 h) gives 01:30Z; both map back, so both are expected. Etc/GMT+3 has the
  // inverted POSIX sign: it lies three hours behind UTC.
  it.each([
    ['Europe/Berlin', '2024-03-31T02:30:00', []],
    ['Europe/Berlin', '2024-03-31T01:59:59', ['2024-03-31T00:59:59.000Z']],
    ['Europe/Berlin', '2024-03-31T03:00:00', ['2024-03-31T01:00:00.000Z']],
    ['Europe/Berlin', '2024-10-27T02:30:00', ['2024-10-27T00:30:00.000Z', '2024-10-27T01:30:00.000Z']],
    ['Europe/Berlin', '2024-10-27T03:00:00', ['2024-10-27T02:00:00.000Z']],
    ['America/New_York', '2024-03-10T02:15:00', []],
    ['Asia/Riyadh', '2024-03-31T02:30:00', ['2024-03-30T23:30:00.000Z']],
    ['Etc/GMT+3', '2024-03-31T02:30:00', ['2024-03-31T05:30:00.000Z']],
    // Samoa skipped the whole of 30 December 2011.
    ['Pacific/Apia', '2011-12-30T12:00:00', []],
  ])('%s at %s has the instants %j', (zone, wallText, expected) => {
    const instants = new ZoneWallTimes(zone).instantsOf(wall(wallText));
    expect(instants.map((ms) => new Date(ms).toISOString())).toEqual(expected);
  });

  /** Wall times every quarter hour from a day before to a day after each 2024 transition of `zone`, and every five hours of the year. */
  function wallTimesToCheck(zone: string): readonly number[] {
    const times: number[] = [];
    const yearEnd = Temporal.Instant.from('2025-01-01T00:00:00Z').toZonedDateTimeISO(zone);
    let at = Temporal.Instant.from('2024-01-01T00:00:00Z')
      .toZonedDateTimeISO(zone)
      .getTimeZoneTransition('next');
    while (at !== null && Temporal.ZonedDateTime.compare(at, yearEnd) < 0) {
      const wallMs = at.toPlainDateTime().toZonedDateTime('UTC').epochMilliseconds;
      // 104 quarter hours are 26 hours, so the steps also cross the points where the resolver's
      // look-ups one day away change period.
      for (let step = -104; step <= 104; step += 1) times.push(wallMs + step * 15 * 60 * 1000);
      at = at.getTimeZoneTransition('next');
    }
    // Five does not divide 24, so the hour of day shifts from one day to the next.
    for (
      let wallMs = wall('2024-01-01T00:00:00');
      wallMs < wall('2025-01-01T00:00:00');
      wallMs += 5 * 3600 * 1000
    ) {
      times.push(wallMs);
    }
    return times;
  }

  it.each([
    'Europe/Berlin',
    'America/New_York',
    'Australia/Lord_Howe',
    'America/Santiago',
    'Asia/Tehran',
    'Africa/Casablanca',
  ])('agrees with the time-zone database around every 2024 transition of %s', (zone) => {
    const resolver = new ZoneWallTimes(zone);
    const checked = wallTimesToCheck(zone);
    const differences = checked.filter(
      (wallMs) => resolver.instantsOf(wallMs).join() !== referenceInstants(zone, wallMs).join(),
    );
    // Guards against an empty comparison: the five-hour grid alone gives 1757 times for the 366
    // days.
    expect(checked.length).toBeGreaterThan(1700);
    expect(differences.map((wallMs) => new Date(wallMs).toISOString())).toEqual([]);
  });

  it('answers newest-first questions as well as oldest-first ones', () => {
    // One resolver takes all four questions, so periods learned for later dates must not spoil the
    // answers for earlier ones.
    const resolver = new ZoneWallTimes('Europe/Berlin');
    const times = [
      '2024-11-01T00:00:00',
      '2024-10-27T02:30:00',
      '2024-03-31T02:30:00',
      '2024-01-15T08:00:00',
    ];
    const answers = times.map((text) => resolver.instantsOf(wall(text)).length);
    expect(answers).toEqual([1, 2, 0, 1]);
  });
});

describe('isHistoryTimeZone', () => {
  it.each([
    ['Europe/Berlin', true],
    ['Asia/Riyadh', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Etc/GMT+3', true],
    ['UTC', false],
    [' Europe/Berlin', false],
    ['europe/berlin', false],
    ['Mars/Olympus_Mons', false],
    ['+03:00', false],
    ['', false],
  ])('%j is %s', (zone, accepted) => {
    expect(isHistoryTimeZone(zone)).toBe(accepted);
  });
});
