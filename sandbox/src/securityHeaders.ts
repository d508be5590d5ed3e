import type { FastifyInstance } from 'fastify';
import { appContentPolicyHeader } from '../../app/contentPolicy';
import { sandboxAppSettings } from './appSettings';
import { isControlPath, isIdentityPath, isSandboxPath, pathOf } from './paths';

// Identity pages carry no scripts; the app inserts a style with its logo as a
// data address, and shows them in a frame of its own origin.
export const IDENTITY_CSP =
  "default-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'";

// Answers of the API and the identity server hold health data, tokens or
// sign-in state: no cache keeps them, and documents and photos stay out of
// shared caches too, whatever a client asks. The identity pages' style and logo are plain files.
function cacheControlOf(path: string, download: boolean): string | undefined {
  if (path.startsWith('/oauth/v2/assets/')) return undefined;
  if (path.startsWith('/api/')) return download ? 'private, no-store' : 'no-store';
  if (isIdentityPath(path) || isControlPath(path)) return 'no-store';
  return undefined;
}

// The API's and the control routes' answers are never shown in a frame (the request log holds tokens and passwords).
export const DATA_CSP = "default-src 'none'; frame-ancestors 'none'";

/** The policy header of the app's pages when the sandbox at `origin` serves them. */
export function appPolicyAt(origin: string): string {
  return appContentPolicyHeader(sandboxAppSettings(origin));
}

/** Every response's security and caching headers, decided here by the part of the sandbox it comes from. */
export function installSecurityHeaders(app: FastifyInstance, origin: string) {
  const appPolicy = appPolicyAt(origin);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const path = pathOf(request.url);
    if (!isSandboxPath(path)) reply.header('Content-Security-Policy', appPolicy);
    else if (isIdentityPath(path)) {
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        reply.header('Content-Security-Policy', IDENTITY_CSP);
      }
    } else {
      reply.header('Content-Security-Policy', DATA_CSP);
      // Older browsers know framing rules only by this header.
      reply.header('X-Frame-Options', 'DENY');
    }
    const cacheControl = cacheControlOf(path, request.routeOptions.config?.download === true);
    if (cacheControl) reply.header('Cache-Control', cacheControl);
    return payload;
  });
}
