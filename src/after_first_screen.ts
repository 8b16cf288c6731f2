import { AppStartupState } from './providers/app_startup_state';
import type { AppStateSnapshot } from './providers/app_state_snapshot';

/** The application state as the first screen's watcher observes it; `LumeTraceProvider` is one. */
export interface StartupSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): AppStateSnapshot;
}

/** The next frame, or the next turn where the page draws no frames (a test's document). */
function nextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(frame);
}

/**
 * Runs `work` once, when the start-up has settled (the settings loaded, and with them the first
 * screen's values, or failed) and the frame showing it has been painted; the returned function
 * cancels it if it has not run yet. What the first screen does not need (the alarms' code, the service
 * worker, whose install fetches every asset of the app) waits for this, so that it competes with the
 * first screen neither for the host nor for the main thread.
 */
export function afterFirstScreen(source: StartupSource, work: () => void): () => void {
  let cancelled = false;
  let cancelPending: () => void = () => {};
  const settled = () => source.getSnapshot().startup.state !== AppStartupState.loading;
  const run = () => {
    // A task queued from inside the frame's callback runs after that frame was painted.
    cancelPending = nextFrame(() => {
      const timer = setTimeout(() => {
        if (!cancelled) work();
      }, 0);
      cancelPending = () => clearTimeout(timer);
    });
  };
  if (settled()) {
    run();
  } else {
    const unsubscribe = source.subscribe(() => {
      if (!settled()) return;
      unsubscribe();
      cancelPending = () => {};
      run();
    });
    cancelPending = unsubscribe;
  }
  return () => {
    cancelled = true;
    cancelPending();
  };
}
