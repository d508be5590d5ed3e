import { FeatureCtrl, type FeatureDeps } from '../../controllers/featureCtrl';
import { isUnauthorized } from '../../net/failures';
import type { Bill, BillsLists, Receipt } from '../../payments/bills';
import { BILLS_TYPES, type BillsService, type BillsType } from './billsService';

/** What only the screen itself can do. */
export interface BillsScreenView {
  /** Ends a running pull-to-refresh indicator. */
  endRefresh(): void;
  scrollToTop(): void;
  /** Starts loading what draws documents, as an invoice or receipt is being opened. */
  prepareDocument(): void;
}

export interface BillsDeps extends FeatureDeps {
  billsService: BillsService;
}

/** The billing screen: invoices and receipts in two tabs, and "PAY ALL DUES" while the practice asks for payment. */
export class BillsCtrl extends FeatureCtrl {
  BILLS: BillsLists = { bills: [], receipts: [] };
  CUR_TYPE: BillsType = 'bills';
  /** A bill of the last answer carries a payment request: "PAY ALL DUES" shows. */
  HAS_DUE = false;

  /** An invoice's details are on their way; further taps wait for them. */
  private opening = false;
  private left = false;

  constructor(
    protected override readonly deps: BillsDeps,
    private readonly view?: BillsScreenView,
  ) {
    super(deps, 'billing');
  }

  /** The pay control: in content mode, while a bill asks for payment and the lists neither load nor failed. */
  get payControlShown(): boolean {
    return this.HAS_DUE && this.frame.contentShown && !this.loadFailed;
  }

  override enter(): void {
    super.enter();
    this.getCurType();
    // The last answer's flag, possibly from an earlier visit, until the bills arrive; never another patient's.
    this.HAS_DUE = this.deps.billsService.hasDue();
    void this.getBills();
  }

  override leave(): void {
    super.leave();
    this.left = true;
  }

  getCurType(): void {
    this.CUR_TYPE = this.deps.billsService.returnCurType();
  }

  /**
   * Loads the invoices, then the receipts; the receipts are not asked for when
   * the invoices fail. The argument says why (0 on entry, 1 on a refresh or a
   * patient switch) and changes nothing.
   */
  async getBills(): Promise<void> {
    const { billsService } = this.deps;
    this.view?.endRefresh();
    await this.runLoad(async (isCurrent) => {
      await billsService.getBills('bills');
      if (isCurrent()) this.HAS_DUE = billsService.hasDue();
      await billsService.getBills('receipts');
      // The lists are in place before the spinner goes: its end draws them at once, not the old ones first.
      if (isCurrent()) this.BILLS = billsService.returnBills();
    });
  }

  /** A tap in the tab bar; one that hits no tab gives no type and does nothing. */
  switchTabs(type: unknown): void {
    if (!BILLS_TYPES.includes(type as BillsType)) return;
    this.CUR_TYPE = type as BillsType;
    this.view?.scrollToTop();
  }

  async showInvoiceDetails(bill: Bill): Promise<void> {
    if (this.opening) return;
    const { billsService, auth, nav, root } = this.deps;
    this.opening = true;
    // The details asked for first: the PDF renderer loads while they are on their way.
    const details = billsService.getInvoiceDetails(bill);
    this.view?.prepareDocument();
    try {
      const detail = await details;
      if (this.left) return;
      billsService.setCurType(this.CUR_TYPE);
      billsService.setCurBill(detail);
      billsService.startCurDocument();
      auth.setPrevState('invoicedetails');
      nav.go('invoicedetails');
    } catch (failure) {
      // Other failures leave the list as it is.
      if (isUnauthorized(failure) && !this.left) void root.logout();
    } finally {
      this.opening = false;
    }
  }

  showReceiptDetails(receipt: Receipt): void {
    const { billsService, auth, nav } = this.deps;
    this.view?.prepareDocument();
    billsService.setCurType(this.CUR_TYPE);
    billsService.setCurBill(receipt);
    billsService.startCurDocument();
    auth.setPrevState('receiptsdetails');
    nav.go('receiptsdetails');
  }

  /** "PAY ALL DUES": with no bill open, the payment screen pays every requested due. */
  showPaymentView(): void {
    this.deps.billsService.clearCurBill();
    this.deps.nav.go('payment');
  }

  protected override keepForNextVisit(): void {
    this.deps.billsService.setCurType(this.CUR_TYPE);
  }

  protected override reloadForPatient(): void {
    // Nothing of the previous patient's stays on screen while the new one's bills load.
    this.HAS_DUE = false;
    this.BILLS = { bills: [], receipts: [] };
    void this.getBills();
  }
}
