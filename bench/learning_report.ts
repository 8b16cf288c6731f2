import { LearningReportV1 } from '../src/models/learning_report_v1';
import { NightscoutEntry } from '../src/models/nightscout_entry';
import { generator, medianRatio, ratioLine, shuffled, sortingReference } from './bench_support';

/**
 * The learning report over a year of 1-minute readings, handed over in time order (as the report
 * screen holds them), newest first (as sites answer) and shuffled, each against the shared
 * reference: sorting a shuffled copy of the same readings.
 */
const days = 366;
const readingsPerDay = 1440;
const repetitions = 7;
const minuteMs = 60_000;
const minuteMicros = 60_000_000;
const startMs = Date.UTC(2024, 0, 1);
const start = startMs * 1000;
const end = start + days * 86_400_000_000;

function yearOfReadings(): readonly NightscoutEntry[] {
  const next = generator(7);
  let sgv = 120;
  const entries: NightscoutEntry[] = [];
  for (let i = 0; i < days * readingsPerDay; i += 1) {
    sgv = Math.min(Math.max(sgv + Math.trunc((next() - 0.5) * 6), 40), 400);
    entries.push(NightscoutEntry.create({ sgv, direction: 'Flat', date: startMs + i * minuteMs }));
  }
  return Object.freeze(entries);
}

const ascending = yearOfReadings();
const inputs: readonly (readonly [string, readonly NightscoutEntry[], string | undefined])[] = [
  ['in time order', ascending, '<= 5x'],
  ['newest first', Object.freeze([...ascending].reverse()), '<= 5x'],
  ['shuffled', shuffled(ascending, 3), undefined],
];
const reference = sortingReference([ascending]);

// Results are folded into this so that no measured work can be dropped as unused.
let sink = 0;

function learningReport(entries: readonly NightscoutEntry[]): () => void {
  return () => {
    const report = LearningReportV1.fromEntries({
      cadence: minuteMicros,
      start,
      end,
      entries,
      sourceLimitReached: false,
      utcOffset: 180 * minuteMicros,
    });
    sink += report.occupiedSlots + report.gaps.length + report.days.length;
  };
}

const results = inputs.map(
  ([label, entries, goal]) =>
    [label, medianRatio(reference.run, learningReport(entries), repetitions), goal] as const,
);

console.log(
  `learning report, ${days} days x ${readingsPerDay} readings at a 1-minute cadence ` +
    `(reference: ${reference.description}, ${(results[0]?.[1].referenceMs ?? 0).toFixed(0)} ms; ` +
    `median of ${repetitions} runs):`,
);
for (const [label, { ratio }, goal] of results) console.log(ratioLine(label, ratio, goal));
console.log(`  (checksum ${sink})`);
