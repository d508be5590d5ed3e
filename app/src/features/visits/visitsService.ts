import type { PatientRecord, PhrConstants } from '../../core/config';
import { MalformedResponseError } from '../../net/apiClient';
import { selectedPatient } from '../../net/errors';
import { pathPart } from '../../net/paths';
import { LatestOnly } from '../../utils/latestOnly';

/** A past encounter as the list sends it, with the names the service looks up for it. */
export interface Encounter {
  PRACTICE_CONSULTATION_ID?: string | number;
  MEMBER_ID?: string | number;
  CONSULTATION_DATE?: string;
  facilityname: string;
  membername: string;
  [key: string]: unknown;
}

export interface PrescriptionEntry {
  GENERIC_PRODUCT_NAME?: string;
  DIRECTIONS?: string;
  DISPENSE?: string | number;
  REFILL?: string | number;
  COMMENT?: string;
}

export interface SupplementEntry {
  SUPPLEMENT_NAME?: string;
  MANUFACTURER_NAME?: string;
  DOSAGE?: string | number;
  DOSAGE_UNIT_NAME?: string;
  INTAKE?: string;
  SUPPL_INTAKE_TYPE?: string;
  COMMENTS?: string;
  WEANING_SCHEDULE?: string;
}

export interface OrderedLab {
  MEDICAL_RECORD_NAME?: string;
  LAB_NAME?: string;
}

export interface OrderedImage {
  IMAGE_TYPE?: string;
  IMAGE_TEST?: string;
}

export interface PhysicianNotes {
  DIET_NOTES?: string | null;
  LIFE_STYLE?: string | null;
  PATIENT_NOTES?: string | null;
}

/** One visit's summary, with the encounter row it was opened from. */
export interface VisitSummary {
  recommendedPrescriptions?: PrescriptionEntry[];
  recommendedSupplements?: SupplementEntry[];
  orderedList?: { ORDER_LABS?: OrderedLab[] };
  orderedImageList?: { ORDER_IMAGES?: OrderedImage[] };
  physicianNotes?: PhysicianNotes;
  CONSULTATION_DATE?: string;
  facilityname?: string;
  membername?: string;
  [key: string]: unknown;
}

/** The part of the request pattern (ApiClient) this service uses. */
export interface VisitsApi {
  fetch(path: string): Promise<unknown>;
}

export interface VisitsServiceDeps {
  config: PhrConstants;
  api: VisitsApi;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text a lookup map holds for a key, or the empty text when it has none. */
function lookUp(map: unknown, key: unknown, member: string): string {
  if (!isRecord(map) || (typeof key !== 'string' && typeof key !== 'number')) return '';
  const entry = Object.hasOwn(map, String(key)) ? map[String(key)] : undefined;
  const value = isRecord(entry) ? entry[member] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The encounter list with each encounter's facility and member names. */
export function reshapeVisitList(payload: unknown): Encounter[] {
  if (!isRecord(payload)) throw new MalformedResponseError('The visit list answer holds no record');
  const list = payload.PAST_ENCOUNTER_LIST ?? [];
  if (!Array.isArray(list) || !list.every(isRecord)) {
    throw new MalformedResponseError('The visit list answer holds no list of encounters');
  }
  return list.map((encounter) => ({
    ...encounter,
    facilityname: lookUp(payload.CONSULTATION_VS_FACILITY, encounter.PRACTICE_CONSULTATION_ID, 'FACILITY_NAME'),
    membername: lookUp(payload.MEMBER_ID_VS_DETAIL, encounter.MEMBER_ID, 'MEMBER_NAME'),
  }));
}

/**
 * The selected patient's past encounters, and the summary of the one opened
 * last. Each is kept with the patient it belongs to, so that a screen never
 * shows one patient's visit under another's name.
 */
export class VisitsService {
  private visitlist: Encounter[] = [];
  private curvisit: VisitSummary = {};
  private curvisitPatient: PatientRecord | null = null;
  // Only the answer to the latest list request is kept: an older one arriving
  // late (for the patient before a switch) would bring back a list the user has moved on from.
  private readonly listRequests = new LatestOnly();

  constructor(private readonly deps: VisitsServiceDeps) {}

  async getVisitList(): Promise<Encounter[]> {
    const isLatest = this.listRequests.next();
    const patient = selectedPatient(this.deps.config);
    const payload = await this.deps.api.fetch(
      `/api/phr/v1/patients/${pathPart(patient.patient_id)}/visitsummary?practice_id=${pathPart(this.deps.config.PRACTICE_ID)}`,
    );
    const list = reshapeVisitList(payload);
    if (isLatest()) this.visitlist = list;
    return list;
  }

  returnVisitList(): Encounter[] {
    return this.visitlist;
  }

  /**
   * Fetches the summary of an encounter of `patient`: the patient whose list
   * it was tapped in (the selected one when not given), which differs from
   * the selected one while a patient switch waits for its counts.
   */
  async fetchVisitSummary(encounter: Encounter, patient = selectedPatient(this.deps.config)): Promise<unknown> {
    const payload = await this.deps.api.fetch(
      `/api/phr/v1/patients/${pathPart(patient.patient_id)}/visitsummary/` +
        `${pathPart(encounter.PRACTICE_CONSULTATION_ID)}?practice_id=${pathPart(this.deps.config.PRACTICE_ID)}`,
    );
    const details = isRecord(payload) ? payload.ENCOUNTER_DETAILS : undefined;
    if (!isRecord(details)) throw new MalformedResponseError('The visit summary answer holds no ENCOUNTER_DETAILS');
    this.curvisit = {
      ...details,
      CONSULTATION_DATE: encounter.CONSULTATION_DATE,
      facilityname: encounter.facilityname,
      membername: encounter.membername,
    };
    this.curvisitPatient = patient;
    return payload;
  }

  returnCurVisit(): VisitSummary {
    return this.curvisit;
  }

  /** The patient the last summary belongs to. */
  returnCurVisitPatient(): PatientRecord | null {
    return this.curvisitPatient;
  }
}
