/*
 * Tests MessageService on its own: the window of rows it asks for, how it holds three folders, and
 * what marking, sending, deleting and signing out do to them. A test starts a call, usually
 * without awaiting it, then settles the request by hand and checks folders, paths, notices and
 * navigation. Requests are answered oldest first, so the order of calls in a test decides which
 * answer goes to which call. Several checks sit between a call and its answer on purpose, to
 * separate what happens at once from what waits for the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPhrConstants } from '../../../../app/src/core/config';
import {
  MessageService,
  type FolderKey,
  type MessageDetail,
  type MessageSummary,
  type OutgoingMessage,
  type SummaryRecord,
} from '../../../../app/src/features/messages/messageService';
import { HttpError } from '../../../../app/src/platform/ports';
import type { StateName } from '../../../../app/src/core/states';
import { PATIENTS, SETTINGS } from '../../fakes/shellFakes';

const API = SETTINGS.SERVER_URL;
const PRACTICE = SETTINGS.PRACTICE_ID;

/**
 * One request held open: what was asked, and the two functions that settle the promise the service
 * is waiting on.
 */
type Pending = {
  method: string;
  path: string;
  body?: unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
};

/** The service over a request-pattern client whose every request the test answers by hand. */
function service() {
  const config = createPhrConstants(SETTINGS);
  // Folder paths carry the current patient's id, 11 for this one and 12 for PATIENTS[1], so
  // assigning another patient is how a test switches patient.
  config.CURRENT_USER = PATIENTS[0];
  const pending: Pending[] = [];
  const open =
    (method: string) =>
    (path: string, body?: unknown): Promise<unknown> =>
      new Promise((resolve, reject) => void pending.push({ method, path, body, resolve, reject }));
  const api = {
    fetch: vi.fn(open('GET')),
    submitForm: vi.fn(open('POST form')),
    submitJson: vi.fn(open('POST json')),
    submitRemove: vi.fn(open('DELETE')),
  };
  const notifier = { showMessage: vi.fn(), showError: vi.fn() };
  // The fake go writes current, so the service can read back the screen it moved to. Tests also
  // assign current directly to place the user on a screen without counting as a go call.
  const nav = { current: 'messages' as StateName, go: vi.fn((state: StateName) => void (nav.current = state)) };
  const messages = new MessageService({ config, api, notifier, nav });

  /** Answers the oldest open request and lets its completion run. */
  const answer = async (value: unknown) => {
    const request = pending.shift();
    if (!request) throw new Error('no request is open');
    // Any Error rejects here, and every other value, undefined included, resolves.
    if (value instanceof Error) request.reject(value);
    else request.resolve(value);
    // A zero timeout fires after the queued promise callbacks, so the service has finished
    // handling the answer before the test looks. This relies on real timers.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return request;
  };
  return { messages, config, api, pending, answer, notifier, nav };
}

/** `count` summaries of a folder, ids from `first`. */
function rows(count: number, first = 1, extra: Partial<SummaryRecord> = {}): SummaryRecord[] {
  // For example, rows(2, 21) gives message ids 1021 and 1022 with copies 5021 and 5022. Sender 501
  // and recipient 11 differ, so a photo url shows which party it was built from, and status '0'
  // makes a later mark as read visible.
  return Array.from({ length: count }, (_, i) => ({
    MESSAGE_ID: 1000 + first + i,
    MESSAGE_RECIPIENT_ID: 5000 + first + i,
    FROM_ID: 501,
    FROM_SPACE: PRACTICE,
    FROM_NAME: 'Dr. Brooks',
    TO_ID: 11,
    TO_SPACE: PRACTICE,
    TO_NAME: 'Ada Moss',
    SUBJECT: `Subject ${first + i}`,
    TIME: '2024-03-05T10:30:00',
    MESSAGE_DATE: '03/05/2024',
    STATUS: '0',
    ...extra,
  }));
}

/**
 * Paths are compared as whole strings, so the order of the query parameters is part of what these
 * tests fix.
 */
const folderPath = (type: FolderKey, from: number, to: number, patient = 11) =>
  `/api/phr/v1/patients/${patient}/messages?message_type=${type}&from_range=${from}&to_range=${to}&practice_id=${PRACTICE}`;

/**
 * Gives the opened form of a summary without a request. Both ids matter: message_id appears in the
 * path of a mark, and MESSAGE_RECIPIENT_ID in the path of a delete.
 */
function detailOf(summary: MessageSummary): MessageDetail {
  return {
    message_id: summary.MESSAGE_ID,
    subject: summary.SUBJECT,
    content: '<p>Hi</p>',
    url: summary.url,
    MESSAGE_RECIPIENT_ID: summary.MESSAGE_RECIPIENT_ID,
  };
}

/**
 * Fills a folder through the service itself. Pages [20, 5] ask with 'first' and get ids 1001 to
 * 1020, then ask with 'more' and get 1021 to 1025. The load is not awaited because it can finish
 * only after the answer, and no other request may be open, or the rows would go to that one.
 */
async function loaded(t: ReturnType<typeof service>, type: FolderKey, pages: number[]) {
  let first = 1;
  for (const [index, count] of pages.entries()) {
    void t.messages.getMessages(type, index === 0 ? 'first' : 'more');
    await t.answer(rows(count, first));
    first += count;
  }
}

describe('loading a folder', () => {
  // The window follows the rows already held. With 20 + 20 + 5 = 45 rows a reload asks for 0 to 45
  // in one request, and with 40 rows a load more asks for 40 to 60. An empty folder falls back to
  // one page of 20.
  it.each([
    ['a first load of an empty folder', [], 'first', [0, 20]],
    ['a reload of 45 rows', [20, 20, 5], 'reload', [0, 45]],
    ['a load more after 40 rows', [20, 20], 'more', [40, 60]],
    ['a first load over 40 held rows', [20, 20], 'first', [0, 40]],
  ] as const)('asks for the window of %s', async (_, pages, ref, [from, to]) => {
    const t = service();
    await loaded(t, 'received', [...pages]);
    void t.messages.getMessages('received', ref);
    expect(t.pending.map((r) => r.path)).toEqual([folderPath('received', from, to)]);
  });

  // Were the former patient's 20 rows still counted, the load more would ask for 20 to 40. Asking
  // for 0 to 20 shows that a change of patient starts the folder over, whichever kind of load was
  // requested.
  it.each([
    ['a reload', 'reload', [5]],
    ['a load more', 'more', [20]],
  ] as const)(
    "%s for another patient asks for that patient's first page and holds none of the rows before",
    async (_, ref, pages) => {
      const t = service();
      await loaded(t, 'received', [...pages]);
      t.config.CURRENT_USER = PATIENTS[1];
      void t.messages.getMessages('received', ref);
      expect(t.pending.map((r) => r.path)).toEqual([folderPath('received', 0, 20, 12)]);
      // Checked before the answer arrives: the former patient's rows must be gone while the
      // request is still open, not just once the new rows replace them.
      expect(t.messages.returnMessages().received).toEqual([]);
      await t.answer(rows(20, 101));
      const held = t.messages.returnMessages().received.map((m) => m.MESSAGE_ID);
      expect(held).toEqual(rows(20, 101).map((m) => m.MESSAGE_ID));
      expect(t.messages.canLoadMore('received')).toBe(true);
    },
  );

  it('empties the list at once on a reload, and keeps it on a load more, also when the request fails', async () => {
    const t = service();
    await loaded(t, 'sent', [20]);
    // This load is about to be rejected. Without the catch, the unhandled rejection would make the
    // test run fail.
    void t.messages.getMessages('sent', 'more').catch(() => undefined);
    expect(t.messages.returnMessages().sent).toHaveLength(20);
    await t.answer(new HttpError(500));
    expect(t.messages.returnMessages().sent).toHaveLength(20);

    void t.messages.getMessages('sent', 'reload').catch(() => undefined);
    // The list is emptied when the reload starts, and the failed answer does not bring the old
    // rows back.
    expect(t.messages.returnMessages().sent).toEqual([]);
    await t.answer(new HttpError(500));
    expect(t.messages.returnMessages().sent).toEqual([]);
  });

  it('appends a page, gives every row the photo of its other party, and completes with the page', async () => {
    const t = service();
    await loaded(t, 'received', [20]);
    const more = t.messages.getMessages('received', 'more');
    await t.answer(rows(2, 21));
    // The promise gives just the two rows of this page, while the folder now holds all 22.
    const page = await more;
    expect(page.map((m) => m.MESSAGE_ID)).toEqual([1021, 1022]);
    const { received } = t.messages.returnMessages();
    expect(received.map((m) => m.MESSAGE_ID)).toEqual(rows(22).map((m) => m.MESSAGE_ID));
    // In the Inbox the other party is the sender, 501. In Sent, checked below, it is the
    // recipient, 11.
    expect(received[0].url).toBe(`${API}/api/phr/v1/providers/501/downloadPhoto?practice_id=${PRACTICE}&`);

    void t.messages.getMessages('sent', 'first');
    await t.answer(rows(1));
    expect(t.messages.returnMessages().sent[0].url).toBe(
      `${API}/api/phr/v1/providers/11/downloadPhoto?practice_id=${PRACTICE}&`,
    );
  });

  it('offers a further page only while every page came back full', async () => {
    // The results go with the total number of rows held. A full page followed by an empty one
    // leaves 20 and still offers more, while 19, 45 and 0 rows do not.
    const cases: [number[], boolean][] = [
      [[20], true],
      [[19], false],
      [[20, 0], true],
      [[20, 20, 5], false],
      [[0], false],
    ];
    for (const [pages, more] of cases) {
      const t = service();
      await loaded(t, 'received', pages);
      // The second argument to expect names the case, such as 20+20+5, because all the cases run
      // inside one test.
      expect(t.messages.canLoadMore('received'), pages.join('+')).toBe(more);
    }
  });

  it('fills a folder only with the answer to its latest request, and never after a sign-out', async () => {
    const t = service();
    void t.messages.getMessages('received', 'first');
    t.config.CURRENT_USER = PATIENTS[1];
    void t.messages.getMessages('received', 'reload');
    expect(t.pending[1].path).toBe(folderPath('received', 0, 20, 12));
    // The oldest request belongs to the first patient. A newer load of the same folder has started
    // since, so these three rows must be dropped; the next answer, for the second patient, fills
    // the folder.
    await t.answer(rows(3, 1));
    expect(t.messages.returnMessages().received).toEqual([]);
    await t.answer(rows(2, 50));
    expect(t.messages.returnMessages().received.map((m) => m.MESSAGE_ID)).toEqual([1050, 1051]);

    void t.messages.getMessages('unread', 'first');
    // The sign-out comes while the unread request is open. Its four rows arrive afterwards and
    // must not refill the emptied folder.
    t.messages.cleanData();
    await t.answer(rows(4));
    expect(t.messages.returnMessages()).toEqual({ received: [], unread: [], sent: [] });
  });

  it.each([
    ['no list', { rows: [] }],
    ['rows without ids', [{ SUBJECT: 'x' }]],
  ])('fails on an answer with %s, leaving the folder empty', async (_, payload) => {
    const t = service();
    // Turns the expected rejection into a value, so it is handled from the start and can be
    // examined after the answer.
    const load = t.messages.getMessages('received', 'first').catch((failure: unknown) => failure);
    await t.answer(payload);
    expect(await load).toBeInstanceOf(Error);
    expect(t.messages.returnMessages().received).toEqual([]);
  });
});

describe('the open message', () => {
  it('fetches details without practice_id and adds the photo and copy of the summary', async () => {
    const t = service();
    await loaded(t, 'received', [1]);
    const [summary] = t.messages.returnMessages().received;
    const details = t.messages.getMessageDetails(summary);
    const { path } = await t.answer({ message_id: 1001, subject: 'S', content: '<p>x</p>' });
    // The exact match proves that no query string follows the id.
    expect(path).toBe('/api/phr/v1/messages/1001');
    const detail = await details;
    expect(detail).toEqual({
      message_id: 1001,
      subject: 'S',
      content: '<p>x</p>',
      url: summary.url,
      MESSAGE_RECIPIENT_ID: 5001,
    });
    // Compares identity: the caller and the service hold the same detail object, so a change made
    // through one is seen by the other.
    expect(t.messages.returnCurMessage()).toBe(detail);
  });

  it('fetches the providers once, ending in phr_message_preference=true&, one request however many ask', async () => {
    const t = service();
    // Both calls are made before any answer, so the second has to join the request already open
    // rather than find a stored list.
    const first = t.messages.fetchAllProviders();
    const second = t.messages.fetchAllProviders();
    expect(t.pending).toHaveLength(1);
    const { path } = await t.answer([{ member_id: 501, prefix: 'Dr', full_name: 'Helen Brooks' }]);
    expect(path).toBe(`/api/phr/v1/practices/${PRACTICE}/providers?phr_message_preference=true&`);
    expect(t.api.fetch).toHaveBeenCalledWith(path, 'facility_members');
    expect(await first).toEqual([
      {
        member_id: 501,
        prefix: 'Dr',
        full_name: 'Helen Brooks',
        url: `${API}/api/phr/v1/providers/501/downloadPhoto?practice_id=${PRACTICE}&`,
      },
    ]);
    expect(await second).toBe(await first);
    t.messages.cleanData();
    // The same array comes back after cleanData with no new request, so the provider list outlives
    // a sign-out.
    expect(await t.messages.fetchAllProviders()).toBe(await first);
    expect(t.pending).toHaveLength(0);
  });

  it('keeps the providers, folder, composer type and reload flag at sign-out, and empties the rest', async () => {
    const t = service();
    await loaded(t, 'sent', [3]);
    t.messages.setCurrentFolder('sent');
    t.messages.setComposerType('forward');
    t.messages.setReloadFlag('held');
    t.messages.setCurMessage(t.messages.returnMessages().sent[0]);
    // A message asked for before the sign-out does not come back as the open one after it.
    const details = t.messages.getMessageDetails(t.messages.returnMessages().sent[1]);
    t.messages.cleanData();
    await t.answer({ message_id: 1002, subject: 'Subject 2' });
    await details;
    expect(t.messages.returnMessages()).toEqual({ received: [], unread: [], sent: [] });
    expect(t.messages.returnCurMessage()).toEqual({});
    expect(t.messages.returnCurrentFolder()).toBe('sent');
    expect(t.messages.getComposerType()).toBe('forward');
    expect(t.messages.returnReloadFlag()).toBe('held');
  });
});

describe('marking', () => {
  // The columns are the method called, the folder open, the folder whose row must change, the last
  // part of the path, and the new status.
  it.each([
    ['markMessage', 'received', 'received', 'read', '1'],
    ['markAsRead', 'sent', 'sent', 'read', '1'],
    ['markAsUnRead', 'received', 'received', 'unread', '0'],
    // In Unread the Inbox row changes and the Unread row keeps its status.
    ['markMessage', 'unread', 'received', 'read', '1'],
  ] as const)(
    '%s in %s changes the %s row, then posts an empty form',
    async (operation, folder, changed, as, status) => {
      const t = service();
      // All three folders get the same ids, 1001 and 1002, so the message exists in each and the
      // open folder decides which row is changed.
      for (const type of ['received', 'unread', 'sent'] as const) await loaded(t, type, [2]);
      t.messages.setCurrentFolder(folder);
      const summary = t.messages.returnMessages()[folder][1];
      const before = t.messages.returnMessages();
      const start = STATUS_OF(t, changed);
      if (operation === 'markMessage') void t.messages.markMessage(summary);
      else void t.messages[operation](detailOf(summary));
      // The request is still open here, so the status changes at once. Row 0 keeps its status,
      // which shows that only the marked message was touched.
      expect(STATUS_OF(t, changed)).toEqual([start[0], status]);
      if (changed !== folder) expect(STATUS_OF(t, folder)).toEqual(before[folder].map((m) => m.STATUS));
      const request = await t.answer(undefined);
      expect(request).toMatchObject({ method: 'POST form', path: `/api/phr/v1/messages/1002/${as}`, body: [] });
    },
  );

  it('keeps the changed status when the server refuses the mark', async () => {
    const t = service();
    await loaded(t, 'received', [1]);
    const marking = t.messages.markMessage(t.messages.returnMessages().received[0]).catch((e: unknown) => e);
    await t.answer(new HttpError(500));
    // The failure reaches the caller, but the row stays marked. A refused delete behaves
    // differently: it is undone and reported with a notice.
    expect(await marking).toMatchObject({ status: 500 });
    expect(STATUS_OF(t, 'received')).toEqual(['1']);
  });
});

/**
 * Reads the statuses afresh at each call, in row order, so the values before and after a mark can
 * be compared.
 */
function STATUS_OF(t: ReturnType<typeof service>, folder: FolderKey) {
  return t.messages.returnMessages()[folder].map((m) => m.STATUS);
}

describe('sending', () => {
  const body: OutgoingMessage = {
    patient_id: 11,
    practice_id: PRACTICE,
    subject: 'Re: x',
    content: '<div>Hi</div>',
    receivers: [{ member_id: 501 }],
    attachments: [],
  };

  it('posts the body as JSON, then shows the notice and goes to the list', async () => {
    const t = service();
    t.nav.current = 'composer';
    const sending = t.messages.sendMessage(body);
    const request = await t.answer({ output_string: {} });
    await sending;
    expect(request).toMatchObject({ method: 'POST json', path: '/api/phr/v1/messages', body });
    expect(t.notifier.showMessage).toHaveBeenCalledExactlyOnceWith('Message sent successfully');
    expect(t.nav.go).toHaveBeenCalledExactlyOnceWith('messages');
  });

  // A lost session (401) and a status of 0 get the same notice as a server error. Awaiting the
  // send without a catch also shows that sendMessage resolves on failure instead of rejecting.
  it.each([500, 401, 0])('reports a send failing with %i and stays on the composer', async (status) => {
    const t = service();
    t.nav.current = 'composer';
    const sending = t.messages.sendMessage(body);
    await t.answer(new HttpError(status));
    await sending;
    expect(t.notifier.showError).toHaveBeenCalledExactlyOnceWith('Server Error Try after sometime');
    expect(t.notifier.showMessage).not.toHaveBeenCalled();
    expect(t.nav.go).not.toHaveBeenCalled();
  });
});

describe('deleting', () => {
  it('removes the message from Unread and Inbox while Unread is open, and deletes the copy on the server', async () => {
    const t = service();
    await loaded(t, 'received', [3]);
    await loaded(t, 'unread', [3]);
    t.messages.setCurrentFolder('unread');
    t.nav.current = 'messagedetails';
    const detail = detailOf(t.messages.returnMessages().unread[1]);
    // The request is sent first and the row removed while it is open. The other delete tests that
    // take a row out keep this order, and the refusal tests depend on the removal coming before
    // the answer.
    const deleting = t.messages.deleteMessage(detail);
    t.messages.deleteLocal(detail);
    const { received, unread } = t.messages.returnMessages();
    expect(received.map((m) => m.MESSAGE_ID)).toEqual([1001, 1003]);
    expect(unread.map((m) => m.MESSAGE_ID)).toEqual([1001, 1003]);
    expect(t.nav.go).toHaveBeenCalledExactlyOnceWith('messages');
    const request = await t.answer(undefined);
    await deleting;
    // The server is given the copy's id, 5002, although the rows were removed locally by message
    // id 1002.
    expect(request).toMatchObject({ method: 'DELETE', path: '/api/phr/v1/messages/5002' });
    expect(t.notifier.showMessage).toHaveBeenCalledExactlyOnceWith('Message deleted successfully');
  });

  it('removes every row of that message and no other, and stays put when none matches', async () => {
    const t = service();
    void t.messages.getMessages('received', 'first');
    // Two copies of one message, as a server may send them.
    await t.answer([...rows(2), { ...rows(1, 2)[0], MESSAGE_RECIPIENT_ID: 7777 }, ...rows(1, 3)]);
    // The folder holds 1001, 1002, 1002 and 1003. No row has message id 99, so all four stay and
    // the user is not moved.
    t.messages.deleteLocal({ message_id: 99, url: '', MESSAGE_RECIPIENT_ID: 1 });
    expect(t.messages.returnMessages().received).toHaveLength(4);
    expect(t.nav.go).not.toHaveBeenCalled();
    // The detail carries copy 5002, yet the row with copy 7777 goes as well, because rows are
    // matched by message id.
    t.messages.deleteLocal(detailOf(t.messages.returnMessages().received[1]));
    expect(t.messages.returnMessages().received.map((m) => m.MESSAGE_ID)).toEqual([1001, 1003]);
    expect(t.nav.go).toHaveBeenCalledExactlyOnceWith('messages');
  });

  it('puts a row back in its place when the server refuses, with the error notice', async () => {
    const t = service();
    await loaded(t, 'received', [5]);
    await loaded(t, 'unread', [5]);
    t.messages.setCurrentFolder('unread');
    t.nav.current = 'messagedetails';
    const heard: number[][] = [];
    // The watcher is added after both folders are loaded, so the first list it hears comes from
    // the delete and the last from the row being put back.
    t.messages.watchFolders((folders) => heard.push(folders.received.map((m) => m.MESSAGE_ID as number)));
    const detail = detailOf(t.messages.returnMessages().unread[2]);
    const deleting = t.messages.deleteMessage(detail);
    t.messages.deleteLocal(detail);
    expect(t.messages.returnMessages().unread.map((m) => m.MESSAGE_ID)).toEqual([1001, 1002, 1004, 1005]);
    await t.answer(new HttpError(503));
    await deleting;
    expect(t.notifier.showError).toHaveBeenCalledExactlyOnceWith('Server Error Try after sometime');
    const ids = rows(5).map((m) => m.MESSAGE_ID);
    // Row 1003 returns between 1002 and 1004, not at the end, and it does so in both folders it
    // was taken from.
    expect(t.messages.returnMessages().unread.map((m) => m.MESSAGE_ID)).toEqual(ids);
    expect(t.messages.returnMessages().received.map((m) => m.MESSAGE_ID)).toEqual(ids);
    // A screen that shows the folders hears both changes.
    expect([heard[0], heard.at(-1)]).toEqual([[1001, 1002, 1004, 1005], ids]);
  });

  it('puts nothing back into a folder loaded afresh since the delete', async () => {
    const t = service();
    await loaded(t, 'received', [3]);
    const detail = detailOf(t.messages.returnMessages().received[1]);
    const deleting = t.messages.deleteMessage(detail);
    t.messages.deleteLocal(detail);
    // The reload starts while the delete is open, so the next answer refuses the delete and the
    // one after it fills the folder. Putting row 1002 back in between would mix an old row into
    // the fresh list.
    void t.messages.getMessages('received', 'reload');
    await t.answer(new HttpError(503));
    await deleting;
    expect(t.messages.returnMessages().received).toEqual([]);
    await t.answer(rows(2, 7));
    expect(t.messages.returnMessages().received.map((m) => m.MESSAGE_ID)).toEqual([1007, 1008]);
  });

  it('takes the user to the list on the answer only while the deleted message is still on screen', async () => {
    const t = service();
    await loaded(t, 'received', [2]);
    const [first, second] = t.messages.returnMessages().received;
    // Not in the list: the app stays on the message until the server has answered.
    t.messages.setCurrentFolder('sent');
    t.messages.setCurMessage(detailOf(first));
    t.nav.current = 'messagedetails';
    const deleting = t.messages.deleteMessage(detailOf(first));
    t.messages.deleteLocal(detailOf(first));
    // The open folder, Sent, holds no rows, so deleteLocal finds nothing to remove and does not
    // navigate. The move has to come from the server's answer.
    expect(t.nav.go).not.toHaveBeenCalled();
    await t.answer(undefined);
    await deleting;
    expect(t.nav.go).toHaveBeenCalledExactlyOnceWith('messages');

    // Meanwhile another message was opened: its screen stays.
    t.messages.setCurMessage(detailOf(second));
    t.nav.current = 'messagedetails';
    // The delete is for the first message while the second is open. The service has to compare the
    // two when the answer comes, so the count of moves stays at one.
    const late = t.messages.deleteMessage(detailOf(first));
    await t.answer(undefined);
    await late;
    expect(t.nav.go).toHaveBeenCalledTimes(1);
  });
});

describe('paging after a delete or a read', () => {
  // Runs a whole delete, from request to answer. An outcome of undefined means the server accepted
  // it, and an HttpError means it refused and the row comes back.
  async function deleted(t: ReturnType<typeof service>, folder: FolderKey, index: number, outcome: unknown) {
    t.messages.setCurrentFolder(folder);
    const detail = detailOf(t.messages.returnMessages()[folder][index]);
    const deleting = t.messages.deleteMessage(detail);
    t.messages.deleteLocal(detail);
    await t.answer(outcome);
    await deleting;
  }

  it('counts the rows held: 19 after a delete offer no further page, and a reload asks for 19', async () => {
    const t = service();
    await loaded(t, 'received', [20]);
    await deleted(t, 'received', 4, undefined);
    expect(t.messages.returnMessages().received).toHaveLength(19);
    // Removing one of 20 rows leaves 19, which no longer makes a full page, and the next reload
    // uses that count as the end of its window.
    expect(t.messages.canLoadMore('received')).toBe(false);
    void t.messages.getMessages('received', 'reload');
    expect(t.pending.map((r) => r.path)).toEqual([folderPath('received', 0, 19)]);
  });

  it('goes on after the rows held when the server kept the row, and never shows a row twice', async () => {
    const t = service();
    await loaded(t, 'received', [20]);
    await deleted(t, 'received', 0, new HttpError(500));
    void t.messages.getMessages('received', 'more');
    // The refused row is back, so 20 rows are held and the next page starts at 20. Starting at 19
    // would ask for a row already held.
    expect(t.pending.map((r) => r.path)).toEqual([folderPath('received', 20, 40)]);
    // A server whose folder moved anyway sends the last row again.
    await t.answer(rows(20, 20));
    const ids = t.messages.returnMessages().received.map((m) => m.MESSAGE_RECIPIENT_ID);
    expect(new Set(ids).size).toBe(ids.length);
    // The answer carries copies 5020 to 5039, and 5020 is already held, so 20 + 19 = 39 rows
    // remain.
    expect(ids).toHaveLength(39);
  });

  it('in Unread, a read row still counts: the next page starts after every row held', async () => {
    const t = service();
    await loaded(t, 'received', [20]);
    await loaded(t, 'unread', [20]);
    t.messages.setCurrentFolder('unread');
    const [a, b] = t.messages.returnMessages().unread;
    void t.messages.markMessage(a);
    await t.answer(undefined);
    void t.messages.markAsRead(detailOf(b));
    await t.answer(undefined);
    // Two of the 20 rows have been read, but they stay in the list, so the next page starts at 20
    // and not at 18.
    void t.messages.getMessages('unread', 'more');
    expect(t.pending.map((r) => r.path)).toEqual([folderPath('unread', 20, 40)]);
  });
});

describe('after a send', () => {
  it('empties the Sent folder and holds it outdated until it is loaded again, from its first page', async () => {
    const t = service();
    await loaded(t, 'sent', [2]);
    t.nav.current = 'composer';
    const sending = t.messages.sendMessage({
      patient_id: 11,
      practice_id: PRACTICE,
      subject: '',
      content: '<div></div>',
      receivers: [{ member_id: 501 }],
      attachments: [],
    });
    await t.answer({ output_string: {} });
    await sending;
    expect(FOLDERS_OUTDATED(t)).toEqual(['sent']);
    expect(t.messages.returnMessages().sent).toEqual([]);
    void t.messages.getMessages('sent', 'first');
    // The mark is cleared as soon as the load starts, before any answer has come.
    expect(FOLDERS_OUTDATED(t)).toEqual([]);
    expect(t.pending.map((r) => r.path)).toEqual([folderPath('sent', 0, 20)]);
  });
});

/**
 * Lists the outdated folders in a fixed order, so the result can be compared with a plain array.
 */
function FOLDERS_OUTDATED(t: ReturnType<typeof service>) {
  return (['received', 'unread', 'sent'] as const).filter((folder) => t.messages.isOutdated(folder));
}
