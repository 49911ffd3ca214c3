/** Why Google Sign-In failed; `canceled` means the person dismissed the account chooser. */
export type GoogleSignInExceptionCode =
  | 'canceled'
  | 'interrupted'
  | 'clientConfigurationError'
  | 'providerConfigurationError'
  | 'uiUnavailable'
  | 'userMismatch'
  | 'unknownError';

/** A failure of Google Sign-In itself. */
export class GoogleSignInException extends Error {
  override readonly name = 'GoogleSignInException';

  constructor(
    readonly code: GoogleSignInExceptionCode,
    readonly description: string | null = null,
  ) {
    super(
      description === null
        ? `GoogleSignInException(${code})`
        : `GoogleSignInException(${code}): ${description}`,
    );
  }
}

/** The account the chooser gave. */
export interface GoogleSignInAccount {
  /** The account's Google identity token; empty or null when there is none. */
  readonly idToken: string | null;
}

/** Google Sign-In's own account chooser. */
export interface GoogleSignIn {
  /** Starts the library with default options (no client ids). */
  initialize(): Promise<void>;
  /** Shows the account chooser, requesting no scopes. */
  authenticate(): Promise<GoogleSignInAccount>;
}

/**
 * The web has no native account chooser: Firebase's Google provider popup covers both flows, so this
 * reports the chooser as unavailable and the sign-in goes straight to the popup.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  async initialize(): Promise<void> {
    throw new GoogleSignInException('uiUnavailable', 'no native account chooser in the browser');
  }

  async authenticate(): Promise<GoogleSignInAccount> {
    throw new GoogleSignInException('uiUnavailable', 'no native account chooser in the browser');
  }
}
