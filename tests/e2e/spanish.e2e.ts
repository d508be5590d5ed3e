/*
 * Walks the shared screen tables in Spanish and passes each screen to `check`, then tests the
 * language switch and the start language separately. Two things must agree: the app's language,
 * set by the browser locale or the switch, and the language that `say` uses for the expected
 * words, set by `speak`. `speak` changes only the test's side, so it is called wherever the app's
 * language is expected to differ from the fixture's English.
 */
import type { Page } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, footerSignOut, lockScreen, signIn, signInFrame, test } from './support/app';
import { expectAccessible, expectNoWordBroken, useLargeText } from './support/axe';
import { ENTRY_SCREENS, FEATURE_TOURS, heading, openEntry, settled, signInAsMaria } from './support/screens';
import { expectNoEnglishLeft, recordServerTexts, say, speak, type ServerTexts } from './support/words';

// The app in Spanish on a phone whose language is Spanish, at 200% text: every
// screen shows none of the app's English (what the server sent aside), breaks
// no word, and is kept as a screenshot (`<name>-es.png`). And the switch on the
// dashboard, which the device keeps across sign-outs and new starts.

async function check(page: Page, name: string, server: ServerTexts): Promise<void> {
  // Waiting comes first so that no half-finished transition or spinner is judged. The screenshot
  // precedes the assertions, so a failing screen still leaves its picture.
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}-es.png`) });
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expectNoEnglishLeft(page, server);
  await expectNoWordBroken(page);
}

test.describe('on a phone in Spanish at 200% text', () => {
  test.use({ locale: 'es-MX' });
  // The automatic `sandbox` fixture has already called `speak('en')` by the time this hook runs,
  // so Spanish set here stays for the test.
  test.beforeEach(async ({ page }) => {
    speak('es');
    await useLargeText(page);
  });

  for (const { name, reach } of ENTRY_SCREENS) {
    test(`the ${name} screen is all in Spanish`, async ({ page }) => {
      // Recording starts before the first page load, so that texts the server sends from the
      // beginning can be told from the app's own English.
      const server = recordServerTexts(page);
      await reach(page);
      await check(page, name, server);
    });
  }

  for (const { title, screens } of FEATURE_TOURS) {
    test(`${title} are all in Spanish`, async ({ page }) => {
      const server = recordServerTexts(page);
      await signInAsMaria(page);
      // These screens share one page and one sign-in because a `reach` may start from the screen
      // before it; their order in the table matters.
      for (const { name, reach } of screens) {
        await reach(page);
        await check(page, name, server);
      }
    });
  }

  test('the card payment step is all in Spanish', async ({ page }) => {
    const server = recordServerTexts(page);
    await signInAsMaria(page);
    await openEntry(page, 'Billing', 'Billing');
    // An invoice whose payment the practice asks for.
    await page
      .getByRole('region', { name: say('Invoices') })
      .locator('.row', { hasText: 'INV-24-1163' })
      .click();
    await page.getByRole('button', { name: say('PAY DUE') }).click();
    await expect(heading(page, 'Payment')).toBeVisible();
    await check(page, 'payment', server);
  });
});

test('the switch on the dashboard shows the app in Spanish at once, and the device keeps it until English is chosen', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.single);
  await expect(dashboard(page)).toBeVisible();
  // Each switch button is named in the language it leads to, so its name does not go through
  // `say`.
  const toSpanish = page.getByRole('button', { name: 'Español' });
  await expect(toSpanish).toHaveAttribute('lang', 'es');
  const target = await toSpanish.boundingBox();
  // The shorter side counts: 120 by 40 gives 40 and fails. A missing box counts as 0 and fails
  // too.
  expect(Math.min(target?.width ?? 0, target?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await expectAccessible(page);

  await toSpanish.click();
  // From here on `dashboard` and `footerSignOut` are checked against Spanish words; without this,
  // `dashboard` would look for the English heading.
  speak('es');
  await expect(dashboard(page)).toHaveText('Inicio');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(footerSignOut(page)).toHaveText(say('Sign out'));
  const toEnglish = page.getByRole('button', { name: 'English' });
  await expect(toEnglish).toHaveAttribute('lang', 'en');
  await expectAccessible(page);
  await useLargeText(page);
  // The screenshot takes in only the viewport, so the foot of the page is scrolled into it first.
  await toEnglish.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('dashboard-foot-es.png') });
  await expectNoWordBroken(page);

  // Signed out, then started anew: still Spanish, for the next sign-in too.
  await footerSignOut(page).click();
  // This label belongs to the identity server's page and stays English whatever the app speaks.
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await signIn(page, ACCOUNTS.single, { open: false });
  await expect(dashboard(page)).toHaveText('Inicio');

  // The locator is resolved anew at each use, so it still finds the button after the reload and
  // second sign-in.
  await toEnglish.click();
  speak('en');
  await expect(dashboard(page)).toHaveText('Dashboard');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.reload();
  // A reload while signed in leads to the lock screen, and its heading is looked up in English,
  // which shows that the new choice was kept.
  await expect(lockScreen(page)).toBeVisible();
});

test.describe('on a phone in Mexican Spanish', () => {
  test.use({ locale: 'es-MX' });

  test('the app starts in Spanish with nothing chosen', async ({ page }) => {
    speak('es');
    await signIn(page, ACCOUNTS.single);
    await expect(dashboard(page)).toHaveText('Inicio');
    await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  });
});
