/*
 * Exercises the invoice and receipt screen controllers with an in-memory HTTP layer, a stubbed
 * bills service, and spies for navigation, saving and notices. Tests build their dependencies with
 * details(), construct a controller and call enter(), which fills pdf from a download already
 * started or from a new request to the bill's PDF_URL. Saving then works on the bytes of that same
 * download, so enter() has to come before saveDocument().
 */
import { describe, expect, it, vi } from 'vitest';
import { InvoiceCtrl, ReceiptCtrl } from '../../../../app/src/features/billing/billDetailsCtrl';
import type { CurrentBill } from '../../../../app/src/payments/bills';
import { TRANSPARENT_GIF } from '../../../../app/src/net/getDataAsURI';
import type { UserFile } from '../../../../app/src/platform/ports';
import { FakeHttp } from '../../fakes/fakeHttp';

const SAVE_FAILED = 'The document could not be saved.';

const PDF_URL = 'https://api.example/api/phr/v1/patients/11/bills/9/history/4/download';
const TOKEN = 'Orba-oauthtoken access-1';

/**
 * Passing null for started makes the controller request PDF_URL itself. A FakeHttp without a
 * registered answer makes that download fail, which the failure cases below rely on.
 */
function details(current: CurrentBill, http = new FakeHttp(), started: Promise<string> | null = null) {
  const headers = { application: 'Tavro PHR', practice: '1', Authorization: TOKEN };
  const auth = { getHeaders: (ok: (h: Record<string, string>) => void) => ok(headers) };
  const fileSaver = { save: vi.fn(async (_file: UserFile) => undefined) };
  const notifier = { showError: vi.fn() };
  const deps = {
    nav: { go: vi.fn() },
    auth,
    http,
    billsService: { returnCurBill: () => current, takeCurDocument: () => started },
    fileSaver,
    notifier,
  };
  return { deps, http };
}

describe('the invoice and receipt screens', () => {
  it('download the document with the token alone, and offer "PAY DUE" only for a payment request', async () => {
    const http = new FakeHttp().on('GET', PDF_URL, {
      bytes: new Uint8Array([37, 80, 68, 70]),
      headers: { 'content-type': 'application/pdf' },
    });
    // A request of 0 still counts as a due: what matters is that payment_requested is there, as
    // the bill without it further down gives false.
    const invoice = { phr_bill_id: 9, payment_requested: 0, PDF_URL } as CurrentBill;
    const { deps } = details(invoice, http);
    const ctrl = new InvoiceCtrl(deps);
    ctrl.enter();
    expect(ctrl.HAS_DUE).toBe(true);
    // The four bytes 37, 80, 68, 70 are "%PDF" in ASCII, which is JVBERg== in base64.
    expect(await ctrl.pdf).toBe('data:application/pdf;base64,JVBERg==');
    // getHeaders hands over three headers, so an exact match proves that application and practice
    // are left out of the download.
    expect(http.sent[0].headers).toEqual({ Authorization: TOKEN });
    ctrl.showPaymentView();
    expect(deps.nav.go).toHaveBeenCalledWith('payment');
    ctrl.showBillsTab();
    expect(deps.nav.go).toHaveBeenLastCalledWith('billing');

    const plain = new InvoiceCtrl(details({ phr_bill_id: 8, PDF_URL } as CurrentBill).deps);
    plain.enter();
    expect(plain.HAS_DUE).toBe(false);

    // The download the list started when the details came is the one shown: nothing is asked twice.
    const early = details({ phr_bill_id: 8, PDF_URL } as CurrentBill, new FakeHttp(), Promise.resolve('data:,early'));
    const taken = new InvoiceCtrl(early.deps);
    taken.enter();
    expect(await taken.pdf).toBe('data:,early');
    expect(early.http.sent).toEqual([]);
  });

  it('show no document for an invoice without versions, and the empty picture for one that cannot be had', async () => {
    const none = new InvoiceCtrl(details({ phr_bill_id: 8, PDF_URL: '' } as CurrentBill).deps);
    none.enter();
    expect(none.pdf).toBeNull();

    // No answer is registered for PDF_URL here, so the download fails; pdf must still resolve, to
    // the picture, and not reject.
    const receipt = new ReceiptCtrl(details({ phr_receipt_id: 3, PDF_URL } as CurrentBill).deps);
    receipt.enter();
    expect(await receipt.pdf).toBe(TRANSPARENT_GIF);
  });

  it("save the downloaded bytes under the bill's number, once per tap, and say when there is no document to save", async () => {
    // The bytes 0 and 255 would expose a detour through text: 255 is never valid in UTF-8 and
    // would come back changed.
    const bytes = new Uint8Array([37, 80, 68, 70, 45, 49, 46, 55, 0, 255]);
    const http = new FakeHttp().on('GET', PDF_URL, { bytes, headers: { 'content-type': 'application/pdf' } });
    const { deps } = details({ phr_receipt_id: 3, receipt_number: 'RCPT-24-0533', PDF_URL } as CurrentBill, http);
    const receipt = new ReceiptCtrl(deps);
    receipt.enter();
    // Both calls start before either has finished, so the second meets a save in progress. One
    // request in total also shows that saving reuses what enter() downloaded.
    await Promise.all([receipt.saveDocument(), receipt.saveDocument()]);
    expect(deps.fileSaver.save.mock.calls).toEqual([
      [{ name: 'Receipt RCPT-24-0533.pdf', type: 'application/pdf', bytes }],
    ]);
    expect(http.sent).toHaveLength(1);
    expect(receipt.saving.busy).toBe(false);

    const invoice = details({ phr_bill_id: 9, bill_number: 'INV/24 07', PDF_URL } as CurrentBill);
    const failed = new InvoiceCtrl(invoice.deps);
    failed.enter();
    // This await must not throw: a failed download reaches the user through the notifier, not as a
    // rejected promise.
    await failed.saveDocument();
    expect(invoice.deps.fileSaver.save).not.toHaveBeenCalled();
    expect(invoice.deps.notifier.showError).toHaveBeenCalledWith(SAVE_FAILED);
  });
});
