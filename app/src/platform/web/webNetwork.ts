import type { Network } from '../ports';

/** The browser's own view of the connection and its online and offline events. */
export const webNetwork: Network = {
  online: () => navigator.onLine,
  onChange(listener) {
    window.addEventListener('online', () => listener(true));
    window.addEventListener('offline', () => listener(false));
  },
};
