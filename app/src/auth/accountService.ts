import type { PatientRecord, PhrConstants } from '../core/config';
import type { ApiClient, ApiResponse } from '../net/apiClient';
import { memberOf } from '../net/errors';
import { pathPart } from '../net/paths';

// ---- Server records -------------------------------------------------------

/** Which features the practice offers: a feature is offered when its member is exactly the number 1. */
export interface ConfiguredMenuList {
  APPOINTMENTS_ORDER?: unknown;
  /** Spelled so by the server. */
  MEESAGES_ORDER?: unknown;
  RX_ORDER?: unknown;
  LAB_ORDER?: unknown;
  BILLING_ORDER?: unknown;
  VISIT_SUMMARY_ORDER?: unknown;
  ANNOUNCEMENT_ORDER?: unknown;
  USEFUL_INFO_ORDER?: unknown;
  ABOUT_ORDER?: unknown;
  [member: string]: unknown;
}

export interface MenuListRecord {
  CONFIGURED_MENU_LIST?: ConfiguredMenuList;
  [member: string]: unknown;
}

export interface NotiCountRecord {
  UPCOMING_APPOINTMENT_COUNT?: number;
  MESSAGE_UNREAD_COUNT?: number;
  LAB_UNREAD_COUNT?: number;
  BILLING_COUNT?: number;
  VISIT_SUMMARY_UNREAD_COUNT?: number;
  ANNOUNCEMENT_UNREAD_COUNT?: number;
  [member: string]: unknown;
}

export interface FacilityRecord {
  facility_name: string;
  facility_id: string | number;
  practice_id: string | number;
  [member: string]: unknown;
}

/** One element of `phr_patient_practices`. */
export interface PatientPracticeRecord {
  [member: string]: unknown;
}

/** The answer of the user call: the response with its body read as JSON. */
export type UserInfoResponse = ApiResponse;

export interface AccountDeps {
  config: PhrConstants;
  api: Pick<ApiClient, 'fetch' | 'fetchResponse'>;
}

/**
 * The signed-in account's data that every screen shares (patients, menu list,
 * the selected patient's counts, facilities), with the caches the shell reads
 * back. One instance for the whole run; sign-out leaves the caches as they are,
 * the next sign-in replaces them.
 */
export class AccountService {
  private patients: PatientRecord[] = [];
  private menuList: MenuListRecord | never[] = [];
  private notiCount: NotiCountRecord | never[] = [];
  private facilities: FacilityRecord[] = [];

  constructor(private readonly deps: AccountDeps) {}

  /** The account's patients; fails with `true` when the answer has no patient list. */
  async getPatients(): Promise<PatientRecord[]> {
    const list = await this.deps.api.fetch<PatientRecord[] | null | undefined>(
      `/api/phr/v1/practices/${this.deps.config.PRACTICE_ID}/patients?`,
      'phr_patients',
    );
    if (list === undefined || list === null) throw true;
    this.patients = list;
    return list;
  }

  async getMenuList(): Promise<MenuListRecord> {
    const menu = await this.deps.api.fetch<MenuListRecord>(
      `/api/phr/v1/practices/${this.deps.config.PRACTICE_ID}/menulist`,
    );
    this.menuList = menu;
    return menu;
  }

  /** The counts of the selected patient. */
  async getNotiCount(): Promise<NotiCountRecord> {
    const { PRACTICE_ID, CURRENT_USER } = this.deps.config;
    const counts = await this.deps.api.fetch<NotiCountRecord>(
      `/api/phr/v1/patients/${pathPart(memberOf(CURRENT_USER, 'patient_id'))}/phrcount?practice_id=${PRACTICE_ID}`,
    );
    this.notiCount = counts;
    return counts;
  }

  /** The practice's facilities: fetched once, again only when asked for another record than the selected patient. */
  async getFacilities(patient: unknown): Promise<FacilityRecord[]> {
    const cached = this.facilities;
    if (Array.isArray(cached) && cached.length > 0 && patient === this.deps.config.CURRENT_USER) return cached;
    const list = await this.deps.api.fetch<FacilityRecord[]>(
      `/api/phr/v1/practices/${this.deps.config.PRACTICE_ID}/facilities?`,
    );
    this.facilities = list;
    return list;
  }

  getPractices(): Promise<PatientPracticeRecord[]> {
    const { CURRENT_USER } = this.deps.config;
    return this.deps.api.fetch<PatientPracticeRecord[]>(
      `/api/phr/v1/patients/${pathPart(memberOf(CURRENT_USER, 'patient_id'))}/practices?`,
      'phr_patient_practices',
    );
  }

  /** The whole response when its `output_string` counts as true; otherwise fails with the body. */
  async getUserInfo(): Promise<UserInfoResponse> {
    const response = await this.deps.api.fetchResponse('/api/phr/v1/getuser?');
    if (!memberOf(response.data, 'output_string')) throw response.data;
    return response;
  }

  returnPatients(): PatientRecord[] {
    return this.patients;
  }

  returnMenuList(): MenuListRecord | never[] {
    return this.menuList;
  }

  returnNotiCount(): NotiCountRecord | never[] {
    return this.notiCount;
  }
}
