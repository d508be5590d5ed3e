import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Faults } from '../faults';
import { HttpError, isJsonBody } from '../http';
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
  reset(scenario: string): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

function mediaType(request: FastifyRequest): string | undefined {
  return request.headers['content-type']?.split(';')[0].trim().toLowerCase();
}

function refuse(description: string): HttpError {
  return new HttpError(403, 'forbidden', description);
}

function jsonObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (!isJsonBody(request) || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'invalid_request', 'The body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export function controlRoutes(app: FastifyInstance, { origin, db, tokens, faults, log, reset }: ControlOptions) {
  const ownNames = new Set([...LOOPBACK_NAMES, new URL(origin).hostname]);
  app.register(
    async (control) => {
      control.addHook('onRequest', async (request) => {
        if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
          throw refuse('Control routes answer only to this machine.');
        if (!ownNames.has(request.hostname)) throw refuse('Control routes answer only under the sandbox’s own names.');
        const from = request.headers.origin;
        if (from !== undefined && from !== `http://${request.host}`) {
          throw refuse('Control routes answer no page of another origin.');
        }
        const type = mediaType(request);
        if (request.method === 'GET' || request.method === 'HEAD' || (request.method === 'DELETE' && !type)) return;
        if (type !== 'application/json') {
          throw new HttpError(415, 'unsupported_media_type', 'Control writes are sent as application/json.');
        }
      });

      control.post('/reset', async (request) => {
        const { scenario = 'default' } = jsonObject(request);
        if (typeof scenario !== 'string' || !SCENARIOS.some((s) => s.name === scenario)) {
          throw new HttpError(
            400,
            'invalid_request',
            `scenario must be one of: ${SCENARIOS.map((s) => s.name).join(', ')}.`,
          );
        }
        await reset(scenario);
        return { scenario, settings: tokens.settings };
      });

      control.get('/scenarios', () => SCENARIOS);

      control.get('/faults', () => faults.list());
      control.post('/faults', async (request, reply) => reply.code(201).send(faults.add(jsonObject(request))));
      control.delete('/faults', async () => {
        faults.clear();
        return { cleared: true };
      });

      control.post('/tokens', async (request) => {
        const body = jsonObject(request);
        const next: Partial<TokenSettings> = {};
        if (body.accessTokenLifetime !== undefined) {
          const lifetime = body.accessTokenLifetime;
          if (typeof lifetime !== 'number' || !Number.isInteger(lifetime) || lifetime < 1 || lifetime > 31_536_000) {
            throw new HttpError(
              400,
              'invalid_request',
              'accessTokenLifetime must be a whole number of seconds, at least 1.',
            );
          }
          next.accessTokenLifetime = lifetime;
        }
        if (body.rotateRefreshTokens !== undefined) {
          if (typeof body.rotateRefreshTokens !== 'boolean') {
            throw new HttpError(400, 'invalid_request', 'rotateRefreshTokens must be true or false.');
          }
          next.rotateRefreshTokens = body.rotateRefreshTokens;
        }
        Object.assign(tokens.settings, next);
        return tokens.settings;
      });

      control.post<{ Params: { email: string } }>('/accounts/:email/expire-access', async (request) => {
        const row = db.prepare('SELECT account_id FROM accounts WHERE email = ?').get(request.params.email) as
          { account_id: number } | undefined;
        if (!row) throw new HttpError(404, 'not_found', 'No account with this e-mail address.');
        return { expired: tokens.expireAccess(row.account_id) };
      });

      control.get('/requests', () => log.list());
      control.delete('/requests', async () => {
        log.clear();
        return { cleared: true };
      });
    },
    { prefix: '/__sandbox' },
  );
}
