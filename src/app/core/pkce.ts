// PKCE for the login: a random verifier and its S256 challenge (RFC 7636), added to the login address.

/** Base64url without padding (RFC 4648 section 5). */
export function base64Url(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The PKCE verifier: 32 random bytes, 43 characters. */
export function makeVerifier(): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(32)));
}

/** The S256 challenge of a verifier. */
export async function pkceChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

/** The server's login address with the challenge appended. */
export function loginUrlWith(loginUrl: string, challenge: string): string {
  return loginUrl + (loginUrl.includes('?') ? '&' : '?') + 'cv=' + encodeURIComponent(challenge);
}
