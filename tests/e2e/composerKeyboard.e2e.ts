/*
 * Checks that the message composer gives up the room an on-screen keyboard takes and gets it back
 * afterwards. The keyboard helper fakes the viewport change and bottomOf measures where an area
 * then ends. The first measure, taken before any keyboard, proves that the composer starts out
 * reaching the window's bottom.
 */
import type { Page } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, screenSettled, signIn, test } from './support/app';

/**
 * Headless Chromium shows no on-screen keyboard, so the visual viewport is made
 * to shrink as it does above one (by `covered` pixels; 0: the keyboard hides).
 */
async function keyboard(page: Page, covered: number) {
  await page.evaluate((covered) => {
    const viewport = window.visualViewport!;
    // This own property hides the browser's built-in getter. It must be configurable, because the
    // second call defines it again and would otherwise throw.
    Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight - covered });
    viewport.dispatchEvent(new Event('resize'));
  }, covered);
}

async function bottomOf(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).boundingBox();
  return box!.y + box!.height;
}

test('the composer’s body ends at the top of the on-screen keyboard, and reaches the bottom again once it hides', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  await page.getByRole('button', { name: 'Messages' }).click();
  await page.getByRole('button', { name: 'New message' }).click();
  const body = page.getByRole('textbox', { name: 'Message' });
  await expect(body).toBeVisible();
  await screenSettled(page);
  const windowHeight = page.viewportSize()!.height;
  expect(await bottomOf(page, '.composer-area')).toBeCloseTo(windowHeight, 0);

  await body.click();
  await keyboard(page, 320);
  // The layout may follow the resize event a moment later, so the position is polled before the
  // single measure below.
  await expect.poll(() => bottomOf(page, '.composer-area')).toBeCloseTo(windowHeight - 320, 0);
  expect(await bottomOf(page, '.body-area')).toBeLessThanOrEqual(windowHeight - 320 + 0.5);
  await page.screenshot({ path: test.info().outputPath('composer-keyboard.png') });

  await keyboard(page, 0);
  await expect.poll(() => bottomOf(page, '.composer-area')).toBeCloseTo(windowHeight, 0);
});
