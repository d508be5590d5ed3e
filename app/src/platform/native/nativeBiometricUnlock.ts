import {
  AccessControl,
  BiometricAuthError,
  type NativeBiometricPlugin,
} from '@capgo/capacitor-native-biometric/dist/esm/definitions';
import { t } from '../../texts/texts';
import type { BiometricRefusal, BiometricUnlock } from '../ports';

const KEY = 'tavro-phr.unlock';
// In the language shown when the prompt opens.
const prompt = () => ({
  reason: t('lock.biometric.prompt'),
  title: t('lock.biometric.prompt'),
  negativeButtonText: t('lock.biometric.usePassword'),
});

const CANCELLED = new Set([
  BiometricAuthError.USER_CANCEL,
  BiometricAuthError.SYSTEM_CANCEL,
  BiometricAuthError.APP_CANCEL,
  BiometricAuthError.USER_FALLBACK,
]);
// The keystore entry was invalidated (biometrics changed) or the sensor has nothing enrolled any more.
const GONE = new Set([
  BiometricAuthError.NO_PROTECTED_CREDENTIALS_FOUND,
  BiometricAuthError.BIOMETRICS_NOT_ENROLLED,
  BiometricAuthError.BIOMETRICS_UNAVAILABLE,
  BiometricAuthError.PASSCODE_NOT_SET,
]);

function refusalOf(error: unknown): BiometricRefusal {
  const code = Number((error as { code?: unknown } | null)?.code);
  if (CANCELLED.has(code)) return 'cancelled';
  if (GONE.has(code)) return 'gone';
  return 'failed';
}

/**
 * On phones the secret is a keystore (Android) or keychain (iOS) entry that
 * only a current biometric check opens, and that a change of the enrolled
 * fingerprints or faces invalidates.
 */
export class NativeBiometricUnlock implements BiometricUnlock {
  constructor(private readonly plugin: NativeBiometricPlugin) {}

  async offer(): Promise<boolean> {
    const available = await this.plugin.isAvailable({ useFallback: false }).catch(() => null);
    return available?.isAvailable === true && available.strongBiometryIsAvailable;
  }

  async enrol(secret: string): Promise<void> {
    const { title, negativeButtonText } = prompt();
    await this.plugin.setData({
      key: KEY,
      value: secret,
      accessControl: AccessControl.BIOMETRY_CURRENT_SET,
      // Every read needs a check of its own.
      authValidityDuration: 0,
      title,
      negativeButtonText,
    });
  }

  async verify(): Promise<{ secret: string } | { refused: BiometricRefusal }> {
    try {
      const { value } = await this.plugin.getSecureData({ key: KEY, ...prompt() });
      return value ? { secret: value } : { refused: 'gone' };
    } catch (error) {
      return { refused: refusalOf(error) };
    }
  }

  async forget(): Promise<void> {
    await this.plugin.deleteData({ key: KEY }).catch(() => undefined);
  }
}
