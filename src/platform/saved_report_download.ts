import { browserChannelToken } from './channel_token';
import { channelTokenHeader } from './http_transport';

/*
 * A report the host saved is offered to the browser as a download as well. The host serves it at
 * `/downloads/<name>` only to its own session, with the same checks as a channel call: the session
 * cookie, the channel token in `X-LumeTrace-Channel` and the page's own origin. A plain link cannot
 * send that header, so the page fetches the file with it and hands the browser the bytes as a
 * same-origin blob URL with the file's name; the token never appears in an address, a history
 * entry or a log. The host serves only files it saved itself while it runs, and only while they
 * are the bytes it wrote.
 */

/** The path the host serves a saved report at. */
export const savedReportPathPrefix = '/downloads/';

export function savedReportPath(fileName: string): string {
  return `${savedReportPathPrefix}${encodeURIComponent(fileName)}`;
}

/** Offers a saved report to the user as a download. */
export interface SavedReportOffer {
  /** Completes once the browser was handed the file; fails with `SavedReportOfferError`. */
  offer(fileName: string): Promise<void>;
}

/** The saved report could not be handed to the browser; the file is still in the host's folder. */
export class SavedReportOfferError extends Error {
  constructor() {
    super('The saved report could not be offered for download.');
    this.name = 'SavedReportOfferError';
  }
}

/** What the browser offer needs of the page; tests hand in their own. */
export interface SavedReportOfferPage {
  readonly fetch: (input: string, init: RequestInit) => Promise<Response>;
  readonly channelToken: () => string | null;
  /** Hands the browser `blob` as a download named `fileName`. */
  readonly download: (blob: Blob, fileName: string) => void;
}

/** Long enough for the browser to have taken the file; the blob is then let go. */
const blobLifetimeMs = 60_000;

function downloadThroughLink(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), blobLifetimeMs);
}

/** The browser's download of a saved report, fetched with the session's channel token. */
export class BrowserSavedReportOffer implements SavedReportOffer {
  constructor(private readonly page: SavedReportOfferPage) {}

  async offer(fileName: string): Promise<void> {
    const token = this.page.channelToken();
    if (token === null) throw new SavedReportOfferError();
    let blob: Blob;
    try {
      const response = await this.page.fetch(savedReportPath(fileName), {
        method: 'GET',
        credentials: 'same-origin',
        headers: { [channelTokenHeader]: token },
      });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new SavedReportOfferError();
      }
      blob = await response.blob();
    } catch {
      throw new SavedReportOfferError();
    }
    this.page.download(blob, fileName);
  }
}

/** Nothing to offer to: outside a browser a saved report stays in the host's folder only. */
export const noSavedReportOffer: SavedReportOffer = Object.freeze({ offer: async () => {} });

/** The offer of the page this code runs in, or none outside a browser. */
export function browserSavedReportOffer(): SavedReportOffer {
  if (typeof window === 'undefined' || typeof document === 'undefined') return noSavedReportOffer;
  const channelToken = browserChannelToken() ?? (() => null);
  return new BrowserSavedReportOffer({
    fetch: (input, init) => globalThis.fetch(input, init),
    channelToken,
    download: downloadThroughLink,
  });
}
