/*
 * Exercises the appointment side of the sandbox API: the three lists, provider availability, free
 * slots, booking requests and deletion. Each test starts from freshly reset data with two
 * signed-in accounts, so seeded ids such as 50001 and seeded counts can be relied on. Dates are
 * worked out from today, because the seeded appointments move with the calendar. The helpers send
 * the requests and unwrap the answers, and several tests read the slots or lists before and after
 * a change to see its effect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { apiGet, appHeaders, control, FAMILY, PRACTICE_ID, signIn, SINGLE, useSandbox } from './sandboxClient';
import { DEMO_PATIENTS } from '../../../sandbox/src/seed/accounts';

const MARIA = DEMO_PATIENTS.maria;
const LUCAS = DEMO_PATIENTS.lucas;
const JOHN = DEMO_PATIENTS.john;
/**
 * The 10x values are facility ids and the 5xx values provider ids. They are strings because the
 * answers carry them as strings and are compared strictly.
 */
const MAIN = '101';
const NORTHSIDE = '102';
const BROOKS = '501';
const SIDDIQUI = '502';
const KIM = '503';
const OKAFOR = '510';
const PATEL = '511';
const CASTILLO = '513';

const sandbox = useSandbox();
let family: string;
let single: string;
beforeEach(async () => {
  // The reset comes before the sign-ins, so the tokens are issued in the state the test will use.
  // Without it, a request or deletion from one test would upset the counts in the next.
  await control(sandbox, 'POST', 'reset', {});
  // `Promise.all` keeps the order of its input, so the first token is the family's whichever
  // sign-in finishes first.
  [family, single] = await Promise.all([signIn(sandbox, FAMILY), signIn(sandbox, SINGLE)]).then((t) =>
    t.map((x) => x.access_token),
  );
});

type Row = Record<string, unknown>;

/**
 * Checks the status before reading the body, so an unexpected refusal fails on its status rather
 * than later on a missing field. Tests of refusals pass the status they expect.
 */
async function json(answer: Response, status = 200): Promise<Record<string, unknown>> {
  expect(answer.status).toBe(status);
  return (await answer.json()) as Record<string, unknown>;
}

async function list(type: string, patient = MARIA, token = family): Promise<Row[]> {
  const body = await json(
    await apiGet(sandbox, token, `patients/${patient}/appointments/${type}?&practice_id=${PRACTICE_ID}`),
  );
  // Despite its name, `output_string` holds parsed data: an array here, an object in the slot and
  // availability answers.
  return body.output_string as Row[];
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The API uses three forms of a day. For 7 March 2026, slot queries take 03-07-2026, answers give
 * 2026-03-07, and request bodies carry "Mar 7, 2026". All three read the local calendar day;
 * `toISOString` would convert to UTC and could name the day before or after.
 */
const queryDay = (d: Date) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}-${d.getFullYear()}`;
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * The day has no leading zero; "Mar 07, 2026" is among the forms refused below.
 */
const displayDay = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;

/** The next day after today on this weekday (0 Sunday), `weeks` weeks later. */
function next(weekday: number, weeks = 0): Date {
  const now = new Date();
  // The search starts tomorrow, so today never counts. On Wednesday 4 March 2026, `next(1)` steps
  // from the 5th to Monday the 9th, and `next(1, 1)` gives the 16th. On a Monday, `next(1)` is
  // seven days ahead. Counting in calendar days keeps the result at local midnight across a clock
  // change.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  while (day.getDay() !== weekday) day.setDate(day.getDate() + 1);
  day.setDate(day.getDate() + 7 * weeks);
  return day;
}

/**
 * Asks for a single day by sending it as both ends of the range, always as the family account.
 * `extra` appends further query parameters, such as an interval with its visit type.
 */
async function slots(member: string, facility: string, day: Date, extra = ''): Promise<string[]> {
  const answer = await apiGet(
    sandbox,
    family,
    `providers/${member}/slots?practice_id=${PRACTICE_ID}&facility_id=${facility}&from_date=${queryDay(day)}` +
      `&to_date=${queryDay(day)}${extra}`,
  );
  const body = await json(answer);
  const [byDay] = (
    body.output_string as { available_slots: Record<string, { start_time: string; end_time: string }[]>[] }
  ).available_slots;
  // The day must be present as a key even when nothing is free, so an empty result means "no
  // slots" and not "day left out".
  expect(Object.keys(byDay)).toEqual([isoDay(day)]);
  return byDay[isoDay(day)].map((s) => `${s.start_time}-${s.end_time}`);
}

/**
 * Returns the bare response, so callers can check refusals as well as successes. A string body
 * goes out unchanged, which lets a test send something that is not JSON; anything else is
 * serialized. The idempotency header is added only when a key is given.
 */
function post(body: unknown, patient = MARIA, token = family, key?: string) {
  return fetch(`${sandbox.origin}/api/phr/v1/patients/${patient}/appointments/request`, {
    method: 'POST',
    headers: { ...appHeaders(token), ...(key ? { 'Idempotency-Key': key } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * The same address deletes both kinds of entry: the tests pass it a request's id and a booked
 * appointment's id.
 */
function remove(id: unknown, token = family) {
  return fetch(`${sandbox.origin}/api/phr/v1/appointments/request/${id}?practice_id=${PRACTICE_ID}`, {
    method: 'DELETE',
    headers: appHeaders(token),
  });
}

/**
 * Fields shared by the request bodies. `patient_id` has to match the patient in the path, where
 * `post` also defaults to Maria; a body naming another patient is refused with 400.
 */
const base = (member: string, facility: string) => ({
  patient_id: MARIA,
  physician_id: member,
  facility_id: facility,
  practice_id: PRACTICE_ID,
  reason: 'Check-up',
  appointment_type: 'In Person',
  reminder_type: 'mail',
});

/** A slot of Dr Brooks on the next Monday, as the app sends it. */
const brooksSlot = (
  hour: number | string,
  minutes: number | string,
  endHour: number | string,
  endMinutes: number | string,
  session = 'AM',
) => ({
  ...base(BROOKS, MAIN),
  date_preference: 'SPECIFIC_DATE',
  date_choice1: displayDay(next(1)),
  time_preference: 'TIME_RANGE',
  start_session: session,
  end_session: session,
  start_hour: hour,
  start_minutes: minutes,
  end_hour: endHour,
  end_minutes: endMinutes,
});

describe('appointment lists', () => {
  it('gives each list in the forms the screen shows, under the query that begins with "?&"', async () => {
    const upcoming = await list('upcoming');
    // Comparing the mapped ids fixes their order as well as which appointments are there.
    expect(upcoming.map((a) => a.APPOINTMENT_ID)).toEqual([50001, 50002]);
    expect(upcoming[0]).toMatchObject({
      PRACTICE_ID,
      PHYSICIAN_ID: BROOKS,
      PREFIX: 'Dr',
      FULL_NAME: 'Helen Brooks',
      APPOINTMENT_TYPE: 'In Person',
      VISIT_TYPE_DETAIL: { VISIT_TYPE: 'Follow-up' },
      APPOINTMENT_DATE: `${isoDay(next(1))}T09:30:00`,
      APPOINTMENT_END_TIME: `${isoDay(next(1))}T10:00:00`,
    });
    expect(upcoming[0].PHYSICIAN_REMARK).not.toBe('');
    // Two kinds of absence are kept apart: this appointment has no `VISIT_TYPE_DETAIL` at all,
    // while an empty remark is still sent as an empty string.
    expect(upcoming[1]).not.toHaveProperty('VISIT_TYPE_DETAIL');
    expect(upcoming[1].PHYSICIAN_REMARK).toBe('');

    const requested = await list('requested');
    expect(requested.map((r) => r.DATE_PREFERENCE)).toEqual(['SPECIFIC_DATE', 'DATE_RANGE', 'ANY_DATE']);
    // The unused second date is the four-letter text "null", not a JSON null, and times are
    // strings without leading zeros.
    expect(requested[0]).toMatchObject({ DATE_CHOICE2: 'null', REASON: '', START_HOUR: '2', START_MINUTES: '5' });
    expect(requested[1]).toMatchObject({ START_HOUR: '9', START_MINUTES: '0', END_HOUR: '11', END_SESSION: 'AM' });
    for (const r of requested) expect(typeof r.REQUEST_ID).toBe('number');

    const denied = await list('denied');
    expect(denied.map((r) => [r.PREFIX, r.PHYSICIAN_REMARK === ''])).toEqual([
      ['Dr', false],
      ['', true],
    ]);
    // A patient without appointments gets an empty list, not an error.
    expect(await list('upcoming', LUCAS)).toEqual([]);
    const sofia = await list('upcoming', '80000003');
    expect(sofia.find((a) => a.PHYSICIAN_ID === KIM)).toMatchObject({ VISIT_TYPE_DETAIL: { VISIT_TYPE: '' } });
  });

  it("refuses another account's patient and an unknown list", async () => {
    // The patient is checked against the account, giving 403, while a list name the API does not
    // know gives 404 even to the right account.
    expect(
      (await apiGet(sandbox, single, `patients/${MARIA}/appointments/upcoming?&practice_id=${PRACTICE_ID}`)).status,
    ).toBe(403);
    expect(
      (await apiGet(sandbox, family, `patients/${MARIA}/appointments/all?&practice_id=${PRACTICE_ID}`)).status,
    ).toBe(404);
  });
});

describe('booking a provider', () => {
  it('lists only the providers bookable from the app, with their title as the server writes it', async () => {
    const answer = await apiGet(
      sandbox,
      family,
      `practices/${PRACTICE_ID}/providers?is_app_booking=true&facility_id=${MAIN}`,
    );
    const body = await json(answer);
    expect(Object.keys(body)).toEqual(['facility_members']);
    const members = body.facility_members as Row[];
    // The order is fixed too and does not follow the ids: 511 comes before 510. Sam Patel's
    // missing title is an empty string.
    expect(members.map((m) => [m.member_id, m.prefix, m.full_name])).toEqual([
      [BROOKS, 'Dr', 'Helen Brooks'],
      [SIDDIQUI, 'Dr', 'Omar Siddiqui'],
      [PATEL, '', 'Sam Patel'],
      [OKAFOR, 'Dr', 'Nadia Okafor'],
    ]);
  });

  it('gives an availability record in each form', async () => {
    const config = async (member: string, facility: string) =>
      (
        await json(
          await apiGet(
            sandbox,
            family,
            `providers/${member}/appointmenconfig?practice_id=${PRACTICE_ID}&facility_id=${facility}`,
          ),
        )
      ).output_string as Row;
    const brooks = await config(BROOKS, MAIN);
    expect(brooks).toMatchObject({ is_configured: true, IS_CARD_PROCESSING_ENABLED: false });
    expect((brooks.visitTypes as Row[]).map((t) => t.DURATION)).toEqual([60, 30, 15]);
    const siddiqui = await config(SIDDIQUI, MAIN);
    // A provider without visit types lacks the property altogether, so a reader must not expect an
    // empty list.
    expect(siddiqui).not.toHaveProperty('visitTypes');
    expect(siddiqui).toMatchObject({ CARD_PROCESSING_TYPE: 'CHARGE_ONLY', CHARGE_AMOUNT: 19.99 });
    // Weekdays travel as strings. "2" is Tuesday, which agrees with the slot test finding this
    // provider free on `next(2)`.
    expect((siddiqui.MEMBER_WORK_TIMINGS as Row[]).map((t) => t.DAY_OF_WEEK)).toEqual(['2', '4']);
    expect(await config(OKAFOR, MAIN)).toMatchObject({ is_configured: false });
    // The record belongs to a provider at a facility, not to the provider alone: card processing
    // is off for Brooks at the main facility, but here it is `CHARGE_ONLY` with an amount of zero.
    expect(await config(BROOKS, NORTHSIDE)).toMatchObject({ CARD_PROCESSING_TYPE: 'CHARGE_ONLY', CHARGE_AMOUNT: 0 });
    expect(await config(PATEL, MAIN)).toMatchObject({
      CARD_PROCESSING_TYPE: 'STORE_CHARGE',
      CHARGE_TYPE: 'VISIT_BASED',
    });
    expect(await config(KIM, NORTHSIDE)).toMatchObject({ CARD_PROCESSING_TYPE: 'AUTHORIZE_ONLY' });
    expect(await config(OKAFOR, NORTHSIDE)).toMatchObject({ CARD_PROCESSING_TYPE: 'STORE_CHARGE', CHARGE_AMOUNT: 40 });
    // Not bookable from the app, and not at a facility where the provider works.
    expect(
      (await apiGet(sandbox, family, `providers/512/appointmenconfig?practice_id=${PRACTICE_ID}&facility_id=${MAIN}`))
        .status,
    ).toBe(404);
    expect(
      (
        await apiGet(
          sandbox,
          family,
          `providers/${KIM}/appointmenconfig?practice_id=${PRACTICE_ID}&facility_id=${MAIN}`,
        )
      ).status,
    ).toBe(404);
  });

  it("computes free slots from the working hours less booked appointments, in the provider's time style", async () => {
    const monday = await slots(BROOKS, MAIN, next(1));
    // 09:30 is Maria's appointment.
    expect(monday.slice(0, 3)).toEqual(['09:00 AM-09:30 AM', '10:00 AM-10:30 AM', '10:30 AM-11:00 AM']);
    expect(monday).toContain('01:30 PM-02:00 PM');
    expect(monday.at(-1)).toBe('04:00 PM-04:30 PM');
    // The morning from 09:00 to 12:00 holds six half-hours, less the booked one at 09:30; the
    // afternoon from 01:30 to 04:30 holds six more, which makes 11.
    expect(monday).toHaveLength(11);
    // With an hour per slot, 09:00 to 10:00 disappears as a whole because the 09:30 appointment
    // overlaps it.
    expect(await slots(BROOKS, MAIN, next(1), '&interval=60&visit_type_id=7001')).toEqual([
      '10:00 AM-11:00 AM',
      '11:00 AM-12:00 PM',
      '01:30 PM-02:30 PM',
      '02:30 PM-03:30 PM',
      '03:30 PM-04:30 PM',
    ]);
    // The time style differs by provider: Siddiqui's times are lower case without a leading zero,
    // Kim's below are lower case with one.
    expect((await slots(SIDDIQUI, MAIN, next(2)))[0]).toBe('8:30 am-9:00 am');
    expect((await slots(PATEL, MAIN, next(3), '&interval=40&visit_type_id=7102'))[0]).toBe('10:00 AM-10:40 AM');
    expect((await slots(KIM, NORTHSIDE, next(1)))[0]).toBe('09:00 am-09:30 am');
    // A day off, a fully booked day, a day past.
    expect(await slots(BROOKS, MAIN, next(2))).toEqual([]);
    expect(await slots(CASTILLO, NORTHSIDE, next(6))).toEqual([]);
    // One week later the same provider has free slots, so the empty Saturday above comes from its
    // bookings and not from the working hours.
    expect(await slots(CASTILLO, NORTHSIDE, next(6, 1))).toEqual(['09:00 AM-09:30 AM', '09:30 AM-10:00 AM']);
    const past = new Date(Date.now() - 7 * 86_400_000);
    expect(await slots(BROOKS, MAIN, past)).toEqual([]);
  });

  // Each query is in order except for the one point its row names. In the second row the dates and
  // the interval are well formed and only the visit type is unknown.
  it.each([
    ['a day not written MM-dd-yyyy', `&from_date=2026-03-07&to_date=2026-03-07`],
    ['a visit type the provider lacks', `&from_date=03-07-2026&to_date=03-07-2026&interval=30&visit_type_id=1`],
    ['a range ending before it starts', `&from_date=03-08-2026&to_date=03-07-2026`],
  ])('refuses a slot search with %s', async (_, query) => {
    const answer = await apiGet(
      sandbox,
      family,
      `providers/${BROOKS}/slots?practice_id=${PRACTICE_ID}&facility_id=${MAIN}${query}`,
    );
    expect((await json(answer, 400)).error).toBe('invalid_request');
  });
});

describe('appointment requests', () => {
  it('stores a slot request, shows it as requested, and takes its slot', async () => {
    // Seeing the slot free first gives the later check its meaning: its absence is then due to
    // this request.
    expect(await slots(BROOKS, MAIN, next(1))).toContain('10:30 AM-11:00 AM');
    // Values from 10 up go as numbers and lower ones as two-digit strings, hence 10, 30, 11 and
    // "00". The refusal cases below reject both "9" and 9 as an hour.
    const sent = brooksSlot(10, 30, 11, '00');
    expect((await json(await post(sent))).output_string).toMatchObject({ status: 'requested' });
    expect(await slots(BROOKS, MAIN, next(1))).not.toContain('10:30 AM-11:00 AM');
    // The newest request heads the list, so the first entry is the one just sent.
    const [stored] = await list('requested');
    // Values are stored in another form than they were sent: the display date becomes an ISO day,
    // the number 30 becomes "30", and "00" becomes "0".
    expect(stored).toMatchObject({
      PHYSICIAN_ID: BROOKS,
      FACILITY_ID: MAIN,
      REASON: 'Check-up',
      APPOINTMENT_TYPE: 'In Person',
      DATE_PREFERENCE: 'SPECIFIC_DATE',
      DATE_CHOICE1: isoDay(next(1)),
      DATE_CHOICE2: 'null',
      TIME_PREFERENCE: 'TIME_RANGE',
      START_HOUR: '10',
      START_MINUTES: '30',
      START_SESSION: 'AM',
      END_HOUR: '11',
      END_MINUTES: '0',
    });
    // The same slot again is taken; a time that is no slot of the day is refused alike.
    expect((await json(await post(sent), 409)).error).toBe('slot_taken');
    // 09:30 to 10:00 belongs to the seeded appointment 50001, so it is refused like the slot just
    // requested.
    expect((await post(brooksSlot('09', '30', 10, '00'))).status).toBe(409);
  });

  it('makes one request of a send that arrives twice with its idempotency key', async () => {
    const sent = { ...base(OKAFOR, MAIN), date_preference: 'ANY_DATE', time_preference: 'ANY_TIME' };
    const first = await json(await post(sent, MARIA, family, 'send-1'));
    const again = await json(await post(sent, MARIA, family, 'send-1'));
    expect(again).toEqual(first);
    await json(await post(sent, MARIA, family, 'send-2'));
    // Three requests are seeded; the two sends under "send-1" add one and "send-2" adds another,
    // although its body is identical. That makes five.
    expect(await list('requested')).toHaveLength(5);
  });

  it('stores requests by preferences as sent', async () => {
    const day = next(3);
    const later = next(5);
    // Okafor has no configured availability at this facility, so preferences are accepted here;
    // the same kind of request for Brooks is refused below. The two sends are awaited in turn,
    // which settles their order in the list.
    await json(
      await post({
        ...base(OKAFOR, MAIN),
        date_preference: 'DATE_RANGE',
        from_date: displayDay(day),
        to_date: displayDay(later),
        time_preference: 'TIME_RANGE',
        start_session: 'AM',
        end_session: 'PM',
        start_hour: '09',
        start_minutes: '05',
        end_hour: '02',
        end_minutes: '30',
      }),
    );
    await json(
      await post({
        ...base(OKAFOR, MAIN),
        appointment_type: 'Video Consult',
        date_preference: 'SPECIFIC_DATE',
        date_choice1: displayDay(day),
        date_choice2: displayDay(later),
        time_preference: 'ANY_TIME',
      }),
    );
    // The later send comes first. The range's `from_date` and `to_date` are read back as
    // `DATE_CHOICE1` and `DATE_CHOICE2`, and "09" and "05" come back as "9" and "5".
    const [specific, range] = await list('requested');
    expect(range).toMatchObject({
      DATE_PREFERENCE: 'DATE_RANGE',
      DATE_CHOICE1: isoDay(day),
      DATE_CHOICE2: isoDay(later),
      START_HOUR: '9',
      START_MINUTES: '5',
      END_HOUR: '2',
      END_SESSION: 'PM',
    });
    expect(specific).toMatchObject({
      DATE_CHOICE1: isoDay(day),
      DATE_CHOICE2: isoDay(later),
      TIME_PREFERENCE: 'ANY_TIME',
    });
  });

  // This body is accepted as it stands, as the idempotency test shows, so a case that alters one
  // field of it is refused for that field. Setting `reason` to undefined removes it, since
  // `JSON.stringify` leaves such members out.
  const anyDate = { ...base(OKAFOR, MAIN), date_preference: 'ANY_DATE', time_preference: 'ANY_TIME' };
  it.each<[string, unknown]>([
    ['a body that is not JSON', 'reason=x'],
    ['an unknown member', { ...anyDate, visit_type_id: 7001 }],
    ['no reason', { ...anyDate, reason: undefined }],
    ['an appointment type it does not know', { ...anyDate, appointment_type: 'Telephonic' }],
    ['another reminder', { ...anyDate, reminder_type: 'sms' }],
    ['a date of another form', { ...anyDate, date_preference: 'SPECIFIC_DATE', date_choice1: '03-07-2026' }],
    ['a day with a leading zero', { ...anyDate, date_preference: 'SPECIFIC_DATE', date_choice1: 'Mar 07, 2026' }],
    ['the unchosen text of a date box', { ...anyDate, date_preference: 'SPECIFIC_DATE', date_choice1: 'Date 1' }],
    ['a range without its end', { ...anyDate, date_preference: 'DATE_RANGE', from_date: 'Mar 7, 2026' }],
    ['dates with "ANY_DATE"', { ...anyDate, date_choice1: 'Mar 7, 2026' }],
    ['hours with "ANY_TIME"', { ...anyDate, start_hour: '09' }],
    ['a one-digit hour', { ...brooksSlot('9', '00', 10, '00') }],
    ['an hour below 10 as a number', { ...brooksSlot(9, '00', 10, '00') }],
    ['a session in lower case', { ...brooksSlot(10, '00', 10, 30, 'am') }],
    [
      'a range for a provider booked in slots',
      { ...base(BROOKS, MAIN), date_preference: 'ANY_DATE', time_preference: 'ANY_TIME' },
    ],
    ['another patient in the body', { ...anyDate, patient_id: JOHN }],
  ])('refuses %s with 400 and a reason', async (_, body) => {
    const answer = await json(await post(body), 400);
    expect(answer.error).toBe('invalid_request');
    expect(typeof answer.error_description).toBe('string');
    // The three seeded requests are still the only ones: a refused body must leave nothing stored.
    expect(await list('requested')).toHaveLength(3);
  });

  it('refuses a provider the facility does not book from the app', async () => {
    expect((await post({ ...anyDate, physician_id: '512' })).status).toBe(404);
  });
});

describe('deleting', () => {
  it('removes a request and a booked appointment for good; a booked slot comes free', async () => {
    const [request] = await list('denied');
    await json(await remove(request.REQUEST_ID));
    expect((await list('denied')).map((r) => r.REQUEST_ID)).not.toContain(request.REQUEST_ID);
    // Appointment 50001 occupies this slot until it is deleted on the next line.
    expect(await slots(BROOKS, MAIN, next(1))).not.toContain('09:30 AM-10:00 AM');
    await json(await remove(50001));
    expect((await list('upcoming')).map((a) => a.APPOINTMENT_ID)).toEqual([50002]);
    expect(await slots(BROOKS, MAIN, next(1))).toContain('09:30 AM-10:00 AM');
    // A second deletion finds nothing, which shows the first removed the appointment and did not
    // merely hide it from the list.
    expect((await remove(50001)).status).toBe(404);
  });

  it("never removes another account's appointment", async () => {
    // The answer is the same 404 as for an id that does not exist, so it does not tell the other
    // account that the appointment is there.
    expect((await remove(50001, single)).status).toBe(404);
    expect(await list('upcoming')).toHaveLength(2);
  });
});
