import { describe, expect, it } from 'vitest';
import { BrowserPageStorage } from './page_storage';

/** A `Storage` whose every call throws, as a browser refusing storage does. */
const refusing = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('denied');
  },
  removeItem: () => {
    throw new Error('denied');
  },
} as unknown as Storage;

describe('BrowserPageStorage', () => {
  it('reads refused or absent storage as nothing kept', () => {
    for (const storage of [new BrowserPageStorage(() => refusing), new BrowserPageStorage(() => undefined)]) {
      expect(storage.write('k', 'v')).toBe(false);
      expect(storage.read('k')).toBeNull();
      expect(() => storage.remove('k')).not.toThrow();
    }
  });

  it('keeps and removes a text', () => {
    const texts = new Map<string, string>();
    const backing = {
      getItem: (key: string) => texts.get(key) ?? null,
      setItem: (key: string, value: string) => texts.set(key, value),
      removeItem: (key: string) => texts.delete(key),
    } as unknown as Storage;
    const storage = new BrowserPageStorage(() => backing);
    expect(storage.write('k', 'v')).toBe(true);
    expect(storage.read('k')).toBe('v');
    storage.remove('k');
    expect(storage.read('k')).toBeNull();
  });
});
