/*
 * Drives the billing screens in a browser, from the lists of invoices and receipts through their
 * documents to a card payment, against a sandbox server that stands in for the practice and the
 * payment gateway. The helpers at the top reach each screen, fill the card form and find rows by
 * their number. Evidence comes from three places: what the page shows, what the browser sent
 * (recorded by a listener that has to be attached before the requests of interest), and what the
 * sandbox logged. Faults are queued in the sandbox before the step that should meet them. Tests of
 * the timed return to the billing screen install a fake clock before the app loads, so that they
 * can skip the wait.
 */
import type { Locator, Page, Request } from '@playwright/test';
import {
  ACCOUNTS,
  currentPatient,
  dashboard,
  expect,
  pullToRefresh,
  screenSettled,
  signIn,
  signInFrame,
  test,
} from './support/app';
import { auditScreen, expectAccessible, expectNothingCutOff, useLargeText } from './support/axe';
import { headerOf, type LoggedRequest, type Sandbox } from './support/sandbox';
import { sandboxOrigin } from './support/workerSandbox';
import { gatewayOriginFor } from '../../sandbox/src/appSettings';
import { DEMO_PATIENTS } from '../../sandbox/src/seed/accounts';

const PRACTICE_ID = '418000000000113';
const MARIA = DEMO_PATIENTS.maria;
/**
 * The bare path, without a query: the sandbox log is searched by it, faults are matched by it, and
 * the document download path is built on it.
 */
const BILLS = `/api/phr/v1/patients/${MARIA}/bills`;
const RECEIPTS = `/api/phr/v1/patients/${MARIA}/receipts`;
const CREATE = `/api/phr/v1/payments/${MARIA}/createTransaction`;
const GATEWAY_PATH = '/gateway/v1/transactions';

const GOOD_CARD = '4111111111111111';
/**
 * The gateway answers this number with a refusal, which the app reports as "The card was
 * declined."
 */
const DECLINED_CARD = '4000000000000002';
/**
 * With this number the gateway answers with a page instead of its usual reply, so the app cannot
 * tell whether the charge went through.
 */
const PAGE_CARD = '4000000000000119';
// Four digits, so that a scan can tell it from anything else that goes over the wire.
const CVV = '7319';
/**
 * Counted from today so that the card does not expire as the tests age. A run in 2030 picks 2033,
 * which goes to the gateway as 1233 together with the month 12.
 */
const EXPIRY_YEAR = new Date().getFullYear() + 3;

function shot(page: Page, name: string) {
  // outputPath belongs to the running test, so two tests may use the same name without overwriting
  // each other's picture.
  return page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Signs in with the family account, picks Maria and opens "Billing". */
async function openBilling(page: Page) {
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  // The patient's dashboard has to be there first, as the "Billing" button is looked for on it.
  await expect(dashboard(page)).toBeVisible();
  await page.getByRole('button', { name: 'Billing' }).click();
  await expect(page.getByRole('heading', { name: 'Billing' })).toBeVisible();
}

function tab(page: Page, name: 'INVOICES' | 'RECEIPTS'): Locator {
  return page.locator('ion-segment-button', { hasText: name });
}

function invoices(page: Page): Locator {
  // Role lookups skip hidden elements, so this finds nothing while the other tab is showing or the
  // list was not rendered.
  return page.getByRole('region', { name: 'Invoices' });
}

function receipts(page: Page): Locator {
  return page.getByRole('region', { name: 'Receipts' });
}

function row(list: Locator, number: string): Locator {
  // The heading is looked up from the page, not from the list: Playwright searches a `has` locator
  // inside each row, and one starting at the list's region would look for that region within the
  // row and match nothing. The exact name keeps a number from matching a longer one that contains
  // it.
  return list.locator('.row').filter({ has: list.page().getByRole('heading', { name: number, exact: true }) });
}

function documentArea(page: Page, name: 'Invoice document' | 'Receipt document'): Locator {
  return page.getByRole('region', { name });
}

/** Waits until the document's page is drawn: a canvas with ink on it. */
async function expectPageDrawn(area: Locator, label: RegExp) {
  await expect(area.getByRole('img', { name: label })).toBeVisible();
  const canvas = area.locator('canvas');
  // Waits for a single canvas, because the evaluate below fails when its locator matches more than
  // one.
  await expect(canvas).toHaveCount(1);
  // Polled, since the canvas can be in the page before the document has been painted on it.
  await expect
    .poll(() =>
      canvas.evaluate((element: HTMLCanvasElement) => {
        // Without a 2D context the data is an empty list, which counts as no ink and keeps the
        // poll going.
        const data = element.getContext('2d')?.getImageData(0, 0, element.width, element.height).data ?? [];
        let ink = 0;
        // Each pixel is four bytes: red, green, blue, alpha. Only red is tested for darkness,
        // which is enough for dark text. The alpha test matters because an untouched canvas is all
        // zeros, so each of its transparent pixels would otherwise pass for black.
        for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) ink++;
        return ink;
      }),
    )
    .toBeGreaterThan(1000);
}

async function fillCard(page: Page, card = GOOD_CARD, { line2 = '' } = {}) {
  await page.getByLabel('Card Number').fill(card);
  await page.getByLabel('Expiry Month').selectOption('12');
  await page.getByLabel('Expiry Year').selectOption(String(EXPIRY_YEAR));
  await page.getByLabel('CVV').fill(CVV);
  await page.getByLabel('First Name').fill('Maria');
  await page.getByLabel('Last Name').fill('Alvarez');
  await page.getByLabel('Line 1').fill('12 Elm Street');
  if (line2) await page.getByLabel('Line 2').fill(line2);
  await page.getByLabel('City').fill('Springfield');
  await page.getByLabel('State').fill('IL');
  await page.getByLabel('Country').fill('US');
  await page.getByLabel('Postal Code').fill('62701');
}

function makePayment(page: Page): Locator {
  return page.getByRole('button', { name: 'MAKE PAYMENT' });
}

/** Opens an invoice from the list and goes on to "PAY DUE". */
async function payDue(page: Page, number = 'INV-24-1163') {
  // The default invoice requests $40.00. The failure tests pass INV-24-1120 instead; both carry a
  // requested payment.
  await row(invoices(page), number).click();
  await expect(page.getByRole('heading', { name: 'Invoice Details' })).toBeVisible();
  await page.getByRole('button', { name: 'PAY DUE' }).click();
  await expect(page.getByRole('heading', { name: 'Payment' })).toBeVisible();
}

/** Every request the page sends, with its body. */
function recordTraffic(page: Page): Request[] {
  // The array is returned at once and goes on growing as the page sends. Requests from before the
  // call are missing, so call this before the app is opened.
  const sent: Request[] = [];
  page.on('request', (request) => sent.push(request));
  return sent;
}

/** Everything the app keeps in the browser: web storage, cookies, every IndexedDB store and the caches. */
async function storedText(page: Page): Promise<string> {
  // The function runs inside the page and cannot see this module's constants or helpers, so what
  // it needs is declared within it.
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    // Turns a stored value into searchable text. Bytes become one character each, so digits stored
    // as plain ASCII in a binary value can still be found.
    const text = (value: unknown): string => {
      if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
        // For a Uint8Array this reads the whole underlying buffer, including bytes outside the
        // view itself.
        return String.fromCharCode(...new Uint8Array(value instanceof ArrayBuffer ? value : value.buffer));
      }
      try {
        // JSON.stringify gives undefined for undefined and throws on a BigInt or a cycle; both
        // cases fall back to String, so one odd record does not end the scan.
        return JSON.stringify(value) ?? String(value);
      } catch {
        return String(value);
      }
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so the database is read at its present one and no upgrade is
        // started.
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const store of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        parts.push(...values.map(text));
      }
      // A connection left open would block the app from upgrading or deleting this database later
      // in the test.
      db.close();
    }
    for (const key of await caches.keys()) {
      const cache = await caches.open(key);
      for (const request of await cache.keys())
        parts.push(request.url, await ((await cache.match(request))?.text() ?? ''));
    }
    return parts.join('\n');
  });
}

/**
 * The CVV counts only when no letter or digit touches it: "card_verification=7319&" matches,
 * "a73190" does not. Otherwise a hash, a timestamp or an id that happens to contain the four
 * digits would fail the test.
 */
const holdsCvv = (text: string) => new RegExp(`(^|[^0-9A-Za-z])${CVV}([^0-9A-Za-z]|$)`).test(text);

/** The parameters of the app's last gateway post as it sent them, in order. */
function gatewayParams(traffic: Request[]): [string, string][] {
  // Takes the latest post, as a test may pay more than once. At least one must have been sent, or
  // reading its body throws.
  const posts = traffic.filter((r) => r.method() === 'POST' && r.url().endsWith(GATEWAY_PATH));
  // Kept as a list of decoded pairs, not an object, so that order and repeated names can be
  // compared too.
  return [...new URLSearchParams(posts[posts.length - 1].postData() ?? '')];
}

/** The sandbox logs the names in order, but values only of the transaction's own: nothing of the card or its holder. */
async function expectGatewayLogBlanked(sandbox: Sandbox, sent: [string, string][]) {
  const posts = await sandbox.requestsTo(GATEWAY_PATH, 'POST');
  const kept = ['account_id', 'hash', 'timestamp', 'success_url', 'decline_url', 'transaction_type', 'tender_type'];
  kept.push('response_format', 'custom_data', 'custom_id', 'transaction_amount');
  // The expected list is built from what the browser sent: a kept name such as transaction_type
  // still reads SALE, while card_number must be present with an empty value. Comparing lists also
  // checks the order.
  expect([...new URLSearchParams(posts[posts.length - 1].body)]).toEqual(
    sent.map(([name, value]) => [name, kept.includes(name) ? value : '']),
  );
}

async function lastTransactionBody(sandbox: Sandbox): Promise<Record<string, unknown>> {
  // The log is taken in order of arrival, so the last entry belongs to the latest attempt. Call
  // this only after a payment was tried.
  const posts = await sandbox.requestsTo(CREATE, 'POST');
  return JSON.parse(posts[posts.length - 1].body) as Record<string, unknown>;
}

test('shows both tabs, and an invoice and a receipt with their documents, turning pages and zooming', async ({
  page,
  sandbox,
}) => {
  await openBilling(page);
  await expect(tab(page, 'INVOICES')).toHaveClass(/segment-button-checked/);
  await expect(invoices(page).locator('.row')).toHaveCount(6);
  const requested = row(invoices(page), 'INV-24-1163');
  await expect(requested).toContainText('Payment Requested');
  await expect(requested).toContainText('$40.00');
  await expect(requested.getByRole('img', { name: 'Not settled' })).toBeVisible();
  const plain = row(invoices(page), 'INV-24-1187');
  await expect(plain).toContainText('Due');
  await expect(plain).toContainText('$60.00');
  await expect(plain).not.toContainText('Payment Requested');
  await expect(row(invoices(page), 'INV-24-0990').getByRole('img', { name: 'Paid' })).toBeVisible();
  // Three-letter month, two-digit day, and no space after the comma, as in "Mar 05,2024".
  expect(await plain.locator('.date').textContent()).toMatch(/^[A-Z][a-z]{2} \d{2},\d{4}$/);
  await expect(page.getByRole('button', { name: 'PAY ALL DUES' })).toBeVisible();
  const [bills] = await sandbox.requestsTo(BILLS, 'GET');
  // The logged address includes the query, so this pins the parameters and their order as well as
  // the path.
  expect(bills.url).toBe(`${BILLS}?practice_id=${PRACTICE_ID}&start_index=0&count=100`);
  const [listed] = await sandbox.requestsTo(RECEIPTS, 'GET');
  expect(listed.url).toBe(`${RECEIPTS}?practice_id=${PRACTICE_ID}`);
  await screenSettled(page);
  await expectAccessible(page);
  await shot(page, 'billing-invoices');

  await tab(page, 'RECEIPTS').click();
  await expect(invoices(page)).toBeHidden();
  await expect(receipts(page).locator('.row')).toHaveCount(3);
  await expect(row(receipts(page), 'RCPT-24-0433')).toContainText('$22.50');
  await expect(row(receipts(page), 'RCPT-24-0433')).toContainText('Amount Paid');
  await expectAccessible(page);
  await shot(page, 'billing-receipts');

  await row(receipts(page), 'RCPT-24-0512').click();
  await expect(page.getByRole('heading', { name: 'Receipts' })).toBeVisible();
  await expect(page.getByText('Riverbend Main Clinic')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Receipt summary' })).toContainText('$120.00');
  const receiptDocument = documentArea(page, 'Receipt document');
  await expectPageDrawn(receiptDocument, /^Page 1 of 2$/);
  await screenSettled(page);
  await expectAccessible(page);
  await shot(page, 'receipt-details');
  await page.getByRole('button', { name: 'Next Page' }).click();
  await expectPageDrawn(receiptDocument, /^Page 2 of 2$/);

  // Back on the receipts tab, where the screen was left.
  await page.getByRole('button', { name: 'Back' }).click();
  // Going back must not reset the screen to its first tab, which is INVOICES when the screen is
  // opened.
  await expect(tab(page, 'RECEIPTS')).toHaveClass(/segment-button-checked/);
  await tab(page, 'INVOICES').click();
  await row(invoices(page), 'INV-24-1163').click();
  await expect(page.getByRole('heading', { name: 'Invoice Details' })).toBeVisible();
  const summary = page.getByRole('region', { name: 'Invoice summary' });
  await expect(summary).toContainText('INV-24-1163');
  await expect(summary).toContainText('Payment Requested');
  // Unlike the date in the list, the one in the details carries a time as well.
  expect(await summary.locator('.date').textContent()).toMatch(/^[A-Z][a-z]{2} \d{2},\d{4} 04:05 PM$/);
  const invoiceDocument = documentArea(page, 'Invoice document');
  await expectPageDrawn(invoiceDocument, /^Page 1 of 5$/);
  // The last of the invoice's three versions, with only the token.
  const downloads = await sandbox.requestsTo(`${BILLS}/7100005/history/7200004/download`, 'GET');
  // A single entry with status 200 shows that this version was fetched once, with no retry or
  // second load.
  expect(downloads.map((entry) => entry.status)).toEqual([200]);
  expect(headerOf(downloads[0], 'practice')).toBeUndefined();
  expect(headerOf(downloads[0], 'authorization')).toMatch(/^Orba-oauthtoken /);
  await screenSettled(page);
  await expectAccessible(page);
  await shot(page, 'invoice-details');

  await page.getByRole('button', { name: 'Next Page' }).click();
  await page.getByRole('button', { name: 'Next Page' }).click();
  // Two steps forward from page 1 give page 3, and the step back gives page 2. The label is
  // matched from end to end, so both the number and the total must be right.
  await expectPageDrawn(invoiceDocument, /^Page 3 of 5$/);
  await page.getByRole('button', { name: 'Previous Page' }).click();
  await expectPageDrawn(invoiceDocument, /^Page 2 of 5$/);
  const sheet = invoiceDocument.getByRole('img');
  // The width at which the page first fits is the measure for the three zoom checks below.
  const fitted = (await sheet.boundingBox())?.width ?? 0;
  await page.getByRole('button', { name: 'Zoom in' }).click();
  // Must grow by more than a fifth: a sheet fitted at 300 pixels has to pass 360. Polled because
  // the new size need not be there right after the click.
  await expect.poll(async () => (await sheet.boundingBox())?.width ?? 0).toBeGreaterThan(fitted * 1.2);
  await page.getByRole('button', { name: '100%' }).click();
  // Zero decimal places means within half a pixel, which allows for rounding in the layout.
  await expect.poll(async () => (await sheet.boundingBox())?.width ?? 0).toBeCloseTo(fitted, 0);
  await page.getByRole('button', { name: 'Zoom out' }).click();
  await expect.poll(async () => (await sheet.boundingBox())?.width ?? 0).toBeLessThan(fitted * 0.9);
});

test('"PAY DUE" with a test card: the exact requests, the bill shown paid with a new receipt, and the card only at the gateway', async ({
  page,
  sandbox,
}) => {
  // Recording starts before sign-in, so the later search for the card covers the whole session.
  const traffic = recordTraffic(page);
  // Installed before the app loads so that the app's timers run on this clock. Time still passes
  // by itself; only fastForward makes it jump.
  await page.clock.install();
  await openBilling(page);
  await payDue(page);
  await expect(page.getByLabel('Amount')).toHaveValue('$40.00');
  await expect(makePayment(page)).toBeDisabled();
  await screenSettled(page);
  await expectAccessible(page);
  await shot(page, 'payment-empty');

  // The standard autofill names let the browser offer a saved card or name for the right field.
  for (const [label, autocomplete] of [
    ['Card Number', 'cc-number'],
    ['Expiry Month', 'cc-exp-month'],
    ['Expiry Year', 'cc-exp-year'],
    ['CVV', 'cc-csc'],
    ['First Name', 'cc-given-name'],
    ['Last Name', 'cc-family-name'],
  ]) {
    await expect(page.getByLabel(label)).toHaveAttribute('autocomplete', autocomplete);
  }
  await expect(page.getByLabel('Card Number')).toHaveAttribute('inputmode', 'numeric');
  await expect(page.getByLabel('CVV')).toHaveAttribute('inputmode', 'numeric');

  await fillCard(page);
  await expect(makePayment(page)).toBeEnabled();
  await expectAccessible(page);
  await shot(page, 'payment-filled');

  // The gateway takes its time, so the in-progress notice can be seen.
  await sandbox.addFault({ path: GATEWAY_PATH, method: 'POST', delayMs: 1500, times: 1 });
  await makePayment(page).click();
  await expect(page.getByText('Transaction in Progress.')).toBeVisible();
  await expect(page.getByText('Do not close this app')).toBeVisible();
  // While the outcome is open, the user can neither leave the screen nor, with the button hidden,
  // start a second payment.
  await expect(page.getByRole('button', { name: 'Back' })).toBeDisabled();
  await expect(makePayment(page)).toBeHidden();
  await expectAccessible(page);
  await shot(page, 'payment-in-progress');

  // The sandbox holds back the answer for 1.5 seconds, so this wait is given extra room.
  await expect(page.getByText('Payment success.')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Invoices will be updated shortly')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'payment-success');

  const body = await lastTransactionBody(sandbox);
  // Checked apart from the values, because comparing objects with toEqual ignores the order of
  // their keys.
  expect(Object.keys(body)).toEqual([
    'practice_id',
    'patient_id',
    'facility_id',
    'bill_id',
    'member_id',
    'service',
    '_',
    'merchant_account_id',
  ]);
  // The value of `_` differs from run to run, so it is replaced by its type before comparing.
  expect({ ...body, _: typeof body._ }).toEqual({
    practice_id: PRACTICE_ID,
    patient_id: MARIA,
    facility_id: '101',
    bill_id: '7100005',
    member_id: '501',
    service: 'PHR_APPLICATION_BILLING',
    _: 'number',
    merchant_account_id: 'MA-RB-101',
  });
  const params = gatewayParams(traffic);
  // The id is new for each transaction. It is read from the request so that custom_data can be
  // required to carry the same one; its own shape is checked in the list below.
  const customId = params.find(([name]) => name === 'custom_id')?.[1] ?? '';
  const origin = sandboxOrigin();
  // The whole list in order, so a missing, extra or moved parameter fails. An empty address line
  // is still sent, and the expiry is month and two-digit year.
  expect(params).toEqual([
    ['account_id', '220614966101'],
    ['hash', expect.stringMatching(/^[0-9a-f]{64}$/)],
    ['timestamp', expect.stringMatching(/^\d{10}$/)],
    ['success_url', `${origin}/api/phr/v1/payments/${MARIA}/complete?result=approved`],
    ['decline_url', `${origin}/api/phr/v1/payments/${MARIA}/complete?result=declined`],
    ['transaction_type', 'SALE'],
    ['tender_type', 'CARD'],
    ['card_number', GOOD_CARD],
    ['card_verification', CVV],
    ['first_name', 'Maria'],
    ['last_name', 'Alvarez'],
    ['street_address1', '12 Elm Street'],
    ['street_address2', ''],
    ['city', 'Springfield'],
    ['state', 'IL'],
    ['country', 'US'],
    ['zip', '62701'],
    ['response_format', 'JSON'],
    ['custom_data', `PHR_APPLICATION_BILLING:${customId}`],
    ['custom_id', expect.stringMatching(/^TX[0-9A-F]{20}$/)],
    ['transaction_amount', '40.00'],
    ['card_expiration', `12${String(EXPIRY_YEAR).slice(2)}`],
  ]);
  await expectGatewayLogBlanked(sandbox, params);
  const [post] = await sandbox.requestsTo(GATEWAY_PATH, 'POST');
  // The headers the app uses for its own server, the access token among them, must not travel to
  // the gateway.
  for (const name of ['authorization', 'practice', 'application', 'idempotency-key']) {
    expect(headerOf(post, name)).toBeUndefined();
  }

  // The card went to the gateway in exactly one request, and nowhere else.
  const withCard = traffic.filter((r) => `${r.url()} ${r.postData() ?? ''}`.includes(GOOD_CARD));
  // Method and full address are compared, so a second post or one to another host would show up
  // here.
  expect(withCard.map((r) => `${r.method()} ${r.url()}`)).toEqual([
    `POST ${gatewayOriginFor(sandboxOrigin())}${GATEWAY_PATH}`,
  ]);
  // Shows that the CVV search does find the code in a form-encoded body; without this, the empty
  // results below would prove little.
  expect(holdsCvv(withCard[0].postData() ?? '')).toBe(true);
  const others = traffic.filter((r) => r !== withCard[0]);
  // The result is reduced to addresses, so a failure names the request that carried the code.
  expect(others.filter((r) => holdsCvv(`${r.url()} ${r.postData() ?? ''}`)).map((r) => r.url())).toEqual([]);
  // Read while the success notice is still up, before the app leaves the payment screen; the card
  // number is looked for once more at the end.
  const stored = await storedText(page);
  expect(stored).not.toContain(GOOD_CARD);
  expect(holdsCvv(stored)).toBe(false);
  // The sandbox's own log is searched too, because it received the card in the gateway post.
  const logged = JSON.stringify(await sandbox.requests());
  expect(logged).not.toContain(GOOD_CARD);
  expect(holdsCvv(logged)).toBe(false);

  // Five seconds later the billing screen shows the bill paid and the new receipt first.
  await page.clock.fastForward(4900);
  await expect(page.getByRole('heading', { name: 'Payment' })).toBeVisible();
  // 4900 and 200 milliseconds make 5100, just past the five seconds after which the app goes back
  // by itself.
  await page.clock.fastForward(200);
  await expect(page.getByRole('heading', { name: 'Billing' })).toBeVisible();
  const paid = row(invoices(page), 'INV-24-1163');
  await expect(paid.getByRole('img', { name: 'Paid' })).toBeVisible();
  await expect(paid).toContainText('$0.00');
  await expect(paid).not.toContainText('Payment Requested');
  await tab(page, 'RECEIPTS').click();
  // Three receipts were there before, so exactly one was added.
  await expect(receipts(page).locator('.row')).toHaveCount(4);
  const newest = receipts(page).locator('.row').first();
  await expect(newest).toContainText('$40.00');
  await newest.click();
  await expectPageDrawn(documentArea(page, 'Receipt document'), /^Page 1 of 2$/);
  expect(await storedText(page)).not.toContain(GOOD_CARD);
});

test('"PAY ALL DUES": a declined card keeps the form and names the reason; a double tap then pays once', async ({
  page,
  sandbox,
}) => {
  await page.clock.install();
  const traffic = recordTraffic(page);
  await openBilling(page);
  await page.getByRole('button', { name: 'PAY ALL DUES' }).click();
  await expect(page.getByRole('heading', { name: 'Payment' })).toBeVisible();
  // 40.00 and 95.50; the bill requesting 0 adds nothing.
  await expect(page.getByLabel('Amount')).toHaveValue('$135.50');

  await fillCard(page, DECLINED_CARD, { line2: 'Apt 4' });
  // Puts the month back to its placeholder. The button can still be pressed, and the form itself
  // has to stop the payment.
  await page.getByLabel('Expiry Month').selectOption('-');
  await makePayment(page).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Please enter Expiry Month' })).toBeVisible();
  // The check runs before anything is sent: no transaction was opened for the incomplete form.
  expect(await sandbox.requestsTo(CREATE, 'POST')).toEqual([]);

  await page.getByLabel('Expiry Month').selectOption('12');
  await makePayment(page).click();
  await expect(page.getByText('Error while making payment. Reason :The card was declined.')).toBeVisible();
  // After a refusal the entries stay, CVV included, so the user can correct the card number alone.
  await expect(page.getByLabel('Card Number')).toHaveValue(DECLINED_CARD);
  await expect(page.getByLabel('Line 2')).toHaveValue('Apt 4');
  await expect(page.getByLabel('CVV')).toHaveValue(CVV);
  await expect(page.getByRole('button', { name: 'Back' })).toBeEnabled();
  await shot(page, 'payment-declined');

  await page.getByLabel('Card Number').fill(GOOD_CARD);
  // Both clicks land on the button in quick succession; the second must not open another
  // transaction.
  await makePayment(page).dblclick();
  await expect(page.getByText('Payment success.')).toBeVisible();
  const creates = await sandbox.requestsTo(CREATE, 'POST');
  // One for the declined card and one for the double tap. A second payment from the double tap
  // would make three.
  expect(creates).toHaveLength(2);
  const all = await lastTransactionBody(sandbox);
  // Paying everything names no single bill: bill_id and merchant_account_id are absent, and
  // toEqual would fail if either were sent with a value.
  expect({ ...all, _: typeof all._ }).toEqual({
    practice_id: PRACTICE_ID,
    patient_id: MARIA,
    facility_id: '102',
    member_id: '503',
    service: 'PHR_APPLICATION_BILLING',
    _: 'number',
  });
  const posts = await sandbox.requestsTo(GATEWAY_PATH, 'POST');
  expect(posts).toHaveLength(2);
  // Only the listed parameters are compared. The account differs from the one used for a single
  // bill, and the amount is the sum 40.00 + 95.50.
  expect(Object.fromEntries(gatewayParams(traffic))).toMatchObject({
    account_id: '220614960113',
    transaction_amount: '135.50',
    street_address2: 'Apt 4',
  });

  await page.clock.fastForward(5100);
  await expect(page.getByRole('heading', { name: 'Billing' })).toBeVisible();
  for (const number of ['INV-24-1163', 'INV-24-1120']) {
    await expect(row(invoices(page), number).getByRole('img', { name: 'Paid' })).toBeVisible();
  }
  await tab(page, 'RECEIPTS').click();
  await expect(receipts(page).locator('.row').first()).toContainText('$135.50');
});

const NOT_SENT_CASES: { name: string; fault: Parameters<Sandbox['addFault']>[0] }[] = [
  { name: 'a refused transaction', fault: { path: CREATE, method: 'POST', status: 500, times: 1 } },
  {
    name: 'a transaction naming a foreign gateway',
    fault: {
      path: CREATE,
      method: 'POST',
      times: 1,
      body: JSON.stringify({ output_string: { bluefin_url: 'https://evil.example/collect', accountId: '1' } }),
    },
  },
];

// Registers one test per case. In each the failure comes before the card is posted, so the app may
// simply invite another try.
for (const { name, fault } of NOT_SENT_CASES) {
  test(`after ${name} the payment says "Please try after some time", keeps the form and charges nothing`, async ({
    page,
    sandbox,
  }) => {
    const traffic = recordTraffic(page);
    await page.clock.install();
    await openBilling(page);
    await payDue(page, 'INV-24-1120');
    await sandbox.addFault(fault);
    await fillCard(page);
    await makePayment(page).click();
    await expect(page.getByText('Please try after some time')).toBeVisible();
    await expect(page.getByText('Payment success.')).toHaveCount(0);
    // Skips the time after which a successful payment would return to the billing screen; here the
    // form must still be there.
    await page.clock.fastForward(5000);
    await expect(page.getByRole('heading', { name: 'Payment' })).toBeVisible();
    await expect(page.getByLabel('Card Number')).toHaveValue(GOOD_CARD);
    expect(await sandbox.requestsTo(GATEWAY_PATH, 'POST')).toEqual([]);
    // The browser's own record is needed here, as a request to a foreign host would not appear in
    // the sandbox's log.
    const withCard = traffic.filter(
      (r) => (r.postData() ?? '').includes(GOOD_CARD) || r.url().includes('evil.example'),
    );
    expect(withCard).toEqual([]);
  });
}

/**
 * `paid` tells whether the sandbox has charged the card although the app got no usable answer. A
 * case without a fault gets its odd reply through the card number alone.
 */
const UNCONFIRMED_CASES: { name: string; card?: string; fault?: Parameters<Sandbox['addFault']>[0]; paid: boolean }[] =
  [
    // Twice: the browser sends a post once more when its connection drops before any answer.
    {
      name: 'a dropped gateway connection',
      fault: { path: GATEWAY_PATH, method: 'POST', drop: true, times: 2 },
      paid: false,
    },
    // The gateway charges the card, and its answer is lost on the way back.
    {
      name: 'a lost gateway answer',
      fault: { path: GATEWAY_PATH, method: 'POST', dropAnswer: true, times: 2 },
      paid: true,
    },
    { name: 'a page instead of a gateway reply', card: PAGE_CARD, paid: false },
  ];

for (const { name, card, fault, paid } of UNCONFIRMED_CASES) {
  test(`after ${name} the payment says it could not be confirmed, keeps the form and loads the bills again`, async ({
    page,
    sandbox,
  }) => {
    await openBilling(page);
    await payDue(page, 'INV-24-1120');
    if (fault) await sandbox.addFault(fault);
    await fillCard(page, card);
    // Empties the log after the form is filled, so that the one bill request counted below can
    // only be the reload after the payment.
    await sandbox.clearRequests();
    await makePayment(page).click();
    await expect(page.getByRole('alert')).toHaveText(
      'The payment could not be confirmed. Check Receipts before paying again.',
    );
    // This wording would invite a second payment, which is wrong when the card may already have
    // been charged.
    await expect(page.getByText('Please try after some time')).toHaveCount(0);
    await expect(page.getByText('Payment success.')).toHaveCount(0);
    await expect(page.getByLabel('Card Number')).toHaveValue(card ?? GOOD_CARD);
    // Polled because the reload can reach the sandbox after the message is shown.
    await expect.poll(async () => (await sandbox.requestsTo(BILLS, 'GET')).length).toBe(1);
    if (paid) await auditScreen(page, 'payment-unconfirmed');

    // The bills as the practice has them: paid when the charge went through.
    await page.getByRole('button', { name: 'Back' }).click();
    // The list now reflects the reload: settled when only the answer was lost, still requested
    // when no charge was made.
    const bill = row(invoices(page), 'INV-24-1120');
    if (paid) await expect(bill.getByRole('img', { name: 'Paid' })).toBeVisible();
    else await expect(bill).toContainText('Payment Requested');
  });
}

test('a refused invoice list shows the error line and asks for no receipts; a pull loads both; a lost document draws nothing and offers no save', async ({
  page,
  sandbox,
}) => {
  await sandbox.addFault({ path: BILLS, method: 'GET', status: 503, times: 1 });
  await openBilling(page);
  await expect(page.getByRole('alert')).toHaveText('Could not load. Pull down to try again.');
  await expect(invoices(page)).toHaveCount(0);
  // Receipts are asked for only once the invoices have loaded, so the refused list leaves no
  // request to their path.
  expect(await sandbox.requestsTo(RECEIPTS)).toEqual([]);
  await expectAccessible(page);
  await pullToRefresh(page);
  await expect(row(invoices(page), 'INV-24-1163')).toBeVisible();
  // The fault was good for one request, so the pull gets the invoices and then asks for the
  // receipts once.
  expect((await sandbox.requestsTo(RECEIPTS)).map((r: LoggedRequest) => r.status)).toEqual([200]);

  await sandbox.addFault({ path: `${BILLS}/*/history/*/download`, method: 'GET', status: 500, times: 1 });
  await row(invoices(page), 'INV-24-1163').click();
  const area = documentArea(page, 'Invoice document');
  // The error is shown inside the document's area; the rest of the invoice, with its pay button,
  // stays usable.
  await expect(area.getByRole('alert')).toBeVisible();
  await expect(area.locator('canvas')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'PAY DUE' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
});

for (const [list, path] of [
  ['invoices', BILLS],
  ['receipts', RECEIPTS],
]) {
  test(`a 401 on the ${list} list signs the user out`, async ({ page, sandbox }) => {
    // Set before the screen is opened, because opening it loads the lists. The receipts case
    // relies on the invoices loading normally first.
    await sandbox.addFault({ path, method: 'GET', status: 401, times: 1 });
    await openBilling(page);
    await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
    // Signing out has to reach the server as well: the token is revoked there, not just dropped in
    // the browser.
    expect((await sandbox.requestsTo('/oauth/v2/token/revoke')).length).toBeGreaterThan(0);
  });
}

test('after a switch to a patient whose invoices fail, no pay bar offers the previous patient’s dues', async ({
  page,
  sandbox,
}) => {
  await openBilling(page);
  // The first patient does have dues to pay, so the missing button later on means that they were
  // cleared away.
  await expect(page.getByRole('button', { name: 'PAY ALL DUES' })).toBeVisible();
  await sandbox.addFault({ path: '/api/phr/v1/patients/80000003/bills', status: 500 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Choose another patient' }).click();
  await page.getByRole('button', { name: 'Sofia Alvarez' }).click();
  await page.getByRole('button', { name: 'Billing' }).click();

  await expect(page.getByRole('alert')).toHaveText('Could not load. Pull down to try again.');
  // Back in content mode, with its fade done: the pay bar would show by now.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  // Checked after the animations have ended. Any earlier, a pay bar still fading in could be
  // missed and the test would pass too soon.
  await expect(currentPatient(page)).toContainText('Sofia Alvarez');
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('button', { name: 'PAY ALL DUES' })).toBeHidden();
  await expect(invoices(page)).toHaveCount(0);
  await shot(page, 'switch-failed');
});

test('the billing, invoice, receipt and payment screens at 200% text keep everything on screen and accessible', async ({
  page,
}) => {
  // Set before the app is opened, so the first screen is already laid out with the large text.
  await useLargeText(page);
  await openBilling(page);
  // The heading can show before the list has loaded, so the layout is measured only once a row is
  // there.
  await expect(row(invoices(page), 'INV-24-1163')).toBeVisible();
  await screenSettled(page);
  await expectNothingCutOff(page);
  await expectAccessible(page);
  await shot(page, 'billing-large-text');

  await row(invoices(page), 'INV-24-1163').click();
  // The drawn page takes up room of its own, so it has to be in place before looking for content
  // that is cut off.
  await expectPageDrawn(documentArea(page, 'Invoice document'), /^Page 1 of 5$/);
  await screenSettled(page);
  await expectNothingCutOff(page);
  await expectAccessible(page);
  await shot(page, 'invoice-large-text');

  await page.getByRole('button', { name: 'PAY DUE' }).click();
  // The filled form is measured, since long entries such as the card number need the most width.
  await fillCard(page);
  await screenSettled(page);
  await expectNothingCutOff(page);
  await expectAccessible(page);
  await shot(page, 'payment-large-text');

  // Back from the payment leads straight to the billing screen with its tabs, not to the invoice
  // it was opened from.
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'RECEIPTS').click();
  await row(receipts(page), 'RCPT-24-0512').click();
  await expectPageDrawn(documentArea(page, 'Receipt document'), /^Page 1 of 2$/);
  await screenSettled(page);
  await expectNothingCutOff(page);
  await expectAccessible(page);
  await shot(page, 'receipt-large-text');
});
