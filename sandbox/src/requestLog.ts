import type { FastifyRequest } from 'fastify';

export interface LoggedRequest {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  /** In received order, names as sent. */
  headers: [string, string][];
  body: string;
  /** The answer's status; null while pending or when the connection was dropped. */
  status: number | null;
}

// Enough for any test run; the oldest entries go first.
const LIMIT = 2000;

/**
 * What the app sent, for tests to check. It holds tokens and passwords, so it
 * is only ever handed out by the control route, never printed.
 */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private readonly byRequest = new WeakMap<FastifyRequest, LoggedRequest>();

  record(request: FastifyRequest): void {
    const raw = request.raw.rawHeaders;
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i], raw[i + 1]]);
    const entry: LoggedRequest = { method: request.method, url: request.url, headers, body: '', status: null };
    this.entries.push(entry);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
    this.byRequest.set(request, entry);
  }

  setBody(request: FastifyRequest, body: string): void {
    const entry = this.byRequest.get(request);
    if (entry) entry.body = body;
  }

  setStatus(request: FastifyRequest, status: number): void {
    const entry = this.byRequest.get(request);
    if (entry) entry.status = status;
  }

  /** Leaves a request out: a repeat that was answered with an earlier answer is the same send. */
  forget(request: FastifyRequest): void {
    const entry = this.byRequest.get(request);
    if (!entry) return;
    this.byRequest.delete(request);
    const at = this.entries.lastIndexOf(entry);
    if (at !== -1) this.entries.splice(at, 1);
  }

  list(): LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}
