/*
 * Checks start-up from its outer order down to its single parts: the sequence `startUp` runs, how
 * `FirebaseBootstrap` succeeds or fails, what the platform hooks do, and how long the wait for the
 * first screen lasts. The `run` helper joins a real bootstrap and a real analytics service to
 * recording doubles, so one list shows the order of steps and another what reached the analytics
 * platform. The other groups build small rigs over in-memory platforms and manual timers, so
 * nothing waits on a real clock. An accepted call id outlives the test that produced it and has to
 * be taken out afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AnalyticsService } from '../core/analytics/analytics_service';
import { takePendingAcceptedCallId } from '../core/push/call_push_handler';
import { createPushServices } from '../core/push/di';
import { RecordingAnalytics } from '../platform/firebase/analytics/recording_analytics';
import { type FirebaseCore, MemoryFirebaseCore, WebFirebaseCore } from '../platform/firebase/firebase_core';
import type { MemoryIncomingCallScreen } from '../platform/incoming_call_screen/incoming_call_screen';
import type { MemoryPushMessaging } from '../platform/messaging/push_messaging';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import type { MemoryServiceWorkerHost } from '../platform/service_worker/service_worker_host';
import { ManualTimers } from '../testing/manual_timers';
import { FirebaseBootstrap } from './firebase_bootstrap';
import { memoryPushPlatform } from './push_platform';
import {
  afterFirstScreen,
  FIRST_SCREEN_WAIT_MS,
  type PlatformHooks,
  platformHooks,
  startUp,
} from './start_up';
import type { SystemChrome } from './system_chrome';

const settings = {
  apiKey: 'k',
  projectId: 'p',
  appId: 'a',
  authDomain: null,
  messagingSenderId: null,
  measurementId: 'G-1',
  vapidKey: null,
};

/**
 * What one start-up leaves behind. `debug` mixes the lines of the bootstrap, the analytics service
 * and `startUp` in the order they came, so an index into it depends on all three.
 */
interface Run {
  readonly steps: string[];
  readonly debug: string[];
  readonly analytics: RecordingAnalytics;
}

/**
 * Runs `startUp` once over fresh objects. `failing` names the steps that should reject; Firebase
 * failures come from the core that is passed in instead.
 */
async function run(options: {
  firebase: FirebaseCore;
  failing?: readonly (keyof PlatformHooks | 'lockPortrait')[];
}): Promise<Run> {
  const steps: string[] = [];
  const debug: string[] = [];
  const failing = new Set(options.failing ?? []);
  // The name is recorded before the throw, so a failing step still shows in `steps`. That is why
  // the test with four failing steps can expect the full list.
  const step = (name: keyof PlatformHooks | 'lockPortrait') => async () => {
    steps.push(name);
    if (failing.has(name)) throw new Error(`${name} failed`);
  };
  const firebase = new FirebaseBootstrap(options.firebase, (line) => debug.push(line));
  const recording = new RecordingAnalytics({ firebaseRunning: false });
  const analytics = new AnalyticsService({
    platform: {
      // Asked on each call rather than copied, because the service is built while Firebase is
      // still down and must see the later state.
      isFirebaseRunning: () => firebase.isInitialized,
      open: () => recording.open(),
    },
    preferences: new MemoryPreferences(),
    log: (line) => debug.push(line),
    holdUntilLaunch: true,
  });
  const chrome: SystemChrome = {
    lockPortrait: step('lockPortrait'),
    setSystemBars: () => void steps.push('setSystemBars'),
  };
  await startUp({
    firebase: {
      // A getter, since `startUp` reads this after `initialize`. A plain property would be fixed
      // at false when the object is built, and the push handler step would never run.
      get isInitialized() {
        return firebase.isInitialized;
      },
      initialize: async () => {
        steps.push('firebase');
        await firebase.initialize();
      },
    },
    hooks: {
      registerPushBackgroundHandler: step('registerPushBackgroundHandler'),
      initOngoingCallService: step('initOngoingCallService'),
      registerSystemCallAcceptHandler: step('registerSystemCallAcceptHandler'),
      checkForAppUpdate: step('checkForAppUpdate'),
    },
    analytics: {
      initialize: async () => {
        steps.push('analytics');
        await analytics.initialize();
      },
      logAppLaunch: () => {
        steps.push('app_launch');
        analytics.logAppLaunch();
      },
    },
    systemChrome: chrome,
    // The app logs as it shows, before Analytics has started.
    runApp: () => {
      // Both logs come before `analytics.initialize`, so with `holdUntilLaunch` they have to be
      // held and sent after "app_launch"; the first test checks that order.
      steps.push('runApp');
      analytics.logScreenView('splash');
      analytics.logLifecycle('resumed');
    },
    log: (line) => debug.push(line),
  });
  // Gives callbacks already queued when `startUp` settles a turn to run before the recording is
  // read.
  await Promise.resolve();
  return { steps, debug, analytics: recording };
}

/**
 * The order for a run with Firebase up. `checkForAppUpdate` is absent because `startUp` does not
 * call it; a call would add its name and break the equality checks.
 */
const ALL_STEPS = [
  'lockPortrait',
  'setSystemBars',
  'runApp',
  'firebase',
  'registerPushBackgroundHandler',
  'initOngoingCallService',
  'registerSystemCallAcceptHandler',
  'analytics',
  'app_launch',
];

describe('start-up', () => {
  it('shows the app before Firebase starts, and still sends "app_launch" first of all events', async () => {
    const { steps, analytics } = await run({ firebase: new MemoryFirebaseCore({ settings }) });
    expect(steps).toEqual(ALL_STEPS);
    // Keeps only events and screen views, so other recorded platform calls do not affect the order
    // being compared.
    const sent = analytics.calls.filter((call) => call.kind === 'event' || call.kind === 'screenView');
    expect(sent.map((call) => (call.kind === 'event' ? call.name : `screen ${call.screenName}`))).toEqual([
      'app_launch',
      'screen splash',
      'app_lifecycle',
    ]);
    expect(analytics.events[0]?.params).toEqual({ demo_mode: 0, platform: 'android', collection_enabled: 1 });
  });

  it.each([
    { name: 'no settings', firebase: new WebFirebaseCore(null) },
    {
      name: 'a failing SDK',
      firebase: new MemoryFirebaseCore({ settings, failWith: new Error('bad config') }),
    },
  ])(
    'goes on without Firebase when it has $name, with no push handler and no event',
    async ({ firebase }) => {
      const { steps, debug, analytics } = await run({ firebase });
      // Only the push handler depends on Firebase being up. The analytics steps are still called,
      // yet nothing may reach the platform, as the empty `calls` below shows.
      expect(steps).toEqual(ALL_STEPS.filter((name) => name !== 'registerPushBackgroundHandler'));
      expect(debug[0]).toMatch(/^Firebase is not configured for this build: /);
      expect(debug).toContain('Analytics disabled: Firebase is not initialized.');
      expect(analytics.calls).toEqual([]);
    },
  );

  it('ignores a failing push handler, accept callback, ongoing-call service and portrait lock', async () => {
    const { steps } = await run({
      firebase: new MemoryFirebaseCore({ settings }),
      failing: [
        'registerPushBackgroundHandler',
        'registerSystemCallAcceptHandler',
        'initOngoingCallService',
        'lockPortrait',
      ],
    });
    expect(steps).toEqual(ALL_STEPS);
  });
});

describe('FirebaseBootstrap', () => {
  it('starts Firebase once and does nothing more once it runs', async () => {
    let starts = 0;
    const core = new MemoryFirebaseCore({ settings });
    // The wrapper inherits everything from `core` and shadows only `initialize`. The real start
    // runs on `core` itself, so the count goes up without changing how Firebase starts.
    const counting = Object.assign(Object.create(core) as MemoryFirebaseCore, {
      initialize: async () => {
        starts += 1;
        await core.initialize();
      },
    });
    const bootstrap = new FirebaseBootstrap(counting, () => {});
    await bootstrap.initialize();
    await bootstrap.initialize();
    expect([bootstrap.isInitialized, starts]).toEqual([true, 1]);
  });

  it('logs the failure and its stack, and tries again on a later call', async () => {
    const lines: string[] = [];
    const bootstrap = new FirebaseBootstrap(
      new MemoryFirebaseCore({ settings, failWith: new Error('no app id') }),
      (line) => lines.push(line),
    );
    // This await also proves that a failed start resolves: a rejection here would fail the test
    // before the state is checked.
    await bootstrap.initialize();
    expect(bootstrap.isInitialized).toBe(false);
    expect(lines[0]).toBe('Firebase is not configured for this build: Error: no app id');
    expect(lines[1]).toContain('no app id');
  });
});

describe('platformHooks', () => {
  // `push` hands out the same services on every call, so the doubles inspected through `platform`
  // are the ones the hooks acted on. The casts only open up their recording members.
  function hooks(registerWorker: boolean) {
    const push = createPushServices(memoryPushPlatform());
    const platform = {
      worker: push.serviceWorker as MemoryServiceWorkerHost,
      messaging: push.pushMessaging as MemoryPushMessaging,
      screen: push.incomingCallScreen as MemoryIncomingCallScreen,
    };
    return {
      push,
      platform,
      hooks: platformHooks({ push: async () => push, checkForAppUpdate: async () => {}, registerWorker }),
    };
  }

  // The accepted id is kept by the handler's module, not by the services built for each test, so
  // it is taken out here lest a later test find it.
  afterEach(() => {
    takePendingAcceptedCallId();
  });

  it('registers the worker in production and test builds, sets up the ongoing-call service and keeps accepts', async () => {
    const { platform, hooks: wired } = hooks(true);
    await wired.registerPushBackgroundHandler();
    await wired.initOngoingCallService();
    await wired.registerSystemCallAcceptHandler();
    expect(platform.messaging.backgroundRegistrations).toBe(1);
    expect(platform.worker.registered).toBe(1);
    // Reaches the handler only through the callback set by `registerSystemCallAcceptHandler`, so
    // this checks the whole way from the screen's message to the kept id.
    platform.screen.emit({ kind: 'accept', body: { id: 'c_5' } });
    expect(takePendingAcceptedCallId()).toBe('c_5');
  });

  it('a development build registers no worker', async () => {
    const { platform, hooks: wired } = hooks(false);
    await wired.initOngoingCallService();
    expect(platform.worker.registered).toBe(0);
  });
});

describe('afterFirstScreen', () => {
  // Starts `afterFirstScreen` at `path` and returns functions for `settled` and `idleCalls`,
  // because both values change after the rig is handed back.
  function rig(path: string) {
    const listeners = new Set<() => void>();
    const router = {
      path,
      currentPath: () => router.path,
      // Returns the unsubscribe function, so the size of `listeners` tells whether the wait has
      // cleaned up after itself.
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      move(next: string) {
        // The path has to change before the listeners run, since they read it back through
        // `currentPath`. They are called from a copy because a listener may unsubscribe during the
        // loop.
        router.path = next;
        for (const listener of [...listeners]) listener();
      },
    };
    let idle = 0;
    const timers = new ManualTimers();
    let settled = false;
    void afterFirstScreen({
      router,
      idle: async () => {
        idle += 1;
      },
      timers,
    }).then(() => {
      settled = true;
    });
    return { router, timers, listeners, settled: () => settled, idleCalls: () => idle };
  }

  const flush = async () => {
    // One turn is not enough: the idle promise first runs `finish`, and only the turn after that
    // sets `settled`. Five leave some room.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };

  it('waits through the splash and the moves, then for the page to be idle', async () => {
    const { router, settled, idleCalls, listeners } = rig('/splash');
    router.move('');
    await flush();
    // An empty path means the router is still moving, so it counts as no screen and the idle wait
    // has not even begun.
    expect([settled(), idleCalls()]).toEqual([false, 0]);
    router.move('/welcome');
    await flush();
    expect([settled(), idleCalls(), listeners.size]).toEqual([true, 1, 0]);
  });

  it('goes on at once (once idle) when the first screen shows already', async () => {
    // No move is needed here, because the path is checked once directly after subscribing.
    const { settled } = rig('/home');
    await flush();
    expect(settled()).toBe(true);
  });

  it(`gives up waiting after ${FIRST_SCREEN_WAIT_MS} ms on a splash that stays`, async () => {
    const { timers, settled, listeners } = rig('/splash');
    // One millisecond short of the limit must still wait; the next one ends it. The timer finishes
    // the wait directly, without asking for idle, and also drops the listener.
    timers.advance(FIRST_SCREEN_WAIT_MS - 1);
    await flush();
    expect(settled()).toBe(false);
    timers.advance(1);
    await flush();
    expect([settled(), listeners.size]).toEqual([true, 0]);
  });
});
