/** The Firebase user a sign-in produced. */
export interface FirebaseAuthUser {
  /** The user's ID token; `forceRefresh` false takes the cached one while it is valid. */
  getIdToken(forceRefresh: boolean): Promise<string | null>;
}

/** The result of a Firebase sign-in. */
export interface FirebaseUserCredential {
  readonly user: FirebaseAuthUser | null;
}

/** Firebase Authentication, as far as signing in with Google goes. */
export interface FirebaseAuthPlatform {
  /** Signs in with a Google credential made of a Google identity token. */
  signInWithGoogleIdToken(idToken: string): Promise<FirebaseUserCredential>;
  /** Runs Firebase's own OAuth flow with the Google provider ("google.com"), no extra scopes. */
  signInWithGoogleProvider(): Promise<FirebaseUserCredential>;
}

/** A failure reported by Firebase Authentication, with its code without the "auth/" prefix. */
export class FirebaseAuthException extends Error {
  override readonly name = 'FirebaseAuthException';

  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

const AUTH_CODE_PREFIX = 'auth/';

/** "auth/popup-closed-by-user" gives "popup-closed-by-user"; other codes pass unchanged. */
export function stripAuthCodePrefix(code: string): string {
  return code.startsWith(AUTH_CODE_PREFIX) ? code.slice(AUTH_CODE_PREFIX.length) : code;
}

/**
 * The `FirebaseAuthException` for an error of the Firebase SDK (an error with a text `code` such as
 * "auth/user-disabled"), or the error itself for anything else.
 */
export function toFirebaseAuthException(error: unknown): unknown {
  if (error instanceof FirebaseAuthException) return error;
  if (typeof error !== 'object' || error === null) return error;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || code === '') return error;
  const message = (error as { message?: unknown }).message;
  return new FirebaseAuthException(stripAuthCodePrefix(code), typeof message === 'string' ? message : code);
}
