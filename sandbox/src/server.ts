import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { fileURLToPath } from 'node:url';
import { constants as zlib } from 'node:zlib';
import { apiRoutes } from './apiAuth';
import { SANDBOX_PRACTICE_ID, gatewayOriginFor, mapOriginFor } from './appSettings';
import { serveApp } from './appServing';
import { AREAS } from './areas';
import { hasCurrentData, openDatabase, resetDatabase } from './db';
import { Faults, MAX_DELAY_MS, installFaultHook } from './faults';
import { createGateway } from './gateway';
import { clientErrorAnswer, installBodyParser, installErrorHandler, REFUSAL_OPTIONS } from './http';
import { IdempotentSends } from './idempotency';
import { PasswordLimiter } from './passwordLimiter';
import { isLoggedPath, pathOf } from './paths';
import { RequestLog } from './requestLog';
import { controlRoutes } from './routes/control';
import { identityRoutes } from './routes/identity';
import { createMapServer } from './routes/maps';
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
  /** Fastify's request logging, with secrets left out, on the console or into the stream given. Default off. */
  logger?: boolean | { write(line: string): void };
  /**
   * The origin the app was built for. Default http://localhost:8100. Its
   * redirect page is the client's one registered redirect address, and app
   * pages asked for under another host name are sent there.
   */
  origin?: string;
  /** Milliseconds a client may take to send a whole request. Default 10 s. */
  requestTimeout?: number;
  /** The scenario seeded at start. Default: 'default'. */
  scenario?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The card gateway, to listen on its own origin (the sandbox's port + 1000); it closes with the sandbox. */
    gateway: FastifyInstance;
    /** The map embed, to listen on its own origin (the sandbox's port + 2000); it closes with the sandbox. */
    maps: FastifyInstance;
  }
}

const repository = fileURLToPath(new URL('../../', import.meta.url));
export const DEFAULT_DB_FILE = `${repository}var/sandbox.db`;
export const DEFAULT_DIST_DIR = `${repository}dist`;
export const DEFAULT_ORIGIN = 'http://localhost:8100';
const BODY_LIMIT = 1024 * 1024;
const REQUEST_TIMEOUT_MS = 10_000;
// A socket may be silent while a fault delays its answer, so it is closed only after the longest delay.
const CONNECTION_TIMEOUT_MS = MAX_DELAY_MS + 10_000;

// Only method and path reach the console: queries carry codes, headers tokens, bodies passwords.
const loggerOptions = {
  level: 'info',
  redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
  serializers: {
    req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOf(req.url ?? '') }),
    res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
  },
} satisfies FastifyServerOptions['logger'];

/** The sandbox practice server, ready to listen (or to take `inject` calls). */
export function createSandbox(options: SandboxOptions = {}): FastifyInstance {
  const scenario = findScenario(options.scenario ?? 'default');
  if (!scenario) throw new Error(`Unknown scenario: ${options.scenario}`);

  const origin = new URL(options.origin ?? DEFAULT_ORIGIN).origin;
  const requestTimeout = options.requestTimeout ?? REQUEST_TIMEOUT_MS;
  const logger = !options.logger
    ? false
    : options.logger === true
      ? loggerOptions
      : { ...loggerOptions, stream: options.logger };
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // Schemas check what was sent: text stays text (no coercion), and an unknown member is refused, not dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    routerOptions: { maxParamLength: 256 },
    forceCloseConnections: true,
    requestTimeout,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    // Node looks for requests over their time only this often (30 s by default).
    http: { connectionsCheckingInterval: Math.min(1000, requestTimeout) },
    ...REFUSAL_OPTIONS,
  });

  // Every route as registered, for tests that must cover each one (GET /__sandbox/routes).
  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', ({ method, url }) => {
    for (const one of [method].flat()) if (one !== 'HEAD') routes.push({ method: one, url });
  });

  // Node stops timing a request once its headers are in; a body that trickles in is cut off here.
  app.addHook('onRequest', async (request) => {
    const timer = setTimeout(() => {
      if (request.raw.complete) return;
      const socket = request.raw.socket;
      if (socket.writable) socket.end(clientErrorAnswer({ code: 'ERR_HTTP_REQUEST_TIMEOUT' }));
      socket.destroy();
    }, requestTimeout);
    timer.unref();
    request.raw.once('close', () => clearTimeout(timer));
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
  const sends = new IdempotentSends();
  const passwords = new PasswordLimiter((event) =>
    event.kind === 'locked'
      ? app.log.warn(
          { locked: event.subject, until: new Date(event.until).toISOString() },
          'password checks locked after repeated wrong passwords',
        )
      : app.log.warn(
          { slowed: event.subject, failures: event.failures },
          'password checks of an account slowed after wrong passwords from many addresses',
        ),
  );

  const reset = async (name: string) => {
    await resetDatabase(db, AREAS, findScenario(name) ?? scenario);
    faults.clear();
    log.clear();
    sends.clear();
    passwords.clear();
    Object.assign(tokens.settings, defaults);
  };

  // The card gateway: a server of its own beside this one (start.ts listens on its origin).
  const gatewayOrigin = gatewayOriginFor(origin);
  const gateway = createGateway({ db, log, faults, appOrigin: origin, logger });
  app.decorate('gateway', gateway);
  app.addHook('onClose', async () => gateway.close());
  const mapOrigin = mapOriginFor(origin);
  const maps = createMapServer({ log, appOrigin: origin, logger });
  app.decorate('maps', maps);
  app.addHook('onClose', async () => maps.close());

  installErrorHandler(app);
  installBodyParser(app, (request, raw) => log.setBody(request, raw));
  installSecurityHeaders(app, origin);
  // Before the app's files are registered, so that they are compressed too. Request bodies are read as sent.
  app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  app.addHook('onRequest', async (request) => {
    if (isLoggedPath(pathOf(request.url))) log.record(request);
  });
  app.addHook('onResponse', async (request, reply) => log.setStatus(request, reply.statusCode));

  installFaultHook(app, faults);

  app.register(async () => {
    if (!options.keepData || !hasCurrentData(db, AREAS)) await reset(scenario.name);
  });

  identityRoutes(app, { db, tokens, passwords, origin });
  apiRoutes(app, AREAS, {
    db,
    tokens,
    passwords,
    practiceId: SANDBOX_PRACTICE_ID,
    origins: { api: origin, gateway: gatewayOrigin, map: mapOrigin },
    sends,
    onRepeat: (request) => log.forget(request),
  });
  for (const area of AREAS) area.routes?.(app, { db });
  controlRoutes(app, { origin, db, tokens, faults, log, reset, routes });
  serveApp(app, options.distDir ?? DEFAULT_DIST_DIR, origin);

  return app;
}
