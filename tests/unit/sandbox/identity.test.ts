/*
 * Walks the sandbox's sign-in over HTTP: the authorization address gives a page with a request
 * value, the sign-in post leads to a consent page with a ticket, the consent post redirects with a
 * code, and the code is exchanged for tokens that open the API. Around that path it checks
 * refusals, the limits on password guessing, and the expiry, refresh and revocation of tokens. The
 * tests share one sandbox that is reset before each of them; those that read log lines start their
 * own and must close it. Expiry is tested by moving the clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get as httpGet, request as httpRequest } from 'node:http';
import { SIGN_IN_MESSAGES } from '../../../sandbox/src/routes/identity';
import { ACCOUNT_CEILING, SLOWED_CHECK_MS } from '../../../sandbox/src/passwordLimiter';
import {
  apiGet,
  appHeaders,
  authorizationUrl,
  CLIENT_ID,
  control,
  document,
  exchangeCode,
  FAMILY,
  form,
  openSignIn,
  pkcePair,
  postForm,
  refresh,
  type Running,
  signIn,
  signInForCode,
  startSandbox,
  submitSignIn,
  type Tokens,
  useSandbox,
} from './sandboxClient';

const sandbox = useSandbox();
beforeEach(async () => {
  await control(sandbox, 'POST', 'reset', {});
});
// Without this, a clock moved forward by one test would stay ahead in the next.
afterEach(() => {
  vi.useRealTimers();
});

/** Moves the server's clock (it shares this process) forward. */
function laterBy(ms: number) {
  // Only Date is faked. Timers keep running, since the HTTP requests awaited after the jump may
  // depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
}

/**
 * Keeps the status and the error code, so that tests do not depend on the wording of the
 * description.
 */
async function errorOf(answer: Response) {
  return { status: answer.status, error: ((await answer.json()) as { error: string }).error };
}

describe('sign-in pages', () => {
  it('takes the app from its authorization address through sign-in and consent to a redirect page holding the code', async () => {
    const signInPage = await fetch(authorizationUrl(sandbox));
    expect(signInPage.status).toBe(200);
    // Framing is governed by the content security policy alone: pages of the same origin may frame
    // the sign-in page.
    expect(signInPage.headers.get('x-frame-options')).toBeNull();
    expect(signInPage.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    const page = document(await signInPage.text());
    expect(page.querySelectorAll('script')).toHaveLength(0);
    expect(page.querySelector('.mobilelogo')).not.toBeNull();
    // The order of the rows is part of the check: the first two hold links and the third holds the
    // e-mail field.
    const rows = page.querySelectorAll('#loginform table.mobile-login > tbody > tr');
    expect([rows[0], rows[1]].every((row) => row.querySelector('a'))).toBe(true);
    expect(rows[2].querySelector('input[name="email"]')).not.toBeNull();
    expect(page.querySelector('#loginform .submitlogin')).not.toBeNull();

    const request = page.querySelector<HTMLInputElement>('input[name="request"]')!.value;
    const consent = await submitSignIn(sandbox, request, FAMILY.email, FAMILY.password);
    const consentPage = document(await consent.text());
    expect(consentPage.body.textContent).toContain(FAMILY.email);
    // The consent post sends just this ticket and the decision, no address or password.
    const ticket = consentPage.querySelector<HTMLInputElement>('input[name="ticket"]')!.value;

    const back = await postForm(`${sandbox.origin}/oauth/v2/auth/consent`, { ticket, decision: 'allow' });
    expect(back.status).toBe(303);
    // The code sits in the query, so the address is compared without it.
    const location = new URL(back.headers.get('location')!);
    expect(location.origin + location.pathname).toBe(sandbox.redirectUri);

    const redirectPage = document(await (await fetch(location)).text());
    const value = redirectPage.querySelector<HTMLInputElement>('#oauth_response')!.value;
    // The parser has already undone the HTML escaping, so the field's value must parse as JSON
    // holding the same code as the address.
    expect(JSON.parse(value)).toEqual({ code: location.searchParams.get('code') });
  });

  // A wrong password and an unknown address get the same message, so the page does not tell
  // whether an address has an account.
  it.each([
    ['a wrong password', FAMILY.email, 'family-demo-1', 'The e-mail address or password is incorrect.'],
    ['an unknown address', 'nobody@tavro.test', FAMILY.password, 'The e-mail address or password is incorrect.'],
    ['an empty password', FAMILY.email, '', 'Please enter your e-mail address and password.'],
  ])('shows the sign-in page again with a message for %s', async (_case, email, password, message) => {
    const request = await openSignIn(sandbox);
    const answer = await submitSignIn(sandbox, request, email, password);
    const page = document(await answer.text());
    expect(page.querySelector('[role="alert"]')?.textContent).toBe(message);
    expect(page.querySelector('input[name="ticket"]')).toBeNull();
    // The page carries the same request value again, so the person can retry without starting over
    // from the app.
    expect(page.querySelector<HTMLInputElement>('input[name="request"]')?.value).toBe(request);
  });

  it('echoes a typed address escaped, and SQL in it matches no account', async () => {
    const request = await openSignIn(sandbox);
    // The leading quote and bracket would close the value attribute if they were printed raw.
    // Reading the field back must give exactly this text, which shows that it was escaped and not
    // stripped.
    const typed = `"><img src=x onerror=alert(1)>' OR '1'='1`;
    const answer = await submitSignIn(sandbox, request, typed, "' OR '1'='1");
    const text = await answer.text();
    expect(text).not.toContain('<img src=x');
    const page = document(text);
    expect(page.querySelector<HTMLInputElement>('input[name="email"]')?.value).toBe(typed);
    expect(page.querySelector('img')).toBeNull();
    expect(page.querySelector('input[name="ticket"]')).toBeNull();
  });

  // The addresses are built by functions because this table is evaluated while the tests are being
  // collected, before the sandbox's origin can be relied on.
  it.each([
    ['an unknown client', (s: Running) => authorizationUrl(s, '', s.redirectUri, '1000.UNKNOWN')],
    [
      'a redirect address that is not registered',
      (s: Running) => authorizationUrl(s, '', 'https://evil.example/phr/oauth.sas'),
    ],
  ])('answers %s with an error page and no redirect', async (_case, url) => {
    // With redirect set to manual, a redirect would show up as its own status and location instead
    // of being followed.
    const answer = await fetch(url(sandbox), { redirect: 'manual' });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('location')).toBeNull();
    expect(document(await answer.text()).querySelector('[role="alert"]')?.textContent).toMatch(/not valid/);
  });

  it('never takes the return address from the Host header', async () => {
    const evil = 'http://evil.example/phr/oauth.sas';
    const { port } = new URL(sandbox.origin);
    const answer = await new Promise<{ status?: number; location?: string }>((resolve, reject) => {
      const path = authorizationUrl(sandbox, '', evil).slice(sandbox.origin.length);
      httpGet({ host: '127.0.0.1', port, path, headers: { Host: 'evil.example' } }, (res) => {
        // Only the status and headers matter, but the body has to be drained for the connection to
        // finish.
        res.resume();
        resolve({ status: res.statusCode, location: res.headers.location });
      }).on('error', reject);
    });
    expect(answer).toEqual({ status: 400, location: undefined });
  });

  // 43 characters is the shortest challenge PKCE allows, so the second case is refused for its
  // method and not for its length.
  it.each([
    ['without PKCE', null],
    ['with the plain PKCE method', 'x'.repeat(43)],
  ])('sends an authorization request %s back with an error and no sign-in page', async (_case, challenge) => {
    let url = authorizationUrl(sandbox, '', sandbox.redirectUri, CLIENT_ID, challenge);
    if (challenge) url = url.replace('code_challenge_method=S256', 'code_challenge_method=plain');
    const answer = await fetch(url, { redirect: 'manual' });
    // Client and redirect address are valid here, so the error travels back to the app in a
    // redirect; with either of them unknown, the server shows an error page instead.
    const location = new URL(answer.headers.get('location')!);
    expect(location.origin + location.pathname).toBe(sandbox.redirectUri);
    expect(location.searchParams.get('error')).toBe('invalid_request');
    expect(location.searchParams.has('code')).toBe(false);
  });

  it('sends a denied consent back with access_denied and no code', async () => {
    const request = await openSignIn(sandbox);
    const consent = await submitSignIn(sandbox, request, FAMILY.email, FAMILY.password);
    const ticket = document(await consent.text()).querySelector<HTMLInputElement>('input[name="ticket"]')!.value;
    const back = await postForm(`${sandbox.origin}/oauth/v2/auth/consent`, { ticket, decision: 'deny' });
    const location = new URL(back.headers.get('location')!);
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.has('code')).toBe(false);
    // Denying uses the ticket up: allowing with it afterwards gets 400 and no code.
    const again = await postForm(`${sandbox.origin}/oauth/v2/auth/consent`, { ticket, decision: 'allow' });
    expect(again.status).toBe(400);
  });

  // In the last case the query has both an error and a code, and the error wins: no field is
  // rendered.
  it.each([
    ['a code with quotes and markup', '?code=' + encodeURIComponent('a"b</x><script>c&d'), true],
    ['no code', '', false],
    ['an error', '?error=access_denied&code=abc', false],
  ])('renders the redirect page for %s', async (_case, query, hasField) => {
    const text = await (await fetch(`${sandbox.origin}/phr/oauth.sas${query}`)).text();
    // The code itself contains this tag, so finding it in the raw text would mean it was printed
    // unescaped.
    expect(text).not.toContain('<script>');
    const field = document(text).querySelector<HTMLInputElement>('#oauth_response');
    if (!hasField) return expect(field).toBeNull();
    expect(JSON.parse(field!.value)).toEqual({ code: 'a"b</x><script>c&d' });
  });
});

describe('post/redirect/get', () => {
  it.each([
    ['a right password', FAMILY.password, '/oauth/v2/auth/consent'],
    ['a wrong password', 'wrong-password', '/oauth/v2/auth/signin?request='],
  ])('answers the sign-in post with %s by a 303 to a page fetched with GET', async (_case, password, next) => {
    const request = await openSignIn(sandbox);
    const answer = await postForm(`${sandbox.origin}/oauth/v2/auth/signin`, { request, email: FAMILY.email, password });
    // A 303 makes the browser fetch the next page with GET, so reloading that page does not post
    // the password again.
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toContain(next);
    // Redirect addresses end up in histories and logs, so the password must not be in one, whether
    // it was right or wrong.
    expect(answer.headers.get('location')).not.toContain(password);
    expect(await answer.text()).not.toContain(password);
  });

  it('answers the consent post by a 303 to the redirect address', async () => {
    const request = await openSignIn(sandbox);
    const consent = await submitSignIn(sandbox, request, FAMILY.email, FAMILY.password);
    const ticket = document(await consent.text()).querySelector<HTMLInputElement>('input[name="ticket"]')!.value;
    const back = await postForm(`${sandbox.origin}/oauth/v2/auth/consent`, { ticket, decision: 'allow' });
    expect(back.status).toBe(303);
    expect(back.headers.get('location')).toMatch(new RegExp(`^${sandbox.redirectUri}\\?code=`));
    // The consent page is found through the cookie the sign-in set, never through its address.
    expect((await fetch(`${sandbox.origin}/oauth/v2/auth/consent`)).status).toBe(400);
  });
});

describe('password guessing', () => {
  const LOCKED = /Too many incorrect passwords.*try again in 1 minute/;

  // Boils the page shown next down to one string: the alert's text if there is one, 'consent' if
  // the page holds a ticket, otherwise an empty string.
  async function signInMessageAt(running: Running, request: string, email: string, password: string) {
    const page = document(await (await submitSignIn(running, request, email, password)).text());
    return (
      page.querySelector('[role="alert"]')?.textContent ?? (page.querySelector('input[name="ticket"]') ? 'consent' : '')
    );
  }

  const signInMessage = (request: string, email: string, password: string) =>
    signInMessageAt(sandbox, request, email, password);

  // The account is the one the access token belongs to; j_username is the same in these calls. The
  // password goes into the form text unencoded, so pass only characters that need no encoding.
  function verify(accessToken: string, password: string) {
    return postForm(
      `${sandbox.origin}/api/phr/v1/verifyuser?`,
      `j_username=testing&j_password=${password}`,
      appHeaders(accessToken),
    );
  }

  it.each([
    ['an account', FAMILY.email],
    ['an address that names no account', 'nobody@tavro.test'],
  ])(
    'locks the sign-in of %s for a minute after five wrong passwords, the right one included',
    async (_case, email) => {
      const request = await openSignIn(sandbox);
      // Four wrong passwords get the ordinary message, and the fifth is already answered with the
      // lock.
      for (let i = 0; i < 4; i++)
        expect(await signInMessage(request, email, `wrong-${i}`)).toBe(SIGN_IN_MESSAGES.wrong);
      expect(await signInMessage(request, email, 'wrong-5')).toMatch(LOCKED);
      expect(await signInMessage(request, email, FAMILY.password)).toMatch(LOCKED);
      // Once the minute is over, the account signs in normally, while the address without an
      // account goes back to the ordinary message. Up to then the two behave alike, so the lock
      // does not reveal which one exists.
      laterBy(60_000);
      expect(await signInMessage(request, email, FAMILY.password)).toBe(
        email === FAMILY.email ? 'consent' : SIGN_IN_MESSAGES.wrong,
      );
    },
  );

  it('counts the lock screen’s wrong passwords with the sign-in’s, refuses with 429 while locked, and logs the lock', async () => {
    const lines: string[] = [];
    // A sandbox of its own, so that the log lines can be collected; the finally block closes it
    // even when an expectation fails.
    const logged = await startSandbox({ logger: { write: (line) => void lines.push(line) } });
    try {
      const { access_token } = await signIn(logged, FAMILY);
      const request = await openSignIn(logged);
      // Two wrong passwords here and three at the lock screen make five. The fifth check is still
      // answered as a plain wrong password, and the lock shows on the sixth, which is refused
      // although its password is right.
      for (let i = 0; i < 2; i++) await submitSignIn(logged, request, FAMILY.email, `wrong-${i}`);
      const verifyAt = (password: string) =>
        postForm(
          `${logged.origin}/api/phr/v1/verifyuser?`,
          `j_username=testing&j_password=${password}`,
          appHeaders(access_token),
        );
      for (let i = 0; i < 3; i++)
        expect(await (await verifyAt(`wrong-lock-${i}`)).json()).toEqual({ output_string: '' });
      const locked = await verifyAt(FAMILY.password);
      expect(locked.status).toBe(429);
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(Object.keys((await locked.json()) as object)).toEqual(['error', 'error_description']);
      const log = lines.join('');
      expect(log).toMatch(/password checks locked/);
      // The lock is logged without the passwords tried or the account's address.
      expect(log).not.toMatch(/wrong-lock|Family-demo|family@/);
    } finally {
      await logged.close();
    }
  });

  /** One request sent from another loopback address (any 127.x.y.z reaches the sandbox): status, location, body. */
  function requestFrom(localAddress: string, running: Running, method: string, path: string, body?: string) {
    return new Promise<{ location: string; body: string }>((resolve, reject) => {
      const { hostname, port } = new URL(running.origin);
      const headers = body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' };
      // localAddress sets the address the connection comes from, which is what lets one machine
      // play several.
      const sent = httpRequest({ host: hostname, port, path, method, headers, localAddress }, (answer) => {
        let text = '';
        // Decoding on the stream keeps a character whole when its bytes fall into two chunks.
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () => resolve({ location: answer.headers.location ?? '', body: text }));
      });
      sent.on('error', reject);
      sent.end(body);
    });
  }

  /** A stranger's sign-in post from another machine than the patient's: the message the page shows next. */
  async function strangerSignIn(running: Running, request: string, password: string, address = '127.0.0.9') {
    const body = form({ request, email: FAMILY.email, password });
    // node:http does not follow redirects, so the page after the post is fetched by hand, from the
    // same address.
    const posted = await requestFrom(address, running, 'POST', '/oauth/v2/auth/signin', body);
    const page = await requestFrom(address, running, 'GET', posted.location);
    return document(page.body).querySelector('[role="alert"]')?.textContent ?? '';
  }

  it("lets the patient's own device sign in and unlock while a stranger keeps guessing", async () => {
    // The patient signs in first, so there is an access token for the unlock checks made after the
    // stranger's lock.
    const { access_token } = await signIn(sandbox, FAMILY);
    const request = await openSignIn(sandbox);
    for (let i = 0; i < 4; i++)
      expect(await strangerSignIn(sandbox, request, `guess-${i}`)).toBe(SIGN_IN_MESSAGES.wrong);
    // Guess 4 is the fifth wrong one and brings the lock; guesses 5 to 11 go on hitting it.
    for (let i = 4; i < 12; i++) expect(await strangerSignIn(sandbox, request, `guess-${i}`)).toMatch(LOCKED);
    // The stranger's lock holds even for the right password; the patient's device is not locked by it.
    expect(await strangerSignIn(sandbox, request, FAMILY.password)).toMatch(LOCKED);
    expect(await signInMessage(await openSignIn(sandbox), FAMILY.email, FAMILY.password)).toBe('consent');
    // An empty string means that the password was checked and found wrong. A locked check would
    // have answered 429, so the stranger's guesses do not count against this device.
    expect(await (await verify(access_token, 'typo')).json()).toEqual({ output_string: '' });
    expect(await (await verify(access_token, FAMILY.password)).json()).toEqual({ output_string: true });
  });

  it('slows, and logs, the checks of an account guessed at from many addresses, and still lets the patient in', async () => {
    const lines: string[] = [];
    const logged = await startSandbox({ logger: { write: (line) => void lines.push(line) } });
    try {
      const request = await openSignIn(logged);
      for (let i = 0; i < ACCOUNT_CEILING; i++)
        await strangerSignIn(logged, request, `guess-${i}`, `127.0.2.${i >> 2}`);
      const started = Date.now();
      expect(await signInMessageAt(logged, await openSignIn(logged), FAMILY.email, FAMILY.password)).toBe('consent');
      // The delay is real time, not the faked clock, hence the test's longer limit of 20 seconds.
      // The 50 ms are slack for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(SLOWED_CHECK_MS - 50);
      const log = lines.join('');
      expect(log).toMatch(/password checks of an account slowed/);
      expect(log).not.toMatch(/guess-|Family-demo|family@/);
    } finally {
      await logged.close();
    }
  }, 20_000);

  it('lets a right password end the count', async () => {
    const { access_token } = await signIn(sandbox, FAMILY);
    // Two rounds make eight wrong passwords. Had the right one after the first four not cleared
    // the count, the first wrong one of the second round would be the fifth, and the right one
    // after it would be refused.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await verify(access_token, 'wrong');
      expect(await (await verify(access_token, FAMILY.password)).json()).toEqual({ output_string: true });
    }
  });
});

describe('token endpoint', () => {
  it('exchanges a code for tokens that open the API', async () => {
    const answer = await exchangeCode(sandbox, await signInForCode(sandbox, FAMILY));
    expect(answer.status).toBe(200);
    // The answer holds tokens, so caches must not store it.
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const tokens = (await answer.json()) as Tokens & { token_type: string };
    expect(tokens).toMatchObject({ expires_in: 3600, token_type: 'Bearer' });
    expect(tokens.refresh_token).toEqual(expect.any(String));
    expect((await apiGet(sandbox, tokens.access_token, 'getuser?')).status).toBe(200);
  });

  it('refuses a code used a second time and withdraws the tokens the first use gave', async () => {
    const code = await signInForCode(sandbox, FAMILY);
    const first = (await (await exchangeCode(sandbox, code)).json()) as Tokens;
    // A code presented twice may have been stolen, so the second use fails and also ends both the
    // access and the refresh token of the first.
    expect(await errorOf(await exchangeCode(sandbox, code))).toEqual({ status: 400, error: 'invalid_grant' });
    expect((await apiGet(sandbox, first.access_token, 'getuser?')).status).toBe(401);
    expect(await errorOf(await refresh(sandbox, first.refresh_token))).toEqual({ status: 400, error: 'invalid_grant' });
  });

  it('refuses a code after its 60 seconds', async () => {
    const code = await signInForCode(sandbox, FAMILY);
    // The code was issued shortly before the jump, so its age is now 60 seconds or slightly more.
    laterBy(60_000);
    expect(await errorOf(await exchangeCode(sandbox, code))).toEqual({ status: 400, error: 'invalid_grant' });
  });

  // Problems with the client itself answer 401, the others 400. An empty code counts as a missing
  // parameter, an unknown one as an invalid grant.
  it.each([
    ['a wrong client secret', { client_secret: 'f'.repeat(42) }, 401, 'invalid_client'],
    ['an unknown client', { client_id: '1000.UNKNOWN' }, 401, 'invalid_client'],
    ['another redirect address', { redirect_uri: 'http://127.0.0.1:1/phr/oauth.sas' }, 400, 'invalid_grant'],
    ['an unknown code', { code: 'c0de' }, 400, 'invalid_grant'],
    ['no code', { code: '' }, 400, 'invalid_request'],
    ['an unsupported grant type', { grant_type: 'password' }, 400, 'unsupported_grant_type'],
  ])('refuses an exchange with %s', async (_case, change, status, error) => {
    const code = await signInForCode(sandbox, FAMILY);
    expect(await errorOf(await exchangeCode(sandbox, code, change))).toEqual({ status, error });
    // A refused exchange leaves the code usable.
    expect((await exchangeCode(sandbox, code)).status).toBe(200);
  });

  // The wrong verifier comes from a fresh pair: it is well formed but does not match the challenge
  // the code was issued for.
  it.each([
    ['a wrong verifier', pkcePair().verifier],
    ['no verifier', undefined],
  ])('refuses a code with %s', async (_case, verifier) => {
    const code = await signInForCode(sandbox, FAMILY);
    const answer = await exchangeCode(sandbox, code, { code_verifier: verifier });
    expect(await errorOf(answer)).toEqual({ status: 400, error: 'invalid_grant' });
  });

  it('refreshes without a new refresh token by default, and the refresh token keeps working', async () => {
    const tokens = await signIn(sandbox, FAMILY);
    for (let i = 0; i < 2; i++) {
      const answer = await refresh(sandbox, tokens.refresh_token);
      expect(answer.status).toBe(200);
      const renewed = (await answer.json()) as Partial<Tokens>;
      // No new refresh token comes back, so a client has to keep the one it has; the second round
      // uses it again.
      expect(renewed.refresh_token).toBeUndefined();
      expect(renewed.access_token).not.toBe(tokens.access_token);
      expect((await apiGet(sandbox, renewed.access_token!, 'getuser?')).status).toBe(200);
    }
  });

  it('with rotation, keeps the previous refresh token valid for 30 s so overlapping refreshes both succeed', async () => {
    // Rotation is off unless switched on, so this has to come before the refreshes.
    await control(sandbox, 'POST', 'tokens', { rotateRefreshTokens: true });
    const tokens = await signIn(sandbox, FAMILY);
    // Both calls present the same token, so one of them arrives after the other has already
    // rotated it.
    const [a, b] = await Promise.all([refresh(sandbox, tokens.refresh_token), refresh(sandbox, tokens.refresh_token)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    const latest = (await b.json()) as Tokens;
    expect(latest.refresh_token).not.toBe(tokens.refresh_token);
    // From 30 seconds on the old token is refused, while the one from the rotation goes on
    // working.
    laterBy(30_000);
    expect(await errorOf(await refresh(sandbox, tokens.refresh_token))).toEqual({
      status: 400,
      error: 'invalid_grant',
    });
    expect((await refresh(sandbox, latest.refresh_token)).status).toBe(200);
  });

  it('refuses an expired access token at the API until a refresh gives a new one', async () => {
    const tokens = await signIn(sandbox, FAMILY);
    // The same hour that expires_in announces as 3600 seconds. The refresh token outlives it.
    laterBy(3600_000);
    const refused = await apiGet(sandbox, tokens.access_token, 'getuser?');
    expect(refused.status).toBe(401);
    const renewed = (await (await refresh(sandbox, tokens.refresh_token)).json()) as Tokens;
    expect((await apiGet(sandbox, renewed.access_token, 'getuser?')).status).toBe(200);
  });
});

describe('revocation', () => {
  it('revokes a refresh token with its access tokens, and answers 200 JSON for any token', async () => {
    const tokens = await signIn(sandbox, FAMILY);
    // A second sign-in of the same account, to show that revoking reaches just the tokens of the
    // first.
    const other = await signIn(sandbox, FAMILY);
    const answer = await postForm(`${sandbox.origin}/oauth/v2/token/revoke?`, { token: tokens.refresh_token });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({});
    expect(await errorOf(await refresh(sandbox, tokens.refresh_token))).toEqual({
      status: 400,
      error: 'invalid_grant',
    });
    expect((await apiGet(sandbox, tokens.access_token, 'getuser?')).status).toBe(401);
    // Another sign-in of the same account is untouched.
    expect((await apiGet(sandbox, other.access_token, 'getuser?')).status).toBe(200);

    // An unknown token is answered like a revoked one; only a request without a token is an error.
    const unknown = await postForm(`${sandbox.origin}/oauth/v2/token/revoke?`, { token: 'not-a-token' });
    expect(unknown.status).toBe(200);
    expect(await errorOf(await postForm(`${sandbox.origin}/oauth/v2/token/revoke?`, {}))).toEqual({
      status: 400,
      error: 'invalid_request',
    });
  });
});
