/*
 * Defines the billing tables and fills three of them, bills, bill_versions and receipts; the seed
 * writes no rows to payment_transactions. seedBilling lets demoBills build the bills against the
 * context's calendar, works out each bill's amounts from its last version, and stores the listed
 * record as JSON with the versions in rows of their own. The receipts come from a constant whose
 * amounts were written to agree with the bills. Dates are offsets from the day the seed runs, so
 * the ages stay the same on a later reset. BILLING_SCHEMA has to be applied first, and the
 * patients and the practice these rows refer to have to exist.
 */
import { SANDBOX_PRACTICE_ID } from '../appSettings';
import { DEMO_PATIENTS, DEMO_PROVIDERS } from './accounts';
import type { SeedContext } from './context';

// Demo invoices and receipts. Maria's list shows every form of a bill row:
// without a payment request, with one as a number, as a text and as zero,
// "Paid" and other statuses, both facilities (only the main clinic has a
// merchant account), and one invoice with three document versions whose last
// one runs to five pages. Lucas and John have a little of each; Sofia has
// nothing. Records are stored as the server sends them.

export const BILLING_SCHEMA = `
CREATE TABLE bills (
  phr_bill_id TEXT PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients(patient_id),
  practice_id TEXT NOT NULL REFERENCES practices(practice_id),
  position INTEGER NOT NULL,
  -- The bill as listed; the details add time and history.
  record_json TEXT NOT NULL,
  time TEXT NOT NULL
);
CREATE INDEX bills_by_patient ON bills(patient_id, practice_id, position);
-- The versions of an invoice's document, oldest first; the last is current.
CREATE TABLE bill_versions (
  phr_bill_data_id TEXT PRIMARY KEY,
  phr_bill_id TEXT NOT NULL REFERENCES bills(phr_bill_id),
  version INTEGER NOT NULL,
  created_date TEXT NOT NULL,
  -- [{ date, code, description, quantity, unit_price }]
  lines_json TEXT NOT NULL,
  -- What insurance and earlier payments took off the lines' total.
  adjustments_json TEXT NOT NULL
);
CREATE TABLE receipts (
  phr_receipt_id TEXT PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients(patient_id),
  practice_id TEXT NOT NULL REFERENCES practices(practice_id),
  position INTEGER NOT NULL,
  record_json TEXT NOT NULL,
  -- [{ bill_number, amount }] that the payment settled.
  paid_json TEXT NOT NULL,
  -- The card's last four digits; nothing more of it is kept.
  card_last4 TEXT
);
CREATE INDEX receipts_by_patient ON receipts(patient_id, practice_id, position);
-- Transactions that createTransaction prepared for the gateway, and what became of them.
CREATE TABLE payment_transactions (
  transaction_id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(account_id),
  patient_id TEXT NOT NULL REFERENCES patients(patient_id),
  practice_id TEXT NOT NULL REFERENCES practices(practice_id),
  service TEXT NOT NULL CHECK (service IN ('PHR_APPLICATION_BILLING', 'PHR_APPLICATION_APPOINTMENTS')),
  gateway_account TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  -- Bills: the amount the practice expects, two decimals, and the bills it settles.
  amount TEXT,
  bill_ids_json TEXT NOT NULL,
  -- Bookings: the [transaction_type, amount] pairs the provider's fees allow.
  allowed_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('open', 'charged', 'declined')),
  -- Filled when the gateway answers: what was charged and how.
  transaction_type TEXT,
  charged_amount TEXT,
  card_last4 TEXT,
  result TEXT
);
`;

/** Facilities of the practice that take cards through their own merchant account, with the gateway account it maps to. */
export const MERCHANT_ACCOUNTS: Readonly<Record<string, { facility_id: string; gateway_account: string }>> = {
  'MA-RB-101': { facility_id: '101', gateway_account: '220614966101' },
};
/** The practice's own gateway account, for facilities without a merchant account. */
export const PRACTICE_GATEWAY_ACCOUNT = '220614960113';

/**
 * Ids and names have to agree with the rest of the file: 101 is also the facility_id in
 * MERCHANT_ACCOUNTS, and 102 has no entry there. A bill stores the whole object, a receipt only
 * the name.
 */
const FACILITIES = {
  main: { facility_id: '101', facility_name: 'Riverbend Main Clinic' },
  north: { facility_id: '102', facility_name: 'Riverbend Northside' },
};

/**
 * Goes into lines_json as it stands, so these property names are the stored format that the schema
 * comment describes. Renaming one changes the data that readers of the column get.
 */
export interface InvoiceLine {
  date: string;
  code: string;
  description: string;
  quantity: number;
  unit_price: number;
}

/**
 * The amount is positive and is subtracted from the lines' total; a negative one would raise what
 * is due.
 */
export interface Adjustment {
  label: string;
  amount: number;
}

/**
 * A full statement of the invoice at one moment, not a change to the version before it: the lines
 * and adjustments of earlier versions do not add up with these.
 */
interface DemoVersion {
  /** Days after the bill date the version was issued. */
  after: number;
  lines: InvoiceLine[];
  adjustments: Adjustment[];
}

/**
 * The source for one bills row and its bill_versions rows. Amounts are not written here but follow
 * from the versions; the requested sum is typed by hand, so it needs a second look when lines or
 * adjustments change.
 */
interface DemoBill {
  id: string;
  number: string;
  daysAgo: number;
  /** Hour and minute of the bill's time. */
  at: [number, number];
  facility: keyof typeof FACILITIES;
  sharedBy: string;
  status: string;
  /** Left out: the bill carries no payment request. */
  requested?: number | string;
  /**
   * Oldest first and at least one: seedBilling takes the last element for the amounts and reads
   * its lines at once, so an empty list would throw.
   */
  versions: DemoVersion[];
  /** The amounts as the server writes them; computed from the last version when left out. */
  billAmount?: number | string;
}

/**
 * Unlike a bill, a receipt carries its amount directly. The numbers in paid tie it to bills by
 * bill_number, not by id, and nothing in the code checks that they match.
 */
interface DemoReceipt {
  id: string;
  number: string;
  daysAgo: number;
  at: [number, number];
  facility: keyof typeof FACILITIES;
  amount: number;
  paid: { bill_number: string; amount: number }[];
  last4: string;
}

/**
 * Picked by index elsewhere in this file: 2 to 5 are the therapy units, 6 and 7 the extras, 8 and
 * 9 the blood tests, 10 the blood draw, 0 and 1 the office visits. Inserting or reordering entries
 * would change the invoices and their totals, so add new ones at the end.
 */
const VISITS: [code: string, description: string, price: number][] = [
  ['99213', 'Office visit, established patient, low complexity', 95],
  ['99214', 'Office visit, established patient, moderate complexity', 140],
  ['97110', 'Therapeutic exercise, each 15 minutes', 32],
  ['97140', 'Manual therapy techniques, each 15 minutes', 30],
  ['97530', 'Therapeutic activities, each 15 minutes', 34],
  ['97112', 'Neuromuscular re-education, each 15 minutes', 33],
  ['97010', 'Hot or cold packs', 8],
  ['97035', 'Ultrasound therapy, each 15 minutes', 18],
  ['85025', 'Complete blood count with differential', 14],
  ['80053', 'Comprehensive metabolic panel', 19],
  ['36415', 'Routine venipuncture', 6],
];

/**
 * Takes a VISITS entry apart by position and dates it daysAgo days before the seed's today. The
 * quantity is fixed at 1, so the line's total equals the price in the table.
 */
function line(ctx: SeedContext, daysAgo: number, [code, description, price]: (typeof VISITS)[number]): InvoiceLine {
  return { date: ctx.isoDay(-daysAgo), code, description, quantity: 1, unit_price: price };
}

/** A course of therapy: many short lines, enough for an invoice of five pages. */
function therapyCourse(ctx: SeedContext, startDaysAgo: number, sessions: number): InvoiceLine[] {
  const lines: InvoiceLine[] = [];
  for (let session = 0; session < sessions; session++) {
    // Sessions fall on consecutive days moving towards today: with a start of 60 and 46 sessions
    // they run from 60 down to 15 days ago. More sessions than startDaysAgo + 1 would give dates
    // in the future.
    const day = startDaysAgo - session;
    // The first two lines are neighbouring therapy codes in a ring of four, so they always differ:
    // session 0 takes entries 2 and 3, session 3 takes entries 5 and 2. The third line alternates
    // between entries 6 and 7.
    lines.push(line(ctx, day, VISITS[2 + (session % 4)]));
    lines.push(line(ctx, day, VISITS[2 + ((session + 1) % 4)]));
    lines.push(line(ctx, day, VISITS[6 + (session % 2)]));
    // Every fifth session had a check-up with blood work.
    if (session % 5 === 0) {
      lines.push(line(ctx, day, VISITS[0]));
      // The one random choice in this data, drawn once per check-up. It decides between prices of
      // 14 and 19, so the course's total depends on the context's fixed sequence; an extra draw
      // before this one could change both.
      lines.push(line(ctx, day, VISITS[8 + (ctx.random() < 0.5 ? 0 : 1)]));
      lines.push(line(ctx, day, VISITS[10]));
    }
  }
  return lines;
}

/**
 * Rounds to whole cents, which removes the error of binary fractions: 3 * 1.1 * 100 gives slightly
 * more than 330 and becomes exactly 330.
 */
function cents(amount: number): number {
  return Math.round(amount * 100);
}

/**
 * Adds in whole cents and divides once at the end, so small errors do not pile up: lines of 0.1
 * and 0.2 give 10 + 20 = 30 cents and so 0.3, where adding them directly gives
 * 0.30000000000000004. No lines give 0.
 */
export function linesTotal(lines: readonly InvoiceLine[]): number {
  return lines.reduce((sum, l) => sum + cents(l.quantity * l.unit_price), 0) / 100;
}

/**
 * Text with exactly two decimals, the form of a bill's amounts: 95.5 becomes "95.50". It rounds to
 * cents before toFixed, so a small error left by a subtraction does not show.
 */
export function amountText(amount: number): string {
  return (Math.round(amount * 100) / 100).toFixed(2);
}

/**
 * Builds the bills afresh, keyed by patient id and newest first within each patient, since the
 * array order becomes the list position. It draws from ctx.random through therapyCourse, so a
 * second call on the same context would go on in the sequence and could pick other blood tests.
 */
function demoBills(ctx: SeedContext): Record<string, DemoBill[]> {
  // Gives 46 * 3 lines plus 3 more for each of the 10 check-ups, 168 in all. The earlier versions
  // of invoice 7100005 are cut from the front at session ends: 60 lines cover sessions 0 to 15,
  // and 90 lines cover sessions 0 to 24.
  const course = therapyCourse(ctx, 60, 46);
  // Needed because the insurance share is set relative to it: total - (total - 180) - 140 leaves
  // 40 due, whatever the random blood tests cost. That matches the "40.00" the same invoice
  // requests.
  const courseTotal = linesTotal(course);
  return {
    [DEMO_PATIENTS.maria]: [
      {
        // First in the list and without a request: paying all dues takes its facility (no merchant account).
        id: '7100006',
        number: 'INV-24-1187',
        daysAgo: 3,
        at: [9, 40],
        facility: 'north',
        sharedBy: DEMO_PROVIDERS.kim,
        status: 'Open',
        versions: [{ after: 0, lines: [line(ctx, 3, VISITS[0])], adjustments: [{ label: 'Insurance', amount: 35 }] }],
      },
      {
        // Three versions; the last runs to five pages. The request is a text.
        id: '7100005',
        number: 'INV-24-1163',
        daysAgo: 4,
        at: [16, 5],
        facility: 'main',
        sharedBy: DEMO_PROVIDERS.brooks,
        status: 'Partially Paid',
        requested: '40.00',
        versions: [
          { after: 0, lines: course.slice(0, 60), adjustments: [] },
          { after: 2, lines: course.slice(0, 90), adjustments: [{ label: 'Insurance', amount: 900 }] },
          {
            after: 3,
            lines: course,
            adjustments: [
              { label: 'Insurance', amount: courseTotal - 180 },
              { label: 'Paid by card', amount: 140 },
            ],
          },
        ],
      },
      {
        id: '7100004',
        number: 'INV-24-1120',
        daysAgo: 30,
        at: [11, 15],
        facility: 'main',
        sharedBy: DEMO_PROVIDERS.siddiqui,
        status: 'Open',
        requested: 95.5,
        versions: [
          {
            after: 0,
            lines: [line(ctx, 30, VISITS[1]), line(ctx, 30, VISITS[9]), line(ctx, 30, VISITS[10])],
            adjustments: [{ label: 'Insurance', amount: 69.5 }],
          },
        ],
      },
      {
        // Requested, but with nothing to pay: it makes "PAY ALL DUES" show and adds nothing.
        id: '7100003',
        number: 'INV-24-1098',
        daysAgo: 45,
        at: [8, 30],
        facility: 'north',
        sharedBy: DEMO_PROVIDERS.kim,
        status: 'Open',
        requested: 0,
        versions: [{ after: 0, lines: [line(ctx, 45, VISITS[8]), line(ctx, 45, VISITS[10])], adjustments: [] }],
      },
      {
        id: '7100002',
        number: 'INV-24-0990',
        daysAgo: 90,
        at: [14, 50],
        facility: 'main',
        sharedBy: DEMO_PROVIDERS.brooks,
        status: 'Paid',
        versions: [
          {
            after: 0,
            lines: [line(ctx, 90, VISITS[0]), line(ctx, 90, VISITS[9]), line(ctx, 90, VISITS[10])],
            adjustments: [{ label: 'Paid by card', amount: 120 }],
          },
        ],
      },
      {
        id: '7100001',
        number: 'INV-24-0871',
        daysAgo: 150,
        at: [10, 0],
        facility: 'north',
        sharedBy: DEMO_PROVIDERS.kim,
        status: 'Paid',
        versions: [
          {
            after: 0,
            lines: [line(ctx, 150, VISITS[0])],
            adjustments: [
              { label: 'Insurance', amount: 72.5 },
              { label: 'Paid by card', amount: 22.5 },
            ],
          },
        ],
      },
    ],
    [DEMO_PATIENTS.lucas]: [
      {
        id: '7100012',
        number: 'INV-24-1201',
        daysAgo: 6,
        at: [15, 20],
        facility: 'main',
        sharedBy: DEMO_PROVIDERS.kim,
        status: 'Open',
        requested: 25,
        versions: [{ after: 0, lines: [line(ctx, 6, VISITS[0])], adjustments: [{ label: 'Insurance', amount: 70 }] }],
      },
      {
        id: '7100011',
        number: 'INV-24-0702',
        daysAgo: 200,
        at: [9, 0],
        facility: 'main',
        sharedBy: DEMO_PROVIDERS.kim,
        status: 'Paid',
        versions: [
          {
            after: 0,
            lines: [line(ctx, 200, VISITS[0])],
            adjustments: [
              { label: 'Insurance', amount: 35 },
              { label: 'Paid by card', amount: 60 },
            ],
          },
        ],
      },
    ],
    [DEMO_PATIENTS.john]: [
      {
        id: '7100022',
        number: 'INV-24-1150',
        daysAgo: 10,
        at: [13, 45],
        facility: 'north',
        sharedBy: DEMO_PROVIDERS.brooks,
        status: 'Open',
        requested: 75,
        versions: [{ after: 0, lines: [line(ctx, 10, VISITS[1])], adjustments: [{ label: 'Insurance', amount: 65 }] }],
      },
      {
        id: '7100021',
        number: 'INV-24-0655',
        daysAgo: 120,
        at: [10, 30],
        facility: 'main',
        sharedBy: DEMO_PROVIDERS.brooks,
        status: 'Paid',
        versions: [
          {
            after: 0,
            lines: [line(ctx, 120, VISITS[0]), line(ctx, 120, VISITS[10])],
            adjustments: [
              { label: 'Insurance', amount: 25.5 },
              { label: 'Paid by card', amount: 75.5 },
            ],
          },
        ],
      },
    ],
  };
}

/**
 * Each amount repeats the "Paid by card" adjustment of the bill it names, as 140 does for
 * INV-24-1163, and the date is two days after that bill's. Change both sides together, or the
 * receipt and the invoice will tell different stories.
 */
const RECEIPTS: Record<string, DemoReceipt[]> = {
  [DEMO_PATIENTS.maria]: [
    {
      id: '7300003',
      number: 'RCPT-24-0533',
      daysAgo: 2,
      at: [18, 12],
      facility: 'main',
      amount: 140,
      paid: [{ bill_number: 'INV-24-1163', amount: 140 }],
      last4: '4242',
    },
    {
      id: '7300002',
      number: 'RCPT-24-0512',
      daysAgo: 88,
      at: [12, 3],
      facility: 'main',
      amount: 120,
      paid: [{ bill_number: 'INV-24-0990', amount: 120 }],
      last4: '1111',
    },
    {
      id: '7300001',
      number: 'RCPT-24-0433',
      daysAgo: 148,
      at: [17, 40],
      facility: 'north',
      amount: 22.5,
      paid: [{ bill_number: 'INV-24-0871', amount: 22.5 }],
      last4: '1111',
    },
  ],
  [DEMO_PATIENTS.lucas]: [
    {
      id: '7300011',
      number: 'RCPT-24-0350',
      daysAgo: 198,
      at: [9, 30],
      facility: 'main',
      amount: 60,
      paid: [{ bill_number: 'INV-24-0702', amount: 60 }],
      last4: '0005',
    },
  ],
  [DEMO_PATIENTS.john]: [
    {
      id: '7300021',
      number: 'RCPT-24-0420',
      daysAgo: 118,
      at: [11, 5],
      facility: 'main',
      amount: 75.5,
      paid: [{ bill_number: 'INV-24-0655', amount: 75.5 }],
      last4: '4444',
    },
  ],
};

/**
 * Fills up to two digits, so 5 becomes "05"; longer numbers pass unchanged.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date and time as the server writes it: 2024-03-05T14:30:00. */
export function dateTimeText(day: string, [hour, minute]: [number, number]): string {
  // The day is used as given and no zone is added: "2024-03-05" with [16, 5] gives
  // 2024-03-05T16:05:00.
  return `${day}T${pad(hour)}:${pad(minute)}:00`;
}

/**
 * Expects a database where the schema exists, because prepare compiles the SQL at once and fails
 * on a missing table. It uses plain inserts with fixed ids, so running it twice on the same data
 * breaks the primary keys; the tables have to be empty of these rows.
 */
export function seedBilling(ctx: SeedContext): void {
  const { db } = ctx;
  const bill = db.prepare(
    'INSERT INTO bills (phr_bill_id, patient_id, practice_id, position, record_json, time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const version = db.prepare(
    `INSERT INTO bill_versions (phr_bill_data_id, phr_bill_id, version, created_date, lines_json, adjustments_json)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Counts on across bills and patients rather than starting again for each invoice, because
  // phr_bill_data_id is the primary key of the whole table.
  let versionId = 7200001;
  for (const [patientId, bills] of Object.entries(demoBills(ctx))) {
    bills.forEach((demo, position) => {
      // The last version is the current one, so the listed amounts come from it alone; the earlier
      // ones appear only as rows in bill_versions.
      const last = demo.versions[demo.versions.length - 1];
      const total = linesTotal(last.lines);
      // For INV-24-1120 the lines are 140 + 19 + 6 = 165, less 69.5 from insurance, which leaves
      // 95.5. Adjustments larger than the total make this negative, and the record below then
      // shows "0.00".
      const due = total - last.adjustments.reduce((sum, a) => sum + a.amount, 0);
      // Two members are left out rather than set to null when they do not apply: payment_requested
      // and merchant_account_id. The test is for undefined and not for a falsy value, because a
      // request of 0 has to stay in the record.
      const record: Record<string, unknown> = {
        phr_bill_id: demo.id,
        bill_number: demo.number,
        bill_date: ctx.isoDay(-demo.daysAgo),
        bill_status: demo.status,
        bill_amount: demo.billAmount ?? amountText(total),
        due_amount: amountText(Math.max(0, due)),
        ...(demo.requested === undefined ? {} : { payment_requested: demo.requested }),
        facility: FACILITIES[demo.facility],
        shared_by: { member_id: demo.sharedBy },
        ...(demo.facility === 'main' ? { merchant_account_id: 'MA-RB-101' } : {}),
      };
      // The bill goes in before its versions, which refer to it. Positions start at 1 and count
      // within one patient.
      bill.run(
        demo.id,
        patientId,
        SANDBOX_PRACTICE_ID,
        position + 1,
        JSON.stringify(record),
        dateTimeText(ctx.isoDay(-demo.daysAgo), demo.at),
      );
      demo.versions.forEach((v, index) => {
        // Versions are numbered from 1, and the date counts forward from the bill's: a bill of 4
        // days ago with after: 3 gives a version issued yesterday. A bill younger than its largest
        // after would get a version dated in the future.
        version.run(
          String(versionId++),
          demo.id,
          index + 1,
          ctx.isoDay(-demo.daysAgo + v.after),
          JSON.stringify(v.lines),
          JSON.stringify(v.adjustments),
        );
      });
    });
  }

  const receipt = db.prepare(
    `INSERT INTO receipts (phr_receipt_id, patient_id, practice_id, position, record_json, paid_json, card_last4)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [patientId, receipts] of Object.entries(RECEIPTS)) {
    receipts.forEach((demo, position) => {
      // Here receipt_amount stays a number, such as 22.5, while the amounts computed for a bill
      // are text with two decimals. The settled bills and the card digits stay out of this JSON
      // and go into their own columns.
      const record = {
        phr_receipt_id: demo.id,
        receipt_number: demo.number,
        receipt_date: ctx.isoDay(-demo.daysAgo),
        receipt_amount: demo.amount,
        facility_name: FACILITIES[demo.facility].facility_name,
        time: dateTimeText(ctx.isoDay(-demo.daysAgo), demo.at),
      };
      receipt.run(
        demo.id,
        patientId,
        SANDBOX_PRACTICE_ID,
        position + 1,
        JSON.stringify(record),
        JSON.stringify(demo.paid),
        demo.last4,
      );
    });
  }
}
