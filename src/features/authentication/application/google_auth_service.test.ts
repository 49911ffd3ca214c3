/*
 * Runs `GoogleAuthService` against in-memory doubles of Google Sign-In and Firebase auth, checking
 * which of the two sign-in routes is taken and which failure reaches the caller. A case scripts
 * the doubles with functions that give a result or an error, calls `getFirebaseIdToken`, then
 * reads the doubles' counters and the collected log lines. The first cases follow the native route
 * and its fallback to OAuth, the later ones the mapping of errors to messages and codes.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseAuthException } from '../../../platform/firebase/auth/firebase_auth';
import {
  credentialWithToken,
  MemoryFirebaseAuth,
} from '../../../platform/firebase/auth/memory_firebase_auth';
import { GoogleSignInException } from '../../../platform/google_sign_in/google_sign_in';
import { MemoryGoogleSignIn } from '../../../platform/google_sign_in/memory_google_sign_in';
import {
  GoogleAuthException,
  GoogleAuthService,
  GoogleSignInCancelledException,
} from './google_auth_service';

/**
 * Wires a fresh service to its doubles, so call counts start at zero in each case. Passing
 * `undefined` for `google` keeps the default double, as the cases that script only Firebase do.
 * The third argument replaces `console.debug` with an array, which lets log lines be compared
 * exactly.
 */
function setUp(google = new MemoryGoogleSignIn(), firebase = new MemoryFirebaseAuth()) {
  const log: string[] = [];
  const service = new GoogleAuthService(google, firebase, (line) => log.push(line));
  return { service, google, firebase, log };
}

/**
 * Gives the rejection as a value, so that one failure can be checked several times, by class and
 * by fields, without signing in again.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: a promise that resolves fails the test here instead of being
  // returned as the expected failure.
  throw new Error('expected a failure');
}

describe('GoogleAuthService.getFirebaseIdToken', () => {
  it('signs in to Firebase with the native account token and gives the Firebase token', async () => {
    const { service, firebase } = setUp();
    // The value tells the routes apart: the native route ends in `firebase:google-id-token`, the
    // OAuth route in `firebase:oauth`.
    await expect(service.getFirebaseIdToken()).resolves.toBe('firebase:google-id-token');
    expect(firebase.credentialSignIns).toEqual(['google-id-token']);
    expect(firebase.providerSignIns).toBe(0);
  });

  it('a dismissed account chooser is a cancellation and never opens the OAuth flow', async () => {
    const { service, firebase } = setUp(new MemoryGoogleSignIn(() => new GoogleSignInException('canceled')));
    // `toBe` checks identity: the shared instance thrown in the native step must pass through the
    // error mapping unwrapped.
    await expect(service.getFirebaseIdToken()).rejects.toBe(GoogleSignInCancelledException.instance);
    expect(firebase.providerSignIns).toBe(0);
  });

  // One row for each fallback branch: a `GoogleSignInException` other than `canceled` is logged by
  // its code, anything else by its `String()` form.
  it.each([
    [
      'a configuration code',
      new GoogleSignInException('clientConfigurationError'),
      'Native Google sign-in unavailable (clientConfigurationError); falling back to the Firebase OAuth flow.',
    ],
    [
      'another failure',
      new TypeError('bridge gone'),
      'Native Google sign-in failed; using OAuth flow: TypeError: bridge gone',
    ],
  ])('falls back to the OAuth flow after %s', async (_, failure, line) => {
    const { service, firebase, log } = setUp(new MemoryGoogleSignIn(() => failure));
    await expect(service.getFirebaseIdToken()).resolves.toBe('firebase:oauth');
    expect(firebase.providerSignIns).toBe(1);
    expect(log).toEqual([line]);
  });

  // A null and an empty token both count as "no native credential", although `authenticate` itself
  // succeeded.
  it.each([null, ''])('falls back to the OAuth flow when the native token is %j', async (idToken) => {
    const { service, firebase } = setUp(new MemoryGoogleSignIn(() => ({ idToken })));
    await expect(service.getFirebaseIdToken()).resolves.toBe('firebase:oauth');
    // The unusable token must not be sent to Firebase at all; the service returns null before the
    // credential sign-in.
    expect(firebase.credentialSignIns).toEqual([]);
  });

  it('starts Google Sign-In once; a failed start stays failed and every attempt uses OAuth', async () => {
    const google = new MemoryGoogleSignIn(
      undefined,
      () => new GoogleSignInException('providerConfigurationError'),
    );
    const { service, firebase } = setUp(google);
    // The two calls overlap: the first stores the initialization promise before it awaits, so the
    // second finds it and does not start another.
    await Promise.all([service.getFirebaseIdToken(), service.getFirebaseIdToken()]);
    await service.getFirebaseIdToken();
    expect(google.initializeCalls).toBe(1);
    // Awaiting the rejected initialization throws before `authenticate` is reached, in the later
    // attempt as well.
    expect(google.authenticateCalls).toBe(0);
    // Two overlapping attempts and one later attempt make three OAuth sign-ins.
    expect(firebase.providerSignIns).toBe(3);
  });

  // The credential sign-in runs after the native step's `try`, so its error goes to the mapping.
  // Inside that `try` it would be swallowed, and a disabled account would be offered a second
  // sign-in flow.
  it('does not answer a failed Firebase credential sign-in with the OAuth flow', async () => {
    const firebase = new MemoryFirebaseAuth(() => new FirebaseAuthException('user-disabled'));
    const { service } = setUp(undefined, firebase);
    await expect(service.getFirebaseIdToken()).rejects.toMatchObject({
      message: 'This Google account is disabled.',
      code: 'user-disabled',
    });
    expect(firebase.providerSignIns).toBe(0);
  });

  // The check throws inside the service's own `try`, so the exception passes through the mapping
  // too. It must come out unchanged, with `missing_id_token` rather than `google_sign_in_failed`.
  it.each([
    ['no user', { user: null }],
    ['no token', credentialWithToken(null)],
    ['an empty token', credentialWithToken('')],
  ])('fails with "missing_id_token" when the credential has %s', async (_, credential) => {
    const firebase = new MemoryFirebaseAuth(() => credential);
    const { service } = setUp(undefined, firebase);
    const failure = await failureOf(service.getFirebaseIdToken());
    expect(failure).toBeInstanceOf(GoogleAuthException);
    expect(failure).toMatchObject({
      message: 'Google did not return a sign-in token. Try again.',
      code: 'missing_id_token',
    });
  });

  describe('Firebase failures of the OAuth flow', () => {
    // The native failure is there only to reach the OAuth flow, which then fails with `code`.
    // Firebase's raw text is set as well, so the message checks show that it is replaced and not
    // passed on.
    const oauthFailing = (code: string) =>
      setUp(
        new MemoryGoogleSignIn(() => new GoogleSignInException('uiUnavailable')),
        new MemoryFirebaseAuth(
          undefined,
          () => new FirebaseAuthException(code, `Firebase: Error (auth/${code}).`),
        ),
      ).service;

    // Codes are lowercased first: `Sign-In-CANCELED` becomes `sign-in-canceled`, which contains
    // `cancel`. `popup-closed-by-user` does not contain it and matches only as a whole.
    it.each(['popup-closed-by-user', 'user-cancelled', 'cancelled-popup-request', 'Sign-In-CANCELED'])(
      '%s counts as a cancellation',
      async (code) => {
        await expect(oauthFailing(code).getFirebaseIdToken()).rejects.toBe(
          GoogleSignInCancelledException.instance,
        );
      },
    );

    const configured =
      "Google sign-in is not configured for this build. Register this app's SHA-1 in Firebase, then try again.";
    // The last three rows get the fallback message. `Popup-Blocked` differs from the table's key
    // in case, and this lookup, unlike the cancellation check, is exact. `toString` is inherited
    // by every plain object, so a lookup without the own-property check would give a function
    // instead of a message.
    it.each([
      ['operation-not-allowed', 'Google sign-in is not enabled in Firebase yet.'],
      ['invalid-cert-hash', configured],
      ['app-not-authorized', configured],
      ['invalid-api-key', 'The Firebase configuration is invalid. Check google-services.json.'],
      ['unauthorized-domain', 'This domain is not authorized for Google sign-in in Firebase.'],
      [
        'popup-blocked',
        'Your browser blocked the Google sign-in popup. Allow pop-ups for this site and try again.',
      ],
      ['network-request-failed', 'Check your connection and try Google sign-in again.'],
      ['user-disabled', 'This Google account is disabled.'],
      [
        'account-exists-with-different-credential',
        'An account already exists with this email. Sign in with the Google account that owns it.',
      ],
      ['Popup-Blocked', 'Google sign-in failed. Try again.'],
      ['internal-error', 'Google sign-in failed. Try again.'],
      ['toString', 'Google sign-in failed. Try again.'],
    ])('%s gives its message and keeps the code', async (code, message) => {
      const failure = await failureOf(oauthFailing(code).getFirebaseIdToken());
      expect(failure).toBeInstanceOf(GoogleAuthException);
      // The cancellation is a subclass of `GoogleAuthException`, so the line above would accept it
      // too.
      expect(failure).not.toBeInstanceOf(GoogleSignInCancelledException);
      expect(failure).toMatchObject({ message, code });
    });
  });

  it('turns any other failure into "google_sign_in_failed" and logs it', async () => {
    const firebase = new MemoryFirebaseAuth(undefined, () => new RangeError('popup window lost'));
    const { service, log } = setUp(
      new MemoryGoogleSignIn(() => new GoogleSignInException('uiUnavailable')),
      firebase,
    );
    await expect(service.getFirebaseIdToken()).rejects.toMatchObject({
      message: 'Google sign-in could not be completed. Try again.',
      code: 'google_sign_in_failed',
    });
    // Only the last line is compared, because the native fallback has already logged one before
    // it.
    expect(log.at(-1)).toBe('Google sign-in failed: RangeError: popup window lost');
  });

  // Being a subclass, the cancellation is also caught by code that handles `GoogleAuthException`;
  // a caller that treats it differently has to test for it first.
  it('the cancellation is one value with its own message and code', () => {
    expect(GoogleSignInCancelledException.instance).toBeInstanceOf(GoogleAuthException);
    expect(GoogleSignInCancelledException.instance).toMatchObject({
      message: 'Google sign-in was cancelled.',
      code: 'cancelled',
    });
  });
});
