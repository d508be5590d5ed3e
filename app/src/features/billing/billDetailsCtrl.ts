import type { SwitchService } from '../../core/switchService';
import { DocumentSaveCtrl, documentFileName, type DocumentSaveDeps } from '../../documents/documentSaveCtrl';
import { headersFrom, type HeaderSource } from '../../net/apiClient';
import { getDataAsURI } from '../../net/getDataAsURI';
import type { HttpClient } from '../../platform/ports';
import { t } from '../../texts/texts';
import type { BillDetail, CurrentBill, Receipt } from '../../payments/bills';
import { hasPaymentRequest, type BillsService } from './billsService';

export interface BillDetailsDeps extends DocumentSaveDeps {
  nav: Pick<SwitchService, 'go'>;
  /** Hands out the header map for the document's download. */
  auth: HeaderSource;
  http: HttpClient;
  billsService: Pick<BillsService, 'returnCurBill' | 'takeCurDocument'>;
}

/** What the invoice and receipt screens share: the bill opened last, its document, and the way back. */
abstract class BillDocumentCtrl<Shown extends BillDetail | Receipt> {
  CUR_BILL = {} as Shown & { PDF_URL?: string };
  /** The document as a data address, on its way; null when the bill has none. */
  pdf: Promise<string> | null = null;
  readonly saving: DocumentSaveCtrl;

  constructor(protected readonly deps: BillDetailsDeps) {
    this.saving = new DocumentSaveCtrl(deps);
  }

  /** The name the saved document gets ("Receipt RCPT-24-0533.pdf"). */
  protected abstract get fileName(): string;

  /** "Save": the document as downloaded for this screen. */
  saveDocument(): Promise<void> {
    return this.saving.save(this.fileName, this.pdf);
  }

  enter(): void {
    this.CUR_BILL = this.deps.billsService.returnCurBill() as CurrentBill as Shown & { PDF_URL?: string };
    this.pdf = this.deps.billsService.takeCurDocument() ?? this.downloadDocument(this.CUR_BILL.PDF_URL);
  }

  /** The back control. */
  showBillsTab(): void {
    this.deps.nav.go('billing');
  }

  /**
   * The authorised download of the document. A failed header step or download
   * is not reported: the document view shows that there is no document.
   */
  private downloadDocument(address: string | undefined): Promise<string> | null {
    if (!address) return null;
    const { auth, http } = this.deps;
    return headersFrom(auth).then((headers) => getDataAsURI(http, address, headers));
  }
}

/** One invoice: its summary, its current document and, when the practice asks for payment, "PAY DUE". */
export class InvoiceCtrl extends BillDocumentCtrl<BillDetail> {
  /** The bill carries a payment request: "PAY DUE" shows. */
  HAS_DUE = false;

  override enter(): void {
    super.enter();
    this.HAS_DUE = hasPaymentRequest(this.CUR_BILL);
  }

  protected get fileName(): string {
    return documentFileName([t('billing.invoice.fileName'), this.CUR_BILL.bill_number]);
  }

  /** "PAY DUE": pays this bill. */
  showPaymentView(): void {
    this.deps.nav.go('payment');
  }
}

/** One receipt: its summary and its document. */
export class ReceiptCtrl extends BillDocumentCtrl<Receipt> {
  protected get fileName(): string {
    return documentFileName([t('billing.receipt.fileName'), this.CUR_BILL.receipt_number]);
  }
}
