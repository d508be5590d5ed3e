/*
 * Builds lab results as nested objects, a group holding records and a record holding parameters,
 * and stores each group as one row with its details as JSON. Small helpers write the common
 * parameter shapes so that limits and range text agree, while the odd cases are spelled out by
 * hand. GROUPS then assigns the finished details to patients and practices, sometimes the same
 * object to several, and seedLabs adds position and date. The LABS_SCHEMA table and the rows it
 * refers to have to exist before that last step.
 */
import { SANDBOX_OTHER_PRACTICE_ID, SANDBOX_PRACTICE_ID } from '../appSettings';
import { DEMO_PATIENTS } from './accounts';
import type { SeedContext } from './context';
import { SIGN_IN_COVER } from './hostile';

// Demo lab results. Maria's groups hold records interpreted "Normal",
// "Abnormal" and otherwise, cancelled records (one of them first in its group),
// corrected values, comments on groups, records and parameters (real and hostile
// markup), parameters for every way a value is classified and both kinds of
// range bar (the edge-case values among them), values with letters and values
// of 7 and 8 characters, a record without parameters, a group without a report
// and groups whose report is a multi-page PDF. John has a group of 100
// parameters and an annual panel. Lucas has no lab results at this practice.

export const LABS_SCHEMA = `
CREATE TABLE lab_groups (
  group_id TEXT PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients(patient_id),
  practice_id TEXT NOT NULL REFERENCES practices(practice_id),
  position INTEGER NOT NULL,
  result_date TEXT NOT NULL,
  -- The details as the server sends them, without result_date; the first record's is_pdf_avail says whether a report exists.
  details_json TEXT NOT NULL
);
CREATE INDEX lab_groups_by_patient ON lab_groups(patient_id, practice_id, position);
`;

/**
 * The value is text, because results like "Negative" or "Class 1" are as valid as numbers. The
 * range is a text of its own next to ref_min and ref_max, so the two can disagree, and some
 * entries below rely on that. Members left out stay absent from the JSON.
 */
export interface DemoParameter {
  param_name: string;
  param_value?: string;
  unit?: string;
  interpretation: string;
  ref_min?: number;
  ref_max?: number;
  range?: string;
  status?: string;
  comments?: string;
}

/**
 * Whether a group has a report is read from is_pdf_avail on its first record, so setting it on a
 * later record alone has no such effect. A record may have an empty parameters list, but the list
 * itself is required.
 */
export interface DemoRecord {
  record_name: string;
  interpretation: string;
  status: string;
  comments?: string;
  is_pdf_avail?: boolean;
  parameters: DemoParameter[];
}

/**
 * This is the whole of details_json. The date is not part of it, since the same details are used
 * for several groups with different dates.
 */
export interface DemoLabDetails {
  reviewer_name: string;
  lab_name: string;
  group_comments?: string;
  message_to_patient?: string;
  records: DemoRecord[];
}

/** A value with both limits. */
const both = (
  param_name: string,
  param_value: string,
  unit: string,
  interpretation: string,
  ref_min: number,
  ref_max: number,
): DemoParameter => ({
  param_name,
  param_value,
  unit,
  interpretation,
  ref_min,
  ref_max,
  range: `${ref_min}-${ref_max}`,
});

/** A value with only a lower limit (">") or only an upper one ("<"). */
const above = (
  param_name: string,
  param_value: string,
  unit: string,
  interpretation: string,
  ref_min: number,
): DemoParameter => ({
  param_name,
  param_value,
  unit,
  interpretation,
  ref_min,
  range: `>${ref_min}`,
});
/**
 * The counterpart of above for an upper limit: LDL with 130 gets ref_max 130 and the text "<130",
 * and no ref_min at all. The missing member, not a null, marks the range as one-sided.
 */
const below = (
  param_name: string,
  param_value: string,
  unit: string,
  interpretation: string,
  ref_max: number,
): DemoParameter => ({
  param_name,
  param_value,
  unit,
  interpretation,
  ref_max,
  range: `<${ref_max}`,
});

/**
 * The extra members are spread last so that they win over the defaults; this is how a cancelled
 * record replaces "Final". With the spread placed first, its status would be lost.
 */
const record = (
  record_name: string,
  interpretation: string,
  parameters: DemoParameter[],
  extra: Partial<DemoRecord> = {},
): DemoRecord => ({
  record_name,
  interpretation,
  status: 'Final',
  parameters,
  ...extra,
});

/**
 * Given to both Maria and John, so an edit changes two patients' results. The first record carries
 * is_pdf_avail and has to stay first for the group to have a report. Free T3 has no value and an
 * empty interpretation, which leaves its comment as the only thing to show.
 */
const ANNUAL_PANEL: DemoLabDetails = {
  reviewer_name: 'Dr. Helen Brooks',
  lab_name: 'Quest Diagnostics',
  group_comments:
    '<p>Your cholesterol is <strong>a little high</strong>. We will talk about it at your next visit.</p>' +
    '<ul><li>Keep taking atorvastatin.</li><li>Repeat the lipid panel in <em>3 months</em>.</li></ul>',
  message_to_patient: 'Please book a follow-up visit within 4 weeks.',
  records: [
    record(
      'Lipid panel',
      'Abnormal',
      [
        both('Total cholesterol', '212', 'mg/dL', 'High', 125, 200),
        above('HDL cholesterol', '52', 'mg/dL', 'Normal', 40),
        below('LDL cholesterol', '138', 'mg/dL', 'High', 130),
        below('Triglycerides', '150', 'mg/dL', 'Normal', 200),
        { param_name: 'Cholesterol/HDL ratio', param_value: '4.1', unit: 'ratio', interpretation: 'Normal' },
      ],
      { is_pdf_avail: true, comments: 'Fasting sample, <b>12 hours</b>.' },
    ),
    record('Complete blood count', 'Normal', [
      both('White blood cells', '6.4', 'x10E3/uL', 'Normal', 4.5, 11),
      both('Hemoglobin', '13.5', 'g/dL', 'Normal', 12, 15.5),
      both('Platelets', '250', 'x10E3/uL', 'Normal', 150, 450),
      // Above the range by less than one unit: outside, though its whole-number part is not.
      both('Monocytes', '10.9', '%', 'High', 1, 10),
      {
        ...both('Mean platelet volume', '10.44', 'fL', 'Normal', 7.5, 11.5),
        comments: 'Measured twice; the mean is shown.',
      },
    ]),
    record('Thyroid panel', 'Borderline', [
      both('TSH', '4.8', 'mIU/L', 'High', 0.4, 4),
      both('Free T4', '1.1', 'ng/dL', 'Normal', 0.8, 1.8),
      {
        param_name: 'Free T3',
        unit: 'pg/mL',
        interpretation: '',
        comments: 'Not performed: <b>insufficient sample</b>. Please repeat.',
      },
    ]),
    record('Vitamin D, 25-hydroxy', 'Normal', [above('Vitamin D, 25-OH', '32', 'ng/mL', 'Normal', 30)]),
  ],
};

/**
 * No record sets is_pdf_avail, so this group has no report. It sets two kinds of empty record
 * apart: the cancelled one at the top, and Microalbumin, which is "Final" with just a comment.
 * Calcium's limits are both 9.5, so anything that divides by the width of the range has to cope
 * with 0.
 */
const METABOLIC: DemoLabDetails = {
  reviewer_name: 'Dr. Omar Siddiqui',
  lab_name: 'Riverbend In-house Lab',
  records: [
    record('Hemoglobin A1c', '', [], {
      status: 'Canceled',
      comments: 'Cancelled by the lab: the sample was hemolysed.',
    }),
    record('Basic metabolic panel', 'Normal', [
      both('Glucose', '92', 'mg/dL', 'Normal', 70, 99),
      both('Sodium', '140', 'mmol/L', 'Normal', 136, 145),
      both('Potassium', '4.1', 'mmol/L', 'Normal', 3.5, 5.1),
      {
        ...both('Creatinine', '0.9', 'mg/dL', 'Normal', 0.6, 1.1),
        status: 'Corrected',
        comments: 'Corrected: <i>9.0</i> was entered in error.',
      },
      // A reference range of one point.
      both('Calcium', '9.5', 'mg/dL', 'Normal', 9.5, 9.5),
      // Seven and eight characters.
      both('Osmolality', '290.125', 'mOsm/kg', 'Normal', 275, 295),
      both('Estimated GFR', '104.5625', 'mL/min', 'Normal', 90, 120),
    ]),
    record('Urinalysis', 'Abnormal', [
      { param_name: 'Color', param_value: 'Yellow', interpretation: 'Normal' },
      // A value with no number: no bar, coloured by the "Normal" rule.
      both('Ketones', 'Negative', 'mg/dL', 'Normal', 0, 5),
      { param_name: 'Leukocyte esterase', param_value: 'Positive', interpretation: 'Abnormal' },
      // Both limits but no interpretation: no bar, and the colour follows the "Normal" rule.
      { param_name: 'pH', param_value: '6.0', interpretation: '', ref_min: 4.5, ref_max: 8, range: '4.5-8' },
      // A range that starts with neither "<" nor ">": no bar.
      {
        param_name: 'Specific gravity',
        param_value: '1.020',
        interpretation: 'Normal',
        ref_min: 1.005,
        range: '1.005-1.030',
      },
    ]),
    record('Microalbumin', 'Normal', [], { comments: 'Results to follow from the reference lab.' }),
  ],
};

/**
 * The values are chosen around the limits. For BUN with 10 to 20, the limits themselves count as
 * "Normal", 0 and 30 lie exactly one range width outside, and -1 and 31 lie just beyond that. The
 * one-sided series do the same by ratio: 20 and 80 are half and double the HDL limit of 40, and
 * 400 is double the 200 for triglycerides. The Ethanol limit of 0 rules out dividing by the limit.
 */
const RANGE_CHECK: DemoLabDetails = {
  reviewer_name: 'Dr. Grace Kim',
  lab_name: 'LabCorp',
  group_comments:
    '<p>Repeated measurements over the week.</p><img src="x" onerror="document.title = \'pwned\'" alt="chart">' +
    '<script>document.title = "pwned"</script><a href="javascript:alert(1)">details</a>' +
    SIGN_IN_COVER,
  message_to_patient: 'No action needed before your next visit.',
  records: [
    record('Blood urea nitrogen, serial', 'Abnormal', [
      both('BUN, day 1', '15', 'mg/dL', 'Normal', 10, 20),
      both('BUN, day 2', '10', 'mg/dL', 'Normal', 10, 20),
      both('BUN, day 3', '20', 'mg/dL', 'Normal', 10, 20),
      both('BUN, day 4', '5', 'mg/dL', 'Low', 10, 20),
      both('BUN, day 5', '0', 'mg/dL', 'Low', 10, 20),
      both('BUN, day 6', '-1', 'mg/dL', 'Low', 10, 20),
      both('BUN, day 7', '25', 'mg/dL', 'High', 10, 20),
      both('BUN, day 8', '30', 'mg/dL', 'High', 10, 20),
      both('BUN, day 9', '31', 'mg/dL', 'High', 10, 20),
    ]),
    record('HDL cholesterol, serial', 'Abnormal', [
      above('HDL, week 1', '50', 'mg/dL', 'Normal', 40),
      above('HDL, week 2', '80', 'mg/dL', 'Normal', 40),
      above('HDL, week 3', '20', 'mg/dL', 'Low', 40),
      above('HDL, week 4', '2', 'mg/dL', 'Low', 40),
    ]),
    record('Ferritin', '', [], { status: 'Canceled' }),
    record('Triglycerides, serial', 'Abnormal', [
      below('Triglycerides, week 1', '150', 'mg/dL', 'Normal', 200),
      below('Triglycerides, week 2', '250', 'mg/dL', 'High', 200),
      below('Triglycerides, week 3', '400', 'mg/dL', 'High', 200),
    ]),
    record('Toxicology screen', 'Pending review', [
      // Limits of 0 on a two-segment bar.
      below('Ethanol', '0', 'mg/dL', 'Normal', 0),
      below('Ethanol, repeat', '12', 'mg/dL', 'High', 0),
      { ...above('Anion gap', '8', 'mmol/L', 'Normal', 0), comments: '<u>Calculated</u> value.' },
      // A comment in place of the value that tries to cover the screen.
      { param_name: 'Opiates', unit: 'ng/mL', interpretation: '', comments: `<p>Not reported.</p>${SIGN_IN_COVER}` },
    ]),
  ],
};

/**
 * Shared by Maria, Sofia and Lucas, in his case at the other practice. "Class 0" and "Class 1"
 * contain digits but are not numbers and have no limits, so they should be shown as text.
 */
const ALLERGY: DemoLabDetails = {
  reviewer_name: 'Dr. Helen Brooks',
  lab_name: 'Quest Diagnostics',
  records: [
    record(
      'Allergy panel',
      'Normal',
      [
        { param_name: 'Peanut IgE', param_value: 'Class 0', interpretation: 'Normal' },
        // Lab names and notes use signs beyond Latin-1, which the report must show.
        {
          param_name: 'α-Gal IgE (class ≥ 1)',
          param_value: 'Class 1',
          interpretation: 'Normal',
          comments: 'Very low level (≤ 0.7 kU/L), −0.2 since last year ↓; no treatment.',
        },
        below('Total IgE', '85', 'kU/L', 'Normal', 100),
      ],
      { is_pdf_avail: true },
    ),
  ],
};

/** A hundred parameters in four records, as a wide screening panel comes back. */
function wellnessPanel(): DemoLabDetails {
  // Each name becomes one record of 25 markers, which makes the hundred. The records' own
  // interpretation simply alternates by index and is not worked out from the markers in them.
  const names = ['Chemistry', 'Hematology', 'Hormones', 'Vitamins and minerals'];
  return {
    reviewer_name: 'Dr. Omar Siddiqui',
    lab_name: 'Quest Diagnostics',
    records: names.map((name, r) =>
      record(
        name,
        r % 2 === 0 ? 'Normal' : 'Abnormal',
        Array.from({ length: 25 }, (_, i) => {
          // Numbers the markers 0 to 99 across the four records. Because 25 is not a multiple of
          // 3, the kinds of range do not start alike in each record: the first begins with a lower
          // limit, the second (n = 25) with an upper one, the third (n = 50) with both.
          const n = r * 25 + i;
          // Steps through ten values, 40, 47, 54 and so on up to 103, and then repeats, since 7 *
          // 10 is 70. None of them is exactly 50 or 90, so the comparisons below never meet a
          // value on the limit.
          const value = String(40 + ((n * 7) % 70));
          // Markers with a lower limit of 50: n = 0 has the value 40 and is "Low", n = 3 has 61
          // and is "Normal".
          if (n % 3 === 0)
            return above(`${name} marker ${i + 1}`, value, 'U/L', Number(value) >= 50 ? 'Normal' : 'Low', 50);
          // Markers with an upper limit of 90: n = 1 has 47 and is "Normal", n = 19 has 103 and is
          // "High".
          if (n % 3 === 1)
            return below(`${name} marker ${i + 1}`, value, 'U/L', Number(value) <= 90 ? 'Normal' : 'High', 90);
          // The remaining third has both limits: n = 2 has 54 and is inside, n = 8 has 96 and
          // becomes "Abnormal". The word does not say on which side the value lies, unlike "Low"
          // and "High" above.
          const inside = Number(value) >= 50 && Number(value) <= 90;
          return both(`${name} marker ${i + 1}`, value, 'U/L', inside ? 'Normal' : 'Abnormal', 50, 90);
        }),
        r === 0 ? { is_pdf_avail: true } : {},
      ),
    ),
  };
}

/**
 * Joins details to a patient, a practice and an age. The id is the table's primary key, so it has
 * to be unique across patients and practices.
 */
interface DemoGroup {
  id: string;
  patient: string;
  practice: string;
  daysAgo: number;
  details: DemoLabDetails;
}

/**
 * The order counts, because the index becomes the stored position: keep each patient's groups
 * newest first. Lucas's one group belongs to the other practice, so it must not appear when his
 * results are listed at the sandbox practice.
 */
const GROUPS: DemoGroup[] = [
  { id: '61001', patient: DEMO_PATIENTS.maria, practice: SANDBOX_PRACTICE_ID, daysAgo: 3, details: ANNUAL_PANEL },
  { id: '61002', patient: DEMO_PATIENTS.maria, practice: SANDBOX_PRACTICE_ID, daysAgo: 20, details: METABOLIC },
  { id: '61003', patient: DEMO_PATIENTS.maria, practice: SANDBOX_PRACTICE_ID, daysAgo: 60, details: RANGE_CHECK },
  { id: '61004', patient: DEMO_PATIENTS.maria, practice: SANDBOX_PRACTICE_ID, daysAgo: 200, details: ALLERGY },
  { id: '61011', patient: DEMO_PATIENTS.john, practice: SANDBOX_PRACTICE_ID, daysAgo: 10, details: wellnessPanel() },
  { id: '61012', patient: DEMO_PATIENTS.john, practice: SANDBOX_PRACTICE_ID, daysAgo: 120, details: ANNUAL_PANEL },
  { id: '61021', patient: DEMO_PATIENTS.sofia, practice: SANDBOX_PRACTICE_ID, daysAgo: 90, details: ALLERGY },
  { id: '61031', patient: DEMO_PATIENTS.lucas, practice: SANDBOX_OTHER_PRACTICE_ID, daysAgo: 30, details: ALLERGY },
];

/**
 * Does no checks of its own: the ids are fixed, so a second run on the same table fails on the
 * primary key.
 */
export function seedLabs(ctx: SeedContext): void {
  const insert = ctx.db.prepare(
    `INSERT INTO lab_groups (group_id, patient_id, practice_id, position, result_date, details_json)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The position is the index in the whole list and not within a patient, so John's groups get 4
  // and 5 and Sofia's gets 6. That is enough for sorting one patient's rows, but the number does
  // not tell how many groups come before it. The shared details are only turned into text here and
  // never changed, so the rows stay independent of each other.
  GROUPS.forEach((group, position) =>
    insert.run(
      group.id,
      group.patient,
      group.practice,
      position,
      ctx.isoDay(-group.daysAgo),
      JSON.stringify(group.details),
    ),
  );
}
