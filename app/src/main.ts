// Composition root: builds every adapter, service and the shell once, and
// hands them to the view.
import { createApp, markRaw, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import initSqlJs from 'sql.js';
import sqlWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './templates/theme.css';

import App from './App.vue';
import { AccountService } from './auth/accountService';
import { AuthService } from './auth/authService';
import type { AppContext } from './core/appContext';
import { createPhrConstants } from './core/config';
import { deploymentSettings } from './core/deployment';
import { FeatureHost } from './core/featureHost';
import { Notifier } from './core/notifier';
import { RootCtrl } from './core/rootCtrl';
import { STATES } from './core/states';
import { SwitchService } from './core/switchService';
import { FEATURES } from './features/registry';
import { ApiClient } from './net/apiClient';
import { createPictures } from './net/imageLoaders';
import { platformAdapters } from './platform/adapters';
import { ionicDialogs } from './platform/web/ionicDialogs';
import { indexedDbStore } from './platform/web/keyValueStore';
import { SqlJsOpener } from './platform/web/sqlJsDatabase';
import { toastBanner } from './platform/web/toastBanner';
import { webPackageFiles } from './platform/web/webPackageFiles';
import { webPkce } from './platform/web/webPkce';
import { WebCryptoKeyStore } from './platform/web/webCryptoKeyStore';
import { APP_CONTEXT } from './templates/context';
import { TavroUtils } from './utils';

const settings = deploymentSettings();
const config = createPhrConstants(settings);

// The token row decides the first screen, so SQLite's WebAssembly is fetched
// at once (index.html also preloads it).
const sqlWasm = fetch(sqlWasmUrl).then((response) => response.arrayBuffer());
const store = new TavroUtils({
  databases: new SqlJsOpener({
    loadSqlJs: async () => initSqlJs({ wasmBinary: await sqlWasm }),
    files: indexedDbStore<Uint8Array>('databases'),
  }),
  keyStore: new WebCryptoKeyStore(indexedDbStore<CryptoKey>('keys')),
});

const { http, browser, lifecycle, chrome } = await platformAdapters();
// One API client for everyone; its header source is the auth service, which itself checks passwords through it.
const api: ApiClient = new ApiClient({ config, http, auth: { getHeaders: (ok, fail) => auth.getHeaders(ok, fail) } });
const auth = new AuthService({ config, redirectUri: settings.REDIRECT_URI, http, store, pkce: webPkce, api });
const account = new AccountService({ config, api });
const notifier = new Notifier(toastBanner);
const features = new FeatureHost(FEATURES);
const nav = reactive(new SwitchService({ config })) as SwitchService;
const root = reactive(
  new RootCtrl({
    config,
    auth,
    account,
    nav,
    lifecycle,
    clearCookies: () => http.clearCookies(),
    cleanables: [features],
  }),
) as RootCtrl;

// Raw: the services are plain objects; only the shell and the navigation are watched by the view.
const app: AppContext = markRaw({
  config,
  redirectUri: settings.REDIRECT_URI,
  auth,
  account,
  http,
  api,
  store,
  nav,
  root,
  lifecycle,
  files: webPackageFiles,
  browser,
  dialogs: ionicDialogs,
  chrome,
  notifier,
  pictures: createPictures({ config, auth, http }),
  features,
});
features.attach(app);

// The app always opens on the sign-in screen, whatever address it was loaded at.
history.replaceState(null, '', STATES.login.path);
nav.onChange((state) => history.replaceState(null, '', STATES[state].path));
root.start();

lifecycle.onDeviceReady(() => {
  const ignore = () => undefined;
  void chrome.showKeyboardAccessoryBar().catch(ignore);
  void chrome.disableKeyboardScroll().catch(ignore);
  void chrome.setDefaultStatusBarStyle().catch(ignore);
});

createApp(App)
  .use(IonicVue, { swipeBackEnabled: false, hardwareBackButton: false, innerHTMLTemplatesEnabled: false })
  .provide(APP_CONTEXT, app)
  .mount('#app');
