/*
 * Checks that the one-pass reader and the careful reader give the same answer for the same text.
 * Each read is turned into one descriptive string, either the value with its kinds and sealing or
 * the error with its code and path, and the two strings are compared. Fixed lists first pin which
 * texts the one-pass reader answers and which it hands over. Seeded random texts and damaged
 * copies of them then look for disagreements outside the lists. Texts run through both dialects,
 * because a lone "$bytes" key means bytes in one and an ordinary map in the other.
 */
import { describe, expect, it } from 'vitest';
import { generator } from '../testing/seeded_random';
import { isWireBytes } from './wire_bytes';
import { WireFormatError } from './wire_format_error';
import { readJsonInOnePass } from './wire_json_one_pass';
import { type JsonDialect, maxJsonDepth, readJsonText, readJsonTextCarefully } from './wire_json_text';
import { isWireMap } from './wire_map';
import { WireDouble, type WireValue } from './wire_value';

/** Everything a reader's answer can differ in: kinds, number kinds, key order, prototypes, freezing. */
function described(value: WireValue): string {
  // Strings keep their JSON quotes, so the text "int:5" cannot be mistaken for the integer 5,
  // which is described without quotes.
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  // A template prints -0 as "0", so the sign is looked for explicitly. Both readers must turn the
  // integer text "-0" into plain 0, and a reader that let -0 through would show up here.
  if (typeof value === 'number') return `int:${Object.is(value, -0) ? '-0' : value}`;
  if (value instanceof WireDouble) {
    return `double:${Object.is(value.value, -0) ? '-0' : value.value}${Object.isFrozen(value) ? '' : ':open'}`;
  }
  // Bytes must be recognised before the map test below, which is false for them and would send
  // them to the list branch. They get no ":open" mark, since a typed array with elements cannot be
  // frozen.
  if (isWireBytes(value)) return `bytes:${Array.from(value).join(',')}`;
  const seal = Object.isFrozen(value) ? '' : ':open';
  if (!isWireMap(value)) return `[${value.map(described).join(',')}]${seal}`;
  const prototype = Object.getPrototypeOf(value) === null ? '' : ':prototype';
  // Object.keys lists integer-like keys first in ascending order and the rest as inserted, so
  // {"b": 1, "2": 2} is described with "2" first. Both readers fill ordinary objects and must end
  // in the same order.
  const entries = Object.keys(value).map((key) => `${JSON.stringify(key)}:${described(value[key] ?? null)}`);
  return `{${entries.join(',')}}${prototype}${seal}`;
}

function outcome(read: () => WireValue): string {
  try {
    return described(read());
  } catch (error) {
    // Code and path both enter the string, so two readers that fail differently do not count as
    // agreeing. Another kind of error is rethrown, which makes a crash in a reader fail the test
    // even if both would crash alike.
    if (error instanceof WireFormatError) return `error ${error.code} at ${error.path}`;
    throw error;
  }
}

function expectSameAsCareful(text: string, dialect: JsonDialect): void {
  // `readJsonText` tries the one-pass reader and falls back to the careful one, so this comparison
  // has force mainly for texts answered in one pass. For the others both sides end in the same
  // careful read, which is why the fixed lists also call `readJsonInOnePass` directly.
  expect(outcome(() => readJsonText(text, dialect))).toBe(
    outcome(() => readJsonTextCarefully(text, dialect)),
  );
}

const dialects: readonly JsonDialect[] = ['channel', 'stored'];

/** Texts the one-pass reader reads by itself. */
const plainTexts: readonly string[] = [
  '0',
  '-0',
  '-0.0',
  '5.0',
  '1e-7',
  '1E+21',
  '-2.5e3',
  '0.1',
  '9007199254740991',
  '-9007199254740991',
  '1234567890123456',
  '"text"',
  '""',
  'true',
  'false',
  'null',
  '[]',
  '{}',
  ' \t\n\r[ 1 , 2.0 ,\n "x" ] \n',
  '{ "a" : 1 , "b" : { "c" : [ ] } }',
  '"سكر 🩸"',
  '"\\"q\\" \\\\ \\/ \\b\\f\\n\\r\\t \\u0041 \\ud83e\\ude78 \\ud800"',
  '{"k\\u0065y": 1, "kex": 2}',
  '{"key": 1, "k\\u0065y2": 2}',
  '[{"a\\"": 1}, {"a\\"": 2}, {"a\\\\": 3}]',
  '{"__proto__": {"polluted": 1}, "constructor": 2, "toString": 3}',
  '{"b": 1, "2": 2, "a": 3, "0": 4, "4294967295": 5, "-1": 6, "01": 7}',
  '{"$bytes": "Zm8="}',
  '{"$bytes": ""}',
  '{"$bytes": "AA==", "other": 1}',
  '{"$bytes": 3}',
  '[{"a": 1, "b": 2}, {"a": 3, "b": 4}, {"a": 5}, {"a": 6, "b": 7, "c": 8}, {"c": 9, "a": 0}]',
  '[{"a": {"x": 1}, "b": {"x": 2, "y": 3}}, {"a": {"y": 4, "x": 5}}]',
  '[{"ab": 1, "a": 2}, {"a": 3, "ab": 4}, {"abc": 5}]',
  `${'['.repeat(maxJsonDepth)}${']'.repeat(maxJsonDepth)}`,
];

/** Texts only the careful reader decides: faults, and keys repeated with an equal value. */
const carefulTexts: readonly string[] = [
  '',
  ' ',
  '01',
  '-',
  '-a',
  '1.',
  '1e',
  '.5',
  '+1',
  'NaN',
  'tru',
  'nul',
  '1 2',
  '{"a": 1} x',
  '{"a": }',
  '{"a" 1}',
  '{a: 1}',
  '{"a": 1,}',
  '[1,]',
  '[1 2]',
  '"open',
  '"tab\there"',
  '"bad \\x escape"',
  '"\\u12"',
  '\uFEFF1',
  '9007199254740992',
  '[1, 2, 9007199254740993]',
  '{"deep": [1e400]}',
  '{"my secret key": [1e999]}',
  '{"a": 1, "a": 1}',
  '{"k\\u0065y": 1, "key": 2}',
  // An escaped key read earlier must not stand for raw text that merely starts like it.
  '[{"a\\"": 1}, {"a"": 2}]',
  '[{"a\\\\": 1}, {"a\\": 2}]',
  '{"a": [1, {"b": 2.0}], "a": [1, {"b": 2.0}]}',
  '{"a": 1.0, "a": 1.00}',
  '{"a": 1, "a": 2}',
  '[{"a": 1, "b": 2}, {"a": 1, "a": 2}]',
  '[{"a": 1, "b": 2}, {"b": 1, "b": 1}]',
  '[{"a": 1, "b": 2}, {"a": 1, "b": 2, "a": 3}]',
  '[{"a": 1}, {"a": 2, "c": 3, "a": 2}]',
  '{"$bytes": "@@@@"}',
  '{"$bytes": "Zm8"}',
  '{"$bytes": "/x=="}',
  `${'['.repeat(maxJsonDepth + 1)}${']'.repeat(maxJsonDepth + 1)}`,
  `{"a": ${'{"b": '.repeat(maxJsonDepth)}1${'}'.repeat(maxJsonDepth)}}`,
];

/** Test names show a long text by its start only. */
function named(texts: readonly string[]): readonly (readonly [string, string])[] {
  return texts.map((text) => [text.length > 48 ? `${text.slice(0, 45)}...` : text, text] as const);
}

describe('the one-pass JSON reader', () => {
  it.each(named(plainTexts))('reads %j by itself, as the careful reader does', (_name, text) => {
    for (const dialect of dialects) {
      // The text "null" reads as null, which still counts as defined; undefined alone means that
      // the reader gave up.
      expect(readJsonInOnePass(text, dialect === 'channel', maxJsonDepth)).toBeDefined();
      expectSameAsCareful(text, dialect);
    }
  });

  it.each(named(carefulTexts))('leaves %j to the careful reader', (_name, text) => {
    // Byte maps are switched on here because the texts with faulty base64, such as {"$bytes":
    // "Zm8"}, are ordinary maps without them and would be read in one pass.
    expect(readJsonInOnePass(text, true, maxJsonDepth)).toBeUndefined();
    for (const dialect of dialects) expectSameAsCareful(text, dialect);
  });

  it('reads a byte array only in the channel dialect', () => {
    expect(isWireBytes(readJsonText('{"$bytes": "Zm8="}', 'channel'))).toBe(true);
    expect(isWireBytes(readJsonText('{"$bytes": "Zm8="}', 'stored'))).toBe(false);
    // Bytes that are not canonical are an error only where they are bytes.
    expect(readJsonInOnePass('{"$bytes": "Zm8"}', false, maxJsonDepth)).toBeDefined();
  });
});

/**
 * These are JSON source fragments placed between quotes as they stand. The escaped and the plain
 * spelling of "key" decode to the same key, so one map can repeat a key without repeating its
 * text.
 */
const keyPool = [
  'a',
  'b',
  'ab',
  'sgv',
  '__proto__',
  '0',
  '7',
  '$bytes',
  'k\\u0065y',
  'key',
  'a\\"',
  'a\\\\',
  '',
];
const scalarPool = [
  '0',
  '-0',
  '12',
  '-7',
  '3.5',
  '120.0',
  '-0.0',
  '1e-7',
  '2E+3',
  '9007199254740991',
  '9007199254740992',
  '1e400',
  'true',
  'false',
  'null',
  '"x"',
  '""',
  '"a\\nb"',
  '"Zm8="',
  '"Zm8"',
  '"é🩸"',
];

/** A random JSON-like text: mostly well-formed, with repeated keys, odd numbers and loose whitespace. */
function randomText(next: () => number, depth: number): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const gap = (): string => (next() < 0.2 ? pick([' ', '\n', '\t ', '\r\n']) : '');
  const roll = next();
  // One roll settles the kind: below 0.4 a scalar, from 0.4 up to 0.7 a map, above that a list.
  // Past depth 3 a scalar is forced, which ends the recursion; starting at 0, at most four
  // containers nest.
  if (depth > 3 || roll < 0.4) return pick(scalarPool);
  const count = Math.floor(next() * 4);
  const items = Array.from({ length: count }, () =>
    roll < 0.7
      ? `${gap()}"${pick(keyPool)}"${gap()}:${gap()}${randomText(next, depth + 1)}${gap()}`
      : `${gap()}${randomText(next, depth + 1)}${gap()}`,
  );
  return roll < 0.7 ? `{${items.join(',')}}` : `[${items.join(',')}]`;
}

/** The text with one character removed, doubled or replaced by a structural one. */
function mutated(text: string, next: () => number): string {
  const at = Math.floor(next() * text.length);
  const roll = next();
  if (roll < 0.33) return text.slice(0, at) + text.slice(at + 1);
  if (roll < 0.66) return text.slice(0, at) + text.charAt(at) + text.slice(at);
  // The factor 13 is the length of the replacement string and has to change with it. The drawn
  // character may equal the one it replaces, in which case the text stays as it was.
  const replacement = '{}[]",:.e-1\\ '.charAt(Math.floor(next() * 13));
  return text.slice(0, at) + replacement + text.slice(at + 1);
}

describe('the one-pass JSON reader against the careful reader', () => {
  it.each([1, 2, 3, 4])('agrees on every generated text (seed %i)', (seed) => {
    const next = generator(seed);
    let readInOnePass = 0;
    for (let round = 0; round < 400; round += 1) {
      // Lists of records that share keys, the way answers repeat them.
      const record = randomText(next, 1);
      // The same record text stands on both sides of a different one, so the reader meets a
      // remembered key order, possibly has it replaced by the middle item, and then meets the
      // first order again. The record starts at depth 1 because the list around it is depth 0.
      const text = next() < 0.3 ? `[${record},${randomText(next, 1)},${record}]` : randomText(next, 0);
      for (const candidate of [text, mutated(text, next)]) {
        for (const dialect of dialects) {
          if (readJsonInOnePass(candidate, dialect === 'channel', maxJsonDepth) !== undefined) {
            readInOnePass += 1;
          }
          expectSameAsCareful(candidate, dialect);
        }
      }
    }
    // Both readers are exercised: a good share of the texts is read in one pass, not all of them.
    expect(readInOnePass).toBeGreaterThan(400);
    // The ceiling is 400 rounds times 2 candidates times 2 dialects, or 1600 reads. Staying below
    // it shows that at least one text was handed to the careful reader.
    expect(readInOnePass).toBeLessThan(1600);
  });
});
