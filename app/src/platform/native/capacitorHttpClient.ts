import { CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../ports';
import { base64ToBytes } from '../../utils/base64';

/**
 * The phone's native HTTP stack: it keeps the servers' cookies in the web
 * view's cookie store, which the native side can empty completely (HttpOnly
 * cookies too). Caching preferences have no equivalent here; the native stack
 * does not cache these requests. The plugin cannot stop a request under
 * way: an aborted one is failed at once and its late answer dropped.
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(
    private readonly native: {
      http: Pick<typeof CapacitorHttp, 'request'>;
      cookies: Pick<typeof CapacitorCookies, 'clearAllCookies'>;
    } = { http: CapacitorHttp, cookies: CapacitorCookies },
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const bytes = request.responseType === 'bytes';
    let answer;
    try {
      answer = await untilAborted(request.signal, () =>
        this.native.http.request({
          url: request.url,
          method: request.method,
          headers: request.headers ? { ...request.headers } : {},
          data: request.body,
          responseType: bytes ? 'arraybuffer' : 'text',
          // The addresses arrive fully formed (query included); encoding them again would change them.
          shouldEncodeUrlParams: false,
        }),
      );
    } catch {
      throw new HttpError(0);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = String(value);
    const text = bytes ? '' : asText(answer.data);
    if (answer.status < 200 || answer.status > 299) {
      throw new HttpError(answer.status, bytes ? '' : text);
    }
    if (!bytes) return { status: answer.status, headers, text };
    return { status: answer.status, headers, text: '', bytes: asBytes(answer.data) };
  }

  clearCookies(): Promise<void> {
    return this.native.cookies.clearAllCookies();
  }
}

/** The request's answer, or a failure as soon as the signal aborts (before it is sent: nothing is sent). */
function untilAborted<T>(signal: AbortSignal | undefined, send: () => Promise<T>): Promise<T> {
  if (!signal) return send();
  if (signal.aborted) return Promise.reject(new HttpError(0));
  return new Promise((resolve, reject) => {
    const stop = () => reject(new HttpError(0));
    signal.addEventListener('abort', stop, { once: true });
    send()
      .then(resolve, reject)
      .finally(() => signal.removeEventListener('abort', stop));
  });
}

/** A JSON answer arrives already parsed; the app reads every body itself, so it is turned back into text. */
function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

/** Binary answers arrive as Base64 text from the native side. */
function asBytes(data: unknown): Uint8Array {
  if (typeof data === 'string') return base64ToBytes(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array();
}
