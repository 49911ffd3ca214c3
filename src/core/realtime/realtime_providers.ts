import type { Notifier, ReadableNotifier } from '../utils/notifier';
import {
  type RealtimeApi,
  type RealtimeEvent,
  RealtimeService,
  type RealtimeServiceOptions,
  type RealtimeStream,
} from './realtime_service';

/** The part of a session state the realtime channel follows. */
export interface RealtimeSession {
  /** The signed-in member's id, or null when the state carries no signed-in member. */
  readonly memberId: string | null;
}

/**
 * The session the realtime service follows. `getState()` returns a new object for every session
 * state the account controller publishes (the same object while nothing was published), and
 * `subscribe` calls its listener after each publication. `realtimeSessionFrom` builds one from the
 * account controller's store.
 */
export type RealtimeSessionSource = ReadableNotifier<RealtimeSession>;

/**
 * Follows a session store: one `RealtimeSession` per state object the store publishes, e.g.
 * `realtimeSessionFrom(authController, (state) => state.user?.id ?? null)`.
 */
export function realtimeSessionFrom<S>(
  store: ReadableNotifier<S>,
  memberIdOf: (state: S) => string | null,
): RealtimeSessionSource {
  let lastState: { value: S } | null = null;
  let lastSession: RealtimeSession = { memberId: null };
  const getState = () => {
    const state = store.getState();
    if (lastState === null || lastState.value !== state) {
      lastState = { value: state };
      lastSession = { memberId: memberIdOf(state) };
    }
    return lastSession;
  };
  return {
    getState,
    subscribe: (listener) =>
      store.subscribe(() => {
        const previous = lastSession;
        listener(getState(), previous);
      }),
  };
}

export interface RealtimeServiceProviderOptions {
  session: RealtimeSessionSource;
  apiClient: RealtimeApi;
  /** The realtime base URL. */
  realtimeUrl: string;
  /** The realtime application key. */
  appKey: string;
  /** Socket connector and timers for every service built; the platform's by default. */
  serviceOptions?: Omit<RealtimeServiceOptions, 'appKey'>;
}

/** The current `RealtimeService`, or null while nobody is signed in. */
export interface RealtimeServiceStore extends Notifier<RealtimeService | null> {
  /** Stops following the session and disposes the current service; completes once it has closed. */
  dispose(): Promise<void>;
}

/** One of the current service's streams, followed across rebuilds. */
export interface RealtimeStreamStore<T> extends Notifier<T | null> {
  /** Every value the current service publishes. */
  listen(listener: (value: T) => void): () => void;
}

/**
 * Builds a new service, already connecting, for every published session state that carries a
 * signed-in member, disposing the one before; none while signed out.
 */
export function realtimeServiceProvider(options: RealtimeServiceProviderOptions): RealtimeServiceStore {
  const { session, apiClient, realtimeUrl, appKey, serviceOptions } = options;
  type Listener = (state: RealtimeService | null, previous: RealtimeService | null) => void;
  const listeners = new Set<Listener>();
  let current: RealtimeService | null = null;
  let seen: RealtimeSession | null = null;
  let disposed = false;

  const rebuild = () => {
    if (disposed) return;
    const state = session.getState();
    if (state === seen) return;
    seen = state;
    const previous = current;
    current = null;
    if (previous) void previous.dispose();
    const memberId = state.memberId;
    if (memberId !== null) {
      current = new RealtimeService(apiClient, realtimeUrl, memberId, { ...serviceOptions, appKey });
    }
    const built = current;
    for (const listener of [...listeners]) listener(built, previous);
    // Listeners are attached to the new streams before the first frame can arrive.
    if (built) void built.connect();
  };

  const unsubscribeSession = session.subscribe(rebuild);
  rebuild();

  return {
    getState: () => current,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => {
        listeners.delete(onChange);
      };
    },
    async dispose() {
      if (disposed) return;
      disposed = true;
      unsubscribeSession();
      listeners.clear();
      const last = current;
      current = null;
      await last?.dispose();
    },
  };
}

function followStream<T>(
  services: RealtimeServiceStore,
  pick: (service: RealtimeService) => RealtimeStream<T>,
): RealtimeStreamStore<T> {
  const changeListeners = new Set<(state: T | null, previous: T | null) => void>();
  const valueListeners = new Set<(value: T) => void>();
  let latest: T | null = null;
  let followed: RealtimeService | null = null;
  let unsubscribeStream: (() => void) | null = null;
  let disposed = false;

  const notifyChange = (previous: T | null) => {
    for (const listener of [...changeListeners]) listener(latest, previous);
  };

  const onValue = (value: T) => {
    const previous = latest;
    latest = value;
    for (const listener of [...valueListeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error('realtime listener failed', error);
      }
    }
    notifyChange(previous);
  };

  const follow = () => {
    if (disposed) return;
    const service = services.getState();
    if (service === followed) return;
    unsubscribeStream?.();
    unsubscribeStream = null;
    followed = service;
    if (service) {
      unsubscribeStream = pick(service).subscribe(onValue);
    } else if (latest !== null) {
      const previous = latest;
      latest = null;
      notifyChange(previous);
    }
  };

  const unsubscribeServices = services.subscribe(follow);
  follow();

  return {
    getState: () => latest,
    subscribe(onChange) {
      changeListeners.add(onChange);
      return () => {
        changeListeners.delete(onChange);
      };
    },
    listen(listener) {
      valueListeners.add(listener);
      return () => {
        valueListeners.delete(listener);
      };
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      unsubscribeServices();
      unsubscribeStream?.();
      unsubscribeStream = null;
      changeListeners.clear();
      valueListeners.clear();
    },
  };
}

/** The current service's `events`; nothing while there is no service. */
export function realtimeEventsProvider(services: RealtimeServiceStore): RealtimeStreamStore<RealtimeEvent> {
  return followStream(services, (service) => service.events);
}

/** The current service's `connection`; nothing while there is no service. */
export function realtimeConnectionProvider(services: RealtimeServiceStore): RealtimeStreamStore<boolean> {
  return followStream(services, (service) => service.connection);
}
