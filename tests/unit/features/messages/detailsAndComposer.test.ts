/*
 * Drives the message details and the composer through a fake world that bundles the message
 * service, navigation, dialogs, notifier and a list of open requests. Both controllers work on the
 * current message held by the service, so one opened in the details can be quoted in the composer
 * and shown again on return. A test sets up that shared state, calls enter, then settles requests
 * one by one and checks what the controller shows in between. Answered requests leave the list, so
 * its content is what is still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComposerCtrl } from '../../../../app/src/features/messages/composerCtrl';
import { MessageDetailsCtrl } from '../../../../app/src/features/messages/messageDetailsCtrl';
import type { ComposerType, FolderKey, MessageDetail } from '../../../../app/src/features/messages/messageService';
import { HttpError } from '../../../../app/src/platform/ports';
import { setLanguage } from '../../../../app/src/texts/texts';
import { getTimeForDisplay } from '../../../../app/src/utils/display';
import { SETTINGS } from '../../fakes/shellFakes';
import { folderPath, messagesWorld, PROVIDERS, PROVIDERS_PATH, summaries, type MessagesWorld } from './messageFakes';

/**
 * The ids matter to the recipient tests: 501 and 502 are in the provider list, while 11, the
 * patient's own id, is not and so is never preset.
 */
const DETAIL = {
  message_id: 1001,
  subject: 'Cardiology referral',
  date: '2024-03-05T10:30:00',
  content: '<p>See <b>Dr. Siddiqui</b>.</p>',
  sender: { sender_id: '501', sender_name: 'Dr. Helen Brooks' },
  receivers: {
    members: [
      { member_id: '11', member_name: 'Ada Moss' },
      { member_id: '502', member_name: 'Dr. Omar Siddiqui' },
    ],
  },
};

/** A world whose folder `folder` holds two summaries, the first of them opened from the list. */
async function opened(folder: FolderKey = 'received', status = '0') {
  // The state must be built in the order the app would: folder, list, chosen summary, reload flag,
  // then the two screens. Visiting the list first leaves it behind the details, which is where a
  // confirmed delete ends up.
  const t = messagesWorld();
  t.messageService.setCurrentFolder(folder);
  void t.messageService.getMessages(folder, 'first');
  await t.answer(summaries(2, 1, { STATUS: status }));
  const [summary] = t.messageService.returnMessages()[folder];
  t.messageService.setCurMessage(summary);
  t.messageService.setReloadFlag('fetch');
  t.nav.go('messages');
  t.nav.go('messagedetails');
  return { t, summary };
}

/**
 * Calling enter starts the requests, so anything that affects them, such as the folder or the
 * status of the summary, has to be in place before this helper runs.
 */
function details(t: MessagesWorld) {
  const view = { endRefresh: vi.fn() };
  const ctrl = new MessageDetailsCtrl(t.deps, view);
  ctrl.enter();
  return { ctrl, view };
}

describe('the message details', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Status "0" stands for unread here and adds the mark-as-read request ahead of the details;
  // status "1" skips it. The order of the list is checked too.
  it.each([
    ['unread', '0', ['POST form /api/phr/v1/messages/1001/read', 'GET /api/phr/v1/messages/1001']],
    ['read', '1', ['GET /api/phr/v1/messages/1001']],
  ])('opens an %s message with exactly the requests it needs', async (_, status, sent) => {
    const { t } = await opened('received', status);
    const { ctrl } = details(t);
    expect(t.root.HEADING).toBe('Inbox');
    expect(ctrl.loading).toBe(true);
    expect(t.requests.map((r) => `${r.method} ${r.path}`)).toEqual(sent);
    await t.answerTo('/api/phr/v1/messages/1001', DETAIL);
    expect(ctrl.loading).toBe(false);
    // The loaded detail is combined with the recipient id of the summary. Both ids are needed
    // later: reading and marking use 1001, while deleting uses 5001.
    expect(ctrl.CUR_MESSAGE).toMatchObject({ ...DETAIL, MESSAGE_RECIPIENT_ID: 5001 });
    // The service must hold the same object, not an equal one, because the composer and a later
    // details screen take the message from there.
    expect(t.messageService.returnCurMessage()).toBe(ctrl.CUR_MESSAGE);
    expect(ctrl.partyNames).toBe('Dr. Helen Brooks');
    expect(ctrl.folderWord).toBe('Inbox');
  });

  it('lists every recipient in Sent, and names the folder UnRead in Unread', async () => {
    const { t } = await opened('sent', '1');
    const { ctrl } = details(t);
    await t.answer(DETAIL);
    // In Sent the interesting party is whom the message went to, so the names come from the
    // receivers instead of the sender.
    expect(ctrl.partyNames).toBe('Ada Moss, Dr. Omar Siddiqui');
    const unread = await opened('unread', '1');
    const other = details(unread.t).ctrl;
    expect(other.folderWord).toBe('UnRead');
    expect(unread.t.root.HEADING).toBe('Unread');
  });

  it('shows the error line when the message cannot be loaded; a pull loads it without marking it again', async () => {
    const { t } = await opened();
    const { ctrl } = details(t);
    // An unread message opens two requests. Answering the mark by its path first makes sure the
    // failure that follows hits the details.
    await t.answerTo('/api/phr/v1/messages/1001/read', {});
    await t.answer(new HttpError(500));
    expect([ctrl.loading, ctrl.loadFailed, ctrl.ready]).toEqual([false, true, false]);
    // Two pulls in a row produce one request: the second finds the first still loading. The list
    // also shows that no second mark as read is posted.
    void ctrl.getMessageDetails();
    void ctrl.getMessageDetails();
    expect(t.requests.map((r) => r.path)).toEqual(['/api/phr/v1/messages/1001']);
    await t.answer(DETAIL);
    expect([ctrl.loading, ctrl.loadFailed, ctrl.ready]).toEqual([false, false, true]);
  });

  it('signs out when the details answer 401', async () => {
    const { t } = await opened('received', '1');
    details(t);
    // The message was already read, so the details request is the only one open and receives the
    // 401.
    await t.answer(new HttpError(401));
    expect(t.logout).toHaveBeenCalledOnce();
  });

  it('one control toggles, its label saying what the tap will do; failures are not shown', async () => {
    const { t } = await opened('received', '1');
    const { ctrl } = details(t);
    // A tap before the details have arrived must do nothing: the one open request is still the
    // details one.
    ctrl.toggleReadUnread(ctrl.CUR_MESSAGE);
    expect(t.requests).toHaveLength(1);
    await t.answer(DETAIL);
    // Opening marked it read: the first tap marks it unread.
    expect([ctrl.READ, ctrl.toggleLabel]).toEqual([true, 'Mark as unread']);
    const steps: [boolean, string, string][] = [
      [false, 'Mark as read', 'unread'],
      [true, 'Mark as unread', 'read'],
      [false, 'Mark as read', 'unread'],
    ];
    // READ flips at the tap, before the server answers, and a 500 does not flip it back. So the
    // first round goes from true to false and posts "unread", and although that fails, the second
    // starts from false and posts "read". A rollback on failure would break this sequence.
    for (const [read, label, mark] of steps) {
      ctrl.toggleReadUnread(ctrl.CUR_MESSAGE);
      expect([ctrl.READ, ctrl.toggleLabel]).toEqual([read, label]);
      expect((await t.answer(new HttpError(500))).path).toBe(`/api/phr/v1/messages/1001/${mark}`);
    }
    expect(t.notifier.showError).not.toHaveBeenCalled();
  });

  it.each([
    ['confirmed', true, ['DELETE /api/phr/v1/messages/5001'], 'messages'],
    ['cancelled', false, [], 'messagedetails'],
  ])('asks before deleting; %s', async (_, confirmed, sent, end) => {
    const { t } = await opened('received', '1');
    const { ctrl } = details(t);
    await t.answer(DETAIL);
    t.dialogs.confirm.mockResolvedValueOnce(confirmed);
    await ctrl.deleteMsg();
    expect(t.dialogs.confirm).toHaveBeenCalledExactlyOnceWith('Delete Message?', 'DELETE', ['Cancel', 'OK']);
    // The DELETE is still unanswered at this point, yet the screen has moved to the list and
    // message 1001 is gone from it. Removal does not wait for the server. A cancelled dialog
    // leaves requests, screen and list as they were.
    expect(t.requests.map((r) => `${r.method} ${r.path}`)).toEqual(sent);
    expect(t.nav.current).toBe(end);
    expect(t.messageService.returnMessages().received.map((m) => m.MESSAGE_ID)).toEqual(
      confirmed ? [1002] : [1001, 1002],
    );
  });

  it('asks in the language shown, and says which folder and what the toggle does in it', async () => {
    const { t } = await opened('received', '1');
    const { ctrl } = details(t);
    await t.answer(DETAIL);
    await setLanguage('es');
    try {
      t.dialogs.confirm.mockResolvedValueOnce(false);
      await ctrl.deleteMsg();
      expect(t.dialogs.confirm).toHaveBeenCalledExactlyOnceWith('¿Eliminar el mensaje?', 'ELIMINAR', [
        'Cancelar',
        'Aceptar',
      ]);
      expect([ctrl.folderWord, ctrl.toggleLabel]).toEqual(['Recibidos', 'Marcar como no leído']);
    } finally {
      // The language is shared by all tests of this module, so it is restored even when an
      // assertion fails; the English texts expected elsewhere would otherwise not match.
      await setLanguage('en');
    }
  });

  it('back from the composer shows the message as held, without a request', async () => {
    const { t } = await opened('received', '0');
    const first = details(t);
    // Opening an unread message left two requests, the mark and the details. Both are taken out
    // and answered according to their path, and advancing the clock by zero lets the waiting code
    // run.
    t.requests.splice(0).forEach((r) => r.resolve(r.path.endsWith('/read') ? {} : DETAIL));
    await vi.advanceTimersByTimeAsync(0);
    first.ctrl.showComposerTab('reply');
    expect(t.messageService.getComposerType()).toBe('reply');
    expect(t.marker.setPrevState).toHaveBeenLastCalledWith('composer');
    expect(t.nav.current).toBe('composer');
    // Marked unread before the reply: the toggle comes back offering to mark it read.
    first.ctrl.toggleReadUnread(first.ctrl.CUR_MESSAGE);
    t.requests.splice(0).forEach((r) => r.resolve({}));
    const composer = new ComposerCtrl(t.deps, { bodyHtml: () => '' });
    composer.enter();
    // Going back must leave the service in a state in which the next details screen uses the held
    // message. A new controller is then entered, so the message and its unread mark can only have
    // come from the service, not from the old controller.
    composer.goToPrev();
    expect(t.nav.current).toBe('messagedetails');
    const again = details(t).ctrl;
    expect(again.loading).toBe(false);
    expect(again.CUR_MESSAGE).toMatchObject(DETAIL);
    expect(again.toggleLabel).toBe('Mark as read');
    // Only the composer's providers request is open: no details, no mark.
    expect(t.requests.map((r) => r.path.split('?')[0])).toEqual([PROVIDERS_PATH]);
  });
});

describe('the composer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The composer for `type` of DETAIL (held as opened from `folder`), with the providers already fetched. */
  async function composer(type: ComposerType, folder: FolderKey = 'received', detail: object = DETAIL) {
    const t = messagesWorld();
    void t.messageService.fetchAllProviders();
    await t.answer(PROVIDERS);
    t.messageService.setCurrentFolder(folder);
    t.messageService.setCurMessage({ ...detail, url: '', MESSAGE_RECIPIENT_ID: 5001 } as MessageDetail);
    t.messageService.setComposerType(type);
    // The editor's content is read through a function, so a test can change it after the composer
    // was entered and the controller sees the new text when it sends.
    let body = '<p>Hello</p>';
    const ctrl = new ComposerCtrl(t.deps, { bodyHtml: () => body });
    ctrl.enter();
    return { t, ctrl, setBody: (html: string) => (body = html) };
  }
  const chosen = (ctrl: ComposerCtrl) => ctrl.REC_LIST.map((p) => p.member_id);
  // The date goes through the same display helper as the app, which keeps the expectation
  // independent of its format. The angle brackets are entities because the line is HTML.
  const quote = `---- On ${getTimeForDisplay(DETAIL.date)} &lt;Dr. Helen Brooks&gt; wrote ---`;

  // A reply goes to the sender, and reply-all adds the receivers. From Sent the sender is the
  // user's own side, so a reply presets nobody and reply-all only the receivers: of 11 and 502,
  // just 502 remains.
  it.each([
    ['reply', 'received', 'Re: Cardiology referral', ['501']],
    ['replyall', 'received', 'Re: Cardiology referral', ['501', '502']],
    ['reply', 'sent', 'Re: Cardiology referral', []],
    ['replyall', 'sent', 'Re: Cardiology referral', ['502']],
    ['forward', 'received', 'Fwd: Cardiology referral', []],
    ['new', 'received', '', []],
  ] as const)('presets a %s from %s', async (type, folder, subject, recipients) => {
    const { ctrl, t } = await composer(type, folder);
    expect(ctrl.SUBJECT).toBe(subject);
    expect(chosen(ctrl)).toEqual(recipients);
    // Nothing is requested, because the provider list is already held and the quoted message comes
    // from the service.
    expect(t.requests).toEqual([]);
    expect(t.root.HEADING).toBe(folder === 'sent' ? 'Sent' : 'Inbox');
  });

  it('quotes the message under four line breaks, indented 20 px for a reply and 40 px for a forward', async () => {
    const reply = (await composer('reply')).ctrl;
    expect(reply.PRE_CONTENT).toBe(
      `<br><br><br><br>${quote}<br><br><blockquote style='border-left: 1px solid #0000FF; padding-left: 6px;margin-left:20px;'>${DETAIL.content}</blockquote>`,
    );
    const forward = (await composer('forward')).ctrl;
    expect(forward.PRE_CONTENT).toContain(
      `${quote}<br><br><blockquote style='border-left: 1px solid #0000FF; padding-left: 6px;margin-left:40px;'>`,
    );
    // A new message gets three line breaks and no quote, even though a current message is held by
    // the service.
    expect((await composer('new')).ctrl.PRE_CONTENT).toBe('<br><br><br>');
  });

  it('shows a sender name as its characters in the quote line, and "Re: " again before "Re: "', async () => {
    const { ctrl } = await composer('reply', 'received', {
      ...DETAIL,
      subject: 'Re: Test',
      sender: { sender_id: '9', sender_name: 'A <b>&</b> B' },
    });
    expect(ctrl.SUBJECT).toBe('Re: Re: Test');
    // The sender name is plain text and must be escaped, or its tags would format the quote line.
    // The message content is inserted as HTML, as the exact comparison in the previous test shows.
    expect(ctrl.PRE_CONTENT).toContain('&lt;A &lt;b&gt;&amp;&lt;/b&gt; B&gt; wrote ---');
  });

  it('presets nobody whom the provider list lacks, and a provider met twice ends up unchosen', async () => {
    const { ctrl } = await composer('replyall', 'received', {
      ...DETAIL,
      sender: { sender_id: '504', sender_name: 'Dana Whitfield' },
      receivers: { members: [{ member_id: '501' }, { member_id: '502' }, { member_id: '501' }] },
    });
    // Presetting works like tapping a provider. Sender 504 is not in the list and is skipped, 501
    // is chosen, 502 is chosen, and the second 501 unchooses the first, which leaves 502.
    expect(chosen(ctrl)).toEqual(['502']);
  });

  it('presets the recipients once the provider list arrives, when it was not there yet', async () => {
    const t = messagesWorld();
    t.messageService.setCurrentFolder('received');
    t.messageService.setCurMessage({ ...DETAIL, url: '', MESSAGE_RECIPIENT_ID: 5001 });
    t.messageService.setComposerType('replyall');
    const ctrl = new ComposerCtrl(t.deps, { bodyHtml: () => '' });
    ctrl.enter();
    expect(t.requests.map((r) => r.path.split('?')[0])).toEqual([PROVIDERS_PATH]);
    // Until the list arrives there is nobody to match the ids against, so the chips stay empty and
    // are filled by the answer, not by enter.
    expect(chosen(ctrl)).toEqual([]);
    await t.answer(PROVIDERS);
    expect(ctrl.PROVIDER_LIST).toHaveLength(3);
    expect(chosen(ctrl)).toEqual(['501', '502']);
  });

  it('marks a chip on the first tap, moves the mark to another, and removes on a second tap', async () => {
    const { ctrl } = await composer('replyall');
    const [brooks, siddiqui] = ctrl.REC_LIST;
    // Only one chip can be marked. Tapping another moves the mark, so a removal always takes two
    // taps on the same chip, and the mark is cleared together with it.
    ctrl.quickDelete(brooks);
    expect([ctrl.isMarked(brooks), ctrl.isMarked(siddiqui)]).toEqual([true, false]);
    ctrl.quickDelete(siddiqui);
    expect([ctrl.isMarked(brooks), ctrl.isMarked(siddiqui)]).toEqual([false, true]);
    ctrl.quickDelete(siddiqui);
    expect(chosen(ctrl)).toEqual(['501']);
    expect(ctrl.markedChip).toBeNull();
  });

  it('chooses and unchooses in the provider list, which covers the composer after its slide', async () => {
    const { ctrl } = await composer('new');
    ctrl.showProviderList(true);
    // While the list slides in, the composer stays visible beneath it and is hidden after 300 ms.
    // On closing it has to be back at once, so that it can be seen as the list slides away.
    expect([ctrl.PROV_LIST_OPEN, ctrl.composerShown]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(300);
    expect(ctrl.composerShown).toBe(false);
    const [brooks, siddiqui, okafor] = ctrl.PROVIDER_LIST;
    // Okafor is chosen first and tapped again at the end, which removes that choice. The remaining
    // two keep the order in which they were tapped.
    ctrl.setreceipent(okafor);
    ctrl.setreceipent(brooks);
    ctrl.setreceipent(siddiqui);
    ctrl.setreceipent(okafor);
    expect(chosen(ctrl)).toEqual(['501', '502']);
    expect([ctrl.isChosen(brooks), ctrl.isChosen(okafor)]).toEqual([true, false]);
    ctrl.showProviderList(false);
    expect([ctrl.PROV_LIST_OPEN, ctrl.composerShown]).toEqual([false, true]);
  });

  it('sends the body as built, wrapped in a div, and ignores a second Send while the first is under way', async () => {
    const { ctrl, t, setBody } = await composer('replyall');
    ctrl.SUBJECT = 'Re: Thanks';
    setBody('Thank you<br><blockquote>old</blockquote>');
    // The second call comes before any answer, so the SENDING flag must be set synchronously in
    // the first; otherwise the message would be sent twice.
    void ctrl.composeMessage();
    void ctrl.composeMessage();
    expect(t.requests).toHaveLength(1);
    expect(ctrl.SENDING).toBe(true);
    expect(t.requests[0]).toMatchObject({
      method: 'POST json',
      path: '/api/phr/v1/messages',
      body: {
        patient_id: 11,
        practice_id: SETTINGS.PRACTICE_ID,
        subject: 'Re: Thanks',
        content: '<div>Thank you<br><blockquote>old</blockquote></div>',
        receivers: [{ member_id: '501' }, { member_id: '502' }],
        attachments: [],
      },
    });
    // The partial match above ignores extra members and their order, so the keys are compared
    // separately.
    expect(Object.keys(t.requests[0].body as object)).toEqual([
      'patient_id',
      'practice_id',
      'subject',
      'content',
      'receivers',
      'attachments',
    ]);
    // Puts the composer on screen, so that ending on the list shows the successful answer caused
    // the move.
    t.nav.go('composer');
    await t.answer({ output_string: {} });
    expect(ctrl.SENDING).toBe(false);
    expect(t.notifier.showMessage).toHaveBeenCalledExactlyOnceWith('Message sent successfully');
    expect(t.nav.current).toBe('messages');
  });

  it('keeps the composer as it was when the send fails, and lets the user send again', async () => {
    const { ctrl, t } = await composer('reply');
    t.nav.go('composer');
    void ctrl.composeMessage();
    await t.answer(new HttpError(500));
    expect(t.notifier.showError).toHaveBeenCalledExactlyOnceWith('Server Error Try after sometime');
    expect(t.nav.current).toBe('composer');
    expect([ctrl.SUBJECT, chosen(ctrl)]).toEqual(['Re: Cardiology referral', ['501']]);
    // One open request after the second Send shows that the failure released the sending flag; the
    // failed request has already left the list.
    void ctrl.composeMessage();
    expect(t.requests).toHaveLength(1);
  });

  it('sends nothing without recipients, and Cancel of a new message goes back to the list', async () => {
    const { ctrl, t } = await composer('new');
    await ctrl.composeMessage();
    expect(t.notifier.showError).toHaveBeenCalledExactlyOnceWith('Choose reciepients');
    expect(t.requests).toEqual([]);
    t.nav.go('composer');
    ctrl.goToPrev();
    expect(t.nav.current).toBe('messages');
    // Cancelling returns to the list as held: no request for the folder is made.
    expect(t.requests.map((r) => r.path.split('?')[0])).not.toContain(folderPath());
  });
});
