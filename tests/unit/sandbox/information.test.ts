/*
 * Reads the useful-information pages and announcements of the seeded patients through the API, as
 * two accounts, and checks their content and who may read them. The tests only read, so both
 * accounts sign in once for the whole file and nothing is reset in between. Successful reads go
 * through payload, which unwraps the answer; refusals call apiGet and look at the status.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_OTHER_PRACTICE_ID } from '../../../sandbox/src/appSettings';
import { apiGet, FAMILY, PRACTICE_ID, signIn, SINGLE, useSandbox } from './sandboxClient';
import { DEMO_PATIENTS } from '../../../sandbox/src/seed/accounts';

const MARIA = DEMO_PATIENTS.maria;
const LUCAS = DEMO_PATIENTS.lucas;
const JOHN = DEMO_PATIENTS.john;

const sandbox = useSandbox();
let family: string;
let single: string;
beforeAll(async () => {
  // Promise.all keeps the order of its list, so the first token is the family's whichever sign-in
  // finishes first.
  [family, single] = await Promise.all([signIn(sandbox, FAMILY), signIn(sandbox, SINGLE)]).then((t) =>
    t.map((x) => x.access_token),
  );
});

/**
 * Fails unless the answer is 200 and output_string is its sole member, then returns what that
 * holds. The path is passed as the message, so a failure names the request.
 */
async function payload(token: string, path: string): Promise<unknown> {
  const answer = await apiGet(sandbox, token, path);
  expect(answer.status, path).toBe(200);
  const body = (await answer.json()) as { output_string: unknown };
  expect(Object.keys(body)).toEqual(['output_string']);
  return body.output_string;
}

/**
 * length counts UTF-16 code units, not characters; null stands for an entry without a text.
 */
const units = (text: unknown) => (typeof text === 'string' ? text.length : null);

describe('useful information', () => {
  it('lists each patient their categories of this practice, in order; Lucas none', async () => {
    const maria = (await payload(family, `patients/${MARIA}/usefulinfo?practice_id=${PRACTICE_ID}`)) as object[];
    // Compares the member names and their order for each entry, however many there are.
    expect(maria.map((entry) => Object.keys(entry))).toEqual(maria.map(() => ['Category', 'Info_id']));
    expect(maria).toContainEqual({ Category: 'Insurance & Billing', Info_id: 1103 });
    expect(maria).toHaveLength(5);
    expect(await payload(family, `patients/${LUCAS}/usefulinfo?practice_id=${PRACTICE_ID}`)).toEqual([]);
    expect(await payload(single, `patients/${JOHN}/usefulinfo?practice_id=${PRACTICE_ID}`)).toHaveLength(3);
  });

  it('gives a page under its spelled key, with real and hostile markup', async () => {
    expect(await payload(family, `usefulinfo/1101?practice_id=${PRACTICE_ID}`)).toMatchObject({
      Info_id: 1101,
      DTAILED_INFO: expect.stringContaining('<table>'),
    });
    const hostile = (await payload(family, `usefulinfo/1104?practice_id=${PRACTICE_ID}`)) as { DTAILED_INFO: string };
    expect(hostile.DTAILED_INFO).toMatch(/<script>.*onerror=.*javascript:/s);
  });

  // The tokens are wrapped in functions because beforeAll has not yet run when this table is
  // built. Pages out of reach answer 404 as if they did not exist, while another account's patient
  // answers 403.
  it.each([
    ['a page no patient of the account reads', () => single, `usefulinfo/1104?practice_id=${PRACTICE_ID}`, 404],
    ["another practice's page asked at this one", () => family, `usefulinfo/1201?practice_id=${PRACTICE_ID}`, 404],
    ['a page without its practice', () => family, 'usefulinfo/1101', 400],
    ["another account's patient", () => single, `patients/${MARIA}/usefulinfo?practice_id=${PRACTICE_ID}`, 403],
  ])('refuses %s', async (_case, token, path, status) => {
    expect((await apiGet(sandbox, token(), path)).status).toBe(status);
  });

  it("gives the other practice's page to the account whose patient reads it there", async () => {
    // Lucas has no categories at the first practice, so this entry depends on the practice asked
    // for.
    const lucas = await payload(family, `patients/${LUCAS}/usefulinfo?practice_id=${SANDBOX_OTHER_PRACTICE_ID}`);
    expect(lucas).toEqual([{ Category: 'Lakeside Hours', Info_id: 1201 }]);
  });
});

describe('announcements', () => {
  it('has texts of 10, 55, 56 and 200 code units, one cut inside a character, one with markup and one without a text', async () => {
    const list = (await payload(family, `patients/${MARIA}/announcements?practice_id=${PRACTICE_ID}`)) as Record<
      string,
      unknown
    >[];
    expect(list.map((entry) => units(entry.CONTENT))).toEqual([10, 55, 56, 200, 96, null, expect.any(Number)]);
    // Index 54 holds the first half of a surrogate pair and index 55 the second, so cutting to 55
    // units would leave half a character at the end.
    const nurses = list[4].CONTENT as string;
    // The list's cut after 55 units would split this character in two.
    expect(nurses.codePointAt(54)).toBeGreaterThan(0xffff);
    // The member is missing, not null; the list of lengths above shows null for either.
    expect(list[5]).not.toHaveProperty('CONTENT');
    expect(list[6].CONTENT).toMatch(/^<b>New:<\/b> <img/);
    for (const entry of list) expect(entry.TIME).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await payload(family, `patients/${LUCAS}/announcements?practice_id=${PRACTICE_ID}`)).toEqual([]);
  });

  it("gives an announcement in full to its readers' account only", async () => {
    expect(await payload(family, 'announcements/2102')).toEqual({
      ANNOUNCEMENT_ID: 2102,
      ANNOUNCEMENT_CONTENT: expect.stringContaining('<script>'),
    });
    // The same announcement that the family just read is a 404 for this account, while 2104 has a
    // reader in it.
    expect((await apiGet(sandbox, single, 'announcements/2102')).status).toBe(404);
    expect((await apiGet(sandbox, single, 'announcements/2104')).status).toBe(200);
  });
});
