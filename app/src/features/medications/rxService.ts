import type { PatientRecord, PhrConstants } from '../../core/config';
import type { Notifier } from '../../core/notifier';
import { MalformedResponseError, type PayloadMember } from '../../net/apiClient';
import { selectedPatient } from '../../net/errors';
import { pathPart } from '../../net/paths';
import { t } from '../../texts/texts';
import { LatestOnly } from '../../utils/latestOnly';

export type RxType = 'medications' | 'supplements';
export const RX_TYPES: readonly RxType[] = ['medications', 'supplements'];

/** A prescribed medication as the practice server sends it. */
export interface MedicationRecord {
  GENERIC_DRUG_NAME?: string;
  GENERIC_PRODUCT_NAME?: string;
  START_DATE?: string;
  DIRECTIONS?: string;
  DOSAGE?: string | number;
  /** Text or list; only whether it is there and not empty matters. */
  SIG?: unknown;
  DIRECTION_EDITED?: boolean;
  DOSEFORM_DESCRIPTION?: string;
  FREQUENCY_SIG?: string;
  DIRECTION_SIG?: string;
  PHYSICIAN_ID?: string | number;
  PREFIX?: string | null;
  FULL_NAME?: string;
  [key: string]: unknown;
}

/** A supplement as the practice server sends it. */
export interface SupplementRecord {
  SUPPLEMENT_NAME?: string;
  FROM_DATE?: string;
  INSTRUCTIONS?: string;
  [key: string]: unknown;
}

export type DoseForm = 'aerosol' | 'capsule' | 'ointment' | 'drops' | 'powder' | 'injection' | 'puff' | 'tablet';
export type DoseUnit = 'time(s)' | 'cap' | 'drop(s)' | 'gm' | 'ml' | 'puff(s)' | 'tab';
export type MealTiming = 'Before Meal' | 'After Meal' | 'With Meal' | 'Aft/Bfr Meal';
/** Morning, afternoon, evening, bedtime: 1 where a dose is taken. */
export type DaySlots = [morning: 0 | 1, afternoon: 0 | 1, evening: 0 | 1, bedtime: 0 | 1];

/** What the dosing pictogram is drawn from; a record that cannot be drawn has `ispicto` false and nothing else. */
export type Pictogram =
  { ispicto: false } | { ispicto: true; imgform: DoseForm; dsgform: DoseUnit; slots: DaySlots; meals: MealTiming };

export type Medication = MedicationRecord & Pictogram;
export type Supplement = SupplementRecord & Pictogram;

export interface RxLists {
  medications: Medication[];
  supplements: Supplement[];
}

/** The body of a refill request, in the order the practice server lists its members. */
export interface RefillRequest {
  patient_id: PatientRecord['patient_id'];
  physician_id: MedicationRecord['PHYSICIAN_ID'];
  practice_id: string;
  refill_type: 'Prescription';
  patient_name: string;
  medication_name: MedicationRecord['GENERIC_PRODUCT_NAME'];
  date_on: MedicationRecord['START_DATE'];
  directions: MedicationRecord['DIRECTIONS'];
  prescribed_by: string;
}

// Tried in this order; the first row with a word found in the description wins,
// so "solution for injection" is drawn as drops.
const DOSE_FORMS: readonly { words: readonly string[]; imgform: DoseForm; dsgform: DoseUnit }[] = [
  { words: ['aerosol', 'foam'], imgform: 'aerosol', dsgform: 'time(s)' },
  { words: ['capsule'], imgform: 'capsule', dsgform: 'cap' },
  { words: ['cream', 'ointment', 'gel', 'lotion', 'paste', 'tincture'], imgform: 'ointment', dsgform: 'time(s)' },
  {
    words: ['drops', 'concentrate', 'elixir', 'emulsion', 'liquid', 'solution', 'suspension', 'syrup'],
    imgform: 'drops',
    dsgform: 'drop(s)',
  },
  { words: ['powder', 'crystal', 'granule'], imgform: 'powder', dsgform: 'gm' },
  { words: ['injection', 'enema'], imgform: 'injection', dsgform: 'ml' },
  { words: ['gas', 'spray'], imgform: 'puff', dsgform: 'puff(s)' },
  { words: ['tablet', 'lozenge'], imgform: 'tablet', dsgform: 'tab' },
];

const ONCE_A_DAY: Readonly<Record<string, DaySlots>> = {
  AM: [1, 0, 0, 0],
  AMAC: [1, 0, 0, 0],
  PM: [0, 0, 1, 0],
  HS: [0, 0, 0, 1],
  HSAC: [0, 0, 0, 1],
};

const FREQUENCIES: Readonly<Record<string, (directionSig: unknown) => DaySlots>> = {
  QD: onceADay,
  Q24H: onceADay,
  BID: () => [1, 0, 1, 0],
  Q12H: () => [1, 0, 1, 0],
  TID: () => [1, 1, 1, 0],
  Q8H: () => [1, 1, 1, 0],
  QID: () => [1, 1, 1, 1],
  Q6H: () => [1, 1, 1, 1],
};

const MEALS: Readonly<Record<string, MealTiming>> = {
  AC: 'Before Meal',
  AMAC: 'Before Meal',
  HSAC: 'Before Meal',
  PC: 'After Meal',
  WM: 'With Meal',
};

function onceADay(directionSig: unknown): DaySlots {
  const slots = typeof directionSig === 'string' && Object.hasOwn(ONCE_A_DAY, directionSig);
  return [...(slots ? ONCE_A_DAY[directionSig] : ONCE_A_DAY.AM)] as DaySlots;
}

function hasSig(record: MedicationRecord): boolean {
  // A null SIG is as good as none; anything without a length (a number) counts as given.
  const sig = record.SIG;
  return sig !== undefined && sig !== null && (sig as { length?: unknown }).length !== 0;
}

/** How a record is drawn as a dosing pictogram, or that it cannot be. */
export function pictogramOf(record: MedicationRecord): Pictogram {
  if (record.DIRECTION_EDITED === true || !hasSig(record) || !Object.hasOwn(record, 'DOSEFORM_DESCRIPTION')) {
    return { ispicto: false };
  }
  const description = record.DOSEFORM_DESCRIPTION;
  // Case-sensitive on purpose: a form written "Tablet" matches no row and gets no pictogram.
  const form =
    typeof description === 'string'
      ? DOSE_FORMS.find((row) => row.words.some((word) => description.includes(word)))
      : undefined;
  if (!form) return { ispicto: false };
  const frequency = record.FREQUENCY_SIG;
  const slotsFor = typeof frequency === 'string' && Object.hasOwn(FREQUENCIES, frequency) && FREQUENCIES[frequency];
  if (!slotsFor) return { ispicto: false };
  const directionSig = record.DIRECTION_SIG;
  const meals =
    (typeof directionSig === 'string' && Object.hasOwn(MEALS, directionSig) && MEALS[directionSig]) || 'Aft/Bfr Meal';
  return { ispicto: true, imgform: form.imgform, dsgform: form.dsgform, slots: slotsFor(directionSig), meals };
}

/** The record as the screen uses it: the server's members and its pictogram fields. */
export function reshapeMedication<R extends MedicationRecord | SupplementRecord>(record: R): R & Pictogram {
  return { ...record, ...pictogramOf(record) };
}

/** The refill body for a medication of the selected patient. */
export function refillRequestFor(record: MedicationRecord, patient: PatientRecord, practiceId: string): RefillRequest {
  // A prefix the server sent as null is no prefix; an empty one still gets its full stop.
  const prefix = record.PREFIX;
  const fullName = record.FULL_NAME ?? '';
  return {
    patient_id: patient.patient_id,
    physician_id: record.PHYSICIAN_ID,
    practice_id: practiceId,
    refill_type: 'Prescription',
    patient_name: `${patient.first_name} ${patient.last_name}`,
    medication_name: record.GENERIC_PRODUCT_NAME,
    date_on: record.START_DATE,
    directions: record.DIRECTIONS,
    prescribed_by: prefix === undefined || prefix === null ? fullName : `${prefix}.${fullName}`,
  };
}

/** The part of the request pattern (ApiClient) this service uses; member null: the whole answer. */
export interface RxApi {
  fetch(path: string, member?: string | null): Promise<unknown>;
  submitJson(path: string, body: object, member?: PayloadMember): Promise<unknown>;
}

export interface RxServiceDeps {
  config: PhrConstants;
  api: RxApi;
  notifier: Pick<Notifier, 'showMessage' | 'showError'>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The selected patient's medications and supplements, the tab the screen
 * showed last, and refill requests.
 */
export class RxService {
  private rx: RxLists = { medications: [], supplements: [] };
  private curType: RxType = 'medications';
  // Only the answer to the latest request of a type may fill its list: an
  // answer overtaken by a newer request (another patient) or by a sign-out
  // would otherwise put old data back.
  private readonly latest: Record<RxType, LatestOnly> = {
    medications: new LatestOnly(),
    supplements: new LatestOnly(),
  };
  private refillUnderWay: Promise<void> | null = null;

  constructor(private readonly deps: RxServiceDeps) {}

  async getRx(type: RxType): Promise<RxLists[RxType]> {
    const isLatest = this.latest[type].next();
    const patient = selectedPatient(this.deps.config);
    const path =
      `/api/phr/v1/patients/${pathPart(patient.patient_id)}/${type}` +
      `?practice_id=${pathPart(this.deps.config.PRACTICE_ID)}`;
    const answer = await this.deps.api.fetch(path);
    // What a server may send for "none".
    const payload = answer === null || answer === '' ? [] : answer;
    // Drawing rows from anything but a list of records would break the screen; the lists keep what they had.
    if (!Array.isArray(payload) || !payload.every(isRecord)) {
      throw new MalformedResponseError(`The ${type} answer holds no list`);
    }
    const list = payload.map((record) => reshapeMedication(record));
    if (isLatest()) this.rx = { ...this.rx, [type]: list };
    return list;
  }

  /** Both lists. The record is replaced on every change, never changed in place, so a screen holding the last one sees the change. */
  returnRx(): RxLists {
    return this.rx;
  }

  setCurType(type: RxType): void {
    this.curType = type;
  }

  returnCurType(): RxType {
    return this.curType;
  }

  /**
   * Always completes; the user learns the outcome from the notifier. While one
   * request is on its way (also from a screen since left) another is not sent:
   * the caller waits for the one under way.
   */
  sendRefillRequest(params: RefillRequest): Promise<void> {
    this.refillUnderWay ??= this.sendRefill(params).finally(() => (this.refillUnderWay = null));
    return this.refillUnderWay;
  }

  private async sendRefill(params: RefillRequest): Promise<void> {
    try {
      await this.deps.api.submitJson('/api/phr/v1/refill', params, false);
    } catch {
      // Whatever went wrong, 401 included, the user may try again later and stays signed in.
      this.deps.notifier.showError(t('medications.refill.failed'));
      return;
    }
    this.deps.notifier.showMessage(t('medications.refill.sent'));
  }

  /** Empties both lists at sign-out; the last tab is kept for the next sign-in. */
  cleanData(): void {
    for (const type of RX_TYPES) this.latest[type].drop();
    this.rx = { medications: [], supplements: [] };
  }
}
