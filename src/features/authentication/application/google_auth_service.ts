import {
  FirebaseAuthException,
  type FirebaseAuthPlatform,
  type FirebaseUserCredential,
} from '../../../platform/firebase/auth/firebase_auth';
import { type GoogleSignIn, GoogleSignInException } from '../../../platform/google_sign_in/google_sign_in';
import { GoogleAuthException, GoogleSignInCancelledException } from './google_auth_errors';

export { GoogleAuthException, GoogleSignInCancelledException };

export const MISSING_ID_TOKEN_MESSAGE = 'Google did not return a sign-in token. Try again.';
export const SIGN_IN_NOT_COMPLETED_MESSAGE = 'Google sign-in could not be completed. Try again.';
const NOT_CONFIGURED_MESSAGE =
  "Google sign-in is not configured for this build. Register this app's SHA-1 in Firebase, then try again.";

/** Messages for Firebase codes that are no cancellation; codes are compared exactly. */
export const FIREBASE_AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'operation-not-allowed': 'Google sign-in is not enabled in Firebase yet.',
  'invalid-cert-hash': NOT_CONFIGURED_MESSAGE,
  'app-not-authorized': NOT_CONFIGURED_MESSAGE,
  'invalid-api-key': 'The Firebase configuration is invalid. Check google-services.json.',
  'unauthorized-domain': 'This domain is not authorized for Google sign-in in Firebase.',
  'popup-blocked':
    'Your browser blocked the Google sign-in popup. Allow pop-ups for this site and try again.',
  'network-request-failed': 'Check your connection and try Google sign-in again.',
  'user-disabled': 'This Google account is disabled.',
  'account-exists-with-different-credential':
    'An account already exists with this email. Sign in with the Google account that owns it.',
};
export const FIREBASE_AUTH_FALLBACK_MESSAGE = 'Google sign-in failed. Try again.';

/** A Firebase code that means the person closed or cancelled the flow. */
export function isCancellationCode(code: string): boolean {
  const lower = code.toLowerCase();
  return lower.includes('cancel') || lower === 'popup-closed-by-user';
}

export function messageForFirebaseCode(code: string): string {
  return Object.hasOwn(FIREBASE_AUTH_MESSAGES, code)
    ? (FIREBASE_AUTH_MESSAGES[code] as string)
    : FIREBASE_AUTH_FALLBACK_MESSAGE;
}

/** What the account controller needs of the Google sign-in. */
export interface GoogleIdTokenSource {
  getFirebaseIdToken(): Promise<string>;
}

/**
 * Signs the person in with Google and gives the Firebase identity token: Google Sign-In's own
 * account chooser first, Firebase's OAuth flow when that is unavailable. Every failure reaches the
 * caller as `GoogleAuthException` (`GoogleSignInCancelledException` when the person cancelled).
 */
export class GoogleAuthService implements GoogleIdTokenSource {
  /** Started at the first attempt and shared by every later one, failed or not. */
  private initialization: Promise<void> | null = null;

  constructor(
    private readonly googleSignIn: GoogleSignIn,
    private readonly firebaseAuth: FirebaseAuthPlatform,
    private readonly debugLog: (line: string) => void = (line) => console.debug(line),
  ) {}

  async getFirebaseIdToken(): Promise<string> {
    try {
      const credential =
        (await this.nativeCredential()) ?? (await this.firebaseAuth.signInWithGoogleProvider());
      const user = credential.user;
      const token = user === null ? null : await user.getIdToken(false);
      if (token === null || token === undefined || token === '') {
        throw new GoogleAuthException(MISSING_ID_TOKEN_MESSAGE, 'missing_id_token');
      }
      return token;
    } catch (error) {
      throw this.mapFailure(error);
    }
  }

  /** The credential of the native flow, or null when it gave none. */
  private async nativeCredential(): Promise<FirebaseUserCredential | null> {
    let idToken: string | null;
    try {
      this.initialization ??= this.googleSignIn.initialize();
      await this.initialization;
      idToken = (await this.googleSignIn.authenticate()).idToken;
    } catch (error) {
      if (error instanceof GoogleSignInException) {
        if (error.code === 'canceled') throw GoogleSignInCancelledException.instance;
        this.debugLog(
          `Native Google sign-in unavailable (${error.code}); falling back to the Firebase OAuth flow.`,
        );
        return null;
      }
      this.debugLog(`Native Google sign-in failed; using OAuth flow: ${String(error)}`);
      return null;
    }
    if (idToken === null || idToken === '') return null;
    // A failure here is mapped like any other, not answered with the OAuth flow.
    return this.firebaseAuth.signInWithGoogleIdToken(idToken);
  }

  private mapFailure(error: unknown): GoogleAuthException {
    if (error instanceof GoogleAuthException) return error;
    if (error instanceof FirebaseAuthException) {
      if (isCancellationCode(error.code)) return GoogleSignInCancelledException.instance;
      return new GoogleAuthException(messageForFirebaseCode(error.code), error.code);
    }
    this.debugLog(`Google sign-in failed: ${String(error)}`);
    return new GoogleAuthException(SIGN_IN_NOT_COMPLETED_MESSAGE, 'google_sign_in_failed');
  }
}
