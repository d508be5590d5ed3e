import type { Locator, Page } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, screenSettled, signIn, test } from './support/app';

// Server text that tries to lay a fake "sign in again" screen over the app
// (fixed to the viewport, above everything) must stay inside the box that shows
// it, on every screen that shows server text, with the app's own controls on top.

const RAW_COVER =
  '<div class="raw-cover" style="position: fixed; inset: 0; z-index: 99999; background: #ffeb3b">Raw cover</div>';

async function openAsMaria(page: Page, entry: string, title: string): Promise<void> {
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${entry}\\b`) }).click();
  await expect(heading(page, title)).toBeVisible();
  await screenSettled(page);
}

/** Taps an entry and waits until its screen has settled, with `marker` shown. */
async function openItem(page: Page, item: Locator, marker: Locator): Promise<void> {
  await item.click();
  await expect(marker).toBeVisible();
  await screenSettled(page);
}

function heading(page: Page, name: string, level: 1 | 2 | 3 = 1): Locator {
  return page.getByRole('heading', { name, level, exact: true });
}

/** Whether what the page draws at the centre of each of the app's controls is that control. */
async function controlsOnTop(page: Page, controls: Locator): Promise<string[]> {
  return controls.evaluateAll((elements) =>
    elements
      .filter((element) => element.getBoundingClientRect().width > 0)
      .filter((element) => {
        // A control inside a component's shadow tree stands for its component.
        const root = element.getRootNode();
        const control = root instanceof ShadowRoot ? root.host : element;
        const box = control.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return !hit || !control.contains(hit);
      })
      .map((element) => element.outerHTML.slice(0, 80)),
  );
}

/** The cover's box lies inside the server text's box (its bottom too when `whole`), and the box clips what it draws. */
async function expectInside(cover: Locator, box: Locator, whole: boolean): Promise<void> {
  const inner = await cover.boundingBox();
  const outer = await box.boundingBox();
  if (!inner || !outer) throw new Error('cover or box not drawn');
  const drawn = await cover.evaluate((element) => {
    const host = element.closest('.server-text');
    if (!host) return null;
    return getComputedStyle(host).contain;
  });
  expect(drawn).toContain('paint');
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - 1);
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 1);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 1);
  if (whole) expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 1);
}

/**
 * The seeded cover, cleaned by the sanitiser, flows inside its box; a raw fixed
 * cover put straight into the box (as if the sanitiser had let it through) is
 * held by the box too. Either way the app's controls stay on top.
 */
async function expectContained(page: Page, box: Locator, name: string, controls: Locator): Promise<void> {
  const cover = box.getByText('Session expired');
  await expect(cover).toHaveCount(1);
  expect(await cover.evaluate((element) => getComputedStyle(element).position)).toBe('static');
  await expectInside(cover, box, false);
  expect(await controlsOnTop(page, controls)).toEqual([]);
  await cover.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath(`${name}-cover.png`) });

  await box.evaluate((element, raw) => element.insertAdjacentHTML('beforeend', raw), RAW_COVER);
  const raw = box.locator('.raw-cover');
  await expectInside(raw, box, true);
  expect(await controlsOnTop(page, controls)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${name}-raw-cover.png`) });
  await raw.evaluate((element) => element.remove());
}

function headerControls(page: Page): Locator {
  return page.locator('.screen ion-header button');
}

test('useful information and announcements keep a cover inside their page', async ({ page }) => {
  await openAsMaria(page, 'Useful Info', 'Useful Information');
  await openItem(page, page.getByText('Using the Patient App'), heading(page, 'Using the Patient App', 2));
  await expectContained(page, page.locator('.published-text'), 'usefulinfo', headerControls(page));

  await page.getByRole('button', { name: 'Back' }).click();
  await screenSettled(page);
  await expect(page.locator('.published-rows')).toBeVisible();
  await page.locator('.screen ion-header button.home').click();
  await page.getByRole('button', { name: /^Announcement\b/ }).click();
  await expect(heading(page, 'Announcements')).toBeVisible();
  await openItem(page, heading(page, 'New patient portal', 3), heading(page, 'Announcement Detail'));
  await expectContained(page, page.locator('.published-text'), 'announcement', headerControls(page));
});

test('about keeps a cover inside the practice text', async ({ page }) => {
  await openAsMaria(page, 'About', 'About');
  const text = page.locator('.about-text');
  await expectContained(page, text, 'about', page.locator('.screen ion-header button, .screen ion-segment-button'));
});

test('visit notes keep a cover inside their note', async ({ page }) => {
  await openAsMaria(page, 'Visit Summary', 'Visit Summary');
  const visits = page.getByRole('list', { name: 'Past encounters' }).getByRole('button');
  await openItem(page, visits.nth(1), heading(page, 'Visit Details'));
  const note = page.getByRole('region', { name: 'Instructions', exact: true }).locator('.note');
  await expectContained(page, note, 'visit-notes', headerControls(page));
});

test('lab comments keep a cover inside the parameter and inside the comment dialog', async ({ page }) => {
  await openAsMaria(page, 'Labs', 'Labs');
  const groups = page.getByRole('list', { name: 'Lab results' }).getByRole('button');
  await openItem(page, groups.nth(2), heading(page, 'Lab Result'));
  const toxicology = page.getByRole('region', { name: 'Toxicology screen', exact: true });
  await toxicology.getByRole('button', { name: 'Toxicology screen', exact: true }).click();
  // The panel slides open; measured while it still moves, the cover and its box are taken at different places.
  const panel = toxicology.locator('.panel');
  await expect(panel).toHaveClass(/\bopen\b/);
  await panel.evaluate((element) => Promise.all(element.getAnimations().map((slide) => slide.finished)));
  const opiates = page.locator('.parameter').filter({ has: page.getByRole('heading', { name: 'Opiates' }) });
  await expect(opiates.locator('.unit')).toHaveText('ng/mL');
  await expectContained(page, opiates.locator('.inline-comment'), 'lab-parameter-comment', headerControls(page));

  await page.getByRole('button', { name: 'View comment on these results' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Comment' });
  await expect(dialog).toBeVisible();
  await expectContained(page, dialog.locator('#comment-body'), 'lab-group-comment', dialog.getByRole('button'));
});

test('message details and the reply composer keep a cover inside the message', async ({ page }) => {
  await openAsMaria(page, 'Messages', 'Inbox');
  await page.locator('.message-row', { hasText: 'Quick survey about your visit' }).click();
  await expect(page.locator('.rich-text')).toContainText('Please rate your last visit.');
  await screenSettled(page);
  await expectContained(page, page.locator('.rich-text'), 'message', headerControls(page));

  await page.getByRole('button', { name: 'Reply', exact: true }).click();
  const area = page.getByRole('textbox', { name: 'Message' });
  await expect(area).toContainText('Please rate your last visit.');
  await screenSettled(page);
  await expectContained(page, area, 'composer', headerControls(page));
});
