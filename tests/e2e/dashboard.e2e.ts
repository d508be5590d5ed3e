/*
 * Checks the dashboard's menu, badges, patient switch and photos against the sandbox's demo data.
 * The helpers read labels and badges from the page as they are at that instant, so the tests poll
 * them until they equal the expected lists. The sandbox is also steered and questioned: it is
 * reset to a scenario, told to fail a request, and asked which requests it received. Those calls
 * depend on their order relative to sign-in and to the patient switches.
 */
import type { Page } from '@playwright/test';
import {
  ACCOUNTS,
  currentPatient,
  dashboard,
  expect,
  patientDropDown,
  signIn,
  test,
  type DemoAccount,
} from './support/app';
import type { Scenario } from './support/sandbox';

/**
 * The order counts, because the lists are compared element by element.
 */
const ALL_ENTRIES = [
  'Appointments',
  'Messages',
  'Prescriptions',
  'Labs',
  'Billing',
  'Visit Summary',
  'Announcement',
  'Useful Info',
  'About',
];

// Badges by entry, from the sandbox's counts: zeros show none, a missing message count an empty badge.
const BADGES: Record<string, Record<string, string>> = {
  'John Carter': { Appointments: '1', Messages: '12', 'Visit Summary': '2', Announcement: '1' },
  'Maria Alvarez': {
    Appointments: '2',
    Messages: '3',
    Labs: '1',
    Billing: '2',
    'Visit Summary': '1',
    Announcement: '4',
  },
  'Lucas Alvarez': {},
  'Sofia Alvarez': { Appointments: '1', Messages: '', Billing: '1', Announcement: '2' },
};

async function menuLabels(page: Page): Promise<string[]> {
  return page.locator('.menu .entry .label').allTextContents();
}

/** The badges shown, by entry label; the badge's text without the words for screen readers. */
async function badges(page: Page): Promise<Record<string, string>> {
  // Entries without a badge yield an empty list, which flatMap drops; a patient with no counts
  // thus gives an empty object.
  const entries = await page.locator('.menu .entry').evaluateAll((buttons) =>
    buttons.flatMap((button) => {
      const badge = button.querySelector('.badge');
      if (!badge) return [];
      // Only the badge's direct text nodes are read, so words in nested elements stay out. A badge
      // without a number gives an empty string, which still differs from having no badge.
      const text = Array.from(badge.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      return [[button.querySelector('.label')?.textContent ?? '', text]];
    }),
  );
  return Object.fromEntries(entries);
}

async function openFamilyDashboard(page: Page, first = 'Maria Alvarez'): Promise<void> {
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: first }).click();
  await expect(currentPatient(page)).toContainText(first);
}

/**
 * The name must be another patient's, since the drop-down leaves out the current one, and the
 * drop-down must be closed beforehand.
 */
async function switchTo(page: Page, name: string): Promise<void> {
  await currentPatient(page).click();
  await patientDropDown(page).getByRole('button', { name }).click();
}

const menus: { scenario: Scenario; account: DemoAccount; entries: string[] }[] = [
  { scenario: 'default', account: ACCOUNTS.single, entries: ALL_ENTRIES },
  {
    scenario: 'limited-menu',
    account: ACCOUNTS.single,
    entries: ['Appointments', 'Messages', 'Labs', 'Announcement', 'Useful Info', 'About'],
  },
];
for (const { scenario, account, entries } of menus) {
  test(`the menu shows only the features offered with the number 1 (${scenario})`, async ({ page, sandbox }) => {
    // The scenario has to be in place before sign-in, so that the menu is loaded from it.
    await sandbox.reset(scenario);
    await signIn(page, account);
    await expect(dashboard(page)).toBeVisible();
    await expect.poll(() => menuLabels(page)).toEqual(entries);
    await expect(page.locator('button.sign-out')).toBeVisible();
  });
}

test('a one-patient account has no drop-down, and its badges follow the counts', async ({ page }) => {
  await signIn(page, ACCOUNTS.single);
  await expect(currentPatient(page)).toContainText('John Carter');
  await expect.poll(() => badges(page)).toEqual(BADGES['John Carter']);
  await expect(currentPatient(page)).not.toHaveAttribute('aria-expanded');
  // Nobody else to list: a tap on the row draws no empty drop-down.
  await currentPatient(page).click();
  await expect(patientDropDown(page)).toHaveCount(0);
});

test('a patient switch on the dashboard changes name, counts and photo; each photo is downloaded once', async ({
  page,
  sandbox,
}) => {
  await openFamilyDashboard(page);
  const photo = currentPatient(page).locator('.photo img');
  await expect(photo).toHaveAttribute('src', /^data:image\/png;base64,/);
  const photos: Record<string, string | null> = { 'Maria Alvarez': await photo.getAttribute('src') };
  await expect.poll(() => badges(page)).toEqual(BADGES['Maria Alvarez']);
  // Maria's photo has arrived by now, so clearing the record here means that any later request for
  // it is a second download.
  await sandbox.clearRequests();

  await currentPatient(page).click();
  // The drop-down lists the others, in the account's order.
  await expect(patientDropDown(page).locator('li')).toHaveText(['Lucas Alvarez', 'Sofia Alvarez']);
  await expect(patientDropDown(page)).toHaveCSS('opacity', '1');
  await page.screenshot({ path: test.info().outputPath('dashboard-drop-down.png') });
  await patientDropDown(page).getByRole('button', { name: 'Lucas Alvarez' }).click();

  for (const name of ['Lucas Alvarez', 'Sofia Alvarez', 'Maria Alvarez']) {
    // Lucas was already chosen by the tap above, so his round only checks the result.
    if (name !== 'Lucas Alvarez') await switchTo(page, name);
    await expect(currentPatient(page)).toContainText(name);
    await expect(patientDropDown(page)).toHaveCount(0);
    await expect.poll(() => badges(page)).toEqual(BADGES[name]);
    // True only in the last round, when Maria returns: her photo must be the very one stored at
    // the start.
    if (name in photos) {
      await expect(photo).toHaveAttribute('src', photos[name] ?? '');
    } else {
      // Another patient's photo (or none: the transparent picture), never the one before.
      const before = Object.values(photos);
      // Polls until the picture differs from all those stored so far, so that a photo left over
      // from the previous patient is not recorded under the new name.
      await expect.poll(async () => before.includes(await photo.getAttribute('src'))).toBe(false);
      photos[name] = await photo.getAttribute('src');
    }
  }
  expect(new Set(Object.values(photos)).size).toBe(3);
  // The drop-down opened three times; no photo came twice, Maria's not again at all.
  const downloads = (await sandbox.requests()).filter((r) => r.url.includes('/downloadPhoto'));
  // In a path such as /api/phr/v1/patients/80000002/phrcount the leading slash makes part 0 empty,
  // which puts the patient's id at part 5.
  const ids = downloads.map((r) => r.url.split('/')[5]);
  // A repeated id would make the set smaller than the list.
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids).not.toContain('80000001');
});

test('a count failure of 500 keeps the previous name and counts', async ({ page, sandbox }) => {
  await openFamilyDashboard(page);
  await expect.poll(() => badges(page)).toEqual(BADGES['Maria Alvarez']);
  // Set after Maria's counts have loaded. The fault works once and matches any patient, so an
  // earlier request would have used it up.
  await sandbox.addFault({ path: '/api/phr/v1/patients/*/phrcount', status: 500, times: 1 });

  await switchTo(page, 'Lucas Alvarez');
  // Waits until the count request for Lucas has reached the sandbox. Without this, the checks
  // below could pass before the switch had even been tried.
  await expect.poll(async () => (await sandbox.requestsTo('/api/phr/v1/patients/80000002/phrcount')).length).toBe(1);
  await expect(currentPatient(page)).toContainText('Maria Alvarez');
  await expect.poll(() => badges(page)).toEqual(BADGES['Maria Alvarez']);
  await expect(dashboard(page)).toBeVisible();

  // The next switch works again.
  await switchTo(page, 'Sofia Alvarez');
  await expect(currentPatient(page)).toContainText('Sofia Alvarez');
  await expect.poll(() => badges(page)).toEqual(BADGES['Sofia Alvarez']);
});
