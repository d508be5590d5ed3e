/*
 * Tests the medication and supplement lists and the refill endpoint of the sandbox over HTTP. The
 * list tests pass Maria's records through the app's own pictogramOf, to show that the seed reaches
 * both the drawn and the undrawn outcomes. The refill tests post a body and then read the
 * refill_requests table directly, so they see what was stored and not just what was answered. All
 * tests share one server, one database and the two tokens fetched before they start.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pictogramOf, type MedicationRecord } from '../../../app/src/features/medications/rxService';
import { SANDBOX_OTHER_PRACTICE_ID } from '../../../sandbox/src/appSettings';
import { apiGet, appHeaders, FAMILY, PRACTICE_ID, SINGLE, signIn, useSandboxWithDatabase } from './sandboxClient';
import { DEMO_PATIENTS } from '../../../sandbox/src/seed/accounts';

const MARIA = DEMO_PATIENTS.maria;
const LUCAS = DEMO_PATIENTS.lucas;
const SOFIA = DEMO_PATIENTS.sofia;
const JOHN = DEMO_PATIENTS.john;
const KNOWN_FREQUENCIES = ['QD', 'Q24H', 'BID', 'Q12H', 'TID', 'Q8H', 'QID', 'Q6H'];

const { sandbox, database } = useSandboxWithDatabase();
let family: string;
let single: string;
beforeAll(async () => {
  [family, single] = await Promise.all([signIn(sandbox, FAMILY), signIn(sandbox, SINGLE)]).then((t) =>
    t.map((x) => x.access_token),
  );
});

/**
 * Fetches one list and checks the envelope on the way: status 200, a JSON content type and
 * output_string as the sole member. Calls that expect a refusal therefore use apiGet instead.
 */
async function list(
  token: string,
  patient: string,
  kind: 'medications' | 'supplements',
  practice = PRACTICE_ID,
): Promise<Record<string, unknown>[]> {
  const answer = await apiGet(sandbox, token, `patients/${patient}/${kind}?practice_id=${practice}`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  const body = (await answer.json()) as { output_string: Record<string, unknown>[] };
  expect(Object.keys(body)).toEqual(['output_string']);
  return body.output_string;
}

describe('medication lists', () => {
  it('gives Maria every dose form, time pattern and meal the app draws, and the records it must not draw', async () => {
    const meds = (await list(family, MARIA, 'medications')) as MedicationRecord[];
    // Each record stays paired with its result, because the later checks ask which record led to a
    // missing pictogram.
    const drawn = meds.map((record) => ({ record, picto: pictogramOf(record) }));
    // Returning one element or none filters the list and narrows the type in one step, so the
    // fields of a drawn pictogram can be read below without a cast.
    const shown = drawn.flatMap(({ picto }) => (picto.ispicto ? [picto] : []));

    // An exact set: a dose form that goes missing fails, and so does a new one.
    expect(new Set(shown.map((p) => p.imgform))).toEqual(
      new Set(['aerosol', 'capsule', 'ointment', 'drops', 'powder', 'injection', 'puff', 'tablet']),
    );
    expect(new Set(shown.map((p) => p.meals))).toEqual(
      new Set(['Before Meal', 'After Meal', 'With Meal', 'Aft/Bfr Meal']),
    );
    const frequencies = new Set(meds.map((m) => m.FREQUENCY_SIG));
    for (const code of KNOWN_FREQUENCIES) expect(frequencies).toContain(code);
    const directions = new Set(meds.map((m) => m.DIRECTION_SIG));
    for (const code of ['AC', 'AMAC', 'HSAC', 'PC', 'WM', 'PM', 'HS', 'AM']) expect(directions).toContain(code);
    // Each once-a-day slot is reached through a drawn record.
    for (const slots of [
      [1, 0, 0, 0],
      [0, 0, 1, 0],
      [0, 0, 0, 1],
      [1, 0, 1, 0],
      [1, 1, 1, 0],
      [1, 1, 1, 1],
    ]) {
      // The slots are arrays, so they must be compared by content; toContain would compare
      // identity and never match these literals.
      expect(shown.map((p) => p.slots)).toContainEqual(slots);
    }

    // The records without a pictogram, each for its own reason.
    const notDrawn = drawn.filter(({ picto }) => !picto.ispicto).map(({ record }) => record);
    expect(notDrawn.find((m) => m.DIRECTION_EDITED === true)).toBeDefined();
    // A missing SIG key and an empty SIG are separate cases, hence the check for the key itself
    // here and for the empty string next.
    expect(notDrawn.find((m) => !Object.hasOwn(m, 'SIG'))).toBeDefined();
    expect(notDrawn.find((m) => m.SIG === '')).toBeDefined();
    expect(notDrawn.find((m) => m.DOSEFORM_DESCRIPTION === 'Tablet')).toBeDefined();
    // Records without a frequency are left out, so that only a code that is present but not in the
    // known list counts.
    expect(
      notDrawn.find((m) => m.FREQUENCY_SIG !== undefined && !KNOWN_FREQUENCIES.includes(m.FREQUENCY_SIG)),
    ).toBeDefined();
    // SIG also comes as a list, so code that reads it must accept both a string and an array.
    expect(meds.some((m) => Array.isArray(m.SIG) && m.SIG.length > 0)).toBe(true);

    // Prescribers with a title, without the key, and with an empty one.
    expect(meds.some((m) => m.PREFIX === 'Dr')).toBe(true);
    expect(meds.some((m) => !Object.hasOwn(m, 'PREFIX'))).toBe(true);
    expect(meds.some((m) => m.PREFIX === '')).toBe(true);
  });

  it('dates every record in the past, counted from today', async () => {
    const today = new Date();
    // Takes the local calendar date but places it at UTC midnight, because Date.parse reads a date
    // without a time as UTC. Differences then come out in whole days, whatever the time zone or
    // clock change. With today at 2026-05-10, a start of 2026-05-08 gives 172,800,000 / 86,400,000
    // = 2.
    const midnight = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
    const dates = [
      ...(await list(family, MARIA, 'medications')).map((m) => m.START_DATE),
      ...(await list(family, MARIA, 'supplements')).map((s) => s.FROM_DATE),
    ];
    for (const date of dates) {
      expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      const days = (midnight - Date.parse(date as string)) / 86_400_000;
      // Zero would be today, so a record has to start yesterday at the latest, and less than 730
      // days ago.
      expect(days).toBeGreaterThan(0);
      expect(days).toBeLessThan(2 * 365);
    }
  });

  it('gives each patient their own lists, and Lucas none at this practice', async () => {
    // Returns a pair, medication names first and supplement names second, so one comparison covers
    // both lists.
    const names = async (token: string, patient: string, practice = PRACTICE_ID) => [
      (await list(token, patient, 'medications', practice)).map((m) => m.GENERIC_DRUG_NAME),
      (await list(token, patient, 'supplements', practice)).map((s) => s.SUPPLEMENT_NAME),
    ];
    expect(await names(family, LUCAS)).toEqual([[], []]);
    // The same patient and token with another practice give a different list, so the practice is
    // part of the selection and not just a check.
    expect(await names(family, LUCAS, SANDBOX_OTHER_PRACTICE_ID)).toEqual([['Montelukast'], []]);
    const [sofiaMeds, sofiaSupplements] = await names(family, SOFIA);
    expect(sofiaMeds).toContain('Amoxicillin');
    expect(sofiaSupplements.length).toBeGreaterThan(0);
    const [johnMeds] = await names(single, JOHN);
    expect(johnMeds).toContain('Losartan');
    expect(johnMeds).not.toContain('Amoxicillin');

    for (const supplement of await list(family, MARIA, 'supplements')) {
      // toMatchObject lets a supplement carry further members; only these three are required to be
      // text.
      expect(supplement).toMatchObject({
        SUPPLEMENT_NAME: expect.any(String),
        FROM_DATE: expect.any(String),
        INSTRUCTIONS: expect.any(String),
      });
    }
  });

  it.each(['medications', 'supplements'])('answers %s only to the patient’s own account', async (kind) => {
    // A query of '?' leaves practice_id out altogether, which must give 400, while an id that
    // names no practice gives 404.
    const path = (patient: string, query = `?practice_id=${PRACTICE_ID}`) => `patients/${patient}/${kind}${query}`;
    expect((await apiGet(sandbox, family, path(JOHN))).status).toBe(403);
    expect((await apiGet(sandbox, single, path(JOHN))).status).toBe(200);
    // An id that is not among the account's patients gets the same 403 as another account's
    // patient, so the answer does not tell whether the patient exists.
    expect((await apiGet(sandbox, family, path('99999999'))).status).toBe(403);
    expect((await apiGet(sandbox, 'dead', path(MARIA))).status).toBe(401);
    expect((await apiGet(sandbox, family, path(MARIA, '?'))).status).toBe(400);
    expect((await apiGet(sandbox, family, path(MARIA, '?practice_id=999'))).status).toBe(404);
  });
});

describe('refill requests', () => {
  // The complete body that the endpoint accepts. Each refused case below departs from it, so this
  // object has to stay valid for those cases to test what they name.
  const valid = {
    patient_id: MARIA,
    physician_id: '501',
    practice_id: PRACTICE_ID,
    refill_type: 'Prescription',
    patient_name: 'Maria Alvarez',
    medication_name: 'Lisinopril 10 mg oral tablet',
    date_on: '2026-05-01',
    directions: 'Take 1 tablet by mouth every morning.',
    prescribed_by: 'Dr.Helen Brooks',
  };

  // Takes text and not an object, so that broken JSON can be sent as well. The default token is
  // read at each call, after beforeAll has set it.
  function send(body: string, type = 'application/json', token = family) {
    return fetch(`${sandbox.origin}/api/phr/v1/refill`, {
      method: 'POST',
      headers: { ...appHeaders(token), 'Content-Type': type },
      body,
    });
  }

  const recorded = () =>
    database()
      .prepare('SELECT account_id, patient_id, practice_id, physician_id, body_json FROM refill_requests')
      .all() as {
      account_id: number;
      patient_id: string;
      practice_id: string;
      physician_id: string;
      body_json: string;
    }[];

  it('accepts the body the app sends and records it with the account that sent it', async () => {
    // The tests share the table, so the count is taken first and only the rows added after it are
    // looked at.
    const before = recorded().length;
    const answer = await send(JSON.stringify(valid));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toMatchObject({ output_string: { status: 'received' } });
    // JSON text under the form type, as the API takes everywhere; a numeric physician id is an id too.
    expect(
      (await send(JSON.stringify({ ...valid, physician_id: 502 }), 'application/x-www-form-urlencoded')).status,
    ).toBe(200);
    const rows = recorded().slice(before);
    // The stored body is parsed before the comparison, so spacing and key order do not matter. For
    // the second request the column holds the text '502' while the body keeps the number 502 as it
    // was sent.
    expect(rows.map(({ body_json, ...row }) => ({ ...row, body: JSON.parse(body_json) as unknown }))).toEqual([
      { account_id: 1, patient_id: MARIA, practice_id: PRACTICE_ID, physician_id: '501', body: valid },
      {
        account_id: 1,
        patient_id: MARIA,
        practice_id: PRACTICE_ID,
        physician_id: '502',
        body: { ...valid, physician_id: 502 },
      },
    ]);
  });

  // Rest destructuring drops one required member and keeps the others; the extracted value itself
  // is not needed.
  const { prescribed_by: _left, ...withoutPrescriber } = valid;
  it.each([
    ['a member missing', JSON.stringify(withoutPrescriber), 400],
    ['an unknown member', JSON.stringify({ ...valid, quantity: 30 }), 400],
    ['a form body', new URLSearchParams(valid).toString(), 400, 'application/x-www-form-urlencoded'],
    ['a JSON list', JSON.stringify([valid]), 400],
    ['JSON that does not parse', '{"patient_id":', 400],
    ['another refill type', JSON.stringify({ ...valid, refill_type: 'Supplement' }), 400],
    ['directions that are not text', JSON.stringify({ ...valid, directions: ['Take 1'] }), 400],
    ['an empty physician id', JSON.stringify({ ...valid, physician_id: '' }), 400],
    [
      'a practice the patient is not registered at',
      JSON.stringify({ ...valid, practice_id: SANDBOX_OTHER_PRACTICE_ID }),
      400,
    ],
    ['an unknown practice', JSON.stringify({ ...valid, practice_id: '999' }), 400],
    ['a patient of another account', JSON.stringify({ ...valid, patient_id: JOHN }), 403],
  ])('refuses %s with a JSON error and records nothing', async (_case, body, status, type?: string) => {
    const before = recorded().length;
    // Only the form body row gives a content type. For the others type is undefined, so the
    // default of send applies and the body goes out as JSON.
    const answer = await send(body, type);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toHaveProperty('error');
    // The status alone would not show a row written before the refusal, so the count has to be
    // unchanged too.
    expect(recorded()).toHaveLength(before);
  });

  it('refuses a refill without a live token', async () => {
    expect((await send(JSON.stringify(valid), 'application/json', 'dead')).status).toBe(401);
  });
});
