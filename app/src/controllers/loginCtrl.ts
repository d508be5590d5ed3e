import type { MenuListRecord } from '../auth/accountService';
import type { PatientRecord, PhrConstants } from '../core/config';
import type { RootCtrl } from '../core/rootCtrl';
import type { SwitchService } from '../core/switchService';
import { isUnauthorized } from '../net/failures';
import type { Notifier } from '../core/notifier';
import type { Dialogs, InAppBrowser, InAppBrowserWindow, Lifecycle, PackageFiles } from '../platform/ports';
import { t } from '../texts/texts';
import type { TokenRow } from '../utils';
import { LatestOnly } from '../utils/latestOnly';

/** The sign-in window is hidden at once and closed this long after, so its close never flashes. */
export const WINDOW_CLOSE_DELAY_MS = 300;
export const LOGO_FILE = 'img/logo.svg';
export const STYLE_FILE = 'css/signin.css';
export const LOCKED_USER_NAME = 'testing';
/** After this long the wait for the account offers a way back to a fresh sign-in. */
export const SIGN_IN_WAIT_MS = 8000;

/**
 * What the sign-in screen shows of its own once the code has been taken:
 * nothing while the window lies over it; the wait once it has lasted
 * `SIGN_IN_WAIT_MS` or while a retry runs; the retry line after a failure.
 */
export type SignInStep = 'window' | 'waiting' | 'slow' | 'unreachable';

export interface LoginAuth {
  authorizationUrl(): Promise<string>;
  getAuthTokenForCode(valueText: string): Promise<void>;
  validateUser(userName: string, password: string): Promise<void>;
}

export interface LoginAccount {
  getPatients(): Promise<PatientRecord[]>;
  getMenuList(): Promise<MenuListRecord>;
}

export interface LoginStore {
  signInExists(): boolean;
  openStore(): Promise<void>;
  getTokenRowFromDB(onRow: (row: TokenRow | null) => void, onFailure: (error: unknown) => void): void;
  deleteTokenRowInDB(): Promise<void>;
}

/** The fingerprint or face unlock (BiometricLock). */
export interface LoginBiometrics {
  usable(): boolean;
  passwordUnlocked(): Promise<boolean>;
  enrol(password: string): Promise<boolean>;
  decline(): void;
  verify(): Promise<string | null>;
  unlocked(): void;
  refusedByServer(): void;
  forget(): Promise<void>;
}

export interface LoginDeps {
  config: PhrConstants;
  redirectUri: string;
  auth: LoginAuth;
  account: LoginAccount;
  store: LoginStore;
  nav: SwitchService;
  root: RootCtrl;
  lifecycle: Lifecycle;
  files: PackageFiles;
  browser: InAppBrowser;
  dialogs: Dialogs;
  notifier: Pick<Notifier, 'showError'>;
  biometric: LoginBiometrics;
}

/** The sign-in screen (first sign-in through the identity server) and the lock screen. */
export class LoginCtrl {
  // Lock screen
  readonly USER_NAME = LOCKED_USER_NAME;
  PASSWORD = '';
  /** The red message line; hidden while empty. */
  MESSAGE = '';
  UNLOCK_LABEL = t('lock.unlock');
  UNLOCK_DISABLED = false;
  /** The fingerprint or face button: shown while an enrolment is usable. */
  BIOMETRIC_SHOWN = false;
  /** Counts up each time the password field should take the focus (after a biometric check gave nothing). */
  PASSWORD_FOCUS = 0;

  // Sign-in screen
  SIGN_IN_STEP: SignInStep = 'window';

  private signInWindow: InAppBrowserWindow | null = null;
  /** This controller has opened a sign-in window: its account loads follow a first sign-in, not an unlock. */
  private openedWindow = false;
  /** The account loads: one that was abandoned or overtaken leaves the screen alone. */
  private readonly attempts = new LatestOnly();
  private waitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: LoginDeps) {}

  enter(): void {
    // A packaged file that cannot be read leaves the empty sign-in screen; there is nothing to report it to.
    this.deps.lifecycle.onDeviceReady(() => void this.deviceReady().catch(() => undefined));
    if (this.deps.nav.current === 'lockscreen' && this.deps.biometric.usable()) {
      this.BIOMETRIC_SHOWN = true;
      // Offline the server could not check the released password; the button waits for the connection.
      if (this.deps.root.ONLINE) void this.unlockWithBiometrics();
    }
  }

  leave(): void {
    clearTimeout(this.waitTimer);
  }

  /**
   * Picks the first screen at once from the presence marker, while the store
   * opens behind it. The row is the truth: once the store has answered, a
   * marker without a row gives way to the sign-in window, and a row without a
   * marker to the lock screen (the store repairs the marker as it reads).
   */
  async deviceReady(): Promise<void> {
    const { nav, store } = this.deps;
    if (nav.current !== 'login') return;
    const stored = this.readTokenRow();
    if (store.signInExists()) {
      nav.go('lockscreen');
      const lock = nav.screen.build;
      if (!(await stored) && nav.screen.build === lock) nav.go('login');
      return;
    }
    const login = nav.screen.build;
    const opening = this.openSignInWindow(login);
    opening.catch(() => undefined);
    if ((await stored) && nav.screen.build === login) {
      this.closeSignInWindow();
      nav.go('lockscreen');
    }
    await opening;
  }

  async validateLock(): Promise<void> {
    this.UNLOCK_LABEL = t('lock.unlocking');
    this.UNLOCK_DISABLED = true;
    if (this.PASSWORD.trim() === '') {
      this.showLockMessage(t('lock.enterPassword'));
      return;
    }
    const password = this.PASSWORD;
    try {
      // The password goes as typed: blanks may belong to it.
      await this.deps.auth.validateUser(this.USER_NAME, password);
    } catch (failure) {
      if (failure === false) void this.deps.root.logout();
      else this.showLockMessage(t('lock.invalidPassword'));
      return;
    }
    await this.offerBiometrics(password);
    await this.setUserDetails();
  }

  /**
   * The fingerprint or face releases the stored password, which the server
   * checks as it checks a typed one, so its sign-in and lock rules hold alike.
   * A check that gives nothing leaves the password field ready.
   */
  async unlockWithBiometrics(): Promise<void> {
    const { biometric, auth, root } = this.deps;
    if (!this.BIOMETRIC_SHOWN || this.UNLOCK_DISABLED || !root.ONLINE) return;
    this.UNLOCK_LABEL = t('lock.unlocking');
    this.UNLOCK_DISABLED = true;
    const password = await biometric.verify();
    if (password === null) {
      this.BIOMETRIC_SHOWN = biometric.usable();
      this.UNLOCK_LABEL = t('lock.unlock');
      this.UNLOCK_DISABLED = false;
      this.PASSWORD_FOCUS += 1;
      return;
    }
    try {
      await auth.validateUser(this.USER_NAME, password);
    } catch (failure) {
      if (failure === false) {
        void root.logout();
        return;
      }
      biometric.refusedByServer();
      this.BIOMETRIC_SHOWN = false;
      this.showLockMessage(t('lock.invalidPassword'));
      this.PASSWORD_FOCUS += 1;
      return;
    }
    biometric.unlocked();
    await this.setUserDetails();
  }

  /** Once the password was right: the offer to use the fingerprint or face next time, where it applies. */
  private async offerBiometrics(password: string): Promise<void> {
    const { biometric, dialogs } = this.deps;
    if (!(await biometric.passwordUnlocked())) return;
    const accepted = await dialogs
      .confirm(t('lock.biometric.offer'), t('lock.biometric.offerTitle'), [
        t('lock.biometric.notNow'),
        t('lock.biometric.use'),
      ])
      .catch(() => false);
    if (accepted) await biometric.enrol(password);
    else biometric.decline();
  }

  /**
   * After either sign-in path: load the account and pick the next screen. If
   * another screen has come meanwhile (the idle lock while the answers were
   * on their way), it stays: the account data never skips a lock screen.
   */
  async setUserDetails(): Promise<void> {
    const { account, root, nav } = this.deps;
    const build = nav.screen.build;
    const isCurrent = this.attempts.next();
    // Given up (another load, or back to a fresh sign-in), or another screen has come: the window goes, the screen stays.
    const stale = () => {
      if (!isCurrent()) return true;
      if (nav.screen.build === build) return false;
      this.endWait();
      this.closeSignInWindow();
      return true;
    };
    const goOn = (state: 'invalidaccount' | 'dashboard' | 'userselect') => {
      if (stale()) return;
      this.endWait();
      this.closeSignInWindow();
      nav.go(state);
    };
    if (this.openedWindow) this.startWait(isCurrent);

    let patients: PatientRecord[];
    try {
      patients = await account.getPatients();
    } catch (failure) {
      if (stale()) return;
      // Only the answer without a patient list says the account has no access; a failed request says nothing about it.
      if (failure === true) goOn('invalidaccount');
      else if (isUnauthorized(failure)) await this.signOut();
      else this.practiceNotReached();
      return;
    }
    if (stale()) return;
    root.PATIENTS_LIST = patients;

    let menu: MenuListRecord;
    try {
      menu = await account.getMenuList();
    } catch (failure) {
      if (stale()) return;
      if (isUnauthorized(failure)) await this.signOut();
      else await this.accountNotLoaded();
      return;
    }
    if (stale()) return;
    root.MENU_LIST = menu;

    if (patients.length === 0) {
      this.endWait();
      // The window goes first: the alert must not open under it.
      this.closeSignInWindow();
      await this.deps.dialogs.alert(t('login.noPatients')).catch(() => undefined);
      await this.signOutAndStartAgain(this.openedWindow);
    } else if (patients.length === 1) {
      root.setCurrentPatient(patients[0], () => goOn('dashboard'));
    } else {
      goOn('userselect');
    }
  }

  /** "Try again" on the retry line: the sign-in stands, only the account is loaded again. */
  retryAccount(): Promise<void> {
    this.SIGN_IN_STEP = 'waiting';
    return this.setUserDetails();
  }

  /** "Back to sign-in" while the account loads or after it failed: this sign-in is given up and a fresh one opens. */
  async backToSignIn(): Promise<void> {
    this.attempts.drop();
    this.endWait();
    await this.signOutAndStartAgain(true);
  }

  /** The way back shows once the wait has lasted long enough; the identity server's last page gives none. */
  private startWait(isCurrent: () => boolean): void {
    clearTimeout(this.waitTimer);
    this.waitTimer = setTimeout(() => {
      if (!isCurrent()) return;
      this.closeSignInWindow();
      this.SIGN_IN_STEP = 'slow';
    }, SIGN_IN_WAIT_MS);
  }

  private endWait(): void {
    clearTimeout(this.waitTimer);
    this.SIGN_IN_STEP = 'window';
  }

  private practiceNotReached(): void {
    if (this.openedWindow) {
      clearTimeout(this.waitTimer);
      this.closeSignInWindow();
      this.SIGN_IN_STEP = 'unreachable';
    } else {
      this.showLockMessage(t('lock.practiceNotReached'));
    }
  }

  /** The 401 rule; after a first sign-in the sign-in screen stays current, so a fresh sign-in opens on it. */
  private signOut(): Promise<void> {
    this.endWait();
    return this.openedWindow ? this.signOutAndStartAgain(true) : this.deps.root.logout();
  }

  /**
   * The sign-in went through but the account could not be loaded (a server
   * error, a body that is not JSON, no connection): never a screen without a
   * way on. After the sign-in window a fresh sign-in follows the notice; on
   * the lock screen the next unlock tries again.
   */
  private async accountNotLoaded(): Promise<void> {
    if (this.openedWindow) {
      this.endWait();
      this.deps.notifier.showError(t('login.accountNotLoaded'));
      await this.signOutAndStartAgain(true);
    } else {
      this.showLockMessage(t('lock.accountNotLoaded'));
    }
  }

  private showLockMessage(text: string): void {
    this.MESSAGE = text;
    this.UNLOCK_LABEL = t('lock.unlock');
    this.UNLOCK_DISABLED = false;
  }

  /**
   * The store is opened on every visit. A row that cannot be read (sealed
   * under a key this device no longer has) counts as no sign-in: it is removed,
   * so that the new sign-in's row is the only one.
   */
  private async readTokenRow(): Promise<TokenRow | null> {
    const { store } = this.deps;
    try {
      await store.openStore();
      return await new Promise<TokenRow | null>((resolve, reject) => store.getTokenRowFromDB(resolve, reject));
    } catch {
      await store.deleteTokenRowInDB().catch(() => undefined);
      return null;
    }
  }

  /** Opens the identity server's window, unless another screen has come (`build` is no longer current) meanwhile. */
  private async openSignInWindow(build: number): Promise<void> {
    const { files, browser, auth, config, redirectUri, nav } = this.deps;
    const logo = await files.readDataUrl(LOGO_FILE);
    const address = await auth.authorizationUrl();
    if (nav.screen.build !== build) return;
    const signInWindow = browser.open(address, { clearData: true });
    this.signInWindow = signInWindow;
    this.openedWindow = true;
    // Listen before the style file has been read, so that the first page is not missed.
    const style = files.readText(STYLE_FILE).then((rules) => signInStyle(rules, logo));
    let codeTaken = false;
    signInWindow.onPageLoaded((address) => {
      if (address.includes(config.IAM_URL)) {
        void style.then((css) => signInWindow.insertStyle(css)).catch(() => undefined);
      }
      const refusal = address.startsWith(redirectUri) && !codeTaken ? refusalOf(address) : null;
      if (refusal !== null) {
        // The identity server sent back a refusal (consent denied): there is no code to wait for.
        codeTaken = true;
        this.deps.notifier.showError(
          refusal === 'access_denied' ? t('login.accessNotAllowed') : t('login.signInNotCompleted'),
        );
        void this.signOutAndStartAgain();
        return;
      }
      if (address.startsWith(redirectUri) && !codeTaken) {
        void signInWindow.readFieldValue('oauth_response').then(
          async (value) => {
            // A code is good once: a second load of the redirect page must not exchange it again.
            if (typeof value !== 'string' || value === '' || codeTaken) return;
            codeTaken = true;
            try {
              await auth.getAuthTokenForCode(value);
            } catch {
              this.deps.notifier.showError(t('login.signInNotCompleted'));
              await this.signOutAndStartAgain();
              return;
            }
            // A new sign-in starts without the last account's fingerprint or face unlock.
            await this.deps.biometric.forget();
            await this.setUserDetails();
          },
          () => undefined,
        );
      }
    });
  }

  private closeSignInWindow(): void {
    const signInWindow = this.signInWindow;
    if (!signInWindow) return;
    this.signInWindow = null;
    signInWindow.hide();
    setTimeout(() => signInWindow.close(), WINDOW_CLOSE_DELAY_MS);
  }

  /**
   * Signs out after a sign-in that cannot go on (no patients, a refused code).
   * Coming from the sign-in window the sign-in screen stays current, so a
   * fresh sign-in window opens instead of leaving the user on the identity
   * server's last page.
   */
  private async signOutAndStartAgain(cameFromWindow = this.signInWindow !== null): Promise<void> {
    this.closeSignInWindow();
    await this.deps.root.logout();
    if (cameFromWindow && this.deps.nav.current === 'login') await this.deviceReady();
  }
}

/** The OAuth error the identity server put on the redirect address, or null. */
function refusalOf(address: string): string | null {
  try {
    return new URL(address).searchParams.get('error');
  } catch {
    return null;
  }
}

/** The packaged style rules, then the two rules that put the app's logo on the identity server's pages. */
export function signInStyle(rules: string, logoDataUrl: string): string {
  return (
    `${rules}\n` +
    `.mobilelogo { background-image: url("${logoDataUrl}"); background-repeat: no-repeat; background-size: 100% auto; }\n` +
    `.mobile-login { background: none; }\n`
  );
}
