import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';

/** A refusal with its status and a JSON body `{ error, error_description }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    readonly description: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(description);
  }
}

export type FormBody = Record<string, string | string[]>;

const rawBodies = new WeakMap<FastifyRequest, string>();
const jsonBodies = new WeakSet<FastifyRequest>();

/** The body exactly as it arrived (empty for requests without one). */
export function rawBody(request: FastifyRequest): string {
  return rawBodies.get(request) ?? '';
}

/** True when the body was JSON text, whatever the content type claimed. */
export function isJsonBody(request: FastifyRequest): boolean {
  return jsonBodies.has(request);
}

/**
 * One parser for every body. The app sends JSON under a form content type, so
 * a form body that starts like JSON is read as JSON; form bodies become records
 * without a prototype, so no field name can reach Object.prototype.
 */
export function installBodyParser(app: FastifyInstance, onRawBody: (request: FastifyRequest, raw: string) => void) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const raw = body as string;
    rawBodies.set(request, raw);
    onRawBody(request, raw);
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const trimmed = raw.trimStart();
    const looksJson = trimmed.startsWith('{') || trimmed.startsWith('[');
    if (type === 'application/json' || (type === 'application/x-www-form-urlencoded' && looksJson)) {
      if (trimmed === '') return done(null, undefined);
      try {
        const value: unknown = JSON.parse(raw);
        jsonBodies.add(request);
        return done(null, value);
      } catch {
        return done(new HttpError(400, 'invalid_request', 'The body is not valid JSON.'), undefined);
      }
    }
    if (type === 'application/x-www-form-urlencoded') {
      try {
        return done(null, parseForm(raw));
      } catch (error) {
        return done(error as HttpError, undefined);
      }
    }
    return done(null, raw);
  });
}

/** Far more than any form of the app or the identity pages has. */
export const MAX_FORM_FIELDS = 64;

export function parseForm(raw: string): FormBody {
  let fields = 1;
  for (let at = raw.indexOf('&'); at !== -1; at = raw.indexOf('&', at + 1)) {
    if (++fields > MAX_FORM_FIELDS) {
      throw new HttpError(413, 'request_too_large', `A form may have at most ${MAX_FORM_FIELDS} fields.`);
    }
  }
  const form: FormBody = Object.create(null);
  for (const [name, value] of new URLSearchParams(raw)) {
    const seen = form[name];
    if (seen === undefined) form[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else form[name] = [seen, value];
  }
  return form;
}

/**
 * Reads one text field of a form or JSON body (or of a query). A field given
 * twice, or a value that is not text, is refused rather than guessed at.
 */
export function field(source: unknown, name: string): string | undefined {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return undefined;
  if (!Object.prototype.hasOwnProperty.call(source, name)) return undefined;
  const value = (source as Record<string, unknown>)[name];
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new HttpError(
    400,
    'invalid_request',
    `The parameter ${safeName(name)} is given more than once or is not text.`,
  );
}

export function requiredField(source: unknown, name: string): string {
  const value = field(source, name);
  if (value === undefined || value === '') {
    throw new HttpError(400, 'invalid_request', `The parameter ${safeName(name)} is missing.`);
  }
  return value;
}

function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, '');
}

export function sendError(reply: FastifyReply, error: HttpError) {
  return reply
    .code(error.statusCode)
    .headers(error.headers)
    .type('application/json; charset=utf-8')
    .send({ error: error.error, error_description: error.description });
}

// Fastify's and Node's own refusals in the one error shape. Their messages may
// quote the address, so only a schema check's message (which names a field) is passed on.
const REFUSALS: Record<number, [error: string, description: string]> = {
  400: ['invalid_request', 'The request is not valid.'],
  404: ['not_found', 'Nothing is served at this address.'],
  408: ['request_timeout', 'The request took too long to arrive.'],
  413: ['request_too_large', 'The request body is too large.'],
  414: ['invalid_request', 'The address is too long.'],
  415: ['unsupported_media_type', 'The content type is not supported.'],
  431: ['request_header_fields_too_large', 'The request headers are too large.'],
};

export function refusal(status: number, description?: string): HttpError {
  const [error, text] = REFUSALS[status] ?? REFUSALS[400];
  return new HttpError(REFUSALS[status] ? status : 400, error, description ?? text);
}

/** Every failure becomes a JSON answer; nothing a client sends can take the server down. */
export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error);
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, new HttpError(500, 'server_error', 'The server could not answer this request.'));
    }
    return sendError(reply, refusal(status, error.validation ? error.message : undefined));
  });
}

/**
 * Answers what Node refuses before Fastify sees a request (a broken request
 * line, headers too large, a request that took too long), in the same shape.
 */
export function clientErrorAnswer(error: { code?: string }): string {
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const refused = refusal(status);
  const body = JSON.stringify({ error: refused.error, error_description: refused.description });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`
  );
}

/** Server options that answer Node's and Fastify's own refusals in the one error shape, quoting nothing sent. */
export const REFUSAL_OPTIONS = {
  clientErrorHandler(error, socket) {
    if (socket.writable) socket.end(clientErrorAnswer(error));
    else socket.destroy();
  },
  frameworkErrors: (error, _request, reply) => sendError(reply, refusal(error.statusCode ?? 400)),
} satisfies Pick<FastifyServerOptions, 'clientErrorHandler' | 'frameworkErrors'>;

/** A 404 that names nothing of the address (its query may hold anything) and logs nothing of it either. */
export function installNotFound(app: FastifyInstance) {
  app.setNotFoundHandler((_request, reply) => sendError(reply, refusal(404)));
}
