import type { PkceSource } from '../ports';
import { bytesToBase64 } from '../../utils/base64';

function base64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The S256 challenge of a verifier: Base64url of its SHA-256, without padding. */
export async function s256Challenge(verifier: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

/** 32 random bytes give a 43-character verifier, the shortest the standard allows, with 256 bits of chance. */
export const webPkce: PkceSource = {
  async create() {
    const verifier = base64Url(globalThis.crypto.getRandomValues(new Uint8Array(32)));
    return { verifier, challenge: await s256Challenge(verifier) };
  },
};
