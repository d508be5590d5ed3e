import { vi } from 'vitest';
import { BiometricLock } from '../../../app/src/auth/biometricLock';
import type { BiometricRefusal, BiometricUnlock, DeviceSettings } from '../../../app/src/platform/ports';

/** The page's storage: it survives a restart of the app. */
export function memorySettings(): DeviceSettings & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    read: (name) => values.get(name) ?? null,
    write: (name, value) => void (value === null ? values.delete(name) : values.set(name, value)),
  };
}

/** A device's fingerprint sensor: `offered` says whether it has one; each check takes the next of `checks`, else it recognises the user. */
export function fakeBiometricUnlock(offered = true) {
  let stored: string | null = null;
  const checks: BiometricRefusal[] = [];
  const unlock = {
    offer: vi.fn(async () => offered),
    enrol: vi.fn(async (secret: string) => void (stored = secret)),
    verify: vi.fn(async () => {
      const refused = checks.shift();
      if (refused) return { refused };
      return stored === null ? { refused: 'gone' as const } : { secret: stored };
    }),
    forget: vi.fn(async () => void (stored = null)),
  } satisfies BiometricUnlock;
  return { unlock, checks, stored: () => stored };
}

export function biometricLock(offered = true) {
  const device = fakeBiometricUnlock(offered);
  const settings = memorySettings();
  const lock = new BiometricLock({ unlock: device.unlock, settings });
  return { ...device, settings, lock };
}
