/*
 * Checks the visit-summary API of one sandbox shared by the whole file, signed in as two accounts
 * whose tokens are fetched once. The successful reads go through a helper that also checks the
 * envelope of the answer, first for a patient's list and then for the summaries its ids lead to.
 * The refusals call the API directly, because they choose their own headers and expect an error
 * body. The tests only read, so they do not depend on each other's order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_OTHER_PRACTICE_ID } from '../../../sandbox/src/appSettings';
import { apiGet, appHeaders, FAMILY, PRACTICE_ID, signIn, SINGLE, useSandbox } from './sandboxClient';
import { DEMO_PATIENTS } from '../../../sandbox/src/seed/accounts';

const MARIA = DEMO_PATIENTS.maria;
const LUCAS = DEMO_PATIENTS.lucas;
const JOHN = DEMO_PATIENTS.john;

/**
 * Stands before the beforeAll below so that its own start hook is registered first; the sign-ins
 * need a running sandbox.
 */
const sandbox = useSandbox();
let family: string;
let single: string;
beforeAll(async () => {
  // The sign-ins can run side by side because the client keeps each verifier under its own request
  // and code. Promise.all keeps the order of its input, so the first token is the family's
  // whichever finishes first.
  [family, single] = (await Promise.all([signIn(sandbox, FAMILY), signIn(sandbox, SINGLE)])).map((t) => t.access_token);
});

/**
 * Fails the calling test unless the status is 200 and output_string is the only key, then returns
 * what that key holds. Callers cast the result to the shape they expect.
 */
async function payload(token: string, path: string): Promise<Record<string, unknown>> {
  const answer = await apiGet(sandbox, token, path);
  expect(answer.status).toBe(200);
  const body = (await answer.json()) as { output_string: Record<string, unknown> };
  expect(Object.keys(body)).toEqual(['output_string']);
  return body.output_string;
}

/**
 * The two lookups are keyed by ids from the list: the facility by consultation id, the doctor by
 * member id. An encounter may be missing from them.
 */
interface EncounterList {
  PAST_ENCOUNTER_LIST: { PRACTICE_CONSULTATION_ID: string; MEMBER_ID: string; CONSULTATION_DATE: string }[];
  CONSULTATION_VS_FACILITY: Record<string, { FACILITY_NAME: string }>;
  MEMBER_ID_VS_DETAIL: Record<string, { MEMBER_NAME: string }>;
}

describe('visit summaries', () => {
  it("lists Maria's encounters at both facilities with three doctors, newest first, and lookups for all but one", async () => {
    const list = (await payload(
      family,
      `patients/${MARIA}/visitsummary?practice_id=${PRACTICE_ID}`,
    )) as unknown as EncounterList;
    const encounters = list.PAST_ENCOUNTER_LIST;
    expect(encounters.length).toBeGreaterThanOrEqual(5);
    const dates = encounters.map((e) => e.CONSULTATION_DATE);
    // Sorts a copy, since sort works in place and would change the list it is compared with. The
    // dates are compared as text, so this relies on a format whose alphabetical order is also the
    // order in time.
    expect([...dates].sort().reverse()).toEqual(dates);
    // The lookup has an entry per consultation, so a facility comes up repeatedly; the set reduces
    // them to distinct names.
    const facilities = new Set(Object.values(list.CONSULTATION_VS_FACILITY).map((f) => f.FACILITY_NAME));
    expect(facilities).toEqual(new Set(['Riverbend Main Clinic', 'Riverbend Northside']));
    // No set here: each doctor has to appear exactly once in the lookup, and sorting makes the
    // order of its keys irrelevant.
    expect(
      Object.values(list.MEMBER_ID_VS_DETAIL)
        .map((m) => m.MEMBER_NAME)
        .sort(),
    ).toEqual(['Dr. Grace Kim', 'Dr. Helen Brooks', 'Dr. Omar Siddiqui']);
    // Counts an encounter only if both lookups lack it; one that misses just its facility or just
    // its doctor would not show up here.
    const unknown = encounters.filter(
      (e) =>
        !(e.PRACTICE_CONSULTATION_ID in list.CONSULTATION_VS_FACILITY) && !(e.MEMBER_ID in list.MEMBER_ID_VS_DETAIL),
    );
    expect(unknown).toHaveLength(1);
  });

  it('holds a full summary, an empty one, one with its lists missing, the text "null" and hostile markup', async () => {
    const list = (await payload(
      family,
      `patients/${MARIA}/visitsummary?practice_id=${PRACTICE_ID}`,
    )) as unknown as EncounterList;
    // The ids come from the list just read, one request for each encounter, so the checks below do
    // not depend on fixed ids or positions.
    const summaries = await Promise.all(
      list.PAST_ENCOUNTER_LIST.map(async (e) => {
        const answer = await payload(
          family,
          `patients/${MARIA}/visitsummary/${e.PRACTICE_CONSULTATION_ID}?practice_id=${PRACTICE_ID}`,
        );
        return answer.ENCOUNTER_DETAILS as Record<string, unknown>;
      }),
    );
    const text = summaries.map((s) => JSON.stringify(s));
    // The two order lists sit one level deeper. If their wrapper is missing, the optional access
    // gives undefined, the same as for a missing list.
    const lists = (s: Record<string, unknown>) => [
      s.recommendedPrescriptions,
      s.recommendedSupplements,
      (s.orderedList as { ORDER_LABS?: unknown })?.ORDER_LABS,
      (s.orderedImageList as { ORDER_IMAGES?: unknown })?.ORDER_IMAGES,
    ];
    // A single summary must have all four lists filled; four summaries with one filled list each
    // would not do.
    expect(summaries.some((s) => lists(s).every((l) => Array.isArray(l) && l.length > 0))).toBe(true);
    expect(
      summaries.some(
        (s) => lists(s).every((l) => Array.isArray(l) && l.length === 0) && JSON.stringify(s.physicianNotes) === '{}',
      ),
    ).toBe(true);
    // Only absent lists pass: a JSON null would arrive as null, not undefined.
    expect(summaries.some((s) => lists(s).every((l) => l === undefined))).toBe(true);
    // Searching the JSON text finds these wherever they are nested. The quotes around null matter:
    // a real null would be written "COMMENT":null and not match.
    for (const key of ['"COMMENT":"null"', '"COMMENTS":"null"', '"WEANING_SCHEDULE":"null"', '"COMMENT":""']) {
      expect(text.some((t) => t.includes(key))).toBe(true);
    }
    expect(text.some((t) => t.includes('<script>') && t.includes('onerror='))).toBe(true);
  });

  it('shows no visits of Lucas at this practice, but some at his other one', async () => {
    const here = (await payload(
      family,
      `patients/${LUCAS}/visitsummary?practice_id=${PRACTICE_ID}`,
    )) as unknown as EncounterList;
    // A patient without visits at a practice gets a 200 with an empty list and empty lookups, not
    // an error.
    expect(here).toEqual({ PAST_ENCOUNTER_LIST: [], CONSULTATION_VS_FACILITY: {}, MEMBER_ID_VS_DETAIL: {} });
    const there = (await payload(
      family,
      `patients/${LUCAS}/visitsummary?practice_id=${SANDBOX_OTHER_PRACTICE_ID}`,
    )) as unknown as EncounterList;
    expect(there.PAST_ENCOUNTER_LIST).toHaveLength(1);
  });

  // The headers are functions because this table is built before beforeAll has filled in the
  // tokens. The third case asks for visit 70001 under John with the single account's token and
  // expects 404, where the same token gets 403 for Maria.
  it.each([
    ['without a token', () => ({}), `patients/${MARIA}/visitsummary?practice_id=${PRACTICE_ID}`, 401],
    [
      "another account's patient",
      () => appHeaders(single),
      `patients/${MARIA}/visitsummary?practice_id=${PRACTICE_ID}`,
      403,
    ],
    [
      "another patient's visit",
      () => appHeaders(single),
      `patients/${JOHN}/visitsummary/70001?practice_id=${PRACTICE_ID}`,
      404,
    ],
    ['without the practice', () => appHeaders(family), `patients/${MARIA}/visitsummary`, 400],
    ['an unknown practice', () => appHeaders(family), `patients/${MARIA}/visitsummary?practice_id=1`, 404],
  ])('refuses a request %s', async (_, headers, path, status) => {
    const answer = await apiGet(sandbox, '', path, headers() as Record<string, string>);
    expect(answer.status).toBe(status);
    // Compares the keys in order, so the error body must have exactly these two and no
    // output_string.
    expect(Object.keys((await answer.json()) as object)).toEqual(['error', 'error_description']);
  });
});
