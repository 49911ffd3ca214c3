import {
  type AnalyticsHandle,
  type AnalyticsPlatform,
  noAnalyticsPlatform,
} from '../../platform/firebase/analytics/analytics_platform';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import {
  AnalyticsEvents,
  callDurationBucket,
  changedFields,
  type DiscoveryScope,
  type LifecycleState,
  queryLengthBucket,
  type RoomActionEvent,
  type SafetyActionEvent,
} from './analytics_events';
import {
  type AnalyticsParams,
  cutText,
  MAX_PARAM_TEXT_LENGTH,
  sanitizeAnalyticsParams,
} from './analytics_sanitizer';
import { MAX_HELD_EVENTS } from './deferred_analytics';

export const ANALYTICS_COLLECTION_KEY = 'analytics_collection_enabled';
export const DEFAULT_AUTH_METHOD = 'google';

export interface AnalyticsServiceOptions {
  /** Firebase Analytics; without it every call is a silent no-op. */
  platform?: AnalyticsPlatform;
  /** Where the collection switch is kept. */
  preferences?: PreferencesStore;
  /** The value of the "app_platform" user property and of "platform" in "app_launch". */
  appPlatform?: string;
  /** The debug log. */
  log?: (line: string) => void;
  /**
   * Holds every event until `logAppLaunch`, and sends the held ones after "app_launch": for an app
   * that shows its first screen before Analytics has started.
   */
  holdUntilLaunch?: boolean;
}

export { MAX_HELD_EVENTS };

type ChangeKeys = Iterable<string> | Readonly<Record<string, unknown>>;

interface Identity {
  readonly userId: string;
  readonly role: string;
  readonly method: string | null;
}

const ignore = () => undefined;

/**
 * The one analytics front. Parameters are sanitised before they leave the device; nothing is sent
 * while collection is off, and Analytics itself is loaded only once collection is on. No failure
 * reaches a caller.
 */
export class AnalyticsService {
  private static shared: AnalyticsService | null = null;

  /** The process-wide instance: the installed one, or one without Firebase made on first use. */
  static get instance(): AnalyticsService {
    AnalyticsService.shared ??= new AnalyticsService();
    return AnalyticsService.shared;
  }

  /** Makes `service` the process-wide instance (the composition root does this once). */
  static install(service: AnalyticsService): AnalyticsService {
    AnalyticsService.shared = service;
    return service;
  }

  private readonly platform: AnalyticsPlatform;
  private readonly preferences: PreferencesStore;
  private readonly appPlatform: string;
  private readonly log: (line: string) => void;
  private handle: AnalyticsHandle | null = null;
  private opening: Promise<AnalyticsHandle> | null = null;
  private initializing: Promise<void> | null = null;
  private initialized = false;
  private collection = true;
  /** The member as last identified; sent once Analytics is open and collection is on. */
  private identity: Identity | null = null;
  /** The identity the handle last received. */
  private sentIdentity: Identity | null = null;
  /** Events logged before "app_launch" while holding; null once it has been logged (or not holding). */
  private held: ((handle: AnalyticsHandle) => Promise<unknown>)[] | null;

  constructor(options: AnalyticsServiceOptions = {}) {
    this.platform = options.platform ?? noAnalyticsPlatform;
    this.preferences = options.preferences ?? new MemoryPreferences();
    this.appPlatform = options.appPlatform ?? 'android';
    this.log = options.log ?? ((line) => console.debug(line));
    this.held = options.holdUntilLaunch === true ? [] : null;
  }

  /** The collection switch: true until `initialize` reads the stored choice. */
  get collectionEnabled(): boolean {
    return this.collection;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Runs once; a call made while another runs shares it. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (this.initializing === null) {
      this.initializing = this.runInitialize().finally(() => {
        this.initializing = null;
      });
    }
    return this.initializing;
  }

  private async runInitialize(): Promise<void> {
    // The switch shows the member's stored choice even where Firebase does not run (nothing is sent
    // there either way): a member who turned collection off must not see it on after a restart.
    const stored = await this.storedCollection();
    if (typeof stored === 'boolean') this.collection = stored;
    if (!this.platform.isFirebaseRunning()) {
      this.log('Analytics disabled: Firebase is not initialized.');
      return;
    }
    try {
      if (stored instanceof Error) throw stored;
      if (this.collection) {
        const handle = await this.openHandle();
        await handle.setCollectionEnabled(this.collection);
        await handle.setUserProperty('app_platform', this.appPlatform);
        this.syncIdentity(handle);
      }
      this.initialized = true;
      this.log(`Firebase Analytics initialized (collection=${this.collection}).`);
    } catch (error) {
      this.log(`Analytics initialization failed: ${String(error)}\n${stackOf(error)}`);
    }
  }

  /** The stored collection choice, null when none is stored, or the error reading it. */
  private async storedCollection(): Promise<boolean | null | Error> {
    try {
      return await this.preferences.getBool(ANALYTICS_COLLECTION_KEY);
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collection = enabled;
    try {
      await this.preferences.setBool(ANALYTICS_COLLECTION_KEY, enabled);
    } catch (error) {
      this.log(`Could not persist analytics preference: ${String(error)}`);
    }
    try {
      let handle = this.handle;
      if (handle === null && enabled && this.initialized) {
        handle = await this.openHandle();
        await handle.setUserProperty('app_platform', this.appPlatform);
      }
      if (handle !== null) {
        // A later call may have changed the switch while this one waited.
        await handle.setCollectionEnabled(this.collection);
        if (this.collection) this.syncIdentity(handle);
      }
    } catch (error) {
      this.log(`Could not switch analytics collection: ${String(error)}`);
    }
    this.logEvent(AnalyticsEvents.analyticsPreferenceUpdated, { enabled });
  }

  identify(userId: string, role: string, method?: string | null): void {
    if (userId === '') return;
    this.identity = { userId, role, method: method ?? null };
    const handle = this.sendingHandle();
    if (handle !== null) this.sendIdentity(handle, this.identity);
  }

  clearUser(): void {
    this.identity = null;
    const handle = this.sendingHandle();
    if (handle !== null) this.sendIdentity(handle, null);
  }

  logScreenView(screenName: string): void {
    if (screenName === '') return;
    const name = cutText(screenName, MAX_PARAM_TEXT_LENGTH);
    this.send((handle) => handle.logScreenView(name));
  }

  /** The one path of every event; the name is sent unchanged. */
  logEvent(name: string, params?: AnalyticsParams | null): void {
    const clean = sanitizeAnalyticsParams(params);
    this.send((handle) => handle.logEvent(name, clean));
  }

  /** "app_launch", then whatever was held until it. */
  logAppLaunch(): void {
    const held = this.held ?? [];
    this.held = null;
    this.logEvent(AnalyticsEvents.appLaunch, {
      demo_mode: false,
      platform: this.appPlatform,
      collection_enabled: this.collection,
    });
    for (const call of held) this.send(call);
  }

  logLifecycle(state: LifecycleState): void {
    this.logEvent(AnalyticsEvents.appLifecycle, { state });
  }

  logLoginFailed(errorCode?: string | null, method: string = DEFAULT_AUTH_METHOD): void {
    this.logEvent(AnalyticsEvents.loginFailed, { method, error_code: codeOrUnknown(errorCode) });
  }

  /** "login", and "sign_up" after it for a new account. */
  logLogin(isNew: boolean, method: string = DEFAULT_AUTH_METHOD): void {
    this.logEvent(AnalyticsEvents.login, { method, is_new: isNew });
    if (isNew) this.logEvent(AnalyticsEvents.signUp, { method });
  }

  logLogout(): void {
    this.logEvent(AnalyticsEvents.logout);
  }

  logAccountDeleted(): void {
    this.logEvent(AnalyticsEvents.accountDeleted);
  }

  logOnboardingCompleted(details: {
    interestCount: number;
    languageCount: number;
    bio?: string | null;
    city?: string | null;
  }): void {
    this.logEvent(AnalyticsEvents.onboardingCompleted, {
      interest_count: details.interestCount,
      language_count: details.languageCount,
      has_bio: isNonEmpty(details.bio),
      has_city: isNonEmpty(details.city),
    });
  }

  /** Takes the change's keys (or the change itself). */
  logProfileUpdated(change: ChangeKeys): void {
    this.logFieldsEvent(AnalyticsEvents.profileUpdated, change);
  }

  logPreferencesUpdated(change: ChangeKeys): void {
    this.logFieldsEvent(AnalyticsEvents.preferencesUpdated, change);
  }

  logNotificationPreferencesUpdated(change: ChangeKeys): void {
    this.logFieldsEvent(AnalyticsEvents.notificationPreferencesUpdated, change);
  }

  logDiscoveryFeedLoaded(details: { scope: DiscoveryScope; page: number; resultCount: number }): void {
    this.logEvent(AnalyticsEvents.discoveryFeedLoaded, {
      scope: details.scope,
      page: details.page,
      result_count: details.resultCount,
      has_query: details.scope === 'search',
      has_language: false,
      has_interest: false,
    });
  }

  logSearchPerformed(query: string): void {
    this.logEvent(AnalyticsEvents.searchPerformed, {
      query_length_bucket: queryLengthBucket(query),
      scope: 'search',
    });
  }

  logExploreLoaded(details: { featuredCount: number; newFacesCount: number; roomCount: number }): void {
    this.logEvent(AnalyticsEvents.exploreLoaded, {
      featured_count: details.featuredCount,
      new_faces_count: details.newFacesCount,
      room_count: details.roomCount,
    });
  }

  logProfileViewed(): void {
    this.logEvent(AnalyticsEvents.profileViewed, { source: 'profile_screen' });
  }

  /** "reason" is added only when given. */
  logSafetyAction(name: SafetyActionEvent, reason?: string | null): void {
    this.logEvent(name, reason === undefined || reason === null ? null : { reason });
  }

  logCallRequested(type: string): void {
    this.logEvent(AnalyticsEvents.callRequested, { type });
  }

  logCallAccepted(type: string): void {
    this.logEvent(AnalyticsEvents.callAccepted, { type });
  }

  logCallDeclined(type: string): void {
    this.logEvent(AnalyticsEvents.callDeclined, { type });
  }

  logCallCancelled(type: string): void {
    this.logEvent(AnalyticsEvents.callCancelled, { type });
  }

  logCallFailed(type: string, errorCode?: string | null): void {
    this.logEvent(AnalyticsEvents.callFailed, { type, error_code: codeOrUnknown(errorCode) });
  }

  logCallEnded(details: { type?: string | null; durationSeconds: number; status: string }): void {
    this.logEvent(AnalyticsEvents.callEnded, {
      type: isFilled(details.type) ? details.type : 'unknown',
      duration_bucket: callDurationBucket(details.durationSeconds),
      status: details.status,
    });
  }

  /** "participant_count" is added only when given. */
  logRoomAction(name: RoomActionEvent, participantCount?: number | null): void {
    this.logEvent(
      name,
      participantCount === undefined || participantCount === null
        ? null
        : { participant_count: participantCount },
    );
  }

  private logFieldsEvent(name: string, change: ChangeKeys): void {
    const { fields, fieldCount } = changedFields(change);
    this.logEvent(name, { fields, field_count: fieldCount });
  }

  /** The handle, when calls may be sent through it: Analytics is open and collection is on. */
  private sendingHandle(): AnalyticsHandle | null {
    return this.collection ? this.handle : null;
  }

  /** Sends one event now, or holds it until "app_launch". */
  private send(call: (handle: AnalyticsHandle) => Promise<unknown>): void {
    if (this.held !== null) {
      if (this.held.length < MAX_HELD_EVENTS) this.held.push(call);
      return;
    }
    const handle = this.sendingHandle();
    if (handle !== null) fireAndForget(() => call(handle));
  }

  private openHandle(): Promise<AnalyticsHandle> {
    if (this.handle !== null) return Promise.resolve(this.handle);
    if (this.opening === null) {
      const opening = this.platform.open().then((handle) => {
        this.handle = handle;
        return handle;
      });
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private sendIdentity(handle: AnalyticsHandle, identity: Identity | null): void {
    this.sentIdentity = identity;
    if (identity === null) {
      fireAndForget(() => handle.setUserId(null));
      return;
    }
    fireAndForget(() => handle.setUserId(identity.userId));
    if (identity.role !== '') fireAndForget(() => handle.setUserProperty('role', identity.role));
    const method = identity.method;
    if (method !== null && method !== '') fireAndForget(() => handle.setUserProperty('auth_method', method));
  }

  /** Brings the handle up to date with identify/clearUser calls made while nothing could be sent. */
  private syncIdentity(handle: AnalyticsHandle): void {
    if (this.identity !== this.sentIdentity) this.sendIdentity(handle, this.identity);
  }
}

function fireAndForget(call: () => Promise<unknown>): void {
  try {
    call().catch(ignore);
  } catch {
    // A synchronous failure of the SDK is dropped like an asynchronous one.
  }
}

function codeOrUnknown(code: string | null | undefined): string {
  return code === undefined || code === null || code.trim() === '' ? 'unknown' : code;
}

function isNonEmpty(text: string | null | undefined): boolean {
  return text !== undefined && text !== null && text !== '';
}

function isFilled(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text.trim() !== '';
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}
