import { createContext, createElement, type ReactNode, useContext } from 'react';
import { RedactedError } from './redacted_error';

export type ClipboardErrorCode = 'unavailable' | 'writeFailed';

/** The system clipboard could not take the text; the text itself is never quoted. */
export class ClipboardError extends RedactedError {
  override readonly name = 'ClipboardError';

  constructor(readonly code: ClipboardErrorCode) {
    super(code === 'unavailable' ? 'Clipboard is unavailable.' : 'Clipboard write failed.');
  }
}

/** Where copied text goes; tests hand in their own. */
export interface Clipboard {
  /** Completes once the text is on the clipboard; fails with `ClipboardError`. */
  writeText(text: string): Promise<void>;
}

/** The browser's clipboard, looked up on every write (it exists only in secure contexts). */
export const systemClipboard: Clipboard = Object.freeze({
  async writeText(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clipboard === undefined || typeof clipboard.writeText !== 'function') {
      throw new ClipboardError('unavailable');
    }
    try {
      await clipboard.writeText(text);
    } catch {
      throw new ClipboardError('writeFailed');
    }
  },
});

const ClipboardContext = createContext<Clipboard>(systemClipboard);

/** Hands `clipboard` to the views below in place of the system clipboard. */
export function ClipboardScope(props: { readonly clipboard: Clipboard; readonly children?: ReactNode }) {
  return createElement(ClipboardContext.Provider, { value: props.clipboard }, props.children);
}

/** The clipboard of the nearest `ClipboardScope`, else the system clipboard. */
export function useClipboard(): Clipboard {
  return useContext(ClipboardContext);
}
