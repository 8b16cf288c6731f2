/** A site's JWT lifetime; nothing is kept longer even if a site claims more. */
export const maximumJwtLifetimeMs = 8 * 60 * 60 * 1000;
// A token this close to its expiry is exchanged again rather than sent.
const expiryMarginMs = 60_000;
const defaultCapacity = 64;

interface CachedJwt {
  readonly token: string;
  readonly usableUntilMs: number;
}

/**
 * The JWTs that access tokens were exchanged for, by credential reference,
 * in memory only. Reusing one for its lifetime means the access token itself
 * travels once every few hours instead of on every read.
 */
export class NightscoutJwtCache {
  private readonly entries = new Map<string, CachedJwt>();

  constructor(private readonly capacity = defaultCapacity) {}

  get(credentialRef: string, nowMs: number): string | undefined {
    const cached = this.entries.get(credentialRef);
    if (cached === undefined) return undefined;
    if (cached.usableUntilMs <= nowMs) {
      this.entries.delete(credentialRef);
      return undefined;
    }
    return cached.token;
  }

  /** Keeps a token until shortly before the earlier of its own expiry and the longest lifetime. */
  put(credentialRef: string, token: string, expiresAtMs: number, nowMs: number): void {
    const usableUntilMs = Math.min(expiresAtMs, nowMs + maximumJwtLifetimeMs) - expiryMarginMs;
    this.entries.delete(credentialRef);
    if (usableUntilMs <= nowMs) return;
    // The oldest entry makes room; a map iterates in insertion order.
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    this.entries.set(credentialRef, { token, usableUntilMs });
  }

  forget(credentialRef: string): void {
    this.entries.delete(credentialRef);
  }

  /** Drops every token: after a clear none of the credentials they were exchanged for exists. */
  clear(): void {
    this.entries.clear();
  }
}
