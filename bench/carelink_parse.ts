import { historyImportFileByteLimit } from '../src/foundation/history_import_contracts_v1';
import { MedtronicCareLinkHistoryParserV1 } from '../src/services/medtronic_carelink_history_parser_v1';
import { careLinkHeaderLine, careLinkRowLine, careLinkRows } from '../src/testing/carelink_files';
import { medianRatio } from './bench_support';

/**
 * The CareLink parse of a file of almost 8 MiB (the import's limit) against the least any reader
 * must do: decode the same bytes with `TextDecoder` and look at every character once. The parse
 * decodes strictly, splits the records with the CSV state machine, checks every row and asks a
 * resolver (here one answering at once, as the import's second pass does from its map) for each
 * wall time. Goal: at most 4x.
 */
const repetitions = 9;

function fileOfAlmost(bytes: number): Uint8Array {
  const lines = [careLinkHeaderLine];
  let size = careLinkHeaderLine.length + 2;
  const rows = careLinkRows(Date.UTC(2024, 0, 1), 60_000);
  for (const [index, row] of rows.entries()) {
    const line = careLinkRowLine(row, index + 1);
    if (size + line.length + 2 > bytes) break;
    lines.push(line);
    size += line.length + 2;
  }
  return new TextEncoder().encode(`${lines.join('\r\n')}\r\n`);
}

const file = fileOfAlmost(historyImportFileByteLimit);
const fetchedAt = new Date();
const winterOffsetMs = 3_600_000;
const resolve = (_zone: string, wall: Date): readonly Date[] => [new Date(wall.getTime() - winterOffsetMs)];

// Results are folded into this so that no measured work can be dropped as unused.
let sink = 0;
let rows = 0;

function decodeAndScan(): void {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(file);
  let sum = 0;
  for (let index = 0; index < text.length; index += 1) sum += text.charCodeAt(index);
  sink += sum;
}

function parse(): void {
  const result = MedtronicCareLinkHistoryParserV1.parse(file, 'Europe/Berlin', fetchedAt, resolve);
  if (!result.isSuccess) throw new Error(`The bench file was refused: ${result}`);
  rows = result.readings.length;
  sink += rows;
}

const { ratio, referenceMs } = medianRatio(decodeAndScan, parse, repetitions);
console.log(
  `CareLink parse of ${(file.length / 1024 / 1024).toFixed(2)} MiB (${rows} rows) / TextDecoder decode + one scan ` +
    `(${referenceMs.toFixed(1)} ms): ${ratio.toFixed(2)}x (goal <= 4x; median of ${repetitions} runs; checksum ${sink})`,
);
