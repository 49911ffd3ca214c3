/*
 * Signs one token at a fixed instant, then checks that verification accepts it unchanged and
 * returns null for altered, badly formed or expired ones. The secret, clock and token are set up
 * once and only read by the cases. Time is passed in as an argument, so no result depends on the
 * real clock. A second table checks which listening addresses count as loopback.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  IDENTITY_TOKEN_TTL_SECONDS,
  isLoopbackAddress,
  newIdentitySecret,
  signIdentityToken,
  verifyIdentityToken,
} from './identity';

const secret = newIdentitySecret();
/**
 * A whole second, so `now / 1000` equals the floored `iat` exactly.
 */
const now = Date.UTC(2026, 0, 15, 12, 0, 0);
const claims = { sub: 'm_aanya', email: 'aanya.rao@quillora.test', name: 'Aanya Rao' };
const token = signIdentityToken(claims, secret, now);
const [payload, signature] = token.split('.') as [string, string];

/** A token whose payload is `body`, correctly signed with `secret`. */
function signedPayload(body: unknown): string {
  // The HMAC covers the base64url text, not the JSON. Building the token by hand allows claims
  // that `signIdentityToken` would overwrite, such as `aud`.
  const part = Buffer.from(JSON.stringify(body)).toString('base64url');
  return `${part}.${createHmac('sha256', secret).update(part).digest('base64url')}`;
}

describe('identity tokens', () => {
  it('verifies a token signed with the same secret and gives its claims', () => {
    expect(verifyIdentityToken(token, secret, now + 1000)).toMatchObject({
      ...claims,
      iat: now / 1000,
      exp: now / 1000 + IDENTITY_TOKEN_TTL_SECONDS,
    });
  });

  // Keeps the original `exp` and `aud`, so only the signature mismatch can refuse it.
  const tampered = Buffer.from(
    JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: 'm_kabir' }),
  ).toString('base64url');

  // Cutting two of the signature's 43 characters leaves 30 bytes instead of 32, which must be
  // refused by length because `timingSafeEqual` throws on unequal lengths.
  it.each([
    ['signed with another secret', signIdentityToken(claims, newIdentitySecret(), now)],
    ['with a changed payload', `${tampered}.${signature}`],
    ['with a cut signature', `${payload}.${signature.slice(0, -2)}`],
    ['without a signature', payload],
    ['with a third part', `${token}.x`],
    ['empty', ''],
    ['with characters outside base64url', `${payload}.${signature}=`],
    [
      'with a signed payload that is not JSON',
      (() => {
        // Correctly signed, so verification gets as far as `JSON.parse`, whose exception must
        // become null.
        const part = Buffer.from('not json').toString('base64url');
        return `${part}.${createHmac('sha256', secret).update(part).digest('base64url')}`;
      })(),
    ],
    [
      'with a signed payload for another audience',
      signedPayload({ ...claims, iat: 0, exp: 9e12, aud: 'other' }),
    ],
    [
      'with a signed payload missing the member',
      signedPayload({ email: 'x', name: 'y', iat: 0, exp: 9e12, aud: 'quillora-dev-identity' }),
    ],
  ])('refuses a token %s', (_case, candidate) => {
    expect(verifyIdentityToken(candidate, secret, now)).toBeNull();
  });

  it.each([
    ['just before expiry', IDENTITY_TOKEN_TTL_SECONDS * 1000 - 1000, true],
    ['at expiry', IDENTITY_TOKEN_TTL_SECONDS * 1000, false],
    ['long after', 86_400_000, false],
  ])('checks the expiry %s', (_case, elapsedMs, valid) => {
    // Expiry is exclusive: 599 seconds after signing passes, 600 does not.
    expect(verifyIdentityToken(token, secret, now + elapsedMs) !== null).toBe(valid);
  });
});

describe('loopback addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.7', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.7', false],
    ['fe80::1', false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
