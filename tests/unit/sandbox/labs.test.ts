/*
 * Drives the sandbox's lab result endpoints over HTTP: the group list, the details of one group
 * and the PDF download. Both demo accounts sign in once before the tests, and every test shares
 * their two tokens. Most tests list a patient's groups first and pass the group ids on to the
 * details and download calls. The parameters found there go through the app's own classify, so the
 * seeded data is measured by what the app would make of it.
 */
import { PDFDocument } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { classify, type LabParameter } from '../../../app/src/features/labs/rangeBars';
import { apiGet, appHeaders, FAMILY, PRACTICE_ID, signIn, SINGLE, useSandbox } from './sandboxClient';
import { DEMO_PATIENTS } from '../../../sandbox/src/seed/accounts';

const MARIA = DEMO_PATIENTS.maria;
const LUCAS = DEMO_PATIENTS.lucas;
const JOHN = DEMO_PATIENTS.john;

interface Group {
  group_id: string;
  result_date: string;
  records: { record_name: string; interpretation: string }[];
}
interface Details {
  result_date: string;
  records: {
    status: string;
    interpretation: string;
    is_pdf_avail?: boolean;
    comments?: string;
    parameters: LabParameter[];
  }[];
  group_comments?: string;
}

const sandbox = useSandbox();
let family: string;
let single: string;
beforeAll(async () => {
  // Promise.all keeps the order of its input, so the first token belongs to FAMILY and the second
  // to SINGLE, whichever answer arrives first.
  [family, single] = (await Promise.all([signIn(sandbox, FAMILY), signIn(sandbox, SINGLE)])).map((t) => t.access_token);
});

/**
 * Expects status 200 before it unwraps output_string, so a refused call fails on its status and
 * not on a missing member. Tests that expect a refusal call apiGet directly for that reason.
 */
async function payload<T>(token: string, path: string): Promise<T> {
  const answer = await apiGet(sandbox, token, path);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { output_string: T }).output_string;
}

const groupsOf = (token: string, patient: string) =>
  payload<Group[]>(token, `patients/${patient}/labresults?practice_id=${PRACTICE_ID}`);
const detailsOf = (token: string, patient: string, group: string) =>
  payload<Details>(token, `patients/${patient}/labresults/${group}/details`);

/** Every page's text, as a reader finds it in the document. */
async function textOf(bytes: Uint8Array): Promise<string> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const pdf = await getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false }).promise;
  const lines: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Text content may also hold marked-content items, which carry no str, so only items with that
    // member give a line.
    for (const item of content.items) if ('str' in item) lines.push(item.str);
  }
  await pdf.destroy();
  return lines.join('\n');
}

/** The download as the app sends it: the token alone. */
function download(token: string, patient: string, group: string) {
  // An empty token sends no Authorization header at all, which is how the 401 case is made.
  return fetch(`${sandbox.origin}/api/phr/v1/patients/${patient}/labresults/${group}/downloadpdf`, {
    headers: token ? { Authorization: `Orba-oauthtoken ${token}` } : {},
  });
}

describe('lab results', () => {
  it("covers every classification, both bars, the edge cases and every kind of mark in Maria's groups", async () => {
    const groups = await groupsOf(family, MARIA);
    expect(groups.length).toBeGreaterThanOrEqual(4);
    const interpretations = new Set(groups.flatMap((g) => g.records.map((r) => r.interpretation)));
    for (const kind of ['Normal', 'Abnormal', 'Borderline']) expect(interpretations).toContain(kind);

    const all = await Promise.all(groups.map((g) => detailsOf(family, MARIA, g.group_id)));
    const records = all.flatMap((d) => d.records);
    const parameters = records.flatMap((r) => r.parameters);
    const shapes = new Set(parameters.map((p) => `${classify(p).pictoformat}/${classify(p).resulttype}`));
    // Set equality works both ways: a missing combination fails, and so does a sixth one that the
    // seed newly brings in.
    expect(shapes).toEqual(new Set(['0/2', '1/0', '1/1', '2/0', '2/1']));

    expect(all.some((d) => d.records[0].status === 'Canceled')).toBe(true);
    expect(records.filter((r) => r.status === 'Canceled').length).toBeGreaterThanOrEqual(2);
    // A record may have no parameters without being canceled, so an empty list alone does not mean
    // a cancellation.
    expect(records.some((r) => r.status !== 'Canceled' && r.parameters.length === 0)).toBe(true);
    expect(parameters.some((p) => p.status === 'Corrected')).toBe(true);
    expect(
      all.some((d) => d.group_comments) && records.some((r) => r.comments) && parameters.some((p) => p.comments),
    ).toBe(true);
    // Values may be numbers, text or absent; turning them into text lets the length and
    // first-letter checks treat them alike.
    const values = parameters.map((p) => String(p.param_value ?? ''));
    expect(values.some((v) => v.length === 7) && values.some((v) => v.length === 8)).toBe(true);
    expect(values.some((v) => /^[A-Za-z]/.test(v))).toBe(true);

    // Picks parameters by both exact bounds and keeps their order, so the expected list below
    // depends on the seeded order too.
    const ranged = (min: number, max: number) =>
      parameters.filter((p) => p.ref_min === min && p.ref_max === max).map((p) => p.param_value);
    // For the range 10 to 20 this holds a value inside (15), both bounds (10, 20), three below (5,
    // 0, -1) and three above (25, 30, 31). Another parameter of Maria's with the same range would
    // break this equality.
    expect(ranged(10, 20)).toEqual(['15', '10', '20', '5', '0', '-1', '25', '30', '31']);
    expect(ranged(1, 10)).toContain('10.9');
    // The undefined check matters: two absent bounds are equal to each other and would satisfy the
    // comparison on their own.
    expect(parameters.some((p) => p.ref_min !== undefined && p.ref_min === p.ref_max)).toBe(true);
    expect(parameters.some((p) => p.range?.startsWith('<') && p.ref_max === 0)).toBe(true);
  });

  it('serves a report as a multi-page PDF for the token alone, and none where a group has no report', async () => {
    const groups = await groupsOf(family, MARIA);
    const withReport: number[] = [];
    for (const group of groups) {
      const details = await detailsOf(family, MARIA, group.group_id);
      const answer = await download(family, MARIA, group.group_id);
      // The first record's flag speaks for the whole group, and a missing flag counts as no
      // report, for which the download must answer 404.
      if (details.records[0].is_pdf_avail !== true) {
        expect(answer.status).toBe(404);
        continue;
      }
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('application/pdf');
      const bytes = new Uint8Array(await answer.arrayBuffer());
      expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
      withReport.push((await PDFDocument.load(bytes)).getPageCount());
      // The same bytes each time: the document is made from the group alone.
      expect(new Uint8Array(await (await download(family, MARIA, group.group_id)).arrayBuffer())).toEqual(bytes);
    }
    // This also proves the list is not empty, without which the check on every page count below
    // would pass with nothing to look at.
    expect(withReport).toContain(5);
    expect(withReport.every((pages) => pages > 1)).toBe(true);
    // Fewer reports than groups means that the 404 branch ran at least once.
    expect(withReport.length).toBeLessThan(groups.length);
  });

  it('serves a report whose test names and notes hold signs beyond Latin-1 (≥, ≤, α, −, ↓), and shows them', async () => {
    const details = await detailsOf(family, MARIA, '61004');
    const names = details.records.flatMap((r) => r.parameters.map((p) => String(p.param_name)));
    // The name is looked for in the details first, so a failure further down points at the PDF and
    // not at the seed.
    expect(names).toContain('α-Gal IgE (class ≥ 1)');
    const answer = await download(family, MARIA, '61004');
    expect(answer.status).toBe(200);
    const text = await textOf(new Uint8Array(await answer.arrayBuffer()));
    expect(text).toContain('α-Gal IgE (class ≥ 1)');
    // textOf joins text items with line breaks, so this sentence is found only if the document
    // holds it unbroken in one item.
    expect(text).toContain('Very low level (≤ 0.7 kU/L), −0.2 since last year ↓; no treatment.');
  });

  it('gives John one group of 100 parameters and Lucas none at this practice', async () => {
    const [john] = await groupsOf(single, JOHN);
    const details = await detailsOf(single, JOHN, john.group_id);
    expect(details.records.flatMap((r) => r.parameters)).toHaveLength(100);
    expect(await groupsOf(family, LUCAS)).toEqual([]);
  });

  it.each([
    ['without a token', '', MARIA, '61001', 401],
    ["for another account's patient", 'single', MARIA, '61001', 403],
    ["for another patient's group", 'family', LUCAS, '61001', 404],
  ])('refuses a download %s', async (_, who, patient, group, status) => {
    // The table names the account instead of holding its token, because its rows are built before
    // beforeAll has signed in. The empty name falls through to an empty token.
    const answer = await download(who === 'single' ? single : who === 'family' ? family : '', patient, group);
    expect(answer.status).toBe(status);
    // Compares the keys as a list, so an extra member or another order fails as well.
    expect(Object.keys((await answer.json()) as object)).toEqual(['error', 'error_description']);
  });

  it("refuses the details of another account's patient and a group of another patient", async () => {
    // A patient outside the account gives 403; a patient of the account whose group it is not
    // gives 404.
    expect((await apiGet(sandbox, single, `patients/${MARIA}/labresults/61001/details`)).status).toBe(403);
    expect((await apiGet(sandbox, family, `patients/${LUCAS}/labresults/61001/details`)).status).toBe(404);
    // The headers are copied into a plain record so that the practice header can be deleted; the
    // request without it must give 400 although the token and path are good.
    const noPractice = { ...appHeaders(family) } as Record<string, string>;
    delete noPractice.practice;
    expect((await apiGet(sandbox, family, `patients/${MARIA}/labresults/61001/details`, noPractice)).status).toBe(400);
  });
});
