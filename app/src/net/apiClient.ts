import type { HeaderMap, PhrConstants } from '../core/config';
import type { CachePreference, HttpClient, HttpRequest, HttpResponse, Network } from '../platform/ports';
import { ActionKeys } from './actionKeys';
import { memberOf, NotSentError, parseJson, UnconfirmedSendError } from './errors';
import { FORM_CONTENT_TYPE, formBody, type FormFields } from './formBody';
import { getDataAsURI } from './getDataAsURI';

export { MalformedResponseError, NotSentError, UnconfirmedSendError } from './errors';

/** Whoever hands out the header map (the auth service): completes with it, or fails with why not. */
export interface HeaderSource {
  getHeaders(onHeaders: (headers: HeaderMap) => void, onFailure: (error: unknown) => void): void;
}

export interface ApiClientDeps {
  config: PhrConstants;
  auth: HeaderSource;
  http: HttpClient;
  /** A new idempotency key, for each new user action. */
  newSendKey?: () => string;
  /** Sends are not attempted while the device says it has no connection. */
  network?: Pick<Network, 'online'>;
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
  private readonly keys: ActionKeys;

  constructor(private readonly deps: ApiClientDeps) {
    this.keys = new ActionKeys(deps.newSendKey);
  }

  /** GET; query parameters are part of the path. */
  fetch<T = unknown>(path: string, member: PayloadMember = 'output_string'): Promise<T> {
    return this.payload<T>({ method: 'GET' }, path, member);
  }

  /** GET, completing with the whole response and its body read as JSON. */
  async fetchResponse(path: string): Promise<ApiResponse> {
    const response = await this.exchange({ method: 'GET' }, path);
    return { status: response.status, headers: response.headers, data: parseJson(response.text) };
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
   * A send that creates, changes or pays (a refill, a message, a mark, an
   * appointment request, a payment), as JSON. It carries the idempotency key
   * of its user action (see ActionKeys), so the server does it once however
   * often the request arrives. It succeeds on any 2xx whose body is empty or
   * JSON naming no error; anything else fails (an unreadable or erring 2xx
   * with UnconfirmedSendError).
   */
  submitJson<T = unknown>(path: string, body: unknown, member: PayloadMember = 'output_string'): Promise<T> {
    const form: RequestForm = { method: 'POST', body: JSON.stringify(body), cache: 'no-store' };
    return this.confirmed<T>({ ...form, contentType: JSON_CONTENT_TYPE }, path, member);
  }

  /** A send as `submitJson`, form-encoded with members in the given order; it states no caching preference (the marks). */
  submitForm<T = unknown>(path: string, body: FormFields = [], member: PayloadMember = 'output_string'): Promise<T> {
    return this.confirmed<T>({ method: 'POST', body: formBody(body), contentType: FORM_CONTENT_TYPE }, path, member);
  }

  /**
   * A DELETE confirmed the same way (cancelling an appointment, deleting a
   * message). A 404 to a delete sent again for an action still open means
   * the first one was carried out and only its answer was lost: it is done.
   */
  submitRemove<T = unknown>(path: string, member: PayloadMember = 'output_string'): Promise<T> {
    return this.confirmed<T>({ method: 'DELETE' }, path, member);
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
    if (this.deps.network?.online() === false) throw new NotSentError();
    const action = `${form.method} ${path}\n${form.body ?? ''}`;
    const { key, repeat } = this.keys.keyFor(action);
    let response: HttpResponse;
    try {
      response = await this.exchange({ ...form, key }, path);
    } catch (failure) {
      const status = statusOf(failure);
      if (repeat && form.method === 'DELETE' && status === 404) {
        this.keys.settle(action, key);
        return undefined as T;
      }
      // A refusal is the server's last word on the request; without an answer (or after a server error) it stays open.
      if (status !== undefined && status >= 400 && status < 500) this.keys.settle(action, key);
      throw failure;
    }
    const data = confirmation(response.text);
    // A proxy's page says nothing of the server; the outcome stays open.
    if (data === UNREADABLE) throw new UnconfirmedSendError();
    this.keys.settle(action, key);
    if (data === EMPTY_BODY) return undefined as T;
    if (namesError(data)) throw new UnconfirmedSendError();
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

const EMPTY_BODY = Symbol('empty body');
const UNREADABLE = Symbol('not JSON');

/** A send's answer body: nothing at all (201 or 204 without a body), JSON, or something else (a proxy's page). */
function confirmation(text: string): unknown {
  if (text.trim() === '') return EMPTY_BODY;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return UNREADABLE;
  }
}

/** An answer names an error when its `error` member holds anything but null, false or an empty text, list or record. */
function namesError(data: unknown): boolean {
  const error = memberOf(data, 'error');
  if (error === undefined || error === null || error === false || error === '') return false;
  if (typeof error === 'object') return Object.keys(error).length > 0;
  return true;
}

function statusOf(failure: unknown): number | undefined {
  const status = memberOf(failure, 'status');
  return typeof status === 'number' ? status : undefined;
}
