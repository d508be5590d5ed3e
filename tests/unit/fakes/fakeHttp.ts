import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../../../app/src/platform/ports';

/**
 * What the fake server answers: a status (200 unless given) with a body (a
 * string as it stands, anything else as JSON) or bytes; 'no answer' for a
 * dropped connection; an Error to reject with exactly that object.
 */
export type FakeAnswer =
  { status?: number; body?: unknown; bytes?: Uint8Array; headers?: Record<string, string> } | 'no answer' | Error;

type Reply = FakeAnswer | ((request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

/** A recording HTTP client: every request and cookie clearing is logged; answers are set per address. */
export class FakeHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  /** "clearCookies" and "METHOD url" in the order they happened. */
  readonly log: string[] = [];
  private readonly routes: { method: string; url: string | RegExp; reply: Reply }[] = [];

  /** The latest answer set for an address wins; an address without one answers 404. */
  on(method: HttpRequest['method'], url: string | RegExp, reply: Reply): this {
    this.routes.unshift({ method, url, reply });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    this.log.push(`${request.method} ${request.url}`);
    const route = this.routes.find(
      (r) =>
        r.method === request.method && (typeof r.url === 'string' ? r.url === request.url : r.url.test(request.url)),
    );
    const answer = route
      ? await (typeof route.reply === 'function' ? route.reply(request) : route.reply)
      : { status: 404 };
    if (answer instanceof Error) throw answer;
    if (answer === 'no answer') throw new HttpError(0);
    const status = answer.status ?? 200;
    const text =
      typeof answer.body === 'string' ? answer.body : answer.body === undefined ? '' : JSON.stringify(answer.body);
    if (status < 200 || status > 299) throw new HttpError(status, text);
    const response: HttpResponse = { status, headers: answer.headers ?? {}, text };
    if (request.responseType === 'bytes') response.bytes = answer.bytes ?? new TextEncoder().encode(text);
    return response;
  }

  async clearCookies(): Promise<void> {
    this.log.push('clearCookies');
  }

  /** The requests sent to one address. */
  to(url: string): HttpRequest[] {
    return this.sent.filter((r) => r.url === url);
  }
}
