/*
 * Runs the sign-in flow from the authorization request to the tokens. A valid request becomes a
 * row in auth_requests, and that row carries the flow: the password step attaches an account and a
 * consent ticket, and the consent step finishes the row and issues a code. The token route then
 * exchanges the code, or later a refresh token, through the shared TokenStore. Rows hold only
 * hashes of the request id and the ticket, so each step hashes what the browser sends back to find
 * its row. Failed passwords are counted in the shared PasswordLimiter.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sandboxAppSettings } from '../appSettings';
import { field, HttpError, requiredField } from '../http';
import { html, page, type SafeHtml } from '../pages';
import { setTimeout as sleep } from 'node:timers/promises';
import { accountSubject, clientOf, minutesOf, unknownSubject, type PasswordLimiter } from '../passwordLimiter';
import { newSecret, s256, sameHash, sha256, UNKNOWN_ACCOUNT_HASH, verifyPassword } from '../secrets';
import type { TokenStore } from '../tokens';

// The identity server: authorization-code grant with PKCE (S256; the app's
// client secret ships inside the app, so the code must be bound to the window
// that asked for it), refresh-token grant, and revocation, with sign-in and consent pages.

export const SCOPES: Record<string, string> = {
  'tavrophr.patient.fullaccess.ALL': 'See and manage the health records of the patients on your account',
  'tavrophr.user.setting.ALL': 'Read and change your account settings',
  'tavrophr.careteam.ALL': 'Exchange messages with your care team',
};

/**
 * Set once, when the authorization request is stored, and not extended later: the 900,000 ms cover
 * the password and the consent together.
 */
const SIGN_IN_LIFETIME_MS = 15 * 60_000;
/**
 * A longer address is not looked up and not kept for refilling the form; it ends as an ordinary
 * wrong sign-in.
 */
const MAX_EMAIL = 254;
const MAX_PASSWORD = 1024;
/**
 * Serves for both the challenge and the verifier. An S256 challenge is a SHA-256 digest in
 * unpadded base64url, which comes to exactly 43 characters, the lower bound.
 */
const PKCE_VALUE = /^[A-Za-z0-9\-._~]{43,128}$/;

export const SIGN_IN_MESSAGES = {
  missing: 'Please enter your e-mail address and password.',
  wrong: 'The e-mail address or password is incorrect.',
  expired: 'This sign-in page has expired. Please start the sign-in again.',
  consentExpired: 'This consent page has expired. Please start the sign-in again.',
};

function lockedMessage(ms: number): string {
  const minutes = minutesOf(ms);
  return `Too many incorrect passwords. Sign-in to this account is paused; please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

const CONSENT_COOKIE = 'consent_ticket';

/**
 * The one list behind both the TokenBody type and the TOKEN_BODY schema, so a field added here
 * reaches the compile-time and the run-time check together.
 */
const TOKEN_FIELDS = [
  'grant_type',
  'client_id',
  'client_secret',
  'redirect_uri',
  'code',
  'code_verifier',
  'refresh_token',
  'access_type',
] as const;
type TokenBody = Partial<Record<(typeof TOKEN_FIELDS)[number], string>>;
const TOKEN_BODY = {
  type: 'object',
  properties: Object.fromEntries(TOKEN_FIELDS.map((name) => [name, { type: 'string' }])),
} as const;
const REVOKE_BODY = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', minLength: 1 } },
} as const;

/**
 * Splits at the first '=' only in effect: the rest is joined again, so "a=b=c" gives "b=c" for the
 * name a. The first cookie of that name wins, and a missing header gives undefined.
 */
function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/**
 * One sign-in in progress. account_id stays null until a password is accepted, which is what
 * pendingConsent tests; notice and typed_email stay null until an attempt fails. hide_signup is 0
 * or 1, and expires_at is in milliseconds since the epoch.
 */
interface AuthRequestRow {
  request_hash: string;
  client_id: string;
  redirect_uri: string;
  scope: string;
  state: string | null;
  code_challenge: string;
  hide_signup: number;
  expires_at: number;
  account_id: number | null;
  notice: string | null;
  typed_email: string | null;
}

export interface IdentityOptions {
  db: Database.Database;
  tokens: TokenStore;
  passwords: PasswordLimiter;
  /** The origin the app was built for; the client's redirect address is the one its settings name. */
  origin: string;
}

const assetDir = fileURLToPath(new URL('../../assets/', import.meta.url));
/**
 * Read once while the module loads, so a missing asset stops the start instead of failing a later
 * request, and an edited file needs a restart to show.
 */
const ASSETS: Record<string, { type: string; body: Buffer }> = {
  'signin.css': { type: 'text/css; charset=utf-8', body: readFileSync(assetDir + 'signin.css') },
  'logo.svg': { type: 'image/svg+xml', body: readFileSync(assetDir + 'logo.svg') },
};

export function identityRoutes(app: FastifyInstance, { db, tokens, passwords, origin }: IdentityOptions) {
  // From the settings alone: whatever Host a request names, a code goes nowhere else.
  const registeredRedirect = sandboxAppSettings(origin).PHR_REDIRECT_URI;

  const findClient = (clientId: string | undefined) =>
    clientId === undefined
      ? undefined
      : (db.prepare('SELECT client_id, secret_hash, name FROM clients WHERE client_id = ?').get(clientId) as
          { client_id: string; secret_hash: string; name: string } | undefined);

  app.get<{ Params: { name: string } }>('/oauth/v2/assets/:name', (request, reply) => {
    // A plain lookup would also find inherited names such as "constructor"; the own-property test
    // makes them a 404.
    const asset = Object.prototype.hasOwnProperty.call(ASSETS, request.params.name)
      ? ASSETS[request.params.name]
      : undefined;
    if (!asset) throw new HttpError(404, 'not_found', 'No such file.');
    return reply.type(asset.type).header('Cache-Control', 'public, max-age=3600').send(asset.body);
  });

  app.get('/oauth/v2/auth', (request, reply) => {
    const query = request.query;
    const clientId = field(query, 'client_id');
    const redirectUri = field(query, 'redirect_uri');
    const client = findClient(clientId);
    // Without a known client and its registered redirect address there is nowhere safe to send an error to.
    if (!client)
      return sendPage(reply, 400, errorPage('This sign-in link is not valid: the application is not known.'));
    // An exact string comparison, so a differing trailing slash or query is refused. It must come
    // before fail is used, because fail redirects to this address.
    if (redirectUri !== registeredRedirect) {
      return sendPage(reply, 400, errorPage('This sign-in link is not valid: the return address is not registered.'));
    }
    const state = field(query, 'state');
    const fail = (error: string, description: string) =>
      reply.redirect(withParams(redirectUri, { error, error_description: description, state }), 302);

    if (field(query, 'response_type') !== 'code')
      return fail('unsupported_response_type', 'Only response_type=code is supported.');
    // Commas and white space both separate scopes, and blanks are dropped: "a,, b" gives a and b.
    // A request that names no scope asks for all of SCOPES.
    const requested = (field(query, 'scope') ?? '').split(/[,\s]+/).filter(Boolean);
    const scopes = requested.length > 0 ? requested : Object.keys(SCOPES);
    if (scopes.some((s) => !Object.prototype.hasOwnProperty.call(SCOPES, s)))
      return fail('invalid_scope', 'Unknown scope.');
    const challenge = field(query, 'code_challenge');
    if (field(query, 'code_challenge_method') !== 'S256') {
      return fail('invalid_request', 'PKCE is required: code_challenge_method must be S256.');
    }
    if (challenge === undefined || !PKCE_VALUE.test(challenge)) {
      return fail('invalid_request', 'code_challenge is missing or not valid.');
    }

    // The raw id goes only into the page; the table gets its hash, so the stored row alone cannot
    // continue a sign-in.
    const requestId = newSecret();
    db.prepare(
      `INSERT INTO auth_requests (request_hash, client_id, redirect_uri, scope, state, code_challenge, hide_signup, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      sha256(requestId),
      client.client_id,
      redirectUri,
      scopes.join(','),
      state ?? null,
      challenge,
      field(query, 'hide_signup') === 'true' ? 1 : 0,
      Date.now() + SIGN_IN_LIFETIME_MS,
    );
    return sendPage(reply, 200, signInPage(requestId, field(query, 'hide_signup') === 'true', '', ''));
  });

  // Unknown, finished and expired requests all come back as undefined, so callers cannot tell them
  // apart. A row whose expires_at equals the present moment already counts as expired.
  const pendingRequest = (requestId: string) =>
    db
      .prepare('SELECT * FROM auth_requests WHERE request_hash = ? AND finished = 0 AND expires_at > ?')
      .get(sha256(requestId), Date.now()) as AuthRequestRow | undefined;

  // Finds the same row by its second key, the ticket handed out after the password. The account_id
  // condition lets callers rely on an account being set, although the row type allows null.
  const pendingConsent = (ticket: string) =>
    db
      .prepare(
        'SELECT * FROM auth_requests WHERE consent_hash = ? AND finished = 0 AND expires_at > ? AND account_id IS NOT NULL',
      )
      .get(sha256(ticket), Date.now()) as AuthRequestRow | undefined;

  // Every answer to the password's POST is a redirect to a page fetched with GET
  // (post/redirect/get), so no browser keeps the password for its history.
  const signInPageAddress = (requestId: string) =>
    `/oauth/v2/auth/signin?${new URLSearchParams({ request: requestId })}`;

  app.post('/oauth/v2/auth/signin', async (request, reply) => {
    const body = request.body;
    const requestId = field(body, 'request') ?? '';
    const pending = pendingRequest(requestId);
    // Leaves the notice and the typed address in the row for the GET page to show, since a
    // redirect carries no body and the address bar should not hold them. With no pending row it
    // stores nothing, and the GET page then answers that the sign-in has expired.
    const again = (notice: string, email: string) => {
      if (pending) {
        db.prepare('UPDATE auth_requests SET notice = ?, typed_email = ? WHERE request_hash = ?').run(
          notice,
          email.length <= MAX_EMAIL ? email : '',
          pending.request_hash,
        );
      }
      return reply.redirect(signInPageAddress(requestId), 303);
    };
    if (!pending) return again('', '');

    const email = (field(body, 'email') ?? '').trim();
    const password = field(body, 'password') ?? '';
    if (email === '' || password === '') return again(SIGN_IN_MESSAGES.missing, email);
    const account =
      email.length <= MAX_EMAIL
        ? (db.prepare('SELECT account_id, email, password_hash FROM accounts WHERE email = ?').get(email) as
            { account_id: number; email: string; password_hash: string } | undefined)
        : undefined;
    // Failures are counted per account where there is one, otherwise per address. The address is
    // lower-cased before hashing, so "A@x" and "a@x" share one count, and the limiter is handed
    // part of a hash in place of the typed text.
    const subject = account
      ? accountSubject(account.account_id)
      : unknownSubject(sha256(email.toLowerCase()).slice(0, 16));
    const client = clientOf(request.ip);
    // A locked subject is turned away before the delay and the costly hash check, so even the
    // right password is not tried during a lock.
    const locked = passwords.lockedFor(subject, client);
    if (locked > 0) return again(lockedMessage(locked), email);
    const slowed = passwords.slowedBy(subject, client);
    if (slowed > 0) await sleep(slowed);
    // An unknown address costs the same hash check, so the answer tells nothing about which addresses exist.
    const matches =
      password.length <= MAX_PASSWORD &&
      (await verifyPassword(password, account?.password_hash ?? (await UNKNOWN_ACCOUNT_HASH)));
    // A password over MAX_PASSWORD skips the hash check through the && above but still lands here
    // and counts as a failure.
    if (!account || !matches) {
      passwords.failed(subject, client);
      // Asked again because this very failure may have started the lock; the visitor then reads
      // about the pause at once and not only on the next attempt.
      const nowLocked = passwords.lockedFor(subject, client);
      return again(nowLocked > 0 ? lockedMessage(nowLocked) : SIGN_IN_MESSAGES.wrong, email);
    }
    passwords.succeeded(subject, client);

    // The ticket proves to the consent step that the password was accepted. Signing in again on
    // the same request overwrites consent_hash, so an earlier ticket no longer finds the row.
    const ticket = newSecret();
    db.prepare('UPDATE auth_requests SET account_id = ?, consent_hash = ? WHERE request_hash = ?').run(
      account.account_id,
      sha256(ticket),
      pending.request_hash,
    );
    // The consent page finds its sign-in through this cookie, so no address carries the ticket.
    return reply
      .header('Set-Cookie', `${CONSENT_COOKIE}=${ticket}; Path=/oauth/v2/auth; HttpOnly; SameSite=Lax`)
      .redirect('/oauth/v2/auth/consent', 303);
  });

  // Shows the form, with the outcome of the last attempt if there was one. The notice is not
  // cleared on reading, so a reload shows it again.
  app.get('/oauth/v2/auth/signin', (request, reply) => {
    const requestId = field(request.query, 'request') ?? '';
    const pending = pendingRequest(requestId);
    if (!pending) return sendPage(reply, 400, errorPage(SIGN_IN_MESSAGES.expired));
    return sendPage(
      reply,
      200,
      signInPage(requestId, pending.hide_signup === 1, pending.typed_email ?? '', pending.notice ?? ''),
    );
  });

  // Moves the ticket from the cookie into a hidden form field; the POST below reads the field and
  // not the cookie. The account named on the page is the one the password step stored in the row.
  app.get('/oauth/v2/auth/consent', (request, reply) => {
    const ticket = cookieOf(request, CONSENT_COOKIE) ?? '';
    const pending = pendingConsent(ticket);
    if (!pending) return sendPage(reply, 400, errorPage(SIGN_IN_MESSAGES.consentExpired));
    const account = db.prepare('SELECT email FROM accounts WHERE account_id = ?').get(pending.account_id) as {
      email: string;
    };
    const client = findClient(pending.client_id);
    return sendPage(
      reply,
      200,
      consentPage(ticket, client?.name ?? pending.client_id, account.email, pending.scope.split(',')),
    );
  });

  app.post('/oauth/v2/auth/consent', (request, reply) => {
    const body = request.body;
    const decision = field(body, 'decision');
    const pending = pendingConsent(field(body, 'ticket') ?? '');
    // Any decision other than the two buttons' values is refused before the row is touched, so the
    // request stays open for a proper answer.
    if (!pending || (decision !== 'allow' && decision !== 'deny')) {
      return sendPage(reply, 400, errorPage(SIGN_IN_MESSAGES.consentExpired));
    }
    // Claims the row before anything is issued. The finished = 0 condition lets one answer change
    // it; a second submission changes 0 rows and gets no code.
    const taken = db
      .prepare('UPDATE auth_requests SET finished = 1 WHERE request_hash = ? AND finished = 0')
      .run(pending.request_hash).changes;
    if (taken !== 1) return sendPage(reply, 400, errorPage('This consent page was already answered.'));
    // A browser replaces a cookie only when name and path match, so the path must stay the same as
    // where the cookie was set.
    reply.header('Set-Cookie', `${CONSENT_COOKIE}=; Path=/oauth/v2/auth; HttpOnly; SameSite=Lax; Max-Age=0`);
    const state = pending.state ?? undefined;
    if (decision === 'deny') {
      return reply.redirect(
        withParams(pending.redirect_uri, {
          error: 'access_denied',
          error_description: 'Access was not allowed.',
          state,
        }),
        303,
      );
    }
    // The grant is created only after Allow. Client, redirect address and challenge are stored
    // with the code because the token route compares all three before it issues anything.
    const grantId = tokens.newGrant(pending.account_id as number, pending.client_id, pending.scope);
    const code = tokens.issueCode(grantId, pending.client_id, pending.redirect_uri, pending.code_challenge);
    return reply.redirect(withParams(pending.redirect_uri, { code, state }), 303);
  });

  app.get('/oauth/v2/signup', (_request, reply) =>
    sendPage(
      reply,
      200,
      infoPage(
        'Sign up',
        'Accounts are opened by the practice. Ask the front desk for an invitation to the patient portal.',
      ),
    ),
  );
  app.get('/oauth/v2/help', (_request, reply) =>
    sendPage(
      reply,
      200,
      infoPage(
        'Help signing in',
        'Use the e-mail address and password of your patient portal account. The practice can reset a forgotten password.',
      ),
    ),
  );

  // Which fields are required depends on the grant, and client authentication is refused first: the schema checks their form.
  app.post<{ Body: TokenBody }>('/oauth/v2/token', { schema: { body: TOKEN_BODY } }, (request, reply) => {
    reply.header('Pragma', 'no-cache');
    const body = request.body;
    const client = findClient(body.client_id);
    const secret = body.client_secret;
    // An unknown client, a missing secret and a wrong secret share one answer. Hashes are
    // compared, as the table holds no plain secret.
    if (!client || secret === undefined || !sameHash(sha256(secret), client.secret_hash)) {
      throw new HttpError(401, 'invalid_client', 'Client authentication failed.');
    }
    const grantType = requiredField(body, 'grant_type');

    if (grantType === 'authorization_code') {
      const code = requiredField(body, 'code');
      const redirectUri = requiredField(body, 'redirect_uri');
      const verifier = body.code_verifier;
      const row = tokens.findCode(code);
      // The client is checked before used_at, so a client that presents another client's code gets
      // an error without causing that grant to be revoked.
      if (!row || row.client_id !== client.client_id) throw invalidGrant('The code is not valid.');
      if (row.used_at !== null) {
        // A code presented twice may have been stolen: what it issued is withdrawn.
        tokens.revokeGrant(row.grant_id);
        throw invalidGrant('The code was already used.');
      }
      // Comes after the reuse check on purpose: a used code presented again withdraws its grant
      // even when it has expired meanwhile.
      if (Date.now() >= row.expires_at) throw invalidGrant('The code has expired.');
      if (row.redirect_uri !== redirectUri)
        throw invalidGrant('redirect_uri differs from the one the code was issued for.');
      // Hashing the verifier must reproduce the challenge stored at the start, which ties the
      // exchange to whoever began the sign-in.
      if (verifier === undefined || !PKCE_VALUE.test(verifier) || s256(verifier) !== row.code_challenge) {
        throw invalidGrant('code_verifier does not match the code challenge.');
      }
      // The code is spent only once all the checks have passed, and before tokens are issued. If
      // useCode reports that it could not claim the code, that is handled like a second use.
      if (!tokens.useCode(row.code_hash)) {
        tokens.revokeGrant(row.grant_id);
        throw invalidGrant('The code was already used.');
      }
      return tokens.issue(row.grant_id, true);
    }

    if (grantType === 'refresh_token') {
      const refreshToken = requiredField(body, 'refresh_token');
      const row = tokens.liveRefresh(refreshToken);
      if (!row || row.client_id !== client.client_id) throw invalidGrant('The refresh token is not valid.');
      // Read once so that issuing and replacing follow the same setting; tests can change it at
      // any time through the control routes.
      const rotate = tokens.settings.rotateRefreshTokens;
      const answer = tokens.issue(row.grant_id, rotate);
      // Runs after issue, so if issuing throws, the old refresh token has not been marked and the
      // client can try again. With rotation off it is not marked at all.
      if (rotate) tokens.markReplaced(row.token_hash);
      return answer;
    }

    throw new HttpError(400, 'unsupported_grant_type', 'Only authorization_code and refresh_token are supported.');
  });

  // The app revokes with the token alone, without client credentials, so possession of the token is what counts.
  app.post<{ Body: { token: string } }>('/oauth/v2/token/revoke', { schema: { body: REVOKE_BODY } }, (request) => {
    // The answer is the same empty object whatever the store found, so the caller does not learn
    // whether the token existed.
    tokens.revoke(request.body.token);
    return {};
  });

  // The redirect's landing page. It does not check or spend the code; it only puts it where the
  // app can read it, as JSON in the hidden oauth_response field, for example {"code":"abc"}. The
  // JSON has double quotes inside a quoted attribute, so the value must go through the html
  // template.
  app.get('/phr/oauth.sas', (request, reply) => {
    const code = field(request.query, 'code');
    const error = field(request.query, 'error');
    // An error takes precedence over a code, and an empty code counts as none. Only access_denied,
    // which the consent step sends on Deny, gets its own wording.
    if (error !== undefined || !code) {
      const why = error === 'access_denied' ? 'Access was not allowed.' : 'The sign-in did not complete.';
      return sendPage(reply, 200, infoPage('Sign-in not completed', `${why} You can close this window and try again.`));
    }
    return sendPage(
      reply,
      200,
      html`<div class="mobilelogo" role="img" aria-label="Practice logo"></div>
        <div id="loginform">
          <h1>Signing you in…</h1>
          <input type="hidden" id="oauth_response" value="${JSON.stringify({ code })}" />
        </div>`,
      'Signing in',
    );
  });
}

function invalidGrant(description: string): HttpError {
  return new HttpError(400, 'invalid_grant', description);
}

/**
 * Leaves out undefined values, so a request without state gets none back. Existing parameters stay
 * unless they have the same name: adding code "abc" and an undefined state to an address ending in
 * ?x=1 makes it end in ?x=1&code=abc. The address must be absolute, or new URL throws.
 */
function withParams(address: string, params: Record<string, string | undefined>): string {
  const url = new URL(address);
  for (const [name, value] of Object.entries(params)) if (value !== undefined) url.searchParams.set(name, value);
  return url.href;
}

function sendPage(reply: FastifyReply, status: number, body: SafeHtml, title = 'Sign in') {
  return reply.code(status).type('text/html; charset=utf-8').send(page(title, body));
}

/**
 * Used for the first view and for every retry; a retry refills the address but not the password.
 * Without sign-up the first row gets the hidden attribute instead of being dropped, which keeps
 * the row positions that the app's style counts on.
 */
function signInPage(requestId: string, hideSignup: boolean, email: string, message: string): SafeHtml {
  // The app's style hides the first two rows of the table (sign-up and help), so they must stay first.
  return html`<div class="mobilelogo" role="img" aria-label="Practice logo"></div>
<div id="loginform">
<h1>Sign in</h1>
${message ? html`<p class="message" role="alert">${message}</p>` : ''}
<form method="post" action="/oauth/v2/auth/signin">
<input type="hidden" name="request" value="${requestId}">
<table class="mobile-login" role="presentation">
<tbody>
<tr${hideSignup ? html` hidden` : ''}><td>New to the patient portal? <a href="/oauth/v2/signup">Sign up</a></td></tr>
<tr><td><a href="/oauth/v2/help">Trouble signing in?</a></td></tr>
<tr><td><label for="email">E-mail address</label><input id="email" name="email" type="email" autocomplete="username" maxlength="${MAX_EMAIL}" required value="${email}"></td></tr>
<tr><td><label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required></td></tr>
<tr><td><button type="submit" class="submitlogin">Sign in</button></td></tr>
</tbody>
</table>
</form>
</div>`;
}

/**
 * Both buttons share the name decision, and the browser sends the value of the one pressed. A
 * scope without a description in SCOPES is listed under its own name.
 */
function consentPage(ticket: string, clientName: string, email: string, scopes: string[]): SafeHtml {
  return html`<div class="mobilelogo" role="img" aria-label="Practice logo"></div>
    <div id="loginform">
      <h1>Allow access</h1>
      <p><strong>${clientName}</strong> asks for access to the account ${email}. It will be able to:</p>
      <ul class="scopes">
        ${scopes.map((s) => html`<li>${SCOPES[s] ?? s}</li>`)}
      </ul>
      <form method="post" action="/oauth/v2/auth/consent">
        <input type="hidden" name="ticket" value="${ticket}" />
        <button type="submit" class="submitlogin" name="decision" value="allow">Allow</button>
        <button type="submit" class="secondary" name="decision" value="deny">Deny</button>
      </form>
    </div>`;
}

function errorPage(text: string): SafeHtml {
  return html`<div class="mobilelogo" role="img" aria-label="Practice logo"></div>
    <div id="loginform">
      <h1>Sign-in problem</h1>
      <p class="message" role="alert">${text}</p>
    </div>`;
}

function infoPage(title: string, text: string): SafeHtml {
  return html`<div class="mobilelogo" role="img" aria-label="Practice logo"></div>
    <div id="loginform">
      <h1>${title}</h1>
      <p>${text}</p>
    </div>`;
}
