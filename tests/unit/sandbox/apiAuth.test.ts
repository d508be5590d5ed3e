import { afterAll, beforeAll, expect, it } from 'vitest';
import { appHeaders, control, FAMILY, NO_ACCESS, PRACTICE_ID, signIn, startSandbox } from './sandboxClient';

// Every API route refuses a request without a live token, whichever area
// registered it: the table is the sandbox's own list of routes, so a route
// added later is covered without an edit here.

const sandbox = await startSandbox();
const routes = ((await (await control(sandbox, 'GET', 'routes')).json()) as { method: string; url: string }[]).filter(
  (route) => route.url.startsWith('/api/phr/v1/'),
);
afterAll(() => sandbox.close());

// Parameters a route of the signed-in family may take; any other is a made-up id.
const PARAMS: Record<string, string> = { patientId: '80000001', practiceId: PRACTICE_ID };
const address = (url: string) =>
  `${url.replace(/:(\w+)/g, (_all, name: string) => PARAMS[name] ?? '1')}?practice_id=${PRACTICE_ID}`;

let expired: string;
let live: string;
beforeAll(async () => {
  expired = (await signIn(sandbox, FAMILY)).access_token;
  await control(sandbox, 'POST', `accounts/${encodeURIComponent(FAMILY.email)}/expire-access`);
  live = (await signIn(sandbox, FAMILY)).access_token;
});

function call(method: string, url: string, authorization: string | undefined) {
  const { Authorization: _dropped, ...headers } = appHeaders('');
  return fetch(`${sandbox.origin}${address(url)}`, {
    method,
    headers: authorization === undefined ? headers : { ...headers, Authorization: authorization },
    body: method === 'GET' || method === 'DELETE' ? undefined : '{}',
  });
}

it('knows the routes of every area', () => {
  expect(routes.length).toBeGreaterThan(10);
});

it.each(routes.map((route) => [`${route.method} ${route.url}`, route] as const))(
  'refuses %s without a live token, and lets a live one through',
  async (_name, { method, url }) => {
    for (const authorization of [undefined, 'Orba-oauthtoken forged', `Orba-oauthtoken ${expired}`, expired]) {
      const answer = await call(method, url, authorization);
      expect(answer.status, String(authorization)).toBe(401);
      expect(answer.headers.get('www-authenticate')).toBe('Orba-oauthtoken error="invalid_token"');
      expect(await answer.json()).toMatchObject({ error: 'invalid_token' });
    }
    expect((await call(method, url, `Orba-oauthtoken ${live}`)).status).not.toBe(401);
  },
);

// A practice's own data answers only accounts subscribed to it; its patient list
// answers every account, with a notice in place of the patients.
const practiceRoutes = routes.filter(
  (route) =>
    route.method === 'GET' &&
    /^\/api\/phr\/v1\/(practices\/:practiceId|providers)\//.test(route.url) &&
    !route.url.endsWith('/patients'),
);

it.each(practiceRoutes.map((route) => [route.url] as const))(
  'refuses GET %s to an account not subscribed to the practice',
  async (url) => {
    const outsider = (await signIn(sandbox, NO_ACCESS)).access_token;
    const answer = await call('GET', url, `Orba-oauthtoken ${outsider}`);
    expect(answer.status).toBe(403);
    expect(await answer.json()).toMatchObject({ error: 'forbidden' });
  },
);
