import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Faults } from './faults';
import { installFaultHook } from './faults';
import { HttpError, installErrorHandler, installNotFound, parseForm, REFUSAL_OPTIONS, type FormBody } from './http';
import { pathOf } from './paths';
import {
  BILLING_SERVICE,
  TEST_CARDS,
  TRANSACTION_LIFETIME_S,
  expiryValid,
  hashMatches,
  luhnValid,
  settleBills,
  transactionHash,
  type Allowance,
  type TransactionRow,
} from './payments';
import type { RequestLog } from './requestLog';
import { GATEWAY_PATH } from './routes/billing';

// The card gateway, on an origin of its own: the app posts the card holder's
// data here, form-encoded, with the parameters createTransaction prepared. It
// checks the signature of those parameters, the transaction's state and age,
// and the card; it declines its test cards; and a charge settles what the
// transaction pays for. It answers CORS for the app's origin only. Nothing
// of the card or its holder reaches its log or the request log.

export interface GatewayOptions {
  db: Database.Database;
  log: RequestLog;
  faults: Faults;
  /** The one origin whose pages may read the gateway's answers. */
  appOrigin: string;
  logger?: FastifyServerOptions['logger'];
}

/** The parameters of a card post whose values the request log may keep: none of the card or its holder. */
const LOGGED_VALUES = new Set([
  'account_id',
  'hash',
  'timestamp',
  'success_url',
  'decline_url',
  'transaction_type',
  'tender_type',
  'response_format',
  'custom_data',
  'custom_id',
  'transaction_amount',
]);

/** The parameters as the request log keeps them: every name in order, values only of the transaction's own. */
export function loggedCardPost(raw: string): string {
  const logged = new URLSearchParams();
  for (const [name, value] of new URLSearchParams(raw)) logged.append(name, LOGGED_VALUES.has(name) ? value : '');
  return logged.toString();
}

function declined(error: string, error_message: string) {
  return { error, error_message };
}

function text(form: FormBody, name: string): string {
  const value = form[name];
  return typeof value === 'string' ? value : '';
}

const MAINTENANCE_PAGE =
  '<!doctype html><html lang="en"><head><title>Gateway maintenance</title></head>' +
  '<body><h1>Scheduled maintenance</h1><p>Please try again later.</p></body></html>';

export function createGateway({ db, log, faults, appOrigin, logger }: GatewayOptions): FastifyInstance {
  const app = Fastify({
    logger: logger ?? false,
    bodyLimit: 16 * 1024,
    forceCloseConnections: true,
    ...REFUSAL_OPTIONS,
  });
  installErrorHandler(app);
  installNotFound(app);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const raw = body as string;
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    // A body in any other form is not read, so nothing of it is logged either.
    if (type !== 'application/x-www-form-urlencoded') {
      return done(new HttpError(415, 'unsupported_media_type', 'Post the parameters form-encoded.'), undefined);
    }
    log.setBody(request, loggedCardPost(raw));
    done(null, parseForm(raw));
  });

  app.addHook('onRequest', async (request, reply) => {
    // The gateway takes no query; one sent anyway (a card number, say) is not kept.
    log.record(request, pathOf(request.url));
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Cache-Control', 'no-store');
    reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    reply.header('Vary', 'Origin');
    if (request.headers.origin === appOrigin) reply.header('Access-Control-Allow-Origin', appOrigin);
  });
  app.addHook('onResponse', async (request, reply) => log.setStatus(request, reply.statusCode));
  installFaultHook(app, faults);

  app.options(GATEWAY_PATH, async (request, reply) => {
    if (request.headers.origin !== appOrigin) return reply.code(403).send();
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  app.post(GATEWAY_PATH, async (request, reply) => {
    const form = (request.body ?? Object.create(null)) as FormBody;
    const answer = charge(db, form);
    if (answer === 'page') return reply.code(200).type('text/html; charset=utf-8').send(MAINTENANCE_PAGE);
    return answer;
  });

  return app;
}

/** One card post: the gateway's reply, or its maintenance page. */
function charge(db: Database.Database, form: FormBody): Record<string, unknown> | 'page' {
  for (const name of ['account_id', 'hash', 'timestamp', 'custom_id', 'transaction_amount', 'card_expiration']) {
    if (!text(form, name)) return declined('MISSING_PARAMETER', `The parameter ${name} is missing.`);
  }
  if (text(form, 'tender_type') !== 'CARD') return declined('INVALID_TENDER', 'Only cards are taken.');
  const row = db.prepare('SELECT * FROM payment_transactions WHERE transaction_id = ?').get(text(form, 'custom_id')) as
    TransactionRow | undefined;
  if (!row || row.gateway_account !== text(form, 'account_id')) {
    return declined('UNKNOWN_TRANSACTION', 'The transaction is not known to this account.');
  }

  const amount = text(form, 'transaction_amount');
  const type = text(form, 'transaction_type');
  const billing = row.service === BILLING_SERVICE;
  // A bill's signature covers the amount itself, so any other amount fails here.
  const signed = transactionHash(
    row.gateway_account,
    row.transaction_id,
    text(form, 'timestamp'),
    billing ? amount : row.service,
  );
  if (text(form, 'timestamp') !== row.timestamp || !hashMatches(signed, text(form, 'hash'))) {
    return declined('HASH_MISMATCH', 'The transaction parameters do not match their signature.');
  }
  if (
    billing
      ? type !== 'SALE'
      : !(JSON.parse(row.allowed_json) as Allowance[]).some(([t, a]) => t === type && a === amount)
  ) {
    return declined('AMOUNT_NOT_ALLOWED', 'This transaction does not allow that type or amount.');
  }
  if (row.state !== 'open') return declined('TRANSACTION_USED', 'This transaction has already been used.');
  if (Date.now() / 1000 - Number(row.timestamp) > TRANSACTION_LIFETIME_S) {
    return declined('TRANSACTION_EXPIRED', 'The transaction has expired; start the payment again.');
  }

  const card = text(form, 'card_number');
  const finish = (state: 'charged' | 'declined', result: string) =>
    db
      .prepare(
        `UPDATE payment_transactions SET state = ?, transaction_type = ?, charged_amount = ?, card_last4 = ?, result = ?
         WHERE transaction_id = ?`,
      )
      .run(state, type, state === 'charged' ? amount : null, card.slice(-4), result, row.transaction_id);

  const problem =
    !/^\d{15,16}$/.test(card) || !luhnValid(card)
      ? declined('INVALID_CARD_NUMBER', 'The card number is not valid.')
      : !/^\d{3,4}$/.test(text(form, 'card_verification'))
        ? declined('INVALID_CVV', 'The security code is not valid.')
        : !expiryValid(text(form, 'card_expiration'))
          ? declined('CARD_EXPIRED', 'The card has expired.')
          : undefined;
  const verdict = problem ?? TEST_CARDS[card];
  if (verdict === 'page') return 'page';
  if (verdict) {
    finish('declined', verdict.error);
    return verdict;
  }

  const approved = db.transaction(() => {
    finish('charged', 'APPROVED');
    return billing ? settleBills(db, row, card.slice(-4)) : undefined;
  })();
  return {
    transaction_id: row.transaction_id,
    transaction_approved: 1,
    transaction_type: type,
    transaction_amount: amount,
    authorization_code: row.transaction_id.slice(-6),
    card_last4: card.slice(-4),
    ...(approved ? { receipt_id: approved.receiptId } : {}),
  };
}
