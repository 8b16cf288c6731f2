import { useSyncExternalStore } from 'react';

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The window is at least `width` CSS pixels wide; follows every resize. */
export function useWindowWidthAtLeast(width: number): boolean {
  return useSyncExternalStore(
    subscribeToResize,
    () => window.innerWidth >= width,
    () => false,
  );
}
