import { describe, expect, it, vi } from 'vitest';
import { DashCtrl } from '../../../app/src/controllers/dashCtrl';
import { FeatureCtrl } from '../../../app/src/controllers/featureCtrl';
import { PATIENTS, shell } from '../fakes/shellFakes';

const marker = { setPrevState: vi.fn(), returnPrevState: () => 'login' };

describe('screens with the patient row', () => {
  it.each([
    ['the dashboard', (s: ReturnType<typeof shell>) => new DashCtrl({ ...s, auth: marker })],
    ['a feature screen', (s: ReturnType<typeof shell>) => new FeatureCtrl({ ...s, auth: marker }, 'labs')],
  ])('%s starts with the patient drop-down closed, whatever the screen before left', (_, build) => {
    const s = shell();
    s.root.PATIENTS_LIST = PATIENTS;
    s.nav.go('dashboard');
    s.root.showDropDown();
    expect(s.root.DROP_DOWN_OPEN).toBe(true);
    s.nav.go('labs');
    build(s).enter();
    expect(s.root.DROP_DOWN_OPEN).toBe(false);
  });
});
