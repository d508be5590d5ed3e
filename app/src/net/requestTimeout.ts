import { HttpError, type HttpClient } from '../platform/ports';

/** A request that got no answer in time: like any request without an answer, its status is 0. */
export class RequestTimeoutError extends HttpError {
  constructor() {
    super(0);
    this.message = 'The server did not answer in time';
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Every request of `http` fails with RequestTimeoutError once it has waited
 * `timeoutMs` for its answer, so that a stalled server never leaves a screen
 * waiting for good. The request itself is not taken back: a send that arrives
 * late is the same action as its retry (same Idempotency-Key), and a late
 * answer is dropped.
 */
export function withRequestTimeout(http: HttpClient, timeoutMs: number): HttpClient {
  return {
    send(request) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new RequestTimeoutError()), timeoutMs);
        http.send(request).then(
          (response) => {
            clearTimeout(timer);
            resolve(response);
          },
          (failure: unknown) => {
            clearTimeout(timer);
            reject(failure);
          },
        );
      });
    },
    clearCookies: () => http.clearCookies(),
  };
}
