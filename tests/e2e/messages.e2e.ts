/*
 * Browser tests that drive the message screens against a sandbox server and judge them by what is
 * shown and, where requests matter, by the log the sandbox keeps. The helpers at the top open the
 * screens and read rows, chips and logged requests; the tests chain them from signing in to the
 * last check. The log grows as a test runs, so a step that must send nothing is checked by
 * comparing a count taken before it with one taken after. A fault has to be added before the
 * request it should hit. The expected row counts, names and subjects rest on the sandbox's seeded
 * messages, so a change of that data means changing them here too.
 */
import type { Locator, Page } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, pullToRefresh, screenSettled, signIn, signInFrame, test } from './support/app';
import { expectAccessible, expectNothingCutOff, useLargeText } from './support/axe';
import { headerOf, type LoggedRequest, type Sandbox } from './support/sandbox';
import { DEMO_PATIENTS } from '../../sandbox/src/seed/accounts';

/**
 * A string, not a number: the exact send body is compared as JSON text, where a number would lose
 * its quotes and fail the match.
 */
const PRACTICE_ID = '418000000000113';
const MARIA = DEMO_PATIENTS.maria;
/**
 * One path serves Inbox, Unread and Sent; the message_type in the query tells them apart. A fault
 * set on this path therefore hits whichever folder loads next.
 */
const FOLDER = `/api/phr/v1/patients/${MARIA}/messages`;
const SEND = '/api/phr/v1/messages';

/** Signs in as the family, picks Maria and opens "Messages" from the dashboard. */
async function openMessages(page: Page) {
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  await page.getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();
  // Waiting for a first row makes this helper fail when the folder stays empty or does not load; a
  // test that expects such a failure has to catch it.
  await expect(rows(page).first()).toBeVisible();
  await screenSettled(page);
}

/**
 * Rows with the hidden attribute are left out, so a count is the number of rows on show. The
 * locator is evaluated afresh at each use and follows the list as it changes.
 */
function rows(page: Page): Locator {
  return page.locator('.message-row:not([hidden])');
}

/**
 * The subject matches as a part of the text and without regard to case, so "Cardiology referral"
 * would also find "Re: Cardiology referral". A click needs exactly one match among the rows on
 * show.
 */
function row(page: Page, subject: string): Locator {
  return rows(page).filter({ has: page.locator('.subject', { hasText: subject }) });
}

/**
 * The picture is only stored with the test's output, not compared with anything. Two shots of the
 * same name in one test would overwrite each other.
 */
async function shot(page: Page, name: string) {
  await screenSettled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The windows of the folder requests so far, as "type from-to". */
async function windows(sandbox: Sandbox): Promise<string[]> {
  // Entries keep the order of the log, on which the callers that look at the last one or two rely.
  // A query of message_type=received, from_range=20 and to_range=40 becomes "received 20-40"; the
  // upper end is not included, so that window holds at most 20 rows.
  return (await sandbox.requestsTo(FOLDER, 'GET')).map((entry) => {
    const query = new URLSearchParams(entry.url.split('?')[1]);
    return `${query.get('message_type')} ${query.get('from_range')}-${query.get('to_range')}`;
  });
}

/**
 * A duration of 0 jumps without animation. It does not wait for the next page of rows, so a caller
 * that expects one must wait for the new row count itself.
 */
async function scrollToEnd(page: Page) {
  await page
    .locator('.list-panel ion-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
}

async function search(page: Page, text: string) {
  const field = page.getByPlaceholder('Search');
  // Typed key by key, as the search runs on each key release. On a heavily loaded machine the searchbar's
  // own re-render has been seen to drop a key; the typing is then done again rather than read wrongly.
  await expect(async () => {
    // Emptying the field first keeps a repeated try from adding its text to what the last try, or
    // an earlier search, left behind.
    await field.fill('');
    await field.pressSequentially(text);
    // The short timeout lets a try with a lost key give up after a second and start over.
    await expect(field).toHaveValue(text, { timeout: 1000 });
  }).toPass();
}

/**
 * Returns once the heading has changed, which may be before the rows have; callers wait for the
 * row count of the new folder.
 */
async function openFolder(page: Page, name: 'Inbox' | 'Unread' | 'Sent') {
  await page.getByRole('button', { name: 'Folders' }).click();
  await page.getByRole('navigation', { name: 'Messages' }).getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

/** The chips of the composer, by name. */
function chips(page: Page): Locator {
  return page.locator('.chip');
}

async function chooseRecipients(page: Page, names: string[]) {
  await page.getByRole('button', { name: 'Choose recipients' }).click();
  const list = page.getByRole('region', { name: 'Providers List' });
  // A click toggles the checkbox, so naming a provider who is already chosen would remove them.
  // Earlier choices stay, and new names are added to them.
  for (const name of names) await list.getByRole('checkbox', { name }).click();
  await page.getByRole('button', { name: 'Done' }).click();
}

/** The message bodies the sandbox received, as sent. */
async function sentBodies(sandbox: Sandbox): Promise<LoggedRequest[]> {
  // Refused sends are in the log too, so a send that failed with 500 and its repeat give two
  // entries, in that order.
  return sandbox.requestsTo(SEND, 'POST');
}

test('each folder, the folder menu, paging to the end, pull to refresh and search over the loaded rows', async ({
  page,
  sandbox,
}) => {
  await openMessages(page);
  await expect(rows(page)).toHaveCount(20);
  // Weight 600 marks an unread message and 400 a read one.
  await expect(row(page, 'Your lab results are ready').locator('.name')).toHaveCSS('font-weight', '600');
  await expect(row(page, 'School vaccination forms').locator('.name')).toHaveCSS('font-weight', '400');
  // Playwright trims and folds white space when it compares with a string, so what this really
  // asks for is a subject line holding nothing but the dash.
  await expect(rows(page).nth(3).locator('.subject')).toHaveText(' - ');
  await expectAccessible(page);
  await shot(page, 'inbox');

  // Each scroll waits for its rows before the next one: 20, then 40, then 58, as the window 40-60
  // brings only the 18 rows that are left.
  await scrollToEnd(page);
  await expect(rows(page)).toHaveCount(40);
  await scrollToEnd(page);
  await expect(rows(page)).toHaveCount(58);
  // 58 rows are no whole page: no further page is asked for (the pull below finds three requests before it).
  await scrollToEnd(page);
  expect(await windows(sandbox)).toEqual(['received 0-20', 'received 20-40', 'received 40-60']);

  // The pull gesture starts only with the content at its top, and the list was just scrolled to
  // its end.
  await page
    .locator('.list-panel ion-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
  // Just after a scroll the pull gesture may not start yet; a pull that starts nothing sends nothing.
  // Each try waits a while for its reload before pulling again, so that a slow machine never reloads twice.
  await expect(async () => {
    await pullToRefresh(page);
    // A reload asks for all the loaded rows in one window, so 58 rows give 0-58 and not the first
    // page again.
    await expect.poll(() => windows(sandbox), { timeout: 3000 }).toContain('received 0-58');
  }).toPass();
  // Three pages and one reload make four; a fifth entry would mean that a retried pull had
  // reloaded twice.
  expect((await windows(sandbox)).length).toBe(4);
  await expect(rows(page)).toHaveCount(58);

  // Two characters show the folder; the third searches subject, name and the message date.
  await search(page, 're');
  await expect(rows(page)).toHaveCount(58);
  await search(page, 'REFERRAL');
  // Typed in capitals to show that case does not matter: the subject has "referral" in small
  // letters.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Cardiology referral');
  const threeDaysAgo = new Date();
  // Going back by setDate also crosses the start of a month: on 2 March after a 28-day February, 2
  // - 3 gives 27 February, typed as 02/27 and the year. getMonth counts from 0, hence the + 1
  // below.
  threeDaysAgo.setDate(threeDaysAgo.getDate() - 3);
  const pad = (n: number) => String(n).padStart(2, '0');
  await search(
    page,
    `${pad(threeDaysAgo.getMonth() + 1)}/${pad(threeDaysAgo.getDate())}/${threeDaysAgo.getFullYear()}`,
  );
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Cardiology referral');
  await search(page, 'siddiqui');
  // Read the rows once the last key's search has applied: every row left names the doctor.
  await expect
    .poll(async () => (await rows(page).locator('.name').allTextContents()).every((name) => /Siddiqui/.test(name)))
    .toBe(true);
  const hits = await rows(page).count();
  // The check on the names above also holds for an empty list, so this one makes sure that
  // something was found.
  expect(hits).toBeGreaterThan(0);
  await expectAccessible(page);
  await shot(page, 'search-results');
  // A reload leaves the results as they were.
  const loads = (await windows(sandbox)).length;
  await expect(async () => {
    await pullToRefresh(page);
    await expect.poll(async () => (await windows(sandbox)).length, { timeout: 3000 }).toBe(loads + 1);
  }).toPass();
  await expect(rows(page)).toHaveCount(hits);
  for (const name of await rows(page).locator('.name').allTextContents()) expect(name).toMatch(/Siddiqui/);
  await search(page, 'zzzz');
  await expect(page.getByText('Search result empty')).toBeVisible();
  await expectAccessible(page);
  // Down to one character the search no longer applies, and all 58 loaded rows come back without a
  // pull.
  await search(page, 'z');
  await expect(rows(page)).toHaveCount(58);
  const searched = (await windows(sandbox)).length;

  await page.getByRole('button', { name: 'Folders' }).click();
  const menu = page.getByRole('navigation', { name: 'Messages' });
  // Given a list, toHaveText asks for exactly these buttons in this order, so an extra folder
  // would fail too.
  await expect(menu.getByRole('button')).toHaveText(['Inbox', 'Unread', 'Sent']);
  await expect(menu.getByRole('button', { name: 'Inbox' })).toHaveCSS('font-weight', '600');
  await expect(menu.getByRole('button', { name: 'Sent' })).toHaveCSS('font-weight', '300');
  await expectAccessible(page);
  await shot(page, 'folder-menu');
  // A tap on the part of the list still in view closes the menu.
  await page.getByRole('button', { name: 'Close the folder menu' }).click();
  await expect(page.getByRole('button', { name: 'Folders' })).toHaveAttribute('aria-expanded', 'false');
  // Opening and closing the menu without choosing a folder must not load anything.
  expect((await windows(sandbox)).length).toBe(searched);

  await openFolder(page, 'Unread');
  await expect(rows(page)).toHaveCount(3);
  for (const name of await rows(page).locator('.name').all()) await expect(name).toHaveCSS('font-weight', '600');
  await expectAccessible(page);
  await shot(page, 'unread');

  await openFolder(page, 'Sent');
  await expect(rows(page)).toHaveCount(13);
  await expect(row(page, 'Palpitations at night').locator('.name')).toHaveText('Dr. Helen Brooks, Dr. Omar Siddiqui');
  await expectAccessible(page);
  await shot(page, 'sent');
  // A newly opened folder starts from its first page, whatever the number of rows loaded in the
  // folder before it.
  expect((await windows(sandbox)).slice(-2)).toEqual(['unread 0-20', 'sent 0-20']);
});

test('a folder that fails to load shows the error line, and a pull loads it', async ({ page, sandbox }) => {
  // The fault is used up by the first load, so the pull further down gets a normal answer.
  await sandbox.addFault({ path: FOLDER, method: 'GET', status: 503, times: 1 });
  // The helper waits for a first row that cannot come after the failed load, so its error is
  // expected and dropped. Had an earlier step failed instead, the alert check below would not find
  // its text.
  await openMessages(page).catch(() => undefined);
  await expect(page.getByRole('alert')).toHaveText('Could not load. Pull down to try again.');
  await expect(rows(page)).toHaveCount(0);
  await pullToRefresh(page);
  await expect(rows(page)).toHaveCount(20);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a message: one read request on opening, the read toggle, delete with cancel and confirm, and hostile bodies run nothing', async ({
  page,
  sandbox,
}) => {
  // Every hostile body assigns window.__hostile when its script runs.
  await page.addInitScript(() => {
    Object.defineProperty(window, '__hostile', {
      set(value: unknown) {
        ((window as unknown as { __ran: unknown[] }).__ran ??= []).push(value);
      },
    });
  });
  await openMessages(page);
  // Asks the API directly for the first three inbox entries, as the screen does not show the ids
  // that the later request checks need. The authorization and practice headers are copied from the
  // app's own first folder request, because page.request does not add headers the app sets by
  // script.
  const ids = (await (
    await page.request.get(`${FOLDER}?message_type=received&from_range=0&to_range=3&practice_id=${PRACTICE_ID}`, {
      headers: Object.fromEntries(
        (await sandbox.requestsTo(FOLDER, 'GET'))[0].headers.filter(([n]) => /^(authorization|practice)$/i.test(n)),
      ),
    })
  ).json()) as { output_string: { MESSAGE_ID: number; MESSAGE_RECIPIENT_ID: number; SUBJECT: string }[] };
  // Taken by position, so the inbox must begin with these three in this order: results has to be
  // the message opened by its subject below.
  const [results, hostile, referral] = ids.output_string;

  await row(page, 'Your lab results are ready').click();
  const box = page.locator('.rich-text');
  await expect(page.getByRole('heading', { name: 'Your lab results are ready' })).toBeVisible();
  // Matches a line such as "Mon, 3 Mar, 9:05 AM . Inbox", with neither day nor hour padded; the
  // folder's name closes it.
  await expect(page.locator('.date')).toHaveText(
    /^[A-Z][a-z]{2}, \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} [AP]M \. Inbox$/,
  );
  await expect(page.locator('.names')).toHaveText('Dr. Helen Brooks');
  await expect(box.getByRole('table')).toBeVisible();
  await expect(box.locator('ol li')).toHaveCount(3);
  await expect(box.getByRole('link', { name: 'the A1C test explained' })).toHaveAttribute('target', '_blank');
  const chart = box.getByRole('img', { name: 'HbA1c trend chart' });
  await expect(chart).toHaveAttribute('src', new URL('/api/images/hba1c-trend.png', page.url()).href);
  // naturalWidth stays 0 until a picture has loaded and been decoded, so 240 proves that the image
  // really arrived and not just that its address is right.
  await expect.poll(() => chart.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(240);
  await expectAccessible(page);
  await shot(page, 'message');
  // A function, so that each call reads the log anew; the same goes for unreads below.
  const reads = () => sandbox.requestsTo(`/api/phr/v1/messages/${results.MESSAGE_ID}/read`, 'POST');
  await expect.poll(async () => (await reads()).length).toBe(1);
  expect((await reads())[0].body).toBe('');

  // One control, saying what a tap will do; opened means read, so the first tap marks it unread.
  const toggle = page.locator('.message-details .bar button').last();
  const unreads = () => sandbox.requestsTo(`/api/phr/v1/messages/${results.MESSAGE_ID}/unread`, 'POST');
  // Three taps: unread, read, unread. They send two unread requests and one read request, which
  // with the read on opening makes two reads. Waiting for the new label before the next tap keeps
  // the taps from running into each other.
  for (const [label, next] of [
    ['Mark as unread', 'Mark as read'],
    ['Mark as read', 'Mark as unread'],
    ['Mark as unread', 'Mark as read'],
  ]) {
    await expect(toggle.getByRole('img')).toHaveAccessibleName(label);
    await toggle.click();
    await expect(toggle.getByRole('img')).toHaveAccessibleName(next);
  }
  await expect(toggle.getByRole('img')).toHaveCount(1);
  // Polled because the request of the last tap may still be on its way when the label has already
  // changed.
  await expect.poll(async () => (await unreads()).length).toBe(2);
  expect(await reads()).toHaveLength(2);

  // Back to the list as cached: the message marked unread again is bold.
  const lists = (await windows(sandbox)).length;
  await page.getByRole('button', { name: 'Back to the messages' }).click();
  await expect(row(page, 'Your lab results are ready').locator('.name')).toHaveCSS('font-weight', '600');
  expect((await windows(sandbox)).length).toBe(lists);

  await row(page, hostile.SUBJECT).click();
  // The wording of the message must survive while the elements that could run, submit or restyle
  // something are gone.
  await expect(box).toContainText('Please rate your last visit.');
  await expect(box).toContainText('Thank you for your feedback!');
  await expect(box.locator('script, form, input, button, style, svg, iframe')).toHaveCount(0);
  await expect(box.locator('img[src*="tracker"]')).toHaveCount(0);
  await expect(box.locator('a')).not.toHaveAttribute('href', /javascript/i);
  // The fake sign-in cover stays inside the message's box; the app's own controls stay on top.
  await screenSettled(page);
  const back = page.getByRole('button', { name: 'Back to the messages' });
  const center = await back.boundingBox();
  if (!center) throw new Error('no back control');
  // Asks the browser which element is uppermost at the middle of the back button: for a button at
  // x 10 and 40 wide that is x 30. If something from the message lay over it, the nearest button
  // would not be this one and the alt text would differ.
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.querySelector('img')?.alt,
    [center.x + center.width / 2, center.y + center.height / 2],
  );
  expect(onTop).toBe('Back to the messages');
  const cover = await box.getByText('Session expired').boundingBox();
  const area = await box.boundingBox();
  // Compares top and bottom edges, with one pixel allowed for rounding: in a box at y 200 and 300
  // high, the cover may end at 501 at most.
  expect(cover && area && cover.y >= area.y && cover.y + cover.height <= area.y + area.height + 1).toBe(true);
  // A handler left in the body would run as its picture loads or fails: once every picture has done so, it would have.
  await expect.poll(() => page.evaluate(() => Array.from(document.images).every((image) => image.complete))).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __ran?: unknown[] }).__ran)).toBeUndefined();
  await expect(page.locator('ion-app')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'hostile-message');

  // Delete: cancelled, then confirmed.
  await back.click();
  await row(page, referral.SUBJECT).click();
  await expect(page.getByRole('heading', { name: referral.SUBJECT })).toBeVisible();
  await page.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('DELETE');
  await expect(dialog).toContainText('Delete Message?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The first dialog must be gone before Delete is tapped again, or the next lookup could find the
  // old one.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: referral.SUBJECT })).toBeVisible();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Message deleted successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();
  await expect(row(page, referral.SUBJECT)).toHaveCount(0);
  // A single entry also shows that Cancel sent nothing. The delete goes by MESSAGE_RECIPIENT_ID,
  // whereas read and unread go by MESSAGE_ID.
  const deletes = (await sandbox.requests()).filter((entry) => entry.method === 'DELETE');
  expect(deletes.map((entry) => [entry.url, entry.status])).toEqual([
    [`${SEND}/${referral.MESSAGE_RECIPIENT_ID}`, 200],
  ]);
});

test('a delete whose answer is lost on the way ends as done', async ({ page, sandbox }) => {
  await openMessages(page);
  const subject = (await rows(page).nth(1).locator('.subject').textContent())?.trim() ?? '';
  await row(page, subject).click();
  await expect(page.getByRole('heading', { name: subject })).toBeVisible();
  await sandbox.addFault({ path: `${SEND}/*`, method: 'DELETE', dropAnswer: true, times: 1 });
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  // The browser sends it again on the dropped connection, with the same key: the delete it made is confirmed.
  await expect(page.getByText('Message deleted successfully')).toBeVisible();
  await expect(page.getByText('Server Error Try after sometime')).toHaveCount(0);
  expect((await sandbox.requests()).filter((entry) => entry.method === 'DELETE')).toHaveLength(1);
  // The reload takes the list from the server again, which shows that the message is gone there
  // and not merely from the rows on screen.
  await pullToRefresh(page);
  await expect(row(page, subject)).toHaveCount(0);
});

test('a new message to two providers: "Choose reciepients", a refused send keeps the composer, then the exact body', async ({
  page,
  sandbox,
}) => {
  await openMessages(page);
  await page.getByRole('button', { name: 'New message' }).click();
  await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Choose reciepients')).toBeVisible();
  expect(await sentBodies(sandbox)).toEqual([]);
  // The notice leaves by itself, without a tap.
  await expect(page.getByText('Choose reciepients')).toHaveCount(0, { timeout: 5000 });

  await page.getByRole('button', { name: 'Choose recipients' }).click();
  const list = page.getByRole('region', { name: 'Providers List' });
  // The provider list and the chips write "Dr.Helen Brooks" without a space, the message rows "Dr.
  // Helen Brooks" with one; checks must use the form of their own screen.
  await expect(list.getByRole('checkbox')).toHaveText([
    'Dr.Helen Brooks',
    'Dr.Omar Siddiqui',
    'Dr.Grace Kim',
    'Ngozi Okafor',
  ]);
  await list.getByRole('checkbox', { name: 'Dr.Helen Brooks' }).click();
  await list.getByRole('checkbox', { name: 'Dr.Grace Kim' }).click();
  // Tapped twice, to choose and to drop again, so that only the first two stay checked.
  await list.getByRole('checkbox', { name: 'Ngozi Okafor' }).click();
  await list.getByRole('checkbox', { name: 'Ngozi Okafor' }).click();
  await expect(list.getByRole('checkbox', { checked: true })).toHaveText(['Dr.Helen Brooks', 'Dr.Grace Kim']);
  // Waits until the panel is fully opaque, as contrast measured while it is still see-through
  // would be that of mixed colours.
  await expect(list).toHaveCSS('opacity', '1');
  await expectAccessible(page);
  await shot(page, 'provider-list');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(chips(page)).toHaveText(['Dr.Helen Brooks', 'Dr.Grace Kim']);

  // One tap marks a chip, a second removes it; a tap on a chip never opens the list.
  await chips(page).nth(1).click();
  await expect(chips(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(list).toHaveCount(0);
  await chips(page).nth(1).click();
  await expect(chips(page)).toHaveText(['Dr.Helen Brooks']);
  await chooseRecipients(page, ['Dr.Grace Kim']);
  await expect(chips(page)).toHaveText(['Dr.Helen Brooks', 'Dr.Grace Kim']);

  await page.locator('.subject-row input').fill('Refill for my inhaler');
  const area = page.getByRole('textbox', { name: 'Message' });
  // The click gives the editor focus and Control+Home moves the caret to the very start, so the
  // text lands ahead of anything already in the box. The check on the start of the html further
  // down depends on this.
  await area.click({ position: { x: 8, y: 8 } });
  await page.keyboard.press('Control+Home');
  await page.keyboard.type('Could you renew it?');
  await expectAccessible(page);
  await shot(page, 'composer');

  // The delay keeps the request open for 1.5 seconds, long enough to see the busy state before the
  // refusal arrives. The fault applies once, so the second send goes through.
  await sandbox.addFault({ path: SEND, method: 'POST', status: 500, delayMs: 1500, times: 1 });
  const send = page.getByRole('button', { name: 'Send' });
  await send.click();
  // On its way: Send shows it is busy and takes no second tap.
  await expect(send).toHaveAttribute('aria-busy', 'true');
  await expect(send).toBeDisabled();
  await shot(page, 'composer-sending');
  await expect(page.getByText('Server Error Try after sometime')).toBeVisible();
  await expect(send).toBeEnabled();
  await expect(chips(page)).toHaveText(['Dr.Helen Brooks', 'Dr.Grace Kim']);
  await expect(page.locator('.subject-row input')).toHaveValue('Refill for my inhaler');
  await expect(area).toContainText('Could you renew it?');

  // Read before the second send, because the composer closes when that succeeds and the expected
  // body is built from this html.
  const html = await area.evaluate((element) => element.innerHTML);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Message sent successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();
  const [refused, sent] = await sentBodies(sandbox);
  expect([refused.status, sent.status]).toEqual([500, 200]);
  // The same draft sent again is the same action.
  expect(headerOf(sent, 'idempotency-key')).toBe(headerOf(refused, 'idempotency-key'));
  expect(html).toMatch(/^Could you renew it\?/);
  // Compared as text, so the order of the fields, the ids as strings and the lack of further
  // fields all count. The receivers follow the order of the chips: 501 for Helen Brooks, then 503
  // for Grace Kim.
  const expected = JSON.stringify({
    patient_id: MARIA,
    practice_id: PRACTICE_ID,
    subject: 'Refill for my inhaler',
    content: `<div>${html}</div>`,
    receivers: [{ member_id: '501' }, { member_id: '503' }],
    attachments: [],
  });
  expect([refused.body, sent.body]).toEqual([expected, expected]);

  await openFolder(page, 'Sent');
  await expect(rows(page).first()).toContainText('Refill for my inhaler');
  await expect(rows(page).first().locator('.name')).toHaveText('Dr. Helen Brooks, Dr. Grace Kim');
});

test('a message sent while Sent is open shows in Sent on the way back, without a pull', async ({ page, sandbox }) => {
  await openMessages(page);
  await openFolder(page, 'Sent');
  await expect(rows(page)).toHaveCount(13);
  await page.getByRole('button', { name: 'New message' }).click();
  await chooseRecipients(page, ['Dr.Helen Brooks']);
  await page.locator('.subject-row input').fill('Question about my dose');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Message sent successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sent', exact: true })).toBeVisible();
  // The 13 seeded messages and the new one; the window checked last shows that the list was
  // fetched again from its start.
  await expect(rows(page)).toHaveCount(14);
  await expect(rows(page).first()).toContainText('Question about my dose');
  expect((await windows(sandbox)).slice(-1)).toEqual(['sent 0-20']);
});

test('a refused delete brings the row back in its place with the notice; paging counts the rows the list holds', async ({
  page,
  sandbox,
}) => {
  await openMessages(page);
  await expect(rows(page)).toHaveCount(20);
  // Kept to compare the whole order later, which shows that the row returns to its old place and
  // not to the end.
  const subjects = await rows(page).locator('.subject').allTextContents();
  const middle = rows(page).nth(9);
  const subject = subjects[9];

  // Stops at the confirmation and does not wait for the outcome, since the first use ends in a
  // refusal and the second in a delete.
  async function deleteShown() {
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  }

  // The 600 ms delay leaves time to see the list with 19 rows: the row goes at once on confirming,
  // and the refusal brings it back as the twentieth.
  await sandbox.addFault({ path: `${SEND}/*`, method: 'DELETE', status: 500, times: 1, delayMs: 600 });
  await middle.click();
  await expect(page.getByRole('heading', { name: subject })).toBeVisible();
  await deleteShown();
  await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();
  await expect(rows(page)).toHaveCount(19);
  await expect(page.getByRole('alert').filter({ hasText: 'Server Error Try after sometime' })).toBeVisible();
  await expect(rows(page)).toHaveCount(20);
  expect(await rows(page).locator('.subject').allTextContents()).toEqual(subjects);
  await shot(page, 'delete-refused');

  // Deleted for good: 19 rows are no whole page, so no further page is offered, and a reload asks for 19.
  await rows(page).nth(9).click();
  await expect(page.getByRole('heading', { name: subject })).toBeVisible();
  await deleteShown();
  await expect(page.getByText('Message deleted successfully')).toBeVisible();
  await expect(rows(page)).toHaveCount(19);
  await scrollToEnd(page);
  await expect(async () => {
    await page
      .locator('.list-panel ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
    await pullToRefresh(page);
    await expect.poll(() => windows(sandbox), { timeout: 3000 }).toContain('received 0-19');
  }).toPass();
  // The whole log is compared, so a further page asked for by the scroll to the end would show up
  // here as an extra window.
  expect(await windows(sandbox)).toEqual(['received 0-20', 'received 0-19']);
  await expect(rows(page)).toHaveCount(19);
});

test('replies, replies to all and forwards from Inbox and Sent preset the right chips, and Cancel returns without a request', async ({
  page,
  sandbox,
}) => {
  await openMessages(page);
  await row(page, 'Cardiology referral').click();
  await expect(page.getByRole('heading', { name: 'Cardiology referral' })).toBeVisible();
  // Counts only requests for a single message: a URL ending in /messages/ and digits matches,
  // while a folder request ends in its query and does not.
  const details = async () =>
    (await sandbox.requests()).filter((r) => r.method === 'GET' && /\/messages\/\d+$/.test(r.url));
  await expect.poll(async () => (await details()).length).toBe(1);

  // Each case holds the control to tap, the chips it should preset and the subject it should fill
  // in.
  const cases: [string, string[], string][] = [
    ['Reply', ['Dr.Helen Brooks'], 'Re: Cardiology referral'],
    ['Reply all', ['Dr.Helen Brooks', 'Dr.Omar Siddiqui'], 'Re: Cardiology referral'],
    ['Forward', [], 'Fwd: Cardiology referral'],
  ];
  for (const [control, preset, subject] of cases) {
    // Without exact, "Reply" would match the "Reply all" button as well.
    await page.getByRole('button', { name: control, exact: true }).click();
    await expect(page.locator('.subject-row input')).toHaveValue(subject);
    await expect(chips(page)).toHaveText(preset);
    const area = page.getByRole('textbox', { name: 'Message' });
    await expect(area).toContainText('<Dr. Helen Brooks> wrote ---');
    await expect(area.locator('blockquote')).toContainText('either of us can answer your questions');
    await expect(area.locator('blockquote')).toHaveCSS('margin-left', control === 'Forward' ? '40px' : '20px');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'Cardiology referral' })).toBeVisible();
  }
  // Still the one request from opening the message: the composer quoted it three times without
  // fetching it again.
  expect(await details()).toHaveLength(1);

  await page.getByRole('button', { name: 'Forward' }).click();
  await chooseRecipients(page, ['Ngozi Okafor']);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Message sent successfully')).toBeVisible();
  const [forward] = await sentBodies(sandbox);
  const forwarded = JSON.parse(forward.body) as Record<string, unknown>;
  expect(forwarded).toMatchObject({
    subject: 'Fwd: Cardiology referral',
    receivers: [{ member_id: '506' }],
    attachments: [],
  });
  // The typed space starts with four line breaks, and the angle brackets around the name must
  // arrive escaped, or the name would be read as a tag. The optional space allows for either way
  // of writing the style.
  expect(forwarded.content).toMatch(
    /^<div><br><br><br><br>---- On .+ &lt;Dr\. Helen Brooks&gt; wrote ---<br><br><blockquote style="[^"]*margin-left:\s?40px;?"/,
  );

  // From the triage nurse, who takes no messages: nobody is preset.
  await row(page, 'Quick survey about your visit').click();
  await page.getByRole('button', { name: 'Reply', exact: true }).click();
  await expect(page.locator('.subject-row input')).toHaveValue('Re: Quick survey about your visit');
  await expect(chips(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Back to the messages' }).click();

  await openFolder(page, 'Sent');
  await row(page, 'Palpitations at night').click();
  await expect(page.locator('.names')).toHaveText('Dr. Helen Brooks, Dr. Omar Siddiqui');
  // In Sent, a reply goes to the first of the message's recipients and a reply to all goes to
  // both; the sender, Maria, is not among the chips.
  await page.getByRole('button', { name: 'Reply', exact: true }).click();
  await expect(chips(page)).toHaveText(['Dr.Helen Brooks']);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Reply all' }).click();
  await expect(chips(page)).toHaveText(['Dr.Helen Brooks', 'Dr.Omar Siddiqui']);
  await expect(page.getByRole('textbox', { name: 'Message' })).toContainText('<Maria Alvarez> wrote ---');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Message sent successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sent', exact: true })).toBeVisible();
  // Index 1, as the forward earlier in this test was the first send in the log.
  const reply = JSON.parse((await sentBodies(sandbox))[1].body) as Record<string, unknown>;
  expect(reply).toMatchObject({
    patient_id: MARIA,
    subject: 'Re: Palpitations at night',
    receivers: [{ member_id: '501' }, { member_id: '502' }],
  });
});

test('the list, a message, the composer and the provider list at 200% text keep everything on screen and accessible', async ({
  page,
}) => {
  // Waits for the screen to come to rest first, since an element still sliding in could count as
  // cut off.
  const check = async (name: string) => {
    await screenSettled(page);
    await expectNothingCutOff(page);
    await expectAccessible(page);
    await shot(page, `${name}-large-text`);
  };
  // Set before signing in, so that the screens are laid out with the large text from the start.
  await useLargeText(page);
  await openMessages(page);
  await check('inbox');
  await page.getByRole('button', { name: 'Folders' }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Close the folder menu' }).click();

  await row(page, 'Cardiology referral').click();
  await expect(page.locator('.rich-text')).toBeVisible();
  await check('message');

  await page.getByRole('button', { name: 'Reply all' }).click();
  // Waits for both preset chips, so that the check sees the composer at its fullest.
  await expect(chips(page)).toHaveCount(2);
  await check('composer');
  await page.getByRole('button', { name: 'Choose recipients' }).click();
  // Its slide in has ended.
  await expect(page.getByRole('region', { name: 'Providers List' })).toHaveCSS('opacity', '1');
  await check('provider-list');
});

test('a 401 on the folder signs the user out', async ({ page, sandbox }) => {
  // The steps of openMessages are repeated here without its waits, as the refused load leaves no
  // inbox rows to wait for.
  await sandbox.addFault({ path: FOLDER, method: 'GET', status: 401, times: 1 });
  await signIn(page, ACCOUNTS.family);
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await page.getByRole('button', { name: 'Messages' }).click();
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
});
