/*
 * Drives MessagesCtrl as a screen would, over the real service and shell of the fakes, with the
 * test answering each request. It covers entering and returning, paging, changing folder or
 * patient, searching and menu mode. Lists, the open folder and outdated marks live in the service,
 * so a second controller built over the same world stands for a later visit and must pick up what
 * the first left. Every test runs on fake timers, which the answering helpers and the delayed
 * search bar need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessagesCtrl, SEARCH_BAR_DELAY_MS } from '../../../../app/src/features/messages/messagesCtrl';
import { HttpError } from '../../../../app/src/platform/ports';
import { PATIENTS } from '../../fakes/shellFakes';
import { folderPath, messagesWorld, PROVIDERS, PROVIDERS_PATH, summaries, type MessagesWorld } from './messageFakes';

/**
 * The app is moved to the messages screen before a controller exists. Handing back build rather
 * than a controller lets a test prepare the service first, or build another controller over the
 * same world for a return visit.
 */
function screen(world: MessagesWorld = messagesWorld()) {
  const view = { endRefresh: vi.fn(), scrollToTop: vi.fn(), closeKeyboard: vi.fn() };
  world.nav.go('messages');
  const build = () => new MessagesCtrl(world.deps, view);
  return { ...world, view, build };
}

/** A screen entered and shown with the first page of the folder open in the service. */
async function shown(rows = summaries(20), world?: MessagesWorld) {
  const t = screen(world);
  const ctrl = t.build();
  ctrl.enter();
  await t.answerTo(PROVIDERS_PATH, { facility_members: PROVIDERS }.facility_members);
  await t.answerTo(folderPath(), rows);
  return { ...t, ctrl };
}

const query = (path: string) => new URLSearchParams(path.split('?')[1]);

describe('the message list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens on the folder open last, loading its first page and the providers, with the spinner meanwhile', async () => {
    const t = screen();
    t.messageService.setCurrentFolder('sent');
    const ctrl = t.build();
    // The spinner is already on after construction, before enter has asked for anything.
    expect(ctrl.loading).toBe(true);
    ctrl.enter();
    expect(t.root.HEADING).toBe('Sent');
    expect(ctrl.CUR_FOLDER).toBe('sent');
    expect(t.requests.map((r) => r.path.split('?')[0])).toEqual([PROVIDERS_PATH, folderPath()]);
    expect(Object.fromEntries(query(t.requests[1].path))).toMatchObject({
      message_type: 'sent',
      from_range: '0',
      to_range: '20',
    });
    await t.answer(PROVIDERS);
    expect(ctrl.PROVIDER_LIST.map((p) => p.member_id)).toEqual(['501', '502', '506']);
    // The providers have arrived but the folder has not, so the spinner must stay. It follows the
    // folder's load alone.
    expect(ctrl.loading).toBe(true);
    await t.answer(summaries(3));
    expect(ctrl.loading).toBe(false);
    expect(ctrl.shownList.map((m) => m.MESSAGE_ID)).toEqual([1001, 1002, 1003]);
  });

  it.each(['messagedetails', 'composer'])(
    'shows the lists as cached, without a request, when back from %s',
    async (from) => {
      const t = await shown();
      // Deletes a row straight through the service, after the first controller has loaded. The
      // next controller shows 20 - 1 = 19 rows, which it can know only from the service's lists.
      t.messageService.deleteLocal({ message_id: 1002, url: '', MESSAGE_RECIPIENT_ID: 5002 });
      t.marker.setPrevState(from);
      const next = t.build();
      next.enter();
      expect(t.requests).toEqual([]);
      expect(next.loading).toBe(false);
      expect(next.shownList).toHaveLength(19);
      expect(next.shownList.map((m) => m.MESSAGE_ID)).not.toContain(1002);
    },
  );

  it('back from the composer after a send, loads the first page of the Sent folder shown', async () => {
    const world = messagesWorld();
    world.messageService.setCurrentFolder('sent');
    const t = await shown(summaries(3), world);
    world.nav.go('composer');
    t.marker.setPrevState('composer');
    const sending = t.messageService.sendMessage({
      patient_id: 11,
      practice_id: '1',
      subject: '',
      content: '<div></div>',
      receivers: [{ member_id: 501 }],
      attachments: [],
    });
    await t.answer({ output_string: {} });
    await sending;
    const next = t.build();
    next.enter();
    // A return from the composer normally sends no request. The send has marked Sent as outdated,
    // so this one time the first page is fetched.
    expect(t.requests.map((r) => query(r.path).get('to_range'))).toEqual(['20']);
    await t.answer(summaries(4));
    expect(next.shownList).toHaveLength(4);
  });

  it('shows a row put back after a refused delete, in its place, on the list already shown', async () => {
    const t = await shown(summaries(5));
    const detail = { message_id: 1003, url: '', MESSAGE_RECIPIENT_ID: 5003 };
    const deleting = t.messageService.deleteMessage(detail);
    t.messageService.deleteLocal(detail);
    t.marker.setPrevState('messagedetails');
    // This controller is built and entered while the delete is still open. When the refusal puts
    // row 1003 back, the list on screen has to follow without entering again.
    const next = t.build();
    next.enter();
    expect(next.shownList.map((m) => m.MESSAGE_ID)).toEqual([1001, 1002, 1004, 1005]);
    await t.answer(new HttpError(500));
    await deleting;
    expect(next.shownList.map((m) => m.MESSAGE_ID)).toEqual([1001, 1002, 1003, 1004, 1005]);
  });

  it('shows the error line when a load fails, and a pull loads the folder again', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    await t.answerTo(PROVIDERS_PATH, PROVIDERS);
    await t.answerTo(folderPath(), new HttpError(503));
    expect(ctrl.loading).toBe(false);
    expect(ctrl.loadFailed).toBe(true);
    expect(ctrl.refreshEnabled).toBe(true);
    // After a failed first load there is no page to continue from, so only a pull can load the
    // folder again.
    expect(ctrl.canLoadMoreMessages()).toBe(false);
    void ctrl.getMessages('reload');
    // The refresh indicator is released before the reload is answered, so a slow server cannot
    // keep it showing.
    expect(t.view.endRefresh).toHaveBeenCalled();
    await t.answerTo(folderPath(), summaries(2));
    expect(ctrl.loadFailed).toBe(false);
    expect(ctrl.shownList).toHaveLength(2);
    expect(t.logout).not.toHaveBeenCalled();
  });

  it.each([
    ['the folder', () => folderPath()],
    ['the providers', () => PROVIDERS_PATH],
  ])('signs out when %s answer 401', async (_, path) => {
    const t = screen();
    t.build().enter();
    // Only one of the two requests is answered, so each must be able to cause the sign-out by
    // itself.
    await t.answerTo(path(), new HttpError(401));
    expect(t.logout).toHaveBeenCalledOnce();
  });

  it('loads the next page without the spinner, once at a time, and keeps the rows when it fails', async () => {
    const t = await shown();
    expect(t.ctrl.canLoadMoreMessages()).toBe(true);
    void t.ctrl.getMessages('more');
    expect(t.ctrl.loading).toBe(false);
    expect(Object.fromEntries(query(t.requests[0].path))).toMatchObject({ from_range: '20', to_range: '40' });
    // Asked again while the page is still loading, the controller sends nothing, so one request
    // stays open instead of two for the same rows.
    void t.ctrl.getMessages('more');
    expect(t.requests).toHaveLength(1);
    await t.answer(new HttpError(500));
    expect(t.ctrl.shownList).toHaveLength(20);
    // A failed further page leaves the 20 rows in place and shows no error line, and the next call
    // may ask for the same page again.
    expect(t.ctrl.loadFailed).toBe(false);
    void t.ctrl.getMessages('more');
    await t.answer(summaries(5, 21));
    expect(t.ctrl.shownList).toHaveLength(25);
    // The folder now holds 20 + 5 = 25 rows. The last page was not full, so no further one is
    // offered.
    expect(t.ctrl.canLoadMoreMessages()).toBe(false);
  });

  it('after a return from a message still fetches the next page', async () => {
    const t = await shown();
    t.ctrl.showMessageDetails(t.ctrl.shownList[0]);
    t.nav.go('messages');
    const next = t.build();
    next.enter();
    void next.getMessages('more');
    // The new controller has loaded nothing itself. The start at 20 comes from the rows the
    // service still holds.
    expect(Object.fromEntries(query(t.requests[0].path))).toMatchObject({ from_range: '20', to_range: '40' });
  });

  it('changes folder: heading, scroll, menu closed, a fresh load, and the folder kept for the next visit', async () => {
    const t = await shown();
    t.ctrl.showSideMenu();
    expect(t.ctrl.sideMenuOpen).toBe(true);
    t.ctrl.setCurFolder('unread', 'Unread');
    expect(t.root.HEADING).toBe('Unread');
    expect(t.view.scrollToTop).toHaveBeenCalledOnce();
    expect(t.ctrl.sideMenuOpen).toBe(false);
    expect(t.ctrl.loading).toBe(true);
    expect(Object.fromEntries(query(t.requests[0].path))).toMatchObject({ message_type: 'unread', to_range: '20' });
    expect(t.messageService.returnCurrentFolder()).toBe('unread');
    await t.answer(summaries(1, 90, { STATUS: '0' }));
    expect(t.ctrl.shownList.map((m) => m.MESSAGE_ID)).toEqual([1090]);
    t.ctrl.showSideMenu();
    // The same call opens and closes the menu, so calling it twice leaves it closed.
    t.ctrl.showSideMenu();
    expect(t.ctrl.sideMenuOpen).toBe(false);
  });

  it('reloads the open Unread folder for a patient picked in the drop-down, never showing the one before', async () => {
    const t = await shown();
    t.ctrl.setCurFolder('unread', 'Unread');
    t.ctrl.setCurrentUser(PATIENTS[1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests.map((r) => r.path.split('?')[0])).toEqual([folderPath(11), folderPath(12)]);
    expect(query(t.requests[1].path).get('message_type')).toBe('unread');
    // These four rows answer the request for patient 11, who is no longer current. They are
    // dropped, and the spinner stays until patient 12's rows arrive.
    await t.answer(summaries(4));
    expect(t.ctrl.loading).toBe(true);
    await t.answer(summaries(1, 70));
    expect(t.ctrl.loading).toBe(false);
    expect(t.ctrl.shownList.map((m) => m.MESSAGE_ID)).toEqual([1070]);
  });

  describe('search', () => {
    // The word lab is placed on purpose: in the subject of 1001, in the sender of 1002 and only in
    // the recipient of 1003, so each search shows which fields were looked at.
    const rows = [
      ...summaries(1, 1, { SUBJECT: 'Lab RESULTS', FROM_NAME: 'Dr. Kim', MESSAGE_DATE: '01/02/2024' }),
      ...summaries(1, 2, { SUBJECT: 'Refill', FROM_NAME: 'Nurse Labrador', MESSAGE_DATE: '02/03/2024' }),
      ...summaries(1, 3, {
        SUBJECT: '',
        FROM_NAME: 'Dr. Kim',
        TO_NAME: 'Lab team',
        MESSAGE_DATE: '12/25/2023 09:00 AM',
      }),
    ];

    // A null means the text starts no search: two characters leave all rows shown, while three are
    // enough. Case is ignored, and 1003 is absent for LAB because the recipient is not searched in
    // the Inbox.
    it.each([
      ['la', null],
      ['LAB', [1001, 1002]],
      ['results', [1001]],
      ['12/25', [1003]],
      ['kim', [1001, 1003]],
      ['x-ray', []],
    ] as const)('finds %j in subject, sender or the message date of the loaded rows', async (text, ids) => {
      const t = await shown(rows);
      t.ctrl.search(text);
      expect(t.view.scrollToTop).toHaveBeenCalledOnce();
      expect(t.ctrl.ISSEARCH).toBe(ids !== null);
      expect(t.ctrl.shownList.map((m) => m.MESSAGE_ID)).toEqual(ids ?? [1001, 1002, 1003]);
      expect(t.requests).toEqual([]);
    });

    it('matches the recipient in Sent, and keeps the results through a change of folder', async () => {
      const world = messagesWorld();
      world.messageService.setCurrentFolder('sent');
      const t = await shown(rows, world);
      t.ctrl.search('lab t');
      expect(t.ctrl.shownList.map((m) => m.MESSAGE_ID)).toEqual([1003]);
      // drawnList keeps all three rows during a search and isHidden marks those that do not match,
      // so the visible rows are worked out from both.
      const shownRows = () => t.ctrl.drawnList.filter((m) => !t.ctrl.isHidden(m)).map((m) => m.MESSAGE_ID);
      expect(t.ctrl.drawnList).toHaveLength(3);
      expect(shownRows()).toEqual([1003]);
      t.ctrl.setCurFolder('received', 'Inbox');
      await t.answer(summaries(2, 40));
      expect(t.ctrl.ISSEARCH).toBe(true);
      expect(t.ctrl.shownList.map((m) => m.MESSAGE_ID)).toEqual([1003]);
      // The rows drawn are still those searched, with the same hidden.
      expect(shownRows()).toEqual([1003]);
      // Shortening the text to two characters ends the search, and only then do the rows of the
      // newly loaded folder, 1040 and 1041, appear.
      t.ctrl.search('la');
      expect(t.ctrl.shownList.map((m) => m.MESSAGE_ID)).toEqual([1040, 1041]);
      expect(shownRows()).toEqual([1040, 1041]);
      expect(t.ctrl.drawnList.some((m) => t.ctrl.isHidden(m))).toBe(false);
    });
  });

  it('opens a message with the reload flag 0, and the composer for a new message', async () => {
    const t = await shown();
    const [first] = t.ctrl.shownList;
    t.messageService.setReloadFlag('held');
    t.ctrl.showMessageDetails(first);
    expect(t.marker.setPrevState).toHaveBeenLastCalledWith('messagedetails');
    expect(t.messageService.returnCurMessage()).toBe(first);
    // Opening a message replaces the flag 'held' set above, so a value left from an earlier visit
    // does not carry over.
    expect(t.messageService.returnReloadFlag()).toBe('fetch');
    expect(t.nav.current).toBe('messagedetails');

    t.nav.go('messages');
    const next = t.build();
    next.enter();
    next.showComposerTab('new');
    expect(t.messageService.getComposerType()).toBe('new');
    expect(t.marker.setPrevState).toHaveBeenLastCalledWith('composer');
    expect(t.nav.current).toBe('composer');
  });

  it('hides the folder control and search bar in menu mode; its own entry brings them back, the bar 250 ms later', async () => {
    const t = await shown();
    t.messageService.setCurrentFolder('sent');
    t.ctrl.showDashboard();
    expect(t.root.HEADING).toBe('Dashboard');
    expect([t.ctrl.sideMenuIconShown, t.ctrl.searchBarShown]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(0);
    // Discards the requests made so far, so the empty queue checked further down speaks only for
    // the return from menu mode.
    t.requests.splice(0);

    t.ctrl.switchState('messages');
    expect(t.root.HEADING).toBe('Sent');
    expect(t.ctrl.CUR_FOLDER).toBe('sent');
    expect(t.ctrl.sideMenuIconShown).toBe(true);
    expect(t.ctrl.searchBarShown).toBe(false);
    // Stops one millisecond short of the delay and then takes the last one, which pins the moment
    // the search bar appears.
    await vi.advanceTimersByTimeAsync(SEARCH_BAR_DELAY_MS - 1);
    expect(t.ctrl.searchBarShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctrl.searchBarShown).toBe(true);
    expect(t.requests).toEqual([]);

    // Choosing another state leaves the screen and records messages as the previous state, whereas
    // choosing messages itself only closed menu mode.
    t.ctrl.switchState('labs');
    expect(t.marker.setPrevState).toHaveBeenLastCalledWith('messages');
    expect(t.nav.current).toBe('labs');
  });
});
