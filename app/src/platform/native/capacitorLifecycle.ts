import { App } from '@capacitor/app';
import type { Lifecycle } from '../ports';

/**
 * Capacitor starts the web content once the device is ready, but Cordova
 * plugins (the sign-in window) are set up only when Cordova's "deviceready"
 * has fired; that event also reaches listeners added after it. Pause and
 * resume come from the App plugin.
 */
export const capacitorLifecycle: Lifecycle = {
  onDeviceReady(callback) {
    if (window.cordova) document.addEventListener('deviceready', () => callback(), { once: true });
    else queueMicrotask(callback);
  },
  onBackground(callback) {
    void App.addListener('pause', () => callback());
  },
  onForeground(callback) {
    void App.addListener('resume', () => callback());
  },
};
