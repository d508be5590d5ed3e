/*
 * Runs `LoginCtrl` through the sign-in window, the lock screen and the biometric unlock, with
 * fakes for what surrounds it. `signIn` builds the controller and its fakes from a few options;
 * the test then plays page loads in the fake window or types a password, and checks the screen
 * reached, the notices and the sign-outs. Timers are fake throughout, so advancing by 0 lets
 * pending promises run and advancing by 300 also covers the delayed closing of the window. Lock
 * screens made by one `signIn` share its fakes, so an enrolment carries over from one screen to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginCtrl, SIGN_IN_WAIT_MS, type LoginAccount, type LoginAuth } from '../../../app/src/controllers/loginCtrl';
import type { InAppBrowserWindow } from '../../../app/src/platform/ports';
import type { TokenRow } from '../../../app/src/utils';
import { biometricLock } from '../fakes/fakeBiometric';
import { PATIENTS, SETTINGS, shell } from '../fakes/shellFakes';

const ACCESS_NOT_ALLOWED = 'Access was not allowed. Please sign in again.';
const ACCOUNT_NOT_LOADED = 'Could not load your account. Please sign in again.';
const ACCOUNT_NOT_LOADED_LOCK = 'Could not load your account. Please try again.';
const BIOMETRIC_OFFER = 'Next time, unlock with your fingerprint or face instead of typing the password?';
const NO_PATIENTS_ALERT = 'You are not registered with this Practice. You will be logged out!!!';
const PRACTICE_NOT_REACHED_LOCK = 'The practice could not be reached. Please try again.';
const SIGN_IN_NOT_COMPLETED = 'The sign-in did not complete. Please sign in again.';

const ROW: TokenRow = {
  ID: 1,
  IAMOAUTHTOKEN: 'a',
  IAMOAUTHREFRESHTOKEN: 'r',
  TIMEOFCREATION: 1,
  TIMEOUT: 60,
  EMAIL: null,
};
const MENU = { CONFIGURED_MENU_LIST: { RX_ORDER: 1 } };

/** A sign-in window whose page loads the test plays. */
function fakeWindow(fields: Record<string, string> = {}) {
  // Listeners are called synchronously and in the order added, but what they start may be
  // asynchronous, so tests advance the timers after a load before checking its effect.
  const listeners: ((address: string) => void)[] = [];
  const win = {
    styles: [] as string[],
    hidden: false,
    closed: false,
    onPageLoaded: (l: (address: string) => void) => void listeners.push(l),
    insertStyle: async (css: string) => void win.styles.push(css),
    // A field the test did not supply reads as undefined, as on a redirect page that carries no
    // response.
    readFieldValue: async (id: string) => fields[id],
    hide: () => void (win.hidden = true),
    close: () => void (win.closed = true),
    load: (address: string) => listeners.forEach((l) => l(address)),
  };
  // `satisfies` checks the shape against the app's interface yet keeps the wider type, so tests
  // can still reach `styles`, `hidden`, `closed` and `load`.
  return win satisfies InAppBrowserWindow & object;
}

function signIn(options: {
  row?: TokenRow | null | 'unreadable';
  /** What the presence marker says; by default it agrees with the row. */
  marker?: boolean;
  /** The store answers only when the test calls `store.answer()`. */
  slowStore?: boolean;
  patients?: unknown;
  menu?: unknown;
  fields?: Record<string, string>;
  /** The device's biometric unlock; by default one without a sensor. */
  biometric?: ReturnType<typeof biometricLock>;
}) {
  const s = shell({ counts: [{ MESSAGE_UNREAD_COUNT: 1 }] });
  const win = fakeWindow(options.fields);
  // `{ fail: x }` makes the call fail with x (an HTTP error, or the value `true`).
  const answer = (value: unknown) =>
    value && typeof value === 'object' && 'fail' in value ? Promise.reject(value.fail) : Promise.resolve(value);
  const auth = {
    authorizationUrl: vi.fn(async () => 'https://iam.example/oauth/v2/auth?x'),
    getAuthTokenForCode: vi.fn(async () => undefined),
    validateUser: vi.fn(async () => undefined),
  } satisfies LoginAuth;
  const account = {
    getPatients: vi.fn(() => answer(options.patients ?? PATIENTS.slice(0, 1)) as Promise<never>),
    getMenuList: vi.fn(() => answer(options.menu ?? MENU) as Promise<never>),
  } satisfies LoginAccount;
  const dialogs = { alert: vi.fn(async () => undefined), confirm: vi.fn(async () => true) };
  // Each call returns the same window object and nothing resets its flags. A fresh sign-in
  // therefore shows in the number of `open` calls, while `closed` stays true from the first
  // window.
  const browser = { open: vi.fn(() => win) };
  const notifier = { showError: vi.fn() };
  let answerStore = () => undefined as void;
  // A promise's executor runs at once, so with `slowStore` the resolver has replaced the empty
  // function before a test can call `store.answer()`. Otherwise the store counts as open from the
  // start.
  const opened = options.slowStore ? new Promise<void>((resolve) => (answerStore = resolve)) : Promise.resolve();
  const biometric = options.biometric ?? biometricLock(false);
  const deps = {
    notifier,
    biometric: biometric.lock,
    ...s,
    lifecycle: s.life.lifecycle,
    redirectUri: SETTINGS.REDIRECT_URI,
    auth,
    account,
    store: {
      signInExists: () => options.marker ?? (options.row !== undefined && options.row !== null),
      openStore: vi.fn(() => opened),
      // Exactly one callback runs, synchronously: the failure one for an unreadable row, the other
      // one with the row, or with null when there is none.
      getTokenRowFromDB: (onRow: (row: TokenRow | null) => void, onFailure: (error: unknown) => void) =>
        options.row === 'unreadable' ? onFailure(new Error('sealed under another key')) : onRow(options.row ?? null),
      deleteTokenRowInDB: vi.fn(async () => undefined),
      answer: () => answerStore(),
    },
    files: { readText: async () => '.packaged{}', readDataUrl: async () => 'data:image/svg+xml;base64,AAAA' },
    browser,
    dialogs,
  };
  const ctrl = new LoginCtrl(deps);
  return {
    ...s,
    ctrl,
    auth,
    account,
    win,
    browser,
    dialogs,
    notifier,
    store: deps.store,
    biometric,
    /** A fresh lock screen over the same device: its controller built and entered. */
    lockScreen: () => {
      // The state changes before the controller is built and entered, since entering can start the
      // biometric check at once. The dependencies are those of the first controller, so enrolment,
      // network and mock call counts carry over.
      s.nav.go('lockscreen');
      const screen = new LoginCtrl(deps);
      screen.enter();
      return screen;
    },
    rootLogout: vi.spyOn(s.root, 'logout'),
  };
}

describe('the sign-in screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the lock screen when a sign-in is stored', async () => {
    const { ctrl, nav, browser } = signIn({ row: ROW });
    await ctrl.deviceReady();
    expect(nav.current).toBe('lockscreen');
    expect(browser.open).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a marker without a row', marker: true, row: null, first: 'lockscreen', then: 'login', windows: 0 },
    {
      name: 'an unreadable row',
      marker: true,
      row: 'unreadable' as const,
      first: 'lockscreen',
      then: 'login',
      windows: 0,
    },
    { name: 'a row without a marker', marker: false, row: ROW, first: 'login', then: 'lockscreen', windows: 1 },
  ])(
    'chooses the first screen from the marker at once and follows the row once the store answers: $name',
    async ({ marker, row, first, then, windows }) => {
      // The explicit marker overrides the one derived from the row, which is how the two can
      // disagree. The slow store holds the row back, so the first screen can rest on the marker
      // alone.
      const { ctrl, nav, browser, win, store } = signIn({ marker, row, slowStore: true });
      const ready = ctrl.deviceReady();
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.current).toBe(first);
      // With no marker the sign-in window does not wait for the store.
      expect(browser.open).toHaveBeenCalledTimes(windows);

      store.answer();
      await ready;
      expect(nav.current).toBe(then);
      if (windows) {
        // The window was opened on the word of the missing marker. Once the row turns up the lock
        // screen takes over, and the window has to close or it would lie on top of it.
        await vi.advanceTimersByTimeAsync(300);
        expect(win.closed).toBe(true);
      }
      // Only a row that exists but cannot be read is deleted; a marker without a row leaves
      // nothing to remove.
      expect(store.deleteTokenRowInDB).toHaveBeenCalledTimes(row === 'unreadable' ? 1 : 0);
    },
  );

  it('styles identity pages, exchanges the code of the redirect page once, and lands on the dashboard', async () => {
    const { ctrl, nav, auth, win, browser } = signIn({ fields: { oauth_response: '{"code":"c1"}' } });
    await ctrl.deviceReady();
    expect(browser.open).toHaveBeenCalledWith('https://iam.example/oauth/v2/auth?x', { clearData: true });

    win.load('https://iam.example/oauth/v2/auth?x');
    win.load('https://elsewhere.example/help');
    await vi.advanceTimersByTimeAsync(0);
    // Two pages were loaded but one style was inserted: the page on another host is left as it is.
    expect(win.styles).toHaveLength(1);
    expect(win.styles[0]).toMatch(
      /^\.packaged\{\}\n\.mobilelogo \{ background-image: url\("data:image\/svg\+xml;base64,AAAA"\)/,
    );
    expect(win.styles[0]).toContain('.mobile-login { background: none; }');

    // The redirect page may report its load twice. A second exchange of the same code must not
    // follow, as an authorization code is good for one use only.
    win.load(`${SETTINGS.REDIRECT_URI}?code=c1`);
    win.load(`${SETTINGS.REDIRECT_URI}?code=c1`);
    await vi.advanceTimersByTimeAsync(0);
    // What is handed on is the raw text of the page's `oauth_response` field, not the code from
    // the address.
    expect(auth.getAuthTokenForCode).toHaveBeenCalledExactlyOnceWith('{"code":"c1"}');
    expect(nav.current).toBe('dashboard');
    // The window is hidden at once, so the dashboard can be seen, and is closed only a little
    // later.
    expect(win.hidden).toBe(true);
    expect(win.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(win.closed).toBe(true);
  });

  it('removes a stored sign-in that cannot be read and opens the sign-in window', async () => {
    const { ctrl, browser, store } = signIn({ row: 'unreadable', marker: false });
    await ctrl.deviceReady();
    expect(store.deleteTokenRowInDB).toHaveBeenCalledOnce();
    expect(browser.open).toHaveBeenCalledOnce();
  });

  it('after a refused code signs out and opens a fresh sign-in window', async () => {
    const { ctrl, nav, auth, win, browser, rootLogout, notifier } = signIn({
      fields: { oauth_response: '{"code":"old"}' },
    });
    // Only the first exchange is refused, so the fresh window that follows starts from a working
    // fake.
    auth.getAuthTokenForCode.mockRejectedValueOnce({ status: 400 });
    await ctrl.deviceReady();
    win.load(`${SETTINGS.REDIRECT_URI}?code=old`);
    await vi.advanceTimersByTimeAsync(300);
    expect(rootLogout).toHaveBeenCalledOnce();
    expect(win.closed).toBe(true);
    expect(nav.current).toBe('login');
    expect(browser.open).toHaveBeenCalledTimes(2);
    expect(notifier.showError).toHaveBeenCalledExactlyOnceWith(SIGN_IN_NOT_COMPLETED);
  });

  it('leaves the lock screen in place when it came while the account data were on their way', async () => {
    const { ctrl, nav, account } = signIn({ patients: PATIENTS });
    nav.go('lockscreen');
    let answerPatients: (list: unknown) => void = () => undefined;
    account.getPatients.mockImplementationOnce(() => new Promise((resolve) => (answerPatients = resolve)) as never);
    // The patient list must be requested before `setUserDetails` gives control back. Otherwise
    // `answerPatients` would still be the empty function below and the await would never end.
    const details = ctrl.setUserDetails();
    // The state's name is the same before and after, so comparing names cannot reveal the change.
    // If the late answer were still followed, the several patients would lead to the selection
    // screen, away from the new lock.
    nav.go('lockscreen'); // the idle lock rebuilds the lock screen
    answerPatients(PATIENTS);
    await details;
    expect(nav.current).toBe('lockscreen');
  });

  it.each([
    ['access_denied', ACCESS_NOT_ALLOWED],
    ['server_error', SIGN_IN_NOT_COMPLETED],
  ])('after a redirect with the error %s says why on the fresh sign-in', async (error, notice) => {
    const { ctrl, auth, win, browser, notifier } = signIn({});
    await ctrl.deviceReady();
    win.load(`${SETTINGS.REDIRECT_URI}?error=${error}`);
    await vi.advanceTimersByTimeAsync(300);
    // A redirect that carries an error has no code to exchange, so the flow goes directly to the
    // notice and a new window.
    expect(auth.getAuthTokenForCode).not.toHaveBeenCalled();
    expect(notifier.showError).toHaveBeenCalledExactlyOnceWith(notice);
    expect(win.closed).toBe(true);
    expect(browser.open).toHaveBeenCalledTimes(2);
  });

  /** A first sign-in whose code has been exchanged; the patient list answers when the test says. */
  async function waitingForPatients(options: Parameters<typeof signIn>[0] = {}) {
    const flow = signIn({ fields: { oauth_response: '{"code":"c"}' }, ...options });
    const answers: { resolve: (list: unknown) => void; reject: (failure: unknown) => void }[] = [];
    // Requests queue up in call order: `answers[0]` belongs to the sign-in itself and `answers[1]`
    // to a retry. The flush below makes sure the first is there before the helper returns.
    flow.account.getPatients.mockImplementation(
      () => new Promise((resolve, reject) => answers.push({ resolve, reject })) as never,
    );
    await flow.ctrl.deviceReady();
    flow.win.load(`${SETTINGS.REDIRECT_URI}?code=c`);
    await vi.advanceTimersByTimeAsync(0);
    return { ...flow, answers };
  }

  it.each([
    ['a server error', { status: 503 }],
    ['a body that is not JSON', new Error('not JSON')],
    ['no connection', { status: 0 }],
  ])('a patient list failing with %s offers to try again, and the retry gets in', async (_, failure) => {
    const { ctrl, nav, win, answers, rootLogout, account } = await waitingForPatients();
    answers[0].reject(failure);
    await vi.advanceTimersByTimeAsync(300);
    // The token is already held at this point, so a failing patient list keeps the sign-in and
    // offers a retry; only the window goes. A failing menu list after the window is treated
    // differently and signs out.
    expect(ctrl.SIGN_IN_STEP).toBe('unreachable');
    expect(nav.current).toBe('login');
    expect(win.closed).toBe(true);
    expect(rootLogout).not.toHaveBeenCalled();

    const retry = ctrl.retryAccount();
    expect(ctrl.SIGN_IN_STEP).toBe('waiting');
    // The retry makes a second request of its own. Its list holds several patients, so it ends on
    // the selection screen, and the step returns to its initial value.
    answers[1].resolve(PATIENTS);
    await retry;
    expect(account.getPatients).toHaveBeenCalledTimes(2);
    expect(nav.current).toBe('userselect');
    expect(ctrl.SIGN_IN_STEP).toBe('window');
  });

  it.each([
    ['patient list', 'getPatients'],
    ['menu list', 'getMenuList'],
  ] as const)('a 401 on the %s after the window signs out into a fresh sign-in window', async (_, call) => {
    const { ctrl, answers, account, browser, rootLogout, win } = await waitingForPatients();
    if (call === 'getMenuList') {
      // The refusal has to be in place before the patients are answered, because the menu list is
      // asked for only after that answer.
      account.getMenuList.mockRejectedValueOnce({ status: 401 });
      answers[0].resolve(PATIENTS);
    } else {
      answers[0].reject({ status: 401 });
    }
    await vi.advanceTimersByTimeAsync(300);
    expect(rootLogout).toHaveBeenCalledOnce();
    expect(win.closed).toBe(true);
    expect(browser.open).toHaveBeenCalledTimes(2);
    expect(ctrl.SIGN_IN_STEP).toBe('window');
  });

  it('a patient list that hangs offers the way back after a while, and the late answer is then ignored', async () => {
    const { ctrl, nav, win, answers, browser, rootLogout } = await waitingForPatients();
    // The wait counts from the moment the list was requested. One millisecond before its end the
    // window is still visible; at the end it is hidden so that the screen beneath can offer the
    // way back.
    await vi.advanceTimersByTimeAsync(SIGN_IN_WAIT_MS - 1);
    expect([ctrl.SIGN_IN_STEP, win.hidden]).toEqual(['window', false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([ctrl.SIGN_IN_STEP, win.hidden]).toEqual(['slow', true]);

    await ctrl.backToSignIn();
    expect(rootLogout).toHaveBeenCalledOnce();
    expect(browser.open).toHaveBeenCalledTimes(2);
    expect(ctrl.SIGN_IN_STEP).toBe('window');
    // The abandoned request is still open and now succeeds. Following it would take the user off
    // the fresh sign-in with data from the sign-in just given up.
    answers[0].resolve(PATIENTS);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.current).toBe('login');
  });

  it('an answer that comes after the way back showed still leads on', async () => {
    const { ctrl, nav, answers } = await waitingForPatients();
    await vi.advanceTimersByTimeAsync(SIGN_IN_WAIT_MS);
    expect(ctrl.SIGN_IN_STEP).toBe('slow');
    // Reaching the `slow` step does not cancel the request; only going back does. An answer that
    // arrives while the offer is showing therefore counts as usual.
    answers[0].resolve(PATIENTS);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.current).toBe('userselect');
    expect(ctrl.SIGN_IN_STEP).toBe('window');
  });

  it.each([
    ['patients refused', { patients: { fail: { status: 500 } } }, 'lockscreen'],
    ['patients 401', { patients: { fail: { status: 401 } } }, 'login'],
    ['no access to the practice', { patients: { fail: true } }, 'invalidaccount'],
    ['several patients', { patients: PATIENTS }, 'userselect'],
    ['menu list refused', { menu: { fail: { status: 503 } } }, 'lockscreen'],
    ['menu list 401', { menu: { fail: { status: 401 } } }, 'login'],
  ])('after a sign-in with %s shows the screen expected', async (_case, options, expected) => {
    const { ctrl, nav } = signIn(options);
    // Starting from the lock screen makes this the path of a returning user. A server failure
    // leaves that screen in place for another try, a 401 ends the sign-in, and a rejection with
    // the bare value `true` means no access to the practice.
    nav.go('lockscreen');
    await ctrl.setUserDetails();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.current).toBe(expected);
  });

  it.each([
    ['a server error', { status: 500 }],
    ['a body that is not JSON', new Error('not JSON')],
    ['no connection', { status: 0 }],
  ])('after the window, a menu list failing with %s shows the notice and opens a fresh sign-in', async (_, failure) => {
    const { ctrl, nav, win, browser, rootLogout, notifier } = signIn({
      menu: { fail: failure },
      fields: { oauth_response: '{"code":"c"}' },
    });
    await ctrl.deviceReady();
    win.load(`${SETTINGS.REDIRECT_URI}?code=c`);
    await vi.advanceTimersByTimeAsync(300);
    // The notice is expected exactly once although a second window opens, so the fresh sign-in
    // must not repeat it.
    expect(notifier.showError).toHaveBeenCalledExactlyOnceWith(ACCOUNT_NOT_LOADED);
    expect(rootLogout).toHaveBeenCalledOnce();
    expect(win.closed).toBe(true);
    expect(nav.current).toBe('login');
    expect(browser.open).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a menu list', { menu: { fail: { status: 503 } } }, ACCOUNT_NOT_LOADED_LOCK],
    ['a patient list', { patients: { fail: { status: 503 } } }, PRACTICE_NOT_REACHED_LOCK],
  ])('on the lock screen, %s failure says so and lets the next unlock try again', async (_, options, message) => {
    const { ctrl, nav, account, rootLogout } = signIn(options);
    nav.go('lockscreen');
    ctrl.PASSWORD = 'secret';
    await ctrl.validateLock();
    expect(ctrl.MESSAGE).toBe(message);
    // The button has to be released after the failure. The sign-in is kept, so the same password
    // can simply be sent again.
    expect([ctrl.UNLOCK_LABEL, ctrl.UNLOCK_DISABLED]).toEqual(['UNLOCK', false]);
    expect(rootLogout).not.toHaveBeenCalled();

    // The failing answer is the mock's standing behaviour, so one good answer is queued for each
    // call. Both are set because the two table rows fail on different ones.
    account.getMenuList.mockResolvedValueOnce(MENU as never);
    account.getPatients.mockResolvedValueOnce(PATIENTS.slice(0, 1) as never);
    await ctrl.validateLock();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.current).toBe('dashboard');
  });

  it('signs an account without patients out after the alert and opens a fresh sign-in', async () => {
    const { ctrl, nav, dialogs, browser, win, rootLogout } = signIn({
      patients: [],
      fields: { oauth_response: '{"code":"c"}' },
    });
    // The empty list is a successful answer, so it leads neither to a retry nor to an error notice
    // but to the alert and then a sign-out.
    await ctrl.deviceReady();
    win.load(`${SETTINGS.REDIRECT_URI}?code=c`);
    await vi.advanceTimersByTimeAsync(300);
    expect(dialogs.alert).toHaveBeenCalledWith(NO_PATIENTS_ALERT);
    expect(rootLogout).toHaveBeenCalledOnce();
    expect(win.closed).toBe(true);
    expect(nav.current).toBe('login');
    expect(browser.open).toHaveBeenCalledTimes(2);
  });
});

describe('the lock screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['', 'Please enter Password', 0],
    ['   ', 'Please enter Password', 0],
  ])('asks for a password when it is %j', async (password, message, calls) => {
    const { ctrl, auth } = signIn({});
    ctrl.PASSWORD = password;
    // A password of spaces counts as empty and the server is not asked, which is why the expected
    // number of calls is 0 in both rows.
    await ctrl.validateLock();
    expect(ctrl.MESSAGE).toBe(message);
    expect(auth.validateUser).toHaveBeenCalledTimes(calls);
    expect([ctrl.UNLOCK_LABEL, ctrl.UNLOCK_DISABLED]).toEqual(['UNLOCK', false]);
  });

  it('says "Invalid Password" for a wrong password or no network, and signs out on 401', async () => {
    const { ctrl, auth, rootLogout } = signIn({});
    ctrl.PASSWORD = ' secret ';
    // `validateUser` rejects with a boolean: `true` stands for a wrong password or no network and
    // keeps the sign-in, `false` stands for a 401 and ends it.
    auth.validateUser.mockRejectedValueOnce(true);
    await ctrl.validateLock();
    // The blank check must not change what is sent: spaces around a password may belong to it, so
    // they reach the server as typed.
    expect(auth.validateUser).toHaveBeenCalledWith('testing', ' secret ');
    expect(ctrl.MESSAGE).toBe('Invalid Password');
    expect(ctrl.UNLOCK_DISABLED).toBe(false);

    auth.validateUser.mockRejectedValueOnce(false);
    await ctrl.validateLock();
    expect(rootLogout).toHaveBeenCalledOnce();
  });

  it('keeps the button busy after a good password until the next screen', async () => {
    const { ctrl, nav } = signIn({ patients: PATIENTS });
    nav.go('lockscreen');
    ctrl.PASSWORD = 'right';
    await ctrl.validateLock();
    // The button stays busy even after `validateLock` has resolved, because the next screen is
    // taking over; only failures release it.
    expect([ctrl.UNLOCK_LABEL, ctrl.UNLOCK_DISABLED]).toEqual(['UNLOCKING...', true]);
    expect(nav.current).toBe('userselect');
  });
});

describe('the fingerprint or face unlock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A returning user who typed the right password and answered the offer with `accept`. */
  async function afterPasswordUnlock(accept: boolean, patients = PATIENTS.slice(0, 1)) {
    const bio = biometricLock();
    const login = signIn({ patients, biometric: bio });
    // The answer is set for all later offers as well, so an unexpected second offer shows in the
    // call count and not as a hanging dialog.
    login.dialogs.confirm.mockResolvedValue(accept);
    const screen = login.lockScreen();
    // The surrounding spaces show whether the password is stored and sent again exactly as typed.
    screen.PASSWORD = ' right ';
    await screen.validateLock();
    await vi.advanceTimersByTimeAsync(0);
    return { ...login, bio, screen };
  }

  it('is offered once after the right password; accepted, the next lock screen tries it and unlocks as the password does', async () => {
    const { dialogs, bio, nav, auth, lockScreen } = await afterPasswordUnlock(true, PATIENTS);
    expect(dialogs.confirm).toHaveBeenCalledOnce();
    expect(dialogs.confirm).toHaveBeenCalledWith(BIOMETRIC_OFFER, expect.any(String), expect.any(Array));
    expect(bio.stored()).toBe(' right ');
    expect(nav.current).toBe('userselect');

    // The typed unlock has already called the check once. Clearing the mock ties the later
    // expectation to the released password.
    auth.validateUser.mockClear();
    // Entering the screen shows the button at once and starts the biometric check by itself; its
    // result arrives with the flush below.
    const screen = lockScreen();
    expect(screen.BIOMETRIC_SHOWN).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The released password goes through the server's own check.
    expect(auth.validateUser).toHaveBeenCalledWith('testing', ' right ');
    expect(nav.current).toBe('userselect');

    // Enrolled already: no second offer after the next password unlock.
    const again = lockScreen();
    await vi.advanceTimersByTimeAsync(0);
    again.PASSWORD = ' right ';
    // The automatic check has just unlocked and moved on to the patient selection, so the state is
    // set back before the password is typed.
    nav.go('lockscreen');
    await again.validateLock();
    expect(dialogs.confirm).toHaveBeenCalledOnce();
  });

  it('declined, it is not offered again, and no button shows', async () => {
    const { dialogs, bio, lockScreen } = await afterPasswordUnlock(false);
    // Declining stores nothing, yet the answer is remembered: the second password unlock below
    // leaves the number of offers at one.
    expect(bio.unlock.enrol).not.toHaveBeenCalled();
    const screen = lockScreen();
    expect(screen.BIOMETRIC_SHOWN).toBe(false);
    screen.PASSWORD = 'right';
    await screen.validateLock();
    expect(dialogs.confirm).toHaveBeenCalledOnce();
  });

  it.each(['failed', 'cancelled'] as const)(
    'a check that %s leaves the password field ready and the button in place',
    async (refusal) => {
      const { bio, auth, lockScreen, nav } = await afterPasswordUnlock(true);
      auth.validateUser.mockClear();
      // `checks` queues the outcomes of coming checks, and with an empty queue a check succeeds.
      // The refusal has to be queued before the screen is built, as entering uses it up.
      bio.checks.push(refusal);
      const screen = lockScreen();
      await vi.advanceTimersByTimeAsync(0);
      expect(auth.validateUser).not.toHaveBeenCalled();
      expect(nav.current).toBe('lockscreen');
      expect([screen.UNLOCK_LABEL, screen.UNLOCK_DISABLED, screen.BIOMETRIC_SHOWN]).toEqual(['UNLOCK', false, true]);
      expect(screen.PASSWORD_FOCUS).toBe(1);
      // No password was compared, so the refusal leaves the message empty; the focus moves to the
      // password field instead.
      expect(screen.MESSAGE).toBe('');
    },
  );

  it('five failed checks in a row turn it off until the next password unlock', async () => {
    const { bio, lockScreen, dialogs } = await afterPasswordUnlock(true);
    bio.checks.push(...Array<'failed'>(5).fill('failed'));
    // Entering uses up the first of the five failures. The loop makes checks 2, 3 and 4, each
    // leaving the button in place, and the call after it is the fifth, which takes the button
    // away.
    const screen = lockScreen();
    await vi.advanceTimersByTimeAsync(0);
    for (let check = 2; check <= 4; check++) {
      await screen.unlockWithBiometrics();
      expect(screen.BIOMETRIC_SHOWN).toBe(true);
    }
    await screen.unlockWithBiometrics();
    expect(screen.BIOMETRIC_SHOWN).toBe(false);
    expect(bio.unlock.verify).toHaveBeenCalledTimes(5);

    // A restart does not bring it back; the right password does, without asking again.
    expect(lockScreen().BIOMETRIC_SHOWN).toBe(false);
    // The count is still five, so a screen built after the feature was turned off starts no check
    // of its own.
    expect(bio.unlock.verify).toHaveBeenCalledTimes(5);
    const typed = lockScreen();
    typed.PASSWORD = ' right ';
    await typed.validateLock();
    // The one offer counted is the original one. Five failures only suspend the enrolment, so the
    // right password revives it without a question.
    expect(dialogs.confirm).toHaveBeenCalledOnce();
    expect(lockScreen().BIOMETRIC_SHOWN).toBe(true);
  });

  it('a released password the server refuses turns it off, and the next password unlock offers it anew', async () => {
    const { bio, auth, lockScreen, dialogs } = await afterPasswordUnlock(true);
    auth.validateUser.mockRejectedValueOnce(true);
    const screen = lockScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.MESSAGE).toBe('Invalid Password');
    // The stored password is out of date and would fail each time. Unlike a run of failed checks,
    // this drops the enrolment, so the next typed password leads to a second offer and replaces
    // the stored one.
    expect(screen.BIOMETRIC_SHOWN).toBe(false);
    expect(lockScreen().BIOMETRIC_SHOWN).toBe(false);

    const typed = lockScreen();
    typed.PASSWORD = 'changed';
    await typed.validateLock();
    expect(dialogs.confirm).toHaveBeenCalledTimes(2);
    expect(bio.stored()).toBe('changed');
  });

  it('a 401 at the check of a released password signs out', async () => {
    const { auth, lockScreen, rootLogout } = await afterPasswordUnlock(true);
    // Rejecting with `false` reports a 401, which ends the sign-in just as it does for a typed
    // password.
    auth.validateUser.mockRejectedValueOnce(false);
    lockScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(rootLogout).toHaveBeenCalledOnce();
  });

  it('is not tried while the device is offline, so an unanswered check never turns it off', async () => {
    const { bio, lockScreen, network } = await afterPasswordUnlock(true);
    // The connection is cut before the screen is built because entering tries the check by itself.
    // Neither that attempt nor the explicit one may reach the device.
    network.set(false);
    const screen = lockScreen();
    await screen.unlockWithBiometrics();
    expect(bio.unlock.verify).not.toHaveBeenCalled();
    network.set(true);
    await screen.unlockWithBiometrics();
    expect(bio.unlock.verify).toHaveBeenCalledOnce();
  });

  it('an enrolment the device no longer has is forgotten', async () => {
    const { bio, lockScreen } = await afterPasswordUnlock(true);
    // The outcome `gone` says that the device has lost the enrolment. Trying again cannot help, so
    // one such answer is enough to forget it and hide the button on later screens too.
    bio.checks.push('gone');
    const screen = lockScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.BIOMETRIC_SHOWN).toBe(false);
    expect(bio.unlock.forget).toHaveBeenCalled();
    expect(lockScreen().BIOMETRIC_SHOWN).toBe(false);
  });

  it('is removed by a sign-out and by a new sign-in', async () => {
    const first = await afterPasswordUnlock(true);
    // The removal is asynchronous and is not awaited here, so the flush has to come before the
    // stored password is checked.
    first.bio.lock.cleanData();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.bio.stored()).toBeNull();
    expect(first.lockScreen().BIOMETRIC_SHOWN).toBe(false);

    const second = await afterPasswordUnlock(true);
    // A new shell over the same device, with no stored row: this goes through the sign-in window
    // while the earlier user's password is still enrolled.
    const login = signIn({ biometric: second.bio, fields: { oauth_response: '{"code":"c"}' } });
    await login.ctrl.deviceReady();
    login.win.load(`${SETTINGS.REDIRECT_URI}?x`);
    await vi.advanceTimersByTimeAsync(0);
    // The new sign-in may belong to another account, so the earlier password must be gone before a
    // lock screen can offer it.
    expect(second.bio.stored()).toBeNull();
    expect(login.lockScreen().BIOMETRIC_SHOWN).toBe(false);
  });
});
