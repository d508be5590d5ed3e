/*
 * Checks NativeBiometricUnlock over a fake of the biometric plugin: storing a secret, giving it
 * back after a check, forgetting it, and deciding whether to offer the feature at all. The fake
 * keeps entries in a map and takes its failures from a list the test fills, so a test enrols
 * first, queues an error and then verifies. Plugin errors are expected to come out as one of three
 * refusals: failed, cancelled or gone.
 */
import { describe, expect, it } from 'vitest';
import {
  AccessControl,
  AuthenticationStrength,
  BiometricAuthError,
  BiometryType,
  type NativeBiometricPlugin,
} from '@capgo/capacitor-native-biometric/dist/esm/definitions';
import { NativeBiometricUnlock } from '../../../app/src/platform/native/nativeBiometricUnlock';

/**
 * The plugin over a pretend keystore: an entry stored with biometric access
 * control comes back from getSecureData only through a check, which takes
 * the next scripted outcome (an error code), else recognises the user.
 */
function fakePlugin(options: { available?: boolean; strong?: boolean } = {}) {
  const entries = new Map<string, { value: string; accessControl?: AccessControl }>();
  const checks: BiometricAuthError[] = [];
  let prompts = 0;
  // Calls outside the four the adapter needs reject, so a new dependency on one shows up as a
  // failing test.
  const unused = () => Promise.reject(new Error('not used by the adapter'));
  const plugin: NativeBiometricPlugin = {
    isAvailable: async () => ({
      isAvailable: options.available ?? true,
      authenticationStrength: AuthenticationStrength.STRONG,
      biometryType: BiometryType.FINGERPRINT,
      deviceIsSecure: true,
      strongBiometryIsAvailable: options.strong ?? true,
    }),
    setData: async ({ key, value, accessControl }) => void entries.set(key, { value, accessControl }),
    getSecureData: async ({ key }) => {
      const entry = entries.get(key);
      // A missing entry and one stored without protection are refused alike, before any prompt is
      // counted.
      if (!entry || entry.accessControl === undefined || entry.accessControl === AccessControl.NONE) {
        throw Object.assign(new Error('No protected data found'), {
          code: String(BiometricAuthError.NO_PROTECTED_CREDENTIALS_FOUND),
        });
      }
      prompts++;
      // Takes one scripted error per check, first in, first out; with the list empty the check
      // succeeds.
      const failure = checks.shift();
      // The code travels as a string, so the adapter has to convert it or compare it as text
      // rather than expect the enum's number.
      if (failure !== undefined) throw Object.assign(new Error('check failed'), { code: String(failure) });
      return { value: entry.value };
    },
    deleteData: async ({ key }) => void entries.delete(key),
    addListener: unused,
    verifyIdentity: unused,
    getCredentials: unused,
    setCredentials: unused,
    deleteCredentials: unused,
    getSecureCredentials: unused,
    isCredentialsSaved: unused,
    getData: unused,
    isDataSaved: unused,
    getPluginVersion: unused,
  };
  return { plugin, entries, checks, prompts: () => prompts };
}

describe('the phone biometric unlock', () => {
  it('keeps the secret in a keystore entry bound to the current biometrics, released only through a check', async () => {
    const device = fakePlugin();
    const unlock = new NativeBiometricUnlock(device.plugin);
    await unlock.enrol('Single-demo-1');
    const [entry] = [...device.entries.values()];
    expect(entry).toEqual({ value: 'Single-demo-1', accessControl: AccessControl.BIOMETRY_CURRENT_SET });

    expect(await unlock.verify()).toEqual({ secret: 'Single-demo-1' });
    expect(device.prompts()).toBe(1);

    await unlock.forget();
    expect(device.entries.size).toBe(0);
    // With the entry deleted the plugin throws NO_PROTECTED_CREDENTIALS_FOUND, which has to read
    // as gone and not as a rejection.
    expect(await unlock.verify()).toEqual({ refused: 'gone' });
  });

  it.each([
    [BiometricAuthError.AUTHENTICATION_FAILED, 'failed'],
    [BiometricAuthError.USER_LOCKOUT, 'failed'],
    [BiometricAuthError.USER_CANCEL, 'cancelled'],
    [BiometricAuthError.USER_FALLBACK, 'cancelled'],
    [BiometricAuthError.SYSTEM_CANCEL, 'cancelled'],
    [BiometricAuthError.BIOMETRICS_NOT_ENROLLED, 'gone'],
    [BiometricAuthError.UNKNOWN_ERROR, 'failed'],
  ])('a check ending in error %i is %s, and the secret stays behind it', async (code, refused) => {
    const device = fakePlugin();
    const unlock = new NativeBiometricUnlock(device.plugin);
    await unlock.enrol('pw');
    device.checks.push(code);
    expect(await unlock.verify()).toEqual({ refused });
    // The queue is empty again, so this check passes. It also shows that a refusal, even gone,
    // must not delete the entry.
    expect(await unlock.verify()).toEqual({ secret: 'pw' });
  });

  // An empty options object means available and strong by default. Either one set to false
  // withdraws the offer: weak biometrics alone are not enough.
  it.each([
    [{}, true],
    [{ available: false }, false],
    [{ strong: false }, false],
  ])('is offered on a device with %j: %s', async (options, offered) => {
    expect(await new NativeBiometricUnlock(fakePlugin(options).plugin).offer()).toBe(offered);
  });
});
