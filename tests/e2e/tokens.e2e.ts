/*
 * Follows a session's tokens from the app's stored database to the sandbox's request log. The
 * first test checks the stored bytes against the token texts found in that log. The group after it
 * lets an access token run out and reads from the log what the app sends next. Its hook signs in,
 * expires the token and then empties the log, in that order, so each test's log starts at its own
 * tap.
 */
import {
  ACCOUNTS,
  currentPatient,
  dashboard,
  expect,
  lockScreen,
  patientDropDown,
  signIn,
  signInFrame,
  storedDatabaseBytes,
  test,
} from './support/app';
import { headerOf, type LoggedRequest } from './support/sandbox';

const TOKEN = '/oauth/v2/token';
/**
 * Turns "Orba-oauthtoken abc" into "abc"; a request without the header gives undefined, which
 * callers filter out.
 */
const bearer = (entry: LoggedRequest) => headerOf(entry, 'Authorization')?.replace(/^Orba-oauthtoken /, '');

test('the token row survives a reload and its stored bytes hold no token text', async ({ page, sandbox }) => {
  await signIn(page, ACCOUNTS.single);
  await expect(dashboard(page)).toBeVisible();
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();

  const stored = await storedDatabaseBytes(page);
  // The 16-byte SQLite header (15 characters and a NUL) shows a readable database was fetched;
  // without it the search for absent tokens below would prove nothing.
  expect(stored.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  expect(stored.includes(Buffer.from('IAMTokens'))).toBe(true);

  // The sign-out hands the refresh token to the server, so the log shows both token texts.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
  const log = await sandbox.requests();
  const accessTokens = new Set(log.map(bearer).filter((t): t is string => t !== undefined));
  const [revoke] = log.filter((r) => r.url === `${TOKEN}/revoke?`);
  const refreshToken = new URLSearchParams(revoke.body).get('token') ?? '';
  // Exactly one distinct token across reload and sign-out; zero would leave the loop below without
  // an access token to look for.
  expect(accessTokens.size).toBe(1);
  expect(refreshToken).not.toBe('');
  for (const secret of [...accessTokens, refreshToken]) {
    expect(stored.includes(Buffer.from(secret, 'utf8'))).toBe(false);
    // SQLite can hold text as UTF-16 too, where a UTF-8 search would miss it.
    expect(stored.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
  }
});

test.describe('an access token that has run out', () => {
  let oldToken: string | undefined;

  test.beforeEach(async ({ page, sandbox }) => {
    // Set before signing in, so the token issued there gets this lifetime.
    await sandbox.setTokens({ accessTokenLifetime: 30 });
    await page.clock.install();
    await signIn(page, ACCOUNTS.family);
    await page.getByRole('button', { name: 'Maria Alvarez' }).click();
    await expect(currentPatient(page)).toContainText('Maria Alvarez');
    // The drop-down's photos ask for headers when they appear: open it while the token is fresh.
    await currentPatient(page).click();
    await expect(patientDropDown(page).getByRole('button', { name: 'Lucas Alvarez' })).toBeVisible();
    oldToken = (await sandbox.requests()).map(bearer).find((token) => token !== undefined);
    // Run out on both sides: the server's record and the app's clock.
    await sandbox.expireAccess(ACCOUNTS.family.email);
    await page.clock.fastForward(30_000);
    await sandbox.clearRequests();
  });

  test('is refreshed before the next request, which then succeeds', async ({ page, sandbox }) => {
    await patientDropDown(page).getByRole('button', { name: 'Lucas Alvarez' }).click();
    await expect(currentPatient(page)).toContainText('Lucas Alvarez');

    const log = await sandbox.requests();
    // Compares the whole log, so a first try with the old token or a second refresh would fail
    // here.
    expect(log.map((r) => [r.method, r.url.split('?')[0], r.status])).toEqual([
      ['POST', TOKEN, 200],
      ['GET', '/api/phr/v1/patients/80000002/phrcount', 200],
    ]);
    expect(new URLSearchParams(log[0].body).get('grant_type')).toBe('refresh_token');
    // With oldToken undefined, the comparison below would pass for any token.
    expect(oldToken).toBeDefined();
    expect(bearer(log[1])).not.toBe(oldToken);
  });

  test('whose refresh is refused with 401 signs out', async ({ page, sandbox }) => {
    await sandbox.addFault({ path: TOKEN, method: 'POST', status: 401 });
    await patientDropDown(page).getByRole('button', { name: 'Lucas Alvarez' }).click();
    await expect(signInFrame(page).getByLabel('E-mail address')).toHaveValue('');

    const log = await sandbox.requests();
    // Only the first two entries are fixed, since the sign-in page may add requests after them.
    expect(log.map((r) => [r.method, r.url.split('?')[0], r.status]).slice(0, 2)).toEqual([
      ['POST', TOKEN, 401],
      ['POST', `${TOKEN}/revoke`, 200],
    ]);
    expect(log.some((r) => r.url.includes('/phrcount'))).toBe(false);
  });
});
