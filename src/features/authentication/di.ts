import type { Analytics } from '../../core/analytics/deferred_analytics';
import type { SessionEvents } from '../../core/api/session_events';
import type { AppConfig } from '../../core/config/app_config';
import type { DisposalList } from '../../core/di/disposal_list';
import type { DeviceIdentity } from '../../core/services/device_identity';
import type { LocalCache } from '../../core/storage/local_cache';
import type { TokenStore } from '../../core/storage/token_store';
import { type FirebaseCore, FirebaseNotConfiguredError } from '../../platform/firebase/firebase_core';
import type { Timers } from '../../platform/timers/timers';
import type { AuthController, BuildRetryPolicy, PushUnregistrar } from './application/auth_controller';
import {
  authControllerProvider,
  authRepositoryProvider,
  googleAuthServiceProvider,
  type SignInPlatforms,
} from './application/auth_providers';
import type { GoogleAuthService } from './application/google_auth_service';
import type { AuthApi, AuthRepository } from './data/auth_repository';

declare module '../../core/di/services' {
  interface Services {
    /** The account repository, built at its first use. */
    authRepository: () => Promise<AuthRepository>;
    /** Builds the Google sign-in service at first use; fails without Firebase. */
    googleAuthService: () => Promise<GoogleAuthService>;
    authController: AuthController;
  }
}

export interface AuthServicesDeps {
  readonly config: Pick<AppConfig, 'apiBaseUrl' | 'firebase'>;
  /** The one REST client, loaded at its first use. */
  readonly apiClient: () => Promise<AuthApi>;
  readonly tokenStore: TokenStore;
  readonly deviceIdentity: DeviceIdentity;
  readonly localCache: LocalCache;
  readonly analytics: Analytics;
  readonly sessionEvents: SessionEvents;
  /** Read at sign-out; a failure to build it is ignored there. */
  readonly devicePushRegistrar: () => PushUnregistrar;
  readonly firebaseCore: FirebaseCore;
  /** Replaces the platforms of the Google sign-in (tests, the harness). */
  readonly signInPlatforms?: () => SignInPlatforms | Promise<SignInPlatforms>;
  readonly retry?: BuildRetryPolicy;
  /** The waits between retries of the session check. */
  readonly timers?: Timers;
  /** Where the feature registers what it builds, to be ended with the composition root. */
  readonly owned: DisposalList;
}

export interface AuthServices {
  readonly authRepository: () => Promise<AuthRepository>;
  readonly googleAuthService: () => Promise<GoogleAuthService>;
  readonly authController: AuthController;
}

/**
 * The platforms of the Google sign-in. Development and test builds without Firebase settings sign in
 * against the stand-in's development identity; that code is left out of production builds.
 */
export function defaultSignInPlatforms(deps: {
  readonly config: Pick<AppConfig, 'apiBaseUrl' | 'firebase'>;
  readonly firebaseCore: FirebaseCore;
}): () => Promise<SignInPlatforms> {
  return async () => {
    if (__DEV_SIGN_IN__ && deps.config.firebase === null) {
      const { createDevSignIn } = await import('../../platform/google_sign_in/dev_sign_in');
      return createDevSignIn({ origin: new URL(deps.config.apiBaseUrl).origin });
    }
    const app = deps.firebaseCore.app();
    if (app === null) {
      throw deps.firebaseCore.settings === null
        ? new FirebaseNotConfiguredError()
        : new Error('Firebase did not start, so Google sign-in is unavailable');
    }
    // Their code comes at the first sign-in, not with the page.
    const [{ WebFirebaseAuth }, { WebGoogleSignIn }] = await Promise.all([
      import('../../platform/firebase/auth/web_firebase_auth'),
      import('../../platform/google_sign_in/google_sign_in'),
    ]);
    return { googleSignIn: new WebGoogleSignIn(), firebaseAuth: new WebFirebaseAuth(app) };
  };
}

/** The account repository, the Google sign-in and the session controller (whose build starts now). */
export function createAuthServices(deps: AuthServicesDeps): AuthServices {
  const authRepository = authRepositoryProvider(deps.apiClient, deps.tokenStore, deps.deviceIdentity);
  const googleAuthService = googleAuthServiceProvider(deps.signInPlatforms ?? defaultSignInPlatforms(deps));
  const authController = authControllerProvider({
    authRepository,
    googleAuthService,
    tokenStore: () => deps.tokenStore,
    devicePushRegistrar: deps.devicePushRegistrar,
    deviceIdentity: deps.deviceIdentity,
    localCache: deps.localCache,
    analytics: deps.analytics,
    sessionEvents: deps.sessionEvents,
    ...(deps.retry !== undefined && { retry: deps.retry }),
    ...(deps.timers !== undefined && { timers: deps.timers }),
  });
  return { authRepository, googleAuthService, authController: deps.owned.use(authController) };
}
