import { describe, expect, it, vi } from 'vitest';
import { createPhrConstants } from '../../../../app/src/core/config';
import { BillsService, type Bill, type BillDetail } from '../../../../app/src/features/billing/billsService';
import {
  NoBillError,
  PaymentDeclinedError,
  PaymentsService,
  UnreadableGatewayReplyError,
  UntrustedGatewayError,
  type AppointmentPaymentData,
  type PaymentForm,
} from '../../../../app/src/features/billing/paymentsService';
import { ApiClient } from '../../../../app/src/net/apiClient';
import { HttpError } from '../../../../app/src/platform/ports';
import { FakeHttp, type FakeAnswer } from '../../fakes/fakeHttp';
import { PATIENTS, SETTINGS } from '../../fakes/shellFakes';

const GATEWAY = 'https://gateway.example';
const GATEWAY_URL = `${GATEWAY}/payconex/api/qsapi/3.8`;
const CREATE = `${SETTINGS.SERVER_URL}/api/phr/v1/payments/11/createTransaction?`;
const TOKEN = 'Orba-oauthtoken access-1';

const SETUP = {
  bluefin_url: GATEWAY_URL,
  accountId: '220614966661',
  transactionId: 'TX-77',
  hash: 'f00d',
  timestamp: '1735000000',
  success_url: 'https://api.example/ok',
  decline_url: 'https://api.example/no',
  response_format: 'JSON',
  custom_data: 'bill:9',
};

const CARD = {
  card_number: '4111111111111111',
  exp_month: '12',
  exp_year: 2029,
  card_verification: '123',
  first_name: 'Ada',
  last_name: 'Moss',
};

const BOOKING: AppointmentPaymentData = {
  facility_id: 101,
  member_id: 501,
  transaction_type: 'SALE',
  amount: '25.00',
  merchant_account_id: 'M-1',
  ...CARD,
};

const FORM: PaymentForm = {
  amount: '40.00',
  ...CARD,
  exp_year: '2029',
  street_address1: '1 Main St',
  city: 'Springfield',
  state: 'IL',
  country: 'US',
  zip: '62701',
  card_expiration: '-',
};

const BILL: BillDetail = {
  phr_bill_id: 9,
  bill_number: 'INV-9',
  payment_requested: '40.00',
  facility: { facility_id: 102, facility_name: 'North' },
  shared_by: { member_id: 502 },
  merchant_account_id: 'M-2',
  history: [{ phr_bill_data_id: 1 }, { phr_bill_data_id: 2 }],
};

/** The gateway parameters in the order they were posted. */
function posted(body: string | undefined): [string, string][] {
  return [...new URLSearchParams(body ?? '')];
}

function payments({ gateway = { body: { status: 'APPROVED' } } as FakeAnswer, setup = SETUP as unknown } = {}) {
  const config = createPhrConstants(SETTINGS);
  config.CURRENT_USER = PATIENTS[0];
  const http = new FakeHttp().on('POST', CREATE, { body: { output_string: setup } }).on('POST', GATEWAY_URL, gateway);
  const auth = {
    getHeaders: (ok: (headers: Record<string, string>) => void) => ok({ ...config.HEADER, Authorization: TOKEN }),
  };
  const api = new ApiClient({ config, auth, http });
  const bills = new BillsService({ config, api });
  const notifier = { showMessage: vi.fn() };
  let clock = 1_700_000_000_000;
  const service = new PaymentsService({
    config,
    api,
    http,
    notifier,
    bills,
    gatewayOrigins: [GATEWAY],
    now: () => clock++,
  });
  const screen = { showPaymentSuccess: vi.fn(), scrollToTop: vi.fn() };
  const gatewayPosts = () => http.to(GATEWAY_URL);
  const transactionBodies = () => http.to(CREATE).map((r) => JSON.parse(r.body ?? '') as unknown);
  return { service, http, bills, config, notifier, screen, gatewayPosts, transactionBodies };
}

const EXPECTED_PARAMS = (overrides: Record<string, string>) =>
  Object.entries({
    account_id: '220614966661',
    hash: 'f00d',
    timestamp: '1735000000',
    success_url: 'https://api.example/ok',
    decline_url: 'https://api.example/no',
    transaction_type: 'SALE',
    tender_type: 'CARD',
    card_number: '4111111111111111',
    card_verification: '123',
    first_name: 'Ada',
    last_name: 'Moss',
    street_address1: '',
    street_address2: '',
    city: '',
    state: '',
    country: '',
    zip: '',
    response_format: 'JSON',
    custom_data: 'bill:9',
    custom_id: 'TX-77',
    transaction_amount: '25.00',
    card_expiration: '1229',
    ...overrides,
  });

describe('an appointment payment', () => {
  it('asks the API for a transaction, then posts the card only to the gateway, and reports the success', async () => {
    const t = payments();
    const response = await t.service.makeAppointmentPayment(BOOKING, t.screen);

    expect(response.status).toBe(200);
    expect(t.http.log).toEqual([`POST ${CREATE}`, `POST ${GATEWAY_URL}`]);
    const [create] = t.http.to(CREATE);
    expect(create.body).toBe(
      JSON.stringify({
        practice_id: SETTINGS.PRACTICE_ID,
        patient_id: 11,
        facility_id: 101,
        member_id: 501,
        service: 'PHR_APPLICATION_APPOINTMENTS',
        _: 1_700_000_000_000,
        merchant_account_id: 'M-1',
      }),
    );
    expect(create.cache).toBe('no-store');
    expect(create.headers?.Authorization).toBe(TOKEN);
    expect(create.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);

    const [post] = t.gatewayPosts();
    // Nothing of the app's header map goes to the gateway, the token least of all.
    expect(post.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(posted(post.body)).toEqual(EXPECTED_PARAMS({}));
    expect(t.screen.showPaymentSuccess).toHaveBeenCalledOnce();
    expect(t.screen.scrollToTop).toHaveBeenCalledOnce();
    expect(t.notifier.showMessage).not.toHaveBeenCalled();
  });

  it('authorises a card for 0.00 without a merchant account, with a new time stamp on each transaction', async () => {
    const t = payments();
    const { merchant_account_id: _, ...withoutMerchant } = BOOKING;
    const authorisation = { ...withoutMerchant, transaction_type: 'AUTHORIZATION', amount: '0.00' } as const;
    await t.service.makeAppointmentPayment(authorisation, t.screen);
    await t.service.makeAppointmentPayment(BOOKING, t.screen);

    const [first, second] = t.transactionBodies() as Record<string, unknown>[];
    expect(Object.keys(first)).toEqual(['practice_id', 'patient_id', 'facility_id', 'member_id', 'service', '_']);
    expect(second._).not.toBe(first._);
    const params = Object.fromEntries(posted(t.gatewayPosts()[0].body));
    expect(params.transaction_type).toBe('AUTHORIZATION');
    expect(params.transaction_amount).toBe('0.00');
  });

  it.each([
    ['an error code', { error: 'DECLINED', error_message: 'Card declined' }, 'Card declined'],
    ['true with no reason', { error: true }, ''],
    ['the text "false"', { error: 'false', error_message: 'Insufficient funds' }, 'Insufficient funds'],
  ])('a reply with %s is a declined payment: its reason is shown and it fails', async (_case, body, reason) => {
    const t = payments({ gateway: { body } });
    await expect(t.service.makeAppointmentPayment(BOOKING, t.screen)).rejects.toBeInstanceOf(PaymentDeclinedError);
    expect(t.notifier.showMessage).toHaveBeenCalledWith(`Error while making payment. Reason :${reason}`);
    expect(t.screen.scrollToTop).toHaveBeenCalledOnce();
    expect(t.screen.showPaymentSuccess).not.toHaveBeenCalled();
  });

  it.each([false, 0, null, ''])('a reply whose error is %j is a success', async (error) => {
    const t = payments({ gateway: { body: { error } } });
    await expect(t.service.makeAppointmentPayment(BOOKING, t.screen)).resolves.toMatchObject({ status: 200 });
    expect(t.screen.showPaymentSuccess).toHaveBeenCalledOnce();
  });

  it.each([
    ['a page', '<html>Service unavailable</html>'],
    ['JSON null', 'null'],
    ['a JSON list', '[]'],
    ['an empty body', ''],
  ])('a reply that is %s says nothing about the payment: "Please try after some time"', async (_case, body) => {
    const t = payments({ gateway: { body } });
    await expect(t.service.makeAppointmentPayment(BOOKING, t.screen)).rejects.toBeInstanceOf(
      UnreadableGatewayReplyError,
    );
    expect(t.notifier.showMessage).toHaveBeenCalledWith('Please try after some time');
    expect(t.screen.showPaymentSuccess).not.toHaveBeenCalled();
  });

  it('passes a failed transaction request or gateway post on unchanged and shows nothing', async () => {
    const refused = payments();
    refused.http.on('POST', CREATE, { status: 401 });
    const failure = await refused.service.makeAppointmentPayment(BOOKING, refused.screen).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(401);
    expect(refused.gatewayPosts()).toEqual([]);

    const dropped = payments({ gateway: 'no answer' });
    const lost = await dropped.service.makeAppointmentPayment(BOOKING, dropped.screen).catch((e: unknown) => e);
    expect((lost as HttpError).status).toBe(0);

    for (const t of [refused, dropped]) {
      expect(t.notifier.showMessage).not.toHaveBeenCalled();
      expect(t.screen.showPaymentSuccess).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['another host', 'https://evil.example/pay'],
    ['the gateway host over http', 'http://gateway.example/pay'],
    ['the gateway host on another port', 'https://gateway.example:8443/pay'],
    ['an address with a user name', 'https://user@gateway.example/pay'],
    ['a relative address', '/pay'],
    ['no text', 42],
  ])('sends no card data to %s named by the API', async (_case, bluefinUrl) => {
    const t = payments({ setup: { ...SETUP, bluefin_url: bluefinUrl } });
    t.http
      .on('POST', /.*/, { body: {} })
      .on('POST', CREATE, { body: { output_string: { ...SETUP, bluefin_url: bluefinUrl } } });
    await expect(t.service.makeAppointmentPayment(BOOKING, t.screen)).rejects.toThrow();
    expect(t.http.sent.map((r) => r.url)).toEqual([CREATE]);
    expect(t.notifier.showMessage).not.toHaveBeenCalled();
  });

  it('lets no other member of the transaction answer change what goes to the gateway', async () => {
    const t = payments({
      setup: { ...SETUP, amount: '0.01', card_number: '4000000000000002', transaction_type: 'AUTHORIZATION' },
    });
    await t.service.makeAppointmentPayment(BOOKING, t.screen);
    expect(posted(t.gatewayPosts()[0].body)).toEqual(EXPECTED_PARAMS({}));
  });
});

describe('a bill payment', () => {
  /** The bills list as an answer for the selected patient fills it. */
  const billsOf = async (t: ReturnType<typeof payments>, list: Bill[]) => {
    t.http.on('GET', /\/bills\?/, { body: { output_string: list } });
    await t.bills.getBills('bills');
  };

  it('pays the open bill: its id, facility, member and merchant account, as a sale of the shown amount', async () => {
    const t = payments({ gateway: { body: { error: 'DECLINED', error_message: 'Card declined' } } });
    t.bills.setCurBill(BILL);
    // The gateway's verdict is the payment screen's to read: any answer with a success status completes.
    const response = await t.service.makeBillPayment(FORM);
    expect(JSON.parse(response.text)).toEqual({ error: 'DECLINED', error_message: 'Card declined' });

    expect(t.http.to(CREATE)[0].body).toBe(
      JSON.stringify({
        practice_id: SETTINGS.PRACTICE_ID,
        patient_id: 11,
        facility_id: 102,
        bill_id: 9,
        member_id: 502,
        service: 'PHR_APPLICATION_BILLING',
        _: 1_700_000_000_000,
        merchant_account_id: 'M-2',
      }),
    );
    expect(posted(t.gatewayPosts()[0].body)).toEqual(
      EXPECTED_PARAMS({
        street_address1: '1 Main St',
        city: 'Springfield',
        state: 'IL',
        country: 'US',
        zip: '62701',
        transaction_amount: '40.00',
      }),
    );
    expect(t.notifier.showMessage).not.toHaveBeenCalled();
  });

  it('pays all dues with the first bill of the list, requested or not, and no bill id', async () => {
    const t = payments();
    await billsOf(t, [
      { phr_bill_id: 1, facility: { facility_id: 101 }, shared_by: { member_id: 501 } },
      { ...BILL, phr_bill_id: 2 },
    ]);
    await t.service.makeBillPayment({ ...FORM, amount: '15.25' });
    expect(t.transactionBodies()).toEqual([
      {
        practice_id: SETTINGS.PRACTICE_ID,
        patient_id: 11,
        facility_id: 101,
        member_id: 501,
        service: 'PHR_APPLICATION_BILLING',
        _: 1_700_000_000_000,
      },
    ]);
    expect(Object.fromEntries(posted(t.gatewayPosts()[0].body)).transaction_amount).toBe('15.25');
  });

  it('pays nothing for bills of the patient selected before', async () => {
    const t = payments();
    await billsOf(t, [BILL]);
    t.config.CURRENT_USER = PATIENTS[1];
    await expect(t.service.makeBillPayment(FORM)).rejects.toBeInstanceOf(NoBillError);
    t.config.CURRENT_USER = PATIENTS[0];
    t.bills.setCurBill(BILL);
    t.config.CURRENT_USER = PATIENTS[1];
    await expect(t.service.makeBillPayment(FORM)).rejects.toBeInstanceOf(NoBillError);
    expect(t.http.sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('posts nothing to the gateway when the transaction cannot be had', async () => {
    const t = payments({ setup: { hash: 'f00d' } });
    t.bills.setCurBill(BILL);
    await expect(t.service.makeBillPayment(FORM)).rejects.toThrow();
    const refused = payments();
    refused.http.on('POST', CREATE, { status: 500 });
    refused.bills.setCurBill(BILL);
    await expect(refused.service.makeBillPayment(FORM)).rejects.toMatchObject({ status: 500 });
    const untrusted = payments({ setup: { ...SETUP, bluefin_url: 'https://evil.example/' } });
    untrusted.bills.setCurBill(BILL);
    await expect(untrusted.service.makeBillPayment(FORM)).rejects.toBeInstanceOf(UntrustedGatewayError);
    for (const run of [t, refused, untrusted]) expect(run.gatewayPosts()).toEqual([]);
    expect(untrusted.http.sent.map((r) => r.url)).toEqual([CREATE]);
  });
});
