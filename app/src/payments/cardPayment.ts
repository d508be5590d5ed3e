import { isCardNumberAccepted, isSecurityCodeAccepted } from './cardChecks';
import { t } from '../texts/texts';

// The card payment step the booking form and the bill payment share: the
// card's fields and their checks, the expiry choices, one attempt per payment
// action, and what became of a payment as the gateway's answer tells it.

/** Shown in the expiry lists while no month or year is chosen. */
export const NOT_CHOSEN = '-';

/** The card holder's data, as both card forms collect it. */
export interface CardFields {
  card_number?: string;
  exp_month: string;
  exp_year: string | number;
  card_verification?: string;
  first_name?: string;
  last_name?: string;
}

/**
 * What became of a payment:
 * - accepted: the gateway took it;
 * - declined: the gateway refused it, with its reason;
 * - notSent: the card never left the app (no transaction, no trusted gateway);
 * - unknown: the card was posted but no answer could be read (a lost
 *   connection, an error status, a page): it may have been charged.
 */
export type PaymentOutcome =
  | { kind: 'accepted' }
  | { kind: 'declined'; reason: string }
  | { kind: 'notSent'; failure: unknown }
  | { kind: 'unknown' };

/**
 * The one reading of the gateway's answer. Only a JSON record can say whether
 * the payment went through; its `error` marks a refusal when it holds a value
 * other than false, 0, null or the empty text. Anything else says nothing.
 */
export function readGatewayAnswer(text: string): PaymentOutcome {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return { kind: 'unknown' };
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { kind: 'unknown' };
  const { error, error_message } = reply as { error?: unknown; error_message?: unknown };
  const declined = error !== undefined && error !== false && error !== 0 && error !== null && error !== '';
  return declined ? { kind: 'declined', reason: String(error_message ?? '') } : { kind: 'accepted' };
}

/** What one payment action keeps across its tries: when it began, and the transaction its first try was given. */
export interface PaymentAttempt {
  readonly stamp: number;
  transaction?: object;
}

/** Checked in this order, each with its notice ("Please enter CVV"). */
const CARD_CHECKS: [notice: () => string, passes: (card: CardFields) => boolean][] = [
  [() => t('payments.missing.cardNumber'), (card) => isCardNumberAccepted(card.card_number)],
  [() => t('payments.missing.expiryMonth'), (card) => card.exp_month !== NOT_CHOSEN && card.exp_month !== ''],
  [() => t('payments.missing.expiryYear'), (card) => card.exp_year !== NOT_CHOSEN && card.exp_year !== ''],
  [() => t('payments.missing.cvv'), (card) => isSecurityCodeAccepted(card.card_verification)],
  [() => t('payments.missing.firstName'), (card) => (card.first_name ?? '').trim() !== ''],
  [() => t('payments.missing.lastName'), (card) => (card.last_name ?? '').trim() !== ''],
];

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The card step of a payment screen. The same payment tried again after its
 * outcome was lost is the same attempt: its transaction request is the very
 * same (the API knows it by its key) and, once a transaction was given, the
 * card goes to that one again, which the gateway charges at most once. Other
 * payment data, or an outcome known for good, starts a new attempt.
 */
export class CardPaymentStep {
  readonly months: string[] = [NOT_CHOSEN, ...Array.from({ length: 12 }, (_, i) => pad2(i + 1))];
  /** The current year and the 19 after it. */
  readonly years: (number | string)[];
  /** A payment is on its way: its buttons wait. */
  paying = false;
  /** The attempts of payments whose outcome is still open, by their data. */
  private readonly open = new Map<string, PaymentAttempt>();

  constructor(private readonly now: () => number = Date.now) {
    const year = new Date(now()).getFullYear();
    this.years = [NOT_CHOSEN, ...Array.from({ length: 20 }, (_, i) => year + i)];
  }

  /** The notice of the first card check that fails ("Please enter Card Number"), or undefined. */
  problem(card: CardFields): string | undefined {
    const failed = CARD_CHECKS.find(([, passes]) => !passes(card));
    return failed?.[0]();
  }

  /** The card number and security code pass their validators (what a form needs before it may pay). */
  validCard(card: CardFields): boolean {
    return isCardNumberAccepted(card.card_number) && isSecurityCodeAccepted(card.card_verification);
  }

  /** Sends one payment as the attempt of its action, and says what became of it. */
  async pay<D>(data: D, send: (data: D, attempt: PaymentAttempt) => Promise<PaymentOutcome>): Promise<PaymentOutcome> {
    const content = JSON.stringify(data);
    const attempt = this.open.get(content) ?? { stamp: this.now() };
    this.open.set(content, attempt);
    this.paying = true;
    let outcome: PaymentOutcome;
    try {
      outcome = await send(data, attempt);
    } finally {
      this.paying = false;
    }
    // Taken or refused, that payment is over: paying again is a new one.
    if (outcome.kind === 'accepted' || outcome.kind === 'declined') this.open.delete(content);
    return outcome;
  }

  /** No attempt is kept (the screen is left, or the form starts afresh). */
  forget(): void {
    this.open.clear();
  }
}
