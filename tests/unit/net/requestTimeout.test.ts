/*
 * Checks a wrapper that puts a time limit on a request and aborts it when the limit passes. Fake
 * timers replace the clock for each test, so a wait of 30 seconds passes at once and the number of
 * pending timers can be read. The servers here either answer on command or stay silent; the last
 * test runs a refill through RxService and ApiClient to see what the user is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPhrConstants, REQUEST_TIMEOUT_MS } from '../../../app/src/core/config';
import { RxService } from '../../../app/src/features/medications/rxService';
import { ApiClient } from '../../../app/src/net/apiClient';
import { RequestTimeoutError, withRequestTimeout } from '../../../app/src/net/requestTimeout';
import type { HttpClient, HttpRequest } from '../../../app/src/platform/ports';
import { FakeHttp, type FakeAnswer } from '../fakes/fakeHttp';
import { SETTINGS } from '../fakes/shellFakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A server that answers only when told to. */
function stalling() {
  const http = new FakeHttp();
  // Does nothing until a request arrives; then it becomes the resolver of that request's answer. A
  // later request replaces it, so only the newest can be answered.
  let answer = () => undefined as void;
  const pending = () => new Promise<FakeAnswer>((resolve) => (answer = () => resolve({ body: '{}' })));
  http.on('GET', /./, pending).on('POST', /./, pending);
  // Wrapped in a function so that the current resolver is looked up at the call, not the empty one
  // from the start.
  return { http, answer: () => answer() };
}

const GET: HttpRequest = { method: 'GET', url: 'https://api.example/x' };

describe('request timeout', () => {
  it('is 30 seconds, a setting of the app', () => {
    expect(createPhrConstants(SETTINGS).REQUEST_TIMEOUT_MS).toBe(REQUEST_TIMEOUT_MS);
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
  });

  it('fails a request still waiting for its answer when the time is up, as one without an answer', async () => {
    const { http } = stalling();
    const failure = withRequestTimeout(http, 1000)
      .send(GET)
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toBeInstanceOf(RequestTimeoutError);
    expect(await failure).toMatchObject({ status: 0 });
  });

  it('aborts the request when the time is up, so that none is left open behind the next one', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    // This server ignores the signal, so the failure has to come from the wrapper itself and not
    // from an aborted send.
    const hung: HttpClient = {
      send: (request) => {
        signals.push(request.signal);
        return new Promise(() => undefined);
      },
      clearCookies: async () => undefined,
    };
    const timed = withRequestTimeout(hung, 1000);
    const failure = timed.send(GET).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(999);
    expect(signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals[0]?.aborted).toBe(true);
    expect(await failure).toBeInstanceOf(RequestTimeoutError);
  });

  it('leaves an answer in time alone, and its timer goes with it', async () => {
    const { http, answer } = stalling();
    const response = withRequestTimeout(http, 1000).send(GET);
    await vi.advanceTimersByTimeAsync(500);
    answer();
    await expect(response).resolves.toMatchObject({ status: 200 });
    // A timer not cancelled would still be counted here, 500 ms short of its end.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refill whose answer stalls ends in the error notice', async () => {
    const config = createPhrConstants(SETTINGS);
    config.CURRENT_USER = { patient_id: 11, first_name: 'Ada', last_name: 'Moss' };
    const http = withRequestTimeout(stalling().http, config.REQUEST_TIMEOUT_MS);
    const api = new ApiClient({ config, http, auth: { getHeaders: (ok) => ok(config.HEADER) } });
    const notifier = { showMessage: vi.fn(), showError: vi.fn() };
    const sent = new RxService({ config, api, notifier }).sendRefillRequest({} as never);
    // The whole limit passes while the refill is open. The next line awaits it without a catch, so
    // the service is expected to absorb the timeout and not pass it on.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await sent;
    expect(notifier.showError).toHaveBeenCalledExactlyOnceWith('Server Error Try after sometime');
    expect(notifier.showMessage).not.toHaveBeenCalled();
  });
});
