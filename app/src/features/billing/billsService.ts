import type { PatientRecord, PhrConstants } from '../../core/config';
import { MalformedResponseError, type PayloadMember } from '../../net/apiClient';
import { pathPart } from '../../net/paths';
import { selectedPatient } from '../../net/errors';
import { LatestOnly } from '../../utils/latestOnly';
import type { Bill, BillDetail, BillsLists, CurrentBill, PayableBills, Receipt } from '../../payments/bills';

export type BillsType = 'bills' | 'receipts';
export const BILLS_TYPES: readonly BillsType[] = ['bills', 'receipts'];

type Id = string | number;

/** The part of the request pattern (ApiClient) this service uses. */
export interface BillsApi {
  fetch(path: string, member?: PayloadMember): Promise<unknown>;
  /** A document under SERVER_URL as a data address, with the token alone. */
  download(path: string): Promise<string>;
}

export interface BillsServiceDeps {
  config: PhrConstants;
  api: BillsApi;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the practice asks for a payment of this bill (whatever the amount, zero included). */
export function hasPaymentRequest(bill: object): boolean {
  return Object.hasOwn(bill, 'payment_requested');
}

/**
 * The selected patient's invoices and receipts, the tab the billing screen
 * showed last, the invoice or receipt opened last, and whether any bill
 * carries a payment request.
 */
export class BillsService implements PayableBills {
  private bills: BillsLists = { bills: [], receipts: [] };
  private curType: BillsType = 'bills';
  private curBill: CurrentBill = {};
  /** The current bill's document: its path under SERVER_URL, and its download once started (handed out once). */
  private curDocumentPath = '';
  private curDocument: Promise<string> | null = null;
  private patientHasDue = false;
  /**
   * Whose each list is, and whose bill is open: only the selected patient's
   * lists and due flag are handed out, and a payment is made for that patient only.
   */
  private readonly listFor: Record<BillsType, Id | undefined> = { bills: undefined, receipts: undefined };
  private curBillFor: Id | undefined;
  // Only the answer to the latest request of a type may fill its list: one
  // overtaken by a newer request (another patient) or by a sign-out would put
  // old data back.
  private readonly latest: Record<BillsType, LatestOnly> = { bills: new LatestOnly(), receipts: new LatestOnly() };

  constructor(private readonly deps: BillsServiceDeps) {}

  async getBills(type: 'bills'): Promise<Bill[]>;
  async getBills(type: 'receipts'): Promise<Receipt[]>;
  async getBills(type: BillsType): Promise<Bill[] | Receipt[]>;
  async getBills(type: BillsType): Promise<Bill[] | Receipt[]> {
    const isLatest = this.latest[type].next();
    const patient = this.patient();
    const practice = `practice_id=${pathPart(this.deps.config.PRACTICE_ID)}`;
    const base = `/api/phr/v1/patients/${pathPart(patient.patient_id)}`;
    const payload =
      type === 'bills'
        ? await this.deps.api.fetch(`${base}/bills?${practice}&start_index=0&count=100`)
        : await this.deps.api.fetch(`${base}/receipts?${practice}`, 'phr_receipts');
    // Rows drawn from anything but a list of records would break the screen; the lists keep what they had.
    if (!Array.isArray(payload) || !payload.every(isRecord)) {
      throw new MalformedResponseError(`The ${type} answer holds no list`);
    }
    if (isLatest()) {
      this.bills = { ...this.bills, [type]: payload };
      this.listFor[type] = patient.patient_id;
      if (type === 'bills') this.patientHasDue = payload.some(hasPaymentRequest);
    }
    return payload as Bill[] | Receipt[];
  }

  async getInvoiceDetails(invoice: Bill): Promise<BillDetail> {
    const patient = this.patient();
    const detail = await this.deps.api.fetch(
      `/api/phr/v1/patients/${pathPart(patient.patient_id)}/bills/${pathPart(invoice.phr_bill_id)}`,
    );
    if (!isRecord(detail)) throw new MalformedResponseError('The invoice answer holds no invoice');
    return detail as BillDetail;
  }

  /**
   * Both lists of the selected patient; a list fetched for another patient is
   * given as empty. The record is replaced on every change, never changed in place.
   */
  returnBills(): BillsLists {
    if (BILLS_TYPES.every((type) => this.isSelectedPatients(type))) return this.bills;
    return {
      bills: this.isSelectedPatients('bills') ? this.bills.bills : [],
      receipts: this.isSelectedPatients('receipts') ? this.bills.receipts : [],
    };
  }

  /**
   * Makes the invoice (with the current tab "bills") or the receipt the
   * current one, with the address of its document: for an invoice, its last
   * version's. An invoice without versions has no document to show.
   */
  setCurBill(bill: BillDetail | Receipt): void {
    const base = `/api/phr/v1/patients/${pathPart(this.patient().patient_id)}`;
    let path = '';
    if (this.curType === 'bills') {
      const history = (bill as BillDetail).history;
      const last = Array.isArray(history) && history.length > 0 ? history[history.length - 1] : undefined;
      if (last && isRecord(last) && last.phr_bill_data_id !== undefined) {
        path = `${base}/bills/${pathPart(bill.phr_bill_id)}/history/${pathPart(last.phr_bill_data_id)}/download`;
      }
    } else {
      path = `${base}/receipts/${pathPart((bill as Receipt).phr_receipt_id)}/download`;
    }
    this.curBill = { ...bill, PDF_URL: path && `${this.deps.config.SERVER_URL}${path}` };
    this.curBillFor = this.patient().patient_id;
    this.curDocumentPath = path;
    this.curDocument = null;
  }

  /**
   * Starts the current bill's download before its screen is built, so that
   * the two overlap; the screen takes it with `takeCurDocument`.
   */
  startCurDocument(): void {
    this.curDocument = this.curDocumentPath ? this.deps.api.download(this.curDocumentPath) : null;
    // A failed header step is the screen's to show, once it takes the download.
    this.curDocument?.catch(() => undefined);
  }

  /** The download started for the current bill, once: a later entry of its screen downloads again. */
  takeCurDocument(): Promise<string> | null {
    const document = this.curDocument;
    this.curDocument = null;
    return document;
  }

  returnCurBill(): CurrentBill {
    return this.curBill;
  }

  /** Makes no bill the current one: the payment screen then pays every requested due. */
  clearCurBill(): void {
    this.curBill = {};
    this.curBillFor = undefined;
    this.curDocumentPath = '';
    this.curDocument = null;
  }

  /** The patient whose bills a payment would pay: the open bill's, else the list's. */
  returnBillsPatient(): Id | undefined {
    return Object.keys(this.curBill).length > 0 ? this.curBillFor : this.listFor.bills;
  }

  setCurType(type: BillsType): void {
    this.curType = type;
  }

  returnCurType(): BillsType {
    return this.curType;
  }

  /** Whether a bill of the selected patient's last bills answer asks for payment. */
  hasDue(): boolean {
    return this.patientHasDue && this.isSelectedPatients('bills');
  }

  /** Empties both lists and the current bill at sign-out; the tab and the due flag (still its patient's) stay. */
  cleanData(): void {
    for (const type of BILLS_TYPES) this.latest[type].drop();
    this.bills = { bills: [], receipts: [] };
    this.clearCurBill();
  }

  private isSelectedPatients(type: BillsType): boolean {
    const selected = this.deps.config.CURRENT_USER;
    return selected !== '' && String(this.listFor[type]) === String(selected.patient_id);
  }

  private patient(): PatientRecord {
    return selectedPatient(this.deps.config);
  }
}
