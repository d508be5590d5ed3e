/*
 * Checks how a medication record becomes a drawable pictogram, how a refill body is built from it,
 * and how the service holds its two lists. The pure functions are driven by tables of inputs and
 * expected fields. The service tests leave each fetch open until the test settles it, so the order
 * of requests, answers and sign-out can be chosen freely. The service reads its patient from the
 * config object the test also holds, which lets a test switch patients between two calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPhrConstants } from '../../../../app/src/core/config';
import { HttpError } from '../../../../app/src/platform/ports';
import {
  RX_TYPES,
  RxService,
  refillRequestFor,
  reshapeMedication,
  type MedicationRecord,
} from '../../../../app/src/features/medications/rxService';
import { PATIENTS, SETTINGS } from '../../fakes/shellFakes';
import { pendingApi } from '../../fakes/pendingApi';

/** The request pattern's client, answering each fetch from the test's hand. */
function fakeApi() {
  const { api: fake, open: pending } = pendingApi();
  // Submits answer at once with an empty object, while a fetch stays open until the test settles
  // it through the pending list. A test that needs a failing submit overrides one call.
  const api = {
    fetch: fake.fetch,
    submitJson: vi.fn(async (_path: string, _body: object): Promise<unknown> => ({})),
  };
  return { api, pending };
}

/**
 * Returns the config along with the service, because both share it: setting CURRENT_USER
 * afterwards changes the patient the next getRx asks for.
 */
function service(patient = PATIENTS[0]) {
  const config = createPhrConstants(SETTINGS);
  config.CURRENT_USER = patient;
  const { api, pending } = fakeApi();
  const notifier = { showMessage: vi.fn(), showError: vi.fn() };
  return { rx: new RxService({ config, api, notifier }), config, api, pending, notifier };
}

/**
 * The baseline meets every condition for a pictogram: unedited directions, a filled SIG, a known
 * dose form and a known frequency. Tests change one or two fields, so a different result can be
 * traced to that change.
 */
const MEDICATION: MedicationRecord = {
  GENERIC_DRUG_NAME: 'Metformin',
  GENERIC_PRODUCT_NAME: 'Metformin 500 mg oral tablet',
  START_DATE: '2024-03-05',
  DIRECTIONS: 'Take 1 tablet twice a day before meals',
  DOSAGE: '1',
  SIG: 'Take 1 tablet',
  DIRECTION_EDITED: false,
  DOSEFORM_DESCRIPTION: 'tablet',
  FREQUENCY_SIG: 'BID',
  DIRECTION_SIG: 'AC',
  PHYSICIAN_ID: 501,
  PREFIX: 'Dr',
  FULL_NAME: 'Jane Roe',
};

describe('the dosing pictogram of a medication', () => {
  // The words of a description can belong to several rows, so row order decides. For example,
  // "solution for injection" is drawn as drops although "enema" alone reaches the injection row,
  // and reordering the rows would change the unit shown to the patient.
  it.each([
    // Each row of dose forms, reached through one of its words.
    ['aerosol foam', 'aerosol', 'time(s)'],
    ['capsule, extended release', 'capsule', 'cap'],
    ['topical gel', 'ointment', 'time(s)'],
    ['oral syrup', 'drops', 'drop(s)'],
    ['effervescent granule', 'powder', 'gm'],
    ['rectal enema', 'injection', 'ml'],
    ['nasal spray', 'puff', 'puff(s)'],
    ['lozenge', 'tablet', 'tab'],
    // The first row that matches wins.
    ['solution for injection', 'drops', 'drop(s)'],
    ['granule for suspension', 'drops', 'drop(s)'],
    ['aerosol spray', 'aerosol', 'time(s)'],
    ['gelatin capsule', 'capsule', 'cap'],
  ])('draws %j as %s with %s', (description, imgform, dsgform) => {
    expect(reshapeMedication({ ...MEDICATION, DOSEFORM_DESCRIPTION: description })).toMatchObject({
      ispicto: true,
      imgform,
      dsgform,
    });
  });

  // The four slots run through the day. For a once-daily frequency the direction code picks the
  // slot: AM the first, PM the third, HS the fourth, and a code without a time of day, such as PC,
  // the first. The same code also picks the meal wording, so HSAC gives both the last slot and
  // "Before Meal". Codes are case-sensitive: "ac" falls back to the general wording.
  it.each([
    ['QD', 'AM', [1, 0, 0, 0], 'Aft/Bfr Meal'],
    ['QD', 'PM', [0, 0, 1, 0], 'Aft/Bfr Meal'],
    ['QD', 'HSAC', [0, 0, 0, 1], 'Before Meal'],
    ['Q24H', 'AMAC', [1, 0, 0, 0], 'Before Meal'],
    ['Q24H', 'HS', [0, 0, 0, 1], 'Aft/Bfr Meal'],
    ['QD', 'PC', [1, 0, 0, 0], 'After Meal'],
    ['QD', 'WM', [1, 0, 0, 0], 'With Meal'],
    // The morning code does not narrow a schedule of more than one dose.
    ['BID', 'AMAC', [1, 0, 1, 0], 'Before Meal'],
    ['Q12H', 'HS', [1, 0, 1, 0], 'Aft/Bfr Meal'],
    ['TID', 'AC', [1, 1, 1, 0], 'Before Meal'],
    ['Q8H', 'PC', [1, 1, 1, 0], 'After Meal'],
    ['QID', 'WM', [1, 1, 1, 1], 'With Meal'],
    ['Q6H', 'ac', [1, 1, 1, 1], 'Aft/Bfr Meal'],
  ])('gives %s with %s the slots %j and %s', (FREQUENCY_SIG, DIRECTION_SIG, slots, meals) => {
    expect(reshapeMedication({ ...MEDICATION, FREQUENCY_SIG, DIRECTION_SIG })).toMatchObject({
      ispicto: true,
      slots,
      meals,
    });
  });

  // Each row breaks a single condition of the baseline. Two rows drop the key by destructuring
  // instead of setting it to null, since a missing field and a null one can take different paths.
  it.each<[string, MedicationRecord]>([
    ['edited directions', { ...MEDICATION, DIRECTION_EDITED: true }],
    ['an empty SIG', { ...MEDICATION, SIG: '' }],
    ['an empty SIG list', { ...MEDICATION, SIG: [] }],
    ['a null SIG', { ...MEDICATION, SIG: null }],
    ['no SIG', (({ SIG: _, ...rest }) => rest)(MEDICATION)],
    ['no dose form', (({ DOSEFORM_DESCRIPTION: _, ...rest }) => rest)(MEDICATION)],
    ['a null dose form', { ...MEDICATION, DOSEFORM_DESCRIPTION: null as never }],
    ['a dose form written with a capital', { ...MEDICATION, DOSEFORM_DESCRIPTION: 'Tablet' }],
    ['a dose form of no row', { ...MEDICATION, DOSEFORM_DESCRIPTION: 'patch' }],
    ['an unknown frequency', { ...MEDICATION, FREQUENCY_SIG: 'PRN' }],
    ['a frequency in lower case', { ...MEDICATION, FREQUENCY_SIG: 'bid' }],
    ['no frequency', { ...MEDICATION, FREQUENCY_SIG: undefined }],
  ])('is not drawn for %s, and keeps the record as sent', (_, record) => {
    const reshaped = reshapeMedication(record);
    // The whole object is compared here, so an undrawn record that gained slots, meals or an image
    // form would fail. Only the flag may be added.
    expect(reshaped).toEqual({ ...record, ispicto: false });
  });

  it('replaces pictogram fields the server sent itself, leaving its record untouched', () => {
    // The incoming slots value has the wrong shape on purpose. TID must yield [1, 1, 1, 0]
    // whatever the server put there, and the check on the input afterwards shows the result is a
    // separate object.
    const record = { ...MEDICATION, ispicto: true, slots: 'all', FREQUENCY_SIG: 'TID' };
    const reshaped = reshapeMedication(record);
    expect(reshaped).toMatchObject({ ispicto: true, slots: [1, 1, 1, 0], GENERIC_DRUG_NAME: 'Metformin' });
    expect(record.slots).toBe('all');
  });

  it('gives every record its own slots, so changing one row changes no other', () => {
    const once = { ...MEDICATION, FREQUENCY_SIG: 'QD', DIRECTION_SIG: 'AM' };
    const first = reshapeMedication(once);
    // The condition narrows the type so that slots can be reached. If the slot arrays came
    // straight from a shared table, zeroing this one would make the next QD/AM record come out as
    // [0, 0, 0, 0].
    if (first.ispicto) first.slots[0] = 0;
    expect(reshapeMedication(once)).toMatchObject({ slots: [1, 0, 0, 0] });
  });
});

describe('the refill body', () => {
  it('carries the medication, the selected patient and the practice, member by member', () => {
    // Comparing the serialized text also fixes the member order and would reveal an extra or
    // missing member, which a comparison of objects can let pass when the value is undefined.
    expect(JSON.stringify(refillRequestFor(MEDICATION, PATIENTS[0], SETTINGS.PRACTICE_ID))).toBe(
      JSON.stringify({
        patient_id: 11,
        physician_id: 501,
        practice_id: SETTINGS.PRACTICE_ID,
        refill_type: 'Prescription',
        patient_name: 'Ada Moss',
        medication_name: 'Metformin 500 mg oral tablet',
        date_on: '2024-03-05',
        directions: 'Take 1 tablet twice a day before meals',
        prescribed_by: 'Dr.Jane Roe',
      }),
    );
  });

  // The dot belongs to the prefix being present, not to its having text: an empty prefix still
  // gives ".Jane Roe", while null or a missing prefix gives the bare name.
  it.each<[string, Partial<MedicationRecord>, string]>([
    ['a prefix', { PREFIX: 'Dr' }, 'Dr.Jane Roe'],
    ['a prefix that is present but empty', { PREFIX: '' }, '.Jane Roe'],
    ['a prefix the server sent as null', { PREFIX: null }, 'Jane Roe'],
    ['no prefix', { PREFIX: undefined }, 'Jane Roe'],
  ])('names the prescriber of a record with %s as %j', (_, change, prescribedBy) => {
    const record = { ...MEDICATION, ...change };
    // Spreading an undefined value leaves the key in place, so it is deleted to test a record that
    // truly lacks it.
    if (change.PREFIX === undefined) delete record.PREFIX;
    expect(refillRequestFor(record, PATIENTS[0], SETTINGS.PRACTICE_ID).prescribed_by).toBe(prescribedBy);
  });
});

describe('the medication lists', () => {
  it('asks for the selected patient of the moment, with the patient id kept inside its path segment', async () => {
    const { rx, config, pending } = service({ patient_id: '7/../8', first_name: 'A', last_name: 'B' });
    // Neither call is awaited, and the paths are checked right away, so getRx must read the
    // patient and issue its request before it first yields. The slashes of the first id must be
    // encoded, or they would add path segments and point the request at another resource.
    void rx.getRx('medications');
    config.CURRENT_USER = PATIENTS[1];
    void rx.getRx('supplements');
    expect(pending.map((call) => call.path)).toEqual([
      `/api/phr/v1/patients/7%2F..%2F8/medications?practice_id=${SETTINGS.PRACTICE_ID}`,
      `/api/phr/v1/patients/12/supplements?practice_id=${SETTINGS.PRACTICE_ID}`,
    ]);
  });

  it('replaces only the list it fetched, reshaped, and keeps it when a later fetch fails', async () => {
    const { rx, pending } = service();
    const supplement = { SUPPLEMENT_NAME: 'Vitamin D', FROM_DATE: '2024-01-02', INSTRUCTIONS: 'Daily' };
    const fetched = rx.getRx('supplements');
    // The answer has to be given before the await, since the fetch would otherwise stay open and
    // the test would hang.
    pending.shift()?.resolve([supplement]);
    await fetched;

    const medications = rx.getRx('medications');
    pending.shift()?.resolve([MEDICATION]);
    expect(await medications).toEqual([reshapeMedication(MEDICATION)]);
    expect(rx.returnRx()).toEqual({
      medications: [reshapeMedication(MEDICATION)],
      supplements: [{ ...supplement, ispicto: false }],
    });

    // Covers a refused request and three answers that arrive but are unusable. The last one holds
    // a good record next to a null: the list must be replaced as a whole or not at all, so the
    // good record alone does not get in.
    const failures = [
      ['reject', new HttpError(500)],
      ['resolve', { not: 'a list' }],
      ['resolve', undefined],
      ['resolve', [MEDICATION, null]],
    ] as const;
    for (const [how, value] of failures) {
      const failing = rx.getRx('medications');
      pending.shift()?.[how](value);
      await expect(failing).rejects.toBeInstanceOf(Error);
      expect(rx.returnRx().medications).toEqual([reshapeMedication(MEDICATION)]);
    }
  });

  // Null and an empty body count as "no entries", unlike undefined, which the failure cases above
  // treat as an error.
  it.each([null, ''])('takes an answer of %j for an empty list', async (answer) => {
    const { rx, pending } = service();
    const fetched = rx.getRx('medications');
    pending.shift()?.resolve(answer);
    expect(await fetched).toEqual([]);
    expect(rx.returnRx().medications).toEqual([]);
  });

  it('passes the failure on unchanged', async () => {
    const { rx, pending } = service();
    const failure = new HttpError(401);
    const fetching = rx.getRx('medications');
    pending.shift()?.reject(failure);
    // Identity is compared, so the caller receives the very error object and can still read its
    // status.
    await expect(fetching).rejects.toBe(failure);
  });

  it('fails without a request while no patient is selected', async () => {
    const { rx, config, api } = service();
    config.CURRENT_USER = '';
    // The failure must come as a rejected promise; a synchronous throw would escape before the
    // assertion could handle it.
    await expect(rx.getRx('medications')).rejects.toThrow('No patient');
    expect(api.fetch).not.toHaveBeenCalled();
  });

  it('lets no older answer overwrite the list: not after a newer request, not after a sign-out', async () => {
    const { rx, config, pending } = service();
    const older = rx.getRx('medications');
    config.CURRENT_USER = PATIENTS[1];
    const newer = rx.getRx('medications');
    // Taking both requests out at once lets them be answered in reverse: Ben's, asked second,
    // first. Ada's late answer must then complete its promise without touching the list.
    const [forAda, forBen] = pending.splice(0);
    forBen.resolve([{ ...MEDICATION, GENERIC_DRUG_NAME: 'Ben' }]);
    await newer;
    forAda.resolve([{ ...MEDICATION, GENERIC_DRUG_NAME: 'Ada' }]);
    await older;
    expect(rx.returnRx().medications.map((m) => m.GENERIC_DRUG_NAME)).toEqual(['Ben']);

    const beforeSignOut = rx.getRx('supplements');
    // Sign-out happens while the request is still open, so clearing the lists is not enough: the
    // answer that follows must also be recognised as outdated.
    rx.cleanData();
    pending.shift()?.resolve([{ SUPPLEMENT_NAME: 'Iron' }]);
    await beforeSignOut;
    expect(rx.returnRx()).toEqual({ medications: [], supplements: [] });
  });

  it('empties both lists at sign-out but remembers the tab shown last', async () => {
    const { rx, pending } = service();
    for (const type of RX_TYPES) {
      const fetching = rx.getRx(type);
      pending.shift()?.resolve([MEDICATION]);
      await fetching;
    }
    // Shows that the lists were filled, since finding them empty after the sign-out would
    // otherwise prove nothing.
    expect(rx.returnRx().supplements).toHaveLength(1);
    rx.setCurType('supplements');
    rx.cleanData();
    expect(rx.returnRx()).toEqual({ medications: [], supplements: [] });
    expect(rx.returnCurType()).toBe('supplements');
  });
});

describe('a refill request', () => {
  const body = refillRequestFor(MEDICATION, PATIENTS[0], SETTINGS.PRACTICE_ID);

  it('posts the body as JSON and says it was sent', async () => {
    const { rx, api, notifier } = service();
    await rx.sendRefillRequest(body);
    expect(api.submitJson).toHaveBeenCalledExactlyOnceWith('/api/phr/v1/refill', body, false);
    expect(notifier.showMessage).toHaveBeenCalledExactlyOnceWith('Refill request submited successfully');
    expect(notifier.showError).not.toHaveBeenCalled();
  });

  it.each([
    ['refused with 500', new HttpError(500)],
    ['refused with 401', new HttpError(401)],
    ['not answered', new HttpError(0)],
    ['without headers', new Error('no token row')],
  ])('reports a request %s as a server error, once, and completes', async (_, failure) => {
    const { rx, api, notifier } = service();
    api.submitJson.mockRejectedValueOnce(failure);
    // The promise resolves even on failure, so a caller learns the outcome only from the notifier.
    // A 401 gets the same message as the other failures.
    await expect(rx.sendRefillRequest(body)).resolves.toBeUndefined();
    expect(notifier.showError).toHaveBeenCalledExactlyOnceWith('Server Error Try after sometime');
    expect(notifier.showMessage).not.toHaveBeenCalled();
  });
});
