/*
 * Drives the lock screen in a real page while the sandbox plays the server. Most tests start with
 * a helper that signs in, reloads to reach the lock screen and empties the request log, so that
 * later log checks see only what the unlock caused. They then try a password, sometimes with a
 * fault placed on the check, and compare the message, the button, the next screen and the logged
 * requests. The idle tests run on a fake page clock, which has to be installed before sign-in for
 * the app's time to follow it.
 */
import type { Page } from '@playwright/test';
import {
  ACCOUNTS,
  background,
  dashboard,
  expect,
  lockMessage,
  lockScreen,
  signIn,
  signInFrame,
  test,
  unlock,
  type DemoAccount,
} from './support/app';
import type { Sandbox } from './support/sandbox';

const VERIFY = '/api/phr/v1/verifyuser';

/** Signs in, waits for the first screen after it, then reloads: a returning user. */
async function returnAfterSignIn(page: Page, sandbox: Sandbox, account: DemoAccount = ACCOUNTS.single) {
  // The order matters: the reload waits until a screen after sign-in is up, or it could cut the
  // sign-in short. The log is emptied last, so requests of the sign-in and the reload are not
  // counted by the tests.
  await signIn(page, account);
  // One account lands on a patient's own screen and the other on the chooser, so either element
  // will do.
  await expect(page.locator('.patient-row, .chooser').first()).toBeVisible();
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await sandbox.clearRequests();
}

test('a reload comes back on the lock screen with an empty password field', async ({ page, sandbox }) => {
  await returnAfterSignIn(page, sandbox);
  await expect(page).toHaveURL(/\/lockscreen$/);
  await expect(page.getByPlaceholder('Password')).toHaveValue('');
  await expect(page.getByPlaceholder('Password')).toHaveAttribute('maxlength', '128');
  await expect(page.getByRole('button', { name: 'UNLOCK' })).toBeEnabled();
  await expect(lockMessage(page)).toHaveCount(0);
});

test('a blank password asks for one and sends nothing', async ({ page, sandbox }) => {
  await returnAfterSignIn(page, sandbox);
  // Spaces alone count as blank, just like an empty field.
  for (const blank of ['', '   ']) {
    await unlock(page, blank);
    await expect(lockMessage(page)).toHaveText('Please enter Password');
    await expect(page.getByRole('button', { name: 'UNLOCK' })).toBeEnabled();
  }
  // The helper emptied the log, so a request of whatever kind fails this, not just a password
  // check.
  expect(await sandbox.requests()).toEqual([]);
});

const refusals = [
  { why: 'a wrong password', password: 'Single-demo-2', fault: undefined },
  { why: 'no network', password: ACCOUNTS.single.password, fault: { path: VERIFY, drop: true } },
  // Only a 401 ends the sign-in; a refusal of another kind is a failed check like any other.
  { why: 'a 403', password: ACCOUNTS.single.password, fault: { path: VERIFY, status: 403 } },
];
for (const { why, password, fault } of refusals) {
  test(`${why} shows "Invalid Password" and the next try may follow at once`, async ({ page, sandbox }) => {
    await returnAfterSignIn(page, sandbox);
    // The fault is set only after the lock screen is up, so it meets the password check and
    // nothing before it. Without a fault the sandbox judges the password itself.
    if (fault) await sandbox.addFault(fault);
    await unlock(page, password);
    await expect(lockMessage(page)).toHaveText('Invalid Password');
    await expect(page.getByRole('button', { name: 'UNLOCK' })).toBeEnabled();
    await expect(lockScreen(page)).toBeVisible();
    // No revoked token means the failed check did not sign the user out.
    expect(await sandbox.requestsTo('/oauth/v2/token/revoke')).toEqual([]);
    if (fault === undefined) await page.screenshot({ path: test.info().outputPath('lock-invalid-password.png') });

    // The second try runs on the same page without a reload, so it also shows that the first
    // failure left nothing blocking behind.
    await sandbox.clearFaults();
    await unlock(page, ACCOUNTS.single.password);
    await expect(dashboard(page)).toBeVisible();
  });
}

test('after five wrong passwords the right one is refused too, as "Invalid Password", without signing out', async ({
  page,
  sandbox,
}) => {
  await returnAfterSignIn(page, sandbox);
  for (let i = 1; i <= 5; i++) {
    await unlock(page, `Wrong-${i}`);
    await expect(lockMessage(page)).toHaveText('Invalid Password');
    await expect(page.getByRole('button', { name: 'UNLOCK' })).toBeEnabled();
  }
  await unlock(page, ACCOUNTS.single.password);
  // The message is already on screen from the fifth try, so only the log proves that the sixth was
  // answered. A wrong password is answered with 200, so the expected list is 200 five times, then
  // 429.
  await expect
    .poll(async () => (await sandbox.requestsTo(VERIFY)).map((r) => r.status))
    .toEqual([...Array<number>(5).fill(200), 429]);
  await expect(lockMessage(page)).toHaveText('Invalid Password');
  await expect(lockScreen(page)).toBeVisible();
  expect(await sandbox.requestsTo('/oauth/v2/token/revoke')).toEqual([]);
});

test('the button reads "UNLOCKING..." while the password is checked', async ({ page, sandbox }) => {
  await returnAfterSignIn(page, sandbox);
  // The delay keeps the check open long enough to catch the button in its busy state.
  await sandbox.addFault({ path: VERIFY, delayMs: 1500 });
  await unlock(page, ACCOUNTS.single.password);
  await expect(page.getByRole('button', { name: 'UNLOCKING...' })).toBeDisabled();
  await expect(dashboard(page)).toBeVisible();
});

const returning = [
  { account: ACCOUNTS.single, next: 'the dashboard', screen: 'Dashboard' },
  { account: ACCOUNTS.family, next: 'the chooser', screen: 'Select Patients' },
];
for (const { account, next, screen } of returning) {
  test(`the right password of ${account.email} leads to ${next}`, async ({ page, sandbox }) => {
    await returnAfterSignIn(page, sandbox, account);
    await unlock(page, account.password);
    await expect(page.getByRole('heading', { name: screen })).toBeVisible();
  });
}

test('an account password of 20 characters unlocks, typed in full', async ({ page, sandbox }) => {
  const long = 'Twenty-chars-pass-01';
  // Guards the test's own constant: a shorter password would no longer test the length.
  expect(long).toHaveLength(20);
  await returnAfterSignIn(page, sandbox);
  // The password changes after sign-in, so the sign-in uses the old one and the unlock the new
  // one.
  await sandbox.setPassword(ACCOUNTS.single.email, long);
  await unlock(page, long);
  await expect(dashboard(page)).toBeVisible();
  // The check sends a form-encoded body. Comparing the whole array shows both that one request
  // went out and that the password was not cut.
  const sent = (await sandbox.requestsTo(VERIFY)).map((r) => new URLSearchParams(r.body).get('j_password'));
  expect(sent).toEqual([long]);
});

test('"Sign out" on the lock screen is a target of at least 44 by 44 px', async ({ page, sandbox }) => {
  await returnAfterSignIn(page, sandbox);
  const box = await page.getByRole('button', { name: 'Sign out' }).boundingBox();
  // A button without a box gives undefined here, which fails the comparison as well.
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
});

test('a 401 at the password check signs out into a fresh sign-in', async ({ page, sandbox }) => {
  await returnAfterSignIn(page, sandbox);
  await sandbox.addFault({ path: VERIFY, status: 401 });
  await unlock(page, ACCOUNTS.single.password);
  // An empty address shows that nothing of the former account is filled in.
  await expect(signInFrame(page).getByLabel('E-mail address')).toHaveValue('');
  expect((await sandbox.requestsTo('/oauth/v2/token/revoke')).map((r) => r.status)).toEqual([200]);
});

test.describe('idle lock', () => {
  test('exactly 120000 ms in the background keeps the screen, 120001 ms locks it', async ({ page }) => {
    await page.clock.install();
    await signIn(page, ACCOUNTS.single);
    await expect(dashboard(page)).toBeVisible();

    // Each stay in the background is measured on its own.
    await background(page, 60_000);
    // 60 and 70 seconds together pass the 120-second limit, so a sum kept across stays would lock
    // here.
    await background(page, 70_000);
    await background(page, 120_000);
    // The address follows every switch of screen at once, so it shows that none happened.
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(lockScreen(page)).toHaveCount(0);

    // One millisecond over the limit is enough; the stay of exactly 120000 ms above was not.
    await background(page, 120_001);
    await expect(lockScreen(page)).toBeVisible();
  });

  test('ten minutes untouched in the foreground lock the app; a touch or a key starts them again', async ({ page }) => {
    await page.clock.install();
    await signIn(page, ACCOUNTS.single);
    await expect(dashboard(page)).toBeVisible();

    // Each run stops 10 seconds short of ten minutes. The tap and the key must both restart the
    // count, or the second or third run would cross 600000 ms.
    await page.clock.runFor(590_000);
    await dashboard(page).tap();
    await page.clock.runFor(590_000);
    await page.keyboard.press('Shift');
    await page.clock.runFor(590_000);
    await expect(page).toHaveURL(/\/dashboard$/);

    // 590000 ms since the key press plus these 10000 make exactly 600000, the point at which the
    // app locks.
    await page.clock.runFor(10_000);
    await expect(lockScreen(page)).toBeVisible();
    await unlock(page, ACCOUNTS.single.password);
    await expect(dashboard(page)).toBeVisible();
  });

  test('a lock screen left in the background too long is built anew', async ({ page, sandbox }) => {
    await page.clock.install();
    await returnAfterSignIn(page, sandbox);
    // The typed text marks the old screen: if that screen were kept, the field would still hold
    // it.
    await page.getByPlaceholder('Password').fill('half-typed');
    await background(page, 120_001);
    // The new screen replaces the old one once the transition has run.
    await expect(page.getByPlaceholder('Password')).toHaveCount(1);
    await expect(page.getByPlaceholder('Password')).toHaveValue('');
  });
});
