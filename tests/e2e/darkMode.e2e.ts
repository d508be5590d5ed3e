/*
 * Walks the app through its screens and hands each one to checkDark, which waits until the
 * screenshot's mean luminance falls below 0.2 and then passes the page on to the audit. Within a
 * test the screens share one page and one session, so a step starts from where the step before it
 * ended. That is why dialogs are closed and the way back is taken before the next entry is opened.
 * The waits ahead of a check make sure that the wanted state, and not the one before it, is
 * measured.
 */
import type { Page } from '@playwright/test';
import {
  ACCOUNTS,
  currentPatient,
  expect,
  lockMessage,
  lockScreen,
  patientDropDown,
  screenSettled,
  signIn,
  signInFrame,
  test,
  unlock,
} from './support/app';
import { auditScreen, expectAccessible } from './support/axe';
import { back, FEATURE_TOURS, heading, openEntry, settled, signInAsMaria } from './support/screens';

// Every screen with the phone set to dark: dark in fact (measured on the
// screenshot, so a light screen cannot pass), and free of serious or critical
// axe findings at the phone's text size and at 200%. Screenshots of each
// (`<name>.png`, `<name>-200.png`) are kept in the test's output folder.

test.use({ colorScheme: 'dark' });

/**
 * The mean relative luminance of what the screen shows, leaving out what keeps
 * its light paper in the dark look (a document's page, the practice's own
 * text) and the map embed, which has a look of its own: a light screen comes
 * to 0.8 or more, a dark one to well under 0.2.
 */
async function shownLuminance(page: Page): Promise<number> {
  const paper = [page.locator('.sheet'), page.locator('.server-text'), page.locator('iframe.map')];
  // Masked boxes are painted black, so they add 0 to the sum while their pixels still count in the
  // total. The CSS scale gives one image pixel per CSS pixel, which keeps the picture small on a
  // dense screen.
  const png = await page.screenshot({ scale: 'css', mask: paper, maskColor: '#000000' });
  // The browser decodes the PNG, so no image library is needed here. The bytes travel as base64
  // because arguments to evaluate must be serialisable.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // Undoes the sRGB curve, since averaging the raw channel values would overstate dark greys. A
    // channel of 51 is 0.2 as a fraction but only about 0.033 as linear light.
    const linear = (channel: number) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    let sum = 0;
    // Four bytes make a pixel: red, green, blue and alpha, which is skipped. The three weights add
    // up to 1, so a white pixel counts 1 and a black one 0.
    for (let i = 0; i < data.length; i += 4) {
      sum += 0.2126 * linear(data[i]) + 0.7152 * linear(data[i + 1]) + 0.0722 * linear(data[i + 2]);
    }
    return sum / (data.length / 4);
  }, png.toString('base64'));
}

/**
 * Polling takes a fresh screenshot on each try, so a screen still fading from light to dark gets
 * time to arrive. The audit comes last and therefore sees the dark state. With inApp false the
 * wait for the app to settle is left out, for a page that is not one of the app's screens.
 */
async function checkDark(page: Page, name: string, { inApp = true } = {}): Promise<void> {
  if (inApp) await settled(page);
  await expect.poll(() => shownLuminance(page), { message: `${name} is dark` }).toBeLessThan(0.2);
  await auditScreen(page, name);
}

test('the sign-in pages, the patient chooser and the dashboard are dark', async ({ page }) => {
  await page.goto('/');
  const frame = signInFrame(page);
  await expect(frame.getByLabel('E-mail address')).toBeVisible();
  await checkDark(page, 'sign-in');

  await frame.getByLabel('E-mail address').fill(ACCOUNTS.family.email);
  // A wrong password on purpose: the refusal message is part of the look to be checked.
  await frame.getByLabel('Password').fill('not-the-password');
  await frame.getByRole('button', { name: 'Sign in' }).click();
  await expect(frame.locator('.message')).toBeVisible();
  await checkDark(page, 'sign-in-refused');

  // With open set to false the sign-in stops at the patient chooser, which is the next screen to
  // check.
  await signIn(page, ACCOUNTS.family, { open: false });
  await expect(page.getByRole('heading', { name: 'Select Patients' })).toBeVisible();
  await checkDark(page, 'chooser');

  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(currentPatient(page)).toContainText('Maria Alvarez');
  await currentPatient(page).click();
  // A half-faded drop-down would blend with what lies behind it and falsify both the luminance and
  // the contrast.
  await expect(patientDropDown(page)).toHaveCSS('opacity', '1');
  await checkDark(page, 'dashboard-patients');

  // The portal's redirect page, which the sign-in window shows for a moment.
  await page.goto('/phr/oauth.sas?code=demo');
  await expect(page.getByRole('heading', { name: 'Signing you in…' })).toBeVisible();
  await checkDark(page, 'redirect', { inApp: false });
});

test('the lock screen, with its message and the offline banner, is dark', async ({ page, context }) => {
  await signIn(page, ACCOUNTS.single);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // Reloading a signed-in page is what brings up the lock screen.
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await unlock(page, 'not-the-password');
  await expect(lockMessage(page)).toHaveText('Invalid Password');
  // The connection is cut after the password has been refused, so that the message and the offline
  // banner are on the screen together.
  await context.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toBeVisible();
  await checkDark(page, 'lock-offline');
});

test('the notice of an account without access is dark', async ({ page }) => {
  await signIn(page, ACCOUNTS.noaccess);
  await expect(page.getByText('You are not subscribed to this Practice.')).toBeVisible();
  await checkDark(page, 'notice');
});

// Makes one test per tour. Its screens are visited in the listed order on the same page, so a
// failure at one screen ends the tour there.
for (const { title, screens } of FEATURE_TOURS) {
  test(`${title} are dark`, async ({ page }) => {
    await signInAsMaria(page);
    for (const { name, reach } of screens) {
      await reach(page);
      await checkDark(page, name);
    }
  });
}

test('the menu, dialogs, the payment form and the banners are dark', async ({ page, context }) => {
  await signInAsMaria(page);
  await openEntry(page, 'Labs', 'Labs');
  await page.locator('.screen ion-header button.home').click();
  // The pattern matches the start of the name, because a badge can add more words after the label.
  await expect(page.getByRole('button', { name: /^Labs\b/ })).toBeVisible();
  await checkDark(page, 'menu');

  await page.getByRole('button', { name: /^Labs\b/ }).click();
  await expect(heading(page, 'Labs')).toBeVisible();
  await settled(page);
  await page.getByRole('list', { name: 'Lab results' }).getByRole('button').first().click();
  await expect(heading(page, 'Lab Result')).toBeVisible();
  await page.getByRole('button', { name: 'View comment on these results' }).click();
  const comment = page.getByRole('alertdialog', { name: 'Comment' });
  await expect(comment).toBeVisible();
  await checkDark(page, 'lab-comment');
  // The comment has to be gone before going back, as an open dialog would cover the screen beneath
  // it.
  await comment.getByRole('button').last().click();
  await expect(comment).toBeHidden();
  await back(page);

  await openEntry(page, 'Billing', 'Billing');
  await page.getByRole('region', { name: 'Invoices' }).locator('.row', { hasText: 'INV-24-1163' }).click();
  await expect(heading(page, 'Invoice Details')).toBeVisible();
  await page.getByRole('button', { name: 'PAY DUE' }).click();
  await expect(heading(page, 'Payment')).toBeVisible();
  // The expiry is left out on purpose: the notice checked further down depends on it.
  const fields: [string, string][] = [
    ['Card Number', '4111111111111111'],
    ['CVV', '7319'],
    ['First Name', 'Maria'],
    ['Last Name', 'Alvarez'],
    ['Line 1', '12 Elm Street'],
    ['City', 'Springfield'],
    ['State', 'IL'],
    ['Country', 'US'],
    ['Postal Code', '62701'],
  ];
  for (const [label, value] of fields) await page.getByLabel(label).fill(value);
  await checkDark(page, 'payment');
  // The form sent without its expiry: the notice banner says what is missing.
  await page.getByRole('button', { name: 'MAKE PAYMENT' }).click();
  const banner = page.locator('ion-toast.phr-banner');
  await expect(page.getByRole('alert').filter({ hasText: 'Please enter Expiry' })).toBeVisible();
  // Its contrast counts once it has faded in.
  await expect(banner.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
  // The banner goes straight to axe and a screenshot, without checkDark's measure of luminance.
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('banner-error.png') });
  // evaluate waits for the promise that dismiss returns, so the toast has finished closing before
  // the test goes back.
  await banner.evaluate((toast: HTMLIonToastElement) => toast.dismiss());
  await back(page);
  await expect(heading(page, 'Billing')).toBeVisible();

  await openEntry(page, 'Messages', 'Inbox');
  await page.locator('.message-row').first().click();
  await page.getByRole('button', { name: 'Delete' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Delete Message?');
  await screenSettled(page);
  await checkDark(page, 'delete-question');
  await question.getByRole('button', { name: 'Cancel' }).click();
  // Waits until the question has left the page, so the offline check below sees the message alone.
  await expect(question).toHaveCount(0);

  await context.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toBeVisible();
  await checkDark(page, 'message-offline');
  await context.setOffline(false);
});

test("the booking form's lists and calendar and the composer's recipients are dark", async ({ page }) => {
  await signInAsMaria(page);
  await openEntry(page, 'Appointments', 'Appointments');
  // A plain string would match any part of a label, whatever its case. The anchored pattern
  // accepts the whole label only.
  const row = (label: string) =>
    page.locator('form button.row').filter({ has: page.locator('.label', { hasText: new RegExp(`^${label}$`) }) });
  await row('Facility').click();
  await expect(page.getByRole('button', { name: 'Riverbend Main Clinic', exact: true })).toBeVisible();
  await checkDark(page, 'booking-facilities');
  await page.getByRole('button', { name: 'Riverbend Main Clinic', exact: true }).click();
  await row('Provider').click();
  await page.getByRole('button', { name: 'Dr. Helen Brooks', exact: true }).click();
  // The date is opened last, once a facility and a provider have been chosen.
  await row('Date').click();
  await expect(page.locator('ion-datetime.calendar')).toBeVisible();
  await checkDark(page, 'booking-calendar');

  await openEntry(page, 'Messages', 'Inbox');
  await page.getByRole('button', { name: 'New message' }).click();
  await page.getByRole('button', { name: 'Choose recipients' }).click();
  await expect(page.getByRole('region', { name: 'Providers List' })).toBeVisible();
  await checkDark(page, 'recipients');
});
