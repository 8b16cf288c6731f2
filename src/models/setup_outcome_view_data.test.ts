import { describe, expect, it } from 'vitest';
import { DataSourceConnectionResult } from './data_source_connection_result';
import { NightscoutEntry } from './nightscout_entry';
import {
  SetupOutcomeKind,
  SetupOutcomeViewData,
  safeFailureDetail,
  setupFailureAllowList,
} from './setup_outcome_view_data';

const now = Date.UTC(2025, 0, 10, 12, 0, 0);
const minute = 60_000;

function readingAged(ageMs: number, direction = 'SingleUp'): DataSourceConnectionResult {
  return DataSourceConnectionResult.success([
    NightscoutEntry.create({ sgv: 112, direction, date: new Date(now - ageMs) }),
    NightscoutEntry.create({ sgv: 100, direction: 'Flat', date: new Date(now - ageMs - 5 * minute) }),
  ]);
}

describe('fromConnectionResult', () => {
  it.each([
    {
      name: '4 minutes old with stale-after 5',
      result: readingAged(4 * minute),
      kind: SetupOutcomeKind.freshReading,
      age: 4 * minute,
    },
    {
      name: 'exactly 5 minutes old',
      result: readingAged(5 * minute),
      kind: SetupOutcomeKind.staleReading,
      age: 5 * minute,
    },
    {
      name: 'dated in the future',
      result: readingAged(-3 * minute),
      kind: SetupOutcomeKind.freshReading,
      age: 0,
    },
  ])('a reading $name', ({ result, kind, age }) => {
    const data = SetupOutcomeViewData.fromConnectionResult(result, 'Mia', 5, now);
    expect(data).toMatchObject({
      kind,
      sourceName: 'Mia',
      glucoseValue: 112,
      trendArrow: '↑',
      readingAge: age,
    });
    expect(data.unit).toBe('mg/dL');
  });

  it('a source that answered without readings is connected without a reading', () => {
    const data = SetupOutcomeViewData.fromConnectionResult(
      DataSourceConnectionResult.success([]),
      'Mia',
      5,
      now,
    );
    expect(data).toMatchObject({
      kind: SetupOutcomeKind.connectedNoReading,
      glucoseValue: null,
      readingAge: null,
    });
  });

  it.each([
    {
      message: 'Nightscout is temporarily unavailable. Try again shortly.',
      detail: 'Nightscout is temporarily unavailable. Try again shortly.',
    },
    { message: 'Enter your Nightscout server URL.', detail: null },
    { message: 'The source responded, but no glucose readings were found.', detail: null },
    { message: 'HTTP 500 from https://secret.example.com?token=abc', detail: null },
  ])('a failure "$message" keeps only an allow-listed detail', ({ message, detail }) => {
    const data = SetupOutcomeViewData.fromConnectionResult(
      DataSourceConnectionResult.failure(message),
      'Mia',
      5,
      now,
    );
    expect(data.kind).toBe(SetupOutcomeKind.safeFailureNoData);
    expect(data.failureDetail).toBe(detail);
  });
});

describe('the allow-list', () => {
  it('holds exactly the seven fixed Nightscout client texts', () => {
    expect(setupFailureAllowList).toEqual([
      'Nightscout rejected these credentials. Review the token or API Secret and try again.',
      'Nightscout accepted the connection, but read permission is missing. Review read permissions and try again.',
      'Nightscout is receiving too many requests. Try again later.',
      'Nightscout is temporarily unavailable. Try again shortly.',
      'This Nightscout profile needs to be connected again.',
      'Nightscout blocked an unsafe endpoint change.',
      'Nightscout returned data LumeTrace could not read.',
    ]);
  });

  it('matches whole texts only', () => {
    expect(safeFailureDetail('Nightscout blocked an unsafe endpoint change. ')).toBeNull();
    expect(safeFailureDetail('This data source needs to be connected again.')).toBeNull();
  });
});
