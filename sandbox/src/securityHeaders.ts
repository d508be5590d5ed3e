import type { FastifyInstance } from 'fastify';
import { isIdentityPath, isSandboxPath, pathOf } from './paths';

// The app runs sql.js WebAssembly, Ionic sets inline styles and the sign-in
// window is a same-origin frame.
export const APP_CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'self'";

// Identity pages carry no scripts; the app inserts a style with its logo as a
// data address, and shows them in a frame of its own origin.
export const IDENTITY_CSP =
  "default-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'";

/** Every response's security headers, decided here by the part of the sandbox it comes from. */
export function installSecurityHeaders(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const path = pathOf(request.url);
    if (!isSandboxPath(path)) reply.header('Content-Security-Policy', APP_CSP);
    else if (isIdentityPath(path) && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', IDENTITY_CSP);
    }
    return payload;
  });
}
