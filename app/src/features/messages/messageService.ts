import type { PhrConstants } from '../../core/config';
import type { Notifier } from '../../core/notifier';
import { t } from '../../texts/texts';
import type { StateName } from '../../core/states';
import { MalformedResponseError, type PayloadMember } from '../../net/apiClient';
import { selectedPatient } from '../../net/errors';
import type { FormFields } from '../../net/formBody';
import { pathPart } from '../../net/paths';
import { FOLDERS, type FolderKey } from './folderKeys';
import { LatestOnly } from '../../utils/latestOnly';

export type { FolderKey };

/** What the composer prepares. */
export type ComposerType = 'new' | 'reply' | 'replyall' | 'forward';
/** Whether the details screen fetches the open message, or shows it as held (back from the composer). */
export type ReloadFlag = 'fetch' | 'held';
/** Why a folder is loaded: the screen's first load, a reload, or the next page. */
export type LoadRef = 'first' | 'reload' | 'more';

export const PAGE_SIZE = 20;

type Id = string | number;

/** One row of a folder as the server sends it. */
export interface SummaryRecord {
  MESSAGE_ID: Id;
  /** This patient's copy of the message: what a delete names. */
  MESSAGE_RECIPIENT_ID: Id;
  FROM_ID?: Id;
  FROM_SPACE?: Id;
  FROM_NAME?: string;
  TO_ID?: Id;
  TO_SPACE?: Id;
  TO_NAME?: string;
  SUBJECT?: string;
  TIME?: string | number;
  MESSAGE_DATE?: string;
  /** "0" unread, "1" read. */
  STATUS?: string;
  [key: string]: unknown;
}

/** A row of a folder with the address of the other party's photo. */
export type MessageSummary = SummaryRecord & { url: string };

export interface MessageMember {
  member_id: Id;
  member_name?: string;
}

/** A message in full, with the photo address and the patient's copy taken over from its summary. */
export interface MessageDetail {
  message_id: Id;
  subject?: string;
  date?: string | number;
  /** An HTML fragment. */
  content?: string;
  sender?: { sender_id?: Id; sender_name?: string };
  receivers?: { members?: MessageMember[] };
  url: string;
  MESSAGE_RECIPIENT_ID: Id;
  [key: string]: unknown;
}

/** A provider who accepts messages, as the server sends it. */
export interface ProviderRecord {
  member_id: Id;
  prefix?: string | null;
  full_name?: string;
  [key: string]: unknown;
}

/** A provider with the address of the photo. */
export type MessageProvider = ProviderRecord & { url: string };

export type MessageFolders = Record<FolderKey, MessageSummary[]>;
export type CurrentMessage = MessageSummary | MessageDetail | Record<string, never>;

/** The body of a new message, reply or forward, in the order the server lists its members. */
export interface OutgoingMessage {
  patient_id: Id;
  practice_id: string;
  subject: string;
  content: string;
  receivers: { member_id: Id }[];
  attachments: [];
}

/** The part of the request pattern (ApiClient) this service uses. */
export interface MessageApi {
  fetch(path: string, member?: PayloadMember): Promise<unknown>;
  /** Sends that create or change: once per user action, and a success only when the server confirms it. */
  submitForm(path: string, body?: FormFields, member?: PayloadMember): Promise<unknown>;
  submitJson(path: string, body: unknown, member?: PayloadMember): Promise<unknown>;
  submitRemove(path: string, member?: PayloadMember): Promise<unknown>;
}

export interface MessageServiceDeps {
  config: PhrConstants;
  api: MessageApi;
  notifier: Pick<Notifier, 'showMessage' | 'showError'>;
  nav: { readonly current: StateName; go(state: StateName): void };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSummary(value: unknown): value is SummaryRecord {
  return isRecord(value) && value.MESSAGE_ID !== undefined && value.MESSAGE_RECIPIENT_ID !== undefined;
}

/** A row `deleteLocal` took out, kept until the server has answered the delete. */
interface RemovedRow {
  folder: FolderKey;
  /** Where it stood, so that a failed delete puts it back in its place. */
  index: number;
  summary: MessageSummary;
  /** Holds while the folder's fill it came from lasts: after a reload the list is the server's again and nothing is put back. */
  sameFill: () => boolean;
}

// The folders, their lists and rows are frozen: they are replaced on every change, never changed in place,
// and a screen showing them then reads them as they are, without watching each row.
const frozenFolders = (folders: MessageFolders): MessageFolders => {
  for (const folder of FOLDERS) Object.freeze(folders[folder]);
  return Object.freeze(folders);
};
const emptyFolders = (): MessageFolders => frozenFolders({ received: [], unread: [], sent: [] });
const idOf = (id: unknown) => String(id);

/**
 * The selected patient's secure messages: one cache per folder, the open
 * message, the providers who accept messages, and what the three message
 * screens hand to each other (folder, composer type, reload flag).
 */
export class MessageService {
  private messages: MessageFolders = emptyFolders();
  private curMessage: CurrentMessage = {};
  private curFolder: FolderKey = 'received';
  private composertype: ComposerType = 'new';
  private reloadFlag: ReloadFlag = 'fetch';
  private providerlist: MessageProvider[] = [];
  /** The providers request under way, shared by everyone who asks meanwhile. */
  private providersRequest: Promise<MessageProvider[]> | null = null;
  /** Counts the requests for each folder: only the answer to the latest may fill its list. */
  private readonly latest: Record<FolderKey, LatestOnly> = {
    received: new LatestOnly(),
    unread: new LatestOnly(),
    sent: new LatestOnly(),
  };
  /** Each first load and reload of a folder (and each sign-out) makes its list the server's afresh: a new fill. */
  private readonly fills: Record<FolderKey, LatestOnly> = {
    received: new LatestOnly(),
    unread: new LatestOnly(),
    sent: new LatestOnly(),
  };
  /** Whose rows each folder holds (the patient id), so that a reload for another patient starts at one page. */
  private readonly listedFor: Partial<Record<FolderKey, string>> = {};
  /** Rows taken out by `deleteLocal`, by copy id, until the server has answered the delete. */
  private readonly removedRows = new Map<string, RemovedRow[]>();
  /** Folders whose cache misses something the server has (a message just sent): shown again, they load. */
  private readonly outdated = new Set<FolderKey>();
  private readonly folderListeners = new Set<(folders: MessageFolders) => void>();
  /** Dropped at sign-out, so that an answer for the account before never fills a cache. */
  private readonly session = new LatestOnly();

  constructor(private readonly deps: MessageServiceDeps) {}

  async getMessages(type: FolderKey, ref: LoadRef): Promise<MessageSummary[]> {
    const isLatest = this.latest[type].next();
    const patient = selectedPatient(this.deps.config);
    const patientId = String(patient.patient_id);
    // The window counts the rows the list holds: a load more goes on after them, a reload asks for as many again.
    // Only this patient's rows count: another patient's number would cut the new list short (and, not being whole
    // pages, offer no load more), and a page of this patient's must not be added under another's rows.
    const samePatient = this.listedFor[type] === patientId;
    const held = samePatient ? this.messages[type].length : 0;
    const more = ref === 'more' && samePatient;
    let from: number;
    let to: number;
    if (more) {
      from = held;
      to = from + PAGE_SIZE;
    } else {
      from = 0;
      to = held || PAGE_SIZE;
      this.fills[type].drop();
      this.outdated.delete(type);
      this.setFolder(type, []);
    }
    const path =
      `/api/phr/v1/patients/${pathPart(patient.patient_id)}/messages?message_type=${type}` +
      `&from_range=${from}&to_range=${to}&practice_id=${pathPart(this.deps.config.PRACTICE_ID)}`;
    const payload = await this.deps.api.fetch(path);
    if (!Array.isArray(payload) || !payload.every(isSummary)) {
      throw new MalformedResponseError(`The ${type} folder answer holds no list of messages`);
    }
    if (!isLatest()) return payload.map((summary) => this.withPhoto(type, summary));
    // Rows the list holds already are not added twice, whatever the server's paging did.
    const kept = more ? this.messages[type] : [];
    const seen = new Set(kept.map((summary) => idOf(summary.MESSAGE_RECIPIENT_ID)));
    const added = payload.filter((summary) => {
      const id = idOf(summary.MESSAGE_RECIPIENT_ID);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    const page = added.map((summary) => this.withPhoto(type, summary));
    this.listedFor[type] = patientId;
    this.setFolder(type, [...kept, ...page]);
    return page;
  }

  /** The folders. The record is replaced on every change, never changed in place: read it again after one. */
  returnMessages(): MessageFolders {
    return this.messages;
  }

  /** Whether a further page may exist: the list holds whole pages. */
  canLoadMore(type: FolderKey): boolean {
    const held = this.messages[type].length;
    return held > 0 && held % PAGE_SIZE === 0;
  }

  /** The folder's cache misses something the server has: a screen about to show it from the cache loads it instead. */
  isOutdated(type: FolderKey): boolean {
    return this.outdated.has(type);
  }

  /** Hears every change of the folders (a row put back after a failed delete among them); gives the way to stop. */
  watchFolders(listener: (folders: MessageFolders) => void): () => void {
    this.folderListeners.add(listener);
    return () => void this.folderListeners.delete(listener);
  }

  async getMessageDetails(message: MessageSummary): Promise<MessageDetail> {
    const sameSession = this.session.current();
    const payload = await this.deps.api.fetch(`/api/phr/v1/messages/${pathPart(message.MESSAGE_ID)}`);
    if (!isRecord(payload)) throw new MalformedResponseError('The message answer holds no message');
    const detail = {
      ...payload,
      url: message.url,
      MESSAGE_RECIPIENT_ID: message.MESSAGE_RECIPIENT_ID,
    } as MessageDetail;
    if (sameSession()) this.curMessage = detail;
    return detail;
  }

  /** The providers who accept messages; fetched once per run of the app, one request however many ask meanwhile. */
  fetchAllProviders(): Promise<MessageProvider[]> {
    if (this.providerlist.length > 0) return Promise.resolve(this.providerlist);
    this.providersRequest ??= this.requestProviders().finally(() => (this.providersRequest = null));
    return this.providersRequest;
  }

  returnAllProviders(): MessageProvider[] {
    return this.providerlist;
  }

  /** The `STATUS` the cache holds for a message, where the marking operations keep it; undefined when not listed. */
  returnStatus(messageId: Id): string | undefined {
    const folder = this.curFolder === 'unread' ? 'received' : this.curFolder;
    return this.messages[folder].find((summary) => idOf(summary.MESSAGE_ID) === idOf(messageId))?.STATUS;
  }

  setCurMessage(message: CurrentMessage): void {
    this.curMessage = message;
  }

  returnCurMessage(): CurrentMessage {
    return this.curMessage;
  }

  setCurrentFolder(folder: FolderKey): void {
    this.curFolder = folder;
  }

  returnCurrentFolder(): FolderKey {
    return this.curFolder;
  }

  setComposerType(type: ComposerType): void {
    this.composertype = type;
  }

  getComposerType(): ComposerType {
    return this.composertype;
  }

  setReloadFlag(flag: ReloadFlag): void {
    this.reloadFlag = flag;
  }

  returnReloadFlag(): ReloadFlag {
    return this.reloadFlag;
  }

  /** Marks a summary read (opening it from a list). */
  markMessage(message: MessageSummary): Promise<void> {
    return this.mark(message.MESSAGE_ID, 'read');
  }

  markAsRead(message: MessageDetail): Promise<void> {
    return this.mark(message.message_id, 'read');
  }

  markAsUnRead(message: MessageDetail): Promise<void> {
    return this.mark(message.message_id, 'unread');
  }

  /** Always completes; the user learns the outcome from the notifier, and on success the list shows. */
  async sendMessage(params: OutgoingMessage): Promise<void> {
    try {
      await this.deps.api.submitJson('/api/phr/v1/messages', params, false);
    } catch {
      // Whatever went wrong, 401 included, the composer stays as it is and the user stays signed in.
      this.deps.notifier.showError(t('messages.notices.serverError'));
      return;
    }
    // Sent lacks the message now: its next showing loads the first page afresh, the message at the top.
    this.outdated.add('sent');
    this.fills.sent.drop();
    this.setFolder('sent', []);
    this.deps.notifier.showMessage(t('messages.notices.sent'));
    this.deps.nav.go('messages');
  }

  /** Always completes; the user learns the outcome from the notifier. */
  async deleteMessage(message: MessageDetail): Promise<void> {
    const copy = idOf(message.MESSAGE_RECIPIENT_ID);
    const sameSession = this.session.current();
    try {
      await this.deps.api.submitRemove(`/api/phr/v1/messages/${pathPart(message.MESSAGE_RECIPIENT_ID)}`, false);
    } catch {
      // The message is still on the server: its row comes back where it was.
      this.putBack(copy);
      this.deps.notifier.showError(t('messages.notices.serverError'));
      return;
    }
    this.removedRows.delete(copy);
    this.deps.notifier.showMessage(t('messages.notices.deleted'));
    // Only while that message is still on screen: a late answer must not take the user from another message or a draft.
    const { nav } = this.deps;
    if (sameSession() && nav.current === 'messagedetails' && this.isOpen(copy)) nav.go('messages');
  }

  /** Takes the message out of the cached lists at once; the list shows without it before the server answers. */
  deleteLocal(message: MessageDetail): void {
    const id = idOf(message.message_id);
    const folders: FolderKey[] = this.curFolder === 'unread' ? ['received', 'unread'] : [this.curFolder];
    const removed: RemovedRow[] = [];
    for (const folder of folders) {
      const list = this.messages[folder];
      const sameFill = this.fills[folder].current();
      list.forEach((summary, index) => {
        if (idOf(summary.MESSAGE_ID) === id) removed.push({ folder, index, summary, sameFill });
      });
      if (removed.some((row) => row.folder === folder)) {
        this.setFolder(
          folder,
          list.filter((summary) => idOf(summary.MESSAGE_ID) !== id),
        );
      }
    }
    if (removed.length > 0) this.removedRows.set(idOf(message.MESSAGE_RECIPIENT_ID), removed);
    if (removed.some(({ folder }) => folder === this.curFolder)) this.deps.nav.go('messages');
  }

  /** Empties the folders and the open message at sign-out; providers, folder, composer type and flag are kept. */
  cleanData(): void {
    this.session.drop();
    for (const folder of FOLDERS) {
      this.latest[folder].drop();
      this.fills[folder].drop();
    }
    this.removedRows.clear();
    this.outdated.clear();
    this.messages = emptyFolders();
    this.notifyFolders();
    this.curMessage = {};
  }

  private async mark(messageId: Id, as: 'read' | 'unread'): Promise<void> {
    const id = idOf(messageId);
    // In the Unread folder it is the Inbox row that changes; the Unread row keeps its status until reloaded.
    const folder = this.curFolder === 'unread' ? 'received' : this.curFolder;
    const status = as === 'read' ? '1' : '0';
    if (this.messages[folder].some((summary) => idOf(summary.MESSAGE_ID) === id)) {
      this.setFolder(
        folder,
        this.messages[folder].map((summary) =>
          idOf(summary.MESSAGE_ID) === id ? Object.freeze({ ...summary, STATUS: status }) : summary,
        ),
      );
    }
    await this.deps.api.submitForm(`/api/phr/v1/messages/${pathPart(messageId)}/${as}`, [], false);
  }

  private async requestProviders(): Promise<MessageProvider[]> {
    const { config, api } = this.deps;
    const payload = await api.fetch(
      `/api/phr/v1/practices/${pathPart(config.PRACTICE_ID)}/providers?phr_message_preference=true&`,
      'facility_members',
    );
    if (!Array.isArray(payload) || !payload.every((entry) => isRecord(entry) && entry.member_id !== undefined)) {
      throw new MalformedResponseError('The providers answer holds no list of providers');
    }
    this.providerlist = (payload as ProviderRecord[]).map((provider) => ({
      ...provider,
      url: this.photoUrl(provider.member_id, config.PRACTICE_ID),
    }));
    return this.providerlist;
  }

  private isOpen(copy: string): boolean {
    const open = this.curMessage as Partial<MessageDetail>;
    return open.MESSAGE_RECIPIENT_ID !== undefined && idOf(open.MESSAGE_RECIPIENT_ID) === copy;
  }

  /** Puts the rows of a refused delete back in their places, in folders not loaded afresh since. */
  private putBack(copy: string): void {
    const rows = this.removedRows.get(copy) ?? [];
    this.removedRows.delete(copy);
    for (const folder of FOLDERS) {
      const back = rows.filter((row) => row.folder === folder && row.sameFill());
      if (back.length === 0) continue;
      const list = [...this.messages[folder]];
      // In the order they stood, so that each index counts the rows before it as they were.
      for (const row of back) list.splice(Math.min(row.index, list.length), 0, row.summary);
      this.setFolder(folder, list);
    }
  }

  private setFolder(type: FolderKey, list: MessageSummary[]): void {
    this.messages = frozenFolders({ ...this.messages, [type]: list });
    this.notifyFolders();
  }

  private notifyFolders(): void {
    for (const listener of this.folderListeners) listener(this.messages);
  }

  private withPhoto(type: FolderKey, summary: SummaryRecord): MessageSummary {
    const [member, space] = type === 'sent' ? [summary.TO_ID, summary.TO_SPACE] : [summary.FROM_ID, summary.FROM_SPACE];
    return Object.freeze({ ...summary, url: this.photoUrl(member, space) });
  }

  private photoUrl(member: unknown, practice: unknown): string {
    return `${this.deps.config.SERVER_URL}/api/phr/v1/providers/${pathPart(member)}/downloadPhoto?practice_id=${pathPart(practice)}&`;
  }
}
