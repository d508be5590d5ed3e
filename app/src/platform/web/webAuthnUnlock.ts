import type { BiometricRefusal, BiometricUnlock } from '../ports';
import type { KeyValueStore } from './keyValueStore';

// The biometric unlock in the browser: a WebAuthn credential of the device's
// own authenticator (fingerprint, face), always with user verification. Where
// the authenticator has the PRF extension, the key that seals the secret is
// derived from its output and exists nowhere on the device; elsewhere a key
// kept here seals it, used only once the credential's signed answer, checked
// against the public key kept at enrolment, says the user was verified.

const RECORD = 'biometric-unlock';
const KEY_INFO = new TextEncoder().encode('tavro-phr biometric unlock');
const TIMEOUT_MS = 60_000;
const ES256 = -7;
const RS256 = -257;
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

interface Enrolment {
  credentialId: ArrayBuffer;
  /** PRF: the value the authenticator's PRF is asked for; its output gives the key. */
  prfSalt?: Uint8Array<ArrayBuffer>;
  /** No PRF: the sealing key, and the credential's public key that its answers are checked with. */
  key?: CryptoKey;
  publicKey?: ArrayBuffer;
  algorithm?: number;
  iv: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

class Refused extends Error {
  constructor(readonly reason: BiometricRefusal) {
    super(`Biometric check ${reason}`);
  }
}

export class WebAuthnUnlock implements BiometricUnlock {
  constructor(
    private readonly records: KeyValueStore<Enrolment>,
    private readonly credentials: CredentialsContainer = navigator.credentials,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async offer(): Promise<boolean> {
    return (
      typeof PublicKeyCredential !== 'undefined' &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false))
    );
  }

  async enrol(secret: string): Promise<void> {
    const prfSalt = random(32);
    const credential = (await this.credentials.create({
      publicKey: {
        rp: { name: 'Tavro PHR' },
        user: { id: random(16), name: 'Tavro PHR', displayName: 'Tavro PHR' },
        challenge: random(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: RS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
        extensions: { prf: { eval: { first: prfSalt } } },
      },
    })) as PublicKeyCredential | null;
    if (!credential) throw new Error('No credential was made');
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData())) throw new Error('The user was not verified');

    const prf = credential.getClientExtensionResults().prf;
    let prfOutput = prf?.results?.first;
    // Some authenticators give PRF results only when asked with an existing credential.
    if (!prfOutput && prf?.enabled) prfOutput = (await this.assert(credential.rawId, prfSalt)).prfOutput;

    let enrolment: Omit<Enrolment, 'iv' | 'sealed'>;
    let key: CryptoKey;
    if (prfOutput) {
      key = await this.keyFromPrf(prfOutput);
      enrolment = { credentialId: credential.rawId, prfSalt };
    } else {
      const publicKey = response.getPublicKey();
      const algorithm = response.getPublicKeyAlgorithm();
      if (!publicKey || (algorithm !== ES256 && algorithm !== RS256)) throw new Error('No usable public key');
      key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      enrolment = { credentialId: credential.rawId, key, publicKey, algorithm };
    }
    const iv = random(12);
    const sealed = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret));
    await this.records.put(RECORD, { ...enrolment, iv, sealed });
  }

  async verify(): Promise<{ secret: string } | { refused: BiometricRefusal }> {
    const enrolment = await this.records.get(RECORD).catch(() => undefined);
    if (!enrolment) return { refused: 'gone' };
    try {
      const answer = await this.assert(enrolment.credentialId, enrolment.prfSalt);
      let key: CryptoKey;
      if (enrolment.prfSalt) {
        if (!answer.prfOutput) return { refused: 'gone' };
        key = await this.keyFromPrf(answer.prfOutput);
      } else {
        if (!enrolment.key || !(await this.signedByEnrolment(answer, enrolment))) return { refused: 'failed' };
        key = enrolment.key;
      }
      const plain = await this.subtle
        .decrypt({ name: 'AES-GCM', iv: enrolment.iv }, key, enrolment.sealed)
        .catch(() => Promise.reject(new Refused('gone')));
      return { secret: new TextDecoder().decode(plain) };
    } catch (error) {
      return { refused: error instanceof Refused ? error.reason : 'failed' };
    }
  }

  async forget(): Promise<void> {
    await this.records.delete(RECORD).catch(() => undefined);
  }

  /** One assertion of the credential with user verification, its PRF asked for when a salt is given. */
  private async assert(credentialId: ArrayBuffer, prfSalt?: Uint8Array<ArrayBuffer>) {
    const challenge = random(32);
    const credential = (await this.credentials.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: credentialId }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
        extensions: prfSalt ? { prf: { eval: { first: prfSalt } } } : undefined,
      },
    })) as PublicKeyCredential | null;
    if (!credential) throw new Refused('failed');
    const response = credential.response as AuthenticatorAssertionResponse;
    // The browser passes on what the authenticator says; a response without verification releases nothing.
    if (!userVerified(response.authenticatorData)) throw new Refused('failed');
    const prfOutput = credential.getClientExtensionResults().prf?.results?.first;
    return { challenge, response, prfOutput };
  }

  private async keyFromPrf(output: BufferSource): Promise<CryptoKey> {
    const material = await this.subtle.importKey('raw', output, 'HKDF', false, ['deriveKey']);
    return this.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: KEY_INFO },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  /** The answer is this credential's, to this challenge, from this origin, and its signature holds. */
  private async signedByEnrolment(
    answer: { challenge: Uint8Array; response: AuthenticatorAssertionResponse },
    enrolment: Enrolment,
  ): Promise<boolean> {
    const { response, challenge } = answer;
    const client = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as {
      type?: string;
      challenge?: string;
      origin?: string;
    };
    if (client.type !== 'webauthn.get' || client.challenge !== base64Url(challenge) || client.origin !== origin) {
      return false;
    }
    if (!enrolment.publicKey) return false;
    const clientHash = new Uint8Array(await this.subtle.digest('SHA-256', response.clientDataJSON));
    const authData = new Uint8Array(response.authenticatorData);
    const signed = new Uint8Array(authData.length + clientHash.length);
    signed.set(authData);
    signed.set(clientHash, authData.length);
    if (enrolment.algorithm === ES256) {
      const key = await this.subtle.importKey(
        'spki',
        enrolment.publicKey,
        { name: 'ECDSA', namedCurve: 'P-256' },
        false,
        ['verify'],
      );
      const signature = rawEcdsaSignature(new Uint8Array(response.signature));
      return (
        signature !== null &&
        this.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, signed).catch(() => false)
      );
    }
    const key = await this.subtle.importKey(
      'spki',
      enrolment.publicKey,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    return this.subtle.verify('RSASSA-PKCS1-v1_5', key, response.signature, signed).catch(() => false);
  }
}

function random(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[32] ?? 0;
  return (flags & FLAG_USER_PRESENT) !== 0 && (flags & FLAG_USER_VERIFIED) !== 0;
}

function base64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** WebAuthn's ES256 signatures are DER sequences of two integers; WebCrypto takes them as r and s of 32 bytes each. */
function rawEcdsaSignature(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (der[0] !== 0x30) return null;
  const raw = new Uint8Array(64);
  let at = 2;
  for (let part = 0; part < 2; part++) {
    if (der[at] !== 0x02) return null;
    const length = der[at + 1];
    let value = der.subarray(at + 2, at + 2 + length);
    while (value.length > 32 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32) return null;
    raw.set(value, part * 32 + (32 - value.length));
    at += 2 + length;
  }
  return raw;
}
