// `npm start`: builds the app for the sandbox's origin and serves both from it.
// `npm run dev`: the same sandbox, with the app served by Vite (hot reload) at the same origin.
//
// Options: --port (SANDBOX_PORT, default 8100), --host (SANDBOX_HOST, default localhost),
// --no-build (serve the app built before for this port, else dist/), --keep-data (keep the SQLite file's data),
// --db <file> (SANDBOX_DB, default var/sandbox-<port>.db), --log (request log on the console,
// without secrets), --dev.

import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { ViteDevServer } from 'vite';
import { gatewayOriginFor, mapOriginFor, sandboxAppSettings } from './appSettings';
import { isSandboxPath, pathOf } from './paths';
import { DEMO_ACCOUNTS } from './seed/accounts';
import { createSandbox, DEFAULT_DIST_DIR } from './server';

const repository = fileURLToPath(new URL('../../', import.meta.url));
const viteConfig = join(repository, 'vite.config.ts');

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      'no-build': { type: 'boolean', default: false },
      'keep-data': { type: 'boolean', default: false },
      dev: { type: 'boolean', default: false },
      log: { type: 'boolean', default: false },
    },
  });

  const port = Number(values.port ?? process.env.SANDBOX_PORT ?? 8100);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    fail(`Not a port: ${values.port ?? process.env.SANDBOX_PORT}`);
  const host = values.host ?? process.env.SANDBOX_HOST ?? 'localhost';
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const origin = `http://${shownHost}:${port}`;
  // The card gateway and the map listen on origins of their own, as real ones do.
  const gatewayOrigin = gatewayOriginFor(origin);
  const mapOrigin = mapOriginFor(origin);

  // Vite's config reads the app's settings from the environment; the config's paths are relative to the repository.
  process.chdir(repository);
  Object.assign(process.env, sandboxAppSettings(origin));

  // One build per port: the build carries its origin, so two sandboxes started
  // from one checkout (say, a developer's and a test run) must not share one.
  const portBuild = join(repository, 'var', `app-${port}`);
  const distDir = values['no-build'] && !existsSync(join(portBuild, 'index.html')) ? DEFAULT_DIST_DIR : portBuild;
  if (!values.dev && !values['no-build']) {
    console.log(`Building the app for ${origin} ...`);
    const { build } = await import('vite');
    try {
      await build({ configFile: viteConfig, logLevel: 'warn', build: { outDir: portBuild, emptyOutDir: true } });
    } catch (error) {
      fail(`The app did not build: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  const app = createSandbox({
    dbFile: values.db ?? process.env.SANDBOX_DB ?? join(repository, 'var', `sandbox-${port}.db`),
    keepData: values['keep-data'],
    distDir,
    origin,
    logger: values.log,
  });

  let vite: ViteDevServer | undefined;
  let devServer: Server | undefined;
  try {
    if (values.dev) {
      ({ vite, devServer } = await listenWithVite(app, host, port));
    } else {
      await app.listen({ port, host });
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    fail(code === 'EADDRINUSE' ? `Port ${port} is in use; choose another with --port.` : String(error));
  }
  for (const [server, at, what] of [
    [app.gateway, gatewayOrigin, "the card gateway's, the sandbox's port + 1000"],
    [app.maps, mapOrigin, "the map's, the sandbox's port + 2000"],
  ] as const) {
    const serverPort = Number(new URL(at).port);
    try {
      await server.listen({ port: serverPort, host });
    } catch (error) {
      const code = (error as { code?: string }).code;
      fail(code === 'EADDRINUSE' ? `Port ${serverPort} (${what}) is in use; choose another --port.` : String(error));
    }
  }

  console.log(
    `\nSandbox practice server: ${origin}  (${values.dev ? 'app with hot reload' : `built app from ${distDir}`})`,
  );
  console.log(`Card gateway: ${gatewayOrigin}  (test cards: sandbox/README.md)`);
  console.log(`Map embed: ${mapOrigin}`);
  console.log('Demo sign-ins (demo passwords, for this machine only):');
  const width = Math.max(...DEMO_ACCOUNTS.map((a) => a.email.length));
  for (const account of DEMO_ACCOUNTS) {
    console.log(`  ${account.email.padEnd(width)}  ${account.password.padEnd(16)}${account.description}`);
  }
  console.log('Ctrl-C stops it.');

  let stopping = false;
  const stop = async () => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log('\nStopping ...');
    await vite?.close();
    devServer?.closeAllConnections();
    devServer?.close();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

/**
 * Vite in middleware mode inside one HTTP server: the sandbox answers its own
 * paths, Vite everything else (the app, its modules, hot reload), so the app
 * and the sandbox share one origin as in the built case.
 */
async function listenWithVite(app: FastifyInstance, host: string, port: number) {
  const { createServer } = await import('vite');
  const devServer = createHttpServer();
  const vite = await createServer({
    configFile: viteConfig,
    appType: 'spa',
    server: { middlewareMode: true, ws: { server: devServer } },
  });
  await app.ready();
  devServer.on('request', (req, res) => {
    if (isSandboxPath(pathOf(req.url ?? '/'))) app.routing(req, res);
    else vite.middlewares(req, res, () => app.routing(req, res));
  });
  await new Promise<void>((resolve, reject) => {
    devServer.once('error', reject);
    devServer.listen(port, host, () => resolve());
  });
  return { vite, devServer };
}

void main();
