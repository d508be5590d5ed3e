import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError, sendError } from './http';
import { isSandboxPath, pathOf } from './paths';

/**
 * Serves the built app at `/`. The app uses history-mode routes (/login,
 * /dashboard), so a page address that is no file gets index.html.
 */
export function serveApp(app: FastifyInstance, distDir: string) {
  const built = existsSync(join(distDir, 'index.html'));
  if (built) {
    app.register(fastifyStatic, { root: distDir, prefix: '/', index: 'index.html', wildcard: true });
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
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
