/*
 * Runs the billing list controller over a real BillsService and a fake shell, with an api whose
 * fetches stay open until the test settles them. That lets a test stop between the invoices'
 * answer and the receipts' answer, switch patient or tap twice, and look at the state in between.
 * The service outlives the controllers built on it, so lists, due flag, tab and open bill carry
 * over from one visit to the next. Answers are given in request order, and the receipts are
 * requested after the invoices have arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, watch } from 'vue';
import { BillsCtrl } from '../../../../app/src/features/billing/billsCtrl';
import { BillsService } from '../../../../app/src/features/billing/billsService';
import type { Bill, Receipt } from '../../../../app/src/payments/bills';
import { HttpError } from '../../../../app/src/platform/ports';
import { PATIENTS, SETTINGS, shell } from '../../fakes/shellFakes';

/**
 * The request is 0 on purpose: a due is recognised by the presence of payment_requested, and PLAIN
 * differs by lacking it.
 */
const DUE: Bill = { phr_bill_id: 9, bill_number: 'INV-9', payment_requested: 0, due_amount: '20.00' };
const PLAIN: Bill = { phr_bill_id: 8, bill_number: 'INV-8', due_amount: '60.00' };
const RECEIPT: Receipt = { phr_receipt_id: 31, receipt_number: 'R-31', receipt_amount: 22.5 };
/**
 * Two versions, so the tests can tell the last one (4) from the first (1) in the document path.
 */
const DETAIL = { ...DUE, time: '2024-03-05T10:30:00', history: [{ phr_bill_data_id: 1 }, { phr_bill_data_id: 4 }] };

const BILLS = (patient: number) =>
  `/api/phr/v1/patients/${patient}/bills?practice_id=${SETTINGS.PRACTICE_ID}&start_index=0&count=100`;
const RECEIPTS = (patient: number) => `/api/phr/v1/patients/${patient}/receipts?practice_id=${SETTINGS.PRACTICE_ID}`;

/** The billing screen over a real BillsService and shell; the test answers each request in turn. */
function screen() {
  const s = shell({ counts: [{}, {}, {}] });
  // The first patient has id 11 and the second 12, as the expected paths show. The user must be
  // set before a controller enters, since the request paths are built from it.
  s.config.CURRENT_USER = PATIENTS[0];
  s.root.PATIENTS_LIST = PATIENTS;
  s.nav.go('billing');
  // Open requests, oldest first. An empty array proves that nothing further was asked for.
  const requests: { path: string; member?: unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] =
    [];
  const api = {
    fetch: vi.fn(
      (path: string, member?: unknown) =>
        new Promise((resolve, reject) => void requests.push({ path, member, resolve, reject })),
    ),
    download: vi.fn(async (path: string) => `data:application/pdf;base64,${btoa(path)}`),
  };
  const billsService = new BillsService({ config: s.config, api });
  const marker = { setPrevState: vi.fn(), returnPrevState: () => 'login' };
  const view = { endRefresh: vi.fn(), scrollToTop: vi.fn(), prepareDocument: vi.fn() };
  const logout = vi.spyOn(s.root, 'logout');
  // Each call gives a fresh controller on the same service and shell, which is how a test models
  // leaving the screen and coming back.
  const build = () => new BillsCtrl({ ...s, auth: marker, billsService }, view);
  // Settles the oldest open request: an HttpError rejects it, any other value resolves it. It
  // throws when nothing is open, so a request that was never made fails the test here.
  const answer = async (value: unknown) => {
    const request = requests.shift();
    if (!request) throw new Error('no request is open');
    if (value instanceof HttpError) request.reject(value);
    else request.resolve(value);
    // Advancing by zero runs the pending promise callbacks, so the controller has handled the
    // answer and queued its next request before this returns. It needs the fake timers installed
    // in beforeEach.
    await vi.advanceTimersByTimeAsync(0);
    return request;
  };
  // Takes a controller through a complete first load. The order of the two answers matters,
  // because the receipts request does not exist until the invoices are in.
  const entered = async (bills: unknown[] = [PLAIN, DUE], receipts: unknown[] = [RECEIPT]) => {
    const ctrl = build();
    ctrl.enter();
    await answer(bills);
    await answer(receipts);
    return ctrl;
  };
  return { ...s, api, requests, answer, entered, billsService, marker, view, logout, build };
}

describe('the billing screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the invoices, then the receipts, and shows "PAY ALL DUES" for any payment request, zero included', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    expect(t.root.HEADING).toBe('Billing');
    expect(ctrl.loading).toBe(true);
    expect(ctrl.HAS_DUE).toBe(false);

    const bills = await t.answer([PLAIN, DUE]);
    expect(bills.path).toBe(BILLS(11));
    // The flag is set by the invoices alone, while the receipts are still loading.
    expect(ctrl.HAS_DUE).toBe(true);
    expect(ctrl.payControlShown).toBe(true);
    expect(ctrl.loading).toBe(true);
    const receipts = await t.answer([RECEIPT]);
    expect([receipts.path, receipts.member]).toEqual([RECEIPTS(11), 'phr_receipts']);
    expect(ctrl.loading).toBe(false);
    expect(ctrl.BILLS).toEqual({ bills: [PLAIN, DUE], receipts: [RECEIPT] });

    // In menu mode the pay control hides with the list.
    ctrl.showDashboard();
    expect(ctrl.payControlShown).toBe(false);
    ctrl.switchState('billing');
    expect(ctrl.payControlShown).toBe(true);
  });

  it('keeps the last answer’s due flag for the next visit until the bills arrive, and drops it with them', async () => {
    const t = screen();
    await t.entered();
    const next = t.build();
    next.enter();
    // The new controller has had no answer yet, so this true can come only from the service, which
    // kept it from the visit before.
    expect(next.HAS_DUE).toBe(true);
    await t.answer([PLAIN]);
    expect(next.HAS_DUE).toBe(false);
  });

  it('asks for no receipts when the invoices fail, and shows the error line until a pull loads both', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    await t.answer(new HttpError(503));
    // Without an open request there is no receipts call waiting: the failed invoices ended the
    // load.
    expect(t.requests).toEqual([]);
    expect(ctrl.loadFailed).toBe(true);
    expect(ctrl.refreshEnabled).toBe(true);
    expect(t.logout).not.toHaveBeenCalled();

    void ctrl.getBills();
    // The pull's own request is still open at this point, so the calls counted here cannot come
    // from its answers.
    expect(t.view.endRefresh).toHaveBeenCalledTimes(2);
    await t.answer([PLAIN]);
    await t.answer([]);
    expect(ctrl.loadFailed).toBe(false);
    expect(ctrl.BILLS.bills).toEqual([PLAIN]);
  });

  // The second column holds the answers given before the 401: none when the invoices fail, one
  // list of invoices when the receipts do.
  it.each([
    ['the invoices', []],
    ['the receipts', [[PLAIN]]],
  ])('signs out when %s answer 401', async (_case, before) => {
    const t = screen();
    t.build().enter();
    for (const value of before) await t.answer(value);
    await t.answer(new HttpError(401));
    expect(t.logout).toHaveBeenCalledOnce();
  });

  it('opens an invoice with its last version’s document, downloading it from its details on, once however often it is tapped', async () => {
    const t = screen();
    const ctrl = await t.entered();
    void ctrl.showInvoiceDetails(DUE);
    void ctrl.showInvoiceDetails(DUE);
    // Two taps, one request: the second finds the first still open. The view is told to prepare
    // its document before the details arrive.
    expect(t.requests.map((r) => r.path)).toEqual(['/api/phr/v1/patients/11/bills/9']);
    expect(t.view.prepareDocument).toHaveBeenCalledOnce();
    await t.answer(DETAIL);
    // The document address comes from the last history entry, 4, under bill 9. PDF_URL carries the
    // server address, while the download below gets the bare path.
    expect(t.billsService.returnCurBill()).toEqual({
      ...DETAIL,
      PDF_URL: `${SETTINGS.SERVER_URL}/api/phr/v1/patients/11/bills/9/history/4/download`,
    });
    expect(t.marker.setPrevState).toHaveBeenCalledWith('invoicedetails');
    expect(t.nav.current).toBe('invoicedetails');
    // Started before the screen is built; the screen takes it once, and a later entry downloads again.
    expect(t.api.download).toHaveBeenCalledExactlyOnceWith('/api/phr/v1/patients/11/bills/9/history/4/download');
    // Taking the download also removes it from the service, so the second call gives null and a
    // later screen cannot pick up an old document.
    const started = t.billsService.takeCurDocument();
    expect(await started).toMatch(/^data:application\/pdf;base64,/);
    expect(t.billsService.takeCurDocument()).toBeNull();
  });

  it('stays on the list when the invoice details fail, and signs out on 401', async () => {
    const t = screen();
    const ctrl = await t.entered();
    void ctrl.showInvoiceDetails(DUE);
    await t.answer(new HttpError(500));
    expect(t.nav.current).toBe('billing');
    // A failed request leaves no bill open and lifts the guard against double taps. Otherwise the
    // next tap would send nothing and answer() would throw.
    expect(t.billsService.returnCurBill()).toEqual({});
    void ctrl.showInvoiceDetails(DUE);
    await t.answer(new HttpError(401));
    expect(t.logout).toHaveBeenCalledOnce();
  });

  it('opens a receipt as listed, and an invoice after it with the invoice’s document', async () => {
    const t = screen();
    const ctrl = await t.entered();
    ctrl.switchTabs('receipts');
    ctrl.showReceiptDetails(RECEIPT);
    // The listed receipt is enough to open it: its id, 31, gives the document address without a
    // details request.
    expect(t.requests).toEqual([]);
    expect(t.billsService.returnCurBill().PDF_URL).toBe(
      `${SETTINGS.SERVER_URL}/api/phr/v1/patients/11/receipts/31/download`,
    );
    expect(t.nav.current).toBe('receiptsdetails');

    t.nav.go('billing');
    const again = t.build();
    again.enter();
    // The tab survives in the service because an item was opened from it.
    expect(again.CUR_TYPE).toBe('receipts');
    await t.answer([DUE]);
    await t.answer([]);
    again.switchTabs('bills');
    void again.showInvoiceDetails(DUE);
    await t.answer(DETAIL);
    // The receipt opened earlier must not leave its kind of address behind: bill 9 gets a bills
    // path, not a receipts one.
    expect(t.billsService.returnCurBill().PDF_URL).toMatch(/\/bills\/9\/history\/4\/download$/);
  });

  it('"PAY ALL DUES" after an invoice was opened pays every due: no bill stays open', async () => {
    const t = screen();
    const ctrl = await t.entered();
    void ctrl.showInvoiceDetails(DUE);
    await t.answer(DETAIL);
    ctrl.showPaymentView();
    // The payment screen charges an open bill's own request in place of the sum, so a bill left
    // here would shrink "all dues" to one.
    expect(t.billsService.returnCurBill()).toEqual({});
    expect(t.nav.current).toBe('payment');
  });

  it('ends the spinner with the new lists already in place, so a view never draws the old ones in between', async () => {
    const t = screen();
    // The proxy is needed because enter() must write through it for watch to notice the change.
    const ctrl = reactive(t.build()) as BillsCtrl;
    const atSpinnerEnd: unknown[] = [];
    // With flush 'sync' the callback runs inside the very assignment that ends loading. If the
    // lists were stored after that, it would record the old, empty receipts instead of R-31.
    watch(
      () => ctrl.loading,
      (loading) => loading || atSpinnerEnd.push(ctrl.BILLS.receipts.map((r) => r.receipt_number)),
      { flush: 'sync' },
    );
    ctrl.enter();
    await t.answer([PLAIN]);
    await t.answer([RECEIPT]);
    expect(atSpinnerEnd).toEqual([['R-31']]);
  });

  it('reloads both lists for another patient, and never shows the first one’s once it is overtaken', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    await t.answer([PLAIN]);
    // The switch comes while patient 11's receipts are still open, so two loads overlap.
    ctrl.setCurrentUser(PATIENTS[1]);
    await vi.advanceTimersByTimeAsync(0);
    // The oldest request still belongs to patient 11, so the next answer goes to the overtaken
    // load and has to be dropped. The two after it fill patient 12's lists.
    expect(t.requests.map((r) => r.path)).toEqual([RECEIPTS(11), BILLS(12)]);
    await t.answer([RECEIPT]);
    expect(ctrl.BILLS).toEqual({ bills: [], receipts: [] });
    await t.answer([DUE]);
    await t.answer([]);
    expect(ctrl.BILLS).toEqual({ bills: [DUE], receipts: [] });
  });

  it('shows nothing of the previous patient’s after a switch: no due, no lists, no pay control, not even when the new bills fail', async () => {
    const t = screen();
    const ctrl = await t.entered([DUE], [RECEIPT]);
    expect(ctrl.payControlShown).toBe(true);
    ctrl.setCurrentUser(PATIENTS[1]);
    await vi.advanceTimersByTimeAsync(0);
    // Checked before patient 12's invoices are answered: the old data goes at the switch, not when
    // new data replaces it.
    expect([ctrl.HAS_DUE, ctrl.BILLS]).toEqual([false, { bills: [], receipts: [] }]);
    expect(t.billsService.returnBills()).toEqual({ bills: [], receipts: [] });
    await t.answer(new HttpError(500));
    expect(ctrl.loadFailed).toBe(true);
    expect(ctrl.payControlShown).toBe(false);

    // A pull's answer, overtaken by a switch back, sets no flag for the patient now shown.
    void ctrl.getBills();
    ctrl.setCurrentUser(PATIENTS[0]);
    await vi.advanceTimersByTimeAsync(0);
    // Two invoice requests are open: the pull's for patient 12, then the one for patient 11. DUE
    // therefore answers the overtaken pull and PLAIN the current load, and neither may set the
    // flag.
    await t.answer([DUE]);
    expect(ctrl.HAS_DUE).toBe(false);
    await t.answer([PLAIN]);
    expect(ctrl.HAS_DUE).toBe(false);
  });

  it('on entry for another patient shows no due of the patient before', async () => {
    const t = screen();
    await t.entered([DUE], [RECEIPT]);
    // The user changes here without setCurrentUser(), as when another screen did it, so the
    // service itself has to notice that its lists belong to someone else.
    t.config.CURRENT_USER = PATIENTS[1];
    const other = t.build();
    other.enter();
    expect(other.HAS_DUE).toBe(false);
    expect(t.billsService.returnBills()).toEqual({ bills: [], receipts: [] });
    t.config.CURRENT_USER = PATIENTS[0];
    // The first patient's data was hidden, not deleted: no answer for the second has arrived, so
    // selecting the first again brings the due back.
    expect(t.billsService.hasDue()).toBe(true);
  });

  it('remembers the tab only when left through the menu or an opened item, and the sign-out empties the lists', async () => {
    const t = screen();
    const ctrl = await t.entered();
    ctrl.switchTabs('receipts');
    ctrl.showPaymentView();
    // Leaving through the pay control does not store the tab, so the service still holds 'bills'
    // although receipts were on display.
    expect(t.billsService.returnCurType()).toBe('bills');
    t.nav.go('billing');
    const again = await t.entered();
    again.switchTabs('receipts');
    again.switchState('labs');
    expect(t.billsService.returnCurType()).toBe('receipts');

    // Cleaning empties the lists but keeps the tab and the due flag, so neither can be used to
    // tell whether lists are loaded.
    t.billsService.cleanData();
    expect(t.billsService.returnBills()).toEqual({ bills: [], receipts: [] });
    expect(t.billsService.returnCurType()).toBe('receipts');
    expect(t.billsService.hasDue()).toBe(true);
  });
});
