import type { Page } from '@playwright/test';
import { expectAccessible, expectNothingCutOff, useLargeText } from './support/axe';
import {
  ACCOUNTS,
  currentPatient,
  dashboard,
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

const screens: { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'sign-in',
    reach: async (page) => {
      await page.goto('/');
      await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
    },
  },
  {
    name: 'lock',
    reach: async (page) => {
      await signIn(page, ACCOUNTS.single);
      await expect(dashboard(page)).toBeVisible();
      await page.reload();
      await expect(lockScreen(page)).toBeVisible();
      await unlock(page, 'not-the-password');
      await expect(lockMessage(page)).toHaveText('Invalid Password');
    },
  },
  {
    name: 'chooser',
    reach: async (page) => {
      await signIn(page, ACCOUNTS.family);
      await expect(page.getByRole('heading', { name: 'Select Patients' })).toBeVisible();
    },
  },
  {
    name: 'notice',
    reach: async (page) => {
      await signIn(page, ACCOUNTS.noaccess);
      await expect(page.getByText('You are not subscribed to this Practice.')).toBeVisible();
    },
  },
  {
    name: 'dashboard',
    reach: async (page) => {
      await signIn(page, ACCOUNTS.family);
      await page.getByRole('button', { name: 'Maria Alvarez' }).click();
      await expect(currentPatient(page)).toContainText('Maria Alvarez');
      await currentPatient(page).click();
      await expect(patientDropDown(page)).toHaveCSS('opacity', '1');
    },
  },
];

for (const { name, reach } of screens) {
  test(`the ${name} screen has no serious or critical accessibility violations`, async ({ page }) => {
    await reach(page);
    await screenSettled(page);
    await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
    await expectAccessible(page);
  });
}

for (const { name, reach } of screens.filter((screen) => ['lock', 'chooser', 'dashboard'].includes(screen.name))) {
  test(`the ${name} screen at 200% text keeps everything on screen and accessible`, async ({ page }) => {
    await useLargeText(page);
    await reach(page);
    await screenSettled(page);
    await page.screenshot({ path: test.info().outputPath(`${name}-large-text.png`) });
    await expectNothingCutOff(page);
    await expectAccessible(page);
  });
}
