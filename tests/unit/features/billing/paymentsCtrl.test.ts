import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillsService, type Bill, type CurrentBill } from '../../../../app/src/features/billing/billsService';
import {
  FAILURE_RETURN_MS,
  PaymentsCtrl,
  SUCCESS_RETURN_MS,
  sumOfDues,
} from '../../../../app/src/features/billing/paymentsCtrl';
import type { PaymentForm } from '../../../../app/src/features/billing/paymentsService';
import { HttpError, type HttpResponse } from '../../../../app/src/platform/ports';
import { createPhrConstants } from '../../../../app/src/core/config';
import { PATIENTS, SETTINGS } from '../../fakes/shellFakes';

const FILLED = {
  card_number: '4111111111111111',
  exp_month: '12',
  exp_year: 2029,
  card_verification: '123',
  first_name: 'Ada',
  last_name: 'Moss',
  street_address1: '1 Main St',
  city: 'Springfield',
  state: 'IL',
  country: 'US',
  zip: '62701',
};

function payment({ current = {} as CurrentBill, bills = [] as Bill[] } = {}) {
  let settle: { resolve: (r: HttpResponse) => void; reject: (e: unknown) => void } | undefined;
  const paymentsService = {
    makeBillPayment: vi.fn(
      (_form: PaymentForm) =>
        new Promise<HttpResponse>((resolve, reject) => {
          settle = { resolve, reject };
        }),
    ),
  };
  const deps = {
    nav: { go: vi.fn() },
    notifier: { showMessage: vi.fn(), showError: vi.fn() },
    billsService: { returnCurBill: () => current, returnBills: () => ({ bills, receipts: [] }) },
    paymentsService,
    now: () => new Date(2026, 5, 1),
  };
  const view = { scrollToTop: vi.fn() };
  const ctrl = new PaymentsCtrl(deps, view);
  ctrl.enter();
  const fill = (values: Partial<PaymentForm> = {}) => Object.assign(ctrl.PAYMENT_FORM, FILLED, values);
  /** The gateway's answer to the running payment. */
  const gateway = async (body: unknown) => {
    settle?.resolve({ status: 200, headers: {}, text: typeof body === 'string' ? body : JSON.stringify(body) });
    await vi.advanceTimersByTimeAsync(0);
  };
  const fails = async (error: unknown) => {
    settle?.reject(error);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ctrl, deps, view, fill, gateway, fails, paymentsService };
}

describe('the amount to pay', () => {
  it('sums the requests above zero, however they are written, to the cent', () => {
    const bills: Bill[] = [
      { phr_bill_id: 1, payment_requested: '10.00' },
      { phr_bill_id: 2, payment_requested: 0 },
      { phr_bill_id: 3, payment_requested: 5.25 },
      { phr_bill_id: 4 },
      { phr_bill_id: 5, payment_requested: 'pending' },
      { phr_bill_id: 6, payment_requested: 0.1 },
      { phr_bill_id: 7, payment_requested: '0.2' },
    ];
    expect(sumOfDues(bills)).toBe(15.55);
    const { ctrl } = payment({ bills });
    expect(ctrl.PAYMENT_FORM).toEqual({ amount: '15.55', exp_month: '-', exp_year: '-', card_expiration: '-' });
  });

  it('pays no dues listed for another patient than the one selected', async () => {
    const config = { ...createPhrConstants(SETTINGS), CURRENT_USER: PATIENTS[0] };
    const billsService = new BillsService({
      config,
      api: { fetch: async () => [{ phr_bill_id: 1, payment_requested: '135.50' }] },
    });
    await billsService.getBills('bills');
    const enter = () => {
      const ctrl = new PaymentsCtrl({ ...payment().deps, billsService });
      ctrl.enter();
      return ctrl.PAYMENT_FORM.amount;
    };
    expect(enter()).toBe('135.50');
    config.CURRENT_USER = PATIENTS[1];
    expect(enter()).toBe('0.00');
  });

  it('pays the open bill’s request, and nothing shows as nothing to pay', () => {
    const open = (requested: unknown) =>
      payment({ current: { phr_bill_id: 9, payment_requested: requested, PDF_URL: '' } as CurrentBill }).ctrl;
    expect(open('40.00').PAYMENT_FORM.amount).toBe('40.00');
    expect(open(95.5).PAYMENT_FORM.amount).toBe('95.50');
    const nothing = open(0);
    expect(nothing.PAYMENT_FORM.amount).toBe('0.00');
    expect(nothing.nothingToPay).toBe(true);
    Object.assign(nothing.PAYMENT_FORM, FILLED);
    expect(nothing.formValid).toBe(false);
  });

  it('offers "-" and the twelve months, and "-" and twenty years from this one', () => {
    const { ctrl } = payment();
    expect(ctrl.months).toEqual(['-', '01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
    expect(ctrl.years).toHaveLength(21);
    expect(ctrl.years.slice(0, 2)).toEqual(['-', 2026]);
    expect(ctrl.years[20]).toBe(2045);
  });
});

describe('the payment form', () => {
  const bills: Bill[] = [{ phr_bill_id: 1, payment_requested: '10.00' }];

  it.each([
    ['filled in (valid)', {}, true],
    ['without line 2 (valid)', { street_address2: undefined }, true],
    ['with "-" as month and year (valid until paid)', { exp_month: '-', exp_year: '-' }, true],
    ['with a 15-digit Amex number (valid)', { card_number: '378282246310005', card_verification: '1234' }, true],
    ['a number failing the Luhn check', { card_number: '4111111111111112' }, false],
    ['a number of 14 digits', { card_number: '41111111111111' }, false],
    ['a number with blanks', { card_number: '4111 1111 1111 1111' }, false],
    ['a CVV of 2 digits', { card_verification: '12' }, false],
    ['a CVV with a letter', { card_verification: '12a' }, false],
    ['no first name', { first_name: '' }, false],
    ['no postal code', { zip: undefined }, false],
  ])('checks a form %s', (_case, values, valid) => {
    const { ctrl, fill } = payment({ bills });
    fill(values as Partial<PaymentForm>);
    expect(ctrl.formValid).toBe(valid);
  });

  it.each([
    [{ exp_month: '-' }, 'Please enter Expiry Month'],
    [{ exp_year: '-' }, 'Please enter Expiry Year'],
  ])('names an unchosen expiry (%j) and sends nothing', async (values, notice) => {
    const { ctrl, fill, deps, paymentsService } = payment({ bills });
    fill(values as Partial<PaymentForm>);
    await ctrl.makePayment();
    expect(deps.notifier.showError).toHaveBeenCalledWith(notice);
    expect(paymentsService.makeBillPayment).not.toHaveBeenCalled();
    expect(ctrl.TRANSACTION_IN_PROGRESS).toBe(false);
  });
});

describe('making a payment', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const bills: Bill[] = [{ phr_bill_id: 1, payment_requested: '10.00' }];

  it('hides the form while it runs, starts one payment however often it is tapped, and returns 5 s after a success', async () => {
    const t = payment({ bills });
    t.fill();
    void t.ctrl.makePayment();
    void t.ctrl.makePayment();
    expect(t.paymentsService.makeBillPayment).toHaveBeenCalledOnce();
    expect(t.paymentsService.makeBillPayment.mock.calls[0][0]).toEqual({
      amount: '10.00',
      ...FILLED,
      card_expiration: '-',
    });
    expect(t.ctrl.TRANSACTION_IN_PROGRESS).toBe(true);
    expect(t.view.scrollToTop).toHaveBeenCalledOnce();
    t.ctrl.switchState('billing');
    expect(t.deps.nav.go).not.toHaveBeenCalled();

    await t.gateway({ transaction_approved: 1 });
    expect(t.ctrl.PAYMENT_SUCCEEDED).toBe(true);
    expect(t.ctrl.TRANSACTION_IN_PROGRESS).toBe(true);
    await vi.advanceTimersByTimeAsync(SUCCESS_RETURN_MS - 1);
    expect(t.deps.nav.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.deps.nav.go).toHaveBeenCalledWith('billing');
    expect(t.deps.notifier.showMessage).not.toHaveBeenCalled();
  });

  it('brings the form back with everything typed when the gateway declines, with its reason', async () => {
    const t = payment({ bills });
    t.fill();
    void t.ctrl.makePayment();
    await t.gateway({ error: 'DECLINED', error_message: 'The card was declined.' });
    expect(t.deps.notifier.showMessage).toHaveBeenCalledWith(
      'Error while making payment. Reason :The card was declined.',
    );
    expect(t.ctrl.TRANSACTION_IN_PROGRESS).toBe(false);
    expect(t.ctrl.PAYMENT_SUCCEEDED).toBe(false);
    expect(t.ctrl.PAYMENT_FORM).toMatchObject(FILLED);
    expect(t.view.scrollToTop).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.deps.nav.go).not.toHaveBeenCalled();
  });

  it.each([
    ['a reply that is not JSON', (t: ReturnType<typeof payment>) => t.gateway('<html>down</html>')],
    ['a reply that is no record', (t: ReturnType<typeof payment>) => t.gateway('null')],
    ['a failed transaction request', (t: ReturnType<typeof payment>) => t.fails(new HttpError(401))],
    ['a dropped gateway connection', (t: ReturnType<typeof payment>) => t.fails(new HttpError(0))],
  ])('after %s says "Please try after some time" and returns after 1 s', async (_case, outcome) => {
    const t = payment({ bills });
    t.fill();
    void t.ctrl.makePayment();
    await outcome(t);
    expect(t.deps.notifier.showMessage).toHaveBeenCalledWith('Please try after some time');
    expect(t.ctrl.PAYMENT_SUCCEEDED).toBe(false);
    await vi.advanceTimersByTimeAsync(FAILURE_RETURN_MS - 1);
    expect(t.deps.nav.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.deps.nav.go).toHaveBeenCalledWith('billing');
  });

  it('drops the card when the screen is left, and does not switch screens afterwards', async () => {
    const t = payment({ bills });
    t.fill();
    void t.ctrl.makePayment();
    t.ctrl.leave();
    expect(t.ctrl.PAYMENT_FORM).toEqual({ amount: '10.00', exp_month: '-', exp_year: '-', card_expiration: '-' });
    await t.gateway({ transaction_approved: 1 });
    await vi.advanceTimersByTimeAsync(SUCCESS_RETURN_MS);
    expect(t.deps.nav.go).not.toHaveBeenCalled();
  });
});
