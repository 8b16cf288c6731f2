type RecordConstructor<T> = new (fields: T) => Readonly<T>;

/**
 * A class whose instances hold the fields of `T`, taken from the constructor's argument, so a
 * record's fields are declared once, by its fields type. The argument must hold exactly those
 * fields: every own field of it is copied. The subclass freezes itself once it is built.
 */
export function recordClass<T extends object>(): RecordConstructor<T> {
  // A class expression cannot declare fields from a type; the cast states what the constructor assigns.
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as RecordConstructor<T>;
}

/**
 * A copy of the record `base` (its own fields only) with each of its fields that `changes` gives,
 * neither undefined nor null, put in; anything else `changes` holds is left out.
 */
export function withGivenFields<T extends object>(base: T, changes: Partial<T>): T {
  const result: T = { ...base };
  for (const key of Object.keys(base) as (keyof T)[]) {
    const value = changes[key];
    if (value !== undefined && value !== null) result[key] = value;
  }
  return result;
}
