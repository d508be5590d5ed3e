import type { KeyStore } from '../ports';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import type { KeyValueStore } from './keyValueStore';

export const KEY_NAME = 'token-key';
const FORMAT = 'v1';

/** Where the sealing key lives: it loads the key, or makes and keeps one on first use. */
export type KeySource = (subtle: SubtleCrypto) => Promise<CryptoKey>;

/** In the browser: a key generated non-extractable and kept by structured clone in the origin's storage. */
export function storedBrowserKey(keys: KeyValueStore<CryptoKey>): KeySource {
  return async (subtle) => {
    const stored = await keys.get(KEY_NAME);
    if (stored) return stored;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await keys.put(KEY_NAME, key);
    return key;
  };
}

/**
 * AES-GCM under a 256-bit key from the key source, loaded once per run. A
 * sealed value reads "v1.<iv>.<ciphertext>", both in Base64.
 */
export class WebCryptoKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly source: KeySource,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async prepare(): Promise<void> {
    await this.getKey();
  }

  async encrypt(plain: string): Promise<string> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const sealed = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.getKey(),
      new TextEncoder().encode(plain),
    );
    return [FORMAT, bytesToBase64(iv), bytesToBase64(new Uint8Array(sealed))].join('.');
  }

  async decrypt(sealed: string): Promise<string> {
    const [format, iv, data] = sealed.split('.');
    if (format !== FORMAT || !iv || !data) throw new Error('Not a sealed value');
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: base64ToBytes(iv) },
      await this.getKey(),
      base64ToBytes(data),
    );
    return new TextDecoder().decode(plain);
  }

  private getKey(): Promise<CryptoKey> {
    this.key ??= this.source(this.subtle);
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}
