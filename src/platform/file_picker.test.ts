// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ScriptedFilePicker } from '../testing/file_picker_test_support';
import { ChannelNames, HistoryImportMethods } from './channel_names';
import {
  BrowserFilePicker,
  FilePickingTransport,
  type PickedFile,
  pickableFileByteLimit,
} from './file_picker';
import type { MethodChannelTransport } from './method_channel_transport';
import type { ChannelAnswer, ChannelCall } from './wire_value';

/** A host that records what reached it and answers every call with "received". */
function recordingHost(): MethodChannelTransport & { readonly calls: ChannelCall[] } {
  const calls: ChannelCall[] = [];
  return {
    calls,
    send: async (call: ChannelCall): Promise<ChannelAnswer> => {
      calls.push(call);
      return { kind: 'result', value: 'received' };
    },
  };
}

const fileCall = (method: string): ChannelCall => ({
  channel: ChannelNames.historyImport,
  method,
  argument: { sourceTimezone: 'Europe/Berlin' },
});

describe('FilePickingTransport', () => {
  it.each([HistoryImportMethods.pickAndPreviewV1, HistoryImportMethods.pickCareLinkV1])(
    'opens the picker for %s and sends the picked bytes on with the argument',
    async (method) => {
      const host = recordingHost();
      const bytes = new Uint8Array([1, 2, 3]);
      const picker = new ScriptedFilePicker().choose(bytes);
      const answer = await new FilePickingTransport(host, picker).send(fileCall(method));
      expect(answer).toEqual({ kind: 'result', value: 'received' });
      expect(host.calls).toEqual([
        { ...fileCall(method), argument: { sourceTimezone: 'Europe/Berlin', bytes } },
      ]);
      expect(picker.lastMaxBytes).toBe(pickableFileByteLimit + 1);
    },
  );

  it.each([
    ['a cancelled choice', (picker: ScriptedFilePicker) => picker.cancel(), 'USER_CANCELLED'],
    ['an unreadable file', (picker: ScriptedFilePicker) => picker.failToRead(), 'SOURCE_READ_FAILED'],
  ])('answers %s itself, and the host never hears of it', async (_name, script, failure) => {
    const host = recordingHost();
    const picker = script(new ScriptedFilePicker());
    const answer = await new FilePickingTransport(host, picker).send(
      fileCall(HistoryImportMethods.pickAndPreviewV1),
    );
    expect(answer).toEqual({ kind: 'result', value: { ok: false, failure } });
    expect(host.calls).toEqual([]);
  });

  it.each<ChannelCall>([
    {
      channel: ChannelNames.historyImport,
      method: HistoryImportMethods.confirmV1,
      argument: { candidateId: 'x' },
    },
    { channel: ChannelNames.settings, method: HistoryImportMethods.pickAndPreviewV1, argument: {} },
    { channel: ChannelNames.historyImport, method: HistoryImportMethods.pickCareLinkV1, argument: null },
  ])('passes $channel $method through without a picker', async (call) => {
    const host = recordingHost();
    const picker = new ScriptedFilePicker();
    await new FilePickingTransport(host, picker).send(call);
    expect(host.calls).toEqual([call]);
    expect(picker.picks).toBe(0);
  });
});

/** Opens the browser picker and hands back its input element, which the page shows only while picking. */
function openBrowserPicker(maxBytes = 10): {
  readonly picked: Promise<PickedFile>;
  readonly input: HTMLInputElement;
} {
  const picked = new BrowserFilePicker().pick(maxBytes);
  const input = document.querySelector('[data-testid="file-picker-input"]');
  if (!(input instanceof HTMLInputElement)) throw new Error('The picker added no file input.');
  return { picked, input };
}

describe('BrowserFilePicker', () => {
  it('reads the chosen file up to its limit and removes its input', async () => {
    const { picked, input } = openBrowserPicker(4);
    expect(input.type).toBe('file');
    Object.defineProperty(input, 'files', { value: [new File(['Glucose Data'], 'export.csv')] });
    input.dispatchEvent(new Event('change'));
    const result = await picked;
    expect(result.kind === 'picked' ? new TextDecoder().decode(result.bytes) : result.kind).toBe('Gluc');
    expect(document.querySelector('[data-testid="file-picker-input"]')).toBeNull();
  });

  it.each([
    ['closing the dialog', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'a change without a file',
      (input: HTMLInputElement) => {
        Object.defineProperty(input, 'files', { value: [] });
        input.dispatchEvent(new Event('change'));
      },
    ],
  ])('answers cancelled for %s', async (_name, act) => {
    const { picked, input } = openBrowserPicker();
    act(input);
    expect(await picked).toEqual({ kind: 'cancelled' });
    expect(document.querySelector('[data-testid="file-picker-input"]')).toBeNull();
  });
});
