import type { PatientRecord, PhrConstants } from '../../core/config';
import type { Dialogs } from '../../platform/ports';
import { RX_TYPES, refillRequestFor, type Medication, type RxLists, type RxService, type RxType } from './rxService';
import { FeatureCtrl, type FeatureDeps } from '../../controllers/featureCtrl';
import { t } from '../../texts/texts';

/** A medication row slides one view up and the other down, each this fast. */
export const ROW_SLIDE_MS = 150;

/** What only the screen itself can do. */
export interface RxScreenView {
  /** Ends a running pull-to-refresh indicator. */
  endRefresh(): void;
  scrollToTop(): void;
}

export interface RxDeps extends FeatureDeps {
  config: PhrConstants;
  dialogs: Dialogs;
  rxService: RxService;
}

/** The medications screen: prescriptions and supplements in two tabs, dosing pictograms and refill requests. */
export class RxCtrl extends FeatureCtrl {
  RX: RxLists = { medications: [], supplements: [] };
  CUR_TYPE: RxType = 'medications';
  /** The medication rows (by position in the list) that show their pictogram instead of their text. */
  pictogramRows: number[] = [];
  /** A refill request is on its way: the refill buttons show it is busy and take no tap. */
  REFILL_SENDING = false;

  /** The patient whose lists are shown: a refill is for this patient's medication. */
  private listedFor: PatientRecord | null = null;

  constructor(
    protected override readonly deps: RxDeps,
    private readonly view?: RxScreenView,
  ) {
    super(deps, 'rx');
  }

  override enter(): void {
    super.enter();
    this.RX = { medications: [], supplements: [] };
    this.loading = false;
    this.CUR_TYPE = 'medications';
    void this.getRx();
    this.getCurType();
  }

  /** Loads both lists, one after the other. */
  async getRx(): Promise<void> {
    const { rxService } = this.deps;
    this.view?.endRefresh();
    const patient = this.deps.config.CURRENT_USER || null;
    await this.runLoad(async (isCurrent) => {
      for (const type of RX_TYPES) await rxService.getRx(type);
      // The lists are in place before the spinner goes: its end draws them at once, not the old ones first.
      if (!isCurrent()) return;
      this.listedFor = patient;
      this.RX = rxService.returnRx();
      this.pictogramRows = [];
    });
  }

  getCurType(): void {
    this.CUR_TYPE = this.deps.rxService.returnCurType();
    this.frame.tabBarShown = true;
  }

  /** A tap in the tab bar; one that hits no tab gives no list name and does nothing. */
  switchTabs(type: unknown): void {
    if (!RX_TYPES.includes(type as RxType)) return;
    this.CUR_TYPE = type as RxType;
    this.view?.scrollToTop();
  }

  isPictogramShown(index: number): boolean {
    return this.pictogramRows.includes(index);
  }

  /** Turns a medication row between its text and its pictogram; rows without a pictogram stay as they are. */
  showMedDetails(index: number): void {
    if (!this.RX.medications[index]?.ispicto) return;
    this.pictogramRows = this.isPictogramShown(index)
      ? this.pictogramRows.filter((row) => row !== index)
      : [...this.pictogramRows, index];
  }

  async showConfirmRefill(record: Medication): Promise<void> {
    if (this.REFILL_SENDING) return;
    let confirmed = false;
    try {
      confirmed = await this.deps.dialogs.confirm(t('medications.refill.question'), t('medications.refill.title'), [
        t('medications.refill.cancel'),
        t('medications.refill.ok'),
      ]);
    } catch {
      // A dialog that could not be shown asked nothing, so nothing is sent.
    }
    if (confirmed) await this.refillrequest(record);
  }

  /**
   * The body names the patient whose list the medication came from. That is
   * the selected patient, except while a patient switch is still waiting for
   * its counts (or they failed): then the screen still shows the previous
   * patient's medications, and a refill must not go out under the new name.
   */
  async refillrequest(record: Medication): Promise<void> {
    const { config, rxService } = this.deps;
    if (!this.listedFor) return;
    this.REFILL_SENDING = true;
    try {
      await rxService.sendRefillRequest(refillRequestFor(record, this.listedFor, config.PRACTICE_ID));
    } finally {
      this.REFILL_SENDING = false;
    }
  }

  protected override keepForNextVisit(): void {
    this.deps.rxService.setCurType(this.CUR_TYPE);
  }

  protected override reloadForPatient(): void {
    void this.getRx();
  }
}
