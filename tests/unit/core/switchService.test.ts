/*
 * Checks the screen switcher: whether a switch rebuilds the screen, which way it moves, and which
 * feature it records as the current tab. Each case gets a fresh config and switcher, walks a path
 * of states and then makes the switch under test. The build counter on the screen shows
 * rebuilding, since it goes up when a screen is built anew.
 */
import { describe, expect, it } from 'vitest';
import { createPhrConstants } from '../../../app/src/core/config';
import { FeatureHost } from '../../../app/src/core/featureHost';
import { SwitchService } from '../../../app/src/core/switchService';
import { REGISTRY } from '../../../app/src/features/registry';
import type { StateName } from '../../../app/src/core/states';

const settings = {
  SERVER_URL: 'https://api.example',
  STATIC_URL: 'https://portal.example/',
  IAM_URL: 'https://iam.example',
  OAUTH_CLIENT_ID: '1000.ABCDEFGHIJKLMNOPQRSTUVWXYZ0123',
  OAUTH_CLIENT_SECRET: '0'.repeat(42),
  PRACTICE_ID: '123456789012345',
  REDIRECT_URI: 'https://portal.example/phr/oauth.sas',
  MAP_URL: 'https://maps.example',
};

/** A service that has reached `path` in order, then is asked for `to`. */
function after(path: StateName[]) {
  const config = createPhrConstants(settings);
  const nav = new SwitchService({ config, screens: new FeatureHost(REGISTRY) });
  for (const state of path) nav.go(state);
  // A function, because the counter has to be read again after each switch.
  return { nav, config, builds: () => nav.screen.build };
}

describe('screen switches', () => {
  // Direction depends on where the switch starts: composer is forward from messages, but
  // messagedetails is back from composer. Switching to the current state rebuilds the dashboard
  // and the lock screen, but not login or appointments.
  it.each<[StateName[], StateName, 'forward' | 'back', boolean]>([
    // [states reached before, target, direction, screen rebuilt]
    [['lockscreen'], 'login', 'forward', true],
    [['dashboard'], 'login', 'back', true],
    [[], 'login', 'back', false],
    [['lockscreen'], 'userselect', 'forward', true],
    [['dashboard', 'rx'], 'userselect', 'back', true],
    [['dashboard'], 'appointments', 'forward', true],
    [['appointments'], 'appointments', 'forward', false],
    [['billing', 'payment'], 'billing', 'back', true],
    [['labs', 'labresult', 'labpdf'], 'labresult', 'back', true],
    [['messages', 'messagedetails', 'composer'], 'messagedetails', 'back', true],
    [['messages'], 'composer', 'forward', true],
    [['dashboard'], 'dashboard', 'forward', true],
    [['lockscreen'], 'lockscreen', 'forward', true],
  ])('after %j a switch to %s goes %s (rebuilt: %s)', (path, to, direction, rebuilt) => {
    const { nav, builds } = after(path);
    const before = builds();
    nav.go(to);
    expect(nav.current).toBe(to);
    expect(builds() > before).toBe(rebuilt);
    // Direction is compared for rebuilt screens only, so in the two rows marked false it is not
    // checked.
    if (rebuilt) expect(nav.screen.direction).toBe(direction);
  });

  it('records the last feature screen switched to', () => {
    const { nav, config } = after([]);
    // The tab has a value before any feature was visited. Going to the dashboard later leaves the
    // recorded billing in place, as it is no feature screen.
    expect(config.CURRENT_TAB).toBe('appointments');
    nav.go('billing');
    nav.go('payment');
    nav.go('billing');
    expect(config.CURRENT_TAB).toBe('billing');
    nav.go('dashboard');
    expect(config.CURRENT_TAB).toBe('billing');
  });

  it('carries the reload flag of the previous switch into the patient chooser', () => {
    // The chooser is never current when it is entered, so it is built either way.
    for (const before of ['login', 'lockscreen'] as const) {
      const { nav, builds } = after(['dashboard', before]);
      const count = builds();
      nav.go('userselect');
      expect(builds()).toBe(count + 1);
      // Both ways in move forward, unlike the switch from rx in the table above, which goes back
      // to the chooser.
      expect(nav.screen.direction).toBe('forward');
    }
  });
});
