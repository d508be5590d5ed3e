import type { Locator, Page } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, screenSettled, signIn, test } from './support/app';

// Controls a finger must hit are at least 44 by 44 CSS pixels.

const TARGET = 44;

async function signInAsMaria(page: Page): Promise<void> {
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
}

/** The controls smaller than a finger, by their text, with their size. */
async function smallTargets(controls: Locator): Promise<string[]> {
  await expect(controls.first()).toBeVisible();
  return controls.evaluateAll(
    (elements, least) =>
      elements
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        // Layout in device pixels at 3x can leave a 44 px box a hair under 44 CSS px.
        .filter(({ box }) => box.width > 0 && (box.width < least - 0.01 || box.height < least - 0.01))
        .map(({ element, box }) => `${element.textContent?.trim()}: ${box.width}x${box.height}`),
    TARGET,
  );
}

test('medication toggles, lab comment buttons and the report controls are large enough to tap', async ({ page }) => {
  await signInAsMaria(page);
  await page.getByRole('button', { name: 'Prescriptions' }).click();
  await expect(page.getByRole('heading', { name: 'Medications', level: 1 })).toBeVisible();
  await screenSettled(page);
  expect(await smallTargets(page.locator('.rx .toggle'))).toEqual([]);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: /^Labs\b/ }).click();
  await page.getByRole('list', { name: 'Lab results' }).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Lab Result' })).toBeVisible();
  await screenSettled(page);
  await page.getByRole('button', { name: 'Complete blood count', exact: true }).click();
  expect(await smallTargets(page.locator('.lab-result button.view:visible'))).toEqual([]);

  await page.getByRole('button', { name: 'PDF report' }).click();
  const report = page.getByRole('region', { name: 'Lab report' });
  await expect(report.getByRole('img', { name: 'Page 1 of 5' })).toBeVisible();
  const controls = page.locator('.document-view .controls');
  expect(await smallTargets(controls.getByRole('button'))).toEqual([]);
  await expect(controls).toContainText('Page 1 of 5');
  await controls.getByRole('button', { name: 'Next Page' }).click();
  await expect(controls).toContainText('Page 2 of 5');

  // Zoomed in as far as it goes, the controls stay where they were, in view.
  const before = await controls.boundingBox();
  const zoomIn = controls.getByRole('button', { name: 'Zoom in' });
  while (await zoomIn.isEnabled()) await zoomIn.click();
  await expect(controls).toBeInViewport({ ratio: 1 });
  expect(await controls.boundingBox()).toEqual(before);
  await page.screenshot({ path: test.info().outputPath('report-zoomed.png') });
});
