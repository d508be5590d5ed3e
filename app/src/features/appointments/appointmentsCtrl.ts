import type { FacilityRecord } from '../../auth/accountService';
import type { PhrConstants } from '../../core/config';
import type { Notifier } from '../../core/notifier';
import { FeatureCtrl, type FeatureDeps } from '../../controllers/featureCtrl';
import { isUnauthorized } from '../../net/failures';
import type { Dialogs } from '../../platform/ports';
import { formatDate } from '../../utils';
import { isCardNumberAccepted, isSecurityCodeAccepted } from '../../payments/cardChecks';
import {
  PAYMENT_ERROR_PREFIX,
  PaymentAction,
  type AppointmentPaymentData,
  type PaymentOutcome,
  type PaymentsService,
} from '../../payments/paymentsService';
import { appointmentRow, type AppointmentRow } from './appointmentRows';
import {
  LIST_TYPES,
  type AppointmentListType,
  type AppointmentLists,
  type AppointmentRecord,
  type AppointmentRequest,
  type AppointmentService,
  type AppointmentTab,
  type AvailabilityRecord,
  type ProviderRecord,
  type VisitTypeRecord,
} from './appointmentService';

export const DELETE_TITLE = 'DELETE';
export const DELETE_QUESTION = 'Delete Appointment?';
export const DELETE_BUTTONS: [cancel: string, ok: string] = ['Cancel', 'OK'];

export const CHOOSE_FACILITY = 'Choose Facility';
export const CHOOSE_PROVIDER = 'Choose Provider';
export const DATE_PREFERENCE = 'Date Preference';
export const TIME_PREFERENCE = 'Time Preference';
export const CHOOSE_DATE = 'Choose Date';
export const CHOOSE_SLOT = 'Choose Slot';
export const NO_DAY_PICKED = 'Choose date';
export const APPOINTMENT_TYPE_ROW = 'Appointment Type';
export const DATE_PREFERENCES = ['Any Date', 'Date Range', 'Specific Dates'] as const;
export const TIME_PREFERENCES = ['Any Time', 'Time Period'] as const;
export const APPOINTMENT_TYPES = ['In Person', 'Phone Call', 'Video Consult'] as const;
export type AppointmentType = (typeof APPOINTMENT_TYPES)[number];
/** The option of the form that stands for each appointment type. */
export const TYPE_OPTIONS = { 'In Person': 'In Person', 'Phone Call': 'Telephonic', 'Video Consult': 'Video' } as const;

/** Slot length without a visit type, in minutes. */
export const DEFAULT_INTERVAL = 30;
/** The time picker starts at 14:00. */
export const TIME_PICKER_START = 50400;
export const TIME_PICKER_STEP = 5;
export const TIME_PICKER_CONFIRM = 'Set';
/** Panels slide this fast. */
export const PANEL_SLIDE_MS = 250;

/** Messages of the form's checks, in the order they are made. */
export const MESSAGES = {
  facility: 'Choose a facility',
  physician: 'Choose a physician',
  time: 'Choose a Time for appointment',
  type: 'Choose type of appointment',
  bothTimes: 'Select both the start and end time',
  bothRangeDates: 'Select both from and to dates',
  bothDates: 'Select both dates',
  visitType: 'Choose a visit type',
  cardNumber: 'Please enter Card Number',
  expiryMonth: 'Please enter Expiry Month',
  expiryYear: 'Please enter Expiry Year',
  cvv: 'Please enter CVV',
  firstName: 'Please enter First Name',
  lastName: 'Please enter Last Name',
  facilityFirst: 'Choose a Facility',
  providerFirst: 'Choose a Provider',
  tryLater: 'Please try after some time',
  /** The card was posted but the gateway's answer was lost: it may have been charged. */
  unconfirmed: 'The payment could not be confirmed. Contact the practice before paying again.',
} as const;

/** What the form says when the practice has the payment but not the request. */
export const NOT_BOOKED = {
  title: 'Your payment went through, but the appointment request did not.',
  advice: 'Try again, or contact the practice.',
  retry: 'Try again',
} as const;

export type RowName = 'facility' | 'provider' | 'visittype' | 'date' | 'time';
export type FocusTarget = RowName | 'type' | '';
export type DateBox = 'from' | 'to' | 'date1' | 'date2';

const FACILITY_PLACEHOLDER: FacilityRecord = { facility_name: CHOOSE_FACILITY, facility_id: '', practice_id: '' };
const PROVIDER_PLACEHOLDER: ProviderRecord = { member_id: '', full_name: CHOOSE_PROVIDER };

/** The card block's fields as typed. */
export interface CardForm {
  card_number: string;
  exp_month: string;
  exp_year: number | '-';
  card_verification: string;
  first_name: string;
  last_name: string;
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

/** What only the screen itself can do. */
export interface AppointmentsScreenView {
  endRefresh(): void;
  scrollToTop(): void;
  /** Seconds after midnight, or undefined when closed without choosing. */
  pickTime(options: TimePickerOptions): Promise<number | undefined>;
}

export interface AppointmentsDeps extends FeatureDeps {
  config: PhrConstants;
  dialogs: Dialogs;
  notifier: Pick<Notifier, 'showMessage' | 'showError'>;
  facilities: { getFacilities(patient: unknown): Promise<FacilityRecord[]> };
  appointmentService: AppointmentService;
  /** The billing feature's payments, loaded on the first booking that needs them. */
  loadPayments(): Promise<Pick<PaymentsService, 'makeAppointmentPayment'>>;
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

const emptyCard = (): CardForm => ({
  card_number: '',
  exp_month: '-',
  exp_year: '-',
  card_verification: '',
  first_name: '',
  last_name: '',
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

function isVisitType(value: VisitTypeRecord | 'none'): value is VisitTypeRecord {
  return value !== 'none';
}

/**
 * The appointments screen: the booked, requested and denied lists with their
 * deletion, and the request form with its panels, the calendar and time
 * picker, the slot search, the fee or card authorisation and the request.
 */
export class AppointmentsCtrl extends FeatureCtrl {
  APPOINTMENTS: AppointmentLists = { upcoming: [], requested: [], denied: [] };
  /** The cards of the three lists, worked out when the lists arrive. */
  ROWS: Record<AppointmentListType, AppointmentRow[]> = { upcoming: [], requested: [], denied: [] };
  CUR_TAB: AppointmentTab = 'new';

  FACILITY_LIST: FacilityRecord[] = [];
  FACILITY: FacilityRecord = FACILITY_PLACEHOLDER;
  PROVIDERS_LIST: ProviderRecord[] = [];
  PROVIDER: ProviderRecord = PROVIDER_PLACEHOLDER;
  AVAILABILITY: AvailabilityRecord = {};
  weekdays: number[] = [];
  VISIT_TYPE: VisitTypeRecord | 'none' = 'none';
  INTERVAL = DEFAULT_INTERVAL;
  readonly DATEPREFLIST = DATE_PREFERENCES;
  DATE: string = DATE_PREFERENCE;
  TIME: string = TIME_PREFERENCE;
  readonly TYPE = APPOINTMENT_TYPE_ROW;
  typeChosen: AppointmentType | 'none' = 'none';
  REASON = '';
  curOpen: RowName | '' = '';
  datepickeropen = false;

  SPECIFIC_DATE = NO_DAY_PICKED;
  formateddate = '';
  SLOTS: string[] = [];
  FROM_DATE = 'From Date';
  TO_DATE = 'To Date';
  DATE_OF_EVENT_1 = 'Date 1';
  DATE_OF_EVENT_2 = 'Date 2';
  FROM_TIME = 'From Time';
  TO_TIME = 'To Time';

  PAYMENT_FORM: CardForm = emptyCard();
  months: string[] = [];
  years: (number | '-')[] = [];
  /** A payment is under way or was accepted: the form is hidden. */
  TRANSACTION_IN_PROGRESS = false;
  /**
   * Which notice shows below the hidden form: a payment under way, every
   * payment accepted (the request follows), or paid but not booked.
   */
  paymentNotice: 'none' | 'progress' | 'success' | 'notBooked' = 'none';
  /** A request is on its way: the button waits for its answer. */
  BOOKING = false;

  /** Open (true) or closed, each row's indicator. */
  indicators = closedIndicators();
  /** Whether each row shows a choice (bold) or its placeholder (dimmed). */
  chosen = { facility: false, provider: false, visittype: false, date: false, time: false };
  panels = closedPanels();
  selectedRangeBox: 'from' | 'to' = 'from';
  selectedSpecificBox: 'date1' | 'date2' = 'date1';

  // Each answer of the form's requests is applied only while it is the latest
  // of its kind and no patient switch has reset the form since it was asked.
  private formRun = 0;
  private providersRun = 0;
  private availabilityRun = 0;
  private slotsRun = 0;
  /** The request of the last REQUEST, while the practice has not taken it: "Try again" sends it again. */
  private pendingRequest: AppointmentRequest | undefined;
  private readonly paymentAction = new PaymentAction();

  constructor(
    protected override readonly deps: AppointmentsDeps,
    private readonly view?: AppointmentsScreenView,
  ) {
    super(deps, 'appointments');
  }

  override enter(): void {
    super.enter();
    void this.getAppointments(0);
    void this.getFacilityList();
    this.getCurType();
    this.setFields();
  }

  override leave(): void {
    super.leave();
    // Card data lives no longer than the screen.
    this.PAYMENT_FORM = emptyCard();
    this.paymentAction.done();
  }

  /** True while the provider's bookings are made in slots. */
  get slotMode(): boolean {
    return this.AVAILABILITY.is_configured === true;
  }

  get cardBlockShown(): boolean {
    return this.AVAILABILITY.IS_CARD_PROCESSING_ENABLED === true;
  }

  get facilityChosen(): boolean {
    return this.FACILITY.facility_name !== CHOOSE_FACILITY;
  }

  get providerChosen(): boolean {
    return this.PROVIDER.full_name !== CHOOSE_PROVIDER;
  }

  /** Pulling reloads the lists: on their tab, or anywhere while the error line asks for it. */
  get pullEnabled(): boolean {
    return this.refreshEnabled && (this.CUR_TAB === 'upcoming' || this.loadFailed);
  }

  /** The lists area is empty: "No Appointments". */
  get noAppointments(): boolean {
    return LIST_TYPES.every((type) => this.APPOINTMENTS[type].length === 0);
  }

  // ---- lists ----

  /** Loads the three lists one after the other; the argument says why (0 on entry, 1 otherwise) and changes nothing. */
  async getAppointments(_reason: 0 | 1 = 1): Promise<void> {
    const service = this.deps.appointmentService;
    this.view?.endRefresh();
    const patient = this.deps.config.CURRENT_USER;
    const current = await this.runLoad(async () => {
      for (const type of LIST_TYPES) {
        // Once another patient is picked, the load that follows fetches the lists; this one asks no more.
        if (this.deps.config.CURRENT_USER !== patient) return;
        await service.getAppointments(type);
      }
    });
    if (!current) return;
    this.showLists();
    this.view?.endRefresh();
  }

  private showLists(): void {
    this.APPOINTMENTS = this.deps.appointmentService.returnAppointments();
    for (const type of LIST_TYPES) {
      this.ROWS[type] = this.APPOINTMENTS[type].map((record, index) => appointmentRow(record, type, index));
    }
  }

  getCurType(): void {
    this.CUR_TAB = this.deps.appointmentService.getCurTab();
    this.frame.tabBarShown = true;
  }

  /** A tap in the tab bar; one that hits no tab does nothing. */
  switchTabs(tab: unknown): void {
    if (tab !== 'new' && tab !== 'upcoming') return;
    this.CUR_TAB = tab;
    this.deps.appointmentService.setCurTab(tab);
    this.view?.scrollToTop();
  }

  async deleteApt(record: AppointmentRecord, type: AppointmentListType): Promise<void> {
    let confirmed = false;
    try {
      confirmed = await this.deps.dialogs.confirm(DELETE_QUESTION, DELETE_TITLE, DELETE_BUTTONS);
    } catch {
      // A dialog that could not be shown asked nothing, so nothing is deleted.
    }
    // The entry must still be one of the lists shown: after a patient switch it belongs to nobody on screen.
    if (!confirmed || !this.APPOINTMENTS[type].includes(record)) return;
    const service = this.deps.appointmentService;
    const at = this.APPOINTMENTS[type].indexOf(record);
    const deleting = service.deleteAppointment(record, type);
    service.deleteLocal(record, type);
    const remaining = service.returnAppointments()[type];
    this.showLists();
    // A refused deletion leaves the entry where it was, beside its error notice.
    if (!(await deleting) && service.restoreLocal(record, type, at, remaining)) this.showLists();
  }

  protected override reloadForPatient(): void {
    this.resetForm();
    void this.getAppointments(1);
  }

  /** Back from the menu after a failed load: the lists load again, and the form keeps what was typed. */
  protected override reloadAfterFailure(): void {
    void this.getAppointments(1);
  }

  // ---- the form's rows and panels ----

  async getFacilityList(): Promise<void> {
    const run = this.formRun;
    try {
      const list = await this.deps.facilities.getFacilities(this.deps.config.CURRENT_USER);
      if (run === this.formRun) this.FACILITY_LIST = list;
    } catch (failure) {
      if (isUnauthorized(failure)) void this.deps.root.logout();
    }
  }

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
        if (!this.facilityChosen) notifier.showError(MESSAGES.facilityFirst);
        else this.toggleRow('provider');
        return;
      case 'date':
      case 'time':
        if (!this.facilityChosen) notifier.showError(MESSAGES.facility);
        if (!this.providerChosen) {
          notifier.showError(MESSAGES.providerFirst);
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

  async setFacility(facility: FacilityRecord): Promise<void> {
    if (facility.facility_name === this.FACILITY.facility_name) {
      this.closeRow('facility');
      return;
    }
    this.FACILITY = facility;
    this.chosen.facility = true;
    this.PROVIDER = PROVIDER_PLACEHOLDER;
    this.chosen.provider = false;
    const run = ++this.providersRun;
    const formRun = this.formRun;
    try {
      const providers = await this.deps.appointmentService.getProviders(facility);
      // Only the list of the facility now chosen: a slower answer for one tapped before must not replace it.
      if (run !== this.providersRun || formRun !== this.formRun) return;
      this.PROVIDERS_LIST = providers;
      this.closeRow('facility');
    } catch (failure) {
      if (isUnauthorized(failure)) void this.deps.root.logout();
    }
  }

  async setProvider(provider: ProviderRecord): Promise<void> {
    if (provider === this.PROVIDER) {
      this.closeRow('provider');
      this.chosen.provider = true;
      return;
    }
    this.VISIT_TYPE = 'none';
    this.INTERVAL = DEFAULT_INTERVAL;
    this.PROVIDER = provider;
    this.indicators.provider = false;
    this.panels.provider = false;
    this.view?.scrollToTop();
    const wasSlotMode = this.slotMode;
    const run = ++this.availabilityRun;
    const formRun = this.formRun;
    const facility = this.FACILITY;
    const arriving = this.deps.appointmentService.getAvailability(provider, facility);
    this.curOpen = '';
    this.chosen.provider = true;
    let availability: AvailabilityRecord;
    try {
      availability = await arriving;
    } catch (failure) {
      if (isUnauthorized(failure)) void this.deps.root.logout();
      return;
    }
    // The mode, the days and the fee must be those of the provider now chosen, not of one tapped before.
    if (run !== this.availabilityRun || formRun !== this.formRun) return;
    this.applyAvailability(availability, wasSlotMode);
  }

  private applyAvailability(availability: AvailabilityRecord, wasSlotMode: boolean): void {
    const record = { ...availability };
    if (record.is_configured === false) {
      this.weekdays = [0, 1, 2, 3, 4, 5, 6];
    } else {
      record.is_configured = true;
      this.weekdays = (record.MEMBER_WORK_TIMINGS ?? []).map((timing) => weekdayOf(timing.DAY_OF_WEEK));
    }
    this.AVAILABILITY = record;
    this.chosen.visittype = false;
    if (!this.slotMode) {
      this.showVisitTypes(false);
      this.INTERVAL = DEFAULT_INTERVAL;
    } else if (Array.isArray(record.visitTypes)) {
      // A list is there, even an empty one: the row and its list open. Without one the row stays as it was.
      this.showVisitTypes(true);
    }

    if (this.slotMode) {
      this.DATE = CHOOSE_DATE;
      this.TIME = CHOOSE_SLOT;
      this.chosen.date = false;
      this.chosen.time = false;
      this.panels.datePanel = false;
      this.panels.calendar = true;
      this.panels.timePeriod = false;
      // The picked day stays, to be searched again once a visit type is chosen; the slots found
      // for another provider are no choice for this one.
      this.SLOTS = [];
      this.slotsRun += 1;
    } else if (wasSlotMode) {
      this.DATE = DATE_PREFERENCE;
      this.TIME = TIME_PREFERENCE;
      this.chosen.date = false;
      this.chosen.time = false;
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
    const current = this.VISIT_TYPE;
    if (!isVisitType(current) || current.VISITTYPE_ID !== visitType.VISITTYPE_ID) {
      this.VISIT_TYPE = visitType;
      this.INTERVAL = visitType.DURATION;
      if (this.SPECIFIC_DATE !== NO_DAY_PICKED) {
        void this.searchSlots();
        // The day searched is the day the request names, also after a provider change had set the row back.
        this.DATE = this.SPECIFIC_DATE;
        this.chosen.date = true;
        this.TIME = CHOOSE_SLOT;
        this.chosen.time = false;
      }
    }
    this.closeRow('visittype');
    this.chosen.visittype = true;
  }

  setDatePref(preference: (typeof DATE_PREFERENCES)[number]): void {
    this.DATE = preference;
    this.closeRow('date');
    this.chosen.date = true;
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

  setTimePref(preference: (typeof TIME_PREFERENCES)[number]): void {
    this.TIME = preference;
    this.chosen.time = true;
    this.panels.timePeriod = preference === 'Time Period';
    this.closeRow('time');
  }

  setTypePref(type: AppointmentType): void {
    // An open panel stays open; only the record of it goes.
    this.curOpen = '';
    this.typeChosen = type;
  }

  /** Which of the three options is ticked. */
  typeTicked(option: (typeof TYPE_OPTIONS)[AppointmentType]): boolean {
    return this.typeChosen !== 'none' && TYPE_OPTIONS[this.typeChosen] === option;
  }

  /**
   * Another patient: the form starts afresh, with everything typed and
   * chosen for the one before (the reason, the card, the type) gone, and
   * whatever was open closed.
   */
  private resetForm(): void {
    this.startAfresh();
    void this.getFacilityList();
  }

  // ---- dates, times and slots ----

  /** A day picked on the calendar, as "dd-MM-yyyy". */
  setDates(dayText: string): void {
    const [day, month, year] = dayText.split('-').map(Number);
    const picked = new Date(year, month - 1, day);
    const display = formatDate(picked, 'MMM d, yyyy');
    this.formateddate = formatDate(picked, 'MM-dd-yyyy');
    if (this.slotMode) {
      this.chosen.date = true;
      this.SPECIFIC_DATE = display;
      this.DATE = display;
      void this.searchSlots();
      this.TIME = CHOOSE_SLOT;
      this.chosen.time = false;
      this.panels.datePanel = false;
      this.indicators.date = false;
      // The calendar is closed, so the next tap on another row (TIME, for its slots) opens that row.
      this.datepickeropen = false;
      return;
    }
    if (this.DATE === 'Date Range') {
      if (this.selectedRangeBox === 'from') {
        this.FROM_DATE = display;
        this.selectedRangeBox = 'to';
      } else {
        this.TO_DATE = display;
        this.selectedRangeBox = 'from';
        this.closeCalendar();
      }
    } else if (this.DATE === 'Specific Dates') {
      if (this.selectedSpecificBox === 'date1') {
        this.DATE_OF_EVENT_1 = display;
        this.selectedSpecificBox = 'date2';
      } else {
        this.DATE_OF_EVENT_2 = display;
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

  /** Whether the calendar offers a day ("yyyy-MM-dd"): one of the provider's working weekdays. */
  isDateEnabled(isoDay: string): boolean {
    const [year, month, day] = isoDay.split('-').map(Number);
    return this.weekdays.includes(new Date(year, month - 1, day).getDay());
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
    if (this.DATE === 'Specific Dates') this.panels.specificUnderline = true;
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
        confirmLabel: TIME_PICKER_CONFIRM,
      });
    } catch {
      return;
    }
    if (seconds === undefined) return;
    if (which === 'from') this.FROM_TIME = timeText(seconds);
    else this.TO_TIME = timeText(seconds);
  }

  chooseSlot(index: number): void {
    const slot = this.SLOTS[index];
    if (slot !== undefined && slot !== this.TIME) {
      this.TIME = slot;
      this.chosen.time = true;
    }
    this.closeRow('time');
  }

  private async searchSlots(): Promise<void> {
    const run = ++this.slotsRun;
    try {
      const slots = await this.deps.appointmentService.getSlots(
        this.PROVIDER,
        this.FACILITY,
        this.formateddate,
        this.INTERVAL,
        this.VISIT_TYPE,
      );
      // The slots of the latest search only: an earlier day's answer arriving last must not stand for this one.
      if (run === this.slotsRun) this.SLOTS = slots;
    } catch (failure) {
      if (isUnauthorized(failure)) void this.deps.root.logout();
    }
  }

  // ---- card block, checks, payment and request ----

  setFields(): void {
    const year = new Date().getFullYear();
    this.months = ['-', ...Array.from({ length: 12 }, (_, i) => pad2(i + 1))];
    this.years = ['-', ...Array.from({ length: 20 }, (_, i) => year + i)];
    this.PAYMENT_FORM = emptyCard();
  }

  /** The first check of the form that fails, or undefined. */
  private formProblem(): string | undefined {
    if (!this.facilityChosen) return MESSAGES.facility;
    if (!this.providerChosen) return MESSAGES.physician;
    if (this.TIME === CHOOSE_SLOT || this.TIME === TIME_PREFERENCE) return MESSAGES.time;
    if (this.typeChosen === 'none') return MESSAGES.type;
    if (this.TIME === 'Time Period' && (this.FROM_TIME === 'From Time' || this.TO_TIME === 'To Time')) {
      return MESSAGES.bothTimes;
    }
    if (this.DATE === 'Date Range' && (this.FROM_DATE === 'From Date' || this.TO_DATE === 'To Date')) {
      return MESSAGES.bothRangeDates;
    }
    if (this.DATE === 'Specific Dates' && (this.DATE_OF_EVENT_1 === 'Date 1' || this.DATE_OF_EVENT_2 === 'Date 2')) {
      return MESSAGES.bothDates;
    }
    // A slot whose text cannot be read would be sent as some other time.
    if (this.slotMode && !slotRange(this.TIME)) return MESSAGES.time;
    return undefined;
  }

  private cardProblem(): string | undefined {
    const card = this.PAYMENT_FORM;
    if (!isCardNumberAccepted(card.card_number)) return MESSAGES.cardNumber;
    if (card.exp_month === '-') return MESSAGES.expiryMonth;
    if (card.exp_year === '-') return MESSAGES.expiryYear;
    if (!isSecurityCodeAccepted(card.card_verification)) return MESSAGES.cvv;
    if (card.first_name.trim() === '') return MESSAGES.firstName;
    if (card.last_name.trim() === '') return MESSAGES.lastName;
    return undefined;
  }

  /** The fee with two decimals, or undefined when none can be written. */
  private feeText(): string | undefined {
    const { CHARGE_TYPE, CHARGE_AMOUNT } = this.AVAILABILITY;
    const fee =
      CHARGE_TYPE === 'VISIT_BASED'
        ? isVisitType(this.VISIT_TYPE)
          ? this.VISIT_TYPE.CHARGE
          : undefined
        : CHARGE_AMOUNT;
    const amount = typeof fee === 'number' ? fee : typeof fee === 'string' && fee.trim() !== '' ? Number(fee) : NaN;
    return Number.isFinite(amount) && amount >= 0 ? amount.toFixed(2) : undefined;
  }

  /** The practice charges the card (beyond an authorisation) for bookings with this provider. */
  private get charges(): boolean {
    const processing = this.AVAILABILITY.CARD_PROCESSING_TYPE;
    return processing === 'CHARGE_ONLY' || processing === 'STORE_CHARGE';
  }

  /** The charge the card block shows before it is made ("Fee: $19.99"); empty while none is known or due. */
  get feeNotice(): string {
    const fee = this.charges ? this.feeText() : undefined;
    return fee === undefined || fee === '0.00' ? '' : `Fee: $${fee}`;
  }

  /** The "REQUEST" button: checks, the payments the practice asks for, then the request. */
  async fixAppointment(): Promise<void> {
    // One attempt at a time: a second tap must neither pay nor request twice.
    if (this.TRANSACTION_IN_PROGRESS || this.BOOKING) return;
    const notifier = this.deps.notifier;
    const problem = this.formProblem();
    if (problem) {
      notifier.showError(problem);
      return;
    }
    // Built now: what is sent is what the form showed at the tap, for the patient shown then.
    const request = this.appointmentRequest();
    if (!request) return;
    if (!this.cardBlockShown) {
      await this.bookAppointment(request);
      return;
    }
    const cardProblem = this.cardProblem();
    if (cardProblem) {
      notifier.showError(cardProblem);
      return;
    }
    const processing = this.AVAILABILITY.CARD_PROCESSING_TYPE;
    const fee = this.charges ? this.feeText() : '0.00';
    if (fee === undefined) {
      // No fee can be worked out, so nothing is paid and nothing requested.
      if (this.AVAILABILITY.CHARGE_TYPE === 'VISIT_BASED' && !isVisitType(this.VISIT_TYPE))
        notifier.showError(MESSAGES.visitType);
      else notifier.showMessage(MESSAGES.tryLater);
      return;
    }
    if (processing === 'CHARGE_ONLY' && fee === '0.00') {
      await this.bookAppointment(request);
      return;
    }

    const card = this.PAYMENT_FORM;
    const payment = (transaction_type: 'SALE' | 'AUTHORIZATION', amount: string): AppointmentPaymentData => ({
      facility_id: this.FACILITY.facility_id,
      member_id: this.PROVIDER.member_id,
      transaction_type,
      amount,
      card_number: card.card_number,
      exp_month: card.exp_month,
      exp_year: card.exp_year as number,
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
      notifier.showMessage(MESSAGES.tryLater);
      this.paymentFailed();
      return;
    }
    for (const data of second ? [first, second] : [first]) {
      // The same payment tried again (after a lost answer) goes into the same transaction.
      const outcome = await payments.makeAppointmentPayment(data, this.paymentAction.for(data));
      if (outcome.kind !== 'accepted') {
        this.paymentRefused(outcome);
        return;
      }
      this.paymentAction.done();
      // The success notice stays while a charge follows the accepted authorisation.
      this.paymentNotice = 'success';
      this.view?.scrollToTop();
    }
    await this.bookAppointment(request);
  }

  /** A payment of the attempt did not go through: the form comes back, nothing is requested. */
  private paymentRefused(outcome: Exclude<PaymentOutcome, { kind: 'accepted' }>): void {
    this.view?.scrollToTop();
    const notifier = this.deps.notifier;
    if (outcome.kind === 'declined') {
      this.paymentAction.done();
      notifier.showMessage(PAYMENT_ERROR_PREFIX + outcome.reason);
    } else if (outcome.kind === 'unknown') {
      notifier.showMessage(MESSAGES.unconfirmed);
    } else {
      notifier.showMessage(MESSAGES.tryLater);
    }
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
      reason: this.REASON,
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
    if (this.slotMode) return { date_preference: 'SPECIFIC_DATE', date_choice1: this.DATE };
    switch (this.DATE) {
      case 'Date Range':
        return { date_preference: 'DATE_RANGE', from_date: this.FROM_DATE, to_date: this.TO_DATE };
      case 'Specific Dates':
        return {
          date_preference: 'SPECIFIC_DATE',
          date_choice1: this.DATE_OF_EVENT_1,
          date_choice2: this.DATE_OF_EVENT_2,
        };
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
    if (this.slotMode) {
      const [start, end] = slotRange(this.TIME) ?? [];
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
    if (this.TIME !== 'Time Period') return undefined;
    const from = pickedTime(this.FROM_TIME);
    const to = pickedTime(this.TO_TIME);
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
   * Sends the request; once the practice has it, the lists show it and the
   * form starts afresh. After accepted payments a refused request leaves the
   * form hidden with the paid-but-not-booked notice, whose "Try again" sends
   * the same request once more.
   */
  async bookAppointment(request: AppointmentRequest): Promise<void> {
    if (this.BOOKING) return;
    this.pendingRequest = request;
    this.BOOKING = true;
    // A retry sends the very same request, which the practice knows by its key and books once.
    const added = await this.deps.appointmentService.addAppointment(request);
    this.BOOKING = false;
    if (!added) {
      if (this.TRANSACTION_IN_PROGRESS) this.paymentNotice = 'notBooked';
      return;
    }
    this.startAfresh();
    // Shown, not stored: the tab kept for the next visit is the one the user picked.
    this.CUR_TAB = 'upcoming';
    this.view?.scrollToTop();
    void this.getAppointments(1);
  }

  /** "Try again" after the payment went through and the request did not: no new payment. */
  async retryBooking(): Promise<void> {
    if (this.paymentNotice !== 'notBooked' || !this.pendingRequest) return;
    await this.bookAppointment(this.pendingRequest);
  }

  /** The form as on entry, for the next request. */
  private startAfresh(): void {
    this.formRun += 1;
    this.providersRun += 1;
    this.availabilityRun += 1;
    this.slotsRun += 1;
    this.pendingRequest = undefined;
    this.paymentAction.done();
    Object.assign(this, {
      FACILITY: FACILITY_PLACEHOLDER,
      PROVIDERS_LIST: [],
      PROVIDER: PROVIDER_PLACEHOLDER,
      AVAILABILITY: {},
      weekdays: [],
      VISIT_TYPE: 'none',
      INTERVAL: DEFAULT_INTERVAL,
      DATE: DATE_PREFERENCE,
      TIME: TIME_PREFERENCE,
      typeChosen: 'none',
      REASON: '',
      curOpen: '',
      datepickeropen: false,
      SPECIFIC_DATE: NO_DAY_PICKED,
      formateddate: '',
      SLOTS: [],
      FROM_DATE: 'From Date',
      TO_DATE: 'To Date',
      DATE_OF_EVENT_1: 'Date 1',
      DATE_OF_EVENT_2: 'Date 2',
      FROM_TIME: 'From Time',
      TO_TIME: 'To Time',
      PAYMENT_FORM: emptyCard(),
      TRANSACTION_IN_PROGRESS: false,
      paymentNotice: 'none',
      indicators: closedIndicators(),
      chosen: { facility: false, provider: false, visittype: false, date: false, time: false },
      panels: closedPanels(),
      selectedRangeBox: 'from',
      selectedSpecificBox: 'date1',
    });
  }
}
