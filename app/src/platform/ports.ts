// What the app needs from its surroundings. Each port has a web adapter in
// platform/web (runs in the browser, tested) and, where a phone differs, a
// native adapter in platform/native. Nothing outside platform/ touches window,
// document, Capacitor, Cordova, IndexedDB or WebCrypto.

/** A value bound into a statement: SQLite's storage classes. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/**
 * An open SQL database. Each statement runs in a transaction of its own,
 * strictly after every statement called before it, whether or not the caller
 * waited for those.
 */
export interface SqlDatabase {
  execute(statement: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabaseOpener {
  open(name: string): Promise<SqlDatabase>;
}

/** Encrypts the token values at rest under a key the platform keeps for this app alone. */
export interface KeyStore {
  /** Gets the key ready ahead of the first use (a start-up runs this beside opening the database). */
  prepare(): Promise<void>;
  encrypt(plain: string): Promise<string>;
  /** Rejects when the text was not sealed under this device's key or was damaged. */
  decrypt(sealed: string): Promise<string>;
}

/** Why a biometric check gave nothing: the user turned it away, it did not recognise them, or the enrolment is gone. */
export type BiometricRefusal = 'cancelled' | 'failed' | 'gone';

/**
 * Keeps one secret so that only the device owner's fingerprint or face
 * releases it: behind a platform credential that verifies the user, or a
 * keystore entry bound to the enrolled biometrics.
 */
export interface BiometricUnlock {
  /** Whether this device can enrol one now (a biometric or face sensor with something enrolled). */
  offer(): Promise<boolean>;
  /** Puts the secret behind a new enrolment, replacing any earlier one; rejects when the user or device declines. */
  enrol(secret: string): Promise<void>;
  /** Asks for the fingerprint or face and gives the secret back, or says why not. */
  verify(): Promise<{ secret: string } | { refused: BiometricRefusal }>;
  /** Removes the enrolment and its secret; never fails. */
  forget(): Promise<void>;
}

/** A few small values kept between runs of the app; never a token, a password or a key. */
export interface DeviceSettings {
  read(name: string): string | null;
  /** `null` removes the value. */
  write(name: string, value: string | null): void;
}

export type BannerStyle = 'normal' | 'error';

/** The banner at the bottom of the screen. */
export interface Banner {
  /** Shows the text as plain text for the given time; resolves once the banner has hidden again. */
  show(text: string, style: BannerStyle, durationMs: number): Promise<void>;
}

export interface Lifecycle {
  /** Runs the callback once the device is ready, at once if it already is. */
  onDeviceReady(callback: () => void): void;
  onBackground(callback: () => void): void;
  onForeground(callback: () => void): void;
}

/** The user's touches and key presses, which keep the app from locking while it is in use. */
export interface UserActivity {
  onActivity(callback: () => void): void;
}

/** Whether the device has a network connection now, and each change of it. */
export interface Network {
  /** False only when the device knows it has no connection; true may still meet a server that does not answer. */
  online(): boolean;
  onChange(listener: (online: boolean) => void): void;
}

/** Files packaged with the app (the public/ folder). */
export interface PackageFiles {
  readText(path: string): Promise<string>;
  readDataUrl(path: string): Promise<string>;
}

/** Keyboard, status bar and splash screen: each step is taken only where the platform has the facility. */
export interface DeviceChrome {
  /** Keeps the bar of field-navigation and done keys above the on-screen keyboard. */
  showKeyboardAccessoryBar(): Promise<void>;
  /** Stops the web view from scrolling itself when the keyboard appears. */
  disableKeyboardScroll(): Promise<void>;
  setDefaultStatusBarStyle(): Promise<void>;
  hideSplashScreen(): Promise<void>;
}

/** How a request may use the HTTP cache: 'no-store' never, 'default' as the server allows, absent: no preference. */
export type CachePreference = 'no-store' | 'default';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  /** Sent in this order. */
  headers?: Readonly<Record<string, string>>;
  /** Already encoded (form or JSON text). */
  body?: string;
  responseType?: 'text' | 'bytes';
  cache?: CachePreference;
  /** Once aborted, the request is given up: the client stops it where it can, and it fails with status 0. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text: string;
  /** Present when bytes were asked for. */
  bytes?: Uint8Array;
}

/** A failed request: `status` is the HTTP status, or 0 when no answer arrived. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: string = '',
  ) {
    super(status ? `HTTP ${status}` : 'No answer from the server');
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  /** Resolves for statuses 200 to 299; rejects with an HttpError otherwise. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Empties the cookie store that servers' cookies are kept in. */
  clearCookies(): Promise<void>;
}

export interface InAppBrowserOptions {
  /** Clear the window's cache and the cookies of earlier sign-ins when it opens. */
  clearData: boolean;
}

/** A browser window over the app, opened on an address. */
export interface InAppBrowserWindow {
  /** Called with the page's address each time a page has finished loading. */
  onPageLoaded(listener: (address: string) => void): void;
  insertStyle(css: string): Promise<void>;
  /** The value of the page's form field with this id, or undefined when the page has none. */
  readFieldValue(id: string): Promise<string | undefined>;
  hide(): void;
  close(): void;
}

export interface InAppBrowser {
  open(address: string, options: InAppBrowserOptions): InAppBrowserWindow;
}

export interface Dialogs {
  /** Resolves when the alert is dismissed. */
  alert(message: string, title?: string): Promise<void>;
  /** Resolves true for the confirming button. */
  confirm(message: string, title: string, buttons: [cancel: string, ok: string]): Promise<boolean>;
}

/** A PKCE pair (RFC 7636, S256): the verifier stays in the app, the challenge goes into the sign-in address. */
export interface PkceSource {
  create(): Promise<{ verifier: string; challenge: string }>;
}

/** How one text is cleaned beyond the rules that hold for all. */
export interface SanitiseOptions {
  /** The only origins (scheme, host and port) pictures may load from; pictures from elsewhere are taken out. */
  picturesFrom?: readonly string[];
}

/** Cleans server-written HTML for display: its markup stays, whatever could run, load a frame or submit is taken out. */
export interface Sanitiser {
  sanitize(html: string, options?: SanitiseOptions): string;
}

/** The address the app shows for its current screen (the browser's address bar; nothing to see on a phone). */
export interface AddressBar {
  show(path: string): void;
}

/**
 * The device's back key, or the browser's back. The handler says whether the
 * app took the step; where it did not, a phone leaves the app and the browser
 * stays on the page.
 */
export interface BackButton {
  onBack(handler: () => boolean): void;
}

/**
 * Says only whether a sign-in is stored, readable at once while the token
 * database is still opening. It holds presence, never a token, a name or a time.
 */
export interface SignInMarker {
  present(): boolean;
  set(): void;
  clear(): void;
}

/** Keeps the app's screen out of the app switcher's snapshot (a phone facility; the browser has none). */
export interface PrivacyScreen {
  hideInAppSwitcher(): Promise<void>;
}

/** The on-screen keyboard, as far as the screens lay themselves out around it. */
export interface Keyboard {
  /**
   * Calls back with the height in CSS pixels of the part of the window the
   * keyboard covers, each time that changes (0 once it hides). Returns the
   * function that stops the calls.
   */
  watchCoveredHeight(listener: (height: number) => void): () => void;
}

/** A file handed to the user: a document the app downloaded, or one it made (a calendar entry). */
export interface UserFile {
  /** The name the user sees and keeps ("Receipt RCPT-24-0533.pdf"). */
  name: string;
  /** Its media type ("application/pdf"). */
  type: string;
  bytes: Uint8Array;
}

/** Gives a file to the user alone: a download in the browser, the share sheet on a phone (Files, a calendar, mail). */
export interface FileSaver {
  /** Resolves once the file has been handed over, or the user closed the share sheet. */
  save(file: UserFile): Promise<void>;
}

/** Makes the app's text follow the system's text size (a phone facility; a browser does this by itself). */
export interface TextZoom {
  followSystemTextSize(): Promise<void>;
}
