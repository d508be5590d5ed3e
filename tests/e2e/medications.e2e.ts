/*
 * Walks through the medications screen: its two tabs, the pictograms, refill requests and the ways
 * loading can fail. Each test signs in through one helper that ends on the open screen, then works
 * on rows found by drug name. Faults placed in the sandbox shape the answers, and its request log
 * shows what the app really sent. A fault meant for the lists has to be placed before the screen
 * is opened, one for a refill after it. The refill tests wait for each notice to vanish before the
 * next attempt, so an old notice is not taken for a new one.
 */
import type { Locator, Page } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, pullToRefresh, signIn, signInFrame, test, type DemoAccount } from './support/app';
import { expectAccessible } from './support/axe';
import { headerOf, type Sandbox } from './support/sandbox';
import { DEMO_PATIENTS } from '../../sandbox/src/seed/accounts';

const PRACTICE_ID = '418000000000113';
const MARIA = DEMO_PATIENTS.maria;
const LUCAS = DEMO_PATIENTS.lucas;
/**
 * Both paths are tied to Maria, the patient the opening helper picks for the family account. They
 * serve as fault targets and as filters on the request log.
 */
const MEDICATIONS = `/api/phr/v1/patients/${MARIA}/medications`;
const SUPPLEMENTS = `/api/phr/v1/patients/${MARIA}/supplements`;

/** Signs in (the family account picks Maria) and opens "Prescriptions" from the dashboard. */
async function openMedications(page: Page, account: DemoAccount = ACCOUNTS.family, { open = true } = {}) {
  await signIn(page, account, { open });
  // The comparison is by object identity, so the account has to be passed as ACCOUNTS.family
  // itself; an equal copy would skip the choice of patient and stop at the chooser.
  if (account === ACCOUNTS.family) await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  await page.getByRole('button', { name: 'Prescriptions' }).click();
  await expect(page.getByRole('heading', { name: 'Medications' })).toBeVisible();
}

function tab(page: Page, name: 'PRESCRIPTIONS' | 'SUPPLEMENTS'): Locator {
  // The label inside the segment button takes no clicks; the button itself does.
  return page.locator('ion-segment-button', { hasText: name });
}

/**
 * A role lookup skips hidden elements, so while the other tab is shown this finds nothing, and
 * toBeHidden holds for that too.
 */
function prescriptions(page: Page): Locator {
  return page.getByRole('region', { name: 'Prescriptions' });
}

function supplements(page: Page): Locator {
  return page.getByRole('region', { name: 'Supplements' });
}

function spinner(page: Page): Locator {
  return page.getByLabel('Loading');
}

/**
 * The heading must match the drug name exactly, so a longer name containing it is not picked up.
 * As the search starts in the prescriptions region, it finds no row while the supplements tab is
 * open.
 */
function row(page: Page, drug: string): Locator {
  return prescriptions(page)
    .locator('.row')
    .filter({ has: page.getByRole('heading', { name: drug, exact: true }) });
}

function pictogram(page: Page, drug: string): Locator {
  return page.getByRole('table', { name: `When to take ${drug}` });
}

/** Leaves through the menu to another feature, then comes back to "Prescriptions" through its menu. */
async function leaveAndReturn(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Labs' }).click();
  // Waiting for the other heading makes sure the medications screen was really left before the way
  // back begins.
  await expect(page.getByRole('heading', { name: 'Labs' })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Prescriptions' }).click();
  await expect(page.getByRole('heading', { name: 'Medications' })).toBeVisible();
}

/** The record the sandbox sent for a drug, fetched with the app's own headers from the log. */
async function sentRecord(sandbox: Sandbox, page: Page, drug: string): Promise<Record<string, unknown>> {
  // Takes the first list request in the log, so the screen must have been opened before. With an
  // empty log, listRequest is undefined and the next line throws.
  const [listRequest] = await sandbox.requestsTo(MEDICATIONS, 'GET');
  // Logged headers are name and value pairs. Only the sign-in and the practice are copied,
  // whatever the case of their names.
  const headers = Object.fromEntries(listRequest.headers.filter(([name]) => /^(authorization|practice)$/i.test(name)));
  const answer = await page.request.get(listRequest.url, { headers });
  const list = ((await answer.json()) as { output_string: Record<string, unknown>[] }).output_string;
  const record = list.find((m) => m.GENERIC_DRUG_NAME === drug);
  // Stops here with the drug's name rather than failing later on a field of undefined.
  if (!record) throw new Error(`${drug} is not in the list`);
  return record;
}

test('shows both lists with their rows, and a pictogram opens and closes in place', async ({ page }) => {
  await openMedications(page);
  await expect(tab(page, 'PRESCRIPTIONS')).toHaveClass(/segment-button-checked/);
  await expect(prescriptions(page).locator('.row')).toHaveCount(18);
  await expect(supplements(page)).toBeHidden();

  const lisinopril = row(page, 'Lisinopril');
  const date = await lisinopril.locator('.date').textContent();
  // Checks the form only, such as "Mar 07, 2026", so the test does not depend on which date the
  // record holds.
  expect(date).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4}$/);
  await expect(lisinopril).toContainText('Take 1 tablet by mouth every morning.');
  await expect(lisinopril.getByRole('button', { name: 'Request a refill of Lisinopril' })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('rx-prescriptions.png') });

  // Rows without a pictogram have no chevron and their header is no button.
  for (const drug of ['Prednisone', 'Amlodipine', 'Cetirizine', 'Mupirocin', 'Alendronate']) {
    await expect(row(page, drug).getByRole('button', { name: drug, exact: true })).toHaveCount(0);
    await expect(row(page, drug).getByRole('button', { name: `Request a refill of ${drug}` })).toBeVisible();
  }

  // The exact name is needed because "Request a refill of Lisinopril" contains the drug's name
  // too.
  const toggle = lisinopril.getByRole('button', { name: 'Lisinopril', exact: true });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.click();
  const table = pictogram(page, 'Lisinopril');
  await expect(table).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  // The refill button lives only in the text view.
  await expect(lisinopril.getByRole('button', { name: 'Request a refill of Lisinopril' })).toHaveCount(0);
  await expect(table.getByRole('columnheader')).toHaveText([
    'Aft/Bfr Meal',
    'Morning',
    'Afternoon',
    'Evening',
    'Bedtime',
  ]);
  // Header cells have a role of their own and are not counted here. Cell 0 belongs to the meal
  // column, cell 1 to Morning, and cells 2 to 4 to Afternoon, Evening and Bedtime.
  const cells = table.getByRole('cell');
  await expect(cells.nth(1).getByRole('img', { name: 'Tablet' })).toBeVisible();
  await expect(cells.nth(1)).toContainText('1 tab');
  for (const empty of [2, 3, 4]) await expect(cells.nth(empty)).toContainText('None');

  const ibuprofen = row(page, 'Ibuprofen');
  await ibuprofen.getByRole('button', { name: 'Ibuprofen', exact: true }).click();
  // The first column's header depends on the drug: "After Meal" here, "Aft/Bfr Meal" for
  // Lisinopril. That table has not been closed yet, so two rows are open at once.
  await expect(pictogram(page, 'Ibuprofen').getByRole('columnheader').first()).toHaveText('After Meal');
  await ibuprofen.evaluate((item) => item.scrollIntoView({ block: 'start' }));
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('rx-pictogram.png') });

  // A second click on the same header brings the text view back.
  await toggle.click();
  await expect(table).toHaveCount(0);
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(lisinopril).toContainText('Take 1 tablet by mouth every morning.');

  await tab(page, 'SUPPLEMENTS').click();
  await expect(tab(page, 'SUPPLEMENTS')).toHaveClass(/segment-button-checked/);
  await expect(prescriptions(page)).toBeHidden();
  await expect(supplements(page).locator('.row')).toHaveCount(4);
  const vitamin = supplements(page).locator('.row').first();
  await expect(vitamin.getByRole('heading')).toHaveText('Vitamin D3 2000 IU softgel');
  await expect(vitamin).toContainText('Take 1 softgel by mouth daily with a meal.');
  // A supplement row offers neither a pictogram nor a refill, so it has no button at all.
  await expect(vitamin.getByRole('button')).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('rx-supplements.png') });
});

test('a confirmed refill sends the body built from the record; cancelling sends nothing', async ({ page, sandbox }) => {
  await openMedications(page);
  // A function rather than a stored list, because the log has to be read afresh after each
  // request.
  const refills = () => sandbox.requestsTo('/api/phr/v1/refill', 'POST');

  await row(page, 'Lisinopril').getByRole('button', { name: 'Request a refill of Lisinopril' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Refill Request');
  await expect(dialog).toContainText('Sure to send a refill request?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // A request wrongly sent on cancel would come before the confirmed ones: the count at the end shows it.

  // A doctor with a title, a prescriber without the key, and one whose title is empty.
  const cases = [
    ['Lisinopril', 'Dr.Helen Brooks'],
    ['Latanoprost', 'Anita Rao'],
    ['Hydrocortisone', '.Dana Whitfield'],
  ];
  // The dot goes with the title key, not with its text: an empty title still gives ".Dana
  // Whitfield", while a missing key gives "Anita Rao" alone. The index doubles as the place of
  // this refill in the log.
  for (const [index, [drug, prescribedBy]] of cases.entries()) {
    await row(page, drug)
      .getByRole('button', { name: `Request a refill of ${drug}` })
      .click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Refill request submited successfully')).toBeVisible();
    await expect.poll(async () => (await refills()).length).toBe(index + 1);
    // The expected values are read from the record the server sends, so the seed data is not
    // repeated here.
    const record = await sentRecord(sandbox, page, drug);
    const sent = (await refills())[index];
    expect(sent.status).toBe(200);
    expect(headerOf(sent, 'content-type')).toMatch(/^application\/json/);
    // The body is compared as text, so the order of the keys counts as well as their values.
    expect(sent.body).toBe(
      JSON.stringify({
        patient_id: MARIA,
        physician_id: record.PHYSICIAN_ID,
        practice_id: PRACTICE_ID,
        refill_type: 'Prescription',
        patient_name: 'Maria Alvarez',
        medication_name: record.GENERIC_PRODUCT_NAME,
        date_on: record.START_DATE,
        directions: record.DIRECTIONS,
        prescribed_by: prescribedBy,
      }),
    );
    // The same message appears in each round. If it were still there, the next round would see it
    // and pass before its own refill was confirmed.
    await expect(page.getByText('Refill request submited successfully')).toHaveCount(0, { timeout: 5000 });
  }
  expect(await refills()).toHaveLength(cases.length);
});

/** Asks for a refill of Metformin and confirms it. */
async function requestRefill(page: Page) {
  await row(page, 'Metformin').getByRole('button', { name: 'Request a refill of Metformin' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
}

test('a refill the practice refuses or does not confirm shows the error, keeps the user signed in and keeps its key until refused', async ({
  page,
  sandbox,
}) => {
  await openMedications(page);
  const answers = [
    { status: 500 },
    { status: 200, body: '<html><body>Proxy error</body></html>', contentType: 'text/html' },
    { status: 200, body: '{"error":"refused","error_description":"Not now."}', contentType: 'application/json' },
    { status: 409, body: '{"error":"conflict","error_description":"Not twice."}', contentType: 'application/json' },
  ];
  for (const answer of answers) {
    // The fault serves one request, so each round gets its own answer and none is left for the
    // next.
    await sandbox.addFault({ path: '/api/phr/v1/refill', method: 'POST', times: 1, ...answer });
    await requestRefill(page);
    // Filtering by text leaves other alerts on the page out of the match.
    const notice = page.getByRole('alert').filter({ hasText: 'Server Error Try after sometime' });
    await expect(notice).toBeVisible();
    await expect(page.getByText('Refill request submited successfully')).toHaveCount(0);
    await expect(notice).toHaveCount(0, { timeout: 5000 });
  }
  await expect(page.getByRole('heading', { name: 'Medications' })).toBeVisible();
  await expect(row(page, 'Metformin')).toBeVisible();
  const sent = await sandbox.requestsTo('/api/phr/v1/refill', 'POST');
  // Two of the failures carry status 200, so the app has to look at the body to tell them from a
  // success.
  expect(sent.map((r) => r.status)).toEqual([500, 200, 200, 409]);
  // The same refill again is the same action until the practice has answered it for good (the error envelope).
  const [first, second, third, fourth] = sent.map((r) => headerOf(r, 'idempotency-key'));
  // The 500 and the HTML page leave the outcome open, so tries two and three repeat the first key.
  // The third answer is the error envelope, which settles the matter, so the fourth try must carry
  // a new key.
  expect([second, third]).toEqual([first, first]);
  expect(fourth).not.toBe(first);
  // None of these answers, a refusal included, may end the sign-in.
  expect(await sandbox.requestsTo('/oauth/v2/token/revoke')).toEqual([]);
});

test('a refill is confirmed however a server puts its success, and a proxy page is no confirmation', async ({
  page,
  sandbox,
}) => {
  await openMedications(page);
  for (const answerAs of ['created-empty', 'no-content', 'error-null', 'extra-members', 'proxy-page'] as const) {
    await sandbox.addFault({ path: '/api/phr/v1/refill', method: 'POST', times: 1, answerAs });
    await requestRefill(page);
    const text = answerAs === 'proxy-page' ? 'Server Error Try after sometime' : 'Refill request submited successfully';
    const notice = page.getByText(text);
    // The second argument names the kind of answer in the failure message, which the loop would
    // otherwise hide.
    await expect(notice, answerAs).toBeVisible();
    await expect(notice).toHaveCount(0, { timeout: 5000 });
  }
  // The statuses follow the order of the loop: 201 and 204 for the answers without content, then
  // 200 three times. The proxy page shares its status with two confirmed answers, so the status
  // alone does not decide.
  expect((await sandbox.requestsTo('/api/phr/v1/refill', 'POST')).map((r) => r.status)).toEqual([
    201, 204, 200, 200, 200,
  ]);
});

test('a refill on its way takes no second tap, on any row', async ({ page, sandbox }) => {
  await openMedications(page);
  // The delay holds the refill open while the buttons are checked.
  await sandbox.addFault({ path: '/api/phr/v1/refill', method: 'POST', delayMs: 1500, times: 1 });
  await requestRefill(page);
  const refills = prescriptions(page).getByRole('button', { name: /^Request a refill of / });
  await expect(refills.first()).toBeDisabled();
  await expect(refills.first()).toHaveAttribute('aria-busy', 'true');
  // At most one of the first two buttons belongs to the Metformin row, so both being disabled
  // shows that the block reaches other rows.
  await expect(refills.nth(1)).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('rx-refill-sending.png') });
  await expect(page.getByText('Refill request submited successfully')).toBeVisible();
  await expect(refills.first()).toBeEnabled();
  expect(await sandbox.requestsTo('/api/phr/v1/refill', 'POST')).toHaveLength(1);
});

test('a refill whose answer stalls gives up after 30 s with the error, and the buttons take taps again', async ({
  page,
  sandbox,
}) => {
  // The clock must be in place before the app loads, so that the app's time limit runs on it.
  await page.clock.install();
  await openMedications(page);
  // The fake clock moves time in the page only. The sandbox still holds its answer back for a full
  // minute, so the error has to come from the app's own limit.
  await sandbox.addFault({ path: '/api/phr/v1/refill', method: 'POST', delayMs: 60_000, times: 1 });
  await requestRefill(page);
  const refill = row(page, 'Metformin').getByRole('button', { name: 'Request a refill of Metformin' });
  await expect(refill).toBeDisabled();
  await page.clock.fastForward(29_000);
  await expect(refill).toBeDisabled();
  // 29000 plus 1100 makes 30100 ms, just past the 30-second limit; at 29 seconds the button was
  // still waiting.
  await page.clock.fastForward(1_100);
  await expect(page.getByText('Server Error Try after sometime')).toBeVisible();
  await expect(refill).toBeEnabled();
});

test('a refill whose answer is lost on the way is carried out once', async ({ page, sandbox }) => {
  await openMedications(page);
  await sandbox.addFault({ path: '/api/phr/v1/refill', method: 'POST', dropAnswer: true, times: 1 });
  await requestRefill(page);
  // The browser sends the request again on the dropped connection, with the same key: one refill, confirmed.
  await expect(page.getByText('Refill request submited successfully')).toBeVisible();
  expect(await sandbox.requestsTo('/api/phr/v1/refill', 'POST')).toHaveLength(1);
});

test('a supplements request failing after the medications shows the error line, and a pull loads the lists', async ({
  page,
  sandbox,
}) => {
  // Placed before the screen opens, because opening it requests the lists. It is used up by one
  // request, so the pull below gets a normal answer.
  await sandbox.addFault({ path: SUPPLEMENTS, method: 'GET', status: 503, times: 1 });
  await openMedications(page);
  await expect(page.getByRole('alert')).toHaveText('Could not load. Pull down to try again.');
  await expect(spinner(page)).toBeHidden();
  // The medications did arrive, yet nothing of them is shown: one failed list fails the whole
  // screen.
  await expect(prescriptions(page)).toHaveCount(0);
  // A single entry shows that the app does not ask again on its own; the second request comes only
  // with the pull.
  expect((await sandbox.requestsTo(SUPPLEMENTS)).map((r) => r.status)).toEqual([503]);
  await expectAccessible(page);

  await pullToRefresh(page);
  await expect(row(page, 'Metformin')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect((await sandbox.requestsTo(SUPPLEMENTS)).map((r) => r.status)).toEqual([503, 200]);
});

for (const [list, path] of [
  ['medications', MEDICATIONS],
  ['supplements', SUPPLEMENTS],
]) {
  test(`a 401 on the ${list} list signs the user out`, async ({ page, sandbox }) => {
    await sandbox.addFault({ path, method: 'GET', status: 401, times: 1 });
    await openMedications(page);
    await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // Only asks for at least one revoke request and leaves their number open.
    expect((await sandbox.requestsTo('/oauth/v2/token/revoke')).length).toBeGreaterThan(0);
  });
}

test('the supplements tab is reopened after leaving through the menu, also after signing in again', async ({
  page,
}) => {
  await openMedications(page);
  await tab(page, 'SUPPLEMENTS').click();
  await expect(supplements(page).locator('.row')).toHaveCount(4);

  // This exit through the menu is what stores the choice of tab, here SUPPLEMENTS.
  await leaveAndReturn(page);
  await expect(tab(page, 'SUPPLEMENTS')).toHaveClass(/segment-button-checked/);
  await expect(supplements(page).locator('.row')).toHaveCount(4);
  await expect(prescriptions(page)).toBeHidden();

  // The footer's sign-out is no exit through the menu: the tab picked since then is not kept.
  await tab(page, 'PRESCRIPTIONS').click();
  await expect(prescriptions(page)).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
  // The page already stands at the sign-in form after signing out, so this sign-in passes open as
  // false.
  await openMedications(page, ACCOUNTS.family, { open: false });
  // PRESCRIPTIONS was the last tab on screen, but SUPPLEMENTS the last one kept on an exit through
  // the menu, so SUPPLEMENTS comes back even after a new sign-in.
  await expect(tab(page, 'SUPPLEMENTS')).toHaveClass(/segment-button-checked/);
  await expect(supplements(page).locator('.row')).toHaveCount(4);
  await expect(prescriptions(page)).toBeHidden();
});

test('picking another patient reloads both lists; a patient without any shows the empty lists', async ({
  page,
  sandbox,
}) => {
  await openMedications(page);
  // Maria's rows must be there first; otherwise the empty list below would not show that they were
  // replaced.
  await expect(prescriptions(page).locator('.row')).toHaveCount(18);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Choose another patient' }).click();
  await page.getByRole('button', { name: 'Lucas Alvarez' }).click();
  await page.getByRole('button', { name: 'Prescriptions' }).click();

  await expect(prescriptions(page).getByText('No Medications')).toBeVisible();
  // One request answered with 200 for each list proves that the empty view stands for a list that
  // was read, not for one that failed. The path carries the new patient's id.
  expect((await sandbox.requestsTo(`/api/phr/v1/patients/${LUCAS}/medications`)).map((r) => r.status)).toEqual([200]);
  expect((await sandbox.requestsTo(`/api/phr/v1/patients/${LUCAS}/supplements`)).map((r) => r.status)).toEqual([200]);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('rx-empty.png') });
  await tab(page, 'SUPPLEMENTS').click();
  // Each tab has its own words for an empty list, so both are checked.
  await expect(supplements(page).getByText('No Supplements')).toBeVisible();
});
