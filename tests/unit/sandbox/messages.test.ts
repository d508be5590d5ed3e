/*
 * Exercises the message endpoints of the sandbox: paging folders, opening, marking, deleting and
 * sending messages, and listing the providers who can receive them. The tests change shared server
 * state, so a reset and a fresh sign-in run before each one. The folder helper gives the
 * summaries, whose ids then lead to the detail, read and delete calls. After a change the tests
 * read the folders again to see its effect.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiGet, appHeaders, control, FAMILY, PRACTICE_ID, signIn, SINGLE, useSandbox } from './sandboxClient';
import { DEMO_PATIENTS } from '../../../sandbox/src/seed/accounts';

const MARIA = DEMO_PATIENTS.maria;
const LUCAS = DEMO_PATIENTS.lucas;
const JOHN = DEMO_PATIENTS.john;

/**
 * A row of a folder. It carries two ids that must not be mixed up: MESSAGE_ID opens a message and
 * marks it read or unread, while MESSAGE_RECIPIENT_ID is the one that delete takes.
 */
interface Summary {
  MESSAGE_ID: number;
  MESSAGE_RECIPIENT_ID: number;
  FROM_ID: string;
  FROM_NAME: string;
  TO_ID: string;
  TO_NAME: string;
  SUBJECT: string;
  TIME: string;
  MESSAGE_DATE: string;
  /**
   * Text and not a number: '0' is unread and '1' is read.
   */
  STATUS: string;
}

const sandbox = useSandbox();
let family: string;
let single: string;
beforeAll(async () => {
  [family, single] = await Promise.all([signIn(sandbox, FAMILY), signIn(sandbox, SINGLE)]).then((t) =>
    t.map((x) => x.access_token),
  );
});
// Tests here send, mark and delete, so without the reset their outcome would depend on the order
// in which they run.
beforeEach(async () => {
  // A reset keeps the tokens' accounts but brings back the seeded messages.
  await control(sandbox, 'POST', 'reset', {});
  // Signing in comes after the reset, so the tests work with tokens issued by the server in its
  // restored state.
  [family, single] = await Promise.all([signIn(sandbox, FAMILY), signIn(sandbox, SINGLE)]).then((t) =>
    t.map((x) => x.access_token),
  );
});

/**
 * The window includes from and leaves out to, so 0 to 20 and 20 to 40 join without a gap or an
 * overlap.
 */
async function folder(type: string, from: number, to: number, patient = MARIA, token = family): Promise<Summary[]> {
  const answer = await apiGet(
    sandbox,
    token,
    `patients/${patient}/messages?message_type=${type}&from_range=${from}&to_range=${to}&practice_id=${PRACTICE_ID}`,
  );
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { output_string: Summary[] }).output_string;
}

/**
 * No body means no Content-Type header, but an empty string still sends one. The read and unread
 * calls depend on that difference.
 */
function call(method: string, path: string, body?: string, token = family, contentType = 'application/json') {
  return fetch(`${sandbox.origin}/api/phr/v1/${path}`, {
    method,
    headers: { ...appHeaders(token), ...(body === undefined ? {} : { 'Content-Type': contentType }) },
    body,
  });
}

/**
 * Does not look at the status, so a refused message shows up as a missing output_string in the
 * caller.
 */
const detail = async (id: number, token = family) =>
  (await (await call('GET', `messages/${id}`, undefined, token)).json()) as {
    output_string: { content: string; subject: string; receivers: { members: { member_id: string }[] } };
  };

describe('the folders', () => {
  it('pages Maria’s Inbox in the window asked, newest first, and tells the three folders apart', async () => {
    const all = await folder('received', 0, 1000);
    // More than 40 messages guarantees that the third window below is not empty.
    expect(all.length).toBeGreaterThan(40);
    const pages = [
      ...(await folder('received', 0, 20)),
      ...(await folder('received', 20, 40)),
      ...(await folder('received', 40, 60)),
    ];
    // Lost, repeated or reordered messages at a page border would all break this. If there are
    // fewer than 60, the slice just ends with the list.
    expect(pages.map((m) => m.MESSAGE_RECIPIENT_ID)).toEqual(all.slice(0, 60).map((m) => m.MESSAGE_RECIPIENT_ID));
    // Sorts a copy, since sort changes its array in place, and compares the times alone, so
    // messages with equal times may stand in either order.
    expect([...all].sort((a, b) => b.TIME.localeCompare(a.TIME)).map((m) => m.TIME)).toEqual(all.map((m) => m.TIME));

    const unread = await folder('unread', 0, 100);
    // Builds an expected list of the same length, so a failure shows which entries are not unread.
    // The next check ties the number to the Inbox, so an empty folder cannot pass unless the Inbox
    // has no unread messages.
    expect(unread.map((m) => m.STATUS)).toEqual(unread.map(() => '0'));
    expect(unread.length).toBe(all.filter((m) => m.STATUS === '0').length);
    const sent = await folder('sent', 0, 100);
    expect(sent.length + all.length).toBeGreaterThanOrEqual(65);
    // A comma in TO_NAME marks a message that went to several receivers.
    expect(sent.find((m) => m.TO_NAME.includes(', '))).toBeDefined();
    expect(all.find((m) => m.SUBJECT === '')).toBeDefined();
    expect(all[0].MESSAGE_DATE).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} [AP]M$/);
  });

  it('shows Lucas no messages and refuses another account’s patient', async () => {
    // A patient of the account with no messages gives 200 and an empty list, as folder itself
    // insists on the status.
    expect(await folder('received', 0, 20, LUCAS)).toEqual([]);
    const answer = await apiGet(
      sandbox,
      single,
      `patients/${MARIA}/messages?message_type=received&from_range=0&to_range=20&practice_id=${PRACTICE_ID}`,
    );
    expect(answer.status).toBe(403);
  });

  it.each([
    ['an unknown folder', 'message_type=drafts&from_range=0&to_range=20'],
    ['a window ending before it starts', 'message_type=sent&from_range=20&to_range=10'],
    ['a range that is no number', 'message_type=sent&from_range=x&to_range=10'],
    ['no window', 'message_type=sent'],
  ])('refuses %s', async (_, query) => {
    const answer = await apiGet(sandbox, family, `patients/${MARIA}/messages?${query}&practice_id=${PRACTICE_ID}`);
    expect(answer.status).toBe(400);
    expect(Object.keys(await answer.json())).toEqual(['error', 'error_description']);
  });
});

describe('one message', () => {
  it('gives the details with receivers, and the API server’s own address for the pictures in the body', async () => {
    const [first] = await folder('received', 0, 1);
    const { output_string: message } = await detail(first.MESSAGE_ID);
    // The address in the body has to carry the origin of the running server, and the request below
    // proves that it leads to a real picture.
    expect(message.content).toContain(`<img src="${sandbox.origin}/api/images/hba1c-trend.png"`);
    expect(message.receivers.members[0].member_id).toBe(MARIA);
    // Sent without a token on purpose: an img element in a page does not add an Authorization
    // header.
    const picture = await fetch(`${sandbox.origin}/api/images/hba1c-trend.png`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('hides the message of another account', async () => {
    const [first] = await folder('received', 0, 1);
    // Another account gets 404 for reading, marking and deleting, the same answer as for a message
    // that is already deleted.
    expect((await call('GET', `messages/${first.MESSAGE_ID}`, undefined, single)).status).toBe(404);
    expect(
      (await call('POST', `messages/${first.MESSAGE_ID}/read`, '', single, 'application/x-www-form-urlencoded')).status,
    ).toBe(404);
    expect((await call('DELETE', `messages/${first.MESSAGE_RECIPIENT_ID}`, undefined, single)).status).toBe(404);
  });

  it('marks read and unread, which moves the message out of Unread and back', async () => {
    const [first] = await folder('unread', 0, 1);
    const form = 'application/x-www-form-urlencoded';
    expect((await call('POST', `messages/${first.MESSAGE_ID}/read`, '', family, form)).status).toBe(200);
    expect((await folder('unread', 0, 100)).map((m) => m.MESSAGE_ID)).not.toContain(first.MESSAGE_ID);
    // Looks in the Inbox as well, because leaving Unread must change the status and not remove the
    // message.
    expect((await folder('received', 0, 100)).find((m) => m.MESSAGE_ID === first.MESSAGE_ID)?.STATUS).toBe('1');
    expect((await call('POST', `messages/${first.MESSAGE_ID}/unread`, '', family, form)).status).toBe(200);
    expect((await folder('unread', 0, 100)).map((m) => m.MESSAGE_ID)).toContain(first.MESSAGE_ID);
  });

  it('deletes the patient’s copy only', async () => {
    // The second message is kept so that, once the newest is gone, the test can tell which one
    // should have moved up.
    const [first, second] = await folder('received', 0, 2);
    const answer = await call('DELETE', `messages/${first.MESSAGE_RECIPIENT_ID}`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toHaveProperty('output_string');
    const [now] = await folder('received', 0, 1);
    expect(now.MESSAGE_ID).toBe(second.MESSAGE_ID);
    // A repeated delete finds nothing left and answers 404, so the call does not give the same
    // status twice.
    expect((await call('DELETE', `messages/${first.MESSAGE_RECIPIENT_ID}`)).status).toBe(404);
  });
});

describe('sending', () => {
  // Builds a valid message with single members replaced. JSON.stringify leaves out members that
  // are undefined, so { attachments: undefined } sends a body without that key. Receiver ids are
  // given once as text and once as a number, since both are accepted.
  const body = (changes: Record<string, unknown> = {}) =>
    JSON.stringify({
      patient_id: MARIA,
      practice_id: PRACTICE_ID,
      subject: 'Re: Your lab results are ready',
      content: '<div><p>Thank <b>you</b></p></div>',
      receivers: [{ member_id: '501' }, { member_id: 502 }],
      attachments: [],
      ...changes,
    });

  it('puts a sent message in Sent with its HTML body as sent, under the form content type the app uses too', async () => {
    const answer = await call('POST', 'messages', body(), family, 'application/x-www-form-urlencoded');
    expect(answer.status).toBe(200);
    // Sent is ordered newest first too, so a window of one holds the message just posted.
    const [latest] = await folder('sent', 0, 1);
    expect(latest.SUBJECT).toBe('Re: Your lab results are ready');
    expect(latest.TO_NAME).toBe('Dr. Helen Brooks, Dr. Omar Siddiqui');
    const { output_string: sent } = await detail(latest.MESSAGE_ID);
    expect(sent.content).toBe('<div><p>Thank <b>you</b></p></div>');
    // The number 502 comes back as text, so ids in an answer can be compared as strings.
    expect(sent.receivers.members.map((m) => m.member_id)).toEqual(['501', '502']);
  });

  // Each row changes one member of the valid body. Provider 504 is missing from the list of those
  // who accept messages, tested further down, and 256 characters is one over the limit.
  it.each([
    ['a missing key', { attachments: undefined }],
    ['an unknown key', { cc: [] }],
    ['receivers that are ids, not objects', { receivers: ['501'] }],
    ['a receiver with more keys', { receivers: [{ member_id: '501', name: 'x' }] }],
    ['no receivers', { receivers: [] }],
    ['a receiver who takes no messages', { receivers: [{ member_id: '504' }] }],
    ['attachments', { attachments: [{ name: 'a.pdf' }] }],
    ['a subject longer than 255', { subject: 'x'.repeat(256) }],
    ['another practice', { practice_id: '999' }],
  ])('refuses %s with 400', async (_, changes) => {
    const answer = await call('POST', 'messages', body(changes));
    expect(answer.status).toBe(400);
    // The message posted by the test above has the same subject, but the reset has removed it by
    // now, so it cannot disturb this check.
    expect((await folder('sent', 0, 1))[0].SUBJECT).not.toBe('Re: Your lab results are ready');
  });

  it('refuses a body that is not JSON, and a patient of another account', async () => {
    expect((await call('POST', 'messages', 'subject=x', family, 'application/x-www-form-urlencoded')).status).toBe(400);
    expect((await call('POST', 'messages', body({ patient_id: JOHN }))).status).toBe(403);
  });
});

describe('providers who accept messages', () => {
  it('lists them in order with their titles, the one without a photo and the one without a title', async () => {
    const answer = await apiGet(sandbox, family, `practices/${PRACTICE_ID}/providers?phr_message_preference=true&`);
    expect(answer.status).toBe(200);
    const { facility_members } = (await answer.json()) as {
      facility_members: { member_id: string; prefix: string; full_name: string }[];
    };
    // Compares the order as well as the members.
    expect(facility_members).toEqual([
      { member_id: '501', prefix: 'Dr', full_name: 'Helen Brooks' },
      { member_id: '502', prefix: 'Dr', full_name: 'Omar Siddiqui' },
      { member_id: '503', prefix: 'Dr', full_name: 'Grace Kim' },
      { member_id: '506', prefix: '', full_name: 'Ngozi Okafor' },
    ]);
    const photo = (id: string) =>
      fetch(`${sandbox.origin}/api/phr/v1/providers/${id}/downloadPhoto?practice_id=${PRACTICE_ID}&`, {
        headers: { Authorization: appHeaders(family).Authorization },
      }).then((r) => r.status);
    // Promise.all keeps the order of the ids, so the statuses read side by side: 501 and 502 have
    // a photo, 503 and 506 answer 404.
    expect(await Promise.all(['501', '502', '503', '506'].map(photo))).toEqual([200, 200, 404, 404]);
  });
});
