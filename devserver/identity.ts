import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { BlockList, isIPv6 } from 'node:net';

/**
 * Development identity tokens: "<payload>.<signature>", both base64url, the signature an
 * HMAC-SHA256 of the payload text under a secret made at each start. They stand in for the
 * identity provider's tokens that the sign-in exchange verifies.
 */
export interface IdentityClaims {
  /** The member id. */
  readonly sub: string;
  readonly email: string;
  readonly name: string;
  /** Issued at and expiry, seconds since the epoch. */
  readonly iat: number;
  readonly exp: number;
  readonly aud: typeof IDENTITY_AUDIENCE;
}

export const IDENTITY_AUDIENCE = 'quillora-dev-identity';
export const IDENTITY_TOKEN_TTL_SECONDS = 600;

export function newIdentitySecret(): Buffer {
  return randomBytes(32);
}

function sign(payload: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

export function signIdentityToken(
  claims: { sub: string; email: string; name: string },
  secret: Buffer,
  nowMs: number = Date.now(),
  ttlSeconds: number = IDENTITY_TOKEN_TTL_SECONDS,
): string {
  const iat = Math.floor(nowMs / 1000);
  const full: IdentityClaims = { ...claims, iat, exp: iat + ttlSeconds, aud: IDENTITY_AUDIENCE };
  const payload = Buffer.from(JSON.stringify(full)).toString('base64url');
  return `${payload}.${sign(payload, secret).toString('base64url')}`;
}

/** The claims of a token signed with `secret` that has not expired, or null for anything else. */
export function verifyIdentityToken(
  token: string,
  secret: Buffer,
  nowMs: number = Date.now(),
): IdentityClaims | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 2) return null;
  const [payload, signature] = parts as [string, string];
  if (!/^[A-Za-z0-9_-]+$/.test(payload) || !/^[A-Za-z0-9_-]+$/.test(signature)) return null;
  const expected = sign(payload, secret);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;

  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const c = claims as Record<string, unknown>;
  if (
    typeof c.sub !== 'string' ||
    typeof c.email !== 'string' ||
    typeof c.name !== 'string' ||
    typeof c.iat !== 'number' ||
    typeof c.exp !== 'number' ||
    c.aud !== IDENTITY_AUDIENCE
  ) {
    return null;
  }
  if (Math.floor(nowMs / 1000) >= c.exp) return null;
  return { sub: c.sub, email: c.email, name: c.name, iat: c.iat, exp: c.exp, aud: IDENTITY_AUDIENCE };
}

/** Signing and verification bound to one start's secret; the secret itself never leaves it. */
export interface IdentitySigner {
  sign(claims: { sub: string; email: string; name: string }, nowMs?: number): string;
  verify(token: string, nowMs?: number): IdentityClaims | null;
}

export function createIdentitySigner(secret: Buffer = newIdentitySecret()): IdentitySigner {
  return {
    sign: (claims, nowMs) => signIdentityToken(claims, secret, nowMs),
    verify: (token, nowMs) => verifyIdentityToken(token, secret, nowMs),
  };
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/**
 * Whether a listening address is reachable from this machine only: 127.0.0.0/8 or ::1 (also as an
 * IPv4-mapped address). The wildcard addresses "0.0.0.0" and "::" are not.
 */
export function isLoopbackAddress(address: string): boolean {
  return LOOPBACK.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}
