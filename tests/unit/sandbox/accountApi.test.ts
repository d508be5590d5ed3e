/*
 * Exercises the account side of the sandbox API over HTTP: patient lists, counts, menu, password
 * check, access rules, cache headers and photos. The tests share one sandbox and two tokens, one
 * for an account with three patients and one for an account with a single other patient, which
 * lets them tell own data from foreign data. The test that changes the scenario resets the sandbox
 * and signs both accounts in again, since the tests after it read the same variables.
 */
import { inflateSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  apiGet,
  appHeaders,
  control,
  FAMILY,
  NO_ACCESS,
  NO_PATIENTS,
  PRACTICE_ID,
  signIn,
  SINGLE,
  useSandbox,
} from './sandboxClient';
import { DEMO_PATIENTS } from '../../../sandbox/src/seed/accounts';

const MARIA = DEMO_PATIENTS.maria;
const LUCAS = DEMO_PATIENTS.lucas;
const SOFIA = DEMO_PATIENTS.sofia;
const JOHN = DEMO_PATIENTS.john;

const sandbox = useSandbox();
let family: string;
let single: string;
beforeAll(async () => {
  [family, single] = await Promise.all([signIn(sandbox, FAMILY), signIn(sandbox, SINGLE)]).then((t) =>
    t.map((x) => x.access_token),
  );
});

/**
 * Checks the content type before parsing. A response body can be read only once, so pass each
 * answer here a single time.
 */
async function json(answer: Response): Promise<Record<string, unknown>> {
  expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Sends the body exactly as given, so a caller can put text of another format under the same
 * headers.
 */
function verify(token: string, body: string) {
  return fetch(`${sandbox.origin}/api/phr/v1/verifyuser?`, { method: 'POST', headers: appHeaders(token), body });
}

describe('account data', () => {
  it('lists the patients of each kind of account as the app expects', async () => {
    const names = async (token: string) => {
      const body = await json(await apiGet(sandbox, token, `practices/${PRACTICE_ID}/patients?`));
      // Gives undefined when the list is missing and an empty array when it is there without
      // patients, so the two cases below cannot be confused.
      return (body.phr_patients as { patient_id: string; first_name: string }[] | undefined)?.map((p) => p.first_name);
    };
    const [empty, none] = await Promise.all([signIn(sandbox, NO_PATIENTS), signIn(sandbox, NO_ACCESS)]);
    expect(await names(family)).toEqual(['Maria', 'Lucas', 'Sofia']);
    expect(await names(single)).toEqual(['John']);
    expect(await names(empty.access_token)).toEqual([]);
    // The whole body is needed here, to show that the key is left out and not merely empty.
    const noAccess = await json(await apiGet(sandbox, none.access_token, `practices/${PRACTICE_ID}/patients?`));
    expect(noAccess).not.toHaveProperty('phr_patients');
  });

  it('gives each patient their own counts, with zeros and with a record that lacks the message count', async () => {
    const counts = async (patient: string) =>
      (await json(await apiGet(sandbox, family, `patients/${patient}/phrcount?practice_id=${PRACTICE_ID}`)))
        .output_string as Record<string, number>;
    const [maria, lucas, sofia] = await Promise.all([counts(MARIA), counts(LUCAS), counts(SOFIA)]);
    expect(maria.MESSAGE_UNREAD_COUNT).toBeGreaterThan(0);
    // This check alone would also pass for an object without any counts, so the next line requires
    // all six keys.
    expect(Object.values(lucas).every((n) => n === 0)).toBe(true);
    expect(Object.keys(lucas)).toHaveLength(6);
    // Sofia's record lacks the key instead of holding 0, while her other counts are still numbers.
    // A client has to cope with both forms.
    expect(sofia).not.toHaveProperty('MESSAGE_UNREAD_COUNT');
    expect(sofia.ANNOUNCEMENT_UNREAD_COUNT).toEqual(expect.any(Number));
  });

  it('answers the menu, facilities, practices and user in their envelopes', async () => {
    const menu = await json(await apiGet(sandbox, family, `practices/${PRACTICE_ID}/menulist`));
    expect(menu.output_string).toEqual({
      CONFIGURED_MENU_LIST: {
        APPOINTMENTS_ORDER: 1,
        MEESAGES_ORDER: 1,
        RX_ORDER: 1,
        LAB_ORDER: 1,
        BILLING_ORDER: 1,
        VISIT_SUMMARY_ORDER: 1,
        ANNOUNCEMENT_ORDER: 1,
        USEFUL_INFO_ORDER: 1,
        ABOUT_ORDER: 1,
      },
    });
    const facilities = (await json(await apiGet(sandbox, family, `practices/${PRACTICE_ID}/facilities?`)))
      .output_string as Record<string, unknown>[];
    expect(facilities.length).toBeGreaterThan(1);
    for (const f of facilities) {
      expect(f).toMatchObject({
        facility_name: expect.any(String),
        facility_id: expect.any(String),
        practice_id: PRACTICE_ID,
      });
      // Requires only that the key is present and leaves its value open, unlike the three fields
      // matched above.
      expect(f).toHaveProperty('address1');
    }
    const practices = await json(await apiGet(sandbox, family, `patients/${LUCAS}/practices?`));
    expect((practices.phr_patient_practices as unknown[]).length).toBe(2);
    const user = await json(await apiGet(sandbox, family, 'getuser?'));
    expect(user.output_string).toMatchObject({ email: FAMILY.email });
  });

  it('hides features in the limited scenario, including one given as the text "1"', async () => {
    await control(sandbox, 'POST', 'reset', { scenario: 'limited-menu' });
    try {
      const token = (await signIn(sandbox, FAMILY)).access_token;
      const menu = (await json(await apiGet(sandbox, token, `practices/${PRACTICE_ID}/menulist`))).output_string as {
        CONFIGURED_MENU_LIST: Record<string, unknown>;
      };
      const list = menu.CONFIGURED_MENU_LIST;
      expect(list.BILLING_ORDER).toBe('1');
      // The strict comparison counts only the number 1. BILLING_ORDER is the text '1' and so is
      // not among these six; seven entries are switched on in one form or the other.
      expect(Object.entries(list).filter(([, v]) => v === 1)).toHaveLength(6);
    } finally {
      await control(sandbox, 'POST', 'reset', {});
      // Tokens are taken again only after the reset back to the default, and both variables are
      // replaced together, since later tests use them side by side.
      [family, single] = await Promise.all([signIn(sandbox, FAMILY), signIn(sandbox, SINGLE)]).then((t) =>
        t.map((x) => x.access_token),
      );
    }
  });
});

describe('lock-screen password check', () => {
  // A wrong password is not an HTTP error: every row gets status 200, and only output_string tells
  // the outcomes apart. In the third row the blank is encoded as %20, so it reaches the server as
  // part of the password and must not be trimmed away.
  it.each([
    ['the account password', `j_username=testing&j_password=${encodeURIComponent(FAMILY.password)}`, true],
    ['the password of another account', `j_username=testing&j_password=${encodeURIComponent(SINGLE.password)}`, ''],
    [
      'the password with a blank after it',
      `j_username=testing&j_password=${encodeURIComponent(FAMILY.password + ' ')}`,
      '',
    ],
    [
      'JSON text under the form content type',
      JSON.stringify({ j_username: 'testing', j_password: FAMILY.password }),
      true,
    ],
  ])('answers %s', async (_case, body, expected) => {
    const answer = await verify(family, body);
    expect(answer.status).toBe(200);
    expect(await json(answer)).toEqual({ output_string: expected });
  });

  it('answers 401 without a live token', async () => {
    // The password is the right one, so the 401 can only come from the token.
    expect((await verify('dead', `j_username=testing&j_password=${FAMILY.password}`)).status).toBe(401);
  });
});

describe('access rules', () => {
  // Returns a copy without one header. Names are compared by exact case: 'Authorization' and
  // 'practice' match as written, and another spelling would remove nothing.
  const without = (headers: Record<string, string>, name: string) =>
    Object.fromEntries(Object.entries(headers).filter(([key]) => key !== name));

  // Each row starts from a complete set of headers and spoils one thing. Faults in the token give
  // 401, faults in the practice header give 400. The rows hold functions because the table is
  // built before beforeAll has fetched a token.
  it.each([
    ['no Authorization header', (t: string) => without(appHeaders(t), 'Authorization'), 401],
    ['another scheme', (t: string) => ({ ...appHeaders(t), Authorization: `Bearer ${t}` }), 401],
    ['an unknown token', (t: string) => ({ ...appHeaders(t), Authorization: 'Orba-oauthtoken 0123' }), 401],
    ['no practice header', (t: string) => without(appHeaders(t), 'practice'), 400],
    ['an unknown practice', (t: string) => ({ ...appHeaders(t), practice: '999' }), 400],
  ])('refuses a request with %s', async (_case, headers, status) => {
    const answer = await apiGet(sandbox, family, 'getuser?', headers(family));
    expect(answer.status).toBe(status);
    expect(await json(answer)).toHaveProperty('error');
  });

  // John belongs to the single-patient account. The 200 for that account proves that the path is
  // valid, so the family's 403 is about ownership and not about a wrong address.
  it.each([
    `patients/${JOHN}/phrcount?practice_id=${PRACTICE_ID}`,
    `patients/${JOHN}/practices?`,
    `patients/${JOHN}/downloadPhoto?`,
  ])('answers only the patient’s own account, others get 403: %s', async (path) => {
    expect((await apiGet(sandbox, family, path)).status).toBe(403);
    expect((await apiGet(sandbox, single, path)).status).toBe(200);
  });

  // With the same status for both cases, an answer does not reveal whether a patient id exists.
  it('refuses an unknown patient like another account’s, with 403', async () => {
    expect((await apiGet(sandbox, family, 'patients/99999999/practices?')).status).toBe(403);
  });
});

describe('caching', () => {
  // A function, because the family token is not yet known when the table below is built.
  const photoHeaders = () => ({ Authorization: `Orba-oauthtoken ${family}` });
  it.each([
    ['the patient list', `practices/${PRACTICE_ID}/patients?`, () => appHeaders(family), 'no-store'],
    ['a refusal', `patients/${JOHN}/practices?`, () => appHeaders(family), 'no-store'],
    ['an unknown address', 'nothing/here', () => appHeaders(family), 'no-store'],
    ['a photo', `patients/${MARIA}/downloadPhoto?`, photoHeaders, 'private, no-store'],
    ['a provider photo', `providers/501/downloadPhoto?practice_id=${PRACTICE_ID}`, photoHeaders, 'private, no-store'],
  ])('keeps %s out of every cache', async (_case, path, headers, cacheControl) => {
    // The status is not checked, since the rows include refusals and unknown addresses on purpose:
    // those answers need the header too.
    expect((await apiGet(sandbox, family, path, headers())).headers.get('cache-control')).toBe(cacheControl);
  });
});

describe('photos', () => {
  function pngSize(bytes: Buffer) {
    // These eight bytes are the signature that opens every PNG file.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // After the 8-byte signature come the first chunk's length and type, 4 bytes each, so its data
    // starts at offset 16 with the width, followed by the height at 20, both big-endian.
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  }

  it.each([
    ['a patient', `patients/${MARIA}/downloadPhoto?`],
    ['a provider', `providers/501/downloadPhoto?practice_id=${PRACTICE_ID}`],
  ])('sends %s photo as a real PNG with only the Authorization header', async (_case, path) => {
    // Leaves out the practice header that getuser insists on. The provider route gets its practice
    // from the query instead.
    const answer = await apiGet(sandbox, family, path, { Authorization: `Orba-oauthtoken ${family}` });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(pngSize(bytes)).toEqual([128, 128]);
    // The image data inflates to one filter byte and three bytes per pixel on each row.
    const idat = bytes.indexOf('IDAT');
    // A chunk's length stands in the 4 bytes before its type, and its data starts 4 bytes after
    // the start of the type. Only the first IDAT chunk is read, so the image data must fit in one.
    const length = bytes.readUInt32BE(idat - 4);
    // For 128 by 128 pixels a row takes 1 + 128 * 3 = 385 bytes, which makes 49280 in total.
    expect(inflateSync(bytes.subarray(idat + 4, idat + 4 + length))).toHaveLength(128 * (128 * 3 + 1));
  });

  // Sofia is one of the family's own patients, so her missing photo gives 404 and not the 403 of a
  // foreign patient.
  it.each([
    ['a patient without a photo', `patients/${SOFIA}/downloadPhoto?`],
    ['an unknown provider', `providers/77777/downloadPhoto?practice_id=${PRACTICE_ID}`],
    ['a provider without a photo', `providers/503/downloadPhoto?practice_id=${PRACTICE_ID}`],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await apiGet(sandbox, family, path, { Authorization: `Orba-oauthtoken ${family}` })).status).toBe(404);
  });
});
