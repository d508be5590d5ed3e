import type { PhrConstants } from '../core/config';
import { MalformedResponseError, type PayloadMember } from '../net/apiClient';
import { FORM_CONTENT_TYPE, formBody } from '../net/formBody';
import { pathPart } from '../net/paths';
import type { HttpClient, HttpResponse } from '../platform/ports';
import { selectedPatient } from '../net/errors';
import type { Bill, PayableBills } from './bills';
import { t } from '../texts/texts';
import { readGatewayAnswer, type CardFields, type PaymentAttempt, type PaymentOutcome } from './cardPayment';

/** The notice that asks for a payment to be tried again later. */
export function tryLaterText(): string {
  return t('payments.tryLater');
}

/** Said when the gateway declined a card, with its reason as it came. */
export function paymentDeclinedText(reason: string): string {
  return t('payments.declined', { reason });
}

type Id = string | number;

/** The payment screen's form: the card, the holder's address and the amount to pay. */
export interface PaymentForm extends CardFields {
  /** Two decimals after a point ("19.99"), as the gateway is sent it; the screen shows it in its own language. */
  amount: string;
  street_address1?: string;
  street_address2?: string;
  city?: string;
  state?: string;
  country?: string;
  zip?: string;
  card_expiration?: string;
}

/** What the booking form hands over to charge a fee or authorise a card. */
export interface AppointmentPaymentData extends CardFields {
  facility_id: Id;
  member_id: Id;
  transaction_type: 'SALE' | 'AUTHORIZATION';
  /** Two decimals; "0.00" with an authorisation. */
  amount: string;
  merchant_account_id?: Id;
}

/** The body of `createTransaction`, in the order the server lists its members. */
export interface TransactionRequest {
  practice_id: string;
  patient_id: Id;
  facility_id: Id | undefined;
  bill_id?: Id;
  member_id: Id | undefined;
  service: 'PHR_APPLICATION_BILLING' | 'PHR_APPLICATION_APPOINTMENTS';
  _: number;
  merchant_account_id?: Id;
}

/** What the server prepares for one gateway post. */
export interface TransactionSetup {
  bluefin_url: string;
  accountId?: unknown;
  transactionId?: unknown;
  hash?: unknown;
  timestamp?: unknown;
  success_url?: unknown;
  decline_url?: unknown;
  response_format?: unknown;
  custom_data?: unknown;
}

/** The keys of the setup the app reads; nothing else of the answer reaches the gateway post. */
const SETUP_KEYS = [
  'bluefin_url',
  'accountId',
  'transactionId',
  'hash',
  'timestamp',
  'success_url',
  'decline_url',
  'response_format',
  'custom_data',
] as const;

/** The gateway's parameters that take their value from the merged record, in the order they are posted. */
export const bluefinReqParams = [
  'account_id',
  'hash',
  'timestamp',
  'success_url',
  'decline_url',
  'transaction_type',
  'tender_type',
  'card_number',
  'card_verification',
  'first_name',
  'last_name',
  'street_address1',
  'street_address2',
  'city',
  'state',
  'country',
  'zip',
  'response_format',
  'custom_data',
  'custom_id',
] as const;

/** The form (or booking data) with the server's setup over it: what one gateway post is built from. */
export type MergedPayment = (PaymentForm | AppointmentPaymentData) & TransactionSetup & { transaction_type: string };

/** `createTransaction` named a gateway address outside the configured gateway origins: no card data goes there. */
export class UntrustedGatewayError extends Error {
  constructor() {
    super('The payment address is not one of the configured gateways');
    this.name = 'UntrustedGatewayError';
  }
}

/** No bill of the selected patient to pay: none is open and the list is empty, or they are another patient's. */
export class NoBillError extends Error {
  constructor() {
    super('There is no bill of this patient to pay');
    this.name = 'NoBillError';
  }
}

/** The part of the request pattern (ApiClient) this service uses. */
export interface PaymentsApi {
  submitJson(path: string, body: unknown, member?: PayloadMember): Promise<unknown>;
}

export interface PaymentsServiceDeps {
  config: PhrConstants;
  api: PaymentsApi;
  /** Posts to the gateway directly, with none of the app's headers. */
  http: HttpClient;
  bills: PayableBills;
  /** The origins card data may be posted to (the deployment's gateways). */
  gatewayOrigins: readonly string[];
  now?: () => number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Card payments in two steps: the API server prepares a transaction, then the
 * card data goes with that transaction's parameters straight to the gateway,
 * never to the API server. Keeps nothing between calls.
 */
export class PaymentsService {
  constructor(private readonly deps: PaymentsServiceDeps) {}

  /**
   * Pays the open bill, or every requested due when none is open, as a sale.
   * A retry of the same action (the same `attempt`) pays into the same
   * transaction, so a card already charged cannot be charged twice.
   */
  async makeBillPayment(formData: PaymentForm, attempt?: PaymentAttempt): Promise<PaymentOutcome> {
    return this.pay(
      attempt,
      (stamp) => this.billTransaction(stamp),
      (setup) => ({
        ...formData,
        ...setup,
        transaction_type: 'SALE',
      }),
    );
  }

  /** Charges a booking fee or authorises a card, as `makeBillPayment` does for a bill. */
  async makeAppointmentPayment(formData: AppointmentPaymentData, attempt?: PaymentAttempt): Promise<PaymentOutcome> {
    const transaction = (stamp: number): TransactionRequest => ({
      practice_id: this.deps.config.PRACTICE_ID,
      patient_id: this.patientId(),
      facility_id: formData.facility_id,
      member_id: formData.member_id,
      service: 'PHR_APPLICATION_APPOINTMENTS',
      _: stamp,
      ...(Object.hasOwn(formData, 'merchant_account_id') ? { merchant_account_id: formData.merchant_account_id } : {}),
    });
    // The setup carries no amount or type of its own, so the booking's stay.
    return this.pay(attempt, transaction, (setup) => ({ ...formData, ...setup }));
  }

  /** Both payments: the transaction, then the card to the gateway, then its answer read. Never fails. */
  private async pay(
    attempt: PaymentAttempt | undefined,
    transaction: (stamp: number) => TransactionRequest,
    merge: (setup: TransactionSetup) => MergedPayment,
  ): Promise<PaymentOutcome> {
    let merged: MergedPayment;
    try {
      const setup =
        (attempt?.transaction as TransactionSetup | undefined) ??
        (await this.createTransaction(transaction(attempt?.stamp ?? this.now())));
      this.trustedGatewayAddress(setup.bluefin_url);
      if (attempt) attempt.transaction = setup;
      merged = merge(setup);
    } catch (failure) {
      return { kind: 'notSent', failure };
    }
    let response: HttpResponse;
    try {
      response = await this.doBluefinRequest(merged);
    } catch {
      // The post left with the card; whether the gateway took it, nobody can tell here.
      return { kind: 'unknown' };
    }
    return readGatewayAnswer(response.text);
  }

  /**
   * Posts the card data with the transaction's parameters to the gateway,
   * form-encoded, without any header of the app. Only an address on one of
   * the configured gateway origins gets the post.
   */
  async doBluefinRequest(reqObj: MergedPayment): Promise<HttpResponse> {
    const url = this.trustedGatewayAddress(reqObj.bluefin_url);
    const merged = reqObj as unknown as Record<string, unknown>;
    const params: [string, string][] = bluefinReqParams.map((name) => [name, textOf(merged[name])]);
    const set = (name: string, value: unknown) => {
      const param = params.find(([key]) => key === name);
      if (param) param[1] = textOf(value);
    };
    set('account_id', reqObj.accountId);
    set('custom_id', reqObj.transactionId);
    set('tender_type', 'CARD');
    params.push(['transaction_amount', textOf(reqObj.amount)]);
    params.push(['card_expiration', textOf(reqObj.exp_month) + textOf(reqObj.exp_year).slice(2)]);
    return this.deps.http.send({
      method: 'POST',
      url,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: formBody(params),
    });
  }

  /** The body of `createTransaction` for the open bill, or for all dues (from the first bill of the list). */
  private billTransaction(stamp: number): TransactionRequest {
    const current = this.deps.bills.returnCurBill();
    const paysOne = Object.hasOwn(current, 'phr_bill_id');
    const bill: Bill | undefined = paysOne ? (current as Bill) : this.deps.bills.returnBills().bills[0];
    const patientId = this.patientId();
    // Bills still shown for the patient selected before must not be paid under the one selected now.
    if (!bill || String(this.deps.bills.returnBillsPatient()) !== String(patientId)) throw new NoBillError();
    return {
      practice_id: this.deps.config.PRACTICE_ID,
      patient_id: patientId,
      facility_id: bill.facility?.facility_id,
      ...(paysOne ? { bill_id: bill.phr_bill_id } : {}),
      member_id: bill.shared_by?.member_id,
      service: 'PHR_APPLICATION_BILLING',
      _: stamp,
      ...(Object.hasOwn(bill, 'merchant_account_id') ? { merchant_account_id: bill.merchant_account_id } : {}),
    };
  }

  private async createTransaction(request: TransactionRequest): Promise<TransactionSetup> {
    const payload = await this.deps.api.submitJson(
      `/api/phr/v1/payments/${pathPart(request.patient_id)}/createTransaction?`,
      request,
    );
    if (!isRecord(payload) || typeof payload.bluefin_url !== 'string') {
      throw new MalformedResponseError('The transaction answer holds no gateway address');
    }
    // Only what the app reads: nothing else the answer holds can replace what the user typed or was shown.
    const setup: Record<string, unknown> = {};
    for (const key of SETUP_KEYS) if (Object.hasOwn(payload, key)) setup[key] = payload[key];
    return setup as unknown as TransactionSetup;
  }

  private trustedGatewayAddress(address: unknown): string {
    if (typeof address !== 'string') throw new UntrustedGatewayError();
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new UntrustedGatewayError();
    }
    if (url.username || url.password || !this.deps.gatewayOrigins.includes(url.origin)) {
      throw new UntrustedGatewayError();
    }
    return url.href;
  }

  private patientId(): Id {
    return selectedPatient(this.deps.config).patient_id;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }
}

/** A parameter's value as form text; one without a value goes empty. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
