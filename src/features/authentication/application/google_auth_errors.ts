// The Google sign-in's failures, on their own so that the screens and the session controller can tell
// them apart without the sign-in's code, which comes at the first sign-in.

/** A failed Google sign-in: a message for the member and a machine code. */
export class GoogleAuthException extends Error {
  override readonly name: string = 'GoogleAuthException';

  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** The person gave up the sign-in. Always the same value: `GoogleSignInCancelledException.instance`. */
export class GoogleSignInCancelledException extends GoogleAuthException {
  override readonly name = 'GoogleSignInCancelledException';
  static readonly instance = new GoogleSignInCancelledException();

  private constructor() {
    super('Google sign-in was cancelled.', 'cancelled');
  }
}
