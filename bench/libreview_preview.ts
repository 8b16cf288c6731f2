import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChannelRegistry } from '../host/channels/channel_registry';
import { historyImportMethods } from '../host/channels/history_import_channel';
import { StoredHistoryImport } from '../host/history_import/stored_history_import';
import { openHostDatabase } from '../host/store/database';
import { libreViewDays, libreViewFile } from '../host/testing/libreview_files';
import { ChannelNames, HistoryImportMethods } from '../src/platform/channel_names';
import { InProcessTransport } from '../src/platform/in_process_transport';
import { isWireMap } from '../src/platform/wire_map';
import { median, timeOf } from './bench_support';

/**
 * The LibreView preview of a 90-day export (8,640 historic rows and about 830 scans) through the
 * host, as the page asks for it: the call with the file's bytes encoded on the channel wire, the
 * host's strict read of the export, every wall time resolved in Europe/Berlin, the candidate held
 * and the preview answered and decoded. The reference is the least any reader does: read the
 * file and split its lines. Both read the same file from disk, in alternating pairs.
 */
const pairs = 15;

const directory = mkdtempSync(join(tmpdir(), 'lumetrace-bench-'));
const db = openHostDatabase(':memory:');
try {
  const path = join(directory, 'glucose.csv');
  writeFileSync(path, libreViewFile(libreViewDays(Date.UTC(2024, 0, 1), 90)));
  const registry = new ChannelRegistry();
  registry.register(ChannelNames.historyImport, historyImportMethods(new StoredHistoryImport(db)));
  const transport = new InProcessTransport(registry);

  // Results are folded into this so that no measured work can be dropped as unused.
  let sink = 0;
  const readAndSplit = () => {
    sink += readFileSync(path).toString('utf8').split('\n').length;
  };
  const previewThrough = (send: typeof transport.send) => async () => {
    const bytes = new Uint8Array(readFileSync(path));
    const answer = await send({
      channel: ChannelNames.historyImport,
      method: HistoryImportMethods.pickAndPreviewV1,
      argument: { sourceTimezone: 'Europe/Berlin', bytes },
    });
    if (answer.kind !== 'result' || !isWireMap(answer.value) || answer.value.kind !== 'preview') {
      throw new Error('The preview failed.');
    }
    sink += typeof answer.value.accepted === 'number' ? answer.value.accepted : 0;
  };
  // The whole call, and the host's handler alone (without the channel wire's JSON and base64).
  const preview = previewThrough((call) => transport.send(call));
  const handlerAlone = previewThrough((call) => registry.dispatch(call));
  const timeAsync = async (work: () => Promise<void>) => {
    const begin = performance.now();
    await work();
    return performance.now() - begin;
  };

  await preview();
  await handlerAlone();
  readAndSplit();
  const ratios: number[] = [];
  const handlerRatios: number[] = [];
  const references: number[] = [];
  for (let pair = 0; pair < pairs; pair += 1) {
    const reference = timeOf(readAndSplit);
    references.push(reference);
    ratios.push((await timeAsync(preview)) / reference);
    handlerRatios.push((await timeAsync(handlerAlone)) / reference);
  }
  const size = readFileSync(path).length;
  console.log(
    `LibreView preview of a 90-day export (${(size / 1024).toFixed(0)} KiB, 8640 historic rows) through the host / ` +
      `read + split lines (${median(references).toFixed(2)} ms): ${median(ratios).toFixed(1)}x; ` +
      `the host's handler alone, without the channel wire: ${median(handlerRatios).toFixed(1)}x ` +
      `(median of ${pairs} pairs; checksum ${sink})`,
  );
} finally {
  db.close();
  rmSync(directory, { recursive: true, force: true });
}
