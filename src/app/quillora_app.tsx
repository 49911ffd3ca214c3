import { type QueryClient, QueryClientContext } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { RouterProvider } from 'react-router';
import { ScreenViewTracker } from '../core/analytics/analytics_screens';
import type { Analytics } from '../core/analytics/deferred_analytics';
import { AppUpdateCheckProvider } from '../core/app_update/update_check_context';
import { type Services, ServicesProvider } from '../core/di/services';
import {
  type AppLocaleController,
  AppLocalizationsProvider,
  systemLocales as browserLocales,
  resolveAppLanguage,
  useAppLocale,
} from '../core/localization';
import type { AppUser } from '../core/models';
import { AppLifecycleScope, AppMotionScope } from '../core/motion';
import type { ReadableNotifier } from '../core/utils/notifier';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle/app_lifecycle';
import type { AppRouter } from './router';
import type { UpdateCheck } from './start_up';

export const APP_TITLE = 'Quillora';

/** Automatic update checks on return to the foreground run at most this often. */
export const UPDATE_CHECK_INTERVAL_MS = 30_000;

/** What the root reads of the session: the signed-in member, kept while the session reloads. */
export type MemberSource = ReadableNotifier<{ readonly value: { readonly user: AppUser | null } | null }>;

/** Runs `callback` once the first frame has been drawn; gives the way to cancel it. */
export type AfterFirstFrame = (callback: () => void) => () => void;

const browserAfterFirstFrame: AfterFirstFrame = (callback) => {
  // The first animation frame comes before that frame's paint; the task after it runs once painted.
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
};

/** What the root component reads of the composition root's services. */
export interface RootServices {
  readonly queryClient: QueryClient;
  /**
   * When given, the query client is there only once this is true (it is a later service); the
   * screens that use it wait for it. Without it the query client is there from the start.
   */
  readonly laterServicesReady?: ReadableNotifier<boolean>;
  readonly router: AppRouter;
  /** The session, for the member's own reduced-motion choice. */
  readonly authController: MemberSource;
  readonly appLocale: AppLocaleController;
  readonly analytics: Pick<Analytics, 'logLifecycle' | 'logScreenView'>;
  readonly lifecycle: AppLifecycle;
}

export interface QuilloraAppProps {
  /** The composition root's services, given once; everything below reads them through `useServices()`. */
  readonly services: Services & RootServices;
  readonly checkForAppUpdate: UpdateCheck;
  /** Milliseconds of a monotonic clock. */
  readonly now?: () => number;
  readonly afterFirstFrame?: AfterFirstFrame;
  /** Told once the first frame has been drawn (start-up goes on from there). */
  readonly onFirstFrame?: () => void;
  readonly systemLocales?: () => readonly string[];
}

const alwaysReady: ReadableNotifier<boolean> = { getState: () => true, subscribe: () => () => {} };

/** The query client once it is there, mounted while the root is (as `QueryClientProvider` does). */
function useQueryClient(services: RootServices): QueryClient | undefined {
  const ready = services.laterServicesReady ?? alwaysReady;
  const subscribe = useCallback((onChange: () => void) => ready.subscribe(onChange), [ready]);
  const isReady = useSyncExternalStore(subscribe, ready.getState, ready.getState);
  const client = isReady ? services.queryClient : undefined;
  useEffect(() => {
    if (client === undefined) return;
    client.mount();
    return () => client.unmount();
  }, [client]);
  return client;
}

function useMemberReduceMotion(session: MemberSource): boolean {
  const subscribe = useCallback((onChange: () => void) => session.subscribe(onChange), [session]);
  const get = useCallback(
    () => session.getState().value?.user?.preferences?.reduceMotion ?? false,
    [session],
  );
  return useSyncExternalStore(subscribe, get, get);
}

/**
 * The root component: the provider container, lifecycle, reduced motion (the system's setting or
 * the member's) and language around the router. After the first frame it follows the router's
 * location with screen views and runs a forced update check; each return to the foreground logs the
 * lifecycle change and checks again, at most once every 30 s.
 */
export function QuilloraApp({
  services,
  checkForAppUpdate,
  now = () => performance.now(),
  afterFirstFrame = browserAfterFirstFrame,
  onFirstFrame,
  systemLocales = browserLocales,
}: QuilloraAppProps) {
  const { router, authController, appLocale: locale, analytics, lifecycle } = services;
  const queryClient = useQueryClient(services);
  const reduceMotion = useMemberReduceMotion(authController);
  const localeState = useAppLocale(locale);
  const language = resolveAppLanguage(localeState.locale, systemLocales());
  const lastCheck = useRef<number | null>(null);
  const latest = useRef({ now, checkForAppUpdate, analytics, onFirstFrame });
  latest.current = { now, checkForAppUpdate, analytics, onFirstFrame };
  const tracker = useRef<ScreenViewTracker | null>(null);

  const maybeCheckForUpdate = useCallback((force: boolean) => {
    const time = latest.current.now();
    if (!force && lastCheck.current !== null && time - lastCheck.current < UPDATE_CHECK_INTERVAL_MS) return;
    lastCheck.current = time;
    latest.current.checkForAppUpdate({ manual: false }).catch(() => {});
  }, []);

  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = language;
  }, [language]);

  useEffect(
    () =>
      lifecycle.subscribe((state: AppLifecycleState) => {
        latest.current.analytics.logLifecycle(state);
        if (state === 'resumed') maybeCheckForUpdate(false);
      }),
    [lifecycle, maybeCheckForUpdate],
  );

  useEffect(() => {
    let stopTracking: (() => void) | null = null;
    const cancel = afterFirstFrame(() => {
      tracker.current ??= new ScreenViewTracker({
        logScreenView: (name) => latest.current.analytics.logScreenView(name),
      });
      const views = tracker.current;
      const track = () => views.track(router.currentPath());
      stopTracking = router.subscribe(track);
      track();
      maybeCheckForUpdate(true);
      latest.current.onFirstFrame?.();
    });
    return () => {
      cancel();
      stopTracking?.();
    };
  }, [afterFirstFrame, router, maybeCheckForUpdate]);

  return (
    <ServicesProvider services={services}>
      <QueryClientContext value={queryClient}>
        <AppLifecycleScope lifecycle={lifecycle}>
          <AppMotionScope memberReduceMotion={reduceMotion}>
            <AppLocalizationsProvider locale={language}>
              <AppUpdateCheckProvider check={checkForAppUpdate}>
                <RouterProvider router={router.router} />
              </AppUpdateCheckProvider>
            </AppLocalizationsProvider>
          </AppMotionScope>
        </AppLifecycleScope>
      </QueryClientContext>
    </ServicesProvider>
  );
}
