import type { Analytics } from '../../../core/analytics/deferred_analytics';
import { AppException } from '../../../core/api/app_exception';
import type { JsonObject } from '../../../core/api/json';
import type { SessionEvents } from '../../../core/api/session_events';
import { QUERY_RETRIES, queryRetryDelay } from '../../../core/data/query_retry';
import { AppUser, type AuthSession, type OnboardingPayload } from '../../../core/models';
import type { DeviceIdentity } from '../../../core/services/device_identity';
import type { LocalCache } from '../../../core/storage/local_cache';
import type { TokenStore } from '../../../core/storage/token_store';
import { type Notifier, StateNotifier } from '../../../core/utils/notifier';
import { sleep, systemTimers, type Timers } from '../../../platform/timers/timers';
import { INVALID_SESSION_CODE, MISSING_PROFILE_MESSAGE } from '../data/auth_messages';
import type { AuthRepository } from '../data/auth_repository';
import {
  ACCOUNT_DELETED_NOTICE,
  type AuthProviderState,
  AuthState,
  AuthStatus,
  SESSION_EXPIRED_NOTICE,
  statusByFlag,
} from './auth_state';
import { GoogleAuthException, GoogleSignInCancelledException } from './google_auth_errors';
import type { GoogleIdTokenSource } from './google_auth_service';

/** The analytics calls the account controller makes. */
export type AuthAnalytics = Pick<
  Analytics,
  | 'logEvent'
  | 'identify'
  | 'clearUser'
  | 'logLogin'
  | 'logLoginFailed'
  | 'logLogout'
  | 'logAccountDeleted'
  | 'logOnboardingCompleted'
  | 'logProfileUpdated'
  | 'logPreferencesUpdated'
  | 'logNotificationPreferencesUpdated'
>;

/** What sign-out needs of the push registration. */
export interface PushUnregistrar {
  unregister(): Promise<void>;
}

/** Retries of a failed session build; the state stays loading meanwhile. */
export interface BuildRetryPolicy {
  readonly maxRetries: number;
  /** The wait before retry `attempt` (0 for the first). */
  delayMs(attempt: number): number;
}

/** The session check retries as the query client's providers do. */
export const DEFAULT_BUILD_RETRY: BuildRetryPolicy = { maxRetries: QUERY_RETRIES, delayMs: queryRetryDelay };

/**
 * The controller's collaborators. The four getters are read at the moment of use, so a service that
 * cannot be built (Google sign-in without Firebase) fails only the operation that needs it.
 */
export interface AuthControllerDeps {
  /** The repository, whose code may come at its first use. */
  readonly authRepository: () => AuthRepository | Promise<AuthRepository>;
  readonly googleAuthService: () => GoogleIdTokenSource | Promise<GoogleIdTokenSource>;
  readonly tokenStore: () => TokenStore;
  readonly devicePushRegistrar: () => PushUnregistrar;
  readonly deviceIdentity: Pick<DeviceIdentity, 'get'>;
  readonly localCache: Pick<LocalCache, 'clearAll'>;
  readonly analytics: AuthAnalytics;
  readonly sessionEvents: SessionEvents;
  readonly retry?: BuildRetryPolicy;
  /** The waits between retries. */
  readonly timers?: Timers;
}

/**
 * The one session of the client and every account operation; the only writer of the session.
 *
 * Each change of who is signed in (a build, a sign-in storing its token, sign-out, deletion, expiry)
 * starts a new session epoch. An operation remembers the epoch it started in and drops its reply when
 * the epoch has moved on, so a late reply can never bring back a member who was signed out. Every
 * write or deletion of the stored token happens in the same step as its epoch check, and the token
 * store runs its operations in call order, so the token and the state cannot drift apart.
 */
export class AuthController implements Notifier<AuthProviderState> {
  private readonly store = new StateNotifier<AuthProviderState>({ kind: 'loading', value: null });
  private readonly retry: BuildRetryPolicy;
  private readonly timers: Timers;
  private epoch = 0;
  private cachedDeviceId: string | null = null;
  private unsubscribeSessionEvents: (() => void) | null = null;
  private expiring: Promise<void> | null = null;
  /** The epoch of a sign-out in progress. */
  private signingOut: number | null = null;
  private building: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(private readonly deps: AuthControllerDeps) {
    this.retry = deps.retry ?? DEFAULT_BUILD_RETRY;
    this.timers = deps.timers ?? systemTimers;
    this.building = this.runBuild();
  }

  // ---- the provider side ----

  getState(): AuthProviderState {
    return this.store.getState();
  }

  subscribe(listener: (state: AuthProviderState, previous: AuthProviderState) => void): () => void {
    return this.store.subscribe(listener);
  }

  /** The current session, also while a rebuild runs or after it failed; null before the first. */
  get value(): AuthState | null {
    return this.store.getState().value;
  }

  /** Builds the session again (the splash screen's retry); resolves when that build has settled. */
  invalidate(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.building = this.runBuild();
    return this.building;
  }

  /** Resolves once the current build has settled (data or error). */
  whenBuilt(): Promise<void> {
    return this.building;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.epoch += 1;
    this.unsubscribeSessionEvents?.();
    this.unsubscribeSessionEvents = null;
    this.store.dispose();
  }

  /** The install's device id, asked of `DeviceIdentity` once and then kept. */
  async deviceId(): Promise<string> {
    this.cachedDeviceId ??= await this.deps.deviceIdentity.get();
    return this.cachedDeviceId;
  }

  // ---- building the session ----

  private async runBuild(): Promise<void> {
    const epoch = this.claimEpoch();
    this.store.set({ kind: 'loading', value: this.value });
    this.unsubscribeSessionEvents?.();
    this.unsubscribeSessionEvents = this.deps.sessionEvents.stream.subscribe(() => {
      this.expiring ??= this.onSessionExpired().finally(() => {
        this.expiring = null;
      });
    });

    for (let attempt = 0; ; attempt += 1) {
      try {
        const state = await this.build(epoch);
        if (state !== null && this.isCurrent(epoch)) this.store.set({ kind: 'data', value: state });
        return;
      } catch (error) {
        if (!this.isCurrent(epoch)) return;
        if (attempt >= this.retry.maxRetries) {
          this.store.set({ kind: 'error', value: this.value, error });
          return;
        }
      }
      await sleep(this.retry.delayMs(attempt), this.timers);
      if (!this.isCurrent(epoch)) return;
    }
  }

  /** One attempt; null when the session moved on meanwhile. */
  private async build(epoch: number): Promise<AuthState | null> {
    const tokenStore = this.deps.tokenStore();
    const token = await tokenStore.read();
    if (token === null || token === '') {
      await this.deps.localCache.clearAll();
      return AuthState.signedOut();
    }
    let user: AppUser;
    try {
      user = await (await this.repository()).me();
    } catch (error) {
      if (!(error instanceof AppException) || error.statusCode !== 401) throw error;
      if (!this.isCurrent(epoch)) return null;
      // The cache is emptied by the expiry listener: the client announced this 401 as well.
      await tokenStore.clear();
      this.deps.analytics.clearUser();
      return AuthState.signedOut(SESSION_EXPIRED_NOTICE);
    }
    if (!this.isCurrent(epoch)) return null;
    this.identify(user, null);
    return AuthState.byFlag(user);
  }

  /** Runs once per burst of expiry announcements. */
  private async onSessionExpired(): Promise<void> {
    if (this.disposed || this.value?.status === AuthStatus.signedOut) return;
    // A sign-out in progress ends signed out anyway, without the expiry notice.
    if (this.signingOut === this.epoch) return;
    const seen = this.epoch;
    const tokenStore = this.deps.tokenStore();
    let stored: string | null = null;
    try {
      stored = await this.settledToken(tokenStore);
    } catch {
      stored = null;
    }
    // Whoever moved the session on meanwhile (a sign-in, a sign-out, a rebuild) owns the outcome.
    if (!this.isCurrent(seen)) return;
    // The client deletes the token a 401 was sent with only while it is still the stored one: a
    // token still stored belongs to a newer session than the request that expired.
    if (stored !== null && stored !== '') return;

    // Signed out at once, so that replies racing the clean-up see it.
    this.claimEpoch();
    const clearing = ignoreFailure(() => tokenStore.clear());
    this.store.set({ kind: 'data', value: AuthState.signedOut(SESSION_EXPIRED_NOTICE) });
    await clearing;
    await ignoreFailure(() => this.deps.localCache.clearAll());
    this.deps.analytics.clearUser();
  }

  /**
   * The stored token once the client's own deletion for the 401 has run: that deletion is queued on
   * the store right before the announcement, so a read queued after a first read has completed sees
   * its outcome.
   */
  private async settledToken(tokenStore: TokenStore): Promise<string | null> {
    await tokenStore.read();
    return tokenStore.read();
  }

  // ---- account operations ----

  async signInWithGoogle(platform: string): Promise<AuthSession> {
    const started = this.epoch;
    const { analytics } = this.deps;
    analytics.logEvent('google_sign_in_started');
    try {
      const google = await this.deps.googleAuthService();
      const idToken = await google.getFirebaseIdToken();
      const deviceId = await this.deviceId();
      let claimed: number | null = null;
      const repository = await this.repository();
      const session = await repository.signInWithGoogle(deviceId, idToken, platform, {
        shouldStore: () => {
          if (!this.isCurrent(started)) return false;
          claimed = this.claimEpoch();
          return true;
        },
      });
      const user = session.user;
      if (user === null) throw new AppException(MISSING_PROFILE_MESSAGE, INVALID_SESSION_CODE);
      // Signed out (or signed in elsewhere) while the exchange ran: its token was not stored.
      if (claimed === null) throw GoogleSignInCancelledException.instance;
      await this.deps.localCache.clearAll();
      if (!this.isCurrent(claimed)) throw GoogleSignInCancelledException.instance;
      this.store.set({ kind: 'data', value: AuthState.byFlag(user) });
      analytics.logLogin(session.isNew);
      this.identify(user, 'google');
      return session;
    } catch (error) {
      if (error instanceof GoogleSignInCancelledException) {
        analytics.logEvent('google_sign_in_cancelled');
        throw error;
      }
      const code =
        error instanceof AppException || error instanceof GoogleAuthException ? error.code : 'unknown';
      analytics.logEvent('google_sign_in_failed', { error_code: code });
      analytics.logLoginFailed(code);
      throw error;
    }
  }

  /**
   * Signs out locally whatever the server or the push registration answer. A failure to empty the
   * cache is passed on, after the member has been signed out: the token is gone by then, so staying
   * signed in would leave a member whose every request is refused.
   */
  async signOut(): Promise<void> {
    const epoch = this.claimEpoch();
    this.signingOut = epoch;
    this.deps.analytics.logLogout();
    await ignoreFailure(() => this.deps.devicePushRegistrar().unregister());
    await ignoreFailure(async () =>
      (await this.repository()).logout({ shouldClearToken: () => this.isCurrent(epoch) }),
    );
    const cacheFailure = await failureOf(() => this.deps.localCache.clearAll());
    if (this.isCurrent(epoch)) {
      this.store.set({ kind: 'data', value: AuthState.signedOut() });
      this.deps.analytics.clearUser();
    }
    if (this.signingOut === epoch) this.signingOut = null;
    if (cacheFailure !== null) throw cacheFailure.error;
  }

  async completeOnboarding(payload: OnboardingPayload): Promise<void> {
    const started = this.epoch;
    const user = await (await this.repository()).completeOnboarding(payload);
    if (!this.acceptsMember(started)) return;
    this.store.set({
      kind: 'data',
      value: AuthState.create({ status: AuthStatus.authenticated, user }),
    });
    this.identify(user, null);
    this.deps.analytics.logOnboardingCompleted({
      interestCount: payload.interestSlugs.length,
      languageCount: payload.languageCodes.length,
      bio: payload.bio,
      city: payload.city,
    });
  }

  async refresh(): Promise<void> {
    const started = this.epoch;
    const user = await (await this.repository()).me();
    if (!this.acceptsMember(started)) return;
    this.store.set({ kind: 'data', value: AuthState.byFlag(user) });
    this.identify(user, null);
  }

  async updateProfile(changes: JsonObject): Promise<void> {
    await this.replaceMember(
      (repo) => repo.updateProfile(changes),
      () => this.deps.analytics.logProfileUpdated(Object.keys(changes)),
    );
  }

  async uploadAvatar(bytes: Uint8Array, fileName: string): Promise<void> {
    await this.replaceMember(
      (repo) => repo.uploadAvatar(bytes, fileName),
      () => this.deps.analytics.logEvent('profile_photo_uploaded'),
    );
  }

  async removeAvatar(): Promise<void> {
    await this.replaceMember(
      (repo) => repo.removeAvatar(),
      () => this.deps.analytics.logEvent('profile_photo_removed'),
    );
  }

  async updateInterests(slugs: readonly string[]): Promise<void> {
    await this.replaceMemberList((repo) => repo.updateInterests(slugs), 'interests_updated', slugs.length);
  }

  async updateLanguages(codes: readonly string[]): Promise<void> {
    await this.replaceMemberList((repo) => repo.updateLanguages(codes), 'languages_updated', codes.length);
  }

  async updatePreferences(changes: JsonObject): Promise<void> {
    const started = this.epoch;
    const preferences = await (await this.repository()).updatePreferences(changes);
    const current = this.value;
    if (!this.acceptsMember(started) || current?.user == null) return;
    this.setMember(current.status, AppUser.copyWith(current.user, { preferences }));
    this.deps.analytics.logPreferencesUpdated(Object.keys(changes));
  }

  async updateNotificationPreferences(changes: JsonObject): Promise<void> {
    const started = this.epoch;
    const notificationPreferences = await (await this.repository()).updateNotificationPreferences(changes);
    const current = this.value;
    if (!this.acceptsMember(started) || current?.user == null) return;
    this.setMember(current.status, AppUser.copyWith(current.user, { notificationPreferences }));
    this.deps.analytics.logNotificationPreferencesUpdated(changes);
  }

  /**
   * Deletes the account; a 401 or 404 counts as done. When the session ended meanwhile (the deletion's
   * own 401 announces an expiry) the member still gets the deletion notice; a newer session is left
   * alone. A failure to empty the cache is passed on, after the member has been signed out.
   */
  async deleteAccount(): Promise<void> {
    const started = this.epoch;
    await (await this.repository()).deleteAccount({ shouldClearToken: () => this.isCurrent(started) });
    let epoch: number;
    if (this.isCurrent(started)) epoch = this.claimEpoch();
    else if (this.value?.status === AuthStatus.signedOut) epoch = this.epoch;
    else return;
    const cacheFailure = await failureOf(() => this.deps.localCache.clearAll());
    if (this.isCurrent(epoch)) {
      this.store.set({ kind: 'data', value: AuthState.signedOut(ACCOUNT_DELETED_NOTICE) });
      this.deps.analytics.logAccountDeleted();
      this.deps.analytics.clearUser();
    }
    if (cacheFailure !== null) throw cacheFailure.error;
  }

  // ---- helpers ----

  private async repository(): Promise<AuthRepository> {
    return this.deps.authRepository();
  }

  private async replaceMember(
    send: (repo: AuthRepository) => Promise<AppUser>,
    log: () => void,
  ): Promise<void> {
    const before = this.value;
    const started = this.epoch;
    const user = await send(await this.repository());
    if (!this.acceptsMember(started)) return;
    this.setMember(before?.status ?? statusByFlag(user), user);
    log();
  }

  private async replaceMemberList(
    send: (repo: AuthRepository) => Promise<AppUser>,
    event: 'interests_updated' | 'languages_updated',
    count: number,
  ): Promise<void> {
    const started = this.epoch;
    const user = await send(await this.repository());
    const current = this.value;
    if (!this.acceptsMember(started) || current === null) return;
    this.setMember(current.status, user);
    this.deps.analytics.logEvent(event, { count });
  }

  private setMember(status: AuthStatus, user: AppUser): void {
    this.store.set({ kind: 'data', value: AuthState.create({ status, user }) });
  }

  /** A reply may put a member into the state: same session, and nobody signed out meanwhile. */
  private acceptsMember(started: number): boolean {
    return this.isCurrent(started) && this.value?.status !== AuthStatus.signedOut;
  }

  private isCurrent(epoch: number): boolean {
    return !this.disposed && this.epoch === epoch;
  }

  private claimEpoch(): number {
    this.epoch += 1;
    return this.epoch;
  }

  private identify(user: AppUser, method: string | null): void {
    this.deps.analytics.identify(user.id, user.role, method);
  }
}

async function ignoreFailure(task: () => Promise<unknown>): Promise<void> {
  try {
    await task();
  } catch {
    // Best effort.
  }
}

async function failureOf(task: () => Promise<unknown>): Promise<{ error: unknown } | null> {
  try {
    await task();
    return null;
  } catch (error) {
    return { error };
  }
}
