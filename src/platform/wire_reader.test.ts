/*
 * Pins how readers built with `wire` turn wire values into typed results, and where they place a
 * fault when the shape is wrong. Most failing cases go through `failureOf`, which reduces a failed
 * read to its path, so the tables pair a bad value with the place to be blamed. Record,
 * field-picking and tagged readers come first, then rules and conversions added to a reader. The
 * last groups cover the wrappers that replace a shape failure with the caller's error or with
 * undefined, and let other errors through.
 */
import { describe, expect, it } from 'vitest';
import { readWireOr, tryReadWire, WireReader, WireShapeError, wire } from './wire_reader';
import { WireDouble, type WireValue } from './wire_value';

/** "path: problem" of the failed read, so each case shows where the fault was placed. */
function failureOf<T>(reader: WireReader<T>, value: WireValue | undefined): string {
  try {
    reader.read(value);
  } catch (error) {
    // The path alone is returned, so the cases do not depend on the wording of the problem.
    if (error instanceof WireShapeError) return error.path;
    throw error;
  }
  // Reached when the read succeeds, so a case whose bad value is accepted fails the test instead
  // of yielding a path.
  throw new Error('expected a WireShapeError');
}

const credential = wire.record({
  authMode: wire.oneOf(['bearer', 'apiSecret']),
  accessToken: wire.optional(wire.text({ minLength: 1, maxLength: 8 })),
});
const request = wire.record({
  schemaVersion: wire.literal(1),
  count: wire.integer({ min: 1, max: 288 }),
  ratio: wire.double,
  names: wire.list(wire.text(), 3),
  credential,
  note: wire.text().orNull(),
});
/**
 * The failing cases below spread this value and alter one part, so the expected path can be traced
 * to that change. It has to stay readable by `request`, or those cases could fail for another
 * reason.
 */
const valid = {
  schemaVersion: 1,
  count: 12,
  ratio: new WireDouble(0.5),
  names: ['a', 'b'],
  credential: { authMode: 'bearer', accessToken: 'tok' },
  note: null,
};

/**
 * Leaves the key out altogether instead of setting it to null. `note` accepts null but is not
 * optional, so its absence is a fault.
 */
const { note: _note, ...withoutNote } = valid;

describe('wire.record', () => {
  it('reads a valid record into typed, frozen values', () => {
    const read = request.read(valid);
    expect(read.count).toBe(12);
    // The double arrives boxed as a WireDouble and is handed out as a plain number.
    expect(read.ratio).toBe(0.5);
    expect(read.credential.accessToken).toBe('tok');
    expect(read.note).toBeNull();
    expect(Object.isFrozen(read)).toBe(true);
    expect(Object.isFrozen(read.names)).toBe(true);
  });

  it('reads an absent optional field as absent', () => {
    const read = request.read({ ...valid, credential: { authMode: 'apiSecret' } });
    // Checks for the key itself, because reading the property would give undefined for a key that
    // is present but undefined as well.
    expect(Object.hasOwn(read.credential, 'accessToken')).toBe(false);
  });

  // A wrong set of keys is blamed on the map that holds them, as with the nested extra key at
  // "$.credential", while a wrong value is blamed on its own path. The limits are missed by one:
  // 289 against a maximum of 288, four names against three, nine characters against eight.
  it.each<[string, WireValue | undefined, string]>([
    ['not a map', [1], '$'],
    ['a missing key', withoutNote, '$'],
    ['an extra key', { ...valid, extra: 1 }, '$'],
    ['another schema version', { ...valid, schemaVersion: 2 }, '$.schemaVersion'],
    ['a double where an integer belongs', { ...valid, count: new WireDouble(12) }, '$.count'],
    ['an integer out of range', { ...valid, count: 289 }, '$.count'],
    ['an integer where a double belongs', { ...valid, ratio: 1 }, '$.ratio'],
    ['a list too long', { ...valid, names: ['a', 'b', 'c', 'd'] }, '$.names'],
    ['a list item of the wrong type', { ...valid, names: ['a', 2] }, '$.names[1]'],
    [
      'a nested word outside the set',
      { ...valid, credential: { authMode: 'basic' } },
      '$.credential.authMode',
    ],
    [
      'a nested text too long',
      { ...valid, credential: { authMode: 'bearer', accessToken: '123456789' } },
      '$.credential.accessToken',
    ],
    [
      'an empty text that must not be',
      { ...valid, credential: { authMode: 'bearer', accessToken: '' } },
      '$.credential.accessToken',
    ],
    ['a nested extra key', { ...valid, credential: { authMode: 'bearer', other: 1 } }, '$.credential'],
  ])('fails on %s at its path', (_name, value, path) => {
    expect(failureOf(request, value)).toBe(path);
  });

  it('never quotes the value in its message', () => {
    const secret = 'hunter2-secret';
    try {
      wire.record({ token: wire.integer() }).read({ token: secret });
      // The catch below receives this error too, but its text differs from the expected redacted
      // one, so a read that wrongly succeeds still fails the test.
      throw new Error('expected a failure');
    } catch (error) {
      expect(String(error)).toBe('WireShapeError(redacted)');
      expect((error as Error).message).not.toContain(secret);
    }
  });

  it('does not quote a key that is not a short identifier', () => {
    // The space keeps this key from being a plain identifier, so the path shows "[?]" in its place
    // even though the reader itself declares the key.
    const reader = wire.record({ 'a b': wire.integer() });
    expect(failureOf(reader, { 'a b': 'x' })).toBe('$[?]');
  });
});

describe('wire.fields', () => {
  const header = wire.fields({
    schemaVersion: wire.literal(1),
    requestId: wire.text({ minLength: 1 }),
    note: wire.optional(wire.text()),
  });

  it('reads the named keys and leaves the others unread', () => {
    // `readings` is not declared in `header`; `wire.record` would refuse it as an extra key. Its
    // absence from the result below shows that undeclared keys are not copied over.
    const read = header.read({ schemaVersion: 1, requestId: 'r1', readings: [new WireDouble(1)] });
    expect(read).toEqual({ schemaVersion: 1, requestId: 'r1' });
    expect(Object.isFrozen(read)).toBe(true);
  });

  it('reads a present optional key', () => {
    expect(header.read({ schemaVersion: 1, requestId: 'r1', note: 'n' }).note).toBe('n');
  });

  // A missing key is blamed on its own path here, whereas `wire.record` blames the map. The second
  // value has two faults, a wrong version and no requestId, and the key declared first is the one
  // reported.
  it.each<[string, WireValue, string]>([
    ['a missing required key, at its own path', { schemaVersion: 1 }, '$.requestId'],
    ['a wrong value before a missing key', { schemaVersion: 2 }, '$.schemaVersion'],
    ['an optional key of the wrong type', { schemaVersion: 1, requestId: 'r1', note: 3 }, '$.note'],
    ['a value that is not a map', 'header', '$'],
  ])('fails on %s', (_name, value, path) => {
    expect(failureOf(header, value)).toBe(path);
  });

  it('does not take an inherited property for a key', () => {
    // An empty object literal inherits toString from Object.prototype, so a plain property lookup
    // would find a function. The expected path is that of a missing key.
    expect(failureOf(wire.fields({ toString: wire.value }), {})).toBe('$.toString');
  });
});

describe('wire.tagged', () => {
  // Each variant declares the tag as a field of its own, because a record refuses keys it does not
  // declare and the tag is part of the value it reads.
  const answer = wire.tagged('status', {
    success: wire.record({ status: wire.literal('success'), readings: wire.list(wire.integer()) }),
    failure: wire.record({ status: wire.literal('failure'), code: wire.text() }),
  });

  it.each<[WireValue, string]>([
    [{ status: 'success', readings: [1, 2] }, 'success'],
    [{ status: 'failure', code: 'timeout' }, 'failure'],
  ])('chooses the variant by its tag', (value, status) => {
    expect(answer.read(value).status).toBe(status);
  });

  // A missing tag is blamed on the tag's path, and "toString" must not match a property that the
  // table of variants inherits. In the last case the tag selects `failure`, where `readings` is an
  // extra key, so the fault lies with the whole map.
  it.each<[WireValue, string]>([
    [{ status: 'other' }, '$.status'],
    [{ status: 'toString' }, '$.status'],
    [{ readings: [] }, '$.status'],
    [{ status: 'failure', code: 'x', readings: [] }, '$'],
  ])('fails on %j', (value, path) => {
    expect(failureOf(answer, value)).toBe(path);
  });
});

describe('refining readers', () => {
  it('where() adds a rule at the same path', () => {
    const even = wire.record({ n: wire.integer().where((n) => n % 2 === 0, 'expected an even number.') });
    expect(even.read({ n: 4 }).n).toBe(4);
    expect(failureOf(even, { n: 3 })).toBe('$.n');
  });

  it('to() converts and may fail at the path it was given', () => {
    // The converter is handed the path along with the text, so its own failure can name the exact
    // place. Date.parse answers NaN for unreadable text instead of throwing, hence the explicit
    // check.
    const day = wire.text().to((text, path) => {
      const parsed = Date.parse(text);
      if (Number.isNaN(parsed)) throw new WireShapeError(path, 'expected a date.');
      return parsed;
    });
    // Date.UTC counts months from zero, so 0 is January and both sides are the same instant.
    expect(wire.list(day).read(['2026-01-01T00:00:00Z'])).toEqual([Date.UTC(2026, 0, 1)]);
    expect(failureOf(wire.list(day), ['2026-01-01T00:00:00Z', 'later'])).toBe('$[1]');
  });

  it('bytes are bytes within their size, not a list of numbers', () => {
    // The argument is an inclusive upper bound: two bytes pass and three fail.
    expect(wire.bytes(2).read(new Uint8Array([1, 2]))).toEqual(new Uint8Array([1, 2]));
    expect(failureOf(wire.bytes(2), new Uint8Array([1, 2, 3]))).toBe('$');
    expect(failureOf(wire.bytes(), [1, 2])).toBe('$');
  });
});

describe('readWireOr', () => {
  class StoreFailure extends Error {}

  it('replaces a shape failure with the caller’s error', () => {
    expect(() => readWireOr(wire.integer(), 'x', () => new StoreFailure('Fixed text.'))).toThrow(
      StoreFailure,
    );
  });

  it('passes other errors through', () => {
    // A reader built straight from a read function can throw an error that is not a shape failure,
    // which stands for a fault in the code rather than in the value.
    const throwing = new WireReader<number>(() => {
      throw new RangeError('not a shape failure');
    });
    expect(() => readWireOr(throwing, 1, () => new StoreFailure('Fixed text.'))).toThrow(RangeError);
  });

  it('names paths under the place it was given', () => {
    const paths: string[] = [];
    // The caller's error carries fixed text, so the path is collected here, where the original
    // shape failure is still at hand.
    const fail = (error: WireShapeError) => {
      paths.push(error.path);
      return new StoreFailure('Fixed text.');
    };
    expect(() => readWireOr(wire.record({ n: wire.integer() }), { n: 'x' }, fail, '$.items[2]')).toThrow(
      StoreFailure,
    );
    // The reader's own step ".n" is appended to the given place, which takes the position of the
    // usual "$".
    expect(paths).toEqual(['$.items[2].n']);
  });
});

describe('tryReadWire', () => {
  it('answers the value read, or undefined for a value of another shape', () => {
    expect(tryReadWire(wire.integer({ min: 1 }), 3)).toBe(3);
    expect(tryReadWire(wire.integer({ min: 1 }), 0)).toBeUndefined();
    // The extra key `m` makes the whole read undefined; the valid `n` is not returned on its own.
    expect(tryReadWire(wire.record({ n: wire.integer() }), { n: 1, m: 2 })).toBeUndefined();
  });

  it('passes other errors through', () => {
    const throwing = new WireReader<number>(() => {
      throw new RangeError('not a shape failure');
    });
    // Answering undefined here would make a programming error look like a value of another shape.
    expect(() => tryReadWire(throwing, 1)).toThrow(RangeError);
  });
});
