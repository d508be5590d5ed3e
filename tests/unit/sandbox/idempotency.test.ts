/*
 * Drives a running sandbox over HTTP with refill POSTs and message DELETEs, sends them again under
 * the same Idempotency-Key, and compares three views of the outcome: the answer, the rows in the
 * database and the request log. Lost, late or reshaped answers are arranged through the control
 * calls to 'faults', which have to come before the send they are meant for. Row counts are
 * compared with a count taken at the start of the test, so they do not depend on how many rows a
 * reset leaves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../../../sandbox/src/requestLog';
import { appHeaders, control, FAMILY, PRACTICE_ID, SINGLE, signIn, useSandboxWithDatabase } from './sandboxClient';

// A send repeated with its Idempotency-Key (as a browser re-sends a POST whose
// answer was lost) is carried out and logged once, and answered alike.

const { sandbox, database } = useSandboxWithDatabase();
let family: string;
// The token is fetched after the reset, and the log is emptied last, so that log counts start with
// what the test itself sends.
beforeEach(async () => {
  await control(sandbox, 'POST', 'reset', {});
  family = (await signIn(sandbox, FAMILY)).access_token;
  await control(sandbox, 'DELETE', 'requests');
});

const refill = {
  patient_id: '80000001',
  physician_id: '501',
  practice_id: PRACTICE_ID,
  refill_type: 'Prescription',
  patient_name: 'Maria Alvarez',
  medication_name: 'Lisinopril 10 mg oral tablet',
  date_on: '2026-05-01',
  directions: 'Take 1 tablet by mouth every morning.',
  prescribed_by: 'Dr.Helen Brooks',
};

/**
 * An undefined key leaves the header out altogether instead of sending an empty one. The default
 * token is read when send is called, so it is the one that beforeEach fetched for the running
 * test.
 */
function send(key: string | undefined, body: object = refill, token = family) {
  return fetch(`${sandbox.origin}/api/phr/v1/refill`, {
    method: 'POST',
    headers: { ...appHeaders(token), ...(key === undefined ? {} : { 'Idempotency-Key': key }) },
    body: JSON.stringify(body),
  });
}

/**
 * A Response body can be read once, so tests that compare two answers keep this plain object.
 */
async function answerOf(answer: Response) {
  return { status: answer.status, body: await answer.text() };
}

const refills = () => (database().prepare('SELECT COUNT(*) AS n FROM refill_requests').get() as { n: number }).n;
const logged = async () =>
  ((await (await control(sandbox, 'GET', 'requests')).json()) as LoggedRequest[]).filter(
    (r) => r.url === '/api/phr/v1/refill',
  );

it('answers a repeat with the first answer, carrying out and logging the send once', async () => {
  const before = refills();
  const first = await answerOf(await send('tap-1'));
  expect(first.status).toBe(200);
  expect(await answerOf(await send('tap-1'))).toEqual(first);
  expect(refills()).toBe(before + 1);
  // Two sends, one log entry: the replay adds none.
  expect((await logged()).map((r) => r.status)).toEqual([200]);
});

it('gives a repeat the answer that the dropped connection lost', async () => {
  const before = refills();
  // With times: 1 the fault is spent on the first send, and the repeat gets through.
  await control(sandbox, 'POST', 'faults', { path: '/api/phr/v1/refill', dropAnswer: true, times: 1 });
  await expect(send('tap-2')).rejects.toThrow();
  // The row exists although the client saw only a failed connection, so the repeat must not add
  // another.
  expect(refills()).toBe(before + 1);
  const repeat = await send('tap-2');
  expect(repeat.status).toBe(200);
  expect(await repeat.json()).toMatchObject({ output_string: { status: 'received' } });
  expect(refills()).toBe(before + 1);
  expect(await logged()).toHaveLength(1);
});

it('lets a repeat sent while the first is under way wait for its answer', async () => {
  const before = refills();
  // The delay holds one send open while the other arrives. Which of the two meets the fault does
  // not matter, as their answers are only compared with each other.
  await control(sandbox, 'POST', 'faults', { path: '/api/phr/v1/refill', delayMs: 200, times: 1 });
  const [a, b] = await Promise.all([send('tap-3'), send('tap-3')]);
  expect(await answerOf(b)).toEqual(await answerOf(a));
  expect(refills()).toBe(before + 1);
});

it('keeps keys apart per account and per request, and leaves sends without a key alone', async () => {
  const single = (await signIn(sandbox, SINGLE)).access_token;
  const before = refills();
  expect((await send('tap-4')).status).toBe(200);
  // The same key from another account is another send (refused here for its patient, but carried out as its own).
  expect((await send('tap-4', refill, single)).status).toBe(403);
  // The same account and key with a different body is refused with 422; it neither gets the first
  // answer nor adds a row.
  const reused = await send('tap-4', { ...refill, medication_name: 'Metformin 500 mg' });
  expect(reused.status).toBe(422);
  expect(Object.keys((await reused.json()) as object)).toEqual(['error', 'error_description']);
  expect((await send(undefined)).status).toBe(200);
  expect((await send(undefined)).status).toBe(200);
  // The three rows are the first 'tap-4' and the two sends without a key; the 403 and the 422
  // added nothing.
  expect(refills()).toBe(before + 3);
  expect((await send('x'.repeat(256))).status).toBe(400);
});

describe('answers as other servers put them', () => {
  // The fault is spent on the first send, and a refill normally answers 200. An equal 201 or 204
  // on the repeat therefore comes from the kept answer and not from a second run.
  it.each([
    { answerAs: 'created-empty', status: 201, body: '' },
    { answerAs: 'no-content', status: 204, body: '' },
  ])('$answerAs: the send is carried out, answered $status without a body, and replayed alike', async (fault) => {
    const before = refills();
    await control(sandbox, 'POST', 'faults', { path: '/api/phr/v1/refill', answerAs: fault.answerAs, times: 1 });
    const first = await answerOf(await send('bare-1'));
    expect(first).toEqual({ status: fault.status, body: fault.body });
    expect(await answerOf(await send('bare-1'))).toEqual(first);
    expect(refills()).toBe(before + 1);
  });

  it.each([
    { answerAs: 'error-null', members: ['output_string', 'error'] },
    { answerAs: 'extra-members', members: ['status', 'request_id', 'output_string', 'messages', 'server_time'] },
  ])('$answerAs: the answer keeps its payload among $members', async ({ answerAs, members }) => {
    await control(sandbox, 'POST', 'faults', { path: '/api/phr/v1/refill', answerAs, times: 1 });
    const answer = await send('full-1');
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as Record<string, unknown>;
    // Object.keys keeps the order of the JSON text, so this fixes the position of the members too:
    // in 'extra-members' the payload comes third of five.
    expect(Object.keys(body)).toEqual(members);
    expect(body).toMatchObject({ output_string: { status: 'received' } });
    // The member is present and null, so a client that takes the mere presence of 'error' for a
    // refusal would misread this success.
    if (answerAs === 'error-null') expect(body.error).toBeNull();
  });

  it('proxy-page: a captive portal answers 200 with its page, and the send never arrives', async () => {
    const before = refills();
    await control(sandbox, 'POST', 'faults', { path: '/api/phr/v1/refill', answerAs: 'proxy-page', times: 1 });
    const answer = await send('proxy-1');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await answer.text()).toMatch(/^<!DOCTYPE html>/);
    // Status 200 says nothing here: the content type and the unchanged row count show that no
    // refill was made.
    expect(refills()).toBe(before);
  });

  it('a refusal stays a refusal', async () => {
    // The fault asks for an empty 204, yet the 400 comes through with its body. JSON.stringify
    // drops the undefined refill_type, so the field is missing from the request.
    await control(sandbox, 'POST', 'faults', { path: '/api/phr/v1/refill', answerAs: 'no-content', times: 1 });
    const refused = await send('bad-1', { ...refill, refill_type: undefined });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toHaveProperty('error');
  });
});

describe('deletes', () => {
  const inboxCopies = () => (database().prepare('SELECT COUNT(*) AS n FROM patient_messages').get() as { n: number }).n;
  // The address uses recipient, which is declared further down; that works because remove runs
  // inside a test, after beforeEach has set it.
  const remove = (key: string | undefined) =>
    fetch(`${sandbox.origin}/api/phr/v1/messages/${recipient}`, {
      method: 'DELETE',
      headers: { ...appHeaders(family), ...(key === undefined ? {} : { 'Idempotency-Key': key }) },
    });
  let recipient: number;
  // Runs after the outer beforeEach, so the id is looked up in the freshly reset database.
  beforeEach(() => {
    // This family is an SQL subquery that hides the outer token within this hook; remove still
    // signs its requests with the token.
    const family = "(SELECT account_id FROM accounts WHERE email = 'family@tavro.test')";
    const row = database()
      .prepare(`SELECT MIN(recipient_id) AS id FROM patient_messages WHERE account_id = ${family}`)
      .get();
    recipient = (row as { id: number }).id;
  });

  it('a delete whose answer was lost, sent again with its key, hears that it deleted', async () => {
    const before = inboxCopies();
    await control(sandbox, 'POST', 'faults', {
      path: '/api/phr/v1/messages/*',
      method: 'DELETE',
      dropAnswer: true,
      times: 1,
    });
    await expect(remove('del-1')).rejects.toThrow();
    expect(inboxCopies()).toBe(before - 1);
    const repeat = await remove('del-1');
    expect(repeat.status).toBe(200);
    expect(await repeat.json()).toMatchObject({ output_string: { status: 'deleted' } });
    const deletes = ((await (await control(sandbox, 'GET', 'requests')).json()) as LoggedRequest[]).filter(
      (r) => r.method === 'DELETE',
    );
    // Counted before the delete without a key below, which is a send of its own.
    expect(deletes).toHaveLength(1);
    // Without a key there is nothing to replay: the message is gone.
    expect((await remove(undefined)).status).toBe(404);
  });
});
