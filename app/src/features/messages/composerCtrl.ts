import type { PhrConstants } from '../../core/config';
import type { Notifier } from '../../core/notifier';
import { t } from '../../texts/texts';
import type { RootCtrl } from '../../core/rootCtrl';
import type { SwitchService } from '../../core/switchService';
import { isUnauthorized } from '../../net/failures';
import { getTimeForDisplay } from '../../utils/display';
import { folderName, sameId } from './folders';
import type {
  ComposerType,
  CurrentMessage,
  FolderKey,
  MessageDetail,
  MessageProvider,
  MessageService,
  OutgoingMessage,
} from './messageService';

/** The provider list slides over the composer in this long; then the composer area hides. */
export const PROVIDER_LIST_SLIDE_MS = 300;

const QUOTE_STYLE = {
  reply: 'border-left: 1px solid #0000FF; padding-left: 6px;margin-left:20px;',
  forward: 'border-left: 1px solid #0000FF; padding-left: 6px;margin-left:40px;',
};

/** What only the screen itself can do. */
export interface ComposerView {
  /** The body area's HTML as it stands. */
  bodyHtml(): string;
}

export interface ComposerDeps {
  config: PhrConstants;
  root: RootCtrl;
  nav: SwitchService;
  notifier: Pick<Notifier, 'showError'>;
  messageService: MessageService;
}

/** Server text placed inside the quote's HTML as the characters it is. */
function asText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function isDetail(message: CurrentMessage): message is MessageDetail {
  return 'message_id' in message;
}

/** A new message, reply, reply to all or forward: recipients as chips, subject, and an HTML body. */
export class ComposerCtrl {
  CUR_MESSAGE: CurrentMessage = {};
  CUR_FOLDER: FolderKey = 'received';
  REC_LIST: MessageProvider[] = [];
  PROVIDER_LIST: MessageProvider[] = [];
  PROV_LIST_OPEN = false;
  /** The composer area hides once the provider list has slid over it. */
  composerShown = true;
  SUBJECT = '';
  PRE_CONTENT = '';
  /** The chip tapped once: highlighted, its remove mark showing instead of its photo. */
  markedChip: MessageProvider['member_id'] | null = null;

  /** A send is on its way: Send shows it is busy and takes no second tap. */
  SENDING = false;

  type: ComposerType = 'new';
  private slideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly deps: ComposerDeps,
    private readonly view?: ComposerView,
  ) {}

  enter(): void {
    const { messageService, root } = this.deps;
    this.CUR_FOLDER = messageService.returnCurrentFolder();
    root.HEADING = folderName(this.CUR_FOLDER);
    this.PROVIDER_LIST = messageService.returnAllProviders();
    this.CUR_MESSAGE = messageService.returnCurMessage();
    this.initcomposer();
  }

  leave(): void {
    clearTimeout(this.slideTimer);
  }

  initcomposer(): void {
    const { messageService } = this.deps;
    this.type = messageService.getComposerType();
    if (this.PROVIDER_LIST.length === 0) {
      messageService.fetchAllProviders().then(
        (list) => {
          this.PROVIDER_LIST = list;
          // Recipients are preset from the list; when it came late they are preset now, unless someone was chosen meanwhile.
          if (this.REC_LIST.length === 0) this.presetRecipients();
        },
        (failure: unknown) => {
          if (isUnauthorized(failure)) void this.deps.root.logout();
        },
      );
    }
    const message = this.CUR_MESSAGE;
    if (this.type === 'new' || !isDetail(message)) {
      this.PRE_CONTENT = '<br><br><br>';
      return;
    }
    // The quote's header is the message's own HTML: the name goes in escaped.
    const quote = t('messages.composer.quote', {
      time: getTimeForDisplay(message.date),
      name: asText(message.sender?.sender_name ?? ''),
    });
    const quoted = (style: string) =>
      `<br><br><br><br>${quote}<br><br><blockquote style='${style}'>${message.content ?? ''}</blockquote>`;
    if (this.type === 'forward') {
      this.SUBJECT = `Fwd: ${message.subject ?? ''}`;
      this.PRE_CONTENT = quoted(QUOTE_STYLE.forward);
      return;
    }
    this.SUBJECT = `Re: ${message.subject ?? ''}`;
    this.PRE_CONTENT = quoted(QUOTE_STYLE.reply);
    this.presetRecipients();
  }

  /** Chooses `rec`, or unchooses it when it is chosen already. */
  setreceipent(rec: MessageProvider): void {
    if (this.REC_LIST.some((chosen) => sameId(chosen.member_id, rec.member_id))) {
      this.REC_LIST = this.REC_LIST.filter((chosen) => !sameId(chosen.member_id, rec.member_id));
    } else {
      this.REC_LIST = [...this.REC_LIST, rec];
    }
  }

  isChosen(provider: MessageProvider): boolean {
    return this.REC_LIST.some((chosen) => sameId(chosen.member_id, provider.member_id));
  }

  isMarked(provider: MessageProvider): boolean {
    return sameId(this.markedChip, provider.member_id);
  }

  /** A first tap marks a chip, a second removes that recipient. */
  quickDelete(prov: MessageProvider): void {
    if (this.isMarked(prov)) {
      this.markedChip = null;
      this.setreceipent(prov);
      return;
    }
    this.markedChip = prov.member_id;
  }

  /** Opens the provider list over the composer, or closes it. (A tap on a chip never reaches here.) */
  showProviderList(open: boolean): void {
    clearTimeout(this.slideTimer);
    if (open) {
      this.PROV_LIST_OPEN = true;
      this.slideTimer = setTimeout(() => {
        if (this.PROV_LIST_OPEN) this.composerShown = false;
      }, PROVIDER_LIST_SLIDE_MS);
    } else {
      this.PROV_LIST_OPEN = false;
      this.composerShown = true;
    }
  }

  /** Cancel: nothing typed is kept. */
  goToPrev(): void {
    const { messageService, nav } = this.deps;
    if (this.type === 'new') {
      nav.go('messages');
      return;
    }
    messageService.setReloadFlag('held');
    nav.go('messagedetails');
  }

  async composeMessage(): Promise<void> {
    if (this.REC_LIST.length === 0) {
      this.deps.notifier.showError(t('messages.composer.noRecipients'));
      return;
    }
    // A second tap while the first send is under way would send the message twice.
    if (this.SENDING) return;
    const { config, messageService } = this.deps;
    const patient = config.CURRENT_USER;
    if (!patient) return;
    const params: OutgoingMessage = {
      patient_id: patient.patient_id,
      practice_id: config.PRACTICE_ID,
      subject: this.SUBJECT,
      content: `<div>${this.view?.bodyHtml() ?? ''}</div>`,
      receivers: this.REC_LIST.map((provider) => ({ member_id: provider.member_id })),
      attachments: [],
    };
    this.SENDING = true;
    try {
      await messageService.sendMessage(params);
    } finally {
      this.SENDING = false;
    }
  }

  private presetRecipients(): void {
    const message = this.CUR_MESSAGE;
    if ((this.type !== 'reply' && this.type !== 'replyall') || !isDetail(message)) return;
    const members = message.receivers?.members ?? [];
    const chooseAll = (memberId: unknown) => {
      for (const provider of this.PROVIDER_LIST) {
        if (sameId(provider.member_id, memberId)) this.setreceipent(provider);
      }
    };
    chooseAll(this.CUR_FOLDER === 'sent' ? members[0]?.member_id : message.sender?.sender_id);
    if (this.type !== 'replyall') return;
    if (this.CUR_FOLDER === 'sent') this.REC_LIST = [];
    for (const member of members) chooseAll(member.member_id);
  }
}
