import { defineAsyncComponent, type Component } from 'vue';
import type { StateName } from '../core/states';
import Login from './Login.vue';
import LockScreen from './LockScreen.vue';

// The first two screens come with the app; the rest load when first opened.
const FeatureScreen = defineAsyncComponent(() => import('./FeatureScreen.vue'));
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

export const SCREENS: Partial<Record<StateName, Component>> = {
  login: Login,
  lockscreen: LockScreen,
  userselect: lazy(() => import('./PatientChooser.vue')),
  invalidaccount: lazy(() => import('./InvalidAccount.vue')),
  dashboard: lazy(() => import('./Dashboard.vue')),
  appointments: FeatureScreen,
  messages: FeatureScreen,
  rx: lazy(() => import('./Medications.vue')),
  billing: FeatureScreen,
  visitsummary: FeatureScreen,
  labs: FeatureScreen,
  usefulinfo: FeatureScreen,
  announcements: FeatureScreen,
  about: FeatureScreen,
};
