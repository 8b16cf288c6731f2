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
