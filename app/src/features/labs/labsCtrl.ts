import type { PatientRecord, PhrConstants } from '../../core/config';
import { FeatureCtrl, type FeatureDeps, type LoadReason } from '../../controllers/featureCtrl';
import { isUnauthorized } from '../../net/failures';
import type { LabGroup, LabRecordSummary, LabsService } from './labsService';
import { LatestOnly } from '../../utils/latestOnly';

/** What only the screen itself can do. */
export interface LabsScreenView {
  /** Ends a running pull-to-refresh indicator. */
  endRefresh(): void;
}

export interface LabsDeps extends FeatureDeps {
  config: PhrConstants;
  labsService: LabsService;
}

export type Mark = 'normal' | 'abnormal' | 'neutral';

/** The colour of a record's dot: green for "Normal", red for "Abnormal", black for anything else. */
export function recordMark(record: LabRecordSummary): Mark {
  if (record.interpretation === 'Normal') return 'normal';
  if (record.interpretation === 'Abnormal') return 'abnormal';
  return 'neutral';
}

/** The labs screen: the selected patient's lab result groups. */
export class LabsCtrl extends FeatureCtrl {
  LAB_RESULT_LIST: readonly LabGroup[] = [];

  /** The patient whose groups are listed: a tapped group is one of theirs. */
  private listedFor: PatientRecord | null = null;
  /** Counts the taps on groups; only the latest one may open a result, and only while its list is shown. */
  private readonly taps = new LatestOnly();

  constructor(
    protected override readonly deps: LabsDeps,
    private readonly view?: LabsScreenView,
  ) {
    super(deps, 'labs');
  }

  /** The list can be pulled down whenever it is on screen, also while it loads. */
  protected override readonly pullsWhileLoading = true;

  override enter(): void {
    super.enter();
    this.LAB_RESULT_LIST = [];
    this.loading = false;
    void this.getLabResultsList('entry');
  }

  override leave(): void {
    super.leave();
    this.taps.drop();
  }

  /**
   * At entry, coming back from a lab result shows the stored list without a
   * request; any other entry fetches. A refresh (a pull, another patient) fetches.
   */
  async getLabResultsList(reason: LoadReason): Promise<void> {
    const { auth, config, labsService } = this.deps;
    const patient = config.CURRENT_USER || null;
    if (reason === 'entry' && auth.returnPrevState() === 'labresult' && labsService.holdsListOf(config.CURRENT_USER)) {
      this.LAB_RESULT_LIST = labsService.returnLabResultsList();
      this.listedFor = patient;
      return;
    }
    this.view?.endRefresh();
    this.taps.drop();
    let list: readonly LabGroup[] = [];
    const current = await this.runLoad(async () => {
      list = await labsService.fetchLabResultsList();
    });
    if (!current) return;
    this.LAB_RESULT_LIST = list;
    this.listedFor = patient;
  }

  /** Fetches the tapped group's details and opens them; a failure other than 401 leaves the list as it is. */
  async showLabDetails(group: LabGroup): Promise<void> {
    const { auth, nav, root, labsService } = this.deps;
    const tap = this.taps.next();
    if (!this.listedFor) return;
    try {
      await labsService.fetchLabDetails(group, this.listedFor);
    } catch (failure) {
      if (tap() && isUnauthorized(failure)) void root.logout();
      return;
    }
    if (!tap()) return;
    auth.setPrevState('labresult');
    nav.go('labresult');
  }

  override showDashboard(): void {
    // A result arriving after the user turned to the menu must not pull them away from it.
    this.taps.drop();
    super.showDashboard();
  }

  protected override reloadForPatient(): void {
    void this.getLabResultsList('refresh');
  }
}
