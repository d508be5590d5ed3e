import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isControlPath, pathOf } from './paths';

export interface FaultRule {
  method?: string;
  /** A glob on the path without its query: `*` stays within one segment, `**` crosses segments. */
  path: string;
  status?: number;
  delayMs?: number;
  /** Sent as it stands, e.g. text that is not JSON. */
  body?: string;
  contentType?: string;
  drop?: boolean;
  /** The request is carried out as usual, then the connection drops instead of the answer (the answer is lost). */
  dropAnswer?: boolean;
  /** The request is answered the way another server would put the same answer (see ANSWER_FORMS). */
  answerAs?: AnswerForm;
  /** How many requests it applies to; without it, until the faults are cleared. */
  times?: number;
}

/**
 * How servers other than this one answer a send that succeeded: 201 or 204
 * without a body, `"error": null` beside the payload, members of their own
 * beside it. The request is carried out as usual and only its success is put
 * that way. A proxy's page (a captive portal's, say) answers 200 instead of
 * the server, which never sees the request.
 */
export const ANSWER_FORMS = ['created-empty', 'no-content', 'error-null', 'extra-members', 'proxy-page'] as const;
export type AnswerForm = (typeof ANSWER_FORMS)[number];

export const PROXY_PAGE =
  '<!DOCTYPE html><html><head><title>Network login</title></head><body><h1>Sign in to continue</h1><form action="/login"><input name="room"></form></body></html>';

export interface Fault extends FaultRule {
  id: number;
  remaining: number | null;
  hits: number;
}

export const MAX_DELAY_MS = 120_000;

/** Longer globs are refused: no test needs one, and matching costs grow with the pattern. */
export const MAX_GLOB_LENGTH = 256;

type GlobToken = string | typeof SEGMENT | typeof ANY;
const SEGMENT = Symbol('*');
const ANY = Symbol('**');

/**
 * A path glob matched by stepping through the path once with the set of
 * pattern positions reached so far, so the cost is path length times pattern
 * length whatever the pattern (a regular expression would backtrack).
 */
export function globMatcher(glob: string): (path: string) => boolean {
  const tokens: GlobToken[] = [];
  for (let i = 0; i < glob.length; i++) {
    if (glob[i] === '*' && glob[i + 1] === '*') {
      tokens.push(ANY);
      i++;
    } else tokens.push(glob[i] === '*' ? SEGMENT : glob[i]);
  }
  const end = tokens.length;
  // A star may match nothing: every position reached also reaches the ones after its stars.
  const close = (reached: Uint8Array): Uint8Array => {
    for (let i = 0; i < end; i++) if (reached[i] && typeof tokens[i] === 'symbol') reached[i + 1] = 1;
    return reached;
  };
  return (path) => {
    let reached: Uint8Array = new Uint8Array(end + 1);
    reached[0] = 1;
    close(reached);
    for (let k = 0; k < path.length; k++) {
      const char = path[k];
      const next = new Uint8Array(end + 1);
      let any = false;
      for (let i = 0; i < end; i++) {
        if (!reached[i]) continue;
        const token = tokens[i];
        if (token === ANY || (token === SEGMENT && char !== '/')) next[i] = 1;
        else if (token === char) next[i + 1] = 1;
        else continue;
        any = true;
      }
      if (!any) return false;
      reached = close(next);
    }
    return reached[end] === 1;
  };
}

const effect = (name: keyof FaultRule, value?: true) => ({
  required: [name],
  ...(value ? { properties: { [name]: { const: value } } } : {}),
});

/** What a fault may say; it must have at least one effect. */
export const FAULT_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['path'],
  properties: {
    path: { type: 'string', minLength: 1, maxLength: MAX_GLOB_LENGTH },
    method: { type: 'string', pattern: '^[A-Za-z]{1,10}$' },
    status: { type: 'integer', minimum: 200, maximum: 599 },
    delayMs: { type: 'integer', minimum: 0, maximum: MAX_DELAY_MS },
    body: { type: 'string' },
    contentType: { type: 'string', pattern: '^[\\w.+-]+/[\\w.+-]+(;[ \\w=.+-]*)?$' },
    drop: { type: 'boolean' },
    dropAnswer: { type: 'boolean' },
    answerAs: { enum: ANSWER_FORMS },
    times: { type: 'integer', minimum: 1 },
  },
  anyOf: [
    effect('status'),
    effect('body'),
    effect('delayMs'),
    effect('drop', true),
    effect('dropAnswer', true),
    effect('answerAs'),
  ],
} as const;

export class Faults {
  private faults: (Fault & { matches: (path: string) => boolean })[] = [];
  private nextId = 1;

  /** A fault as the control route's schema let it through. */
  add(rule: FaultRule): Fault {
    const fault = {
      ...rule,
      method: rule.method?.toUpperCase(),
      id: this.nextId++,
      remaining: rule.times ?? null,
      hits: 0,
      matches: globMatcher(rule.path),
    };
    this.faults.push(fault);
    return describe(fault);
  }

  /** The first fault that matches and has uses left; it uses one up. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) => (f.method === undefined || f.method === method) && f.remaining !== 0 && f.matches(path),
    );
    if (!fault) return undefined;
    fault.hits++;
    if (fault.remaining !== null) fault.remaining--;
    return describe(fault);
  }

  list(): Fault[] {
    return this.faults.map(describe);
  }

  clear(): void {
    this.faults = [];
  }
}

function describe(fault: Fault & { matches?: unknown }): Fault {
  const { matches: _matches, ...rest } = fault;
  return { ...rest };
}

export function installFaultHook(app: FastifyInstance, faults: Faults) {
  const answersToDrop = new WeakSet<FastifyRequest>();
  const answerForms = new WeakMap<FastifyRequest, AnswerForm>();
  app.addHook('onSend', async (request, reply, payload) => {
    if (answersToDrop.has(request)) request.raw.socket.destroy();
    const form = answerForms.get(request);
    if (!form || reply.statusCode < 200 || reply.statusCode > 299) return payload;
    return putAs(form, reply, payload, request.id);
  });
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
    if (fault.dropAnswer) answersToDrop.add(request);
    if (fault.answerAs === 'proxy-page') return reply.code(200).type('text/html; charset=utf-8').send(PROXY_PAGE);
    if (fault.answerAs) answerForms.set(request, fault.answerAs);
    if (fault.dropAnswer || fault.answerAs || (fault.status === undefined && fault.body === undefined)) return;
    reply.code(fault.status ?? 200).type(fault.contentType ?? 'application/json; charset=utf-8');
    return reply.send(
      fault.body ?? JSON.stringify({ error: 'fault', error_description: 'A fault set for this path.' }),
    );
  });
}

/** A success as the other server would put it; `payload` is the answer as serialized. */
function putAs(form: AnswerForm, reply: FastifyReply, payload: unknown, requestId: string): unknown {
  if (form === 'created-empty' || form === 'no-content') {
    reply.code(form === 'created-empty' ? 201 : 204).removeHeader('content-type');
    return '';
  }
  const record = typeof payload === 'string' ? parseRecord(payload) : undefined;
  if (!record) return payload;
  if (form === 'error-null') return JSON.stringify({ ...record, error: null });
  return JSON.stringify({
    status: 'OK',
    request_id: requestId,
    ...record,
    messages: [],
    server_time: new Date().toISOString(),
  });
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
