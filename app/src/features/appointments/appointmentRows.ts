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

/** What one card of the lists shows. */
export interface AppointmentRow {
  readonly record: AppointmentRecord;
  readonly type: AppointmentListType;
  /** Unique within its list. */
  readonly key: string;
  /** The provider's picture, the same for every card of that provider; empty without one. */
  readonly photoKey: string;
  readonly provider: string;
  readonly icon: TypeIcon;
  /** Upcoming: the visit type, or "-". */
  readonly visitType: string;
  /** Upcoming: start and end; requests: the preferred dates, or a text ("Any Date"). */
  readonly dates: DateParts[] | string;
  /** Between two dates: "to" for a range or a booked time, "or" for two specific dates. */
  readonly dateJoin: string;
  /** Start and end ("09:30 AM"), or a text ("Any Time"). */
  readonly times: { start: string; end: string } | string;
  /** "Remarks" or "Reason". */
  readonly noteLabel: string;
  readonly note: string;
}

const ICONS: Record<string, TypeIcon> = { 'Phone Call': 'phone', 'Video Consult': 'video', 'In Person': 'person' };

// One pass of the formatter per date, split into the parts the card shows.
const PARTS_PATTERN = 'dd|EEE,MMM,yy|hh|mm|a';

export function dateParts(value: unknown): DateParts {
  const [day, weekMonthYear, hour, minutes, session] = formatDate(value as string, PARTS_PATTERN).split('|');
  return { day, weekMonthYear, hour, minutes, session };
}

const clockOf = (parts: DateParts) => `${parts.hour}:${parts.minutes} ${parts.session}`;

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

/**
 * A card reads its record as it is drawn: one of a long list that is never
 * drawn costs nothing but its making. What takes formatting is worked out once
 * for each language, as a draw reads it more than once (its kind, then its
 * parts); its texts follow a switch of language.
 */
abstract class Card implements AppointmentRow {
  abstract readonly type: AppointmentListType;
  abstract readonly visitType: string;
  abstract readonly dates: DateParts[] | string;
  abstract readonly dateJoin: string;
  abstract readonly times: AppointmentRow['times'];
  abstract readonly noteLabel: string;
  abstract readonly note: string;
  private worked: { language: Language; dates: DateParts[] | string; times: AppointmentRow['times'] } | undefined;

  constructor(
    readonly record: AppointmentRecord,
    private readonly index: number,
  ) {}

  protected abstract readonly id: unknown;
  protected abstract workOut(): { dates: DateParts[] | string; times: AppointmentRow['times'] };

  /** The dates and times in the language shown. */
  protected inLanguage(): { dates: DateParts[] | string; times: AppointmentRow['times'] } {
    const shown = language();
    if (this.worked?.language !== shown) this.worked = { language: shown, ...this.workOut() };
    return this.worked;
  }

  get key(): string {
    return `${String(this.id)}:${this.index}`;
  }

  get photoKey(): string {
    const { PHYSICIAN_ID, PRACTICE_ID } = this.record;
    return PHYSICIAN_ID == null || PRACTICE_ID == null ? '' : `${PHYSICIAN_ID}|${PRACTICE_ID}`;
  }

  get provider(): string {
    return providerLine(this.record);
  }

  get icon(): TypeIcon {
    return ICONS[this.record.APPOINTMENT_TYPE ?? ''] ?? null;
  }
}

class BookedCard extends Card {
  readonly type = 'upcoming';
  readonly dateJoin = '';

  protected get id(): unknown {
    return this.record.APPOINTMENT_ID;
  }

  protected workOut() {
    const start = dateParts(this.record.APPOINTMENT_DATE);
    return {
      dates: [start],
      times: { start: clockOf(start), end: clockOf(dateParts(this.record.APPOINTMENT_END_TIME)) },
    };
  }

  get visitType(): string {
    return textOr(this.record.VISIT_TYPE_DETAIL?.VISIT_TYPE);
  }

  get dates(): DateParts[] {
    return this.inLanguage().dates as DateParts[];
  }

  get times(): AppointmentRow['times'] {
    return this.inLanguage().times;
  }

  get noteLabel(): string {
    return t('appointments.lists.remarks');
  }

  get note(): string {
    return textOr(this.record.PHYSICIAN_REMARK);
  }
}

class RequestCard extends Card {
  readonly visitType = '';

  constructor(
    record: AppointmentRecord,
    readonly type: 'requested' | 'denied',
    index: number,
  ) {
    super(record, index);
  }

  protected get id(): unknown {
    return this.record.REQUEST_ID;
  }

  protected workOut() {
    return { dates: requestDates(this.record), times: requestTimes(this.record) };
  }

  get dates(): DateParts[] | string {
    return this.inLanguage().dates;
  }

  get dateJoin(): string {
    return requestDateJoin(this.record);
  }

  get times(): AppointmentRow['times'] {
    return this.inLanguage().times;
  }

  get noteLabel(): string {
    return this.type === 'requested' ? t('appointments.lists.reason') : t('appointments.lists.remarks');
  }

  get note(): string {
    return textOr(this.type === 'requested' ? this.record.REASON : this.record.PHYSICIAN_REMARK);
  }
}

export function appointmentRow(record: AppointmentRecord, type: AppointmentListType, index: number): AppointmentRow {
  return type === 'upcoming' ? new BookedCard(record, index) : new RequestCard(record, type, index);
}
