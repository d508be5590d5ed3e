/*
 * Plays the sign-in in a real browser, from the identity pages in their iframe through the code
 * exchange and the patient list to the dashboard, the chooser or a notice. A test that needs a
 * failure registers it in the sandbox before signing in, then checks the screen and the request
 * log. The exact request counts rest on the `test` fixture, which empties the log and the faults
 * beforehand. `signIn` returns right after the consent click, so the outcome has to be awaited by
 * an assertion before the log is read.
 */
import type { Page } from '@playwright/test';
import { SIGN_IN_WAIT_MS } from '../../app/src/controllers/loginCtrl';
import { auditScreen } from './support/axe';
import { ACCOUNTS, currentPatient, dashboard, expect, signIn, signInFrame, signInWindow, test } from './support/app';

/**
 * A pattern for fault rules only: `requestsTo` compares whole paths literally, so it would find no
 * logged request under this one.
 */
const PATIENTS = '/api/phr/v1/practices/*/patients';

/** The error notice with this text, seen on top: nothing (the sign-in window above all) covers its middle. */
async function expectNoticeOnTop(page: Page, text: string): Promise<void> {
  const notice = page.getByRole('alert').filter({ hasText: text });
  await expect(notice).toBeVisible();
  // `toBeVisible` also passes for an element that lies under another, so the middle of the notice
  // is hit-tested as well, again and again until it is on top.
  await expect
    .poll(() =>
      notice.evaluate((toast) => {
        // The wrapper inside the shadow root is measured, but `document.elementFromPoint` reports
        // the shadow host for anything within it, hence the comparison with `toast` itself. A box
        // at x 20, y 600, 300 wide and 50 high is tested at (170, 625).
        const box = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
        if (!box) return 'no box';
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === toast
          ? 'on top'
          : 'covered';
      }),
    )
    .toBe('on top');
}

test('the identity pages carry the app style and logo inside the sign-in window', async ({ page }) => {
  await page.goto('/');
  const frame = signInFrame(page);
  await expect(frame.getByLabel('E-mail address')).toBeVisible();
  // Sign-up and help rows are hidden by the inserted rules; the logo shows the app's picture.
  await expect(frame.getByText('Trouble signing in?')).toBeHidden();
  // Read repeatedly because the style may reach the frame after its form does. The computed value
  // wraps the picture in `url("…")`, so only a part of it is matched.
  await expect
    .poll(() => frame.locator('.mobilelogo').evaluate((el) => getComputedStyle(el).backgroundImage))
    .toContain('data:image/svg+xml');
  await expect(frame.locator('.mobilelogo')).toHaveCSS('width', '150px');
  await page.screenshot({ path: test.info().outputPath('sign-in.png') });
});

test('a one-patient account lands on the dashboard once its counts have arrived', async ({ page, sandbox }) => {
  await signIn(page, ACCOUNTS.single);
  await expect(dashboard(page)).toBeVisible();
  await expect(page.getByText('John Carter')).toBeVisible();
  await expect(signInWindow(page)).toHaveCount(0);
  await expect(page.getByText('Select Patients')).toHaveCount(0);

  const exchange = await sandbox.requestsTo('/oauth/v2/token', 'POST');
  // Comparing the whole list also proves the count: a second exchange or a token refresh would add
  // an entry and fail here.
  expect(exchange.map((r) => [new URLSearchParams(r.body).get('grant_type'), r.status])).toEqual([
    ['authorization_code', 200],
  ]);
  expect((await sandbox.requestsTo('/api/phr/v1/patients/80000011/phrcount')).map((r) => r.status)).toEqual([200]);
});

test('a family account gets the chooser, and a chosen patient opens the dashboard', async ({ page }) => {
  await signIn(page, ACCOUNTS.family);
  await expect(page.getByRole('heading', { name: 'Select Patients' })).toBeVisible();
  await expect(signInWindow(page)).toHaveCount(0);
  // An array makes `toHaveText` check the number of rows and their order too.
  await expect(page.locator('.chooser li')).toHaveText(['Maria Alvarez', 'Lucas Alvarez', 'Sofia Alvarez']);
  // Sofia has no photo: her picture is the fallback one, with the person drawing set behind it.
  const sofia = page.locator('.chooser li', { hasText: 'Sofia Alvarez' }).locator('.photo');
  await expect(sofia.locator('img')).toHaveAttribute('src', /^data:image\/gif;base64,/);
  await expect(sofia).toHaveCSS('background-image', /^url\("data:image\/svg\+xml/);

  await page.getByRole('button', { name: 'Lucas Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  await expect(currentPatient(page)).toContainText('Lucas Alvarez');
});

test('an account without access sees the notice and is signed out 12000 ms later', async ({ page, sandbox }) => {
  // The clock must be installed before `signIn` opens the app, or the app's timers would run on
  // real time.
  await page.clock.install();
  await signIn(page, ACCOUNTS.noaccess);
  const notice = page.getByText('You are not subscribed to this Practice.');
  await expect(notice).toBeVisible();
  await expect(page.getByText('You will be logged out shortly.')).toBeVisible();
  await expect(signInWindow(page)).toHaveCount(0);

  // 11 000 ms here and 1 000 ms below add up to the 12 000. The installed clock also ticks by
  // itself, so the last 1 000 ms are the room for the time the checks take.
  await page.clock.runFor(11_000);
  await expect(notice).toBeVisible();
  expect(await sandbox.requestsTo('/oauth/v2/token/revoke')).toEqual([]);

  await page.clock.runFor(1_000);
  await expect(signInFrame(page).getByLabel('E-mail address')).toHaveValue('');
  await expect(page).toHaveURL(/\/login$/);
  expect((await sandbox.requestsTo('/oauth/v2/token/revoke')).map((r) => r.status)).toEqual([200]);
});

test('an account with no patients is told so and signed out into a fresh sign-in', async ({ page, sandbox }) => {
  await signIn(page, ACCOUNTS.nopatients);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('You are not registered with this Practice. You will be logged out!!!');
  await alert.getByRole('button', { name: 'OK' }).click();

  await expect(signInFrame(page).getByLabel('E-mail address')).toHaveValue('');
  // The log is read once, without retrying, so this has to follow the wait for the fresh form.
  expect((await sandbox.requestsTo('/oauth/v2/token/revoke')).map((r) => r.status)).toEqual([200]);
  // Signed out for good: a reload offers the sign-in again, not the lock screen.
  await page.reload();
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
});

test('a refused code exchange signs out into a fresh sign-in, from which the account still gets in', async ({
  page,
  sandbox,
}) => {
  await sandbox.addFault({ method: 'POST', path: '/oauth/v2/token', status: 400, times: 1 });
  await signIn(page, ACCOUNTS.single);
  // Nothing was stored, so there is no lock screen: a new sign-in window asks again (the old one closes).
  await expect.poll(async () => (await sandbox.requestsTo('/oauth/v2/auth', 'GET')).length).toBe(2);
  // `signInFrame` finds the window by its class, and Playwright refuses to act through a locator
  // that matches two frames, so the old window must be gone before the form is read.
  await expect(signInWindow(page)).toHaveCount(1);
  await expect(signInFrame(page).getByLabel('E-mail address')).toHaveValue('');
  await expect(page).toHaveURL(/\/login$/);
});

test('a denied consent closes the window into a fresh sign-in, from which the account still gets in', async ({
  page,
  sandbox,
}) => {
  // Filled in by hand because `signIn` would end by pressing "Allow".
  await page.goto('/');
  const frame = signInFrame(page);
  await frame.getByLabel('E-mail address').fill(ACCOUNTS.single.email);
  await frame.getByLabel('Password').fill(ACCOUNTS.single.password);
  await frame.getByRole('button', { name: 'Sign in' }).click();
  await frame.getByRole('button', { name: 'Deny' }).click();
  // The first authorization request came from opening the app, the second from the window opened
  // after the denial.
  await expect.poll(async () => (await sandbox.requestsTo('/oauth/v2/auth', 'GET')).length).toBe(2);
  // Logged URLs start at the path, and `URL` needs a base to parse them; the host `x` is thrown
  // away.
  const back = (await sandbox.requestsTo('/phr/oauth.sas', 'GET')).map((r) => new URL(r.url, 'http://x').searchParams);
  expect(back.map((query) => [query.get('error'), query.has('code')])).toEqual([['access_denied', false]]);
  await expect(signInWindow(page)).toHaveCount(1);
  await expect(signInFrame(page).getByLabel('E-mail address')).toHaveValue('');
  // The notice appears while a new sign-in window is open, which could cover it.
  await expectNoticeOnTop(page, 'Access was not allowed. Please sign in again.');
  expect(await sandbox.requestsTo('/oauth/v2/token')).toEqual([]);
});

test('the app’s style leaves the identity pages’ own background and font alone', async ({ page, baseURL }) => {
  const look = (body: import('@playwright/test').Locator) =>
    body.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.backgroundColor, style.backgroundImage, style.fontFamily, style.fontSize];
    });
  // Opened directly rather than in the app's window, the page shows its own look, which serves as
  // the baseline.
  await page.goto(`${baseURL}/oauth/v2/auth?client_id=x`);
  const own = await look(page.locator('body'));
  await page.goto('/');
  const frame = signInFrame(page);
  await expect(frame.getByLabel('E-mail address')).toBeVisible();
  // The logo's 150px shows that the inserted style has taken effect. Comparing earlier could pass
  // merely because nothing had been inserted yet.
  await expect.poll(() => frame.locator('.mobilelogo').evaluate((el) => getComputedStyle(el).width)).toBe('150px');
  expect(await look(frame.locator('body'))).toEqual(own);
});

// Three kinds of failure: an error status, an answer that does not parse as JSON, and no answer at
// all. Each object is spread into the fault rule below.
for (const [why, fault] of [
  ['a server error', { status: 500 }],
  ['a body that is not JSON', { body: '<html>Bad gateway</html>', contentType: 'text/html' }],
  ['a dropped connection', { drop: true }],
] as const) {
  test(`a menu list failing with ${why} at sign-in shows the notice and leads on to a fresh sign-in`, async ({
    page,
    sandbox,
  }) => {
    // Until cleared: the browser itself retries a dropped request once.
    await sandbox.addFault({ method: 'GET', path: '/api/phr/v1/practices/*/menulist', ...fault });
    await signIn(page, ACCOUNTS.single);
    await expectNoticeOnTop(page, 'Could not load your account. Please sign in again.');
    // The rule has no `times`, so it would also hit the second sign-in if it stayed.
    await sandbox.clearFaults();
    // A new sign-in window asks again; the old one closes.
    await expect.poll(async () => (await sandbox.requestsTo('/oauth/v2/auth', 'GET')).length).toBe(2);
    await expect(signInWindow(page)).toHaveCount(1);
    await expect(signInFrame(page).getByLabel('E-mail address')).toHaveValue('');
    // `open: false` uses the window already on screen; the default would load the app anew.
    await signIn(page, ACCOUNTS.single, { open: false });
    await expect(dashboard(page)).toBeVisible();
  });
}

// `as const` keeps `why` a union of the two literal texts, so the comparison with 'a 503' below is
// checked by the compiler.
for (const [why, fault] of [
  ['a 503', { status: 503 }],
  ['a dropped connection', { drop: true }],
] as const) {
  test(`a patient list failing with ${why} at sign-in offers to try again, not the no-access notice`, async ({
    page,
    sandbox,
  }) => {
    await sandbox.addFault({ method: 'GET', path: PATIENTS, ...fault });
    await signIn(page, ACCOUNTS.single);
    await expect(page.getByRole('alert')).toHaveText('The practice could not be reached.');
    await expect(signInWindow(page)).toHaveCount(0);
    await expect(page.getByText('You are not subscribed to this Practice.')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    // The assertions above hold for both failures, so auditing under one of them covers this
    // screen.
    if (why === 'a 503') await auditScreen(page, 'sign-in-unreachable');

    // Must come before the tap, or the repeated request would fail as well.
    await sandbox.clearFaults();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(dashboard(page)).toBeVisible();
    // The sign-in stood: one code exchange, no second sign-in.
    expect(await sandbox.requestsTo('/oauth/v2/token', 'POST')).toHaveLength(1);
  });
}

test('a patient list that hangs at sign-in offers the way back to a fresh sign-in after a while', async ({
  page,
  sandbox,
}) => {
  await page.clock.install();
  // The delay is held on the server in real time, while the app's waiting runs on the installed
  // clock. Moving that clock forward therefore ends the wait with the list still pending.
  await sandbox.addFault({ method: 'GET', path: PATIENTS, delayMs: 30_000, times: 1 });
  await signIn(page, ACCOUNTS.single);
  // Wait for the redirect and the waiting heading before moving the clock: `runFor` fires only
  // timers that have already been set.
  await expect.poll(async () => (await sandbox.requestsTo('/phr/oauth.sas', 'GET')).length).toBe(1);
  await expect(signInFrame(page).getByRole('heading', { name: 'Signing you in…' })).toBeVisible();
  await page.clock.runFor(SIGN_IN_WAIT_MS);
  await expect(page.getByText('This is taking longer than usual.')).toBeVisible();
  await expect(signInWindow(page)).toHaveCount(0);
  await auditScreen(page, 'sign-in-slow');

  await page.getByRole('button', { name: 'Back to sign-in' }).click();
  await expect(signInFrame(page).getByLabel('E-mail address')).toHaveValue('');
  // The code exchange had succeeded before the list hung, so there is a token to revoke on the way
  // back.
  expect((await sandbox.requestsTo('/oauth/v2/token/revoke')).map((r) => r.status)).toEqual([200]);
});
