/*
 * Checks the helpers that make a login verifier, derive its challenge and add that to the login
 * address as cv, after "?" or "&" as the address requires.
 */
import { describe, expect, it } from 'vitest';
import { loginUrlWith, makeVerifier, pkceChallenge } from '../../../../src/app/core/pkce';

describe('PKCE', () => {
  it('gives the RFC 7636 appendix B challenge', async () => {
    expect(await pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('draws 43-character base64url verifiers', () => {
    const v = makeVerifier();
    // Unpadded base64url needs 43 characters for 32 bytes.
    expect(v).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(makeVerifier()).not.toBe(v);
  });

  it.each([
    ['http://x/authorize', 'http://x/authorize?cv=E9M-_'],
    ['http://x/authorize?client_id=app', 'http://x/authorize?client_id=app&cv=E9M-_'],
  ])('appends the challenge to %s', (url, want) => {
    expect(loginUrlWith(url, 'E9M-_')).toBe(want);
  });
});
