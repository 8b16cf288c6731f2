import { careLinkColumnNames } from '../services/medtronic_carelink_history_parser_v1';

/**
 * CareLink CSV exports written for tests, in the one layout the parser accepts: the 39-column
 * header, then sensor-glucose rows. Every value but the ones a test sets is made up.
 */

/** One row; `timestamp` defaults to the date, "T" and the time joined. */
export interface CareLinkTestRow {
  readonly date: string;
  readonly time: string;
  readonly glucose: string;
  readonly timestamp?: string;
  readonly newDeviceTime?: string;
  readonly rawType?: string;
}

export const careLinkHeaderLine = careLinkColumnNames.join(',');

/** The line of one row; the raw values are quoted, since they hold commas, as CareLink writes them. */
export function careLinkRowLine(row: CareLinkTestRow, index = 1): string {
  const fields = careLinkColumnNames.map(() => '');
  fields[0] = String(index);
  fields[1] = row.date;
  fields[2] = row.time;
  fields[3] = row.timestamp ?? `${row.date}T${row.time}`;
  fields[4] = row.newDeviceTime ?? '';
  fields[30] = row.glucose;
  fields[31] = '22.1';
  fields[33] = row.rawType ?? 'GlucoseSensorData';
  fields[34] = `"AMOUNT=${row.glucose}, ISIG=22.1, VCNTR=-0.55, BACKFILL_INDICATOR=false"`;
  fields[35] = String(9_000_000 + index);
  fields[38] = 'Paradigm Revel - 523';
  return fields.join(',');
}

export function careLinkText(rows: readonly CareLinkTestRow[], lineEnd: '\n' | '\r\n' = '\r\n'): string {
  return (
    [careLinkHeaderLine, ...rows.map((row, index) => careLinkRowLine(row, index + 1))].join(lineEnd) + lineEnd
  );
}

export function careLinkFile(rows: readonly CareLinkTestRow[], lineEnd: '\n' | '\r\n' = '\r\n'): Uint8Array {
  return new TextEncoder().encode(careLinkText(rows, lineEnd));
}

const two = (value: number) => String(value).padStart(2, '0');

/** A row every five minutes from the wall time `startWallMs` (the clock reading as if it were UTC). */
export function careLinkRows(startWallMs: number, count: number): readonly CareLinkTestRow[] {
  return Array.from({ length: count }, (_, slot) => {
    const wall = new Date(startWallMs + slot * 5 * 60 * 1000);
    return {
      date: `${two(wall.getUTCMonth() + 1)}/${two(wall.getUTCDate())}/${two(wall.getUTCFullYear() % 100)}`,
      time: `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`,
      glucose: String(110 + (slot % 60)),
    };
  });
}
