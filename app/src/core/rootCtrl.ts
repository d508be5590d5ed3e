import type { MenuListRecord, NotiCountRecord } from '../auth/accountService';
import type { PatientRecord, PhrConstants } from './config';
import type { SwitchService } from './switchService';
import type { Lifecycle, Network, UserActivity } from '../platform/ports';
import { isUnauthorized } from '../net/failures';
import { t } from '../texts/texts';

export const IDLE_LOCK_MS = 120_000;
export const NAME_FADE_MS = 200;

/** What the shell needs of the auth service. */
export interface ShellAuth {
  logout(): Promise<unknown>;
}

/** What the shell needs of the account data. */
export interface ShellAccount {
  getNotiCount(): Promise<NotiCountRecord>;
  returnPatients(): PatientRecord[];
  returnMenuList(): MenuListRecord | never[];
  returnNotiCount(): NotiCountRecord | never[];
}

/** A service whose cached data the sign-out empties. */
export interface Cleanable {
  cleanData(): void;
}

/** The parts of a feature screen's frame that change between content mode and menu mode. */
export interface FrameState {
  menuMode: boolean;
  homeIconShown: boolean;
  headerPictureShown: boolean;
  tabBarShown: boolean;
  contentShown: boolean;
  menuShown: boolean;
  footerShown: boolean;
  dropDownIconShown: boolean;
}

export interface RootDeps {
  config: PhrConstants;
  auth: ShellAuth;
  account: ShellAccount;
  nav: SwitchService;
  lifecycle: Lifecycle;
  activity: UserActivity;
  network: Network;
  /** Untouched this long in the foreground, the app locks; 0: never. */
  foregroundIdleMs: number;
  clearCookies: () => Promise<void>;
  /** Emptied at sign-out, in this order. */
  cleanables: Cleanable[];
}

/**
 * The app shell: the root data every screen shows, and the operations every
 * screen calls (sign-out, patient selection, menu mode, the patient drop-down),
 * plus the lock after a long stay in the background.
 */
export class RootCtrl {
  PATIENTS_LIST: PatientRecord[] = [];
  MENU_LIST: MenuListRecord | never[] = [];
  NOTI_COUNT: NotiCountRecord | null = null;
  CURRENT_USER: PatientRecord | '';
  HEADING = '';
  /** The patient drop-down: open shows the list and the close mark instead of the chevron. */
  DROP_DOWN_OPEN = false;
  /** The patient name fades out and in while another patient is selected. */
  NAME_SHOWN = true;
  /** False while the device has no connection: the offline banner shows. */
  ONLINE = true;

  private idleMark: number | null = null;
  private lastActivity = Date.now();
  private foregroundTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly reconnectListeners = new Set<() => void>();

  constructor(private readonly deps: RootDeps) {
    this.CURRENT_USER = deps.config.CURRENT_USER;
  }

  /** Starts listening for the app going to the background and coming back. */
  start(): void {
    this.deps.lifecycle.onBackground(() => this.wentToBackground());
    this.deps.lifecycle.onForeground(() => this.cameToForeground());
    this.deps.activity.onActivity(() => (this.lastActivity = Date.now()));
    this.armForegroundLock();
    this.ONLINE = this.deps.network.online();
    this.deps.network.onChange((online) => {
      const back = online && !this.ONLINE;
      this.ONLINE = online;
      if (back) for (const listener of [...this.reconnectListeners]) listener();
    });
  }

  /** Calls `listener` each time the connection comes back, until the returned function is called. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  wentToBackground(): void {
    this.idleMark = Date.now();
    // Time in the background is the background rule's to judge.
    clearTimeout(this.foregroundTimer);
  }

  cameToForeground(): void {
    this.lastActivity = Date.now();
    this.armForegroundLock();
    if (this.idleMark !== null && Date.now() - this.idleMark > IDLE_LOCK_MS) {
      this.idleMark = null;
      this.deps.nav.go('lockscreen');
    }
  }

  /**
   * Locks once the app has been left untouched in the foreground for the set
   * time, as a long stay in the background does. One timer, re-armed from the
   * last touch when it fires, rather than a new timer on every touch.
   */
  private armForegroundLock(): void {
    const idleMs = this.deps.foregroundIdleMs;
    if (!(idleMs > 0)) return;
    clearTimeout(this.foregroundTimer);
    this.foregroundTimer = setTimeout(
      () => {
        if (Date.now() - this.lastActivity >= idleMs) {
          this.lastActivity = Date.now();
          // The sign-in window and the lock screen hold nothing to lock away.
          const current = this.deps.nav.current;
          if (current !== 'login' && current !== 'lockscreen') this.deps.nav.go('lockscreen');
        }
        this.armForegroundLock();
      },
      Math.max(0, this.lastActivity + idleMs - Date.now()),
    );
  }

  /** Signs out; whatever the revocation does, the caches are emptied and the sign-in screen follows. */
  async logout(): Promise<void> {
    try {
      await this.deps.auth.logout();
    } catch {
      // Offline or refused: the token row stays, and the sign-in screen leads to the lock screen.
    }
    for (const service of this.deps.cleanables) {
      try {
        service.cleanData();
      } catch {
        // One service's fault must not keep the user signed in.
      }
    }
    try {
      await this.deps.clearCookies();
    } catch {
      // The sign-in screen follows in any case.
    }
    this.deps.nav.go('login');
  }

  setCurrentPatient(patient: PatientRecord, callback?: () => void): void {
    this.deps.config.CURRENT_USER = patient;
    this.DROP_DOWN_OPEN = false;
    this.NAME_SHOWN = false;
    setTimeout(() => (this.NAME_SHOWN = true), NAME_FADE_MS);
    this.deps.account.getNotiCount().then(
      (counts) => {
        this.CURRENT_USER = patient;
        this.NOTI_COUNT = counts;
        callback?.();
      },
      (failure: unknown) => {
        if (isUnauthorized(failure)) void this.logout();
      },
    );
  }

  /** Switches a feature screen into its menu mode and refreshes the counts. */
  showMainDashboard(frame: FrameState): void {
    this.deps.account.getNotiCount().then(
      (counts) => (this.NOTI_COUNT = counts),
      (failure: unknown) => {
        if (isUnauthorized(failure)) void this.logout();
      },
    );
    this.HEADING = t('dashboard.title');
    frame.menuMode = true;
    frame.headerPictureShown = !frame.headerPictureShown;
    frame.tabBarShown = false;
    frame.menuShown = true;
    frame.contentShown = false;
    frame.footerShown = true;
    frame.homeIconShown = false;
    if (this.PATIENTS_LIST.length > 1) frame.dropDownIconShown = true;
  }

  /** Opens or closes the patient drop-down, on the dashboard or a feature screen in menu mode only. */
  showDropDown(frame?: FrameState): void {
    const inMenu = (frame !== undefined && !frame.homeIconShown) || this.deps.nav.current === 'dashboard';
    if (!inMenu) return;
    this.DROP_DOWN_OPEN = !this.DROP_DOWN_OPEN;
  }

  refreshScope(): void {
    this.PATIENTS_LIST = this.deps.account.returnPatients();
    this.MENU_LIST = this.deps.account.returnMenuList();
    const counts = this.deps.account.returnNotiCount();
    this.NOTI_COUNT = Array.isArray(counts) ? null : counts;
  }
}
