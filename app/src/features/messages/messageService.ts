import type { PhrConstants } from '../../core/config';
import type { Notifier } from '../../core/notifier';
import type { StateName } from '../../core/states';
import { MalformedResponseError, type PayloadMember } from '../../net/apiClient';
import { NoPatientError } from '../../net/errors';
import type { FormFields } from '../../net/formBody';
import { pathPart } from '../../net/paths';

/** A folder's key, which is also the `message_type` the server understands. */
export type FolderKey = 'received' | 'unread' | 'sent';
export const FOLDERS: readonly FolderKey[] = ['received', 'unread', 'sent'];

/** What the composer prepares. */
export type ComposerType = 'new' | 'reply' | 'replyall' | 'forward';
/** "0": the details screen fetches the open message; "1": it shows the message as held. */
export type ReloadFlag = '0' | '1';
/** Why a folder is loaded: 0 first load, 1 reload, 2 load more. */
export type LoadRef = 0 | 1 | 2;

export const PAGE_SIZE = 20;

export const MESSAGE_SENT = 'Message sent successfully';
export const MESSAGE_DELETED = 'Message deleted successfully';
export const SERVER_ERROR = 'Server Error Try after sometime';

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

/** Which server rows a folder's list covers, so that the next page starts where the last one ended. */
interface FolderWindow {
  /** Rows the server gave since the last first load or reload. */
  fetched: number;
  /** How far the server's folder moved within those rows since: -1 for each of them deleted or, in Unread, read. */
  shift: number;
  /** Unread rows of this window that were marked read on the server meanwhile (they left its Unread folder). */
  readOnServer: Set<string>;
}

const emptyFolders = (): MessageFolders => ({ received: [], unread: [], sent: [] });
const freshWindow = (): FolderWindow => ({ fetched: 0, shift: 0, readOnServer: new Set() });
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
  private reloadFlag: ReloadFlag = '0';
  private providerlist: MessageProvider[] = [];
  /** The providers request under way, shared by everyone who asks meanwhile. */
  private providersRequest: Promise<MessageProvider[]> | null = null;
  /** Replaced at every first load and reload of a folder (and at sign-out). */
  private readonly windows: Record<FolderKey, FolderWindow> = {
    received: freshWindow(),
    unread: freshWindow(),
    sent: freshWindow(),
  };
  /** Counts the requests for each folder: only the answer to the latest may fill its list. */
  private readonly latest: Record<FolderKey, number> = { received: 0, unread: 0, sent: 0 };
  /** Rows taken out by `deleteLocal`, by copy id, with the window they were in, until the server confirms the delete. */
  private readonly removedRows = new Map<string, { folder: FolderKey; paging: FolderWindow }[]>();
  /** Changes at sign-out, so that an answer for the account before never fills a cache. */
  private session = 0;

  constructor(private readonly deps: MessageServiceDeps) {}

  async getMessages(type: FolderKey, ref: LoadRef): Promise<MessageSummary[]> {
    const run = ++this.latest[type];
    let paging = this.windows[type];
    const patient = this.deps.config.CURRENT_USER;
    let from: number;
    let to: number;
    if (ref === 2) {
      // Where the server's folder now continues: rows deleted (or, in Unread, read) meanwhile moved it up.
      from = paging.fetched + paging.shift;
      to = from + PAGE_SIZE;
    } else {
      // A reload asks for as many rows as the list was given, so that paging goes on where it was.
      from = 0;
      to = Math.max(paging.fetched, this.messages[type].length) || PAGE_SIZE;
      this.setFolder(type, []);
      paging = this.windows[type] = freshWindow();
    }
    if (!patient) throw new NoPatientError();
    const path =
      `/api/phr/v1/patients/${pathPart(patient.patient_id)}/messages?message_type=${type}` +
      `&from_range=${from}&to_range=${to}&practice_id=${pathPart(this.deps.config.PRACTICE_ID)}`;
    const payload = await this.deps.api.fetch(path);
    if (!Array.isArray(payload) || !payload.every(isSummary)) {
      throw new MalformedResponseError(`The ${type} folder answer holds no list of messages`);
    }
    if (run !== this.latest[type]) return payload.map((summary) => this.withPhoto(type, summary));
    paging.fetched += payload.length;
    // Rows the list holds already are not added twice, whatever the server's paging did.
    const held = ref === 2 ? this.messages[type] : [];
    const seen = new Set(held.map((summary) => idOf(summary.MESSAGE_RECIPIENT_ID)));
    const added = payload.filter((summary) => {
      const id = idOf(summary.MESSAGE_RECIPIENT_ID);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    const page = added.map((summary) => this.withPhoto(type, summary));
    this.setFolder(type, [...held, ...page]);
    return page;
  }

  /** The folders. The record is replaced on every change, never changed in place: read it again after one. */
  returnMessages(): MessageFolders {
    return this.messages;
  }

  /** Whether a further page may exist: the server has filled every page so far. */
  canLoadMore(type: FolderKey): boolean {
    const { fetched } = this.windows[type];
    return this.messages[type].length > 0 && fetched > 0 && fetched % PAGE_SIZE === 0;
  }

  async getMessageDetails(message: MessageSummary): Promise<MessageDetail> {
    const session = this.session;
    const payload = await this.deps.api.fetch(`/api/phr/v1/messages/${pathPart(message.MESSAGE_ID)}`);
    if (!isRecord(payload)) throw new MalformedResponseError('The message answer holds no message');
    const detail = {
      ...payload,
      url: message.url,
      MESSAGE_RECIPIENT_ID: message.MESSAGE_RECIPIENT_ID,
    } as MessageDetail;
    if (session === this.session) this.curMessage = detail;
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
      this.deps.notifier.showError(SERVER_ERROR);
      return;
    }
    this.deps.notifier.showMessage(MESSAGE_SENT);
    this.deps.nav.go('messages');
  }

  /** Always completes; the user learns the outcome from the notifier. */
  async deleteMessage(message: MessageDetail): Promise<void> {
    const copy = idOf(message.MESSAGE_RECIPIENT_ID);
    const session = this.session;
    try {
      await this.deps.api.submitRemove(`/api/phr/v1/messages/${pathPart(message.MESSAGE_RECIPIENT_ID)}`, false);
    } catch {
      this.removedRows.delete(copy);
      this.deps.notifier.showError(SERVER_ERROR);
      return;
    }
    // The server's folders lost the row too: the next page starts one row earlier in each list it was in.
    for (const { folder, paging } of this.removedRows.get(copy) ?? []) {
      if (this.windows[folder] === paging) paging.shift -= 1;
    }
    this.removedRows.delete(copy);
    this.deps.notifier.showMessage(MESSAGE_DELETED);
    // Only while that message is still on screen: a late answer must not take the user from another message or a draft.
    const { nav } = this.deps;
    if (session === this.session && nav.current === 'messagedetails' && this.isOpen(copy)) nav.go('messages');
  }

  /** Takes the message out of the cached lists at once; the list shows without it before the server answers. */
  deleteLocal(message: MessageDetail): void {
    const id = idOf(message.message_id);
    const folders: FolderKey[] = this.curFolder === 'unread' ? ['received', 'unread'] : [this.curFolder];
    const removed: { folder: FolderKey; paging: FolderWindow }[] = [];
    for (const folder of folders) {
      const list = this.messages[folder];
      const kept = list.filter((summary) => idOf(summary.MESSAGE_ID) !== id);
      if (kept.length === list.length) continue;
      this.setFolder(folder, kept);
      removed.push({ folder, paging: this.windows[folder] });
    }
    if (removed.length > 0) this.removedRows.set(idOf(message.MESSAGE_RECIPIENT_ID), removed);
    if (removed.some(({ folder }) => folder === this.curFolder)) this.deps.nav.go('messages');
  }

  /** Empties the folders and the open message at sign-out; providers, folder, composer type and flag are kept. */
  cleanData(): void {
    this.session += 1;
    for (const folder of FOLDERS) {
      this.latest[folder] += 1;
      this.windows[folder] = freshWindow();
    }
    this.removedRows.clear();
    this.messages = emptyFolders();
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
          idOf(summary.MESSAGE_ID) === id ? { ...summary, STATUS: status } : summary,
        ),
      );
    }
    const unread = this.windows.unread;
    await this.deps.api.submitForm(`/api/phr/v1/messages/${pathPart(messageId)}/${as}`, [], false);
    // A row of the loaded Unread window leaves the server's Unread folder when read, and comes back when marked unread.
    if (unread !== this.windows.unread) return;
    if (!this.messages.unread.some((summary) => idOf(summary.MESSAGE_ID) === id)) return;
    if (as === 'read' && !unread.readOnServer.has(id)) {
      unread.readOnServer.add(id);
      unread.shift -= 1;
    } else if (as === 'unread' && unread.readOnServer.delete(id)) {
      unread.shift += 1;
    }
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

  private setFolder(type: FolderKey, list: MessageSummary[]): void {
    this.messages = { ...this.messages, [type]: list };
  }

  private withPhoto(type: FolderKey, summary: SummaryRecord): MessageSummary {
    const [member, space] = type === 'sent' ? [summary.TO_ID, summary.TO_SPACE] : [summary.FROM_ID, summary.FROM_SPACE];
    return { ...summary, url: this.photoUrl(member, space) };
  }

  private photoUrl(member: unknown, practice: unknown): string {
    return `${this.deps.config.SERVER_URL}/api/phr/v1/providers/${pathPart(member)}/downloadPhoto?practice_id=${pathPart(practice)}&`;
  }
}
