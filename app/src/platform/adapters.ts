// The one place where the app's surroundings are chosen: every adapter, web or
// phone, is picked here and nowhere else. The phone's own SQLite and key store
// plug in here without touching the composition root.
import type {
  AddressBar,
  Banner,
  DeviceChrome,
  Dialogs,
  HttpClient,
  InAppBrowser,
  KeyStore,
  Lifecycle,
  PackageFiles,
  PkceSource,
  Sanitiser,
  SignInMarker,
  SqlDatabaseOpener,
  UserActivity,
} from './ports';
import { FetchHttpClient } from './web/fetchHttpClient';
import { frameInAppBrowser } from './web/frameInAppBrowser';
import { indexedDbStore } from './web/keyValueStore';
import { SqlJsOpener } from './web/sqlJsDatabase';
import { loadSqlJs } from './web/sqlJsLoader';
import { WebCryptoKeyStore } from './web/webCryptoKeyStore';
import { webDeviceChrome } from './web/webDeviceChrome';
import { webLifecycle } from './web/webLifecycle';
import { webPackageFiles } from './web/webPackageFiles';
import { webPkce } from './web/webPkce';
import { webUserActivity } from './web/webUserActivity';
import { afterFirstScreen, historyAddressBar, localStorageMarker } from './web/webStartup';

export interface PlatformAdapters {
  http: HttpClient;
  browser: InAppBrowser;
  lifecycle: Lifecycle;
  chrome: DeviceChrome;
  databases: SqlDatabaseOpener;
  keyStore: KeyStore;
  marker: SignInMarker;
  dialogs: Dialogs;
  banner: Banner;
  pkce: PkceSource;
  files: PackageFiles;
  addressBar: AddressBar;
  activity: UserActivity;
  /** The sanitiser comes with the first feature screen, which is the first to show server HTML. */
  loadSanitiser(): Promise<Sanitiser | undefined>;
}

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

/**
 * The first screen needs only the presence marker: the database, its
 * WebAssembly and the key start once that screen has been drawn.
 */
function tokenStorage(): Pick<PlatformAdapters, 'databases' | 'keyStore'> {
  const opener = new SqlJsOpener({ loadSqlJs, files: indexedDbStore<Uint8Array>('databases') });
  const keys = new WebCryptoKeyStore(indexedDbStore<CryptoKey>('keys'));
  return {
    databases: { open: async (name) => (await afterFirstScreen(), opener.open(name)) },
    keyStore: {
      prepare: async () => (await afterFirstScreen(), keys.prepare()),
      encrypt: (plain) => keys.encrypt(plain),
      decrypt: (sealed) => keys.decrypt(sealed),
    },
  };
}

/** Ionic's overlays load with the first alert or notice, not with the first screen. */
const dialogs: Dialogs = {
  alert: async (...args) => (await import('./web/ionicDialogs')).ionicDialogs.alert(...args),
  confirm: async (...args) => (await import('./web/ionicDialogs')).ionicDialogs.confirm(...args),
};
const banner: Banner = {
  show: async (...args) => (await import('./web/toastBanner')).toastBanner.show(...args),
};

const loadSanitiser = async () => (await import('./web/domPurifySanitiser')).domPurifySanitiser();

/** Inside the phone shell Capacitor announces itself on the window; the native adapters load only there. */
export async function platformAdapters(): Promise<PlatformAdapters> {
  // The same on both: the phone's web view has the page's storage, WebCrypto and Ionic.
  const shared = {
    ...tokenStorage(),
    marker: localStorageMarker,
    dialogs,
    banner,
    pkce: webPkce,
    files: webPackageFiles,
    addressBar: historyAddressBar,
    activity: webUserActivity,
    loadSanitiser,
  };
  if (window.Capacitor?.isNativePlatform?.()) {
    const [{ CapacitorHttpClient }, { cordovaInAppBrowser }, { capacitorLifecycle }, { capacitorDeviceChrome }] =
      await Promise.all([
        import('./native/capacitorHttpClient'),
        import('./native/cordovaInAppBrowser'),
        import('./native/capacitorLifecycle'),
        import('./native/capacitorDeviceChrome'),
      ]);
    return {
      ...shared,
      http: new CapacitorHttpClient(),
      browser: cordovaInAppBrowser,
      lifecycle: capacitorLifecycle,
      chrome: capacitorDeviceChrome,
    };
  }
  return {
    ...shared,
    http: new FetchHttpClient(),
    browser: frameInAppBrowser,
    lifecycle: webLifecycle,
    chrome: webDeviceChrome,
  };
}
