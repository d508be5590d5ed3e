import type { PatientRecord } from '../core/config';
import type { FeatureHost, FrameDefinition } from '../core/featureHost';
import type { FrameState, RootCtrl } from '../core/rootCtrl';
import type { SwitchService } from '../core/switchService';
import type { StateName } from '../core/states';
import { isUnauthorized } from '../net/failures';
import type { PrevStateMarker } from './dashCtrl';
import { t } from '../texts/texts';
import { LatestOnly } from '../utils/latestOnly';

/** Why a screen loads: its entry (which may show what is held), or a refresh (a pull, another patient). */
export type LoadReason = 'entry' | 'refresh';

/** The content fades back in over this long when the user returns from the menu. */
export const CONTENT_FADE_MS = 400;
/** The tab bar follows the content this long after it is back in place. */
export const TAB_BAR_DELAY_MS = 50;

export interface FeatureDeps {
  root: RootCtrl;
  nav: SwitchService;
  auth: PrevStateMarker;
  /** The registry, for the frame of the screen. */
  features: Pick<FeatureHost<unknown>, 'frameOf'>;
}

/**
 * What every feature screen shares: the frame with its content mode and menu
 * mode, the menu table's switch, and the patient drop-down. A feature's own
 * controller extends this and says what it keeps for the next visit and how
 * it reloads for another patient.
 */
export class FeatureCtrl {
  readonly definition: FrameDefinition;
  readonly frame: FrameState;
  /** A load of the screen's data is under way: the spinner shows. */
  loading = false;
  /** The last load failed (other than by a 401): the error line shows until a retry succeeds. */
  loadFailed = false;
  private readonly loads = new LatestOnly();
  /** The failed load met a device without a connection. */
  loadFailedOffline = false;
  private stopReconnect: (() => void) | undefined;
  private tabBarTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    protected readonly deps: FeatureDeps,
    readonly state: StateName,
  ) {
    const definition = deps.features.frameOf(state);
    if (!definition) throw new Error(`${state} is not a feature screen`);
    this.definition = definition;
    this.frame = {
      menuMode: false,
      homeIconShown: true,
      headerPictureShown: true,
      tabBarShown: definition.tabs.length > 0,
      contentShown: true,
      menuShown: false,
      footerShown: false,
      // The drop-down opens only in menu mode, so its chevron shows only there.
      dropDownIconShown: false,
    };
  }

  /** The error line shows: what the screen shows failed to load. */
  get errorLineShown(): boolean {
    return this.loadFailed;
  }

  /**
   * The error line of a failed load: pull-to-refresh tries again; without a
   * connection, the list loads again by itself once it is back.
   */
  get loadFailedText(): string {
    return this.loadFailedOffline ? t('frame.loadFailedOffline') : t('frame.loadFailed');
  }

  /** A pull may start a new load while one is on its way (the newer answer wins); else only between loads. */
  protected readonly pullsWhileLoading: boolean = false;

  /** Pull-to-refresh works while the content is on screen, and between loads unless pulls while loading are allowed. */
  get refreshEnabled(): boolean {
    return (this.pullsWhileLoading || !this.loading) && this.frame.contentShown;
  }

  get patientRowInHeader(): boolean {
    return this.definition.patientRow === 'always';
  }

  enter(): void {
    const { root } = this.deps;
    root.HEADING = t(this.definition.heading);
    // Every screen starts with the patient drop-down closed.
    root.DROP_DOWN_OPEN = false;
    this.stopReconnect = root.onReconnect(() => {
      if (this.somethingFailed() && !this.loading) this.reloadAfterFailure();
    });
  }

  leave(): void {
    clearTimeout(this.tabBarTimer);
    this.stopReconnect?.();
  }

  showDashboard(): void {
    this.deps.root.showMainDashboard(this.frame);
  }

  switchState(target: StateName): void {
    if (target !== this.deps.nav.current) {
      this.deps.auth.setPrevState(this.state);
      this.keepForNextVisit();
      this.deps.nav.go(target);
      return;
    }
    this.returnToContent();
  }

  setCurrentUser(patient: PatientRecord): void {
    this.deps.root.setCurrentPatient(patient, () => this.reloadForPatient());
  }

  /** Opens or closes the patient drop-down; only in menu mode. */
  showDropDown(): void {
    this.deps.root.showDropDown(this.frame);
  }

  /**
   * Runs one load of the screen's data with the spinner, and says whether its
   * answer may be shown: false when it failed, or when a newer load (for a
   * patient picked meanwhile) overtook it, so an earlier patient's answer never
   * fills the screen. A 401 signs out; any other failure ends the spinner with
   * the error line. `work` gets the same check for what it shows before it ends.
   */
  protected async runLoad(work: (isCurrent: () => boolean) => Promise<void>): Promise<boolean> {
    const isCurrent = this.loads.next();
    this.loading = true;
    this.loadFailed = false;
    try {
      await work(isCurrent);
    } catch (failure) {
      if (!isCurrent()) return false;
      if (isUnauthorized(failure)) {
        void this.deps.root.logout();
        return false;
      }
      this.loading = false;
      this.loadFailed = true;
      this.loadFailedOffline = !this.deps.root.ONLINE;
      return false;
    }
    if (!isCurrent()) return false;
    this.loading = false;
    return true;
  }

  /** What the feature remembers in its service when the user leaves through the menu. */
  protected keepForNextVisit(): void {}

  /** Loads the feature's data again after another patient was selected. */
  protected reloadForPatient(): void {}

  /** Loads again what failed to load (back from the menu, the connection back); by default all of it. */
  protected reloadAfterFailure(): void {
    this.reloadForPatient();
  }

  /** Something the screen needs failed to load and is worth trying again. */
  protected somethingFailed(): boolean {
    return this.loadFailed;
  }

  protected returnToContent(): void {
    const { root } = this.deps;
    root.HEADING = t(this.definition.heading);
    const frame = this.frame;
    frame.menuMode = false;
    frame.headerPictureShown = true;
    frame.contentShown = true;
    // The tab bar comes back only once the content is in place again.
    frame.tabBarShown = false;
    clearTimeout(this.tabBarTimer);
    if (this.definition.tabs.length > 0) {
      this.tabBarTimer = setTimeout(() => {
        if (!frame.menuMode) frame.tabBarShown = true;
      }, CONTENT_FADE_MS + TAB_BAR_DELAY_MS);
    }
    if (this.patientRowInHeader) {
      frame.dropDownIconShown = false;
      if (root.DROP_DOWN_OPEN) root.DROP_DOWN_OPEN = false;
    }
    frame.footerShown = false;
    frame.menuShown = false;
    frame.homeIconShown = true;
    // Back on a list whose load failed: try again rather than leave the old error for the patient to pull away.
    if (this.somethingFailed()) this.reloadAfterFailure();
  }
}
