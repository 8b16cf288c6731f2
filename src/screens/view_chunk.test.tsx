// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ViewChunk } from './view_chunk';

function View() {
  return null;
}

describe('ViewChunk', () => {
  it('fetches its code once, and again after a fetch that failed', async () => {
    let fetches = 0;
    const chunk = new ViewChunk(async () => {
      fetches += 1;
      if (fetches === 1) throw new Error('The host is away.');
      return View;
    });

    await expect(chunk.load()).rejects.toThrow('The host is away.');
    expect(chunk.current()).toBeNull();
    await expect(chunk.load()).resolves.toBe(View);
    await chunk.load();

    expect(chunk.current()).toBe(View);
    expect(fetches).toBe(2);
  });
});
