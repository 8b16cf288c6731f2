/*
 * Checks that readReportVisualPayload accepts the layout records built by the fixtures and refuses
 * damaged ones with one fixed error. The damaged texts start from the eligible record: changed
 * copies it, applies an edit and writes it back to JSON, while metricsWith and dataWith build
 * replacements for the nested parts. The two fixtures are shared by the whole file, so an edit
 * must go to a copy and never to the fixture itself.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../src/models/app_language';
import { parseStoredJson, stringifyStoredJson } from '../../src/platform/stored_json';
import { isWireMap } from '../../src/platform/wire_map';
import { WireDouble, type WireMap, type WireValue } from '../../src/platform/wire_value';
import { approvedReportFixture } from '../testing/approved_report_fixture';
import { ReportVisualPayloadError, readReportVisualPayload } from './report_visual_payload';

const eligible = approvedReportFixture(AppLanguage.english);
const notEligible = approvedReportFixture(AppLanguage.arabic, true);

/** The eligible layout record, as JSON text, after `change` edited a copy of it. */
function changed(change: (payload: { [key: string]: WireValue }) => void): string {
  // Writing and parsing again gives a separate record, so deleting or replacing a key cannot leak
  // into later rows. The stored JSON functions are used because the reader tells doubles from
  // integers, a difference the copy must keep.
  const copy = parseStoredJson(stringifyStoredJson(eligible.payload));
  if (!isWireMap(copy)) throw new Error('not a map');
  const editable: { [key: string]: WireValue } = { ...copy };
  change(editable);
  return stringifyStoredJson(editable);
}

/**
 * Replaces fields of the metric at one position and leaves the others as they are. Positions
 * follow the fixed metric order: 0 is in range, 1 below range, 3 the mean.
 */
function metricsWith(index: number, fields: WireMap): WireValue[] {
  const metrics = eligible.payload.metrics;
  if (!Array.isArray(metrics)) throw new Error('no metrics');
  return metrics.map((metric: WireValue, at: number) =>
    at === index && isWireMap(metric) ? { ...metric, ...fields } : metric,
  );
}

function dataWith(fields: WireMap): WireMap {
  const data = eligible.payload.data;
  if (!isWireMap(data)) throw new Error('no data');
  return { ...data, ...fields };
}

describe('readReportVisualPayload', () => {
  it.each([
    ['an eligible report', eligible, true],
    ['a report that is not eligible', notEligible, false],
  ])('reads the record the app builds for %s', (_name, fixture, isEligible) => {
    // Confirms first that the fixture is what the row's name says, because the expectations below
    // are derived from that same fixture.
    expect(fixture.eligibility.eligible).toBe(isEligible);
    const payload = readReportVisualPayload(stringifyStoredJson(fixture.payload));
    expect(payload.eligible).toBe(fixture.eligibility.eligible);
    expect(payload.metrics).toHaveLength(fixture.eligibility.eligible ? 6 : 0);
    expect(payload.data.used).toBe(fixture.eligibility.occupiedSlots);
    // A record that is not eligible has an empty metric list, so the optional access gives
    // undefined, which is the expected value there.
    expect(payload.metrics[0]?.value).toBe(
      fixture.eligibility.eligible ? fixture.report.inRangePercent : undefined,
    );
  });

  // The calls to changed run while the table is being built, before any test starts, so an
  // exception in a helper stops the file from loading instead of failing one row.
  it.each<[string, string]>([
    ['not JSON', '{"language":'],
    ['not a map', '[]'],
    [
      'an extra key',
      changed((p) => {
        p.person = 'Ada';
      }),
    ],
    [
      'a missing key',
      changed((p) => {
        delete p.period;
      }),
    ],
    [
      'another language',
      changed((p) => {
        p.language = 'fr';
      }),
    ],
    [
      'another method',
      changed((p) => {
        p.methodVersion = 'core_report_v2';
      }),
    ],
    [
      'an unknown reason',
      changed((p) => {
        p.reason = 'because';
      }),
    ],
    [
      'eligible with another reason',
      changed((p) => {
        p.reason = 'no_valid_readings';
      }),
    ],
    [
      'not eligible with metrics',
      changed((p) => {
        // The reason changes along with the flag, so that the metrics left in place are what
        // contradicts them.
        p.eligible = false;
        p.reason = 'coverage_below_70_percent';
      }),
    ],
    [
      'eligible without metrics',
      changed((p) => {
        p.metrics = [];
      }),
    ],
    [
      'metrics out of order',
      changed((p) => {
        // The first position belongs to the in-range share, so a label from another metric breaks
        // the fixed order even though the list still has six entries.
        p.metrics = metricsWith(0, { label: 'TBR' });
      }),
    ],
    [
      'a share over 100 %',
      changed((p) => {
        // Wrapped as a double so that the number has the expected form and its size, 101 percent,
        // is what gets refused.
        p.metrics = metricsWith(1, { value: new WireDouble(101) });
      }),
    ],
    [
      'a metric value written as an integer',
      changed((p) => {
        // A plain 142 is stored as an integer. It is a believable mean, so the number's form is
        // the reason for refusal.
        p.metrics = metricsWith(3, { value: 142 });
      }),
    ],
    [
      'a unit of its own',
      changed((p) => {
        p.metrics = metricsWith(3, { suffix: 'mmol/L' });
      }),
    ],
    [
      'a coverage written as an integer',
      changed((p) => {
        p.data = dataWith({ coverage: 95 });
      }),
    ],
    [
      'more readings used than expected',
      changed((p) => {
        p.data = dataWith({ used: 5000 });
      }),
    ],
    [
      'a negative gap count',
      changed((p) => {
        p.data = dataWith({ majorGapCount: -1 });
      }),
    ],
    [
      'an overlong period label',
      changed((p) => {
        p.period = 'x'.repeat(201);
      }),
    ],
    [
      'an overlong text',
      changed((p) => {
        // Lengthens the whole JSON text past 20,000 characters by way of a single field.
        p.period = 'x'.repeat(20_000);
      }),
    ],
  ])('refuses %s with the fixed error', (_name, text) => {
    // The reader is called twice because one assertion checks the error class and the other its
    // message. The message is the same for each row, so it does not reveal which rule was broken.
    expect(() => readReportVisualPayload(text)).toThrow(ReportVisualPayloadError);
    expect(() => readReportVisualPayload(text)).toThrow('The report layout is invalid.');
  });
});
