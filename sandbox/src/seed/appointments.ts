/*
 * Fills the booking tables with bookable providers, booked appointments and requests, all dated
 * relative to the seed context's day so that they stay ahead of it or behind it. seedAppointments
 * walks typed lists and turns each entry into a row: plain columns for looking things up, plus a
 * JSON record built by bookedRecord or requestRecord. Both builders take names from the same two
 * lookup tables, keyed by provider and facility id. seedAccounts has to run first, because these
 * rows refer to its practice, patients, facilities and providers.
 */
import { SANDBOX_PRACTICE_ID } from '../appSettings';
import { DEMO_PATIENTS, DEMO_PROVIDERS } from './accounts';
import type { SeedContext } from './context';

// Booking: which providers can be booked from the app at which facility, each
// with its availability record in one of the forms the app must handle; the
// patients' booked appointments and their open and denied requests. Free slots
// are not stored: the routes compute them from the working hours, less what is
// booked or requested.

export const APPOINTMENTS_SCHEMA = `
-- A provider at a facility as the booking sees them: the availability record as the server sends it.
CREATE TABLE booking_providers (
  member_id TEXT NOT NULL REFERENCES providers(member_id),
  facility_id TEXT NOT NULL REFERENCES facilities(facility_id),
  is_app_booking INTEGER NOT NULL,
  position INTEGER NOT NULL,
  availability_json TEXT NOT NULL,
  -- How this provider's slot times are written: 'hh:mm AM', 'h:mm AM', 'hh:mm am' or 'h:mm am'.
  time_style TEXT NOT NULL,
  PRIMARY KEY (member_id, facility_id)
);
-- Booked appointments; each blocks its provider's time.
CREATE TABLE appointments (
  appointment_id INTEGER PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients(patient_id),
  practice_id TEXT NOT NULL REFERENCES practices(practice_id),
  facility_id TEXT NOT NULL REFERENCES facilities(facility_id),
  physician_id TEXT NOT NULL REFERENCES providers(member_id),
  day TEXT NOT NULL,
  start_minute INTEGER NOT NULL,
  end_minute INTEGER NOT NULL,
  record_json TEXT NOT NULL
);
-- Requests, open or denied. A request for one of a provider's slots keeps its day and minutes, so the slot is taken.
CREATE TABLE appointment_requests (
  request_id INTEGER PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients(patient_id),
  practice_id TEXT NOT NULL REFERENCES practices(practice_id),
  facility_id TEXT NOT NULL REFERENCES facilities(facility_id),
  physician_id TEXT NOT NULL REFERENCES providers(member_id),
  status TEXT NOT NULL CHECK (status IN ('requested', 'denied')),
  slot_day TEXT,
  slot_start_minute INTEGER,
  slot_end_minute INTEGER,
  record_json TEXT NOT NULL,
  body_json TEXT,
  account_id INTEGER REFERENCES accounts(account_id),
  received_at INTEGER NOT NULL
);
CREATE INDEX appointments_by_physician ON appointments(physician_id, day);
CREATE INDEX requests_by_physician ON appointment_requests(physician_id, slot_day);
`;

/** Providers seen only by the booking (besides the practice's four). */
export const BOOKING_PROVIDERS = { okafor: '510', patel: '511', webb: '512', castillo: '513' };

/**
 * Both ids must match facility rows inserted by seedAccounts, since the booking tables reference
 * them.
 */
const MAIN = '101';
const NORTHSIDE = '102';

/**
 * The styles differ in two ways: whether the hour is padded and whether the session is in
 * capitals. Five past nine in the morning is '09:05 AM', '9:05 AM', '09:05 am' or '9:05 am'. The
 * time_style column has no CHECK, so this type is what keeps other texts out of the seed.
 */
export type TimeStyle = 'hh:mm AM' | 'h:mm AM' | 'hh:mm am' | 'h:mm am';

/**
 * One working range on one weekday; a day with a lunch break has two entries. Times are 24-hour
 * texts such as '13:30'.
 */
interface WorkTiming {
  /**
   * Numbers in some records and texts in others, on purpose, so a reader must accept both 1 and
   * '1'.
   */
  DAY_OF_WEEK: number | string;
  START_TIME: string;
  END_TIME: string;
}

/**
 * One provider at one facility. The pair is the primary key of booking_providers, so a provider
 * may appear once per facility, and a repeated pair would make the insert fail.
 */
interface Bookable {
  member: string;
  facility: string;
  appBooking: boolean;
  timeStyle: TimeStyle;
  /**
   * Loosely typed because the keys differ from entry to entry; it is stored as JSON exactly as
   * written.
   */
  availability: Record<string, unknown>;
}

/**
 * Combines every day with every range, day by day. Days 1, 3 and 5 with the ranges 09:00-12:00 and
 * 13:30-16:30 give six entries, the first two both for day 1. An empty list of days, or no ranges,
 * gives an empty list.
 */
function hours(days: (number | string)[], ...ranges: [string, string][]): WorkTiming[] {
  return days.flatMap((day) => ranges.map(([start, end]) => ({ DAY_OF_WEEK: day, START_TIME: start, END_TIME: end })));
}

/**
 * Only the flag, with no processing type or charge keys. The last entry of BOOKABLE covers the
 * other case, where the flag is off but those keys are present.
 */
const NO_CARDS = { IS_CARD_PROCESSING_ENABLED: false };

/** Every form of availability record: slot and preference mode, each card processing and charge type. */
const BOOKABLE: Bookable[] = [
  {
    // Slots with visit types; working days as numbers; no card processing.
    member: DEMO_PROVIDERS.brooks,
    facility: MAIN,
    appBooking: true,
    timeStyle: 'hh:mm AM',
    availability: {
      is_configured: true,
      MEMBER_WORK_TIMINGS: hours([1, 3, 5], ['09:00', '12:00'], ['13:30', '16:30']),
      visitTypes: [
        { VISITTYPE_ID: 7001, VISIT_TYPE: 'New Patient Visit', DURATION: 60, CHARGE: 150 },
        { VISITTYPE_ID: 7002, VISIT_TYPE: 'Follow-up', DURATION: 30, CHARGE: 75 },
        { VISITTYPE_ID: 7003, VISIT_TYPE: 'Medication Review', DURATION: 15, CHARGE: 40 },
      ],
      ...NO_CARDS,
    },
  },
  {
    // Slots without visit types; working days as texts; a flat fee charged.
    member: DEMO_PROVIDERS.siddiqui,
    facility: MAIN,
    appBooking: true,
    timeStyle: 'h:mm am',
    availability: {
      is_configured: 1,
      MEMBER_WORK_TIMINGS: hours(['2', '4'], ['08:30', '12:30']),
      IS_CARD_PROCESSING_ENABLED: true,
      CARD_PROCESSING_TYPE: 'CHARGE_ONLY',
      CHARGE_TYPE: 'FLAT',
      CHARGE_AMOUNT: 19.99,
    },
  },
  {
    // Slots with visit types; the card is authorised, then the visit type's fee charged.
    member: BOOKING_PROVIDERS.patel,
    facility: MAIN,
    appBooking: true,
    timeStyle: 'h:mm AM',
    availability: {
      is_configured: true,
      MEMBER_WORK_TIMINGS: hours([1, 2, 3, 4, 5], ['10:00', '14:00']),
      visitTypes: [
        { VISITTYPE_ID: 7101, VISIT_TYPE: 'Consultation', DURATION: 20, CHARGE: 60 },
        { VISITTYPE_ID: 7102, VISIT_TYPE: 'Extended Consultation', DURATION: 40, CHARGE: 90.5 },
      ],
      IS_CARD_PROCESSING_ENABLED: true,
      CARD_PROCESSING_TYPE: 'STORE_CHARGE',
      CHARGE_TYPE: 'VISIT_BASED',
    },
  },
  {
    // Free-form requests by preferences; no card processing.
    member: BOOKING_PROVIDERS.okafor,
    facility: MAIN,
    appBooking: true,
    timeStyle: 'hh:mm AM',
    availability: { is_configured: false, MEMBER_WORK_TIMINGS: [], ...NO_CARDS },
  },
  {
    // Not bookable from the app: never listed.
    member: BOOKING_PROVIDERS.webb,
    facility: MAIN,
    appBooking: false,
    timeStyle: 'hh:mm AM',
    availability: { is_configured: true, MEMBER_WORK_TIMINGS: hours([1, 2, 3, 4, 5], ['09:00', '17:00']), ...NO_CARDS },
  },
  {
    // Preferences; a fee of zero under "CHARGE_ONLY", so nothing is charged.
    member: DEMO_PROVIDERS.brooks,
    facility: NORTHSIDE,
    appBooking: true,
    timeStyle: 'hh:mm AM',
    availability: {
      is_configured: false,
      MEMBER_WORK_TIMINGS: [],
      IS_CARD_PROCESSING_ENABLED: true,
      CARD_PROCESSING_TYPE: 'CHARGE_ONLY',
      CHARGE_TYPE: 'FLAT',
      CHARGE_AMOUNT: 0,
    },
  },
  {
    // Slots with visit types, working days as texts; the card is only authorised.
    member: DEMO_PROVIDERS.kim,
    facility: NORTHSIDE,
    appBooking: true,
    timeStyle: 'hh:mm am',
    availability: {
      is_configured: true,
      MEMBER_WORK_TIMINGS: hours(['1', '2', '4'], ['09:00', '11:00']),
      visitTypes: [
        { VISITTYPE_ID: 7201, VISIT_TYPE: 'Well Child Visit', DURATION: 30, CHARGE: 0 },
        { VISITTYPE_ID: 7202, VISIT_TYPE: 'Sick Visit', DURATION: 15, CHARGE: 45 },
      ],
      IS_CARD_PROCESSING_ENABLED: true,
      CARD_PROCESSING_TYPE: 'AUTHORIZE_ONLY',
      CHARGE_TYPE: 'VISIT_BASED',
    },
  },
  {
    // Preferences; the card is authorised, then a flat fee charged.
    member: BOOKING_PROVIDERS.okafor,
    facility: NORTHSIDE,
    appBooking: true,
    timeStyle: 'hh:mm AM',
    availability: {
      is_configured: false,
      MEMBER_WORK_TIMINGS: [],
      IS_CARD_PROCESSING_ENABLED: true,
      CARD_PROCESSING_TYPE: 'STORE_CHARGE',
      CHARGE_TYPE: 'FLAT',
      CHARGE_AMOUNT: 40,
    },
  },
  {
    // Saturday mornings only, one hour: the next Saturday is fully booked. Card processing named but off.
    member: BOOKING_PROVIDERS.castillo,
    facility: NORTHSIDE,
    appBooking: true,
    timeStyle: 'hh:mm AM',
    availability: {
      is_configured: true,
      MEMBER_WORK_TIMINGS: hours([6], ['09:00', '10:00']),
      IS_CARD_PROCESSING_ENABLED: false,
      CARD_PROCESSING_TYPE: 'CHARGE_ONLY',
      CHARGE_TYPE: 'FLAT',
      CHARGE_AMOUNT: 30,
    },
  },
];

/**
 * Spread into both kinds of record. An id missing here raises no error: the record simply lacks
 * PREFIX and FULL_NAME. The names repeat those in the providers rows, so change both together; the
 * titles differ by the dot, 'Dr' here and 'Dr.' there.
 */
const PEOPLE: Record<string, { PREFIX: string; FULL_NAME: string }> = {
  [DEMO_PROVIDERS.brooks]: { PREFIX: 'Dr', FULL_NAME: 'Helen Brooks' },
  [DEMO_PROVIDERS.siddiqui]: { PREFIX: 'Dr', FULL_NAME: 'Omar Siddiqui' },
  [DEMO_PROVIDERS.kim]: { PREFIX: 'Dr', FULL_NAME: 'Grace Kim' },
  [BOOKING_PROVIDERS.okafor]: { PREFIX: 'Dr', FULL_NAME: 'Nadia Okafor' },
  [BOOKING_PROVIDERS.patel]: { PREFIX: '', FULL_NAME: 'Sam Patel' },
  [BOOKING_PROVIDERS.webb]: { PREFIX: 'Dr', FULL_NAME: 'Marcus Webb' },
  [BOOKING_PROVIDERS.castillo]: { PREFIX: 'Dr', FULL_NAME: 'Irene Castillo' },
};

/**
 * An id missing here gives undefined, and JSON.stringify then leaves FACILITY_NAME out of the
 * record.
 */
const FACILITY_NAMES: Record<string, string> = { [MAIN]: 'Riverbend Main Clinic', [NORTHSIDE]: 'Riverbend Northside' };

/** A day as YYYY-MM-DD in local time. */
export function isoDayOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from the local getters because toISOString gives the UTC day, which can be the day
  // before or after near midnight. getMonth counts from 0, hence the + 1.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The first day after `from` (not `from` itself) that falls on the weekday. */
function nextWeekday(ctx: SeedContext, weekday: number, after = 0): Date {
  // The search starts the day after the offset, so the result lies after + 1 to after + 7 days
  // ahead. With no offset, asking for Monday on a Monday gives the one a week later; with an
  // offset of 7 the result is 8 to 14 days ahead. The weekday must be 0 (Sunday) to 6 (Saturday),
  // as getDay counts, or the loop finds no match and does not end.
  for (let days = after + 1; ; days += 1) {
    const day = ctx.day(days);
    if (day.getDay() === weekday) return day;
  }
}

/**
 * Minutes after midnight to a 24-hour time with seconds: 570 becomes '09:30:00' and 810 becomes
 * '13:30:00'. Nothing wraps at midnight, so minutes should stay below 1440.
 */
const clock = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;

/**
 * A booked appointment before it gets its id. Start and end are minutes after midnight on the
 * given day, the same unit as the start_minute and end_minute columns.
 */
interface Booked {
  patient: string;
  member: string;
  facility: string;
  day: Date;
  start: number;
  end: number;
  type: string;
  /** Left out: the record has no VISIT_TYPE_DETAIL. */
  visitType?: string;
  /**
   * Leaving it out and giving an empty text come to the same: the record holds an empty
   * PHYSICIAN_REMARK.
   */
  remark?: string;
}

/**
 * A request made through preferences, so it names no slot. The status texts are the two that the
 * table's CHECK accepts.
 */
interface Requested {
  patient: string;
  member: string;
  facility: string;
  status: 'requested' | 'denied';
  type: string;
  /**
   * Only the keys that differ from the defaults in requestRecord, which these override.
   */
  record: Record<string, unknown>;
  /** Days before today the request was made. */
  daysAgo: number;
}

/**
 * Date and times come from the same fields that fill the row's day and minute columns, so record
 * and columns agree. Minutes 570 to 600 become T09:30:00 and T10:00:00 after the day, with no zone
 * suffix. The visit type is tested against undefined, not for being empty, so an empty name still
 * yields a VISIT_TYPE_DETAIL.
 */
function bookedRecord(id: number, a: Booked): Record<string, unknown> {
  const day = isoDayOf(a.day);
  return {
    APPOINTMENT_ID: id,
    PRACTICE_ID: SANDBOX_PRACTICE_ID,
    FACILITY_ID: a.facility,
    FACILITY_NAME: FACILITY_NAMES[a.facility],
    PHYSICIAN_ID: a.member,
    ...PEOPLE[a.member],
    APPOINTMENT_TYPE: a.type,
    ...(a.visitType === undefined ? {} : { VISIT_TYPE_DETAIL: { VISIT_TYPE: a.visitType } }),
    APPOINTMENT_DATE: `${day}T${clock(a.start)}`,
    APPOINTMENT_END_TIME: `${day}T${clock(a.end)}`,
    PHYSICIAN_REMARK: a.remark ?? '',
  };
}

/** A request record as the lists give it; the time keys hold texts, hours and minutes without leading zeros. */
export function requestRecord(
  id: number,
  base: { member: string; facility: string; type: string; receivedAt: number },
  prefs: Record<string, unknown>,
): Record<string, unknown> {
  // The preferences are spread last so that they replace the defaults; placed earlier, the 'null'
  // texts would overwrite the chosen dates and times. A request for any date keeps both
  // DATE_CHOICE keys as the text 'null', so those keys are present in either case. REQUESTED_ON is
  // written in UTC.
  return {
    REQUEST_ID: id,
    PRACTICE_ID: SANDBOX_PRACTICE_ID,
    FACILITY_ID: base.facility,
    FACILITY_NAME: FACILITY_NAMES[base.facility],
    PHYSICIAN_ID: base.member,
    ...PEOPLE[base.member],
    APPOINTMENT_TYPE: base.type,
    REASON: '',
    PHYSICIAN_REMARK: '',
    DATE_CHOICE1: 'null',
    DATE_CHOICE2: 'null',
    START_HOUR: 'null',
    START_MINUTES: 'null',
    START_SESSION: 'null',
    END_HOUR: 'null',
    END_MINUTES: 'null',
    END_SESSION: 'null',
    REQUESTED_ON: new Date(base.receivedAt).toISOString(),
    ...prefs,
  };
}

/**
 * Sets TIME_PREFERENCE as well, so an entry that spreads this gives no time preference of its own.
 * Hours are on the 12-hour clock: ['2', '5', 'PM'] to ['4', '0', 'PM'] means 2:05 PM to 4:00 PM.
 */
const timeRange = (start: [string, string, 'AM' | 'PM'], end: [string, string, 'AM' | 'PM']) => ({
  TIME_PREFERENCE: 'TIME_RANGE',
  START_HOUR: start[0],
  START_MINUTES: start[1],
  START_SESSION: start[2],
  END_HOUR: end[0],
  END_MINUTES: end[1],
  END_SESSION: end[2],
});

/**
 * The steps follow the foreign keys: booking_providers, appointments and requests all reference
 * providers, so the extra providers are inserted before anything else.
 */
export function seedAppointments(ctx: SeedContext): void {
  const { db } = ctx;
  const provider = db.prepare(
    `INSERT INTO providers (member_id, practice_id, prefix, first_name, last_name, full_name, speciality, photo_color, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Positions in providers continue above those seedAccounts gave to this practice, so these four
  // sort after them. The position in booking_providers is a separate numbering.
  provider.run(
    BOOKING_PROVIDERS.okafor,
    SANDBOX_PRACTICE_ID,
    'Dr.',
    'Nadia',
    'Okafor',
    'Nadia Okafor',
    'Dermatology',
    '#00695c',
    5,
  );
  // A nurse practitioner: no title.
  provider.run(
    BOOKING_PROVIDERS.patel,
    SANDBOX_PRACTICE_ID,
    '',
    'Sam',
    'Patel',
    'Sam Patel',
    'Nurse Practitioner',
    '#5d4037',
    6,
  );
  // This provider exists and has working hours, but is stored with is_app_booking 0, which gives
  // the booking a row to leave out.
  provider.run(
    BOOKING_PROVIDERS.webb,
    SANDBOX_PRACTICE_ID,
    'Dr.',
    'Marcus',
    'Webb',
    'Marcus Webb',
    'Cardiology',
    '#455a64',
    7,
  );
  provider.run(
    BOOKING_PROVIDERS.castillo,
    SANDBOX_PRACTICE_ID,
    'Dr.',
    'Irene',
    'Castillo',
    'Irene Castillo',
    'Sports Medicine',
    '#ad1457',
    8,
  );
  // seedAccounts has already linked some of the pairs in BOOKABLE, such as '501' with '101'. OR
  // IGNORE passes over such repeats where a uniqueness rule would otherwise stop the seeding.
  const works = db.prepare('INSERT OR IGNORE INTO provider_facilities (member_id, facility_id) VALUES (?, ?)');
  const bookable = db.prepare(
    `INSERT INTO booking_providers (member_id, facility_id, is_app_booking, position, availability_json, time_style)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  BOOKABLE.forEach((b, position) => {
    works.run(b.member, b.facility);
    // The position is the index in BOOKABLE, counted from 0 across both facilities, so reordering
    // that list changes the stored order. The flag is turned into 1 or 0 for the INTEGER column.
    bookable.run(b.member, b.facility, b.appBooking ? 1 : 0, position, JSON.stringify(b.availability), b.timeStyle);
  });

  const nextMonday = nextWeekday(ctx, 1);
  // Worked out once and used for both Saturday bookings, 09:00-09:30 and 09:30-10:00. Together
  // they cover that provider's whole working hour, which is what makes the day full.
  const nextSaturday = nextWeekday(ctx, 6);
  // Each booking falls on a weekday and within the hours its provider has in BOOKABLE; keep that
  // so when changing either list. The Monday one, 09:30-10:00, lies inside that provider's
  // 09:00-12:00 range and lasts the 30 minutes of a 'Follow-up'.
  const booked: Booked[] = [
    {
      patient: DEMO_PATIENTS.maria,
      member: DEMO_PROVIDERS.brooks,
      facility: MAIN,
      day: nextMonday,
      start: 9 * 60 + 30,
      end: 10 * 60,
      type: 'In Person',
      visitType: 'Follow-up',
      remark: 'Please bring your blood pressure diary.',
    },
    {
      // No VISIT_TYPE_DETAIL at all, no remark, and a type the list has no icon for.
      patient: DEMO_PATIENTS.maria,
      member: DEMO_PROVIDERS.siddiqui,
      facility: MAIN,
      day: nextWeekday(ctx, 4, 7),
      start: 10 * 60,
      end: 10 * 60 + 30,
      type: 'Home Visit',
    },
    {
      // A visit type record with an empty name.
      patient: DEMO_PATIENTS.sofia,
      member: DEMO_PROVIDERS.kim,
      facility: NORTHSIDE,
      day: nextWeekday(ctx, 2),
      start: 9 * 60,
      end: 9 * 60 + 30,
      type: 'Video Consult',
      visitType: '',
      remark: '',
    },
    // The next Saturday is full: both of Dr Castillo's slots are booked.
    {
      patient: DEMO_PATIENTS.john,
      member: BOOKING_PROVIDERS.castillo,
      facility: NORTHSIDE,
      day: nextSaturday,
      start: 9 * 60,
      end: 9 * 60 + 30,
      type: 'Phone Call',
      visitType: 'Sports Injury Follow-up',
    },
    {
      patient: DEMO_PATIENTS.sofia,
      member: BOOKING_PROVIDERS.castillo,
      facility: NORTHSIDE,
      day: nextSaturday,
      start: 9 * 60 + 30,
      end: 10 * 60,
      type: 'In Person',
      visitType: 'Sports Physical',
    },
  ];
  const appointment = db.prepare(
    `INSERT INTO appointments (appointment_id, patient_id, practice_id, facility_id, physician_id, day, start_minute,
       end_minute, record_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  booked.forEach((a, i) => {
    // Ids follow the list order, 50001 to 50005, so a new booking belongs at the end if the
    // existing ids are to stay. The same id goes into the row and into its record.
    const id = 50001 + i;
    appointment.run(
      id,
      a.patient,
      SANDBOX_PRACTICE_ID,
      a.facility,
      a.member,
      isoDayOf(a.day),
      a.start,
      a.end,
      JSON.stringify(bookedRecord(id, a)),
    );
  });

  // Covers any date, one specific date with or without a second choice, and a date range, each
  // with any time or a time range. Open requests ask for days ahead; the denied ones name days
  // already past.
  const requested: Requested[] = [
    {
      patient: DEMO_PATIENTS.maria,
      member: BOOKING_PROVIDERS.okafor,
      facility: MAIN,
      status: 'requested',
      type: 'Video Consult',
      daysAgo: 6,
      record: { DATE_PREFERENCE: 'ANY_DATE', TIME_PREFERENCE: 'ANY_TIME', REASON: 'A rash on my forearm' },
    },
    {
      // One-digit hours and minutes, as the server writes them.
      patient: DEMO_PATIENTS.maria,
      member: BOOKING_PROVIDERS.okafor,
      facility: MAIN,
      status: 'requested',
      type: 'In Person',
      daysAgo: 3,
      record: {
        DATE_PREFERENCE: 'DATE_RANGE',
        DATE_CHOICE1: ctx.isoDay(9),
        DATE_CHOICE2: ctx.isoDay(16),
        ...timeRange(['9', '0', 'AM'], ['11', '30', 'AM']),
        REASON: 'Mole check',
      },
    },
    {
      // One specific date; the second choice is the text "null". No reason given.
      patient: DEMO_PATIENTS.maria,
      member: DEMO_PROVIDERS.brooks,
      facility: NORTHSIDE,
      status: 'requested',
      type: 'Phone Call',
      daysAgo: 1,
      record: {
        DATE_PREFERENCE: 'SPECIFIC_DATE',
        DATE_CHOICE1: ctx.isoDay(5),
        ...timeRange(['2', '5', 'PM'], ['4', '0', 'PM']),
      },
    },
    {
      patient: DEMO_PATIENTS.maria,
      member: BOOKING_PROVIDERS.okafor,
      facility: NORTHSIDE,
      status: 'denied',
      type: 'In Person',
      daysAgo: 20,
      record: {
        DATE_PREFERENCE: 'SPECIFIC_DATE',
        DATE_CHOICE1: ctx.isoDay(-10),
        DATE_CHOICE2: ctx.isoDay(-8),
        TIME_PREFERENCE: 'ANY_TIME',
        PHYSICIAN_REMARK: 'Fully booked that week, please choose other dates.',
      },
    },
    {
      // A provider without a title, and an empty remark.
      patient: DEMO_PATIENTS.maria,
      member: BOOKING_PROVIDERS.patel,
      facility: MAIN,
      status: 'denied',
      type: 'Phone Call',
      daysAgo: 30,
      record: {
        DATE_PREFERENCE: 'DATE_RANGE',
        DATE_CHOICE1: ctx.isoDay(-25),
        DATE_CHOICE2: ctx.isoDay(-21),
        ...timeRange(['8', '15', 'AM'], ['12', '0', 'PM']),
      },
    },
    {
      patient: DEMO_PATIENTS.sofia,
      member: DEMO_PROVIDERS.kim,
      facility: NORTHSIDE,
      status: 'requested',
      type: 'In Person',
      daysAgo: 2,
      record: { DATE_PREFERENCE: 'ANY_DATE', TIME_PREFERENCE: 'ANY_TIME', REASON: 'School sports form' },
    },
  ];
  // The slot columns are not in this list and so stay NULL: these requests take no slot away from
  // a provider. body_json and account_id stay NULL too.
  const request = db.prepare(
    `INSERT INTO appointment_requests (request_id, patient_id, practice_id, facility_id, physician_id, status,
       record_json, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  requested.forEach((r, i) => {
    // Starts at 60001, apart from the appointment ids, and follows the list order: the first
    // denied request, at index 3, becomes 60004.
    const id = 60001 + i;
    // Ten hours, in milliseconds, after the time ctx.day gives for that day. The one value feeds
    // both REQUESTED_ON in the record and the received_at column, so the two cannot differ.
    const receivedAt = ctx.day(-r.daysAgo).getTime() + 10 * 3600_000;
    // requestRecord reads only the provider, facility, type and time from the spread entry.
    // Patient and status are not copied into the record; they reach the database through their own
    // columns.
    const record = requestRecord(id, { ...r, receivedAt }, r.record);
    request.run(id, r.patient, SANDBOX_PRACTICE_ID, r.facility, r.member, r.status, JSON.stringify(record), receivedAt);
  });
}
