/**
 * One read's share of the body budget: what it took, given back in one go.
 * A lease that is released takes nothing more.
 */
export interface BodyLease {
  /** Takes `bytes` more; false (taking nothing) when the budget cannot spare them. */
  take(bytes: number): boolean;
  release(): void;
}

/**
 * The bytes of response bodies all bound reads together may hold in memory at
 * once. Each read caps its own body too, but with many reads in flight only a
 * shared budget keeps the sum bounded: a read that would go over it ends as a
 * retryable failure rather than pushing the host past its memory bound.
 */
export class BodyBudget {
  private used = 0;

  constructor(readonly totalBytes: number) {
    if (!Number.isSafeInteger(totalBytes) || totalBytes < 1) throw new Error('totalBytes must be ≥ 1.');
  }

  /** Bytes held by all leases now. */
  get heldBytes(): number {
    return this.used;
  }

  lease(): BodyLease {
    let held = 0;
    let released = false;
    return {
      take: (bytes: number): boolean => {
        if (released || this.used + bytes > this.totalBytes) return false;
        this.used += bytes;
        held += bytes;
        return true;
      },
      release: (): void => {
        if (released) return;
        released = true;
        this.used -= held;
        held = 0;
      },
    };
  }
}
