import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import { KEY_NAME, type KeySource } from '../web/webCryptoKeyStore';

/** The parts of the secure storage plugin that keep the sealing key. */
export type Keychain = Pick<SecureStoragePlugin, 'get' | 'set'>;

/**
 * On phones the sealing key is kept by the platform: the iOS keychain (this
 * device only, readable while it is unlocked, never synced) or a value sealed
 * by the Android keystore. Only the imported, non-extractable key stays in the
 * web view, and only in memory.
 */
export function keychainKey(keychain: Keychain): KeySource {
  return async (subtle) => {
    // A failed read rejects: making a new key then would lose the stored sign-in for good.
    let stored = await keychain.get(KEY_NAME, false, false);
    if (typeof stored !== 'string') {
      stored = bytesToBase64(globalThis.crypto.getRandomValues(new Uint8Array(32)));
      await keychain.set(KEY_NAME, stored, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
    }
    return subtle.importKey('raw', base64ToBytes(stored), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  };
}
