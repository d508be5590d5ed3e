import { FeatureCtrl, type FeatureDeps, type LoadReason } from '../controllers/featureCtrl';
import type { StateName } from '../core/states';
import { isUnauthorized } from '../net/failures';
import { LatestOnly } from '../utils/latestOnly';

/** What only the screen itself can do. */
export interface PublishedScreenView {
  /** Ends a running pull-to-refresh indicator. */
  endRefresh(): void;
}

/**
 * A menu screen over what the practice publishes (useful information,
 * announcements, the practice itself), whose entries open a detail screen.
 * Coming back from that detail screen shows the data the service keeps,
 * without a request; any other entry, a pull and a patient switch fetch it.
 */
export abstract class PublishedScreenCtrl<Data, Item> extends FeatureCtrl {
  /** The content can be pulled down whenever it is on screen, also while it loads. */
  protected override readonly pullsWhileLoading = true;
  private readonly openings = new LatestOnly();
  private left = false;

  constructor(
    deps: FeatureDeps,
    state: StateName,
    private readonly detailState: StateName,
    protected readonly view?: PublishedScreenView,
  ) {
    super(deps, state);
  }

  protected abstract fetchData(): Promise<Data>;
  protected abstract storedData(): Data;
  protected abstract showData(data: Data): void;
  /** Fetches what the detail screen shows for an entry; the service keeps it for that screen. */
  protected abstract fetchItem(item: Item): Promise<unknown>;

  override leave(): void {
    this.left = true;
    super.leave();
  }

  /** 0 on entry, 1 on a pull or after a patient switch. */
  protected async load(reason: LoadReason): Promise<void> {
    if (reason === 'refresh' || this.deps.auth.returnPrevState() !== this.detailState) {
      this.view?.endRefresh();
      let data: Data | undefined;
      const current = await this.runLoad(async () => {
        data = await this.fetchData();
      });
      if (current) this.showData(data as Data);
      return;
    }
    this.showData(this.storedData());
    this.loading = false;
  }

  /**
   * Opens the detail screen once its data has arrived. Only the latest tap
   * opens it, and only while this screen is still shown: an answer that comes
   * after the user moved on must not pull them back.
   */
  protected async open(item: Item): Promise<void> {
    const isLatest = this.openings.next();
    try {
      await this.fetchItem(item);
    } catch (failure) {
      if (isUnauthorized(failure) && !this.left) void this.deps.root.logout();
      return;
    }
    if (!isLatest() || this.left) return;
    this.deps.auth.setPrevState(this.detailState);
    this.deps.nav.go(this.detailState);
  }
}
