import { App } from '@capacitor/app';
import type { Lifecycle } from '../ports';

/** Capacitor starts the web content once the device is ready; pause and resume come from the App plugin. */
export const capacitorLifecycle: Lifecycle = {
  onDeviceReady(callback) {
    queueMicrotask(callback);
  },
  onBackground(callback) {
    void App.addListener('pause', () => callback());
  },
  onForeground(callback) {
    void App.addListener('resume', () => callback());
  },
};
