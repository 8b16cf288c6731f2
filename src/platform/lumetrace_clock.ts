/** A timer started through a `LumeTraceClock`; only that clock can cancel it. */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

/** The wall clock and timers the application state uses, so tests can drive time. */
export interface LumeTraceClock {
  now(): Date;
  setTimeout(callback: () => void, milliseconds: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, milliseconds: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// Each call looks the global timer up when it runs, so timers installed later (fake timers in
// tests) are the ones used.
export const systemClock: LumeTraceClock = Object.freeze({
  now: () => new Date(),
  setTimeout: (callback: () => void, milliseconds: number) => globalThis.setTimeout(callback, milliseconds),
  clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle),
  setInterval: (callback: () => void, milliseconds: number) => globalThis.setInterval(callback, milliseconds),
  clearInterval: (handle: TimerHandle) => globalThis.clearInterval(handle),
});
