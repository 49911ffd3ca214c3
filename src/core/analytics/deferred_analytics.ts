import type { AnalyticsService } from './analytics_service';

/** What the app calls on the analytics front: its public members. */
export type Analytics = { readonly [K in keyof AnalyticsService]: AnalyticsService[K] };

/** How many events are held before "app_launch" at most; later ones are dropped. */
export const MAX_HELD_EVENTS = 100;

type Call = (service: Analytics) => unknown;

/** The calls that answer with a promise; they start loading the front. */
const LOADING_CALLS: ReadonlySet<PropertyKey> = new Set(['initialize', 'setCollectionEnabled']);

/** The getters' values before the front is loaded, as a new front gives them. */
const GETTERS_BEFORE_LOAD: Readonly<Record<string, boolean>> = {
  collectionEnabled: true,
  isInitialized: false,
};

const isEventCall = (name: string) => name.startsWith('log') && name !== 'logAppLaunch';

/**
 * The analytics front while its code is not loaded yet: the page's first screen does without it.
 * Every call is kept in order and made on the front once `load` has built it; `initialize` and
 * `setCollectionEnabled` start the load and settle once the front has done them. At most
 * `MAX_HELD_EVENTS` events are kept meanwhile (the front holds no more before "app_launch"); the
 * other calls (identity, the collection switch) always are. As with the front, no failure reaches
 * a caller: a failed load is logged, its calls stay kept, and the next of those two calls tries
 * again. Once loaded, every call goes straight to the front.
 */
export function deferredAnalytics(
  load: () => Promise<Analytics>,
  log: (line: string) => void = (line) => console.debug(line),
): Analytics {
  let service: Analytics | null = null;
  let loading: Promise<Analytics> | null = null;
  const pending: Call[] = [];
  let heldEvents = 0;

  const loaded = (): Promise<Analytics> => {
    if (loading === null) {
      const current = load().then((built) => {
        for (const call of pending.splice(0)) {
          try {
            call(built);
          } catch (error) {
            log(`An analytics call failed: ${String(error)}`);
          }
        }
        service = built;
        return built;
      });
      loading = current;
      current.catch((error: unknown) => {
        if (loading === current) loading = null;
        log(`Analytics could not be loaded: ${String(error)}`);
      });
    }
    return loading;
  };

  const keep = (name: string, args: readonly unknown[], settle?: (result: unknown) => void) => {
    if (settle === undefined && isEventCall(name)) {
      if (heldEvents >= MAX_HELD_EVENTS) return;
      heldEvents += 1;
    }
    pending.push((front) => {
      const result = (front as unknown as Record<string, (...a: readonly unknown[]) => unknown>)[name]?.(
        ...args,
      );
      settle?.(result);
    });
  };

  return new Proxy({} as Analytics, {
    get(_target, name) {
      // Not a promise, not convertible: only the front's own members are served.
      if (typeof name !== 'string' || name === 'then') return undefined;
      if (service !== null) {
        const value = (service as unknown as Record<string, unknown>)[name];
        return typeof value === 'function' ? value.bind(service) : value;
      }
      if (name in GETTERS_BEFORE_LOAD) return GETTERS_BEFORE_LOAD[name];
      if (LOADING_CALLS.has(name)) {
        return (...args: unknown[]) =>
          new Promise<unknown>((resolve) => {
            keep(name, args, resolve);
            loaded().catch(() => resolve(undefined));
          });
      }
      return (...args: unknown[]) => {
        if (service !== null) {
          (service as unknown as Record<string, (...a: unknown[]) => unknown>)[name]?.(...args);
        } else {
          keep(name, args);
        }
      };
    },
  });
}
