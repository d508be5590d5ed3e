import type { Lifecycle } from '../ports';

/** In the browser the device is ready once the page is, and "background" means the page is hidden. */
export const webLifecycle: Lifecycle = {
  onDeviceReady(callback) {
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', () => callback(), { once: true });
    else queueMicrotask(callback);
  },
  onBackground(callback) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') callback();
    });
  },
  onForeground(callback) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') callback();
    });
  },
};
