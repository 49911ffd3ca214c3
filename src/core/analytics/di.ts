import type { AnalyticsPlatform } from '../../platform/firebase/analytics/analytics_platform';
import { WebFirebaseAnalytics } from '../../platform/firebase/analytics/web_firebase_analytics';
import type { FirebaseCore } from '../../platform/firebase/firebase_core';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import type { AppConfig } from '../config/app_config';
import { AnalyticsService } from './analytics_service';
import type { Analytics } from './deferred_analytics';

declare module '../di/services' {
  interface Services {
    analytics: Analytics;
  }
}

export interface AnalyticsDeps {
  readonly config: Pick<AppConfig, 'platform'>;
  readonly preferences: PreferencesStore;
  /** The Firebase app of the process; Analytics opens over it once collection is on. */
  readonly firebase?: FirebaseCore;
  /** Replaces Firebase Analytics (tests use `RecordingAnalytics`). */
  readonly platform?: AnalyticsPlatform;
  readonly log?: (line: string) => void;
  /** Hold events until "app_launch" (see `AnalyticsServiceOptions.holdUntilLaunch`). */
  readonly holdUntilLaunch?: boolean;
}

/** Builds the analytics front and installs it as `AnalyticsService.instance`. */
export function createAnalyticsServices(deps: AnalyticsDeps): { analytics: AnalyticsService } {
  const platform = deps.platform ?? (deps.firebase ? new WebFirebaseAnalytics(deps.firebase) : undefined);
  const analytics = new AnalyticsService({
    preferences: deps.preferences,
    appPlatform: deps.config.platform,
    ...(platform !== undefined && { platform }),
    ...(deps.log !== undefined && { log: deps.log }),
    ...(deps.holdUntilLaunch !== undefined && { holdUntilLaunch: deps.holdUntilLaunch }),
  });
  return { analytics: AnalyticsService.install(analytics) };
}
