// Composition root: builds every adapter, service and the shell once, and
// hands them to the view. The adapters come from platform/adapters.ts alone.
import { AccountService } from './auth/accountService';
import { AuthService } from './auth/authService';
import { BiometricLock } from './auth/biometricLock';
import type { AppContext } from './core/appContext';
import { BackControls } from './core/backControls';
import { createPhrConstants } from './core/config';
import { deploymentSettings, foregroundIdleLockMs } from './core/deployment';
import { FeatureHost } from './core/featureHost';
import { Notifier } from './core/notifier';
import { RootCtrl } from './core/rootCtrl';
import { pathOf } from './core/states';
import { SwitchService } from './core/switchService';
import { REGISTRY } from './features/registry';
import { ApiClient } from './net/apiClient';
import { createPictures } from './net/imageLoaders';
import { withRequestTimeout } from './net/requestTimeout';
import { platformAdapters } from './platform/adapters';
import { LanguageChoice } from './texts/languageChoice';
import { watchLanguage } from './texts/texts';
import { mountApp, unwatchedByView, watchedByView } from './templates/mount';
import { useSanitiser } from './utils/sanitiser';
import { TavroUtils } from './utils/tavroUtils';

const settings = deploymentSettings();
const config = createPhrConstants(settings);
const platform = await platformAdapters();
const { lifecycle, chrome } = platform;
// Every request, to the API, the identity server, the gateway or for a picture, gives up when its answer stalls.
const http = withRequestTimeout(platform.http, config.REQUEST_TIMEOUT_MS);

const store = new TavroUtils({ databases: platform.databases, keyStore: platform.keyStore, marker: platform.marker });
// One API client for everyone; its header source is the auth service, which itself checks passwords through it.
const api: ApiClient = new ApiClient({
  config,
  http,
  auth: { getHeaders: (ok, fail) => auth.getHeaders(ok, fail) },
  network: platform.network,
});
const auth = new AuthService({ config, redirectUri: settings.REDIRECT_URI, http, store, pkce: platform.pkce, api });
const account = new AccountService({ config, api });
const notifier = new Notifier(platform.banner);
const biometric = new BiometricLock({ unlock: platform.biometric, settings: platform.settings });
watchLanguage(watchedByView);
const languages = new LanguageChoice({
  settings: platform.settings,
  deviceLanguages: () => platform.deviceLanguages(),
});
// Server text may load pictures only from the practice's API server and portal host: one elsewhere would tell a
// third party when the patient read it.
const pictureOrigins = [new URL(config.SERVER_URL).origin, new URL(config.STATIC_URL).origin];
const features = new FeatureHost<AppContext>(REGISTRY, async () =>
  useSanitiser(await platform.loadSanitiser(), { picturesFrom: pictureOrigins }),
);
const nav = watchedByView(new SwitchService({ config, screens: features }));
const backControls = new BackControls();
const root = watchedByView(
  new RootCtrl({
    config,
    auth,
    account,
    nav,
    lifecycle,
    activity: platform.activity,
    network: platform.network,
    foregroundIdleMs: foregroundIdleLockMs(),
    clearCookies: () => http.clearCookies(),
    cleanables: [features, biometric],
  }),
);

const app: AppContext = unwatchedByView({
  config,
  redirectUri: settings.REDIRECT_URI,
  mapUrl: settings.MAP_URL,
  auth,
  account,
  http,
  api,
  store,
  nav,
  backControls,
  root,
  lifecycle,
  files: platform.files,
  browser: platform.browser,
  dialogs: platform.dialogs,
  chrome,
  keyboard: platform.keyboard,
  notifier,
  pictures: createPictures({ config, api, http }),
  features,
  loadDocumentRenderer: () => platform.loadDocumentRenderer(),
  fileSaver: platform.fileSaver,
  biometric,
  languages,
});
features.attach(app);

// The app always opens on the sign-in screen, whatever address it was loaded at.
platform.addressBar.show(pathOf('login'));
nav.onChange((state) => platform.addressBar.show(pathOf(state)));
// A notice must still show once the connection is gone (a send refused offline): its code comes in with the first
// screen past the sign-in and lock screens, where sends begin, without slowing the start.
let bannerAsked = false;
nav.onChange((state) => {
  if (bannerAsked || state === 'login' || state === 'lockscreen') return;
  // Asked for once: each import() of a loaded module still costs a screen switch a millisecond on a phone.
  bannerAsked = true;
  void platform.preloadBanner().catch(() => (bannerAsked = false));
});
platform.backButton.onBack(() => backControls.back());
root.start();

lifecycle.onDeviceReady(() => {
  const ignore = () => undefined;
  void chrome.showKeyboardAccessoryBar().catch(ignore);
  void chrome.disableKeyboardScroll().catch(ignore);
  void chrome.setDefaultStatusBarStyle().catch(ignore);
  void platform.privacyScreen?.hideInAppSwitcher().catch(ignore);
  void platform.textZoom?.followSystemTextSize().catch(ignore);
});
// The user may have changed the phone's text size while the app was away.
lifecycle.onForeground(() => void platform.textZoom?.followSystemTextSize().catch(() => undefined));

// English is at hand; another language's texts arrive before the first screen, so it never shows in English first.
await languages.start();
mountApp(app);
