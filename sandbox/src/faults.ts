import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http';
import { isControlPath, pathOf } from './paths';

export interface FaultSpec {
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
  /** How many requests it applies to; without it, until the faults are cleared. */
  times?: number;
}

export interface Fault extends FaultSpec {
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

export class Faults {
  private faults: (Fault & { matches: (path: string) => boolean })[] = [];
  private nextId = 1;

  add(input: unknown): Fault {
    const spec = parseFaultSpec(input);
    const fault = {
      ...spec,
      id: this.nextId++,
      remaining: spec.times ?? null,
      hits: 0,
      matches: globMatcher(spec.path),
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

function parseFaultSpec(input: unknown): FaultSpec {
  if (input === null || typeof input !== 'object' || Array.isArray(input))
    throw invalid('The body must be a JSON object.');
  const body = input as Record<string, unknown>;
  const spec: FaultSpec = { path: '' };
  if (typeof body.path !== 'string' || body.path === '' || body.path.length > MAX_GLOB_LENGTH) {
    throw invalid(
      `path must be a glob on the request path of at most ${MAX_GLOB_LENGTH} characters, e.g. /api/phr/v1/**.`,
    );
  }
  spec.path = body.path;
  if (body.method !== undefined) {
    if (typeof body.method !== 'string' || !/^[A-Za-z]{1,10}$/.test(body.method))
      throw invalid('method must be an HTTP method.');
    spec.method = body.method.toUpperCase();
  }
  if (body.status !== undefined) {
    if (!Number.isInteger(body.status) || (body.status as number) < 200 || (body.status as number) > 599) {
      throw invalid('status must be a whole number from 200 to 599.');
    }
    spec.status = body.status as number;
  }
  if (body.delayMs !== undefined) {
    if (!Number.isInteger(body.delayMs) || (body.delayMs as number) < 0 || (body.delayMs as number) > MAX_DELAY_MS) {
      throw invalid(`delayMs must be a whole number from 0 to ${MAX_DELAY_MS}.`);
    }
    spec.delayMs = body.delayMs as number;
  }
  if (body.body !== undefined) {
    if (typeof body.body !== 'string') throw invalid('body must be text; it is sent as it stands.');
    spec.body = body.body;
  }
  if (body.contentType !== undefined) {
    if (typeof body.contentType !== 'string' || !/^[\w.+-]+\/[\w.+-]+(;[ \w=.+-]*)?$/.test(body.contentType)) {
      throw invalid('contentType must be a media type.');
    }
    spec.contentType = body.contentType;
  }
  if (body.drop !== undefined) {
    if (typeof body.drop !== 'boolean') throw invalid('drop must be true or false.');
    spec.drop = body.drop;
  }
  if (body.dropAnswer !== undefined) {
    if (typeof body.dropAnswer !== 'boolean') throw invalid('dropAnswer must be true or false.');
    spec.dropAnswer = body.dropAnswer;
  }
  if (body.times !== undefined) {
    if (!Number.isInteger(body.times) || (body.times as number) < 1)
      throw invalid('times must be a whole number of at least 1.');
    spec.times = body.times as number;
  }
  if (
    spec.status === undefined &&
    spec.body === undefined &&
    !spec.drop &&
    !spec.dropAnswer &&
    spec.delayMs === undefined
  ) {
    throw invalid('A fault needs at least one of status, body, drop, dropAnswer or delayMs.');
  }
  return spec;
}

function invalid(description: string): HttpError {
  return new HttpError(400, 'invalid_request', description);
}

/**
 * Faults act once the body is read, so the log holds what was sent even for a
 * faulted request, and before any of the sandbox's own checks, so a fault
 * answers whatever was sent. Control routes are never faulted.
 */
export function installFaultHook(app: FastifyInstance, faults: Faults) {
  const answersToDrop = new WeakSet<FastifyRequest>();
  app.addHook('onSend', async (request, _reply, payload) => {
    if (answersToDrop.has(request)) request.raw.socket.destroy();
    return payload;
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
    if (fault.dropAnswer) {
      answersToDrop.add(request);
      return;
    }
    if (fault.status === undefined && fault.body === undefined) return;
    reply.code(fault.status ?? 200).type(fault.contentType ?? 'application/json; charset=utf-8');
    return reply.send(
      fault.body ?? JSON.stringify({ error: 'fault', error_description: 'A fault set for this path.' }),
    );
  });
}
