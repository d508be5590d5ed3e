/*
 * Drives the About screen in a browser and checks both what a patient sees and which requests the
 * sandbox logged. openAbout signs in, picks a patient and opens the screen; the small locator
 * helpers then narrow queries to the facilities or the providers region. The request log is what
 * tells a redraw from a fetch: aboutRequests counts the GETs of the practice path, and a count
 * that stays put means held data was shown. A fault, a data reset or a rewritten answer has to be
 * in place before the step that sends the request it alters.
 */
import type { Locator, Page } from '@playwright/test';
import {
  ACCOUNTS,
  dashboard,
  expect,
  footerSignOut,
  pullToRefresh,
  screenSettled,
  signIn,
  signInFrame,
  test,
} from './support/app';
import { auditScreen } from './support/axe';
import type { Sandbox } from './support/sandbox';
import { mapOriginFor } from '../../sandbox/src/appSettings';

const PRACTICE_ID = '418000000000113';
/**
 * Holds no query string: the first test compares a logged url with this text for equality, so a
 * parameter added to the request would fail there.
 */
const ABOUT = `/api/phr/v1/practices/${PRACTICE_ID}/about`;
const FACILITY = (id: string) => `/api/phr/v1/practices/${PRACTICE_ID}/facilities/${id}`;

async function openAbout(page: Page, { open = true } = {}): Promise<void> {
  await signIn(page, ACCOUNTS.family, { open });
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await expect(dashboard(page)).toBeVisible();
  await page.getByRole('button', { name: 'About', exact: true }).click();
  // Passes on any one of three outcomes, because a failed practice request brings the error line
  // and no facilities region. Exactly one may match, since Playwright rejects a visibility check
  // on a locator that finds several elements.
  await expect(facilities(page).or(providers(page)).or(page.getByRole('alert'))).toBeVisible();
  await screenSettled(page);
}

function tab(page: Page, name: 'FACILITIES' | 'PROVIDERS'): Locator {
  return page.locator('ion-segment-button', { hasText: name });
}

/**
 * A role query leaves out elements hidden from the accessibility tree, so while the other tab is
 * open this finds nothing, which toBeHidden accepts.
 */
function facilities(page: Page): Locator {
  return page.getByRole('region', { name: 'Facilities' });
}

function providers(page: Page): Locator {
  return page.getByRole('region', { name: 'Providers' });
}

/**
 * Finds the list item through its heading, so the order of the list does not matter. The heading
 * must match in full: "Dr.Grace Kim" passes only when no degree follows the name, which is how the
 * case without a degree is checked.
 */
function provider(page: Page, name: string): Locator {
  return providers(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });
}

/**
 * The address lines lie inside the button, so its name can run on after the facility's; just the
 * start is matched. The name enters the pattern unescaped and must hold no characters with a
 * meaning in a regular expression.
 */
function facilityRow(page: Page, name: string): Locator {
  return facilities(page).getByRole('button', { name: new RegExp(`^${name}`) });
}

function mapFrame(page: Page): Locator {
  return page.locator('iframe.map');
}

/**
 * Counts whatever the answer's status was, so a failed load counts too.
 */
async function aboutRequests(sandbox: Sandbox): Promise<number> {
  return (await sandbox.requestsTo(ABOUT, 'GET')).length;
}

/**
 * Waits for the facilities region, so it suits a facility opened from that tab and left again.
 */
async function backToAbout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(facilities(page)).toBeVisible();
  await screenSettled(page);
}

test('the practice: every address and phone form, the description, every provider form; a patient switch fetches nothing', async ({
  page,
  sandbox,
}) => {
  await openAbout(page);
  await expect(tab(page, 'FACILITIES')).toHaveClass(/segment-button-checked/);
  await expect(providers(page)).toBeHidden();
  // toBeHidden also passes when nothing matches, so this holds whether the name is absent or
  // merely not shown.
  await expect(page.getByText('Maria Alvarez')).toBeHidden();
  await expect(facilities(page).locator('.facilities > li')).toHaveCount(2);
  await expect(facilityRow(page, 'Riverbend Main Clinic').locator('p')).toHaveText([
    '1200 River Road',
    'Suite 100',
    'Springfield,',
    'IL 62701, USA',
    'Phone : (217) 555-0142',
  ]);
  // No second address line, and a mobile number written "null": neither line shows.
  await expect(facilityRow(page, 'Riverbend Northside').locator('p')).toHaveText([
    '88 Oak Avenue',
    'Springfield,',
    'IL 62702, USA',
  ]);
  await expect(facilities(page).getByRole('heading', { name: 'ABOUT' })).toBeVisible();
  const description = facilities(page).locator('.published-text');
  await expect(description.locator('strong')).toHaveText('children and adults');
  // The description arrives as markup. The bold text above must survive, while no element may keep
  // an inline onerror handler, which a browser would run as script.
  await expect(description.locator('[onerror]')).toHaveCount(0);
  // The whole log for the path is compared with one entry, so a second fetch fails here as well as
  // a wrong status.
  expect((await sandbox.requestsTo(ABOUT, 'GET')).map((r) => [r.url, r.status])).toEqual([[ABOUT, 200]]);
  await auditScreen(page, 'about-facilities');

  // Another patient: the patient row changes, the practice's data is not fetched again.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Choose another patient' }).click();
  await page.getByRole('button', { name: 'Lucas Alvarez' }).click();
  await expect(page.locator('.patient-row .current')).toContainText('Lucas Alvarez');
  await page.getByRole('button', { name: 'About', exact: true }).click();
  await expect(facilities(page)).toBeVisible();
  await expect(tab(page, 'FACILITIES')).toBeVisible();
  // The log has not been cleared, so 1 is still the first visit's request. Going through the
  // patient chooser keeps the practice's data, whereas the next test shows that a detour to Labs
  // makes the following visit fetch again.
  expect(await aboutRequests(sandbox)).toBe(1);

  await tab(page, 'PROVIDERS').click();
  await expect(facilities(page)).toBeHidden();
  // A title, a degree and a specialization; "null" for both title and specialization; no degree, no specialization.
  for (const [name, specialization] of [
    ['Dr.Helen Brooks - MD', 'Family Medicine'],
    ['Omar Siddiqui - DO', '-'],
    ['Dr.Grace Kim', '-'],
  ]) {
    // A missing specialization is drawn as a dash, but a missing title just drops out of the
    // heading: "Omar Siddiqui - DO" has no prefix.
    await expect(provider(page, name).locator('.specialization')).toHaveText(specialization);
  }
  await screenSettled(page);
  await auditScreen(page, 'about-providers');
  expect(await aboutRequests(sandbox)).toBe(1);
});

test('the providers tab is reopened after leaving through the menu, also after signing in again', async ({
  page,
  sandbox,
}) => {
  await openAbout(page);
  await tab(page, 'PROVIDERS').click();
  await expect(providers(page)).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: /^Labs/ }).click();
  await expect(page.getByRole('heading', { name: 'Labs' })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'About', exact: true }).click();
  await expect(tab(page, 'PROVIDERS')).toHaveClass(/segment-button-checked/);
  await expect(provider(page, 'Dr.Helen Brooks - MD')).toBeVisible();
  // Left through the menu, so this visit fetched again.
  expect(await aboutRequests(sandbox)).toBe(2);

  await page.getByRole('button', { name: 'Menu' }).click();
  await footerSignOut(page).click();
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
  // The sign-in form is already on screen after the sign-out, so the app is not to be opened again
  // first.
  await signIn(page, ACCOUNTS.family, { open: false });
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await page.getByRole('button', { name: 'About', exact: true }).click();
  // The chosen tab outlives the session: neither signing out nor signing in sets it back to
  // FACILITIES.
  await expect(tab(page, 'PROVIDERS')).toHaveClass(/segment-button-checked/);
  await expect(providers(page)).toBeVisible();
  await expect(facilities(page)).toBeHidden();
});

test("the facility screen maps the facility's own address or its address fields; back shows the practice without a request", async ({
  page,
  sandbox,
}) => {
  await openAbout(page);
  const origin = new URL(page.url()).origin;
  // Derived from the running page's origin, so the expected addresses follow wherever the tests
  // are served.
  const mapOrigin = mapOriginFor(origin);
  // Frames may show the app's own pages, the identity server (here the sandbox), the build's map host and a
  // facility's own map address on any https host.
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The directive is compared word for word, so a source added to or dropped from it fails.
  // Without a policy the value is undefined, which fails as well.
  expect(policy?.split('; ').find((directive) => directive.startsWith('frame-src '))).toBe(
    `frame-src 'self' ${origin} ${mapOrigin} https:`,
  );

  await facilityRow(page, 'Riverbend Main Clinic').click();
  await expect(page.getByRole('heading', { name: 'Facility', level: 1 })).toBeVisible();
  await screenSettled(page);
  const block = page.locator('.facility');
  await expect(block.getByRole('heading', { level: 2 })).toHaveText('Riverbend Main Clinic');
  await expect(block.locator('p')).toHaveText([
    '1200 River Road',
    'Suite 100',
    'Springfield,',
    'IL 62701, USA',
    'Phone : (217) 555-0142',
  ]);
  // The facility's DIRECTION, whatever its address fields say.
  const pinned = '/maps?hl=en&q=39.7817%2C-89.6501&ie=UTF8&z=15&iwloc=B&output=embed&layer=tc';
  // The encoded query reads 39.7817,-89.6501, the text looked for inside the frame below. The zoom
  // is 15 for such a point and 4 for a map made from address fields.
  await expect(mapFrame(page)).toHaveAttribute('src', `${mapOrigin}${pinned}`);
  await expect(mapFrame(page)).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin');
  await expect(mapFrame(page)).toHaveAttribute('title', 'Map of Riverbend Main Clinic');
  await expect(page.frameLocator('iframe.map').getByText('39.7817,-89.6501')).toBeVisible();
  expect((await sandbox.requestsTo('/maps', 'GET')).map((r) => [r.url, r.status])).toEqual([[pinned, 200]]);
  expect((await sandbox.requestsTo(FACILITY('101'), 'GET')).map((r) => r.url)).toEqual([FACILITY('101')]);
  await auditScreen(page, 'facility-direction');

  await backToAbout(page);
  // Still the first request: the way back from a facility redraws the practice from what the app
  // holds.
  expect(await aboutRequests(sandbox)).toBe(1);

  await facilityRow(page, 'Riverbend Northside').click();
  await expect(page.getByRole('heading', { name: 'Riverbend Northside', level: 2 })).toBeVisible();
  await screenSettled(page);
  await expect(block.locator('p')).toHaveText(['88 Oak Avenue', 'Springfield,', 'IL 62702, USA']);
  // Line 1, line 2 (empty, its separators kept), state and postal code.
  const query = '/maps?hl=en&q=88%20Oak%20Avenue%2C%20%2C%20IL%2C%2062702&ie=UTF8&z=4&iwloc=B&output=embed&layer=tc';
  // The parts "88 Oak Avenue", "", "IL" and "62702" joined by ", " give "88 Oak Avenue, , IL,
  // 62702", with %20 for a space and %2C for a comma. The city is shown in the address but is not
  // part of the query.
  await expect(mapFrame(page)).toHaveAttribute('src', `${mapOrigin}${query}`);
  await expect(page.frameLocator('iframe.map').getByText('88 Oak Avenue, , IL, 62702')).toBeVisible();
  // Both visits are in the log in order, so this also shows that going back loaded no map a second
  // time.
  expect((await sandbox.requestsTo('/maps', 'GET')).map((r) => r.url)).toEqual([pinned, query]);
  await auditScreen(page, 'facility-address');

  await backToAbout(page);
  expect(await aboutRequests(sandbox)).toBe(1);
});

test("the map frame, on its own origin, cannot read the app's origin, and the sandbox's data refuse to be framed", async ({
  page,
}) => {
  await openAbout(page);
  const origin = new URL(page.url()).origin;
  await facilityRow(page, 'Riverbend Main Clinic').click();
  await expect(page.frameLocator('iframe.map').getByText('39.7817,-89.6501')).toBeVisible();
  // page.frames() does not wait, so the text awaited just above is what ensures the map's document
  // is there to be found.
  const map = page.frames().find((frame) => frame.url().startsWith(`${mapOriginFor(origin)}/maps?`));
  expect(map).toBeDefined();
  // Scripts and its own origin are allowed in the frame, which gives nothing here: that origin is not the app's.
  const reach = await map!.evaluate(async (appOrigin) => {
    // Runs inside the frame, where the test's own variables do not exist; the app's origin
    // therefore comes in as an argument. Awaiting the step catches a thrown error and a rejected
    // promise alike and turns either into its name.
    const tried = async (step: () => unknown) => {
      try {
        return String(await step());
      } catch (error) {
        return (error as Error).name;
      }
    };
    return {
      page: await tried(() => window.parent.document.title),
      storage: await tried(() => window.parent.localStorage.length),
      requests: await tried(async () => (await fetch(`${appOrigin}/__sandbox/requests`)).text()),
    };
  }, origin);
  // Touching another origin's document or storage throws a SecurityError, and a fetch whose answer
  // may not be shared across origins rejects with a TypeError. A step that succeeded would return
  // its value as text and fail the comparison.
  expect(reach).toEqual({ page: 'SecurityError', storage: 'SecurityError', requests: 'TypeError' });
  await backToAbout(page);

  // A facility's map address on the app's own host: the request log (tokens, passwords) is not shown in the frame.
  await page.route(`**${FACILITY('101')}*`, async (route) => {
    // Takes the sandbox's real answer and replaces a single field, so the rest of the facility,
    // the status and the headers stay as served.
    const answer = await route.fetch();
    const body = (await answer.json()) as { output_string: { facility_details: Record<string, string> } };
    body.output_string.facility_details.DIRECTION = `${origin}/__sandbox/requests`;
    await route.fulfill({ response: answer, json: body });
  });
  // Started before the click and awaited later; a wait begun after the click could miss a quick
  // answer.
  const framed = page.waitForResponse(`${origin}/__sandbox/requests`);
  await facilityRow(page, 'Riverbend Main Clinic').click();
  await expect(mapFrame(page)).toHaveAttribute('src', `${origin}/__sandbox/requests`);
  expect((await (await framed).allHeaders())['x-frame-options']).toBe('DENY');
  await expect(page.frameLocator('iframe.map').getByText(/Authorization|Family-demo/)).toHaveCount(0);
  // Looks at the frame's own address rather than the iframe's src attribute. The attribute still
  // names the log, but a browser that refuses to frame a page puts an error page in its place.
  const shown = page.frames().find((frame) => frame.parentFrame() === page.mainFrame() && frame !== page.mainFrame());
  expect(shown?.url()).not.toContain('/__sandbox/requests');
});

test('an empty description shows "-"; a javascript: map address shows no map and runs nothing', async ({
  page,
  sandbox,
}) => {
  // Has to come before openAbout, whose visit fetches the practice's data.
  await sandbox.reset('unwritten-about');
  // An init script runs before the page's own scripts, so __hostile exists before any content
  // could call it. A call would leave an entry in __ran, which is read at the end.
  await page.addInitScript(() => {
    const ran: string[] = [];
    Object.assign(window, { __ran: ran, __hostile: (what: string) => ran.push(what) });
  });
  await openAbout(page);
  await expect(facilities(page).locator('.about-text')).toHaveText('-');

  await facilityRow(page, 'Riverbend Northside').click();
  await expect(page.getByRole('heading', { name: 'Riverbend Northside', level: 2 })).toBeVisible();
  await screenSettled(page);
  // The heading and the settled screen are awaited first; otherwise a map still to come would pass
  // as no map.
  await expect(mapFrame(page)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  expect(await sandbox.requestsTo('/maps')).toEqual([]);
  await auditScreen(page, 'facility-no-map');
});

test('a failed practice request shows the error line and a pull loads it; a 401 on a facility signs out', async ({
  page,
  sandbox,
}) => {
  // Answers a single GET with 503, so the pull further down gets through. The log then reads 503,
  // 200.
  await sandbox.addFault({ path: ABOUT, method: 'GET', status: 503, times: 1 });
  await openAbout(page);
  await expect(page.getByRole('alert')).toHaveText('Could not load. Pull down to try again.');
  await expect(facilities(page)).toHaveCount(0);
  await pullToRefresh(page);
  await expect(facilityRow(page, 'Riverbend Main Clinic')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect((await sandbox.requestsTo(ABOUT, 'GET')).map((r) => r.status)).toEqual([503, 200]);

  await sandbox.addFault({ path: FACILITY('101'), method: 'GET', status: 401, times: 1 });
  await facilityRow(page, 'Riverbend Main Clinic').click();
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
  // Being signed out this way also revokes at the server; at least one revocation is asked for,
  // and the number is left open.
  expect((await sandbox.requestsTo('/oauth/v2/token/revoke')).length).toBeGreaterThan(0);
});
