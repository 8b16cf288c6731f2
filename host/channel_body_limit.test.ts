import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ChannelNames, HistoryImportMethods, SettingsMethods } from '../src/platform/channel_names';
import { encodeChannelRequest } from '../src/platform/channel_wire';
import {
  type ChannelBodyLimits,
  ChannelBodyTooLargeError,
  channelBodyGate,
  defaultChannelBodyLimits,
  importFileByteLimit,
  isWithinChannelBodyLimit,
} from './channel_body_limit';

const limits: ChannelBodyLimits = { standardBytes: 1000, fileBytes: 5000 };
const preview = HistoryImportMethods.pickAndPreviewV1;

/** Streams `text` through the gate in chunks of `chunkBytes`; what passed, or the refusal. */
async function throughGate(text: string, chunkBytes = 100): Promise<string | 'refused'> {
  const bytes = Buffer.from(text, 'utf8');
  const chunks: Buffer[] = [];
  for (let start = 0; start < bytes.length; start += chunkBytes)
    chunks.push(bytes.subarray(start, start + chunkBytes));
  const gate = Readable.from(chunks).pipe(channelBodyGate(limits));
  const passed: Buffer[] = [];
  try {
    for await (const chunk of gate) passed.push(Buffer.from(chunk));
  } catch (error) {
    if (error instanceof ChannelBodyTooLargeError) return 'refused';
    throw error;
  }
  return Buffer.concat(passed).toString('utf8');
}

function callText(channel: string, method: string, size: number): string {
  return encodeChannelRequest({ channel, method, argument: new Uint8Array(size) });
}

describe('channelBodyGate', () => {
  it.each([
    [
      'a small settings call',
      () => callText(ChannelNames.settings, SettingsMethods.saveSettings, 100),
      false,
    ],
    [
      'a settings call past the standard cap',
      () => callText(ChannelNames.settings, SettingsMethods.saveSettings, 900),
      true,
    ],
    ['a file call past the standard cap', () => callText(ChannelNames.historyImport, preview, 2000), false],
    ['a file call past the file cap', () => callText(ChannelNames.historyImport, preview, 4000), true],
    [
      'another import method past the standard cap',
      () => callText(ChannelNames.historyImport, 'loadReadingsV1', 900),
      true,
    ],
  ])('%s → refused: %s', async (_label, text, refused) => {
    const body = text();
    const passed = await throughGate(body);
    expect(passed === 'refused').toBe(refused);
    if (!refused) expect(passed).toBe(body);
  });

  it('judges by how the body begins even when the first chunk is one byte', async () => {
    const body = callText(ChannelNames.historyImport, HistoryImportMethods.pickCareLinkV1, 2000);
    expect(await throughGate(body, 1)).toBe(body);
  });
});

describe('isWithinChannelBodyLimit', () => {
  it.each([
    [900, ChannelNames.settings, SettingsMethods.saveSettings, true],
    [1001, ChannelNames.settings, SettingsMethods.saveSettings, false],
    [1001, ChannelNames.historyImport, preview, true],
    [1001, ChannelNames.historyImport, HistoryImportMethods.pickCareLinkV1, true],
    [1001, ChannelNames.historyImport, HistoryImportMethods.resolveCareLinkTimesV1, true],
    [1001, ChannelNames.historyImport, HistoryImportMethods.confirmV1, false],
    [5000, ChannelNames.historyImport, preview, true],
    [5001, ChannelNames.historyImport, preview, false],
  ])('%i bytes of %s %s → %s', (bytes, channel, method, within) => {
    expect(isWithinChannelBodyLimit(limits, bytes, channel, method)).toBe(within);
  });

  it('lets a whole 8 MiB file through by default, and nothing past the standard 256 KiB else', () => {
    const fileCall = callText(ChannelNames.historyImport, preview, importFileByteLimit);
    const bytes = Buffer.byteLength(fileCall);
    expect(
      isWithinChannelBodyLimit(defaultChannelBodyLimits, bytes, ChannelNames.historyImport, preview),
    ).toBe(true);
    expect(defaultChannelBodyLimits.standardBytes).toBe(256 * 1024);
    expect(
      isWithinChannelBodyLimit(
        defaultChannelBodyLimits,
        256 * 1024 + 1,
        ChannelNames.settings,
        'saveSettings',
      ),
    ).toBe(false);
  });
});
