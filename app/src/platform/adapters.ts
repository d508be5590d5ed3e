import type { DeviceChrome, HttpClient, InAppBrowser, Lifecycle } from './ports';
import { FetchHttpClient } from './web/fetchHttpClient';
import { frameInAppBrowser } from './web/frameInAppBrowser';
import { webDeviceChrome } from './web/webDeviceChrome';
import { webLifecycle } from './web/webLifecycle';

/** The adapters that differ between the browser and a phone. */
export interface PlatformAdapters {
  http: HttpClient;
  browser: InAppBrowser;
  lifecycle: Lifecycle;
  chrome: DeviceChrome;
}

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

/**
 * Inside the phone shell Capacitor announces itself on the window; the native
 * adapters are loaded only there, so the browser build never carries them.
 */
export async function platformAdapters(): Promise<PlatformAdapters> {
  if (window.Capacitor?.isNativePlatform?.()) {
    const [{ CapacitorHttpClient }, { cordovaInAppBrowser }, { capacitorLifecycle }, { capacitorDeviceChrome }] =
      await Promise.all([
        import('./native/capacitorHttpClient'),
        import('./native/cordovaInAppBrowser'),
        import('./native/capacitorLifecycle'),
        import('./native/capacitorDeviceChrome'),
      ]);
    return {
      http: new CapacitorHttpClient(),
      browser: cordovaInAppBrowser,
      lifecycle: capacitorLifecycle,
      chrome: capacitorDeviceChrome,
    };
  }
  return { http: new FetchHttpClient(), browser: frameInAppBrowser, lifecycle: webLifecycle, chrome: webDeviceChrome };
}
