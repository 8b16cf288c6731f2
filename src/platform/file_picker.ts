import { ChannelNames, HistoryImportMethods } from './channel_names';
import type { MethodChannelTransport } from './method_channel_transport';
import { isWireMap } from './wire_map';
import type { ChannelAnswer, ChannelCall } from './wire_value';

/** The largest file the page hands to the host; the host's body cap for a file call is sized for it. */
export const pickableFileByteLimit = 8 * 1024 * 1024;

/** The failure codes the picker answers a file call with, in the host's own words. */
export const PickedFileFailureCode = Object.freeze({
  cancelled: 'USER_CANCELLED',
  unreadable: 'SOURCE_READ_FAILED',
} as const);

/** What the user's choice of a file came to. */
export type PickedFile =
  | { readonly kind: 'picked'; readonly bytes: Uint8Array }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'unreadable' };

export interface FilePicker {
  /** Asks the user for one file and reads at most `maxBytes` of it. */
  pick(maxBytes: number): Promise<PickedFile>;
}

const cancelled: PickedFile = Object.freeze({ kind: 'cancelled' });
const unreadable: PickedFile = Object.freeze({ kind: 'unreadable' });

/**
 * The browser's file picker: a file input, added to the page only while it is open. Closing the
 * dialog without a file is `cancelled` (the input's "cancel" event); a file the browser cannot
 * read is `unreadable`. It must be asked within the user's gesture (the button press), which the
 * call reaches without waiting on anything.
 */
export class BrowserFilePicker implements FilePicker {
  pick(maxBytes: number): Promise<PickedFile> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.csv,text/csv,text/plain';
      input.hidden = true;
      input.dataset.testid = 'file-picker-input';
      let settled = false;
      const finish = (picked: PickedFile) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(picked);
      };
      input.addEventListener('cancel', () => finish(cancelled));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file === undefined) {
          finish(cancelled);
          return;
        }
        file
          .slice(0, maxBytes)
          .arrayBuffer()
          .then(
            (buffer) => finish({ kind: 'picked', bytes: new Uint8Array(buffer) }),
            () => finish(unreadable),
          );
      });
      document.body.append(input);
      input.click();
    });
  }
}

/** The history-import calls that begin with the user picking a file. */
const fileCalls: ReadonlySet<string> = new Set([
  HistoryImportMethods.pickAndPreviewV1,
  HistoryImportMethods.pickCareLinkV1,
]);

function answered(value: { readonly ok: false; readonly failure: string }): ChannelAnswer {
  return { kind: 'result', value };
}

/**
 * Where the page's half of the native side picks files. A history-import call that begins with
 * a file choice ("pickAndPreviewV1", "pickCareLinkV1") first opens the picker; the call then goes
 * on to the host with the file's bytes added to its argument. A cancelled or unreadable choice is
 * answered here, as the host would answer it, and the host never hears of it. Every other call
 * passes through untouched.
 *
 * At most one byte more than `pickableFileByteLimit` is read, so a larger file reaches the host as
 * one that is too large without being read whole.
 */
export class FilePickingTransport implements MethodChannelTransport {
  constructor(
    private readonly inner: MethodChannelTransport,
    private readonly picker: FilePicker,
  ) {}

  async send(call: ChannelCall): Promise<ChannelAnswer> {
    const argument = call.argument;
    if (call.channel !== ChannelNames.historyImport || !fileCalls.has(call.method) || !isWireMap(argument)) {
      return this.inner.send(call);
    }
    const picked = await this.picker.pick(pickableFileByteLimit + 1);
    switch (picked.kind) {
      case 'cancelled':
        return answered({ ok: false, failure: PickedFileFailureCode.cancelled });
      case 'unreadable':
        return answered({ ok: false, failure: PickedFileFailureCode.unreadable });
      case 'picked':
        return this.inner.send({ ...call, argument: { ...argument, bytes: picked.bytes } });
    }
  }
}
