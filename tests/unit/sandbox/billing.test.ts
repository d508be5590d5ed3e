/*
 * Tests a sandbox server's billing through its HTTP interface: invoices, receipts, their PDFs,
 * payment transactions and the card gateway that settles them. The sandbox and two access tokens
 * are shared across the groups, and the small readers check for status 200 before they unwrap a
 * body. A payment takes two steps: createTransaction yields a signed setup, gatewayForm turns that
 * setup into form fields, and post hands them to the gateway. The groups that pay reset the
 * sandbox and sign in again before each test, while the reading group runs on the seeded data. The
 * last group starts a sandbox of its own, because it needs a listening gateway and a captured
 * server log.
 */
import type { AddressInfo } from 'node:net';
import { PDFDocument } from 'pdf-lib';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gatewayOriginFor } from '../../../sandbox/src/appSettings';
import { GATEWAY_PATH } from '../../../sandbox/src/routes/billing';
import {
  apiGet,
  appHeaders,
  control,
  FAMILY,
  form,
  PRACTICE_ID,
  signIn,
  SINGLE,
  startSandbox,
  useSandbox,
} from './sandboxClient';
import { DEMO_PATIENTS } from '../../../sandbox/src/seed/accounts';

/**
 * Maria, Lucas and Sofia are read with the family token and John with the single one; the refusal
 * tests depend on that split.
 */
const MARIA = DEMO_PATIENTS.maria;
const LUCAS = DEMO_PATIENTS.lucas;
const SOFIA = DEMO_PATIENTS.sofia;
const JOHN = DEMO_PATIENTS.john;

const sandbox = useSandbox();
/**
 * Both tokens are empty until beforeAll has run, so code evaluated while the tests are being
 * collected must not read them directly.
 */
let family: string;
let single: string;

/**
 * Promise.all keeps the order of its input, so the family token comes first whichever sign-in
 * finishes first. The helpers' default arguments read these variables at call time and so pick up
 * the new tokens after each reset.
 */
async function signInBoth() {
  [family, single] = (await Promise.all([signIn(sandbox, FAMILY), signIn(sandbox, SINGLE)])).map((t) => t.access_token);
}

beforeAll(async () => {
  await signInBoth();
});

type Row = Record<string, unknown>;

/**
 * Asks for the widest window the route accepts: a count of 100 passes, and 101 is refused with 400
 * further down. It expects success, so tests of refusals call apiGet themselves.
 */
async function bills(patient: string, token = family): Promise<Row[]> {
  const answer = await apiGet(
    sandbox,
    token,
    `patients/${patient}/bills?practice_id=${PRACTICE_ID}&start_index=0&count=100`,
  );
  expect(answer.status).toBe(200);
  // Despite its name, output_string holds an array that is already parsed, so no second JSON.parse
  // is needed.
  return ((await answer.json()) as { output_string: Row[] }).output_string;
}

async function receipts(patient: string, token = family): Promise<Row[]> {
  const answer = await apiGet(sandbox, token, `patients/${patient}/receipts?practice_id=${PRACTICE_ID}`);
  expect(answer.status).toBe(200);
  const body = (await answer.json()) as { phr_receipts: Row[] };
  // Compares the whole key list, so an extra member beside phr_receipts would fail every test that
  // reads receipts.
  expect(Object.keys(body)).toEqual(['phr_receipts']);
  return body.phr_receipts;
}

async function detail(patient: string, billId: string, token = family): Promise<Row & { history: Row[] }> {
  const answer = await apiGet(sandbox, token, `patients/${patient}/bills/${billId}`);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { output_string: Row & { history: Row[] } }).output_string;
}

/** A document as the app downloads one: only the Authorization header. */
async function download(path: string, token = family) {
  // Returns the bare response, because callers use it both for PDFs and for the statuses of
  // refused downloads.
  return fetch(`${sandbox.origin}/api/phr/v1/${path}`, { headers: { Authorization: `Orba-oauthtoken ${token}` } });
}

/**
 * Parsing with pdf-lib shows that the body is a real document and not just labelled as one. The
 * content type must match exactly; even an added charset would fail.
 */
async function pages(answer: Response): Promise<number> {
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('application/pdf');
  return (await PDFDocument.load(await answer.arrayBuffer())).getPageCount();
}

/**
 * Leaves the status unchecked so that refusals can be tested; setupFor adds the check for success.
 * The caller's headers are spread last and can replace the standard ones. JSON.stringify drops
 * members that are undefined, which is how a test leaves a field out.
 */
function createTransaction(patient: string, body: unknown, token = family, headers: Record<string, string> = {}) {
  return fetch(`${sandbox.origin}/api/phr/v1/payments/${patient}/createTransaction?`, {
    method: 'POST',
    headers: { ...appHeaders(token), 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Pays one invoice. Bill 7100004 requests 95.5, so the gateway posts built on this body send
 * 95.50.
 */
const PAY_DUE = {
  practice_id: PRACTICE_ID,
  patient_id: MARIA,
  facility_id: '101',
  bill_id: '7100004',
  member_id: '502',
  service: 'PHR_APPLICATION_BILLING',
  _: 1,
  merchant_account_id: 'MA-RB-101',
};
/**
 * Without a bill_id the transaction covers all of the patient's requested dues instead of one
 * invoice.
 */
const PAY_ALL = {
  practice_id: PRACTICE_ID,
  patient_id: MARIA,
  facility_id: '102',
  member_id: '503',
  service: 'PHR_APPLICATION_BILLING',
  _: 2,
};

type Setup = Record<string, string>;

/**
 * Posts under Maria's path whatever the body says, so a body passed in has to name her as
 * patient_id. Anything but a 200 fails here, before a gateway post is attempted.
 */
async function setupFor(body: unknown = PAY_DUE): Promise<Setup> {
  const answer = await createTransaction(MARIA, body);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { output_string: Setup }).output_string;
}

/**
 * The number passes the Luhn check: doubling every second digit from the left gives 8 + 7 × 2, the
 * other eight digits add 8, and 30 is divisible by ten. The expiry is December three years ahead
 * as month and two-digit year, 1228 if run in 2025, so it does not run out as time passes.
 */
const CARD = {
  card_number: '4111111111111111',
  card_verification: '123',
  first_name: 'Maria',
  last_name: 'Alvarez',
  card_expiration: `12${String(new Date().getFullYear() + 3).slice(2)}`,
};

/** The app's gateway post for a setup, with overrides. */
function gatewayForm(setup: Setup, amount: string, overrides: Record<string, string> = {}): Record<string, string> {
  // Some names change on the way: accountId becomes account_id and transactionId becomes
  // custom_id. Overrides are spread last, so a known field keeps its place with a new value and a
  // new field goes to the end; the log tests depend on this order. The hash is not worked out
  // again, so overriding a signed field leaves the old signature in place.
  return {
    account_id: setup.accountId,
    hash: setup.hash,
    timestamp: setup.timestamp,
    success_url: setup.success_url,
    decline_url: setup.decline_url,
    transaction_type: 'SALE',
    tender_type: 'CARD',
    card_number: CARD.card_number,
    card_verification: CARD.card_verification,
    first_name: CARD.first_name,
    last_name: CARD.last_name,
    response_format: setup.response_format,
    custom_data: setup.custom_data,
    custom_id: setup.transactionId,
    transaction_amount: amount,
    card_expiration: CARD.card_expiration,
    ...overrides,
  };
}

/**
 * The origin is set by hand because the gateway's CORS headers depend on it. The default is the
 * sandbox's own origin, which stands for the app.
 */
async function post(values: Record<string, string>, origin = sandbox.origin) {
  return sandbox.app.gateway.inject({
    method: 'POST',
    url: GATEWAY_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
    payload: form(values),
  });
}

describe('bills and receipts', () => {
  it('lists Maria’s invoices with every form of payment request, both facilities and one merchant account', async () => {
    const list = await bills(MARIA);
    // The order is part of the check, and later tests rely on it: they read index 2 as the invoice
    // that PAY_DUE pays.
    expect(list.map((b) => b.bill_number)).toEqual([
      'INV-24-1187',
      'INV-24-1163',
      'INV-24-1120',
      'INV-24-1098',
      'INV-24-0990',
      'INV-24-0871',
    ]);
    // Object.hasOwn tells a missing member from one that is present with 0. The seed mixes text
    // ('40.00'), a number (95.5) and zero, so a client has to cope with each form.
    expect(list.map((b) => (Object.hasOwn(b, 'payment_requested') ? b.payment_requested : 'none'))).toEqual([
      'none',
      '40.00',
      95.5,
      0,
      'none',
      'none',
    ]);
    expect(list.map((b) => b.bill_status)).toEqual(['Open', 'Partially Paid', 'Open', 'Open', 'Paid', 'Paid']);
    expect(list[0]).toMatchObject({
      facility: { facility_id: '102' },
      due_amount: '60.00',
      shared_by: { member_id: '503' },
    });
    expect(list[0]).not.toHaveProperty('merchant_account_id');
    expect(list[1]).toMatchObject({ facility: { facility_id: '101' }, merchant_account_id: 'MA-RB-101' });

    // start_index counts from zero: 1 with a count of 2 skips INV-24-1187 and returns the second
    // and third invoices.
    const window = await apiGet(
      sandbox,
      family,
      `patients/${MARIA}/bills?practice_id=${PRACTICE_ID}&start_index=1&count=2`,
    );
    const windowed = ((await window.json()) as { output_string: Row[] }).output_string;
    expect(windowed.map((b) => b.bill_number)).toEqual(['INV-24-1163', 'INV-24-1120']);
  });

  it('gives each family patient their own bills and receipts, and Sofia none', async () => {
    // Receipt amounts are numbers, whereas an invoice's due_amount is text. These three are also
    // the baseline against which the declined payments are measured.
    expect((await receipts(MARIA)).map((r) => r.receipt_amount)).toEqual([140, 120, 22.5]);
    expect((await bills(LUCAS)).map((b) => b.bill_number)).toEqual(['INV-24-1201', 'INV-24-0702']);
    expect(await receipts(LUCAS)).toHaveLength(1);
    expect(await bills(SOFIA)).toEqual([]);
    expect(await receipts(SOFIA)).toEqual([]);
    // The undefined entry is an invoice with no payment_requested at all, since JSON cannot carry
    // undefined.
    expect((await bills(JOHN, single)).map((b) => b.payment_requested)).toEqual([75, undefined]);
  });

  it('details an invoice with its time and its versions, and serves each version and receipt as a PDF', async () => {
    const invoice = await detail(MARIA, '7100005');
    // Only the time of day is fixed; any date in the right form passes.
    expect(invoice.time).toMatch(/^\d{4}-\d{2}-\d{2}T16:05:00$/);
    expect(invoice.history.map((v) => v.phr_bill_data_id)).toEqual(['7200002', '7200003', '7200004']);
    // The last version must have exactly five pages and the first fewer, so serving the same
    // document for both ids would fail.
    expect(await pages(await download(`patients/${MARIA}/bills/7100005/history/7200004/download`))).toBe(5);
    expect(await pages(await download(`patients/${MARIA}/bills/7100005/history/7200002/download`))).toBeLessThan(5);
    expect(await pages(await download(`patients/${MARIA}/receipts/7300002/download`))).toBe(2);
  });

  // The requests are wrapped in functions because this table is built before the sandbox has
  // signed anyone in. A patient outside the account gives 403. A patient within it gives 404 when
  // the invoice or version does not belong to the path, so Lucas's path does not open Maria's
  // invoice although one token covers both.
  it.each([
    [
      'another account’s patient',
      () => apiGet(sandbox, family, `patients/${JOHN}/bills?practice_id=${PRACTICE_ID}`),
      403,
    ],
    [
      'another account’s receipts',
      () => apiGet(sandbox, single, `patients/${MARIA}/receipts?practice_id=${PRACTICE_ID}`),
      403,
    ],
    ['another patient’s invoice', () => apiGet(sandbox, family, `patients/${LUCAS}/bills/7100005`), 404],
    ['another patient’s document', () => download(`patients/${LUCAS}/bills/7100005/history/7200004/download`), 404],
    ['a version of another invoice', () => download(`patients/${MARIA}/bills/7100005/history/7200001/download`), 404],
    ['another account’s receipt', () => download(`patients/${JOHN}/receipts/7300021/download`), 403],
    ['no practice', () => apiGet(sandbox, family, `patients/${MARIA}/bills`), 400],
    [
      'a window beyond 100',
      () => apiGet(sandbox, family, `patients/${MARIA}/bills?practice_id=${PRACTICE_ID}&count=101`),
      400,
    ],
    ['no token', () => fetch(`${sandbox.origin}/api/phr/v1/patients/${MARIA}/receipts/7300002/download`), 401],
  ])('refuses %s', async (_case, request, status) => {
    expect((await request()).status).toBe(status);
  });
});

describe('payment transactions and the gateway', () => {
  // Payments change invoices and receipts, so each test starts again from the seed. Signing in
  // comes after the reset, so the tokens used belong to the fresh state.
  beforeEach(async () => {
    expect((await control(sandbox, 'POST', 'reset', {})).status).toBe(200);
    await signInBoth();
  });

  it('prepares a signed transaction for one bill and for all dues, once per idempotency key', async () => {
    const one = await setupFor(PAY_DUE);
    // Fixes both the set of members and their order; an added or missing one fails.
    expect(Object.keys(one)).toEqual([
      'bluefin_url',
      'accountId',
      'transactionId',
      'hash',
      'timestamp',
      'success_url',
      'decline_url',
      'response_format',
      'custom_data',
    ]);
    expect(one.bluefin_url).toBe(`${gatewayOriginFor(sandbox.origin)}${GATEWAY_PATH}`);
    // The account follows from the request: the body for facility 101 and the one for facility 102
    // lead to different gateway accounts.
    expect(one.accountId).toBe('220614966101');
    const all = await setupFor(PAY_ALL);
    expect(all.accountId).toBe('220614960113');
    expect(all.transactionId).not.toBe(one.transactionId);

    // Sends the same body twice under one key. The answers must be equal as a whole, transactionId
    // included, so the repeat hands back the first transaction instead of creating another.
    const headers = { 'Idempotency-Key': 'key-1' };
    const first = await (await createTransaction(MARIA, PAY_DUE, family, headers)).json();
    const again = await (await createTransaction(MARIA, PAY_DUE, family, headers)).json();
    expect(again).toEqual(first);
  });

  // Each row alters one member of an otherwise accepted body. The undefined service vanishes when
  // the body is serialised, which makes it a missing member. An amount is refused as an unknown
  // member, so a client cannot propose the price at this step.
  it.each([
    ['an unknown member', { ...PAY_DUE, amount: '1.00' }, 400],
    ['a missing member', { ...PAY_DUE, service: undefined }, 400],
    ['another patient in the body', { ...PAY_DUE, patient_id: LUCAS }, 400],
    ['a bill without a request', { ...PAY_DUE, bill_id: '7100006' }, 400],
    ['a bill requesting zero', { ...PAY_DUE, bill_id: '7100003' }, 400],
    ['another patient’s bill', { ...PAY_DUE, bill_id: '7100012' }, 400],
    ['a merchant account of another facility', { ...PAY_ALL, merchant_account_id: 'MA-RB-101' }, 400],
    ['a facility of no practice', { ...PAY_DUE, facility_id: '999' }, 400],
  ])('refuses a transaction with %s', async (_case, body, status) => {
    expect((await createTransaction(MARIA, body)).status).toBe(status);
  });

  it('refuses transactions for a patient of another account, and without a token', async () => {
    // The body names John as the path does; otherwise the mismatch between them would give 400 and
    // hide the account check.
    expect((await createTransaction(JOHN, { ...PAY_DUE, patient_id: JOHN })).status).toBe(403);
    expect((await createTransaction(MARIA, PAY_DUE, 'nothing')).status).toBe(401);
  });

  it('charges all dues once: the bills are paid, a receipt with its document comes first, the log has no card', async () => {
    const setup = await setupFor(PAY_ALL);
    // The amount is the sum of the requested dues: 40.00 for INV-24-1163 plus 95.50 for
    // INV-24-1120.
    const answer = await post(gatewayForm(setup, '135.50'));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(sandbox.origin);
    const reply = answer.json<Row>();
    expect(reply).not.toHaveProperty('error');
    expect(reply).toMatchObject({ transaction_approved: 1, transaction_amount: '135.50', card_last4: '1111' });

    // INV-24-1187 keeps its 60.00 although money is owed, because no payment was requested for it.
    // On the two paid invoices payment_requested is gone, not set to zero.
    const after = await bills(MARIA);
    expect(after.map((b) => [b.bill_number, b.bill_status, b.due_amount, b.payment_requested])).toEqual([
      ['INV-24-1187', 'Open', '60.00', undefined],
      ['INV-24-1163', 'Paid', '0.00', undefined],
      ['INV-24-1120', 'Paid', '0.00', undefined],
      // Requesting zero, it was not part of the payment.
      ['INV-24-1098', 'Open', '20.00', 0],
      ['INV-24-0990', 'Paid', '0.00', undefined],
      ['INV-24-0871', 'Paid', '0.00', undefined],
    ]);
    // Takes the first row, so this also checks that the new receipt is listed ahead of the three
    // seeded ones. The gateway's text '135.50' has become the number 135.5.
    const [receipt] = await receipts(MARIA);
    expect(receipt).toMatchObject({ receipt_amount: 135.5, facility_name: 'Riverbend Main Clinic' });
    expect(await pages(await download(`patients/${MARIA}/receipts/${receipt.phr_receipt_id as string}/download`))).toBe(
      2,
    );

    // The same setup, still correctly signed, is good for one charge only.
    const reused = await post(gatewayForm(setup, '135.50'));
    expect(reused.json()).toMatchObject({ error: 'TRANSACTION_USED' });

    // The log holds other requests too, hence the filter. Two entries remain, the charge and the
    // refused reuse, since refused posts are logged as well.
    const logged = (
      (await (await control(sandbox, 'GET', 'requests')).json()) as { url: string; body: string }[]
    ).filter((entry) => entry.url === GATEWAY_PATH);
    expect(logged).toHaveLength(2);
    // The closing ampersand matters: it shows that first_name is empty and not merely cut off in
    // the match. The fragment relies on the field order set in gatewayForm.
    for (const entry of logged) expect(entry.body).toContain('&card_number=&card_verification=&first_name=&');
  });

  // Each row spoils one field of a good post for 95.50. The other account is a real one, that of
  // facility 102, but not this transaction's. The number ending in 2 brings the Luhn sum from 30
  // to 31 and fails, whereas the special test cards pass that check (the declined one sums to 10)
  // and so reach their own errors.
  it.each([
    ['a tampered amount', { transaction_amount: '1.00' }, 'HASH_MISMATCH'],
    ['a tampered time stamp', { timestamp: '1' }, 'HASH_MISMATCH'],
    ['a forged signature', { hash: 'f'.repeat(64) }, 'HASH_MISMATCH'],
    ['another account', { account_id: '220614960113' }, 'UNKNOWN_TRANSACTION'],
    ['an authorisation for a bill', { transaction_type: 'AUTHORIZATION' }, 'AMOUNT_NOT_ALLOWED'],
    ['a number failing the Luhn check', { card_number: '4111111111111112' }, 'INVALID_CARD_NUMBER'],
    ['an expiry in the past', { card_expiration: '0120' }, 'CARD_EXPIRED'],
    ['no security code', { card_verification: '' }, 'INVALID_CVV'],
    ['the declined test card', { card_number: '4000000000000002' }, 'DECLINED'],
    ['the test card without funds', { card_number: '4000000000009995' }, 'INSUFFICIENT_FUNDS'],
    ['the test card whose CVV does not match', { card_number: '4000000000000101' }, 'CVV_MISMATCH'],
  ])('declines %s with a readable reason and charges nothing', async (_case, overrides, error) => {
    const setup = await setupFor(PAY_DUE);
    const answer = await post(gatewayForm(setup, '95.50', overrides));
    // A decline still comes with status 200, so a client must look at the error member and not at
    // the status.
    expect(answer.statusCode).toBe(200);
    const reply = answer.json<{ error: string; error_message: string }>();
    expect(reply.error).toBe(error);
    // The message must read as a sentence: a capital at the start and a full stop at the end.
    expect(reply.error_message).toMatch(/^[A-Z].+\.$/);
    expect((await bills(MARIA))[2]).toMatchObject({ payment_requested: 95.5, bill_status: 'Open' });
    // Three is the seeded number, so no receipt was added.
    expect(await receipts(MARIA)).toHaveLength(3);
  });

  // The columns are facility, provider, transaction type, amount and the expected error, with
  // undefined for approval. A SALE must equal the provider's fee: 19.99 passes for provider 502
  // and 26.00 does not. An AUTHORIZATION runs at 0.00. Provider 511 accepts both types, 502 only
  // the charge and 503 only the authorisation.
  it.each([
    ['a flat fee charged', '101', '502', 'SALE', '19.99', undefined],
    ['another amount than the fee', '101', '502', 'SALE', '26.00', 'AMOUNT_NOT_ALLOWED'],
    ['an authorisation where the fee is charged', '101', '502', 'AUTHORIZATION', '0.00', 'AMOUNT_NOT_ALLOWED'],
    ['the authorisation before a charge', '101', '511', 'AUTHORIZATION', '0.00', undefined],
    ['a visit type’s fee after it', '101', '511', 'SALE', '90.50', undefined],
    ['an authorisation only', '102', '503', 'AUTHORIZATION', '0.00', undefined],
    ['a charge where only authorisations are made', '102', '503', 'SALE', '45.00', 'AMOUNT_NOT_ALLOWED'],
  ])(
    'takes a booking payment of %s by the provider’s card processing',
    async (_case, facility, member, type, amount, error) => {
      // The appointments service and the provider's member_id decide which card rules apply. The
      // body carries no amount, so the fee is checked at the gateway.
      const body = {
        practice_id: PRACTICE_ID,
        patient_id: MARIA,
        facility_id: facility,
        member_id: member,
        service: 'PHR_APPLICATION_APPOINTMENTS',
        _: 3,
      };
      const setup = await setupFor(body);
      const reply = (await post(gatewayForm(setup, amount, { transaction_type: type }))).json<Row>();
      // An approved authorisation answers just like a charge, with transaction_approved 1 even
      // though the amount is 0.00.
      if (error) expect(reply.error).toBe(error);
      else expect(reply).toMatchObject({ transaction_approved: 1, transaction_type: type, transaction_amount: amount });
    },
  );

  // Provider 501 is turned away when the transaction is prepared, so no setup exists to post;
  // provider 502 at the same facility gets one.
  it('prepares no booking payment with a provider who takes no cards', async () => {
    const body = {
      practice_id: PRACTICE_ID,
      patient_id: MARIA,
      facility_id: '101',
      member_id: '501',
      service: 'PHR_APPLICATION_APPOINTMENTS',
      _: 4,
    };
    expect((await createTransaction(MARIA, body)).status).toBe(400);
  });

  it('refuses a transaction older than 15 minutes', async () => {
    const setup = await setupFor(PAY_DUE);
    const realNow = Date.now;
    // Moves the clock instead of waiting: 15 minutes are 900,000 ms, and 2,000 more put the setup
    // just past the limit. This works because the gateway runs in the test's own process. The
    // saved function is called inside the replacement, which would otherwise call itself without
    // end.
    Date.now = () => realNow() + 15 * 60 * 1000 + 2000;
    try {
      expect((await post(gatewayForm(setup, '95.50'))).json()).toMatchObject({ error: 'TRANSACTION_EXPIRED' });
    } finally {
      // Must run even when the expectation fails, or later tests would keep the shifted clock.
      Date.now = realNow;
    }
  });

  it('answers the maintenance-page test card with a page that is not JSON, and charges nothing', async () => {
    const answer = await post(gatewayForm(await setupFor(PAY_DUE), '95.50', { card_number: '4000000000000119' }));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    // The page arrives with status 200, so only parsing reveals that it is not an answer in the
    // usual shape.
    expect(() => JSON.parse(answer.body) as unknown).toThrow();
    expect((await bills(MARIA))[2]).toMatchObject({ payment_requested: 95.5 });
  });

  it('lets only the app’s origin read its answers', async () => {
    // A browser withholds a cross-origin answer from a script unless this header allows it, so the
    // header's absence is what counts here. The preflight from the same origin is refused outright
    // with 403.
    const answer = await post(gatewayForm(await setupFor(PAY_DUE), '95.50'), 'https://evil.example');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await sandbox.app.gateway.inject({
      method: 'OPTIONS',
      url: GATEWAY_PATH,
      headers: { origin: 'https://evil.example' },
    });
    expect(preflight.statusCode).toBe(403);
  });
});

describe('the request log of card posts', () => {
  // Returns only the bodies of gateway posts, in log order.
  const gatewayLog = async () =>
    ((await (await control(sandbox, 'GET', 'requests')).json()) as { url: string; body: string }[])
      .filter((entry) => entry.url === GATEWAY_PATH)
      .map((entry) => entry.body);

  // The tests below expect to find only their own gateway posts, so entries from earlier tests
  // must be gone.
  beforeEach(async () => {
    expect((await control(sandbox, 'POST', 'reset', {})).status).toBe(200);
    await signInBoth();
  });

  it('keeps every parameter’s name in order, and values only of the transaction’s own', async () => {
    const setup = await setupFor(PAY_DUE);
    // The address fields are not part of the usual form; they show that the log also blanks values
    // of parameters beyond the card's own.
    const sent = gatewayForm(setup, '95.50', { street_address1: '12 Elm Street', zip: '62701' });
    await post(sent);
    const [logged] = await gatewayLog();
    // Lists the parameters whose values may stay in the log. Any other name must still appear, but
    // empty: zip=62701 is expected back as zip with an empty value.
    const kept = new Set(['account_id', 'hash', 'timestamp', 'success_url', 'decline_url', 'transaction_type']);
    for (const name of ['tender_type', 'response_format', 'custom_data', 'custom_id', 'transaction_amount'])
      kept.add(name);
    // Spreading URLSearchParams gives name and value pairs in the order received, so order, names
    // and values are compared together.
    expect([...new URLSearchParams(logged)]).toEqual(
      Object.entries(sent).map(([name, value]) => [name, kept.has(name) ? value : '']),
    );
  });

  it('logs no body of a post that is not form-encoded, and refuses it', async () => {
    const answer = await sandbox.app.gateway.inject({
      method: 'POST',
      url: GATEWAY_PATH,
      headers: { 'content-type': 'application/json', origin: sandbox.origin },
      payload: JSON.stringify({ card_number: CARD.card_number, first_name: CARD.first_name }),
    });
    expect(answer.statusCode).toBe(415);
    // The refused post still leaves an entry, but with an empty body, so the card number sent as
    // JSON is not stored.
    expect(await gatewayLog()).toEqual(['']);
  });
});

describe("the gateway's own refusals", () => {
  it('answer in the one error shape, name nothing of the address, and leave the query out of the server log', async () => {
    const lines: string[] = [];
    // A separate sandbox whose server log is collected in memory, so that the text can be searched
    // afterwards.
    const logged = await startSandbox({ logger: { write: (line) => void lines.push(line) } });
    try {
      // Port 0 lets the system pick a free port. A real connection is needed because oversized
      // headers are refused by Node's HTTP parser, before any route is reached.
      await logged.app.gateway.listen({ port: 0, host: '127.0.0.1' });
      const gateway = `http://127.0.0.1:${(logged.app.gateway.server.address() as AddressInfo).port}`;
      // Each case is a path, request options, a status and an error code. The second path ends in
      // an incomplete percent escape, which cannot be decoded. The filler header of 20,000
      // characters exceeds Node's default limit of 16 KB for headers.
      const cases: [string, RequestInit, number, string][] = [
        ['/gateway/%3Cscript%3E/x?q=4111111111111111', {}, 404, 'not_found'],
        ['/gateway/v1/%E0%A4%A?q=4111111111111111', {}, 400, 'invalid_request'],
        [GATEWAY_PATH, { headers: { 'X-Filler': 'a'.repeat(20_000) } }, 431, 'request_header_fields_too_large'],
      ];
      for (const [path, init, status, error] of cases) {
        const answer = await fetch(gateway + path, init);
        expect(answer.status).toBe(status);
        // Read as text because a body can be consumed only once, and the raw form is searched
        // below for echoes of the request.
        const body = await answer.text();
        expect(Object.keys(JSON.parse(body) as object)).toEqual(['error', 'error_description']);
        expect(JSON.parse(body)).toMatchObject({ error });
        expect(body).not.toMatch(/\/gateway|%3C|<script|4111111111111111/);
      }
      const log = lines.join('');
      // The path itself stays in the server log; only the query is left out.
      expect(log).toContain('/gateway/%3Cscript%3E/x');
      // The whole number: the log's port numbers may hold its first digits.
      expect(log).not.toMatch(/4111111111111111|q=/);
      // Only the first case reaches the request log, and without its query. The undecodable path
      // and the oversized header leave no entry there.
      const kept = (await (await control(logged, 'GET', 'requests')).json()) as { url: string }[];
      expect(kept.map((entry) => entry.url)).toEqual(['/gateway/%3Cscript%3E/x']);
    } finally {
      // Closes this extra sandbox even after a failed expectation, since no shared hook knows of
      // it.
      await logged.close();
    }
  });
});
