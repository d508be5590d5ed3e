/*
 * Drives the whole appointments screen: the three lists, the calendar export, the booking form,
 * and payment followed by booking. Controller, service, notifier and shell are real, while
 * requests, dialogs, payments and file saving are fakes, so a check starts with a tap and ends at
 * the sent paths, bodies and banners. Time is faked throughout, and pending promises move on only
 * when a test awaits them or calls settle. Many checks hold an answer back to look at the state in
 * between, or to let answers arrive in the wrong order. The helpers build on one another: screen
 * sets up the fakes, entered opens the screen, withProvider fills the first two rows, and slotForm
 * makes the form ready to send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, watch } from 'vue';
import { AppointmentsCtrl } from '../../../../app/src/features/appointments/appointmentsCtrl';
import {
  timeText,
  type BookingChoices,
  type BookingFormCtrl,
} from '../../../../app/src/features/appointments/bookingFormCtrl';
import {
  AppointmentService,
  type AvailabilityRecord,
  type ProviderRecord,
} from '../../../../app/src/features/appointments/appointmentService';
import type { PaymentOutcome } from '../../../../app/src/payments/cardPayment';
import { Notifier } from '../../../../app/src/core/notifier';
import { setLanguage } from '../../../../app/src/texts/texts';
import { HttpError, type BannerStyle, type UserFile } from '../../../../app/src/platform/ports';
import { PATIENTS, SETTINGS, shell } from '../../fakes/shellFakes';

const MAIN = { facility_name: 'Main Clinic', facility_id: 101, practice_id: 'P1' };
const NORTH = { facility_name: 'Northside', facility_id: 102, practice_id: 'P1' };
const BROOKS: ProviderRecord = { member_id: 501, prefix: 'Dr', full_name: 'Helen Brooks' };
const OKAFOR: ProviderRecord = { member_id: 510, prefix: 'Dr', full_name: 'Nadia Okafor' };
const VISIT_TYPES = [
  { VISITTYPE_ID: 1, VISIT_TYPE: 'New', DURATION: 60, CHARGE: 150 },
  { VISITTYPE_ID: 2, VISIT_TYPE: 'Follow-up', DURATION: 30, CHARGE: 75 },
];
/**
 * Availability that puts the form in slot mode. One working day is a text and the other a number
 * on purpose, as both must end up as numbers.
 */
const SLOTS: AvailabilityRecord = {
  is_configured: true,
  MEMBER_WORK_TIMINGS: [{ DAY_OF_WEEK: '1' }, { DAY_OF_WEEK: 3 }],
  visitTypes: VISIT_TYPES,
  IS_CARD_PROCESSING_ENABLED: false,
};
/**
 * With is_configured false the form asks for date and time preferences instead of offering slots.
 */
const PREFERENCES: AvailabilityRecord = { is_configured: false, IS_CARD_PROCESSING_ENABLED: false };
const ACCEPTED: PaymentOutcome = { kind: 'accepted' };
// A Visa test number the validator accepts.
const CARD = '4111111111111111';

/**
 * A function as answer is called for every matching request, so a route can fail first and succeed
 * later.
 */
type Answer = unknown | HttpError | ((path: string) => unknown);

/**
 * The appointments screen over a real AppointmentService and shell. Each GET is
 * answered by the first route whose pattern matches its path; a route can be
 * held so that its answers wait until released.
 */
function screen(routes: [RegExp, Answer][] = []) {
  const s = shell({ counts: [{}, {}, {}, {}] });
  s.config.CURRENT_USER = PATIENTS[0];
  s.root.PATIENTS_LIST = PATIENTS;
  s.nav.go('appointments');
  // The first match wins, so the routes of a test come before the defaults and override them. The
  // default slot search finds nothing.
  const table: [RegExp, Answer][] = [
    ...routes,
    [/\/appointments\/(upcoming|requested|denied)\?/, []],
    [/\/providers\?/, [BROOKS, OKAFOR]],
    [/\/slots\?/, { available_slots: [{}] }],
  ];
  const held: { path: string; release: () => void }[] = [];
  // A held pattern is never taken off the set: requests that match later are held as well, and
  // each needs its own release.
  const holding = new Set<RegExp>();
  const fetch = vi.fn(async (path: string) => {
    if ([...holding].some((pattern) => pattern.test(path))) {
      // The wait comes before the answer is worked out, so a function route sees the state at the
      // time of release, not at the time of the request.
      await new Promise<void>((release) => held.push({ path, release }));
    }
    const route = table.find(([pattern]) => pattern.test(path));
    // An unexpected path fails loudly, so a mistyped request cannot pass as an empty answer.
    if (!route) throw new Error(`no route for ${path}`);
    const answer = typeof route[1] === 'function' ? (route[1] as (p: string) => unknown)(path) : route[1];
    if (answer instanceof HttpError) throw answer;
    // Each request gets its own copy; otherwise a change the screen makes to a record would leak
    // into the shared constants and into later answers.
    return structuredClone(answer);
  });
  const api = {
    fetch,
    submitJson: vi.fn(async (_path: string, _body: unknown, _member?: unknown): Promise<unknown> => undefined),
    submitRemove: vi.fn(async (_path: string, _member?: unknown): Promise<unknown> => undefined),
  };
  // The real notifier over a banner that records what it shows.
  const banner = { show: vi.fn(async (_text: string, _style: BannerStyle, _ms: number) => undefined) };
  const notifier = new Notifier(banner);
  const appointmentService = new AppointmentService({ config: s.config, api, notifier, nav: s.nav });
  const facilities = { getFacilities: vi.fn(async () => [MAIN, NORTH]) };
  const dialogs = { alert: vi.fn(async () => undefined), confirm: vi.fn(async () => true) };
  const marker = { setPrevState: vi.fn(), returnPrevState: () => 'login' };
  // The default picker answers undefined, which means it was closed without a time.
  const view = {
    endRefresh: vi.fn(),
    scrollToTop: vi.fn(),
    pickTime: vi.fn(async (): Promise<number | undefined> => undefined),
  };
  const payments = {
    makeAppointmentPayment: vi.fn(async (_data: unknown, _attempt?: unknown): Promise<PaymentOutcome> => ACCEPTED),
  };
  // The spy only watches: the real logout still runs.
  const logout = vi.spyOn(s.root, 'logout');
  // Payments arrive through an asynchronous loader, so a failed load can be produced separately
  // from a failed payment.
  const loadPayments = vi.fn(async () => payments);
  const fileSaver = { save: vi.fn(async (_file: UserFile) => undefined) };
  const build = () =>
    new AppointmentsCtrl(
      {
        ...s,
        auth: marker,
        dialogs,
        notifier,
        facilities,
        appointmentService,
        loadPayments,
        fileSaver,
      },
      view,
    );
  // Advancing by zero milliseconds runs the timers that are due and lets waiting promises
  // continue, without moving the faked clock.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const hold = (pattern: RegExp) => holding.add(pattern);
  // Taking the entry out shifts the later ones down, so releasing 1 and then 0 answers two
  // requests in reverse order.
  const release = async (index = 0) => {
    held.splice(index, 1)[0].release();
    await settle();
  };
  const paths = () => fetch.mock.calls.map(([path]) => path);
  return {
    ...s,
    api,
    banner,
    facilities,
    dialogs,
    marker,
    view,
    payments,
    loadPayments,
    fileSaver,
    logout,
    build,
    settle,
    hold,
    held,
    release,
    paths,
    appointmentService,
  };
}

type Screen = ReturnType<typeof screen>;

async function entered(t: Screen) {
  const ctrl = t.build();
  ctrl.enter();
  await t.settle();
  return ctrl;
}

/** Facility and provider chosen, the provider's availability arrived. */
async function withProvider(t: Screen, provider = BROOKS, facility = MAIN) {
  const ctrl = await entered(t);
  // Each row is opened before its choice is made, as a user would do. Choosing closes the panel
  // again, so the tap on the provider row opens it instead of merely closing the facility panel.
  ctrl.form.focusElement('facility');
  await ctrl.form.setFacility(facility);
  ctrl.form.focusElement('provider');
  await ctrl.form.setProvider(provider);
  return ctrl;
}

/** The texts the banner showed in a style, once the notices queued so far have had their turn. */
async function banners(t: Screen, style: BannerStyle): Promise<string[]> {
  // Notices pass through the notifier's queue, so reading the banner at once could miss one.
  await vi.advanceTimersByTimeAsync(0);
  return t.banner.show.mock.calls.filter(([, shown]) => shown === style).map(([text]) => text);
}
/**
 * Complaints about the form come in the error style and outcomes of sending or deleting in the
 * normal one, so the two helpers must not be swapped.
 */
const messages = (t: Screen) => banners(t, 'error');
const notices = (t: Screen) => banners(t, 'normal');
/**
 * The body of the first post, or undefined when nothing was sent.
 */
const sentRequest = (t: Screen) => t.api.submitJson.mock.calls[0]?.[1];

// The clock starts on Monday, 2 March 2026, at 08:00 local time; months count from 0. The earliest
// calendar day, the weekday checks and the first expiry year all depend on it.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 2, 8, 0) }));
afterEach(() => vi.useRealTimers());

describe('the lists', () => {
  it('loads upcoming, then requested, then denied, one after the other, and shows their cards', async () => {
    const t = screen([
      [/upcoming/, [{ APPOINTMENT_ID: 1, PREFIX: 'Dr', FULL_NAME: 'Ann Lee', APPOINTMENT_TYPE: 'In Person' }]],
      [/requested/, [{ REQUEST_ID: 2, START_HOUR: '9', START_MINUTES: '5', DATE_PREFERENCE: 'ANY_DATE' }]],
    ]);
    t.hold(/appointments\//);
    // As the screen holds it: what it draws when the spinner goes must already hold the cards.
    const ctrl = reactive(t.build());
    const shown: [boolean, number][] = [];
    // Synchronous flushing records each change as it happens. Vue would otherwise batch them, and
    // a moment with the spinner gone but the cards still missing could slip by unseen.
    watch(
      () => [ctrl.loading, ctrl.ROWS.upcoming.length] as [boolean, number],
      (state) => shown.push(state),
      { flush: 'sync' },
    );
    ctrl.enter();
    await t.settle();
    expect(t.root.HEADING).toBe('Appointments');
    expect(ctrl.loading).toBe(true);
    expect(t.held.map((h) => h.path)).toEqual([
      `/api/phr/v1/patients/11/appointments/upcoming?&practice_id=${SETTINGS.PRACTICE_ID}`,
    ]);
    await t.release();
    // Only one request is ever waiting: the next list is asked for once the previous one has
    // arrived.
    expect(t.held.map((h) => h.path)).toEqual([expect.stringContaining('/requested?&')]);
    await t.release();
    await t.release();
    expect(ctrl.loading).toBe(false);
    expect(shown).toEqual([
      [true, 0],
      [true, 1],
      [false, 1],
    ]);
    // The cards get times already padded by the service, "9" and "5" as "09" and "05".
    expect(ctrl.APPOINTMENTS.requested[0]).toMatchObject({ START_HOUR: '09', START_MINUTES: '05' });
    expect(ctrl.ROWS.upcoming.map((row) => [row.provider, row.icon])).toEqual([['Dr.Ann Lee', 'person']]);
    expect(ctrl.noAppointments).toBe(false);
  });

  it.each([
    [401, true],
    [500, false],
  ])(
    'on a %s of the requested list, signs out (%s) or shows the error line, and fetches no more',
    async (status, out) => {
      // The requested list is the second of three, so the missing request for the denied list
      // shows that the chain stops at a failure. A 401 ends the session and leaves no error line,
      // while a 500 does the opposite.
      const t = screen([[/requested/, new HttpError(status)]]);
      const ctrl = await entered(t);
      expect(t.logout).toHaveBeenCalledTimes(out ? 1 : 0);
      expect(ctrl.loadFailed).toBe(!out);
      expect(t.paths().some((p) => p.includes('/denied'))).toBe(false);
    },
  );

  it('asks before deleting, takes the entry out at once, and sends its id to the request path', async () => {
    const t = screen([
      [
        /requested/,
        [
          { REQUEST_ID: 7, PRACTICE_ID: 'P1' },
          { REQUEST_ID: 8, PRACTICE_ID: 'P1' },
        ],
      ],
    ]);
    const ctrl = await entered(t);
    // The first confirmation is declined, and nothing may be sent. The next call falls back to the
    // default, which agrees.
    t.dialogs.confirm.mockResolvedValueOnce(false);
    await ctrl.deleteApt(ctrl.APPOINTMENTS.requested[0], 'requested');
    expect(t.api.submitRemove).not.toHaveBeenCalled();

    let answer!: () => void;
    // The deletion is kept unanswered, so the list can be looked at while the server has yet to
    // reply.
    t.api.submitRemove.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(undefined))));
    const deleting = ctrl.deleteApt(ctrl.APPOINTMENTS.requested[0], 'requested');
    await t.settle();
    expect(t.dialogs.confirm).toHaveBeenLastCalledWith('Delete Appointment?', 'DELETE', ['Cancel', 'OK']);
    expect(t.api.submitRemove).toHaveBeenCalledWith('/api/phr/v1/appointments/request/7?practice_id=P1', false);
    // Gone before the server has answered.
    expect(ctrl.ROWS.requested.map((row) => row.record.REQUEST_ID)).toEqual([8]);
    answer();
    await deleting;
    expect(await notices(t)).toEqual(['Appointment deleted successfully']);
  });

  it('brings an entry from the middle of its list back to its place when the deletion fails, with the error notice', async () => {
    const t = screen([[/upcoming/, [7, 8, 9].map((id) => ({ APPOINTMENT_ID: id, PRACTICE_ID: 'P1' }))]]);
    const ctrl = await entered(t);
    // The entry is taken out before the answer, so a failure has to undo that. The middle one of
    // three is used because appending it again would give 7, 9, 8 and be noticed.
    t.api.submitRemove.mockRejectedValueOnce(new HttpError(500));
    const deleting = ctrl.deleteApt(ctrl.APPOINTMENTS.upcoming[1], 'upcoming');
    await t.settle();
    await deleting;
    expect(ctrl.ROWS.upcoming.map((row) => row.record.APPOINTMENT_ID)).toEqual([7, 8, 9]);
    expect(await notices(t)).toEqual(['Error while deleting appointment']);
  });

  it('remembers the tab when leaving through the menu, and ignores a tap beside the tabs', async () => {
    const t = screen();
    const ctrl = await entered(t);
    expect(ctrl.CUR_TAB).toBe('new');
    ctrl.switchTabs('upcoming');
    ctrl.switchTabs(undefined);
    expect(ctrl.CUR_TAB).toBe('upcoming');
    // Leaving through the menu is what stores the tab; the controller built afterwards reads it
    // back from the service.
    ctrl.switchState('labs');
    expect(t.marker.setPrevState).toHaveBeenCalledWith('appointments');
    t.nav.go('appointments');
    const next = await entered(t);
    expect(next.CUR_TAB).toBe('upcoming');
  });

  it("never shows the previous patient's lists when they arrive after a switch, nor asks for them again", async () => {
    const t = screen([[/patients\/11\/appointments\/upcoming/, [{ APPOINTMENT_ID: 'ada' }]]]);
    // Only the first patient's requests are held, so the second patient's three lists load fully
    // before the late answer is released.
    t.hold(/patients\/11\//);
    const ctrl = t.build();
    ctrl.enter();
    await t.settle();
    ctrl.setCurrentUser(PATIENTS[1]);
    await t.settle();
    await t.release();
    expect(ctrl.loading).toBe(false);
    expect(ctrl.APPOINTMENTS.upcoming).toEqual([]);
    // One request for patient 11 and three for patient 12: the overtaken load stops where it was
    // and does not go on to its requested and denied lists.
    expect(t.paths().filter((p) => p.includes('/appointments/'))).toEqual([
      expect.stringContaining('/patients/11/appointments/upcoming'),
      expect.stringContaining('/patients/12/appointments/upcoming'),
      expect.stringContaining('/patients/12/appointments/requested'),
      expect.stringContaining('/patients/12/appointments/denied'),
    ]);
  });
});

describe('adding an appointment to the calendar', () => {
  // FACILITY_ID 102 leads to the facility record with the address, while FACILITY_NAME is what
  // remains when that record cannot be had.
  const UPCOMING = {
    APPOINTMENT_ID: 31,
    PRACTICE_ID: 'P1',
    FACILITY_ID: 102,
    FACILITY_NAME: 'Northside',
    PREFIX: 'Dr',
    FULL_NAME: 'Ann Lee',
    APPOINTMENT_DATE: '2030-01-07T09:30:00',
    APPOINTMENT_END_TIME: '2030-01-07T10:15:00',
    PHYSICIAN_REMARK: 'Bring your glasses',
  };
  const icsOf = (t: Screen) => new TextDecoder().decode(t.fileSaver.save.mock.calls[0][0].bytes);

  it('hands over one .ics file per tap, even when tapped again while it is being made', async () => {
    const t = screen([[/upcoming/, [UPCOMING]]]);
    const ctrl = await entered(t);
    // The address fields are not part of the plain facility constants, hence the cast. They belong
    // to facility 102, so taking the first facility of the list would give the wrong location.
    t.facilities.getFacilities.mockResolvedValueOnce([
      MAIN,
      { ...NORTH, address1: '9 Elm St', city: 'Riverbend', state: 'OR', zip: '97001' } as typeof MAIN,
    ]);
    // The second call starts while the first still waits for the facilities and must end without a
    // file of its own.
    await Promise.all([ctrl.addToCalendar(ctrl.APPOINTMENTS.upcoming[0]), ctrl.addToCalendar(UPCOMING)]);
    expect(t.fileSaver.save).toHaveBeenCalledTimes(1);
    expect(t.fileSaver.save.mock.calls[0][0]).toMatchObject({
      name: 'Appointment 2030-01-07.ics',
      type: 'text/calendar',
    });
    // Commas within a calendar text are escaped with a backslash, as the iCalendar format demands,
    // and lines end in a carriage return and a line feed.
    expect(icsOf(t)).toContain('LOCATION:Northside\\, 9 Elm St\\, Riverbend\\, OR 97001\r\n');
    // The times as the card shows them, with no zone; the title names the provider; nothing of the remark.
    expect(icsOf(t)).toMatch(/DTSTART:20300107T093000\r\nDTEND:20300107T101500\r\n/);
    expect(icsOf(t)).toContain('SUMMARY:Appointment with Dr.Ann Lee\r\n');
    expect(icsOf(t)).not.toContain('glasses');
    expect(t.facilities.getFacilities).toHaveBeenCalledWith(t.config.CURRENT_USER);
    expect(ctrl.addingToCalendar).toBe(false);
  });

  it('names the facility alone when the facility list fails, and says so when the file cannot be handed over', async () => {
    const t = screen([[/upcoming/, [UPCOMING]]]);
    const ctrl = await entered(t);
    t.facilities.getFacilities.mockRejectedValueOnce(new HttpError(500));
    await ctrl.addToCalendar(UPCOMING);
    expect(icsOf(t)).toContain('LOCATION:Northside\r\n');
    // A failed facility list only shortens the location; the user is not told, because the file is
    // still handed over.
    expect(t.banner.show).not.toHaveBeenCalled();

    t.fileSaver.save.mockRejectedValueOnce(new Error('no space'));
    await ctrl.addToCalendar(UPCOMING);
    await ctrl.addToCalendar({ ...UPCOMING, APPOINTMENT_DATE: '' });
    await t.settle();
    expect(t.banner.show.mock.calls.map(([text, style]) => [text, style])).toEqual([
      ['The appointment could not be added to your calendar.', 'error'],
      ['The appointment could not be added to your calendar.', 'error'],
    ]);
    // Three calls but two saves: the first succeeded, the second was refused by the saver, and the
    // one with an empty date failed before a file could be saved.
    expect(t.fileSaver.save).toHaveBeenCalledTimes(2);
  });
});

describe('the form rows and panels', () => {
  it('wants a facility before the provider, and both before the date or time', async () => {
    const t = screen();
    const ctrl = await entered(t);
    ctrl.form.focusElement('provider');
    ctrl.form.focusElement('time');
    // The provider tap asks for the facility, and the date or time row asks for each missing
    // choice. The texts differ in a capital letter, so they cannot be merged without changing what
    // is expected.
    expect(await messages(t)).toEqual(['Choose a Facility', 'Choose a facility', 'Choose a Provider']);
    expect(ctrl.form.curOpen).toBe('');
    expect(ctrl.form.panels.provider || ctrl.form.panels.time).toBe(false);
  });

  it('closes the open panel on a tap on another row, and opens that row on the next tap', async () => {
    const t = screen();
    const ctrl = await entered(t);
    ctrl.form.focusElement('facility');
    expect([ctrl.form.curOpen, ctrl.form.indicators.facility, ctrl.form.panels.facility]).toEqual([
      'facility',
      true,
      true,
    ]);
    await ctrl.form.setFacility(MAIN);
    ctrl.form.focusElement('facility');
    // With the facility panel open, this tap is used up by closing it. Nothing is open afterwards,
    // which is why the same tap has to be repeated.
    ctrl.form.focusElement('provider');
    expect([ctrl.form.curOpen, ctrl.form.panels.facility, ctrl.form.panels.provider]).toEqual(['', false, false]);
    ctrl.form.focusElement('provider');
    expect([ctrl.form.curOpen, ctrl.form.panels.provider]).toEqual(['provider', true]);
  });

  it('only closes the panel for the facility already chosen; another resets the provider, not the date or time', async () => {
    const t = screen([[/appointmenconfig/, PREFERENCES]]);
    const ctrl = await withProvider(t, OKAFOR);
    ctrl.form.focusElement('time');
    ctrl.form.setTimePref('Any Time');
    ctrl.form.focusElement('facility');
    // A copy is passed, so the facility must be recognised by its content and not by being the
    // same object. No second provider request goes out, and the chosen provider stays.
    await ctrl.form.setFacility({ ...MAIN });
    expect(t.paths().filter((p) => p.includes('/providers?'))).toHaveLength(1);
    expect(ctrl.form.panels.facility).toBe(false);
    expect(ctrl.form.PROVIDER.full_name).toBe('Nadia Okafor');
    ctrl.form.focusElement('facility');
    await ctrl.form.setFacility(NORTH);
    expect(ctrl.form.PROVIDER.full_name).toBe('Choose Provider');
    // "Any Time" does not depend on the facility, so it outlives the reset of the provider.
    expect([ctrl.form.chosen.provider, ctrl.form.TIME]).toEqual([false, 'Any Time']);
  });

  it('takes the providers of the facility chosen last, whatever order the answers come in', async () => {
    const t = screen([
      [/facility_id=101/, [BROOKS]],
      [/facility_id=102/, [OKAFOR]],
    ]);
    const ctrl = await entered(t);
    t.hold(/\/providers\?/);
    const first = ctrl.form.setFacility(MAIN);
    const second = ctrl.form.setFacility(NORTH);
    await t.settle();
    // The second facility's answer comes first and the first facility's last; the late one must
    // not replace the providers already shown.
    await t.release(1);
    await t.release(0);
    await Promise.all([first, second]);
    expect(ctrl.form.PROVIDERS_LIST).toEqual([OKAFOR]);
  });

  it('goes to slot mode with the working days read as numbers and opens the visit types; back to preferences resets the rows', async () => {
    const t = screen([
      [/providers\/501\/appointmenconfig/, SLOTS],
      [/providers\/510\/appointmenconfig/, PREFERENCES],
    ]);
    const ctrl = await withProvider(t);
    expect(t.paths()).toContain('/api/phr/v1/providers/501/appointmenconfig?practice_id=P1&facility_id=101');
    expect(ctrl.form.slotMode).toBe(true);
    // The text "1" and the number 3 both become numbers, counted from Sunday as 0; 2 March is a
    // Monday and allowed, 3 March a Tuesday and not.
    expect(ctrl.form.weekdays).toEqual([1, 3]);
    expect([ctrl.form.DATE, ctrl.form.TIME]).toEqual(['Choose Date', 'Choose Slot']);
    expect([ctrl.form.panels.visitTypeRow, ctrl.form.panels.visitTypeList]).toEqual([true, true]);
    expect(ctrl.form.isDateEnabled('2026-03-02')).toBe(true);
    expect(ctrl.form.isDateEnabled('2026-03-03')).toBe(false);
    // The calendar's own test is a new one for each set of working days.
    const test = ctrl.form.dayTest;
    expect([test('2026-03-04'), test('2026-03-05')]).toEqual([true, false]);

    ctrl.form.setVisitTypePref(VISIT_TYPES[0]);
    // The interval follows the duration of the visit type, here 60 minutes, and goes back to 30
    // below once a provider without slots is chosen.
    expect([ctrl.form.INTERVAL, ctrl.form.chosen.visittype, ctrl.form.panels.visitTypeList]).toEqual([60, true, false]);
    ctrl.form.focusElement('provider');
    await ctrl.form.setProvider(OKAFOR);
    expect(ctrl.form.slotMode).toBe(false);
    expect([ctrl.form.DATE, ctrl.form.TIME, ctrl.form.INTERVAL, ctrl.form.panels.visitTypeRow]).toEqual([
      'Date Preference',
      'Time Preference',
      30,
      false,
    ]);
    // In preference mode every weekday can be picked again; keeping the last provider's working
    // days would block days for no reason.
    expect(ctrl.form.weekdays).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('keeps the preferences when one preference-mode provider follows another', async () => {
    const t = screen([[/appointmenconfig/, PREFERENCES]]);
    const ctrl = await withProvider(t, OKAFOR);
    ctrl.form.focusElement('date');
    ctrl.form.setDatePref('Any Date');
    // The provider row is tapped twice because a first tap may be spent on closing what still
    // counts as open.
    ctrl.form.focusElement('provider');
    ctrl.form.focusElement('provider');
    await ctrl.form.setProvider({ ...BROOKS });
    // Rows are reset on a change of mode only. Both providers work by preferences, so the date
    // stated before stays.
    expect(ctrl.form.DATE).toBe('Any Date');
  });

  it("applies only the availability of the provider chosen last, so the mode and fee are that provider's", async () => {
    const t = screen([
      [/providers\/501\/appointmenconfig/, SLOTS],
      [/providers\/510\/appointmenconfig/, PREFERENCES],
    ]);
    const ctrl = await entered(t);
    await ctrl.form.setFacility(MAIN);
    // The hold starts after the facility is chosen, so only the two availability requests wait.
    t.hold(/appointmenconfig/);
    const first = ctrl.form.setProvider(BROOKS);
    const second = ctrl.form.setProvider(OKAFOR);
    await t.settle();
    await t.release(1);
    await t.release(0);
    await Promise.all([first, second]);
    // Brooks would switch on slot mode, but that answer arrives after the one for Okafor, the
    // provider now chosen, and has to be dropped.
    expect(ctrl.form.slotMode).toBe(false);
  });

  it('leaves the calendar marked open after "Any Date" hid it: the next tap elsewhere only clears it', async () => {
    const t = screen([[/appointmenconfig/, PREFERENCES]]);
    const ctrl = await withProvider(t, OKAFOR);
    ctrl.form.focusElement('date');
    ctrl.form.setDatePref('Date Range');
    expect([
      ctrl.form.datepickeropen,
      ctrl.form.panels.calendar,
      ctrl.form.panels.rangeBoxes,
      ctrl.form.panels.specificBoxes,
    ]).toEqual([true, true, true, false]);
    ctrl.form.focusElement('date');
    ctrl.form.setDatePref('Any Date');
    // "Any Date" hides the panel but leaves datepickeropen set. The next tap on another row finds
    // it set, clears it and opens nothing; only the tap after that opens the time panel.
    expect([ctrl.form.panels.datePanel, ctrl.form.datepickeropen]).toEqual([false, true]);
    ctrl.form.focusElement('time');
    expect([ctrl.form.datepickeropen, ctrl.form.panels.time]).toEqual([false, false]);
    ctrl.form.focusElement('time');
    expect(ctrl.form.panels.time).toBe(true);
  });

  it('ticks the option of the chosen type: "Phone Call" is "Telephonic"', async () => {
    const t = screen();
    const ctrl = await entered(t);
    ctrl.form.setTypePref('Phone Call');
    expect([
      ctrl.form.typeTicked('In Person'),
      ctrl.form.typeTicked('Telephonic'),
      ctrl.form.typeTicked('Video'),
    ]).toEqual([false, true, false]);
  });

  it.each([
    ['providers', /\/providers\?/, false],
    ['availability', /appointmenconfig/, true],
  ])('applies no %s asked for the patient before to the form started afresh', async (_, request, providerRow) => {
    const t = screen([[/appointmenconfig/, SLOTS]]);
    const ctrl = await entered(t);
    // For the availability case the facility comes first and its providers are let through,
    // because the hold begins one line later.
    if (providerRow) await ctrl.form.setFacility(MAIN);
    t.hold(request);
    const asked = providerRow ? ctrl.form.setProvider(BROOKS) : ctrl.form.setFacility(MAIN);
    await t.settle();
    ctrl.setCurrentUser(PATIENTS[1]);
    await t.settle();
    // The answer for the first patient arrives when the form already belongs to the second.
    // Applied late, it would fill the provider list or switch the fresh form to slot mode.
    await t.release();
    await asked;
    expect([ctrl.form.PROVIDERS_LIST, ctrl.form.choices.availability, ctrl.form.slotMode]).toEqual([[], {}, false]);
  });

  it('empties everything typed and chosen for another patient, the reason and card included, and closes what is open', async () => {
    const t = screen([[/appointmenconfig/, { ...PREFERENCES, IS_CARD_PROCESSING_ENABLED: true }]]);
    const ctrl = await withProvider(t, OKAFOR);
    ctrl.form.setTypePref('Video Consult');
    ctrl.form.choices.reason = 'for Ada only';
    typeCard(ctrl);
    ctrl.form.focusElement('time');
    ctrl.setCurrentUser(PATIENTS[1]);
    await t.settle();
    expect([ctrl.form.FACILITY.facility_name, ctrl.form.PROVIDER.full_name, ctrl.form.DATE, ctrl.form.TIME]).toEqual([
      'Choose Facility',
      'Choose Provider',
      'Date Preference',
      'Time Preference',
    ]);
    expect([ctrl.form.typeChosen, ctrl.form.curOpen, ctrl.form.panels.time, ctrl.form.choices.reason]).toEqual([
      'none',
      '',
      false,
      '',
    ]);
    expect([
      ctrl.form.PAYMENT_FORM.card_number,
      ctrl.form.PAYMENT_FORM.card_verification,
      ctrl.form.cardBlockShown,
    ]).toEqual(['', '', false]);
    // The facilities are asked for once per patient, as another patient may have others.
    expect(t.facilities.getFacilities).toHaveBeenCalledTimes(2);
  });
});

describe('days, slots and times', () => {
  it("takes a day from the calendar's answer, with or without its time, and offers days from today on", async () => {
    const t = screen([[/appointmenconfig/, SLOTS]]);
    const ctrl = await withProvider(t);
    expect(ctrl.form.calendarMin).toBe('2026-03-02');
    const before = ctrl.form.SPECIFIC_DATE;
    // None of the three is one day in a text: no value, an empty text and a list. Each is refused
    // with false, and the day picked earlier stays.
    expect([null, '', ['2026-03-09']].map((answer) => ctrl.form.pickCalendarDay(answer))).toEqual([
      false,
      false,
      false,
    ]);
    expect(ctrl.form.SPECIFIC_DATE).toBe(before);
    expect(ctrl.form.pickCalendarDay('2026-03-09T10:30:00')).toBe(true);
    expect(ctrl.form.SPECIFIC_DATE).toBe('Mar 9, 2026');
    ctrl.form.pickCalendarDay('2026-03-11');
    expect(ctrl.form.SPECIFIC_DATE).toBe('Mar 11, 2026');
  });

  it('searches the picked day with the chosen visit type and lists its slots', async () => {
    const t = screen([
      [/appointmenconfig/, SLOTS],
      [/slots\?/, { available_slots: [{ '2026-03-09': [{ start_time: '9:00 AM', end_time: '10:00 AM' }] }] }],
    ]);
    // The provider's answer opens the visit type list, and the type chosen next gives the search
    // its interval of 60 and its id 1.
    const ctrl = await withProvider(t);
    ctrl.form.setVisitTypePref(VISIT_TYPES[0]);
    ctrl.form.focusElement('date');
    expect([ctrl.form.datepickeropen, ctrl.form.panels.datePanel, ctrl.form.panels.calendar]).toEqual([
      true,
      true,
      true,
    ]);
    // setDates takes the day first, so 09-03-2026 is 9 March. The form shows "Mar 9, 2026" and
    // keeps 03-09-2026, month first, for the search. Mixing up the two orders would search for 3
    // September.
    ctrl.form.setDates('09-03-2026');
    expect([ctrl.form.DATE, ctrl.form.SPECIFIC_DATE, ctrl.form.formateddate, ctrl.form.TIME]).toEqual([
      'Mar 9, 2026',
      'Mar 9, 2026',
      '03-09-2026',
      'Choose Slot',
    ]);
    expect([ctrl.form.panels.datePanel, ctrl.form.datepickeropen]).toEqual([false, false]);
    await t.settle();
    expect(t.paths().at(-1)).toBe(
      '/api/phr/v1/providers/501/slots?practice_id=P1&facility_id=101&from_date=03-09-2026&to_date=03-09-2026&interval=60&visit_type_id=1',
    );
    expect(ctrl.form.SLOTS).toEqual(['9:00 am-10:00 am']);

    // The first tap on TIME after the day opens the slots.
    ctrl.form.focusElement('time');
    expect(ctrl.form.panels.time).toBe(true);
    ctrl.form.chooseSlot(0);
    expect([ctrl.form.TIME, ctrl.form.chosen.time, ctrl.form.panels.time]).toEqual(['9:00 am-10:00 am', true, false]);
    // Another visit type searches the same day again and asks for a slot anew.
    ctrl.form.setVisitTypePref(VISIT_TYPES[1]);
    expect(ctrl.form.TIME).toBe('Choose Slot');
    await t.settle();
    expect(t.paths().at(-1)).toContain('&interval=30&visit_type_id=2');
  });

  it('keeps the slots of the latest search; another slot provider drops the slots, keeps the day and searches it once a type is chosen', async () => {
    const t = screen([
      [/appointmenconfig/, SLOTS],
      [/from_date=03-09/, { available_slots: [{ '2026-03-09': [{ start_time: '09:00 AM', end_time: '09:30 AM' }] }] }],
      [/from_date=03-11/, { available_slots: [{ '2026-03-11': [{ start_time: '01:00 PM', end_time: '01:30 PM' }] }] }],
    ]);
    const ctrl = await withProvider(t);
    t.hold(/slots\?/);
    ctrl.form.setDates('09-03-2026');
    ctrl.form.setDates('11-03-2026');
    await t.settle();
    // The later search, for 11 March, is answered first, and the earlier one after it must not
    // bring back the slots of 9 March.
    await t.release(1);
    await t.release(0);
    expect(ctrl.form.SLOTS).toEqual(['01:00 pm-01:30 pm']);

    await ctrl.form.setProvider({ ...BROOKS });
    // The row falls back to "Choose Date" while SPECIFIC_DATE still remembers the day. Choosing a
    // visit type then brings that day back into the row and starts its search without another tap
    // on the calendar.
    expect([ctrl.form.SLOTS, ctrl.form.SPECIFIC_DATE, ctrl.form.DATE]).toEqual([[], 'Mar 11, 2026', 'Choose Date']);
    ctrl.form.setVisitTypePref(VISIT_TYPES[1]);
    expect([ctrl.form.DATE, ctrl.form.TIME]).toEqual(['Mar 11, 2026', 'Choose Slot']);
    // Slot searches are still held, so the new one also has to be released before its slots
    // appear.
    await t.release(0);
    expect(t.paths().at(-1)).toContain('from_date=03-11-2026&to_date=03-11-2026&interval=30&visit_type_id=2');
    expect(ctrl.form.SLOTS).toEqual(['01:00 pm-01:30 pm']);
  });

  it('fills "From Date" then "To Date" and closes the calendar; a tap between the boxes closes it too', async () => {
    const t = screen([[/appointmenconfig/, PREFERENCES]]);
    const ctrl = await withProvider(t, OKAFOR);
    ctrl.form.focusElement('date');
    ctrl.form.setDatePref('Date Range');
    // The first day fills the "from" box and moves the selection to "to". The second fills "to",
    // moves the selection back and closes the calendar.
    ctrl.form.setDates('07-03-2026');
    expect([ctrl.form.FROM_DATE, ctrl.form.selectedRangeBox, ctrl.form.datepickeropen]).toEqual([
      'Mar 7, 2026',
      'to',
      true,
    ]);
    ctrl.form.setDates('12-03-2026');
    expect([
      ctrl.form.TO_DATE,
      ctrl.form.selectedRangeBox,
      ctrl.form.datepickeropen,
      ctrl.form.panels.calendar,
    ]).toEqual(['Mar 12, 2026', 'from', false, false]);
    // A tap while the calendar is closed only opens it and leaves "from" selected. The box asked
    // for is selected by a second tap, once the calendar is open.
    ctrl.form.showCalendar('to');
    expect([ctrl.form.datepickeropen, ctrl.form.panels.calendar, ctrl.form.selectedRangeBox]).toEqual([
      true,
      true,
      'from',
    ]);
    ctrl.form.showCalendar('to');
    expect(ctrl.form.selectedRangeBox).toBe('to');
    ctrl.form.showCalendar(null);
    expect([ctrl.form.datepickeropen, ctrl.form.panels.calendar, ctrl.form.panels.rangeUnderline]).toEqual([
      false,
      false,
      false,
    ]);
  });

  // The hour wraps at a full day and runs on a 12-hour clock. For example, 50700 seconds are 14
  // hours and 5 minutes, so "02:05 PM", while 86460 seconds pass midnight by a minute and give
  // "12:01 AM".
  it.each([
    [14 * 3600 + 5 * 60, '02:05 PM'],
    [12 * 3600, '12:00 PM'],
    [30 * 60, '12:30 AM'],
    [9 * 3600 + 55 * 60, '09:55 AM'],
    [24 * 3600 + 60, '12:01 AM'],
  ])('writes %i seconds after midnight as %s', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });

  it('opens the time picker at 14:00 in steps of 5 with "Set", and keeps the box when closed without a time', async () => {
    const t = screen();
    const ctrl = await entered(t);
    t.view.pickTime.mockResolvedValueOnce(15 * 3600 + 10 * 60).mockResolvedValueOnce(undefined);
    await ctrl.form.showTimePicker('from');
    await ctrl.form.showTimePicker('to');
    // 50400 seconds are 14 hours. The first answer, 54600 seconds, becomes "03:10 PM"; the second
    // is undefined and leaves the placeholder of its box.
    expect(t.view.pickTime).toHaveBeenCalledWith({ initial: 50400, minuteStep: 5, confirmLabel: 'Set' });
    expect([ctrl.form.FROM_TIME, ctrl.form.TO_TIME]).toEqual(['03:10 PM', 'To Time']);
  });
});

/** A form ready to send in slot mode with the given slot, or in preference mode. */
async function slotForm(t: Screen, slot = '9:00 am-10:30 am') {
  const ctrl = await withProvider(t);
  ctrl.form.setDates('09-03-2026');
  // The search started by the day must finish first. Its empty answer would otherwise arrive later
  // and wipe out the slot put in by hand on the next line.
  await t.settle();
  ctrl.form.choices.slots = [slot];
  ctrl.form.chooseSlot(0);
  ctrl.form.setTypePref('In Person');
  return ctrl;
}

/**
 * Fills the card block with values that pass the checks; a caller overrides single fields to make
 * one of them fail. The form object is changed in place, so it stays the one the controller reads.
 */
function typeCard(ctrl: AppointmentsCtrl, changes: Partial<BookingFormCtrl['PAYMENT_FORM']> = {}) {
  Object.assign(ctrl.form.PAYMENT_FORM, {
    card_number: CARD,
    exp_month: '12',
    exp_year: 2029,
    card_verification: '123',
    first_name: 'Maria',
    last_name: 'Alvarez',
    ...changes,
  });
}

describe('sending a request', () => {
  // The rows follow the order of the checks: each fills in what the earlier ones ask for and
  // leaves out the next thing. Most write straight into the choices, which avoids requests and
  // panel handling. A range or a pair of dates needs both ends, whichever of the two is missing.
  it.each<[string, (ctrl: AppointmentsCtrl) => void, string]>([
    ['no facility', () => undefined, 'Choose a facility'],
    ['no provider', (c) => void c.form.setFacility(MAIN), 'Choose a physician'],
    [
      'no time',
      (c) => Object.assign(c.form.choices, { facility: MAIN, provider: BROOKS }),
      'Choose a Time for appointment',
    ],
    [
      'no type',
      (c) => Object.assign(c.form.choices, { facility: MAIN, provider: BROOKS, timePreference: 'Any Time' }),
      'Choose type of appointment',
    ],
    [
      'a time period without its end',
      (c) =>
        Object.assign(c.form.choices, {
          facility: MAIN,
          provider: BROOKS,
          timePreference: 'Time Period',
          appointmentType: 'In Person',
          fromTime: '02:00 PM',
        }),
      'Select both the start and end time',
    ],
    [
      'a range without its end',
      (c) =>
        Object.assign(c.form.choices, {
          facility: MAIN,
          provider: BROOKS,
          timePreference: 'Any Time',
          appointmentType: 'In Person',
          datePreference: 'Date Range',
          fromDate: 'Mar 7, 2026',
        }),
      'Select both from and to dates',
    ],
    [
      'one specific date',
      (c) =>
        Object.assign(c.form.choices, {
          facility: MAIN,
          provider: BROOKS,
          timePreference: 'Any Time',
          appointmentType: 'In Person',
          datePreference: 'Specific Dates',
          date2: 'Mar 7, 2026',
        }),
      'Select both dates',
    ],
  ])('refuses %s with its message and sends nothing', async (_, prepare, message) => {
    const t = screen();
    const ctrl = await entered(t);
    // The provider row starts setFacility without waiting for it. The expected message shows that
    // the facility already counts while its providers are still being fetched.
    prepare(ctrl);
    await ctrl.fixAppointment();
    expect(await messages(t)).toEqual([message]);
    expect(t.api.submitJson).not.toHaveBeenCalled();
  });

  it('sends a slot as hours and minutes: numbers from 10, two-digit texts below', async () => {
    const t = screen([[/appointmenconfig/, SLOTS]]);
    const ctrl = await slotForm(t);
    ctrl.form.choices.reason = 'Check-up';
    await ctrl.fixAppointment();
    expect(t.api.submitJson).toHaveBeenCalledWith(
      '/api/phr/v1/patients/11/appointments/request',
      expect.anything(),
      false,
    );
    // Comparing the serialised texts also fixes the order of the keys and tells the number 10 from
    // the text "10", besides catching any extra key with a value.
    expect(JSON.stringify(sentRequest(t))).toBe(
      JSON.stringify({
        patient_id: 11,
        physician_id: 501,
        facility_id: 101,
        practice_id: 'P1',
        reason: 'Check-up',
        appointment_type: 'In Person',
        reminder_type: 'mail',
        date_preference: 'SPECIFIC_DATE',
        date_choice1: 'Mar 9, 2026',
        time_preference: 'TIME_RANGE',
        start_session: 'AM',
        end_session: 'AM',
        start_hour: '09',
        start_minutes: '00',
        end_hour: 10,
        end_minutes: 30,
      }),
    );
    expect(await notices(t)).toEqual(['Appointment added successfully']);
  });

  // Each part of a slot is judged by itself: in "12:45 pm-1:05 pm" the start gives the numbers 12
  // and 45, and the end the texts "01" and "05". The hour stays on the 12-hour clock, with the
  // session sent beside it.
  it.each([
    [
      '11:30 am-12:15 pm',
      { start_session: 'AM', end_session: 'PM', start_hour: 11, start_minutes: 30, end_hour: 12, end_minutes: 15 },
    ],
    [
      '12:45 pm-1:05 pm',
      { start_session: 'PM', end_session: 'PM', start_hour: 12, start_minutes: 45, end_hour: '01', end_minutes: '05' },
    ],
  ])('reads the slot %s', async (slot, time) => {
    const t = screen([[/appointmenconfig/, SLOTS]]);
    const ctrl = await slotForm(t, slot);
    await ctrl.fixAppointment();
    expect(sentRequest(t)).toMatchObject(time);
  });

  // Times from the boxes are sent as the two-digit texts they show, so "02:30 PM" gives "02" and
  // "30" as texts. In a slot, 30 would go out as a number. Keys of preferences not chosen must be
  // missing.
  it.each<[string, Partial<BookingChoices>, object]>([
    [
      'a date range and a time period',
      {
        datePreference: 'Date Range',
        fromDate: 'Mar 7, 2026',
        toDate: 'Mar 12, 2026',
        timePreference: 'Time Period',
        fromTime: '09:05 AM',
        toTime: '02:30 PM',
      },
      {
        date_preference: 'DATE_RANGE',
        from_date: 'Mar 7, 2026',
        to_date: 'Mar 12, 2026',
        time_preference: 'TIME_RANGE',
        start_session: 'AM',
        end_session: 'PM',
        start_hour: '09',
        start_minutes: '05',
        end_hour: '02',
        end_minutes: '30',
      },
    ],
    [
      'specific dates at any time',
      { datePreference: 'Specific Dates', date1: 'Mar 7, 2026', date2: 'Mar 9, 2026', timePreference: 'Any Time' },
      {
        date_preference: 'SPECIFIC_DATE',
        date_choice1: 'Mar 7, 2026',
        date_choice2: 'Mar 9, 2026',
        time_preference: 'ANY_TIME',
      },
    ],
    [
      'any date',
      { datePreference: 'Any Date', timePreference: 'Any Time' },
      { date_preference: 'ANY_DATE', time_preference: 'ANY_TIME' },
    ],
    // No date preference stated: any date, not the row's placeholder.
    [
      'no date preference',
      { timePreference: 'Any Time' },
      { date_preference: 'ANY_DATE', time_preference: 'ANY_TIME' },
    ],
  ])('sends %s by preferences with only their keys', async (_, form, keys) => {
    const t = screen([[/appointmenconfig/, PREFERENCES]]);
    const ctrl = await withProvider(t, OKAFOR);
    Object.assign(ctrl.form.choices, form);
    ctrl.form.setTypePref('Video Consult');
    await ctrl.fixAppointment();
    // The keys common to all rows are split off here, so the remainder can be compared as a whole
    // and an extra key with a value is noticed.
    const { patient_id, physician_id, reminder_type, ...rest } = sentRequest(t) as Record<string, unknown>;
    expect([patient_id, physician_id, reminder_type]).toEqual([11, 510, 'mail']);
    expect(rest).toEqual({
      facility_id: 101,
      practice_id: 'P1',
      reason: '',
      appointment_type: 'Video Consult',
      ...keys,
    });
  });

  it('shows the picked days in Spanish and still sends them as the practice reads them', async () => {
    const t = screen([[/appointmenconfig/, PREFERENCES]]);
    const ctrl = await withProvider(t, OKAFOR);
    await setLanguage('es');
    try {
      ctrl.form.setDatePref('Date Range');
      ctrl.form.setDates('07-03-2026');
      ctrl.form.setDates('12-03-2026');
      ctrl.form.setTimePref('Any Time');
      ctrl.form.setTypePref('Video Consult');
      // The rows are translated for display only. The choices behind them have to keep a form
      // independent of the language, or the practice would receive Spanish dates and unknown
      // preferences.
      expect([ctrl.form.DATE, ctrl.form.FROM_DATE, ctrl.form.TO_DATE, ctrl.form.TIME]).toEqual([
        'Rango de fechas',
        '7 mar 2026',
        '12 mar 2026',
        'Cualquier hora',
      ]);
      await ctrl.fixAppointment();
      expect(sentRequest(t)).toMatchObject({
        date_preference: 'DATE_RANGE',
        from_date: 'Mar 7, 2026',
        to_date: 'Mar 12, 2026',
        time_preference: 'ANY_TIME',
      });
      expect(await notices(t)).toEqual(['Cita añadida']);
    } finally {
      await setLanguage('en');
    }
  });

  it('waits for the answer before another tap can send, then shows the lists and starts the form afresh', async () => {
    const t = screen([[/appointmenconfig/, SLOTS]]);
    const ctrl = await slotForm(t);
    let answer!: () => void;
    t.api.submitJson.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(undefined))));
    const sending = ctrl.fixAppointment();
    // This second tap returns at once because BOOKING is set. If it sent as well, the appointment
    // would be requested twice.
    await ctrl.fixAppointment();
    expect([ctrl.form.BOOKING, t.api.submitJson.mock.calls.length]).toEqual([true, 1]);
    // Counted before the answer, so the check below sees exactly one fresh load of the lists
    // caused by the booking.
    const loads = t.paths().filter((p) => p.includes('/upcoming?')).length;
    answer();
    await sending;
    await t.settle();
    expect([ctrl.form.BOOKING, ctrl.CUR_TAB, ctrl.form.FACILITY.facility_name, ctrl.form.TIME]).toEqual([
      false,
      'upcoming',
      'Choose Facility',
      'Time Preference',
    ]);
    expect(t.paths().filter((p) => p.includes('/upcoming?')).length).toBe(loads + 1);
  });

  it('keeps the form as it was when the request is refused', async () => {
    const t = screen([[/appointmenconfig/, SLOTS]]);
    const ctrl = await slotForm(t);
    t.api.submitJson.mockRejectedValueOnce(new HttpError(409));
    await ctrl.fixAppointment();
    expect(await notices(t)).toEqual(['Error while booking Appointment']);
    // The user can correct and send again: tab, slot and choices remain, and BOOKING is released.
    expect([ctrl.CUR_TAB, ctrl.form.TIME, ctrl.form.BOOKING]).toEqual(['new', '9:00 am-10:30 am', false]);
  });
});

/**
 * Slot-mode availability with card processing switched on; the processing type and the fee are
 * left to each test.
 */
const cards = (processing: Partial<AvailabilityRecord>) => ({
  ...SLOTS,
  IS_CARD_PROCESSING_ENABLED: true,
  ...processing,
});
/**
 * Sums up the payments in the order they were made, such as "SALE 19.99", with the amount as the
 * text that was passed on.
 */
const paid = (t: Screen) =>
  t.payments.makeAppointmentPayment.mock.calls.map(([data]) => {
    const { transaction_type, amount } = data as { transaction_type: string; amount: string };
    return `${transaction_type} ${amount}`;
  });
const FLAT_FEE = cards({ CARD_PROCESSING_TYPE: 'CHARGE_ONLY', CHARGE_TYPE: 'FLAT', CHARGE_AMOUNT: 19.99 });

describe('the fee and the card', () => {
  // Storing the card means an authorisation of 0.00 first, then a sale if there is a fee. Charging
  // alone skips the authorisation, and authorising alone ignores the fee of 99. A fee of zero, as
  // number or text, never becomes a sale, yet the booking still follows.
  it.each<[string, Partial<AvailabilityRecord>, string[]]>([
    ['a zero fee charged only', { CARD_PROCESSING_TYPE: 'CHARGE_ONLY', CHARGE_TYPE: 'FLAT', CHARGE_AMOUNT: 0 }, []],
    [
      'a flat fee charged',
      { CARD_PROCESSING_TYPE: 'CHARGE_ONLY', CHARGE_TYPE: 'FLAT', CHARGE_AMOUNT: 19.99 },
      ['SALE 19.99'],
    ],
    ['the visit type fee charged', { CARD_PROCESSING_TYPE: 'CHARGE_ONLY', CHARGE_TYPE: 'VISIT_BASED' }, ['SALE 75.00']],
    [
      'authorised, then charged',
      { CARD_PROCESSING_TYPE: 'STORE_CHARGE', CHARGE_TYPE: 'FLAT', CHARGE_AMOUNT: 40 },
      ['AUTHORIZATION 0.00', 'SALE 40.00'],
    ],
    [
      'authorised with a zero fee',
      { CARD_PROCESSING_TYPE: 'STORE_CHARGE', CHARGE_TYPE: 'FLAT', CHARGE_AMOUNT: '0' },
      ['AUTHORIZATION 0.00'],
    ],
    [
      'only authorised',
      { CARD_PROCESSING_TYPE: 'AUTHORIZE_ONLY', CHARGE_TYPE: 'FLAT', CHARGE_AMOUNT: 99 },
      ['AUTHORIZATION 0.00'],
    ],
  ])('with %s, pays in that order and then books', async (_, processing, payments) => {
    const t = screen([[/appointmenconfig/, cards(processing)]]);
    const ctrl = await slotForm(t);
    ctrl.form.setVisitTypePref(VISIT_TYPES[1]);
    // A change of visit type asks for a slot anew, so the slot from slotForm has to be put in and
    // chosen again before sending.
    ctrl.form.choices.slots = ['9:00 am-10:30 am'];
    ctrl.form.chooseSlot(0);
    typeCard(ctrl);
    await ctrl.fixAppointment();
    expect(paid(t)).toEqual(payments);
    expect(t.api.submitJson).toHaveBeenCalledOnce();
    // The row with a zero fee makes no payment, so there is no first one to compare.
    if (payments.length > 0) {
      expect(t.payments.makeAppointmentPayment.mock.calls[0][0]).toEqual({
        facility_id: 101,
        member_id: 501,
        transaction_type: payments[0].split(' ')[0],
        amount: payments[0].split(' ')[1],
        card_number: CARD,
        exp_month: '12',
        exp_year: 2029,
        card_verification: '123',
        first_name: 'Maria',
        last_name: 'Alvarez',
      });
    }
  });

  it('books nothing when the charge after an authorisation fails, and brings the form back', async () => {
    const t = screen([
      [/appointmenconfig/, cards({ CARD_PROCESSING_TYPE: 'STORE_CHARGE', CHARGE_TYPE: 'FLAT', CHARGE_AMOUNT: 40 })],
    ]);
    const ctrl = await slotForm(t);
    typeCard(ctrl);
    // The two outcomes are used up in this order: the authorisation passes and the sale is
    // declined.
    t.payments.makeAppointmentPayment.mockResolvedValueOnce(ACCEPTED);
    t.payments.makeAppointmentPayment.mockResolvedValueOnce({ kind: 'declined', reason: 'Card declined' });
    await ctrl.fixAppointment();
    expect(paid(t)).toEqual(['AUTHORIZATION 0.00', 'SALE 40.00']);
    // Booking waits for every payment of the form. One accepted authorisation is not enough, and
    // the card details stay for another try.
    expect(t.api.submitJson).not.toHaveBeenCalled();
    expect([ctrl.form.TRANSACTION_IN_PROGRESS, ctrl.form.paymentNotice]).toEqual([false, 'none']);
    expect(await notices(t)).toEqual(['Error while making payment. Reason :Card declined']);
    expect(ctrl.form.PAYMENT_FORM.card_number).toBe(CARD);
  });

  it('says to try later when a payment fails without an answer, and when the payments cannot be loaded', async () => {
    const t = screen([
      [/appointmenconfig/, cards({ CARD_PROCESSING_TYPE: 'CHARGE_ONLY', CHARGE_TYPE: 'FLAT', CHARGE_AMOUNT: 19.99 })],
    ]);
    const ctrl = await slotForm(t);
    typeCard(ctrl);
    // The first try gets an outcome saying the payment was not sent. The second never reaches a
    // payment, as the loader itself fails. Both have to end with the same notice and a usable
    // form.
    t.payments.makeAppointmentPayment.mockResolvedValueOnce({ kind: 'notSent', failure: new HttpError(500) });
    await ctrl.fixAppointment();
    t.loadPayments.mockRejectedValueOnce(new Error('offline'));
    await ctrl.fixAppointment();
    expect(await notices(t)).toEqual(['Please try after some time', 'Please try after some time']);
    expect(t.api.submitJson).not.toHaveBeenCalled();
    expect(ctrl.form.TRANSACTION_IN_PROGRESS).toBe(false);
  });

  it('hides the form from the first payment on, so a second tap pays nothing more', async () => {
    const t = screen([
      [/appointmenconfig/, cards({ CARD_PROCESSING_TYPE: 'CHARGE_ONLY', CHARGE_TYPE: 'FLAT', CHARGE_AMOUNT: 19.99 })],
    ]);
    const ctrl = await slotForm(t);
    typeCard(ctrl);
    let accept!: () => void;
    // The payment stays open until accept is called, so the second tap falls into the middle of
    // it.
    t.payments.makeAppointmentPayment.mockImplementationOnce(
      () => new Promise((resolve) => (accept = () => resolve(ACCEPTED))),
    );
    const first = ctrl.fixAppointment();
    await t.settle();
    expect([ctrl.form.TRANSACTION_IN_PROGRESS, ctrl.form.paymentNotice]).toEqual([true, 'progress']);
    expect(t.view.scrollToTop).toHaveBeenCalled();
    await ctrl.fixAppointment();
    accept();
    await first;
    expect(t.payments.makeAppointmentPayment).toHaveBeenCalledOnce();
    // One payment and one booking, although the form was sent twice: TRANSACTION_IN_PROGRESS
    // blocks the second call.
    expect(t.api.submitJson).toHaveBeenCalledOnce();
  });

  // The rejected number differs from the accepted one in its last digit only, so its length does
  // not decide. "-" is the placeholder of the month and year lists, and a last name made of one
  // blank counts as empty.
  it.each<[string, Partial<BookingFormCtrl['PAYMENT_FORM']>, string]>([
    ['a number the validator rejects', { card_number: '4111111111111112' }, 'Please enter Card Number'],
    ['no month', { exp_month: '-' }, 'Please enter Expiry Month'],
    ['no year', { exp_year: '-' }, 'Please enter Expiry Year'],
    ['a two-digit code', { card_verification: '12' }, 'Please enter CVV'],
    ['no first name', { first_name: '' }, 'Please enter First Name'],
    ['no last name', { last_name: ' ' }, 'Please enter Last Name'],
  ])('refuses %s before any payment', async (_, change, message) => {
    const t = screen([[/appointmenconfig/, cards({ CARD_PROCESSING_TYPE: 'AUTHORIZE_ONLY' })]]);
    const ctrl = await slotForm(t);
    typeCard(ctrl, change);
    await ctrl.fixAppointment();
    expect(await messages(t)).toEqual([message]);
    expect(t.payments.makeAppointmentPayment).not.toHaveBeenCalled();
  });

  it('asks for a visit type when the fee depends on one', async () => {
    const t = screen([
      [/appointmenconfig/, cards({ CARD_PROCESSING_TYPE: 'CHARGE_ONLY', CHARGE_TYPE: 'VISIT_BASED' })],
    ]);
    // slotForm picks no visit type, so a visit-based fee has no amount yet; paying now would mean
    // charging an unknown sum.
    const ctrl = await slotForm(t);
    typeCard(ctrl);
    await ctrl.fixAppointment();
    expect(await messages(t)).toEqual(['Choose a visit type']);
    expect(t.payments.makeAppointmentPayment).not.toHaveBeenCalled();
  });

  it('empties the card block when the screen is left', async () => {
    const t = screen([[/appointmenconfig/, cards({ CARD_PROCESSING_TYPE: 'AUTHORIZE_ONLY' })]]);
    const ctrl = await slotForm(t);
    typeCard(ctrl);
    ctrl.leave();
    // Every field goes back to its start value, the name included, so no card details remain in
    // the form after the screen is left.
    expect(ctrl.form.PAYMENT_FORM).toEqual({
      card_number: '',
      exp_month: '-',
      exp_year: '-',
      card_verification: '',
      first_name: '',
      last_name: '',
    });
    expect(ctrl.form.card.months).toHaveLength(13);
    // The years start with the current one on the faked clock and run for twenty, from 2026 to
    // 2045, after the "-" placeholder.
    expect(ctrl.form.card.years).toEqual(['-', ...Array.from({ length: 20 }, (_, i) => 2026 + i)]);
  });
});

describe('the fee shown, and a charge without a booking', () => {
  // A fee is shown only if sending the form would charge it: not for an authorisation alone, not
  // for zero, and not while a visit-based fee lacks its type. Amounts get two decimals, so the
  // text "40" reads "$40.00".
  it.each<[string, Partial<AvailabilityRecord>, boolean, string]>([
    [
      'a flat fee charged',
      { CARD_PROCESSING_TYPE: 'CHARGE_ONLY', CHARGE_TYPE: 'FLAT', CHARGE_AMOUNT: 19.99 },
      false,
      'Fee: $19.99',
    ],
    [
      'a flat fee as text',
      { CARD_PROCESSING_TYPE: 'STORE_CHARGE', CHARGE_TYPE: 'FLAT', CHARGE_AMOUNT: '40' },
      false,
      'Fee: $40.00',
    ],
    ['a visit-based fee before a type', { CARD_PROCESSING_TYPE: 'CHARGE_ONLY', CHARGE_TYPE: 'VISIT_BASED' }, false, ''],
    [
      'a visit-based fee once a type is chosen',
      { CARD_PROCESSING_TYPE: 'CHARGE_ONLY', CHARGE_TYPE: 'VISIT_BASED' },
      true,
      'Fee: $75.00',
    ],
    ['a zero fee', { CARD_PROCESSING_TYPE: 'CHARGE_ONLY', CHARGE_TYPE: 'FLAT', CHARGE_AMOUNT: 0 }, false, ''],
    [
      'an authorisation only',
      { CARD_PROCESSING_TYPE: 'AUTHORIZE_ONLY', CHARGE_TYPE: 'FLAT', CHARGE_AMOUNT: 19.99 },
      false,
      '',
    ],
  ])('shows %s in the card block as "%s"', async (_, processing, typeChosen, shown) => {
    const t = screen([[/appointmenconfig/, cards(processing)]]);
    const ctrl = await withProvider(t);
    if (typeChosen) ctrl.form.setVisitTypePref(VISIT_TYPES[1]);
    expect(ctrl.form.feeNotice).toBe(shown);
  });

  it('says the payment went through and the request did not, and "Try again" sends the very same request without paying again', async () => {
    const t = screen([[/appointmenconfig/, FLAT_FEE]]);
    const ctrl = await slotForm(t);
    typeCard(ctrl);
    t.api.submitJson.mockRejectedValueOnce(new HttpError(503));
    await ctrl.fixAppointment();
    // The transaction still counts as in progress although the payment is done. Bringing the form
    // back here would let the user pay a second time for the same appointment.
    expect([ctrl.form.TRANSACTION_IN_PROGRESS, ctrl.form.paymentNotice]).toEqual([true, 'notBooked']);
    expect(await notices(t)).toEqual(['Error while booking Appointment']);

    await ctrl.retryBooking();
    // Still a single sale after the retry: only the booking is repeated.
    expect(paid(t)).toEqual(['SALE 19.99']);
    expect(t.api.submitJson).toHaveBeenCalledTimes(2);
    // The very same body: the request layer sends it under the key of the first.
    expect(JSON.stringify(t.api.submitJson.mock.calls[1][1])).toBe(JSON.stringify(t.api.submitJson.mock.calls[0][1]));
    expect([ctrl.form.TRANSACTION_IN_PROGRESS, ctrl.form.paymentNotice, ctrl.CUR_TAB]).toEqual([
      false,
      'none',
      'upcoming',
    ]);
    // Once the booking went through, nothing is left to repeat, so another call sends nothing.
    await ctrl.retryBooking();
    expect(t.api.submitJson).toHaveBeenCalledTimes(2);
  });

  it('keeps the success notice while the charge follows an accepted authorisation', async () => {
    const t = screen([
      [/appointmenconfig/, cards({ CARD_PROCESSING_TYPE: 'STORE_CHARGE', CHARGE_TYPE: 'FLAT', CHARGE_AMOUNT: 19.99 })],
    ]);
    const ctrl = await slotForm(t);
    typeCard(ctrl);
    let accept!: () => void;
    // The authorisation is accepted at once and the sale is kept open, which leaves the form
    // between its two payments.
    t.payments.makeAppointmentPayment
      .mockResolvedValueOnce(ACCEPTED)
      .mockImplementationOnce(() => new Promise((resolve) => (accept = () => resolve(ACCEPTED))));
    const sending = ctrl.fixAppointment();
    await t.settle();
    expect(paid(t)).toEqual(['AUTHORIZATION 0.00', 'SALE 19.99']);
    expect(ctrl.form.paymentNotice).toBe('success');
    accept();
    await sending;
    expect(t.api.submitJson).toHaveBeenCalledOnce();
  });

  it('says an unconfirmed payment is unknown, and pays the same form again as the same attempt', async () => {
    const t = screen([[/appointmenconfig/, FLAT_FEE]]);
    const ctrl = await slotForm(t);
    typeCard(ctrl);
    // An unknown outcome differs from a declined one: the money may have been taken, so the notice
    // sends the user to the practice, and nothing is booked.
    t.payments.makeAppointmentPayment.mockResolvedValueOnce({ kind: 'unknown' });
    await ctrl.fixAppointment();
    expect(await notices(t)).toEqual(['The payment could not be confirmed. Contact the practice before paying again.']);
    expect([ctrl.form.TRANSACTION_IN_PROGRESS, ctrl.form.PAYMENT_FORM.card_number]).toEqual([false, CARD]);
    expect(t.api.submitJson).not.toHaveBeenCalled();

    t.payments.makeAppointmentPayment.mockResolvedValueOnce({ kind: 'declined', reason: 'Used' });
    await ctrl.fixAppointment();
    typeCard(ctrl, { card_number: '5555555555554444' });
    await ctrl.fixAppointment();
    const attempts = t.payments.makeAppointmentPayment.mock.calls.map(([, attempt]) => attempt);
    // Identity is compared, not content. Reusing the same attempt ties the repeated payment to the
    // one that may already have gone through.
    expect(attempts[1]).toBe(attempts[0]);
    // A declined payment is over: the next one is new.
    expect(attempts[2]).not.toBe(attempts[1]);
  });
});

describe('coming back and switching', () => {
  it('loads the lists again when back from the menu after a failed load, and keeps what the form holds', async () => {
    let fail = true;
    const t = screen([
      [/appointmenconfig/, PREFERENCES],
      [/upcoming/, () => (fail ? new HttpError(500) : [])],
    ]);
    const ctrl = await withProvider(t, OKAFOR);
    expect(ctrl.loadFailed).toBe(true);
    ctrl.form.choices.reason = 'Back pain';
    ctrl.showDashboard();
    await t.settle();
    fail = false;
    // Returning to the same screen keeps the controller and its form and starts the lists again,
    // which clears the failure.
    ctrl.switchState('appointments');
    await t.settle();
    expect([ctrl.loadFailed, ctrl.loading]).toEqual([false, false]);
    expect([ctrl.form.choices.reason, ctrl.form.PROVIDER.full_name]).toEqual(['Back pain', 'Nadia Okafor']);
  });

  it.each([
    ['the lists', 'lists'],
    ['the facilities', 'facilities'],
    ["the chosen facility's providers", 'providers'],
  ] as const)(
    'offers no form while %s failed to load: the error line with a pull in its place, and the pull brings the form back as it was',
    async (_, failing) => {
      let fail = true;
      // The flag is read anew on each request, so clearing it later lets the pull succeed over the
      // same routes.
      const refused = (answer: unknown) => () => (fail ? new HttpError(503) : answer);
      const t = screen([
        [/upcoming/, failing === 'lists' ? refused([]) : []],
        [/\/providers\?/, failing === 'providers' ? refused([BROOKS]) : [BROOKS]],
      ]);
      if (failing === 'facilities') {
        t.facilities.getFacilities.mockImplementation(async () => {
          if (fail) throw new HttpError(503);
          return [MAIN, NORTH];
        });
      }
      const ctrl = await entered(t);
      ctrl.form.choices.reason = 'Back pain';
      // Providers are fetched only after a facility is chosen, so this failure has to be brought
      // about by a choice and not by entering the screen.
      if (failing === 'providers') await ctrl.form.setFacility(MAIN);
      expect([ctrl.CUR_TAB, ctrl.formOffered, ctrl.errorLineShown, ctrl.pullEnabled]).toEqual([
        'new',
        false,
        true,
        true,
      ]);
      expect(ctrl.loadFailedText).toBe('Could not load. Pull down to try again.');
      expect(t.logout).not.toHaveBeenCalled();

      fail = false;
      // One pull must load again whatever failed, including the providers of the facility already
      // chosen, without losing the typed reason.
      ctrl.refresh();
      await t.settle();
      expect([ctrl.formOffered, ctrl.errorLineShown]).toEqual([true, false]);
      expect(ctrl.form.FACILITY_LIST).toEqual([MAIN, NORTH]);
      expect(ctrl.form.choices.reason).toBe('Back pain');
      if (failing === 'providers') expect(ctrl.form.PROVIDERS_LIST).toEqual([BROOKS]);
    },
  );

  it('stores the tab the user picked, not the one a booking shows', async () => {
    const t = screen([[/appointmenconfig/, SLOTS]]);
    const ctrl = await slotForm(t);
    await ctrl.fixAppointment();
    expect(ctrl.CUR_TAB).toBe('upcoming');
    ctrl.switchState('labs');
    // The booking moved the screen to "upcoming" by itself. Only a tab the user picked is stored,
    // so the next visit opens on the form again.
    expect(t.appointmentService.getCurTab()).toBe('new');
  });

  it('opens the visit type row for a slot provider with an empty list of types', async () => {
    const t = screen([[/appointmenconfig/, { ...SLOTS, visitTypes: [] }]]);
    const ctrl = await withProvider(t);
    // An empty list is not the same as no list of types: the row and its panel open even with
    // nothing to choose from.
    expect([ctrl.form.panels.visitTypeRow, ctrl.form.panels.visitTypeList]).toEqual([true, true]);
  });
});
