/*
 * Puts the routes of the areas behind one shared sign-in check and gives them a context for
 * looking up the caller, patients and practices. A hook turns the bearer token into an account row
 * and files it under the request. The context's methods read it back from there, so they work only
 * once that hook has run for the request. Lookups that find nothing throw an HttpError, so a route
 * never has to test for a missing row.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountPatient, ApiContext, Practice, SandboxArea, SignedInAccount } from './area';
import { HttpError } from './http';
import type { IdempotentSends } from './idempotency';
import type { PasswordLimiter } from './passwordLimiter';
import type { TokenStore } from './tokens';

/**
 * Case-sensitive, with exactly one space: "Orba-oauthtoken abc" captures "abc", while "Bearer abc"
 * does not match and ends in a 401.
 */
const SCHEME = /^Orba-oauthtoken ([^\s]+)$/;

/**
 * Registers the API under /api/phr/v1/. Before any route runs, the request must
 * carry a live access token (else 401) and, unless it is a download, the
 * practice header naming a known practice (else 400).
 */
export function apiRoutes(
  app: FastifyInstance,
  areas: SandboxArea[],
  {
    db,
    tokens,
    passwords,
    practiceId,
    origins,
    sends,
    onRepeat,
  }: {
    db: Database.Database;
    tokens: TokenStore;
    passwords: PasswordLimiter;
    practiceId: string;
    origins: ApiContext['origins'];
    sends: IdempotentSends;
    /** A request answered by replaying an earlier answer to the same send. */
    onRepeat: (request: FastifyRequest) => void;
  },
) {
  // Keyed weakly by the request object, so an entry can be collected with its request and needs no
  // cleanup.
  const accounts = new WeakMap<FastifyRequest, SignedInAccount>();
  const findPractice = (practiceId: string) =>
    db.prepare('SELECT * FROM practices WHERE practice_id = ?').get(practiceId) as Practice | undefined;

  const ctx: ApiContext = {
    db,
    practiceId,
    origins,
    passwords,
    account(request) {
      const account = accounts.get(request);
      if (!account) throw new HttpError(401, 'invalid_token', 'Sign in first.');
      return account;
    },
    // The join goes through account_patients, so an unknown patient and one linked only to another
    // account get the same 403.
    patientOf(request, patientId) {
      const patient = db
        .prepare(
          `SELECT p.*, ap.relationship FROM account_patients ap JOIN patients p ON p.patient_id = ap.patient_id
           WHERE ap.account_id = ? AND ap.patient_id = ?`,
        )
        .get(ctx.account(request).account_id, patientId) as AccountPatient | undefined;
      if (!patient) throw new HttpError(403, 'forbidden', 'This patient is not on your account.');
      return patient;
    },
    practiceOf(practiceId) {
      const practice = findPractice(practiceId);
      if (!practice) throw new HttpError(404, 'not_found', 'No such practice.');
      return practice;
    },
    // An unknown practice gives 404 before the subscription is looked at; a known one without a
    // subscription gives 403.
    subscribedPracticeOf(request, practiceId) {
      const practice = ctx.practiceOf(practiceId);
      const subscribed = db
        .prepare('SELECT 1 FROM account_practices WHERE account_id = ? AND practice_id = ?')
        .get(ctx.account(request).account_id, practice.practice_id);
      if (!subscribed) throw new HttpError(403, 'forbidden', 'The account is not subscribed to this practice.');
      return practice;
    },
  };

  app.register(
    async (api) => {
      // Before the body's schema is checked: a request without a live token learns nothing about its body.
      api.addHook('preValidation', async (request) => {
        // A missing header becomes an empty string, which fails the pattern and takes the same 401
        // as a dead token.
        const match = SCHEME.exec(request.headers.authorization ?? '');
        const live = match ? tokens.accessAccount(match[1]) : undefined;
        if (!live) {
          throw new HttpError(401, 'invalid_token', 'The access token is missing, expired or revoked.', {
            'WWW-Authenticate': 'Orba-oauthtoken error="invalid_token"',
          });
        }
        // This settles only that the practice exists; whether the account subscribes to it is for
        // subscribedPracticeOf.
        if (!request.routeOptions.config.download) {
          const practice = request.headers.practice;
          if (typeof practice !== 'string' || !findPractice(practice))
            throw new HttpError(400, 'invalid_request', 'The practice header is missing or names no practice.');
        }
        const account = db
          .prepare('SELECT account_id, email, first_name, last_name, phone FROM accounts WHERE account_id = ?')
          .get(live.account_id) as Omit<SignedInAccount, 'client_id'>;
        accounts.set(request, { ...account, client_id: live.client_id });
      });
      // The callback throws 401 until the hook above has stored the account.
      sends.install(api, (request) => ctx.account(request).account_id, onRepeat);
      for (const area of areas) area.api?.(api, ctx);
    },
    { prefix: '/api/phr/v1' },
  );
}
