/*
 * Drives the useful information list and the page opened from it. The list controller supplies the
 * fetching, storing and showing steps, while the inherited load and open run them. The two
 * controllers share no reference: the fetched page waits in the service, where the details
 * controller picks it up on entering.
 */
import type { FeatureDeps, LoadReason } from '../../controllers/featureCtrl';
import type { SwitchService } from '../../core/switchService';
import { PublishedScreenCtrl, type PublishedScreenView } from '../../published/publishedScreenCtrl';
import type { UsefulInfoCategory, UsefulInfoPage, UsefulinfoService } from './usefulinfoService';

export interface UsefulinfoDeps extends FeatureDeps {
  usefulinfoService: UsefulinfoService;
}

/** The useful information screen: the practice's categories, each opening its page. */
export class UsefulinfoCtrl extends PublishedScreenCtrl<UsefulInfoCategory[], UsefulInfoCategory> {
  /** Read-only: nothing changes an entry in place, so the view reads the entries as they are, without watching each. */
  USEFULINFO_LIST: readonly UsefulInfoCategory[] = [];

  constructor(
    protected override readonly deps: UsefulinfoDeps,
    view?: PublishedScreenView,
  ) {
    super(deps, 'usefulinfo', 'usefulinfodetails', view);
  }

  override enter(): void {
    super.enter();
    // Emptied before the load starts, so rows from an earlier visit do not linger under a new one.
    this.USEFULINFO_LIST = [];
    this.loading = true;
    void this.getUFList('entry');
  }

  getUFList(reason: LoadReason = 'refresh'): Promise<void> {
    return this.load(reason);
  }

  showUIDetails(category: UsefulInfoCategory): Promise<void> {
    return this.open(category);
  }

  protected fetchData(): Promise<UsefulInfoCategory[]> {
    return this.deps.usefulinfoService.fetchUFList();
  }

  protected storedData(): UsefulInfoCategory[] {
    return this.deps.usefulinfoService.retutnUFList();
  }

  protected showData(list: UsefulInfoCategory[]): void {
    // The freeze is shallow and acts on the array itself, which can be the very one the service
    // stores. A changed list must therefore be a new array; pushing into this one would throw.
    this.USEFULINFO_LIST = Object.freeze(list);
  }

  protected fetchItem(category: UsefulInfoCategory): Promise<unknown> {
    return this.deps.usefulinfoService.fetchCurUIDetails(category);
  }

  protected override reloadForPatient(): void {
    void this.getUFList('refresh');
  }
}

export interface UsefulinfoDetailsDeps {
  nav: Pick<SwitchService, 'go'>;
  usefulinfoService: Pick<UsefulinfoService, 'returnCurUI'>;
}

/** One category's page, as the list screen fetched it. */
export class UsefulinfoDetailsCtrl {
  CUR_UI: UsefulInfoPage = {};

  constructor(private readonly deps: UsefulinfoDetailsDeps) {}

  enter(): void {
    // Reads without a request, so the page must have been fetched beforehand; until a first fetch
    // succeeds this is an empty object.
    this.CUR_UI = this.deps.usefulinfoService.returnCurUI();
  }

  /** The back chevron. */
  showUIList(): void {
    this.deps.nav.go('usefulinfo');
  }
}
