/*
 * Checks the service that fetches the appointment lists, providers, availability and slots, and
 * that sends requests and deletions. Reads go through a fake whose answers are handed out by the
 * test, so the order of arrival can be chosen and late or overtaken answers produced. Writes go
 * through mocks that succeed unless told otherwise, and their outcome is read from the notices and
 * the navigation. The service keeps the lists and the current tab between calls, so several checks
 * compare what a call returns with what is kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPhrConstants } from '../../../../app/src/core/config';
import { HttpError } from '../../../../app/src/platform/ports';
import {
  AppointmentService,
  slotTexts,
  withPaddedTimes,
  type AppointmentRequest,
} from '../../../../app/src/features/appointments/appointmentService';
import { PATIENTS, SETTINGS } from '../../fakes/shellFakes';
import { pendingApi } from '../../fakes/pendingApi';

const FACILITY = { facility_name: 'Main', facility_id: 101, practice_id: '418000000000113' };
const PROVIDER = { member_id: 501, prefix: 'Dr', full_name: 'Helen Brooks' };
const VISIT_TYPE = { VISITTYPE_ID: 7002, VISIT_TYPE: 'Follow-up', DURATION: 45, CHARGE: 75 };

/**
 * Builds a fresh service for each check, with the first patient signed in. A request stays open in
 * pending until answer is called, so a test must not await a read before answering it, or it would
 * wait for good.
 */
function service() {
  const config = createPhrConstants(SETTINGS);
  config.CURRENT_USER = PATIENTS[0];
  const { api: fake, open: pending, answer } = pendingApi();
  // Only the read comes from the pending fake; the two writes resolve at once with undefined,
  // which the service takes as success.
  const api = {
    fetch: fake.fetch,
    submitJson: vi.fn(async (_path: string, _body: unknown, _member?: unknown): Promise<unknown> => undefined),
    submitRemove: vi.fn(async (_path: string, _member?: unknown): Promise<unknown> => undefined),
  };
  const notifier = { showMessage: vi.fn() };
  const nav = { go: vi.fn() };
  const appointments = new AppointmentService({ config, api, notifier, nav });
  return { appointments, config, api, pending, notifier, nav, answer };
}

describe('the appointment lists', () => {
  it('asks for each list under the "?&" query and keeps it with one-character times given a leading zero', async () => {
    const s = service();
    const loading = s.appointments.getAppointments('requested');
    expect(s.pending[0].path).toBe(
      `/api/phr/v1/patients/11/appointments/requested?&practice_id=${SETTINGS.PRACTICE_ID}`,
    );
    await s.answer([{ REQUEST_ID: 1, START_HOUR: '7', START_MINUTES: '0', END_HOUR: '12', END_MINUTES: '30' }]);
    const list = await loading;
    // "7" and "0" become "07" and "00", while "12" and "30" already have two characters and stay.
    expect(list).toEqual([{ REQUEST_ID: 1, START_HOUR: '07', START_MINUTES: '00', END_HOUR: '12', END_MINUTES: '30' }]);
    expect(s.appointments.returnAppointments()).toEqual({ upcoming: [], requested: list, denied: [] });
  });

  // Only texts of exactly one character are padded. The number 7, the text "null" and an empty
  // text come back as they were, and keys that were absent are not added.
  it.each([
    [
      { START_HOUR: '7', END_MINUTES: '5' },
      { START_HOUR: '07', END_MINUTES: '05' },
    ],
    [
      { START_HOUR: '09', START_MINUTES: 'null', END_HOUR: '' },
      { START_HOUR: '09', START_MINUTES: 'null', END_HOUR: '' },
    ],
    [
      { START_HOUR: 7, REASON: 'x' },
      { START_HOUR: 7, REASON: 'x' },
    ],
    [{ APPOINTMENT_ID: 3 }, { APPOINTMENT_ID: 3 }],
  ])('pads %o to %o', (record, padded) => {
    expect(withPaddedTimes(record)).toEqual(padded);
  });

  it('keeps no answer that arrives after another patient was picked, nor one overtaken by a newer request', async () => {
    const s = service();
    const first = s.appointments.getAppointments('upcoming');
    s.config.CURRENT_USER = PATIENTS[1];
    await s.answer([{ APPOINTMENT_ID: 1 }]);
    // The caller still gets the late answer; it is only kept out of the stored lists, because the
    // current patient is no longer the one it was asked for.
    expect(await first).toHaveLength(1);
    expect(s.appointments.returnAppointments().upcoming).toEqual([]);

    const older = s.appointments.getAppointments('denied');
    const newer = s.appointments.getAppointments('denied');
    // Answers are handed out from the front, so turning the queue round lets the newer request
    // finish first. Its REQUEST_ID 2 must survive the older answer that follows.
    s.pending.reverse();
    await s.answer([{ REQUEST_ID: 2 }]);
    await s.answer([{ REQUEST_ID: 1 }]);
    await Promise.all([older, newer]);
    expect(s.appointments.returnAppointments().denied).toEqual([{ REQUEST_ID: 2 }]);
  });

  it('fails on an answer that holds no list, and with the HTTP error unchanged', async () => {
    const s = service();
    // Each expectation holds its promise before the answer comes, so no refusal goes unwatched for a moment.
    const malformed = expect(s.appointments.getAppointments('upcoming')).rejects.toThrow('holds no list');
    await s.answer({ upcoming: [] });
    await malformed;
    const error = new HttpError(401);
    // The very same error object has to come through, so that a caller can still read its status.
    const refused = expect(s.appointments.getAppointments('upcoming')).rejects.toBe(error);
    await s.answer(error);
    await refused;
  });
});

describe('providers, availability and slots', () => {
  // The path is spelled "appointmenconfig" and must stay so, as the comparison is exact. The
  // facility supplies both the practice and the facility id of each path.
  it('reads the providers from facility_members and the availability from the appointmenconfig path', async () => {
    const s = service();
    const providers = s.appointments.getProviders(FACILITY);
    expect(s.pending[0]).toMatchObject({
      path: '/api/phr/v1/practices/418000000000113/providers?is_app_booking=true&facility_id=101',
      member: 'facility_members',
    });
    await s.answer([PROVIDER]);
    expect(await providers).toEqual([PROVIDER]);

    const availability = s.appointments.getAvailability(PROVIDER, FACILITY);
    expect(s.pending[0].path).toBe(
      '/api/phr/v1/providers/501/appointmenconfig?practice_id=418000000000113&facility_id=101',
    );
    await s.answer({ is_configured: false });
    expect(await availability).toEqual({ is_configured: false });
  });

  it('sends the interval and visit type only with a chosen visit type, and reads the day under yyyy-MM-dd', async () => {
    const s = service();
    const base = '/api/phr/v1/providers/501/slots?practice_id=418000000000113&facility_id=101';
    // The text "none" stands for no chosen visit type. The interval of 30 passed with it does not
    // reach the path, while the 45 passed with a real type does.
    const plain = s.appointments.getSlots(PROVIDER, FACILITY, '03-07-2026', 30, 'none');
    const typed = s.appointments.getSlots(PROVIDER, FACILITY, '03-07-2026', 45, VISIT_TYPE);
    expect(s.pending.map((p) => p.path)).toEqual([
      `${base}&from_date=03-07-2026&to_date=03-07-2026`,
      `${base}&from_date=03-07-2026&to_date=03-07-2026&interval=45&visit_type_id=7002`,
    ]);
    const day = [
      { start_time: '9:00 AM', end_time: '9:30 AM' },
      { start_time: '11:30 am', end_time: '12:15 PM' },
    ];
    // The request writes the day as 03-07-2026, month first, but the answer is keyed 2026-03-07.
    // The neighbouring day in the same answer must be left out, and "AM" is brought to lower case.
    await s.answer({ available_slots: [{ '2026-03-06': [day[0]], '2026-03-07': day }] });
    await s.answer({ available_slots: [{}] });
    expect(await plain).toEqual(['9:00 am-9:30 am', '11:30 am-12:15 pm']);
    expect(await typed).toEqual([]);
  });

  // An answer of an unexpected shape counts as a day without slots and does not throw, down to a
  // day that holds a text in place of a list.
  it.each([null, {}, { available_slots: [] }, { available_slots: [{ '2026-03-07': 'none' }] }])(
    'gives no slots for %o',
    (payload) => expect(slotTexts(payload, '03-07-2026')).toEqual([]),
  );
});

describe('requests and deletions', () => {
  const REQUEST: AppointmentRequest = {
    patient_id: 11,
    physician_id: 501,
    facility_id: 101,
    practice_id: '418000000000113',
    reason: '',
    appointment_type: 'In Person',
    reminder_type: 'mail',
    date_preference: 'ANY_DATE',
    time_preference: 'ANY_TIME',
  };

  // The order matters to callers: the result is true only after the post was accepted, and the
  // move to the appointments screen belongs to success alone.
  it('posts the request as sent and reports success, then asks for the appointments screen', async () => {
    const s = service();
    expect(await s.appointments.addAppointment(REQUEST)).toBe(true);
    expect(s.api.submitJson).toHaveBeenCalledWith('/api/phr/v1/patients/11/appointments/request', REQUEST, false);
    expect(s.notifier.showMessage).toHaveBeenCalledWith('Appointment added successfully');
    expect(s.nav.go).toHaveBeenCalledWith('appointments');
  });

  it('reports a refused request in the normal style and stays', async () => {
    const s = service();
    s.api.submitJson.mockRejectedValueOnce(new HttpError(401));
    // A refusal is turned into false and a notice; nothing is thrown, so callers have to look at
    // the result.
    expect(await s.appointments.addAppointment(REQUEST)).toBe(false);
    expect(s.notifier.showMessage).toHaveBeenCalledWith('Error while booking Appointment');
    expect(s.nav.go).not.toHaveBeenCalled();
  });

  it('deletes a booked appointment by APPOINTMENT_ID and a request by REQUEST_ID, through the same path', async () => {
    const s = service();
    // The record carries both ids, so the list name alone decides which is sent: 5 for upcoming
    // and 6 for denied. The path says "request" either way.
    await s.appointments.deleteAppointment({ APPOINTMENT_ID: 5, REQUEST_ID: 6, PRACTICE_ID: 'P1' }, 'upcoming');
    await s.appointments.deleteAppointment({ APPOINTMENT_ID: 5, REQUEST_ID: 6, PRACTICE_ID: 'P1' }, 'denied');
    expect(s.api.submitRemove.mock.calls).toEqual([
      ['/api/phr/v1/appointments/request/5?practice_id=P1', false],
      ['/api/phr/v1/appointments/request/6?practice_id=P1', false],
    ]);
    expect(s.notifier.showMessage.mock.calls).toEqual([
      ['Appointment deleted successfully'],
      ['Appointment deleted successfully'],
    ]);
    s.api.submitRemove.mockRejectedValueOnce(new HttpError(500));
    // The failed deletion resolves normally; the notice is how the failure shows here.
    await s.appointments.deleteAppointment({ REQUEST_ID: 6 }, 'requested');
    expect(s.notifier.showMessage).toHaveBeenLastCalledWith('Error while deleting appointment');
  });

  it('removes one entry locally in a new record, and empties the lists but keeps the tab at sign-out', async () => {
    const s = service();
    const loading = s.appointments.getAppointments('requested');
    await s.answer([{ REQUEST_ID: 1 }, { REQUEST_ID: 2 }, { APPOINTMENT_ID: 1 }]);
    await loading;
    const before = s.appointments.returnAppointments();
    // Entries of the requested list are matched by REQUEST_ID. The APPOINTMENT_ID 9 is ignored,
    // and the entry with APPOINTMENT_ID 1 stays although its number equals the one being removed.
    s.appointments.deleteLocal({ REQUEST_ID: 1, APPOINTMENT_ID: 9 }, 'requested');
    const after = s.appointments.returnAppointments();
    // The record of lists is replaced, not changed in place, so whoever holds the earlier one
    // keeps an unaltered view.
    expect(after).not.toBe(before);
    expect(after.requested).toEqual([{ REQUEST_ID: 2 }, { APPOINTMENT_ID: 1 }]);

    s.appointments.setCurTab('upcoming');
    // Only the lists are emptied; the tab chosen just before survives.
    s.appointments.cleanData();
    expect(s.appointments.returnAppointments()).toEqual({ upcoming: [], requested: [], denied: [] });
    expect(s.appointments.getCurTab()).toBe('upcoming');
  });
});
