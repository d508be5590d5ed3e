/*
 * Tests the sandbox's control routes, through which a test injects faults, reads the request log
 * and changes tokens or passwords, and also who may call them. Each test begins with a reset and a
 * fresh family sign-in. Most then set something through a control route and watch its effect
 * through ordinary API calls. rawRequest takes the place of fetch where the exact path, headers or
 * body matter. Two log tests look further inside: one drives RequestLog directly with a small
 * limit, the other measures the heap of this process, in which the sandbox also runs.
 */
import { request as httpRequest } from 'node:http';
import { beforeEach, describe, expect, it } from 'vitest';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { REFUSED_BODY_CHARS, RequestLog, type LoggedRequest } from '../../../sandbox/src/requestLog';
import {
  apiGet,
  appHeaders,
  control,
  FAMILY,
  postForm,
  PRACTICE_ID,
  refresh,
  signIn,
  type Tokens,
  useSandbox,
} from './sandboxClient';

const sandbox = useSandbox();
let tokens: Tokens;
// The reset has to come first: token settings changed by an earlier test would otherwise shape the
// tokens issued here.
beforeEach(async () => {
  await control(sandbox, 'POST', 'reset', {});
  tokens = await signIn(sandbox, FAMILY);
});

/**
 * Sends path and headers as given, including a bare question mark or a foreign Host, and resolves
 * to the status alone.
 */
function rawRequest(method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<number>((resolve, reject) => {
    const { hostname, port } = new URL(sandbox.origin);
    const request = httpRequest({ hostname, port, path, method, headers }, (answer) => {
      // The body is discarded but must be drained; otherwise the end event would not fire and the
      // promise would stay pending.
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Reads tokens when called, so it uses a renewed token as soon as a test assigns one.
 */
const patients = () => apiGet(sandbox, tokens.access_token, `practices/${PRACTICE_ID}/patients?`);

describe('faults', () => {
  it('answers a set status and raw body for the given number of requests, then serves normally', async () => {
    // The method is given in lower case and still matches GET. The star stands for the practice
    // id, and times: 2 leaves the third request to the real route.
    const set = await control(sandbox, 'POST', 'faults', {
      method: 'get',
      path: '/api/phr/v1/practices/*/patients',
      status: 200,
      body: '<html>not json',
      times: 2,
    });
    expect(set.status).toBe(201);
    for (let i = 0; i < 2; i++) {
      const answer = await patients();
      expect(answer.status).toBe(200);
      expect(await answer.text()).toBe('<html>not json');
    }
    expect(await (await patients()).json()).toHaveProperty('phr_patients');
  });

  it('matches `*` within one path segment, `**` across segments, and only the given method', async () => {
    // The single star covers getuser, which is one segment, but not practices/<id>/patients, which
    // is three. The second fault covers the path of the last request but is limited to POST, so
    // that GET goes through.
    await control(sandbox, 'POST', 'faults', { path: '/api/phr/v1/*', status: 503 });
    await control(sandbox, 'POST', 'faults', { path: '/api/phr/v1/patients/**', method: 'POST', status: 500 });
    expect((await apiGet(sandbox, tokens.access_token, 'getuser?')).status).toBe(503);
    expect((await patients()).status).toBe(200);
    expect((await apiGet(sandbox, tokens.access_token, 'patients/80000001/practices?')).status).toBe(200);
  });

  it('delays, drops the connection, and stops when the faults are cleared', async () => {
    // With only a delay set, the request is held back and then answered as usual. The check allows
    // 10 ms less than the delay, to tolerate timer rounding.
    await control(sandbox, 'POST', 'faults', { path: '/api/phr/v1/getuser', delayMs: 150, times: 1 });
    const started = Date.now();
    expect((await apiGet(sandbox, tokens.access_token, 'getuser?')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    // Without times the fault stays in force, which is why the refresh fails twice and works only
    // after the faults are cleared.
    await control(sandbox, 'POST', 'faults', { path: '/oauth/v2/token', drop: true });
    await expect(refresh(sandbox, tokens.refresh_token)).rejects.toThrow();
    await expect(refresh(sandbox, tokens.refresh_token)).rejects.toThrow();
    // Control routes are never faulted, so the faults can always be cleared.
    expect((await control(sandbox, 'DELETE', 'faults')).status).toBe(200);
    expect((await refresh(sandbox, tokens.refresh_token)).status).toBe(200);
  });

  // Patterns with many wildcards that almost match. A matcher that backtracks would try a vast
  // number of ways to divide the text among the stars before giving up.
  it.each([
    ['ten `**`', '/' + '**'.repeat(10) + 'x'],
    ['ten `**` segments', '/**'.repeat(10) + '/x'],
    ['many `*` in one segment', '/api/' + '*a'.repeat(40) + 'z'],
  ])('matches a glob of %s in linear time', async (_case, path) => {
    expect((await control(sandbox, 'POST', 'faults', { path, status: 500 })).status).toBe(201);
    const started = Date.now();
    // The long run of a's and the 300 short segments give the wildcards plenty to try, and the
    // final y rules out a match with patterns ending in x or z.
    const answer = await fetch(`${sandbox.origin}/api/${'a'.repeat(1000)}/${'ab/'.repeat(300)}y`);
    // A 404 and not the fault's 500 shows that the pattern did not match.
    expect(answer.status).toBe(404);
    expect(Date.now() - started).toBeLessThan(250);
  });

  // Each row breaks one rule. The over-long path has 305 characters, and the row with no effect
  // names a path but no status, body, delay or drop.
  it.each([
    ['no path', { status: 500 }],
    ['an over-long path', { path: '/api/' + 'a'.repeat(300), status: 500 }],
    ['no effect', { path: '/api/**' }],
    ['a status out of range', { path: '/api/**', status: 99 }],
    ['a negative delay', { path: '/api/**', delayMs: -1 }],
    ['zero times', { path: '/api/**', status: 500, times: 0 }],
    ['a body that is not text', { path: '/api/**', body: { a: 1 } }],
    ['an unknown answer form', { path: '/api/**', answerAs: 'teapot' }],
  ])('refuses a fault with %s', async (_case, fault) => {
    const answer = await control(sandbox, 'POST', 'faults', fault);
    expect(answer.status).toBe(400);
    expect((await control(sandbox, 'GET', 'faults')).status).toBe(200);
    // A refused fault must leave nothing behind, or it would disturb later requests.
    expect(await (await control(sandbox, 'GET', 'faults')).json()).toEqual([]);
  });
});

describe('request log', () => {
  it('keeps what the app sent to the API and identity server, exactly as received, and nothing else', async () => {
    // Signing in has already put requests into the log, so it is emptied before counting.
    await control(sandbox, 'DELETE', 'requests');
    const body = 'j_username=testing&j_password=Family-demo-1';
    // Node's fetch drops an empty query; browsers send the "?" as the app writes it.
    await rawRequest('POST', '/api/phr/v1/verifyuser?', appHeaders(tokens.access_token), body);
    // The stylesheet and the login page are fetched only to show that they do not appear in the
    // log.
    await fetch(`${sandbox.origin}/oauth/v2/assets/signin.css`);
    await fetch(`${sandbox.origin}/login`);
    await rawRequest('GET', `/api/phr/v1/practices/${PRACTICE_ID}/patients?`, appHeaders(tokens.access_token));

    const log = (await (await control(sandbox, 'GET', 'requests')).json()) as LoggedRequest[];
    expect(log.map((entry) => [entry.method, entry.url, entry.status])).toEqual([
      ['POST', '/api/phr/v1/verifyuser?', 200],
      ['GET', `/api/phr/v1/practices/${PRACTICE_ID}/patients?`, 200],
    ]);
    expect(log[0].body).toBe(body);
    // Node adds headers of its own, so the list is cut down to the four the app sets. Comparing it
    // with sent then checks their order as well.
    const names = log[0].headers.map(([name]) => name.toLowerCase());
    const sent = ['application', 'content-type', 'practice', 'authorization'];
    expect(names.filter((name) => sent.includes(name))).toEqual(sent);
    // Checks the name with its capital letter, since the log keeps the spelling that was sent.
    expect(log[0].headers).toContainEqual(['Authorization', `Orba-oauthtoken ${tokens.access_token}`]);

    await control(sandbox, 'DELETE', 'requests');
    expect(await (await control(sandbox, 'GET', 'requests')).json()).toEqual([]);
  });

  it('refuses to be shown in a frame, as the API does', async () => {
    for (const answer of [await control(sandbox, 'GET', 'requests'), await patients()]) {
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
  });

  it('holds a few MB at most, the newest kept, and of a refused request only the start of its body', async () => {
    // The limit is 10,000 characters. Bodies a, b and d alone make 12,000, so the oldest has to
    // go, while c takes little room because its 401 cuts it to REFUSED_BODY_CHARS.
    const log = new RequestLog(10_000);
    // Follows one request through the log: record, then body, then status. The same object must be
    // passed each time, and the body can be cut only once the status shows a refusal.
    const post = (body: string, status: number) => {
      const request = { method: 'POST', url: '/api/x', raw: { rawHeaders: ['Host', 'h'] } } as never;
      log.record(request);
      log.setBody(request, body);
      log.setStatus(request, status);
    };
    post('a'.repeat(4000), 200);
    post('b'.repeat(4000), 200);
    post('c'.repeat(5000), 401);
    post('d'.repeat(4000), 200);
    expect(log.list().map((entry) => [entry.body[0], entry.body.length])).toEqual([
      ['b', 4000],
      ['c', REFUSED_BODY_CHARS],
      ['d', 4000],
    ]);
    expect(log.heldChars).toBeLessThanOrEqual(10_000);
    // A body larger than the whole limit pushes out everything else but is itself kept whole,
    // because the newest entry stays.
    post('e'.repeat(20_000), 200);
    expect(log.list().map((entry) => entry.body.length)).toEqual([20_000]);
  });

  it("keeps the server's memory flat under a flood of large posts without a token", async () => {
    // The flag affects contexts created after it is set, so gc is fetched from a new one.
    v8.setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // Collects garbage before reading, so that the figure shows what is still held and not what
    // merely awaits collection.
    const heap = () => {
      gc();
      gc();
      return process.memoryUsage().heapUsed;
    };
    const large = 'x=' + 'a'.repeat(1000 * 1000);
    const flood = (count: number) =>
      Promise.all(
        Array.from({ length: count }, () =>
          postForm(`${sandbox.origin}/api/phr/v1/verifyuser`, large).then(async (answer) => {
            // Reads the answer to its end so that no unread body adds to the measured heap.
            await answer.arrayBuffer();
            return answer.status;
          }),
        ),
      );
    // A first round before the baseline, so that one-time allocations are not counted as growth.
    await flood(10);
    const before = heap();
    // 20 rounds of 20 posts send about 400 MB in all. Keeping even eight of the bodies whole would
    // reach the 8 MB allowed below.
    for (let round = 0; round < 20; round++) {
      const answers = await flood(20);
      expect(answers).toEqual(Array(20).fill(401));
    }
    const grown = heap() - before;
    expect(grown).toBeLessThan(8 * 1e6);
    const log = (await (await control(sandbox, 'GET', 'requests')).json()) as LoggedRequest[];
    expect(log.at(-1)?.body).toHaveLength(REFUSED_BODY_CHARS);
  }, 60_000);
});

describe('token settings', () => {
  it('sets the lifetime and rotation of new tokens until the next reset', async () => {
    const set = await control(sandbox, 'POST', 'tokens', { accessTokenLifetime: 5, rotateRefreshTokens: true });
    expect(await set.json()).toEqual({ accessTokenLifetime: 5, rotateRefreshTokens: true });
    // The setting applies to tokens issued from now on, so a refresh is needed to see it. With
    // rotation on, the answer also carries a refresh token.
    const renewed = (await (await refresh(sandbox, tokens.refresh_token)).json()) as Tokens;
    expect(renewed.expires_in).toBe(5);
    expect(renewed.refresh_token).toEqual(expect.any(String));

    await control(sandbox, 'POST', 'reset', {});
    const fresh = await signIn(sandbox, FAMILY);
    expect(fresh.expires_in).toBe(3600);
  });

  it('gives an account another password, which then signs in, and refuses an unknown account', async () => {
    const long = 'A-long-password-for-the-app-and-its-lock';
    const answer = await control(sandbox, 'POST', `accounts/${encodeURIComponent(FAMILY.email)}/password`, {
      password: long,
    });
    expect(await answer.json()).toEqual({ changed: true });
    expect((await signIn(sandbox, { email: FAMILY.email, password: long })).access_token).toEqual(expect.any(String));
    // The old password must stop working, not merely gain a second one beside it.
    await expect(signIn(sandbox, FAMILY)).rejects.toThrow();
    const unknown = await control(sandbox, 'POST', 'accounts/nobody%40tavro.test/password', { password: 'x' });
    expect(unknown.status).toBe(404);
  });

  it('lets an account’s access tokens run out at once, and a refresh gives a working one', async () => {
    const answer = await control(sandbox, 'POST', `accounts/${encodeURIComponent(FAMILY.email)}/expire-access`);
    // The count of 1 is the token from this test's own sign-in.
    expect(await answer.json()).toEqual({ expired: 1 });
    expect((await patients()).status).toBe(401);
    // Merging over the old tokens keeps the earlier refresh token when the answer does not include
    // a new one.
    tokens = { ...tokens, ...((await (await refresh(sandbox, tokens.refresh_token)).json()) as Tokens) };
    expect((await patients()).status).toBe(200);
  });

  // Types are checked strictly: '60' is refused and not converted to a number.
  it.each([
    ['a lifetime of zero', { accessTokenLifetime: 0 }],
    ['a lifetime as text', { accessTokenLifetime: '60' }],
    ['rotation as text', { rotateRefreshTokens: 'yes' }],
  ])('refuses %s', async (_case, body) => {
    expect((await control(sandbox, 'POST', 'tokens', body)).status).toBe(400);
  });
});

describe('control routes', () => {
  it('answer only to this machine', async () => {
    // inject lets the test state the caller's address, which a real local connection could not.
    // The one used comes from a range reserved for documentation.
    const answer = await sandbox.app.inject({ method: 'GET', url: '/__sandbox/requests', remoteAddress: '192.0.2.7' });
    expect(answer.statusCode).toBe(403);
  });

  // A wrong Host or Origin gives 403, and a write that is not declared as JSON gives 415 even when
  // its text would be valid JSON. Only a well-formed request gets as far as the 400 for its
  // content.
  it.each([
    ['a foreign Host (a rebound DNS name)', 'GET', 'requests', { Host: 'evil.example' }, undefined, 403],
    ['a foreign Origin', 'GET', 'requests', { Origin: 'http://evil.example' }, undefined, 403],
    ['another port of this machine as Origin', 'GET', 'requests', { Origin: 'http://127.0.0.1:1' }, undefined, 403],
    [
      'a cross-site form post',
      'POST',
      'faults',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'path=/api/**&status=500',
      415,
    ],
    ['a write without a content type', 'POST', 'reset', {}, undefined, 415],
    ['a text body', 'POST', 'faults', { 'Content-Type': 'text/plain' }, '{"path":"/api/**","status":500}', 415],
    ['an unknown scenario', 'POST', 'reset', { 'Content-Type': 'application/json' }, '{"scenario":"nope"}', 400],
  ])('refuse %s', async (_case, method, path, headers, body, status) => {
    const answer = await rawRequest(method, `/__sandbox/${path}`, headers, body);
    expect(answer).toBe(status);
    // Two of the rows try to set a fault; the empty list shows that neither took effect.
    expect(await (await control(sandbox, 'GET', 'faults')).json()).toEqual([]);
  });

  it('answer under the sandbox’s own names, to its own pages and to clients that send no Origin', async () => {
    const { port } = new URL(sandbox.origin);
    // The empty set sends no Origin, as a command-line client would, and leaves Node to fill in
    // the Host.
    for (const headers of [{ Host: `localhost:${port}` }, { Origin: sandbox.origin }, {}] as Record<string, string>[]) {
      expect(await rawRequest('GET', '/__sandbox/requests', headers)).toBe(200);
    }
    // Unlike a POST, a DELETE without a body needs no content type.
    expect(await rawRequest('DELETE', '/__sandbox/requests', {})).toBe(200);
  });
});
