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
 * waiting for good. The request is then aborted as well: a browser holds an
 * identical GET back until the one before it ends, so a hung request left
 * open would stall the next sign-in or retry too. A send the server received
 * anyway is the same action as its retry (same Idempotency-Key).
 */
export function withRequestTimeout(http: HttpClient, timeoutMs: number): HttpClient {
  return {
    send(request) {
      return new Promise((resolve, reject) => {
        const abort = new AbortController();
        const timer = setTimeout(() => {
          reject(new RequestTimeoutError());
          abort.abort();
        }, timeoutMs);
        http.send({ ...request, signal: abort.signal }).then(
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
