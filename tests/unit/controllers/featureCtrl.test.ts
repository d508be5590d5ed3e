/*
 * Drives `FeatureCtrl` through a minimal subclass and checks the frame around a screen and the
 * rules of a list load. `tiny` builds that subclass over the fake shell, on the billing screen
 * with the first patient selected, and enters it. A load waits in `pending` until the test
 * resolves or rejects it, so the test decides the order in which answers arrive. The frame tests
 * run on fake timers because the tab bar's return is timed; the load tests run on real ones and
 * wait for promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashCtrl } from '../../../app/src/controllers/dashCtrl';
import { CONTENT_FADE_MS, FeatureCtrl, TAB_BAR_DELAY_MS } from '../../../app/src/controllers/featureCtrl';
import { HttpError } from '../../../app/src/platform/ports';
import { PATIENTS, shell } from '../fakes/shellFakes';

const LOAD_FAILED_TEXT = 'Could not load. Pull down to try again.';
const LOAD_FAILED_OFFLINE_TEXT = 'You are offline. This list loads again when the connection is back.';

/**
 * Shared by the file's tests, so calls to `setPrevState` add up; a test that counts them has to
 * clear the mock first.
 */
const marker = { setPrevState: vi.fn(), returnPrevState: () => 'login' };

/** The smallest feature: one list on a screen with tabs, loaded for the selected patient. */
class TinyCtrl extends FeatureCtrl {
  shown: string[] = [];
  readonly pending: { resolve: (rows: string[]) => void; reject: (failure: unknown) => void }[] = [];

  /**
   * Resolves even when the request fails, because `runLoad` takes the failure in and turns it into
   * `loadFailed` or a sign-out. The tests can therefore await a rejected load without catching
   * anything.
   */
  async load(): Promise<void> {
    let rows: string[] = [];
    const current = await this.runLoad(async () => {
      rows = await new Promise<string[]>((resolve, reject) => this.pending.push({ resolve, reject }));
    });
    // `runLoad` tells whether the answer still counts. Without this condition the late rows of an
    // earlier patient would replace those of the patient now selected.
    if (current) this.shown = rows;
  }

  /**
   * Runs on a patient switch. Nothing awaits the promise, so a test that switches has to wait for
   * `pending` or `shown` to change.
   */
  protected override reloadForPatient(): void {
    void this.load();
  }
}

function tiny() {
  const s = shell({ counts: [{}, {}] });
  s.config.CURRENT_USER = PATIENTS[0];
  s.root.PATIENTS_LIST = PATIENTS;
  s.nav.go('billing');
  const logout = vi.spyOn(s.root, 'logout');
  const ctrl = new TinyCtrl({ ...s, auth: marker }, 'billing');
  ctrl.enter();
  return { ...s, ctrl, logout };
}

describe('screens with the patient row', () => {
  it.each([
    ['the dashboard', (s: ReturnType<typeof shell>) => new DashCtrl({ ...s, auth: marker })],
    ['a feature screen', (s: ReturnType<typeof shell>) => new FeatureCtrl({ ...s, auth: marker }, 'labs')],
  ])('%s starts with the patient drop-down closed, whatever the screen before left', (_, build) => {
    const s = shell();
    s.root.PATIENTS_LIST = PATIENTS;
    s.nav.go('dashboard');
    s.root.showDropDown();
    expect(s.root.DROP_DOWN_OPEN).toBe(true);
    s.nav.go('labs');
    // The open flag sits on the root, which the screens share, so a new controller can find it
    // still set; entering has to clear it.
    build(s).enter();
    expect(s.root.DROP_DOWN_OPEN).toBe(false);
  });
});

describe('the feature frame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('records the screen as the previous state when leaving through the menu', () => {
    const { ctrl, nav } = tiny();
    marker.setPrevState.mockClear();
    ctrl.switchState('labs');
    expect(marker.setPrevState).toHaveBeenCalledExactlyOnceWith('billing');
    expect(nav.current).toBe('labs');
  });

  it('brings the content back at once and the tab bar once the content is in place', () => {
    const { ctrl, root } = tiny();
    ctrl.showDashboard();
    expect(ctrl.frame.tabBarShown).toBe(false);
    ctrl.switchState('billing');
    expect(root.HEADING).toBe('Billing');
    expect(ctrl.frame.contentShown).toBe(true);
    expect(ctrl.frame.tabBarShown).toBe(false);
    // The two delays run one after the other, so the bar is due at exactly their sum: still hidden
    // one millisecond before it, shown on the next.
    vi.advanceTimersByTime(CONTENT_FADE_MS + TAB_BAR_DELAY_MS - 1);
    expect(ctrl.frame.tabBarShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.frame.tabBarShown).toBe(true);
  });

  it('shows the patient chevron only in menu mode, where a tap opens the drop-down', () => {
    const { ctrl, root } = tiny();
    expect(ctrl.frame.dropDownIconShown).toBe(false);
    ctrl.showDropDown();
    expect(root.DROP_DOWN_OPEN).toBe(false);
    ctrl.showDashboard();
    expect(ctrl.frame.dropDownIconShown).toBe(true);
    ctrl.showDropDown();
    expect(root.DROP_DOWN_OPEN).toBe(true);
    // Returning to the content has to close the drop-down as well, or it would stay open over a
    // screen whose chevron is gone.
    ctrl.switchState('billing');
    expect(ctrl.frame.dropDownIconShown).toBe(false);
    expect(root.DROP_DOWN_OPEN).toBe(false);
  });

  it('keeps the tab bar hidden when the menu is opened again before it appears', () => {
    const { ctrl } = tiny();
    ctrl.showDashboard();
    ctrl.switchState('billing');
    ctrl.showDashboard();
    // No time passes between the switch and the second opening, so a timer left over from the
    // switch would fire within this step and show the bar over the menu.
    vi.advanceTimersByTime(CONTENT_FADE_MS + TAB_BAR_DELAY_MS);
    expect(ctrl.frame.tabBarShown).toBe(false);
  });
});

describe('a list load', () => {
  it.each([
    ['a server error', new HttpError(500)],
    ['a refusal other than 401', new HttpError(403)],
    ['a dropped connection', new HttpError(0)],
    ['a body the app cannot read', new Error('not JSON')],
  ])('ends the spinner with the error line on %s, and a retry clears it', async (_, failure) => {
    const { ctrl, logout } = tiny();
    const first = ctrl.load();
    expect(ctrl.loading).toBe(true);
    expect(ctrl.refreshEnabled).toBe(false);
    // The request must already be queued when `load` returns. If `runLoad` started it later,
    // `shift` would find nothing, the optional call would do nothing and the await below would
    // hang.
    ctrl.pending.shift()?.reject(failure);
    await first;
    expect(ctrl).toMatchObject({ loading: false, loadFailed: true, refreshEnabled: true });
    expect(logout).not.toHaveBeenCalled();

    const retry = ctrl.load();
    expect(ctrl.loadFailed).toBe(false);
    ctrl.pending.shift()?.resolve(['a']);
    await retry;
    expect(ctrl).toMatchObject({ loading: false, loadFailed: false, shown: ['a'] });
  });

  it('loads again when the patient comes back from the menu to a list whose load failed, and only then', async () => {
    const { ctrl } = tiny();
    const first = ctrl.load();
    ctrl.pending.shift()?.reject(new HttpError(500));
    await first;
    ctrl.showDashboard();
    ctrl.switchState('billing');
    // The failed request was taken off the queue above, so the one entry here is the reload
    // started by the return from the menu.
    expect(ctrl.pending).toHaveLength(1);
    expect(ctrl.loadFailed).toBe(false);
    ctrl.pending.shift()?.resolve(['a']);
    await vi.waitFor(() => expect(ctrl.shown).toEqual(['a']));

    ctrl.showDashboard();
    ctrl.switchState('billing');
    // The list has loaded by now, so the same trip through the menu must start no request.
    expect(ctrl.pending).toHaveLength(0);
  });

  it('signs out on a 401 and shows no error line', async () => {
    const { ctrl, logout } = tiny();
    const load = ctrl.load();
    ctrl.pending.shift()?.reject(new HttpError(401));
    await load;
    expect(logout).toHaveBeenCalledOnce();
    expect(ctrl.loadFailed).toBe(false);
  });

  it.each([
    ['answers', (p: TinyCtrl['pending'][number]) => p.resolve(['first patient'])],
    ['fails', (p: TinyCtrl['pending'][number]) => p.reject(new HttpError(500))],
  ])("shows nothing of an earlier patient's load that %s after a switch", async (_, settle) => {
    const { ctrl } = tiny();
    const first = ctrl.load();
    ctrl.setCurrentUser(PATIENTS[1]);
    await vi.waitFor(() => expect(ctrl.pending).toHaveLength(2));
    // Emptying the queue gives the test both requests, which it then settles in reverse order: the
    // second patient's first, the first patient's last.
    const [earlier, later] = ctrl.pending.splice(0);
    later.resolve(['second patient']);
    await vi.waitFor(() => expect(ctrl.shown).toEqual(['second patient']));
    // The stale outcome comes when the newer list is already shown. Neither its rows nor its
    // failure may touch the state, so `loadFailed` has to stay false in the failing case too.
    settle(earlier);
    await first;
    expect(ctrl).toMatchObject({ loading: false, loadFailed: false, shown: ['second patient'] });
  });

  it('a list that failed offline says so and loads again once the connection is back, on that screen only', async () => {
    const { ctrl, network } = tiny();
    // The connection goes before the load fails, as the offline wording and the automatic reload
    // depend on it.
    network.set(false);
    const load = ctrl.load();
    ctrl.pending.shift()?.reject(new HttpError(0));
    await load;
    expect([ctrl.loadFailed, ctrl.loadFailedText]).toEqual([true, LOAD_FAILED_OFFLINE_TEXT]);

    network.set(true);
    expect(ctrl.pending).toHaveLength(1);
    ctrl.pending.shift()?.resolve(['back']);
    await vi.waitFor(() => expect(ctrl.shown).toEqual(['back']));
    expect(ctrl.loadFailed).toBe(false);

    // A list that loaded is left alone, and a screen that was left listens no more.
    network.set(false);
    network.set(true);
    expect(ctrl.pending).toHaveLength(0);
    const failed = ctrl.load();
    // This failure happens while online, so the ordinary wording is expected. It also leaves the
    // list in the failed state, in which a returning connection would reload it if the screen had
    // not been left.
    ctrl.pending.shift()?.reject(new HttpError(500));
    await failed;
    expect(ctrl.loadFailedText).toBe(LOAD_FAILED_TEXT);
    ctrl.leave();
    network.set(false);
    network.set(true);
    expect(ctrl.pending).toHaveLength(0);
  });
});
