import type { PrevStateMarker } from '../../controllers/dashCtrl';
import type { RootCtrl } from '../../core/rootCtrl';
import type { SwitchService } from '../../core/switchService';
import { isUnauthorized } from '../../net/failures';
import type { Dialogs } from '../../platform/ports';
import { t } from '../../texts/texts';
import { folderName, isUnread } from './folders';
import type { ComposerType, FolderKey, MessageDetail, MessageService, MessageSummary } from './messageService';

/** What only the screen itself can do. */
export interface MessageDetailsView {
  /** Ends a running pull-to-refresh indicator. */
  endRefresh(): void;
}

export interface MessageDetailsDeps {
  root: RootCtrl;
  nav: SwitchService;
  auth: PrevStateMarker;
  dialogs: Dialogs;
  messageService: MessageService;
}

const ignore = () => undefined;

/** One message in full: marked read on opening, read/unread toggle, delete, and the way to reply or forward. */
export class MessageDetailsCtrl {
  CUR_MESSAGE: MessageDetail | null = null;
  CUR_FOLDER: FolderKey = 'received';
  loading = true;
  /** The message could not be loaded (other than by a 401): the error line shows until a pull loads it. */
  loadFailed = false;
  /** Whether the message stands read: opening marks it so. The toggle shows, and does, the other. */
  READ = true;

  private opened: MessageSummary | null = null;
  private requesting = false;

  constructor(
    private readonly deps: MessageDetailsDeps,
    private readonly view?: MessageDetailsView,
  ) {}

  /** The message's controls act only on a message that is on screen. */
  get ready(): boolean {
    return this.CUR_MESSAGE !== null && !this.loading;
  }

  /** The folder's word in the date line of a message. */
  get folderWord(): string {
    return {
      received: t('messages.details.folderWord.received'),
      unread: t('messages.details.folderWord.unread'),
      sent: t('messages.details.folderWord.sent'),
    }[this.CUR_FOLDER];
  }

  /** In Inbox and Unread the sender; in Sent every recipient. */
  get partyNames(): string {
    const message = this.CUR_MESSAGE;
    if (!message) return '';
    if (this.CUR_FOLDER !== 'sent') return message.sender?.sender_name ?? '';
    return (message.receivers?.members ?? []).map((member) => member.member_name ?? '').join(', ');
  }

  enter(): void {
    const { messageService, root } = this.deps;
    this.CUR_FOLDER = messageService.returnCurrentFolder();
    root.HEADING = folderName(this.CUR_FOLDER);
    const held = messageService.returnCurMessage();
    if (messageService.returnReloadFlag() === 'held') {
      // Back from the composer: the message as it was shown, without a request.
      this.CUR_MESSAGE = 'message_id' in held ? (held as MessageDetail) : null;
      this.loading = false;
      this.loadFailed = this.CUR_MESSAGE === null;
      if (this.CUR_MESSAGE) this.READ = messageService.returnStatus(this.CUR_MESSAGE.message_id) !== '0';
      return;
    }
    if (!('MESSAGE_ID' in held)) {
      this.loading = false;
      this.loadFailed = true;
      return;
    }
    this.opened = held as MessageSummary;
    if (isUnread(this.opened)) void messageService.markMessage(this.opened).catch(ignore);
    void this.getMessageDetails();
  }

  /** Loads the opened message; a pull on the error line calls it again (without marking it a second time). */
  async getMessageDetails(): Promise<void> {
    const opened = this.opened;
    this.view?.endRefresh();
    if (!opened || this.requesting) return;
    this.requesting = true;
    this.loading = true;
    this.loadFailed = false;
    try {
      const detail = await this.deps.messageService.getMessageDetails(opened);
      this.CUR_MESSAGE = detail;
      this.deps.messageService.setCurMessage(detail);
    } catch (failure) {
      if (isUnauthorized(failure)) {
        void this.deps.root.logout();
        return;
      }
      this.loadFailed = true;
    } finally {
      this.requesting = false;
    }
    this.loading = false;
  }

  showMessagesTab(): void {
    this.deps.nav.go('messages');
  }

  /** What a tap on the toggle will do, as its label says. */
  get toggleLabel(): string {
    return this.READ ? t('messages.details.markUnread') : t('messages.details.markRead');
  }

  toggleReadUnread(message: MessageDetail | null): void {
    if (!message || !this.ready) return;
    const { messageService } = this.deps;
    this.READ = !this.READ;
    void (this.READ ? messageService.markAsRead(message) : messageService.markAsUnRead(message)).catch(ignore);
  }

  async deleteMsg(): Promise<void> {
    const message = this.CUR_MESSAGE;
    if (!message || !this.ready) return;
    let confirmed = false;
    try {
      confirmed = await this.deps.dialogs.confirm(t('messages.delete.question'), t('messages.delete.title'), [
        t('messages.delete.cancel'),
        t('messages.delete.ok'),
      ]);
    } catch {
      // A dialog that could not be shown asked nothing, so nothing is deleted.
    }
    if (!confirmed) return;
    const { messageService } = this.deps;
    void messageService.deleteMessage(message);
    messageService.deleteLocal(message);
  }

  showComposerTab(type: Exclude<ComposerType, 'new'>): void {
    if (!this.ready) return;
    const { messageService, auth, nav } = this.deps;
    messageService.setComposerType(type);
    auth.setPrevState('composer');
    nav.go('composer');
  }
}
