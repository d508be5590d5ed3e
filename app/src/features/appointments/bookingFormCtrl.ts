import type { FacilityRecord } from '../../auth/accountService';
import type { PhrConstants } from '../../core/config';
import type { Notifier } from '../../core/notifier';
import type { RootCtrl } from '../../core/rootCtrl';
import { CardPaymentStep, NOT_CHOSEN, type PaymentOutcome } from '../../payments/cardPayment';
import { isUnauthorized } from '../../net/failures';
import { t } from '../../texts/texts';
import { formatDate, getAmountForDisplay } from '../../utils';
import { LatestOnly } from '../../utils/latestOnly';
import { paymentDeclinedText, type AppointmentPaymentData, type PaymentsService } from '../../payments/paymentsService';
import type {
  AppointmentRequest,
  AppointmentService,
  AvailabilityRecord,
  ProviderRecord,
  VisitTypeRecord,
} from './appointmentService';

export const DATE_PREFERENCES = ['Any Date', 'Date Range', 'Specific Dates'] as const;
export const TIME_PREFERENCES = ['Any Time', 'Time Period'] as const;
export const APPOINTMENT_TYPES = ['In Person', 'Phone Call', 'Video Consult'] as const;
export type DatePreference = (typeof DATE_PREFERENCES)[number];
export type TimePreference = (typeof TIME_PREFERENCES)[number];
export type AppointmentType = (typeof APPOINTMENT_TYPES)[number];
/** The option of the form that stands for each appointment type. */
export const TYPE_OPTIONS = { 'In Person': 'In Person', 'Phone Call': 'Telephonic', 'Video Consult': 'Video' } as const;

// The form's choices are kept as the practice's values; these are the texts the form shows for them,
// asked for at each render so that they follow the language.
export const DATE_PREFERENCE_TEXTS: Record<DatePreference, () => string> = {
  'Any Date': () => t('appointments.form.datePreferences.anyDate'),
  'Date Range': () => t('appointments.form.datePreferences.dateRange'),
  'Specific Dates': () => t('appointments.form.datePreferences.specificDates'),
};
export const TIME_PREFERENCE_TEXTS: Record<TimePreference, () => string> = {
  'Any Time': () => t('appointments.form.timePreferences.anyTime'),
  'Time Period': () => t('appointments.form.timePreferences.timePeriod'),
};
export const TYPE_OPTION_TEXTS: Record<AppointmentType, () => string> = {
  'In Person': () => t('appointments.form.typeOptions.inPerson'),
  'Phone Call': () => t('appointments.form.typeOptions.telephonic'),
  'Video Consult': () => t('appointments.form.typeOptions.video'),
};
/** What the boxes of dates and times show while empty. */
const BOX_PLACEHOLDERS = {
  fromDate: () => t('appointments.form.boxes.fromDate'),
  toDate: () => t('appointments.form.boxes.toDate'),
  date1: () => t('appointments.form.boxes.date1'),
  date2: () => t('appointments.form.boxes.date2'),
  fromTime: () => t('appointments.form.boxes.fromTime'),
  toTime: () => t('appointments.form.boxes.toTime'),
} as const;

/** Slot length without a visit type, in minutes. */
export const DEFAULT_INTERVAL = 30;
/** The time picker starts at 14:00. */
export const TIME_PICKER_START = 50400;
export const TIME_PICKER_STEP = 5;
/** Panels slide this fast. */
export const PANEL_SLIDE_MS = 250;

/** Messages of the form's checks, in the order they are made, and of the rows asked for too early. */
const MESSAGES = {
  facility: () => t('appointments.form.checks.facility'),
  physician: () => t('appointments.form.checks.physician'),
  time: () => t('appointments.form.checks.time'),
  type: () => t('appointments.form.checks.type'),
  bothTimes: () => t('appointments.form.checks.bothTimes'),
  bothRangeDates: () => t('appointments.form.checks.bothRangeDates'),
  bothDates: () => t('appointments.form.checks.bothDates'),
  visitType: () => t('appointments.form.checks.visitType'),
  facilityFirst: () => t('appointments.form.checks.facilityFirst'),
  providerFirst: () => t('appointments.form.checks.providerFirst'),
  tryLater: () => t('appointments.form.checks.tryLater'),
  /** The card was posted but the gateway's answer was lost: it may have been charged. */
  unconfirmed: () => t('appointments.form.checks.unconfirmed'),
} as const;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day as the request writes it ("Mar 7, 2026"): in English, whatever the language shown. */
function requestDay(day: Date): string {
  return `${MONTHS[day.getMonth()]} ${day.getDate()}, ${day.getFullYear()}`;
}

/** A day of the request ("Mar 7, 2026") as the form shows it, in the language shown. */
function shownDay(text: string): string {
  const match = /^([A-Z][a-z]{2}) (\d{1,2}), (\d{4})$/.exec(text);
  const month = match ? MONTHS.indexOf(match[1]) : -1;
  if (!match || month < 0) return text;
  return formatDate(new Date(Number(match[3]), month, Number(match[2])), 'MMM d, yyyy');
}

export type RowName = 'facility' | 'provider' | 'visittype' | 'date' | 'time';
export type FocusTarget = RowName | 'type' | '';
export type DateBox = 'from' | 'to' | 'date1' | 'date2';

/** The card block's fields as typed. */
export interface CardForm {
  card_number: string;
  exp_month: string;
  exp_year: number | string;
  card_verification: string;
  first_name: string;
  last_name: string;
}

/** A day picked on the calendar: as the request writes it ("Mar 7, 2026"), and as the slot search asks ("03-07-2026"). */
export interface PickedDay {
  sent: string;
  query: string;
}

/** What the patient chose and typed: values, never the text a row shows in their place. */
export interface BookingChoices {
  facility: FacilityRecord | null;
  provider: ProviderRecord | null;
  /** The chosen provider's booking configuration; empty before one arrives (preference mode, no card block). */
  availability: AvailabilityRecord;
  /** The weekdays the calendar offers (0 Sunday). */
  weekdays: number[];
  visitType: VisitTypeRecord | null;
  /** Slot length in minutes. */
  interval: number;
  datePreference: DatePreference | null;
  /** The day last picked in slot mode; a provider change keeps it, to search it again once a visit type is chosen. */
  day: PickedDay | null;
  /** Slot mode: the date row names `day` (a provider change sets the row back until the day is searched again). */
  dayOnRow: boolean;
  timePreference: TimePreference | null;
  slot: string | null;
  /** The slots of the last search, in the server's order. */
  slots: string[];
  fromDate: string | null;
  toDate: string | null;
  date1: string | null;
  date2: string | null;
  /** Times of a "Time Period" as "02:05 PM". */
  fromTime: string | null;
  toTime: string | null;
  appointmentType: AppointmentType | null;
  reason: string;
  card: CardForm;
}

/** Which panels are slid down. */
export interface Panels {
  facility: boolean;
  provider: boolean;
  visitTypeRow: boolean;
  visitTypeList: boolean;
  datePrefList: boolean;
  /** The date picking panel: the date boxes (preference mode) and the calendar. */
  datePanel: boolean;
  calendar: boolean;
  rangeBoxes: boolean;
  specificBoxes: boolean;
  rangeUnderline: boolean;
  specificUnderline: boolean;
  time: boolean;
  timePeriod: boolean;
}

/** What the time picker is opened with. */
export interface TimePickerOptions {
  /** Seconds after midnight. */
  initial: number;
  minuteStep: number;
  confirmLabel: string;
}

/** What only the screen itself can do for the form. */
export interface BookingFormView {
  scrollToTop(): void;
  /** Seconds after midnight, or undefined when closed without choosing. */
  pickTime(options: TimePickerOptions): Promise<number | undefined>;
}

export interface BookingFormDeps {
  config: PhrConstants;
  root: Pick<RootCtrl, 'logout'>;
  notifier: Pick<Notifier, 'showMessage' | 'showError'>;
  facilities: { getFacilities(patient: unknown): Promise<FacilityRecord[]> };
  appointmentService: Pick<AppointmentService, 'getProviders' | 'getAvailability' | 'getSlots' | 'addAppointment'>;
  /** The billing feature's payments, loaded on the first booking that needs them. */
  loadPayments(): Promise<Pick<PaymentsService, 'makeAppointmentPayment'>>;
}

/** Everything of the form as on entry: the one place it is set up. */
function freshChoices(): BookingChoices {
  return {
    facility: null,
    provider: null,
    availability: {},
    weekdays: [],
    visitType: null,
    interval: DEFAULT_INTERVAL,
    datePreference: null,
    day: null,
    dayOnRow: false,
    timePreference: null,
    slot: null,
    slots: [],
    fromDate: null,
    toDate: null,
    date1: null,
    date2: null,
    fromTime: null,
    toTime: null,
    appointmentType: null,
    reason: '',
    card: {
      card_number: '',
      exp_month: NOT_CHOSEN,
      exp_year: NOT_CHOSEN,
      card_verification: '',
      first_name: '',
      last_name: '',
    },
  };
}

const closedIndicators = (): Record<RowName, boolean> => ({
  facility: false,
  provider: false,
  visittype: false,
  date: false,
  time: false,
});

const closedPanels = (): Panels => ({
  facility: false,
  provider: false,
  visitTypeRow: false,
  visitTypeList: false,
  datePrefList: false,
  datePanel: false,
  calendar: false,
  rangeBoxes: false,
  specificBoxes: false,
  rangeUnderline: false,
  specificUnderline: false,
  time: false,
  timePeriod: false,
});

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A time of the picker (seconds after midnight) as "02:05 PM". */
export function timeText(seconds: number): string {
  const hour = Math.floor(seconds / 3600) % 24;
  const minutes = Math.floor((seconds % 3600) / 60);
  const session = hour >= 12 ? 'PM' : 'AM';
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad2(hour12)}:${pad2(minutes)} ${session}`;
}

/** One end of a slot ("9:00 am") as hour, minutes and session; undefined when it is no time. */
export function slotEnd(text: string): { hour: number; minutes: number; session: 'AM' | 'PM' } | undefined {
  const match = /^(\d{1,2}):(\d{2}) ?(am|pm)$/.exec(text.trim());
  if (!match) return undefined;
  return { hour: Number(match[1]), minutes: Number(match[2]), session: match[3] === 'am' ? 'AM' : 'PM' };
}

/** A slot text ("9:00 am-10:30 am") as its two ends. */
export function slotRange(slot: string): ReturnType<typeof slotEnd>[] | undefined {
  const parts = slot.split('-');
  if (parts.length !== 2) return undefined;
  const ends = parts.map(slotEnd);
  return ends.every(Boolean) ? ends : undefined;
}

// The request writes a value of 10 or more as a number, one below as "0" and the digit.
const clockValue = (n: number): number | string => (n >= 10 ? n : `0${n}`);

/** A picker time ("02:05 PM") as session, hour and minutes, the last two as two-digit texts. */
function pickedTime(text: string): { session: 'AM' | 'PM'; hour: string; minutes: string } {
  const [clock, session] = text.split(' ');
  const [hour, minutes] = clock.split(':');
  return { session: session === 'AM' ? 'AM' : 'PM', hour, minutes };
}

/** A weekday number read as the server may write it (7 or "7"). */
function weekdayOf(value: unknown): number {
  return Number.parseInt(String(value), 10);
}

/** The weekday (0 Sunday) of a calendar day "yyyy-MM-dd". */
function weekdayOfDay(isoDay: string): number {
  const [year, month, day] = isoDay.split('-').map(Number);
  return new Date(year, month - 1, day).getDay();
}

function isWorkingDay(weekdays: readonly number[], isoDay: string): boolean {
  return weekdays.includes(weekdayOfDay(isoDay));
}

/** "Dr. Helen Brooks", or the name alone without a title. */
export function providerName(provider: ProviderRecord): string {
  const prefix = typeof provider.prefix === 'string' ? provider.prefix : '';
  return prefix === '' ? provider.full_name : `${prefix}. ${provider.full_name}`;
}

/**
 * The request form of the appointments screen: its rows and panels, the
 * calendar and time picker, the slot search, the fee or card authorisation
 * (through the card step it shares with the bill payment) and the request.
 */
export class BookingFormCtrl {
  FACILITY_LIST: FacilityRecord[] = [];
  PROVIDERS_LIST: ProviderRecord[] = [];
  readonly DATEPREFLIST = DATE_PREFERENCES;
  readonly card = new CardPaymentStep();
  /** A request is on its way: the button waits for its answer. */
  BOOKING = false;

  // Set up in startAfresh, on entry and for each new request.
  choices!: BookingChoices;
  curOpen!: RowName | '';
  /** The calendar is open; only the steps that say so clear it. */
  datepickeropen!: boolean;
  /** Open (true) or closed, each row's indicator. */
  indicators!: Record<RowName, boolean>;
  panels!: Panels;
  selectedRangeBox!: 'from' | 'to';
  selectedSpecificBox!: 'date1' | 'date2';
  /** A payment is under way or was accepted: the form is hidden. */
  TRANSACTION_IN_PROGRESS!: boolean;
  /**
   * Which notice shows below the hidden form: a payment under way, every
   * payment accepted (the request follows), or paid but not booked.
   */
  paymentNotice!: 'none' | 'progress' | 'success' | 'notBooked';

  /** Counts the fresh starts of the form, as the calendar's key: a fresh form gets a fresh calendar, on this month. */
  freshStarts = 0;
  // Each answer of the form's requests is applied only while it is the latest
  // of its kind and the form has not started afresh since it was asked.
  private readonly facilityLoads = new LatestOnly();
  private readonly providerLoads = new LatestOnly();
  private readonly availabilityLoads = new LatestOnly();
  private readonly slotSearches = new LatestOnly();
  /** The facility list failed to load: the form has no facility to offer until a retry brings them. */
  private facilitiesFailed = false;
  /** The chosen facility's providers failed to load. */
  private providersFailed = false;
  /** The request of the last REQUEST, while the practice has not taken it: "Try again" sends it again. */
  private pendingRequest: AppointmentRequest | undefined;

  constructor(
    private readonly deps: BookingFormDeps,
    private readonly view?: BookingFormView,
  ) {
    this.startAfresh();
  }

  // ---- what the rows show ----

  /** True while the provider's bookings are made in slots. */
  get slotMode(): boolean {
    return this.choices.availability.is_configured === true;
  }

  get cardBlockShown(): boolean {
    return this.choices.availability.IS_CARD_PROCESSING_ENABLED === true;
  }

  get facilityChosen(): boolean {
    return this.choices.facility !== null;
  }

  get providerChosen(): boolean {
    return this.choices.provider !== null;
  }

  /** The chosen facility, or a stand-in that names the row's prompt. */
  get FACILITY(): FacilityRecord {
    return (
      this.choices.facility ?? {
        facility_name: t('appointments.form.chooseFacility'),
        facility_id: '',
        practice_id: '',
      }
    );
  }

  /** The chosen provider, or a stand-in that names the row's prompt. */
  get PROVIDER(): ProviderRecord {
    return this.choices.provider ?? { member_id: '', full_name: t('appointments.form.chooseProvider') };
  }

  /** The legend of the appointment type options. */
  get TYPE(): string {
    return t('appointments.form.appointmentType');
  }

  get AVAILABILITY(): AvailabilityRecord {
    return this.choices.availability;
  }

  get VISIT_TYPE(): VisitTypeRecord | 'none' {
    return this.choices.visitType ?? 'none';
  }

  get INTERVAL(): number {
    return this.choices.interval;
  }

  get weekdays(): number[] {
    return this.choices.weekdays;
  }

  /** The date row: the picked day or its prompt in slot mode, the date preference or its prompt otherwise. */
  get DATE(): string {
    const { day, dayOnRow, datePreference } = this.choices;
    if (this.slotMode) return dayOnRow && day ? shownDay(day.sent) : t('appointments.form.chooseDate');
    return datePreference ? DATE_PREFERENCE_TEXTS[datePreference]() : t('appointments.form.datePreference');
  }

  /** The time row: the chosen slot or its prompt in slot mode, the time preference or its prompt otherwise. */
  get TIME(): string {
    const { slot, timePreference } = this.choices;
    // A slot is the practice's own text.
    if (this.slotMode) return slot ?? t('appointments.form.chooseSlot');
    return timePreference ? TIME_PREFERENCE_TEXTS[timePreference]() : t('appointments.form.timePreference');
  }

  get SPECIFIC_DATE(): string {
    const day = this.choices.day;
    return day ? shownDay(day.sent) : t('appointments.form.noDayPicked');
  }

  get formateddate(): string {
    return this.choices.day?.query ?? '';
  }

  get SLOTS(): string[] {
    return this.choices.slots;
  }

  get FROM_DATE(): string {
    const day = this.choices.fromDate;
    return day === null ? BOX_PLACEHOLDERS.fromDate() : shownDay(day);
  }

  get TO_DATE(): string {
    const day = this.choices.toDate;
    return day === null ? BOX_PLACEHOLDERS.toDate() : shownDay(day);
  }

  get DATE_OF_EVENT_1(): string {
    const day = this.choices.date1;
    return day === null ? BOX_PLACEHOLDERS.date1() : shownDay(day);
  }

  get DATE_OF_EVENT_2(): string {
    const day = this.choices.date2;
    return day === null ? BOX_PLACEHOLDERS.date2() : shownDay(day);
  }

  get FROM_TIME(): string {
    return this.choices.fromTime ?? BOX_PLACEHOLDERS.fromTime();
  }

  get TO_TIME(): string {
    return this.choices.toTime ?? BOX_PLACEHOLDERS.toTime();
  }

  get typeChosen(): AppointmentType | 'none' {
    return this.choices.appointmentType ?? 'none';
  }

  get PAYMENT_FORM(): CardForm {
    return this.choices.card;
  }

  /** Whether each row shows a choice (bold) or its prompt (dimmed). */
  get chosen(): Record<RowName, boolean> {
    const { facility, provider, visitType, datePreference, timePreference, slot, dayOnRow } = this.choices;
    const slots = this.slotMode;
    return {
      facility: facility !== null,
      provider: provider !== null,
      visittype: visitType !== null,
      date: slots ? dayOnRow : datePreference !== null,
      time: slots ? slot !== null : timePreference !== null,
    };
  }

  /** The date and time rows show their open/closed indicator once a facility and a provider are chosen. */
  get dateAndTimeOpenable(): boolean {
    return this.facilityChosen && this.providerChosen;
  }

  providerName(provider: ProviderRecord): string {
    return providerName(provider);
  }

  visitTypeTicked(visitType: VisitTypeRecord): boolean {
    return this.choices.visitType?.VISITTYPE_ID === visitType.VISITTYPE_ID;
  }

  /** Which of the three options is ticked. */
  typeTicked(option: (typeof TYPE_OPTIONS)[AppointmentType]): boolean {
    const type = this.choices.appointmentType;
    return type !== null && TYPE_OPTIONS[type] === option;
  }

  /** A date box is filled once a date or time is in it. */
  boxFilled(box: keyof typeof BOX_PLACEHOLDERS): boolean {
    return this.choices[box] !== null;
  }

  boxUnderlined(box: DateBox): boolean {
    if (box === 'from' || box === 'to') return this.panels.rangeUnderline && this.selectedRangeBox === box;
    return this.panels.specificUnderline && this.selectedSpecificBox === box;
  }

  /** Whether the calendar offers a day ("yyyy-MM-dd"): one of the provider's working weekdays. */
  isDateEnabled(isoDay: string): boolean {
    return isWorkingDay(this.choices.weekdays, isoDay);
  }

  /** The calendar's test for the working days now chosen: a new one for each set, so the calendar draws afresh. */
  get dayTest(): (isoDay: string) => boolean {
    const weekdays = [...this.choices.weekdays];
    return (isoDay) => isWorkingDay(weekdays, isoDay);
  }

  /** The first day the calendar offers ("yyyy-MM-dd"): today. */
  get calendarMin(): string {
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
  }

  /** The calendar's answer ("yyyy-MM-dd", with a time after it or not); says whether it was a day, which it then takes. */
  pickCalendarDay(value: unknown): boolean {
    if (typeof value !== 'string' || value === '') return false;
    const [year, month, day] = value.slice(0, 10).split('-');
    this.setDates(`${day}-${month}-${year}`);
    return true;
  }

  /** The day the calendar keeps marked in slot mode ("yyyy-MM-dd"), or none. */
  get markedDay(): string | undefined {
    const day = this.choices.day;
    if (!this.slotMode || !day) return undefined;
    const [month, date, year] = day.query.split('-');
    return `${year}-${month}-${date}`;
  }

  /** The charge the card block shows before it is made ("Fee: $19.99"); empty while none is known or due. */
  get feeNotice(): string {
    const fee = this.charges ? this.feeText() : undefined;
    return fee === undefined || fee === '0.00'
      ? ''
      : t('appointments.form.fee', { amount: getAmountForDisplay(Number(fee)) });
  }

  // ---- the lists of the rows ----

  async getFacilityList(): Promise<void> {
    const isLatest = this.facilityLoads.next();
    try {
      const list = await this.deps.facilities.getFacilities(this.deps.config.CURRENT_USER);
      if (!isLatest()) return;
      this.FACILITY_LIST = list;
      this.facilitiesFailed = false;
    } catch (failure) {
      if (isUnauthorized(failure)) void this.deps.root.logout();
      else if (isLatest()) this.facilitiesFailed = true;
    }
  }

  /** What the form needs (its facilities, the chosen facility's providers) failed to load: it is not offered. */
  get loadFailed(): boolean {
    return this.facilitiesFailed || this.providersFailed;
  }

  /** Loads again what of the form's needs failed to load. */
  retryFailedLoads(): void {
    if (this.facilitiesFailed) void this.getFacilityList();
    const facility = this.choices.facility;
    if (this.providersFailed && facility) void this.loadProviders(facility);
  }

  // ---- panels ----

  /** Closes the open row panel or the calendar; at most one is meant to be open. */
  private closeEverything(): void {
    if (this.datepickeropen) {
      this.panels.calendar = false;
      this.hideUnderlines();
      if (this.slotMode) {
        this.indicators.date = false;
        this.panels.datePanel = false;
      }
      this.datepickeropen = false;
    }
    if (this.curOpen) this.closeRow(this.curOpen);
    this.view?.scrollToTop();
  }

  private closeRow(row: RowName): void {
    this.indicators[row] = false;
    this.setRowPanel(row, false);
    if (this.curOpen === row) this.curOpen = '';
    this.view?.scrollToTop();
  }

  private openRow(row: RowName): void {
    this.indicators[row] = true;
    this.setRowPanel(row, true);
    this.curOpen = row;
  }

  private setRowPanel(row: RowName, shown: boolean): void {
    const panel = {
      facility: 'facility',
      provider: 'provider',
      visittype: 'visitTypeList',
      date: 'datePrefList',
      time: 'time',
    } as const;
    this.panels[panel[row]] = shown;
  }

  private hideUnderlines(): void {
    this.panels.rangeUnderline = false;
    this.panels.specificUnderline = false;
  }

  /** A tap on a row: closes whatever is open, or else opens or closes the row's panel. */
  focusElement(row: FocusTarget): void {
    if (this.curOpen !== '' || (this.datepickeropen && row !== 'date')) {
      this.closeEverything();
      return;
    }
    const notifier = this.deps.notifier;
    switch (row) {
      case 'facility':
        this.toggleRow('facility');
        return;
      case 'provider':
        if (!this.facilityChosen) notifier.showError(MESSAGES.facilityFirst());
        else this.toggleRow('provider');
        return;
      case 'date':
      case 'time':
        if (!this.facilityChosen) notifier.showError(MESSAGES.facility());
        if (!this.providerChosen) {
          notifier.showError(MESSAGES.providerFirst());
          return;
        }
        if (row === 'time') this.toggleRow('time');
        else this.toggleDate();
        return;
      case 'visittype':
        if (!this.indicators.visittype) this.openRow('visittype');
        return;
      default:
        return;
    }
  }

  private toggleRow(row: RowName): void {
    if (this.indicators[row]) this.closeRow(row);
    else this.openRow(row);
  }

  private toggleDate(): void {
    const opening = !this.indicators.date;
    this.indicators.date = opening;
    if (this.slotMode) {
      this.datepickeropen = opening;
      if (opening) this.panels.calendar = true;
      this.panels.datePanel = opening;
    } else if (opening) {
      this.panels.datePrefList = true;
      this.curOpen = 'date';
    } else {
      this.panels.datePrefList = false;
      this.view?.scrollToTop();
      this.curOpen = '';
    }
  }

  // ---- choices ----

  async setFacility(facility: FacilityRecord): Promise<void> {
    if (facility.facility_name === this.FACILITY.facility_name) {
      this.closeRow('facility');
      return;
    }
    this.choices.facility = facility;
    this.choices.provider = null;
    await this.loadProviders(facility);
  }

  private async loadProviders(facility: FacilityRecord): Promise<void> {
    const isLatest = this.providerLoads.next();
    try {
      const providers = await this.deps.appointmentService.getProviders(facility);
      // Only the list of the facility now chosen: a slower answer for one tapped before must not replace it.
      if (!isLatest()) return;
      this.PROVIDERS_LIST = providers;
      this.providersFailed = false;
      this.closeRow('facility');
    } catch (failure) {
      if (isUnauthorized(failure)) void this.deps.root.logout();
      else if (isLatest()) this.providersFailed = true;
    }
  }

  async setProvider(provider: ProviderRecord): Promise<void> {
    if (provider === this.choices.provider) {
      this.closeRow('provider');
      return;
    }
    const choices = this.choices;
    choices.visitType = null;
    choices.interval = DEFAULT_INTERVAL;
    choices.provider = provider;
    this.indicators.provider = false;
    this.panels.provider = false;
    this.view?.scrollToTop();
    const wasSlotMode = this.slotMode;
    const isLatest = this.availabilityLoads.next();
    const arriving = this.deps.appointmentService.getAvailability(provider, this.FACILITY);
    this.curOpen = '';
    let availability: AvailabilityRecord;
    try {
      availability = await arriving;
    } catch (failure) {
      if (isUnauthorized(failure)) void this.deps.root.logout();
      return;
    }
    // The mode, the days and the fee must be those of the provider now chosen, not of one tapped before.
    if (!isLatest()) return;
    this.applyAvailability(availability, wasSlotMode);
  }

  private applyAvailability(availability: AvailabilityRecord, wasSlotMode: boolean): void {
    const record = { ...availability };
    const choices = this.choices;
    if (record.is_configured === false) {
      choices.weekdays = [0, 1, 2, 3, 4, 5, 6];
    } else {
      record.is_configured = true;
      choices.weekdays = (record.MEMBER_WORK_TIMINGS ?? []).map((timing) => weekdayOf(timing.DAY_OF_WEEK));
    }
    choices.availability = record;
    if (!this.slotMode) {
      this.showVisitTypes(false);
      choices.interval = DEFAULT_INTERVAL;
    } else if (Array.isArray(record.visitTypes)) {
      // A list is there, even an empty one: the row and its list open. Without one the row stays as it was.
      this.showVisitTypes(true);
    }

    if (this.slotMode) {
      // The picked day stays, to be searched again once a visit type is chosen; the slots found
      // for another provider are no choice for this one.
      choices.dayOnRow = false;
      choices.slot = null;
      choices.slots = [];
      this.slotSearches.drop();
      this.panels.datePanel = false;
      this.panels.calendar = true;
      this.panels.timePeriod = false;
    } else if (wasSlotMode) {
      choices.datePreference = null;
      choices.timePreference = null;
      this.panels.calendar = false;
      this.panels.datePanel = false;
    }
  }

  private showVisitTypes(shown: boolean): void {
    this.panels.visitTypeRow = shown;
    this.panels.visitTypeList = shown;
    this.indicators.visittype = shown;
  }

  setVisitTypePref(visitType: VisitTypeRecord): void {
    const choices = this.choices;
    if (choices.visitType?.VISITTYPE_ID !== visitType.VISITTYPE_ID) {
      choices.visitType = visitType;
      choices.interval = visitType.DURATION;
      if (choices.day) {
        void this.searchSlots();
        // The day searched is the day the request names, also after a provider change had set the row back.
        choices.dayOnRow = true;
        choices.slot = null;
      }
    }
    this.closeRow('visittype');
  }

  setDatePref(preference: DatePreference): void {
    this.choices.datePreference = preference;
    this.closeRow('date');
    if (preference === 'Any Date') {
      this.panels.datePanel = false;
      return;
    }
    this.datepickeropen = true;
    this.panels.calendar = true;
    this.panels.datePanel = true;
    const specific = preference === 'Specific Dates';
    this.panels.specificBoxes = specific;
    this.panels.specificUnderline = specific;
    this.panels.rangeBoxes = !specific;
    this.panels.rangeUnderline = !specific;
  }

  setTimePref(preference: TimePreference): void {
    this.choices.timePreference = preference;
    this.panels.timePeriod = preference === 'Time Period';
    this.closeRow('time');
  }

  setTypePref(type: AppointmentType): void {
    // An open panel stays open; only the record of it goes.
    this.curOpen = '';
    this.choices.appointmentType = type;
  }

  // ---- dates, times and slots ----

  /** A day picked on the calendar, as "dd-MM-yyyy". */
  setDates(dayText: string): void {
    const [day, month, year] = dayText.split('-').map(Number);
    const picked = new Date(year, month - 1, day);
    const sent = requestDay(picked);
    const choices = this.choices;
    if (this.slotMode) {
      choices.day = { sent, query: formatDate(picked, 'MM-dd-yyyy') };
      choices.dayOnRow = true;
      void this.searchSlots();
      choices.slot = null;
      this.panels.datePanel = false;
      this.indicators.date = false;
      // The calendar is closed, so the next tap on another row (TIME, for its slots) opens that row.
      this.datepickeropen = false;
      return;
    }
    if (choices.datePreference === 'Date Range') {
      if (this.selectedRangeBox === 'from') {
        choices.fromDate = sent;
        this.selectedRangeBox = 'to';
      } else {
        choices.toDate = sent;
        this.selectedRangeBox = 'from';
        this.closeCalendar();
      }
    } else if (choices.datePreference === 'Specific Dates') {
      if (this.selectedSpecificBox === 'date1') {
        choices.date1 = sent;
        this.selectedSpecificBox = 'date2';
      } else {
        choices.date2 = sent;
        this.selectedSpecificBox = 'date1';
        this.closeCalendar();
      }
    }
  }

  private closeCalendar(): void {
    this.panels.calendar = false;
    this.hideUnderlines();
    this.datepickeropen = false;
  }

  /** A tap in the date boxes area: on a box, or between them (null). */
  showCalendar(box: DateBox | null): void {
    if (this.datepickeropen) {
      if (box === null) {
        this.closeCalendar();
        this.view?.scrollToTop();
        return;
      }
      if (box === 'date1' || box === 'date2') {
        this.selectedSpecificBox = box;
        this.panels.specificUnderline = true;
      } else {
        this.selectedRangeBox = box;
        this.panels.rangeUnderline = true;
      }
      return;
    }
    this.panels.calendar = true;
    if (this.choices.datePreference === 'Specific Dates') this.panels.specificUnderline = true;
    else this.panels.rangeUnderline = true;
    this.datepickeropen = true;
    if (this.curOpen) this.closeRow(this.curOpen);
  }

  async showTimePicker(which: 'from' | 'to'): Promise<void> {
    let seconds: number | undefined;
    try {
      seconds = await this.view?.pickTime({
        initial: TIME_PICKER_START,
        minuteStep: TIME_PICKER_STEP,
        confirmLabel: t('appointments.form.timePickerSet'),
      });
    } catch {
      return;
    }
    if (seconds === undefined) return;
    if (which === 'from') this.choices.fromTime = timeText(seconds);
    else this.choices.toTime = timeText(seconds);
  }

  chooseSlot(index: number): void {
    const slot = this.choices.slots[index];
    if (slot !== undefined) this.choices.slot = slot;
    this.closeRow('time');
  }

  private async searchSlots(): Promise<void> {
    const isLatest = this.slotSearches.next();
    const { provider, facility, day, interval, visitType } = this.choices;
    if (!provider || !facility || !day) return;
    try {
      const slots = await this.deps.appointmentService.getSlots(
        provider,
        facility,
        day.query,
        interval,
        visitType ?? 'none',
      );
      // The slots of the latest search only: an earlier day's answer arriving last must not stand for this one.
      if (isLatest()) this.choices.slots = slots;
    } catch (failure) {
      if (isUnauthorized(failure)) void this.deps.root.logout();
    }
  }

  // ---- checks, payment and request ----

  /** The first check of the form that fails, or undefined. */
  private formProblem(): string | undefined {
    const { timePreference, slot, fromTime, toTime, datePreference, fromDate, toDate, date1, date2 } = this.choices;
    if (!this.facilityChosen) return MESSAGES.facility();
    if (!this.providerChosen) return MESSAGES.physician();
    // A slot whose text cannot be read would be sent as some other time.
    if (this.slotMode ? slot === null || !slotRange(slot) : timePreference === null) return MESSAGES.time();
    if (this.typeChosen === 'none') return MESSAGES.type();
    if (this.slotMode) return undefined;
    if (timePreference === 'Time Period' && (fromTime === null || toTime === null)) return MESSAGES.bothTimes();
    if (datePreference === 'Date Range' && (fromDate === null || toDate === null)) return MESSAGES.bothRangeDates();
    if (datePreference === 'Specific Dates' && (date1 === null || date2 === null)) return MESSAGES.bothDates();
    return undefined;
  }

  /** The fee with two decimals, or undefined when none can be written. */
  private feeText(): string | undefined {
    const { CHARGE_TYPE, CHARGE_AMOUNT } = this.choices.availability;
    const fee = CHARGE_TYPE === 'VISIT_BASED' ? this.choices.visitType?.CHARGE : CHARGE_AMOUNT;
    const amount = typeof fee === 'number' ? fee : typeof fee === 'string' && fee.trim() !== '' ? Number(fee) : NaN;
    return Number.isFinite(amount) && amount >= 0 ? amount.toFixed(2) : undefined;
  }

  /** The practice charges the card (beyond an authorisation) for bookings with this provider. */
  private get charges(): boolean {
    const processing = this.choices.availability.CARD_PROCESSING_TYPE;
    return processing === 'CHARGE_ONLY' || processing === 'STORE_CHARGE';
  }

  /**
   * The "REQUEST" button: checks, the payments the practice asks for, then
   * the request. Completes with whether the practice took it.
   */
  async fixAppointment(): Promise<boolean> {
    // One attempt at a time: a second tap must neither pay nor request twice.
    if (this.TRANSACTION_IN_PROGRESS || this.BOOKING) return false;
    const notifier = this.deps.notifier;
    const problem = this.formProblem();
    if (problem) {
      notifier.showError(problem);
      return false;
    }
    // Built now: what is sent is what the form showed at the tap, for the patient shown then.
    const request = this.appointmentRequest();
    if (!request) return false;
    if (!this.cardBlockShown) return this.bookAppointment(request);
    const cardProblem = this.card.problem(this.choices.card);
    if (cardProblem) {
      notifier.showError(cardProblem);
      return false;
    }
    const processing = this.choices.availability.CARD_PROCESSING_TYPE;
    const fee = this.charges ? this.feeText() : '0.00';
    if (fee === undefined) {
      // No fee can be worked out, so nothing is paid and nothing requested.
      if (this.choices.availability.CHARGE_TYPE === 'VISIT_BASED' && !this.choices.visitType)
        notifier.showError(MESSAGES.visitType());
      else notifier.showMessage(MESSAGES.tryLater());
      return false;
    }
    if (processing === 'CHARGE_ONLY' && fee === '0.00') return this.bookAppointment(request);

    const card = this.choices.card;
    const payment = (transaction_type: 'SALE' | 'AUTHORIZATION', amount: string): AppointmentPaymentData => ({
      facility_id: this.FACILITY.facility_id,
      member_id: this.PROVIDER.member_id,
      transaction_type,
      amount,
      card_number: card.card_number,
      exp_month: card.exp_month,
      exp_year: card.exp_year,
      card_verification: card.card_verification,
      first_name: card.first_name,
      last_name: card.last_name,
    });
    const first = processing === 'CHARGE_ONLY' ? payment('SALE', fee) : payment('AUTHORIZATION', '0.00');
    const second = processing === 'STORE_CHARGE' && fee !== '0.00' ? payment('SALE', fee) : undefined;

    this.TRANSACTION_IN_PROGRESS = true;
    this.paymentNotice = 'progress';
    this.view?.scrollToTop();
    let payments: Pick<PaymentsService, 'makeAppointmentPayment'>;
    try {
      payments = await this.deps.loadPayments();
    } catch {
      notifier.showMessage(MESSAGES.tryLater());
      this.paymentFailed();
      return false;
    }
    for (const data of second ? [first, second] : [first]) {
      // The same payment tried again (after a lost answer) goes into the same transaction.
      const outcome = await this.card.pay(data, (sent, attempt) => payments.makeAppointmentPayment(sent, attempt));
      if (outcome.kind !== 'accepted') {
        this.paymentRefused(outcome);
        return false;
      }
      // The success notice stays while a charge follows the accepted authorisation.
      this.paymentNotice = 'success';
      this.view?.scrollToTop();
    }
    return this.bookAppointment(request);
  }

  /** A payment of the attempt did not go through: the form comes back, nothing is requested. */
  private paymentRefused(outcome: Exclude<PaymentOutcome, { kind: 'accepted' }>): void {
    this.view?.scrollToTop();
    const notifier = this.deps.notifier;
    if (outcome.kind === 'declined') notifier.showMessage(paymentDeclinedText(outcome.reason));
    else if (outcome.kind === 'unknown') notifier.showMessage(MESSAGES.unconfirmed());
    else notifier.showMessage(MESSAGES.tryLater());
    this.paymentFailed();
  }

  private paymentFailed(): void {
    this.TRANSACTION_IN_PROGRESS = false;
    this.paymentNotice = 'none';
  }

  /** The request record of the form as it stands; undefined without a patient. */
  appointmentRequest(): AppointmentRequest | undefined {
    const patient = this.deps.config.CURRENT_USER;
    if (!patient) return undefined;
    const time = this.requestTime();
    return {
      patient_id: patient.patient_id,
      physician_id: this.PROVIDER.member_id,
      facility_id: this.FACILITY.facility_id,
      practice_id: this.FACILITY.practice_id,
      reason: this.choices.reason,
      appointment_type: this.typeChosen,
      reminder_type: 'mail',
      ...this.requestDates(),
      time_preference: time ? 'TIME_RANGE' : 'ANY_TIME',
      ...time,
    };
  }

  private requestDates(): Pick<
    AppointmentRequest,
    'date_preference' | 'date_choice1' | 'date_choice2' | 'from_date' | 'to_date'
  > {
    // The days as the request writes them, never as the form shows them in another language.
    const { day, datePreference, fromDate, toDate, date1, date2 } = this.choices;
    if (this.slotMode) return { date_preference: 'SPECIFIC_DATE', date_choice1: day?.sent ?? '' };
    switch (datePreference) {
      case 'Date Range':
        return { date_preference: 'DATE_RANGE', from_date: fromDate ?? '', to_date: toDate ?? '' };
      case 'Specific Dates':
        return { date_preference: 'SPECIFIC_DATE', date_choice1: date1 ?? '', date_choice2: date2 ?? '' };
      default:
        // "Any Date", and no date preference stated at all.
        return { date_preference: 'ANY_DATE' };
    }
  }

  private requestTime():
    | Pick<
        AppointmentRequest,
        'start_session' | 'end_session' | 'start_hour' | 'start_minutes' | 'end_hour' | 'end_minutes'
      >
    | undefined {
    const { slot, timePreference, fromTime, toTime } = this.choices;
    if (this.slotMode) {
      const [start, end] = (slot && slotRange(slot)) || [];
      if (!start || !end) return undefined;
      return {
        start_session: start.session,
        end_session: end.session,
        start_hour: clockValue(start.hour),
        start_minutes: clockValue(start.minutes),
        end_hour: clockValue(end.hour),
        end_minutes: clockValue(end.minutes),
      };
    }
    if (timePreference !== 'Time Period' || !fromTime || !toTime) return undefined;
    const from = pickedTime(fromTime);
    const to = pickedTime(toTime);
    return {
      start_session: from.session,
      end_session: to.session,
      start_hour: from.hour,
      start_minutes: from.minutes,
      end_hour: to.hour,
      end_minutes: to.minutes,
    };
  }

  /**
   * Sends the request; once the practice has it, the form starts afresh.
   * After accepted payments a refused request leaves the form hidden with the
   * paid-but-not-booked notice, whose "Try again" sends the same request once
   * more. Completes with whether the practice took it.
   */
  async bookAppointment(request: AppointmentRequest): Promise<boolean> {
    if (this.BOOKING) return false;
    this.pendingRequest = request;
    this.BOOKING = true;
    // A retry sends the very same request, which the practice knows by its key and books once.
    const added = await this.deps.appointmentService.addAppointment(request);
    this.BOOKING = false;
    if (!added) {
      if (this.TRANSACTION_IN_PROGRESS) this.paymentNotice = 'notBooked';
      return false;
    }
    this.startAfresh();
    return true;
  }

  /** "Try again" after the payment went through and the request did not: no new payment. */
  async retryBooking(): Promise<boolean> {
    if (this.paymentNotice !== 'notBooked' || !this.pendingRequest) return false;
    return this.bookAppointment(this.pendingRequest);
  }

  /**
   * The form as on entry: nothing chosen or typed (the reason and the card
   * included), nothing open, no answer of a request asked before applied.
   */
  startAfresh(): void {
    this.freshStarts += 1;
    for (const loads of [this.facilityLoads, this.providerLoads, this.availabilityLoads, this.slotSearches]) {
      loads.drop();
    }
    this.pendingRequest = undefined;
    this.providersFailed = false;
    this.card.forget();
    this.choices = freshChoices();
    this.PROVIDERS_LIST = [];
    this.curOpen = '';
    this.datepickeropen = false;
    this.indicators = closedIndicators();
    this.panels = closedPanels();
    this.selectedRangeBox = 'from';
    this.selectedSpecificBox = 'date1';
    this.TRANSACTION_IN_PROGRESS = false;
    this.paymentNotice = 'none';
  }

  /** Card data lives no longer than the screen. */
  leave(): void {
    this.choices.card = freshChoices().card;
    this.card.forget();
  }
}
