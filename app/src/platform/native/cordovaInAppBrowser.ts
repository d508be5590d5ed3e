/// <reference types="cordova-plugin-inappbrowser" />
import type { InAppBrowser as SignInBrowser, InAppBrowserOptions, InAppBrowserWindow } from '../ports';

/** The plugin's entry point: `cordova.InAppBrowser`, which Capacitor's Cordova layer sets up before device ready. */
export type CordovaInAppBrowser = Pick<InAppBrowser, 'open'>;

declare global {
  interface Window {
    cordova?: { InAppBrowser?: CordovaInAppBrowser };
  }
}

/**
 * The window's settings: no address bar or toolbar, full screen (a full-screen
 * presentation with a cross-dissolve on iOS), the keyboard only after a tap.
 * Clearing takes the cache, the session cookies and the stored cookies of
 * earlier sign-ins. Names the other platform does not know are ignored there.
 */
export function browserSettings(options: InAppBrowserOptions): string {
  return [
    'location=no',
    'toolbar=no',
    'fullscreen=yes',
    'presentationstyle=fullscreen',
    'transitionstyle=crossdissolve',
    'keyboardDisplayRequiresUserAction=yes',
    ...(options.clearData ? ['clearcache=yes', 'clearsessioncache=yes', 'cleardata=yes'] : []),
  ].join(',');
}

/** The value of one form field, with the id written as a JSON string literal, never pasted as code. */
function fieldValueScript(id: string): string {
  return `(function(){var f=document.getElementById(${JSON.stringify(id)});return f?String(f.value):undefined;})()`;
}

/** The native in-app browser over the app's web view; `plugin` is looked up when a window opens. */
export function cordovaInAppBrowser(plugin: () => CordovaInAppBrowser | undefined): SignInBrowser {
  return {
    open(address, options) {
      const browser = plugin();
      if (!browser) throw new Error('The in-app browser plugin is not installed');
      const ref = browser.open(address, '_blank', browserSettings(options));
      const signInWindow: InAppBrowserWindow = {
        onPageLoaded: (listener) => ref.addEventListener('loadstop', (event) => listener(event.url)),
        insertStyle: (css) => new Promise<void>((resolve) => ref.insertCSS({ code: css }, resolve)),
        readFieldValue: (id) =>
          new Promise((resolve) =>
            // The script's value arrives wrapped in an array.
            ref.executeScript({ code: fieldValueScript(id) }, (results: unknown) =>
              resolve(Array.isArray(results) && typeof results[0] === 'string' ? results[0] : undefined),
            ),
          ),
        hide: () => ref.hide(),
        close: () => ref.close(),
      };
      return signInWindow;
    },
  };
}
