/*
 * Builds a real shell (root controller, navigation and feature host) whose surroundings are fakes
 * driven by the test. `shell` wires and starts it, then hands back the real objects beside the
 * fakes: the test fires lifecycle, network and touch events on one side and reads spies and the
 * `cleaned` list on the other. The event sources just store the callbacks registered with them, so
 * an event reaches those registered before it is fired. Settings, patients and the presence marker
 * are fixtures that stand apart from the wiring.
 */
import { vi } from 'vitest';
import type { NotiCountRecord } from '../../../app/src/auth/accountService';
import { createPhrConstants, type PatientRecord } from '../../../app/src/core/config';
import { RootCtrl, type ShellAccount, type ShellAuth } from '../../../app/src/core/rootCtrl';
import { FeatureHost } from '../../../app/src/core/featureHost';
import { SwitchService } from '../../../app/src/core/switchService';
import { REGISTRY } from '../../../app/src/features/registry';
import type { Lifecycle, Network } from '../../../app/src/platform/ports';

export const SETTINGS = {
  SERVER_URL: 'https://api.example',
  STATIC_URL: 'https://portal.example/',
  IAM_URL: 'https://iam.example',
  OAUTH_CLIENT_ID: '1000.ABCDEFGHIJKLMNOPQRSTUVWXYZ0123',
  OAUTH_CLIENT_SECRET: '0123456789abcdef0123456789abcdef0123456789',
  PRACTICE_ID: '123456789012345',
  REDIRECT_URI: 'https://portal.example/phr/oauth.sas',
  MAP_URL: 'https://maps.example',
};

export const PATIENTS: PatientRecord[] = [
  { patient_id: 11, first_name: 'Ada', last_name: 'Moss' },
  { patient_id: 12, first_name: 'Ben', last_name: 'Moss' },
];

/** A lifecycle whose events the test fires. */
export function manualLifecycle() {
  const handlers = { ready: [] as (() => void)[], background: [] as (() => void)[], foreground: [] as (() => void)[] };
  const lifecycle: Lifecycle = {
    onDeviceReady: (cb) => void handlers.ready.push(cb),
    onBackground: (cb) => void handlers.background.push(cb),
    onForeground: (cb) => void handlers.foreground.push(cb),
  };
  return {
    lifecycle,
    // Emptying the list while firing makes ready a one-time event: a second call reaches only
    // callbacks added since, whereas background and foreground can fire repeatedly.
    ready: () => handlers.ready.splice(0).forEach((cb) => cb()),
    background: () => handlers.background.forEach((cb) => cb()),
    foreground: () => handlers.foreground.forEach((cb) => cb()),
  };
}

/** The device's connection, switched by the test. */
export function manualNetwork(online = true) {
  const listeners: ((online: boolean) => void)[] = [];
  let connected = online;
  const network: Network = { online: () => connected, onChange: (cb) => void listeners.push(cb) };
  return {
    network,
    set(next: boolean) {
      // Set before the callbacks run, so that one asking `online()` gets the new state.
      connected = next;
      listeners.forEach((cb) => cb(next));
    },
  };
}

/** The shell over scripted auth and account services: each count answer is taken from `counts` in turn. */
export function shell(options: { counts?: (NotiCountRecord | { status: number })[]; foregroundIdleMs?: number } = {}) {
  const config = createPhrConstants(SETTINGS);
  const features = new FeatureHost(REGISTRY);
  const nav = new SwitchService({ config, screens: features });
  // A copy, because answers are shifted off it and the caller's array must stay whole.
  const counts = [...(options.counts ?? [])];
  const auth = { logout: vi.fn(async () => ({})) } satisfies ShellAuth;
  const account = {
    getNotiCount: vi.fn(async () => {
      const next = counts.shift() ?? {};
      // A record with a `status` key is a failure: counts of [{}, { status: 401 }] give one empty
      // success, then a rejection with that object, then empty successes once the list has run
      // out.
      if ('status' in next) throw next;
      return next;
    }),
    returnPatients: () => [],
    returnMenuList: () => [],
    returnNotiCount: () => [],
  } satisfies ShellAccount;
  const life = manualLifecycle();
  const cleaned: string[] = [];
  const clearCookies = vi.fn(async () => undefined);
  const touches: (() => void)[] = [];
  const touch = () => touches.forEach((cb) => cb());
  const network = manualNetwork();
  const root = new RootCtrl({
    config,
    auth,
    account,
    nav,
    lifecycle: life.lifecycle,
    activity: { onActivity: (cb) => void touches.push(cb) },
    network: network.network,
    foregroundIdleMs: options.foregroundIdleMs ?? 0,
    clearCookies,
    cleanables: ['appointments', 'messages', 'rx', 'bills'].map((name) => ({
      cleanData: () => void cleaned.push(name),
    })),
  });
  // The test receives a root that is already started, but the ready event waits for
  // `life.ready()`.
  root.start();
  return { config, nav, features, auth, account, root, life, touch, network, cleaned, clearCookies };
}

/** The presence marker as the page's storage keeps it: it survives a restart of the app. */
export function memoryMarker(present = false) {
  const marker = {
    value: present,
    // Read through the object, so a test may also set `value` directly.
    present: () => marker.value,
    set: () => void (marker.value = true),
    clear: () => void (marker.value = false),
  };
  return marker;
}
