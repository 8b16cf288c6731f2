/*
 * Checks how a report's readings are gathered from three kinds of source: a connected site read in
 * sub-ranges, a stored LibreView import, and CareLink entries filtered in memory. The connected
 * cases run the real client and transport bridge over a simulated site that records its requests,
 * so the transport's own limit applies. The import cases use a scripted object that can change its
 * identity between calls. Throughout, sourceLimitReached has to tell whether a limit may have cut
 * readings off.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../../models/invalid_argument_error';
import { NightscoutEntry } from '../../models/nightscout_entry';
import { reportCountForPeriod } from '../../models/report_period';
import { CredentialTransportBridgeV1 } from '../../services/credential_transport_bridge_v1';
import {
  LibreViewHistoryFailureV1,
  type LibreViewHistoryImportV1,
  LibreViewHistoryResultV1,
  type LibreViewHistorySummaryV1,
} from '../../services/libreview_history_import_v1';
import { NightscoutApiClient, reportNightscoutTimeoutMs } from '../../services/nightscout_api_client';
import { nightscoutProfile, SimulatedSitePlatform } from '../../testing/report_screen_test_support';
import { describeInReportZones } from '../../testing/report_time_zone_test_support';
import {
  careLinkReadingsInPeriod,
  fetchConnectedReadings,
  fetchLibreViewReadings,
  reportSourceChangedText,
  reportSourceUnavailableText,
} from './report_readings';

const minute = 60_000;
/**
 * A fixed 24 hours, so a period of N days is an exact span of milliseconds even where the local
 * clock changes within it.
 */
const day = 24 * 60 * minute;

// A bound profile as the settings hold it after a save: the token replaced by its reference.
const profile = (() => {
  const unsaved = nightscoutProfile('sam', 'Sam');
  return unsaved.copyWith({
    nightscout: unsaved.nightscout.copyWith({ accessToken: '', credentialRef: `cred_v1_${'A'.repeat(22)}` }),
  });
})();

/**
 * Makes a new client and bridge on each call; what persists is the site, whose recorded requests a
 * test inspects afterwards.
 */
function clientOver(site: SimulatedSitePlatform): NightscoutApiClient {
  return new NightscoutApiClient(new CredentialTransportBridgeV1(site), reportNightscoutTimeoutMs);
}

describeInReportZones('a connected-source period above 10,000 readings', () => {
  // Shows why a period has to be split: 30 days ask for 10,800 readings, more than the 10,000 that
  // one request may carry.
  it('is refused by the bound transport when asked for in one request', async () => {
    const end = Date.now();
    const period = { startMillis: end - 30 * day, endMillis: end };
    const client = clientOver(new SimulatedSitePlatform());
    await expect(
      client.fetchEntriesForRange(
        profile.nightscout,
        profile.id,
        period.startMillis,
        period.endMillis,
        10_800,
      ),
    ).rejects.toThrow(InvalidArgumentError);
  });

  // At 288 five-minute readings a day, 30 and 31 days hold 8,640 and 8,928 and fit under the
  // 12,000 cap, while 45 days hold 12,960 and five years far more.
  it.each([30, 31, 45, 5 * 365])(
    'reads %i days in sub-ranges and concatenates every reading',
    async (days) => {
      const site = new SimulatedSitePlatform();
      // A fixed local time, so the same spans are tested on every run; month index 9 is October.
      const end = new Date(2026, 9, 20, 9, 41).getTime();
      const period = { startMillis: end - days * day, endMillis: end };
      const limit = reportCountForPeriod(period);
      const fetched = await fetchConnectedReadings(clientOver(site), profile, period, limit);
      // More than one request proves the split, and the loop proves that no part asks for more
      // than the transport accepts.
      expect(site.requests.length).toBeGreaterThan(1);
      for (const request of site.requests) expect(request.limit).toBeLessThanOrEqual(10_000);
      const dates = fetched.entries.map((entry) => entry.dateMillis);
      // Would fail if a reading on the border of two sub-ranges came back from both.
      expect(new Set(dates).size).toBe(dates.length);
      if (days <= 31) {
        // Every 5-minute reading of the period arrives, none twice.
        expect(fetched.entries).toHaveLength(
          Math.round((period.endMillis - period.startMillis) / (5 * minute)),
        );
        expect(fetched.sourceLimitReached).toBe(false);
      } else {
        // From about 33 days on a period holds more readings than the 12,000 asked for: each sub-range
        // comes back full.
        expect(fetched.entries).toHaveLength(limit);
        expect(fetched.sourceLimitReached).toBe(true);
      }
    },
  );

  it('marks the source limit as reached when only one sub-range came back full', async () => {
    const end = new Date(2026, 9, 20).getTime();
    const period = { startMillis: end - 30 * day, endMillis: end };
    // The first half holds a reading every minute (more than its 5,400), the second every 5 minutes.
    const site = new SimulatedSitePlatform();
    // The function needs only an object with this one method, so a test can answer one sub-range
    // itself and pass the other on to the simulated site.
    const fetched = await fetchConnectedReadings(
      {
        fetchEntriesForRange: async (settings, id, start, stop, limit) => {
          // Only the first sub-range starts where the period starts. It is filled to its limit of
          // 5,400 at one reading a minute, which spans 3.75 days and so stays inside the first 15.
          if (Number(start) === period.startMillis) {
            return Array.from({ length: limit }, (_, i) =>
              NightscoutEntry.create({ sgv: 100, direction: 'Flat', date: Number(start) + i * minute }),
            );
          }
          return clientOver(site).fetchEntriesForRange(settings, id, start, stop, limit);
        },
      },
      profile,
      period,
      reportCountForPeriod(period),
    );
    expect(fetched.sourceLimitReached).toBe(true);
    // The second half adds 15 * 288 = 4,320, so the total is 9,720. That is below the 10,800 asked
    // for, so comparing only the total with the limit would miss the half that came back full.
    expect(fetched.entries.length).toBe(5400 + 15 * 288);
  });

  it('stops asking for further sub-ranges once the result is no longer wanted', async () => {
    const site = new SimulatedSitePlatform();
    const end = Date.now();
    let wanted = true;
    const reading = fetchConnectedReadings(
      {
        fetchEntriesForRange: async (...args) => {
          // Withdrawn while the first request is under way: that request still completes, and the
          // check before the next one has to stop the rest.
          wanted = false;
          return clientOver(site).fetchEntriesForRange(...args);
        },
      },
      profile,
      { startMillis: end - 30 * day, endMillis: end },
      10_800,
      () => wanted,
    );
    // Stopping early must resolve and not reject, or this await would fail the test.
    await reading;
    expect(site.requests).toHaveLength(1);
  });
});

describe('fetchLibreViewReadings', () => {
  // Fourteen days in UTC, which keeps the expected dates independent of the local time zone.
  const period = { startMillis: Date.UTC(2026, 2, 1), endMillis: Date.UTC(2026, 2, 15) };

  // Only the identity varies between summaries; the other fields are fixed so that nothing else
  // can make a case fail.
  function summary(importId: string): LibreViewHistorySummaryV1 {
    return {
      importId,
      accepted: 1,
      duplicatesExcluded: 0,
      invalidRowsExcluded: 0,
      startUtc: new Date(period.startMillis),
      endUtc: new Date(period.endMillis),
      unit: 'mg/dL',
      sourceDeviceModel: 'Libre',
      sourceTimezone: 'Asia/Riyadh',
      excludedFieldNames: [],
    };
  }

  // Each loadSummary call answers with the next id, and the last one repeats once the list runs
  // out: ['a'] gives a on every call, while ['a', 'b'] gives a and then b, like an import replaced
  // between two looks. A null means that nothing is stored.
  function history(
    summaries: readonly (string | null)[],
    readingsFail = false,
  ): LibreViewHistoryImportV1 & { readonly asked: { start: Date; end: Date; limit: number }[] } {
    let index = 0;
    const asked: { start: Date; end: Date; limit: number }[] = [];
    return {
      asked,
      loadSummary: async () => {
        const id = summaries[Math.min(index, summaries.length - 1)] ?? null;
        index += 1;
        return id === null ? LibreViewHistoryResultV1.none() : LibreViewHistoryResultV1.of(summary(id));
      },
      loadReadings: async (start, end, limit) => {
        // Recorded before the failure is decided, so a refused read is listed too.
        asked.push({ start, end, limit });
        if (readingsFail) return LibreViewHistoryResultV1.failed(LibreViewHistoryFailureV1.corruptBlocked);
        const entries = [NightscoutEntry.create({ sgv: 120, direction: 'NONE', date: period.startMillis })];
        return LibreViewHistoryResultV1.of({ entries, sourceLimitReached: true });
      },
    };
  }

  it('reads the period of one stored import and keeps its identity', async () => {
    const stored = history(['history_import_v1_a']);
    const fetched = await fetchLibreViewReadings(stored, period, 5040);
    expect(fetched).toMatchObject({ sourceLimitReached: true, libreViewFingerprint: 'history_import_v1_a' });
    // Exactly one read covers the whole period with the limit unchanged; a stored import is not
    // split into sub-ranges.
    expect(stored.asked).toEqual([
      { start: new Date(period.startMillis), end: new Date(period.endMillis), limit: 5040 },
    ]);
  });

  // The replaced import delivers its readings without error, so that case passes only if the
  // summary is loaded again afterwards and its identity compared.
  it.each([
    ['no stored import', [null], false, reportSourceUnavailableText],
    ['an import replaced after the readings were read', ['a', 'b'], false, reportSourceUnavailableText],
    ['a failed readings read', ['a'], true, reportSourceUnavailableText],
  ] as const)('fails for %s', async (_, summaries, readingsFail, message) => {
    await expect(fetchLibreViewReadings(history(summaries, readingsFail), period, 100)).rejects.toThrow(
      message,
    );
  });

  // The fourth argument is the identity that the report used before. Here the import stays b
  // throughout, so the mismatch with a is the only cause of failure, and it has its own message.
  it('fails with "Report source changed." when the import is no longer the one the report used', async () => {
    await expect(fetchLibreViewReadings(history(['b']), period, 100, 'a')).rejects.toThrow(
      reportSourceChangedText,
    );
  });
});

describe('careLinkReadingsInPeriod', () => {
  it('keeps the readings inside the half-open period, oldest first, at most 12,000', () => {
    const start = Date.UTC(2026, 2, 1);
    const period = { startMillis: start, endMillis: start + 14 * day };
    // Deliberately out of order. The millisecond before the start and the exact end must be
    // dropped, while the start itself is kept.
    const entries = [start - 1, start + 14 * day, start + 2, start, start + 1].map((date) =>
      NightscoutEntry.create({ sgv: 120, direction: 'NONE', date }),
    );
    const kept = careLinkReadingsInPeriod(entries, period);
    expect(kept.entries.map((entry) => entry.dateMillis - start)).toEqual([0, 1, 2]);
    expect(kept.sourceLimitReached).toBe(false);
  });

  // Exactly 12,000 already counts as reached, because a full result cannot show whether more was
  // left out.
  it.each([
    [11_999, 11_999, false],
    [12_000, 12_000, true],
    [15_000, 12_000, true],
  ])('keeps %i readings as %i and marks the limit from 12,000', (count, kept, reached) => {
    const start = Date.UTC(2026, 2, 1);
    // Built newest first, so the result has to be sorted. Even 15,000 minutes are only about 10.4
    // days, well inside the 30, so the cap alone can remove entries.
    const entries = Array.from({ length: count }, (_, i) =>
      NightscoutEntry.create({ sgv: 120, direction: 'NONE', date: start + (count - i) * minute }),
    );
    const result = careLinkReadingsInPeriod(entries, { startMillis: start, endMillis: start + 30 * day });
    expect(result.entries).toHaveLength(kept);
    // The oldest reading stays first even with 15,000 entries, so the cap must take effect after
    // sorting and drop the newest ones.
    expect(result.entries[0]?.dateMillis).toBe(start + minute);
    expect(result.sourceLimitReached).toBe(reached);
  });
});
