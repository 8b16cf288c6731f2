const quote = 0x22;
const comma = 0x2c;
const lineFeed = 0x0a;
const carriageReturn = 0x0d;

/** The text is not comma-separated values as RFC 4180 writes them. */
export class MalformedCsvError extends Error {
  override readonly name = 'MalformedCsvError';

  constructor() {
    super('The file is not well-formed comma-separated values.');
  }
}

/**
 * Hands each record of comma-separated values as RFC 4180 writes them, a list of its fields, to
 * `onRecord` in order, so a large file is never held as records all at once. A
 * record ends at LF or CR LF; a quoted field may hold commas, doubled quotes and line breaks, kept
 * as they are; a line break after the last record adds no empty record. A bare CR outside quotes,
 * a quote inside an unquoted field, text after a closing quote or an unclosed quote is malformed.
 * Fields are never trimmed.
 */
export function forEachCsvRecord(text: string, onRecord: (fields: readonly string[]) => void): void {
  let fields: string[] = [];
  let index = 0;
  const length = text.length;
  while (index < length) {
    let field: string;
    if (text.charCodeAt(index) === quote) {
      // A quoted field: runs up to the closing quote, with "" standing for one quote.
      let value = '';
      let from = index + 1;
      for (;;) {
        const closing = text.indexOf('"', from);
        if (closing === -1) throw new MalformedCsvError();
        value += text.slice(from, closing);
        if (text.charCodeAt(closing + 1) !== quote) {
          index = closing + 1;
          break;
        }
        value += '"';
        from = closing + 2;
      }
      field = value;
    } else {
      let end = index;
      while (end < length) {
        const code = text.charCodeAt(end);
        if (code === comma || code === lineFeed || code === carriageReturn) break;
        if (code === quote) throw new MalformedCsvError();
        end += 1;
      }
      field = text.slice(index, end);
      index = end;
    }
    fields.push(field);
    // What follows a field: a comma (another field), a line end (the record is done) or the end.
    const next = index < length ? text.charCodeAt(index) : -1;
    if (next === comma) {
      index += 1;
      // A comma at the very end still ends an (empty) last field.
      if (index === length) fields.push('');
    } else if (next === lineFeed || next === carriageReturn) {
      if (next === carriageReturn) {
        if (text.charCodeAt(index + 1) !== lineFeed) throw new MalformedCsvError();
        index += 1;
      }
      index += 1;
      onRecord(fields);
      fields = [];
    } else if (next !== -1) {
      throw new MalformedCsvError();
    }
  }
  if (fields.length > 0) onRecord(fields);
}
