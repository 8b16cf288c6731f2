import { describe, expect, it } from 'vitest';
import { PageStack } from './page_stack';

/** A history that behaves like the browser's: back() moves to the previous entry and fires popstate. */
function fakeBrowser() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<() => void>();
  const history = {
    get state() {
      return entries[index];
    },
    pushState(data: unknown) {
      entries.splice(index + 1, entries.length, data);
      index += 1;
    },
    back() {
      if (index === 0) return;
      index -= 1;
      for (const listener of listeners) listener();
    },
  };
  const target = {
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  return { history, target: target as unknown as Pick<Window, 'addEventListener' | 'removeEventListener'> };
}

describe('PageStack', () => {
  it('opens pages on top and pops them with the browser back button', () => {
    const browser = fakeBrowser();
    const stack = new PageStack(browser.history);
    stack.attach(browser.target);
    stack.open('settings');
    stack.open('report');
    expect(stack.snapshot()).toEqual(['settings', 'report']);
    browser.history.back();
    expect(stack.top).toBe('settings');
    stack.close();
    expect(stack.snapshot()).toEqual([]);
    stack.close();
    expect(stack.depth).toBe(0);
  });

  it('notifies on every change and can be reset', () => {
    const stack = new PageStack(null);
    let notified = 0;
    stack.subscribe(() => {
      notified += 1;
    });
    stack.open('insights');
    stack.close();
    stack.open('settings');
    stack.reset();
    expect(notified).toBe(4);
    expect(stack.top).toBeNull();
  });
});
