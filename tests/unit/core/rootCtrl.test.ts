/*
 * Runs the app shell against fakes for navigation, app life cycle, network, sign-in and patient
 * counts. Tests move the fake clock or fire a fake event, then read the current screen or the
 * fields the shell exposes. Locking has two separate causes, a long stay in the background and
 * idleness in the foreground, and each is tested at its exact limit. The later tests cover
 * reconnecting, signing out and changing the patient, with failures in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PATIENTS, shell } from '../fakes/shellFakes';

describe('the app shell', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  // The limit itself is still allowed: exactly 120,000 ms keeps the dashboard and one more
  // millisecond locks.
  it.each([
    [120_000, 'dashboard'],
    [120_001, 'lockscreen'],
  ])('after %i ms in the background shows %s', (away, expected) => {
    const { nav, life } = shell();
    nav.go('dashboard');
    life.background();
    vi.advanceTimersByTime(away);
    life.foreground();
    expect(nav.current).toBe(expected);
  });

  it('measures each stay in the background from its own start', () => {
    const { nav, life } = shell();
    nav.go('dashboard');
    life.background();
    vi.advanceTimersByTime(60_000);
    life.foreground();
    life.background();
    // The two stays add up to 130,000 ms, over the limit of 120,000, but neither reaches it alone.
    vi.advanceTimersByTime(70_000);
    life.foreground();
    expect(nav.current).toBe('dashboard');
  });

  it('locks after the set time untouched in the foreground, each touch or key starting it again', () => {
    const { nav, touch } = shell({ foregroundIdleMs: 600_000 });
    nav.go('dashboard');
    vi.advanceTimersByTime(599_000);
    // Moves the lock from 600,000 to 1,199,000 ms on the test's clock, one millisecond past the
    // next check.
    touch();
    vi.advanceTimersByTime(599_999);
    expect(nav.current).toBe('dashboard');
    vi.advanceTimersByTime(1);
    expect(nav.current).toBe('lockscreen');
  });

  it('counts only foreground time toward the idle lock, and never rebuilds the lock screen', () => {
    const { nav, life } = shell({ foregroundIdleMs: 600_000 });
    nav.go('dashboard');
    vi.advanceTimersByTime(500_000);
    life.background();
    // Shorter than the background limit, so coming back does not lock by itself. The idle time
    // then starts afresh: the 500,000 ms before leaving are not carried over, and the lock falls a
    // full 600,000 ms after the return.
    vi.advanceTimersByTime(100_000);
    life.foreground();
    vi.advanceTimersByTime(599_999);
    expect(nav.current).toBe('dashboard');
    vi.advanceTimersByTime(1);
    expect(nav.current).toBe('lockscreen');
    const build = nav.screen.build;
    // Six more idle periods pass on the lock screen; the unchanged build number shows that none of
    // them switched to it again.
    vi.advanceTimersByTime(3_600_000);
    expect(nav.screen.build).toBe(build);
  });

  it('has no idle lock in the foreground when it is set to 0', () => {
    const { nav } = shell({ foregroundIdleMs: 0 });
    nav.go('dashboard');
    vi.advanceTimersByTime(24 * 3_600_000);
    expect(nav.current).toBe('dashboard');
  });

  it('follows the connection, and tells listeners each time it comes back until they stop listening', () => {
    const { root, network } = shell();
    const heard = vi.fn();
    const stop = root.onReconnect(heard);
    network.set(false);
    expect(root.ONLINE).toBe(false);
    // Repeated reports of the same state are not changes: of these three, just the step from
    // offline to online reaches the listener.
    network.set(false);
    network.set(true);
    network.set(true);
    expect([root.ONLINE, heard.mock.calls.length]).toEqual([true, 1]);
    stop();
    network.set(false);
    network.set(true);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('signs out completely even when the revocation fails', async () => {
    const { nav, auth, root, cleaned, clearCookies } = shell();
    nav.go('dashboard');
    // Both remote revocation and cookie clearing reject, and logout must still resolve, empty the
    // features and end at the login screen.
    auth.logout.mockRejectedValueOnce({ status: 0 });
    clearCookies.mockRejectedValueOnce(new Error('no cookie store'));
    await root.logout();
    expect(cleaned).toEqual(['appointments', 'messages', 'rx', 'bills']);
    expect(nav.current).toBe('login');
  });

  it('shows the new patient only once the counts have arrived, and keeps the old one on a failure', async () => {
    const counts = { UPCOMING_APPOINTMENT_COUNT: 2 };
    // The answers are used in order: the first patient gets counts, the second a 500.
    const { config, root } = shell({ counts: [counts, { status: 500 }] });
    const callback = vi.fn();
    root.setCurrentPatient(PATIENTS[0], callback);
    // The config takes the new patient at once, while the shell's own field, empty so far, waits
    // for the counts to arrive.
    expect(config.CURRENT_USER).toBe(PATIENTS[0]);
    expect(root.CURRENT_USER).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    expect(root.CURRENT_USER).toBe(PATIENTS[0]);
    expect(root.NOTI_COUNT).toBe(counts);
    expect(callback).toHaveBeenCalledOnce();

    const second = vi.fn();
    root.setCurrentPatient(PATIENTS[1], second);
    await vi.advanceTimersByTimeAsync(0);
    expect(config.CURRENT_USER).toBe(PATIENTS[1]);
    expect(root.CURRENT_USER).toBe(PATIENTS[0]);
    expect(root.NOTI_COUNT).toBe(counts);
    expect(second).not.toHaveBeenCalled();
  });

  it.each([
    [401, 'login'],
    [403, 'dashboard'],
  ])('when the counts answer %i, the screen after is %s', async (status, after) => {
    const { nav, root, auth } = shell({ counts: [{ status }] });
    nav.go('dashboard');
    root.setCurrentPatient(PATIENTS[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.current).toBe(after);
    // A 401 goes through a full logout, whereas a 403 leaves the session and the screen as they
    // were.
    expect(auth.logout).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
  });

  it('opens the patient drop-down only on the dashboard or in menu mode', () => {
    const { nav, root } = shell();
    nav.go('rx');
    const frame = {
      menuMode: false,
      homeIconShown: true,
      headerPictureShown: true,
      tabBarShown: true,
      contentShown: true,
      menuShown: false,
      footerShown: false,
      dropDownIconShown: false,
    };
    // Neither condition holds on the rx screen outside menu mode, so the call does nothing. After
    // showMainDashboard the same call toggles: it opens first and closes the next time.
    root.showDropDown(frame);
    expect(root.DROP_DOWN_OPEN).toBe(false);
    root.showMainDashboard(frame);
    expect(root.HEADING).toBe('Dashboard');
    root.showDropDown(frame);
    expect(root.DROP_DOWN_OPEN).toBe(true);
    root.showDropDown(frame);
    expect(root.DROP_DOWN_OPEN).toBe(false);
  });
});
