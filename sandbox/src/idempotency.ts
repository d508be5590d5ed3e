import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, rawBody } from './http';

// A send that carries an `Idempotency-Key` is carried out once per account and
// key: a repeat (a browser re-sending a POST or DELETE whose answer was lost,
// say) gets the first answer again and does nothing a second time; a repeated
// delete so hears that it deleted, not that nothing is left to delete. A repeat that arrives
// while the first is still being answered waits for that answer. The same key
// with another request is refused; a first answer that was a server error is
// not kept, so that a repeat may try again.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY = /^[\x21-\x7e]{1,255}$/;
const KEPT_MS = 24 * 60 * 60_000;
const MAX_KEPT = 5000;
const SENDS = new Set(['POST', 'PATCH', 'DELETE']);

interface Answer {
  status: number;
  contentType: string | undefined;
  body: string | Buffer;
}

interface Entry {
  /** Method, address and body of the first request: a repeat must be the same. */
  request: string;
  keptUntil: number;
  answer?: Answer;
  settled: Promise<void>;
  settle(): void;
}

export class IdempotentSends {
  private readonly entries = new Map<string, Entry>();

  clear(): void {
    this.entries.clear();
  }

  /**
   * Installs the replay in the API's scope, after the token check: `accountOf`
   * names the request's account, `onRepeat` hears of each request answered by
   * replay (the request log drops it, so a send is recorded once).
   */
  install(
    api: FastifyInstance,
    accountOf: (request: FastifyRequest) => number,
    onRepeat: (request: FastifyRequest) => void,
  ): void {
    const firsts = new WeakMap<FastifyRequest, { id: string; entry: Entry; body?: string | Buffer }>();

    api.addHook('preValidation', async (request, reply) => {
      const key = request.headers[IDEMPOTENCY_HEADER];
      if (!SENDS.has(request.method) || key === undefined) return;
      if (typeof key !== 'string' || !KEY.test(key)) {
        throw new HttpError(400, 'invalid_request', 'Idempotency-Key must be 1 to 255 visible ASCII characters.');
      }
      const id = `${accountOf(request)} ${key}`;
      const sent = `${request.method} ${request.url}\n${rawBody(request)}`;
      let entry = this.live(id);
      if (entry && !entry.answer) {
        await entry.settled;
        entry = this.live(id);
      }
      if (entry?.answer) {
        if (entry.request !== sent) {
          throw new HttpError(422, 'invalid_request', 'This Idempotency-Key was used for another request.');
        }
        onRepeat(request);
        const { status, contentType, body } = entry.answer;
        if (contentType) reply.type(contentType);
        return reply.code(status).send(body);
      }
      let settle = () => {};
      const settled = new Promise<void>((resolve) => (settle = resolve));
      const first: Entry = { request: sent, keptUntil: Date.now() + KEPT_MS, settled, settle };
      this.keep(id, first);
      firsts.set(request, { id, entry: first });
    });

    // The answer as it goes out, before compression (a serialized record, or text).
    api.addHook('preSerialization', async (request, _reply, payload) => {
      const first = firsts.get(request);
      if (first) first.body = JSON.stringify(payload);
      return payload;
    });
    api.addHook('onSend', async (request, reply, payload) => {
      const first = firsts.get(request);
      if (!first) return payload;
      const body = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : first.body;
      if (body !== undefined && reply.statusCode < 500) {
        const contentType = reply.getHeader('content-type');
        first.entry.answer = {
          status: reply.statusCode,
          contentType: typeof contentType === 'string' ? contentType : undefined,
          body,
        };
      }
      this.finish(first.id, first.entry);
      return payload;
    });
    // A request that ends without an answer kept (a stream, a server error, a dropped connection) leaves no trace.
    const release = async (request: FastifyRequest) => {
      const first = firsts.get(request);
      if (first) this.finish(first.id, first.entry);
    };
    api.addHook('onResponse', release);
    api.addHook('onRequestAbort', release);
  }

  private live(id: string): Entry | undefined {
    const entry = this.entries.get(id);
    if (entry && entry.keptUntil <= Date.now()) {
      this.entries.delete(id);
      return undefined;
    }
    return entry;
  }

  private keep(id: string, entry: Entry): void {
    this.entries.set(id, entry);
    if (this.entries.size > MAX_KEPT) this.entries.delete(this.entries.keys().next().value as string);
  }

  private finish(id: string, entry: Entry): void {
    if (!entry.answer && this.entries.get(id) === entry) this.entries.delete(id);
    entry.settle();
  }
}
