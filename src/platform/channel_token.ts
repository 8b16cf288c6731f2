/**
 * The channel token of the page's session with its host. The host hands it
 * over once, in the fragment of the address it redirects a launch link to
 * (`/#lumetrace-channel=<token>`): a fragment never travels to any server, so
 * the token reaches this page and nothing else. The page moves it into its
 * origin's `localStorage` (another tab or a bookmark of the same origin and
 * port keeps working) and strips it from the address bar and the history.
 */
export const launchFragmentKey = 'lumetrace-channel';
export const channelTokenStorageKey = 'lumetrace_channel_token';

const launchFragment = new RegExp(`^#${launchFragmentKey}=([A-Za-z0-9_-]{43})$`);

/** The parts of `window` the token needs; tests hand in their own. */
export interface ChannelTokenWindow {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly history: {
    readonly state: unknown;
    replaceState(data: unknown, unused: string, url: string): void;
  };
  readonly localStorage: Pick<Storage, 'getItem' | 'setItem'>;
}

/** The token a launch fragment carries, or null when the fragment is something else. */
export function channelTokenFromFragment(hash: string): string | null {
  return launchFragment.exec(hash)?.[1] ?? null;
}

/**
 * Reads and keeps the page's channel token. Storage can be refused (a
 * privacy setting); the token then lives in memory for this page only.
 */
export class PageChannelToken {
  private inMemory: string | null = null;

  constructor(private readonly page: ChannelTokenWindow) {}

  /**
   * Moves a launch fragment's token into storage and takes the fragment off
   * the address, keeping the history entry's state. Call before anything else
   * touches the history, so no entry ever keeps the token.
   */
  adoptLaunchFragment(): void {
    const token = channelTokenFromFragment(this.page.location.hash);
    if (token === null) return;
    this.inMemory = token;
    try {
      this.page.localStorage.setItem(channelTokenStorageKey, token);
    } catch {
      // Kept in memory only.
    }
    const { pathname, search } = this.page.location;
    this.page.history.replaceState(this.page.history.state, '', `${pathname}${search}`);
  }

  /** The stored token, read on every call so a later launch in another tab is followed at once. */
  current(): string | null {
    try {
      const stored = this.page.localStorage.getItem(channelTokenStorageKey);
      if (stored !== null) return stored;
    } catch {
      // Fall back to the copy in memory.
    }
    return this.inMemory;
  }
}

/** The token source of the page this code runs in; none outside a browser. */
export function browserChannelToken(): (() => string | null) | null {
  if (typeof window === 'undefined') return null;
  const token = new PageChannelToken(window);
  token.adoptLaunchFragment();
  return () => token.current();
}
