/*
 * Adapts the app's shared services to the narrow set of collaborators the call screen's controller
 * works with. Repositories, the session manager and the like are passed through as they are, while
 * queries, realtime events, notices and navigation are wrapped in small functions. The controller
 * can therefore run without knowing about the query client, the snack bars or the navigator.
 */
import { rtcCapabilitiesProvider } from '../../../../core/data/data_providers';
import type { Services } from '../../../../core/di/services';
import type { AppNavigator } from '../../../../core/navigation/app_navigator';
import { realtimeEventsProvider } from '../../../../core/realtime/realtime_providers';
import { showAppSnackBar, showPlainSnackBar } from '../../../../core/widgets';
import { BrowserHaptics } from '../../../../platform/haptics/haptics';
import { systemTimers } from '../../../../platform/timers/timers';
import { invalidateDiscoveryAfterBlock } from '../../../home/application/home_providers';
import { invalidateWalletViews } from '../../../wallet/application/wallet_providers';
import { CALL_HISTORY_QUERY_KEY } from '../../application/call_providers';
import type { CallScreenDeps } from '../../application/call_screen/call_screen_controller';

/** The call screen's collaborators from the composition root's services. */
export function callScreenDeps(services: Services, navigator: Pick<AppNavigator, 'replace'>): CallScreenDeps {
  // Shared by the capabilities lookup and the history invalidation, so both act on the same query
  // cache.
  const { queryClient } = services;
  return {
    callRepository: services.callRepository,
    rtcRepository: services.rtcRepository,
    callSessionManager: services.callSessionManager,
    presenceReporter: services.presenceReporter,
    // Goes through the query cache, so a result that is still fresh there is reused instead of
    // being requested again.
    rtcCapabilities: () => queryClient.fetchQuery(rtcCapabilitiesProvider(services.metaRepository)),
    deviceId: () => services.deviceIdentity.get(),
    engines: services.callMediaEngines,
    foregroundService: services.callForegroundService,
    callPushHandler: services.callPushHandler,
    analytics: services.analytics,
    safetyRepository: services.safetyRepository,
    // Each subscription gets its own provider, so the returned function has to both stop the
    // listener and dispose the provider. A caller that drops that function leaves both behind.
    realtimeEvents: (listener) => {
      const events = realtimeEventsProvider(services.realtime);
      const stop = events.listen(listener);
      return () => {
        stop();
        events.dispose();
      };
    },
    lifecycle: services.lifecycle,
    timers: systemTimers,
    // Wrapped so that the clock is read on each call and not once when the deps are built.
    now: () => Date.now(),
    haptics: new BrowserHaptics(),
    // Both refreshes are started and not awaited, so the caller goes on at once and must not count
    // on fresh data when this returns.
    invalidateAfterCall: () => {
      void invalidateWalletViews(services);
      void queryClient.invalidateQueries({ queryKey: CALL_HISTORY_QUERY_KEY });
    },
    invalidateAfterBlock: () => void invalidateDiscoveryAfterBlock(services),
    notices: {
      // Both notices forward to app-wide snack bars, so they do not depend on the call screen
      // still being mounted.
      error: (message) => showAppSnackBar(message, { error: true }),
      plain: (message) => showPlainSnackBar(message),
    },
    navigation: { replace: (location, extra) => navigator.replace(location, extra) },
  };
}
