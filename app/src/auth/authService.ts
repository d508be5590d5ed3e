import type { HeaderMap, PhrConstants } from '../core/config';
import type { ApiClient, HeaderSource } from '../net/apiClient';
import { MalformedResponseError, memberOf, parseJson } from '../net/errors';
import { FORM_CONTENT_TYPE, formBody } from '../net/formBody';
import { isUnauthorized } from '../net/failures';
import { HttpError, type HttpClient, type PkceSource } from '../platform/ports';
import type { TokenRow, TokenStore } from '../utils/tokenStore';

// ---- Tokens ---------------------------------------------------------------

export const AUTHORIZATION_PREFIX = 'Orba-oauthtoken ';
/** How long the header map is held back after it was rebuilt or the token refreshed. */
export const HEADER_SETTLE_MS = 2000;
const SCOPES = 'tavrophr.patient.fullaccess.ALL,tavrophr.user.setting.ALL,tavrophr.careteam.ALL';
/** Token requests carry no header map, only what the form body needs. */
const TOKEN_HEADERS = { 'Content-Type': FORM_CONTENT_TYPE };

/**
 * An identity server refuses a dead refresh token with 400 invalid_grant
 * (RFC 6749 section 5.2). That ends the sign-in as surely as a 401 does, so it is
 * passed on as one: otherwise the 401 rule never fires and the lock screen
 * would answer "Invalid Password" to the right password for ever.
 */
function asSignInEnded(failure: unknown): unknown {
  if (!(failure instanceof HttpError) || failure.status !== 400) return failure;
  try {
    if ((JSON.parse(failure.body) as { error?: unknown }).error === 'invalid_grant')
      return new HttpError(401, failure.body);
  } catch {
    // not the identity server's error answer
  }
  return failure;
}

/** There is no token row: nobody is signed in. No HTTP status, so it never triggers a sign-out by itself. */
export class SignedOutError extends Error {
  constructor() {
    super('Nobody is signed in');
    this.name = 'SignedOutError';
  }
}

/** What the service keeps of the token row between requests. */
interface TokenCopy {
  accessToken: string | null;
  /** Milliseconds since the Unix epoch. */
  created: number | string | null;
  /** Seconds. */
  lifetime: number | string | null;
}

interface TokenAnswer {
  access_token: string;
  refresh_token?: string;
  expires_in: number | string;
}

export type AuthStore = Pick<
  TokenStore,
  'getTokenRowFromDB' | 'addTokenRowToDB' | 'updateTokenRowInDB' | 'deleteTokenRowInDB'
>;

export interface AuthDeps {
  config: PhrConstants;
  redirectUri: string;
  http: HttpClient;
  store: AuthStore;
  pkce: PkceSource;
  /** The app's one API client; the lock screen's password check goes through it. */
  api: Pick<ApiClient, 'sendForm'>;
}

type OnHeaders = (headers: HeaderMap) => void;
type OnFailure = (error: unknown) => void;

/**
 * Owns the signed-in user's tokens (sign-in, header map, refresh, sign-out,
 * the lock screen's password check) and the marker of the state a list screen
 * left for its detail screen. The account data is in AccountService.
 */
export class AuthService implements HeaderSource {
  private copy: TokenCopy | null = null;
  private verifier: string | null = null;
  private prevState = 'login';

  constructor(private readonly deps: AuthDeps) {}

  // ---- Sign-in ----

  /** The identity server's sign-in address; a fresh PKCE pair each time, the verifier kept for the exchange. */
  async authorizationUrl(): Promise<string> {
    const { config, redirectUri, pkce } = this.deps;
    const { verifier, challenge } = await pkce.create();
    this.verifier = verifier;
    return (
      `${config.IAM_OAUTH_URL}?hide_signup=true&response_type=code&access_type=offline&prompt=consent` +
      `&scope=${SCOPES}&redirect_uri=${encodeURIComponent(redirectUri)}&client_id=${config.OAUTH_CLIENT_ID}` +
      `&code_challenge=${challenge}&code_challenge_method=S256`
    );
  }

  /** Exchanges the code read from the redirect page (the JSON text of its field) for tokens. */
  async getAuthTokenForCode(valueText: string): Promise<void> {
    const { config, redirectUri } = this.deps;
    const code = memberOf(parseJson(valueText), 'code');
    if (typeof code !== 'string' && typeof code !== 'number') {
      throw new MalformedResponseError('The sign-in page gave no code');
    }
    const fields: [string, string][] = [
      ['grant_type', 'authorization_code'],
      ['client_id', config.OAUTH_CLIENT_ID],
      ['client_secret', config.OAUTH_CLIENT_SECRET],
      ['redirect_uri', redirectUri],
      ['code', String(code)],
    ];
    if (this.verifier !== null) fields.push(['code_verifier', this.verifier]);
    const response = await this.postToken(config.IAM_TOKEN_URL, formBody(fields));
    const answer = readTokenAnswer(response.text);
    // A code and its verifier are good for one exchange only.
    this.verifier = null;
    this.setAuthToken(answer.access_token, answer.refresh_token ?? '', answer.expires_in);
  }

  /** Keeps a new token pair: the header at once, the row in the background (a failed write is ignored). */
  setAuthToken(accessToken: string, refreshToken: string, lifetime: number | string): void {
    const created = Date.now();
    this.deps.store.addTokenRowToDB(accessToken, refreshToken, created, lifetime).then(
      () => (this.copy = { accessToken, created, lifetime }),
      () => undefined,
    );
    this.deps.config.HEADER.Authorization = AUTHORIZATION_PREFIX + accessToken;
  }

  // ---- Header map ----

  /**
   * Completes with the shared header map carrying a fresh access token. When
   * the Authorization entry had to be rebuilt (first request after a start) or
   * the token was refreshed, the map is handed over 2000 ms later.
   */
  getHeaders(onHeaders: OnHeaders, onFailure: OnFailure): void {
    if (this.copy) {
      this.useToken(this.copy, onHeaders, onFailure);
      return;
    }
    this.deps.store.getTokenRowFromDB((row) => {
      if (!row) {
        onFailure(new SignedOutError());
        return;
      }
      this.copy = copyOf(row);
      this.useToken(this.copy, onHeaders, onFailure);
    }, onFailure);
  }

  private useToken(copy: TokenCopy, onHeaders: OnHeaders, onFailure: OnFailure): void {
    const { HEADER } = this.deps.config;
    const expires = Number(copy.created) + Number(copy.lifetime) * 1000;
    if (!(Date.now() < expires)) {
      this.refresh(onHeaders, onFailure);
    } else if ('Authorization' in HEADER) {
      onHeaders(HEADER);
    } else {
      HEADER.Authorization = AUTHORIZATION_PREFIX + copy.accessToken;
      setTimeout(() => onHeaders(HEADER), HEADER_SETTLE_MS);
    }
  }

  /**
   * Trades the stored refresh token for a new access token. Calls are not
   * combined: each sends its own request, and the last answer wins.
   */
  private refresh(onHeaders: OnHeaders, onFailure: OnFailure): void {
    const { config, redirectUri, store } = this.deps;
    store.getTokenRowFromDB((row) => {
      if (!row) {
        onFailure(new SignedOutError());
        return;
      }
      const body = formBody([
        ['client_id', config.OAUTH_CLIENT_ID],
        ['grant_type', 'refresh_token'],
        ['access_type', 'online'],
        ['client_secret', config.OAUTH_CLIENT_SECRET],
        ['redirect_uri', redirectUri],
        ['refresh_token', row.IAMOAUTHREFRESHTOKEN ?? ''],
      ]);
      this.postToken(config.IAM_TOKEN_URL, body).then(
        (response) => {
          let answer: TokenAnswer;
          try {
            answer = readTokenAnswer(response.text);
          } catch (error) {
            // Without a new access token the old one stays in place and the caller learns why.
            onFailure(error);
            return;
          }
          const refreshToken = answer.refresh_token ?? row.IAMOAUTHREFRESHTOKEN ?? '';
          const created = Date.now();
          store.updateTokenRowInDB(answer.access_token, refreshToken, created, answer.expires_in, row.EMAIL).then(
            () => (this.copy = { accessToken: answer.access_token, created, lifetime: answer.expires_in }),
            () => undefined,
          );
          config.HEADER.Authorization = AUTHORIZATION_PREFIX + answer.access_token;
          setTimeout(() => onHeaders(config.HEADER), HEADER_SETTLE_MS);
        },
        (failure: unknown) => onFailure(asSignInEnded(failure)),
      );
    }, onFailure);
  }

  // ---- Sign-out ----

  /** Revokes the refresh token; only a revocation the server accepted forgets the tokens here. */
  logout(): Promise<unknown> {
    const { config, store } = this.deps;
    return new Promise((resolve, reject) => {
      store.getTokenRowFromDB((row) => {
        if (!row) {
          reject(new SignedOutError());
          return;
        }
        const body = formBody([['token', row.IAMOAUTHREFRESHTOKEN ?? '']]);
        this.postToken(`${config.IAM_URL}/oauth/v2/token/revoke?`, body).then((response) => {
          this.clearAuthToken();
          // Servers may answer a revocation with an empty body; it succeeded all the same.
          let answer: unknown = response.text;
          try {
            answer = JSON.parse(response.text);
          } catch {
            // keep the text
          }
          resolve(answer);
        }, reject);
      }, reject);
    });
  }

  /** Forgets the tokens: the header at once, the row in the background (a failed delete is ignored). */
  clearAuthToken(): void {
    delete this.deps.config.HEADER.Authorization;
    this.deps.store.deleteTokenRowInDB().then(
      () => (this.copy = null),
      () => undefined,
    );
  }

  // ---- Lock screen ----

  /**
   * Checks the lock screen's password. Fails with `false` when the server says
   * the sign-in is no longer valid (401, at the check or at the token refresh
   * before it), so the user is signed out; with `true` for a wrong password or
   * any other failure.
   */
  async validateUser(userName: string, password: string): Promise<void> {
    let verified: unknown;
    try {
      verified = await this.deps.api.sendForm(
        '/api/phr/v1/verifyuser?',
        [
          ['j_username', userName],
          ['j_password', password],
        ],
        'output_string',
        { cache: 'no-store' },
      );
    } catch (failure) {
      // No stored sign-in at all (the store has just said so) ends it as a 401 does.
      throw !(isUnauthorized(failure) || failure instanceof SignedOutError);
    }
    if (!verified) throw true;
  }

  // ---- Previous-state marker ----

  setPrevState(name: string): void {
    this.prevState = name;
  }

  returnPrevState(): string {
    return this.prevState;
  }

  private postToken(url: string, body: string) {
    return this.deps.http.send({ method: 'POST', url, headers: TOKEN_HEADERS, body, cache: 'no-store' });
  }
}

function copyOf(row: TokenRow): TokenCopy {
  return { accessToken: row.IAMOAUTHTOKEN, created: row.TIMEOFCREATION, lifetime: row.TIMEOUT };
}

/** A token answer is only usable with an access token; without one nothing is stored. */
function readTokenAnswer(text: string): TokenAnswer {
  const body = parseJson(text);
  const access = memberOf(body, 'access_token');
  if (typeof access !== 'string' || access === '') {
    throw new MalformedResponseError('The token answer carries no access token');
  }
  const refresh = memberOf(body, 'refresh_token');
  return {
    access_token: access,
    refresh_token: typeof refresh === 'string' ? refresh : undefined,
    expires_in: memberOf(body, 'expires_in') as number | string,
  };
}
