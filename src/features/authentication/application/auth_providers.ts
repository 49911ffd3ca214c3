import type { DeviceIdentity } from '../../../core/services/device_identity';
import type { TokenStore } from '../../../core/storage/token_store';
import { onceUntilFailed } from '../../../core/utils/once';
import type { FirebaseAuthPlatform } from '../../../platform/firebase/auth/firebase_auth';
import type { GoogleSignIn } from '../../../platform/google_sign_in/google_sign_in';
import type { AuthApi, AuthRepository } from '../data/auth_repository';
import { AuthController, type AuthControllerDeps } from './auth_controller';
import type { GoogleAuthService } from './google_auth_service';

/** The two platform services behind the Google sign-in. */
export interface SignInPlatforms {
  readonly googleSignIn: GoogleSignIn;
  readonly firebaseAuth: FirebaseAuthPlatform;
}

/**
 * The account repository over the one REST client, built at its first use with the client's code
 * and its own (a newcomer's first screen needs neither), then kept. A failed download is tried
 * again by the next use.
 */
export function authRepositoryProvider(
  apiClient: () => Promise<AuthApi>,
  tokenStore: TokenStore,
  deviceIdentity: Pick<DeviceIdentity, 'get'>,
): () => Promise<AuthRepository> {
  return onceUntilFailed(async () => {
    const [{ ApiAuthRepository }, api] = await Promise.all([import('../data/auth_repository'), apiClient()]);
    return new ApiAuthRepository(api, tokenStore, deviceIdentity);
  });
}

/**
 * The Google sign-in service, built at its first use (its code comes then) and then kept. Building
 * fails while the platforms cannot be had (no Firebase); the next use tries again.
 */
export function googleAuthServiceProvider(
  platforms: () => SignInPlatforms | Promise<SignInPlatforms>,
  debugLog?: (line: string) => void,
): () => Promise<GoogleAuthService> {
  let built: Promise<GoogleAuthService> | null = null;
  return () => {
    if (built === null) {
      const building = (async () => {
        const [{ GoogleAuthService }, { googleSignIn, firebaseAuth }] = await Promise.all([
          import('./google_auth_service'),
          platforms(),
        ]);
        return new GoogleAuthService(googleSignIn, firebaseAuth, debugLog);
      })();
      built = building;
      building.catch(() => {
        if (built === building) built = null;
      });
    }
    return built;
  };
}

/** The session's notifier: `getState()`, `subscribe()`, `dispose()` and every account operation. */
export function authControllerProvider(deps: AuthControllerDeps): AuthController {
  return new AuthController(deps);
}
