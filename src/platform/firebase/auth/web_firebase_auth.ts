import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import {
  type FirebaseAuthPlatform,
  type FirebaseUserCredential,
  toFirebaseAuthException,
} from './firebase_auth';

export type FirebaseAuthModule = Pick<
  typeof import('firebase/auth'),
  | 'initializeAuth'
  | 'getAuth'
  | 'setPersistence'
  | 'inMemoryPersistence'
  | 'browserPopupRedirectResolver'
  | 'GoogleAuthProvider'
  | 'signInWithCredential'
  | 'signInWithPopup'
>;

/** The SDK's auth module, loaded at the first sign-in. */
const loadFirebaseAuth = (): Promise<FirebaseAuthModule> => import('firebase/auth');

/**
 * Firebase Authentication of the default app over the modular SDK. The session is kept in memory
 * only, so no Firebase refresh token stays in the browser: the client's own bearer token is the one
 * credential it keeps. Errors of the SDK become `FirebaseAuthException` with the bare code.
 */
export class WebFirebaseAuth implements FirebaseAuthPlatform {
  private ready: Promise<{ sdk: FirebaseAuthModule; auth: Auth }> | null = null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly load: () => Promise<FirebaseAuthModule> = loadFirebaseAuth,
  ) {}

  signInWithGoogleIdToken(idToken: string): Promise<FirebaseUserCredential> {
    return this.run(({ sdk, auth }) =>
      sdk.signInWithCredential(auth, sdk.GoogleAuthProvider.credential(idToken)),
    );
  }

  signInWithGoogleProvider(): Promise<FirebaseUserCredential> {
    return this.run(({ sdk, auth }) => sdk.signInWithPopup(auth, new sdk.GoogleAuthProvider()));
  }

  private async run(
    task: (handle: { sdk: FirebaseAuthModule; auth: Auth }) => Promise<FirebaseUserCredential>,
  ): Promise<FirebaseUserCredential> {
    try {
      return await task(await this.handle());
    } catch (error) {
      throw toFirebaseAuthException(error);
    }
  }

  private handle(): Promise<{ sdk: FirebaseAuthModule; auth: Auth }> {
    if (this.ready === null) {
      const ready = this.open();
      this.ready = ready;
      ready.catch(() => {
        if (this.ready === ready) this.ready = null;
      });
    }
    return this.ready;
  }

  private async open(): Promise<{ sdk: FirebaseAuthModule; auth: Auth }> {
    const sdk = await this.load();
    let auth: Auth;
    try {
      auth = sdk.initializeAuth(this.app, {
        persistence: sdk.inMemoryPersistence,
        popupRedirectResolver: sdk.browserPopupRedirectResolver,
      });
    } catch (error) {
      // Another part of the page set up auth for this app first: keep its instance, in memory too.
      if ((error as { code?: unknown } | null)?.code !== 'auth/already-initialized') throw error;
      auth = sdk.getAuth(this.app);
      await sdk.setPersistence(auth, sdk.inMemoryPersistence);
    }
    return { sdk, auth };
  }
}
