import { type CSSProperties, type ReactElement, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * Layout learnt from a ResizeObserver rather than read while rendering: `getComputedStyle`,
 * `clientWidth` and their kin make the browser lay the page out on the spot, in the middle of a
 * render, and again after it. An observer is told the sizes once the browser has laid the page out
 * anyway, before the frame is painted; what it reports is drawn at once (`flushSync`), so a layout
 * that calls for another form never shows the first one.
 */

/** The viewport's width and the user's text size, in CSS pixels. */
export interface ViewportText {
  /** The width of `100vw`: the window's, as `innerWidth`. */
  readonly viewportWidth: number;
  /** The root element's font size, which the user's text-size setting changes. */
  readonly rootFontPx: number;
}

/** A box of no size that clips what it holds, so the probe inside adds nothing to any scroll area. */
const probeClipStyle: CSSProperties = {
  position: 'absolute',
  width: 0,
  height: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
};
const probeStyle: CSSProperties = { display: 'block', width: '100vw', height: '1rem', visibility: 'hidden' };

/**
 * Follows the size of the element handed to the returned ref callback (its content box); null until
 * the observer's first report, and where there is no ResizeObserver.
 */
function useObservedBox<T extends Element>(): readonly [DOMRectReadOnly | null, (element: T | null) => void] {
  const [element, setElement] = useState<T | null>(null);
  const [box, setBox] = useState<DOMRectReadOnly | null>(null);
  useLayoutEffect(() => {
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const latest = entries.at(-1)?.contentRect;
      if (latest === undefined) return;
      flushSync(() =>
        setBox((shown) =>
          shown !== null && shown.width === latest.width && shown.height === latest.height ? shown : latest,
        ),
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [box, setElement];
}

/** The width of the element handed to the ref callback, in CSS pixels; null until it is laid out. */
export function useObservedWidth<T extends Element>(): readonly [number | null, (element: T | null) => void] {
  const [box, ref] = useObservedBox<T>();
  return [box === null ? null : box.width, ref];
}

/**
 * The viewport's width and the root text size, followed through an invisible probe one viewport wide
 * and one root text size high, which the caller renders anywhere in its own tree. Null until the probe
 * is first laid out (and where there is no ResizeObserver).
 */
export function useViewportText(): readonly [ViewportText | null, ReactElement] {
  const [box, ref] = useObservedBox<HTMLSpanElement>();
  const probe = (
    <span aria-hidden style={probeClipStyle}>
      <span ref={ref} data-viewport-text-probe style={probeStyle} />
    </span>
  );
  return [box === null ? null : { viewportWidth: box.width, rootFontPx: box.height }, probe];
}
