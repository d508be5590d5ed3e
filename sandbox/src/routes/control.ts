/*
 * Lets tests steer a running sandbox under the /__sandbox prefix: reset it to a scenario, plant
 * faults, change token settings, alter accounts and read back the recorded requests. One onRequest
 * hook guards the whole group before a handler runs. The handlers keep no state of their own but
 * act on the database, token store, fault list and request log passed in the options, so a change
 * made here shows in whatever else shares those objects.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FAULT_SCHEMA, type Faults, type FaultRule } from '../faults';
import { HttpError } from '../http';
import { hashPassword } from '../secrets';
import type { RequestLog } from '../requestLog';
import { SCENARIOS } from '../seed/context';
import type { TokenSettings, TokenStore } from '../tokens';

// Routes for tests only, answered to this machine alone: to a peer on
// loopback, addressed by one of the sandbox's own names (so that a foreign
// name resolving to this machine reaches nothing), from no page of another
// origin, and with writes in JSON (which no cross-site form can send).

export interface ControlOptions {
  /** The origin the app was built for; its host name is one of the sandbox's own. */
  origin: string;
  db: Database.Database;
  tokens: TokenStore;
  faults: Faults;
  log: RequestLog;
  reset: (scenario: string) => Promise<void>;
  /** Every route of the sandbox, filled while it starts. */
  routes: readonly { method: string; url: string }[];
}

/**
 * A socket listening on IPv6 can report an IPv4 loopback peer in the mapped ::ffff: form, so both
 * IPv4 spellings are needed.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Cuts off parameters and case, so "Application/JSON; charset=utf-8" compares as
 * "application/json"; without the header the whole chain yields undefined.
 */
function mediaType(request: FastifyRequest): string | undefined {
  return request.headers['content-type']?.split(';')[0].trim().toLowerCase();
}

function refuse(description: string): HttpError {
  return new HttpError(403, 'forbidden', description);
}

const RESET_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: { scenario: { enum: SCENARIOS.map((s) => s.name) } },
} as const;

const TOKENS_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    accessTokenLifetime: { type: 'integer', minimum: 1, maximum: 31_536_000 },
    rotateRefreshTokens: { type: 'boolean' },
  },
} as const;

/**
 * The upper limit equals MAX_PASSWORD in identity.ts, where sign-in treats a longer password as
 * wrong.
 */
const PASSWORD_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['password'],
  properties: { password: { type: 'string', minLength: 1, maxLength: 1024 } },
} as const;

export function controlRoutes(
  app: FastifyInstance,
  { origin, db, tokens, faults, log, reset, routes }: ControlOptions,
) {
  const ownNames = new Set([...LOOPBACK_NAMES, new URL(origin).hostname]);
  // Registering a plugin gives these routes their own scope, so the hook below applies to them and
  // not to the rest of the app.
  app.register(
    async (control) => {
      control.addHook('onRequest', async (request) => {
        // A socket that reports no address becomes '', which is not in the set, and is refused.
        if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
          throw refuse('Control routes answer only to this machine.');
        if (!ownNames.has(request.hostname)) throw refuse('Control routes answer only under the sandbox’s own names.');
        const from = request.headers.origin;
        // The host is compared with its port, so a page on localhost:3000 is refused by a sandbox
        // on localhost:4000. Requests without an Origin header, as test clients usually send,
        // pass.
        if (from !== undefined && from !== `http://${request.host}`) {
          throw refuse('Control routes answer no page of another origin.');
        }
        const type = mediaType(request);
        // A DELETE may come without a body and so without a type. A POST has no such exception:
        // expire-access reads no body but still needs the JSON header.
        if (request.method === 'GET' || request.method === 'HEAD' || (request.method === 'DELETE' && !type)) return;
        if (type !== 'application/json') {
          throw new HttpError(415, 'unsupported_media_type', 'Control writes are sent as application/json.');
        }
      });

      control.post<{ Body: { scenario?: string } }>('/reset', { schema: { body: RESET_BODY } }, async (request) => {
        const { scenario = 'default' } = request.body;
        await reset(scenario);
        return { scenario, settings: tokens.settings };
      });

      control.get('/scenarios', () => SCENARIOS);
      control.get('/routes', () => routes);

      control.get('/faults', () => faults.list());
      control.post<{ Body: FaultRule }>('/faults', { schema: { body: FAULT_SCHEMA } }, async (request, reply) =>
        reply.code(201).send(faults.add(request.body)),
      );
      control.delete('/faults', async () => {
        faults.clear();
        return { cleared: true };
      });

      // Merges into the live settings object, so omitted fields keep their values and the next
      // token request sees the change without a restart.
      control.post<{ Body: Partial<TokenSettings> }>('/tokens', { schema: { body: TOKENS_BODY } }, async (request) =>
        Object.assign(tokens.settings, request.body),
      );

      control.post<{ Params: { email: string } }>('/accounts/:email/expire-access', async (request) => {
        const row = db.prepare('SELECT account_id FROM accounts WHERE email = ?').get(request.params.email) as
          { account_id: number } | undefined;
        if (!row) throw new HttpError(404, 'not_found', 'No account with this e-mail address.');
        return { expired: tokens.expireAccess(row.account_id) };
      });

      // A password the demo data lack (a long one), for the account's sign-in and lock screen alike.
      control.post<{ Params: { email: string }; Body: { password: string } }>(
        '/accounts/:email/password',
        { schema: { body: PASSWORD_BODY } },
        async (request) => {
          const hash = await hashPassword(request.body.password);
          const changed = db
            .prepare('UPDATE accounts SET password_hash = ? WHERE email = ?')
            .run(hash, request.params.email).changes;
          // The UPDATE doubles as the existence check: no changed row means that no account has
          // this address.
          if (changed === 0) throw new HttpError(404, 'not_found', 'No account with this e-mail address.');
          return { changed: true };
        },
      );

      control.get('/requests', () => log.list());
      control.delete('/requests', async () => {
        log.clear();
        return { cleared: true };
      });
    },
    { prefix: '/__sandbox' },
  );
}
