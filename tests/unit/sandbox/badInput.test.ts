import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  appHeaders,
  CLIENT_ID,
  document,
  FAMILY,
  openSignIn,
  SECRET,
  signIn,
  startSandbox,
  type Running,
} from './sandboxClient';

let sandbox: Running;
let token: string;
let signInRequest: string;
beforeAll(async () => {
  sandbox = await startSandbox();
  token = (await signIn(sandbox, FAMILY)).access_token;
  signInRequest = await openSignIn(sandbox);
});
afterAll(() => sandbox.close());

const FORM = 'application/x-www-form-urlencoded';
const client = `client_id=${CLIENT_ID}&client_secret=${SECRET}`;

interface Case {
  method: 'GET' | 'POST';
  path: string;
  type?: string;
  body?: () => string;
  /** 'json': a 4xx with a JSON error; 'page': an HTML page with a message. */
  answer: 'json' | 'page';
  api?: boolean;
}

const cases: [string, Case][] = [
  [
    'JSON that does not parse, under the form type',
    {
      method: 'POST',
      path: '/api/phr/v1/verifyuser?',
      type: FORM,
      body: () => '{"j_password":',
      answer: 'json',
      api: true,
    },
  ],
  [
    'JSON that does not parse, as JSON',
    { method: 'POST', path: '/oauth/v2/token', type: 'application/json', body: () => '[1,', answer: 'json' },
  ],
  [
    'a JSON list instead of a record',
    { method: 'POST', path: '/api/phr/v1/verifyuser?', type: FORM, body: () => '[1,2]', answer: 'json', api: true },
  ],
  [
    'a password that is a record',
    {
      method: 'POST',
      path: '/api/phr/v1/verifyuser?',
      type: FORM,
      body: () => '{"j_password":{"$gt":""}}',
      answer: 'json',
      api: true,
    },
  ],
  [
    'broken percent-encoding',
    {
      method: 'POST',
      path: '/oauth/v2/token',
      type: FORM,
      body: () => `${client}&grant_type=%E0%A4%A&code=%`,
      answer: 'json',
    },
  ],
  [
    'a parameter given twice',
    {
      method: 'POST',
      path: '/oauth/v2/token',
      type: FORM,
      body: () => `${client}&grant_type=refresh_token&grant_type=authorization_code`,
      answer: 'json',
    },
  ],
  [
    'prototype names as fields',
    {
      method: 'POST',
      path: '/oauth/v2/token',
      type: FORM,
      body: () => '__proto__=x&constructor=y&client_id=__proto__',
      answer: 'json',
    },
  ],
  ['no grant type', { method: 'POST', path: '/oauth/v2/token', type: FORM, body: () => client, answer: 'json' }],
  [
    'no refresh token',
    {
      method: 'POST',
      path: '/oauth/v2/token',
      type: FORM,
      body: () => `${client}&grant_type=refresh_token`,
      answer: 'json',
    },
  ],
  ['no body at all', { method: 'POST', path: '/oauth/v2/token/revoke?', answer: 'json' }],
  [
    'a body over the size limit',
    {
      method: 'POST',
      path: '/oauth/v2/token',
      type: FORM,
      body: () => 'token=' + 'x'.repeat(2 * 1024 * 1024),
      answer: 'json',
    },
  ],
  [
    'a content type that is no media type',
    { method: 'POST', path: '/oauth/v2/token', type: '???', body: () => 'a=1', answer: 'json' },
  ],
  [
    'a multipart body',
    {
      method: 'POST',
      path: '/api/phr/v1/verifyuser?',
      type: 'multipart/form-data; boundary=x',
      body: () => '--x\r\n\r\n--x--',
      answer: 'json',
      api: true,
    },
  ],
  [
    'SQL in a patient id',
    {
      method: 'GET',
      path: `/api/phr/v1/patients/${encodeURIComponent("' OR '1'='1")}/practices?`,
      answer: 'json',
      api: true,
    },
  ],
  [
    'SQL in a practice id',
    {
      method: 'GET',
      path: `/api/phr/v1/practices/${encodeURIComponent('1; DROP TABLE accounts')}/patients?`,
      answer: 'json',
      api: true,
    },
  ],
  [
    'a path segment far too long',
    { method: 'GET', path: `/api/phr/v1/patients/${'9'.repeat(5000)}/practices?`, answer: 'json', api: true },
  ],
  ['an unknown API path', { method: 'GET', path: '/api/phr/v1/nothing/here', answer: 'json', api: true }],
  [
    'no practice_id for the counts',
    { method: 'GET', path: '/api/phr/v1/patients/80000001/phrcount', answer: 'json', api: true },
  ],
  [
    'a huge e-mail address',
    {
      method: 'POST',
      path: '/oauth/v2/auth/signin',
      type: FORM,
      body: () => `request=${signInRequest}&email=${'a'.repeat(500_000)}&password=x`,
      answer: 'page',
    },
  ],
  [
    'a sign-in without its request',
    {
      method: 'POST',
      path: '/oauth/v2/auth/signin',
      type: FORM,
      body: () => `email=${FAMILY.email}&password=${FAMILY.password}`,
      answer: 'page',
    },
  ],
  [
    'a sign-in sent as JSON',
    {
      method: 'POST',
      path: '/oauth/v2/auth/signin',
      type: 'application/json',
      body: () => '{"request":1}',
      answer: 'page',
    },
  ],
  [
    'a consent with a made-up ticket',
    {
      method: 'POST',
      path: '/oauth/v2/auth/consent',
      type: FORM,
      body: () => "ticket=' OR 1=1 --&decision=allow",
      answer: 'page',
    },
  ],
  [
    'an authorization request without client',
    { method: 'GET', path: '/oauth/v2/auth?redirect_uri=<script>', answer: 'page' },
  ],
];

it.each(cases)('answers %s with a refusal and goes on serving', async (_case, c) => {
  const headers: Record<string, string> = c.api ? appHeaders(token) : {};
  if (c.type) headers['Content-Type'] = c.type;
  else delete headers['Content-Type'];
  const answer = await fetch(`${sandbox.origin}${c.path}`, { method: c.method, headers, body: c.body?.() });
  const text = await answer.text();
  if (c.answer === 'json') {
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(text)).toHaveProperty('error');
  } else {
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(document(text).querySelector('[role="alert"]')?.textContent).toBeTruthy();
    expect(text).not.toContain('<script>');
  }
  const still = await fetch(`${sandbox.origin}/api/phr/v1/getuser?`, { headers: appHeaders(token) });
  expect(still.status).toBe(200);
});
