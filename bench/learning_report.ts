import { LearningReportV1 } from '../src/models/learning_report_v1';
import { NightscoutEntry } from '../src/models/nightscout_entry';
import { medianRatio } from './bench_support';

const days = 366;
const readingsPerDay = 1440;
const repetitions = 7;
const minuteMs = 60_000;
const minuteMicros = 60_000_000;
const startMs = Date.UTC(2024, 0, 1);
const start = startMs * 1000;
const end = start + days * 86_400_000_000;

/** A fixed pseudo-random sequence, so every run measures the same readings. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function yearOfReadings(): readonly NightscoutEntry[] {
  const next = generator(7);
  let sgv = 120;
  const entries: NightscoutEntry[] = [];
  for (let i = 0; i < days * readingsPerDay; i += 1) {
    sgv = Math.min(Math.max(sgv + Math.trunc((next() - 0.5) * 6), 40), 400);
    entries.push(NightscoutEntry.create({ sgv, direction: 'Flat', date: startMs + i * minuteMs }));
  }
  // Fisher-Yates with the same sequence: neither measured path is handed an already ordered list.
  for (let i = entries.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    const held = entries[i];
    const other = entries[j];
    if (held === undefined || other === undefined) continue;
    entries[i] = other;
    entries[j] = held;
  }
  return Object.freeze(entries);
}

const entries = yearOfReadings();

// Results are folded into this so that no measured work can be dropped as unused.
let sink = 0;

function sortOnce(): void {
  const sorted = [...entries].sort((a, b) => a.dateMillis - b.dateMillis);
  sink += sorted[0]?.sgv ?? 0;
}

function learningReport(): void {
  const report = LearningReportV1.fromEntries({
    cadence: minuteMicros,
    start,
    end,
    entries,
    sourceLimitReached: false,
    utcOffset: 180 * minuteMicros,
  });
  sink += report.occupiedSlots + report.gaps.length + report.days.length;
}

const { ratio } = medianRatio(sortOnce, learningReport, repetitions);

console.log(
  `learning report (${days} days x ${readingsPerDay} readings, 1-minute cadence, shuffled input): ` +
    `${ratio.toFixed(2)}x one sort of the readings (median of ${repetitions} runs; checksum ${sink})`,
);
