// ID tokens: a JSON payload and its HMAC-SHA256, both base64url, joined by a dot. Refresh tokens:
// 32 random bytes; the database keeps only their SHA-256.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const ID_TOKEN_SECONDS = 3600;

/** base64url without padding; Node's decoder would skip any other character instead of refusing it. */
const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** An HMAC-SHA256 in base64url: 32 bytes, 43 characters. */
const MAC_LENGTH = 43;

export interface IdTokenClaims {
  uid: string;
  email: string;
  /** When the user signed in (seconds), kept across refreshes. */
  auth_time: number;
  /** Issued at and expires at (seconds). */
  iat: number;
  exp: number;
  /** The sign-in (session) the token belongs to. */
  sid: string;
  /** The account's token generation when issued (see accounts.token_generation). */
  gen: number;
}

export class TokenSigner {
  constructor(private readonly key: Buffer) {}

  sign(claims: Omit<IdTokenClaims, 'iat' | 'exp'>, nowSeconds: number): string {
    const payload = Buffer.from(
      JSON.stringify({ ...claims, iat: nowSeconds, exp: nowSeconds + ID_TOKEN_SECONDS }),
    ).toString('base64url');
    return `${payload}.${this.mac(payload)}`;
  }

  /** The claims of a valid, unexpired token, or null. */
  verify(token: unknown, nowSeconds: number): IdTokenClaims | null {
    if (typeof token !== 'string' || token.length > 4096) return null;
    const dot = token.indexOf('.');
    if (dot <= 0) return null;
    const payload = token.slice(0, dot);
    const mac = token.slice(dot + 1);
    if (!BASE64URL.test(payload) || mac.length !== MAC_LENGTH || !BASE64URL.test(mac)) return null;
    // Compared as text, so that no other spelling of the same bytes passes.
    const given = Buffer.from(mac);
    const expected = Buffer.from(this.mac(payload));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: IdTokenClaims;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as IdTokenClaims;
    } catch {
      return null;
    }
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds || typeof claims.uid !== 'string')
      return null;
    return claims;
  }

  private mac(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
