/*
 * Tests native platform adapters over fakes of their plugins: sign-in window, token storage,
 * privacy screen, keyboard, lifecycle, HTTP and device chrome. A test builds the adapter, calls it
 * or fires a plugin event, and then compares what the plugin was asked and what the app was told.
 * The token tests go further and put TokenStore, SQLite and the keychain together; there phone()
 * holds what outlives a restart, and its start() builds a new store over it.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { Style } from '@capacitor/status-bar';
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../app/src/platform/ports';
import { CapacitorSqliteOpener } from '../../../app/src/platform/native/capacitorSqliteDatabase';
import { capacitorDeviceChrome, type ChromePlugins } from '../../../app/src/platform/native/capacitorDeviceChrome';
import { CapacitorHttpClient } from '../../../app/src/platform/native/capacitorHttpClient';
import { capacitorLifecycle } from '../../../app/src/platform/native/capacitorLifecycle';
import { capacitorKeyboard } from '../../../app/src/platform/native/capacitorKeyboard';
import { capacitorPrivacyScreen } from '../../../app/src/platform/native/capacitorPrivacyScreen';
import { cordovaInAppBrowser } from '../../../app/src/platform/native/cordovaInAppBrowser';
import { keychainKey } from '../../../app/src/platform/native/keychainKey';
import { WebCryptoKeyStore } from '../../../app/src/platform/web/webCryptoKeyStore';
import { TokenStore, UnreadableTokenError, type TokenRow } from '../../../app/src/utils/tokenStore';
import {
  fakeApp,
  fakeInAppBrowser,
  fakeKeyboard,
  fakeKeychain,
  fakeNativeHttp,
  fakePrivacyScreen,
  fakeSqlite,
} from '../fakes/phonePlugins';
import { memoryMarker } from '../fakes/shellFakes';

const REDIRECT = 'https://portal.example/phr/oauth.sas';

describe('sign-in window on a phone', () => {
  // The clearing options are one suffix: with clearData true it is appended to the fixed list,
  // with false nothing is, so no clearing is asked for.
  it.each([
    [true, ',clearcache=yes,clearsessioncache=yes,cleardata=yes'],
    [false, ''],
  ])('opens a bare full-screen window over the app (clearing earlier sign-ins: %s)', (clearData, clearing) => {
    const fake = fakeInAppBrowser();
    cordovaInAppBrowser(() => fake.plugin).open('https://iam.example/authorize?x=1', { clearData });
    expect(fake.plugin.open).toHaveBeenCalledWith(
      'https://iam.example/authorize?x=1',
      '_blank',
      'location=no,toolbar=no,fullscreen=yes,presentationstyle=fullscreen,transitionstyle=crossdissolve,' +
        `keyboardDisplayRequiresUserAction=yes${clearing}`,
    );
  });

  it('reports each finished page, styles it, and reads the redirect page’s answer field', async () => {
    const fake = fakeInAppBrowser();
    const signIn = cordovaInAppBrowser(() => fake.plugin).open('https://iam.example/authorize', { clearData: true });
    const loaded: string[] = [];
    signIn.onPageLoaded((address) => loaded.push(address));

    fake.load('https://iam.example/login');
    // The HTML entities decode to plain quotes when the page is parsed, so the field's value is
    // the JSON text expected below.
    fake.load(`${REDIRECT}?code=1`, '<input id="oauth_response" value="{&quot;code&quot;:&quot;c-1&quot;}">');
    expect(loaded).toEqual(['https://iam.example/login', `${REDIRECT}?code=1`]);

    await signIn.insertStyle('.mobilelogo { width: 150px }');
    expect(fake.window.insertCSS).toHaveBeenCalledWith({ code: '.mobilelogo { width: 150px }' }, expect.any(Function));
    expect(await signIn.readFieldValue('oauth_response')).toBe('{"code":"c-1"}');

    // The same window moves to a page without the field, so the read must look at the current page
    // and give undefined, not the former answer.
    fake.load(REDIRECT, '<p>No answer here</p>');
    expect(await signIn.readFieldValue('oauth_response')).toBeUndefined();
  });

  it('writes the field id into the page script as data, never as code', async () => {
    const fake = fakeInAppBrowser();
    const signIn = cordovaInAppBrowser(() => fake.plugin).open(REDIRECT, { clearData: false });
    // This id holds a quote that would end a string literal, followed by an assignment to
    // window.hit. Escaped as data it still finds the field; pasted in raw it would run.
    fake.load(REDIRECT, `<input id='a");window.hit=1;("' value="odd">`);
    expect(await signIn.readFieldValue('a");window.hit=1;("')).toBe('odd');
    expect((fake.page.window as unknown as { hit?: number }).hit).toBeUndefined();
  });

  it('hides and closes the plugin’s window, and says so when the plugin is missing', () => {
    const fake = fakeInAppBrowser();
    const signIn = cordovaInAppBrowser(() => fake.plugin).open(REDIRECT, { clearData: false });
    signIn.hide();
    signIn.close();
    expect(fake.window.hide).toHaveBeenCalledOnce();
    expect(fake.window.close).toHaveBeenCalledOnce();
    expect(() => cordovaInAppBrowser(() => undefined).open(REDIRECT, { clearData: false })).toThrow(
      'The in-app browser plugin is not installed',
    );
  });
});

/** One phone: its SQLite files and keychain survive a restart of the app, which builds a new store over them. */
function phone() {
  const sqlite = fakeSqlite();
  const keychain = fakeKeychain();
  const marker = memoryMarker();
  const start = async () => {
    // Only the fakes and the marker are carried over, so anything the store keeps in memory is
    // lost between two starts.
    const store = new TokenStore({
      databases: new CapacitorSqliteOpener(sqlite.plugin),
      keyStore: new WebCryptoKeyStore(keychainKey(keychain.plugin)),
      marker,
    });
    await store.openStore();
    return store;
  };
  return { sqlite, keychain, start };
}

function readRow(store: TokenStore): Promise<TokenRow | null> {
  return new Promise((resolve, reject) => store.getTokenRowFromDB(resolve, reject));
}

function storedRow(device: ReturnType<typeof phone>) {
  // Goes to the database file directly, past the store, so sealed values show as they are stored.
  // Column i is paired with value i of the first row, so there must be one.
  const [result] = device.sqlite.files.get('Scheduler.db')!.exec('SELECT * FROM IAMTokens');
  return Object.fromEntries(result.columns.map((column, i) => [column, result.values[0][i]]));
}

describe('token row on a phone', () => {
  it('keeps the row in SQLite with both tokens sealed under a key the keychain holds for this device alone', async () => {
    const device = phone();
    const first = await device.start();
    await first.addTokenRowToDB('access-secret-1', 'refresh-secret-1', 1_700_000_000_123, 3600, 'a@b.test');

    const row = storedRow(device);
    expect(row).toMatchObject({ ID: 1, TIMEOFCREATION: 1_700_000_000_123, TIMEOUT: 3600, EMAIL: 'a@b.test' });
    // A sealed value has three parts split by dots: v1 and two that are not empty.
    for (const column of ['IAMOAUTHTOKEN', 'IAMOAUTHREFRESHTOKEN']) expect(row[column]).toMatch(/^v1\.[^.]+\.[^.]+$/);
    // Both tokens contain the word secret, so this one search over the whole row covers every
    // column.
    expect(JSON.stringify(row)).not.toContain('secret');
    const key = device.keychain.items.get('token-key');
    expect(key).toEqual({ data: expect.any(String), sync: false, access: KeychainAccess.whenUnlockedThisDeviceOnly });
    expect(Buffer.from(key!.data as string, 'base64')).toHaveLength(32);

    // A restart of the web content finds the native connection still open and takes it over.
    const again = await device.start();
    expect(await readRow(again)).toMatchObject({
      IAMOAUTHTOKEN: 'access-secret-1',
      IAMOAUTHREFRESHTOKEN: 'refresh-secret-1',
    });
    // Two starts, one connection and one key: the second start must find the existing ones, as a
    // fresh key would leave the row unreadable.
    expect(device.sqlite.plugin.createConnection).toHaveBeenCalledOnce();
    expect(device.keychain.plugin.set).toHaveBeenCalledOnce();
  });

  it('cannot read a row whose key the keychain no longer has (a backup restored on another phone)', async () => {
    const device = phone();
    await (await device.start()).addTokenRowToDB('access-secret-1', 'refresh-secret-1', 1, 3600);
    // The database file stays while the key goes, so the row is found but cannot be opened.
    device.keychain.items.clear();
    // The second start has to succeed even so; only the read fails, with its own error type and
    // not with null.
    await expect(readRow(await device.start())).rejects.toBeInstanceOf(UnreadableTokenError);
  });

  it('makes no new key while the keychain cannot be read, so the stored sign-in reads again afterwards', async () => {
    const device = phone();
    await (await device.start()).addTokenRowToDB('access-secret-1', 'refresh-secret-1', 1, 3600);
    device.keychain.state.locked = true;

    const store = await device.start();
    await expect(readRow(store)).rejects.toBeInstanceOf(UnreadableTokenError);
    // The one set is from the first start. Treating a locked keychain as an empty one would store
    // a new key over the old and lose the row for good.
    expect(device.keychain.plugin.set).toHaveBeenCalledOnce();
    device.keychain.state.locked = false;
    // The same store reads again without a restart, so a failed key lookup must not be remembered.
    expect(await readRow(store)).toMatchObject({ IAMOAUTHTOKEN: 'access-secret-1' });
  });
});

describe('privacy screen on a phone', () => {
  it('turns the plugin on, dimming on Android and the launch screen on iOS, and fails when it would not', async () => {
    const privacy = fakePrivacyScreen();
    await capacitorPrivacyScreen(privacy.plugin).hideInAppSwitcher();
    expect(privacy.enabledWith).toEqual([{ android: { dimBackground: true }, ios: { blurEffect: 'none' } }]);
    // With false the fake plugin does not turn on: the adapter must reject, not resolve as if the
    // screen were covered.
    await expect(capacitorPrivacyScreen(fakePrivacyScreen(false).plugin).hideInAppSwitcher()).rejects.toThrow();
  });
});

describe('on-screen keyboard on a phone', () => {
  // The covered height is the keyboard's height less what the web view already gave up. At 644 it
  // gave up 844 - 644 = 200, so 300 - 200 = 100 remains covered.
  it.each([
    ['the web view keeps its height', 844, 300],
    ['the web view shrinks by part of it', 644, 100],
    ['the web view shrinks by all of it', 544, 0],
  ])('reports the covered height when %s', async (_case, heightWithKeyboard, covered) => {
    const keyboard = fakeKeyboard();
    let height = 844;
    const heights = vi.fn();
    const stop = capacitorKeyboard(keyboard.plugin, () => height).watchCoveredHeight(heights);
    await Promise.resolve();

    // Set before the event, because the adapter gets the height through a function and needs the
    // new value when the event comes.
    height = heightWithKeyboard;
    keyboard.fire('keyboardDidShow', { keyboardHeight: 300 });
    height = 844;
    keyboard.fire('keyboardDidHide');
    expect(heights.mock.calls).toEqual([[covered], [0]]);

    stop();
    // Removal runs through promises and its order does not matter here, hence the wait and the
    // sort.
    await vi.waitFor(() => expect(keyboard.removed.sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']));
    keyboard.fire('keyboardDidShow', { keyboardHeight: 300 });
    expect(heights).toHaveBeenCalledTimes(2);
  });
});

describe('device events on a phone', () => {
  it('is ready only once Cordova says so, so that the sign-in window’s plugin is there', async () => {
    // A bare EventTarget takes the place of the document, so deviceready fires only when
    // dispatched here.
    const cordovaDocument = new EventTarget();
    const ready = vi.fn();
    capacitorLifecycle(fakeApp().plugin, cordovaDocument).onDeviceReady(ready);
    // An adapter that reported ready through an already resolved promise would have done so by
    // now.
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
    cordovaDocument.dispatchEvent(new Event('deviceready'));
    cordovaDocument.dispatchEvent(new Event('deviceready'));
    expect(ready).toHaveBeenCalledOnce();

    const withoutCordova = vi.fn();
    capacitorLifecycle(fakeApp().plugin).onDeviceReady(withoutCordova);
    await Promise.resolve();
    expect(withoutCordova).toHaveBeenCalledOnce();
  });

  it('reports going to the background and coming back from the App plugin’s pause and resume', () => {
    const app = fakeApp();
    const lifecycle = capacitorLifecycle(app.plugin);
    const events: string[] = [];
    lifecycle.onBackground(() => events.push('background'));
    lifecycle.onForeground(() => events.push('foreground'));
    app.fire('pause');
    app.fire('resume');
    expect(events).toEqual(['background', 'foreground']);
  });
});

describe('HTTP on a phone', () => {
  it('sends the request as given and hands back a JSON answer, which the native side parsed, as text', async () => {
    const fake = fakeNativeHttp({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: { error: null, n: [1] },
    });
    const answer = await new CapacitorHttpClient(fake.native).send({
      method: 'POST',
      url: 'https://api.example/api/phr/v1/x?a=%2F',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    // The %2F in the address must arrive unchanged, which is why URL encoding is switched off:
    // encoding it again would make it %252F.
    expect(fake.requests).toEqual([
      {
        url: 'https://api.example/api/phr/v1/x?a=%2F',
        method: 'POST',
        headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
        data: '{"a":1}',
        responseType: 'text',
        shouldEncodeUrlParams: false,
      },
    ]);
    // The object is written out again as compact JSON and header names are lowered, so callers see
    // the same shape as from the fetch adapter.
    expect(answer).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      text: '{"error":null,"n":[1]}',
    });
  });

  it('gives bytes from the Base64 the native side sends', async () => {
    // Bytes cross from the native side as Base64 text: the eight characters are encoded here and
    // must come back as the same eight bytes.
    const fake = fakeNativeHttp({ status: 200, data: Buffer.from('%PDF-1.7').toString('base64') });
    const answer = await new CapacitorHttpClient(fake.native).send({
      method: 'GET',
      url: 'https://x/d',
      responseType: 'bytes',
    });
    expect(fake.requests[0].responseType).toBe('arraybuffer');
    expect(Buffer.from(answer.bytes!).toString()).toBe('%PDF-1.7');
  });

  it.each([
    ['a refusal, with its status and body', { status: 401, data: 'Unauthorized' }, 401, 'Unauthorized'],
    ['no answer at all, as status 0', undefined, 0, ''],
  ])('fails on %s', async (_case, answer, status, body) => {
    // Called without an answer, the fake makes the request fail with no status of its own, which
    // has to become status 0.
    const fake = answer ? fakeNativeHttp(answer) : fakeNativeHttp();
    const failure = await new CapacitorHttpClient(fake.native)
      .send({ method: 'GET', url: 'https://x/' })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status, body });
  });

  it('fails an aborted request at once, and sends none that was aborted before it went', async () => {
    const hung = fakeNativeHttp();
    // Replaced so that the request is noted but never settles; a failure can then come only from
    // the abort.
    hung.native.http.request = (options) => {
      hung.requests.push(options);
      return new Promise(() => undefined);
    };
    const client = new CapacitorHttpClient(hung.native);
    const abort = new AbortController();
    const failure = client.send({ method: 'GET', url: 'https://x/a', signal: abort.signal }).catch((e) => e);
    abort.abort();
    expect(await failure).toMatchObject({ status: 0 });
    // The signal is already aborted, so no event will fire for it: the client has to look at its
    // state before sending.
    expect(
      await client.send({ method: 'GET', url: 'https://x/b', signal: abort.signal }).catch((e) => e),
    ).toMatchObject({ status: 0 });
    expect(hung.requests.map((r) => r.url)).toEqual(['https://x/a']);
  });

  it('empties the native cookie store', async () => {
    const fake = fakeNativeHttp();
    await new CapacitorHttpClient(fake.native).clearCookies();
    expect(fake.native.cookies.clearAllCookies).toHaveBeenCalledOnce();
  });
});

describe('keyboard settings, status bar and splash screen on a phone', () => {
  // The satisfies clause checks the shape but keeps the mock types, so the tests can still read
  // mock.calls.
  function plugins(platform: string, available: string[]) {
    return {
      platform: { getPlatform: () => platform, isPluginAvailable: (name: string) => available.includes(name) },
      keyboard: { setAccessoryBarVisible: vi.fn(async () => undefined), setScroll: vi.fn(async () => undefined) },
      statusBar: { setStyle: vi.fn(async () => undefined) },
      splashScreen: { hide: vi.fn(async () => undefined) },
    } satisfies ChromePlugins;
  }

  // The keyboard steps need both iOS and the plugin: Android with all plugins skips them, and iOS
  // with none skips everything. The other two steps ask only for their plugin.
  it.each([
    ['ios', ['Keyboard', 'StatusBar', 'SplashScreen'], true, true],
    ['android', ['Keyboard', 'StatusBar', 'SplashScreen'], false, true],
    ['ios', [], false, false],
  ])(
    'on %s with %j takes the keyboard steps: %s, the others: %s',
    async (platform, available, keyboardSteps, others) => {
      const fake = plugins(platform, available);
      const chrome = capacitorDeviceChrome(fake);
      // All four calls must resolve even when their plugin is absent; a rejection would end the
      // test here.
      await chrome.showKeyboardAccessoryBar();
      await chrome.disableKeyboardScroll();
      await chrome.setDefaultStatusBarStyle();
      await chrome.hideSplashScreen();
      expect(fake.keyboard.setAccessoryBarVisible.mock.calls).toEqual(keyboardSteps ? [[{ isVisible: true }]] : []);
      expect(fake.keyboard.setScroll.mock.calls).toEqual(keyboardSteps ? [[{ isDisabled: true }]] : []);
      expect(fake.statusBar.setStyle.mock.calls).toEqual(others ? [[{ style: Style.Default }]] : []);
      expect(fake.splashScreen.hide).toHaveBeenCalledTimes(others ? 1 : 0);
    },
  );
});
