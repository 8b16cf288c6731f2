/**
 * Calls `callback` from inside every interaction of the user with the page (a press, a tap, a key)
 * until the returned function is called. Browsers start audio and ask for permissions only from such
 * a handler, so the callback runs synchronously in it.
 */
export type OnUserInteraction = (callback: () => void) => () => void;

// The events browsers count as user activation.
const activationEvents = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

/** User interactions with `target` (the page's window by default); none outside a browser. */
export function browserUserInteraction(
  target: EventTarget | undefined = globalThis.window,
): OnUserInteraction {
  return (callback) => {
    if (target === undefined) return () => {};
    const listener = () => callback();
    for (const type of activationEvents)
      target.addEventListener(type, listener, { capture: true, passive: true });
    return () => {
      for (const type of activationEvents) target.removeEventListener(type, listener, { capture: true });
    };
  };
}

/** Interactions a test triggers with `interact()`. */
export class MemoryUserInteraction {
  private readonly _callbacks = new Set<() => void>();

  readonly listen: OnUserInteraction = (callback) => {
    this._callbacks.add(callback);
    return () => {
      this._callbacks.delete(callback);
    };
  };

  get listening(): number {
    return this._callbacks.size;
  }

  interact(): void {
    for (const callback of [...this._callbacks]) callback();
  }
}
