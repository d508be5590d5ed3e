/*
 * Checks PKCE creation with the real web implementation: the challenge against a known pair, and
 * the verifier for its form and freshness.
 */
import { describe, expect, it } from 'vitest';
import { s256Challenge, webPkce } from '../../../app/src/platform/web/webPkce';

describe('PKCE', () => {
  it('derives the S256 challenge of the published example', async () => {
    expect(await s256Challenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('makes a new 43-character verifier of unreserved characters each time, with its challenge', async () => {
    const [one, two] = await Promise.all([webPkce.create(), webPkce.create()]);
    // 43 characters is the shortest verifier that the PKCE standard permits.
    expect(one.verifier).toMatch(/^[A-Za-z0-9\-._~]{43}$/);
    expect(one.verifier).not.toBe(two.verifier);
    expect(one.challenge).toBe(await s256Challenge(one.verifier));
  });
});
