import type { AddressBar, BackButton, SignInMarker } from '../ports';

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

/** The path of the screen shown; the address bar has it once that screen has been painted. */
let shownPath = location.pathname;
/** The history's length just after the app's own entry went on top; another length means pages of a frame came since. */
let ownLength = -1;

function putOwnEntryOnTop(path = shownPath): void {
  history.pushState(null, '', path);
  ownLength = history.length;
}

function writePath(path: string): void {
  // The sign-in window's pages add to the same history: the app's entry goes on top again, above them.
  if (ownLength !== -1 && history.length !== ownLength) putOwnEntryOnTop(path);
  else history.replaceState(history.state, '', path);
}

export const historyAddressBar: AddressBar = {
  show(path) {
    shownPath = path;
    // Written once the new screen has been painted, in the order shown: the browser's history call
    // would hold up the new screen's first frame.
    requestAnimationFrame(() => setTimeout(() => writePath(path)));
  },
};

/**
 * The browser's back never leaves the app: one history entry of the app's
 * own lies on top, and a back onto the entry below puts it back at once and
 * hands the step to the app, whose screens move only through their controls.
 */
export const historyBackButton: BackButton = {
  onBack(handler) {
    putOwnEntryOnTop();
    window.addEventListener('popstate', () => {
      putOwnEntryOnTop();
      handler();
    });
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
