/*
 * Generates an accessibility test for each entry screen, and a second one at 200% text for the
 * lock, chooser and dashboard screens, with `reach` bringing the page there.
 */
import { screenSettled, test } from './support/app';
import { expectAccessible, expectNothingCutOff, useLargeText } from './support/axe';
import { ENTRY_SCREENS } from './support/screens';

for (const { name, reach } of ENTRY_SCREENS) {
  test(`the ${name} screen has no serious or critical accessibility violations`, async ({ page }) => {
    await reach(page);
    await screenSettled(page);
    // Taken before the check, so a failing run still leaves a picture.
    await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
    await expectAccessible(page);
  });
}

for (const { name, reach } of ENTRY_SCREENS.filter((screen) =>
  ['lock', 'chooser', 'dashboard'].includes(screen.name),
)) {
  test(`the ${name} screen at 200% text keeps everything on screen and accessible`, async ({ page }) => {
    // Set before the screen is reached, so it is laid out at this size.
    await useLargeText(page);
    await reach(page);
    await screenSettled(page);
    await page.screenshot({ path: test.info().outputPath(`${name}-large-text.png`) });
    await expectNothingCutOff(page);
    await expectAccessible(page);
  });
}
