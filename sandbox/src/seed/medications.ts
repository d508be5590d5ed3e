/*
 * Fills the medications table with demo prescriptions and supplements, one row for each, with the
 * whole record kept as JSON in record_json. seedMedications is the entry point: it walks the typed
 * lists, lets medicationRecord turn a prescription into a record with upper-case keys, and builds
 * the shorter supplement records itself. A single id counter runs through both kinds, because they
 * share one table and its primary key. Start dates are counted back from the current day through
 * ctx. The tables must exist before seeding, and so must the patient and practice rows they refer
 * to wherever foreign keys are enforced.
 */
import { SANDBOX_OTHER_PRACTICE_ID, SANDBOX_PRACTICE_ID } from '../appSettings';
import { DEMO_PATIENTS, DEMO_PROVIDERS } from './accounts';
import type { SeedContext } from './context';

// Demo prescriptions and supplements. Maria's list holds every dose form, every
// frequency and meal code the app draws, and the records it must not draw
// (edited directions, no or an empty SIG, "Tablet" with a capital, a frequency
// it does not know). Lucas has nothing at this practice, so the empty lists show.
// Records are stored as the server sends them: a key left out stays left out.

export const MEDICATIONS_SCHEMA = `
CREATE TABLE medications (
  medication_id INTEGER PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients(patient_id),
  practice_id TEXT NOT NULL REFERENCES practices(practice_id),
  kind TEXT NOT NULL CHECK (kind IN ('medications', 'supplements')),
  position INTEGER NOT NULL,
  record_json TEXT NOT NULL
);
CREATE INDEX medications_by_patient ON medications(patient_id, practice_id, kind, position);
-- Refill requests as received, with the account that sent them.
CREATE TABLE refill_requests (
  refill_id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(account_id),
  patient_id TEXT NOT NULL REFERENCES patients(patient_id),
  practice_id TEXT NOT NULL REFERENCES practices(practice_id),
  physician_id TEXT NOT NULL,
  medication_name TEXT NOT NULL,
  body_json TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;

/** Who prescribed: the practice's doctors carry a title without its full stop; some prescribers have none. */
const PRESCRIBERS = {
  brooks: { PHYSICIAN_ID: DEMO_PROVIDERS.brooks, PREFIX: 'Dr', FULL_NAME: 'Helen Brooks' },
  siddiqui: { PHYSICIAN_ID: DEMO_PROVIDERS.siddiqui, PREFIX: 'Dr', FULL_NAME: 'Omar Siddiqui' },
  kim: { PHYSICIAN_ID: DEMO_PROVIDERS.kim, PREFIX: 'Dr', FULL_NAME: 'Grace Kim' },
  moreno: { PHYSICIAN_ID: DEMO_PROVIDERS.moreno, PREFIX: 'Dr', FULL_NAME: 'Paul Moreno' },
  // An eye specialist outside the practice: the record has no PREFIX key at all.
  rao: { PHYSICIAN_ID: '7702', FULL_NAME: 'Anita Rao' },
  // A nurse practitioner: the key is there, but empty.
  whitfield: { PHYSICIAN_ID: '504', PREFIX: '', FULL_NAME: 'Dana Whitfield' },
} satisfies Record<string, { PHYSICIAN_ID: string; PREFIX?: string; FULL_NAME: string }>;

/**
 * Taken from the keys of PRESCRIBERS, so a misspelt prescriber in a list fails to compile. This
 * works because "satisfies" checks the shape but keeps the exact keys; a plain Record<string, ...>
 * annotation would widen this type to string.
 */
type Prescriber = keyof typeof PRESCRIBERS;

/**
 * The short form in which the lists are written. It is never stored as it stands: medicationRecord
 * maps each field to a record key, so a field added here has no effect until it is mapped there
 * too.
 */
interface DemoMedication {
  /**
   * Becomes GENERIC_DRUG_NAME, the bare name without strength or form.
   */
  drug: string;
  /**
   * Becomes GENERIC_PRODUCT_NAME. Nothing checks it against the form field, so keep the two in
   * agreement by hand.
   */
  product: string;
  /** Days before today the prescription was written. */
  daysAgo: number;
  /**
   * The full sentence for the patient. It is stored next to the coded fields and is not derived
   * from them, so a change to the frequency or dosage needs a matching change here.
   */
  directions: string;
  /**
   * Keeps its type in the JSON: 17 is stored as a number and '10' as a string. Code that reads
   * DOSAGE has to accept both.
   */
  dosage: string | number;
  /** Left out: the record has no SIG key. */
  sig?: string | string[];
  /**
   * Copied letter for letter into DOSEFORM_DESCRIPTION. 'tablet' and 'Tablet' stay two different
   * values, so tidying the capital would remove a case the list is meant to hold.
   */
  form: string;
  /**
   * Stored as FREQUENCY_SIG without a check against known codes, which is how 'QWEEK' can get
   * through.
   */
  frequency: string;
  /**
   * Stored as DIRECTION_SIG. Unlike directions, this is a code such as 'AM' or 'AMAC', and it is
   * independent of the free-form sig.
   */
  direction: string;
  /**
   * A key of PRESCRIBERS, not a name or an id; the fields found under it are merged into the
   * record.
   */
  prescriber: Prescriber;
  /**
   * When left out it is stored as false, so DIRECTION_EDITED is present in each record. That
   * differs from sig, whose absence is carried through.
   */
  edited?: boolean;
}

/**
 * Supplements have no dose, codes or prescriber, so they get their own small shape and their own
 * record keys.
 */
interface DemoSupplement {
  name: string;
  /**
   * Counted as for prescriptions, but stored as FROM_DATE rather than START_DATE.
   */
  daysAgo: number;
  instructions: string;
}

/**
 * The order here becomes the position column, counted from 0, and it is not sorted by date: 212
 * days ago comes first and 3 days ago last. The 18 entries take the ids 9101 to 9118, so inserting
 * one in the middle shifts the ids of everything after it, in the other lists too.
 */
const MARIA: DemoMedication[] = [
  {
    drug: 'Lisinopril',
    product: 'Lisinopril 10 mg oral tablet',
    daysAgo: 212,
    directions: 'Take 1 tablet by mouth every morning.',
    dosage: '1',
    sig: '1 tab PO QAM',
    form: 'tablet',
    frequency: 'QD',
    direction: 'AM',
    prescriber: 'brooks',
  },
  {
    drug: 'Metformin',
    product: 'Metformin hydrochloride 500 mg oral tablet',
    daysAgo: 180,
    directions: 'Take 1 tablet by mouth twice daily with meals.',
    dosage: '1',
    sig: '1 tab PO BID WM',
    form: 'tablet, film coated',
    frequency: 'BID',
    direction: 'WM',
    prescriber: 'brooks',
  },
  {
    drug: 'Omeprazole',
    product: 'Omeprazole 20 mg delayed-release oral capsule',
    daysAgo: 95,
    directions: 'Take 1 capsule by mouth every morning, 30 minutes before breakfast.',
    dosage: '1',
    sig: '1 cap PO QAM AC',
    form: 'capsule, delayed release',
    frequency: 'QD',
    direction: 'AMAC',
    prescriber: 'siddiqui',
  },
  {
    drug: 'Atorvastatin',
    product: 'Atorvastatin calcium 20 mg oral tablet',
    daysAgo: 340,
    directions: 'Take 1 tablet by mouth at bedtime.',
    dosage: '1',
    sig: '1 tab PO QHS',
    form: 'tablet',
    frequency: 'Q24H',
    direction: 'HS',
    prescriber: 'brooks',
  },
  {
    drug: 'Latanoprost',
    product: 'Latanoprost 0.005% ophthalmic solution',
    daysAgo: 61,
    directions: 'Instill 1 drop into each eye every evening.',
    dosage: '1',
    sig: '1 gtt OU QPM',
    form: 'ophthalmic solution',
    frequency: 'QD',
    direction: 'PM',
    prescriber: 'rao',
  },
  {
    drug: 'Ibuprofen',
    product: 'Ibuprofen 400 mg oral tablet',
    daysAgo: 12,
    directions: 'Take 1 tablet by mouth three times daily after meals.',
    dosage: '1',
    sig: '1 tab PO TID PC',
    form: 'tablet',
    frequency: 'TID',
    direction: 'PC',
    prescriber: 'brooks',
  },
  {
    drug: 'Ondansetron',
    product: 'Ondansetron 4 mg orally disintegrating tablet',
    daysAgo: 12,
    directions: 'Let 1 tablet dissolve on the tongue every 8 hours.',
    dosage: '1',
    sig: '1 tab ODT Q8H',
    form: 'tablet, orally disintegrating',
    frequency: 'Q8H',
    direction: 'UD',
    prescriber: 'brooks',
  },
  {
    drug: 'Sucralfate',
    product: 'Sucralfate 1 g/10 mL oral suspension',
    daysAgo: 40,
    directions: 'Take 10 mL by mouth four times daily, 1 hour before meals and at bedtime.',
    dosage: '10',
    sig: '10 mL PO QID AC',
    form: 'suspension',
    frequency: 'QID',
    direction: 'AC',
    prescriber: 'siddiqui',
  },
  {
    drug: 'Albuterol',
    product: 'Albuterol sulfate HFA 90 mcg/actuation inhalation aerosol',
    daysAgo: 150,
    directions: 'Inhale 2 puffs every 6 hours.',
    dosage: '2',
    sig: ['2 puffs', 'INH', 'Q6H'],
    form: 'aerosol, metered',
    frequency: 'Q6H',
    direction: 'PRN',
    prescriber: 'brooks',
  },
  {
    drug: 'Fluticasone propionate',
    product: 'Fluticasone propionate 50 mcg/actuation nasal spray',
    daysAgo: 150,
    directions: 'Use 1 spray in each nostril every 12 hours.',
    dosage: '1',
    sig: '1 spray each nostril Q12H',
    form: 'spray, metered',
    frequency: 'Q12H',
    direction: 'UD',
    prescriber: 'brooks',
  },
  {
    drug: 'Hydrocortisone',
    product: 'Hydrocortisone 2.5% topical cream',
    daysAgo: 27,
    directions: 'Apply a thin layer to the affected skin twice daily.',
    dosage: '1',
    sig: 'Apply topically BID',
    form: 'cream',
    frequency: 'BID',
    direction: 'UD',
    prescriber: 'whitfield',
  },
  {
    drug: 'Polyethylene glycol 3350',
    product: 'Polyethylene glycol 3350 oral powder',
    daysAgo: 33,
    directions: 'Stir 17 g into 8 oz of water and drink at bedtime, before your evening snack.',
    dosage: 17,
    sig: '17 g PO QHS',
    form: 'powder',
    frequency: 'QD',
    direction: 'HSAC',
    prescriber: 'siddiqui',
  },
  {
    drug: 'Enoxaparin',
    product: 'Enoxaparin sodium 40 mg/0.4 mL prefilled syringe',
    daysAgo: 8,
    directions: 'Inject 0.4 mL under the skin once daily in the morning.',
    dosage: '0.4',
    sig: '40 mg SC QAM',
    form: 'injection',
    frequency: 'Q24H',
    direction: 'AM',
    prescriber: 'siddiqui',
  },
  {
    drug: 'Alendronate',
    product: 'Alendronate sodium 70 mg oral tablet',
    daysAgo: 400,
    directions: 'Take 1 tablet by mouth once a week, 30 minutes before breakfast, with a full glass of water.',
    dosage: '1',
    sig: '1 tab PO QWK',
    form: 'tablet',
    frequency: 'QWEEK',
    direction: 'AMAC',
    prescriber: 'brooks',
  },
  {
    drug: 'Prednisone',
    product: 'Prednisone 10 mg oral tablet',
    daysAgo: 5,
    directions: 'Take 4 tablets daily for 3 days, then 2 tablets daily for 3 days, then 1 tablet daily for 3 days.',
    dosage: '4',
    sig: '4 tab PO QD',
    form: 'tablet',
    frequency: 'QD',
    direction: 'AM',
    prescriber: 'brooks',
    edited: true,
  },
  {
    drug: 'Amlodipine',
    product: 'Amlodipine besylate 5 mg oral tablet',
    daysAgo: 120,
    directions: 'Take 1 tablet by mouth once daily.',
    dosage: '1',
    sig: '1 tab PO QD',
    form: 'Tablet',
    frequency: 'QD',
    direction: 'AM',
    prescriber: 'brooks',
  },
  {
    drug: 'Cetirizine',
    product: 'Cetirizine hydrochloride 10 mg oral tablet',
    daysAgo: 75,
    directions: 'Take 1 tablet by mouth once daily as needed for allergy symptoms.',
    dosage: '1',
    form: 'tablet',
    frequency: 'QD',
    direction: 'AM',
    prescriber: 'whitfield',
  },
  {
    drug: 'Mupirocin',
    product: 'Mupirocin 2% topical ointment',
    daysAgo: 3,
    directions: 'Apply a small amount to the affected area three times daily for 10 days.',
    dosage: '1',
    sig: '',
    form: 'ointment',
    frequency: 'TID',
    direction: 'UD',
    prescriber: 'whitfield',
  },
];

/**
 * The last entry has an empty array as its sig. That is not undefined, so the record keeps the key
 * as SIG: [], a third kind of "no SIG" besides Maria's missing key and empty string.
 */
const JOHN: DemoMedication[] = [
  {
    drug: 'Losartan',
    product: 'Losartan potassium 50 mg oral tablet',
    daysAgo: 260,
    directions: 'Take 1 tablet by mouth every morning.',
    dosage: '1',
    sig: '1 tab PO QAM',
    form: 'tablet',
    frequency: 'QD',
    direction: 'AM',
    prescriber: 'siddiqui',
  },
  {
    drug: 'Tamsulosin',
    product: 'Tamsulosin hydrochloride 0.4 mg oral capsule',
    daysAgo: 90,
    directions: 'Take 1 capsule by mouth once daily, 30 minutes after the same meal each day.',
    dosage: '1',
    sig: '1 cap PO QD PC',
    form: 'capsule',
    frequency: 'QD',
    direction: 'PC',
    prescriber: 'siddiqui',
  },
  {
    drug: 'Gabapentin',
    product: 'Gabapentin 300 mg oral capsule',
    daysAgo: 44,
    directions: 'Take 1 capsule by mouth three times daily.',
    dosage: '1',
    sig: '1 cap PO TID',
    form: 'capsule',
    frequency: 'TID',
    direction: 'UD',
    prescriber: 'whitfield',
  },
  {
    drug: 'Diclofenac',
    product: 'Diclofenac sodium 1% topical gel',
    daysAgo: 20,
    directions: 'Apply 4 g to the painful knee four times daily.',
    dosage: '4',
    sig: '4 g topically QID',
    form: 'gel',
    frequency: 'QID',
    direction: 'UD',
    prescriber: 'siddiqui',
  },
  {
    drug: 'Nitroglycerin',
    product: 'Nitroglycerin 0.4 mg sublingual tablet',
    daysAgo: 300,
    directions:
      'Dissolve 1 tablet under the tongue at the first sign of chest pain; may repeat every 5 minutes, up to 3.',
    dosage: '1',
    sig: [],
    form: 'tablet',
    frequency: 'PRN',
    direction: 'UD',
    prescriber: 'siddiqui',
  },
];

/**
 * These three follow John's five and take the ids 9124 to 9126.
 */
const SOFIA: DemoMedication[] = [
  {
    drug: 'Amoxicillin',
    product: 'Amoxicillin 400 mg/5 mL oral suspension',
    daysAgo: 4,
    directions: 'Give 5 mL by mouth every 12 hours for 10 days.',
    dosage: '5',
    sig: '5 mL PO Q12H',
    form: 'suspension',
    frequency: 'Q12H',
    direction: 'UD',
    prescriber: 'kim',
  },
  {
    drug: 'Mometasone',
    product: 'Mometasone furoate 0.1% topical ointment',
    daysAgo: 58,
    directions: 'Apply a thin layer to the rash once daily at bedtime.',
    dosage: '1',
    sig: 'Apply topically QHS',
    form: 'ointment',
    frequency: 'QD',
    direction: 'HS',
    prescriber: 'kim',
  },
  {
    drug: 'Epinephrine',
    product: 'Epinephrine 0.15 mg/0.15 mL auto-injector',
    daysAgo: 200,
    directions: 'Inject into the outer thigh for a severe allergic reaction, then call 911.',
    dosage: '0.15',
    sig: '0.15 mg IM once PRN',
    form: 'injection',
    frequency: 'PRN',
    direction: 'UD',
    prescriber: 'kim',
  },
];

// Lucas has a prescription only at the other practice.
const LUCAS_ELSEWHERE: DemoMedication[] = [
  {
    drug: 'Montelukast',
    product: 'Montelukast sodium 5 mg chewable tablet',
    daysAgo: 70,
    directions: 'Chew 1 tablet by mouth every evening.',
    dosage: '1',
    sig: '1 tab PO QHS',
    form: 'tablet, chewable',
    frequency: 'QD',
    direction: 'HS',
    prescriber: 'moreno',
  },
];

/**
 * Keyed by patient id. A patient without an entry gets no supplement rows, which is the case for
 * Lucas. Two demo patients with the same id would silently collapse into the later list.
 */
const SUPPLEMENTS: Record<string, DemoSupplement[]> = {
  [DEMO_PATIENTS.maria]: [
    { name: 'Vitamin D3 2000 IU softgel', daysAgo: 300, instructions: 'Take 1 softgel by mouth daily with a meal.' },
    { name: 'Omega-3 fish oil 1000 mg', daysAgo: 180, instructions: 'Take 1 capsule by mouth twice daily.' },
    { name: 'Calcium carbonate 600 mg', daysAgo: 150, instructions: 'Take 1 tablet by mouth with dinner.' },
    { name: 'Magnesium glycinate 200 mg', daysAgo: 30, instructions: 'Take 1 capsule by mouth at bedtime.' },
  ],
  [DEMO_PATIENTS.john]: [
    { name: 'Multivitamin for men 50+', daysAgo: 365, instructions: 'Take 1 tablet by mouth every morning.' },
    { name: 'Psyllium husk fiber', daysAgo: 60, instructions: 'Mix 1 rounded teaspoon in 8 oz of water daily.' },
  ],
  [DEMO_PATIENTS.sofia]: [
    { name: "Children's multivitamin gummy", daysAgo: 120, instructions: 'Chew 2 gummies once daily.' },
    { name: 'Vitamin D3 400 IU drops', daysAgo: 120, instructions: 'Give 1 drop by mouth daily.' },
  ],
};

/**
 * Builds the object that ends up in record_json. The id is passed in rather than counted here, so
 * that the caller can use the same number for the row and for the record.
 */
function medicationRecord(ctx: SeedContext, id: number, med: DemoMedication): Record<string, unknown> {
  // With id 9101, Lisinopril gives MEDICATION_ID '9101', DOSAGE '1', SIG '1 tab PO QAM' and
  // DIRECTION_EDITED false, followed by Brooks's PHYSICIAN_ID, PREFIX and FULL_NAME. The
  // prescriber is spread last, so a key it shared with the fields above would win. Spreading also
  // keeps Rao's missing PREFIX missing, where a line such as PREFIX: p.PREFIX would add the key to
  // the object.
  return {
    MEDICATION_ID: String(id),
    GENERIC_DRUG_NAME: med.drug,
    GENERIC_PRODUCT_NAME: med.product,
    START_DATE: ctx.isoDay(-med.daysAgo),
    DIRECTIONS: med.directions,
    DOSAGE: med.dosage,
    ...(med.sig === undefined ? {} : { SIG: med.sig }),
    DIRECTION_EDITED: med.edited ?? false,
    DOSEFORM_DESCRIPTION: med.form,
    FREQUENCY_SIG: med.frequency,
    DIRECTION_SIG: med.direction,
    ...PRESCRIBERS[med.prescriber],
  };
}

/**
 * Meant for a freshly created table. The ids are fixed and the statement is a plain INSERT, so a
 * second run on the same database collides with the primary key.
 */
export function seedMedications(ctx: SeedContext): void {
  // One prepared statement serves both kinds; the fourth value decides which list a row belongs to
  // and must be one of the two words the CHECK allows.
  const insert = ctx.db.prepare(
    `INSERT INTO medications (medication_id, patient_id, practice_id, kind, position, record_json)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The counter is raised before each use, so the first row gets 9101. It is shared by the helper
  // below and the supplement loop.
  let id = 9100;
  // A closure rather than a separate function because it advances the shared id and reuses the
  // insert statement.
  const prescriptions = (patient: string, practice: string, list: DemoMedication[]) =>
    list.forEach((med, position) => {
      id += 1;
      // The id goes in twice, as an integer in the column and as a string inside the JSON.
      // Position starts again at 0 for each list.
      insert.run(id, patient, practice, 'medications', position, JSON.stringify(medicationRecord(ctx, id, med)));
    });
  // The order of these four calls fixes the ids: Maria up to 9118, John up to 9123, Sofia up to
  // 9126, Lucas 9127.
  prescriptions(DEMO_PATIENTS.maria, SANDBOX_PRACTICE_ID, MARIA);
  prescriptions(DEMO_PATIENTS.john, SANDBOX_PRACTICE_ID, JOHN);
  prescriptions(DEMO_PATIENTS.sofia, SANDBOX_PRACTICE_ID, SOFIA);
  // The only rows stored under the other practice. A query for Lucas at SANDBOX_PRACTICE_ID finds
  // nothing, while one for the other practice finds this prescription.
  prescriptions(DEMO_PATIENTS.lucas, SANDBOX_OTHER_PRACTICE_ID, LUCAS_ELSEWHERE);

  // Object.entries returns integer-like keys in ascending order, whatever order they were written
  // in. With numeric patient ids, the supplement ids therefore follow the patient ids and not the
  // layout of SUPPLEMENTS.
  for (const [patient, list] of Object.entries(SUPPLEMENTS)) {
    list.forEach((supplement, position) => {
      // Carries on after the prescriptions, so the first supplement is 9128.
      id += 1;
      const record = {
        SUPPLEMENT_ID: String(id),
        SUPPLEMENT_NAME: supplement.name,
        FROM_DATE: ctx.isoDay(-supplement.daysAgo),
        INSTRUCTIONS: supplement.instructions,
      };
      // Positions may repeat those of the same patient's prescriptions, because the kind keeps the
      // two lists apart.
      insert.run(id, patient, SANDBOX_PRACTICE_ID, 'supplements', position, JSON.stringify(record));
    });
  }
}
