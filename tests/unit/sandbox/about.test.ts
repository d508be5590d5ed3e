/*
 * Checks two things the sandbox serves for the about page: the practice record from its API and
 * the embedded street map from a separate maps app. The API tests share one signed-in family
 * token, while the map tests need none. One test switches the whole sandbox to another scenario,
 * so it has to restore the default and renew that token before it ends.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mapOriginFor } from '../../../sandbox/src/appSettings';
import { mapPolicy } from '../../../sandbox/src/routes/maps';
import { apiGet, control, FAMILY, NO_ACCESS, PRACTICE_ID, signIn, useSandbox } from './sandboxClient';

const sandbox = useSandbox();
let family: string;
beforeAll(async () => {
  family = (await signIn(sandbox, FAMILY)).access_token;
});

/**
 * Fetches with the shared family token and unwraps output_string. The path is the assertion
 * message, so a failed status names the request that caused it.
 */
async function payload(path: string): Promise<Record<string, unknown>> {
  const answer = await apiGet(sandbox, family, path);
  expect(answer.status, path).toBe(200);
  return ((await answer.json()) as { output_string: Record<string, unknown> }).output_string;
}

describe('the practice record', () => {
  it("gives the account data's facilities and providers with what the about page adds", async () => {
    const about = await payload(`practices/${PRACTICE_ID}/about`);
    // The list must hold exactly these two facilities in this order. A missing phone number
    // arrives as the text 'null', not as a JSON null.
    expect(about.FACILITIES_LIST).toEqual([
      {
        FACILITY_ID: '101',
        FACILITY_NAME: 'Riverbend Main Clinic',
        LINE_1: '1200 River Road',
        LINE_2: 'Suite 100',
        CITY: 'Springfield',
        STATE: 'IL',
        POSTALCODE: '62701',
        COUNTRY: 'usa',
        MOBILE: '(217) 555-0142',
      },
      expect.objectContaining({ FACILITY_ID: '102', LINE_2: '', MOBILE: 'null' }),
    ]);
    expect(about.ABOUT_PRACTICE).toEqual({ ABOUT_CONTENT: expect.stringContaining('<strong>') });
    // The practice's other providers (of other areas' demo data) follow these three.
    expect((about.PROVIDERS_LIST as unknown[]).slice(0, 3)).toEqual([
      { PREFIX: 'Dr', FULL_NAME: 'Helen Brooks', DEGREE: 'MD', SPECIALIZATION: 'Family Medicine' },
      { PREFIX: 'null', FULL_NAME: 'Omar Siddiqui', DEGREE: 'DO', SPECIALIZATION: 'null' },
      { PREFIX: 'Dr', FULL_NAME: 'Grace Kim' },
    ]);
  });

  it("gives a facility with its own map address on the sandbox's map origin, one without, and refuses others", async () => {
    const main = await payload(`practices/${PRACTICE_ID}/facilities/101`);
    expect(main.facility_details).toEqual({
      FACILITY_ID: '101',
      FACILITY_NAME: 'Riverbend Main Clinic',
      DIRECTION: `${mapOriginFor(sandbox.origin)}/maps?hl=en&q=39.7817%2C-89.6501&ie=UTF8&z=15&iwloc=B&output=embed&layer=tc`,
    });
    expect(main.adress).toMatchObject({ LINE_1: '1200 River Road', POSTALCODE: '62701' });
    expect(main.contacts).toEqual({ MOBILE: '(217) 555-0142' });
    const northside = await payload(`practices/${PRACTICE_ID}/facilities/102`);
    // The key itself must be absent. In the scenario "unwritten-about" this same facility does
    // carry a DIRECTION.
    expect(northside.facility_details).not.toHaveProperty('DIRECTION');
    expect(northside.contacts).toEqual({ MOBILE: 'null' });

    // Lakeside's facility belongs to another practice.
    expect((await apiGet(sandbox, family, `practices/${PRACTICE_ID}/facilities/201`)).status).toBe(404);
    // This account signs in successfully, so the refusal is 403 for lacking access to the
    // practice, not 401 for a bad token. The 404 above differs again: the family may read the
    // practice, but facility 201 is not part of it.
    const outsider = (await signIn(sandbox, NO_ACCESS)).access_token;
    expect((await apiGet(sandbox, outsider, `practices/${PRACTICE_ID}/about`)).status).toBe(403);
  });

  it('has no description and a javascript: map address in the scenario "unwritten-about"', async () => {
    // Checked before the try block, so a failed switch ends the test here instead of testing the
    // default data.
    expect((await control(sandbox, 'POST', 'reset', { scenario: 'unwritten-about' })).status).toBe(200);
    try {
      // The payload helper would send the token from before the reset, so these requests are
      // written out with a new one.
      const token = (await signIn(sandbox, FAMILY)).access_token;
      const about = (await (await apiGet(sandbox, token, `practices/${PRACTICE_ID}/about`)).json()) as {
        output_string: { ABOUT_PRACTICE: unknown };
      };
      expect(about.output_string.ABOUT_PRACTICE).toEqual({ ABOUT_CONTENT: '' });
      const northside = (await (await apiGet(sandbox, token, `practices/${PRACTICE_ID}/facilities/102`)).json()) as {
        output_string: { facility_details: { DIRECTION: string } };
      };
      expect(northside.output_string.facility_details.DIRECTION).toMatch(/^javascript:/);
    } finally {
      // Runs even when an assertion above fails, because the sandbox is shared and later tests
      // expect the default data.
      await control(sandbox, 'POST', 'reset', { scenario: 'default' });
      family = (await signIn(sandbox, FAMILY)).access_token;
    }
  });
});

describe('the map embed', () => {
  // Builds the map address with the place percent-encoded, so commas and angle brackets stay
  // inside q. The second argument replaces the output parameter: an empty one leaves it out
  // altogether.
  const query = (q: string, extra = '&output=embed') =>
    `/maps?hl=en&q=${encodeURIComponent(q)}&ie=UTF8&z=4&iwloc=B${extra}&layer=tc`;

  // Hands the request straight to the maps app without a network connection, which is why the
  // answer has statusCode and a ready body instead of the fetch interface.
  const map = (path: string) => sandbox.app.maps.inject({ method: 'GET', url: path });

  it('draws a street map with a pin and the address, escaped, under its own policy', async () => {
    const answer = await map(query('88 Oak Avenue, , IL, <b>62702</b>'));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    // Only the app may frame it; the map's origin is not the app's.
    expect(answer.headers['content-security-policy']).toBe(mapPolicy(sandbox.origin));
    // The comparison above uses the same function as the server and would accept any policy, so
    // this pins the part that matters: framing by the app's origin.
    expect(mapPolicy(sandbox.origin)).toContain(`frame-ancestors ${sandbox.origin};`);
    const page = answer.body;
    expect(page).toMatch(
      /<svg[^>]*role="img"[^>]*aria-label="Street map with a pin at 88 Oak Avenue, , IL, &lt;b&gt;62702&lt;\/b&gt;"/,
    );
    expect(page).toContain('<p class="address">88 Oak Avenue, , IL, &lt;b&gt;62702&lt;/b&gt;</p>');
    expect(page).not.toContain('<script');
    // The same place is always drawn the same way.
    expect((await map(query('88 Oak Avenue, , IL, <b>62702</b>'))).body).toBe(page);
  });

  // Each row breaks one condition and keeps the rest of the address valid, so a 400 can be traced
  // to that condition.
  it.each([
    ['without output=embed', query('88 Oak Avenue', '')],
    ['with another output', query('88 Oak Avenue', '&output=classic')],
    ['without a place', query('')],
  ])('refuses a query %s', async (_case, path) => {
    const answer = await map(path);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('Map not available');
  });
});
