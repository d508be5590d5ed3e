import type { Locator, Page } from '@playwright/test';
import {
  ACCOUNTS,
  background,
  currentPatient,
  dashboard,
  expect,
  lockScreen,
  pullToRefresh,
  screenSettled,
  signIn,
  test,
  unlock,
} from './support/app';
import { DEMO_PATIENTS } from '../../sandbox/src/seed/accounts';

// Nothing of one patient may show under another, whatever the screen was doing
// when the patient changed: a list back from a details screen (which some
// screens show from their cache), a details screen itself, a list whose load
// failed. Each row drives one feature through all three, with one sign-in.

const LOAD_FAILED = 'Could not load. Pull down to try again.';

const PATIENTS = {
  'Maria Alvarez': DEMO_PATIENTS.maria,
  'Sofia Alvarez': DEMO_PATIENTS.sofia,
  'Lucas Alvarez': DEMO_PATIENTS.lucas,
};
type PatientName = keyof typeof PATIENTS;

interface SwitchCase {
  feature: string;
  /** The menu entry and the screen's heading. */
  entry: string;
  heading: string;
  /** The tab the rows are on, when it is not the one the screen opens on. */
  tab?: string;
  rows: (page: Page) => Locator;
  /**
   * Opens the details of a row. A details screen is left by its back control; where a row shows
   * its details in place (a revealed action, a pictogram), `shown` finds them and there is no back.
   */
  details: { heading: (page: Page) => Locator; back: string } | { shown: (page: Page) => Locator };
  open: (row: Locator) => Promise<void>;
  /** The list request whose failure the screen shows, for a patient id. */
  list: (patient: string) => string;
  a: PatientName;
  b: PatientName;
}

const CASES: SwitchCase[] = [
  {
    feature: 'appointments',
    entry: 'Appointments',
    heading: 'Appointments',
    tab: 'UPCOMING',
    rows: (page) => page.locator('.swipe-row'),
    details: { shown: (page) => page.locator('.swipe-row .delete:focus') },
    open: (row) => row.locator('.delete').focus(),
    list: (patient) => `/api/phr/v1/patients/${patient}/appointments/*`,
    a: 'Maria Alvarez',
    b: 'Sofia Alvarez',
  },
  {
    feature: 'messages',
    entry: 'Messages',
    heading: 'Inbox',
    rows: (page) => page.locator('.message-row:not([hidden])'),
    details: { heading: (page) => page.locator('.message-details h1.subject'), back: 'Back to the messages' },
    open: (row) => row.click(),
    list: (patient) => `/api/phr/v1/patients/${patient}/messages`,
    a: 'Maria Alvarez',
    b: 'Sofia Alvarez',
  },
  {
    feature: 'medications',
    entry: 'Prescriptions',
    heading: 'Medications',
    rows: (page) => page.getByRole('region', { name: 'Prescriptions' }).locator('.row'),
    details: { shown: (page) => page.locator('button.toggle[aria-expanded="true"]') },
    open: (row) => row.locator('button.toggle').click(),
    list: (patient) => `/api/phr/v1/patients/${patient}/medications`,
    a: 'Maria Alvarez',
    b: 'Sofia Alvarez',
  },
  {
    feature: 'invoices',
    entry: 'Billing',
    heading: 'Billing',
    rows: (page) => page.getByRole('region', { name: 'Invoices' }).locator('.row'),
    details: { heading: (page) => page.getByRole('heading', { name: 'Invoice Details' }), back: 'Back' },
    open: (row) => row.click(),
    list: (patient) => `/api/phr/v1/patients/${patient}/bills`,
    a: 'Maria Alvarez',
    b: 'Lucas Alvarez',
  },
  {
    feature: 'receipts',
    entry: 'Billing',
    heading: 'Billing',
    tab: 'RECEIPTS',
    rows: (page) => page.getByRole('region', { name: 'Receipts' }).locator('.row'),
    details: { heading: (page) => page.locator('.detail-head h1', { hasText: 'Receipts' }), back: 'Back' },
    open: (row) => row.click(),
    list: (patient) => `/api/phr/v1/patients/${patient}/receipts`,
    a: 'Maria Alvarez',
    b: 'Lucas Alvarez',
  },
  {
    feature: 'visits',
    entry: 'Visit Summary',
    heading: 'Visit Summary',
    rows: (page) => page.getByRole('list', { name: 'Past encounters' }).getByRole('button'),
    details: { heading: (page) => page.getByRole('heading', { name: 'Visit Details' }), back: 'Back' },
    open: (row) => row.click(),
    list: (patient) => `/api/phr/v1/patients/${patient}/visitsummary`,
    a: 'Maria Alvarez',
    b: 'Sofia Alvarez',
  },
  {
    feature: 'labs',
    entry: 'Labs',
    heading: 'Labs',
    rows: (page) => page.getByRole('list', { name: 'Lab results' }).getByRole('button'),
    details: { heading: (page) => page.getByRole('heading', { name: 'Lab Result' }), back: 'Back' },
    open: (row) => row.click(),
    list: (patient) => `/api/phr/v1/patients/${patient}/labresults`,
    a: 'Maria Alvarez',
    b: 'Sofia Alvarez',
  },
];

function entryButton(page: Page, entry: string): Locator {
  // The entry's name ends in its badge, when it shows one.
  return page.getByRole('button', { name: new RegExp(`^${entry}\\b`) });
}

async function openFeature(page: Page, c: SwitchCase): Promise<void> {
  await expect(dashboard(page)).toBeVisible();
  await entryButton(page, c.entry).click();
  await expect(page.getByRole('heading', { name: c.heading, exact: true })).toBeVisible();
  if (c.tab) await page.locator('ion-segment-button', { hasText: c.tab }).click();
}

/** Another patient from the screen's menu, then back to its content by its own entry. */
async function switchPatient(page: Page, c: SwitchCase, name: PatientName): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Choose another patient' }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await expect(currentPatient(page)).toContainText(name);
  await entryButton(page, c.entry).click();
  await expect(page.getByRole('heading', { name: c.heading, exact: true })).toBeVisible();
  if (c.tab) await page.locator('ion-segment-button', { hasText: c.tab }).click();
}

/** The rows shown, once the list has drawn all it holds (a long list comes a screenful at a time). */
async function rowTexts(page: Page, c: SwitchCase): Promise<string[]> {
  await expect(page.locator('ul[aria-busy="true"]')).toHaveCount(0);
  return c.rows(page).allInnerTexts();
}

/** The screen lists exactly `expected` and no row of it was among `other`'s. */
async function expectRows(page: Page, c: SwitchCase, expected: string[], other: string[]): Promise<void> {
  await expect.poll(() => rowTexts(page, c)).toEqual(expected);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(expected.filter((text) => other.includes(text))).toEqual([]);
}

/** Opens the details of the row in the middle of the list. */
async function openMiddleRow(page: Page, c: SwitchCase): Promise<void> {
  const count = await c.rows(page).count();
  expect(count, `${c.feature}: rows to pick from`).toBeGreaterThan(0);
  await c.open(c.rows(page).nth(Math.floor(count / 2)));
  if ('shown' in c.details) {
    await expect(c.details.shown(page)).toHaveCount(1);
    return;
  }
  await expect(c.details.heading(page)).toBeVisible();
  await screenSettled(page);
}

/** Each patient's rows, as the screen shows them after a fresh entry. */
async function listed(page: Page, c: SwitchCase): Promise<Record<'a' | 'b', string[]>> {
  await expect.poll(async () => (await rowTexts(page, c)).length).toBeGreaterThan(0);
  const a = await rowTexts(page, c);
  await switchPatient(page, c, c.b);
  await expect.poll(async () => (await rowTexts(page, c)).length).toBeGreaterThan(0);
  await expect.poll(async () => (await rowTexts(page, c)).some((text) => a.includes(text))).toBe(false);
  const b = await rowTexts(page, c);
  await switchPatient(page, c, c.a);
  await expect.poll(() => rowTexts(page, c)).toEqual(a);
  return { a, b };
}

for (const c of CASES) {
  test(`${c.feature}: a patient switch from every state shows the new patient's rows only`, async ({
    page,
    sandbox,
  }) => {
    test.setTimeout(150_000);
    await page.clock.install();
    await signIn(page, ACCOUNTS.family);
    await page.getByRole('button', { name: c.a }).click();
    await openFeature(page, c);
    const rows = await listed(page, c);

    // From a list back from one of its rows' details.
    await openMiddleRow(page, c);
    if ('back' in c.details) {
      await page.getByRole('button', { name: c.details.back }).click();
      await expect(page.getByRole('heading', { name: c.heading, exact: true })).toBeVisible();
      await screenSettled(page);
      // The rows as they were; a list scrolled near its end to reach the row may have loaded more meanwhile.
      await expect.poll(async () => (await rowTexts(page, c)).slice(0, rows.a.length)).toEqual(rows.a);
    }
    const shownA = await rowTexts(page, c);
    await switchPatient(page, c, c.b);
    await expectRows(page, c, rows.b, shownA);
    if ('shown' in c.details) await expect(c.details.shown(page)).toHaveCount(0);

    // From a list whose load failed: the error line in place of the rows, and the next patient's rows after it.
    await sandbox.addFault({ path: c.list(PATIENTS[c.a]), method: 'GET', status: 503 });
    await switchPatient(page, c, c.a);
    await expect(page.getByRole('alert')).toHaveText(LOAD_FAILED);
    await expect(c.rows(page)).toHaveCount(0);
    await switchPatient(page, c, c.b);
    await expectRows(page, c, rows.b, rows.a);
    // The error line after a switch is pulled away like any other.
    await switchPatient(page, c, c.a);
    await expect(page.getByRole('alert')).toHaveText(LOAD_FAILED);
    await sandbox.clearFaults();
    await screenSettled(page);
    await pullToRefresh(page);
    await expectRows(page, c, rows.a, rows.b);
    await switchPatient(page, c, c.b);
    await expectRows(page, c, rows.b, rows.a);

    // From a details screen: the way to another patient leads through the lock screen and the chooser.
    await openMiddleRow(page, c);
    if ('back' in c.details) {
      await background(page, 120_001);
      await expect(lockScreen(page)).toBeVisible();
      await unlock(page, ACCOUNTS.family.password);
      await page.getByRole('button', { name: c.a }).click();
      await openFeature(page, c);
    } else {
      await switchPatient(page, c, c.a);
      await expect(c.details.shown(page)).toHaveCount(0);
    }
    await expectRows(page, c, rows.a, rows.b);
  });
}
