import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError, sendError } from './http';
import { isSandboxPath, pathOf } from './paths';

// Vite names the files under assets/ by their content, so they never change;
// everything else (index.html, the packaged files) is checked again on each use.
const HASHED = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * Serves the built app at `/`. The app uses history-mode routes (/login,
 * /dashboard), so a page address that is no file gets index.html. The build
 * allows only its own origin in its policy (its sign-in frame included), so
 * the app asked for under another host name is sent to that origin.
 */
export function serveApp(app: FastifyInstance, distDir: string, origin: string) {
  const built = existsSync(join(distDir, 'index.html'));
  const originHost = new URL(origin).host;

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (request.host === originHost || isSandboxPath(pathOf(request.url))) return;
    return reply.redirect(origin + request.url, 302);
  });

  if (built) {
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('Cache-Control', path.startsWith(join(distDir, 'assets/')) ? HASHED : REVALIDATE);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isSandboxPath(path) &&
      (String(request.headers.accept ?? '').includes('text/html') || !/\.[^/]*$/.test(path));
    if (!isPage) return sendError(reply, new HttpError(404, 'not_found', 'Nothing is served at this address.'));
    if (!built) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>App not built</title><p>The app is not built yet. Run <code>npm start</code> (without --no-build).</p>',
        );
    }
    return reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
  });
}
