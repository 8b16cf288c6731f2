/*
 * Exercises the slot counter and its waiting queue through acquire, the release functions it hands
 * out, and abort signals. Grants arrive as promise reactions, so the first test lets them run
 * before it looks at who was granted, while the running and waiting counts change synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { ReleaseSlot } from './read_slots';
import { ReadSlots } from './read_slots';

/**
 * Nothing keeps the controller, so this signal cannot abort.
 */
const never = (): AbortSignal => new AbortController().signal;

/** Lets every settled promise run its reactions. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe('ReadSlots', () => {
  it('grants at most maxInFlight slots and hands freed ones to waiters in order', async () => {
    const slots = new ReadSlots(2, 10);
    const granted: number[] = [];
    const releases = new Map<number, ReleaseSlot>();
    for (let reader = 0; reader < 5; reader += 1) {
      // Not awaited: readers 2 to 4 stay pending until a slot is freed, and waiting for them here
      // would hang the loop.
      void slots.acquire(never()).then((release) => {
        if (release === undefined) return;
        granted.push(reader);
        releases.set(reader, release);
      });
    }
    await settle();
    expect(granted).toEqual([0, 1]);
    expect([slots.running, slots.waiting]).toEqual([2, 3]);
    // The slot passes straight to reader 2, so the running count never dips in between.
    releases.get(1)?.();
    await settle();
    expect(granted).toEqual([0, 1, 2]);
    // Releasing twice frees one slot, not two.
    releases.get(1)?.();
    await settle();
    expect(granted).toEqual([0, 1, 2]);
    releases.get(0)?.();
    releases.get(2)?.();
    await settle();
    expect(granted).toEqual([0, 1, 2, 3, 4]);
    releases.get(3)?.();
    releases.get(4)?.();
    expect([slots.running, slots.waiting]).toEqual([0, 0]);
  });

  it('refuses a reader at once when the queue is full', async () => {
    const slots = new ReadSlots(1, 1);
    const first = await slots.acquire(never());
    const waiting = slots.acquire(never());
    expect(await slots.acquire(never())).toBeUndefined();
    first?.();
    expect(await waiting).toBeTypeOf('function');
  });

  it('lets a reader whose deadline passes leave the queue without taking a slot', async () => {
    const slots = new ReadSlots(1, 5);
    const first = await slots.acquire(never());
    const deadline = new AbortController();
    const late = slots.acquire(deadline.signal);
    const patient = slots.acquire(never());
    // The abort listener runs within this call and takes the late reader out of the queue, so the
    // next release reaches the patient one.
    deadline.abort();
    expect(await late).toBeUndefined();
    expect(slots.waiting).toBe(1);
    first?.();
    const granted = await patient;
    expect(granted).toBeTypeOf('function');
    expect(slots.running).toBe(1);
  });

  it('refuses a reader whose deadline has passed already', async () => {
    const slots = new ReadSlots(4, 4);
    // The signal is checked before the free slots, so four free ones make no difference.
    expect(await slots.acquire(AbortSignal.abort())).toBeUndefined();
    expect(slots.running).toBe(0);
  });
});
