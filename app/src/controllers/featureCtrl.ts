import type { PatientRecord } from '../core/config';
import { FEATURE_FRAMES, type FeatureFrameDefinition } from '../core/menu';
import type { FeatureFrame, RootCtrl } from '../core/rootCtrl';
import type { SwitchService } from '../core/switchService';
import type { StateName } from '../core/states';
import type { PrevStateMarker } from './dashCtrl';

/** The content fades back in over this long when the user returns from the menu. */
export const CONTENT_FADE_MS = 400;
/** The tab bar follows the content this long after it is back in place. */
export const TAB_BAR_DELAY_MS = 50;

export interface FeatureDeps {
  root: RootCtrl;
  nav: SwitchService;
  auth: PrevStateMarker;
}

/**
 * What every feature screen shares: the frame with its content mode and menu
 * mode, the menu table's switch, and the patient drop-down. A feature's own
 * controller extends this and says what it keeps for the next visit and how
 * it reloads for another patient.
 */
export class FeatureCtrl {
  readonly definition: FeatureFrameDefinition;
  readonly frame: FeatureFrame;
  private tabBarTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    protected readonly deps: FeatureDeps,
    readonly state: StateName,
  ) {
    const definition = FEATURE_FRAMES[state];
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
      dropDownIconShown: deps.root.PATIENTS_LIST.length > 1,
    };
  }

  get patientRowInHeader(): boolean {
    return this.definition.patientRow === 'always';
  }

  enter(): void {
    const { root } = this.deps;
    root.HEADING = this.definition.heading;
    // Every screen starts with the patient drop-down closed.
    root.DROP_DOWN_OPEN = false;
  }

  leave(): void {
    clearTimeout(this.tabBarTimer);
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

  /** What the feature remembers in its service when the user leaves through the menu. */
  protected keepForNextVisit(): void {}

  /** Loads the feature's data again after another patient was selected. */
  protected reloadForPatient(): void {}

  protected returnToContent(): void {
    const { root } = this.deps;
    root.HEADING = this.definition.heading;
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
  }
}
