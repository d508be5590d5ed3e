import type { PatientRecord, PhrConstants } from '../../core/config';
import { MalformedResponseError } from '../../net/apiClient';
import { selectedPatient } from '../../net/errors';
import { pathPart } from '../../net/paths';
import type { LabParameter } from './rangeBars';
import { LatestOnly } from '../../utils/latestOnly';

/** A test of a group, as the list sends it. */
export interface LabRecordSummary {
  record_name?: string;
  interpretation?: string;
  [key: string]: unknown;
}

/** A group (one lab report of one date) in the list. */
export interface LabGroup {
  group_id?: string | number;
  result_date?: string;
  records?: LabRecordSummary[];
  [key: string]: unknown;
}

/** A test of a group's details, with its measured values. */
export interface LabRecord<P extends LabParameter = LabParameter> {
  record_name?: string;
  interpretation?: string;
  status?: string;
  comments?: string;
  is_pdf_avail?: boolean;
  parameters?: P[];
  [key: string]: unknown;
}

/** A group's details, with the address of its report document. */
export interface LabDetails<P extends LabParameter = LabParameter> {
  result_date?: string;
  reviewer_name?: string;
  lab_name?: string;
  group_comments?: string;
  message_to_patient?: string;
  records?: LabRecord<P>[];
  PDF_URL?: string;
  [key: string]: unknown;
}

/** The part of the request pattern (ApiClient) this service uses. */
export interface LabsApi {
  fetch(path: string): Promise<unknown>;
  /** A document under SERVER_URL as a data address; a failed download gives the placeholder picture. */
  download(path: string): Promise<string>;
}

export interface LabsServiceDeps {
  config: PhrConstants;
  api: LabsApi;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function labsPath(patient: PatientRecord): string {
  return `/api/phr/v1/patients/${pathPart(patient.patient_id)}/labresults`;
}

/**
 * The selected patient's lab result groups, and the details of the group
 * opened last with its report. Each is kept with the patient it belongs to.
 */
export class LabsService {
  private labs: readonly LabGroup[] = [];
  private labsPatient: PatientRecord | null = null;
  private curlab: LabDetails = {};
  private curlabPatient: PatientRecord | null = null;
  private reportPath = '';
  /** The stored group's report as last downloaded, or the empty text. */
  private report = '';
  // Only the answer to the latest list request is kept: the list shown on the
  // way back from a result must be the one the user saw, not an older one that arrived late.
  private readonly listRequests = new LatestOnly();

  constructor(private readonly deps: LabsServiceDeps) {}

  async fetchLabResultsList(): Promise<readonly LabGroup[]> {
    const isLatest = this.listRequests.next();
    const patient = selectedPatient(this.deps.config);
    const payload = await this.deps.api.fetch(
      `${labsPath(patient)}?practice_id=${pathPart(this.deps.config.PRACTICE_ID)}`,
    );
    if (!Array.isArray(payload) || !payload.every(isRecord)) {
      throw new MalformedResponseError('The lab results answer holds no list');
    }
    // Only ever replaced, never changed in place: frozen, a screen draws its rows without watching inside them.
    const list: readonly LabGroup[] = Object.freeze(payload as LabGroup[]);
    if (isLatest()) {
      this.labs = list;
      this.labsPatient = patient;
    }
    return list;
  }

  returnLabResultsList(): readonly LabGroup[] {
    return this.labs;
  }

  /** Whether the stored list is that patient's. */
  holdsListOf(patient: PatientRecord | ''): boolean {
    return patient !== '' && this.labsPatient !== null && this.labsPatient.patient_id === patient.patient_id;
  }

  /**
   * Fetches a group's details for `patient`: the patient whose list it was
   * tapped in (the selected one when not given), which differs from the
   * selected one while a patient switch waits for its counts.
   */
  async fetchLabDetails(group: LabGroup, patient = selectedPatient(this.deps.config)): Promise<LabDetails> {
    const groupPath = `${labsPath(patient)}/${pathPart(group.group_id)}`;
    const payload = await this.deps.api.fetch(`${groupPath}/details`);
    if (!isRecord(payload)) throw new MalformedResponseError('The lab details answer holds no record');
    this.reportPath = `${groupPath}/downloadpdf`;
    this.report = '';
    // Only ever replaced, never changed in place: frozen, a screen reads it without watching inside it.
    this.curlab = Object.freeze({ ...payload, PDF_URL: this.deps.config.SERVER_URL + this.reportPath });
    this.curlabPatient = patient;
    return this.curlab;
  }

  returnCurLab(): LabDetails {
    return this.curlab;
  }

  /** The patient the stored details belong to. */
  returnCurLabPatient(): PatientRecord | null {
    return this.curlabPatient;
  }

  /** The stored group's report as a data address (the placeholder picture when there is none to have). */
  async downloadReport(): Promise<string> {
    const path = this.reportPath;
    const address = await this.deps.api.download(path);
    if (path === this.reportPath) this.report = address;
    return address;
  }

  /** The stored group's report as last downloaded, without a request; the empty text before that. */
  returnReport(): string {
    return this.report;
  }
}
