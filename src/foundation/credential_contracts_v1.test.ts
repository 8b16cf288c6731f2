/*
 * Checks the contracts of a bound read in the order a read uses them: the two opaque references,
 * the parameters, the request map, the pre-send checks and the parsing of the answer. Valid values
 * are built by the module's own parsers and constructors, and bad ones are varied from a valid
 * sample, so a refusal points at one rule. Refusals are caught as values, so that the class,
 * message, argument name or path of one error can be compared. The printing tests matter as much
 * as the parsing ones, because references and periods must stay out of logs. No state is shared
 * beyond constant samples, so the tests can run in any order.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { transportRequestIdPattern } from '../models/channel_contracts_v1';
import { FormatError } from '../models/format_error';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { InvalidArgumentError } from '../models/invalid_argument_error';
import { WireDouble, type WireValue } from '../platform/wire_value';
import { failureOfCall } from '../testing/failure_of';
import { sensorErrorEntries, sensorErrorEntriesReadings } from '../testing/fixtures/sensor_error_entries';
import {
  BoundTransportExceptionV1,
  CredentialRefV1,
  CredentialTransportRequestV1,
  credentialSubjectRefForProfileV1,
  credentialTransportRequestIdV1,
  MigrationSubjectRefV1,
  NightscoutHistoryParametersV1,
  NightscoutLatestParametersV1,
  parseCredentialTransportAnswerV1,
  parseTransportReadingV1,
  requireBoundSourceKindV1,
  requireTransportSubjectRefV1,
  transportTrendDirectionV1,
} from './credential_contracts_v1';

/**
 * The shortest text the parser accepts: the prefix and exactly 22 characters. Most cases below
 * change it in one respect.
 */
const refText = `cred_v1_${'A'.repeat(22)}`;

describe('CredentialRefV1', () => {
  // The second text has 30 characters, so 22 is a minimum and not a fixed length; it also uses
  // both letter cases, digits, "_" and "-".
  it.each([refText, `cred_v1_${'aZ09_-'.repeat(5)}`])('accepts %s', (text) => {
    expect(CredentialRefV1.parse(text).text).toBe(text);
  });

  // The case with "+" still has 22 characters after the prefix, so only the alphabet can refuse
  // it. The line break and the blanks surround an otherwise valid text, so they pass if the
  // pattern is not anchored at both ends.
  it.each([
    ['21 characters', `cred_v1_${'A'.repeat(21)}`],
    ['an upper-case prefix', `CRED_v1_${'A'.repeat(22)}`],
    ['another version', `cred_v2_${'A'.repeat(22)}`],
    ['a character outside URL-safe Base64', `cred_v1_${'A'.repeat(21)}+`],
    ['a trailing line break', `${refText}\n`],
    ['surrounding blanks', ` ${refText}`],
  ])('refuses %s', (_case, text) => {
    const error = failureOfCall(() => CredentialRefV1.parse(text));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(
      'CredentialRefV1 must be a versioned opaque 128-bit reference.',
    );
  });

  it('compares by text and never prints it', () => {
    const ref = CredentialRefV1.parse(refText);
    expect(ref.equals(CredentialRefV1.parse(refText))).toBe(true);
    // The longer text is a valid reference too, so the result comes from comparing texts and not
    // from a failed parse.
    expect(ref.equals(CredentialRefV1.parse(`${refText}B`))).toBe(false);
    // Each way of printing has its own hook: `String` calls `toString`, `JSON.stringify` calls
    // `toJSON`, and `inspect` calls the symbol method. The nested forms show that the hooks also
    // apply when the reference is a field of another object.
    for (const printed of [String(ref), JSON.stringify({ ref }), inspect(ref), inspect({ ref })]) {
      expect(printed).toContain('CredentialRefV1(redacted)');
      expect(printed).not.toContain(refText);
    }
  });
});

describe('MigrationSubjectRefV1', () => {
  it('refuses a text without the versioned prefix or with too short an id', () => {
    // The first text is long enough but lacks the prefix; the second has the prefix but 15
    // characters, one below the minimum of 16.
    for (const text of ['subject_v1_primary_________', `migration_subject_v1_${'a'.repeat(15)}`]) {
      const error = failureOfCall(() => MigrationSubjectRefV1.parse(text));
      expect(error).toBeInstanceOf(FormatError);
      expect((error as FormatError).message).toBe('MigrationSubjectRefV1 must be opaque and versioned.');
    }
  });

  it('never prints its text', () => {
    const subject = MigrationSubjectRefV1.parse(`migration_subject_v1_${'b'.repeat(16)}`);
    // The redacted form has no run of "b", so a match could only come from the id.
    expect([String(subject), inspect(subject), JSON.stringify(subject)].join()).not.toContain('bbbb');
  });
});

describe('credentialSubjectRefForProfileV1', () => {
  // Ids are padded to 16 characters after the prefix: "primary" has 7 and gets 9 underscores. An
  // empty id becomes "primary" first and so shares its subject. In "mum & dad" the two blanks and
  // the "&" become three underscores, and 7 more pad its 9 characters. The last id has 19
  // characters and gets no padding.
  it.each([
    ['primary', `migration_subject_v1_primary${'_'.repeat(9)}`],
    ['', `migration_subject_v1_primary${'_'.repeat(9)}`],
    ['mum & dad', `migration_subject_v1_mum___dad${'_'.repeat(7)}`],
    ['Maya-2_b', `migration_subject_v1_Maya-2_b${'_'.repeat(8)}`],
    // One "_" per UTF-16 code unit: the emoji is a surrogate pair, the accented letter one unit.
    ['😀é', `migration_subject_v1_${'_'.repeat(16)}`],
    ['a-long-profile-id-x', 'migration_subject_v1_a-long-profile-id-x'],
  ])('derives the subject of %j', (profileId, expected) => {
    expect(credentialSubjectRefForProfileV1(profileId).text).toBe(expected);
  });

  // The prefix takes 21 of the 128 characters, which leaves 107 for the id. Ids that differ only
  // after that point share one subject.
  it('cuts the subject of a 200-character id to 128 characters', () => {
    const text = credentialSubjectRefForProfileV1('p'.repeat(200)).text;
    expect(text).toHaveLength(128);
    expect(text).toBe(`migration_subject_v1_${'p'.repeat(107)}`);
  });
});

describe('NightscoutLatestParametersV1', () => {
  it.each([1, 12, 288])('accepts a count of %d', (count) => {
    expect(String(new NightscoutLatestParametersV1(count))).toBe(
      `NightscoutLatestParametersV1(count=${count})`,
    );
  });

  // 0 and 289 lie just outside the range; 1.5 and NaN fail the integer test instead.
  it.each([0, 289, -1, 1.5, Number.NaN])('refuses a count of %d, naming the count', (count) => {
    const error = failureOfCall(() => new NightscoutLatestParametersV1(count));
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect(error).toMatchObject({
      argumentName: 'count',
      message: 'Nightscout latest count must be between 1 and 288.',
    });
  });
});

describe('NightscoutHistoryParametersV1', () => {
  // Months count from 0 in `Date.UTC`, so 4 is May.
  const start = Date.UTC(2024, 4, 1, 8);
  const end = Date.UTC(2024, 4, 15, 8);
  const rangeMessage = 'Nightscout history requires startInclusiveUtc < endExclusiveUtc.';
  const limitMessage = 'Nightscout history limit must be between 1 and 10000.';

  // The fourth case breaks both rules and must get the range message, which fixes the order of the
  // checks. A range fault concerns two arguments and so names none, hence the null.
  it.each([
    ['an empty period', start, start, 100, rangeMessage, null],
    ['a reversed period', end, start, 100, rangeMessage, null],
    ['an invalid instant', new Date(Number.NaN), end, 100, rangeMessage, null],
    ['an empty period with a bad limit', start, start, 0, rangeMessage, null],
    ['a limit of 0', start, end, 0, limitMessage, 'limit'],
    ['a limit of 10001', start, end, 10_001, limitMessage, 'limit'],
  ])('refuses %s', (_case, from, to, limit, message, argumentName) => {
    const error = failureOfCall(() => new NightscoutHistoryParametersV1(from, to, limit));
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect(error).toMatchObject({ message, argumentName });
  });

  it('writes the period as UTC texts with milliseconds and keeps it out of the printed form', () => {
    // The start is a `Date` and the end a number, so both forms of an instant are covered. The 5
    // extra milliseconds must survive as ".005", and 10000 is the highest limit allowed.
    const parameters = new NightscoutHistoryParametersV1(new Date(start + 5), end, 10_000);
    expect(parameters.wireFields()).toEqual({
      startInclusiveUtc: '2024-05-01T08:00:00.005Z',
      endExclusiveUtc: '2024-05-15T08:00:00.000Z',
      limit: 10_000,
    });
    expect(String(parameters)).toBe('NightscoutHistoryParametersV1(range=redacted, limit=10000)');
    expect(inspect(parameters)).not.toContain('2024');
  });
});

describe('CredentialTransportRequestV1', () => {
  it('numbers requests in 16 hexadecimal digits from 1', () => {
    // 1 is one digit after 15 zeros; 0x1ab is three digits after 13.
    expect(credentialTransportRequestIdV1(1)).toBe(`transport_request_v1_${'0'.repeat(15)}1`);
    expect(credentialTransportRequestIdV1(0x1ab)).toBe(`transport_request_v1_${'0'.repeat(13)}1ab`);
    expect(() => credentialTransportRequestIdV1(0)).toThrow(RangeError);
  });

  it('numbers every request of a long-lived bridge in a form the host accepts', () => {
    // The largest safe integer is 1fffffffffffff, 14 digits, so two zeros still pad it and the
    // width never grows past 16.
    expect(credentialTransportRequestIdV1(Number.MAX_SAFE_INTEGER)).toMatch(transportRequestIdPattern);
  });

  it('writes the common keys first, then the operation its own, and prints neither reference', () => {
    const request = new CredentialTransportRequestV1({
      requestId: credentialTransportRequestIdV1(1),
      credentialRef: CredentialRefV1.parse(refText),
      subjectRef: credentialSubjectRefForProfileV1('maya'),
      expectedSourceKind: GlucoseDataSourceKind.nightscoutSgv,
      parameters: new NightscoutLatestParametersV1(12),
    });
    const wire = request.toWire();
    // The key list is compared as an array, so order counts: "count" must follow "operation".
    expect(Object.keys(wire)).toEqual([
      'schemaVersion',
      'requestId',
      'credentialRef',
      'subjectRef',
      'expectedSourceKind',
      'operation',
      'count',
    ]);
    expect(wire).toMatchObject({
      credentialRef: refText,
      expectedSourceKind: 'nightscoutSgv',
      operation: 'latest',
    });
    expect([String(request), inspect(request), JSON.stringify(request)].join()).not.toMatch(/cred_v1_|maya/);
  });
});

describe('pre-send checks', () => {
  it('refuses a subject reference longer than 128 characters', () => {
    // With the 21-character prefix, 108 characters make 129 and 107 make 128. Parsing sets no
    // upper bound here, so the longer subject can be built and only the pre-send check stops it.
    const subject = MigrationSubjectRefV1.parse(`migration_subject_v1_${'a'.repeat(108)}`);
    expect(() => requireTransportSubjectRefV1(subject)).toThrow('Transport subject reference is invalid.');
    const longest = MigrationSubjectRefV1.parse(`migration_subject_v1_${'a'.repeat(107)}`);
    expect(requireTransportSubjectRefV1(longest)).toBe(longest);
  });

  it.each(['nightscoutV1', 'nightscoutSgv', 'glurooNightscout'])('reads the %s kind', (kind) => {
    expect(requireBoundSourceKindV1(kind)).toBe(kind);
  });

  // "NightscoutV1" differs from an accepted name by one capital, so names are matched exactly.
  it.each(['xdripWeb', 'dexcomShare', 'NightscoutV1', ''])('refuses the %j kind', (kind) => {
    const error = failureOfCall(() => requireBoundSourceKindV1(kind));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe('Transport source kind is unsupported.');
  });
});

describe('parseTransportReadingV1', () => {
  const valid = {
    valueMgDl: 142,
    trend: 'fortyFiveUp',
    measuredAtUtc: '2024-05-01T10:00:00+02:00',
    receivedAtUtc: null,
  };

  it('makes an entry with the mapped direction and the measurement instant', () => {
    // 10:00 at an offset of +02:00 is 08:00 UTC.
    const entry = parseTransportReadingV1(valid);
    expect(entry).toMatchObject({ sgv: 142, direction: 'FortyFiveUp', dateMillis: Date.UTC(2024, 4, 1, 8) });
  });

  // Digits past the millisecond are cut, so .123456 gives 123. At -0130 local time is behind UTC,
  // so 08:00 becomes 09:30, and ",5" is 500 ms. Texts without an offset are local time, so their
  // expected values use the local `Date` constructor and hold in any time zone. 24:00 is midnight
  // of the next day.
  it.each([
    ['2024-05-01T08:00:00Z', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T08:00:00.123456Z', Date.UTC(2024, 4, 1, 8, 0, 0, 123)],
    ['2024-05-01 08:00:00,5-0130', Date.UTC(2024, 4, 1, 9, 30, 0, 500)],
    ['2024-05-01T08:00', new Date(2024, 4, 1, 8).getTime()],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-05-01T24:00:00Z', Date.UTC(2024, 4, 2)],
    // The year 0: `Date.UTC` would read a two-digit year as 19xx, the ISO text form does not.
    ['0000-01-01T00:00:00.000Z', Date.parse('0000-01-01T00:00:00.000Z')],
  ])('reads the instant %s', (text, millis) => {
    expect(parseTransportReadingV1({ ...valid, measuredAtUtc: text }).dateMillis).toBe(millis);
  });

  // A double is refused even when whole, since the reader wants a wire integer. 30 February must
  // fail and not roll over into March.
  it.each<[string, Record<string, WireValue>, string]>([
    ['a value of 0', { valueMgDl: 0 }, '$.valueMgDl'],
    ['a fractional value', { valueMgDl: new WireDouble(120.5) }, '$.valueMgDl'],
    ['a whole double', { valueMgDl: new WireDouble(120) }, '$.valueMgDl'],
    ['a value as text', { valueMgDl: '120' }, '$.valueMgDl'],
    ['a trend that is not text', { trend: 3 }, '$.trend'],
    ['a bare year', { measuredAtUtc: '2024' }, '$.measuredAtUtc'],
    ['a week date', { measuredAtUtc: '2024-W18-3' }, '$.measuredAtUtc'],
    ['a day that does not exist', { measuredAtUtc: '2024-02-30T08:00:00Z' }, '$.measuredAtUtc'],
    ['an offset beyond 23 hours', { measuredAtUtc: '2024-05-01T08:00:00+24:00' }, '$.measuredAtUtc'],
    ['an epoch number', { measuredAtUtc: 1714550400000 }, '$.measuredAtUtc'],
    ['an unparsable received time', { receivedAtUtc: 'yesterday' }, '$.receivedAtUtc'],
  ])('rejects %s at its path', (_case, change, path) => {
    const error = failureOfCall(() => parseTransportReadingV1({ ...valid, ...change }));
    expect(error).toBeInstanceOf(BoundTransportExceptionV1);
    expect(error).toMatchObject({ code: 'invalidResponse', path });
  });

  it('rejects a reading without the exact key set, and one that is not a map', () => {
    // The received time may be null, but its key must be there.
    const { receivedAtUtc: _dropped, ...missing } = valid;
    for (const value of [{ ...valid, device: 'x' }, missing, [valid], 'reading']) {
      // The fault lies in the record as a whole, so the path stops at the reading and names no
      // key.
      expect(failureOfCall(() => parseTransportReadingV1(value, '$.readings[4]'))).toMatchObject({
        code: 'invalidResponse',
        path: '$.readings[4]',
      });
    }
  });
});

describe('parseCredentialTransportAnswerV1', () => {
  const requestId = credentialTransportRequestIdV1(7);

  // Readings are five minutes apart, newest first, and each is well formed, so only the value
  // decides whether it is kept.
  function success(values: readonly number[]) {
    return {
      schemaVersion: 1,
      status: 'success',
      requestId,
      httpStatus: 200,
      readings: values.map((valueMgDl, index) => ({
        valueMgDl,
        trend: 'flat',
        measuredAtUtc: new Date(Date.UTC(2025, 2, 14, 8, 30) - index * 300_000).toISOString(),
        receivedAtUtc: null,
      })),
    };
  }

  it('skips the readings that are transmitter error codes and keeps the rest in order', () => {
    const answer = parseCredentialTransportAnswerV1(
      success(sensorErrorEntries.map((entry) => entry.sgv)),
      requestId,
    );
    // The status test narrows the union for the compiler; any other status yields false, which
    // fails the comparison.
    expect(answer.status === 'success' && answer.readings.map((entry) => entry.sgv)).toEqual(
      sensorErrorEntriesReadings,
    );
  });

  it('answers no readings, not a failure, when every value is an error code', () => {
    // These values pass the reader's minimum of 1 and are dropped afterwards by the filter. A 0
    // would instead make the whole answer malformed.
    const answer = parseCredentialTransportAnswerV1(success([5, 1, 9, 10, 12]), requestId);
    expect(answer).toEqual({ status: 'success', readings: [] });
  });
});

describe('transportTrendDirectionV1', () => {
  // Even "Flat", a direction word itself, is unknown as a trend name, because the lookup is exact.
  it.each([
    ['doubleUp', 'DoubleUp'],
    ['singleUp', 'SingleUp'],
    ['fortyFiveUp', 'FortyFiveUp'],
    ['flat', 'Flat'],
    ['fortyFiveDown', 'FortyFiveDown'],
    ['singleDown', 'SingleDown'],
    ['doubleDown', 'DoubleDown'],
    ['FLAT', 'Unknown'],
    ['Flat', 'Unknown'],
    ['notComputable', 'Unknown'],
    ['', 'Unknown'],
  ])('maps %j to %s', (trend, direction) => {
    expect(transportTrendDirectionV1(trend)).toBe(direction);
  });
});

describe('BoundTransportExceptionV1', () => {
  it('prints its code and nothing else', () => {
    expect(String(new BoundTransportExceptionV1('rateLimited'))).toBe(
      'BoundTransportExceptionV1(code=rateLimited, redacted)',
    );
  });
});
