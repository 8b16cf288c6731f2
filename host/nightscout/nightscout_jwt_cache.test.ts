import { describe, expect, it } from 'vitest';
import { NightscoutJwtCache } from './nightscout_jwt_cache';

const nowMs = Date.UTC(2025, 2, 14, 12);
const hourMs = 60 * 60 * 1000;

describe('NightscoutJwtCache', () => {
  it('keeps a token until shortly before it expires', () => {
    const cache = new NightscoutJwtCache();
    cache.put('cred_a', 'jwt-a', nowMs + hourMs, nowMs);
    expect(cache.get('cred_a', nowMs + hourMs - 120_000)).toBe('jwt-a');
    expect(cache.get('cred_a', nowMs + hourMs - 60_000)).toBeUndefined();
  });

  it('holds no token after it is cleared', () => {
    const cache = new NightscoutJwtCache();
    cache.put('cred_a', 'jwt-a', nowMs + hourMs, nowMs);
    cache.put('cred_b', 'jwt-b', nowMs + hourMs, nowMs);
    cache.clear();
    expect([cache.get('cred_a', nowMs), cache.get('cred_b', nowMs)]).toEqual([undefined, undefined]);
  });
});
