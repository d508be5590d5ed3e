/*
 * Answers the account-level calls: a password check, the account's patients, and lists, counts and
 * photos for a practice or patient. Each route resolves the account, patient or practice through
 * the context, then reads the database with the ids that came back rather than the raw path text.
 * The password route is the one with an order to keep: ask the limiter, wait if told to, verify,
 * then report the outcome to the limiter. Photos are drawn on request from a stored colour.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ApiContext } from '../area';
import { HttpError, requiredField, sendError } from '../http';
import { setTimeout as sleep } from 'node:timers/promises';
import { accountSubject, clientOf, minutesOf } from '../passwordLimiter';
import { avatarPng } from '../png';
import { verifyPassword } from '../secrets';

// The account side of the API: the lock-screen password check, the patients of
// the account, the practice's menu and facilities, counts, user and photos.

const MAX_PASSWORD = 1024;

/**
 * Only the password is required. The user name is accepted as text but not read by the handler.
 */
const VERIFY_BODY = {
  type: 'object',
  required: ['j_password'],
  properties: { j_username: { type: 'string' }, j_password: { type: 'string' } },
} as const;

function tooManyAttempts(reply: FastifyReply, lockedMs: number) {
  // Rounded up so that a client obeying Retry-After does not come back early: 1500 ms left is sent
  // as 2 seconds.
  const seconds = Math.ceil(lockedMs / 1000);
  return sendError(
    reply,
    new HttpError(
      429,
      'too_many_attempts',
      `Too many incorrect passwords; try again in ${minutesOf(lockedMs)} minute(s).`,
      {
        'Retry-After': String(seconds),
      },
    ),
  );
}

export function accountApi(api: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  // A query without a row returns undefined, so the comparison turns "a row exists" into a
  // boolean.
  const hasAccess = (accountId: number, practiceId: string) =>
    db
      .prepare('SELECT 1 FROM account_practices WHERE account_id = ? AND practice_id = ?')
      .get(accountId, practiceId) !== undefined;

  // The password is checked against the account of the token; the user name is a fixed text the app always sends.
  // Repeated wrong passwords from one address lock it out of the account for a while, as on the sign-in pages.
  api.post<{ Body: { j_username?: string; j_password: string } }>(
    '/verifyuser',
    { schema: { body: VERIFY_BODY } },
    async (request, reply) => {
      const password = request.body.j_password;
      const account = ctx.account(request);
      // The limiter counts by account and client address together; the same pair must go to all of
      // its calls below, or failures and successes would land on different counters.
      const subject = accountSubject(account.account_id);
      const client = clientOf(request.ip);
      const locked = ctx.passwords.lockedFor(subject, client);
      // A locked client is turned away before the password is looked at, so even the right one is
      // refused until the lock ends.
      if (locked > 0) return tooManyAttempts(reply, locked);
      const slowed = ctx.passwords.slowedBy(subject, client);
      // The delay comes before the check, so right and wrong passwords wait alike.
      if (slowed > 0) await sleep(slowed);
      const row = db.prepare('SELECT password_hash FROM accounts WHERE account_id = ?').get(account.account_id) as {
        password_hash: string;
      };
      // The length test runs first, so an overlong password skips the costly hash and still counts
      // as a failed attempt.
      const matches = password.length <= MAX_PASSWORD && (await verifyPassword(password, row.password_hash));
      if (matches) ctx.passwords.succeeded(subject, client);
      else ctx.passwords.failed(subject, client);
      // A wrong password is not an HTTP error: the call succeeds, and only output_string being
      // true means a match.
      return { output_string: matches ? true : '' };
    },
  );

  api.get<{ Params: { practiceId: string } }>('/practices/:practiceId/patients', (request) => {
    // The plain practice lookup is used here because this route tests access itself and answers a
    // missing subscription with a text instead of an error.
    const { practice_id } = ctx.practiceOf(request.params.practiceId);
    const account = ctx.account(request);
    // An account without access to the practice gets an answer without a patient list.
    if (!hasAccess(account.account_id, practice_id)) {
      return { output_string: 'The account is not subscribed to this practice.' };
    }
    // The practice id is bound first because its placeholder stands in the JOIN, before the
    // account's in the WHERE. The inner join leaves out patients of the account who are not
    // registered at this practice.
    const phr_patients = db
      .prepare(
        `SELECT p.patient_id, p.first_name, p.last_name, p.dob, p.gender, p.email, ap.relationship, pp.chart_number
         FROM account_patients ap
         JOIN patients p ON p.patient_id = ap.patient_id
         JOIN patient_practices pp ON pp.patient_id = p.patient_id AND pp.practice_id = ?
         WHERE ap.account_id = ? ORDER BY ap.position`,
      )
      .all(practice_id, account.account_id);
    return { phr_patients };
  });

  api.get<{ Params: { practiceId: string } }>('/practices/:practiceId/menulist', (request) => {
    const row = ctx.subscribedPracticeOf(request, request.params.practiceId);
    // The menu is stored as JSON text; parsing it keeps the answer from carrying a string within
    // JSON.
    return { output_string: { CONFIGURED_MENU_LIST: JSON.parse(row.menu_json) as unknown } };
  });

  api.get<{ Params: { practiceId: string } }>('/practices/:practiceId/facilities', (request) => {
    const { practice_id } = ctx.subscribedPracticeOf(request, request.params.practiceId);
    const output_string = db
      .prepare(
        `SELECT facility_id, facility_name, practice_id, address1, address2, city, state, zip, phone, fax, latitude, longitude
         FROM facilities WHERE practice_id = ? ORDER BY position`,
      )
      .all(practice_id);
    return { output_string };
  });

  api.get<{ Params: { patientId: string } }>('/patients/:patientId/phrcount', (request) => {
    const patient = ctx.patientOf(request, request.params.patientId);
    const { practice_id } = ctx.practiceOf(requiredField(request.query, 'practice_id'));
    const row = db
      .prepare('SELECT counts_json FROM patient_counts WHERE patient_id = ? AND practice_id = ?')
      .get(patient.patient_id, practice_id) as { counts_json: string } | undefined;
    // A patient without stored counts at this practice gets an empty object, not a 404.
    return { output_string: row ? (JSON.parse(row.counts_json) as unknown) : {} };
  });

  api.get<{ Params: { patientId: string } }>('/patients/:patientId/practices', (request) => {
    const patient = ctx.patientOf(request, request.params.patientId);
    const phr_patient_practices = db
      .prepare(
        `SELECT pr.practice_id, pr.practice_name, pr.phone, pr.website, pp.chart_number
         FROM patient_practices pp JOIN practices pr ON pr.practice_id = pp.practice_id
         WHERE pp.patient_id = ? ORDER BY pr.practice_name`,
      )
      .all(patient.patient_id);
    return { phr_patient_practices };
  });

  api.get('/getuser', (request) => {
    // Picks the fields by name, so other columns of the account row stay out of the answer.
    const { account_id, email, first_name, last_name, phone } = ctx.account(request);
    return { output_string: { user_id: account_id, email, first_name, last_name, phone } };
  });

  api.get<{ Params: { patientId: string } }>(
    '/patients/:patientId/downloadPhoto',
    { config: { download: true } },
    (request, reply) => {
      const patient = ctx.patientOf(request, request.params.patientId);
      if (!patient.photo_color) throw new HttpError(404, 'not_found', 'The patient has no photo.');
      return reply.type('image/png').send(avatarPng(patient.photo_color));
    },
  );

  api.get<{ Params: { physicianId: string } }>(
    '/providers/:physicianId/downloadPhoto',
    { config: { download: true } },
    (request, reply) => {
      const practiceId = ctx.subscribedPracticeOf(request, requiredField(request.query, 'practice_id')).practice_id;
      // The provider must belong to the practice named in the query; otherwise no row is found and
      // the answer is the 404 also given for a provider without a colour.
      const provider = db
        .prepare('SELECT photo_color FROM providers WHERE member_id = ? AND practice_id = ?')
        .get(request.params.physicianId, practiceId) as { photo_color: string | null } | undefined;
      if (!provider?.photo_color) throw new HttpError(404, 'not_found', 'No photo for this provider.');
      return reply.type('image/png').send(avatarPng(provider.photo_color));
    },
  );
}
