import type { FacilityRecord } from '../../auth/accountService';
import type { PhrConstants } from '../../core/config';
import type { Notifier } from '../../core/notifier';
import { FeatureCtrl, type FeatureDeps } from '../../controllers/featureCtrl';
import type { Dialogs, FileSaver } from '../../platform/ports';
import type { PaymentsService } from '../../payments/paymentsService';
import { t } from '../../texts/texts';
import { calendarFile } from './appointmentCalendar';
import { appointmentRow, type AppointmentRow } from './appointmentRows';
import {
  LIST_TYPES,
  type AppointmentListType,
  type AppointmentLists,
  type AppointmentRecord,
  type AppointmentService,
  type AppointmentTab,
} from './appointmentService';
import { BookingFormCtrl, type BookingFormView } from './bookingFormCtrl';

/** What only the screen itself can do. */
export interface AppointmentsScreenView extends BookingFormView {
  endRefresh(): void;
}

export interface AppointmentsDeps extends FeatureDeps {
  config: PhrConstants;
  dialogs: Dialogs;
  notifier: Pick<Notifier, 'showMessage' | 'showError'>;
  facilities: { getFacilities(patient: unknown): Promise<FacilityRecord[]> };
  appointmentService: AppointmentService;
  /** Hands the calendar entry of an appointment to the user. */
  fileSaver: FileSaver;
  /** The billing feature's payments, loaded on the first booking that needs them. */
  loadPayments(): Promise<Pick<PaymentsService, 'makeAppointmentPayment'>>;
}

/**
 * The appointments screen: the booked, requested and denied lists with their
 * deletion, the tabs, and the request form (its own controller, `form`).
 */
export class AppointmentsCtrl extends FeatureCtrl {
  APPOINTMENTS: AppointmentLists = { upcoming: [], requested: [], denied: [] };
  /** The cards of the three lists, worked out when the lists arrive; replaced, never changed in place. */
  ROWS: Record<AppointmentListType, readonly AppointmentRow[]> = { upcoming: [], requested: [], denied: [] };
  CUR_TAB: AppointmentTab = 'new';
  /** The REQUEST tab's form. */
  readonly form: BookingFormCtrl;
  /** A calendar entry is being made: a second tap waits for it. */
  addingToCalendar = false;

  constructor(
    protected override readonly deps: AppointmentsDeps,
    private readonly view?: AppointmentsScreenView,
  ) {
    super(deps, 'appointments');
    this.form = new BookingFormCtrl(deps, view);
  }

  override enter(): void {
    super.enter();
    void this.getAppointments();
    void this.form.getFacilityList();
    this.getCurType();
  }

  override leave(): void {
    super.leave();
    this.form.leave();
  }

  /** Pulling reloads the lists: on their tab, or anywhere while the error line asks for it. */
  get pullEnabled(): boolean {
    return this.refreshEnabled && (this.CUR_TAB === 'upcoming' || this.errorLineShown);
  }

  /** The request form is offered only when the lists and what the form needs have loaded; else the error line stands in its place. */
  get formOffered(): boolean {
    return !this.loadFailed && !this.form.loadFailed;
  }

  /** The lists' failure shows on both tabs; the form's own on its tab. */
  override get errorLineShown(): boolean {
    return this.loadFailed || (this.CUR_TAB === 'new' && this.form.loadFailed);
  }

  override get loadFailedText(): string {
    if (this.loadFailed) return super.loadFailedText;
    return this.deps.root.ONLINE ? t('frame.loadFailed') : t('frame.loadFailedOffline');
  }

  /** A pull: the lists, and whatever the form needs that failed to load. */
  refresh(): void {
    void this.getAppointments();
    this.form.retryFailedLoads();
  }

  /** The lists area is empty: "No Appointments". */
  get noAppointments(): boolean {
    return LIST_TYPES.every((type) => this.APPOINTMENTS[type].length === 0);
  }

  // ---- lists ----

  /** Loads the three lists one after the other. */
  async getAppointments(): Promise<void> {
    const service = this.deps.appointmentService;
    this.view?.endRefresh();
    const patient = this.deps.config.CURRENT_USER;
    const current = await this.runLoad(async (isCurrent) => {
      for (const type of LIST_TYPES) {
        // Once another patient is picked, the load that follows fetches the lists; this one asks no more.
        if (this.deps.config.CURRENT_USER !== patient) break;
        await service.getAppointments(type);
      }
      // The cards go in with the loading flag's end: the screen is drawn once for both, not first without them.
      if (isCurrent()) this.showLists();
    });
    if (current) this.view?.endRefresh();
  }

  private showLists(): void {
    const lists = this.deps.appointmentService.returnAppointments();
    this.APPOINTMENTS = lists;
    for (const type of LIST_TYPES) {
      // Frozen like the lists: the screen draws the cards as they are, without watching each one.
      this.ROWS[type] = Object.freeze(lists[type].map((record, index) => appointmentRow(record, type, index)));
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
      confirmed = await this.deps.dialogs.confirm(
        t('appointments.lists.deleteQuestion'),
        t('appointments.lists.deleteTitle'),
        [t('appointments.lists.cancel'), t('appointments.lists.ok')],
      );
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

  /**
   * "Add to calendar": the appointment as a calendar file, for the user alone
   * (a download, or the phone's share sheet). The facility's address comes
   * from the practice's facility list, fetched once per run; without it the
   * entry names the facility only.
   */
  async addToCalendar(record: AppointmentRecord): Promise<void> {
    if (this.addingToCalendar) return;
    this.addingToCalendar = true;
    try {
      let facilities: FacilityRecord[] = [];
      try {
        facilities = await this.deps.facilities.getFacilities(this.deps.config.CURRENT_USER);
      } catch {
        // The entry is still of use with the facility's name alone.
      }
      await this.deps.fileSaver.save(await calendarFile(record, facilities));
    } catch {
      this.deps.notifier.showError(t('appointments.calendar.failed'));
    } finally {
      this.addingToCalendar = false;
    }
  }

  /** Another patient: the form starts afresh, with everything typed and chosen for the one before gone. */
  protected override reloadForPatient(): void {
    this.form.startAfresh();
    void this.form.getFacilityList();
    void this.getAppointments();
  }

  /** After a failed load (back from the menu, the connection back): the lists and what failed of the form load again; the form keeps what was typed. */
  protected override reloadAfterFailure(): void {
    if (this.loadFailed) void this.getAppointments();
    this.form.retryFailedLoads();
  }

  protected override somethingFailed(): boolean {
    return this.loadFailed || this.form.loadFailed;
  }

  /** The form's "REQUEST": once the practice has the request, the lists show it. */
  async fixAppointment(): Promise<void> {
    if (await this.form.fixAppointment()) this.showBooked();
  }

  /** The form's "Try again" after a payment whose request failed. */
  async retryBooking(): Promise<void> {
    if (await this.form.retryBooking()) this.showBooked();
  }

  /** A request was taken: the lists show it, on their tab, which is shown but not stored. */
  private showBooked(): void {
    this.CUR_TAB = 'upcoming';
    this.view?.scrollToTop();
    void this.getAppointments();
  }
}
