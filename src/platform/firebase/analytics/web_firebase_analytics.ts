/*
 * Opens Firebase Analytics on demand and wraps the SDK's functions in an AnalyticsHandle. Callers
 * of open() share one attempt, which checks the app and the measurement id, loads the SDK, asks
 * whether the browser is supported and only then initializes. The handle's methods close over that
 * SDK and instance, so they exist only after a successful open.
 */
import type { FirebaseCore } from '../firebase_core';
import type { AnalyticsHandle, AnalyticsPlatform, AnalyticsWireParams } from './analytics_platform';

export type AnalyticsModule = Pick<
  typeof import('firebase/analytics'),
  | 'isSupported'
  | 'initializeAnalytics'
  | 'setAnalyticsCollectionEnabled'
  | 'setUserId'
  | 'setUserProperties'
  | 'logEvent'
>;

/** The Analytics SDK, loaded only when collection is wanted. */
const loadAnalytics = (): Promise<AnalyticsModule> => import('firebase/analytics');

/** Firebase Analytics over the modular web SDK. Screen views are logged by the app, not by the SDK. */
export class WebFirebaseAnalytics implements AnalyticsPlatform {
  /**
   * The pending or successful attempt; null before the first call and after a failure.
   */
  private opening: Promise<AnalyticsHandle> | null = null;

  constructor(
    private readonly core: FirebaseCore,
    private readonly load: () => Promise<AnalyticsModule> = loadAnalytics,
  ) {}

  isFirebaseRunning(): boolean {
    return this.core.isInitialized;
  }

  open(): Promise<AnalyticsHandle> {
    if (this.opening === null) {
      const opening = this.openOnce();
      this.opening = opening;
      // A failed attempt is forgotten so that the next open() tries again. Callers still see the
      // rejection, because they hold the original promise and not the one made by this catch.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private async openOnce(): Promise<AnalyticsHandle> {
    const app = this.core.app();
    if (app === null) throw new Error('Firebase is not running');
    // The loose comparison covers both absent settings and a null id.
    if (this.core.settings?.measurementId == null) {
      throw new Error('Firebase Analytics needs a measurement id');
    }
    const sdk = await this.load();
    if (!(await sdk.isSupported())) throw new Error('Firebase Analytics is not supported in this browser');
    const analytics = sdk.initializeAnalytics(app, { config: { send_page_view: false } });
    return {
      // The async wrappers turn an SDK function that throws synchronously into a rejected promise.
      setCollectionEnabled: async (enabled) => sdk.setAnalyticsCollectionEnabled(analytics, enabled),
      setUserId: async (userId) => sdk.setUserId(analytics, userId),
      setUserProperty: async (name, value) => sdk.setUserProperties(analytics, { [name]: value }),
      logEvent: async (name: string, params: AnalyticsWireParams | null) =>
        params === null ? sdk.logEvent(analytics, name) : sdk.logEvent(analytics, name, { ...params }),
      logScreenView: async (screenName) =>
        sdk.logEvent(analytics, 'screen_view', {
          firebase_screen: screenName,
          firebase_screen_class: screenName,
        }),
    };
  }
}
