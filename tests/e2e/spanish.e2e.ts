import type { Locator, Page } from '@playwright/test';
import {
  ACCOUNTS,
  currentPatient,
  dashboard,
  expect,
  footerSignOut,
  lockMessage,
  lockScreen,
  patientDropDown,
  screenSettled,
  signIn,
  signInFrame,
  test,
  unlock,
} from './support/app';
import { expectAccessible, expectNoWordBroken, useLargeText } from './support/axe';
import { expectNoEnglishLeft, recordServerTexts, say, speak, type ServerTexts } from './support/words';

// The app in Spanish on a phone whose language is Spanish, at 200% text: every
// screen shows none of the app's English (what the server sent aside), breaks
// no word, and is kept as a screenshot (`<name>-es.png`). And the switch on the
// dashboard, which the device keeps across sign-outs and new starts.

interface Screen {
  name: string;
  reach: (page: Page) => Promise<void>;
}

const SHARED_SCREENS: Screen[] = [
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
      await expect(lockMessage(page)).toHaveText(say('Invalid Password'));
    },
  },
  {
    name: 'chooser',
    reach: async (page) => {
      await signIn(page, ACCOUNTS.family);
      await expect(page.getByRole('heading', { name: say('Select Patients') })).toBeVisible();
    },
  },
  {
    name: 'notice',
    reach: async (page) => {
      await signIn(page, ACCOUNTS.noaccess);
      await expect(page.getByText(say('You are not subscribed to this Practice.'))).toBeVisible();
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

function heading(page: Page, english: string, level = 1): Locator {
  return page.getByRole('heading', { name: say(english), level, exact: true });
}

/** From the dashboard or a feature's menu, opens a menu entry and waits for its screen. */
async function openEntry(page: Page, entry: string, title: string): Promise<void> {
  const menu = page.locator('.screen ion-header button.home');
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name: new RegExp(`^${say(entry, /^frames\.\w+\.menu$/)}\\b`) }).click();
  await expect(heading(page, title)).toBeVisible();
  await settled(page);
}

async function back(page: Page): Promise<void> {
  await screenSettled(page);
  await page.getByRole('button', { name: say('Back') }).click();
}

async function tab(page: Page, label: string): Promise<void> {
  // The segment button takes the tap; its inner tab does not.
  await page.locator('ion-segment-button', { hasText: say(label) }).click();
  await expect(page.getByRole('tab', { name: say(label) })).toHaveAttribute('aria-selected', 'true');
}

/** The feature screens with Maria's demo data, one tour (and one sign-in) per feature. */
const FEATURE_TOURS: { feature: string; screens: Screen[] }[] = [
  {
    feature: 'appointments',
    screens: [
      { name: 'appointments-request', reach: (page) => openEntry(page, 'Appointments', 'Appointments') },
      { name: 'appointments-upcoming', reach: (page) => tab(page, 'UPCOMING') },
    ],
  },
  {
    feature: 'messages',
    screens: [
      { name: 'messages', reach: (page) => openEntry(page, 'Messages', 'Inbox') },
      {
        name: 'message-details',
        reach: async (page) => {
          await page.locator('.message-row').first().click();
          await expect(page.getByRole('button', { name: say('Reply'), exact: true })).toBeVisible();
        },
      },
      {
        name: 'composer',
        reach: async (page) => {
          await page.getByRole('button', { name: say('Reply'), exact: true }).click();
          await expect(page.getByRole('textbox', { name: say('Message') })).toBeVisible();
        },
      },
    ],
  },
  {
    feature: 'medications',
    screens: [
      { name: 'medications', reach: (page) => openEntry(page, 'Prescriptions', 'Medications') },
      { name: 'supplements', reach: (page) => tab(page, 'SUPPLEMENTS') },
    ],
  },
  {
    feature: 'billing',
    screens: [
      { name: 'invoices', reach: (page) => openEntry(page, 'Billing', 'Billing') },
      {
        name: 'invoice-details',
        reach: async (page) => {
          // One whose payment the practice asks for.
          await page
            .getByRole('region', { name: say('Invoices') })
            .locator('ion-item', { hasText: 'INV-24-1163' })
            .click();
          await expect(heading(page, 'Invoice Details')).toBeVisible();
        },
      },
      {
        name: 'payment',
        reach: async (page) => {
          await page.getByRole('button', { name: say('PAY DUE') }).click();
          await expect(heading(page, 'Payment')).toBeVisible();
        },
      },
      {
        name: 'receipts',
        reach: async (page) => {
          // The payment screen leads back to the list, or to the invoice it was opened from.
          const billing = heading(page, 'Billing');
          await back(page);
          await expect(billing.or(heading(page, 'Invoice Details'))).toBeVisible();
          if (!(await billing.isVisible())) await back(page);
          await expect(billing).toBeVisible();
          await tab(page, 'RECEIPTS');
        },
      },
    ],
  },
  {
    feature: 'visits',
    screens: [
      { name: 'visits', reach: (page) => openEntry(page, 'Visit Summary', 'Visit Summary') },
      {
        name: 'visit-details',
        reach: async (page) => {
          await page
            .getByRole('list', { name: say('Past encounters') })
            .getByRole('button')
            .first()
            .click();
          await expect(heading(page, 'Visit Details')).toBeVisible();
        },
      },
    ],
  },
  {
    feature: 'labs',
    screens: [
      { name: 'labs', reach: (page) => openEntry(page, 'Labs', 'Labs') },
      {
        name: 'lab-result',
        reach: async (page) => {
          await page
            .getByRole('list', { name: say('Lab results') })
            .getByRole('button')
            .first()
            .click();
          await expect(heading(page, 'Lab Result')).toBeVisible();
        },
      },
      {
        name: 'lab-report',
        reach: async (page) => {
          // "PDF" with "report" for a screen reader, each its own text.
          await page.getByRole('button', { name: `${say('PDF')} ${say('report')}` }).click();
          await expect(page.getByRole('region', { name: say('Lab report') })).toBeVisible();
        },
      },
    ],
  },
  {
    feature: 'information',
    screens: [
      { name: 'usefulinfo', reach: (page) => openEntry(page, 'Useful Info', 'Useful Information') },
      {
        name: 'usefulinfo-page',
        reach: async (page) => {
          await page.locator('.published-rows ion-item').first().click();
          await expect(page.locator('.published-article h2')).toBeVisible();
        },
      },
      {
        name: 'announcements',
        reach: async (page) => {
          await back(page);
          await expect(page.locator('.published-rows')).toBeVisible();
          await openEntry(page, 'Announcement', 'Announcements');
        },
      },
      {
        name: 'announcement-detail',
        reach: async (page) => {
          await page.locator('.published-rows ion-item').first().click();
          await expect(heading(page, 'Announcement Detail')).toBeVisible();
        },
      },
    ],
  },
  {
    feature: 'about',
    screens: [
      { name: 'about-facilities', reach: (page) => openEntry(page, 'About', 'About') },
      { name: 'about-providers', reach: (page) => tab(page, 'PROVIDERS') },
      {
        name: 'facility',
        reach: async (page) => {
          await tab(page, 'FACILITIES');
          await page.getByRole('button', { name: /Riverbend Main Clinic/ }).click();
          await expect(heading(page, 'Facility')).toBeVisible();
        },
      },
    ],
  },
];

/** Features whose screens are not in the catalogues yet. */
const NOT_YET_IN_SPANISH = new Set(['appointments', 'messages']);

async function settled(page: Page): Promise<void> {
  await screenSettled(page);
  // A list's loading spinner; the pull-to-refresh one stays in the page, hidden.
  await expect(page.locator(`.screen ion-spinner[aria-label="${say('Loading')}"]`)).toHaveCount(0);
}

async function check(page: Page, name: string, server: ServerTexts): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}-es.png`) });
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expectNoEnglishLeft(page, server);
  await expectNoWordBroken(page);
}

test.beforeEach(() => speak('en'));

test.describe('on a phone in Spanish at 200% text', () => {
  test.use({ locale: 'es-MX' });
  test.beforeEach(async ({ page }) => {
    speak('es');
    await useLargeText(page);
  });

  for (const { name, reach } of SHARED_SCREENS) {
    test(`the ${name} screen is all in Spanish`, async ({ page }) => {
      const server = recordServerTexts(page);
      await reach(page);
      await check(page, name, server);
    });
  }

  for (const { feature, screens } of FEATURE_TOURS) {
    test(`the ${feature} screens are all in Spanish`, async ({ page }) => {
      test.fixme(NOT_YET_IN_SPANISH.has(feature), `the ${feature} feature's texts are not in its catalogues yet`);
      const server = recordServerTexts(page);
      await signIn(page, ACCOUNTS.family);
      await page.getByRole('button', { name: 'Maria Alvarez' }).click();
      await expect(dashboard(page)).toBeVisible();
      for (const { name, reach } of screens) {
        await reach(page);
        await check(page, name, server);
      }
    });
  }
});

test('the switch on the dashboard shows the app in Spanish at once, and the device keeps it until English is chosen', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.single);
  await expect(dashboard(page)).toBeVisible();
  const toSpanish = page.getByRole('button', { name: 'Español' });
  await expect(toSpanish).toHaveAttribute('lang', 'es');
  const target = await toSpanish.boundingBox();
  expect(Math.min(target?.width ?? 0, target?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await expectAccessible(page);

  await toSpanish.click();
  speak('es');
  await expect(dashboard(page)).toHaveText('Inicio');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(footerSignOut(page)).toHaveText(say('Sign out'));
  const toEnglish = page.getByRole('button', { name: 'English' });
  await expect(toEnglish).toHaveAttribute('lang', 'en');
  await expectAccessible(page);
  await useLargeText(page);
  await toEnglish.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('dashboard-foot-es.png') });
  await expectNoWordBroken(page);

  // Signed out, then started anew: still Spanish, for the next sign-in too.
  await footerSignOut(page).click();
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await signIn(page, ACCOUNTS.single, { open: false });
  await expect(dashboard(page)).toHaveText('Inicio');

  await toEnglish.click();
  speak('en');
  await expect(dashboard(page)).toHaveText('Dashboard');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.reload();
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
