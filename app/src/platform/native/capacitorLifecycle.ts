import type { AppPlugin } from '@capacitor/app';
import type { Lifecycle } from '../ports';

/**
 * Capacitor starts the web content once the device is ready, but Cordova
 * plugins (the sign-in window) are set up only when Cordova's "deviceready"
 * has fired on the document (Cordova also hands it to listeners added after
 * it). `cordovaDocument` is that document where Cordova is present. Pause and
 * resume come from the App plugin.
 */
export function capacitorLifecycle(app: Pick<AppPlugin, 'addListener'>, cordovaDocument?: EventTarget): Lifecycle {
  return {
    onDeviceReady(callback) {
      if (cordovaDocument) cordovaDocument.addEventListener('deviceready', () => callback(), { once: true });
      else queueMicrotask(callback);
    },
    onBackground(callback) {
      void app.addListener('pause', () => callback());
    },
    onForeground(callback) {
      void app.addListener('resume', () => callback());
    },
  };
}
