import { RedactedError } from './redacted_error';
import { isWireBytes } from './wire_bytes';
import { wirePathIndex, wirePathKey, wirePathStep } from './wire_format_error';
import { isWireMap } from './wire_map';
import { WireDouble, type WireMap, type WireValue } from './wire_value';

/*
 * One reader for every record that crosses a boundary: stored envelopes and markers, channel
 * arguments on the host, channel answers in the app. A reader is declared once per record
 * (`wire.record({...})`) and turns a wire value into a typed value, or fails with a
 * `WireShapeError` naming the path of what is wrong ("$.payload.credential.authMode") and the
 * kind of problem. It never quotes the value itself, which may be a secret or personal data.
 *
 * Callers that owe their own caller a fixed error (a channel's "invalidArgument", a store's
 * "Settings save failed safely.") read through `readWireOr`, which replaces the shape error
 * with theirs and keeps the path only where they choose to.
 */

/** Where a wire value does not have the shape its reader declares; `path` and `problem` never hold the value. */
export class WireShapeError extends RedactedError {
  override readonly name = 'WireShapeError';

  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${path}: ${problem}`);
  }
}

/** Fails the read of the value at `path`. */
export function failAt(path: string, problem: string): never {
  throw new WireShapeError(path, problem);
}

/** A reader of one kind of wire value. */
export class WireReader<T> {
  constructor(private readonly _read: (value: WireValue | undefined, path: string) => T) {}

  /** The typed value of `value`, which sits at `path` in the record being read. */
  read(value: WireValue | undefined, path = '$'): T {
    return this._read(value, path);
  }

  /** The same reader, also requiring `accepts` of the value it read. */
  where(accepts: (value: T) => boolean, problem: string): WireReader<T> {
    return new WireReader((value, path) => {
      const read = this._read(value, path);
      if (!accepts(read)) failAt(path, problem);
      return read;
    });
  }

  /** The same reader, with its value turned into another; `convert` may `failAt(path, …)`. */
  to<U>(convert: (value: T, path: string) => U): WireReader<U> {
    return new WireReader((value, path) => convert(this._read(value, path), path));
  }

  /** Null as null, anything else through this reader. */
  orNull(): WireReader<T | null> {
    return new WireReader((value, path) => (value === null ? null : this._read(value, path)));
  }
}

/** The type a reader produces. */
export type WireRead<R> = R extends WireReader<infer T> ? T : never;

/** Marks a record field that may be absent; an absent field reads as `undefined`. */
export class OptionalField<T> {
  constructor(readonly reader: WireReader<T>) {}
}

type FieldReader = WireReader<unknown> | OptionalField<unknown>;
type FieldShape = { readonly [key: string]: FieldReader };
type RequiredKeys<S extends FieldShape> = {
  [K in keyof S]: S[K] extends OptionalField<unknown> ? never : K;
}[keyof S];
type OptionalKeys<S extends FieldShape> = Exclude<keyof S, RequiredKeys<S>>;
type FieldType<F> = F extends WireReader<infer T> ? T : F extends OptionalField<infer T> ? T : never;

/** The typed record a `wire.record` shape reads to. */
export type WireRecord<S extends FieldShape> = {
  readonly [K in RequiredKeys<S>]: FieldType<S[K]>;
} & { readonly [K in OptionalKeys<S>]?: FieldType<S[K]> };

export interface TextRules {
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: RegExp;
}

export interface IntegerRange {
  readonly min?: number;
  readonly max?: number;
}

/** The map under `path`, or a failure. */
function mapAt(value: WireValue | undefined, path: string): WireMap {
  if (!isWireMap(value)) failAt(path, 'expected a map.');
  return value;
}

function rangeProblem(range: IntegerRange): string {
  const { min, max } = range;
  if (min !== undefined && max !== undefined) return `expected an integer from ${min} to ${max}.`;
  if (min !== undefined) return `expected an integer of at least ${min}.`;
  if (max !== undefined) return `expected an integer of at most ${max}.`;
  return 'expected an integer.';
}

function textProblem(rules: TextRules): string {
  if (rules.pattern !== undefined) return 'expected text of the agreed form.';
  if ((rules.minLength ?? 0) > 0) return 'expected non-empty text within the length limit.';
  return 'expected text within the length limit.';
}

/** One field of a record's shape, with the step its path takes, worked out when the reader is made. */
interface FieldEntry {
  readonly key: string;
  readonly field: FieldReader;
  readonly step: string;
}

function fieldEntries(shape: FieldShape): readonly FieldEntry[] {
  return Object.entries(shape).map(([key, field]) => ({ key, field, step: wirePathStep(key) }));
}

/** The fields of `map` named by `entries`, read at their paths under `path`, as a frozen record. */
function readFields<S extends FieldShape>(
  map: WireMap,
  entries: readonly FieldEntry[],
  path: string,
): WireRecord<S> {
  const read: { [key: string]: unknown } = {};
  for (const { key, field, step } of entries) {
    const fieldPath = path + step;
    const present = Object.hasOwn(map, key);
    if (field instanceof OptionalField) {
      if (present) read[key] = field.reader.read(map[key], fieldPath);
    } else {
      read[key] = field.read(present ? map[key] : undefined, fieldPath);
    }
  }
  // The keys and types were checked one by one above; the mapped type states what they are.
  return Object.freeze(read) as WireRecord<S>;
}

/** The readers records are built from. */
export const wire = Object.freeze({
  /** Any wire value, as it is. */
  value: new WireReader<WireValue>((value, path) => {
    if (value === undefined) failAt(path, 'expected a value.');
    return value;
  }),

  /** An integer: a plain number with no fraction (a stored `5.0` is a double and is refused). */
  integer(range: IntegerRange = {}): WireReader<number> {
    const problem = rangeProblem(range);
    return new WireReader((value, path) => {
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) failAt(path, problem);
      if (range.min !== undefined && value < range.min) failAt(path, problem);
      if (range.max !== undefined && value > range.max) failAt(path, problem);
      return value;
    });
  },

  /** A double as its number; an integer is not a double. */
  double: new WireReader<number>((value, path) => {
    if (!(value instanceof WireDouble)) failAt(path, 'expected a double.');
    return value.value;
  }),

  boolean: new WireReader<boolean>((value, path) => {
    if (typeof value !== 'boolean') failAt(path, 'expected true or false.');
    return value;
  }),

  text(rules: TextRules = {}): WireReader<string> {
    const problem = textProblem(rules);
    return new WireReader((value, path) => {
      if (typeof value !== 'string') failAt(path, problem);
      if (rules.minLength !== undefined && value.length < rules.minLength) failAt(path, problem);
      if (rules.maxLength !== undefined && value.length > rules.maxLength) failAt(path, problem);
      if (rules.pattern !== undefined && !rules.pattern.test(value)) failAt(path, problem);
      return value;
    });
  },

  /** Exactly `expected` (a schema version, a status word). */
  literal<const T extends string | number | boolean | null>(expected: T): WireReader<T> {
    const problem = `expected ${JSON.stringify(expected)}.`;
    return new WireReader((value, path) => {
      if (value !== expected) failAt(path, problem);
      return expected;
    });
  },

  /** One of `values`, matched exactly. */
  oneOf<const T extends string>(values: readonly T[]): WireReader<T> {
    return new WireReader((value, path) => {
      const match = values.find((candidate) => candidate === value);
      if (match === undefined) failAt(path, 'expected one of the agreed words.');
      return match;
    });
  },

  bytes(maxLength = Number.POSITIVE_INFINITY): WireReader<Uint8Array> {
    return new WireReader((value, path) => {
      if (!isWireBytes(value) || value.length > maxLength)
        failAt(path, 'expected bytes within the size limit.');
      return value;
    });
  },

  /** A list whose every item `item` reads; at most `maxLength` items. */
  list<T>(item: WireReader<T>, maxLength = Number.POSITIVE_INFINITY): WireReader<readonly T[]> {
    return new WireReader((value, path) => {
      if (!Array.isArray(value)) failAt(path, 'expected a list.');
      const items: readonly WireValue[] = value;
      if (items.length > maxLength) failAt(path, `expected at most ${maxLength} items.`);
      return Object.freeze(items.map((entry, index) => item.read(entry, wirePathIndex(path, index))));
    });
  },

  /** Any string-keyed map, unread. */
  map: new WireReader<WireMap>(mapAt),

  /** A field of a record that may be absent. */
  optional<T>(reader: WireReader<T>): OptionalField<T> {
    return new OptionalField(reader);
  },

  /**
   * A map with exactly the keys of `shape` (none missing but optional ones, none extra), each
   * read by its reader in the order of `shape`. The record is frozen.
   */
  record<const S extends FieldShape>(shape: S): WireReader<WireRecord<S>> {
    const entries = fieldEntries(shape);
    const required = entries.filter(({ field }) => !(field instanceof OptionalField)).map(({ key }) => key);
    return new WireReader((value, path) => {
      const map = mapAt(value, path);
      const present = Object.keys(map);
      if (
        !required.every((key) => Object.hasOwn(map, key)) ||
        !present.every((key) => Object.hasOwn(shape, key))
      ) {
        failAt(path, `expected exactly the keys ${entries.map(({ key }) => key).join(', ')}.`);
      }
      return readFields<S>(map, entries, path);
    });
  },

  /**
   * The keys of `shape` in a map that may hold others, each read by its reader in the order of
   * `shape`; the other keys are not looked at. A required key that is absent reaches its reader
   * as `undefined`, which refuses it at that key's path. For checks that must come before a
   * record's exact key set (an echoed request id), and for stored records that name each
   * missing field in their own message.
   */
  fields<const S extends FieldShape>(shape: S): WireReader<WireRecord<S>> {
    const entries = fieldEntries(shape);
    return new WireReader((value, path) => readFields<S>(mapAt(value, path), entries, path));
  },

  /**
   * A map whose `tag` field chooses its record: each variant's reader sees the whole map (its
   * shape includes the tag as a literal).
   */
  tagged<const V extends { readonly [tag: string]: WireReader<unknown> }>(
    tag: string,
    variants: V,
  ): WireReader<WireRead<V[keyof V]>> {
    return new WireReader((value, path) => {
      const map = mapAt(value, path);
      const chosen = map[tag];
      const variant =
        typeof chosen === 'string' && Object.hasOwn(variants, chosen) ? variants[chosen] : undefined;
      if (variant === undefined) failAt(wirePathKey(path, tag), 'expected one of the agreed words.');
      // The variant's reader produced one of the variant types.
      return variant.read(map, path) as WireRead<V[keyof V]>;
    });
  },
});

/**
 * Reads `value` with `reader`; a shape failure becomes the caller's own error (`failure` gets
 * the shape error for its path). Errors other than shape failures pass through unchanged.
 * `path` places the value inside a larger record, for the paths the failure names.
 */
export function readWireOr<T>(
  reader: WireReader<T>,
  value: WireValue | undefined,
  failure: (error: WireShapeError) => Error,
  path = '$',
): T {
  try {
    return reader.read(value, path);
  } catch (error) {
    if (error instanceof WireShapeError) throw failure(error);
    throw error;
  }
}

/**
 * The value `reader` reads, or `undefined` where the value does not have its shape: for the
 * readers that answer "no such record" instead of failing. Errors other than shape failures
 * pass through unchanged.
 */
export function tryReadWire<T>(reader: WireReader<T>, value: WireValue | undefined): T | undefined {
  try {
    return reader.read(value);
  } catch (error) {
    if (error instanceof WireShapeError) return undefined;
    throw error;
  }
}
