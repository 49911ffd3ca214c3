/*
 * Pins down, without rendering anything, the function that decides from a session and a location
 * where to go, or null to stay. The first table crosses every session kind with six sorts of page.
 * The other two fix how a location becomes a comparable path: query or fragment cut off first,
 * then segments decoded, trailing slashes dropped and letters lowered. No state is shared, so each
 * row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { type RouterSession, redirectFor } from './redirect';

const loading: RouterSession = { kind: 'loading' };
const failed: RouterSession = { kind: 'failed' };
const signedOut: RouterSession = { kind: 'signedOut' };
const onboarding: RouterSession = { kind: 'needsOnboarding' };
const signedIn: RouterSession = { kind: 'authenticated' };

// Columns: splash, welcome, onboarding, a tab, a pushed route, an unknown path.
const LOCATIONS = ['/splash', '/welcome', '/onboarding', '/calls', '/users/m_1', '/no/such/page'] as const;

describe('redirectFor', () => {
  // Results line up by index with LOCATIONS, so a new location needs one more result in every row.
  // The null in each of the first four rows ends the redirect: signed out, '/calls' gives
  // '/welcome', and '/welcome' gives null.
  it.each([
    { session: loading, expected: [null, '/splash', '/splash', '/splash', '/splash', '/splash'] },
    { session: failed, expected: [null, '/splash', '/splash', '/splash', '/splash', '/splash'] },
    { session: signedOut, expected: ['/welcome', null, '/welcome', '/welcome', '/welcome', '/welcome'] },
    {
      session: onboarding,
      expected: ['/onboarding', '/onboarding', null, '/onboarding', '/onboarding', '/onboarding'],
    },
    { session: signedIn, expected: ['/home', '/home', '/home', null, null, null] },
  ])('sends a $session.kind session to $expected', ({ session, expected }) => {
    expect(LOCATIONS.map((location) => redirectFor(session, location))).toEqual(expected);
  });

  // The match is on the whole path, not a prefix, so '/welcome/extra' is no entry page.
  it.each([
    { session: signedIn, location: '/welcome?from=link', expected: '/home' },
    { session: signedIn, location: '/splash#top', expected: '/home' },
    { session: signedOut, location: '/welcome?notice=1', expected: null },
    { session: loading, location: '/splash?x=1', expected: null },
    // Only the exact entry paths count as entry pages.
    { session: signedIn, location: '/welcome/extra', expected: null },
    { session: signedIn, location: '/', expected: null },
    { session: signedOut, location: '/', expected: '/welcome' },
    { session: onboarding, location: '/home', expected: '/onboarding' },
    { session: signedIn, location: '/settings/terms', expected: null },
    { session: signedOut, location: '/wallet', expected: '/welcome' },
  ])('reads only the path of $location ($session.kind)', ({ session, location, expected }) => {
    expect(redirectFor(session, location)).toBe(expected);
  });

  // The router opens "/Splash/" as the splash page, so the redirect must see it as that page.
  it.each([
    { session: signedIn, location: '/splash/', expected: '/home' },
    { session: signedIn, location: '/Welcome', expected: '/home' },
    { session: signedIn, location: '/ONBOARDING//', expected: '/home' },
    { session: signedIn, location: '/%73plash', expected: '/home' },
    { session: signedIn, location: '/users/M_1/', expected: null },
    { session: signedOut, location: '/welcome/', expected: null },
    { session: signedOut, location: '/Welcome?notice=1', expected: null },
    { session: signedOut, location: '/splash/', expected: '/welcome' },
    { session: loading, location: '/SPLASH', expected: null },
    { session: onboarding, location: '/onboarding/', expected: null },
    { session: loading, location: '/%E0%A4%A', expected: '/splash' },
  ])('treats $location as the page the router opens ($session.kind)', ({ session, location, expected }) => {
    // '/%73plash' decodes to '/splash'. '/%E0%A4%A' is malformed, so decoding throws, the raw
    // segment is kept and it matches no entry page.
    expect(redirectFor(session, location)).toBe(expected);
  });
});
