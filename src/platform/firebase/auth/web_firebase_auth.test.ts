/*
 * Tests WebFirebaseAuth with a fake SDK handed in through its loader, then the helpers that
 * translate error codes. The fake records its calls in order, so the tests can check both the
 * arguments and the sequence of set-up and sign-in. Options make the set-up find an existing
 * instance or make both sign-in flows fail with a chosen value.
 */
import type { FirebaseApp } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { FirebaseAuthException, stripAuthCodePrefix, toFirebaseAuthException } from './firebase_auth';
import { type FirebaseAuthModule, WebFirebaseAuth } from './web_firebase_auth';

const app = { name: '[DEFAULT]' } as FirebaseApp;
/**
 * This and RESOLVER are plain marker objects: the adapter only has to pass them on to the SDK.
 */
const IN_MEMORY = { type: 'NONE' };
const RESOLVER = { resolver: true };

/** The few SDK calls the adapter makes, recorded. */
function fakeSdk(options: { alreadyInitialized?: boolean; failWith?: unknown } = {}) {
  // Each entry is the function's name followed by its arguments, so index 2 of an entry is the
  // second argument.
  const calls: unknown[][] = [];
  const auth = { kind: 'auth' };
  // The adapter uses this class in two ways: the static credential() for an identity token, and an
  // instance for the popup.
  class GoogleAuthProvider {
    readonly providerId = 'google.com';
    static credential(idToken: string) {
      return { providerId: 'google.com', idToken };
    }
  }
  const credential = { user: { getIdToken: async () => 'firebase-token' } };
  const sdk = {
    initializeAuth: (...args: unknown[]) => {
      calls.push(['initializeAuth', ...args]);
      // Thrown after recording, so the refused initializeAuth still appears in the sequence.
      if (options.alreadyInitialized)
        throw Object.assign(new Error('already'), { code: 'auth/already-initialized' });
      return auth;
    },
    getAuth: (...args: unknown[]) => {
      calls.push(['getAuth', ...args]);
      return auth;
    },
    setPersistence: async (...args: unknown[]) => {
      calls.push(['setPersistence', ...args]);
    },
    inMemoryPersistence: IN_MEMORY,
    browserPopupRedirectResolver: RESOLVER,
    GoogleAuthProvider,
    signInWithCredential: async (...args: unknown[]) => {
      calls.push(['signInWithCredential', ...args]);
      if (options.failWith) throw options.failWith;
      return credential;
    },
    signInWithPopup: async (...args: unknown[]) => {
      calls.push(['signInWithPopup', ...args]);
      if (options.failWith) throw options.failWith;
      return credential;
    },
  } as unknown as FirebaseAuthModule;
  return { sdk, calls, auth };
}

describe('WebFirebaseAuth', () => {
  it('keeps the session in memory only and signs in with a Google credential', async () => {
    const { sdk, calls, auth } = fakeSdk();
    const firebase = new WebFirebaseAuth(app, async () => sdk);
    const credential = await firebase.signInWithGoogleIdToken('google-token');
    await firebase.signInWithGoogleProvider();
    expect(await credential.user?.getIdToken(false)).toBe('firebase-token');
    expect(calls[0]).toEqual([
      'initializeAuth',
      app,
      { persistence: IN_MEMORY, popupRedirectResolver: RESOLVER },
    ]);
    expect(calls[1]).toEqual([
      'signInWithCredential',
      auth,
      { providerId: 'google.com', idToken: 'google-token' },
    ]);
    expect(calls[2]?.[0]).toBe('signInWithPopup');
    expect(calls[2]?.[2]).toMatchObject({ providerId: 'google.com' });
    // Two sign-ins but one set-up: the adapter keeps its opened handle for later calls.
    expect(calls.filter((c) => c[0] === 'initializeAuth')).toHaveLength(1);
  });

  it('switches an instance set up elsewhere to memory persistence', async () => {
    const { sdk, calls } = fakeSdk({ alreadyInitialized: true });
    await new WebFirebaseAuth(app, async () => sdk).signInWithGoogleProvider();
    // Persistence must change before the popup opens; otherwise the sign-in would run under
    // whatever persistence the existing instance had.
    expect(calls.map((c) => c[0])).toEqual([
      'initializeAuth',
      'getAuth',
      'setPersistence',
      'signInWithPopup',
    ]);
    expect(calls[2]?.[2]).toBe(IN_MEMORY);
  });

  // Only "auth/" is stripped, so "storage/unknown" stays whole, yet it is still wrapped because it
  // has a text code.
  it.each([
    ['auth/popup-closed-by-user', 'popup-closed-by-user'],
    ['auth/network-request-failed', 'network-request-failed'],
    ['storage/unknown', 'storage/unknown'],
  ])('reports the SDK code %s as %s', async (raw, code) => {
    const { sdk } = fakeSdk({
      failWith: Object.assign(new Error('Firebase: Error'), { name: 'FirebaseError', code: raw }),
    });
    // Catching turns the rejection into a value, so both the class and the code of one failure can
    // be checked.
    const failure = await new WebFirebaseAuth(app, async () => sdk)
      .signInWithGoogleProvider()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FirebaseAuthException);
    expect(failure).toMatchObject({ code });
  });

  it('passes failures without a code through unchanged', async () => {
    const odd = new TypeError('popup window gone');
    const { sdk } = fakeSdk({ failWith: odd });
    // Compares identity: an error without a code must arrive as the same object, not as a wrapper.
    await expect(new WebFirebaseAuth(app, async () => sdk).signInWithGoogleIdToken('t')).rejects.toBe(odd);
  });

  it('tries loading the SDK again after a failed load', async () => {
    const { sdk } = fakeSdk();
    let loads = 0;
    const firebase = new WebFirebaseAuth(app, async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk failed to load');
      return sdk;
    });
    // The adapter drops its failed attempt before this rejection reaches the caller, so the next
    // sign-in calls the loader again and gets the SDK.
    await expect(firebase.signInWithGoogleProvider()).rejects.toThrow('chunk failed to load');
    await expect(firebase.signInWithGoogleProvider()).resolves.toBeDefined();
  });
});

describe('Firebase auth codes', () => {
  // The prefix is five characters long, so slicing "auth/" itself leaves an empty text.
  it.each([
    ['auth/user-disabled', 'user-disabled'],
    ['user-disabled', 'user-disabled'],
    ['auth/', ''],
  ])('strips the prefix of %s', (raw, code) => {
    expect(stripAuthCodePrefix(raw)).toBe(code);
  });

  // None has a usable code: null and a string are not objects, 7 is not text, and the last code is
  // empty.
  it.each([null, 'text', { code: 7 }, { code: '' }])('leaves %j as it is', (value) => {
    expect(toFirebaseAuthException(value)).toBe(value);
  });
});
