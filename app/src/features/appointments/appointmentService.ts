import type { FacilityRecord } from '../../auth/accountService';
import type { PatientRecord, PhrConstants } from '../../core/config';
import type { Notifier } from '../../core/notifier';
import type { SwitchService } from '../../core/switchService';
import { MalformedResponseError, type PayloadMember } from '../../net/apiClient';
import { selectedPatient } from '../../net/errors';
import { pathPart } from '../../net/paths';
import { t } from '../../texts/texts';
import { LatestOnly } from '../../utils/latestOnly';

export type AppointmentListType = 'upcoming' | 'requested' | 'denied';
export const LIST_TYPES: readonly AppointmentListType[] = ['upcoming', 'requested', 'denied'];

/** The tab of the appointments screen: "new" is the request form, "upcoming" the lists. */
export type AppointmentTab = 'new' | 'upcoming';

/** One entry of a list, with the server's keys. */
export interface AppointmentRecord {
  APPOINTMENT_ID?: string | number;
  REQUEST_ID?: string | number;
  PRACTICE_ID?: string | number;
  PHYSICIAN_ID?: string | number;
  PREFIX?: string | null;
  FULL_NAME?: string;
  APPOINTMENT_TYPE?: string;
  VISIT_TYPE_DETAIL?: { VISIT_TYPE?: string | null } | null;
  APPOINTMENT_DATE?: string;
  APPOINTMENT_END_TIME?: string;
  PHYSICIAN_REMARK?: string | null;
  REASON?: string | null;
  DATE_PREFERENCE?: string;
  DATE_CHOICE1?: string;
  DATE_CHOICE2?: string;
  TIME_PREFERENCE?: string;
  START_HOUR?: string | number;
  START_MINUTES?: string | number;
  START_SESSION?: string;
  END_HOUR?: string | number;
  END_MINUTES?: string | number;
  END_SESSION?: string;
  [key: string]: unknown;
}

/** The three lists; replaced on every change, never changed in place. */
export interface AppointmentLists {
  readonly upcoming: readonly AppointmentRecord[];
  readonly requested: readonly AppointmentRecord[];
  readonly denied: readonly AppointmentRecord[];
}

/** One element of a facility's `facility_members`. */
export interface ProviderRecord {
  member_id: string | number;
  prefix?: string | null;
  full_name: string;
  [key: string]: unknown;
}

export interface VisitTypeRecord {
  VISITTYPE_ID: string | number;
  VISIT_TYPE: string;
  DURATION: number;
  CHARGE?: number;
  [key: string]: unknown;
}

/** A provider's booking configuration. */
export interface AvailabilityRecord {
  /** False: requests by date and time preferences; anything else: bookings in the provider's slots. */
  is_configured?: unknown;
  MEMBER_WORK_TIMINGS?: { DAY_OF_WEEK: number | string; [key: string]: unknown }[];
  visitTypes?: VisitTypeRecord[];
  IS_CARD_PROCESSING_ENABLED?: unknown;
  CARD_PROCESSING_TYPE?: unknown;
  CHARGE_TYPE?: unknown;
  CHARGE_AMOUNT?: unknown;
  [key: string]: unknown;
}

/** The body of a new appointment request, its members in the order the practice lists them. */
export interface AppointmentRequest {
  patient_id: PatientRecord['patient_id'];
  physician_id: ProviderRecord['member_id'];
  facility_id: FacilityRecord['facility_id'];
  practice_id: FacilityRecord['practice_id'];
  reason: string;
  appointment_type: string;
  reminder_type: 'mail';
  date_preference: 'ANY_DATE' | 'DATE_RANGE' | 'SPECIFIC_DATE';
  date_choice1?: string;
  date_choice2?: string;
  from_date?: string;
  to_date?: string;
  time_preference: 'ANY_TIME' | 'TIME_RANGE';
  start_session?: 'AM' | 'PM';
  end_session?: 'AM' | 'PM';
  start_hour?: string | number;
  start_minutes?: string | number;
  end_hour?: string | number;
  end_minutes?: string | number;
}

/** The part of the request pattern (ApiClient) this service uses. */
export interface AppointmentApi {
  fetch(path: string, member?: PayloadMember): Promise<unknown>;
  submitJson(path: string, body: unknown, member?: PayloadMember): Promise<unknown>;
  submitRemove(path: string, member?: PayloadMember): Promise<unknown>;
}

export interface AppointmentServiceDeps {
  config: PhrConstants;
  api: AppointmentApi;
  notifier: Pick<Notifier, 'showMessage'>;
  nav: Pick<SwitchService, 'go'>;
}

const TIME_KEYS = ['START_HOUR', 'START_MINUTES', 'END_HOUR', 'END_MINUTES'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record with its one-character hour and minute texts given a leading zero (9 becomes 09). */
export function withPaddedTimes(record: AppointmentRecord): AppointmentRecord {
  const padded: AppointmentRecord = { ...record };
  for (const key of TIME_KEYS) {
    const value = padded[key];
    if (typeof value === 'string' && value.length === 1) padded[key] = `0${value}`;
  }
  return padded;
}

/** "MM-dd-yyyy" to the answer's key "yyyy-MM-dd". */
export function slotDayKey(date: string): string {
  const [month, day, year] = date.split('-');
  return `${year}-${month}-${day}`;
}

/** The slot texts of one day in an answer: "09:30 am-10:00 am"; none when the answer holds no list for it. */
export function slotTexts(payload: unknown, date: string): string[] {
  const slots = isRecord(payload) && Array.isArray(payload.available_slots) ? payload.available_slots[0] : undefined;
  const list = isRecord(slots) ? slots[slotDayKey(date)] : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (slot): slot is { start_time: string; end_time: string } =>
        isRecord(slot) && typeof slot.start_time === 'string' && typeof slot.end_time === 'string',
    )
    .map((slot) => `${slot.start_time.toLowerCase()}-${slot.end_time.toLowerCase()}`);
}

/** The id a deletion names: the booked appointment's, or the request's. */
function idOf(record: AppointmentRecord, type: AppointmentListType): AppointmentRecord['APPOINTMENT_ID'] {
  return type === 'upcoming' ? record.APPOINTMENT_ID : record.REQUEST_ID;
}

// Frozen, as they are never changed in place: a screen then shows them as
// they are, without watching every record for changes.
const frozenLists = (lists: AppointmentLists): AppointmentLists =>
  Object.freeze({
    upcoming: Object.freeze(lists.upcoming),
    requested: Object.freeze(lists.requested),
    denied: Object.freeze(lists.denied),
  });

const emptyLists = (): AppointmentLists => frozenLists({ upcoming: [], requested: [], denied: [] });

/**
 * The selected patient's appointments in three lists, the bookable providers
 * of a facility with their availability and free slots, new requests and
 * deletions, and the tab the screen showed last.
 */
export class AppointmentService {
  private appointments: AppointmentLists = emptyLists();
  private curtab: AppointmentTab = 'new';
  // Only the answer to the latest request of a list, for the patient still
  // selected, may fill it: an answer overtaken by a patient switch or a
  // sign-out would otherwise put another patient's appointments back.
  private readonly latest: Record<AppointmentListType, LatestOnly> = {
    upcoming: new LatestOnly(),
    requested: new LatestOnly(),
    denied: new LatestOnly(),
  };

  constructor(private readonly deps: AppointmentServiceDeps) {}

  private patient(): PatientRecord {
    return selectedPatient(this.deps.config);
  }

  async getAppointments(type: AppointmentListType): Promise<readonly AppointmentRecord[]> {
    const isLatest = this.latest[type].next();
    const { config, api } = this.deps;
    const patient = this.patient();
    const path =
      `/api/phr/v1/patients/${pathPart(patient.patient_id)}/appointments/${type}` +
      `?&practice_id=${pathPart(config.PRACTICE_ID)}`;
    const payload = await api.fetch(path);
    if (!Array.isArray(payload) || !payload.every(isRecord)) {
      throw new MalformedResponseError(`The ${type} appointments answer holds no list`);
    }
    const list = payload.map((record) => withPaddedTimes(record));
    if (isLatest() && config.CURRENT_USER === patient) {
      this.appointments = frozenLists({ ...this.appointments, [type]: list });
    }
    return list;
  }

  /** The three lists. Every change replaces the record, so a screen reads it again after one. */
  returnAppointments(): AppointmentLists {
    return this.appointments;
  }

  async getProviders(facility: FacilityRecord): Promise<ProviderRecord[]> {
    const path =
      `/api/phr/v1/practices/${pathPart(facility.practice_id)}/providers` +
      `?is_app_booking=true&facility_id=${pathPart(facility.facility_id)}`;
    const members = await this.deps.api.fetch(path, 'facility_members');
    if (!Array.isArray(members) || !members.every(isRecord)) {
      throw new MalformedResponseError('The providers answer holds no list');
    }
    return members as ProviderRecord[];
  }

  async getAvailability(provider: ProviderRecord, facility: FacilityRecord): Promise<AvailabilityRecord> {
    const path =
      `/api/phr/v1/providers/${pathPart(provider.member_id)}/appointmenconfig` +
      `?practice_id=${pathPart(facility.practice_id)}&facility_id=${pathPart(facility.facility_id)}`;
    const record = await this.deps.api.fetch(path);
    if (!isRecord(record)) throw new MalformedResponseError('The availability answer holds no record');
    return record as AvailabilityRecord;
  }

  /** The free slots of one day ("MM-dd-yyyy"); the interval goes only with a chosen visit type. */
  async getSlots(
    provider: ProviderRecord,
    facility: FacilityRecord,
    date: string,
    interval: number,
    visitType: VisitTypeRecord | 'none',
  ): Promise<string[]> {
    let path =
      `/api/phr/v1/providers/${pathPart(provider.member_id)}/slots` +
      `?practice_id=${pathPart(facility.practice_id)}&facility_id=${pathPart(facility.facility_id)}` +
      `&from_date=${pathPart(date)}&to_date=${pathPart(date)}`;
    if (visitType !== 'none') {
      path += `&interval=${pathPart(interval)}&visit_type_id=${pathPart(visitType.VISITTYPE_ID)}`;
    }
    return slotTexts(await this.deps.api.fetch(path), date);
  }

  /**
   * Sends the request; the user learns the outcome from the notifier. Never
   * fails: completes with whether the practice took the request. The same
   * request sent again is the same action, under the same idempotency key.
   */
  async addAppointment(request: AppointmentRequest): Promise<boolean> {
    const { api, notifier, nav } = this.deps;
    try {
      await api.submitJson(`/api/phr/v1/patients/${pathPart(request.patient_id)}/appointments/request`, request, false);
    } catch {
      notifier.showMessage(t('appointments.lists.notAdded'));
      return false;
    }
    notifier.showMessage(t('appointments.lists.added'));
    nav.go('appointments');
    return true;
  }

  /** Never fails: completes with whether the practice deleted it; the user learns the outcome from the notifier. */
  async deleteAppointment(record: AppointmentRecord, type: AppointmentListType): Promise<boolean> {
    const { api, notifier } = this.deps;
    try {
      await api.submitRemove(
        `/api/phr/v1/appointments/request/${pathPart(idOf(record, type))}?practice_id=${pathPart(record.PRACTICE_ID)}`,
        false,
      );
    } catch {
      notifier.showMessage(t('appointments.lists.notDeleted'));
      return false;
    }
    notifier.showMessage(t('appointments.lists.deleted'));
    return true;
  }

  /** Takes the record out of its cached list at once; the next load shows what the server kept. */
  deleteLocal(record: AppointmentRecord, type: AppointmentListType): void {
    const id = idOf(record, type);
    const list = this.appointments[type];
    const at = list.findIndex((entry) => idOf(entry, type) === id);
    if (at < 0) return;
    this.appointments = frozenLists({ ...this.appointments, [type]: list.filter((_, index) => index !== at) });
  }

  /** Puts a record whose deletion failed back where it was, unless its list was loaded again meanwhile. */
  restoreLocal(
    record: AppointmentRecord,
    type: AppointmentListType,
    at: number,
    list: readonly AppointmentRecord[],
  ): boolean {
    if (this.appointments[type] !== list) return false;
    const restored = [...list];
    restored.splice(at, 0, record);
    this.appointments = frozenLists({ ...this.appointments, [type]: restored });
    return true;
  }

  setCurTab(tab: AppointmentTab): void {
    this.curtab = tab;
  }

  getCurTab(): AppointmentTab {
    return this.curtab;
  }

  /** Empties the lists at sign-out; the last tab is kept for the next sign-in. */
  cleanData(): void {
    for (const type of LIST_TYPES) this.latest[type].drop();
    this.appointments = emptyLists();
  }
}
