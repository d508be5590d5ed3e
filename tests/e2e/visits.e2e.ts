/*
 * Walks through the visit list and the visit summaries, from a full one to an empty one, and
 * through failures of either request. The helpers form a path: openVisits signs in and reaches the
 * list, openVisit opens a row by its position, and back returns to the list for the next one. The
 * tests depend on the order of the seeded visits, since rows are picked by index. The sandbox's
 * log shows which requests were sent, and its faults make chosen ones fail.
 */
import type { Locator, Page } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, pullToRefresh, screenSettled, signIn, signInFrame, test } from './support/app';
import { expectAccessible, expectNothingCutOff, useLargeText } from './support/axe';
import { DEMO_PATIENTS } from '../../sandbox/src/seed/accounts';

const PRACTICE_ID = '418000000000113';
const MARIA = DEMO_PATIENTS.maria;
/**
 * The list's path and also the stem of each summary's path, as in LIST/70001.
 */
const LIST = `/api/phr/v1/patients/${MARIA}/visitsummary`;

/** Signs in with the family account, picks Maria and opens "Visit Summary" from the dashboard. */
async function openVisits(page: Page) {
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  await page.getByRole('button', { name: 'Visit Summary' }).click();
  await expect(page.getByRole('heading', { name: 'Visit Summary', level: 1 })).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so it also fits the list drawn again after going back.
 */
function rows(page: Page): Locator {
  return page.getByRole('list', { name: 'Past encounters' }).getByRole('button');
}

function section(page: Page, title: string): Locator {
  return page.getByRole('region', { name: title, exact: true });
}

/**
 * Counts from 0 and needs the list on screen; the click waits for the row to appear.
 */
async function openVisit(page: Page, index: number) {
  await rows(page).nth(index).click();
  await expect(page.getByRole('heading', { name: 'Visit Details' })).toBeVisible();
  await screenSettled(page);
}

/**
 * Waits for the heading only, not for the rows, so a test that needs the list loaded checks the
 * rows itself.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Visit Summary', level: 1 })).toBeVisible();
}

/**
 * The order matters: the first four sections hold list items and the last three formatted notes,
 * and a later test takes the first four by slice.
 */
const SECTIONS = ['Medications', 'Supplements', 'Lab tests Ordered', 'Imaging', 'Diets', 'Lifestyle', 'Instructions'];

test('lists the visits and shows a full summary, its markup applied, and fetches the list again on the way back', async ({
  page,
  sandbox,
}) => {
  await openVisits(page);
  await expect(rows(page)).toHaveCount(5);
  // The row's parts run together without spaces: three letters, a two-digit and a four-digit
  // number, then clinic and doctor, as in "MAY062030Riverbend Main ClinicDr. Helen Brooks".
  await expect(rows(page).first()).toContainText(/^[A-Z]{3}\d{2}\d{4}Riverbend Main ClinicDr\. Helen Brooks$/i);
  // A clinic and a doctor the practice no longer lists.
  await expect(rows(page).nth(4)).toContainText('--');
  await page.screenshot({ path: test.info().outputPath('visit-list.png') });
  await expectAccessible(page);

  const [listRequest] = await sandbox.requestsTo(LIST, 'GET');
  // The whole address is compared, so an extra query parameter would fail too.
  expect(listRequest.url).toBe(`${LIST}?practice_id=${PRACTICE_ID}`);

  await openVisit(page, 0);
  // Ties row 0 to visit 70001 and shows that opening it sends exactly one request.
  expect((await sandbox.requestsTo(`${LIST}/70001`, 'GET')).map((r) => r.url)).toEqual([
    `${LIST}/70001?practice_id=${PRACTICE_ID}`,
  ]);
  await expect(page.getByRole('banner')).toContainText('Maria Alvarez');
  await expect(page.locator('.encounter')).toContainText('Riverbend Main Clinic');
  // Seven regions in all, and each of the seven titles found below: together they rule out an
  // extra section.
  await expect(page.getByRole('region')).toHaveCount(7);
  for (const title of SECTIONS) await expect(section(page, title)).toBeVisible();

  const medications = section(page, 'Medications').getByRole('listitem');
  await expect(medications).toHaveCount(3);
  // Given an array, toHaveText checks the number and order of the elements as well as their texts.
  await expect(medications.nth(0).locator('dt')).toHaveText(['Dispense', 'Refill', 'Pharmacy Instruction']);
  await expect(medications.nth(0).locator('dd')).toHaveText(['30 tablets', '3', 'Dispense in a blister pack.']);
  // Two kinds of missing instruction stay distinct: the second medication shows a dash, the third
  // an empty value.
  await expect(medications.nth(1).locator('dd').last()).toHaveText('-');
  await expect(medications.nth(2).locator('dd').last()).toHaveText('');
  const supplements = section(page, 'Supplements').getByRole('listitem');
  await expect(supplements.nth(0).locator('dt')).toHaveText([
    'Manufacturer',
    'Intake Details',
    'Comment',
    'Weaning Schedule',
  ]);
  await expect(supplements.nth(0).locator('dd').nth(1)).toHaveText('1 softgel, Once a day, With food');
  await expect(supplements.nth(1).locator('dd')).toHaveText([
    'Nordic Naturals',
    '2 capsules, Twice a day, After meals',
    '-',
    '-',
  ]);
  await expect(section(page, 'Lab tests Ordered').getByRole('listitem').first()).toHaveText(
    'Lipid panelLab NameQuest Diagnostics',
  );
  await expect(section(page, 'Imaging').getByRole('listitem').first()).toHaveText('X-Ray - Chest, two views');
  await expect(section(page, 'Diets').locator('strong')).toHaveText('Mediterranean-style');
  await expect(section(page, 'Lifestyle').getByRole('link', { name: 'heart health' })).toHaveAttribute(
    'rel',
    'noopener noreferrer',
  );
  await expect(section(page, 'Instructions').getByRole('table')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('visit-details.png') });
  await expectAccessible(page);

  await back(page);
  await expect(rows(page)).toHaveCount(5);
  // One request from opening the list and one from coming back. The summary's request to
  // LIST/70001 is not counted, because its path differs.
  expect(await sandbox.requestsTo(LIST, 'GET')).toHaveLength(2);
});

test('shows hostile markup inert, an empty summary as header and row only, and missing lists as bare titles', async ({
  page,
}) => {
  await openVisits(page);
  // Read before the visit is opened, so a script in its markup that changed the title would show
  // up in the comparison below.
  const title = await page.title();

  await openVisit(page, 1);
  const notes = page.locator('.note');
  await expect(notes).toHaveCount(3);
  await expect(section(page, 'Diets')).toContainText('Drink plenty of water.');
  await expect(notes.locator('script, iframe, style, form, input, svg')).toHaveCount(0);
  // Looks in the markup for what the element check above cannot see: event attributes such as
  // onclick= and javascript: links.
  expect(await notes.evaluateAll((all) => all.some((n) => /\son\w+=|javascript:/i.test(n.innerHTML)))).toBe(false);
  // Not a formatted field: the markup is shown as characters.
  await expect(section(page, 'Medications')).toContainText('<b>Not</b> a formatted field');
  expect(await page.title()).toBe(title);
  await back(page);

  await openVisit(page, 2);
  await expect(page.getByRole('region')).toHaveCount(0);
  await expect(page.locator('.encounter')).toContainText('Riverbend Main Clinic');
  await page.screenshot({ path: test.info().outputPath('visit-details-empty.png') });
  await expectAccessible(page);
  await back(page);

  await openVisit(page, 3);
  // The count comes first because "no list items" would also hold for a section that is not there
  // at all.
  await expect(page.getByRole('region')).toHaveCount(4);
  for (const title of SECTIONS.slice(0, 4)) await expect(section(page, title).getByRole('listitem')).toHaveCount(0);
});

test('at 200% text the list and a summary keep everything on screen', async ({ page }) => {
  // Set before the first screen opens, so the list and the summary are both laid out with the
  // large text.
  await useLargeText(page);
  await openVisits(page);
  await screenSettled(page);
  await page.screenshot({ path: test.info().outputPath('visit-list-large-text.png') });
  await expectNothingCutOff(page);
  await expectAccessible(page);
  await openVisit(page, 0);
  await page.screenshot({ path: test.info().outputPath('visit-details-large-text.png') });
  await expectNothingCutOff(page);
  await expectAccessible(page);
});

test('"No Past Encounters" for a patient without visits; a failed list shows the error line and a pull retries', async ({
  page,
  sandbox,
}) => {
  // With times: 1 only the first load fails; the pull further down then gets the real list.
  await sandbox.addFault({ path: LIST, method: 'GET', status: 503, times: 1 });
  await openVisits(page);
  await expect(page.getByRole('alert')).toHaveText('Could not load. Pull down to try again.');
  await screenSettled(page);
  await pullToRefresh(page);
  await expect(rows(page)).toHaveCount(5);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Choose another patient' }).click();
  await page.getByRole('button', { name: 'Lucas Alvarez' }).click();
  await page.getByRole('button', { name: 'Visit Summary' }).click();
  await expect(page.getByText('No Past Encounters')).toBeVisible();
  // The path carries Lucas's id, so this shows the empty list was asked for him, once, and not
  // left over from Maria.
  expect(await sandbox.requestsTo('/api/phr/v1/patients/80000002/visitsummary', 'GET')).toHaveLength(1);
  await expectAccessible(page);
});

// Makes one test per pair; the first part goes into the title and the second says which request is
// refused.
for (const [what, path] of [
  ['the list', LIST],
  ['a summary', `${LIST}/70001`],
]) {
  test(`a 401 on ${what} signs the user out`, async ({ page, sandbox }) => {
    await sandbox.addFault({ path, method: 'GET', status: 401, times: 1 });
    await openVisits(page);
    // For a summary the list loads normally and the tap sends the refused request. openVisit would
    // not do here, as it waits for the details heading while this test expects the sign-in page.
    if (path !== LIST) await rows(page).first().click();
    await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });
}
