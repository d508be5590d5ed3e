import type { Notifier } from '../../core/notifier';
import type { SwitchService } from '../../core/switchService';
import { t } from '../../texts/texts';
import { getAmountForDisplay, getAmountForRequest } from '../../utils';
import type { Bill } from '../../payments/bills';
import { hasPaymentRequest, type BillsService } from './billsService';
import { CardPaymentStep, NOT_CHOSEN } from '../../payments/cardPayment';
import {
  paymentDeclinedText,
  tryLaterText,
  type PaymentForm,
  type PaymentsService,
} from '../../payments/paymentsService';

/** The billing screen comes back this long after a payment went through, to show its success first. */
export const SUCCESS_RETURN_MS = 5000;
/** Checked at "MAKE PAYMENT" after the card, in this order, each with the notice that asks for it. */
const ADDRESS_FIELDS: readonly [keyof PaymentForm, () => string][] = [
  ['street_address1', () => t('billing.payment.enterAddressLine1')],
  ['city', () => t('billing.payment.enterCity')],
  ['state', () => t('billing.payment.enterState')],
  ['country', () => t('billing.payment.enterCountry')],
  ['zip', () => t('billing.payment.enterPostalCode')],
];

/** What only the screen itself can do. */
export interface PaymentScreenView {
  scrollToTop(): void;
}

export interface PaymentsDeps {
  nav: Pick<SwitchService, 'go'>;
  notifier: Pick<Notifier, 'showMessage' | 'showError'>;
  billsService: Pick<BillsService, 'returnCurBill' | 'returnBills'> & { getBills(type: 'bills'): Promise<unknown> };
  paymentsService: Pick<PaymentsService, 'makeBillPayment'>;
  now?: () => Date;
}

/** An amount of the server's as the payment reads it: a number, or a text that starts with one. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number.parseFloat(value);
  return Number.NaN;
}

/**
 * What "PAY ALL DUES" pays: every bill asking for more than zero, summed in
 * cents so that the total is the sum of the amounts as written.
 */
export function sumOfDues(bills: readonly Bill[]): number {
  const cents = bills
    .filter(hasPaymentRequest)
    .map((bill) => readAmount(bill.payment_requested))
    .filter((amount) => amount > 0)
    .reduce((sum, amount) => sum + Math.round(amount * 100), 0);
  return cents / 100;
}

function freshForm(amount: string): PaymentForm {
  return { amount, exp_month: NOT_CHOSEN, exp_year: NOT_CHOSEN, card_expiration: NOT_CHOSEN };
}

/** The payment screen: one bill's requested due, or all of them, by card. */
export class PaymentsCtrl {
  PAYMENT_FORM: PaymentForm = freshForm('0.00');
  /** The card step this screen shares with the booking form. */
  readonly card: CardPaymentStep;
  /** From the checks passed until the gateway declines or the screen is left: the form hides. */
  TRANSACTION_IN_PROGRESS = false;
  /** The gateway took the payment. */
  PAYMENT_SUCCEEDED = false;
  /** The last payment's outcome is unknown: the notice says so until the next attempt. */
  PAYMENT_UNCONFIRMED = false;

  private returnTimer: ReturnType<typeof setTimeout> | undefined;
  private left = false;

  constructor(
    private readonly deps: PaymentsDeps,
    private readonly view?: PaymentScreenView,
  ) {
    const now = deps.now;
    this.card = new CardPaymentStep(now ? () => now().getTime() : undefined);
  }

  get months(): string[] {
    return this.card.months;
  }

  get years(): (string | number)[] {
    return this.card.years;
  }

  enter(): void {
    const { billsService } = this.deps;
    const current = billsService.returnCurBill();
    const amount =
      Object.keys(current).length === 0
        ? sumOfDues(billsService.returnBills().bills)
        : readAmount((current as Bill).payment_requested);
    this.PAYMENT_FORM = freshForm(getAmountForRequest(amount));
  }

  /** Leaving drops everything typed, the card above all, and any pending return. */
  leave(): void {
    this.left = true;
    clearTimeout(this.returnTimer);
    this.card.forget();
    this.PAYMENT_FORM = freshForm(this.PAYMENT_FORM.amount);
  }

  /** The amount as the screen shows it; the form keeps it as the gateway is sent it. */
  get amountShown(): string {
    return getAmountForDisplay(Number(this.PAYMENT_FORM.amount));
  }

  /** Nothing is asked for: a payment of 0.00 would charge nothing, so none can be made. */
  get nothingToPay(): boolean {
    return this.PAYMENT_FORM.amount === '0.00';
  }

  /** "MAKE PAYMENT" is enabled. The month and year lists count "-" as chosen; the payment checks them. */
  get formValid(): boolean {
    const form = this.PAYMENT_FORM;
    const filled = (value: string | undefined) => value !== undefined && value !== '';
    return (
      filled(form.amount) &&
      !this.nothingToPay &&
      this.card.validCard(form) &&
      [form.first_name, form.last_name, form.street_address1, form.city, form.state, form.country, form.zip].every(
        filled,
      )
    );
  }

  get backEnabled(): boolean {
    return !this.TRANSACTION_IN_PROGRESS;
  }

  /** The back control; it does nothing while a transaction is in progress. */
  switchState(target: 'billing'): void {
    if (!this.backEnabled) return;
    this.deps.nav.go(target);
  }

  async makePayment(): Promise<void> {
    // The form is hidden while a transaction runs, so a second tap cannot start another.
    if (this.TRANSACTION_IN_PROGRESS || !this.formValid) return;
    const { notifier, paymentsService } = this.deps;
    const missing =
      this.card.problem(this.PAYMENT_FORM) ??
      ADDRESS_FIELDS.filter(([key]) => (this.PAYMENT_FORM[key] ?? '') === '').map(([, notice]) => notice())[0];
    if (missing) {
      notifier.showError(missing);
      return;
    }
    this.TRANSACTION_IN_PROGRESS = true;
    this.PAYMENT_UNCONFIRMED = false;
    this.view?.scrollToTop();

    const form = { ...this.PAYMENT_FORM };
    // The same form paid again after a lost answer is the same payment, into the same transaction.
    const outcome = await this.card.pay(form, (data, attempt) => paymentsService.makeBillPayment(data, attempt));
    if (outcome.kind === 'accepted') {
      this.PAYMENT_SUCCEEDED = true;
      this.view?.scrollToTop();
      this.returnToBilling(SUCCESS_RETURN_MS);
      return;
    }
    // Whatever went wrong, the form comes back with everything typed.
    this.TRANSACTION_IN_PROGRESS = false;
    this.view?.scrollToTop();
    switch (outcome.kind) {
      case 'declined':
        notifier.showMessage(paymentDeclinedText(outcome.reason));
        return;
      case 'notSent':
        notifier.showMessage(tryLaterText());
        return;
      case 'unknown':
        this.PAYMENT_UNCONFIRMED = true;
        // The bills as the practice has them now, in case the payment did go through.
        this.deps.billsService.getBills('bills').catch(() => undefined);
        return;
    }
  }

  private returnToBilling(after: number): void {
    // A screen left meanwhile (the lock after a long background) must not be followed by a switch.
    if (this.left) return;
    this.returnTimer = setTimeout(() => this.deps.nav.go('billing'), after);
  }
}
