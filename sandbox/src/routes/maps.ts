import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { field, installErrorHandler, installNotFound, REFUSAL_OPTIONS } from '../http';
import { html, type SafeHtml } from '../pages';
import type { RequestLog } from '../requestLog';

// The map embed, on an origin of its own as a real map host is: `/maps` with
// the embed query keys answers a page that draws a street map of the queried
// place (an SVG grid of streets with a pin and the address), without reaching
// the internet. Only embedding is served. The app frames it sandboxed with
// scripts and its own origin allowed, which is safe only because that origin is not the app's.

/** The page draws and links nothing outside itself, and may be framed by the app only. */
export function mapPolicy(appOrigin: string): string {
  return `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${appOrigin}; base-uri 'none'`;
}

const SIZE = 400;

/** The same place always gets the same streets. */
function hashOf(text: string): number {
  let hash = 2166136261;
  for (const char of text) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 16777619);
  return hash >>> 0;
}

function streets(place: string, zoom: number): SafeHtml {
  const hash = hashOf(place);
  // Closer zoom levels show fewer, wider-spaced streets.
  const spacing = zoom >= 12 ? 64 : 40;
  const offsetX = hash % spacing;
  const offsetY = (hash >>> 8) % spacing;
  const lines: SafeHtml[] = [];
  for (let x = offsetX; x < SIZE; x += spacing) {
    lines.push(html`<line x1="${x}" y1="0" x2="${x}" y2="${SIZE}" />`);
  }
  for (let y = offsetY; y < SIZE; y += spacing) {
    lines.push(html`<line x1="0" y1="${y}" x2="${SIZE}" y2="${y}" />`);
  }
  const parkX = offsetX + spacing * (1 + ((hash >>> 16) % 3));
  const parkY = offsetY + spacing * (1 + ((hash >>> 20) % 2));
  const bend = 120 + ((hash >>> 24) % 160);
  return html`<rect width="${SIZE}" height="${SIZE}" fill="#eef0e6" />
    <rect x="${parkX + 4}" y="${parkY + 4}" width="${spacing - 8}" height="${spacing - 8}" rx="4" fill="#cfe6c4" />
    <path
      d="M-10 ${bend} C 120 ${bend - 60}, 260 ${bend + 80}, 410 ${bend - 20}"
      fill="none"
      stroke="#a9cfe8"
      stroke-width="14"
    />
    <g stroke="#ffffff" stroke-width="7">${lines}</g>
    <line x1="0" y1="${SIZE}" x2="${SIZE}" y2="0" stroke="#f7d98b" stroke-width="10" />
    <g transform="translate(200 200)">
      <path
        d="M0 0 C -6 -14, -16 -20, -16 -32 A 16 16 0 1 1 16 -32 C 16 -20, 6 -14, 0 0 Z"
        fill="#c62828"
        stroke="#7f1212"
        stroke-width="2"
      />
      <circle cx="0" cy="-32" r="6" fill="#ffffff" />
    </g>`;
}

function sendPage(reply: FastifyReply, status: number, title: string, body: SafeHtml) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(
      html`<!doctype html>
        <html lang="en">
          <head>
            <meta charset="utf-8" />
            <meta name="viewport" content="width=device-width, initial-scale=1" />
            <title>${title}</title>
            <style>
              html,
              body {
                height: 100%;
                margin: 0;
                font-family: system-ui, sans-serif;
              }
              main {
                position: relative;
                height: 100%;
                min-height: 160px;
                overflow: hidden;
                background: #eef0e6;
              }
              svg {
                display: block;
                width: 100%;
                height: 100%;
              }
              .address {
                position: absolute;
                left: 12px;
                right: 12px;
                bottom: 12px;
                margin: 0;
                padding: 8px 12px;
                background: #ffffff;
                color: #1d2a33;
                border-radius: 6px;
                box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25);
                font-size: 15px;
                line-height: 1.35;
                overflow-wrap: anywhere;
              }
              .refused {
                padding: 16px;
                color: #1d2a33;
              }
            </style>
          </head>
          <body>
            ${body}
          </body>
        </html>`.value,
    );
}

function refuse(reply: FastifyReply, reason: string) {
  return sendPage(
    reply,
    400,
    'Map not available',
    html`<main class="refused">
      <h1>Map not available</h1>
      <p>${reason}</p>
    </main>`,
  );
}

export interface MapServerOptions {
  log: RequestLog;
  /** The one origin whose pages may frame the map. */
  appOrigin: string;
  logger?: FastifyServerOptions['logger'];
}

/** The map host, to listen on its own origin (the sandbox's port + 2000). */
export function createMapServer({ log, appOrigin, logger }: MapServerOptions): FastifyInstance {
  const app = Fastify({ logger: logger ?? false, forceCloseConnections: true, ...REFUSAL_OPTIONS });
  installErrorHandler(app);
  installNotFound(app);
  const policy = mapPolicy(appOrigin);
  app.addHook('onRequest', async (request, reply) => {
    log.record(request);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Content-Security-Policy', policy);
  });
  app.addHook('onResponse', async (request, reply) => log.setStatus(request, reply.statusCode));
  mapRoutes(app);
  return app;
}

function mapRoutes(app: FastifyInstance) {
  app.get('/maps', (request, reply) => {
    const query = request.query;
    // A map is only served embedded, and only of some place.
    const place = field(query, 'q') ?? '';
    if (field(query, 'output') !== 'embed') return refuse(reply, 'This map is only served embedded (output=embed).');
    if (place.trim() === '') return refuse(reply, 'The query names no place.');
    const zoom = Number(field(query, 'z') ?? 4);
    return sendPage(
      reply,
      200,
      `Map: ${place}`,
      html`<main>
        <svg
          viewBox="0 0 ${SIZE} ${SIZE}"
          preserveAspectRatio="xMidYMid slice"
          role="img"
          aria-label="Street map with a pin at ${place}"
        >
          ${streets(place, Number.isFinite(zoom) ? zoom : 4)}
        </svg>
        <p class="address">${place}</p>
      </main>`,
    );
  });
}
