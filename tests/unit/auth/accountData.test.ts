/*
 * Drives the account service against a scripted HTTP fake and checks the exact requests it sends,
 * the part of an answer a call completes with, and what its caches keep. A test starts from a
 * signed-in phone, usually scripts an answer for one address, makes the call and then compares the
 * fake's record of sent requests. The fresh token matters: it lets account calls go out without a
 * token request before them, so the record holds account requests alone.
 */
import { describe, expect, it } from 'vitest';
import type { AccountService } from '../../../app/src/auth/accountService';
import { HttpError } from '../../../app/src/platform/ports';
import { PATIENTS, SETTINGS } from '../fakes/shellFakes';
import { readRow, tokenDevice } from '../fakes/tokenDevice';

const API = 'https://api.example/api/phr/v1';
const PRACTICE = SETTINGS.PRACTICE_ID;
const SIGNED_IN_HEADERS = {
  application: 'Tavro PHR',
  'Content-Type': 'application/x-www-form-urlencoded',
  practice: PRACTICE,
  Authorization: 'Orba-oauthtoken A1',
};

/** Signed in with a fresh token, patient Ada selected. */
async function signedIn() {
  const phone = await tokenDevice().start();
  // Not awaited, so the row is read back next to let the token write land before the test goes on.
  phone.auth.setAuthToken('A1', 'R1', 3600);
  await readRow(phone.store);
  // Assigned by reference, which the facilities test depends on. The 11 in the expected patient
  // addresses is this record's id.
  phone.config.CURRENT_USER = PATIENTS[0];
  return phone;
}

const MENU = { CONFIGURED_MENU_LIST: { APPOINTMENTS_ORDER: 1, LAB_ORDER: 0 } };
const COUNTS = { UPCOMING_APPOINTMENT_COUNT: 2, MESSAGE_UNREAD_COUNT: 0 };
const FACILITIES = [{ facility_name: 'North', facility_id: 7, practice_id: PRACTICE }];

describe('account data', () => {
  it.each<{
    name: string;
    url: string;
    body: unknown;
    call: (account: AccountService) => Promise<unknown>;
    result: unknown;
    /**
     * Rows without this getter skip the cache check at the end of the test.
     */
    cached?: (account: AccountService) => unknown;
  }>([
    {
      name: 'getPatients',
      url: `${API}/practices/${PRACTICE}/patients?`,
      body: { phr_patients: PATIENTS },
      call: (a) => a.getPatients(),
      result: PATIENTS,
      cached: (a) => a.returnPatients(),
    },
    {
      name: 'getMenuList',
      url: `${API}/practices/${PRACTICE}/menulist`,
      body: { output_string: MENU },
      call: (a) => a.getMenuList(),
      result: MENU,
      cached: (a) => a.returnMenuList(),
    },
    {
      name: 'getNotiCount',
      url: `${API}/patients/11/phrcount?practice_id=${PRACTICE}`,
      body: { output_string: COUNTS },
      call: (a) => a.getNotiCount(),
      result: COUNTS,
      cached: (a) => a.returnNotiCount(),
    },
    {
      name: 'getFacilities',
      url: `${API}/practices/${PRACTICE}/facilities?`,
      body: { output_string: FACILITIES },
      call: (a) => a.getFacilities(PATIENTS[0]),
      result: FACILITIES,
    },
    {
      name: 'getPractices',
      url: `${API}/patients/11/practices?`,
      body: { phr_patient_practices: [{ practice_id: PRACTICE }] },
      call: (a) => a.getPractices(),
      result: [{ practice_id: PRACTICE }],
    },
    {
      name: 'getUserInfo',
      url: `${API}/getuser?`,
      body: { output_string: { email: 'ada@example.org' } },
      // Unlike the other rows, this call completes with the whole response, status and headers
      // included, not with the unwrapped output_string.
      call: (a) => a.getUserInfo(),
      result: { status: 200, headers: {}, data: { output_string: { email: 'ada@example.org' } } },
    },
  ])('$name fetches its address with the whole header map and completes with its payload', async (row) => {
    const { account, http } = await signedIn();
    http.on('GET', row.url, { body: row.body });

    expect(await row.call(account)).toEqual(row.result);
    // Comparing the whole list also proves that exactly one request went out.
    expect(http.sent).toEqual([{ method: 'GET', url: row.url, headers: SIGNED_IN_HEADERS }]);
    if (row.cached) expect(row.cached(account)).toEqual(row.result);
  });

  it('caches start empty and keep their content when a later call fails', async () => {
    const { account, http } = await signedIn();
    // Before the first fetch the getters give an empty array, even for the menu and the counts,
    // whose payloads are objects.
    expect([account.returnPatients(), account.returnMenuList(), account.returnNotiCount()]).toEqual([[], [], []]);

    http.on('GET', `${API}/practices/${PRACTICE}/menulist`, { body: { output_string: MENU } });
    await account.getMenuList();
    const refused = new HttpError(500);
    http.on('GET', `${API}/practices/${PRACTICE}/menulist`, refused);
    // toBe requires the very error the HTTP layer raised, passed on without a wrapper.
    expect(await account.getMenuList().catch((e: unknown) => e)).toBe(refused);
    expect(account.returnMenuList()).toEqual(MENU);
  });

  // The failure value is the plain boolean true, not an Error. The catch below turns a rejection
  // into a value, so both rows share one comparison.
  it.each([
    { name: 'an empty patient list completes with it', body: { phr_patients: [] }, outcome: [] },
    { name: 'an answer without phr_patients fails with true', body: { output_string: [] }, outcome: true },
  ])('getPatients: $name', async ({ body, outcome }) => {
    const { account, http } = await signedIn();
    http.on('GET', `${API}/practices/${PRACTICE}/patients?`, { body });
    expect(await account.getPatients().catch((e: unknown) => e)).toEqual(outcome);
  });

  it('getFacilities fetches once for the selected patient, again for any other record or after an empty list', async () => {
    const { account, http, config } = await signedIn();
    const url = `${API}/practices/${PRACTICE}/facilities?`;
    http.on('GET', url, { body: { output_string: [] } });
    await account.getFacilities(config.CURRENT_USER);
    http.on('GET', url, { body: { output_string: FACILITIES } });

    // The empty list from the first call does not count as cached, so this is the second request.
    // The next call finds the filled list and sends nothing, which keeps the count at 2.
    await account.getFacilities(config.CURRENT_USER);
    expect(await account.getFacilities(config.CURRENT_USER)).toEqual(FACILITIES);
    expect(http.to(url)).toHaveLength(2);

    // Equal by value is not the same record.
    await account.getFacilities({ ...PATIENTS[0] });
    expect(http.to(url)).toHaveLength(3);
  });

  it('getUserInfo fails with the body when output_string does not count as true', async () => {
    const { account, http } = await signedIn();
    // 0 is falsy, so the call rejects even though the request itself succeeded, and the caller
    // gets the full body with its reason.
    http.on('GET', `${API}/getuser?`, { body: { output_string: 0, reason: 'x' } });
    expect(await account.getUserInfo().catch((e: unknown) => e)).toEqual({ output_string: 0, reason: 'x' });
  });

  it('puts a patient id into paths as one encoded segment', async () => {
    const { account, http, config } = await signedIn();
    // Slashes, the question mark and the equals sign would change the path or start a query if
    // left raw. Encoded they become %2F, %3F and %3D, while the dots stay as they are.
    config.CURRENT_USER = { patient_id: '11/../../admin?x=', first_name: 'A', last_name: 'B' };
    // How the call ends does not matter here; only the address it asked for is compared.
    await account.getNotiCount().catch(() => undefined);
    expect(http.sent[0].url).toBe(`${API}/patients/11%2F..%2F..%2Fadmin%3Fx%3D/phrcount?practice_id=${PRACTICE}`);
  });
});
