import type { HeaderMap, PhrConstants } from '../core/config';
import type { CachePreference, HttpClient, HttpRequest, HttpResponse } from '../platform/ports';
import { memberOf, parseJson, UnconfirmedSendError } from './errors';
import { FORM_CONTENT_TYPE, formBody, type FormFields } from './formBody';
import { getDataAsURI } from './getDataAsURI';

export { MalformedResponseError, UnconfirmedSendError } from './errors';

/** Whoever hands out the header map (the auth service): completes with it, or fails with why not. */
export interface HeaderSource {
  getHeaders(onHeaders: (headers: HeaderMap) => void, onFailure: (error: unknown) => void): void;
}

export interface ApiClientDeps {
  config: PhrConstants;
  auth: HeaderSource;
  http: HttpClient;
  /** A new key for each send; a repeat of the same request (a resend after a dropped connection) keeps it. */
  newSendKey?: () => string;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A success with its body read as JSON. */
export interface ApiResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

/** Which member of the answer is the payload; null: the whole answer; false: the body is not read. */
export type PayloadMember = string | null | false;

export const JSON_CONTENT_TYPE = 'application/json';

/** The promise form of a header source. */
export function headersFrom(auth: HeaderSource): Promise<HeaderMap> {
  return new Promise((resolve, reject) => auth.getHeaders(resolve, reject));
}

/**
 * The one way the app talks to its API server: header map first, then the
 * request under SERVER_URL, then the body read as JSON and its payload member.
 * Failures (of the header step or of the request) are passed on unchanged, so
 * callers can apply the 401 rule to them.
 */
export class ApiClient {
  constructor(private readonly deps: ApiClientDeps) {}

  /** GET; query parameters are part of the path. */
  fetch<T = unknown>(path: string, member: PayloadMember = 'output_string'): Promise<T> {
    return this.payload<T>({ method: 'GET' }, path, member);
  }

  /** GET, completing with the whole response and its body read as JSON. */
  async fetchResponse(path: string): Promise<ApiResponse> {
    const response = await this.exchange({ method: 'GET' }, path);
    return { status: response.status, headers: response.headers, data: parseJson(response.text) };
  }

  /** POST with the record as JSON text; never cached. */
  sendJson<T = unknown>(path: string, body: unknown, member: PayloadMember = 'output_string'): Promise<T> {
    return this.payload<T>(
      { method: 'POST', body: JSON.stringify(body), cache: 'no-store', contentType: JSON_CONTENT_TYPE },
      path,
      member,
    );
  }

  /** POST form-encoded, members in the given order; `cache` only where the caller must keep it out of caches. */
  sendForm<T = unknown>(
    path: string,
    body: FormFields = [],
    member: PayloadMember = 'output_string',
    options: { cache?: CachePreference } = {},
  ): Promise<T> {
    return this.payload<T>(
      { method: 'POST', body: formBody(body), cache: options.cache, contentType: FORM_CONTENT_TYPE },
      path,
      member,
    );
  }

  /**
   * A send that creates, changes or pays (a refill, a message, an appointment
   * request, a payment), as JSON. It carries a new idempotency key, so the
   * server does it once however often the request arrives, and it succeeds
   * only on a 2xx JSON envelope without an error; anything else fails with
   * UnconfirmedSendError.
   */
  submitJson<T = unknown>(path: string, body: unknown, member: PayloadMember = 'output_string'): Promise<T> {
    const form: RequestForm = { method: 'POST', body: JSON.stringify(body), cache: 'no-store' };
    return this.confirmed<T>({ ...form, contentType: JSON_CONTENT_TYPE }, path, member);
  }

  /** A send as `submitJson`, form-encoded with members in the given order. */
  submitForm<T = unknown>(path: string, body: FormFields = [], member: PayloadMember = 'output_string'): Promise<T> {
    const form: RequestForm = { method: 'POST', body: formBody(body), cache: 'no-store' };
    return this.confirmed<T>({ ...form, contentType: FORM_CONTENT_TYPE }, path, member);
  }

  /** A DELETE that must be confirmed the same way (cancelling an appointment, deleting a message). */
  submitRemove<T = unknown>(path: string, member: PayloadMember = 'output_string'): Promise<T> {
    return this.confirmed<T>({ method: 'DELETE' }, path, member);
  }

  /** DELETE. */
  remove<T = unknown>(path: string, member: PayloadMember = 'output_string'): Promise<T> {
    return this.payload<T>({ method: 'DELETE' }, path, member);
  }

  /**
   * A picture or document under SERVER_URL as a data address. Only the header
   * step can fail (with its error unchanged); a failed download gives the
   * transparent picture.
   */
  async download(path: string): Promise<string> {
    const headers = await headersFrom(this.deps.auth);
    return getDataAsURI(this.deps.http, this.deps.config.SERVER_URL + path, headers);
  }

  private async payload<T>(form: RequestForm, path: string, member: PayloadMember): Promise<T> {
    const response = await this.exchange(form, path);
    if (member === false) return undefined as T;
    const data = parseJson(response.text);
    return (member === null ? data : memberOf(data, member)) as T;
  }

  private async confirmed<T>(form: RequestForm, path: string, member: PayloadMember): Promise<T> {
    const key = this.deps.newSendKey?.() ?? globalThis.crypto.randomUUID();
    const response = await this.exchange({ ...form, key }, path);
    let data: unknown;
    try {
      data = JSON.parse(response.text);
    } catch {
      throw new UnconfirmedSendError();
    }
    const envelope = typeof data === 'object' && data !== null && !Array.isArray(data);
    if (response.status === 204 || !envelope || memberOf(data, 'error') !== undefined) {
      throw new UnconfirmedSendError();
    }
    if (member === false) return undefined as T;
    return (member === null ? data : memberOf(data, member)) as T;
  }

  private async exchange(form: RequestForm, path: string): Promise<HttpResponse> {
    const map = await headersFrom(this.deps.auth);
    // A copy: a request keeps the headers it was given even if a refresh changes the map meanwhile.
    const headers: Record<string, string> = { ...map };
    // The shared map names form encoding; a JSON body says what it is, in the same place.
    if (form.contentType && 'Content-Type' in headers) headers['Content-Type'] = form.contentType;
    if (form.key) headers[IDEMPOTENCY_HEADER] = form.key;
    const request: HttpRequest = { method: form.method, url: this.deps.config.SERVER_URL + path, headers };
    if (form.body !== undefined) request.body = form.body;
    if (form.cache) request.cache = form.cache;
    return this.deps.http.send(request);
  }
}

interface RequestForm {
  method: HttpRequest['method'];
  body?: string;
  cache?: CachePreference;
  contentType?: string;
  /** The idempotency key of a send. */
  key?: string;
}
