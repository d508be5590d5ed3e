/*
 * Tests the two services behind the published pages without their screens: the addresses they ask
 * for, the shortening of announcement texts, and what they keep. Both services share one request
 * client, and a test settles its requests by number, which lets answers arrive in any order. A
 * fetch resolves with its result and also stores it for the return methods; a failed or outdated
 * request must leave the stored value alone.
 */
import { describe, expect, it } from 'vitest';
import { createPhrConstants } from '../../../../app/src/core/config';
import {
  AnnouncementsService,
  listedContent,
  type Announcement,
} from '../../../../app/src/features/information/announcementsService';
import { UsefulinfoService } from '../../../../app/src/features/information/usefulinfoService';
import { MalformedResponseError } from '../../../../app/src/net/apiClient';
import { HttpError } from '../../../../app/src/platform/ports';
import { PATIENTS, SETTINGS } from '../../fakes/shellFakes';
import { pendingApi } from '../../fakes/pendingApi';

/** Both services over one request client that the test answers, request by request. */
function services() {
  const config = createPhrConstants(SETTINGS);
  config.CURRENT_USER = PATIENTS[0];
  const { api: fake, open: pending } = pendingApi();
  const api = { fetch: fake.fetch };
  // The index counts requests in the order they were sent, across both services. Settled requests
  // keep their place, so later numbers do not shift.
  const answer = (index: number, payload: unknown) => pending[index].resolve(payload);
  return {
    config,
    pending,
    answer,
    usefulinfo: new UsefulinfoService({ config, api }),
    announcements: new AnnouncementsService({ config, api }),
  };
}

const PRACTICE = SETTINGS.PRACTICE_ID;

describe('the requests of the published pages', () => {
  // The id 'a/9?x' must be encoded, giving a%2F9%3Fx; left as it is, the slash would start a new
  // path segment and the question mark a query.
  it.each([
    [
      'the categories',
      (s: ReturnType<typeof services>) => s.usefulinfo.fetchUFList(),
      `/api/phr/v1/patients/11/usefulinfo?practice_id=${PRACTICE}`,
    ],
    [
      'a page',
      (s: ReturnType<typeof services>) => s.usefulinfo.fetchCurUIDetails({ Category: 'Hours', Info_id: 7 }),
      `/api/phr/v1/usefulinfo/7?practice_id=${PRACTICE}`,
    ],
    [
      'the announcements',
      (s: ReturnType<typeof services>) => s.announcements.fetchASList(),
      `/api/phr/v1/patients/11/announcements?practice_id=${PRACTICE}`,
    ],
    [
      'an announcement',
      (s: ReturnType<typeof services>) => s.announcements.fetchCurASDetails({ ANNOUNCEMENT_ID: 'a/9?x' }),
      '/api/phr/v1/announcements/a%2F9%3Fx',
    ],
  ])('asks for %s at its address', (_what, call, path) => {
    const s = services();
    // The request is never answered; its path is known as soon as the call is made.
    void call(s);
    expect(s.pending.map((request) => request.path)).toEqual([path]);
  });

  it('asks for the patient selected at the moment of the request', () => {
    const s = services();
    // Changed after the services were built, so a 12 in the path shows that the id is read at each
    // request and not kept from construction.
    s.config.CURRENT_USER = PATIENTS[1];
    void s.announcements.fetchASList();
    expect(s.pending[0].path).toBe(`/api/phr/v1/patients/12/announcements?practice_id=${PRACTICE}`);
  });

  it('passes failures on unchanged and keeps what it had', async () => {
    const s = services();
    const first = s.usefulinfo.fetchUFList();
    s.answer(0, [{ Category: 'Hours', Info_id: 1 }]);
    await first;
    const failing = s.usefulinfo.fetchUFList();
    const refused = new HttpError(500, '{}');
    // toBe demands the same error object, so callers can still read its status. The third request
    // succeeds but is no list, and that counts as a failure too. After both, the list of the first
    // request is still held.
    s.pending[1].reject(refused);
    await expect(failing).rejects.toBe(refused);
    const malformed = s.usefulinfo.fetchUFList();
    s.answer(2, { not: 'a list' });
    await expect(malformed).rejects.toBeInstanceOf(MalformedResponseError);
    expect(s.usefulinfo.retutnUFList()).toEqual([{ Category: 'Hours', Info_id: 1 }]);
  });
});

describe('the listed beginning of an announcement', () => {
  // Cuts a run of 300 letters to the wanted length, so it serves up to 300 units.
  const text = (units: number) => 'abcdefghij'.repeat(30).slice(0, units);
  // One visible character but two UTF-16 units. After 54 letters it would fill units 55 and 56 and
  // be split by the limit; after 53 it ends exactly on 55 and stays.
  const wave = '\u{1F44B}';
  // The dots are added even when nothing was cut, so 10 units become 13. The limit counts shown
  // text: tags are gone before the 55 units are measured. Script content is dropped, and a '>'
  // inside a quoted attribute does not end its tag. Of the references, &copy; stays as written
  // while the others are read.
  it.each([
    ['a text of 10 units keeps all and gets the dots', text(10), `${text(10)}...`],
    ['a text of 55 units keeps all', text(55), `${text(55)}...`],
    ['a text of 56 units loses its last', text(56), `${text(55)}...`],
    ['a text of 200 units keeps its first 55', text(200), `${text(55)}...`],
    ['an empty text is the dots alone', '', '...'],
    ['a character cut in half by the 55th unit is left out whole', `${text(54)}${wave}xyz`, `${text(54)}...`],
    ['a character ending on the 55th unit stays', `${text(53)}${wave}xyz`, `${text(53)}${wave}...`],
    ['markup shows its text, not its tags', `<b>${text(60)}</b>`, `${text(55)}...`],
    [
      'hostile markup shows its text alone',
      `<b>New:</b> <img src=x onerror="a > b"> lab <script>x()</script>hours`,
      'New: lab hours...',
    ],
    [
      'references are read',
      '<p>Tom &amp; Jerry&#39;s&nbsp;&#x1F44B; &copy;</p>',
      "Tom & Jerry's\u00a0\u{1F44B} &copy;...",
    ],
    ['tags inside a word keep it whole', 'H<sub>2</sub>O<br>level', 'H2O level...'],
    ['blank runs of a plain text are one space, none at its ends', ' Walk\n in\t\ttoday  ', 'Walk in today...'],
  ])('%s', (_case, content, listed) => {
    expect(listedContent(content)).toBe(listed);
  });

  it('lists each entry shortened, one without a text without one, and leaves the answer as it came', async () => {
    const s = services();
    // Covers a text over the limit, a missing text, and a CONTENT that is no string, which loses
    // the member instead of being turned into text.
    const answer: Announcement[] = [
      { ANNOUNCEMENT_ID: 1, SUBJECT: 'Flu', CONTENT: text(60), TIME: '2024-03-05 10:00:00' },
      { ANNOUNCEMENT_ID: 2, SUBJECT: 'Parking', TIME: '2024-03-04 10:00:00' },
      { ANNOUNCEMENT_ID: 3, SUBJECT: 'Odd', CONTENT: 42 as unknown as string },
    ];
    const listing = s.announcements.fetchASList();
    s.answer(0, answer);
    const list = await listing;
    expect(list).toEqual([
      { ANNOUNCEMENT_ID: 1, SUBJECT: 'Flu', CONTENT: `${text(55)}...`, TIME: '2024-03-05 10:00:00' },
      { ANNOUNCEMENT_ID: 2, SUBJECT: 'Parking', TIME: '2024-03-04 10:00:00' },
      { ANNOUNCEMENT_ID: 3, SUBJECT: 'Odd' },
    ]);
    // The stored list is the very array the call returned, while the answer still has its full 60
    // units, so shortening works on copies.
    expect(s.announcements.retutnASList()).toBe(list);
    expect(answer[0].CONTENT).toBe(text(60));
  });
});

describe('the opened item', () => {
  it("keeps a page with its category's title and an announcement with its subject", async () => {
    const s = services();
    const page = s.usefulinfo.fetchCurUIDetails({ Category: 'Office Hours', Info_id: 7 });
    // The page brings no title of its own; maintitle is added from the Category of the entry that
    // was opened.
    s.answer(0, { DTAILED_INFO: '<p>9 to 5</p>' });
    expect(await page).toEqual({ DTAILED_INFO: '<p>9 to 5</p>', maintitle: 'Office Hours' });
    expect(s.usefulinfo.returnCurUI()).toEqual({ DTAILED_INFO: '<p>9 to 5</p>', maintitle: 'Office Hours' });

    const details = s.announcements.fetchCurASDetails({ ANNOUNCEMENT_ID: 3, SUBJECT: 'Flu shots' });
    // The subject in the answer differs on purpose: the one from the tapped entry must win.
    s.answer(1, { ANNOUNCEMENT_CONTENT: '<p>Walk in</p>', SUBJECT: 'ignored' });
    await details;
    expect(s.announcements.returnCurAS()).toEqual({ ANNOUNCEMENT_CONTENT: '<p>Walk in</p>', SUBJECT: 'Flu shots' });
  });

  it('keeps only the answer to the latest request when answers come out of order', async () => {
    const s = services();
    const forMaria = s.announcements.fetchASList();
    s.config.CURRENT_USER = PATIENTS[1];
    const forBen = s.announcements.fetchASList();
    // Request 1 is answered before request 0. The older answer still settles its own call but must
    // not replace the stored list, which would show one patient the announcements of another.
    s.answer(1, [{ SUBJECT: 'for Ben' }]);
    await forBen;
    s.answer(0, [{ SUBJECT: 'for Maria' }]);
    await forMaria;
    expect(s.announcements.retutnASList()).toEqual([{ SUBJECT: 'for Ben' }]);

    const first = s.usefulinfo.fetchCurUIDetails({ Category: 'A', Info_id: 1 });
    const second = s.usefulinfo.fetchCurUIDetails({ Category: 'B', Info_id: 2 });
    // The count goes on from the two list requests, so the pages are numbers 2 and 3. Title B
    // proves that the late answer for A changed nothing.
    s.answer(3, { DTAILED_INFO: 'B' });
    await second;
    s.answer(2, { DTAILED_INFO: 'A' });
    await first;
    expect(s.usefulinfo.returnCurUI().maintitle).toBe('B');
  });
});
