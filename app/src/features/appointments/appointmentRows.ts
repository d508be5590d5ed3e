import { language, t, type Language } from '../../texts/texts';
import { formatDate } from '../../utils';
import type { AppointmentListType, AppointmentRecord } from './appointmentService';

/** A date as the lists show it: the day large, weekday, month and year small, and the time. */
export interface DateParts {
  day: string;
  weekMonthYear: string;
  hour: string;
  minutes: string;
  session: string;
}

export type TypeIcon = 'phone' | 'video' | 'person' | null;

/**
 * What one card of the lists shows, worked out once per record; its texts and
 * dates are read as the card is drawn, so that they follow the language.
 */
export interface AppointmentRow {
  record: AppointmentRecord;
  type: AppointmentListType;
  /** Unique within its list. */
  key: string;
  /** The provider's picture, the same for every card of that provider; empty without one. */
  photoKey: string;
  provider: string;
  icon: TypeIcon;
  /** Upcoming: the visit type, or "-". */
  visitType: string;
  /** Upcoming: start and end; requests: the preferred dates, or a text ("Any Date"). */
  dates: DateParts[] | string;
  /** Between two dates: "to" for a range or a booked time, "or" for two specific dates. */
  dateJoin: string;
  /** Start and end ("09:30 AM"), or a text ("Any Time"). */
  times: { start: string; end: string } | string;
  /** "Remarks" or "Reason". */
  noteLabel: string;
  note: string;
}

const ICONS: Record<string, TypeIcon> = { 'Phone Call': 'phone', 'Video Consult': 'video', 'In Person': 'person' };

// One pass of the formatter per date, split into the parts the card shows.
const PARTS_PATTERN = 'dd|EEE,MMM,yy|hh|mm|a';

export function dateParts(value: unknown): DateParts {
  const [day, weekMonthYear, hour, minutes, session] = formatDate(value as string, PARTS_PATTERN).split('|');
  return { day, weekMonthYear, hour, minutes, session };
}

const clockOf = (parts: DateParts) => `${parts.hour}:${parts.minutes} ${parts.session}`;

/**
 * A card's value in the language shown, worked out once for each language:
 * a draw reads it more than once (its kind, then its parts).
 */
function inLanguage<T>(work: () => T): () => T {
  let shownIn: Language | undefined;
  let value: T;
  return () => {
    const shown = language();
    if (shown !== shownIn) {
      value = work();
      shownIn = shown;
    }
    return value;
  };
}

function textOr(value: unknown, empty = '-'): string {
  return typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : empty;
}

/** The provider as the lists name them: the prefix and a dot, then the name ("Dr.Helen Brooks"). */
export function providerLine(record: AppointmentRecord): string {
  const prefix = typeof record.PREFIX === 'string' ? record.PREFIX : '';
  return `${prefix === '' ? '' : `${prefix}.`}${record.FULL_NAME ?? ''}`;
}

function requestDates(record: AppointmentRecord): DateParts[] | string {
  switch (record.DATE_PREFERENCE) {
    case 'ANY_DATE':
      return t('appointments.lists.anyDate');
    case 'DATE_RANGE':
      return [dateParts(record.DATE_CHOICE1), dateParts(record.DATE_CHOICE2)];
    case 'SPECIFIC_DATE':
      return givenChoices(record).map(dateParts);
    default:
      return '';
  }
}

const givenChoices = (record: AppointmentRecord) =>
  [record.DATE_CHOICE1, record.DATE_CHOICE2].filter((choice) => choice !== 'null');

function requestDateJoin(record: AppointmentRecord): string {
  if (record.DATE_PREFERENCE === 'DATE_RANGE') return t('appointments.lists.to');
  if (record.DATE_PREFERENCE === 'SPECIFIC_DATE' && givenChoices(record).length === 2)
    return t('appointments.lists.or');
  return '';
}

function requestTimes(record: AppointmentRecord): AppointmentRow['times'] {
  if (record.TIME_PREFERENCE === 'ANY_TIME') return t('appointments.lists.anyTime');
  if (record.TIME_PREFERENCE !== 'TIME_RANGE') return '';
  const clock = (hour: unknown, minutes: unknown, session: unknown) =>
    `${textOr(hour, '')}:${textOr(minutes, '')} ${textOr(session, '')}`;
  return {
    start: clock(record.START_HOUR, record.START_MINUTES, record.START_SESSION),
    end: clock(record.END_HOUR, record.END_MINUTES, record.END_SESSION),
  };
}

export function appointmentRow(record: AppointmentRecord, type: AppointmentListType, index: number): AppointmentRow {
  const id = type === 'upcoming' ? record.APPOINTMENT_ID : record.REQUEST_ID;
  const common = {
    record,
    type,
    key: `${String(id)}:${index}`,
    photoKey:
      record.PHYSICIAN_ID == null || record.PRACTICE_ID == null ? '' : `${record.PHYSICIAN_ID}|${record.PRACTICE_ID}`,
    provider: providerLine(record),
    icon: ICONS[record.APPOINTMENT_TYPE ?? ''] ?? null,
  };
  if (type === 'upcoming') {
    const booked = inLanguage(() => {
      const start = dateParts(record.APPOINTMENT_DATE);
      return { dates: [start], times: { start: clockOf(start), end: clockOf(dateParts(record.APPOINTMENT_END_TIME)) } };
    });
    return {
      ...common,
      visitType: textOr(record.VISIT_TYPE_DETAIL?.VISIT_TYPE),
      get dates() {
        return booked().dates;
      },
      dateJoin: '',
      get times() {
        return booked().times;
      },
      get noteLabel() {
        return t('appointments.lists.remarks');
      },
      note: textOr(record.PHYSICIAN_REMARK),
    };
  }
  const dates = inLanguage(() => requestDates(record));
  const times = inLanguage(() => requestTimes(record));
  return {
    ...common,
    visitType: '',
    get dates() {
      return dates();
    },
    get dateJoin() {
      return requestDateJoin(record);
    },
    get times() {
      return times();
    },
    get noteLabel() {
      return type === 'requested' ? t('appointments.lists.reason') : t('appointments.lists.remarks');
    },
    note: textOr(type === 'requested' ? record.REASON : record.PHYSICIAN_REMARK),
  };
}
