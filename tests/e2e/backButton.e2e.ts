import type { Page } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, screenSettled, signIn, test } from './support/app';

/** The browser's back, once the history step has been taken. */
async function back(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
        history.back();
      }),
  );
}

// The browser's back stands in for a phone's back key: it does what the
// screen's own back control does, and never leaves the app.

test('back does what the screen’s back control does, and nothing on the chooser and the dashboard', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.family);
  await expect(page.getByRole('heading', { name: 'Select Patients' })).toBeVisible();
  await back(page);
  await screenSettled(page);
  await expect(page.getByRole('heading', { name: 'Select Patients' })).toBeVisible();
  await expect(page).toHaveURL(/\/userselect$/);

  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  await back(page);
  await screenSettled(page);
  await expect(dashboard(page)).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);

  await page.getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();
  await page.locator('.message-row').first().click();
  await expect(page).toHaveURL(/\/messagedetails$/);
  await back(page);
  await expect(page).toHaveURL(/\/messages$/);
  await screenSettled(page);
  await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();

  await page.getByRole('button', { name: 'New message' }).click();
  await expect(page).toHaveURL(/\/composer$/);
  await back(page);
  await expect(page).toHaveURL(/\/messages$/);

  // On a feature screen the way back is its home control, into the menu; in the menu there is none.
  await screenSettled(page);
  await back(page);
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await back(page);
  await expect(page).toHaveURL(/\/messages$/);
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();

  // A screen opened from a feature screen: back as its header's back control.
  await page.getByRole('button', { name: 'Visit Summary' }).click();
  await page.getByRole('list', { name: 'Past encounters' }).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Visit Details' })).toBeVisible();
  await screenSettled(page);
  await back(page);
  await expect(page).toHaveURL(/\/visitsummary$/);
  await screenSettled(page);
  await expect(page.getByRole('heading', { name: 'Visit Summary', level: 1 })).toBeVisible();
});
