// Mounts the view. The first screens use no component of @ionic/vue: that one
// module holds the Vue wrapper of every Ionic component the app uses anywhere,
// and importing it here would put all of them on the start path. It arrives
// with the first screen that needs it.
import { createApp, markRaw, reactive } from 'vue';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Ionic's components follow the phone's dark setting; the theme after it names the app's own colours for both.
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';

import App from '../App.vue';
import type { AppContext } from '../core/appContext';
import { APP_CONTEXT } from './context';

export function mountApp(app: AppContext, selector = '#app'): void {
  // What @ionic/vue's plugin would do: mark the page for Ionic's custom elements and set its options.
  document.documentElement.classList.add('ion-ce');
  initialize({ swipeBackEnabled: false, hardwareBackButton: false, innerHTMLTemplatesEnabled: false });
  defineIonApp();
  createApp(App).provide(APP_CONTEXT, app).mount(selector);
}

/** An object whose every write the view sees (the shell and the navigation); writers must hold this same object. */
export function watchedByView<T extends object>(value: T): T {
  return reactive(value) as T;
}

/** An object the view never watches (the services and the context that carries them). */
export function unwatchedByView<T extends object>(value: T): T {
  return markRaw(value);
}
