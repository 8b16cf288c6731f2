/** Gives a slot back; calling it more than once gives back only one. */
export type ReleaseSlot = () => void;

interface Waiter {
  readonly grant: (release: ReleaseSlot | undefined) => void;
  readonly signal: AbortSignal;
  readonly onAbort: () => void;
}

/**
 * At most `maxInFlight` bound reads at once; later ones wait in order of
 * arrival, at most `maxQueued` of them, and a read whose deadline passes while
 * it waits leaves the queue without ever reaching the site. A caller asking
 * for a whole family's history at once therefore costs the host a fixed
 * number of connections and response bodies, however many it asks for.
 */
export class ReadSlots {
  private inFlight = 0;
  private readonly queue: Waiter[] = [];

  constructor(
    readonly maxInFlight: number,
    readonly maxQueued: number,
  ) {
    if (!Number.isSafeInteger(maxInFlight) || maxInFlight < 1) throw new Error('maxInFlight must be ≥ 1.');
    if (!Number.isSafeInteger(maxQueued) || maxQueued < 0) throw new Error('maxQueued must be ≥ 0.');
  }

  /** Reads holding a slot now. */
  get running(): number {
    return this.inFlight;
  }

  /** Reads waiting for a slot now. */
  get waiting(): number {
    return this.queue.length;
  }

  /**
   * A slot, once one is free; undefined when the queue is full or `signal`
   * aborts first. The holder must release it when its read has ended.
   */
  acquire(signal: AbortSignal): Promise<ReleaseSlot | undefined> {
    if (signal.aborted) return Promise.resolve(undefined);
    if (this.inFlight < this.maxInFlight) {
      this.inFlight += 1;
      return Promise.resolve(this.releaseOnce());
    }
    if (this.queue.length >= this.maxQueued) return Promise.resolve(undefined);
    return new Promise((grant) => {
      const waiter: Waiter = {
        grant,
        signal,
        onAbort: () => {
          const index = this.queue.indexOf(waiter);
          if (index !== -1) this.queue.splice(index, 1);
          grant(undefined);
        },
      };
      signal.addEventListener('abort', waiter.onAbort, { once: true });
      this.queue.push(waiter);
    });
  }

  private releaseOnce(): ReleaseSlot {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.handOver();
    };
  }

  /** The freed slot goes straight to the oldest waiter, so no newcomer overtakes the queue. */
  private handOver(): void {
    const next = this.queue.shift();
    if (next === undefined) {
      this.inFlight -= 1;
      return;
    }
    next.signal.removeEventListener('abort', next.onAbort);
    next.grant(this.releaseOnce());
  }
}
