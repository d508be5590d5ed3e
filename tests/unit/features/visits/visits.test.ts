/*
 * Covers three stages of the visits feature: turning an answer into list rows, the list screen
 * from entry to sign-out, and the details drawn from a stored summary. The list screen tests run a
 * real VisitsService and VisitCtrl over an API whose requests stay open until the test answers
 * them, so the order of calls and answers is itself the scenario. The details tests skip the
 * network and hand VisitDetailsCtrl a stub service with a ready summary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VisitCtrl } from '../../../../app/src/features/visits/visitCtrl';
import { orDash, VisitDetailsCtrl } from '../../../../app/src/features/visits/visitDetailsCtrl';
import { reshapeVisitList, VisitsService, type VisitSummary } from '../../../../app/src/features/visits/visitsService';
import { MalformedResponseError } from '../../../../app/src/net/errors';
import { HttpError } from '../../../../app/src/platform/ports';
import { pendingApi } from '../../fakes/pendingApi';
import { PATIENTS, SETTINGS, shell } from '../../fakes/shellFakes';

const LIST = (patient: number) => `/api/phr/v1/patients/${patient}/visitsummary?practice_id=${SETTINGS.PRACTICE_ID}`;
const DETAILS = (patient: number, id: string) =>
  `/api/phr/v1/patients/${patient}/visitsummary/${id}?practice_id=${SETTINGS.PRACTICE_ID}`;

/**
 * Row c1 is found in both lookups, while c2 and member 599 are in neither, so one payload
 * exercises both the named and the unnamed case.
 */
const PAYLOAD = {
  PAST_ENCOUNTER_LIST: [
    { PRACTICE_CONSULTATION_ID: 'c1', MEMBER_ID: 501, CONSULTATION_DATE: '2024-03-05' },
    { PRACTICE_CONSULTATION_ID: 'c2', MEMBER_ID: 599, CONSULTATION_DATE: '2023-01-10' },
  ],
  CONSULTATION_VS_FACILITY: { c1: { FACILITY_NAME: 'Main Clinic' } },
  MEMBER_ID_VS_DETAIL: { 501: { MEMBER_NAME: 'Dr. Helen Brooks' } },
};

describe('the encounter list', () => {
  it('names each encounter by its facility and member, and leaves a name out where a lookup finds none', () => {
    expect(reshapeVisitList(PAYLOAD).map((e) => [e.facilityname, e.membername])).toEqual([
      ['Main Clinic', 'Dr. Helen Brooks'],
      ['', ''],
    ]);
    // Keys of the lookups are looked up as own members only.
    const list = reshapeVisitList({ ...PAYLOAD, CONSULTATION_VS_FACILITY: {}, MEMBER_ID_VS_DETAIL: null });
    expect(list[0].facilityname).toBe('');
    // Every ordinary object inherits toString, so a plain property read could return a function
    // here instead of finding nothing. The lookups are also absent altogether in this payload.
    expect(reshapeVisitList({ PAST_ENCOUNTER_LIST: [{ PRACTICE_CONSULTATION_ID: 'toString' }] })[0].facilityname).toBe(
      '',
    );
  });

  // Each inner array is an argument list, so [[]] passes an empty array as the payload. The last
  // case has a proper list whose row is a number rather than an object.
  it.each([[null], [[]], [{ PAST_ENCOUNTER_LIST: 'x' }], [{ PAST_ENCOUNTER_LIST: [1] }]])(
    'refuses an answer it cannot draw: %j',
    (payload) => {
      expect(() => reshapeVisitList(payload)).toThrow(MalformedResponseError);
    },
  );
});

/** The visit summary screen over a real VisitsService and shell; the test answers each request. */
function screen() {
  const s = shell({ counts: [{}, {}, {}] });
  s.config.CURRENT_USER = PATIENTS[0];
  s.root.PATIENTS_LIST = PATIENTS;
  s.nav.go('visitsummary');
  const { api, paths, answer } = pendingApi();
  const visitsService = new VisitsService({ config: s.config, api });
  const marker = { setPrevState: vi.fn(), returnPrevState: () => 'dashboard' };
  const view = { endRefresh: vi.fn() };
  // The spy still calls through to the real logout and merely records the call.
  const logout = vi.spyOn(s.root, 'logout');
  // The entries after the spread win over any of the same name from the shell. Each call makes a
  // new controller over the same service and shell, which is how the tests return to the screen.
  const build = () => new VisitCtrl({ ...s, auth: marker, visitsService }, view);
  return { ...s, api, paths, answer, visitsService, view, logout, build };
}

describe('the visit summary screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches the list at every entry and opens a visit with the encounter row copied into its summary', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    expect(t.root.HEADING).toBe('Visit Summary');
    expect(ctrl.loading).toBe(true);
    // The answer helper resolves to the address of the request it settled, so this line both
    // delivers the rows and checks where they were asked for.
    expect(await t.answer(PAYLOAD)).toBe(LIST(11));
    expect(ctrl.VISIT_LIST.map((e) => e.facilityname)).toEqual(['Main Clinic', '']);

    // Not awaited, because the call waits for an answer that the test gives two lines further
    // down.
    void ctrl.showVisitSummaryDetails(ctrl.VISIT_LIST[0]);
    expect(t.paths()).toEqual([DETAILS(11, 'c1')]);
    await t.answer({ ENCOUNTER_DETAILS: { recommendedPrescriptions: [] } });
    expect(t.nav.current).toBe('visitdetails');
    // The date and the two names come from the tapped row, not from the answer, which holds
    // nothing but the prescriptions.
    expect(t.visitsService.returnCurVisit()).toEqual({
      recommendedPrescriptions: [],
      CONSULTATION_DATE: '2024-03-05',
      facilityname: 'Main Clinic',
      membername: 'Dr. Helen Brooks',
    });

    // Back on the list: fetched again, in the new answer's order.
    t.nav.go('visitsummary');
    ctrl.leave();
    const back = t.build();
    back.enter();
    // The list is spread into a new array first, since reverse works in place and would reorder
    // the payload the other tests share.
    await t.answer({ ...PAYLOAD, PAST_ENCOUNTER_LIST: [...PAYLOAD.PAST_ENCOUNTER_LIST].reverse() });
    expect(back.VISIT_LIST.map((e) => e.PRACTICE_CONSULTATION_ID)).toEqual(['c2', 'c1']);
  });

  it('keeps the list when a summary fails, signs out on a 401, and shows the error line when the list fails', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    await t.answer(PAYLOAD);
    // The same visit is tapped three times: a 404 and an answer without ENCOUNTER_DETAILS both
    // leave the user on the list, and the 401 alone signs out.
    void ctrl.showVisitSummaryDetails(ctrl.VISIT_LIST[0]);
    await t.answer(new HttpError(404));
    expect(t.nav.current).toBe('visitsummary');
    expect(ctrl.VISIT_LIST).toHaveLength(2);
    void ctrl.showVisitSummaryDetails(ctrl.VISIT_LIST[0]);
    await t.answer({ nothing: true });
    expect(t.nav.current).toBe('visitsummary');
    expect(t.logout).not.toHaveBeenCalled();
    void ctrl.showVisitSummaryDetails(ctrl.VISIT_LIST[0]);
    await t.answer(new HttpError(401));
    expect(t.logout).toHaveBeenCalledOnce();

    const failing = screen();
    const other = failing.build();
    other.enter();
    await failing.answer(new HttpError(500));
    // Refresh has to be enabled after a failure, otherwise the user could not ask for the list
    // again.
    expect([other.loading, other.loadFailed, other.refreshEnabled]).toEqual([false, true, true]);
    void other.getVisitList();
    await failing.answer(PAYLOAD);
    expect(other.VISIT_LIST).toHaveLength(2);
  });

  it('reloads for another patient, and a visit tapped before the switch does not open afterwards', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    await t.answer(PAYLOAD);
    void ctrl.showVisitSummaryDetails(ctrl.VISIT_LIST[0]);
    ctrl.setCurrentUser(PATIENTS[1]);
    // Advancing by zero lets queued promises and zero-delay timers run, so that the reload has
    // been sent before the open requests are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.paths()).toEqual([DETAILS(11, 'c1'), LIST(12)]);
    // Answers the older request first, the details of the previous patient. The summary arrives
    // intact but must not navigate, as the screen now belongs to another patient.
    await t.answer({ ENCOUNTER_DETAILS: {} });
    expect(t.nav.current).toBe('visitsummary');
    await t.answer({ PAST_ENCOUNTER_LIST: [] });
    expect(ctrl.VISIT_LIST).toEqual([]);
  });
});

describe('the visit details screen', () => {
  function details(summary: VisitSummary) {
    const s = shell();
    const visitsService = { returnCurVisit: () => summary, returnCurVisitPatient: () => PATIENTS[1] };
    const ctrl = new VisitDetailsCtrl({ nav: s.nav, visitsService: visitsService as unknown as VisitsService });
    ctrl.enter();
    return { ctrl, nav: s.nav };
  }
  const shown = (ctrl: VisitDetailsCtrl) =>
    [ctrl.medications, ctrl.supplements, ctrl.labs, ctrl.imaging].map((section) => section.shown);

  // A list that is present but empty hides its section. The next test holds the opposite case,
  // where a missing list keeps its section visible.
  it('shows only the header and the encounter row for a summary with every list empty and no notes', () => {
    const { ctrl } = details({
      recommendedPrescriptions: [],
      recommendedSupplements: [],
      orderedList: { ORDER_LABS: [] },
      orderedImageList: { ORDER_IMAGES: [] },
      physicianNotes: {},
    });
    expect(shown(ctrl)).toEqual([false, false, false, false]);
    expect(ctrl.notes).toEqual([]);
    expect(ctrl.patient).toBe(PATIENTS[1]);
  });

  it('shows a list missing altogether with its title and no entries, and hides notes absent, empty or "null"', () => {
    const { ctrl } = details({
      orderedList: {},
      physicianNotes: { DIET_NOTES: '', LIFE_STYLE: 'null', PATIENT_NOTES: '<p>Rest</p>' },
    });
    // An orderedList without ORDER_LABS counts as missing, just like the absent prescriptions, so
    // all four sections are shown.
    expect(shown(ctrl)).toEqual([true, true, true, true]);
    expect(ctrl.medications.entries).toEqual([]);
    expect(ctrl.notes).toEqual([{ title: 'Instructions', html: '<p>Rest</p>' }]);
  });

  // The dash stands for the text "null" alone; an empty or undefined value stays blank, and a
  // number becomes its text.
  it.each([
    ['null', '-'],
    ['', ''],
    [undefined, ''],
    [3, '3'],
    ['Dispense in a blister pack.', 'Dispense in a blister pack.'],
  ])('shows %j under its label as %j', (value, text) => {
    expect(orDash(value)).toBe(text);
  });

  it('goes back to the list', () => {
    const { ctrl, nav } = details({});
    ctrl.showVisitSummary();
    expect(nav.current).toBe('visitsummary');
  });
});
