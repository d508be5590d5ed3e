// The one place where the app's surroundings are chosen: every adapter, web or
// phone, is picked here and nowhere else.
import type {
  AddressBar,
  BackButton,
  Banner,
  BiometricUnlock,
  DeviceChrome,
  DeviceSettings,
  Dialogs,
  FileSaver,
  HttpClient,
  InAppBrowser,
  Keyboard,
  KeyStore,
  Lifecycle,
  Network,
  PackageFiles,
  PkceSource,
  PrivacyScreen,
  Sanitiser,
  SignInMarker,
  SqlDatabaseOpener,
  TextZoom,
  UserActivity,
} from './ports';
import type { DocumentRenderer } from '../documents/documentRenderer';
import { FetchHttpClient } from './web/fetchHttpClient';
import { frameInAppBrowser } from './web/frameInAppBrowser';
import { indexedDbStore } from './web/keyValueStore';
import { localDeviceSettings } from './web/localDeviceSettings';
import { navigatorLanguages } from './web/navigatorLanguages';
import { pdfWorker } from './web/pdfWorker';
import { SqlJsOpener } from './web/sqlJsDatabase';
import { loadSqlJs } from './web/sqlJsLoader';
import { visualViewportKeyboard } from './web/visualViewportKeyboard';
import { storedBrowserKey, WebCryptoKeyStore } from './web/webCryptoKeyStore';
import { webDeviceChrome } from './web/webDeviceChrome';
import { webLifecycle } from './web/webLifecycle';
import { webNetwork } from './web/webNetwork';
import { webPackageFiles } from './web/webPackageFiles';
import { webPkce } from './web/webPkce';
import { webUserActivity } from './web/webUserActivity';
import { afterFirstScreen, historyAddressBar, historyBackButton, localStorageMarker } from './web/webStartup';

export interface PlatformAdapters {
  http: HttpClient;
  browser: InAppBrowser;
  lifecycle: Lifecycle;
  chrome: DeviceChrome;
  keyboard: Keyboard;
  /** Phones only. */
  privacyScreen?: PrivacyScreen;
  /** Phones only: a browser already sizes the text as its settings say. */
  textZoom?: TextZoom;
  /** A document or calendar entry for the user: a download, or the phone's share sheet. */
  fileSaver: FileSaver;
  databases: SqlDatabaseOpener;
  keyStore: KeyStore;
  marker: SignInMarker;
  dialogs: Dialogs;
  banner: Banner;
  pkce: PkceSource;
  files: PackageFiles;
  addressBar: AddressBar;
  backButton: BackButton;
  activity: UserActivity;
  /** Loads its code on first use: the lock screen needs only whether one is enrolled, which the settings say. */
  biometric: BiometricUnlock;
  settings: DeviceSettings;
  /** The device's languages, most preferred first. */
  deviceLanguages(): readonly string[];
  network: Network;
  /** Fetches the banner's code ahead of its first notice. */
  preloadBanner(): Promise<void>;
  /** The sanitiser comes with the first feature screen, which is the first to show server HTML. */
  loadSanitiser(): Promise<Sanitiser | undefined>;
  /** pdf.js and its worker load with the first document shown (or when a screen expects one soon). */
  loadDocumentRenderer(): Promise<DocumentRenderer<HTMLCanvasElement>>;
}

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

/**
 * In the browser the first screen needs only the presence marker: the
 * database, its WebAssembly and the key start once that screen has been drawn.
 */
function browserTokenStorage(): Pick<PlatformAdapters, 'databases' | 'keyStore'> {
  const opener = new SqlJsOpener({ loadSqlJs, files: indexedDbStore<Uint8Array>('databases') });
  const keys = new WebCryptoKeyStore(storedBrowserKey(indexedDbStore<CryptoKey>('keys')));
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
const loadToastBanner = () => import('./web/toastBanner');
const banner: Banner = {
  show: async (...args) => (await loadToastBanner()).toastBanner.show(...args),
};

/** A port whose adapter is imported the first time one of its operations runs. */
function lazyBiometric(load: () => Promise<BiometricUnlock>): BiometricUnlock {
  let loaded: Promise<BiometricUnlock> | undefined;
  const adapter = () => {
    loaded ??= load();
    loaded.catch(() => (loaded = undefined));
    return loaded;
  };
  return {
    offer: async () => (await adapter()).offer(),
    enrol: async (secret) => (await adapter()).enrol(secret),
    verify: async () => (await adapter()).verify(),
    forget: async () => (await adapter()).forget(),
  };
}

const webBiometric = lazyBiometric(async () => {
  const { WebAuthnUnlock } = await import('./web/webAuthnUnlock');
  return new WebAuthnUnlock(indexedDbStore('keys'));
});

const nativeBiometric = lazyBiometric(async () => {
  const [{ NativeBiometric }, { NativeBiometricUnlock }] = await Promise.all([
    import('@capgo/capacitor-native-biometric'),
    import('./native/nativeBiometricUnlock'),
  ]);
  return new NativeBiometricUnlock(NativeBiometric);
});

// A saved file is a rare step: its code (and on phones the file and share plugins) comes with the first one.
const webFileSaver: FileSaver = {
  save: async (file) => (await import('./web/fileDownload')).fileDownload.save(file),
};
const phoneFileSaver: FileSaver = {
  async save(file) {
    const [{ capacitorShareSheet }, { Filesystem }, { Share }] = await Promise.all([
      import('./native/capacitorShareSheet'),
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    return capacitorShareSheet(Filesystem, Share).save(file);
  },
};

const loadSanitiser = async () => (await import('./web/domPurifySanitiser')).domPurifySanitiser();
const loadDocumentRenderer = async () => {
  pdfWorker();
  return (await import('./web/pdfjsRenderer')).pdfjsRenderer;
};

/**
 * On phones the token row lives in the platform's SQLite and its key in the
 * keychain or keystore: nothing of the tokens in the web view's storage, and
 * no WebAssembly to load.
 */
async function phoneTokenStorage(): Promise<Pick<PlatformAdapters, 'databases' | 'keyStore'>> {
  const [{ CapacitorSqliteOpener }, { keychainKey }, { CapacitorSQLite, SQLiteConnection }, { SecureStorage }] =
    await Promise.all([
      import('./native/capacitorSqliteDatabase'),
      import('./native/keychainKey'),
      import('@capacitor-community/sqlite'),
      import('@aparajita/capacitor-secure-storage'),
    ]);
  return {
    databases: new CapacitorSqliteOpener(new SQLiteConnection(CapacitorSQLite)),
    keyStore: new WebCryptoKeyStore(keychainKey(SecureStorage)),
  };
}

/** The phone's adapters, with the plugins they drive; loaded only inside the phone shell. */
async function phoneAdapters(): Promise<Omit<PlatformAdapters, keyof typeof shared>> {
  const [
    { CapacitorHttpClient },
    { cordovaInAppBrowser },
    { capacitorLifecycle },
    { capacitorBackButton },
    { capacitorDeviceChrome },
    { capacitorKeyboard },
    { capacitorPrivacyScreen },
    { capacitorTextZoom },
    { App },
    { CapacitorNetwork },
    { Keyboard },
    { PrivacyScreen },
    { TextZoom: textZoomPlugin },
    { Network: networkPlugin },
    storage,
  ] = await Promise.all([
    import('./native/capacitorHttpClient'),
    import('./native/cordovaInAppBrowser'),
    import('./native/capacitorLifecycle'),
    import('./native/capacitorBackButton'),
    import('./native/capacitorDeviceChrome'),
    import('./native/capacitorKeyboard'),
    import('./native/capacitorPrivacyScreen'),
    import('./native/capacitorTextZoom'),
    import('@capacitor/app'),
    import('./native/capacitorNetwork'),
    import('@capacitor/keyboard'),
    import('@capacitor/privacy-screen'),
    import('@capacitor/text-zoom'),
    import('@capacitor/network'),
    phoneTokenStorage(),
  ]);
  return {
    ...storage,
    http: new CapacitorHttpClient(),
    browser: cordovaInAppBrowser(() => window.cordova?.InAppBrowser),
    lifecycle: capacitorLifecycle(App, window.cordova ? document : undefined),
    backButton: capacitorBackButton(App),
    chrome: capacitorDeviceChrome(),
    keyboard: capacitorKeyboard(Keyboard, () => window.innerHeight),
    privacyScreen: capacitorPrivacyScreen(PrivacyScreen),
    textZoom: capacitorTextZoom(textZoomPlugin),
    fileSaver: phoneFileSaver,
    biometric: nativeBiometric,
    network: new CapacitorNetwork(networkPlugin),
  };
}

// The same on both: the phone's web view has the page's storage for the presence marker, WebCrypto and Ionic.
const shared = {
  marker: localStorageMarker,
  dialogs,
  banner,
  pkce: webPkce,
  files: webPackageFiles,
  addressBar: historyAddressBar,
  activity: webUserActivity,
  settings: localDeviceSettings,
  deviceLanguages: navigatorLanguages,
  preloadBanner: async () => void (await loadToastBanner()),
  loadSanitiser,
  loadDocumentRenderer,
};

/** Inside the phone shell Capacitor announces itself on the window; the native adapters load only there. */
export async function platformAdapters(): Promise<PlatformAdapters> {
  if (window.Capacitor?.isNativePlatform?.()) return { ...shared, ...(await phoneAdapters()) };
  return {
    ...shared,
    ...browserTokenStorage(),
    http: new FetchHttpClient(),
    browser: frameInAppBrowser,
    lifecycle: webLifecycle,
    backButton: historyBackButton,
    chrome: webDeviceChrome,
    keyboard: visualViewportKeyboard,
    biometric: webBiometric,
    network: webNetwork,
    fileSaver: webFileSaver,
  };
}
