import { describe, expect, it } from 'vitest';
import { fetchedOnce } from './fetched_once';

describe('fetchedOnce', () => {
  it('fetches once for every caller, and again after a fetch that failed', async () => {
    let fetches = 0;
    const fetch = fetchedOnce(async () => {
      fetches += 1;
      if (fetches === 1) throw new Error('The host is away.');
      return fetches;
    });

    await expect(Promise.all([fetch(), fetch()])).rejects.toThrow('The host is away.');
    expect(fetches).toBe(1);
    expect(await Promise.all([fetch(), fetch()])).toEqual([2, 2]);
    expect(await fetch()).toBe(2);
  });
});
