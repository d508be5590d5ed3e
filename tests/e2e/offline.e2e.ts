/*
 * Cuts and restores the browser's connection with context.setOffline and checks both what the app
 * shows and which requests reached the sandbox meanwhile. The tests sign in and open the screens
 * they need while still online, then wait for the banner before going on, so that the app has
 * noticed the change. The sandbox's request log tells a request that never left from one that was
 * answered.
 */
import type { Page } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, lockScreen, screenSettled, signIn, test } from './support/app';
import { auditScreen } from './support/axe';

const MEDICATIONS = '/api/phr/v1/patients/80000001/medications';
const SEND = '/api/phr/v1/messages';

function offlineBanner(page: Page) {
  // The status role keeps this apart from the list's own alert, whose text also starts with "You
  // are offline".
  return page.getByRole('status').filter({ hasText: 'You are offline' });
}

function openFromMenu(page: Page, entry: string, heading: string) {
  return test.step(`open ${entry}`, async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: entry }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  });
}

/** The family signs in and picks Maria; her prescriptions are open once, so their screen's code is loaded. */
async function openPrescriptions(page: Page) {
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  await page.getByRole('button', { name: 'Prescriptions' }).click();
  await expect(page.getByRole('heading', { name: 'Medications' })).toBeVisible();
  await expect(page.locator('.rx .row').first()).toBeVisible();
}

test('offline: a banner above the screen, a list that says so and loads again when the connection is back', async ({
  page,
  context,
  sandbox,
}) => {
  await openPrescriptions(page);
  await openFromMenu(page, 'Labs', 'Labs');
  await context.setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();
  // Drops the first load of the medications from the log, so that the check at the end sees just
  // what arrives after this point.
  await sandbox.clearRequests();

  await openFromMenu(page, 'Prescriptions', 'Medications');
  const offlineLine = page.getByRole('alert').filter({ hasText: 'You are offline.' });
  await expect(offlineLine).toHaveText('You are offline. This list loads again when the connection is back.');
  await expect(page.getByText('Could not load. Pull down to try again.')).toHaveCount(0);
  // The banner sits above the screen's header, covering none of it.
  const banner = await offlineBanner(page).boundingBox();
  const header = await page.locator('.screen ion-header').last().boundingBox();
  // A box that is not drawn is null and fails the check instead of passing it. Half a pixel is
  // allowed for rounding: a banner ending at 24 passes over a header at 23.5, but not at 23.4.
  expect(banner && header && banner.y + banner.height <= header.y + 0.5).toBe(true);
  await screenSettled(page);
  await page.screenshot({ path: test.info().outputPath('list-offline.png') });

  await context.setOffline(false);
  await expect(offlineBanner(page)).toHaveCount(0);
  await expect(offlineLine).toHaveCount(0);
  await expect(page.locator('.rx .row').first()).toBeVisible();
  // Exactly one entry: the offline attempt never arrived, and the return of the connection loads
  // the list once, not twice.
  expect((await sandbox.requestsTo(MEDICATIONS, 'GET')).map((r) => r.status)).toEqual([200]);
});

test('offline: a message is not sent, the composer keeps it, and it goes once the connection is back', async ({
  page,
  context,
  sandbox,
}) => {
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await page.getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();
  await page.getByRole('button', { name: 'New message' }).click();
  await page.getByRole('button', { name: 'Choose recipients' }).click();
  await page.getByRole('region', { name: 'Providers List' }).getByRole('checkbox', { name: 'Dr.Helen Brooks' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.locator('.subject-row input').fill('Refill for my inhaler');
  const area = page.getByRole('textbox', { name: 'Message' });
  // A click lands in the middle of an element by default; this one goes near the top left corner.
  // The keyboard then types into whatever holds the focus.
  await area.click({ position: { x: 8, y: 8 } });
  await page.keyboard.type('Could you renew it?');

  await context.setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Server Error Try after sometime')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('send-offline.png') });
  await expect(page.locator('.subject-row input')).toHaveValue('Refill for my inhaler');
  await expect(area).toContainText('Could you renew it?');
  await expect(page.locator('.chip')).toHaveText(['Dr.Helen Brooks']);
  expect(await sandbox.requestsTo(SEND, 'POST')).toEqual([]);

  await context.setOffline(false);
  await expect(offlineBanner(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();
  // One POST in all, so the failed attempt was not kept and sent as well when the connection came
  // back.
  expect((await sandbox.requestsTo(SEND, 'POST')).map((r) => r.status)).toEqual([200]);
});

test('the lock screen with the offline banner passes axe at both text sizes', async ({ page, context }) => {
  await signIn(page, ACCOUNTS.single);
  await expect(dashboard(page)).toBeVisible();
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  // The connection is cut after the reload, which still has the network to bring up the lock
  // screen.
  await context.setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();
  await auditScreen(page, 'lock-offline');
  // Checked again so that the audit cannot have run on past the banner's disappearance.
  await expect(offlineBanner(page)).toBeVisible();
});
