/*
 * Tests the life of the sign-in tokens, from code exchange through header map, refresh and
 * revocation to the lock screen's password check. Tokens live in two places that must agree: the
 * shared header map in the config, which requests carry, and the stored row, which survives a
 * restart. The clock is faked so that expiry can be tested to the millisecond, while storage and
 * crypto run in real time. Tests therefore wait for real work with a polling helper and move the
 * fake clock by hand, in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService, SignedOutError } from '../../../app/src/auth/authService';
import type { HeaderMap } from '../../../app/src/core/config';
import { headersFrom, MalformedResponseError } from '../../../app/src/net/apiClient';
import { HttpError } from '../../../app/src/platform/ports';
import type { FakeAnswer } from '../fakes/fakeHttp';
import { SETTINGS } from '../fakes/shellFakes';
import { readRow, tokenDevice } from '../fakes/tokenDevice';

const T0 = Date.UTC(2026, 4, 4, 9, 0, 0);
const HOUR_MS = 3600_000;
const TOKEN_URL = 'https://iam.example/oauth/v2/token';
const REVOKE_URL = 'https://iam.example/oauth/v2/token/revoke?';
const VERIFY_URL = 'https://api.example/api/phr/v1/verifyuser?';
const MENU_URL = `https://api.example/api/phr/v1/practices/${SETTINGS.PRACTICE_ID}/menulist`;
const BASE_HEADERS = {
  application: 'Tavro PHR',
  'Content-Type': 'application/x-www-form-urlencoded',
  practice: SETTINGS.PRACTICE_ID,
};
/**
 * Token requests carry only the content type, not the app's header map. Tests spread this object
 * and add the body, and the revocation test swaps the address.
 */
const TOKEN_REQUEST = {
  method: 'POST',
  url: TOKEN_URL,
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  cache: 'no-store',
};

/** Lets the store's real async work (SQLite, WebCrypto) run without moving the fake clock. */
async function until(condition: () => boolean): Promise<void> {
  // Bounded by real time, not by turns: under a loaded machine SQLite and WebCrypto need more turns.
  const deadline = performance.now() + 5000;
  // setImmediate and performance are not among the faked timers, so this loop advances and its
  // deadline holds while Date stands still.
  while (!condition() && performance.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition never became true');
}

/** Starts a getHeaders call and records how it ended. */
function headersCall(auth: AuthService, shared: HeaderMap) {
  // The success callback stores a copy of the headers, because the map is shared and may change
  // later. The same flag records whether the caller was handed the shared map itself rather than a
  // copy.
  const call = { done: false, headers: undefined as HeaderMap | undefined, same: false, failure: undefined as unknown };
  auth.getHeaders(
    (headers) => Object.assign(call, { done: true, headers: { ...headers }, same: headers === shared }),
    (failure) => Object.assign(call, { done: true, failure }),
  );
  return call;
}

/** A phone on which the user signed in at T0 (tokens A1/R1, one hour), then restarted the app. */
async function restartedAfterSignIn(email: string | null = null) {
  const phone = tokenDevice();
  const first = await phone.start();
  // The creation time is given explicitly, so a test can set the clock hours past T0 first and
  // still get a token that was created at T0.
  await first.store.addTokenRowToDB('A1', 'R1', T0, 3600);
  if (email) await first.store.updateEmailInDB(email);
  // Starting the same phone again gives a new app over the stored row, with no Authorization in
  // its header map yet.
  return phone.start();
}

/** A phone on which the user has just signed in (tokens A1/R1, one hour) and the row is written. */
async function signedIn() {
  const phone = await tokenDevice().start();
  phone.auth.setAuthToken('A1', 'R1', 3600);
  await readRow(phone.store);
  return phone;
}

beforeEach(() => {
  // Only these three are faked. Faking setImmediate as well would stall the polling helper, since
  // nothing would run its turns.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in', () => {
  it('builds the authorization address with literal commas, the redirect percent-encoded and PKCE last', async () => {
    // The question mark, equals sign and space show the encoding: a space becomes %20 in this
    // address, but a plus sign in the form body of the code exchange.
    const { auth } = await tokenDevice().start({ redirectUri: 'https://portal.example/phr/oauth.sas?x=a b' });
    expect(await auth.authorizationUrl()).toBe(
      'https://iam.example/oauth/v2/auth?hide_signup=true&response_type=code&access_type=offline&prompt=consent' +
        '&scope=tavrophr.patient.fullaccess.ALL,tavrophr.user.setting.ALL,tavrophr.careteam.ALL' +
        '&redirect_uri=https%3A%2F%2Fportal.example%2Fphr%2Foauth.sas%3Fx%3Da%20b' +
        '&client_id=1000.ABCDEFGHIJKLMNOPQRSTUVWXYZ0123' +
        '&code_challenge=CHALLENGE-43&code_challenge_method=S256',
    );
  });

  // The verifier exists only once the authorization address has been built. Without that step the
  // field is left out of the body altogether, not sent empty.
  it.each([
    { opened: true, verifier: '&code_verifier=VERIFIER-43' },
    { opened: false, verifier: '' },
  ])(
    'exchanges the code with a form body in order (sign-in address opened first: $opened), then uses the tokens',
    async ({ opened, verifier }) => {
      const { auth, http, store, config } = await tokenDevice().start({
        redirectUri: 'https://portal.example/phr/oauth.sas?x=a b',
      });
      http.on('POST', TOKEN_URL, { body: { access_token: 'A1', refresh_token: 'R1', expires_in: 3600 } });
      if (opened) await auth.authorizationUrl();

      // The argument is JSON text, from which the code is taken and form-encoded: c/1 2 goes out
      // as c%2F1+2.
      await auth.getAuthTokenForCode('{"code":"c/1 2"}');

      expect(http.sent).toEqual([
        {
          ...TOKEN_REQUEST,
          body:
            'grant_type=authorization_code&client_id=1000.ABCDEFGHIJKLMNOPQRSTUVWXYZ0123' +
            '&client_secret=0123456789abcdef0123456789abcdef0123456789' +
            '&redirect_uri=https%3A%2F%2Fportal.example%2Fphr%2Foauth.sas%3Fx%3Da+b&code=c%2F1+2' +
            verifier,
        },
      ]);
      expect(config.HEADER).toEqual({ ...BASE_HEADERS, Authorization: 'Orba-oauthtoken A1' });
      expect(await readRow(store)).toEqual({
        ID: 1,
        IAMOAUTHTOKEN: 'A1',
        IAMOAUTHREFRESHTOKEN: 'R1',
        TIMEOFCREATION: T0,
        TIMEOUT: 3600,
        EMAIL: null,
      });
      // Checked without awaiting anything: with a fresh token in memory the callback runs before
      // getHeaders returns, and no further token request is made.
      const call = headersCall(auth, config.HEADER);
      expect(call).toMatchObject({ done: true, same: true });
      expect(http.sent).toHaveLength(1);
    },
  );

  // The status tells the cases apart: the server's own code when it refused, 0 when no answer
  // came, and undefined when an answer arrived but could not be used.
  it.each<{ name: string; answer: FakeAnswer; status: number | undefined }>([
    { name: 'refused', answer: { status: 400, body: { error: 'invalid_grant' } }, status: 400 },
    { name: 'unreachable', answer: 'no answer', status: 0 },
    { name: 'not JSON', answer: { body: '<html>' }, status: undefined },
    { name: 'without an access token', answer: { body: { refresh_token: 'R1' } }, status: undefined },
  ])('a code exchange that is $name fails and stores nothing', async ({ answer, status }) => {
    const { auth, http, store, config } = await tokenDevice().start();
    http.on('POST', TOKEN_URL, answer);
    const failure = await auth.getAuthTokenForCode('{"code":"c1"}').catch((e: unknown) => e);
    expect((failure as { status?: number }).status).toBe(status);
    expect(config.HEADER).toEqual(BASE_HEADERS);
    expect(await readRow(store)).toBeNull();
  });
});

describe('header map', () => {
  it('after a restart waits 2000 ms without a token request; a token with 1 ms left is still sent unchanged', async () => {
    // The token ends at T0 plus 3600 s, so 2001 ms remain. After the 2000 ms wait 1 ms is left,
    // which still counts as valid.
    vi.setSystemTime(T0 + HOUR_MS - 2001);
    const { auth, http, config } = await restartedAfterSignIn();
    expect(config.HEADER).toEqual(BASE_HEADERS);

    const first = headersCall(auth, config.HEADER);
    // Lets the row be read while the fake clock stands still, so the 1999 ms and 1 ms below add up
    // to the full wait. The map already has its Authorization before the waiting caller is told.
    await until(() => 'Authorization' in config.HEADER);
    vi.advanceTimersByTime(1999);
    expect(first.done).toBe(false);
    vi.advanceTimersByTime(1);
    expect(first).toMatchObject({ done: true, same: true });
    expect(first.headers).toEqual({ ...BASE_HEADERS, Authorization: 'Orba-oauthtoken A1' });

    // 1 ms of life left, and the map is whole again: at once.
    expect(headersCall(auth, config.HEADER)).toMatchObject({ done: true, same: true });
    expect(http.sent).toEqual([]);

    // This uses up the last millisecond, so the next call has to ask for a new token. No answer is
    // scripted for it; only the outgoing request is checked.
    vi.advanceTimersByTime(1);
    headersCall(auth, config.HEADER);
    await until(() => http.sent.length > 0);
    expect(http.sent.map((r) => r.url)).toEqual([TOKEN_URL]);
  });

  it.each([
    { name: 'with a new refresh token replaces it', answer: { refresh_token: 'R2' }, stored: 'R2' },
    { name: 'without a refresh token keeps the stored one', answer: {}, stored: 'R1' },
  ])('at exactly created + lifetime the token is refreshed first; an answer $name', async ({ answer, stored }) => {
    // The end of the lifetime is exclusive: at created + 3600 s the token already counts as
    // expired.
    vi.setSystemTime(T0 + HOUR_MS);
    const { auth, http, store, config } = await restartedAfterSignIn('pat@example.org');
    http.on('POST', TOKEN_URL, { body: { access_token: 'A2', expires_in: 1800, ...answer } });

    const call = headersCall(auth, config.HEADER);
    await until(() => config.HEADER.Authorization === 'Orba-oauthtoken A2');
    // The body is compared as one string, so the order of its fields is fixed too.
    expect(http.sent).toEqual([
      {
        ...TOKEN_REQUEST,
        body:
          'client_id=1000.ABCDEFGHIJKLMNOPQRSTUVWXYZ0123&grant_type=refresh_token&access_type=online' +
          '&client_secret=0123456789abcdef0123456789abcdef0123456789' +
          '&redirect_uri=https%3A%2F%2Fportal.example%2Fphr%2Foauth.sas&refresh_token=R1',
      },
    ]);
    // A refresh does not shorten the wait after a restart; the caller still gets its headers only
    // after 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(call.done).toBe(false);
    vi.advanceTimersByTime(1);
    expect(call.headers).toEqual({ ...BASE_HEADERS, Authorization: 'Orba-oauthtoken A2' });

    // The creation time is the moment of the answer, not of this read 2000 ms later. The e-mail
    // must survive the replacement of the tokens.
    expect(await readRow(store)).toEqual({
      ID: 1,
      IAMOAUTHTOKEN: 'A2',
      IAMOAUTHREFRESHTOKEN: stored,
      TIMEOFCREATION: T0 + HOUR_MS,
      TIMEOUT: 1800,
      EMAIL: 'pat@example.org',
    });
    // The new token counts from the time of its answer.
    vi.setSystemTime(T0 + HOUR_MS + 1800_000 - 1);
    // One millisecond before the new 1800 s run out, the call is still answered at once and the
    // request count stays at 1.
    expect(headersCall(auth, config.HEADER).done).toBe(true);
    expect(http.sent).toHaveLength(1);
  });

  it.each<{ name: string; answer: FakeAnswer; status: number | undefined }>([
    { name: 'refused', answer: new HttpError(401, '{"error":"invalid_grant"}'), status: 401 },
    { name: 'without an access token', answer: { body: { expires_in: 3600 } }, status: undefined },
  ])('a refresh that is $name fails the operation that asked, which sends nothing', async ({ answer, status }) => {
    // Two hours after sign-in the one-hour token is long expired, so the menu call has to refresh
    // before it can send its own request.
    vi.setSystemTime(T0 + 2 * HOUR_MS);
    const { account, http, store } = await restartedAfterSignIn();
    http.on('POST', TOKEN_URL, answer);

    const failure = await account.getMenuList().catch((e: unknown) => e);

    // A refusal reaches the caller as the same error object; an answer without a token becomes a
    // malformed-response error, which has no status.
    if (answer instanceof Error) expect(failure).toBe(answer);
    else expect(failure).toBeInstanceOf(MalformedResponseError);
    expect((failure as { status?: number }).status).toBe(status);
    expect(http.to(MENU_URL)).toEqual([]);
    // A failed refresh must leave the stored row as it was.
    expect((await readRow(store))?.IAMOAUTHTOKEN).toBe('A1');
  });

  it('without a token row fails without a status and sends nothing', async () => {
    const { auth, account, http } = await tokenDevice().start();
    // Having no sign-in is its own error type without a status, so it cannot be confused with a
    // refusal or with status 0 for no answer.
    const failure = await headersFrom(auth).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SignedOutError);
    expect((failure as { status?: number }).status).toBeUndefined();
    expect(await account.getMenuList().catch((e: unknown) => e)).toBeInstanceOf(SignedOutError);
    expect(http.sent).toEqual([]);
  });
});

describe('sign-out', () => {
  it('revokes the refresh token, then forgets the tokens but keeps the rest of the header map', async () => {
    const { auth, http, store, config } = await signedIn();
    http.on('POST', REVOKE_URL, { body: { status: 'ok' } });

    expect(await auth.logout()).toEqual({ status: 'ok' });

    // The refresh token is what gets revoked; the access token is not part of the request.
    expect(http.sent).toEqual([{ ...TOKEN_REQUEST, url: REVOKE_URL, body: 'token=R1' }]);
    // Only Authorization leaves the map. With the row gone too, the next request for headers fails
    // as signed out instead of reviving the old token.
    expect(config.HEADER).toEqual(BASE_HEADERS);
    expect(await readRow(store)).toBeNull();
    expect(await headersFrom(auth).catch((e: unknown) => e)).toBeInstanceOf(SignedOutError);
  });

  it('counts a revocation answered with an empty body as done', async () => {
    const { auth, http, store } = await signedIn();
    // An empty body is not valid JSON, yet logout must complete and delete the row.
    http.on('POST', REVOKE_URL, { body: '' });
    await auth.logout();
    expect(await readRow(store)).toBeNull();
  });

  it('changes nothing when the revocation fails', async () => {
    const { auth, http, store, config } = await signedIn();
    http.on('POST', REVOKE_URL, 'no answer');

    const failure = await auth.logout().catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(0);
    // Tokens are dropped only after the server has confirmed. After a failure both the map and the
    // row still hold them, so the user stays signed in and can try again.
    expect(config.HEADER.Authorization).toBe('Orba-oauthtoken A1');
    expect((await readRow(store))?.IAMOAUTHREFRESHTOKEN).toBe('R1');
    expect(headersCall(auth, config.HEADER).done).toBe(true);
  });

  it('fails at once without a request when nobody is signed in', async () => {
    const { auth, http } = await tokenDevice().start();
    expect(await auth.logout().catch((e: unknown) => e)).toBeInstanceOf(SignedOutError);
    expect(http.sent).toEqual([]);
  });
});

describe('lock screen password check', () => {
  it('posts user name and password form-encoded with the whole header map, never cached', async () => {
    const { auth, http } = await signedIn();
    http.on('POST', VERIFY_URL, { body: { output_string: true } });
    // The password goes out exactly as typed, leading space included: spaces become plus signs,
    // the ampersand %26 and the equals sign %3D, so it cannot split into extra fields.
    await auth.validateUser('testing', ' p&ss=w rd');
    expect(http.sent).toEqual([
      {
        method: 'POST',
        url: VERIFY_URL,
        headers: { ...BASE_HEADERS, Authorization: 'Orba-oauthtoken A1' },
        body: 'j_username=testing&j_password=+p%26ss%3Dw+rd',
        cache: 'no-store',
      },
    ]);
  });

  // A boolean outcome is the rejection value: true means the check failed, false means the user is
  // to be signed out. Of these answers only status 401 gives false; a server error or a lost
  // connection must not end the sign-in.
  it.each<{ name: string; answer: FakeAnswer; outcome: boolean | 'ok' }>([
    { name: 'a true output_string', answer: { body: { output_string: true } }, outcome: 'ok' },
    { name: 'an empty output_string (wrong password)', answer: { body: { output_string: '' } }, outcome: true },
    { name: 'no output_string', answer: { body: {} }, outcome: true },
    { name: 'a body that is not JSON', answer: { body: 'OK' }, outcome: true },
    { name: 'status 500', answer: { status: 500 }, outcome: true },
    { name: 'no answer', answer: 'no answer', outcome: true },
    { name: 'status 401', answer: { status: 401 }, outcome: false },
  ])('$name gives $outcome', async ({ answer, outcome }) => {
    const { auth, http } = await signedIn();
    http.on('POST', VERIFY_URL, answer);
    const result = await auth.validateUser('testing', 'secret').then(
      () => 'ok',
      (failure: unknown) => failure,
    );
    expect(result).toBe(outcome);
  });

  // Status 400 alone does not decide. The error named in the body does: invalid_grant gives false,
  // invalid_request gives true.
  it.each<{ name: string; refresh: FakeAnswer; outcome: boolean }>([
    // A refresh token the server no longer accepts can never unlock: sign out instead of "Invalid Password".
    { name: 'refused with 401 signs out', refresh: { status: 401 }, outcome: false },
    {
      name: 'refused as an invalid grant signs out',
      refresh: new HttpError(400, '{"error":"invalid_grant"}'),
      outcome: false,
    },
    {
      name: 'refused as a bad request otherwise',
      refresh: new HttpError(400, '{"error":"invalid_request"}'),
      outcome: true,
    },
    { name: 'unreachable counts as a failed check', refresh: 'no answer', outcome: true },
  ])('a token refresh before the check that is $name', async ({ refresh, outcome }) => {
    vi.setSystemTime(T0 + 2 * HOUR_MS);
    const { auth, http } = await restartedAfterSignIn();
    http.on('POST', TOKEN_URL, refresh);
    expect(await auth.validateUser('testing', 'secret').catch((e: unknown) => e)).toBe(outcome);
    // When the refresh fails, the password is never sent.
    expect(http.to(VERIFY_URL)).toEqual([]);
  });

  it('without a stored sign-in fails with false, which signs out, and sends nothing', async () => {
    const { auth, http } = await tokenDevice().start();
    expect(await auth.validateUser('testing', 'secret').catch((e: unknown) => e)).toBe(false);
    expect(http.sent).toEqual([]);
  });
});

describe('previous-state marker', () => {
  it('starts as "login" and gives back the last state set', async () => {
    const { auth } = await tokenDevice().start();
    // The marker has a value before anything has set it, so a reader need not handle a missing
    // state.
    expect(auth.returnPrevState()).toBe('login');
    auth.setPrevState('labresult');
    expect(auth.returnPrevState()).toBe('labresult');
  });
});
