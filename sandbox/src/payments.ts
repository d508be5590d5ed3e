import type Database from 'better-sqlite3';
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { amountText, dateTimeText } from './seed/billing';

// Card payments on the practice's side: createTransaction prepares a
// transaction and signs it; the gateway checks that signature and the card,
// charges, and settles what the transaction pays for. Both run in this
// process and share the signing key, which is made afresh at every start.

const SIGNING_KEY = randomBytes(32);

/** How long a prepared transaction may wait for its card. */
export const TRANSACTION_LIFETIME_S = 15 * 60;

export const BILLING_SERVICE = 'PHR_APPLICATION_BILLING';
export const BOOKING_SERVICE = 'PHR_APPLICATION_APPOINTMENTS';

/** What a booking's transaction may be used for: one of these [transaction_type, amount] pairs. */
export type Allowance = [type: 'SALE' | 'AUTHORIZATION', amount: string];

export interface TransactionRow {
  transaction_id: string;
  account_id: number;
  patient_id: string;
  practice_id: string;
  service: typeof BILLING_SERVICE | typeof BOOKING_SERVICE;
  gateway_account: string;
  timestamp: string;
  amount: string | null;
  bill_ids_json: string;
  allowed_json: string;
  created_at: number;
  state: 'open' | 'charged' | 'declined';
}

/**
 * The signature over what the gateway must not take from anyone but the
 * practice: its account, the transaction, the time and, for a bill, the
 * amount the practice expects. A booking's amount is checked against the
 * provider's fees instead, so its signature covers the service in its place.
 */
export function transactionHash(account: string, transactionId: string, timestamp: string, amount: string): string {
  return createHmac('sha256', SIGNING_KEY).update([account, transactionId, timestamp, amount].join('|')).digest('hex');
}

export function hashMatches(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A decimal amount as the app reads one: a number, or a text starting with one; anything else is not an amount. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number.parseFloat(value);
  return Number.NaN;
}

export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

export interface NewTransaction {
  account_id: number;
  patient_id: string;
  practice_id: string;
  service: TransactionRow['service'];
  gateway_account: string;
  /** Bills: the expected amount and what it settles. */
  amount?: string;
  bill_ids?: string[];
  /** Bookings: what the provider's fees allow. */
  allowed?: Allowance[];
}

export function createTransactionRow(db: Database.Database, input: NewTransaction, now = Date.now()): TransactionRow {
  const row: TransactionRow = {
    transaction_id: `TX${randomUUID().replace(/-/g, '').slice(0, 20).toUpperCase()}`,
    account_id: input.account_id,
    patient_id: input.patient_id,
    practice_id: input.practice_id,
    service: input.service,
    gateway_account: input.gateway_account,
    timestamp: String(Math.floor(now / 1000)),
    amount: input.amount ?? null,
    bill_ids_json: JSON.stringify(input.bill_ids ?? []),
    allowed_json: JSON.stringify(input.allowed ?? []),
    created_at: now,
    state: 'open',
  };
  db.prepare(
    `INSERT INTO payment_transactions (transaction_id, account_id, patient_id, practice_id, service, gateway_account,
       timestamp, amount, bill_ids_json, allowed_json, created_at, state)
     VALUES (@transaction_id, @account_id, @patient_id, @practice_id, @service, @gateway_account, @timestamp, @amount,
       @bill_ids_json, @allowed_json, @created_at, @state)`,
  ).run(row);
  return row;
}

/** The signature a transaction's setup carries. */
export function hashOf(row: TransactionRow): string {
  return transactionHash(row.gateway_account, row.transaction_id, row.timestamp, row.amount ?? row.service);
}

// Test cards: each number passes the Luhn check, so only the gateway can tell them apart.
export const TEST_CARDS: Readonly<Record<string, { error: string; error_message: string } | 'page'>> = {
  '4000000000000002': { error: 'DECLINED', error_message: 'The card was declined.' },
  '4000000000009995': { error: 'INSUFFICIENT_FUNDS', error_message: 'Insufficient funds.' },
  '4000000000000101': { error: 'CVV_MISMATCH', error_message: 'The security code does not match.' },
  // The gateway's maintenance page instead of an answer; nothing is charged.
  '4000000000000119': 'page',
};

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return digits.length > 0 && sum % 10 === 0;
}

/** A card's expiry as MMYY, still valid in the month `now` falls in. */
export function expiryValid(mmyy: string, now = new Date()): boolean {
  const match = /^(0[1-9]|1[0-2])(\d{2})$/.exec(mmyy);
  if (!match) return false;
  const year = 2000 + Number(match[2]);
  const month = Number(match[1]);
  return year > now.getFullYear() || (year === now.getFullYear() && month >= now.getMonth() + 1);
}

/** What a charge settles: each bill's due lowered by what was paid, and a receipt for the whole. */
export function settleBills(
  db: Database.Database,
  row: TransactionRow,
  last4: string,
  now = new Date(),
): { receiptId: string } {
  const billIds = JSON.parse(row.bill_ids_json) as string[];
  const single = billIds.length === 1;
  const select = db.prepare('SELECT record_json FROM bills WHERE phr_bill_id = ? AND patient_id = ?');
  const update = db.prepare('UPDATE bills SET record_json = ? WHERE phr_bill_id = ?');
  const lastVersion = db.prepare(
    'SELECT phr_bill_data_id, adjustments_json FROM bill_versions WHERE phr_bill_id = ? ORDER BY version DESC LIMIT 1',
  );
  const updateVersion = db.prepare('UPDATE bill_versions SET adjustments_json = ? WHERE phr_bill_data_id = ?');
  const paid: { bill_number: string; amount: number }[] = [];
  let facilityName = '';
  for (const id of billIds) {
    const found = select.get(id, row.patient_id) as { record_json: string } | undefined;
    if (!found) continue;
    const bill = JSON.parse(found.record_json) as Record<string, unknown>;
    const amount = single ? readAmount(row.amount) : readAmount(bill.payment_requested);
    const due = Math.max(0, toCents(readAmount(bill.due_amount)) - toCents(amount)) / 100;
    delete bill.payment_requested;
    bill.due_amount = amountText(due);
    if (due === 0) bill.bill_status = 'Paid';
    update.run(JSON.stringify(bill), id);
    const version = lastVersion.get(id) as { phr_bill_data_id: string; adjustments_json: string } | undefined;
    if (version) {
      const adjustments = JSON.parse(version.adjustments_json) as { label: string; amount: number }[];
      adjustments.push({ label: 'Paid by card', amount });
      updateVersion.run(JSON.stringify(adjustments), version.phr_bill_data_id);
    }
    paid.push({ bill_number: String(bill.bill_number ?? id), amount });
    facilityName ||= String((bill.facility as { facility_name?: unknown } | undefined)?.facility_name ?? '');
  }

  const { next, first } = db
    .prepare(
      `SELECT COALESCE(MAX(CAST(phr_receipt_id AS INTEGER)), 7300000) + 1 AS next,
         (SELECT COALESCE(MIN(position), 1) FROM receipts WHERE patient_id = ?) AS first
       FROM receipts`,
    )
    .get(row.patient_id) as { next: number; first: number };
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const receiptId = String(next);
  const record = {
    phr_receipt_id: receiptId,
    receipt_number: `RCPT-${String(now.getFullYear()).slice(2)}-${String(next % 10000).padStart(4, '0')}`,
    receipt_date: day,
    receipt_amount: toCents(readAmount(row.amount)) / 100,
    facility_name: facilityName,
    time: dateTimeText(day, [now.getHours(), now.getMinutes()]),
  };
  db.prepare(
    `INSERT INTO receipts (phr_receipt_id, patient_id, practice_id, position, record_json, paid_json, card_last4)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(receiptId, row.patient_id, row.practice_id, first - 1, JSON.stringify(record), JSON.stringify(paid), last4);
  return { receiptId };
}
