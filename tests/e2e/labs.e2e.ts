/*
 * Walks through the lab results in the browser: the list of groups, one group's records with their
 * values and range bars, and its PDF report. The helpers find records and parameters by their
 * exact names, and the tests compare what is drawn with the requests the sandbox server has
 * logged. Entering a group asks for its details and also for its report, before the report button
 * is tapped, so faults on either must be set up before the group is opened. List and details are
 * kept on the way back, which the request counts at the end of a walk confirm.
 */
import type { Locator, Page } from '@playwright/test';
import {
  ACCOUNTS,
  dashboard,
  expect,
  pullToRefresh,
  screenSettled,
  signIn,
  signInFrame,
  test,
  type DemoAccount,
} from './support/app';
import { expectAccessible, expectNothingCutOff, useLargeText } from './support/axe';
import { DEMO_PATIENTS } from '../../sandbox/src/seed/accounts';

const PRACTICE_ID = '418000000000113';
const MARIA = DEMO_PATIENTS.maria;
const LIST = `/api/phr/v1/patients/${MARIA}/labresults`;
/**
 * Details and report hang below the list's own path by group id; for group 61001 they end in
 * `/61001/details` and `/61001/downloadpdf`.
 */
const details = (group: string) => `${LIST}/${group}/details`;
const report = (group: string) => `${LIST}/${group}/downloadpdf`;
/**
 * The ids of the first and second group in the list, so they belong to `openGroup` with index 0
 * and 1.
 */
const [ANNUAL, METABOLIC] = ['61001', '61002'];

/** Signs in (the family account picks Maria) and opens "Labs" from the dashboard. */
async function openLabs(page: Page, account: DemoAccount = ACCOUNTS.family) {
  await signIn(page, account);
  // Just the family account gets a choice of patients here; with another account, waiting for this
  // button would run into the timeout.
  if (account === ACCOUNTS.family) await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  await page.getByRole('button', { name: 'Labs' }).click();
  await expect(page.getByRole('heading', { name: 'Labs', level: 1 })).toBeVisible();
}

function groups(page: Page): Locator {
  return page.getByRole('list', { name: 'Lab results' }).getByRole('button');
}

/**
 * The index counts from 0 in the order of the list. The wait for the transition matters to callers
 * that take screenshots, check accessibility or measure positions straight afterwards.
 */
async function openGroup(page: Page, index: number) {
  await groups(page).nth(index).click();
  await expect(page.getByRole('heading', { name: 'Lab Result' })).toBeVisible();
  await screenSettled(page);
}

function record(page: Page, name: string): Locator {
  return page.getByRole('region', { name, exact: true });
}

/** The toggle of a record's panel (a cancelled record's name is no button). */
function toggle(page: Page, name: string): Locator {
  return record(page, name).getByRole('button', { name, exact: true });
}

function parameter(page: Page, name: string): Locator {
  // The heading must match exactly, or "Ethanol" would also find "Ethanol, repeat". The search
  // covers the whole page and not one record, so a name has to be unique among the records of the
  // group.
  return page.locator('.parameter').filter({ has: page.getByRole('heading', { name, exact: true }) });
}

/** The marker's left offset as the page draws it, and whether it is marked normal. */
async function marker(page: Page, name: string) {
  // Reads the inline style, which holds the percentage as it was set; the computed style would
  // give pixels that change with the width of the screen. It reads once and doesn't retry, so the
  // marker must already have its final place.
  return parameter(page, name)
    .locator('.marker')
    .evaluate((element: HTMLElement) => ({
      left: element.style.left,
      normal: element.classList.contains('normal'),
    }));
}

/**
 * `heading` is the title of the screen being returned to, not of the one being left.
 */
async function back(page: Page, heading: string) {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
  await screenSettled(page);
}

test('a group: its first panel open, one panel at a time, bars, comments with their markup, and back without a request', async ({
  page,
  sandbox,
}) => {
  await openLabs(page);
  await expect(groups(page)).toHaveCount(4);
  const first = groups(page).first();
  // Given an array, `toHaveClass` wants one element for each entry, in order, and the full class
  // string of each: this group has exactly four records, the third with a neutral dot.
  await expect(first.locator('.record-dot')).toHaveClass([
    'record-dot abnormal',
    'record-dot normal',
    'record-dot neutral',
    'record-dot normal',
  ]);
  await expect(first).toContainText('Abnormal:Lipid panel');
  expect((await sandbox.requestsTo(LIST, 'GET')).map((r) => r.url)).toEqual([`${LIST}?practice_id=${PRACTICE_ID}`]);
  await page.screenshot({ path: test.info().outputPath('labs-list.png') });
  await expectAccessible(page);

  await openGroup(page, 0);
  expect((await sandbox.requestsTo(details(ANNUAL), 'GET')).map((r) => r.url)).toEqual([details(ANNUAL)]);
  await expect(page.getByRole('banner')).toContainText('Maria Alvarez');
  await expect(page.locator('.instructions')).toHaveText('Instructions Please book a follow-up visit within 4 weeks.');
  await expect(toggle(page, 'Lipid panel')).toHaveAttribute('aria-expanded', 'true');
  await expect(toggle(page, 'Complete blood count')).toHaveAttribute('aria-expanded', 'false');
  // The bar is an image to assistive technology, so its name has to carry the value, the reference
  // and the verdict in words: 212 lies above 200, so it is outside.
  await expect(parameter(page, 'Total cholesterol').getByRole('img')).toHaveAccessibleName(
    'Your value 212 mg/dL, reference 125 to 200, outside range',
  );
  await expect(parameter(page, 'HDL cholesterol').getByRole('img')).toHaveAccessibleName(
    'Your value 52 mg/dL, reference at least 40, within range',
  );
  // "<": the normal half on the left; ">" on the right; both limits: three segments.
  await expect(parameter(page, 'LDL cholesterol').locator('.track')).toHaveClass('track below');
  await expect(parameter(page, 'HDL cholesterol').locator('.track')).toHaveClass('track above');
  await expect(parameter(page, 'Total cholesterol').locator('.track')).toHaveClass('track three');
  // A parameter without a bar has no image either; here that is the ratio.
  await expect(parameter(page, 'Cholesterol/HDL ratio').getByRole('img')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('lab-result.png') });
  await expectAccessible(page);

  // The group's comment, its markup applied.
  await page.getByRole('button', { name: 'View comment on these results' }).click();
  // A locator is looked up anew on each use, so this one also serves the comment of a single
  // parameter further down, whose dialog bears the same name.
  const dialog = page.getByRole('alertdialog', { name: 'Comment' });
  await expect(dialog.locator('strong')).toHaveText('a little high');
  await expect(dialog.getByRole('listitem')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('lab-comment.png') });
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();

  // Opening the second panel closes the first, then scrolls its header to the top.
  await toggle(page, 'Complete blood count').click();
  await expect(toggle(page, 'Lipid panel')).toHaveAttribute('aria-expanded', 'false');
  await expect(toggle(page, 'Complete blood count')).toHaveAttribute('aria-expanded', 'true');
  await expect(parameter(page, 'Total cholesterol')).toBeHidden();
  // The scroll takes time, so the record's top edge is polled until it meets the lower edge of the
  // fixed target, the head, which is measured once. Both are rounded, since layout positions can
  // be fractions of a pixel.
  await expect
    .poll(() => record(page, 'Complete blood count').evaluate((e) => Math.round(e.getBoundingClientRect().top)))
    .toBe(await page.locator('.detail-head').evaluate((e) => Math.round(e.getBoundingClientRect().bottom)));
  // 10.9 in 1 to 10 is outside, its marker in the high segment.
  const monocytes = parameter(page, 'Monocytes');
  await expect(monocytes.locator('.interpretation')).toHaveClass('interpretation abnormal');
  // 69.5% lies just beyond the 67% of the rightmost normal marker among the BUN cases, so a small
  // shift in the placement would show up here.
  expect(await marker(page, 'Monocytes')).toEqual({ left: '69.5%', normal: false });
  await expect(monocytes.getByRole('img')).toHaveAccessibleName('Your value 10.9 %, reference 1 to 10, outside range');
  await parameter(page, 'Mean platelet volume').getByRole('button', { name: /^View/ }).click();
  await expect(dialog).toContainText('Measured twice');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await screenSettled(page);
  await page.screenshot({ path: test.info().outputPath('lab-result-second-panel.png') });
  await expectAccessible(page);

  // A record's own comment, and the comment in place of a missing value.
  await toggle(page, 'Thyroid panel').click();
  await expect(parameter(page, 'Free T3').locator('.inline-comment b')).toHaveText('insufficient sample');
  // The unit is still shown when a comment stands in for the value.
  await expect(parameter(page, 'Free T3').locator('.unit')).toHaveText('pg/mL');
  // A second tap on an open panel's header closes it, leaving no panel open at all.
  await toggle(page, 'Thyroid panel').click();
  await expect(toggle(page, 'Thyroid panel')).toHaveAttribute('aria-expanded', 'false');

  await back(page, 'Labs');
  await expect(groups(page)).toHaveCount(4);
  // One request so far, from opening the screen; coming back used the list already loaded. Only
  // the pull below may add the second.
  expect(await sandbox.requestsTo(LIST, 'GET')).toHaveLength(1);
  await pullToRefresh(page);
  await expect.poll(async () => (await sandbox.requestsTo(LIST, 'GET')).length).toBe(2);
  await expect(groups(page)).toHaveCount(4);
});

test('places the markers of the edge cases and draws inert hostile markup', async ({ page }) => {
  await openLabs(page);
  // Taken before the group with the hostile markup is opened, to compare with at the end: a script
  // that renamed the page would be noticed.
  const title = await page.title();
  await openGroup(page, 2);

  // Name, left offset and whether the marker counts as normal, on a bar with a lower and an upper
  // limit. The normal ones lie from 21% to 67%; the others at 8.5% or less, or at 79.5% or more.
  // An offset may be negative, as the -4% of day 5 shows.
  const bun: [string, string, boolean][] = [
    ['BUN, day 1', '44%', true],
    ['BUN, day 2', '21%', true],
    ['BUN, day 3', '67%', true],
    ['BUN, day 4', '8.5%', false],
    ['BUN, day 5', '-4%', false],
    ['BUN, day 6', '0%', false],
    ['BUN, day 7', '79.5%', false],
    ['BUN, day 8', '92%', false],
    ['BUN, day 9', '85%', false],
  ];
  // Compares the text of the offset, so "44%" and "44.0%" would differ. No panel is toggled first:
  // the markers are read as the group opens.
  for (const [name, left, normal] of bun) expect(await marker(page, name)).toEqual({ left, normal });
  await page.screenshot({ path: test.info().outputPath('lab-range-three-segment.png') });

  // With a single limit the offset alone doesn't decide. Both "Ethanol, repeat" and "Anion gap"
  // stand at 87%, yet the first is outside because its normal half is on the left (`below`), and
  // the second is normal because its half is on the right (`above`).
  const twoSegment: [string, string, string, boolean][] = [
    ['HDL cholesterol, serial', 'HDL, week 1', '56.5%', true],
    ['HDL cholesterol, serial', 'HDL, week 2', '87%', true],
    ['HDL cholesterol, serial', 'HDL, week 3', '19%', false],
    ['HDL cholesterol, serial', 'HDL, week 4', '0%', false],
    ['Triglycerides, serial', 'Triglycerides, week 1', '31.5%', true],
    ['Triglycerides, serial', 'Triglycerides, week 2', '56.5%', false],
    ['Triglycerides, serial', 'Triglycerides, week 3', '87%', false],
    ['Toxicology screen', 'Ethanol', '44%', true],
    ['Toxicology screen', 'Ethanol, repeat', '87%', false],
    ['Toxicology screen', 'Anion gap', '87%', true],
  ];
  // Within this loop `test` is the name of a record and hides Playwright's `test`, so
  // `test.info()` can't be used in its body.
  for (const [test, name, left, normal] of twoSegment) {
    // A tap on an open panel would close it, so the header is tapped only when its panel is
    // closed. Rows of the same record stand together in the table, which keeps this to three taps
    // at most for ten rows.
    if ((await toggle(page, test).getAttribute('aria-expanded')) !== 'true') await toggle(page, test).click();
    expect(await marker(page, name)).toEqual({ left, normal });
  }
  await expect(parameter(page, 'Ethanol').locator('.track')).toHaveClass('track below');
  await expect(parameter(page, 'Anion gap').locator('.track')).toHaveClass('track above');
  await screenSettled(page);
  await page.screenshot({ path: test.info().outputPath('lab-range-two-segment.png') });

  await page.getByRole('button', { name: 'View comment on these results' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Comment' });
  await expect(dialog).toContainText('Repeated measurements over the week.');
  // The comment's text must show while the script and the handler are gone, so both are checked in
  // the same open dialog.
  await expect(dialog.locator('script, [onerror]')).toHaveCount(0);
  await expect(dialog.locator('a').first()).toHaveText('details');
  await expect(dialog.locator('[href^="javascript"]')).toHaveCount(0);
  expect(await page.title()).toBe(title);
});

test('a cancelled first record opens no panel; corrected values, a value with no number, long values, no parameters and no report', async ({
  page,
  sandbox,
}) => {
  await openLabs(page);
  await openGroup(page, 1);
  const cancelled = record(page, 'Hemoglobin A1c');
  await expect(cancelled.getByRole('button', { name: 'Hemoglobin A1c', exact: true })).toHaveCount(0);
  await expect(cancelled).toContainText('Cancelled');
  // The first panel normally opens by itself. With a cancelled record in first place none does,
  // and the next record isn't opened instead.
  await expect(page.locator('.panel.open')).toHaveCount(0);
  // This group has no report, and so no button for one, although the app did ask; the end of the
  // test checks that request.
  await expect(page.getByRole('button', { name: /^PDF/ })).toHaveCount(0);
  // A cancelled record can't be opened, but its comment can still be read.
  await cancelled.getByRole('button', { name: 'View comment on Hemoglobin A1c' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('the sample was hemolysed');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

  await toggle(page, 'Basic metabolic panel').click();
  await expect(parameter(page, 'Creatinine').getByText('Corrected', { exact: true })).toBeVisible();
  expect(await marker(page, 'Calcium')).toEqual({ left: '44%', normal: true });
  // A string given to `toHaveClass` must equal the whole class attribute. The plain `value`
  // expected of "Estimated GFR" therefore also rules out `large` there.
  await expect(parameter(page, 'Osmolality').locator('.value')).toHaveClass('value large');
  await expect(parameter(page, 'Estimated GFR').locator('.value')).toHaveClass('value');
  await screenSettled(page);
  await page.screenshot({ path: test.info().outputPath('lab-result-metabolic.png') });

  await toggle(page, 'Urinalysis').click();
  // "Negative" has no number: no bar, and its interpretation in the colour the word "Normal" gives.
  await expect(parameter(page, 'Ketones').getByRole('img')).toHaveCount(0);
  await expect(parameter(page, 'Ketones').locator('.marker')).toHaveCount(0);
  await expect(parameter(page, 'Ketones').locator('.interpretation')).toHaveClass('interpretation normal');
  await expect(parameter(page, 'pH').getByRole('img')).toHaveCount(0);
  await expect(parameter(page, 'Specific gravity').getByRole('img')).toHaveCount(0);

  await toggle(page, 'Microalbumin').click();
  // A record without parameters still opens, and says so in its panel.
  await expect(record(page, 'Microalbumin').getByText('No Parameters Available')).toBeVisible();
  await screenSettled(page);
  await expectAccessible(page);
  // The report of a group without one is still asked for at entry, and answers 404.
  expect((await sandbox.requestsTo(report(METABOLIC), 'GET')).map((r) => r.status)).toEqual([404]);
});

test('the report: drawn page by page, zoomed, and back through the result to the stored list', async ({
  page,
  sandbox,
}) => {
  await openLabs(page);
  await openGroup(page, 0);
  await page.getByRole('button', { name: 'PDF report' }).click();
  // The page is one image whose name carries the page number, with the canvas inside it; zooming
  // is measured on this element too.
  const sheet = page.getByRole('region', { name: 'Lab report' }).getByRole('img');
  await expect(sheet).toHaveAccessibleName('Page 1 of 5');
  const inked = () =>
    sheet.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      // The pixels come as one flat array with four bytes each: red, green, blue, alpha. Hence the
      // steps of 4 below, with `data[i]` the red and `data[i + 3]` the alpha of a pixel.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      // An untouched canvas is all zeros, which is black but transparent. Without the alpha test
      // each of its pixels would count as dark, and an empty page would pass as a drawn one.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark += 1;
      return dark;
    });
  // The page's name says nothing about whether its drawing has finished, so the dark pixels are
  // polled until there are clearly more than a few stray ones.
  await expect.poll(inked).toBeGreaterThan(1000);
  // Only the token goes with the download, as for every document.
  const [download] = await sandbox.requestsTo(report(ANNUAL), 'GET');
  // Headers are logged as pairs of name and value, and names are compared in lower case because
  // HTTP ignores their case.
  expect(download.headers.map(([name]) => name.toLowerCase())).not.toContain('practice');
  await screenSettled(page);
  await page.screenshot({ path: test.info().outputPath('lab-report.png') });
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Next Page', exact: true }).click();
  await expect(sheet).toHaveAccessibleName('Page 2 of 5');
  // The width at the initial zoom is the measure for the rest. If it is 400 pixels, zooming in
  // must pass 440, "100%" must return to 400 and zooming out must drop below 360.
  const fitted = (await sheet.boundingBox())!.width;
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect.poll(async () => (await sheet.boundingBox())!.width).toBeGreaterThan(fitted * 1.1);
  await page.getByRole('button', { name: '100%' }).click();
  // Waiting for the way back to 100% gives the zoom out below a known start; from the enlarged
  // page, one step out might not get under the initial width.
  await expect.poll(async () => Math.round((await sheet.boundingBox())!.width)).toBe(Math.round(fitted));
  await page.getByRole('button', { name: 'Zoom out' }).click();
  await expect.poll(async () => (await sheet.boundingBox())!.width).toBeLessThan(fitted * 0.9);

  await back(page, 'Lab Result');
  // The result comes back as it was left, with its first panel open.
  await expect(toggle(page, 'Lipid panel')).toHaveAttribute('aria-expanded', 'true');
  await back(page, 'Labs');
  // Counted after the whole walk: neither the return from the report nor the one to the list asked
  // the server again.
  expect(await sandbox.requestsTo(details(ANNUAL), 'GET')).toHaveLength(1);
  expect(await sandbox.requestsTo(LIST, 'GET')).toHaveLength(1);
});

test('a report still on its way shows the loading indicator, then its first page', async ({ page, sandbox }) => {
  // Set before the group is opened, because that is when the download begins. Three seconds leave
  // time to reach the report screen while it is still running.
  await sandbox.addFault({ method: 'GET', path: report(ANNUAL), delayMs: 3000 });
  await openLabs(page);
  await openGroup(page, 0);
  // Tapped before the result screen's download is in: the report screen has none to show at once.
  await page.getByRole('button', { name: 'PDF report' }).click();
  const viewer = page.getByRole('region', { name: 'Lab report' });
  await expect(viewer.getByLabel('Loading')).toBeVisible();
  // There is nothing to save until the document has arrived, so the button has to be missing now
  // and present at the end.
  await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
  // The longer timeout makes room for the delay of 3 seconds and for drawing the first page after
  // it.
  await expect(viewer.getByRole('img')).toHaveAccessibleName('Page 1 of 5', { timeout: 15_000 });
  await expect(viewer.getByLabel('Loading')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
});

test('a report that could not be downloaded says so, and offers nothing to save', async ({ page, sandbox }) => {
  await sandbox.addFault({ method: 'GET', path: report(ANNUAL), status: 500 });
  await openLabs(page);
  await openGroup(page, 0);
  await page.getByRole('button', { name: 'PDF report' }).click();
  const viewer = page.getByRole('region', { name: 'Lab report' });
  // The failed download happened on the result screen, yet the message belongs on the report
  // screen, which opens all the same.
  await expect(viewer.getByRole('alert')).toHaveText('The document could not be loaded.');
  await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('lab-report-failed.png') });
});

test('at 200% text the list, a result and the report keep everything on screen', async ({ page }) => {
  // The text size is set before signing in, so the screens are laid out with it from the start.
  await useLargeText(page);
  await openLabs(page);
  await screenSettled(page);
  await page.screenshot({ path: test.info().outputPath('labs-list-large-text.png') });
  await expectNothingCutOff(page);
  await expectAccessible(page);
  await openGroup(page, 0);
  await page.screenshot({ path: test.info().outputPath('lab-result-large-text.png') });
  await expectNothingCutOff(page);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'PDF report' }).click();
  // The first page has to be there before measuring, or the check would run on the loading state.
  await expect(page.getByRole('region', { name: 'Lab report' }).getByRole('img')).toHaveAccessibleName('Page 1 of 5');
  await screenSettled(page);
  await page.screenshot({ path: test.info().outputPath('lab-report-large-text.png') });
  await expectNothingCutOff(page);
  await expectAccessible(page);
});

test('"No Lab Results" for a patient without any, and a 401 on the details signs out', async ({ page, sandbox }) => {
  await openLabs(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Choose another patient' }).click();
  await page.getByRole('button', { name: 'Lucas Alvarez' }).click();
  await page.getByRole('button', { name: 'Labs' }).click();
  await expect(page.getByText('No Lab Results')).toBeVisible();
  await screenSettled(page);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Choose another patient' }).click();
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await page.getByRole('button', { name: 'Labs' }).click();
  // Covers only the details of the first group, so the list just opened isn't affected and the 401
  // comes with the tap below. It has to be in place before that tap.
  await sandbox.addFault({ path: details(ANNUAL), method: 'GET', status: 401, times: 1 });
  // Tapped directly, since `openGroup` would wait for the "Lab Result" title, while here the
  // sign-in window is what must follow.
  await groups(page).first().click();
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('a 401 on the list signs the user out', async ({ page, sandbox }) => {
  // Has to be set before the screen opens, as the list is requested on entry.
  await sandbox.addFault({ path: LIST, method: 'GET', status: 401, times: 1 });
  // This helper waits for the title of the screen and not for any groups, so it can be used
  // although the list is refused.
  await openLabs(page);
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
});
