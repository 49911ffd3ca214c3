/*
 * Answers sign-in calls from two replaceable callbacks, which run again on each call, so a test
 * can change the outcome between attempts. By default both steps succeed.
 */
import type { GoogleSignIn, GoogleSignInAccount } from './google_sign_in';

type Outcome = GoogleSignInAccount | Error;

/** `GoogleSignIn` for tests: scripted initialisation and chooser outcomes, with call counts. */
export class MemoryGoogleSignIn implements GoogleSignIn {
  initializeCalls = 0;
  authenticateCalls = 0;

  constructor(
    public onAuthenticate: () => Outcome = () => ({ idToken: 'google-id-token' }),
    public onInitialize: () => Error | null = () => null,
  ) {}

  async initialize(): Promise<void> {
    // Counted before the outcome is known, so failed attempts are included.
    this.initializeCalls += 1;
    const failure = this.onInitialize();
    if (failure !== null) throw failure;
  }

  async authenticate(): Promise<GoogleSignInAccount> {
    this.authenticateCalls += 1;
    const outcome = this.onAuthenticate();
    // A returned Error becomes a rejection, so scripts return failures instead of throwing them.
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
