import type { AddressBar, SignInMarker } from '../ports';

const MARKER_KEY = 'tavro-phr.signed-in';

/** One key in the page's storage; storage that refuses (private mode) reads as "no sign-in", which the row corrects. */
export const localStorageMarker: SignInMarker = {
  present() {
    try {
      return localStorage.getItem(MARKER_KEY) === '1';
    } catch {
      return false;
    }
  },
  set() {
    try {
      localStorage.setItem(MARKER_KEY, '1');
    } catch {
      // the row stays the truth
    }
  },
  clear() {
    try {
      localStorage.removeItem(MARKER_KEY);
    } catch {
      // the row stays the truth
    }
  },
};

export const historyAddressBar: AddressBar = {
  show(path) {
    history.replaceState(null, '', path);
  },
};

/**
 * Settles once the first screen has been drawn and the page has a quiet
 * moment, so that work the first screen does not need (the token database,
 * its WebAssembly, the key) neither delays that screen nor competes with it.
 * Where no frames come (a hidden page) it settles after `fallbackMs`.
 */
export function afterFirstScreen(fallbackMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, fallbackMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // The second frame's callbacks run after the first frame has been painted.
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        typeof requestIdleCallback === 'function' ? requestIdleCallback(done, { timeout: 200 }) : done(),
      ),
    );
  });
}
