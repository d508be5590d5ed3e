/*
 * Registers the HTTP routes through which a patient lists and opens invoices, lists receipts,
 * downloads either as a PDF and starts a card payment. Each handler first resolves the patient
 * from the path and then narrows its SQL by that patient's id. The read routes parse JSON stored
 * in the rows and send it on, or feed it to a PDF builder. Starting a payment checks patient,
 * practice, facility and merchant account in that order, stores a transaction row, and answers
 * with the fields the app needs to post the card at the gateway.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ApiContext } from '../area';
import { invoicePdf, receiptPdf } from '../billingPdfs';
import { HttpError, field, requiredField } from '../http';
import { appointmentCharges } from './appointments';
import {
  BILLING_SERVICE,
  BOOKING_SERVICE,
  createTransactionRow,
  hashOf,
  readAmount,
  toCents,
  type Allowance,
} from '../payments';
import {
  MERCHANT_ACCOUNTS,
  PRACTICE_GATEWAY_ACCOUNT,
  amountText,
  type Adjustment,
  type InvoiceLine,
} from '../seed/billing';

// A patient's invoices and receipts with their documents, and the payment
// transactions that the app then completes at the card gateway.

/** Where the gateway takes card posts, on its own origin. */
export const GATEWAY_PATH = '/gateway/v1/transactions';

/**
 * Serves as both the default page size and the ceiling, so a larger count is refused rather than
 * cut down.
 */
const MAX_COUNT = 100;

/**
 * record_json holds the bill in the shape the API sends, while time has its own column and is
 * merged in only when a single bill is opened.
 */
interface BillRow {
  phr_bill_id: string;
  patient_id: string;
  practice_id: string;
  record_json: string;
  time: string;
}

/**
 * Lines and adjustments are stored per version, so an older version can still be printed with its
 * own figures.
 */
interface VersionRow {
  phr_bill_data_id: string;
  version: number;
  created_date: string;
  lines_json: string;
  adjustments_json: string;
}

/**
 * Returns the error instead of throwing it, so that callers write throw themselves and TypeScript
 * knows the path ends there.
 */
function refused(description: string): HttpError {
  return new HttpError(400, 'invalid_request', description);
}

function notFound(what: string): HttpError {
  return new HttpError(404, 'not_found', `No such ${what} for this patient.`);
}

/** A whole number from the query within its bounds, or the default when it is not given. */
function wholeNumber(query: unknown, name: string, fallback: number, max: number): number {
  // Only plain digits pass, so -1 and 1.5 are refused along with anything above max. With a max of
  // 100, 100 is accepted and 101 gives a 400.
  const text = field(query, name);
  if (text === undefined) return fallback;
  if (!/^\d{1,6}$/.test(text) || Number(text) > max) throw refused(`${name} must be a whole number up to ${max}.`);
  return Number(text);
}

/**
 * Clients may send ids as text or as numbers, so the handler turns them into strings before it
 * compares them or queries with them.
 */
const ID = { anyOf: [{ type: 'string', minLength: 1, maxLength: 40 }, { type: 'number' }] };

/** The body of createTransaction; anything more or less is refused. */
const TRANSACTION_BODY = {
  type: 'object',
  required: ['practice_id', 'patient_id', 'facility_id', 'member_id', 'service', '_'],
  additionalProperties: false,
  properties: {
    practice_id: { type: 'string', minLength: 1, maxLength: 40 },
    patient_id: ID,
    facility_id: ID,
    bill_id: ID,
    member_id: ID,
    service: { enum: [BILLING_SERVICE, BOOKING_SERVICE] },
    _: { type: 'number' },
    merchant_account_id: ID,
  },
} as const;

/**
 * Written by hand to match TRANSACTION_BODY. The compiler does not link the two, so a field
 * changed in one must be changed in the other.
 */
interface TransactionBody {
  practice_id: string;
  patient_id: string | number;
  facility_id: string | number;
  bill_id?: string | number;
  member_id: string | number;
  service: typeof BILLING_SERVICE | typeof BOOKING_SERVICE;
  _: number;
  merchant_account_id?: string | number;
}

/**
 * The headers let a browser show the document in place but keep it out of shared and local caches.
 * Handlers return the reply this gives back.
 */
function sendPdf(reply: FastifyReply, bytes: Uint8Array, name: string) {
  return reply
    .type('application/pdf')
    .header('Content-Disposition', `inline; filename="${name}.pdf"`)
    .header('Cache-Control', 'private, no-store')
    .send(Buffer.from(bytes));
}

/** What a booking's card payment may be, by the provider's card processing at that facility. */
function bookingAllowances(db: Database.Database, memberId: string, facilityId: string): Allowance[] {
  const charges = appointmentCharges(db, facilityId, memberId);
  // An empty list means no card payment is possible, and bookable turns it into a refusal.
  if (!charges?.cardProcessing) return [];
  // Each fee becomes a separate allowance and fees are not added up. With fees 25.00 and 40.00,
  // STORE_CHARGE allows AUTHORIZATION 0.00, SALE 25.00 and SALE 40.00, CHARGE_ONLY allows just the
  // two sales, and any other type allows just the authorisation.
  const sales = charges.fees.map((fee): Allowance => ['SALE', fee]);
  const authorisation: Allowance = ['AUTHORIZATION', '0.00'];
  switch (charges.processingType) {
    case 'CHARGE_ONLY':
      return sales;
    case 'STORE_CHARGE':
      return [authorisation, ...sales];
    default:
      return [authorisation];
  }
}

export function billingApi(api: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  // Matches on both ids, so another patient's bill gets the same 404 as one that does not exist.
  const billOf = (patientId: string, billId: string) => {
    const row = db.prepare('SELECT * FROM bills WHERE phr_bill_id = ? AND patient_id = ?').get(billId, patientId) as
      BillRow | undefined;
    if (!row) throw notFound('invoice');
    return row;
  };

  // Oldest version first. Callers pass an id that billOf has already tied to the patient, because
  // this query does not check ownership.
  const versionsOf = (billId: string) =>
    db.prepare('SELECT * FROM bill_versions WHERE phr_bill_id = ? ORDER BY version').all(billId) as VersionRow[];

  api.get<{ Params: { patientId: string } }>('/patients/:patientId/bills', (request) => {
    const patient = ctx.patientOf(request, request.params.patientId);
    const practiceId = ctx.practiceOf(requiredField(request.query, 'practice_id')).practice_id;
    const start = wholeNumber(request.query, 'start_index', 0, 1_000_000);
    const count = wholeNumber(request.query, 'count', MAX_COUNT, MAX_COUNT);
    // The fixed order by position is what makes paging work: start_index 100 with count 50 skips
    // the first 100 bills and returns up to 50 after them.
    const rows = db
      .prepare(
        `SELECT record_json FROM bills WHERE patient_id = ? AND practice_id = ? ORDER BY position LIMIT ? OFFSET ?`,
      )
      .all(patient.patient_id, practiceId, count, start) as { record_json: string }[];
    return { output_string: rows.map((row) => JSON.parse(row.record_json) as unknown) };
  });

  api.get<{ Params: { patientId: string; billId: string } }>('/patients/:patientId/bills/:billId', (request) => {
    const patient = ctx.patientOf(request, request.params.patientId);
    const bill = billOf(patient.patient_id, request.params.billId);
    // Lists the versions without their lines or adjustments. The phr_bill_data_id given here is
    // what the download route takes as dataId.
    const history = versionsOf(bill.phr_bill_id).map((v) => ({
      phr_bill_data_id: v.phr_bill_data_id,
      version: v.version,
      created_date: v.created_date,
    }));
    // time and history come after the spread, so they win over members of the same name in the
    // stored record.
    return { output_string: { ...(JSON.parse(bill.record_json) as object), time: bill.time, history } };
  });

  api.get<{ Params: { patientId: string; billId: string; dataId: string } }>(
    '/patients/:patientId/bills/:billId/history/:dataId/download',
    { config: { download: true } },
    async (request, reply) => {
      const patient = ctx.patientOf(request, request.params.patientId);
      const bill = billOf(patient.patient_id, request.params.billId);
      const versions = versionsOf(bill.phr_bill_id);
      // Searched among this bill's versions only, so a version id that belongs to another bill
      // ends in a 404.
      const version = versions.find((v) => v.phr_bill_data_id === request.params.dataId);
      if (!version) throw notFound('invoice version');
      const record = JSON.parse(bill.record_json) as Record<string, unknown>;
      const facility = record.facility as { facility_name?: string } | undefined;
      // Lines and adjustments come from the chosen version, but number, date and status come from
      // the bill's one record and are the same whichever version is printed.
      const bytes = await invoicePdf({
        practice: ctx.practiceOf(bill.practice_id).practice_name,
        facility: facility?.facility_name ?? '',
        patient: `${patient.first_name} ${patient.last_name}`,
        number: String(record.bill_number),
        date: String(record.bill_date),
        version: version.version,
        versions: versions.length,
        status: String(record.bill_status),
        lines: JSON.parse(version.lines_json) as InvoiceLine[],
        adjustments: JSON.parse(version.adjustments_json) as Adjustment[],
      });
      return sendPdf(reply, bytes, String(record.bill_number));
    },
  );

  api.get<{ Params: { patientId: string } }>('/patients/:patientId/receipts', (request) => {
    const patient = ctx.patientOf(request, request.params.patientId);
    const practiceId = ctx.practiceOf(requiredField(request.query, 'practice_id')).practice_id;
    const rows = db
      .prepare('SELECT record_json FROM receipts WHERE patient_id = ? AND practice_id = ? ORDER BY position')
      .all(patient.patient_id, practiceId) as { record_json: string }[];
    // This list is the answer's own member, not under output_string.
    return { phr_receipts: rows.map((row) => JSON.parse(row.record_json) as unknown) };
  });

  api.get<{ Params: { patientId: string; receiptId: string } }>(
    '/patients/:patientId/receipts/:receiptId/download',
    { config: { download: true } },
    async (request, reply) => {
      const patient = ctx.patientOf(request, request.params.patientId);
      // The path carries no practice, so the practice name on the PDF is found through the receipt
      // row itself.
      const row = db
        .prepare('SELECT * FROM receipts WHERE phr_receipt_id = ? AND patient_id = ?')
        .get(request.params.receiptId, patient.patient_id) as
        { practice_id: string; record_json: string; paid_json: string; card_last4: string | null } | undefined;
      if (!row) throw notFound('receipt');
      const record = JSON.parse(row.record_json) as Record<string, unknown>;
      const bytes = await receiptPdf({
        practice: ctx.practiceOf(row.practice_id).practice_name,
        facility: String(record.facility_name ?? ''),
        patient: `${patient.first_name} ${patient.last_name}`,
        number: String(record.receipt_number),
        time: String(record.time),
        amount: readAmount(record.receipt_amount),
        paid: JSON.parse(row.paid_json) as { bill_number: string; amount: number }[],
        card_last4: row.card_last4,
      });
      return sendPdf(reply, bytes, String(record.receipt_number));
    },
  );

  api.post<{ Params: { patientId: string }; Body: TransactionBody }>(
    '/payments/:patientId/createTransaction',
    { schema: { body: TRANSACTION_BODY } },
    (request) => {
      const body = request.body;
      const patient = ctx.patientOf(request, request.params.patientId);
      // Compared as strings because the body may carry a number: 42 and "42" both match the
      // patient id "42".
      if (String(body.patient_id) !== patient.patient_id) throw refused('patient_id differs from the address.');
      const practiceId = ctx.practiceOf(body.practice_id).practice_id;
      // Finding the practice is not enough; the patient must also be linked to it.
      const registered = db
        .prepare('SELECT 1 FROM patient_practices WHERE patient_id = ? AND practice_id = ?')
        .get(patient.patient_id, practiceId);
      if (!registered) throw refused('practice_id names no practice of this patient.');
      const facilityId = String(body.facility_id);
      // The facility must belong to the practice just checked, which ties patient, practice and
      // facility together before anything is stored.
      const facility = db
        .prepare('SELECT 1 FROM facilities WHERE facility_id = ? AND practice_id = ?')
        .get(facilityId, practiceId);
      if (!facility) throw refused('facility_id names no facility of this practice.');
      // This id is optional, and without it the transaction uses PRACTICE_GATEWAY_ACCOUNT.
      const merchantId = body.merchant_account_id === undefined ? undefined : String(body.merchant_account_id);
      const merchant = merchantId === undefined ? undefined : MERCHANT_ACCOUNTS[merchantId];
      // An unknown id leaves merchant undefined, so its facility cannot equal facilityId, and this
      // one test refuses both unknown accounts and those of another facility.
      if (merchantId !== undefined && merchant?.facility_id !== facilityId) {
        throw refused('merchant_account_id is no merchant account of this facility.');
      }
      const accountId = ctx.account(request).account_id;

      // A repeat of the same send (its Idempotency-Key) is answered by the API's replay of the first answer.
      const row = createTransactionRow(db, {
        account_id: accountId,
        patient_id: patient.patient_id,
        practice_id: practiceId,
        service: body.service,
        gateway_account: merchant?.gateway_account ?? PRACTICE_GATEWAY_ACCOUNT,
        ...(body.service === BILLING_SERVICE
          ? billsToPay(db, patient.patient_id, practiceId, body.bill_id)
          : { allowed: bookable(db, String(body.member_id), facilityId) }),
      });
      // The card is posted to the gateway's origin, while both return addresses lie on the API's.
      // The hash and timestamp are taken from the stored row, so they describe the transaction as
      // it was saved. The amount or allowances are not among the fields sent back.
      const origin = ctx.origins.api;
      return {
        output_string: {
          bluefin_url: `${ctx.origins.gateway}${GATEWAY_PATH}`,
          accountId: row.gateway_account,
          transactionId: row.transaction_id,
          hash: hashOf(row),
          timestamp: row.timestamp,
          success_url: `${origin}/api/phr/v1/payments/${patient.patient_id}/complete?result=approved`,
          decline_url: `${origin}/api/phr/v1/payments/${patient.patient_id}/complete?result=declined`,
          response_format: 'JSON',
          custom_data: `${body.service}:${row.transaction_id}`,
        },
      };
    },
  );
}

/** What a bill payment settles and the amount the practice expects for it. */
function billsToPay(
  db: Database.Database,
  patientId: string,
  practiceId: string,
  billId: string | number | undefined,
): { amount: string; bill_ids: string[] } {
  // The requested amount sits inside the record JSON, so the bills are loaded first and filtered
  // in code.
  const rows = db
    .prepare('SELECT phr_bill_id, record_json FROM bills WHERE patient_id = ? AND practice_id = ? ORDER BY position')
    .all(patientId, practiceId) as { phr_bill_id: string; record_json: string }[];
  const requested = rows
    .map((row) => ({
      id: row.phr_bill_id,
      amount: readAmount((JSON.parse(row.record_json) as Record<string, unknown>).payment_requested),
    }))
    .filter((bill) => bill.amount > 0);
  // Without a bill id every bill with a requested payment is settled together. An id that is
  // unknown, or belongs to another practice, is refused just like a bill with nothing requested.
  const paying = billId === undefined ? requested : requested.filter((bill) => bill.id === String(billId));
  if (paying.length === 0) {
    throw refused(billId === undefined ? 'This patient has no dues to pay.' : 'This bill has no payment requested.');
  }
  // Adds whole cents because decimal fractions drift in floating point: 0.1 + 0.2 gives
  // 0.30000000000000004, whereas 10 + 20 cents gives exactly 30.
  const cents = paying.reduce((sum, bill) => sum + toCents(bill.amount), 0);
  return { amount: amountText(cents / 100), bill_ids: paying.map((bill) => bill.id) };
}

/**
 * Runs while the arguments for createTransactionRow are being built, so a refusal here leaves no
 * transaction row behind. The same holds for billsToPay.
 */
function bookable(db: Database.Database, memberId: string, facilityId: string): Allowance[] {
  const allowed = bookingAllowances(db, memberId, facilityId);
  if (allowed.length === 0) throw refused('This provider takes no card payments for bookings here.');
  return allowed;
}
