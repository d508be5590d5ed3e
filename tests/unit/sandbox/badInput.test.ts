/*
 * Sends malformed, oversized and unfinished requests to the sandbox and checks that each gets an
 * orderly refusal. Most are rows of a table sent with `fetch`; those that `fetch` cannot produce
 * are written to a bare socket. The table runs against one shared server with one token, and each
 * row ends with an ordinary request, so a row that brought the server down or spoiled the session
 * shows up at once.
 */
import { connect } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  appHeaders,
  CLIENT_ID,
  document,
  FAMILY,
  openSignIn,
  postForm,
  SECRET,
  signIn,
  startSandbox,
  useSandbox,
} from './sandboxClient';

const sandbox = useSandbox();
let token: string;
let signInRequest: string;
// The token and the sign-in request are obtained once and reused, so damage done by one case would
// also surface in the following ones.
beforeAll(async () => {
  token = (await signIn(sandbox, FAMILY)).access_token;
  signInRequest = await openSignIn(sandbox);
});

const FORM = 'application/x-www-form-urlencoded';
/**
 * Valid client credentials precede the faulty part in several bodies, so the refusal does not come
 * from an unidentified client.
 */
const client = `client_id=${CLIENT_ID}&client_secret=${SECRET}`;

interface Case {
  method: 'GET' | 'POST';
  path: string;
  type?: string;
  /**
   * The body is built when its case runs. The table is created while the module loads, before
   * `beforeAll` has set `signInRequest`.
   */
  body?: () => string;
  /** 'json': a 4xx with a JSON error; 'page': an HTML page with a message. */
  answer: 'json' | 'page';
  /**
   * Sends the signed-in app's headers, so the request gets past authentication to the input being
   * tested.
   */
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
      // `%E0%A4%A` breaks off inside its last escape, and the lone `%` has no digits at all.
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
      // The two values disagree, so picking either one silently would be a guess; the request has
      // to be refused.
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
      // Looking up `__proto__` or `constructor` in a plain object finds an inherited value instead
      // of undefined, so such names could pass for known fields or a known client.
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
      // 2 MiB of filler plus the field name makes 2,097,158 bytes.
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
      // The e-mail address and password are right, so the missing sign-in request is the only
      // ground for refusal.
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
  // The case alone decides the content type: its own value replaces whatever `appHeaders` set, and
  // without one the header is removed.
  if (c.type) headers['Content-Type'] = c.type;
  else delete headers['Content-Type'];
  const answer = await fetch(`${sandbox.origin}${c.path}`, { method: c.method, headers, body: c.body?.() });
  // A response body can be read only once, so it is taken as text here and parsed below where JSON
  // is expected.
  const text = await answer.text();
  if (c.answer === 'json') {
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // A 5xx would mean that the input caused a failure inside the server instead of being refused.
    expect(answer.status).toBeLessThan(500);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(text)).toHaveProperty('error');
  } else {
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    // A missing alert element and an empty one both fail here, since neither yields any text.
    expect(document(text).querySelector('[role="alert"]')?.textContent).toBeTruthy();
    // One case sends `<script>` as its `redirect_uri`; the page must not repeat it as markup.
    expect(text).not.toContain('<script>');
  }
  // The check uses the same token, so it covers both the server and the session.
  const still = await fetch(`${sandbox.origin}/api/phr/v1/getuser?`, { headers: appHeaders(token) });
  expect(still.status).toBe(200);
});

/** Sends `text` as it stands and gives what came back before the server closed the connection. */
function rawExchange(origin: string, text: string, { end = true } = {}) {
  return new Promise<{ answer: string; closedAfterMs: number }>((resolve, reject) => {
    const { hostname, port } = new URL(origin);
    const started = Date.now();
    // With `end` the client closes its sending side after the text. Without it the connection
    // stays open, and only the server can bring the exchange to its end.
    const socket = connect(Number(port), hostname, () => (end ? socket.end(text) : socket.write(text)));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // The promise settles on close, not on the first data, so the answer is complete. After an
    // error the close event still follows, but by then the promise is rejected and this call has
    // no effect.
    socket.on('close', () => resolve({ answer, closedAfterMs: Date.now() - started }));
    socket.on('error', reject);
  });
}

/**
 * Splits at the first blank line and takes the status from the second word of the status line, so
 * "HTTP/1.1 431 ..." gives 431. The body must be plain JSON; chunked encoding would make the parse
 * throw.
 */
function statusAndBody(answer: string) {
  const [head, body] = answer.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), head, body: JSON.parse(body) as Record<string, unknown> };
}

describe('what the server itself refuses', () => {
  it('refuses a form of 40,000 fields at once, and serves another request meanwhile', async () => {
    const started = Date.now();
    // Both requests start together and share the 500 ms limit, so a server that blocked while
    // working through the 160,000-character form would fail on time even with the right statuses.
    const [flood, other] = await Promise.all([
      postForm(`${sandbox.origin}/oauth/v2/token`, 'a=x&'.repeat(40_000)),
      fetch(`${sandbox.origin}/api/phr/v1/getuser?`, { headers: appHeaders(token) }),
    ]);
    expect(Date.now() - started).toBeLessThan(500);
    expect(flood.status).toBe(413);
    expect(Object.keys((await flood.json()) as object)).toEqual(['error', 'error_description']);
    expect(other.status).toBe(200);
  });

  // Each address contains MARK, so the test can tell whether a refusal repeats it. `Connection:
  // close` matters because `rawExchange` waits for the connection to end. The last row announces
  // 2,097,152 bytes but sends none, so the refusal has to rest on the announced length.
  it.each([
    [
      'headers too large',
      `GET /api/phr/v1/getuser?MARK HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a broken request line', 'GET /MARK\u0001 HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    [
      'broken percent-encoding in the path',
      'GET /api/phr/v1/patients/%E0%A4%A-MARK/practices HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'a body over the limit',
      `POST /oauth/v2/token?MARK HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${2 * 1024 * 1024}\r\n\r\n`,
      413,
    ],
  ])('answers %s in the one error shape, without quoting the address', async (_case, text, status) => {
    const { answer } = await rawExchange(sandbox.origin, text);
    const refusal = statusAndBody(answer);
    expect(refusal.status).toBe(status);
    expect(refusal.head).toMatch(/content-type: application\/json/i);
    expect(Object.keys(refusal.body)).toEqual(['error', 'error_description']);
    expect(answer).not.toContain('MARK');
  });

  it('closes connections whose request does not arrive in time', async () => {
    // A separate server gets the 300 ms limit, leaving the shared one with its own timing.
    const slow = await startSandbox({ requestTimeout: 300 });
    try {
      // The three connections stall at different stages: before any byte, inside the headers, and
      // after 3 of 100 announced body bytes.
      const exchanges = await Promise.all([
        rawExchange(slow.origin, '', { end: false }),
        rawExchange(slow.origin, 'POST /oauth/v2/token HTTP/1.1\r\nHost: x\r\n', { end: false }),
        rawExchange(
          slow.origin,
          'POST /oauth/v2/token HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\nabc',
          { end: false },
        ),
      ]);
      // The bound is generous beside the 300 ms limit because it only has to show that the server
      // hung up. A connection left open would never resolve, and the test would time out.
      for (const { closedAfterMs } of exchanges) expect(closedAfterMs).toBeLessThan(2000);
    } finally {
      await slow.close();
    }
  });
});
