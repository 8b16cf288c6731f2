/*
 * Checks how left-to-right runs such as figures, names and links are wrapped in isolates inside
 * Arabic text. The first suite feeds literal sentences to the wrapper, while the second builds a
 * real hand-off paragraph through AppStrings and passes it on with its language. Both read the
 * result through one helper that makes the isolates visible.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../models/app_language';
import { GlucoseBriefingPattern } from '../models/glucose_briefing_pattern';
import { inReadingOrder, isolateLeftToRightRuns } from '../models/left_to_right_runs';
import { AppStrings } from './app_strings';

/** Isolates written visibly: [ for LRI, ] for PDI. */
function shown(text: string): string {
  // The isolates have no visible glyph, so a raw mismatch would look like two equal strings. None
  // of the inputs contains square brackets, which keeps the substitution unambiguous.
  return text.replaceAll('\u2066', '[').replaceAll('\u2069', ']');
}

// The rows fix where a run ends: a unit, percent sign or leading minus stays inside, as in [-12],
// while closing punctuation stays outside, as in [81-103 mg/dL] followed by its full stop.
describe('isolateLeftToRightRuns', () => {
  it.each([
    ['المتوسط 97 mg/dL، المدى 81-103 mg/dL.', 'المتوسط [97 mg/dL]، المدى [81-103 mg/dL].'],
    ['Mia: 100% داخل النطاق', '[Mia]: [100%] داخل النطاق'],
    ['تغير تقريبي 2.5 mg/dL لكل 5 دقائق.', 'تغير تقريبي [2.5 mg/dL] لكل [5] دقائق.'],
    ['افتح https://ns.example.org/ الآن', 'افتح [https://ns.example.org/] الآن'],
    ['تغير -12 خلال', 'تغير [-12] خلال'],
    // A dash standing for a missing figure is no run.
    ['المتوسط --، المدى --.', 'المتوسط --، المدى --.'],
    ['قبل 5 د', 'قبل [5] د'],
    ['المصدر: xDrip / Juggluco — ويب محلي', 'المصدر: [xDrip / Juggluco] — ويب محلي'],
    ['Omar: 81-103 mg/dL. Omar مستقر', '[Omar]: [81-103 mg/dL]. [Omar] مستقر'],
    ['لا أرقام هنا', 'لا أرقام هنا'],
  ])('%s', (text, expected) => {
    expect(shown(isolateLeftToRightRuns(text))).toBe(expected);
  });
});

describe('inReadingOrder', () => {
  const briefing = {
    pattern: GlucoseBriefingPattern.steadyInRange,
    readingCount: 12,
    inRangePercent: 100,
    average: 97,
    minimum: 81,
    maximum: 103,
  } as const;

  it('isolates the figures of the Arabic hand-off paragraph and keeps every visible character', () => {
    const text = AppStrings.forLanguage(AppLanguage.arabic).briefingHandoff(briefing, 'Omar');
    const ordered = inReadingOrder(text, AppLanguage.arabic);
    expect(shown(ordered)).toContain('[97 mg/dL]');
    expect(shown(ordered)).toContain('[81-103 mg/dL]');
    // Stripping the two isolate characters must give back the input exactly, so a dropped, changed
    // or moved character fails here.
    expect(ordered.replace(/[\u2066\u2069]/g, '')).toBe(text);
  });

  it('leaves English text as built', () => {
    const text = AppStrings.forLanguage(AppLanguage.english).briefingHandoff(briefing, 'Omar');
    // An exact match also rules out added isolates, which a reader would not see.
    expect(inReadingOrder(text, AppLanguage.english)).toBe(text);
  });
});
