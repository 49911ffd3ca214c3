import type { AnalyticsHandle, AnalyticsPlatform, AnalyticsWireParams } from './analytics_platform';

/** One call that reached the analytics backend. */
export type RecordedAnalyticsCall =
  | { readonly kind: 'collection'; readonly enabled: boolean }
  | { readonly kind: 'userId'; readonly userId: string | null }
  | { readonly kind: 'userProperty'; readonly name: string; readonly value: string }
  | { readonly kind: 'event'; readonly name: string; readonly params: AnalyticsWireParams | null }
  | { readonly kind: 'screenView'; readonly screenName: string };

export interface RecordingAnalyticsOptions {
  /** Whether Firebase counts as running; true by default. */
  firebaseRunning?: boolean;
  /** Makes `open()` fail with this error. */
  openFailure?: Error;
  /** Makes every call of the handle fail with this error (after recording it). */
  callFailure?: Error;
}

/** An in-memory analytics backend for tests: records every call, in order. */
export class RecordingAnalytics implements AnalyticsPlatform {
  readonly calls: RecordedAnalyticsCall[] = [];
  /** How many times `open()` was called. */
  opens = 0;
  firebaseRunning: boolean;
  openFailure: Error | null;
  callFailure: Error | null;

  constructor(options: RecordingAnalyticsOptions = {}) {
    this.firebaseRunning = options.firebaseRunning ?? true;
    this.openFailure = options.openFailure ?? null;
    this.callFailure = options.callFailure ?? null;
  }

  isFirebaseRunning(): boolean {
    return this.firebaseRunning;
  }

  async open(): Promise<AnalyticsHandle> {
    this.opens += 1;
    if (this.openFailure !== null) throw this.openFailure;
    const record = async (call: RecordedAnalyticsCall) => {
      this.calls.push(call);
      if (this.callFailure !== null) throw this.callFailure;
    };
    return {
      setCollectionEnabled: (enabled) => record({ kind: 'collection', enabled }),
      setUserId: (userId) => record({ kind: 'userId', userId }),
      setUserProperty: (name, value) => record({ kind: 'userProperty', name, value }),
      logEvent: (name, params) =>
        record({ kind: 'event', name, params: params === null ? null : { ...params } }),
      logScreenView: (screenName) => record({ kind: 'screenView', screenName }),
    };
  }

  /** The events sent so far, as name and parameters. */
  get events(): { name: string; params: AnalyticsWireParams | null }[] {
    return this.calls.flatMap((call) =>
      call.kind === 'event' ? [{ name: call.name, params: call.params }] : [],
    );
  }

  /** The screen names sent so far. */
  get screenViews(): string[] {
    return this.calls.flatMap((call) => (call.kind === 'screenView' ? [call.screenName] : []));
  }

  clear(): void {
    this.calls.length = 0;
  }
}
