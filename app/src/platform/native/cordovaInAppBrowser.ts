import type { InAppBrowser, InAppBrowserWindow } from '../ports';

// The parts of cordova-plugin-inappbrowser that the sign-in uses.
interface CordovaBrowserRef {
  addEventListener(type: 'loadstop', listener: (event: { url: string }) => void): void;
  insertCSS(details: { code: string }, done?: () => void): void;
  executeScript(details: { code: string }, done: (results: unknown[]) => void): void;
  hide(): void;
  close(): void;
}

declare global {
  interface Window {
    cordova?: { InAppBrowser: { open(url: string, target: string, options: string): CordovaBrowserRef } };
  }
}

/** The native in-app browser: no address bar or toolbar, full screen, cross-dissolve, on the current web view. */
export const cordovaInAppBrowser: InAppBrowser = {
  open(address, options) {
    const settings = [
      'location=no',
      'toolbar=no',
      'fullscreen=yes',
      'presentationstyle=fullscreen',
      'transitionstyle=crossdissolve',
      'keyboardDisplayRequiresUserAction=yes',
      ...(options.clearData ? ['clearcache=yes', 'clearsessioncache=yes', 'cleardata=yes'] : []),
    ].join(',');
    const plugin = window.cordova?.InAppBrowser;
    if (!plugin) throw new Error('The in-app browser plugin is not installed');
    const ref = plugin.open(address, '_blank', settings);
    const signInWindow: InAppBrowserWindow = {
      onPageLoaded: (listener) => ref.addEventListener('loadstop', (event) => listener(event.url)),
      insertStyle: (css) => new Promise<void>((resolve) => ref.insertCSS({ code: css }, resolve)),
      readFieldValue: (id) =>
        new Promise((resolve) =>
          ref.executeScript(
            {
              // The id is written as a JSON string literal, never pasted as code.
              code: `(function(){var f=document.getElementById(${JSON.stringify(id)});return f?String(f.value):undefined;})()`,
            },
            (results) => resolve(typeof results[0] === 'string' ? results[0] : undefined),
          ),
        ),
      hide: () => ref.hide(),
      close: () => ref.close(),
    };
    return signInWindow;
  },
};
