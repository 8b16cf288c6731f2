/*
 * Follows the token from the launch fragment into storage and back out through `current`, using a
 * fake window. The fake's `stored` and `replaced` show what reached storage and what was written
 * to the history. Storage can be made to throw, which leaves the copy in memory as the only
 * source.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChannelTokenWindow,
  channelTokenFromFragment,
  channelTokenStorageKey,
  PageChannelToken,
} from './channel_token';

/**
 * Exactly 43 characters, the one length the fragment pattern takes; the cases below with one more
 * or one fewer give null.
 */
const token = 'Q2hhbm5lbC10b2tlbi1mb3ItdGhlLXBhZ2UtdGVzdHM';

interface FakePage extends ChannelTokenWindow {
  readonly stored: Map<string, string>;
  readonly replaced: { readonly data: unknown; readonly url: string }[];
}

function fakePage(
  address: { hash: string; pathname?: string; search?: string },
  storageWorks = true,
): FakePage {
  const stored = new Map<string, string>();
  const replaced: { data: unknown; url: string }[] = [];
  // A fresh object that `replaceState` can change: clearing its hash is also seen by the page,
  // which holds the same object.
  const location = { pathname: '/', search: '', ...address };
  return {
    stored,
    replaced,
    location,
    history: {
      state: { lumetracePage: null },
      replaceState(data: unknown, _unused: string, url: string) {
        replaced.push({ data, url });
        location.hash = '';
      },
    },
    localStorage: {
      getItem(key: string) {
        // Reading and writing both throw, so the token class has to survive a failure in
        // `adoptLaunchFragment` and again in `current`.
        if (!storageWorks) throw new Error('SecurityError');
        return stored.get(key) ?? null;
      },
      setItem(key: string, value: string) {
        if (!storageWorks) throw new Error('SecurityError');
        stored.set(key, value);
      },
    },
  };
}

describe('channelTokenFromFragment', () => {
  it.each([
    [`#lumetrace-channel=${token}`, token],
    ['', null],
    ['#', null],
    [`#lumetrace-channel=${token}x`, null],
    [`#lumetrace-channel=${token.slice(1)}`, null],
    [`#other=${token}`, null],
    [`#lumetrace-channel=${token}&x=1`, null],
  ])('%j → %s', (hash, expected) => {
    expect(channelTokenFromFragment(hash)).toBe(expected);
  });
});

describe('PageChannelToken', () => {
  it('moves the launch fragment into storage and takes it off the address, keeping the history state', () => {
    const page = fakePage({ hash: `#lumetrace-channel=${token}`, pathname: '/', search: '' });
    const pageToken = new PageChannelToken(page);
    pageToken.adoptLaunchFragment();
    expect(page.stored.get(channelTokenStorageKey)).toBe(token);
    // The state object is handed back unchanged, and the new address is only path and query, which
    // drops the fragment.
    expect(page.replaced).toEqual([{ data: { lumetracePage: null }, url: '/' }]);
    expect(pageToken.current()).toBe(token);
  });

  // A fragment that yields no token ends the adoption before storage or history is touched.
  it('leaves another fragment, and the address, alone', () => {
    const page = fakePage({ hash: '#section-2' });
    const pageToken = new PageChannelToken(page);
    pageToken.adoptLaunchFragment();
    expect(page.replaced).toEqual([]);
    expect(pageToken.current()).toBeNull();
  });

  it('reads what another tab stored later', () => {
    const page = fakePage({ hash: '' });
    const pageToken = new PageChannelToken(page);
    pageToken.adoptLaunchFragment();
    expect(pageToken.current()).toBeNull();
    // Written straight into storage, past the class, as another tab would do; `current` finds it
    // because it reads storage on every call.
    page.stored.set(channelTokenStorageKey, token);
    expect(pageToken.current()).toBe(token);
  });

  it('keeps the token in memory when storage is refused, and still cleans the address', () => {
    const page = fakePage({ hash: `#lumetrace-channel=${token}`, pathname: '/', search: '?lang=ar' }, false);
    const pageToken = new PageChannelToken(page);
    pageToken.adoptLaunchFragment();
    expect(pageToken.current()).toBe(token);
    // The failed write must not skip the history step, or the token would stay in the address; the
    // query is kept.
    expect(page.replaced.map(({ url }) => url)).toEqual(['/?lang=ar']);
  });
});
