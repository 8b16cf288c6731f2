import type { FilePicker, PickedFile } from '../platform/file_picker';

/**
 * A file picker that answers with the choices it was given, in order, as a user would make them;
 * `picks` counts how often it was opened and `lastMaxBytes` what it was allowed to read.
 */
export class ScriptedFilePicker implements FilePicker {
  private readonly choices: PickedFile[] = [];
  picks = 0;
  lastMaxBytes: number | null = null;

  /** The user will choose a file with these bytes. */
  choose(bytes: Uint8Array): this {
    this.choices.push({ kind: 'picked', bytes });
    return this;
  }

  /** The user will close the dialog without a file. */
  cancel(): this {
    this.choices.push({ kind: 'cancelled' });
    return this;
  }

  /** The browser will fail to read the chosen file. */
  failToRead(): this {
    this.choices.push({ kind: 'unreadable' });
    return this;
  }

  async pick(maxBytes: number): Promise<PickedFile> {
    this.picks += 1;
    this.lastMaxBytes = maxBytes;
    const choice = this.choices.shift();
    if (choice === undefined) throw new Error('The test chose no file for this pick.');
    return choice.kind === 'picked' ? { kind: 'picked', bytes: choice.bytes.slice(0, maxBytes) } : choice;
  }
}
