import type { FeatureDeps, LoadReason } from '../../controllers/featureCtrl';
import { PublishedScreenCtrl, type PublishedScreenView } from '../../published/publishedScreenCtrl';
import { ABOUT_TABS, type AboutFacility, type AboutService, type AboutTab, type PracticeRecord } from './aboutService';

export interface AboutScreenView extends PublishedScreenView {
  scrollToTop(): void;
}

export interface AboutDeps extends FeatureDeps {
  aboutService: AboutService;
}

/**
 * The about screen: the practice's facilities and description in one tab, its
 * providers in the other. The data is the practice's, so a patient switch
 * changes the patient row only.
 */
export class AboutCtrl extends PublishedScreenCtrl<PracticeRecord, AboutFacility> {
  ABOUT: PracticeRecord = {};
  CUR_TYPE: AboutTab = 'facility';

  constructor(
    protected override readonly deps: AboutDeps,
    protected override readonly view?: AboutScreenView,
  ) {
    super(deps, 'about', 'facilitydetail', view);
  }

  override enter(): void {
    super.enter();
    this.ABOUT = {};
    this.loading = false;
    this.CUR_TYPE = 'facility';
    this.getCurTag();
    void this.getAboutDetails('entry');
  }

  getCurTag(): void {
    this.CUR_TYPE = this.deps.aboutService.returnCurTab();
  }

  /** A tap in the tab bar; one beside the tabs names no tab and does nothing. The tab is kept at once. */
  switchTabs(tab: unknown): void {
    if (!ABOUT_TABS.includes(tab as AboutTab)) return;
    this.CUR_TYPE = tab as AboutTab;
    this.deps.aboutService.setCurTab(this.CUR_TYPE);
    this.view?.scrollToTop();
  }

  getAboutDetails(reason: LoadReason = 'refresh'): Promise<void> {
    return this.load(reason);
  }

  showFacilityDetails(facility: AboutFacility): Promise<void> {
    return this.open(facility);
  }

  protected fetchData(): Promise<PracticeRecord> {
    return this.deps.aboutService.fetchAbout();
  }

  protected storedData(): PracticeRecord {
    return this.deps.aboutService.returnAbout();
  }

  protected showData(record: PracticeRecord): void {
    this.ABOUT = record;
  }

  protected fetchItem(facility: AboutFacility): Promise<unknown> {
    return this.deps.aboutService.fetchFacilityDetails(facility);
  }
}
