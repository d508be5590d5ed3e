/*
 * Exercises FetchHttpClient against a scripted fetch and a pretend cookie jar, so no request
 * leaves the process. A test builds the client over an answer, sends one request, then compares
 * what came back and what fetch was handed. A status outside 200 to 299, an abort and a missing
 * answer are expected as rejections, the last two with status 0. Cookie clearing is checked
 * through the strings written to the jar.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../app/src/platform/ports';
import { FetchHttpClient } from '../../../app/src/platform/web/fetchHttpClient';

/**
 * Both are returned because the tests read the calls off the mock while sending through the
 * client. The answer is a function, so a Response, whose body can be read only once, is made
 * afresh for each call.
 */
function over(answer: () => Promise<Response>) {
  const fetch = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => answer());
  return { fetch, http: new FetchHttpClient({ fetch, cookies: { read: () => '', write: () => undefined } }) };
}

describe('fetch adapter', () => {
  it('sends the request as given, with same-origin cookies and the caching preference', async () => {
    const { fetch, http } = over(async () => new Response('{"a":1}', { headers: { 'Content-Type': 'text/json' } }));
    const response = await http.send({
      method: 'POST',
      url: 'https://api.example/x',
      headers: { b: '2', a: '1' },
      body: 'k=v',
      cache: 'no-store',
    });
    // Header names come back in lower case because Headers normalises them: Content-Type went in,
    // content-type is expected.
    expect(response).toEqual({ status: 200, headers: { 'content-type': 'text/json' }, text: '{"a":1}' });
    expect(fetch).toHaveBeenCalledWith('https://api.example/x', {
      method: 'POST',
      headers: { b: '2', a: '1' },
      body: 'k=v',
      credentials: 'same-origin',
      cache: 'no-store',
    });
  });

  it("stops the fetch when the request's signal aborts, failing as one without an answer", async () => {
    const { fetch, http } = over(() => new Promise<Response>(() => undefined));
    // Replaces the answer given above, since a bare pending promise would ignore the signal. This
    // one rejects on abort, as a real fetch does.
    fetch.mockImplementation(
      (_input, init) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
        ),
    );
    const abort = new AbortController();
    const failure = http.send({ method: 'GET', url: 'https://api.example/x', signal: abort.signal }).catch((e) => e);
    abort.abort();
    expect(await failure).toMatchObject({ status: 0 });
    expect(fetch.mock.calls[0][1]?.signal).toBe(abort.signal);
  });

  it('gives the body as bytes when asked', async () => {
    const { http } = over(async () => new Response(new Uint8Array([1, 2, 3])));
    const response = await http.send({ method: 'GET', url: 'https://api.example/p', responseType: 'bytes' });
    expect(response.bytes).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    { name: 'a status outside 200 to 299', answer: async () => new Response('nope', { status: 404 }), status: 404 },
    { name: 'no answer', answer: () => Promise.reject(new TypeError('Failed to fetch')), status: 0 },
  ])('rejects $name with an HttpError of status $status', async ({ answer, status }) => {
    const { http } = over(answer);
    const failure = await http.send({ method: 'GET', url: 'https://api.example/x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(status);
  });

  it('expires every cookie the page can see', async () => {
    const written: string[] = [];
    const http = new FetchHttpClient({
      fetch: vi.fn(),
      cookies: { read: () => 'a=1; sid=xyz', write: (c) => void written.push(c) },
    });
    // Each pair is rewritten with an empty value and a past expiry, which is how a page deletes a
    // cookie; 'a=1; sid=xyz' gives two writes.
    await http.clearCookies();
    expect(written).toEqual([
      'a=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/',
      'sid=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/',
    ]);
  });
});
