/*
 * Signs in, unlocks and signs out through the real screens, then compares the sandbox's request
 * log with the exact methods, addresses, bodies and headers expected, in order. Values that change
 * on each run, such as the code, the tokens and the PKCE pair, are read from one request and
 * looked for in another. Header order is the exception: it is recorded inside the page, by a
 * wrapper around fetch that must be installed before the app loads.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { SANDBOX_CLIENT_ID, SANDBOX_PRACTICE_ID, sandboxClientSecret } from '../../sandbox/src/appSettings';
import {
  ACCOUNTS,
  background,
  currentPatient,
  dashboard,
  expect,
  footerSignOut,
  lockScreen,
  signIn,
  signInFrame,
  test,
  unlock,
} from './support/app';
import { headerOf, type LoggedRequest } from './support/sandbox';
import { DEMO_PATIENTS } from '../../sandbox/src/seed/accounts';

// What the app sends, compared to the character with what the sandbox received.

const CLIENT = SANDBOX_CLIENT_ID;
const SECRET = sandboxClientSecret();
const PRACTICE = SANDBOX_PRACTICE_ID;
const JOHN = DEMO_PATIENTS.john;
const FORM = 'application/x-www-form-urlencoded';
/**
 * Serves both as the filter for logged headers and as the expected order in which the app lists
 * them, so rearranging it changes what the first test demands.
 */
const HEADER_NAMES = ['application', 'Content-Type', 'practice', 'Authorization'];

/**
 * Puts a backslash before each character special to a regular expression, so "auth?a=1" becomes
 * "auth\?a=1" and matches literally.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * SHA-256 gives 32 bytes, which base64url writes as 43 characters without padding, the length the
 * challenge pattern asks for.
 */
const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');
/**
 * Leaves out the headers the browser adds by itself. Names are compared without regard to case but
 * returned as logged.
 */
const ourHeaders = (entry: LoggedRequest) =>
  entry.headers.filter(([name]) => HEADER_NAMES.some((ours) => ours.toLowerCase() === name.toLowerCase()));

/**
 * Chromium puts request headers on the wire in an order of its own, whatever
 * order a page gives them in, so the order is taken where the app hands them
 * to the browser.
 */
async function recordFetchHeaderOrder(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each new document, so the app never sees
  // the unwrapped fetch. Each document also starts with an empty list: a full navigation discards
  // the calls recorded before it.
  await page.addInitScript(() => {
    const calls: { url: string; names: string[] }[] = [];
    Object.assign(window, { __headerOrder: calls });
    // Bound to window because the browser's fetch throws when called with another receiver.
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // Object.keys sees the names only when the headers are a plain object; a Headers instance
      // would be recorded as having none.
      calls.push({ url: String(input), names: Object.keys((init?.headers as Record<string, string>) ?? {}) });
      return send(input, init);
    };
  });
}

async function headerOrder(page: Page, origin: string): Promise<[string, string[]][]> {
  const calls = await page.evaluate(
    () => (window as unknown as { __headerOrder: { url: string; names: string[] }[] }).__headerOrder,
  );
  // Matches absolute addresses only, then cuts off the origin, leaving for example
  // "/oauth/v2/token".
  return calls
    .filter((call) => call.url.startsWith(`${origin}/api/`) || call.url.startsWith(`${origin}/oauth/`))
    .map((call) => [call.url.slice(origin.length), call.names]);
}

test('the first sign-in sends the authorization address, the code exchange and the account requests exactly', async ({
  page,
  sandbox,
  baseURL,
}) => {
  const origin = baseURL ?? '';
  const redirect = encodeURIComponent(`${origin}/phr/oauth.sas`);
  await recordFetchHeaderOrder(page);
  await signIn(page, ACCOUNTS.single);
  await expect(dashboard(page)).toBeVisible();
  // The photo is the last API request expected below, so waiting for it to be drawn keeps the log
  // from being read too early.
  await expect(currentPatient(page).locator('img').first()).toHaveAttribute('src', /^data:image\/png;base64,/);
  const log = await sandbox.requests();

  const address =
    `/oauth/v2/auth?hide_signup=true&response_type=code&access_type=offline&prompt=consent` +
    `&scope=tavrophr.patient.fullaccess.ALL,tavrophr.user.setting.ALL,tavrophr.careteam.ALL` +
    `&redirect_uri=${redirect}&client_id=${CLIENT}`;
  const authorization = new RegExp(
    `^${escape(address)}&code_challenge=([A-Za-z0-9_-]{43})&code_challenge_method=S256$`,
  );
  expect(log[0].method).toBe('GET');
  expect(log[0].url).toMatch(authorization);
  const challenge = authorization.exec(log[0].url)?.[1];

  // The code is taken from the logged redirect back to the app, to be found again in the exchange
  // body.
  const code = new URLSearchParams(log.find((r) => r.url.startsWith('/phr/oauth.sas?'))?.url.split('?')[1]).get('code');
  const [exchange, ...otherTokenRequests] = log.filter((r) => r.url === '/oauth/v2/token');
  expect(otherTokenRequests).toEqual([]);
  const exchangeBody = new RegExp(
    `^${escape(`grant_type=authorization_code&client_id=${CLIENT}&client_secret=${SECRET}&redirect_uri=${redirect}&code=${code}`)}&code_verifier=([A-Za-z0-9_-]{43,128})$`,
  );
  expect(exchange.body).toMatch(exchangeBody);
  // The PKCE link between the two requests: hashing the verifier sent with the exchange must give
  // the challenge sent with the authorization address.
  expect(s256(exchangeBody.exec(exchange.body)?.[1] ?? '')).toBe(challenge);
  expect(ourHeaders(exchange)).toEqual([['Content-Type', FORM]]);

  const api = log.filter((r) => r.url.startsWith('/api/'));
  expect(api.map((r) => [r.method, r.url, r.status])).toEqual([
    ['GET', `/api/phr/v1/practices/${PRACTICE}/patients?`, 200],
    ['GET', `/api/phr/v1/practices/${PRACTICE}/menulist`, 200],
    ['GET', `/api/phr/v1/patients/${JOHN}/phrcount?practice_id=${PRACTICE}`, 200],
    ['GET', `/api/phr/v1/patients/${JOHN}/downloadPhoto?`, 200],
  ]);
  const authorizationHeader = headerOf(api[0], 'Authorization');
  expect(authorizationHeader).toMatch(/^Orba-oauthtoken \S+$/);
  for (const request of api.slice(0, 3)) {
    // Compared as maps because the order on the wire is the browser's. The expected token comes
    // from the first request, so all three must carry the same one.
    expect(new Map(ourHeaders(request))).toEqual(
      new Map([
        ['application', 'Tavro PHR'],
        ['Content-Type', FORM],
        ['practice', PRACTICE],
        ['Authorization', authorizationHeader],
      ]),
    );
  }
  // A download carries the token alone.
  expect(ourHeaders(api[3])).toEqual([['Authorization', authorizationHeader]]);

  expect(await headerOrder(page, origin)).toEqual([
    ['/oauth/v2/token', ['Content-Type']],
    [`/api/phr/v1/practices/${PRACTICE}/patients?`, HEADER_NAMES],
    [`/api/phr/v1/practices/${PRACTICE}/menulist`, HEADER_NAMES],
    [`/api/phr/v1/patients/${JOHN}/phrcount?practice_id=${PRACTICE}`, HEADER_NAMES],
    [`/api/phr/v1/patients/${JOHN}/downloadPhoto?`, ['Authorization']],
  ]);
});

test('an unlock with a run-out token sends the refresh, the password check and the revocation exactly', async ({
  page,
  sandbox,
  baseURL,
}) => {
  const redirect = encodeURIComponent(`${baseURL}/phr/oauth.sas`);
  await sandbox.setTokens({ accessTokenLifetime: 60 });
  // Installed before the app loads, so that its timers and dates run on the clock the test
  // controls.
  await page.clock.install();
  await signIn(page, ACCOUNTS.single);
  await expect(dashboard(page)).toBeVisible();
  // Read now, since the log is cleared before the unlock.
  const oldAuthorization = headerOf(
    (await sandbox.requestsTo(`/api/phr/v1/practices/${PRACTICE}/menulist`))[0],
    'Authorization',
  );

  await background(page, 120_001);
  await expect(lockScreen(page)).toBeVisible();
  await sandbox.expireAccess(ACCOUNTS.single.email);
  await sandbox.clearRequests();
  await unlock(page, ACCOUNTS.single.password);
  await expect(dashboard(page)).toBeVisible();
  await footerSignOut(page).click();
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();

  // Nothing here waits for the photo, unlike in the first test, so its place in the log is not
  // fixed.
  const log = (await sandbox.requests()).filter((r) => !r.url.includes('/downloadPhoto'));
  expect(log.map((r) => [r.method, r.url, r.status])).toEqual([
    ['POST', '/oauth/v2/token', 200],
    ['POST', '/api/phr/v1/verifyuser?', 200],
    ['GET', `/api/phr/v1/practices/${PRACTICE}/patients?`, 200],
    ['GET', `/api/phr/v1/practices/${PRACTICE}/menulist`, 200],
    ['GET', `/api/phr/v1/patients/${JOHN}/phrcount?practice_id=${PRACTICE}`, 200],
    ['POST', '/oauth/v2/token/revoke?', 200],
    ['GET', expect.stringMatching(/^\/oauth\/v2\/auth\?/), 200],
  ]);
  const [refresh, verify, , , , revoke] = log;
  // The revocation names the refresh token, which the test cannot know beforehand; the refresh
  // body below must hold the same one.
  const refreshToken = new URLSearchParams(revoke.body).get('token') ?? '';
  expect(refreshToken).not.toBe('');
  expect(revoke.body).toBe(`token=${refreshToken}`);
  expect(ourHeaders(revoke)).toEqual([['Content-Type', FORM]]);
  expect(refresh.body).toBe(
    `client_id=${CLIENT}&grant_type=refresh_token&access_type=online&client_secret=${SECRET}` +
      `&redirect_uri=${redirect}&refresh_token=${refreshToken}`,
  );
  expect(ourHeaders(refresh)).toEqual([['Content-Type', FORM]]);

  expect(verify.body).toBe(`j_username=testing&j_password=${ACCOUNTS.single.password}`);
  const newAuthorization = headerOf(verify, 'Authorization');
  expect(newAuthorization).toMatch(/^Orba-oauthtoken \S+$/);
  // The password check already carries the token obtained by the refresh, not the run-out one.
  expect(newAuthorization).not.toBe(oldAuthorization);
  expect(new Map(ourHeaders(verify))).toEqual(
    new Map([
      ['application', 'Tavro PHR'],
      ['Content-Type', FORM],
      ['practice', PRACTICE],
      ['Authorization', newAuthorization],
    ]),
  );
});
