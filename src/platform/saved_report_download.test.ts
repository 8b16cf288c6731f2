import { describe, expect, it } from 'vitest';
import {
  BrowserSavedReportOffer,
  noSavedReportOffer,
  SavedReportOfferError,
  type SavedReportOfferPage,
  savedReportPath,
} from './saved_report_download';

interface Recorded {
  readonly requests: { input: string; init: RequestInit }[];
  readonly downloads: { text: string; fileName: string }[];
}

function page(
  answer: () => Promise<Response>,
  token: string | null = 'channel-token',
): { page: SavedReportOfferPage; recorded: Recorded; settle: () => Promise<void> } {
  const recorded: Recorded = { requests: [], downloads: [] };
  const pending: Promise<void>[] = [];
  return {
    recorded,
    settle: async () => {
      await Promise.all(pending);
    },
    page: {
      fetch: (input, init) => {
        recorded.requests.push({ input, init });
        return answer();
      },
      channelToken: () => token,
      download: (blob, fileName) => {
        pending.push(blob.text().then((text) => void recorded.downloads.push({ text, fileName })));
      },
    },
  };
}

describe('savedReportPath', () => {
  it.each([
    ['LumeTrace-report.pdf', '/downloads/LumeTrace-report.pdf'],
    ['LumeTrace-report (2).pdf', '/downloads/LumeTrace-report%20(2).pdf'],
    ['../x', '/downloads/..%2Fx'],
  ])('puts %s in one path segment', (name, path) => {
    expect(savedReportPath(name)).toBe(path);
  });
});

describe('BrowserSavedReportOffer', () => {
  it('fetches the file with the channel token and hands it to the browser under its name', async () => {
    const { page: fake, recorded, settle } = page(async () => new Response('%PDF-1.7', { status: 200 }));
    await new BrowserSavedReportOffer(fake).offer('LumeTrace-report (2).pdf');
    await settle();
    expect(recorded.requests).toHaveLength(1);
    expect(recorded.requests[0]?.input).toBe('/downloads/LumeTrace-report%20(2).pdf');
    expect(recorded.requests[0]?.init.headers).toEqual({ 'X-LumeTrace-Channel': 'channel-token' });
    expect(recorded.requests[0]?.init.credentials).toBe('same-origin');
    expect(recorded.downloads).toEqual([{ text: '%PDF-1.7', fileName: 'LumeTrace-report (2).pdf' }]);
  });

  it.each<[string, () => Promise<Response>]>([
    ['a refusal', async () => new Response('{"failure":{}}', { status: 403 })],
    ['a file the host does not serve', async () => new Response('', { status: 404 })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails with SavedReportOfferError on %s, offering nothing', async (_name, answer) => {
    const { page: fake, recorded } = page(answer);
    await expect(new BrowserSavedReportOffer(fake).offer('LumeTrace-report.pdf')).rejects.toBeInstanceOf(
      SavedReportOfferError,
    );
    expect(recorded.downloads).toEqual([]);
  });

  it('does not ask the host without a channel token', async () => {
    const { page: fake, recorded } = page(async () => new Response('x'), null);
    await expect(new BrowserSavedReportOffer(fake).offer('LumeTrace-report.pdf')).rejects.toBeInstanceOf(
      SavedReportOfferError,
    );
    expect(recorded.requests).toEqual([]);
  });

  it('offers nothing outside a browser', async () => {
    await expect(noSavedReportOffer.offer('LumeTrace-report.pdf')).resolves.toBeUndefined();
  });
});
