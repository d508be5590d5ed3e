/*
 * Checks how the about screen loads, refreshes and leaves for a facility, and how the facility
 * screen shows what was fetched. The about tests run the real controller, service and shell over
 * requests that stay open until `answer` settles the oldest one, so a test can look at the state
 * before and after each reply. The service outlives a controller, which is how a second controller
 * shows the return to the screen. The facility test needs no shell and passes plain stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_FADE_MS, TAB_BAR_DELAY_MS } from '../../../../app/src/controllers/featureCtrl';
import { AboutCtrl } from '../../../../app/src/features/about/aboutCtrl';
import { AboutService } from '../../../../app/src/features/about/aboutService';
import { FacilityDetailCtrl } from '../../../../app/src/features/about/facilityDetailCtrl';
import { HttpError } from '../../../../app/src/platform/ports';
import { PATIENTS, SETTINGS, shell } from '../../fakes/shellFakes';
import { pendingApi } from '../../fakes/pendingApi';

const ABOUT = `/api/phr/v1/practices/${SETTINGS.PRACTICE_ID}/about`;
const FACILITY = { FACILITY_ID: 101, FACILITY_NAME: 'Main Clinic', MOBILE: 'null' };
const PRACTICE = { FACILITIES_LIST: [FACILITY], ABOUT_PRACTICE: { ABOUT_CONTENT: '<p>Hi</p>' }, PROVIDERS_LIST: [] };

/** The about screen over a real AboutService and shell; the test answers each request. */
function screen() {
  const s = shell({ counts: [{}, {}, {}] });
  s.config.CURRENT_USER = PATIENTS[0];
  s.root.PATIENTS_LIST = PATIENTS;
  s.nav.go('about');
  const { api: pending, open: requests, answer } = pendingApi();
  const api = {
    fetch: pending.fetch,
  };
  const aboutService = new AboutService({ config: s.config, api });
  let prevState = 'dashboard';
  // A working pair rather than two bare spies: what the controller sets as the previous state is
  // what it reads back later.
  const auth = { setPrevState: vi.fn((name: string) => void (prevState = name)), returnPrevState: () => prevState };
  const view = { endRefresh: vi.fn(), scrollToTop: vi.fn() };
  const logout = vi.spyOn(s.root, 'logout');
  // Spied after the `go('about')` above, so that call is not among the recorded ones. Both spies
  // still run the real methods.
  const go = vi.spyOn(s.nav, 'go');
  // `auth` follows the spread on purpose: it replaces the shell's sign-out fake for the
  // controller, while the root keeps the one it was built with. Each call makes a new controller
  // over the same service and shell.
  const build = () => new AboutCtrl({ ...s, auth, aboutService }, view);
  return { ...s, api, requests, answer, aboutService, auth, view, logout, go, build };
}

describe('the about screen', () => {
  // `answer` notices the fake timers and advances them by 0 ms to let completions run, so replies
  // still arrive without real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("fetches the practice at entry, on the service's tab", async () => {
    const t = screen();
    t.aboutService.setCurTab('provider');
    const ctrl = t.build();
    ctrl.enter();
    expect(t.root.HEADING).toBe('About');
    expect(ctrl.CUR_TYPE).toBe('provider');
    expect(ctrl.loading).toBe(true);
    expect(await t.answer(PRACTICE)).toBe(ABOUT);
    expect(ctrl.loading).toBe(false);
    expect(ctrl.ABOUT).toEqual(PRACTICE);
  });

  it('can be pulled while the practice loads; the newer answer is the one shown', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    expect(ctrl.refreshEnabled).toBe(true);
    // Not awaited, because its request stays open until the test answers it below.
    void ctrl.getAboutDetails('refresh');
    expect(t.requests).toHaveLength(2);
    // This answers the request made at entry, the older of the two. The refresh is still open, so
    // loading must stay true; only the second answer ends it.
    await t.answer({ ...PRACTICE, PROVIDERS_LIST: [{ FULL_NAME: 'Old' }] });
    expect(ctrl.loading).toBe(true);
    await t.answer(PRACTICE);
    expect(ctrl).toMatchObject({ loading: false, ABOUT: PRACTICE });
  });

  it('opens a facility once it has arrived; back from it shows the stored practice without a request', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    await t.answer(PRACTICE);
    void ctrl.showFacilityDetails(FACILITY);
    const details = { facility_details: { FACILITY_NAME: 'Main Clinic' }, adress: {}, contacts: {} };
    expect(await t.answer(details)).toBe(`/api/phr/v1/practices/${SETTINGS.PRACTICE_ID}/facilities/101`);
    expect(t.auth.setPrevState).toHaveBeenLastCalledWith('facilitydetail');
    expect(t.go).toHaveBeenLastCalledWith('facilitydetail');
    expect(t.aboutService.returnCurFacility()).toEqual(details);
    ctrl.leave();

    const again = t.build();
    again.enter();
    // The second controller shares the service that stored the practice, so entering leaves no
    // request open.
    expect(t.requests).toEqual([]);
    expect(again.ABOUT).toEqual(PRACTICE);
    void again.getAboutDetails('refresh');
    expect(t.view.endRefresh).toHaveBeenCalled();
    // An empty answer is still an answer: it must replace the stored practice, not be passed over
    // in favour of it.
    expect(await t.answer({})).toBe(ABOUT);
    expect(again.ABOUT).toEqual({});
  });

  it('signs out on a 401 of either request, and stays on any other failure', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    // A failed load sets `loadFailed` without signing out, and the next successful refresh must
    // clear it.
    await t.answer(new HttpError(500, '{}'));
    expect(ctrl.loadFailed).toBe(true);
    void ctrl.getAboutDetails('refresh');
    await t.answer(PRACTICE);
    expect(ctrl.loadFailed).toBe(false);

    // Clears the recorded calls only, so the check after the 404 counts navigation from here on.
    t.go.mockClear();
    void ctrl.showFacilityDetails(FACILITY);
    await t.answer(new HttpError(404, '{}'));
    expect(t.go).not.toHaveBeenCalled();
    expect(t.logout).not.toHaveBeenCalled();
    void ctrl.showFacilityDetails(FACILITY);
    await t.answer(new HttpError(401, '{}'));
    expect(t.logout).toHaveBeenCalledTimes(1);
    // Rules out the facility screen alone, since the real `logout` runs here and its own
    // navigation is not what is tested.
    expect(t.go).not.toHaveBeenCalledWith('facilitydetail');
  });

  it('keeps a picked tab in the service at once, scrolls to the top, and ignores a tap beside the tabs', () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    ctrl.switchTabs('provider');
    expect(ctrl.CUR_TYPE).toBe('provider');
    expect(t.aboutService.returnCurTab()).toBe('provider');
    expect(t.view.scrollToTop).toHaveBeenCalledTimes(1);
    // With no tab named, both the current tab and the scroll count of 1 must stay as they were.
    ctrl.switchTabs(undefined);
    expect(ctrl.CUR_TYPE).toBe('provider');
    expect(t.view.scrollToTop).toHaveBeenCalledTimes(1);
  });

  it('changes only the patient on a patient switch: the practice is not fetched again', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    await t.answer(PRACTICE);
    ctrl.setCurrentUser(PATIENTS[1]);
    // Gives a wrongly started fetch the chance to show up before the checks that there is none.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.root.CURRENT_USER).toBe(PATIENTS[1]);
    expect(t.requests).toEqual([]);
    // The one call is the fetch made at entry.
    expect(t.api.fetch).toHaveBeenCalledTimes(1);
  });

  it('hides the tabs in menu mode and brings them back after the content when its own entry is tapped', async () => {
    const t = screen();
    const ctrl = t.build();
    ctrl.enter();
    ctrl.showDashboard();
    expect(ctrl.frame.tabBarShown).toBe(false);
    expect(ctrl.frame.menuShown).toBe(true);
    ctrl.switchState('about');
    expect(t.root.HEADING).toBe('About');
    expect(ctrl.frame.contentShown).toBe(true);
    // The content is back at once but the tabs are not: they may return only after the fade and
    // the tab bar delay have both passed.
    expect(ctrl.frame.tabBarShown).toBe(false);
    await vi.advanceTimersByTimeAsync(CONTENT_FADE_MS + TAB_BAR_DELAY_MS);
    expect(ctrl.frame.tabBarShown).toBe(true);
    // Tapping the screen's own entry restores the view without fetching again.
    expect(t.api.fetch).toHaveBeenCalledTimes(1);
  });
});

describe('the facility screen', () => {
  it('shows the facility the about screen fetched, with its map, and leads back', () => {
    const go = vi.fn();
    const details = {
      facility_details: { FACILITY_NAME: 'Main Clinic', DIRECTION: 'https://maps.example/maps?pb=1' },
      adress: {},
      contacts: { MOBILE: '1' },
    };
    const ctrl = new FacilityDetailCtrl({
      nav: { go },
      aboutService: { returnCurFacility: () => details },
      mapUrl: SETTINGS.MAP_URL,
    });
    ctrl.enter();
    // `toBe` asks for the very object the service returned, not a copy.
    expect(ctrl.CUR_FACILITY).toBe(details);
    // The direction starts with the configured map address and comes through unchanged.
    expect(ctrl.MAP_URL).toBe('https://maps.example/maps?pb=1');
    ctrl.showAboutTag();
    expect(go).toHaveBeenCalledWith('about');
  });
});
