import { type ComponentType, useEffect, useSyncExternalStore } from 'react';
import { fetchedOnce } from '../platform/fetched_once';

/**
 * A view whose code is a chunk of its own, fetched on demand. Once fetched it is drawn in the same pass
 * as everything around it: unlike a lazy view under a suspense boundary, nothing waits on a timer, so
 * an alarm banner appears in the drawing that raised the alarm, in a hidden page and under a paused
 * clock as well.
 */
export class ViewChunk<P extends object> {
  private _view: ComponentType<P> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(fetch: () => Promise<ComponentType<P>>) {
    this.load = fetchedOnce(async () => {
      const view = await fetch();
      this._view = view;
      for (const listener of [...this._listeners]) listener();
      return view;
    });
  }

  /**
   * Fetches the code, once; call it ahead of the first drawing so that the view is drawn at once. A
   * fetch that failed (the host was briefly away) is not kept: the next call fetches again.
   */
  readonly load: () => Promise<ComponentType<P>>;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The view once fetched; null until then. */
  readonly current = (): ComponentType<P> | null => this._view;
}

/** Draws the chunk's view with `props` once its code is here, nothing until then; the first drawing fetches it. */
export function ChunkView<P extends object>(props: { readonly chunk: ViewChunk<P>; readonly props: P }) {
  const { chunk } = props;
  const View = useSyncExternalStore(chunk.subscribe, chunk.current, chunk.current);
  useEffect(() => {
    if (View === null) void chunk.load();
  }, [View, chunk]);
  return View === null ? null : <View {...props.props} />;
}
