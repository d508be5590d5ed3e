/*
 * Drives a real LabsCtrl and LabsService against a request queue that the test settles by hand, so
 * a case can look at the screen before, between and after replies. `screen` wires the shell, the
 * service and a marker holding the previous state; `listed` goes on until the first patient's two
 * groups are on show. A case usually starts a request without awaiting it, checks the state, then
 * calls `answer`, which settles the oldest open request and returns its path. Controllers built
 * from one `screen()` share service and marker, which is how a return visit is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LabsCtrl } from '../../../../app/src/features/labs/labsCtrl';
import { LabsService } from '../../../../app/src/features/labs/labsService';
import { HttpError } from '../../../../app/src/platform/ports';
import { pendingApi } from '../../fakes/pendingApi';
import { PATIENTS, SETTINGS, shell } from '../../fakes/shellFakes';

/**
 * LIST(11) is the list of PATIENTS[0] and LIST(12) that of PATIENTS[1], so the path alone tells
 * which patient a request was made for.
 */
const LIST = (patient: number) => `/api/phr/v1/patients/${patient}/labresults?practice_id=${SETTINGS.PRACTICE_ID}`;
const DETAILS = (patient: number, group: string) => `/api/phr/v1/patients/${patient}/labresults/${group}/details`;
const GROUP = {
  group_id: 'g1',
  result_date: '2024-03-05',
  records: [{ record_name: 'Lipid panel', interpretation: 'Normal' }],
};
const OTHER = { group_id: 'g2', result_date: '2024-02-01', records: [] };

/** The labs screen over a real LabsService and shell; the test answers each request. */
function screen() {
  const s = shell({ counts: [{}, {}, {}] });
  s.config.CURRENT_USER = PATIENTS[0];
  s.root.PATIENTS_LIST = PATIENTS;
  s.nav.go('labs');
  const { api, paths, answer } = pendingApi();
  const labsService = new LabsService({ config: s.config, api });
  // `setPrevState` writes the variable that `returnPrevState` reads, so what one controller
  // records on leaving is what the next one finds on entering.
  let prev = 'dashboard';
  const marker = { setPrevState: vi.fn((name: string) => void (prev = name)), returnPrevState: () => prev };
  const view = { endRefresh: vi.fn() };
  const logout = vi.spyOn(s.root, 'logout');
  const build = () => new LabsCtrl({ ...s, auth: marker, labsService }, view);
  return { ...s, api, paths, answer, labsService, marker, view, logout, build };
}

/** The screen with the list of the first patient shown. */
async function listed() {
  const t = screen();
  const ctrl = t.build();
  ctrl.enter();
  await t.answer([GROUP, OTHER]);
  return { t, ctrl };
}

describe('the labs screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches the list at entry with the spinner, and shows it', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    expect(t.root.HEADING).toBe('Labs');
    expect(ctrl.loading).toBe(true);
    expect(ctrl.refreshEnabled).toBe(true);
    expect(await t.answer([GROUP])).toBe(LIST(11));
    expect(ctrl.loading).toBe(false);
    expect(ctrl.LAB_RESULT_LIST).toEqual([GROUP]);
  });

  it('opens a group: fetches its details, records "labresult" and switches to the result', async () => {
    const { t, ctrl } = await listed();
    // Not awaited: the promise cannot settle before the answer below, so an `await` here would
    // hang the case.
    void ctrl.showLabDetails(GROUP);
    expect(t.paths()).toEqual([DETAILS(11, 'g1')]);
    await t.answer({ result_date: '2024-03-05', records: [] });
    expect(t.marker.setPrevState).toHaveBeenLastCalledWith('labresult');
    expect(t.nav.current).toBe('labresult');
    // The reply carries no PDF_URL; it is put together from the server URL, patient 11 and group
    // g1.
    expect(t.labsService.returnCurLab().PDF_URL).toBe(
      `${SETTINGS.SERVER_URL}/api/phr/v1/patients/11/labresults/g1/downloadpdf`,
    );
  });

  it('shows the stored list without a request on the way back from a result, and a pull fetches again', async () => {
    const { t, ctrl } = await listed();
    void ctrl.showLabDetails(GROUP);
    await t.answer({ records: [] });
    t.nav.go('labs');
    ctrl.leave();

    // The marker still holds 'labresult' from opening the group. That, together with an unchanged
    // patient, lets the new controller take the stored list.
    const back = t.build();
    back.enter();
    expect(t.paths()).toEqual([]);
    expect(back.loading).toBe(false);
    expect(back.LAB_RESULT_LIST).toEqual([GROUP, OTHER]);

    void back.getLabResultsList('refresh');
    // The pull indicator is ended while the request is still open, not when its reply comes.
    expect(t.view.endRefresh).toHaveBeenCalled();
    expect(await t.answer([OTHER])).toBe(LIST(11));
    expect(back.LAB_RESULT_LIST).toEqual([OTHER]);
  });

  it('fetches again after leaving through the menu', async () => {
    const { t, ctrl } = await listed();
    ctrl.switchState('rx');
    expect(t.marker.setPrevState).toHaveBeenLastCalledWith('labs');
    // Same patient and same stored list as on the way back from a result; only the recorded 'labs'
    // differs, and it is enough to force a request.
    t.build().enter();
    expect(t.paths()).toEqual([LIST(11)]);
  });

  it("fetches when the stored list is another patient's, even on the way back", async () => {
    const { t } = await listed();
    // The marker alone would allow the stored list, but that list is patient 11's and the current
    // patient is now 12, so the patient check has to win.
    t.marker.setPrevState('labresult');
    t.config.CURRENT_USER = PATIENTS[1];
    t.build().enter();
    expect(t.paths()).toEqual([LIST(12)]);
  });

  it('leaves the list as it is when the details fail, and signs out on a 401 of either request', async () => {
    const { t, ctrl } = await listed();
    void ctrl.showLabDetails(GROUP);
    await t.answer(new HttpError(500));
    expect(t.nav.current).toBe('labs');
    expect(ctrl.LAB_RESULT_LIST).toEqual([GROUP, OTHER]);
    expect(ctrl.loadFailed).toBe(false);
    expect(t.logout).not.toHaveBeenCalled();

    void ctrl.showLabDetails(GROUP);
    await t.answer(new HttpError(401));
    expect(t.logout).toHaveBeenCalledOnce();

    // A fresh screen brings a fresh logout spy, and here the 401 meets the list request instead of
    // the details.
    const again = screen();
    again.build().enter();
    await again.answer(new HttpError(401));
    expect(again.logout).toHaveBeenCalledOnce();
  });

  it('ends a failed list load with the error line, which a pull (also while loading) retries', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    await t.answer(new HttpError(503));
    expect(ctrl.loading).toBe(false);
    expect(ctrl.loadFailed).toBe(true);
    void ctrl.getLabResultsList('refresh');
    // The pull's request is open at this point, yet pulling stays enabled.
    expect(ctrl.refreshEnabled).toBe(true);
    await t.answer([GROUP]);
    expect(ctrl.loadFailed).toBe(false);
    expect(ctrl.LAB_RESULT_LIST).toEqual([GROUP]);
  });

  it('reloads for a patient picked in the drop-down', async () => {
    const { t, ctrl } = await listed();
    ctrl.setCurrentUser(PATIENTS[1]);
    // The switch waits for the new patient's counts first. Advancing by 0 ms lets those promises
    // settle, so the list request is open when it is answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(await t.answer([OTHER])).toBe(LIST(12));
    expect(ctrl.LAB_RESULT_LIST).toEqual([OTHER]);
  });

  it('opens only the latest tapped group, and none once the user turned to the menu or left', async () => {
    const { t, ctrl } = await listed();
    void ctrl.showLabDetails(GROUP);
    void ctrl.showLabDetails(OTHER);
    // Settles the request for g1, which the tap on g2 has overtaken, so it must not navigate.
    await t.answer({ lab_name: 'first' });
    expect(t.nav.current).toBe('labs');
    await t.answer({ lab_name: 'second' });
    expect(t.nav.current).toBe('labresult');
    expect(t.labsService.returnCurLab().lab_name).toBe('second');

    t.nav.go('labs');
    const next = t.build();
    next.enter();
    void next.showLabDetails(GROUP);
    next.showDashboard();
    // The reply comes after `showDashboard`; were it still obeyed, nav would read 'labresult'.
    await t.answer({ records: [] });
    expect(t.nav.current).toBe('labs');
  });

  it('asks for the details of the patient whose list is shown while a switch waits for its counts', async () => {
    const t = screen();
    // Counts that never arrive hold the switch halfway, with patient 11's list still on show.
    t.account.getNotiCount.mockImplementationOnce(() => new Promise(() => {}));
    const ctrl = t.build();
    ctrl.enter();
    await t.answer([GROUP]);
    ctrl.setCurrentUser(PATIENTS[1]);
    void ctrl.showLabDetails(GROUP);
    // Group g1 belongs to patient 11, so a path with 12 would pair the group with the wrong
    // patient.
    expect(t.paths()).toEqual([DETAILS(11, 'g1')]);
    await t.answer({ records: [] });
    expect(t.labsService.returnCurLabPatient()).toBe(PATIENTS[0]);
  });
});
