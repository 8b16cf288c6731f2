import { inNextTask } from './platform/next_task';
import { AppStartupState } from './providers/app_startup_state';
import type { AppStateSnapshot } from './providers/app_state_snapshot';

/** The application state as the first screen's watcher observes it; `LumeTraceProvider` is one. */
export interface StartupSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): AppStateSnapshot;
}

/**
 * Runs `work` once, in the task after the start-up settled (the settings loaded, and with them the
 * first screen's values, or failed) and the views drew it; the returned function cancels it if it has
 * not run yet. What the first screen does not need (the alarms' code, the service worker, whose
 * install fetches every asset of the app) waits for this, so that it competes with the first screen
 * neither for the host nor for the main thread.
 */
export function afterFirstScreen(source: StartupSource, work: () => void): () => void {
  const settled = () => source.getSnapshot().startup.state !== AppStartupState.loading;
  if (settled()) return inNextTask(work);
  let cancelTask: (() => void) | null = null;
  const unsubscribe = source.subscribe(() => {
    if (cancelTask !== null || !settled()) return;
    unsubscribe();
    cancelTask = inNextTask(work);
  });
  return () => {
    unsubscribe();
    cancelTask?.();
  };
}
