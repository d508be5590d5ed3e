/*
 * Drives the payment service through a fake HTTP client and checks both requests of a payment: one
 * asking the API for a transaction, then a form post that carries the card to the gateway address
 * named in the API's answer. Payment tests build their service with payments(), and the assertions
 * read the requests that its fake client recorded. An outcome is accepted, declined with a reason,
 * notSent when no card was posted, or unknown when it was posted and no readable answer came back.
 * Appointment payments get facility and member from the caller; bill payments get them from the
 * bills service, which therefore needs an open bill or a loaded list first.
 */
import { describe, expect, it } from 'vitest';
import { createPhrConstants } from '../../../../app/src/core/config';
import { BillsService } from '../../../../app/src/features/billing/billsService';
import type { Bill, BillDetail } from '../../../../app/src/payments/bills';
import {
  NoBillError,
  PaymentsService,
  UntrustedGatewayError,
  type AppointmentPaymentData,
  type PaymentForm,
} from '../../../../app/src/payments/paymentsService';
import { ApiClient } from '../../../../app/src/net/apiClient';
import { readGatewayAnswer } from '../../../../app/src/payments/cardPayment';
import { FakeHttp, type FakeAnswer } from '../../fakes/fakeHttp';
import { PATIENTS, SETTINGS } from '../../fakes/shellFakes';

/**
 * The bare origin is what the service is told to accept; GATEWAY_URL is a full address on that
 * origin, as the API would name it.
 */
const GATEWAY = 'https://gateway.example';
const GATEWAY_URL = `${GATEWAY}/payconex/api/qsapi/3.8`;
/**
 * The 11 is the id of the patient that payments() selects. The bare question mark at the end
 * belongs to the address, because the assertions compare whole addresses.
 */
const CREATE = `${SETTINGS.SERVER_URL}/api/phr/v1/payments/11/createTransaction?`;
const TOKEN = 'Orba-oauthtoken access-1';

/**
 * The transaction answer of the API. Some members change name on their way to the gateway:
 * accountId is posted as account_id and transactionId as custom_id.
 */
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

/**
 * Month '12' and year 2029 are posted together as card_expiration 1229. The year is a number here
 * and a text in FORM, and both must give the same four digits.
 */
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
  amount: '19.99',
  merchant_account_id: 'M-1',
  ...CARD,
};

/**
 * exp_year has to follow the spread, or the number in CARD would replace the text. The '-' in
 * card_expiration must not reach the gateway: the bill test still expects 1229, built from month
 * and year.
 */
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

/**
 * Facility 102, member 502 and merchant M-2 differ from those of BOOKING, so a value taken from
 * the wrong source shows up in the request.
 */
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
  // Spreading into pairs keeps order and repeated names, both of which an object would lose. A
  // request without a body gives an empty list.
  return [...new URLSearchParams(body ?? '')];
}

/**
 * Builds one service with its own client, patient and clock, so tests share no state. By default
 * the API hands out SETUP and the gateway approves; a test passes another gateway answer or
 * transaction, or registers a later answer for the same address, which then takes the place of the
 * earlier one.
 */
function payments({ gateway = { body: { status: 'APPROVED' } } as FakeAnswer, setup = SETUP as unknown } = {}) {
  const config = createPhrConstants(SETTINGS);
  config.CURRENT_USER = PATIENTS[0];
  const http = new FakeHttp().on('POST', CREATE, { body: { output_string: setup } }).on('POST', GATEWAY_URL, gateway);
  const auth = {
    // Hands over the app's whole header map plus the token, so that a leak of either into the
    // gateway post would be seen there.
    getHeaders: (ok: (headers: Record<string, string>) => void) => ok({ ...config.HEADER, Authorization: TOKEN }),
  };
  const api = new ApiClient({ config, auth, http });
  const bills = new BillsService({ config, api });
  // Each reading returns the current value and then adds one. The first transaction is stamped
  // exactly 1_700_000_000_000, which the tests can spell out, and a later one gets a different
  // stamp.
  let clock = 1_700_000_000_000;
  const service = new PaymentsService({
    config,
    api,
    http,
    bills,
    gatewayOrigins: [GATEWAY],
    now: () => clock++,
  });
  // Functions rather than values, since the requests exist only after the test has made its
  // payment.
  const gatewayPosts = () => http.to(GATEWAY_URL);
  const transactionBodies = () => http.to(CREATE).map((r) => JSON.parse(r.body ?? '') as unknown);
  return { service, http, bills, config, gatewayPosts, transactionBodies };
}

/**
 * The full list of posted parameters in their order. Overriding a key that is already present
 * keeps its position, so a city given by a test still stands between street_address2 and state.
 */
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
    transaction_amount: '19.99',
    card_expiration: '1229',
    ...overrides,
  });

describe("reading the gateway's answer", () => {
  // An error counts by truthiness: false, 0, null and '' mean accepted, while the text "false" is
  // a non-empty string and so a refusal. A refusal without error_message has an empty reason. A
  // body that is not a JSON object settles nothing and reads as unknown.
  it.each<[string, string, object]>([
    ['an approval', JSON.stringify({ transaction_approved: 1 }), { kind: 'accepted' }],
    ...[false, 0, null, ''].map((error): [string, string, object] => [
      `an error of ${JSON.stringify(error)}`,
      JSON.stringify({ error }),
      { kind: 'accepted' },
    ]),
    [
      'an error code',
      JSON.stringify({ error: 'DECLINED', error_message: 'Card declined' }),
      { kind: 'declined', reason: 'Card declined' },
    ],
    ['true with no reason', JSON.stringify({ error: true }), { kind: 'declined', reason: '' }],
    [
      'the text "false"',
      JSON.stringify({ error: 'false', error_message: 'Insufficient funds' }),
      { kind: 'declined', reason: 'Insufficient funds' },
    ],
    // The card was posted, and nothing says what became of it.
    ['a page', '<html>Service unavailable</html>', { kind: 'unknown' }],
    ['JSON null', 'null', { kind: 'unknown' }],
    ['a JSON list', '[]', { kind: 'unknown' }],
    ['an empty body', '', { kind: 'unknown' }],
  ])('reads %s', (_case, text, outcome) => {
    expect(readGatewayAnswer(text)).toEqual(outcome);
  });
});

describe('an appointment payment', () => {
  it('asks the API for a transaction, then posts the card only to the gateway, and says it was accepted', async () => {
    const t = payments();
    expect(await t.service.makeAppointmentPayment(BOOKING)).toEqual({ kind: 'accepted' });

    expect(t.http.log).toEqual([`POST ${CREATE}`, `POST ${GATEWAY_URL}`]);
    const [create] = t.http.to(CREATE);
    // Comparing the text rather than the parsed object also pins the order of the members, with
    // merchant_account_id last.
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
    // Only the shape of the key is checked: 36 hexadecimal digits and hyphens, as in a UUID.
    expect(create.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);

    const [post] = t.gatewayPosts();
    // Nothing of the app's header map goes to the gateway, the token least of all.
    expect(post.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // BOOKING has no address, so the six address parameters are expected as empty texts, not left
    // out.
    expect(posted(post.body)).toEqual(EXPECTED_PARAMS({}));
  });

  it('authorises a card for 0.00 without a merchant account, with a new time stamp on each transaction', async () => {
    const t = payments();
    // Takes the merchant account out of the booking altogether; the request must then lack that
    // member too, as the list of keys below shows.
    const { merchant_account_id: _, ...withoutMerchant } = BOOKING;
    const authorisation = { ...withoutMerchant, transaction_type: 'AUTHORIZATION', amount: '0.00' } as const;
    await t.service.makeAppointmentPayment(authorisation);
    await t.service.makeAppointmentPayment(BOOKING);

    const [first, second] = t.transactionBodies() as Record<string, unknown>[];
    expect(Object.keys(first)).toEqual(['practice_id', 'patient_id', 'facility_id', 'member_id', 'service', '_']);
    // No attempt is passed, so each payment reads the clock anew and counts as a separate
    // transaction.
    expect(second._).not.toBe(first._);
    const params = Object.fromEntries(posted(t.gatewayPosts()[0].body));
    expect(params.transaction_type).toBe('AUTHORIZATION');
    expect(params.transaction_amount).toBe('0.00');
  });

  it('tries the same action again as the same transaction request, under the same key, and then pays into that transaction', async () => {
    const t = payments({ gateway: 'no answer' });
    t.http.on('POST', CREATE, { status: 503 });
    // The same object goes into all three calls and marks them as one action of the user. Its
    // stamp differs from the test clock, so finding 1_650_000_000_000 in the request proves that
    // it came from the attempt.
    const attempt = { stamp: 1_650_000_000_000 };
    expect(await t.service.makeAppointmentPayment(BOOKING, attempt)).toMatchObject({ kind: 'notSent' });
    // The API now answers but the gateway still does not, so the second call posts the card and
    // ends as unknown instead of notSent.
    t.http.on('POST', CREATE, { body: { output_string: SETUP } });
    expect(await t.service.makeAppointmentPayment(BOOKING, attempt)).toEqual({ kind: 'unknown' });
    const [first, again] = t.http.to(CREATE);
    expect(again.body).toBe(first.body);
    expect(again.headers?.['Idempotency-Key']).toBe(first.headers?.['Idempotency-Key']);
    expect((JSON.parse(first.body ?? '') as { _: number })._).toBe(1_650_000_000_000);

    // The answer was lost after the card was posted: the next try goes to the same transaction, asking for none.
    t.http.on('POST', GATEWAY_URL, { body: { error: 'TRANSACTION_USED', error_message: 'Already used.' } });
    expect(await t.service.makeAppointmentPayment(BOOKING, attempt)).toEqual({
      kind: 'declined',
      reason: 'Already used.',
    });
    // Three calls made two transaction requests, the refused one and the granted one. The third
    // call went straight to the gateway with the kept transaction, hence TX-77 twice.
    expect(t.http.to(CREATE)).toHaveLength(2);
    expect(t.gatewayPosts().map((post) => Object.fromEntries(posted(post.body)).custom_id)).toEqual(['TX-77', 'TX-77']);
  });

  it("reads the gateway's refusal and its reason", async () => {
    const t = payments({ gateway: { body: { error: 'DECLINED', error_message: 'Card declined' } } });
    expect(await t.service.makeAppointmentPayment(BOOKING)).toEqual({ kind: 'declined', reason: 'Card declined' });
  });

  it('says the card never left when the transaction cannot be had, and that the outcome is unknown once it did', async () => {
    const refused = payments();
    refused.http.on('POST', CREATE, { status: 401 });
    const notSent = await refused.service.makeAppointmentPayment(BOOKING);
    expect(notSent).toMatchObject({ kind: 'notSent', failure: { status: 401 } });
    expect(refused.gatewayPosts()).toEqual([]);

    // Both cases come after the card was posted. Neither may read as declined, because the charge
    // may have gone through and a user told otherwise could pay twice.
    for (const gateway of ['no answer', { status: 502 }] as FakeAnswer[]) {
      const lost = payments({ gateway });
      expect(await lost.service.makeAppointmentPayment(BOOKING)).toEqual({ kind: 'unknown' });
      expect(lost.gatewayPosts()).toHaveLength(1);
    }
  });

  // The first three differ from the allowed origin in host, scheme or port. The address with a
  // user name has the same origin as the gateway, since a URL's origin leaves the user part out,
  // so comparing origins alone would accept it.
  it.each([
    ['another host', 'https://evil.example/pay'],
    ['the gateway host over http', 'http://gateway.example/pay'],
    ['the gateway host on another port', 'https://gateway.example:8443/pay'],
    ['an address with a user name', 'https://user@gateway.example/pay'],
    ['a relative address', '/pay'],
    ['no text', 42],
  ])('sends no card data to %s named by the API', async (_case, bluefinUrl) => {
    const t = payments({ setup: { ...SETUP, bluefin_url: bluefinUrl } });
    // The catch-all answers a POST to any address, so a card sent astray would be recorded and
    // fail the check on sent addresses. CREATE is registered again after it because the later
    // registration wins.
    t.http
      .on('POST', /.*/, { body: {} })
      .on('POST', CREATE, { body: { output_string: { ...SETUP, bluefin_url: bluefinUrl } } });
    expect(await t.service.makeAppointmentPayment(BOOKING)).toMatchObject({ kind: 'notSent' });
    expect(t.http.sent.map((r) => r.url)).toEqual([CREATE]);
  });

  it('lets no other member of the transaction answer change what goes to the gateway', async () => {
    // These members bear the names of gateway parameters. Amount, card and type must still come
    // from the booking, so the expected post is the one for an ordinary answer.
    const t = payments({
      setup: { ...SETUP, amount: '0.01', card_number: '4000000000000002', transaction_type: 'AUTHORIZATION' },
    });
    await t.service.makeAppointmentPayment(BOOKING);
    expect(posted(t.gatewayPosts()[0].body)).toEqual(EXPECTED_PARAMS({}));
  });
});

describe('a bill payment', () => {
  /** The bills list as an answer for the selected patient fills it. */
  const billsOf = async (t: ReturnType<typeof payments>, list: Bill[]) => {
    // Loads through getBills instead of setting the list directly, so that the service ties the
    // list to the patient selected at that moment.
    t.http.on('GET', /\/bills\?/, { body: { output_string: list } });
    await t.bills.getBills('bills');
  };

  it('pays the open bill: its id, facility, member and merchant account, as a sale of the shown amount', async () => {
    const t = payments({ gateway: { body: { error: 'DECLINED', error_message: 'Card declined' } } });
    t.bills.setCurBill(BILL);
    expect(await t.service.makeBillPayment(FORM)).toEqual({ kind: 'declined', reason: 'Card declined' });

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
    // The form names no transaction type, yet SALE is expected, and the amount is the 40.00 of the
    // form.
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
  });

  it('pays all dues with the first bill of the list, requested or not, and no bill id', async () => {
    const t = payments();
    // With no bill opened, the first entry supplies facility 101 and member 501 although it
    // requests no payment; choosing the requested one would give 102 and 502. It has no merchant
    // account, so the request has none either.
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
    // The list was loaded for the first patient and no longer counts once another is selected. The
    // second half checks the same for an opened bill.
    t.config.CURRENT_USER = PATIENTS[1];
    expect(await t.service.makeBillPayment(FORM)).toEqual({ kind: 'notSent', failure: expect.any(NoBillError) });
    t.config.CURRENT_USER = PATIENTS[0];
    t.bills.setCurBill(BILL);
    t.config.CURRENT_USER = PATIENTS[1];
    expect(await t.service.makeBillPayment(FORM)).toEqual({ kind: 'notSent', failure: expect.any(NoBillError) });
    // Filtered by method because loading the bills has already sent a GET.
    expect(t.http.sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('posts nothing to the gateway when the transaction cannot be had', async () => {
    // Three ways to end without a usable transaction: an answer lacking the gateway address and
    // ids, a refused request, and an address on a foreign origin. Only the refused request carries
    // an HTTP status in its failure.
    const t = payments({ setup: { hash: 'f00d' } });
    t.bills.setCurBill(BILL);
    expect(await t.service.makeBillPayment(FORM)).toMatchObject({ kind: 'notSent' });
    const refused = payments();
    refused.http.on('POST', CREATE, { status: 500 });
    refused.bills.setCurBill(BILL);
    expect(await refused.service.makeBillPayment(FORM)).toMatchObject({ kind: 'notSent', failure: { status: 500 } });
    const untrusted = payments({ setup: { ...SETUP, bluefin_url: 'https://evil.example/' } });
    untrusted.bills.setCurBill(BILL);
    expect(await untrusted.service.makeBillPayment(FORM)).toEqual({
      kind: 'notSent',
      failure: expect.any(UntrustedGatewayError),
    });
    for (const run of [t, refused, untrusted]) expect(run.gatewayPosts()).toEqual([]);
    expect(untrusted.http.sent.map((r) => r.url)).toEqual([CREATE]);
  });
});
