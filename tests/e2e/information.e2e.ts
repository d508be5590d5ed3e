/*
 * Drives the useful information pages and the announcements through the browser, checking both
 * what the screens show and which requests reached the sandbox server. A test signs in, picks a
 * patient and opens a list from the dashboard; tapping a row opens its detail page, and Back must
 * bring the list up again without another request. Request counts add up within a test, so its
 * steps can't be reordered freely. The tests inside the `describe` also put a probe into the page
 * that records script run from hostile markup, while the last one answers requests with 401 and
 * expects the sign-in window.
 */
import type { Locator, Page } from '@playwright/test';
import { format, subDays } from 'date-fns';
import {
  ACCOUNTS,
  currentPatient,
  dashboard,
  expect,
  pullToRefresh,
  screenSettled,
  signIn,
  signInFrame,
  test,
} from './support/app';
import { auditScreen } from './support/axe';
import type { Sandbox } from './support/sandbox';
import { DEMO_PATIENTS } from '../../sandbox/src/seed/accounts';

const PRACTICE_ID = '418000000000113';
const MARIA = DEMO_PATIENTS.maria;
const LUCAS = DEMO_PATIENTS.lucas;
const USEFUL_INFO = `/api/phr/v1/patients/${MARIA}/usefulinfo`;
const ANNOUNCEMENTS = `/api/phr/v1/patients/${MARIA}/announcements`;

/** Signs in with the family account as Maria and opens a menu entry from the dashboard. */
async function openAsMaria(page: Page, entry: string, title: string): Promise<void> {
  await signIn(page, ACCOUNTS.family);
  // The family account holds more than one patient, so one has to be chosen before the dashboard
  // shows.
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  await menuEntry(page, entry).click();
  await expectScreen(page, heading(page, title, 1));
}

/** A menu entry by its label; its badge adds to the button's name. */
function menuEntry(page: Page, label: string): Locator {
  // The word boundary lets a badge follow the label but not more letters: `Announcement` matches
  // "Announcement 3" and not "Announcements". The label goes into the pattern unescaped, so one
  // with regex characters in it would need escaping first.
  return page.getByRole('button', { name: new RegExp(`^${label}\\b`) });
}

/** Waits until what marks the next screen shows and the transition to it has ended. */
async function expectScreen(page: Page, marker: Locator): Promise<void> {
  await expect(marker).toBeVisible();
  await screenSettled(page);
}

/**
 * The level tells the two titles of a detail page apart: 1 is the screen's own title, 2 the title
 * of the page or announcement shown under it.
 */
function heading(page: Page, name: string, level: 1 | 2): Locator {
  return page.getByRole('heading', { name, level, exact: true });
}

function rows(page: Page): Locator {
  return page.locator('.published-rows .published-row');
}

/**
 * The path is given without its query: the useful information list is counted by its bare path
 * although its requests carry `?practice_id=...`.
 */
async function requestCount(sandbox: Sandbox, path: string): Promise<number> {
  return (await sandbox.requestsTo(path, 'GET')).length;
}

test.describe('with the content security policy off, so that only the sanitiser stands between markup and script', () => {
  test.use({ bypassCSP: true });

  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so `__hostile` exists by the time any
    // markup is drawn. A handler that gets to call it leaves an entry in `__ran`, which the tests
    // expect to be empty. Each full page load starts a new array, so a reload before that check
    // would lose what had been recorded.
    await page.addInitScript(() => {
      const ran: string[] = [];
      Object.assign(window, { __ran: ran, __hostile: (what: string) => ran.push(what) });
    });
  });

  test('useful information: the categories, a page with its markup applied, hostile markup inert, back without a request', async ({
    page,
    sandbox,
  }) => {
    await openAsMaria(page, 'Useful Info', 'Useful Information');
    await expect(rows(page)).toHaveText([
      'Office Hours',
      'Preparing for Your Visit',
      'Insurance & Billing',
      'Using the Patient App',
      'Flu Season',
    ]);
    // The patient row belongs to the menu block: hidden with it in content mode.
    await expect(page.getByText('Maria Alvarez')).toBeHidden();
    // Matching against an array also fixes its length, so this allows exactly one request for the
    // list, while fields other than the URL and status are left open.
    expect(await sandbox.requestsTo(USEFUL_INFO, 'GET')).toMatchObject([
      { url: `${USEFUL_INFO}?practice_id=${PRACTICE_ID}`, status: 200 },
    ]);
    await auditScreen(page, 'usefulinfo');

    await rows(page).filter({ hasText: 'Office Hours' }).click();
    await expectScreen(page, heading(page, 'Office Hours', 2));
    // A useful information page keeps the list's title at level 1, unlike an announcement, which
    // changes it to "Announcement Detail".
    await expect(heading(page, 'Useful Information', 1)).toBeVisible();
    await expect(page.getByRole('row', { name: 'Saturday 9:00 am to 1:00 pm' })).toBeVisible();
    await expect(page.getByText('(217) 555-0140')).toHaveJSProperty('tagName', 'STRONG');
    expect((await sandbox.requestsTo('/api/phr/v1/usefulinfo/1101', 'GET')).map((r) => r.url)).toEqual([
      `/api/phr/v1/usefulinfo/1101?practice_id=${PRACTICE_ID}`,
    ]);
    await auditScreen(page, 'usefulinfodetails');

    await page.getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, rows(page).first());
    await expect(rows(page)).toHaveCount(5);
    // Still the one request from opening the screen: Back shows the list already loaded. The later
    // counts of 1 and 2 build on this.
    expect(await requestCount(sandbox, USEFUL_INFO)).toBe(1);

    await rows(page).filter({ hasText: 'Using the Patient App' }).click();
    const text = page.locator('.published-text');
    await expect(text).toContainText('Forgot your password?');
    await expect(text.locator('b')).toHaveText('Forgot password');
    await expect(text.locator('script, style, iframe, form, input, [onerror], [onclick], [onbegin]')).toHaveCount(0);
    // The link's text has to survive, with either no `href` at all or one that isn't a
    // `javascript` address.
    await expect(text.getByText('Open the help')).not.toHaveAttribute('href', /javascript/);
    // A picture from anywhere but the API server is taken out, its handler with it.
    await expect(text.locator('img')).toHaveCount(0);
    // A style from the markup that took effect could hide the screen around it, so the content
    // itself must still be visible.
    await expect(page.locator('ion-content').last()).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);

    await page.getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, rows(page).first());
    await expect(rows(page)).toHaveCount(5);
    expect(await requestCount(sandbox, USEFUL_INFO)).toBe(1);
    await pullToRefresh(page);
    // The pull only starts the refresh, so the count is polled until the second request has
    // arrived. The row count alone would prove nothing, being 5 before and after.
    await expect.poll(() => requestCount(sandbox, USEFUL_INFO)).toBe(2);
    await expect(rows(page)).toHaveCount(5);

    // Lucas has no pages at this practice.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Choose another patient' }).click();
    await page.getByRole('button', { name: 'Lucas Alvarez' }).click();
    // Choosing the patient is enough to fetch the new list, as the menu entry is tapped only after
    // this request has been seen.
    await expect.poll(() => requestCount(sandbox, `/api/phr/v1/patients/${LUCAS}/usefulinfo`)).toBe(1);
    // The screen's own entry brings the content back, without the patient row.
    await menuEntry(page, 'Useful Info').click();
    await expect(page.getByText('No Info')).toBeVisible();
    await expect(currentPatient(page)).toBeHidden();
    await auditScreen(page, 'usefulinfo-empty');
  });

  test('announcements: the dates, each shortening as the text it shows, the details, back without a request', async ({
    page,
    sandbox,
  }) => {
    await openAsMaria(page, 'Announcement', 'Announcements');
    await expect(page.getByRole('heading', { name: "What's new at the clinic?" })).toBeVisible();
    // The dates are worked out from today, to agree with announcements dated a number of days
    // back.
    const day = (daysAgo: number) => subDays(new Date(), daysAgo);
    // A `null` content means that the row has no content element at all, not an empty one.
    const expected: [subject: string, daysAgo: number, content: string | null][] = [
      ['Flu shots are here', 1, 'Flu shots!...'],
      ['New patient portal', 4, 'Our new patient portal opens on Monday for all families...'],
      ['Earlier lab hours', 9, 'The lab on the second floor opens at 7 am every weekday...'],
      ['Evening hours at Northside', 16, 'From next month our Northside clinic stays open until 8...'],
      // The cut would fall inside the waving hand, which is left out whole.
      ['Welcome, new nurses', 30, 'Welcome to our two new nurses, Ana and Lin! Say hello ...'],
      ['Parking lot closed on Saturday', 45, null],
      // Markup lists as the text it shows, not as its tags.
      ['Markup in a short text', 60, 'New: lab hours...'],
    ];
    // The count comes first because the loop visits only the expected rows and would miss an extra
    // one at the end.
    await expect(rows(page)).toHaveCount(expected.length);
    for (const [index, [subject, daysAgo, content]] of expected.entries()) {
      const row = rows(page).nth(index);
      await expect(row.getByRole('heading', { level: 3 })).toHaveText(subject);
      // Three spans in this order: on 2 March 2024, the announcement from 1 day ago must read
      // "Mar", "01", "2024".
      await expect(row.locator('.date span')).toHaveText([
        format(day(daysAgo), 'MMM'),
        format(day(daysAgo), 'dd'),
        format(day(daysAgo), 'yyyy'),
      ]);
      if (content === null) await expect(row.locator('.content')).toHaveCount(0);
      else await expect(row.locator('.content')).toHaveText(content);
    }
    await expect(page.locator('.published-rows img')).toHaveCount(0);
    await auditScreen(page, 'announcements');

    // `hasText` matches part of a row's text and ignores case; of the seven rows, just the second
    // holds these words.
    await rows(page).filter({ hasText: 'New patient portal' }).click();
    await expectScreen(page, heading(page, 'New patient portal', 2));
    await expect(heading(page, 'Announcement Detail', 1)).toBeVisible();
    const text = page.locator('.published-text');
    await expect(text).toContainText('See you there!');
    await expect(text.locator('script, style, iframe, form, [onerror], [onclick]')).toHaveCount(0);
    // Announcement details are requested without a `practice_id`, unlike a useful information
    // page, so the comparison is with the bare path.
    expect((await sandbox.requestsTo('/api/phr/v1/announcements/2102', 'GET')).map((r) => r.url)).toEqual([
      '/api/phr/v1/announcements/2102',
    ]);
    await auditScreen(page, 'announcementdetails');
    expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);

    await page.getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, rows(page).first());
    await expect(rows(page)).toHaveCount(expected.length);
    expect(await requestCount(sandbox, ANNOUNCEMENTS)).toBe(1);

    // Another patient's list is fetched; Lucas has none, and the title line gives way to the empty list.
    await page.getByRole('button', { name: 'Menu' }).click();
    // The patient's name shows once the menu is open, and from there another patient can be
    // chosen.
    await expect(page.getByText('Maria Alvarez')).toBeVisible();
    await page.getByRole('button', { name: 'Choose another patient' }).click();
    await page.getByRole('button', { name: 'Lucas Alvarez' }).click();
    await menuEntry(page, 'Announcement').click();
    await expect(page.getByText('No Announcements')).toBeVisible();
    await expect(page.getByRole('heading', { name: "What's new at the clinic?" })).toHaveCount(0);
    expect(await requestCount(sandbox, `/api/phr/v1/patients/${LUCAS}/announcements`)).toBe(1);
    await auditScreen(page, 'announcements-empty');
  });
});

test('a 401 on a list or on a page signs the user out', async ({ page, sandbox }) => {
  // The pattern covers the single pages and not the list, whose path runs through `patients`. So
  // the list loads as usual and the 401 meets the first page opened.
  await sandbox.addFault({ path: '/api/phr/v1/usefulinfo/*', method: 'GET', status: 401, times: 1 });
  await openAsMaria(page, 'Useful Info', 'Useful Information');
  await rows(page).first().click();
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
  expect((await sandbox.requestsTo('/oauth/v2/token/revoke')).length).toBeGreaterThan(0);

  // Now the list itself is refused. The earlier fault was for one request and is used up by the
  // page above, so it doesn't disturb this second round.
  await sandbox.addFault({ path: ANNOUNCEMENTS, method: 'GET', status: 401, times: 1 });
  // The sign-in window is already showing after the forced sign-out, so it is filled in where it
  // stands instead of being opened anew.
  await signIn(page, ACCOUNTS.family, { open: false });
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  // Tapped directly rather than through `openAsMaria`, which would start with a sign-in of its own
  // and then wait for a list screen that the 401 takes away.
  await menuEntry(page, 'Announcement').click();
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
