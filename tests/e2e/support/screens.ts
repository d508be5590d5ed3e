import type { Locator, Page } from '@playwright/test';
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
  unlock,
} from './app';
import { say } from './words';

// The screens every look-and-feel check goes over (text size, accessibility,
// dark look, Spanish): how to reach each one, in tables the specs walk through.
// The app's own words go through `say`, so that a tour runs in either language.

export interface Screen {
  name: string;
  /** Brings the page to the screen, from a fresh page or from the screen before it in its tour. */
  reach: (page: Page) => Promise<void>;
}

/** The screens before and around the first patient's dashboard, each from a fresh page and a sign-in of its own. */
export const ENTRY_SCREENS: Screen[] = [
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

/** The family signs in and picks Maria: her dashboard, where every tour of the feature screens starts. */
export async function signInAsMaria(page: Page): Promise<void> {
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
}

export function heading(page: Page, name: string, level = 1): Locator {
  return page.getByRole('heading', { name: say(name), level, exact: true });
}

/** Waits until the screen's transition has ended and its loading spinner is gone. */
export async function settled(page: Page): Promise<void> {
  await screenSettled(page);
  await expect(page.locator(`.screen ion-spinner[aria-label="${say('Loading')}"]`)).toHaveCount(0);
}

/** From the dashboard or a feature's menu, opens a menu entry and waits for its screen. */
export async function openEntry(page: Page, entry: string, title: string): Promise<void> {
  const menu = page.locator('.screen ion-header button.home');
  if (await menu.isVisible()) await menu.click();
  // The menu's wording: a feature's heading may read otherwise in another language.
  await page.getByRole('button', { name: new RegExp(`^${say(entry, /^frames\.\w+\.menu$/)}\\b`) }).click();
  await expect(heading(page, title)).toBeVisible();
  await settled(page);
}

export async function back(page: Page): Promise<void> {
  await screenSettled(page);
  await page.getByRole('button', { name: say('Back') }).click();
}

export async function tab(page: Page, label: string): Promise<void> {
  // The segment button takes the tap; its inner tab does not.
  await page.locator('ion-segment-button', { hasText: say(label) }).click();
  await expect(page.getByRole('tab', { name: say(label) })).toHaveAttribute('aria-selected', 'true');
}

/** Every feature screen with Maria's demo data, in three tours that each start on her dashboard. */
export const FEATURE_TOURS: { title: string; screens: Screen[] }[] = [
  {
    title: 'the dashboard, appointments and messages',
    screens: [
      { name: 'dashboard', reach: async () => undefined },
      { name: 'appointments-request', reach: (page) => openEntry(page, 'Appointments', 'Appointments') },
      { name: 'appointments-upcoming', reach: (page) => tab(page, 'UPCOMING') },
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
    title: 'medications, billing and visit summaries',
    screens: [
      { name: 'medications', reach: (page) => openEntry(page, 'Prescriptions', 'Medications') },
      { name: 'supplements', reach: (page) => tab(page, 'SUPPLEMENTS') },
      { name: 'invoices', reach: (page) => openEntry(page, 'Billing', 'Billing') },
      {
        name: 'invoice-details',
        reach: async (page) => {
          await page
            .getByRole('region', { name: say('Invoices') })
            .locator('.row')
            .first()
            .click();
          await expect(heading(page, 'Invoice Details')).toBeVisible();
        },
      },
      {
        name: 'receipts',
        reach: async (page) => {
          await back(page);
          await expect(heading(page, 'Billing')).toBeVisible();
          await tab(page, 'RECEIPTS');
        },
      },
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
    title: 'labs and the practice pages',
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
          await page.getByRole('button', { name: say('PDF report') }).click();
          await expect(page.getByRole('region', { name: say('Lab report') })).toBeVisible();
        },
      },
      {
        name: 'usefulinfo',
        reach: async (page) => {
          await back(page);
          await expect(heading(page, 'Lab Result')).toBeVisible();
          await back(page);
          await expect(heading(page, 'Labs')).toBeVisible();
          await openEntry(page, 'Useful Info', 'Useful Information');
        },
      },
      {
        name: 'usefulinfo-page',
        reach: async (page) => {
          await page.locator('.published-rows .published-row').first().click();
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
          await page.locator('.published-rows .published-row').first().click();
          await expect(heading(page, 'Announcement Detail')).toBeVisible();
        },
      },
      {
        name: 'about-facilities',
        reach: async (page) => {
          await back(page);
          await expect(heading(page, 'Announcements')).toBeVisible();
          await openEntry(page, 'About', 'About');
        },
      },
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
