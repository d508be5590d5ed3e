import type { KeyStore } from '../ports';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import type { KeyValueStore } from './keyValueStore';

const KEY_NAME = 'token-key';
const FORMAT = 'v1';

/**
 * AES-GCM under a 256-bit key that is generated on first use, never
 * extractable, and kept in the browser's storage for this origin. A sealed
 * value reads "v1.<iv>.<ciphertext>", both in Base64.
 */
export class WebCryptoKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly keys: KeyValueStore<CryptoKey>,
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
    this.key ??= this.loadOrCreate();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const stored = await this.keys.get(KEY_NAME);
    if (stored) return stored;
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.keys.put(KEY_NAME, key);
    return key;
  }
}
