import type { ReportPeriod } from './report_period';

/** The most readings the bound transport returns for one history request. */
export const boundHistoryReadingLimit = 10_000;

const slotMs = 5 * 60 * 1000;

/** One history request of a period: a half-open sub-range and the readings it may return. */
export interface ReportFetchRange extends ReportPeriod {
  readonly limit: number;
}

/**
 * The requests that read a period asking for `limit` readings from a connected source. A limit the
 * bound transport takes is one request; a larger one (the 30-day preset asks for 10,800) is split into
 * the fewest consecutive half-open sub-ranges of equal length on the 5-minute grid, the last one
 * ending at the period's end, whose limits share `limit` out and are each at most 10,000. Together the
 * sub-ranges cover the period exactly once.
 */
export function reportFetchRanges(period: ReportPeriod, limit: number): readonly ReportFetchRange[] {
  const { startMillis, endMillis } = period;
  const count = Math.max(1, Math.ceil(limit / boundHistoryReadingLimit));
  const slots = Math.ceil((endMillis - startMillis) / slotMs);
  // Each request covers at least one slot, so a period shorter than that is asked for in fewer parts.
  const parts = Math.min(count, Math.max(slots, 1));
  const boundary = (index: number): number =>
    index >= parts ? endMillis : startMillis + Math.floor((index * slots) / parts) * slotMs;
  const ranges: ReportFetchRange[] = [];
  for (let index = 0; index < parts; index += 1) {
    const share = Math.floor(limit / parts) + (index < limit % parts ? 1 : 0);
    ranges.push(
      Object.freeze({
        startMillis: boundary(index),
        endMillis: boundary(index + 1),
        limit: Math.min(share, boundHistoryReadingLimit),
      }),
    );
  }
  return Object.freeze(ranges);
}
