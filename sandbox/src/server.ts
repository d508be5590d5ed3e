import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { fileURLToPath } from 'node:url';
import { apiRoutes } from './apiAuth';
import { SANDBOX_PRACTICE_ID } from './appSettings';
import { serveApp } from './appServing';
import { AREAS } from './areas';
import { hasCurrentData, openDatabase, resetDatabase } from './db';
import { Faults } from './faults';
import { installBodyParser, installErrorHandler } from './http';
import { isControlPath, isLoggedPath, pathOf } from './paths';
import { RequestLog } from './requestLog';
import { controlRoutes } from './routes/control';
import { identityRoutes } from './routes/identity';
import { findScenario } from './seed/context';
import { installSecurityHeaders } from './securityHeaders';
import { TokenStore, type TokenSettings } from './tokens';

export interface SandboxOptions {
  /** SQLite file; ':memory:' for tests. Default: var/sandbox.db in the repository. */
  dbFile?: string;
  /** Use the data already in the file instead of seeding it afresh. */
  keepData?: boolean;
  /** The built app. Default: dist/ in the repository. */
  distDir?: string;
  /** Seconds; default 3600. */
  accessTokenLifetime?: number;
  /** Default false: a refresh keeps the refresh token. */
  rotateRefreshTokens?: boolean;
  /** Fastify's request logging, with secrets left out. Default off. */
  logger?: boolean;
  /** The origin the app was built for (e.g. http://localhost:8100); its redirect page is registered for the client. */
  origin?: string;
  /** The scenario seeded at start. Default: 'default'. */
  scenario?: string;
}

const repository = fileURLToPath(new URL('../../', import.meta.url));
export const DEFAULT_DB_FILE = `${repository}var/sandbox.db`;
export const DEFAULT_DIST_DIR = `${repository}dist`;
const BODY_LIMIT = 1024 * 1024;

// Only method and path reach the console: queries carry codes, headers tokens, bodies passwords.
const loggerOptions: FastifyServerOptions['logger'] = {
  level: 'info',
  redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
  serializers: {
    req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOf(req.url ?? '') }),
    res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
  },
};

/** The sandbox practice server, ready to listen (or to take `inject` calls). */
export function createSandbox(options: SandboxOptions = {}): FastifyInstance {
  const scenario = findScenario(options.scenario ?? 'default');
  if (!scenario) throw new Error(`Unknown scenario: ${options.scenario}`);

  const app = Fastify({
    logger: options.logger ? loggerOptions : false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 256 },
    forceCloseConnections: true,
  });

  const db = openDatabase(options.dbFile ?? DEFAULT_DB_FILE);
  app.addHook('onClose', async () => db.close());

  const defaults: TokenSettings = {
    accessTokenLifetime: options.accessTokenLifetime ?? 3600,
    rotateRefreshTokens: options.rotateRefreshTokens ?? false,
  };
  const tokens = new TokenStore(db, { ...defaults });
  const faults = new Faults();
  const log = new RequestLog();

  const reset = async (name: string) => {
    await resetDatabase(db, AREAS, findScenario(name) ?? scenario);
    faults.clear();
    log.clear();
    Object.assign(tokens.settings, defaults);
  };

  installErrorHandler(app);
  installBodyParser(app, (request, raw) => log.setBody(request, raw));
  installSecurityHeaders(app);

  app.addHook('onRequest', async (request) => {
    if (isLoggedPath(pathOf(request.url))) log.record(request);
  });
  app.addHook('onResponse', async (request, reply) => log.setStatus(request, reply.statusCode));

  // Faults act once the body is read, so the log holds what was sent even for a faulted request,
  // and before any of the sandbox's own checks, so a fault answers whatever was sent.
  app.addHook('preValidation', async (request, reply) => {
    const path = pathOf(request.url);
    if (isControlPath(path)) return;
    const fault = faults.take(request.method, path);
    if (!fault) return;
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.status === undefined && fault.body === undefined) return;
    reply
      .code(fault.status ?? 200)
      .type(fault.contentType ?? 'application/json; charset=utf-8')
      .header('Cache-Control', 'no-store');
    return reply.send(
      fault.body ?? JSON.stringify({ error: 'fault', error_description: 'A fault set for this path.' }),
    );
  });

  app.register(async () => {
    if (!options.keepData || !hasCurrentData(db, AREAS)) await reset(scenario.name);
  });

  identityRoutes(app, { db, tokens, origin: options.origin });
  apiRoutes(app, AREAS, { db, tokens, practiceId: SANDBOX_PRACTICE_ID });
  for (const area of AREAS) area.routes?.(app, { db });
  controlRoutes(app, { db, tokens, faults, log, reset });
  serveApp(app, options.distDir ?? DEFAULT_DIST_DIR);

  return app;
}
