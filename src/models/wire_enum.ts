/**
 * A string enum whose values double as their stored wire names. The descriptor
 * gives the values in declaration order (the order screens list them in), a
 * strict parser for stored or received names and the text form
 * "EnumName.value" used in diagnostics.
 */
export interface WireEnum<T extends string> {
  readonly name: string;
  readonly values: readonly T[];
  /** The value whose wire name is exactly `value`; undefined for anything else, including non-text. */
  readonly fromWire: (value: unknown) => T | undefined;
  readonly textForm: (value: T) => string;
}

export function wireEnum<T extends string>(
  name: string,
  members: { readonly [key: string]: T },
): WireEnum<T> {
  const values: readonly T[] = Object.freeze(Object.values(members));
  return Object.freeze({
    name,
    values,
    fromWire: (value: unknown): T | undefined =>
      typeof value === 'string' ? values.find((candidate) => candidate === value) : undefined,
    textForm: (value: T): string => `${name}.${value}`,
  });
}
