import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import type { JsonObject } from '../../../core/api/json';
import {
  AppUser,
  AuthSession,
  NotificationPreferences,
  OnboardingPayload,
  UserPreferences,
} from '../../../core/models';
import type { DeviceIdentity } from '../../../core/services/device_identity';
import type { TokenStore } from '../../../core/storage/token_store';

import {
  INVALID_SESSION_CODE,
  MISSING_PROFILE_MESSAGE,
  MISSING_SESSION_TOKEN_MESSAGE,
} from './auth_messages';

export { INVALID_SESSION_CODE, MISSING_PROFILE_MESSAGE, MISSING_SESSION_TOKEN_MESSAGE };

export interface SignInOptions {
  /**
   * Asked right before the bearer token is written. False leaves the token store alone and the session
   * is returned unstored: the caller's session moved on while the exchange was in flight.
   */
  readonly shouldStore?: () => boolean;
}

export interface TokenClearOptions {
  /**
   * Asked right before the stored token is deleted. False keeps it: the caller's session moved on
   * while the request was in flight, and the token now belongs to whoever moved it.
   */
  readonly shouldClearToken?: () => boolean;
}

/** The member's own account on the server. */
export interface AuthRepository {
  /** Exchanges an identity token for the service's bearer token, stores it and gives the session. */
  signInWithGoogle(
    deviceId: string,
    idToken: string,
    platform: string,
    options?: SignInOptions,
  ): Promise<AuthSession>;
  me(): Promise<AppUser>;
  /** Logs out at the server; the stored token is deleted whatever the server answered. */
  logout(options?: TokenClearOptions): Promise<void>;
  completeOnboarding(payload: OnboardingPayload): Promise<AppUser>;
  updateProfile(changes: JsonObject): Promise<AppUser>;
  updateInterests(slugs: readonly string[]): Promise<AppUser>;
  updateLanguages(codes: readonly string[]): Promise<AppUser>;
  uploadAvatar(bytes: Uint8Array, fileName: string): Promise<AppUser>;
  removeAvatar(): Promise<AppUser>;
  updatePreferences(changes: JsonObject): Promise<UserPreferences>;
  updateNotificationPreferences(changes: JsonObject): Promise<NotificationPreferences>;
  /** Deletes the account; a 401 or 404 answer counts as done. Deletes the stored token when done. */
  deleteAccount(options?: TokenClearOptions): Promise<void>;
}

export type AuthApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'patch' | 'delete' | 'postMultipart'>;

/**
 * `AuthRepository` over the REST API. Replies whose "data" is not the record asked for fail with the
 * record reader's `RecordDecodeError`; every other failure is the client's `AppException`.
 */
export class ApiAuthRepository implements AuthRepository {
  constructor(
    private readonly api: AuthApi,
    private readonly tokenStore: TokenStore,
    private readonly deviceIdentity: Pick<DeviceIdentity, 'get'>,
  ) {}

  async signInWithGoogle(
    deviceId: string,
    idToken: string,
    platform: string,
    options: SignInOptions = {},
  ): Promise<AuthSession> {
    const envelope = await this.api.post('/auth/google', {
      id_token: idToken,
      device: { device_id: deviceId, platform },
    });
    const session = AuthSession.fromJson(envelope.data);
    if (session.token === null || session.token === '') {
      throw new AppException(MISSING_SESSION_TOKEN_MESSAGE, INVALID_SESSION_CODE);
    }
    // A token without a member would leave a session that nothing can show: keep none of it.
    if (!hasUsableMember(session)) {
      throw new AppException(MISSING_PROFILE_MESSAGE, INVALID_SESSION_CODE);
    }
    if (options.shouldStore?.() ?? true) await this.tokenStore.write(session.token);
    return session;
  }

  async me(): Promise<AppUser> {
    return AppUser.fromJson((await this.api.get('/auth/me')).data);
  }

  async logout(options: TokenClearOptions = {}): Promise<void> {
    let body: JsonObject = {};
    try {
      body = { device_id: await this.deviceIdentity.get() };
    } catch {
      // Without a device id the server only ends the token's session.
    }
    try {
      await this.api.post('/auth/logout', body);
    } finally {
      await this.clearToken(options);
    }
  }

  async completeOnboarding(payload: OnboardingPayload): Promise<AppUser> {
    // The body writer's readonly JSON is sent as it is.
    const body = OnboardingPayload.toApiJson(payload) as JsonObject;
    return AppUser.fromJson((await this.api.post('/me/onboarding', body)).data);
  }

  async updateProfile(changes: JsonObject): Promise<AppUser> {
    return AppUser.fromJson((await this.api.patch('/me/profile', changes)).data);
  }

  async updateInterests(slugs: readonly string[]): Promise<AppUser> {
    return AppUser.fromJson((await this.api.put('/me/interests', { interests: [...slugs] })).data);
  }

  async updateLanguages(codes: readonly string[]): Promise<AppUser> {
    return AppUser.fromJson((await this.api.put('/me/languages', { languages: [...codes] })).data);
  }

  async uploadAvatar(bytes: Uint8Array, fileName: string): Promise<AppUser> {
    const form = new FormData();
    // No content type of the part's own: the platform's default for bare bytes applies.
    form.append('avatar', new Blob([new Uint8Array(bytes)]), fileName);
    return AppUser.fromJson((await this.api.postMultipart('/me/avatar', form)).data);
  }

  async removeAvatar(): Promise<AppUser> {
    return AppUser.fromJson((await this.api.delete('/me/avatar')).data);
  }

  async updatePreferences(changes: JsonObject): Promise<UserPreferences> {
    return UserPreferences.fromJson((await this.api.patch('/me/preferences', changes)).data);
  }

  async updateNotificationPreferences(changes: JsonObject): Promise<NotificationPreferences> {
    return NotificationPreferences.fromJson(
      (await this.api.put('/me/notification-preferences', changes)).data,
    );
  }

  async deleteAccount(options: TokenClearOptions = {}): Promise<void> {
    try {
      await this.api.delete('/me');
    } catch (error) {
      const done = error instanceof AppException && (error.statusCode === 401 || error.statusCode === 404);
      if (!done) throw error;
    }
    await this.clearToken(options);
  }

  private async clearToken(options: TokenClearOptions): Promise<void> {
    if (options.shouldClearToken?.() ?? true) await this.tokenStore.clear();
  }
}

/** A session whose member can be shown and identified. */
export function hasUsableMember(session: AuthSession): session is AuthSession & { user: AppUser } {
  return session.user !== null && session.user.id !== '';
}
