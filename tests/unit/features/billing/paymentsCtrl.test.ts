/*
 * Covers the payment screen: the amount it works out, the checks on its form, and what it does
 * with each outcome of a payment. payment() builds an entered controller over a payments stub that
 * stays pending until outcome() settles it, so tests can look at the screen while a payment runs.
 * Notices pass through the real Notifier to a recording banner, which banners() reads by style.
 * Both helpers advance the clock and so need the fake timers that the last two groups install.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillsService } from '../../../../app/src/features/billing/billsService';
import type { Bill, CurrentBill } from '../../../../app/src/payments/bills';
import { PaymentsCtrl, SUCCESS_RETURN_MS, sumOfDues } from '../../../../app/src/features/billing/paymentsCtrl';
import type { PaymentForm } from '../../../../app/src/payments/paymentsService';
import type { PaymentAttempt, PaymentOutcome } from '../../../../app/src/payments/cardPayment';
import { Notifier } from '../../../../app/src/core/notifier';
import { HttpError, type BannerStyle } from '../../../../app/src/platform/ports';
import { createPhrConstants } from '../../../../app/src/core/config';
import { PATIENTS, SETTINGS } from '../../fakes/shellFakes';

/**
 * A form that passes every check once there is an amount to pay; the number satisfies the Luhn
 * check. Tests override single fields, so a refusal can be traced to the one changed.
 */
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

/**
 * The controller returned has already run enter(), so the amount is fixed from current and bills
 * by then. Changing them means calling payment() again.
 */
function payment({ current = {} as CurrentBill, bills = [] as Bill[] } = {}) {
  let settle: ((outcome: PaymentOutcome) => void) | undefined;
  const paymentsService = {
    makeBillPayment: vi.fn(
      (_form: PaymentForm, _attempt?: PaymentAttempt) =>
        new Promise<PaymentOutcome>((resolve) => {
          // Each payment replaces this resolver, so outcome() settles the latest one started.
          settle = resolve;
        }),
    ),
  };
  // The real notifier over a banner that records what it shows.
  const banner = { show: vi.fn(async (_text: string, _style: BannerStyle, _ms: number) => undefined) };
  const deps = {
    nav: { go: vi.fn() },
    notifier: new Notifier(banner),
    billsService: {
      returnCurBill: () => current,
      returnBills: () => ({ bills, receipts: [] }),
      getBills: vi.fn(async (_type: 'bills') => bills),
    },
    paymentsService,
    // Months count from zero, so this is 1 June 2026, the year the expiry list starts from.
    now: () => new Date(2026, 5, 1),
  };
  const view = { scrollToTop: vi.fn() };
  const ctrl = new PaymentsCtrl(deps, view);
  ctrl.enter();
  // Writes into the controller's own form object. The given values win over FILLED, and the amount
  // set by enter() stays.
  const fill = (values: Partial<PaymentForm> = {}) => Object.assign(ctrl.PAYMENT_FORM, FILLED, values);
  /** What became of the running payment. */
  const outcome = async (result: PaymentOutcome) => {
    settle?.(result);
    await vi.advanceTimersByTimeAsync(0);
  };
  /** The texts the banner showed in a style, once the notices queued so far have had their turn. */
  const banners = async (style: BannerStyle) => {
    await vi.advanceTimersByTimeAsync(0);
    return banner.show.mock.calls.filter(([, shown]) => shown === style).map(([text]) => text);
  };
  return { ctrl, deps, view, fill, outcome, banners, paymentsService };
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
    // 10.00 + 5.25 + 0.10 + 0.20 = 15.55. The zero, the missing request and 'pending' add nothing,
    // and the text must not turn the sum into NaN.
    expect(sumOfDues(bills)).toBe(15.55);
    const { ctrl } = payment({ bills });
    expect(ctrl.PAYMENT_FORM).toEqual({ amount: '15.55', exp_month: '-', exp_year: '-', card_expiration: '-' });
    // Amounts that binary floating point cannot hold: no cent is lost on the way.
    const owed = payment({
      bills: [
        { phr_bill_id: 1, payment_requested: '19.99' },
        { phr_bill_id: 2, payment_requested: 0.1 },
      ],
    });
    // In floating point 19.99 * 100 is 1998.9999999999998, so cutting off to whole cents would
    // lose one and give 20.08.
    expect(owed.ctrl.PAYMENT_FORM.amount).toBe('20.09');
  });

  it('pays no dues listed for another patient than the one selected', async () => {
    // The real service is used here because it knows which patient its lists were loaded for,
    // which the stub in payment() does not.
    const config = { ...createPhrConstants(SETTINGS), CURRENT_USER: PATIENTS[0] };
    const billsService = new BillsService({
      config,
      api: { fetch: async () => [{ phr_bill_id: 1, payment_requested: '135.50' }], download: async () => '' },
    });
    await billsService.getBills('bills');
    const enter = () => {
      // The fresh stubs serve for everything but the bills service, which both entries share.
      const ctrl = new PaymentsCtrl({ ...payment().deps, billsService });
      ctrl.enter();
      return ctrl.PAYMENT_FORM.amount;
    };
    expect(enter()).toBe('135.50');
    config.CURRENT_USER = PATIENTS[1];
    // Nothing was reloaded after the change of patient, so 0.00 shows that the 135.50 listed for
    // the first one is withheld.
    expect(enter()).toBe('0.00');
  });

  it('pays the open bill’s request, and nothing shows as nothing to pay', () => {
    // The open bill alone decides the amount in this test; the list of bills is empty.
    const open = (requested: unknown) =>
      payment({ current: { phr_bill_id: 9, payment_requested: requested, PDF_URL: '' } as CurrentBill }).ctrl;
    expect(open('19.99').PAYMENT_FORM.amount).toBe('19.99');
    expect(open(95.5).PAYMENT_FORM.amount).toBe('95.50');
    const nothing = open(0);
    expect(nothing.PAYMENT_FORM.amount).toBe('0.00');
    expect(nothing.nothingToPay).toBe(true);
    Object.assign(nothing.PAYMENT_FORM, FILLED);
    // The card details are complete, so the zero amount is what makes the form invalid.
    expect(nothing.formValid).toBe(false);
  });

  it('offers "-" and the twelve months, and "-" and twenty years from this one', () => {
    const { ctrl } = payment();
    expect(ctrl.months).toEqual(['-', '01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
    expect(ctrl.years).toHaveLength(21);
    expect(ctrl.years.slice(0, 2)).toEqual(['-', 2026]);
    // The 21 entries are "-" and twenty years, and the current year counts as the first: 2026 + 19
    // = 2045.
    expect(ctrl.years[20]).toBe(2045);
  });
});

describe('the payment form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // An amount above zero is needed here, since a zero amount makes any form invalid and would hide
  // what a row is testing.
  const bills: Bill[] = [{ phr_bill_id: 1, payment_requested: '10.00' }];

  // An unchosen expiry passes formValid on purpose: makePayment() checks it instead and can then
  // name the missing field, as the next test shows.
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
    const { ctrl, fill, banners, paymentsService } = payment({ bills });
    fill(values as Partial<PaymentForm>);
    await ctrl.makePayment();
    expect(await banners('error')).toEqual([notice]);
    expect(paymentsService.makeBillPayment).not.toHaveBeenCalled();
    // The refusal comes before the payment counts as started, so the form stays on display for the
    // user to complete.
    expect(ctrl.TRANSACTION_IN_PROGRESS).toBe(false);
  });
});

describe('making a payment', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const bills: Bill[] = [{ phr_bill_id: 1, payment_requested: '19.99' }];

  it('hides the form while it runs, starts one payment however often it is tapped, and returns 5 s after a success', async () => {
    const t = payment({ bills });
    t.fill();
    void t.ctrl.makePayment();
    void t.ctrl.makePayment();
    expect(t.paymentsService.makeBillPayment).toHaveBeenCalledOnce();
    // card_expiration still has its initial "-" although month and year are chosen: this
    // controller hands the three fields on without combining them.
    expect(t.paymentsService.makeBillPayment.mock.calls[0][0]).toEqual({
      amount: '19.99',
      ...FILLED,
      card_expiration: '-',
    });
    expect(t.ctrl.TRANSACTION_IN_PROGRESS).toBe(true);
    expect(t.view.scrollToTop).toHaveBeenCalledOnce();
    // Navigation is ignored while a payment runs, so the user cannot leave before the outcome is
    // known.
    t.ctrl.switchState('billing');
    expect(t.deps.nav.go).not.toHaveBeenCalled();

    await t.outcome({ kind: 'accepted' });
    expect(t.ctrl.PAYMENT_SUCCEEDED).toBe(true);
    // The flag stays up after the success, which keeps the form hidden, and so closed to a second
    // payment, until the screen changes.
    expect(t.ctrl.TRANSACTION_IN_PROGRESS).toBe(true);
    // One millisecond short of the delay and then the last one: together they pin the return to
    // the exact moment.
    await vi.advanceTimersByTimeAsync(SUCCESS_RETURN_MS - 1);
    expect(t.deps.nav.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.deps.nav.go).toHaveBeenCalledWith('billing');
    expect(await t.banners('normal')).toEqual([]);
  });

  // The columns are the case, the outcome, the notices expected in the 'normal' style, and whether
  // PAYMENT_UNCONFIRMED is set. A lost answer shows no notice and sets that flag instead, because
  // the card may have been charged.
  it.each<[string, PaymentOutcome, string[], boolean]>([
    [
      'the gateway declines',
      { kind: 'declined', reason: 'The card was declined.' },
      ['Error while making payment. Reason :The card was declined.'],
      false,
    ],
    [
      'the card never left the app',
      { kind: 'notSent', failure: new HttpError(401) },
      ['Please try after some time'],
      false,
    ],
    ["the gateway's answer is lost", { kind: 'unknown' }, [], true],
  ])('brings the form back with everything typed when %s, and stays', async (_case, result, said, unconfirmed) => {
    const t = payment({ bills });
    t.fill();
    void t.ctrl.makePayment();
    await t.outcome(result);
    expect(await t.banners('normal')).toEqual(said);
    expect([t.ctrl.TRANSACTION_IN_PROGRESS, t.ctrl.PAYMENT_SUCCEEDED, t.ctrl.PAYMENT_UNCONFIRMED]).toEqual([
      false,
      false,
      unconfirmed,
    ]);
    // Only an unknown outcome can have changed the bills.
    expect(t.deps.billsService.getBills).toHaveBeenCalledTimes(unconfirmed ? 1 : 0);
    expect(t.ctrl.PAYMENT_FORM).toMatchObject(FILLED);
    // Once when the form gave way to the running payment, and once when it came back.
    expect(t.view.scrollToTop).toHaveBeenCalledTimes(2);
    // Twice the 5 s of a success, so a return timer started for one of these outcomes would have
    // fired.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.deps.nav.go).not.toHaveBeenCalled();
  });

  it('pays the same form again as the same attempt after a lost answer, and as a new one after a decline or a change', async () => {
    const t = payment({ bills });
    t.fill();
    // The second argument is the attempt. Comparing it by identity shows whether two calls count
    // as the same payment.
    const keyOf = (call: number) => t.paymentsService.makeBillPayment.mock.calls[call][1];
    void t.ctrl.makePayment();
    await t.outcome({ kind: 'unknown' });
    void t.ctrl.makePayment();
    await t.outcome({ kind: 'declined', reason: 'This transaction has already been used.' });
    void t.ctrl.makePayment();
    await t.outcome({ kind: 'notSent', failure: new HttpError(500) });
    // Changing the CVV alone is enough to make the next payment a new attempt.
    t.fill({ card_verification: '456' });
    void t.ctrl.makePayment();
    // Call 0 ended unknown, so call 1 repeats its attempt and the charge cannot be made twice.
    // Call 1 was declined, so call 2 gets a new one, and the changed form gives call 3 another:
    // three different attempts over four calls.
    expect(keyOf(1)).toBe(keyOf(0));
    expect(new Set([keyOf(0), keyOf(2), keyOf(3)]).size).toBe(3);
  });

  it('drops the card when the screen is left, and does not switch screens afterwards', async () => {
    const t = payment({ bills });
    t.fill();
    void t.ctrl.makePayment();
    t.ctrl.leave();
    // Leaving resets the form to what enter() gave, amount included, even though the payment is
    // still pending.
    expect(t.ctrl.PAYMENT_FORM).toEqual({ amount: '19.99', exp_month: '-', exp_year: '-', card_expiration: '-' });
    // The success arrives after the user has left. It must not start the return timer, which would
    // pull them away from another screen.
    await t.outcome({ kind: 'accepted' });
    await vi.advanceTimersByTimeAsync(SUCCESS_RETURN_MS);
    expect(t.deps.nav.go).not.toHaveBeenCalled();
  });
});
