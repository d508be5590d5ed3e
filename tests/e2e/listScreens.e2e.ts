import type { Page } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, pullToRefresh, screenSettled, signIn, test } from './support/app';

const LOAD_FAILED = 'Could not load. Pull down to try again.';

/** Every list screen of the menu: its entry, its heading, and the request its list comes from. */
const LIST_SCREENS = [
  { entry: 'Appointments', heading: 'Appointments', list: '/api/phr/v1/patients/*/appointments/*' },
  { entry: 'Messages', heading: 'Inbox', list: '/api/phr/v1/patients/*/messages' },
  { entry: 'Prescriptions', heading: 'Medications', list: '/api/phr/v1/patients/*/medications' },
  { entry: 'Labs', heading: 'Labs', list: '/api/phr/v1/patients/*/labresults' },
  { entry: 'Billing', heading: 'Billing', list: '/api/phr/v1/patients/*/bills' },
  { entry: 'Visit Summary', heading: 'Visit Summary', list: '/api/phr/v1/patients/*/visitsummary' },
  { entry: 'Announcement', heading: 'Announcements', list: '/api/phr/v1/patients/*/announcements' },
  { entry: 'Useful Info', heading: 'Useful Information', list: '/api/phr/v1/patients/*/usefulinfo' },
  { entry: 'About', heading: 'About', list: '/api/phr/v1/practices/*/about' },
];

async function open(page: Page, entry: string, heading: string): Promise<void> {
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  // The entry's name ends in its badge, when it shows one.
  await page.getByRole('button', { name: new RegExp(`^${entry}\\b`) }).click();
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
}

for (const { entry, heading, list } of LIST_SCREENS) {
  test(`${entry}: a failed list shows the error line and nothing of an empty list, and a pull loads it`, async ({
    page,
    sandbox,
  }) => {
    await sandbox.addFault({ path: list, method: 'GET', status: 503 });
    await open(page, entry, heading);
    await expect(page.getByRole('alert')).toHaveText(LOAD_FAILED);
    // An empty list's picture and words under the error line would say "nothing there" of a list never read.
    await expect(page.locator('.empty:visible')).toHaveCount(0);
    await expect(page.getByLabel('Loading')).toHaveCount(0);

    await sandbox.clearFaults();
    // The pull is taken once the screen has come in.
    await screenSettled(page);
    await pullToRefresh(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
}

test('a hundred rows: the first come at once, the rest follow in order, and a row far down opens its own details', async ({
  page,
  sandbox,
}) => {
  const subjects = Array.from({ length: 100 }, (_, i) => `Notice number ${i + 1}`);
  await sandbox.addFault({
    path: '/api/phr/v1/patients/*/announcements',
    method: 'GET',
    status: 200,
    body: JSON.stringify({
      output_string: subjects.map((SUBJECT, i) => ({
        ANNOUNCEMENT_ID: 7000 + i,
        SUBJECT,
        CONTENT: `Text of notice ${i + 1}`,
        TIME: '2026-03-07 10:00:00',
      })),
    }),
  });
  await open(page, 'Announcement', 'Announcements');
  const rows = page.locator('.published-rows > li');
  await expect(rows.first()).toContainText('Notice number 1');
  // Every row comes, each once and in the list's order, the last too.
  await expect(rows).toHaveCount(100);
  // Once every row is there, the list no longer says it is busy.
  await expect(page.locator('.published-rows')).not.toHaveAttribute('aria-busy');
  expect(await rows.locator('.subject').allTextContents()).toEqual(subjects);

  await sandbox.clearFaults();
  const sixtieth = rows.nth(59);
  await sixtieth.scrollIntoViewIfNeeded();
  await sixtieth.getByRole('button').click();
  await expect
    .poll(async () =>
      (await sandbox.requests()).map((r) => r.url).filter((url) => url.startsWith('/api/phr/v1/announcements/')),
    )
    .toEqual(['/api/phr/v1/announcements/7059']);
});
