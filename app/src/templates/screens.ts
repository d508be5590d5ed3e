/* eslint-disable vue/one-component-per-file -- the host wrappers of feature screens are built here, one per state */
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import type { AppContext } from '../core/appContext';
import type { FeatureHost } from '../core/featureHost';
import type { StateName } from '../core/states';
import LoadingScreen from './LoadingScreen.vue';
import LockScreen from './LockScreen.vue';
import Login from './Login.vue';
import ScreenLoadFailed from './ScreenLoadFailed.vue';

// The first two screens come with the app; the shell's others load when first
// opened, and each feature's screens come with the feature's own chunk.
const SHELL_SCREENS: Partial<Record<StateName, Component>> = {
  login: Login,
  lockscreen: LockScreen,
  userselect: defineAsyncComponent(() => import('./PatientChooser.vue')),
  invalidaccount: defineAsyncComponent(() => import('./InvalidAccount.vue')),
  dashboard: defineAsyncComponent(() => import('./Dashboard.vue')),
};

const featureScreens = new Map<StateName, Component>();

/** The screen of a state, or undefined for a state that has none. */
export function screenOf(state: StateName, features: FeatureHost<AppContext>): Component | undefined {
  const shell = SHELL_SCREENS[state];
  if (shell) return shell;
  if (!features.featureOf(state)) return undefined;
  let screen = featureScreens.get(state);
  if (!screen) {
    const loaded = defineAsyncComponent({
      loader: async () => {
        const { screen: view, service } = await features.screenFor(state);
        return defineComponent({ name: 'FeatureState', setup: () => () => h(view, { service }) });
      },
      loadingComponent: LoadingScreen,
      errorComponent: ScreenLoadFailed,
      delay: 0,
    });
    // The screen transition animates this element, which stays the same while
    // the spinner gives way to the screen: a root that changed in between
    // would leave the outgoing screen behind.
    screen = defineComponent({
      name: 'FeatureStateHost',
      setup: () => () => h('div', { class: 'feature-state' }, [h(loaded)]),
    });
    featureScreens.set(state, screen);
  }
  return screen;
}
