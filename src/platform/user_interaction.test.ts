import { describe, expect, it } from 'vitest';
import { browserUserInteraction } from './user_interaction';

describe('browserUserInteraction', () => {
  it.each(['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'])(
    'calls back from inside a %s until stopped',
    (type) => {
      const page = new EventTarget();
      let calls = 0;
      const stop = browserUserInteraction(page)(() => (calls += 1));
      page.dispatchEvent(new Event(type));
      expect(calls).toBe(1);
      stop();
      page.dispatchEvent(new Event(type));
      expect(calls).toBe(1);
    },
  );

  it('does nothing outside a browser', () => {
    expect(() => browserUserInteraction(undefined)(() => {})()).not.toThrow();
  });
});
