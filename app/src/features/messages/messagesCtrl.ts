import { FeatureCtrl, type FeatureDeps } from '../../controllers/featureCtrl';
import { isUnauthorized } from '../../net/failures';
import { folderName, partyName } from './folders';
import {
  type FolderKey,
  type LoadRef,
  type MessageFolders,
  type MessageProvider,
  type MessageService,
  type MessageSummary,
} from './messageService';

/** The search bar comes back this long after the list, on a return from the menu. */
export const SEARCH_BAR_DELAY_MS = 250;
/** A search starts at this many characters. */
export const SEARCH_MIN_LENGTH = 3;

/** What only the screen itself can do. */
export interface MessagesScreenView {
  /** Ends a running pull-to-refresh indicator. */
  endRefresh(): void;
  scrollToTop(): void;
  closeKeyboard(): void;
}

export interface MessagesDeps extends FeatureDeps {
  messageService: MessageService;
}

// What a search compares, worked out once per row: the rows of a folder do not change once received.
const searchTexts = new WeakMap<MessageSummary, string>();
// The number of the search that last kept each row (by the patient's copy).
// Outside the controllers' state, so that hiding a thousand rows reads no
// reactive state per row; the numbers count on across screens, so a row kept
// by a search on another visit never counts as kept by this one.
const searchHits = new Map<unknown, number>();
let searches = 0;
const rowId = (summary: MessageSummary) => summary.MESSAGE_RECIPIENT_ID;

function searchTextOf(summary: MessageSummary, folder: FolderKey): string {
  let text = searchTexts.get(summary);
  if (text === undefined) {
    // A line break cannot be typed into the search field, so no match can span two fields.
    text = [summary.SUBJECT ?? '', partyName(summary, folder), summary.MESSAGE_DATE ?? ''].join('\n').toLowerCase();
    searchTexts.set(summary, text);
  }
  return text;
}

/** The message list: one folder at a time, the folder menu, search over the loaded rows, paging by 20. */
export class MessagesCtrl extends FeatureCtrl {
  CUR_FOLDER: FolderKey = 'received';
  MESSAGES: MessageFolders = { received: [], unread: [], sent: [] };
  ISSEARCH = false;
  SEARCHLIST: MessageSummary[] = [];
  /** The rows the last search went through. */
  searchedList: MessageSummary[] = [];
  /** The number of the latest search on this screen; the rows it kept are marked with it. */
  searchRun = 0;
  PROVIDER_LIST: MessageProvider[] = [];
  /** The folder menu is open: the list panel has slid aside and the cover lies over it. */
  sideMenuOpen = false;
  /** The folder-menu control and the search bar are hidden in menu mode. */
  sideMenuIconShown = true;
  searchBarShown = true;

  private searchBarTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWatching: (() => void) | undefined;
  private loadingMore = false;

  constructor(
    protected override readonly deps: MessagesDeps,
    private readonly view?: MessagesScreenView,
  ) {
    super(deps, 'messages');
    this.loading = true;
  }

  /** The rows on screen: the search results while searching, else the folder's. */
  get shownList(): MessageSummary[] {
    return this.ISSEARCH ? this.SEARCHLIST : this.MESSAGES[this.CUR_FOLDER];
  }

  /**
   * The rows the list is drawn from: the folder's, or while searching the rows
   * searched. Search results are these rows with the others hidden, so a key
   * release only hides and shows rows instead of building them anew.
   */
  get drawnList(): MessageSummary[] {
    return this.ISSEARCH ? this.searchedList : this.MESSAGES[this.CUR_FOLDER];
  }

  isHidden(summary: MessageSummary): boolean {
    return this.hiddenTest()(summary);
  }

  /** `isHidden` for many rows at once: the search's state is read once. */
  hiddenTest(): (summary: MessageSummary) => boolean {
    const searching = this.ISSEARCH;
    const run = this.searchRun;
    return (summary) => searching && searchHits.get(rowId(summary)) !== run;
  }

  override enter(): void {
    super.enter();
    // The service's folders as they change, a row put back after a refused delete too.
    this.stopWatching = this.deps.messageService.watchFolders((folders) => (this.MESSAGES = folders));
    this.getCurrentFolder();
    void this.getMessages('first');
  }

  override leave(): void {
    super.leave();
    this.stopWatching?.();
    clearTimeout(this.searchBarTimer);
  }

  async getMessages(ref: LoadRef): Promise<void> {
    const { messageService, auth } = this.deps;
    this.PROVIDER_LIST = messageService.returnAllProviders();
    if (this.PROVIDER_LIST.length === 0) {
      // Fetched here already, so that the composer has them at hand.
      messageService.fetchAllProviders().then(
        (list) => (this.PROVIDER_LIST = list),
        (failure: unknown) => {
          if (isUnauthorized(failure)) void this.deps.root.logout();
        },
      );
    }
    const previous = auth.returnPrevState();
    const cached = !messageService.isOutdated(this.CUR_FOLDER);
    if (ref === 'first' && (previous === 'messagedetails' || previous === 'composer') && cached) {
      // Back from a message or the composer: the lists as they are now, without a request (unless a message just sent is missing).
      this.MESSAGES = messageService.returnMessages();
      this.loading = false;
      return;
    }
    this.view?.endRefresh();
    const folder = this.CUR_FOLDER;
    if (ref === 'more') {
      await this.loadMore(folder);
      return;
    }
    await this.runLoad(async () => {
      await messageService.getMessages(folder, ref);
    });
  }

  /** The load-more trigger is there only while a further page may exist. */
  canLoadMoreMessages(): boolean {
    return !this.loading && !this.loadFailed && this.deps.messageService.canLoadMore(this.CUR_FOLDER);
  }

  setCurFolder(folder: FolderKey, name: string): void {
    this.CUR_FOLDER = folder;
    this.deps.root.HEADING = name;
    this.view?.scrollToTop();
    this.sideMenuOpen = false;
    void this.getMessages('reload');
    this.deps.messageService.setCurrentFolder(folder);
  }

  showSideMenu(): void {
    this.sideMenuOpen = !this.sideMenuOpen;
  }

  /** Runs on every key release in the search field, over the rows loaded so far. */
  search(text: string): void {
    this.view?.scrollToTop();
    const needle = text.toLowerCase();
    if (needle.length < SEARCH_MIN_LENGTH) {
      this.SEARCHLIST = [];
      this.ISSEARCH = false;
      return;
    }
    const folder = this.CUR_FOLDER;
    this.searchedList = this.MESSAGES[folder];
    const run = ++searches;
    this.SEARCHLIST = this.searchedList.filter((summary) => {
      const hit = searchTextOf(summary, folder).includes(needle);
      if (hit) searchHits.set(rowId(summary), run);
      return hit;
    });
    this.searchRun = run;
    this.ISSEARCH = true;
  }

  showMessageDetails(message: MessageSummary): void {
    const { auth, messageService, nav } = this.deps;
    auth.setPrevState('messagedetails');
    messageService.setCurMessage(message);
    messageService.setReloadFlag('fetch');
    nav.go('messagedetails');
  }

  showComposerTab(type: 'new'): void {
    const { auth, messageService, nav } = this.deps;
    messageService.setComposerType(type);
    auth.setPrevState('composer');
    nav.go('composer');
  }

  getCurrentFolder(): void {
    this.CUR_FOLDER = this.deps.messageService.returnCurrentFolder();
    this.deps.root.HEADING = folderName(this.CUR_FOLDER);
  }

  override showDashboard(): void {
    super.showDashboard();
    clearTimeout(this.searchBarTimer);
    this.sideMenuIconShown = false;
    this.searchBarShown = false;
  }

  closekeyboard(): void {
    this.view?.closeKeyboard();
  }

  protected override returnToContent(): void {
    super.returnToContent();
    this.getCurrentFolder();
    this.sideMenuIconShown = true;
    clearTimeout(this.searchBarTimer);
    this.searchBarTimer = setTimeout(() => {
      if (!this.frame.menuMode) this.searchBarShown = true;
    }, SEARCH_BAR_DELAY_MS);
  }

  protected override reloadForPatient(): void {
    void this.getMessages('reload');
  }

  private async loadMore(folder: FolderKey): Promise<void> {
    // A further scroll to the end while the next page is on its way asks for nothing more.
    if (this.loadingMore) return;
    this.loadingMore = true;
    const { messageService } = this.deps;
    try {
      await messageService.getMessages(folder, 'more');
    } catch (failure) {
      // The rows shown stay; scrolling to the end again tries once more.
      if (isUnauthorized(failure)) void this.deps.root.logout();
    } finally {
      this.loadingMore = false;
    }
  }
}
