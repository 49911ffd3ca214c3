/** A parameter value as it reaches the analytics backend. */
export type AnalyticsWireValue = string | number;
export type AnalyticsWireParams = Readonly<Record<string, AnalyticsWireValue>>;

/** An open Firebase Analytics instance. Every call may fail; callers ignore failures. */
export interface AnalyticsHandle {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Sets or, with null, clears the analytics user id. */
  setUserId(userId: string | null): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
  logEvent(name: string, params: AnalyticsWireParams | null): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

/** Firebase Analytics behind the app: whether Firebase runs, and the way to open Analytics. */
export interface AnalyticsPlatform {
  /** True when the Firebase app has started. */
  isFirebaseRunning(): boolean;
  /** Loads and opens Analytics for the started app; rejects when it cannot. */
  open(): Promise<AnalyticsHandle>;
}

/** For builds and tests without Firebase. */
export const noAnalyticsPlatform: AnalyticsPlatform = {
  isFirebaseRunning: () => false,
  open: () => Promise.reject(new Error('Firebase is not running')),
};
