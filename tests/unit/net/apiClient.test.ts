/*
 * Pins down what ApiClient puts on the wire and how it reads what comes back, using a fake HTTP
 * port that records requests and plays prepared answers. The client helper wires the real
 * ApiClient to that port, a header source, a network flag and optionally a fixed list of send
 * keys. The submit methods get the closest look: they carry an Idempotency-Key, need the device
 * online, and keep or renew the key depending on how the last attempt ended. Form encoding is
 * checked separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { createPhrConstants, type HeaderMap } from '../../../app/src/core/config';
import {
  ApiClient,
  MalformedResponseError,
  NotSentError,
  UnconfirmedSendError,
  type HeaderSource,
} from '../../../app/src/net/apiClient';
import { formBody } from '../../../app/src/net/formBody';
import { TRANSPARENT_GIF } from '../../../app/src/net/getDataAsURI';
import { HttpError, type HttpRequest } from '../../../app/src/platform/ports';
import { FakeHttp, type FakeAnswer } from '../fakes/fakeHttp';
import { SETTINGS } from '../fakes/shellFakes';

const P = '/api/phr/v1';
/**
 * Callers pass the path alone and the client puts the host in front, so answers are registered
 * under this absolute form.
 */
const API = `https://api.example${P}`;

/**
 * By default the client is online, gets its headers at once and makes its own send keys. Each
 * option changes one of these for a single test.
 */
function client({
  headerFailure,
  keys,
  online = true,
}: { headerFailure?: unknown; keys?: string[]; online?: boolean } = {}) {
  const config = createPhrConstants(SETTINGS);
  config.HEADER.Authorization = 'Orba-oauthtoken A1';
  const http = new FakeHttp();
  const auth: HeaderSource = {
    // Hands over the shared header map itself rather than a copy, which lets a test change it
    // while a request is under way.
    getHeaders: (onHeaders, onFailure) => (headerFailure ? onFailure(headerFailure) : onHeaders(config.HEADER)),
  };
  // Without keys the option stays undefined and ApiClient falls back on its own generator. With
  // keys, a request for one too many shows up as the text "no key left" in the recorded headers.
  const newSendKey = keys ? () => keys.shift() ?? 'no key left' : undefined;
  const network = { online: () => online };
  return { config, http, api: new ApiClient({ config, auth, http, newSendKey, network }) };
}

const HEADERS = {
  application: 'Tavro PHR',
  'Content-Type': 'application/x-www-form-urlencoded',
  practice: SETTINGS.PRACTICE_ID,
  Authorization: 'Orba-oauthtoken A1',
};

describe('request forms', () => {
  // Expected on the three submit forms. The plain sendForm goes out without a key, although it is
  // a POST as well.
  const KEY = { 'Idempotency-Key': 'k1' };
  it.each([
    {
      form: 'fetch',
      run: (api: ApiClient) => api.fetch(`${P}/things?x=1`),
      sent: { method: 'GET', url: `${API}/things?x=1`, headers: HEADERS },
    },
    {
      form: 'send as JSON',
      run: (api: ApiClient) => api.submitJson(`${P}/things`, { b: 2, a: 'x y' }),
      sent: {
        method: 'POST',
        url: `${API}/things`,
        headers: { ...HEADERS, 'Content-Type': 'application/json', ...KEY },
        body: '{"b":2,"a":"x y"}',
        cache: 'no-store',
      },
    },
    {
      form: 'send as form',
      run: (api: ApiClient) => api.sendForm(`${P}/things`, { b: 2, a: 'x y' }),
      sent: { method: 'POST', url: `${API}/things`, headers: HEADERS, body: 'b=2&a=x+y' },
    },
    {
      form: 'send as empty form',
      run: (api: ApiClient) => api.submitForm(`${P}/things`),
      sent: { method: 'POST', url: `${API}/things`, headers: { ...HEADERS, ...KEY }, body: '' },
    },
    {
      form: 'delete',
      run: (api: ApiClient) => api.submitRemove(`${P}/things/3`),
      sent: { method: 'DELETE', url: `${API}/things/3`, headers: { ...HEADERS, ...KEY } },
    },
  ])('$form: address, header map in order, body and caching preference', async ({ run, sent }) => {
    // One key is supplied because each form sends at most one keyed request.
    const { api, http, config } = client({ keys: ['k1'] });
    http.on(sent.method as 'GET', sent.url, () => {
      // A refresh that changes the shared map meanwhile does not reach a request already under way.
      config.HEADER.Authorization = 'Orba-oauthtoken changed';
      return { body: { output_string: 'done' } };
    });
    expect(await run(api)).toBe('done');
    // Comparing the whole record also proves that exactly one request went out, with no extra
    // header or option.
    expect(http.sent).toEqual([sent]);
  });

  it('a JSON send names its own content type without changing the shared header map', async () => {
    const { api, http, config } = client();
    // A copy, because comparing the shared map with itself would pass even if the send had changed
    // it.
    const before: HeaderMap = { ...config.HEADER };
    http.on('POST', `${API}/x`, { body: '{}' });
    await api.submitJson(`${P}/x`, {});
    expect(config.HEADER).toEqual(before);
  });

  it('downloads with only the Authorization header, caching allowed', async () => {
    const { api, http } = client();
    http.on('GET', `${API}/bills/4/pdf`, {
      bytes: new Uint8Array([37, 80]),
      headers: { 'content-type': 'application/pdf' },
    });
    // The two bytes 37 and 80 are 16 bits, which base64 cuts into the values 9, 21 and 0, written
    // J, V and A, with one = as padding. The media type is taken from the answer's content-type
    // header.
    expect(await api.download(`${P}/bills/4/pdf`)).toBe('data:application/pdf;base64,JVA=');
    expect(http.sent).toEqual([
      {
        method: 'GET',
        url: `${API}/bills/4/pdf`,
        headers: { Authorization: 'Orba-oauthtoken A1' },
        responseType: 'bytes',
        cache: 'default',
      },
    ]);
  });
});

describe('answers', () => {
  // Leaving the member out reads output_string, null returns the whole answer, and a name the
  // answer lacks gives undefined rather than an error.
  it.each([
    { member: undefined, expected: [1] },
    { member: 'phr_patients', expected: [2] },
    { member: null, expected: { output_string: [1], phr_patients: [2] } },
    { member: 'absent', expected: undefined },
  ])('the payload is the member $member of the answer', async ({ member, expected }) => {
    const { api, http } = client();
    http.on('GET', `${API}/x`, { body: { output_string: [1], phr_patients: [2] } });
    expect(await api.fetch(`${P}/x`, member)).toEqual(expected);
  });

  it.each(['', '<html>Server error</html>', '{"output_string":'])(
    'a success whose body %j is not JSON fails without an HTTP status',
    async (body) => {
      const { api, http } = client();
      http.on('GET', `${API}/x`, { body });
      http.on('POST', `${API}/x`, { body });
      // The plain sendForm treats an empty body as malformed just as fetch does. The submit
      // methods differ, as they accept an empty 200 as confirmation.
      for (const call of [api.fetch(`${P}/x`), api.sendForm(`${P}/x`)]) {
        const failure = await call.catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(MalformedResponseError);
        expect((failure as { status?: number }).status).toBeUndefined();
      }
    },
  );

  it('passes a failed request on as the very same error', async () => {
    const { api, http } = client();
    const refused = new HttpError(401, '{"error":"expired"}');
    http.on('DELETE', `${API}/x`, refused);
    // Checked by identity, so the status and body of the original error reach the caller without
    // wrapping.
    expect(await api.submitRemove(`${P}/x`).catch((e: unknown) => e)).toBe(refused);
  });

  it('passes a failed header step on unchanged and sends nothing, a download too', async () => {
    const failure = new HttpError(401);
    const { api, http } = client({ headerFailure: failure });
    expect(await api.fetch(`${P}/x`).catch((e: unknown) => e)).toBe(failure);
    // A download normally hides a failure behind a picture, but a failure to get headers still
    // rejects, so an expired sign-in is not lost.
    expect(await api.download(`${P}/x`).catch((e: unknown) => e)).toBe(failure);
    expect(http.sent).toEqual([]);
  });

  it('a download that fails gives the transparent picture', async () => {
    const { api } = client();
    // No answer is registered for this address. The download resolves with a placeholder instead
    // of rejecting, so its caller sees no error.
    expect(await api.download(`${P}/missing`)).toBe(TRANSPARENT_GIF);
  });
});

describe('sends that create, change or pay', () => {
  // The three keyed methods all target the same path, so every rule below can be run against each
  // of them.
  const sends = [
    ['JSON', (api: ApiClient) => api.submitJson(`${P}/x`, { a: 1 })],
    ['form', (api: ApiClient) => api.submitForm(`${P}/x`, [['a', '1']])],
    ['delete', (api: ApiClient) => api.submitRemove(`${P}/x`)],
  ] as const;

  // Gives POST and DELETE the same answer, or calls a function for each request when the answer
  // has to change between attempts. The keys function reads the recorded Idempotency-Key values in
  // sending order.
  function answering(answer: FakeAnswer | ((request: HttpRequest) => FakeAnswer)) {
    const t = client();
    for (const method of ['POST', 'DELETE'] as const) t.http.on(method, `${API}/x`, answer);
    return { ...t, keys: () => t.http.sent.map((r) => r.headers?.['Idempotency-Key']) };
  }

  // A success without a body confirms the send with no payload. An error member counts as a
  // refusal only when it says something, so null, false and an empty string still confirm.
  it.each<{ what: string; answer: FakeAnswer; payload: unknown }>([
    { what: '201 without a body', answer: { status: 201 }, payload: undefined },
    { what: '204', answer: { status: 204 }, payload: undefined },
    { what: 'an empty 200', answer: { body: ' ' }, payload: undefined },
    { what: '"error": null', answer: { body: { output_string: 'ok', error: null } }, payload: 'ok' },
    { what: '"error": false', answer: { body: { output_string: 'ok', error: false } }, payload: 'ok' },
    { what: 'an empty error', answer: { body: { output_string: 'ok', error: '' } }, payload: 'ok' },
    {
      what: 'extra members',
      answer: { status: 201, body: { output_string: 'ok', id: 9, warnings: [] } },
      payload: 'ok',
    },
  ])('$what confirms the send', async ({ answer, payload }) => {
    for (const [, send] of sends) {
      // A new client for each method keeps remembered keys and recorded requests from carrying
      // over.
      const { api } = answering(answer);
      expect(await send(api)).toEqual(payload);
    }
  });

  it.each(sends)('a %s send is not attempted while the device is offline; fetches still are', async (_, send) => {
    const { api, http } = client({ online: false });
    // NotSentError tells the caller that nothing left the device, unlike a lost answer, where the
    // server may have acted.
    expect(await send(api).catch((e: unknown) => e)).toBeInstanceOf(NotSentError);
    expect(http.sent).toEqual([]);
    http.on('GET', `${API}/list`, { body: { output_string: [] } });
    expect(await api.fetch(`${P}/list`)).toEqual([]);
  });

  it.each([
    { answer: { body: '<html><body>Bad gateway</body></html>' }, what: 'a proxy page' },
    { answer: { body: { error: 'refused', error_description: 'No.' } }, what: 'an error envelope' },
    { answer: { body: { error: { code: 7 } } }, what: 'an error record' },
  ])('$what is no confirmation', async ({ answer }) => {
    for (const [, send] of sends) {
      const { api } = answering(answer);
      const failure = await send(api).catch((e: unknown) => e);
      // These answers arrive with a success status, yet none proves that the action took place.
      // The error carries no status, so it cannot be read as an HTTP refusal.
      expect(failure).toBeInstanceOf(UnconfirmedSendError);
      expect((failure as { status?: number }).status).toBeUndefined();
    }
  });

  // The key is kept while the outcome is unknown, so that a repeat can be recognised as the same
  // action, and renewed once the API has clearly answered. A proxy page and an error envelope both
  // leave a send unconfirmed, but only the envelope settles it, hence the different keys.
  it.each<{ what: string; answer: FakeAnswer; same: boolean }>([
    { what: 'no answer', answer: 'no answer', same: true },
    { what: 'a server error', answer: { status: 502 }, same: true },
    { what: 'a proxy page', answer: { body: '<html>Sign in to the Wi-Fi</html>' }, same: true },
    { what: 'a refusal', answer: { status: 409 }, same: false },
    { what: 'an error envelope', answer: { body: { error: 'refused' } }, same: false },
    { what: 'a success', answer: { body: '{}' }, same: false },
  ])('the same send again after $what carries the same key: $same', async ({ answer, same }) => {
    for (const [, send] of sends) {
      const { api, keys } = answering(answer);
      // Failures are swallowed because only the keys of the two attempts matter here.
      await send(api).catch(() => undefined);
      await send(api).catch(() => undefined);
      const [first, second] = keys();
      expect(first).toMatch(/^[0-9a-f-]{36}$/);
      expect(second === first).toBe(same);
    }
  });

  it('another request is another action, with a key of its own', async () => {
    const { api, keys } = answering('no answer');
    await api.submitJson(`${P}/x`, { a: 1 }).catch(() => undefined);
    await api.submitJson(`${P}/x`, { a: 2 }).catch(() => undefined);
    // Repeats the first body after a different one was sent in between. Its key must still be the
    // first, so unsettled keys are remembered per request and not just for the latest one.
    await api.submitJson(`${P}/x`, { a: 1 }).catch(() => undefined);
    const [one, two, oneAgain] = keys();
    expect(two).not.toBe(one);
    expect(oneAgain).toBe(one);
  });

  it('a delete sent again after its answer was lost is done when nothing is left to delete', async () => {
    // The first attempt gets no answer and the second a 404, which then means that the thing is
    // already gone. Once the queue is empty, further attempts get a 404 too.
    const answers: FakeAnswer[] = ['no answer', { status: 404 }];
    const { api, keys } = answering(() => answers.shift() ?? { status: 404 });
    // Status 0 marks a request that got no answer at all.
    await expect(api.submitRemove(`${P}/x`, false)).rejects.toMatchObject({ status: 0 });
    await expect(api.submitRemove(`${P}/x`, false)).resolves.toBeUndefined();
    expect(keys()[1]).toBe(keys()[0]);
    // Done: a delete of the same thing now is a new action, and a 404 to it a failure.
    await expect(api.submitRemove(`${P}/x`, false)).rejects.toMatchObject({ status: 404 });
    expect(keys()[2]).not.toBe(keys()[0]);
  });
});

describe('form bodies', () => {
  // Pairs and records both keep the order they were given in, so z stays ahead of a. A space
  // becomes + while a literal + becomes %2B, which keeps the two apart, and ë is written as its
  // two UTF-8 bytes, %C3%AB.
  it.each<{ fields: Parameters<typeof formBody>[0]; body: string }>([
    {
      fields: [
        ['z', 'last'],
        ['a', 'first'],
      ],
      body: 'z=last&a=first',
    },
    { fields: { z: 1, a: true }, body: 'z=1&a=true' },
    { fields: { v: 'a b+c&d=e/f?g,h%' }, body: 'v=a+b%2Bc%26d%3De%2Ff%3Fg%2Ch%25' },
    { fields: { name: 'Zoë' }, body: 'name=Zo%C3%AB' },
    { fields: [], body: '' },
  ])('encodes $fields as $body', ({ fields, body }) => {
    expect(formBody(fields)).toBe(body);
  });
});
