/*
 * Lists, offers, takes and deletes a patient's appointments. Stored availability JSON decides how
 * a provider is booked: in slot mode a request must name one exact free slot, otherwise it only
 * states preferences. Times are handled as minutes of the local day and days as isoDayOf texts,
 * and both are turned into display forms only in answers. The slot search and the booking share
 * freeSlots, so a request is measured by the same rule that offered the slot. A stored request
 * blocks its slot for later searches until it is deleted or its status changes.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiContext } from '../area';
import { field, HttpError, isJsonBody, requiredField } from '../http';
import { isoDayOf, requestRecord, type TimeStyle } from '../seed/appointments';
import { messageProvidersOf } from './messages';

// A patient's appointments (booked, requested, denied), the providers that can
// be booked at a facility, their availability records, free slots computed
// from working hours less what is booked or requested, new requests and
// deletions.

const LIST_TYPES = ['upcoming', 'requested', 'denied'] as const;
type ListType = (typeof LIST_TYPES)[number];

const APPOINTMENT_TYPES = ['In Person', 'Phone Call', 'Video Consult'];
/**
 * Minutes per slot when the search names no visit type.
 */
const DEFAULT_INTERVAL = 30;
/**
 * Counts both ends of the range: with 31, to_date may lie at most 30 days after from_date.
 */
const MAX_SLOT_DAYS = 31;
const MAX_REASON = 2000;

/**
 * The complete set of members a request may have; checkRequest refuses a body with any other key,
 * so a new member must be added here first.
 */
const REQUEST_KEYS = [
  'patient_id',
  'physician_id',
  'facility_id',
  'practice_id',
  'reason',
  'appointment_type',
  'reminder_type',
  'date_preference',
  'date_choice1',
  'date_choice2',
  'from_date',
  'to_date',
  'time_preference',
  'start_session',
  'end_session',
  'start_hour',
  'start_minutes',
  'end_hour',
  'end_minutes',
] as const;
/**
 * Which of these may appear depends on date_preference; the others are refused rather than
 * ignored.
 */
const DATE_KEYS = ['date_choice1', 'date_choice2', 'from_date', 'to_date'] as const;
/**
 * All six go together: TIME_RANGE needs each of them and ANY_TIME allows none.
 */
const TIME_KEYS = ['start_session', 'end_session', 'start_hour', 'start_minutes', 'end_hour', 'end_minutes'] as const;

/**
 * The position gives the month, counted from 0. Matching is case-sensitive, so "mar" is not found.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface WorkTiming {
  DAY_OF_WEEK?: unknown;
  START_TIME?: unknown;
  END_TIME?: unknown;
}

interface VisitType {
  VISITTYPE_ID?: unknown;
  DURATION?: unknown;
  CHARGE?: unknown;
}

/**
 * The members are mostly unknown because this is parsed JSON that nothing has validated; readers
 * convert or compare each value before using it.
 */
export interface Availability {
  is_configured?: unknown;
  MEMBER_WORK_TIMINGS?: WorkTiming[];
  visitTypes?: VisitType[];
  IS_CARD_PROCESSING_ENABLED?: unknown;
  CARD_PROCESSING_TYPE?: unknown;
  CHARGE_TYPE?: unknown;
  CHARGE_AMOUNT?: unknown;
}

interface BookableRow {
  member_id: string;
  facility_id: string;
  practice_id: string;
  availability_json: string;
  time_style: TimeStyle;
}

function refused(description: string): HttpError {
  return new HttpError(400, 'invalid_request', description);
}

/** A calendar day from its parts, or undefined when there is no such day. */
function calendarDay(year: number, month: number, day: number): Date | undefined {
  // Date rolls impossible days over instead of failing: February 30, 2026 becomes March 2.
  // Comparing the parts with the input catches that and yields undefined. Years 0 to 99 are also
  // turned down, since Date reads them as 1900 to 1999.
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/** "MM-dd-yyyy", the slot search's form. */
export function parseQueryDay(text: string): Date | undefined {
  // The pattern checks only the digits' layout; "02-30-2026" passes it and is turned down by
  // calendarDay.
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  return match ? calendarDay(Number(match[3]), Number(match[1]), Number(match[2])) : undefined;
}

/** "MMM d, yyyy" (Mar 7, 2026), the form every date of a request takes. */
export function parseDisplayDay(text: string): Date | undefined {
  // The day has no leading zero, so "Mar 07, 2026" fails. A day such as 45 passes the pattern and
  // fails in calendarDay.
  const match = /^([A-Z][a-z]{2}) ([1-9]\d?), (\d{4})$/.exec(text);
  if (!match) return undefined;
  const month = MONTHS.indexOf(match[1]);
  return month < 0 ? undefined : calendarDay(Number(match[3]), month + 1, Number(match[2]));
}

function minuteOfDay(text: unknown): number | undefined {
  // "09:30" gives 570. Anything that is not text of this form gives undefined, which makes
  // workingRanges skip the entry.
  const match = typeof text === 'string' ? /^(\d{2}):(\d{2})$/.exec(text) : null;
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/** A minute of the day as the provider's slot times are written (09:30 AM, 9:30 am, ...). */
export function slotTime(minute: number, style: TimeStyle): string {
  // For minute 570, hour24 is 9 and the marker AM, giving "09:30 AM" or "9:30 am" by style. Minute
  // 0 gives hour 12 AM, and minute 780 gives 1 PM.
  const hour24 = Math.floor(minute / 60);
  const hour = hour24 % 12 === 0 ? 12 : hour24 % 12;
  const marker = hour24 < 12 ? 'AM' : 'PM';
  const hourText = style.startsWith('hh') ? String(hour).padStart(2, '0') : String(hour);
  const minutes = String(minute % 60).padStart(2, '0');
  return `${hourText}:${minutes} ${style.endsWith('am') ? marker.toLowerCase() : marker}`;
}

function availabilityOf(row: BookableRow): Availability {
  return JSON.parse(row.availability_json) as Availability;
}

function isSlotMode(availability: Availability): boolean {
  // Only an explicit false turns slots off; a provider whose record lacks the flag is booked in
  // slots.
  return availability.is_configured !== false;
}

/** The working ranges of a weekday, in minutes of the day. */
function workingRanges(availability: Availability, weekday: number): [number, number][] {
  const ranges: [number, number][] = [];
  for (const timing of availability.MEMBER_WORK_TIMINGS ?? []) {
    // Weekdays follow Date.getDay, where 0 is Sunday. Number() lets the stored day be text or a
    // number.
    if (Number(timing.DAY_OF_WEEK) !== weekday) continue;
    const start = minuteOfDay(timing.START_TIME);
    const end = minuteOfDay(timing.END_TIME);
    // Entries with an unreadable time or an empty or reversed span are dropped. A weekday may have
    // several entries, so a break at noon is simply two ranges.
    if (start !== undefined && end !== undefined && start < end) ranges.push([start, end]);
  }
  return ranges;
}

/** What blocks a provider's time on a day: booked appointments and open requests for slots, at any facility. */
function takenRanges(db: Database.Database, memberId: string, day: string): [number, number][] {
  // The facility is left out of both queries on purpose: a provider booked at one place cannot be
  // offered at another at that time.
  const booked = db
    .prepare('SELECT start_minute AS s, end_minute AS e FROM appointments WHERE physician_id = ? AND day = ?')
    .all(memberId, day) as { s: number; e: number }[];
  // Requests without a slot have a null slot_day and never match, so mere preferences block
  // nothing.
  const requested = db
    .prepare(
      `SELECT slot_start_minute AS s, slot_end_minute AS e FROM appointment_requests
       WHERE physician_id = ? AND slot_day = ? AND status = 'requested'`,
    )
    .all(memberId, day) as { s: number; e: number }[];
  return [...booked, ...requested].map(({ s, e }) => [s, e]);
}

/**
 * Ranges include their start but not their end, so 540 to 570 and 570 to 600 do not overlap and
 * back-to-back slots stay possible.
 */
const overlaps = (a: [number, number], b: [number, number]) => a[0] < b[1] && b[0] < a[1];

/** The free slots of a day, in order: working hours cut into intervals, less what is taken and what has begun. */
export function freeSlots(
  db: Database.Database,
  row: BookableRow,
  day: Date,
  interval: number,
  now = new Date(),
): [number, number][] {
  // Local midnight, to match the days that calendarDay builds; a time of day left in would make
  // today count as past.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (day < today) return [];
  // On later days -1 lets even a slot at minute 0 pass the "has not begun" test below.
  const nowMinute = day.getTime() === today.getTime() ? now.getHours() * 60 + now.getMinutes() : -1;
  const taken = takenRanges(db, row.member_id, isoDayOf(day));
  const slots: [number, number][] = [];
  for (const [start, end] of workingRanges(availabilityOf(row), day.getDay())) {
    // A remainder shorter than the interval gives no slot: 540 to 620 in steps of 30 yields 540
    // and 570, as 600 + 30 passes 620. The grid starts anew with each working range.
    for (let from = start; from + interval <= end; from += interval) {
      const slot: [number, number] = [from, from + interval];
      // A slot that starts in the current minute already counts as begun.
      if (from > nowMinute && !taken.some((t) => overlaps(t, slot))) slots.push(slot);
    }
  }
  return slots;
}

/** A text that is exactly "0".."9" twice (two digits), or a JSON number, read as a whole number. */
function clockPart(value: unknown, key: string, max: number, min = 0): number {
  // Values of 10 and more may come as numbers; every value may come as two digits of text.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 10 && value <= max) return value;
  // Text needs exactly two digits, so 9 must come as "09"; the number 9 is refused while the
  // number 10 is accepted. The minimum is tested only here because numbers already start at 10.
  if (typeof value === 'string' && /^\d{2}$/.test(value) && Number(value) >= min && Number(value) <= max) {
    return Number(value);
  }
  throw refused(`${key} must be two digits of text, or a number of 10 or more, at most ${max}.`);
}

function sessionOf(value: unknown, key: string): 'AM' | 'PM' {
  if (value === 'AM' || value === 'PM') return value;
  throw refused(`${key} must be "AM" or "PM".`);
}

function minuteOf(hour: number, minutes: number, session: 'AM' | 'PM'): number {
  // The remainder turns hour 12 into 0 before the session is added: 12:00 AM is 0, 12:00 PM is 720
  // and 1:30 PM is 810.
  return ((hour % 12) + (session === 'PM' ? 12 : 0)) * 60 + minutes;
}

/**
 * Ids may come as text or numbers and are compared and looked up as text, so 12 and "12" name the
 * same record.
 */
function idText(value: unknown, key: string): string {
  if ((typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))) {
    return String(value);
  }
  throw refused(`${key} must be a non-empty text or a number.`);
}

/**
 * The preferences to store and, for a provider in slot mode only, the exact slot in minutes of the
 * day that the insert must find free.
 */
interface CheckedRequest {
  record: Record<string, unknown>;
  slot?: { day: string; start: number; end: number };
}

/** Checks the request's keys and formats; answers 400 with what is wrong. */
function checkRequest(body: Record<string, unknown>, slotMode: boolean): CheckedRequest {
  // The answer gives the number of unknown keys, not their names.
  const unknown = Object.keys(body).filter((key) => !(REQUEST_KEYS as readonly string[]).includes(key));
  if (unknown.length > 0) throw refused(`The request has ${unknown.length} unknown member(s).`);
  // These are tested for presence here and for content later. reminder_type and the two
  // preferences are not in the list because their own checks below refuse a missing value.
  for (const key of ['patient_id', 'physician_id', 'facility_id', 'practice_id', 'reason', 'appointment_type']) {
    if (!Object.hasOwn(body, key)) throw refused(`The request lacks ${key}.`);
  }
  if (typeof body.reason !== 'string' || body.reason.length > MAX_REASON) {
    throw refused(`reason must be a text of at most ${MAX_REASON} characters.`);
  }
  if (!APPOINTMENT_TYPES.includes(body.appointment_type as string)) {
    throw refused(`appointment_type must be one of: ${APPOINTMENT_TYPES.join(', ')}.`);
  }
  if (body.reminder_type !== 'mail') throw refused('reminder_type must be "mail".');

  const present = (keys: readonly string[]) => keys.filter((key) => Object.hasOwn(body, key));
  // Refuses date keys that do not belong to the chosen preference, then parses the needed ones and
  // those optional ones that are present. A needed key that is missing fails as a badly written
  // date.
  const expectDates = (needed: readonly string[], optional: readonly string[] = []) => {
    const extra = present(DATE_KEYS).filter((key) => !needed.includes(key) && !optional.includes(key));
    if (extra.length > 0) throw refused(`${extra.join(', ')} do not belong to this date preference.`);
    const days: Record<string, Date> = {};
    for (const key of [...needed, ...present(optional)]) {
      const text = body[key];
      const day = typeof text === 'string' ? parseDisplayDay(text) : undefined;
      if (!day) throw refused(`${key} must be a date written like "Mar 7, 2026".`);
      days[key] = day;
    }
    return days;
  };

  // Collects what the lists will show, in upper-case keys; each check below adds its part only
  // after it has passed.
  const prefs: Record<string, unknown> = { REASON: body.reason };
  let days: Record<string, Date>;
  switch (body.date_preference) {
    case 'ANY_DATE':
      days = expectDates([]);
      break;
    case 'DATE_RANGE':
      days = expectDates(['from_date', 'to_date']);
      prefs.DATE_CHOICE1 = isoDayOf(days.from_date);
      prefs.DATE_CHOICE2 = isoDayOf(days.to_date);
      break;
    case 'SPECIFIC_DATE':
      days = expectDates(['date_choice1'], ['date_choice2']);
      prefs.DATE_CHOICE1 = isoDayOf(days.date_choice1);
      // Set only when a second choice was sent, so the stored record has no empty DATE_CHOICE2.
      if (days.date_choice2) prefs.DATE_CHOICE2 = isoDayOf(days.date_choice2);
      break;
    default:
      throw refused('date_preference must be "ANY_DATE", "DATE_RANGE" or "SPECIFIC_DATE".');
  }
  prefs.DATE_PREFERENCE = body.date_preference;

  let range: [number, number] | undefined;
  if (body.time_preference === 'ANY_TIME') {
    // Left-over time members are refused, so a request cannot say "any time" and name hours as
    // well.
    if (present(TIME_KEYS).length > 0) throw refused('ANY_TIME takes no hours, minutes or sessions.');
  } else if (body.time_preference === 'TIME_RANGE') {
    const missing = TIME_KEYS.filter((key) => !Object.hasOwn(body, key));
    if (missing.length > 0) throw refused(`TIME_RANGE needs ${missing.join(', ')}.`);
    const startSession = sessionOf(body.start_session, 'start_session');
    const endSession = sessionOf(body.end_session, 'end_session');
    const startHour = clockPart(body.start_hour, 'start_hour', 12, 1);
    const startMinutes = clockPart(body.start_minutes, 'start_minutes', 59);
    const endHour = clockPart(body.end_hour, 'end_hour', 12, 1);
    const endMinutes = clockPart(body.end_minutes, 'end_minutes', 59);
    // The lists give hours and minutes as the server keeps them: texts without leading zeros.
    Object.assign(prefs, {
      START_HOUR: String(startHour),
      START_MINUTES: String(startMinutes),
      START_SESSION: startSession,
      END_HOUR: String(endHour),
      END_MINUTES: String(endMinutes),
      END_SESSION: endSession,
    });
    // Kept as minutes for the slot check; the texts in prefs serve only the lists. 09:30 AM to
    // 10:00 AM becomes [570, 600].
    range = [minuteOf(startHour, startMinutes, startSession), minuteOf(endHour, endMinutes, endSession)];
  } else {
    throw refused('time_preference must be "ANY_TIME" or "TIME_RANGE".');
  }
  prefs.TIME_PREFERENCE = body.time_preference;

  // For a provider not booked in slots the preferences are the whole result, and nothing is
  // reserved.
  if (!slotMode) return { record: prefs };
  // A provider booked in slots takes one day and one slot of it.
  if (body.date_preference !== 'SPECIFIC_DATE' || days.date_choice2 || !range) {
    throw refused('This provider is booked in slots: one date_choice1 and a TIME_RANGE.');
  }
  // An empty or reversed span must stop here, because its length becomes the step of the loop in
  // freeSlots, which would not advance with 0.
  if (range[0] >= range[1]) throw refused('The slot must end after it starts.');
  return { record: prefs, slot: { day: isoDayOf(days.date_choice1), start: range[0], end: range[1] } };
}

/** The fees a booking with this provider at this facility can charge, as two-decimal texts, and its card processing. */
export function appointmentCharges(
  db: Database.Database,
  facilityId: string,
  memberId: string,
): { cardProcessing: boolean; processingType: unknown; fees: string[] } | undefined {
  const row = db
    .prepare(
      'SELECT availability_json FROM booking_providers WHERE facility_id = ? AND member_id = ? AND is_app_booking = 1',
    )
    .get(facilityId, memberId) as { availability_json: string } | undefined;
  // Undefined means no provider bookable from the app here, which differs from an empty fees list:
  // a provider who can be booked but has no usable charge.
  if (!row) return undefined;
  const availability = JSON.parse(row.availability_json) as Availability;
  // With VISIT_BASED each visit type brings its own charge; otherwise there is one general amount.
  // A missing charge becomes NaN and is filtered out below.
  const amounts =
    availability.CHARGE_TYPE === 'VISIT_BASED'
      ? (availability.visitTypes ?? []).map((type) => Number(type.CHARGE))
      : [Number(availability.CHARGE_AMOUNT)];
  // Only finite amounts above zero count as fees, written with two decimals: 25 becomes "25.00".
  // Card processing must be stored as true itself; the text "true" does not switch it on.
  return {
    cardProcessing: availability.IS_CARD_PROCESSING_ENABLED === true,
    processingType: availability.CARD_PROCESSING_TYPE,
    fees: amounts.filter((amount) => Number.isFinite(amount) && amount > 0).map((amount) => amount.toFixed(2)),
  };
}

export function appointmentsApi(api: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  /** A provider bookable from the app at a facility of the practice; otherwise 404. */
  const bookable = (practiceId: string, facilityId: string, memberId: string): BookableRow => {
    // The join ties the facility to the practice, so a valid provider and facility named under
    // another practice end in the same 404.
    const row = db
      .prepare(
        `SELECT b.member_id, b.facility_id, f.practice_id, b.availability_json, b.time_style
         FROM booking_providers b JOIN facilities f ON f.facility_id = b.facility_id
         WHERE b.member_id = ? AND b.facility_id = ? AND f.practice_id = ? AND b.is_app_booking = 1`,
      )
      .get(memberId, facilityId, practiceId) as BookableRow | undefined;
    if (!row) throw new HttpError(404, 'not_found', 'No provider bookable from the app at this facility.');
    return row;
  };

  // Shared by the configuration and slot routes, which take the practice and facility from the
  // query and the provider from the path.
  const bookableFromQuery = (request: FastifyRequest<{ Params: { memberId: string } }>) => {
    const practiceId = ctx.subscribedPracticeOf(request, requiredField(request.query, 'practice_id')).practice_id;
    return bookable(practiceId, requiredField(request.query, 'facility_id'), request.params.memberId);
  };

  api.get<{ Params: { patientId: string; type: string } }>('/patients/:patientId/appointments/:type', (request) => {
    const patient = ctx.patientOf(request, request.params.patientId);
    const type = request.params.type as ListType;
    // The cast above proves nothing at run time; this check is what makes type one of the three
    // lists and lets it serve as a status in the query below.
    if (!LIST_TYPES.includes(type)) throw new HttpError(404, 'not_found', 'No such list of appointments.');
    const practiceId = ctx.practiceOf(requiredField(request.query, 'practice_id')).practice_id;
    // Upcoming goes by day, so an appointment from earlier today is still listed. The other two
    // lists share one table and put the newest first, with the id settling equal times.
    const rows =
      type === 'upcoming'
        ? db
            .prepare(
              `SELECT record_json FROM appointments WHERE patient_id = ? AND practice_id = ? AND day >= ?
               ORDER BY day, start_minute`,
            )
            .all(patient.patient_id, practiceId, isoDayOf(new Date()))
        : db
            .prepare(
              `SELECT record_json FROM appointment_requests WHERE patient_id = ? AND practice_id = ? AND status = ?
               ORDER BY received_at DESC, request_id DESC`,
            )
            .all(patient.patient_id, practiceId, type);
    return { output_string: (rows as { record_json: string }[]).map((row) => JSON.parse(row.record_json) as unknown) };
  });

  // The members of a facility who take bookings from the app; this answer has no output_string.
  // The same path asked for those who accept messages is the messages area's.
  api.get<{ Params: { practiceId: string } }>('/practices/:practiceId/providers', (request) => {
    const { practice_id } = ctx.subscribedPracticeOf(request, request.params.practiceId);
    // Tested before is_app_booking, so a query carrying both flags gets the message providers.
    if (field(request.query, 'phr_message_preference') === 'true') return messageProvidersOf(db, practice_id);
    if (field(request.query, 'is_app_booking') !== 'true') throw refused('is_app_booking must be true.');
    const facilityId = requiredField(request.query, 'facility_id');
    // Prefixes lose one trailing dot, so "Dr." is answered as "Dr".
    const facility_members = (
      db
        .prepare(
          `SELECT p.member_id, p.prefix, p.first_name, p.last_name, p.full_name, p.speciality
           FROM booking_providers b
           JOIN providers p ON p.member_id = b.member_id
           JOIN facilities f ON f.facility_id = b.facility_id
           WHERE b.facility_id = ? AND f.practice_id = ? AND b.is_app_booking = 1 ORDER BY b.position`,
        )
        .all(facilityId, practice_id) as { prefix: string }[]
    ).map((member) => ({ ...member, prefix: member.prefix.replace(/\.$/, '') }));
    return { facility_members };
  });

  api.get<{ Params: { memberId: string } }>('/providers/:memberId/appointmenconfig', (request) => ({
    output_string: availabilityOf(bookableFromQuery(request)),
  }));

  api.get<{ Params: { memberId: string } }>('/providers/:memberId/slots', (request) => {
    const row = bookableFromQuery(request);
    const from = parseQueryDay(requiredField(request.query, 'from_date'));
    const to = parseQueryDay(requiredField(request.query, 'to_date'));
    if (!from || !to) throw refused('from_date and to_date must be days written MM-dd-yyyy.');
    // Rounding absorbs clock changes: two local midnights may lie 23 or 25 hours apart, and 23 /
    // 24 must still count as 1 day.
    const span = Math.round((to.getTime() - from.getTime()) / 86_400_000);
    if (span < 0 || span >= MAX_SLOT_DAYS)
      throw refused(`to_date must be from_date or up to ${MAX_SLOT_DAYS - 1} days after it.`);

    let interval = DEFAULT_INTERVAL;
    const visitTypeId = field(request.query, 'visit_type_id');
    const intervalText = field(request.query, 'interval');
    // The two parameters work only as a pair. An interval alone finds no visit type, and a visit
    // type alone leaves the interval NaN; both are refused. The length comes from the query, not
    // from the visit type's DURATION.
    if (visitTypeId !== undefined || intervalText !== undefined) {
      const visitType = (availabilityOf(row).visitTypes ?? []).find(
        (type) => String(type.VISITTYPE_ID) === visitTypeId,
      );
      if (!visitType) throw refused('visit_type_id names no visit type of this provider.');
      interval = Number(intervalText);
      if (!Number.isInteger(interval) || interval < 5 || interval > 480)
        throw refused('interval must be 5 to 480 minutes.');
    }

    const byDay: Record<string, { start_time: string; end_time: string }[]> = {};
    // Steps by calendar date instead of adding 24 hours, which would drift off midnight when the
    // clocks change.
    for (let day = from; day <= to; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
      // Each day of the range gets its key even when nothing is free, so a client sees an empty
      // list rather than a gap.
      byDay[isoDayOf(day)] = freeSlots(db, row, day, interval).map(([start, end]) => ({
        start_time: slotTime(start, row.time_style),
        end_time: slotTime(end, row.time_style),
      }));
    }
    return { output_string: { available_slots: [byDay] } };
  });

  api.post<{ Params: { patientId: string } }>('/patients/:patientId/appointments/request', (request) => {
    const patient = ctx.patientOf(request, request.params.patientId);
    const body = request.body;
    // null and arrays are also of type object, so they are excluded by name before the body is
    // read as a record.
    if (!isJsonBody(request) || typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw refused('The appointment request must be a JSON object.');
    }
    const record = body as Record<string, unknown>;
    // Path and body both name the patient. They must agree, because the body is stored as sent
    // next to the patient id from the path.
    if (idText(record.patient_id, 'patient_id') !== patient.patient_id) {
      throw refused('patient_id must be the patient of the address.');
    }
    const practiceId = ctx.practiceOf(idText(record.practice_id, 'practice_id')).practice_id;
    // The practice exists by now, but the patient must also be registered there before a request
    // is accepted.
    const registered = db
      .prepare('SELECT 1 FROM patient_practices WHERE patient_id = ? AND practice_id = ?')
      .get(patient.patient_id, practiceId);
    if (!registered) throw refused('practice_id names no practice of this patient.');
    const row = bookable(
      practiceId,
      idText(record.facility_id, 'facility_id'),
      idText(record.physician_id, 'physician_id'),
    );
    // The provider is looked up before the rest of the body is checked, because the provider's
    // mode decides whether a slot is demanded.
    const checked = checkRequest(record, isSlotMode(availabilityOf(row)));
    const account = ctx.account(request).account_id;

    // The check for a free slot, the choice of the id and the insert run in one transaction. Taken
    // apart, two requests could find the same slot free or pick the same id. A throw inside rolls
    // everything back.
    const insert = db.transaction(() => {
      const { slot } = checked;
      if (slot) {
        const [year, month, date] = slot.day.split('-').map(Number);
        // The day is cut by the requested length, and both ends must match a slot exactly. With
        // hours from 540, a 45-minute request fits at 540 or 585 but not at 570. Computing it
        // again also refuses slots that were taken or have begun since the search.
        const free = freeSlots(db, row, new Date(year, month - 1, date), slot.end - slot.start);
        if (!free.some(([start, end]) => start === slot.start && end === slot.end)) {
          throw new HttpError(409, 'slot_taken', 'This slot is not free.');
        }
      }
      const receivedAt = Date.now();
      const next = db.prepare('SELECT MAX(request_id) AS last FROM appointment_requests').get() as {
        last: number | null;
      };
      // The first request in an empty table gets 60001, later ones the highest id plus one.
      const id = (next.last ?? 60000) + 1;
      // The stored record, which the lists return, is built from the checked preferences; the body
      // is kept separately as it was received.
      const stored = requestRecord(
        id,
        { member: row.member_id, facility: row.facility_id, type: record.appointment_type as string, receivedAt },
        checked.record,
      );
      db.prepare(
        `INSERT INTO appointment_requests (request_id, patient_id, practice_id, facility_id, physician_id, status,
           slot_day, slot_start_minute, slot_end_minute, record_json, body_json, account_id, received_at)
         VALUES (?, ?, ?, ?, ?, 'requested', ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        patient.patient_id,
        practiceId,
        row.facility_id,
        row.member_id,
        slot?.day ?? null,
        slot?.start ?? null,
        slot?.end ?? null,
        JSON.stringify(stored),
        JSON.stringify(record),
        account,
        receivedAt,
      );
      return id;
    });
    return { output_string: { request_id: insert(), status: 'requested' } };
  });

  // One path for both: the id is a booked appointment's or a request's, and each table has its own range.
  api.delete<{ Params: { id: string } }>('/appointments/request/:id', (request) => {
    const practiceId = ctx.practiceOf(requiredField(request.query, 'practice_id')).practice_id;
    const account = ctx.account(request).account_id;
    // Limits both deletions to patients of the signed-in account. Its placeholder comes last, so
    // the account must stay the last bound value.
    const ofAccount = `patient_id IN (SELECT patient_id FROM account_patients WHERE account_id = ?)`;
    const id = request.params.id;
    // Both tables are tried and the counts added, so the caller need not say which kind the id is.
    // Removing a row also frees its slot, since takenRanges reads these tables on each search.
    const removed =
      db
        .prepare(`DELETE FROM appointments WHERE appointment_id = ? AND practice_id = ? AND ${ofAccount}`)
        .run(id, practiceId, account).changes +
      db
        .prepare(`DELETE FROM appointment_requests WHERE request_id = ? AND practice_id = ? AND ${ofAccount}`)
        .run(id, practiceId, account).changes;
    // An unknown id and one belonging to another account or practice get the same answer.
    if (removed === 0) throw new HttpError(404, 'not_found', 'No such appointment or request of yours.');
    return { output_string: 'Appointment deleted' };
  });
}
