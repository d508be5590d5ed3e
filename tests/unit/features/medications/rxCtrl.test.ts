/*
 * Runs RxCtrl through loading, tabs, pictogram rows and refill requests, with the replies to its
 * list requests given by hand. One load is two requests in a row, medications and then
 * supplements, so a case usually needs two `answer` calls before new lists appear. Refills take
 * another way, through a `submitJson` stub that resolves at once unless a case replaces it.
 * Controllers built from one `screen()` share the service and the shell, and so a remembered tab
 * or a refill under way reaches the next visit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive, watch } from 'vue';
import { RxCtrl } from '../../../../app/src/features/medications/rxCtrl';
import { HttpError } from '../../../../app/src/platform/ports';
import { RxService, reshapeMedication, type Medication } from '../../../../app/src/features/medications/rxService';
import { PATIENTS, SETTINGS, shell } from '../../fakes/shellFakes';
import { pendingApi } from '../../fakes/pendingApi';

/**
 * Comes out of the service with `ispicto` true, while PLAIN comes out false, so the two together
 * cover both kinds of row.
 */
const MEDICATION = {
  GENERIC_DRUG_NAME: 'Amoxicillin',
  GENERIC_PRODUCT_NAME: 'Amoxicillin 250 mg oral capsule',
  START_DATE: '2024-04-01',
  DIRECTIONS: 'One capsule three times a day',
  DOSAGE: '1',
  SIG: 'x',
  DOSEFORM_DESCRIPTION: 'capsule',
  FREQUENCY_SIG: 'TID',
  DIRECTION_SIG: 'PC',
  PHYSICIAN_ID: 7,
  FULL_NAME: 'Ann Lee',
};
const PLAIN = { GENERIC_DRUG_NAME: 'Drops as needed', DIRECTION_EDITED: true };
const SUPPLEMENT = { SUPPLEMENT_NAME: 'Vitamin D', FROM_DATE: '2024-01-02', INSTRUCTIONS: 'Daily' };

const path = (patient: number, type: string) =>
  `/api/phr/v1/patients/${patient}/${type}?practice_id=${SETTINGS.PRACTICE_ID}`;

/** The medications screen over a real RxService and shell; the test answers each request. */
function screen() {
  const s = shell({ counts: [{}, {}, {}] });
  s.config.CURRENT_USER = PATIENTS[0];
  s.root.PATIENTS_LIST = PATIENTS;
  s.nav.go('rx');
  // `open` holds the unanswered requests in the order they were made; an answered one leaves it,
  // so comparing the whole list also shows that nothing else is waiting.
  const { api: pending, open: requests, answer } = pendingApi();
  const api = {
    fetch: pending.fetch,
    submitJson: vi.fn(async (_path: string, _body: object): Promise<unknown> => ({})),
  };
  const notifier = { showMessage: vi.fn(), showError: vi.fn() };
  const rxService = new RxService({ config: s.config, api, notifier });
  // The question is confirmed by default; cases about a refusal replace `confirm` for a single
  // call.
  const dialogs = { alert: vi.fn(async () => undefined), confirm: vi.fn(async () => true) };
  // `returnPrevState` gives 'login' whatever `setPrevState` was told, so a tab remembered between
  // visits cannot come from here.
  const marker = { setPrevState: vi.fn(), returnPrevState: () => 'login' };
  const view = { endRefresh: vi.fn(), scrollToTop: vi.fn() };
  const logout = vi.spyOn(s.root, 'logout');
  const build = () => new RxCtrl({ ...s, auth: marker, dialogs, rxService }, view);

  return { ...s, api, requests, answer, rxService, dialogs, marker, view, logout, build, notifier };
}

describe('the medications screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the medications, then the supplements, and shows both once both have arrived', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    expect(t.root.HEADING).toBe('Medications');
    expect(ctrl.loading).toBe(true);
    // Only the medications are asked for at first; the supplements request is made once their
    // reply is in.
    expect(t.requests.map((r) => r.path)).toEqual([path(11, 'medications')]);

    expect(await t.answer([MEDICATION, PLAIN])).toBe(path(11, 'medications'));
    expect(t.requests.map((r) => r.path)).toEqual([path(11, 'supplements')]);
    expect(ctrl.loading).toBe(true);
    // The medications have arrived but are held back until the supplements join them, so half a
    // result is never on show.
    expect(ctrl.RX.medications).toEqual([]);

    await t.answer([SUPPLEMENT]);
    expect(ctrl.loading).toBe(false);
    expect(ctrl.RX.medications.map((m) => m.ispicto)).toEqual([true, false]);
    expect(ctrl.RX.supplements).toEqual([{ ...SUPPLEMENT, ispicto: false }]);
    expect(t.api.fetch).toHaveBeenCalledTimes(2);
  });

  it('ends the spinner with the error line when the supplements fail after the medications, and a pull retries', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    await t.answer([MEDICATION]);
    await t.answer([SUPPLEMENT]);
    // Kept to compare by identity after the failed pull.
    const shown = ctrl.RX;

    void ctrl.getRx();
    // One call belongs to the first load and one to this pull, whose replies are both still to
    // come.
    expect(t.view.endRefresh).toHaveBeenCalledTimes(2);
    await t.answer([PLAIN]);
    await t.answer(new HttpError(500));
    expect(ctrl.loading).toBe(false);
    expect(ctrl.loadFailed).toBe(true);
    expect(ctrl.refreshEnabled).toBe(true);
    // The new medications did arrive, but without their supplements they are dropped. The old
    // object stays whole, so new medications never stand beside old supplements.
    expect(ctrl.RX).toBe(shown);
    expect(t.logout).not.toHaveBeenCalled();
    // The failure is told by the error line on the screen alone, with no message on top of it.
    expect(t.notifier.showError).not.toHaveBeenCalled();

    void ctrl.getRx();
    // The error line goes as soon as the retry starts, before any reply.
    expect(ctrl.loadFailed).toBe(false);
    await t.answer([PLAIN]);
    await t.answer([SUPPLEMENT]);
    expect(ctrl.loading).toBe(false);
    expect(ctrl.RX.medications.map((m) => m.GENERIC_DRUG_NAME)).toEqual(['Drops as needed']);
  });

  // The second entry lists the replies given before the 401: with none it meets the medications
  // request, with one it meets the supplements request.
  it.each([
    ['the medications', [] as unknown[]],
    ['the supplements', [[MEDICATION]]],
  ])('signs out when %s answer 401', async (_, before) => {
    const t = screen();
    t.build().enter();
    for (const value of before) await t.answer(value);
    await t.answer(new HttpError(401));
    expect(t.logout).toHaveBeenCalledOnce();
    expect(t.nav.current).toBe('login');
  });

  it('reloads both lists for a patient picked in the drop-down, keeping the tab', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    await t.answer([MEDICATION]);
    await t.answer([]);
    ctrl.switchTabs('supplements');

    ctrl.setCurrentUser(PATIENTS[1]);
    // Lets the new patient's counts settle, after which the medications request for patient 12 is
    // open.
    await vi.advanceTimersByTimeAsync(0);
    expect(await t.answer([PLAIN])).toBe(path(12, 'medications'));
    expect(await t.answer([SUPPLEMENT])).toBe(path(12, 'supplements'));
    expect(ctrl.RX.medications.map((m) => m.GENERIC_DRUG_NAME)).toEqual(['Drops as needed']);
    expect(ctrl.RX.supplements).toHaveLength(1);
    expect(ctrl.CUR_TYPE).toBe('supplements');
  });

  it("never shows the previous patient's lists when their load ends after a switch", async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    await t.answer([MEDICATION]);
    ctrl.setCurrentUser(PATIENTS[1]);
    await vi.advanceTimersByTimeAsync(0);
    // The switch comes between the two requests of the first load, so the old patient's
    // supplements and the new patient's medications are open side by side.
    expect(t.requests.map((r) => r.path)).toEqual([path(11, 'supplements'), path(12, 'medications')]);

    // Completes patient 11's load. It must neither fill the lists nor end the spinner, which by
    // now belongs to patient 12's load.
    await t.answer([SUPPLEMENT]);
    expect(ctrl.loading).toBe(true);
    expect(ctrl.RX).toEqual({ medications: [], supplements: [] });

    await t.answer([PLAIN]);
    await t.answer([]);
    expect(ctrl.loading).toBe(false);
    expect(ctrl.RX.medications.map((m) => m.GENERIC_DRUG_NAME)).toEqual(['Drops as needed']);
    expect(ctrl.RX.supplements).toEqual([]);
  });

  it('lets a view that watches the screen see a refresh', async () => {
    const t = screen();
    // `reactive` wraps the controller as a view would. `names` is cached after its first reading,
    // so the second list shows up only if the refresh writes `RX` through the proxy.
    const ctrl = reactive(t.build()) as RxCtrl;
    ctrl.enter();
    const names = computed(() => ctrl.RX.medications.map((m) => m.GENERIC_DRUG_NAME));
    await t.answer([MEDICATION]);
    await t.answer([]);
    expect(names.value).toEqual(['Amoxicillin']);
    void ctrl.getRx();
    await t.answer([PLAIN, MEDICATION]);
    await t.answer([]);
    expect(names.value).toEqual(['Drops as needed', 'Amoxicillin']);
  });

  it('ends the spinner with the new lists already in place, so a view never draws the old ones in between', async () => {
    const t = screen();
    const ctrl = reactive(t.build()) as RxCtrl;
    ctrl.enter();
    const atSpinnerEnd: string[][] = [];
    // With `flush: 'sync'` the callback runs inside the very assignment to `loading`, and only the
    // change to false records anything. Were `RX` set after `loading`, the second entry would
    // still read 'Amoxicillin'.
    watch(
      () => ctrl.loading,
      (loading) => loading || atSpinnerEnd.push(ctrl.RX.medications.map((m) => String(m.GENERIC_DRUG_NAME))),
      { flush: 'sync' },
    );
    await t.answer([MEDICATION]);
    await t.answer([]);
    void ctrl.getRx();
    await t.answer([PLAIN]);
    await t.answer([]);
    expect(atSpinnerEnd).toEqual([['Amoxicillin'], ['Drops as needed']]);
  });

  // Only a move to another menu entry keeps the tab. The screen's own entry, signing out and the
  // lock screen all lead back to the medications tab.
  it.each([
    ['leaving through the menu', (ctrl: RxCtrl) => ctrl.switchState('labs'), 'supplements'],
    ['the own menu entry', (ctrl: RxCtrl) => ctrl.switchState('rx'), 'medications'],
    ['signing out from the footer', (_: RxCtrl, t: ReturnType<typeof screen>) => t.root.logout(), 'medications'],
    ['the lock screen', (_: RxCtrl, t: ReturnType<typeof screen>) => t.nav.go('lockscreen'), 'medications'],
  ])('opens the next visit on the tab remembered by %s', async (_, leave, expected) => {
    const t = screen();
    const first = t.build();
    first.enter();
    first.switchTabs('supplements');
    await leave(first, t);
    // Cleaning the service's data between the visits does not cost the remembered tab, as the
    // first row shows.
    t.rxService.cleanData();
    const next = t.build();
    next.enter();
    expect(next.CUR_TYPE).toBe(expected);
  });

  it('switches tabs on a tab, scrolling to the top, and ignores a tap beside them', () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    ctrl.switchTabs('supplements');
    expect(ctrl.CUR_TYPE).toBe('supplements');
    expect(t.view.scrollToTop).toHaveBeenCalledOnce();
    // Neither a missing name nor one that belongs to no tab changes `CUR_TYPE`, and the scroll
    // count stays at one.
    for (const beside of [undefined, '', 'labs']) ctrl.switchTabs(beside);
    expect(ctrl.CUR_TYPE).toBe('supplements');
    expect(t.view.scrollToTop).toHaveBeenCalledOnce();
  });

  it('turns only rows with a pictogram between text and pictogram, and closes them on a reload', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    await t.answer([MEDICATION, PLAIN]);
    await t.answer([]);
    // Row 1 is PLAIN, which has no pictogram to turn to.
    ctrl.showMedDetails(1);
    expect(ctrl.isPictogramShown(1)).toBe(false);
    ctrl.showMedDetails(0);
    expect(ctrl.isPictogramShown(0)).toBe(true);
    ctrl.showMedDetails(0);
    expect(ctrl.isPictogramShown(0)).toBe(false);

    // Open rows are known by their index, and after a reload the same index may hold another
    // medication, so the turned state must not carry over.
    ctrl.showMedDetails(0);
    void ctrl.getRx();
    await t.answer([MEDICATION]);
    await t.answer([]);
    expect(ctrl.isPictogramShown(0)).toBe(false);
  });

  describe('a refill', () => {
    // Reshaped by the service's own function, so the refill starts from the kind of record that
    // the list holds.
    const record = reshapeMedication(MEDICATION) as Medication;

    /** The screen with both lists of the selected patient loaded. */
    async function listed() {
      const t = screen();
      const ctrl = t.build();
      ctrl.enter();
      await t.answer([MEDICATION]);
      await t.answer([]);
      return { t, ctrl };
    }

    it('asks first and sends the medication for the selected patient once confirmed', async () => {
      const { t, ctrl } = await listed();
      await ctrl.showConfirmRefill(record);
      expect(t.dialogs.confirm).toHaveBeenCalledExactlyOnceWith('Sure to send a refill request?', 'Refill Request', [
        'Cancel',
        'OK',
      ]);
      // The name sent is GENERIC_PRODUCT_NAME, with strength and form, not the shorter
      // GENERIC_DRUG_NAME. Date, directions and prescriber come from START_DATE, DIRECTIONS and
      // FULL_NAME, and the patient's id and name from the selected patient.
      expect(t.api.submitJson).toHaveBeenCalledExactlyOnceWith(
        '/api/phr/v1/refill',
        {
          patient_id: 11,
          physician_id: 7,
          practice_id: SETTINGS.PRACTICE_ID,
          refill_type: 'Prescription',
          patient_name: 'Ada Moss',
          medication_name: 'Amoxicillin 250 mg oral capsule',
          date_on: '2024-04-01',
          directions: 'One capsule three times a day',
          prescribed_by: 'Ann Lee',
        },
        false,
      );
      expect(t.notifier.showMessage).toHaveBeenCalledExactlyOnceWith('Refill request submited successfully');
    });

    // A dialog that fails counts as a refusal. `showConfirmRefill` has to catch the rejection
    // itself, since the awaited call below would otherwise fail the case.
    it.each([
      ['cancelled', async () => false],
      ['not shown', async () => Promise.reject(new Error('no dialog'))],
    ])('sends nothing when the question is %s', async (_, confirm) => {
      const { t, ctrl } = await listed();
      t.dialogs.confirm.mockImplementationOnce(confirm as () => Promise<boolean>);
      await ctrl.showConfirmRefill(record);
      expect(t.api.submitJson).not.toHaveBeenCalled();
      expect(t.notifier.showMessage).not.toHaveBeenCalled();
      expect(t.notifier.showError).not.toHaveBeenCalled();
    });

    it('stays signed in when the refill is refused with 401', async () => {
      const { t, ctrl } = await listed();
      // A 401 on either list signs the user out; on a refill it ends in an error message only.
      t.api.submitJson.mockRejectedValueOnce(new HttpError(401));
      await ctrl.showConfirmRefill(record);
      expect(t.notifier.showError).toHaveBeenCalledExactlyOnceWith('Server Error Try after sometime');
      expect(t.logout).not.toHaveBeenCalled();
    });

    it('goes out for the patient whose list is shown while another patient is still being selected', async () => {
      const { t, ctrl } = await listed();
      // The new patient's counts have not arrived: the screen still shows the first patient's medications.
      t.config.CURRENT_USER = PATIENTS[1];
      await ctrl.showConfirmRefill(record);
      // Both id and name are checked: the medication is from patient 11's list, so a body naming
      // the newly selected patient would order it for the wrong person.
      const [, body] = t.api.submitJson.mock.calls[0];
      expect(body).toMatchObject({ patient_id: PATIENTS[0].patient_id, patient_name: 'Ada Moss' });
    });

    it('sends no second refill while one is on its way, from this screen or one entered since', async () => {
      const { t, ctrl } = await listed();
      // Does nothing until `submitJson` is called; the promise made there swaps in the function
      // that resolves the held request.
      let answer = () => undefined as void;
      t.api.submitJson.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({}))));
      const first = ctrl.showConfirmRefill(record);
      // Lets the confirmed question settle, so the refill is really on its way before the next
      // tap.
      await vi.advanceTimersByTimeAsync(0);
      expect(ctrl.REFILL_SENDING).toBe(true);
      // Can be awaited although the first refill is unanswered, because a tap on a screen that is
      // already sending returns without asking.
      await ctrl.showConfirmRefill(record);
      // Left and entered again meanwhile: the new screen's tap waits for the refill under way.
      const again = t.build();
      again.enter();
      await t.answer([MEDICATION]);
      await t.answer([]);
      const second = again.showConfirmRefill(record);
      await vi.advanceTimersByTimeAsync(0);
      // The two questions are the first tap's and the re-entered screen's. The latter is confirmed
      // too, yet the request count below stays at one.
      expect(t.dialogs.confirm).toHaveBeenCalledTimes(2);
      expect(t.api.submitJson).toHaveBeenCalledOnce();
      answer();
      // The second call ends with the first refill and sends nothing of its own, so both flags
      // clear and the success message appears once.
      await Promise.all([first, second]);
      expect([ctrl.REFILL_SENDING, again.REFILL_SENDING]).toEqual([false, false]);
      expect(t.notifier.showMessage).toHaveBeenCalledOnce();
      // Once answered, the next tap is a new request.
      await ctrl.showConfirmRefill(record);
      expect(t.api.submitJson).toHaveBeenCalledTimes(2);
    });

    it('sends nothing before a list has been shown', async () => {
      const t = screen();
      // Built but never entered, so there is no shown list to say which patient the refill would
      // be for.
      await t.build().showConfirmRefill(record);
      expect(t.api.submitJson).not.toHaveBeenCalled();
    });
  });
});
