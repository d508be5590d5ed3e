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

// Enough for any test run, small enough that a flood of large posts leaves the
// server's memory as it was: the oldest entries go first.
export const LOG_LIMIT_CHARS = 4 * 1024 * 1024;
// A refused request's body says nothing a test needs beyond its start.
export const REFUSED_BODY_CHARS = 1024;

function sizeOf(entry: LoggedRequest): number {
  let size = entry.method.length + entry.url.length + entry.body.length;
  for (const [name, value] of entry.headers) size += name.length + value.length;
  return size;
}

/** A copy of the start that holds nothing of the whole (a slice may keep its source alive). */
function cut(text: string, length: number): string {
  return Buffer.from(text.slice(0, length), 'utf16le').toString('utf16le');
}

/**
 * What the app sent, for tests to check. It holds tokens and passwords, so it
 * is only ever handed out by the control route, never printed.
 */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private readonly sizes = new WeakMap<LoggedRequest, number>();
  private size = 0;
  private readonly byRequest = new WeakMap<FastifyRequest, LoggedRequest>();

  constructor(private readonly limit = LOG_LIMIT_CHARS) {}

  /** `url` replaces what was received, for a server whose queries must not be kept. */
  record(request: FastifyRequest, url = request.url): void {
    const raw = request.raw.rawHeaders;
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i], raw[i + 1]]);
    const entry: LoggedRequest = { method: request.method, url, headers, body: '', status: null };
    this.entries.push(entry);
    this.byRequest.set(request, entry);
    this.sizes.set(entry, 0);
    this.resized(entry);
  }

  setBody(request: FastifyRequest, body: string): void {
    const entry = this.byRequest.get(request);
    if (!entry) return;
    entry.body = body;
    this.resized(entry);
  }

  setStatus(request: FastifyRequest, status: number): void {
    const entry = this.byRequest.get(request);
    if (!entry) return;
    entry.status = status;
    if (status >= 400 && entry.body.length > REFUSED_BODY_CHARS) {
      entry.body = cut(entry.body, REFUSED_BODY_CHARS);
      this.resized(entry);
    }
  }

  /** Leaves a request out: a repeat that was answered with an earlier answer is the same send. */
  forget(request: FastifyRequest): void {
    const entry = this.byRequest.get(request);
    if (!entry) return;
    this.byRequest.delete(request);
    const at = this.entries.lastIndexOf(entry);
    if (at !== -1) this.drop(at);
  }

  list(): LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    for (const entry of this.entries) this.sizes.delete(entry);
    this.entries = [];
    this.size = 0;
  }

  /** Characters held by the entries, for the limit. */
  get heldChars(): number {
    return this.size;
  }

  private resized(entry: LoggedRequest): void {
    const before = this.sizes.get(entry);
    // An entry already let go (its request still running) counts no more.
    if (before === undefined) return;
    const size = sizeOf(entry);
    this.size += size - before;
    this.sizes.set(entry, size);
    // The newest entry stays even when it alone is over the limit.
    let oldest = 0;
    while (this.size > this.limit && oldest < this.entries.length - 1) this.letGo(this.entries[oldest++]);
    if (oldest > 0) this.entries.splice(0, oldest);
  }

  private drop(at: number): void {
    this.letGo(this.entries[at]);
    this.entries.splice(at, 1);
  }

  private letGo(entry: LoggedRequest): void {
    this.size -= this.sizes.get(entry) ?? 0;
    this.sizes.delete(entry);
  }
}
