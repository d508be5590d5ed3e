import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';

const SHOTS = '/tmp/shots';

/** Text at twice its size, as a user's text-size setting gives it, or back to normal. */
export async function largeText(page: Page, on: boolean): Promise<void> {
  await page.evaluate((large) => (document.documentElement.style.fontSize = large ? '200%' : ''), on);
}

/** Axe at the phone's own text size and at 200 %, with a screenshot of each (`name`, `name-200`). */
export async function auditScreen(page: Page, name: string): Promise<void> {
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await largeText(page, true);
  try {
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/${name}-200.png` });
  } finally {
    await largeText(page, false);
  }
}
