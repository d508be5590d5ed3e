import type { PatientRecord, PhrConstants } from '../../core/config';
import { FeatureCtrl, type FeatureDeps } from '../../controllers/featureCtrl';
import { isUnauthorized } from '../../net/failures';
import type { Encounter, VisitsService } from './visitsService';
import { LatestOnly } from '../../utils/latestOnly';

/** What only the screen itself can do. */
export interface VisitScreenView {
  /** Ends a running pull-to-refresh indicator. */
  endRefresh(): void;
}

export interface VisitDeps extends FeatureDeps {
  config: PhrConstants;
  visitsService: VisitsService;
}

/** The visit summary screen: the selected patient's past encounters. */
export class VisitCtrl extends FeatureCtrl {
  /** Read-only: nothing changes a row in place, so the view reads the rows as they are, without watching each. */
  VISIT_LIST: readonly Encounter[] = [];

  /** The patient whose encounters are listed: a tapped row is one of theirs. */
  private listedFor: PatientRecord | null = null;
  /** Counts the taps on rows; only the latest one may open the details, and only while the list it came from is shown. */
  private readonly taps = new LatestOnly();

  constructor(
    protected override readonly deps: VisitDeps,
    private readonly view?: VisitScreenView,
  ) {
    super(deps, 'visitsummary');
  }

  override enter(): void {
    super.enter();
    this.VISIT_LIST = [];
    this.loading = false;
    void this.getVisitList();
  }

  override leave(): void {
    super.leave();
    this.taps.drop();
  }

  async getVisitList(): Promise<void> {
    const { config, visitsService } = this.deps;
    this.view?.endRefresh();
    this.taps.drop();
    const patient = config.CURRENT_USER || null;
    let list: Encounter[] = [];
    const current = await this.runLoad(async () => {
      list = await visitsService.getVisitList();
    });
    if (!current) return;
    this.VISIT_LIST = Object.freeze(list);
    this.listedFor = patient;
  }

  /** Fetches the tapped encounter's summary and opens it; a failure other than 401 leaves the list as it is. */
  async showVisitSummaryDetails(encounter: Encounter): Promise<void> {
    const { nav, root, visitsService } = this.deps;
    const tap = this.taps.next();
    if (!this.listedFor) return;
    try {
      await visitsService.fetchVisitSummary(encounter, this.listedFor);
    } catch (failure) {
      if (tap() && isUnauthorized(failure)) void root.logout();
      return;
    }
    if (tap()) nav.go('visitdetails');
  }

  override showDashboard(): void {
    // A summary arriving after the user turned to the menu must not pull them away from it.
    this.taps.drop();
    super.showDashboard();
  }

  protected override reloadForPatient(): void {
    void this.getVisitList();
  }
}
