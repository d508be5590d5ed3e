import type { FeatureDeps, LoadReason } from '../../controllers/featureCtrl';
import type { SwitchService } from '../../core/switchService';
import { PublishedScreenCtrl, type PublishedScreenView } from '../../published/publishedScreenCtrl';
import type { Announcement, AnnouncementDetails, AnnouncementsService } from './announcementsService';

export interface AnnouncementsDeps extends FeatureDeps {
  announcementsService: AnnouncementsService;
}

/** The announcements screen: dated news of the practice, each opening the whole announcement. */
export class AnnouncementsCtrl extends PublishedScreenCtrl<Announcement[], Announcement> {
  /** Read-only: nothing changes an entry in place, so the view reads the entries as they are, without watching each. */
  ANNOUNCEMENTS_LIST: readonly Announcement[] = [];

  constructor(
    protected override readonly deps: AnnouncementsDeps,
    view?: PublishedScreenView,
  ) {
    super(deps, 'announcements', 'announcementdetails', view);
  }

  override enter(): void {
    super.enter();
    this.ANNOUNCEMENTS_LIST = [];
    this.loading = false;
    void this.getASList('entry');
  }

  getASList(reason: LoadReason = 'refresh'): Promise<void> {
    return this.load(reason);
  }

  showASDetails(entry: Announcement): Promise<void> {
    return this.open(entry);
  }

  protected fetchData(): Promise<Announcement[]> {
    return this.deps.announcementsService.fetchASList();
  }

  protected storedData(): Announcement[] {
    return this.deps.announcementsService.retutnASList();
  }

  protected showData(list: Announcement[]): void {
    this.ANNOUNCEMENTS_LIST = Object.freeze(list);
  }

  protected fetchItem(entry: Announcement): Promise<unknown> {
    return this.deps.announcementsService.fetchCurASDetails(entry);
  }

  protected override reloadForPatient(): void {
    void this.getASList('refresh');
  }
}

export interface AnnouncementsDetailsDeps {
  nav: Pick<SwitchService, 'go'>;
  announcementsService: Pick<AnnouncementsService, 'returnCurAS'>;
}

/** One announcement in full, as the list screen fetched it. */
export class AnnouncementsDetailsCtrl {
  CUR_AS: AnnouncementDetails = {};

  constructor(private readonly deps: AnnouncementsDetailsDeps) {}

  enter(): void {
    this.CUR_AS = this.deps.announcementsService.returnCurAS();
  }

  /** The back chevron. */
  showASList(): void {
    this.deps.nav.go('announcements');
  }
}
