import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { LoggedRequest } from '../../../sandbox/src/requestLog';
import { appHeaders, control, FAMILY, PRACTICE_ID, SINGLE, signIn, startSandbox, type Running } from './sandboxClient';

// A send repeated with its Idempotency-Key (as a browser re-sends a POST whose
// answer was lost) is carried out and logged once, and answered alike.

const dir = mkdtempSync(join(tmpdir(), 'sandbox-idempotency-'));
let sandbox: Running;
let db: Database.Database;
let family: string;
beforeAll(async () => {
  const dbFile = join(dir, 'sandbox.db');
  sandbox = await startSandbox({ dbFile });
  db = new Database(dbFile, { readonly: true });
});
afterAll(async () => {
  db.close();
  await sandbox.close();
  rmSync(dir, { recursive: true, force: true });
});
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

function send(key: string | undefined, body: object = refill, token = family) {
  return fetch(`${sandbox.origin}/api/phr/v1/refill`, {
    method: 'POST',
    headers: { ...appHeaders(token), ...(key === undefined ? {} : { 'Idempotency-Key': key }) },
    body: JSON.stringify(body),
  });
}

async function answerOf(answer: Response) {
  return { status: answer.status, body: await answer.text() };
}

const refills = () => (db.prepare('SELECT COUNT(*) AS n FROM refill_requests').get() as { n: number }).n;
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
  expect((await logged()).map((r) => r.status)).toEqual([200]);
});

it('gives a repeat the answer that the dropped connection lost', async () => {
  const before = refills();
  await control(sandbox, 'POST', 'faults', { path: '/api/phr/v1/refill', dropAnswer: true, times: 1 });
  await expect(send('tap-2')).rejects.toThrow();
  expect(refills()).toBe(before + 1);
  const repeat = await send('tap-2');
  expect(repeat.status).toBe(200);
  expect(await repeat.json()).toMatchObject({ output_string: { status: 'received' } });
  expect(refills()).toBe(before + 1);
  expect(await logged()).toHaveLength(1);
});

it('lets a repeat sent while the first is under way wait for its answer', async () => {
  const before = refills();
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
  const reused = await send('tap-4', { ...refill, medication_name: 'Metformin 500 mg' });
  expect(reused.status).toBe(422);
  expect(Object.keys((await reused.json()) as object)).toEqual(['error', 'error_description']);
  expect((await send(undefined)).status).toBe(200);
  expect((await send(undefined)).status).toBe(200);
  expect(refills()).toBe(before + 3);
  expect((await send('x'.repeat(256))).status).toBe(400);
});
