import type { Locator, Page } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, screenSettled, signIn, test } from './support/app';
import { expectNoWordBroken, expectNothingCutOff, useLargeText } from './support/axe';

// Every screen at 200% text: no heading, tab label or button breaks inside a
// word, nothing reaches past the screen's edge. A screenshot of each
// (`<name>-200.png`) is kept in the test's output folder.

async function signInAsMaria(page: Page): Promise<void> {
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  await useLargeText(page);
}

function heading(page: Page, name: string, level = 1): Locator {
  return page.getByRole('heading', { name, level, exact: true });
}

/** From the dashboard or a feature's menu, opens a menu entry and waits for its screen. */
async function openEntry(page: Page, entry: string, title: string): Promise<void> {
  const menu = page.locator('.screen ion-header button.home');
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name: new RegExp(`^${entry}\\b`) }).click();
  await expect(heading(page, title)).toBeVisible();
  await settled(page);
}

/** Waits until the screen's transition has ended and its loading spinner is gone. */
async function settled(page: Page): Promise<void> {
  await screenSettled(page);
  await expect(page.locator('.screen ion-spinner[aria-label="Loading"]')).toHaveCount(0);
}

async function check(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}-200.png`) });
  await expectNoWordBroken(page);
  await expectNothingCutOff(page);
}

async function back(page: Page): Promise<void> {
  await screenSettled(page);
  await page.getByRole('button', { name: 'Back' }).click();
}

async function tab(page: Page, label: string): Promise<void> {
  // The segment button takes the tap; its inner tab does not.
  await page.locator('ion-segment-button', { hasText: label }).click();
  await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
}

test('the dashboard, appointments and messages at 200% text', async ({ page }) => {
  await signInAsMaria(page);
  await check(page, 'dashboard');

  await openEntry(page, 'Appointments', 'Appointments');
  await check(page, 'appointments-request');
  await tab(page, 'UPCOMING');
  await check(page, 'appointments-upcoming');

  await openEntry(page, 'Messages', 'Inbox');
  await check(page, 'messages');
  await page.locator('.message-row').first().click();
  await expect(page.getByRole('button', { name: 'Reply', exact: true })).toBeVisible();
  await check(page, 'message-details');
  await page.getByRole('button', { name: 'Reply', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  await check(page, 'composer');
});

test('medications, billing and visit summaries at 200% text', async ({ page }) => {
  await signInAsMaria(page);
  await openEntry(page, 'Prescriptions', 'Medications');
  await check(page, 'medications');
  await tab(page, 'SUPPLEMENTS');
  await check(page, 'supplements');

  await openEntry(page, 'Billing', 'Billing');
  await check(page, 'invoices');
  await page.getByRole('region', { name: 'Invoices' }).locator('ion-item').first().click();
  await expect(heading(page, 'Invoice Details')).toBeVisible();
  await check(page, 'invoice-details');
  await back(page);
  await expect(heading(page, 'Billing')).toBeVisible();
  await tab(page, 'RECEIPTS');
  await check(page, 'receipts');

  await openEntry(page, 'Visit Summary', 'Visit Summary');
  await check(page, 'visits');
  await page.getByRole('list', { name: 'Past encounters' }).getByRole('button').first().click();
  await expect(heading(page, 'Visit Details')).toBeVisible();
  await check(page, 'visit-details');
});

test('labs and the practice pages at 200% text', async ({ page }) => {
  await signInAsMaria(page);
  await openEntry(page, 'Labs', 'Labs');
  await check(page, 'labs');
  await page.getByRole('list', { name: 'Lab results' }).getByRole('button').first().click();
  await expect(heading(page, 'Lab Result')).toBeVisible();
  await check(page, 'lab-result');
  await page.getByRole('button', { name: 'PDF report' }).click();
  await expect(page.getByRole('region', { name: 'Lab report' })).toBeVisible();
  await check(page, 'lab-report');
  await back(page);
  await expect(heading(page, 'Lab Result')).toBeVisible();
  await back(page);
  await expect(heading(page, 'Labs')).toBeVisible();

  await openEntry(page, 'Useful Info', 'Useful Information');
  await check(page, 'usefulinfo');
  await page.locator('.published-rows ion-item').first().click();
  await expect(page.locator('.published-article h2')).toBeVisible();
  await check(page, 'usefulinfo-page');
  await back(page);
  await expect(page.locator('.published-rows')).toBeVisible();

  await openEntry(page, 'Announcement', 'Announcements');
  await check(page, 'announcements');
  await page.locator('.published-rows ion-item').first().click();
  await expect(heading(page, 'Announcement Detail')).toBeVisible();
  await check(page, 'announcement-detail');
  await back(page);
  await expect(heading(page, 'Announcements')).toBeVisible();

  await openEntry(page, 'About', 'About');
  await check(page, 'about-facilities');
  await tab(page, 'PROVIDERS');
  await check(page, 'about-providers');
  await tab(page, 'FACILITIES');
  await page.getByRole('button', { name: /Riverbend Main Clinic/ }).click();
  await expect(heading(page, 'Facility')).toBeVisible();
  await check(page, 'facility');
});
