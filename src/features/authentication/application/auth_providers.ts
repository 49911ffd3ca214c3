import type { DeviceIdentity } from '../../../core/services/device_identity';
import type { TokenStore } from '../../../core/storage/token_store';
import type { FirebaseAuthPlatform } from '../../../platform/firebase/auth/firebase_auth';
import type { GoogleSignIn } from '../../../platform/google_sign_in/google_sign_in';
import { ApiAuthRepository, type AuthApi, type AuthRepository } from '../data/auth_repository';
import { AuthController, type AuthControllerDeps } from './auth_controller';
import { GoogleAuthService } from './google_auth_service';

/** The two platform services behind the Google sign-in. */
export interface SignInPlatforms {
  readonly googleSignIn: GoogleSignIn;
  readonly firebaseAuth: FirebaseAuthPlatform;
}

/** The account repository over the one REST client. */
export function authRepositoryProvider(
  apiClient: AuthApi,
  tokenStore: TokenStore,
  deviceIdentity: Pick<DeviceIdentity, 'get'>,
): AuthRepository {
  return new ApiAuthRepository(apiClient, tokenStore, deviceIdentity);
}

/**
 * The Google sign-in service, built at its first use and then kept. Building fails while the
 * platforms cannot be had (no Firebase); the next use tries again.
 */
export function googleAuthServiceProvider(
  platforms: () => SignInPlatforms | Promise<SignInPlatforms>,
  debugLog?: (line: string) => void,
): () => Promise<GoogleAuthService> {
  let built: Promise<GoogleAuthService> | null = null;
  return () => {
    if (built === null) {
      const building = (async () => {
        const { googleSignIn, firebaseAuth } = await platforms();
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
