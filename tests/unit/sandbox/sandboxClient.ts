// Drives a real sandbox over loopback HTTP the way the app does.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll } from 'vitest';
import { SANDBOX_CLIENT_ID, SANDBOX_PRACTICE_ID, sandboxClientSecret } from '../../../sandbox/src/appSettings';
import { createSandbox, type SandboxOptions } from '../../../sandbox/src/server';

export const CLIENT_ID = SANDBOX_CLIENT_ID;
export const PRACTICE_ID = SANDBOX_PRACTICE_ID;
export const SECRET = sandboxClientSecret();
/**
 * Goes into the authorization address without encoding, so it must not hold a space, an ampersand
 * or a hash sign.
 */
export const SCOPE = 'tavrophr.patient.fullaccess.ALL,tavrophr.user.setting.ALL,tavrophr.careteam.ALL';

export const FAMILY = { email: 'family@tavro.test', password: 'Family-demo-1' };
export const SINGLE = { email: 'single@tavro.test', password: 'Single-demo-1' };
export const NO_PATIENTS = { email: 'nopatients@tavro.test', password: 'Empty-demo-1' };
export const NO_ACCESS = { email: 'noaccess@tavro.test', password: 'NoAccess-demo-1' };

/**
 * What a test needs to reach a running sandbox. Whoever calls startSandbox directly must also call
 * close; useSandbox does that by itself.
 */
export interface Running {
  origin: string;
  redirectUri: string;
  close(): Promise<void>;
  app: ReturnType<typeof createSandbox>;
}

/** A free port on loopback, so that the sandbox can be told its origin before it listens. */
function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick an unused port, which can be read only while the
  // probe listens. The promise resolves after the probe has closed, because the sandbox could not
  // bind the port before that.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A sandbox on loopback whose app is built, as the tests assume, for http://127.0.0.1:<its port>. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Running> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // The options are spread last, so a dbFile given by the caller takes the place of the in-memory
  // default.
  const app = createSandbox({ dbFile: ':memory:', origin, ...options });
  await app.listen({ port, host: '127.0.0.1' });
  return { origin, redirectUri: `${origin}/phr/oauth.sas`, app, close: () => app.close() };
}

/**
 * The one sandbox of a test file: started before its tests, closed after them.
 * Its fields are read once the tests run.
 */
export function useSandbox(options: SandboxOptions = {}): Running {
  // Passing false keeps the helper from making a directory or a file; database() would then throw,
  // so just the sandbox is handed on.
  return useSandboxWithDatabase(options, false).sandbox;
}

/**
 * The same, with its database in a file of its own that the tests read beside
 * the API (read-only); the file goes when the tests are done.
 */
export function useSandboxWithDatabase(
  options: SandboxOptions = {},
  withFile = true,
): { sandbox: Running; database: () => Database.Database } {
  // These stay undefined until the beforeAll below has run, which is after the test file's
  // top-level code has already received the returned object.
  let running: Running | undefined;
  let database: Database.Database | undefined;
  let dir: string | undefined;
  beforeAll(async () => {
    if (!withFile) {
      running = await startSandbox(options);
      return;
    }
    dir = mkdtempSync(join(tmpdir(), 'sandbox-'));
    const dbFile = join(dir, 'sandbox.db');
    // Here dbFile comes after the options, so the file in the new directory wins over one the
    // caller named. The reader opened next must look at the very file the sandbox writes.
    running = await startSandbox({ ...options, dbFile });
    // A read-only connection cannot create the file, so it is opened once the sandbox has started
    // and made it.
    database = new Database(dbFile, { readonly: true });
  });
  afterAll(async () => {
    // The reader closes first, then the sandbox, and the directory goes last, when nothing holds
    // the file open. The optional calls let this run even if beforeAll failed halfway, for
    // instance before the database was opened.
    database?.close();
    await running?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  // Turns a read that comes too early, such as one at the top level of a test file, into a clear
  // error instead of a failure on undefined.
  const started = (): Running => {
    if (!running) throw new Error('The sandbox starts before the tests run');
    return running;
  };
  // Getters put off each read until a test makes it. Destructuring this object at the top level
  // would run them too early and throw.
  const sandbox: Running = {
    get origin() {
      return started().origin;
    },
    get redirectUri() {
      return started().redirectUri;
    },
    get app() {
      return started().app;
    },
    close: () => started().close(),
  };
  return {
    sandbox,
    // A function for the same reason as the getters: the connection does not exist yet when this
    // object is returned.
    database: () => {
      if (!database) throw new Error('This sandbox keeps no database file');
      return database;
    },
  };
}

export function form(values: Record<string, string>): string {
  return new URLSearchParams(values).toString();
}

/**
 * A string is sent as the body unchanged, while an object is form-encoded first. Redirects are not
 * followed, so callers can read the 303 itself, with its Location and cookies.
 */
export function postForm(url: string, values: Record<string, string> | string, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: typeof values === 'string' ? values : form(values),
    redirect: 'manual',
  });
}

export function document(htmlText: string): Document {
  return new JSDOM(htmlText).window.document;
}

export function pkcePair() {
  // 32 random bytes become 43 base64url characters without padding. The challenge is the hash of
  // that text, not of the raw bytes, so the verifier must be sent later exactly as returned here.
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** The authorization address exactly as the app builds it, with a PKCE challenge unless it is null. */
export function authorizationUrl(
  sandbox: Running,
  extra = '',
  redirectUri = sandbox.redirectUri,
  clientId = CLIENT_ID,
  challenge: string | null = pkcePair().challenge,
) {
  // `extra` is appended as it stands, so it has to begin with an ampersand and be encoded already.
  // When no challenge is passed, the default one comes from a pair whose verifier is dropped;
  // openSignIn passes its own challenge because it needs the verifier afterwards.
  return (
    `${sandbox.origin}/oauth/v2/auth?hide_signup=true&response_type=code&access_type=offline&prompt=consent` +
    `&scope=${SCOPE}&redirect_uri=${encodeURIComponent(redirectUri)}&client_id=${clientId}` +
    (challenge === null ? '' : `&code_challenge=${challenge}&code_challenge_method=S256`) +
    extra
  );
}

// The PKCE verifier of each sign-in, kept as the app keeps it for its code exchange.
const requestVerifiers = new Map<string, string>();
/**
 * Keyed by authorization code, where the map above is keyed by sign-in request. signInForCode
 * copies the verifier across once a request has yielded its code, and exchangeCode looks it up
 * here.
 */
const codeVerifiers = new Map<string, string>();

/**
 * Loads the sign-in page and returns the request id found in its form. The id is known only from
 * the page, so the verifier is stored after the answer has been read.
 */
export async function openSignIn(sandbox: Running, extra = ''): Promise<string> {
  const { verifier, challenge } = pkcePair();
  const page = await fetch(authorizationUrl(sandbox, extra, sandbox.redirectUri, CLIENT_ID, challenge));
  if (page.status !== 200) throw new Error(`sign-in page: ${page.status}`);
  const request = requestIdOf(await page.text());
  requestVerifiers.set(request, verifier);
  return request;
}

/**
 * Throws when the page has no such input, so an error page fails here rather than at a later step
 * with an empty id.
 */
export function requestIdOf(htmlText: string): string {
  const input = document(htmlText).querySelector<HTMLInputElement>('input[name="request"]');
  if (!input) throw new Error('no sign-in form');
  return input.value;
}

/** Posts the sign-in form and, as a browser does, follows its 303 with the cookie it set: the page shown next. */
export async function submitSignIn(sandbox: Running, request: string, email: string, password: string) {
  const answer = await postForm(`${sandbox.origin}/oauth/v2/auth/signin`, { request, email, password });
  const location = answer.headers.get('location');
  // A refused sign-in does not come back as a value: whatever is not a 303 with a Location throws,
  // with the status in the message.
  if (answer.status !== 303 || !location) throw new Error(`sign-in answer: ${answer.status}`);
  // getSetCookie gives each Set-Cookie header separately, and only the part before the first
  // semicolon belongs in a request: "sid=abc; Path=/; HttpOnly" becomes "sid=abc". Several cookies
  // are joined into one header.
  const cookie = answer.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  // The sandbox's origin serves as the base, so a relative Location works too. Without a cookie no
  // cookie header is sent.
  return fetch(new URL(location, sandbox.origin), { headers: cookie ? { cookie } : {}, redirect: 'manual' });
}

/** Sign-in page, password, consent, redirect page: the code the redirect page holds. */
export async function signInForCode(
  sandbox: Running,
  account: { email: string; password: string },
  extra = '',
): Promise<string> {
  const request = await openSignIn(sandbox, extra);
  const consent = await submitSignIn(sandbox, request, account.email, account.password);
  // The consent form carries a ticket of its own, which stands for this sign-in in the next post.
  // A page without one, or with an empty one, counts as no consent page.
  const ticket = document(await consent.text()).querySelector<HTMLInputElement>('input[name="ticket"]')?.value;
  if (!ticket) throw new Error('no consent page');
  const answer = await postForm(`${sandbox.origin}/oauth/v2/auth/consent`, { ticket, decision: 'allow' });
  const location = answer.headers.get('location');
  if (answer.status !== 303 || !location) throw new Error(`consent answer: ${answer.status}`);
  // There is no base address here, so the Location of the consent answer has to be absolute.
  const redirectPage = await fetch(location);
  // The redirect page holds the result as JSON in the value of an input, and the code is one field
  // of it.
  const value = document(await redirectPage.text()).querySelector<HTMLInputElement>('#oauth_response')?.value;
  if (!value) throw new Error('no oauth_response');
  const code = (JSON.parse(value) as { code: string }).code;
  // Files the verifier under the code, since exchangeCode is given the code and knows nothing of
  // the request.
  codeVerifiers.set(code, requestVerifiers.get(request) ?? '');
  return code;
}

/** The app's code exchange; `extra` replaces fields, and a field given as undefined is left out. */
export function exchangeCode(sandbox: Running, code: string, extra: Record<string, string | undefined> = {}) {
  // A code that did not come from signInForCode has no stored verifier, so its code_verifier is
  // undefined and is left out below. Passing `{ code_verifier: undefined }` leaves it out for a
  // known code as well.
  const fields: Record<string, string | undefined> = {
    grant_type: 'authorization_code',
    client_id: CLIENT_ID,
    client_secret: SECRET,
    redirect_uri: sandbox.redirectUri,
    code,
    code_verifier: codeVerifiers.get(code),
    ...extra,
  };
  // The undefined fields must go before encoding, because URLSearchParams would send them as the
  // text "undefined".
  return postForm(
    `${sandbox.origin}/oauth/v2/token`,
    Object.fromEntries(Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined)),
  );
}

/**
 * Returns the raw answer, whatever its status. Here `extra` can replace a field but, unlike in
 * exchangeCode, its type does not allow leaving one out.
 */
export function refresh(sandbox: Running, refreshToken: string, extra: Record<string, string> = {}) {
  return postForm(`${sandbox.origin}/oauth/v2/token`, {
    client_id: CLIENT_ID,
    grant_type: 'refresh_token',
    access_type: 'online',
    client_secret: SECRET,
    redirect_uri: sandbox.redirectUri,
    refresh_token: refreshToken,
    ...extra,
  });
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

/**
 * The whole path from sign-in page to tokens. It throws on a refused exchange, so tests of
 * refusals call exchangeCode and look at the answer themselves.
 */
export async function signIn(sandbox: Running, account: { email: string; password: string }): Promise<Tokens> {
  const answer = await exchangeCode(sandbox, await signInForCode(sandbox, account));
  if (answer.status !== 200) throw new Error(`code exchange: ${answer.status}`);
  return (await answer.json()) as Tokens;
}

/** The header map the app sends with API requests. */
export function appHeaders(accessToken: string): Record<string, string> {
  return {
    application: 'Tavro PHR',
    'Content-Type': 'application/x-www-form-urlencoded',
    practice: PRACTICE_ID,
    Authorization: `Orba-oauthtoken ${accessToken}`,
  };
}

/**
 * The path has no leading slash and brings its own query string. The token is used only to build
 * the default headers: when headers are passed, it has no effect.
 */
export function apiGet(sandbox: Running, accessToken: string, path: string, headers = appHeaders(accessToken)) {
  return fetch(`${sandbox.origin}/api/phr/v1/${path}`, { headers });
}

export function control(sandbox: Running, method: string, path: string, body?: unknown) {
  // A POST is declared as JSON even without a body, while a GET without one gets no content type.
  // A body of null still counts as a body and is sent as the JSON text null.
  const json = body !== undefined || method === 'POST';
  return fetch(`${sandbox.origin}/__sandbox/${path}`, {
    method,
    headers: json ? { 'Content-Type': 'application/json' } : {},
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
