/** The pages that open on top of the root view. */
export type PageName = 'settings' | 'insights' | 'report' | 'learningReport' | 'healthConnect';

type Listener = () => void;

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

interface PageEntry {
  readonly lumetracePage: PageName;
  readonly depth: number;
}

function isPageEntry(value: unknown): value is PageEntry {
  return typeof value === 'object' && value !== null && 'lumetracePage' in value && 'depth' in value;
}

/**
 * Pages opened on top of the root view, kept in step with the browser's
 * history: opening a page pushes an entry, and the browser's back button
 * (the phone's back gesture) pops it. The stack only ever holds pages this
 * session opened; a reload starts again at the root.
 */
export class PageStack {
  private pages: readonly PageName[] = [];
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly history: HistoryLike | null = typeof window === 'undefined' ? null : window.history,
  ) {}

  /** Call once with the window's `popstate` events; the returned function detaches. */
  attach(
    target: Pick<Window, 'addEventListener' | 'removeEventListener'> | null = typeof window === 'undefined'
      ? null
      : window,
  ): () => void {
    if (target === null) return () => {};
    const onPop = () => this.syncToHistory();
    target.addEventListener('popstate', onPop);
    return () => target.removeEventListener('popstate', onPop);
  }

  get top(): PageName | null {
    return this.pages[this.pages.length - 1] ?? null;
  }

  get depth(): number {
    return this.pages.length;
  }

  open(page: PageName): void {
    this.pages = [...this.pages, page];
    this.history?.pushState({ lumetracePage: page, depth: this.pages.length } satisfies PageEntry, '');
    this.notify();
  }

  /** Closes the top page; through the history, so the browser's own back stays in step. */
  close(): void {
    if (this.pages.length === 0) return;
    if (this.history !== null) {
      this.history.back();
      return;
    }
    this.pages = this.pages.slice(0, -1);
    this.notify();
  }

  /** Drops every page, for example when the settings were cleared and the root changed. */
  reset(): void {
    if (this.pages.length === 0) return;
    this.pages = [];
    this.notify();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly PageName[] => this.pages;

  private syncToHistory(): void {
    const state = this.history?.state;
    const depth = isPageEntry(state) ? Math.max(0, Math.min(state.depth, this.pages.length)) : 0;
    if (depth === this.pages.length) return;
    this.pages = this.pages.slice(0, depth);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
