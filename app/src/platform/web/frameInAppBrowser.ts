import { t } from '../../texts/texts';
import type { InAppBrowser, InAppBrowserWindow } from '../ports';

/**
 * The sign-in window in the browser: a full-screen frame over the app. Its
 * pages can be styled and read only while they come from the app's own
 * origin, which is how the sandbox serves them. Site data of earlier sign-ins
 * cannot be cleared from script here; the identity pages ask afresh each time.
 */
export const frameInAppBrowser: InAppBrowser = {
  open(address) {
    const frame = document.createElement('iframe');
    frame.className = 'phr-signin-window';
    frame.title = t('login.signIn');
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      zIndex: '1000',
      background: '#0a5570',
      animation: 'phr-dissolve 250ms ease-out',
    });
    const listeners: ((address: string) => void)[] = [];
    frame.addEventListener('load', () => {
      const loaded = pageAddress(frame);
      if (loaded) for (const listener of listeners) listener(loaded);
    });
    frame.src = address;
    // Inside Ionic's root, whose stacking the notices share: a notice about the sign-in shows above its window.
    (document.querySelector('ion-app') ?? document.body).append(frame);

    const signInWindow: InAppBrowserWindow = {
      onPageLoaded: (listener) => void listeners.push(listener),
      async insertStyle(css) {
        const page = frame.contentDocument;
        if (!page) return;
        const style = page.createElement('style');
        style.textContent = css;
        (page.head ?? page.documentElement).append(style);
      },
      async readFieldValue(id) {
        // The page lives in another window, so its elements are not instances of this window's classes.
        const field = frame.contentDocument?.getElementById(id) as { value?: unknown } | null | undefined;
        return typeof field?.value === 'string' ? field.value : undefined;
      },
      hide: () => void (frame.style.display = 'none'),
      close: () => frame.remove(),
    };
    return signInWindow;
  },
};

/** The address of the page in the frame; none while it is blank or from another origin. */
function pageAddress(frame: HTMLIFrameElement): string | undefined {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : undefined;
  } catch {
    return undefined;
  }
}
