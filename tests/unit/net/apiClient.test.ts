import { describe, expect, it } from 'vitest';
import { createPhrConstants, type HeaderMap } from '../../../app/src/core/config';
import {
  ApiClient,
  MalformedResponseError,
  UnconfirmedSendError,
  type HeaderSource,
} from '../../../app/src/net/apiClient';
import { formBody } from '../../../app/src/net/formBody';
import { TRANSPARENT_GIF } from '../../../app/src/net/getDataAsURI';
import { HttpError } from '../../../app/src/platform/ports';
import { FakeHttp } from '../fakes/fakeHttp';
import { SETTINGS } from '../fakes/shellFakes';

const P = '/api/phr/v1';
const API = `https://api.example${P}`;

function client(headerFailure?: unknown) {
  const config = createPhrConstants(SETTINGS);
  config.HEADER.Authorization = 'Orba-oauthtoken A1';
  const http = new FakeHttp();
  const auth: HeaderSource = {
    getHeaders: (onHeaders, onFailure) => (headerFailure ? onFailure(headerFailure) : onHeaders(config.HEADER)),
  };
  return { config, http, api: new ApiClient({ config, auth, http }) };
}

const HEADERS = {
  application: 'Tavro PHR',
  'Content-Type': 'application/x-www-form-urlencoded',
  practice: SETTINGS.PRACTICE_ID,
  Authorization: 'Orba-oauthtoken A1',
};

describe('request forms', () => {
  it.each([
    {
      form: 'fetch',
      run: (api: ApiClient) => api.fetch(`${P}/things?x=1`),
      sent: { method: 'GET', url: `${API}/things?x=1`, headers: HEADERS },
    },
    {
      form: 'send as JSON',
      run: (api: ApiClient) => api.sendJson(`${P}/things`, { b: 2, a: 'x y' }),
      sent: {
        method: 'POST',
        url: `${API}/things`,
        headers: { ...HEADERS, 'Content-Type': 'application/json' },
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
      run: (api: ApiClient) => api.sendForm(`${P}/things`),
      sent: { method: 'POST', url: `${API}/things`, headers: HEADERS, body: '' },
    },
    {
      form: 'delete',
      run: (api: ApiClient) => api.remove(`${P}/things/3`),
      sent: { method: 'DELETE', url: `${API}/things/3`, headers: HEADERS },
    },
  ])('$form: address, header map in order, body and caching preference', async ({ run, sent }) => {
    const { api, http, config } = client();
    http.on(sent.method as 'GET', sent.url, () => {
      // A refresh that changes the shared map meanwhile does not reach a request already under way.
      config.HEADER.Authorization = 'Orba-oauthtoken changed';
      return { body: { output_string: 'done' } };
    });
    expect(await run(api)).toBe('done');
    expect(http.sent).toEqual([sent]);
  });

  it('a JSON send names its own content type without changing the shared header map', async () => {
    const { api, http, config } = client();
    const before: HeaderMap = { ...config.HEADER };
    http.on('POST', `${API}/x`, { body: '{}' });
    await api.sendJson(`${P}/x`, {});
    expect(config.HEADER).toEqual(before);
  });

  it('downloads with only the Authorization header, caching allowed', async () => {
    const { api, http } = client();
    http.on('GET', `${API}/bills/4/pdf`, {
      bytes: new Uint8Array([37, 80]),
      headers: { 'content-type': 'application/pdf' },
    });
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
      for (const call of [api.fetch(`${P}/x`), api.sendForm(`${P}/x`), api.sendJson(`${P}/x`, {})]) {
        const failure = await call.catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(MalformedResponseError);
        expect((failure as { status?: number }).status).toBeUndefined();
      }
    },
  );

  it('a send whose answer is not read succeeds whatever its body holds', async () => {
    const { api, http } = client();
    http.on('POST', `${API}/x`, { body: '<html>OK</html>' });
    await expect(api.sendJson(`${P}/x`, {}, false)).resolves.toBeUndefined();
  });

  it('passes a failed request on as the very same error', async () => {
    const { api, http } = client();
    const refused = new HttpError(401, '{"error":"expired"}');
    http.on('DELETE', `${API}/x`, refused);
    expect(await api.remove(`${P}/x`).catch((e: unknown) => e)).toBe(refused);
  });

  it('passes a failed header step on unchanged and sends nothing, a download too', async () => {
    const failure = new HttpError(401);
    const { api, http } = client(failure);
    expect(await api.fetch(`${P}/x`).catch((e: unknown) => e)).toBe(failure);
    expect(await api.download(`${P}/x`).catch((e: unknown) => e)).toBe(failure);
    expect(http.sent).toEqual([]);
  });

  it('a download that fails gives the transparent picture', async () => {
    const { api } = client();
    expect(await api.download(`${P}/missing`)).toBe(TRANSPARENT_GIF);
  });
});

describe('sends that create, change or pay', () => {
  const sends = [
    ['JSON', (api: ApiClient) => api.submitJson(`${P}/x`, { a: 1 })],
    ['form', (api: ApiClient) => api.submitForm(`${P}/x`, [['a', '1']])],
    ['delete', (api: ApiClient) => api.submitRemove(`${P}/x`)],
  ] as const;

  it.each(sends)('a %s send carries a new idempotency key each time and gives the payload', async (_, send) => {
    const { api, http } = client();
    for (const method of ['POST', 'DELETE'] as const) http.on(method, `${API}/x`, { body: { output_string: 'ok' } });
    expect(await send(api)).toBe('ok');
    await send(api);
    const keys = http.sent.map((r) => r.headers?.['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it.each([
    { answer: { body: '<html><body>Bad gateway</body></html>' }, what: 'a proxy page' },
    { answer: { body: { error: 'refused', error_description: 'No.' } }, what: 'an error envelope' },
    { answer: { status: 204 }, what: 'an empty 204' },
    { answer: { body: '' }, what: 'an empty 200' },
    { answer: { body: [1] }, what: 'a list' },
  ])('$what is no confirmation', async ({ answer }) => {
    for (const [, send] of sends) {
      const { api, http } = client();
      for (const method of ['POST', 'DELETE'] as const) http.on(method, `${API}/x`, answer);
      const failure = await send(api).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UnconfirmedSendError);
      expect((failure as { status?: number }).status).toBeUndefined();
    }
  });
});

describe('form bodies', () => {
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
