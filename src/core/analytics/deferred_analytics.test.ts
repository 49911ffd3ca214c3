/*
 * Tests the front that queues analytics calls until its code is loaded. `setup` wires the queue to
 * a real `AnalyticsService` over a recording backend, so an assertion on the backend shows what
 * came through both. Calls made early wait in the queue, `initialize` or `setCollectionEnabled`
 * starts the load, and the queue is then replayed in order. The service holds events again until
 * `logAppLaunch`, which is why the tests call that before they look at event names.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAnalytics } from '../../platform/firebase/analytics/recording_analytics';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { ANALYTICS_COLLECTION_KEY, AnalyticsService } from './analytics_service';
import { type Analytics, deferredAnalytics, MAX_HELD_EVENTS } from './deferred_analytics';

/** A front whose code "loads" when the test says so, over a recording Firebase. */
function setup(options: { stored?: boolean; failLoads?: number } = {}) {
  const backend = new RecordingAnalytics();
  const preferences = new MemoryPreferences(
    options.stored === undefined ? {} : { [ANALYTICS_COLLECTION_KEY]: options.stored },
  );
  let failures = options.failLoads ?? 0;
  let loads = 0;
  const log: string[] = [];
  const analytics = deferredAnalytics(
    async () => {
      // Counted before the throw, so a failed attempt counts as a load too.
      loads += 1;
      if (failures > 0) {
        failures -= 1;
        throw new Error('chunk failed');
      }
      return new AnalyticsService({ platform: backend, preferences, holdUntilLaunch: true, log: () => {} });
    },
    (line) => log.push(line),
  );
  // `loads` is handed out as a function because a destructured number would stay at 0.
  return { analytics, backend, preferences, log, loads: () => loads };
}

const eventNames = (backend: RecordingAnalytics) => backend.events.map((event) => event.name);

describe('deferredAnalytics', () => {
  it('loads nothing until initialize, then sends "app_launch" first and every kept call in order', async () => {
    const { analytics, backend, loads } = setup();
    analytics.logScreenView('splash');
    analytics.identify('u1', 'member', 'google');
    analytics.logEvent('google_sign_in_started');
    expect(loads()).toBe(0);
    expect(analytics.isInitialized).toBe(false);
    expect(analytics.collectionEnabled).toBe(true);

    await analytics.initialize();
    analytics.logAppLaunch();
    analytics.logEvent('after_launch');

    expect(loads()).toBe(1);
    expect(analytics.isInitialized).toBe(true);
    expect(eventNames(backend)).toEqual(['app_launch', 'google_sign_in_started', 'after_launch']);
    expect(backend.screenViews).toEqual(['splash']);
    expect(backend.calls).toContainEqual({ kind: 'userId', userId: 'u1' });
  });

  it('answers the collection switch once the front has stored it, in call order with the rest', async () => {
    const { analytics, backend, preferences } = setup();
    analytics.logEvent('before');
    // Not awaited yet, so that `after_switch` is queued behind the switch while the load is still
    // under way.
    const switched = analytics.setCollectionEnabled(false);
    analytics.logEvent('after_switch');
    await switched;
    expect(await preferences.getBool(ANALYTICS_COLLECTION_KEY)).toBe(false);
    expect(analytics.collectionEnabled).toBe(false);
    await analytics.initialize();
    analytics.logAppLaunch();
    // Collection is off: nothing past the switch leaves the device.
    expect(eventNames(backend)).toEqual([]);
  });

  it(`keeps at most ${MAX_HELD_EVENTS} events, but every identity call`, async () => {
    const { analytics, backend } = setup();
    // With a limit of 100 this logs `s0` to `s104`; `s100` to `s104` are dropped, so the last one
    // kept is `s99`.
    for (let i = 0; i < MAX_HELD_EVENTS + 5; i += 1) analytics.logScreenView(`s${i}`);
    analytics.identify('u2', 'member');
    await analytics.initialize();
    analytics.logAppLaunch();
    expect(backend.screenViews).toHaveLength(MAX_HELD_EVENTS);
    expect(backend.screenViews.at(-1)).toBe(`s${MAX_HELD_EVENTS - 1}`);
    expect(backend.calls).toContainEqual({ kind: 'userId', userId: 'u2' });
  });

  it('survives a failed load: nothing reaches the caller, the calls stay kept, the next call loads again', async () => {
    const { analytics, backend, log, loads } = setup({ failLoads: 1 });
    analytics.logEvent('kept');
    await expect(analytics.initialize()).resolves.toBeUndefined();
    expect(loads()).toBe(1);
    expect(log).toEqual(['Analytics could not be loaded: Error: chunk failed']);
    expect(analytics.isInitialized).toBe(false);

    // The queue now holds `kept` and both `initialize` calls, and the second load replays all
    // three. The first promise has already settled, so its late result changes nothing.
    await analytics.initialize();
    analytics.logAppLaunch();
    expect(loads()).toBe(2);
    expect(eventNames(backend)).toEqual(['app_launch', 'kept']);
  });

  it('is no promise and serves nothing but the front', async () => {
    const { analytics } = setup();
    // Awaiting the front itself must not hang or call anything.
    const awaited: Analytics = await Promise.resolve(analytics);
    // `Promise.resolve` reads `then` on the front. Were a function served there, it would be
    // queued as an ordinary call and the await would not end.
    expect(awaited).toBe(analytics);
    expect((analytics as unknown as Record<symbol, unknown>)[Symbol.toPrimitive]).toBeUndefined();
  });
});
