import type { Page } from '@playwright/test';
import { test } from './support/app';
import { expectNoWordBroken, expectNothingCutOff, useLargeText } from './support/axe';
import { FEATURE_TOURS, settled, signInAsMaria } from './support/screens';

// Every screen at 200% text: no heading, tab label or button breaks inside a
// word, nothing reaches past the screen's edge. A screenshot of each
// (`<name>-200.png`) is kept in the test's output folder.

async function check(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}-200.png`) });
  await expectNoWordBroken(page);
  await expectNothingCutOff(page);
}

for (const { title, screens } of FEATURE_TOURS) {
  test(`${title} at 200% text`, async ({ page }) => {
    await signInAsMaria(page);
    await useLargeText(page);
    for (const { name, reach } of screens) {
      await reach(page);
      await check(page, name);
    }
  });
}
