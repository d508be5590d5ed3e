/*
 * Checks that the biometric lock keeps its enrolment and failure count in the settings, so a
 * restart does not reset them, and that the secret stays out of there. The fake's queue of
 * outcomes decides how each verification ends.
 */
import { describe, expect, it } from 'vitest';
import { BiometricLock } from '../../../app/src/auth/biometricLock';
import { biometricLock } from '../fakes/fakeBiometric';

describe('the biometric lock state', () => {
  it('survives a restart, failures included, and never keeps the secret in the settings', async () => {
    const { lock, unlock, settings, checks } = biometricLock();
    expect(await lock.passwordUnlocked()).toBe(true);
    await lock.enrol('Family-demo-1');
    checks.push('failed', 'failed');
    await lock.verify();
    await lock.verify();

    const restarted = new BiometricLock({ unlock, settings });
    expect(restarted.usable()).toBe(true);
    // Two failures came before the restart, so these three make five, and the lock stops being
    // usable.
    checks.push('failed', 'failed', 'failed');
    for (let i = 0; i < 3; i++) await restarted.verify();
    expect(restarted.usable()).toBe(false);
    expect([...settings.values.values()].join()).not.toContain('Family-demo-1');
  });

  // The second row parses as JSON, but its count is the string "0", so the type is checked too.
  it.each([
    ['not JSON', '{'],
    ['a failure count that is no number', '{"enrolled":true,"failures":"0"}'],
  ])('reads damaged settings (%s) as nothing usable', (_, stored) => {
    const { lock, settings } = biometricLock();
    settings.write('tavro-phr.biometric-unlock', stored);
    expect(lock.usable()).toBe(false);
  });

  it('is not offered where the device cannot do it', async () => {
    const { lock } = biometricLock(false);
    expect(await lock.passwordUnlocked()).toBe(false);
  });
});
