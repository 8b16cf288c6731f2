/** Texts the page keeps for itself between visits (its origin's `localStorage`). */
export interface PageStorage {
  /** The text under `key`, or null when there is none or storage is refused. */
  read(key: string): string | null;
  /** Answers whether the text was kept; storage can be refused (a privacy setting, a full disk). */
  write(key: string, text: string): boolean;
  remove(key: string): void;
}

/** The page's `localStorage`, looked up on every call; refusals read as nothing kept. */
export class BrowserPageStorage implements PageStorage {
  constructor(private readonly _storage: () => Storage | undefined = () => globalThis.localStorage) {}

  read(key: string): string | null {
    try {
      return this._storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  write(key: string, text: string): boolean {
    try {
      const storage = this._storage();
      if (storage === undefined) return false;
      storage.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  }

  remove(key: string): void {
    try {
      this._storage()?.removeItem(key);
    } catch {
      // Nothing was kept where storage is refused.
    }
  }
}

/** Storage in memory, for tests. */
export class MemoryPageStorage implements PageStorage {
  readonly texts = new Map<string, string>();

  read(key: string): string | null {
    return this.texts.get(key) ?? null;
  }

  write(key: string, text: string): boolean {
    this.texts.set(key, text);
    return true;
  }

  remove(key: string): void {
    this.texts.delete(key);
  }
}
