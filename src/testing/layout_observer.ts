/**
 * A ResizeObserver for jsdom, which lays nothing out. It reports what a browser would, a moment after
 * `observe` (never inside it, as in a browser): the viewport-text probe
 * (`data-viewport-text-probe`, 100vw by 1rem) as `innerWidth` wide and as high as the root element's
 * inline font size (16 px without one); any other element as `0 × 0`, as jsdom lays it out.
 */
export interface InstalledLayoutObserver {
  /** Puts back what `globalThis.ResizeObserver` was. */
  uninstall(): void;
}

function laidOutSize(element: Element): { readonly width: number; readonly height: number } {
  if (!element.hasAttribute('data-viewport-text-probe')) return { width: 0, height: 0 };
  const rootFont = Number.parseFloat(document.documentElement.style.fontSize);
  return { width: window.innerWidth, height: Number.isFinite(rootFont) ? rootFont : 16 };
}

export function installLayoutObserver(): InstalledLayoutObserver {
  const previous = globalThis.ResizeObserver;

  class LayoutObserver implements ResizeObserver {
    private readonly elements = new Set<Element>();

    constructor(private readonly callback: ResizeObserverCallback) {}

    observe(target: Element): void {
      this.elements.add(target);
      queueMicrotask(() => this.report([target]));
    }

    unobserve(target: Element): void {
      this.elements.delete(target);
    }

    disconnect(): void {
      this.elements.clear();
    }

    report(targets: Iterable<Element>): void {
      const entries = [...targets]
        .filter((target) => this.elements.has(target))
        .map((target) => {
          const { width, height } = laidOutSize(target);
          const contentRect = new DOMRectReadOnly(0, 0, width, height);
          const box = [{ inlineSize: width, blockSize: height }];
          return {
            target,
            contentRect,
            borderBoxSize: box,
            contentBoxSize: box,
            devicePixelContentBoxSize: box,
          };
        });
      if (entries.length > 0) this.callback(entries, this);
    }
  }

  globalThis.ResizeObserver = LayoutObserver;
  return {
    uninstall: () => {
      globalThis.ResizeObserver = previous;
    },
  };
}
