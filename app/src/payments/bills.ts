// The bills as the practice server gives them: shared by the billing screens
// and the payments, which pay what those screens show.

type Id = string | number;

/** An invoice as the practice server lists it. */
export interface Bill {
  phr_bill_id: Id;
  bill_number?: string;
  bill_date?: string;
  /** "Paid" when settled; anything else is not. */
  bill_status?: string;
  bill_amount?: string | number;
  /** Text with two decimals, shown as received. */
  due_amount?: string;
  /** Present only on bills the practice asks to be paid; a number or a text. */
  payment_requested?: unknown;
  facility?: { facility_id?: Id; facility_name?: string };
  shared_by?: { member_id?: Id };
  merchant_account_id?: Id;
  [key: string]: unknown;
}

/** One version of an invoice's document. */
export interface BillVersion {
  phr_bill_data_id: Id;
  [key: string]: unknown;
}

/** An invoice with its time and its document versions, the last one current. */
export interface BillDetail extends Bill {
  time?: string;
  history?: BillVersion[];
}

export interface Receipt {
  phr_receipt_id: Id;
  receipt_number?: string;
  receipt_date?: string;
  receipt_amount?: number;
  facility_name?: string;
  time?: string;
  [key: string]: unknown;
}

export interface BillsLists {
  bills: Bill[];
  receipts: Receipt[];
}

/** The invoice or receipt opened last, with its document's address; the empty record when there is none. */
export type CurrentBill = ((BillDetail | Receipt) & { PDF_URL: string }) | Record<string, never>;

/** What a payment reads of the bills shown: the one open, the lists, and whose they are. */
export interface PayableBills {
  returnCurBill(): CurrentBill;
  returnBills(): BillsLists;
  /** The patient whose bills a payment would pay. */
  returnBillsPatient(): Id | undefined;
}
