import type { Keyboard } from '../ports';

/**
 * A browser tells of the on-screen keyboard only through the visual viewport,
 * which shrinks above it while the page's window keeps its height. A pinch
 * zoom shrinks it too, so only an unzoomed viewport counts.
 */
export const visualViewportKeyboard: Keyboard = {
  watchCoveredHeight(listener) {
    const viewport = window.visualViewport;
    if (!viewport) return () => undefined;
    let last = 0;
    const measure = () => {
      const covered =
        Math.abs(viewport.scale - 1) < 0.01
          ? Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
          : 0;
      if (covered !== last) listener((last = covered));
    };
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  },
};
