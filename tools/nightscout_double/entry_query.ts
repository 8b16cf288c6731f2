/**
 * The part of Nightscout's entries query the double understands: `count` and
 * `find[field]` / `find[field][$op]` conditions, parsed the way the site does
 * (numeric fields through parseInt, so "12abc" is 12 and "abc" never matches).
 */

export type ConditionOperator = '$eq' | '$ne' | '$gt' | '$gte' | '$lt' | '$lte';

export interface EntryCondition {
  readonly field: string;
  readonly operator: ConditionOperator;
  readonly value: number | string;
}

export interface EntryQuery {
  readonly conditions: readonly EntryCondition[];
  /** How many entries at most; undefined for no limit (a count of 0, as Mongo's limit(0)). */
  readonly count: number | undefined;
  /** Whether `date` or `dateString` is filtered: without, the site adds a 4-day window. */
  readonly hasDateFilter: boolean;
}

/** Nightscout's `ENTRIES_DEFAULT_COUNT`. */
export const defaultEntryCount = 10;

// The fields Nightscout's query walker turns into integers.
const numericFields: ReadonlySet<string> = new Set([
  'date',
  'sgv',
  'filtered',
  'unfiltered',
  'rssi',
  'noise',
  'mbg',
]);
const operators: readonly ConditionOperator[] = Object.freeze(['$eq', '$ne', '$gt', '$gte', '$lt', '$lte']);
const findKey = /^find\[([A-Za-z_][A-Za-z0-9_]*)\](?:\[(\$[a-z]+)\])?$/;

export class EntryQueryError extends Error {
  override readonly name = 'EntryQueryError';
}

export function parseEntryQuery(params: URLSearchParams): EntryQuery {
  const conditions: EntryCondition[] = [];
  for (const [key, raw] of params) {
    const match = findKey.exec(key);
    if (match === null) continue;
    const field = match[1] ?? '';
    const operator = match[2] ?? '$eq';
    if (!isOperator(operator)) throw new EntryQueryError('Unsupported query operator.');
    conditions.push({
      field,
      operator,
      value: numericFields.has(field) ? Number.parseInt(raw, 10) : raw,
    });
  }
  const countText = params.get('count');
  const parsedCount = countText === null ? Number.NaN : Number.parseInt(countText, 10);
  const count = Number.isNaN(parsedCount) ? defaultEntryCount : Math.abs(parsedCount);
  return Object.freeze({
    conditions: Object.freeze(conditions),
    count: count === 0 ? undefined : count,
    hasDateFilter: conditions.some(
      (condition) => condition.field === 'date' || condition.field === 'dateString',
    ),
  });
}

function isOperator(text: string): text is ConditionOperator {
  return operators.some((operator) => operator === text);
}

export function conditionHolds(condition: EntryCondition, actual: number | string | undefined): boolean {
  if (actual === undefined) return condition.operator === '$ne';
  const expected = condition.value;
  // A NaN bound (an unparsable number) matches nothing, as in Mongo.
  if (typeof expected === 'number' && Number.isNaN(expected)) return false;
  switch (condition.operator) {
    case '$eq':
      return actual === expected;
    case '$ne':
      return actual !== expected;
    case '$gt':
      return actual > expected;
    case '$gte':
      return actual >= expected;
    case '$lt':
      return actual < expected;
    case '$lte':
      return actual <= expected;
  }
}

/** The half-open span of `date` that the conditions allow, for walking the trace. */
export function dateSpan(query: EntryQuery): { readonly fromMs: number; readonly toMs: number } {
  let fromMs = Number.NEGATIVE_INFINITY;
  let toMs = Number.POSITIVE_INFINITY;
  for (const condition of query.conditions) {
    if (condition.field !== 'date' || typeof condition.value !== 'number') continue;
    const value = condition.value;
    if (Number.isNaN(value)) return { fromMs: 0, toMs: 0 };
    if (condition.operator === '$gte' || condition.operator === '$eq') fromMs = Math.max(fromMs, value);
    if (condition.operator === '$gt') fromMs = Math.max(fromMs, value + 1);
    if (condition.operator === '$lt') toMs = Math.min(toMs, value);
    if (condition.operator === '$lte' || condition.operator === '$eq') toMs = Math.min(toMs, value + 1);
  }
  return { fromMs, toMs };
}
