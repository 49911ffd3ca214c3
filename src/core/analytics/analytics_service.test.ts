/*
 * Drives the analytics service against a recording backend and in-memory preferences, and compares
 * the calls that reach the backend. The groups follow the service's life: starting up, holding
 * events until "app_launch", switching collection off and on, keeping the member's identity, and
 * the parameters of each event. A case either builds the service and starts it itself, when the
 * start is what it checks, or takes one already started with the recorder emptied. Sends are
 * invoked synchronously once a handle is open, so most checks can follow the call directly.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAnalytics } from '../../platform/firebase/analytics/recording_analytics';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { ANALYTICS_COLLECTION_KEY, AnalyticsService, MAX_HELD_EVENTS } from './analytics_service';

/**
 * Only writing fails; reading is inherited, so a service using this store still initialises
 * normally and fails first when the switch is changed.
 */
class FailingPreferences extends MemoryPreferences {
  override async setBool(): Promise<void> {
    throw new Error('disk full');
  }
}

/**
 * Builds a service that is not started yet, with its own recorder, store and log, so cases share
 * no state through the process-wide instance. A store passed in wins, and "stored" is then
 * ignored.
 */
function setup(
  options: {
    stored?: boolean;
    firebaseRunning?: boolean;
    preferences?: MemoryPreferences;
    holdUntilLaunch?: boolean;
  } = {},
) {
  const backend = new RecordingAnalytics({ firebaseRunning: options.firebaseRunning ?? true });
  const preferences =
    options.preferences ??
    new MemoryPreferences(options.stored === undefined ? {} : { [ANALYTICS_COLLECTION_KEY]: options.stored });
  const log: string[] = [];
  const analytics = new AnalyticsService({
    platform: backend,
    preferences,
    appPlatform: 'android',
    log: (line) => log.push(line),
    ...(options.holdUntilLaunch !== undefined && { holdUntilLaunch: options.holdUntilLaunch }),
  });
  return { backend, preferences, analytics, log };
}

/**
 * Starts the service and then empties the recorder, so the calls made by initialisation (the
 * collection switch and "app_platform") do not appear in what a case compares. The service keeps
 * its open handle and its state.
 */
async function ready(options: Parameters<typeof setup>[0] = {}) {
  const context = setup(options);
  await context.analytics.initialize();
  context.backend.clear();
  return context;
}

describe('AnalyticsService.initialize', () => {
  // No handle is ever opened here, so events and identity calls find nothing to send through.
  // Switching off opens nothing either, because a handle is opened there only when enabling after
  // a successful initialisation.
  it('with Firebase absent sends nothing, ever, and fails nowhere', async () => {
    const { backend, analytics, log } = setup({ firebaseRunning: false });
    await analytics.initialize();
    analytics.logAppLaunch();
    analytics.logScreenView('home');
    analytics.identify('u1', 'member', 'google');
    analytics.clearUser();
    await analytics.setCollectionEnabled(false);
    expect(backend.opens).toBe(0);
    expect(backend.calls).toEqual([]);
    expect(log).toEqual(['Analytics disabled: Firebase is not initialized.']);
    expect(analytics.isInitialized).toBe(false);
  });

  // The stored choice is read before the check for Firebase; the other order would leave the
  // switch at its default of true.
  it('with Firebase absent still shows the stored choice on the switch', async () => {
    const { backend, analytics } = setup({ firebaseRunning: false, stored: false });
    await analytics.initialize();
    expect(analytics.collectionEnabled).toBe(false);
    expect(backend.opens).toBe(0);
  });

  it('switches collection on and sets the platform property when nothing is stored', async () => {
    const { backend, analytics, log } = setup();
    await analytics.initialize();
    // The second call returns at once because the service is already initialised, so the lists
    // below hold one opening, one set of calls and one log line.
    await analytics.initialize();
    expect(analytics.collectionEnabled).toBe(true);
    expect(backend.opens).toBe(1);
    expect(backend.calls).toEqual([
      { kind: 'collection', enabled: true },
      { kind: 'userProperty', name: 'app_platform', value: 'android' },
    ]);
    expect(log).toEqual(['Firebase Analytics initialized (collection=true).']);
  });

  it('with collection stored off does not even open Analytics', async () => {
    const { backend, analytics, log } = setup({ stored: false });
    await analytics.initialize();
    analytics.logAppLaunch();
    expect(analytics.collectionEnabled).toBe(false);
    // Initialised means that the start ran through, not that Analytics is open. A later switch-on
    // depends on this flag to open it.
    expect(analytics.isInitialized).toBe(true);
    expect(backend.opens).toBe(0);
    expect(log).toEqual(['Firebase Analytics initialized (collection=false).']);
  });

  it('logs a failure with its stack and stays uninitialised', async () => {
    const backend = new RecordingAnalytics({ openFailure: new Error('blocked') });
    const log: string[] = [];
    const analytics = new AnalyticsService({
      platform: backend,
      preferences: new MemoryPreferences(),
      log: (l) => log.push(l),
    });
    await analytics.initialize();
    expect(analytics.isInitialized).toBe(false);
    expect(log).toHaveLength(1);
    // The message and the stack share one log entry, separated by a line break; the "s" flag lets
    // the dot run across the stack's own lines.
    expect(log[0]).toMatch(/^Analytics initialization failed: Error: blocked\n.*blocked/s);
  });
});

describe('holding events until "app_launch"', () => {
  // Reduces the recorded calls to events and screen views in one list, so their order relative to
  // each other can be checked. Collection, user id and property calls are left out, as
  // initialisation makes some of them.
  const sent = (backend: RecordingAnalytics) =>
    backend.calls.flatMap((call) =>
      call.kind === 'event' ? [call.name] : call.kind === 'screenView' ? [`screen ${call.screenName}`] : [],
    );

  it('sends what was logged before it, in order, right after "app_launch"', async () => {
    const { backend, analytics } = setup({ holdUntilLaunch: true });
    analytics.logScreenView('welcome');
    analytics.logLifecycle('paused');
    await analytics.initialize();
    // Initialisation alone releases nothing: the screen view and the lifecycle event wait for
    // "app_launch" even with the handle open.
    expect(sent(backend)).toEqual([]);
    analytics.logAppLaunch();
    analytics.logLifecycle('resumed');
    // Holding ends before "app_launch" is logged, otherwise that event would be held itself. The
    // two held calls follow it, and "resumed" goes out directly as the fourth entry.
    expect(sent(backend)).toEqual(['app_launch', 'screen welcome', 'app_lifecycle', 'app_lifecycle']);
  });

  // In both cases the handle is still null when "app_launch" releases the held calls, so each is
  // discarded on its way out. The list is not kept for a later switch-on.
  it.each([
    { name: 'Firebase is absent', firebaseRunning: false, stored: undefined },
    { name: 'collection is off', firebaseRunning: true, stored: false },
  ])('drops what it held when $name', async ({ firebaseRunning, stored }) => {
    const { backend, analytics } = setup({
      holdUntilLaunch: true,
      firebaseRunning,
      ...(stored !== undefined && { stored }),
    });
    analytics.logScreenView('welcome');
    await analytics.initialize();
    analytics.logAppLaunch();
    expect(sent(backend)).toEqual([]);
  });

  it(`holds at most ${MAX_HELD_EVENTS} events`, async () => {
    const { backend, analytics } = setup({ holdUntilLaunch: true });
    // Five more than fit: once the list is full the newcomers are dropped, not the oldest, so the
    // last screen view sent is the one numbered one below the limit.
    for (let i = 0; i < MAX_HELD_EVENTS + 5; i++) analytics.logScreenView(`s${i}`);
    await analytics.initialize();
    analytics.logAppLaunch();
    expect(backend.screenViews).toHaveLength(MAX_HELD_EVENTS);
    expect(backend.screenViews.at(-1)).toBe(`s${MAX_HELD_EVENTS - 1}`);
  });
});

describe('collection off sends nothing', () => {
  // Covers both kinds of traffic, events and identity. With collection off, identify and clearUser
  // still update what the service remembers but send nothing.
  const everyCall = (analytics: AnalyticsService) => {
    analytics.logAppLaunch();
    analytics.logEvent('google_sign_in_started');
    analytics.logScreenView('home');
    analytics.identify('u1', 'member', 'google');
    analytics.clearUser();
    analytics.logLogin(true);
  };

  it('after switching off, even the preference event stays on the device', async () => {
    const { backend, analytics, preferences } = await ready();
    await analytics.setCollectionEnabled(false);
    everyCall(analytics);
    // The one call left is the switch itself. The service changes its own flag first, so the
    // "analytics_preference_updated" event that ends the method already finds collection off.
    expect(backend.calls).toEqual([{ kind: 'collection', enabled: false }]);
    expect(preferences.values.get(ANALYTICS_COLLECTION_KEY)).toBe(false);
  });

  // The handle is stored as soon as opening succeeds, so a failure in a later call leaves an open
  // handle on a service that is not initialised. Switching off must still reach that handle.
  it('when a failed initialisation left Analytics open', async () => {
    const backend = new RecordingAnalytics();
    const analytics = new AnalyticsService({
      platform: backend,
      preferences: new MemoryPreferences(),
      log: () => {},
    });
    backend.callFailure = new Error('property refused');
    await analytics.initialize();
    expect(analytics.isInitialized).toBe(false);
    backend.callFailure = null;
    await analytics.setCollectionEnabled(false);
    // Drops the switch-off call itself, so that the empty list below speaks only for the calls
    // that follow it.
    backend.clear();
    everyCall(analytics);
    expect(backend.calls).toEqual([]);
  });

  // Identity is remembered as a single latest value and sent when collection comes on, while
  // events logged meanwhile are not queued, so "lost" is missing from the list. Here
  // "app_platform" precedes the collection call, the reverse of the order in initialisation.
  it('switching on later opens Analytics and sends the identity kept meanwhile', async () => {
    const { backend, analytics, preferences } = await ready({ stored: false });
    analytics.identify('u1', 'member', 'google');
    analytics.logEvent('lost');
    await analytics.setCollectionEnabled(true);
    expect(backend.opens).toBe(1);
    expect(backend.calls).toEqual([
      { kind: 'userProperty', name: 'app_platform', value: 'android' },
      { kind: 'collection', enabled: true },
      { kind: 'userId', userId: 'u1' },
      { kind: 'userProperty', name: 'role', value: 'member' },
      { kind: 'userProperty', name: 'auth_method', value: 'google' },
      { kind: 'event', name: 'analytics_preference_updated', params: { enabled: 1 } },
    ]);
    expect(preferences.values.get(ANALYTICS_COLLECTION_KEY)).toBe(true);
  });

  // Clearing while off changes the remembered identity to null but not the record of what the
  // handle last received. The two differ when collection returns, and that difference is what
  // sends the null id.
  it('a sign-out while off clears the user id once collection is back', async () => {
    const { backend, analytics } = await ready();
    analytics.identify('u1', 'member');
    await analytics.setCollectionEnabled(false);
    analytics.clearUser();
    backend.clear();
    await analytics.setCollectionEnabled(true);
    expect(backend.calls).toContainEqual({ kind: 'userId', userId: null });
  });

  // Storing and switching sit in separate try blocks, so a failed write does not stop the switch
  // from reaching the handle. The choice then holds for this service object but is not in the
  // store.
  it('a failure to store the choice is logged and the switch still applies', async () => {
    const log: string[] = [];
    const backend = new RecordingAnalytics();
    const analytics = new AnalyticsService({
      platform: backend,
      preferences: new FailingPreferences(),
      log: (line) => log.push(line),
    });
    await analytics.initialize();
    await analytics.setCollectionEnabled(false);
    expect(analytics.collectionEnabled).toBe(false);
    expect(log).toContain('Could not persist analytics preference: Error: disk full');
    expect(backend.calls.at(-1)).toEqual({ kind: 'collection', enabled: false });
  });
});

describe('identity and screen views', () => {
  // The id is the only part that identify requires; an empty role or method just leaves out its
  // property. "as const" keeps each argument list a tuple, so the id and role are known to be
  // strings.
  it.each([
    { name: 'an empty id does nothing', args: ['', 'member', 'google'] as const, calls: [] },
    {
      name: 'an empty role and no method set the id only',
      args: ['u1', '', undefined] as const,
      calls: [{ kind: 'userId', userId: 'u1' }],
    },
    {
      name: 'an empty method is left out',
      args: ['u1', 'admin', ''] as const,
      calls: [
        { kind: 'userId', userId: 'u1' },
        { kind: 'userProperty', name: 'role', value: 'admin' },
      ],
    },
  ])('$name', async ({ args, calls }) => {
    const { backend, analytics } = await ready();
    analytics.identify(args[0], args[1], args[2]);
    expect(backend.calls).toEqual(calls);
  });

  it('clearUser clears the id', async () => {
    const { backend, analytics } = await ready();
    analytics.clearUser();
    // The null id goes out although nobody was identified before: clearUser does not compare with
    // what was last sent.
    expect(backend.calls).toEqual([{ kind: 'userId', userId: null }]);
  });

  it('cuts screen names to 100 characters and drops empty ones', async () => {
    const { backend, analytics } = await ready();
    analytics.logScreenView('');
    analytics.logScreenView('s'.repeat(130));
    expect(backend.screenViews).toEqual(['s'.repeat(100)]);
  });

  it('a failing send reaches no caller', async () => {
    const { backend, analytics } = await ready();
    backend.callFailure = new Error('offline');
    expect(() => {
      analytics.logEvent('x', { a: 1 });
      analytics.logScreenView('home');
      analytics.identify('u1', 'member');
    }).not.toThrow();
    // Gives the rejected promises a turn to settle inside this test, so a rejection without a
    // handler would show up here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One event, one screen view, and two calls for the identity (id and role). No method was
    // given, so there is no "auth_method", and a failed call does not stop the next one.
    expect(backend.calls).toHaveLength(4);
  });
});

describe('event catalogue', () => {
  // One catalogue entry: the call to make and the exact list of events it must produce, in order.
  // "params" is null when an event has no parameters left after sanitising.
  type Case = {
    name: string;
    call: (a: AnalyticsService) => void;
    events: { name: string; params: unknown }[];
  };
  // Expected values are those after sanitising, so booleans appear as 1 or 0.
  const cases: Case[] = [
    {
      name: 'app_launch',
      call: (a) => a.logAppLaunch(),
      events: [{ name: 'app_launch', params: { demo_mode: 0, platform: 'android', collection_enabled: 1 } }],
    },
    {
      name: 'app_lifecycle',
      call: (a) => a.logLifecycle('paused'),
      events: [{ name: 'app_lifecycle', params: { state: 'paused' } }],
    },
    {
      name: 'google_sign_in_started has no parameters',
      call: (a) => a.logEvent('google_sign_in_started'),
      events: [{ name: 'google_sign_in_started', params: null }],
    },
    {
      name: 'login_failed with a code',
      call: (a) => a.logLoginFailed('network_error'),
      events: [{ name: 'login_failed', params: { method: 'google', error_code: 'network_error' } }],
    },
    {
      name: 'login_failed without a code',
      call: (a) => a.logLoginFailed(null),
      events: [{ name: 'login_failed', params: { method: 'google', error_code: 'unknown' } }],
    },
    {
      name: 'login of a returning member',
      call: (a) => a.logLogin(false),
      events: [{ name: 'login', params: { method: 'google', is_new: 0 } }],
    },
    {
      name: 'login of a new member is followed by sign_up',
      call: (a) => a.logLogin(true),
      events: [
        { name: 'login', params: { method: 'google', is_new: 1 } },
        { name: 'sign_up', params: { method: 'google' } },
      ],
    },
    { name: 'logout', call: (a) => a.logLogout(), events: [{ name: 'logout', params: null }] },
    {
      name: 'account_deleted',
      call: (a) => a.logAccountDeleted(),
      events: [{ name: 'account_deleted', params: null }],
    },
    {
      name: 'onboarding_completed',
      call: (a) => a.logOnboardingCompleted({ interestCount: 3, languageCount: 2, bio: '', city: 'Pune' }),
      events: [
        {
          name: 'onboarding_completed',
          params: { interest_count: 3, language_count: 2, has_bio: 0, has_city: 1 },
        },
      ],
    },
    {
      name: 'profile_updated sorts the distinct keys',
      // Four keys with "city" twice give three distinct names, and the count is taken after
      // duplicates are removed.
      call: (a) => a.logProfileUpdated(['city', 'bio', 'city', 'display_name']),
      events: [{ name: 'profile_updated', params: { fields: 'bio,city,display_name', field_count: 3 } }],
    },
    {
      name: 'preferences_updated takes the change map',
      // Only the key names are reported; the chosen ages 40 and 21 do not appear in the event.
      call: (a) => a.logPreferencesUpdated({ age_max: 40, age_min: 21 }),
      events: [{ name: 'preferences_updated', params: { fields: 'age_max,age_min', field_count: 2 } }],
    },
    {
      name: 'notification_preferences_updated with no change',
      // With no changed field the "fields" text is empty and the sanitiser drops it, while the
      // count of 0 is a finite number and stays.
      call: (a) => a.logNotificationPreferencesUpdated([]),
      events: [{ name: 'notification_preferences_updated', params: { field_count: 0 } }],
    },
    {
      name: 'discovery_feed_loaded for search',
      // "has_query" follows from the scope alone, so "search" gives 1 and "home" gives 0; the
      // language and interest flags are sent as fixed zeros.
      call: (a) => a.logDiscoveryFeedLoaded({ scope: 'search', page: 2, resultCount: 20 }),
      events: [
        {
          name: 'discovery_feed_loaded',
          params: {
            scope: 'search',
            page: 2,
            result_count: 20,
            has_query: 1,
            has_language: 0,
            has_interest: 0,
          },
        },
      ],
    },
    {
      name: 'discovery_feed_loaded for home',
      call: (a) => a.logDiscoveryFeedLoaded({ scope: 'home', page: 1, resultCount: 0 }),
      events: [
        {
          name: 'discovery_feed_loaded',
          params: { scope: 'home', page: 1, result_count: 0, has_query: 0, has_language: 0, has_interest: 0 },
        },
      ],
    },
    {
      name: 'explore_loaded',
      call: (a) => a.logExploreLoaded({ featuredCount: 4, newFacesCount: 6, roomCount: 1 }),
      events: [{ name: 'explore_loaded', params: { featured_count: 4, new_faces_count: 6, room_count: 1 } }],
    },
    {
      name: 'profile_viewed',
      call: (a) => a.logProfileViewed(),
      events: [{ name: 'profile_viewed', params: { source: 'profile_screen' } }],
    },
    {
      name: 'user_blocked has no reason',
      call: (a) => a.logSafetyAction('user_blocked'),
      events: [{ name: 'user_blocked', params: null }],
    },
    {
      name: 'user_reported carries its reason',
      call: (a) => a.logSafetyAction('user_reported', 'harassment'),
      events: [{ name: 'user_reported', params: { reason: 'harassment' } }],
    },
    {
      name: 'call_failed without a code',
      call: (a) => a.logCallFailed('video'),
      events: [{ name: 'call_failed', params: { type: 'video', error_code: 'unknown' } }],
    },
    {
      name: 'call_requested, accepted, declined, cancelled',
      call: (a) => {
        a.logCallRequested('voice');
        a.logCallAccepted('voice');
        a.logCallDeclined('video');
        a.logCallCancelled('video');
      },
      events: [
        { name: 'call_requested', params: { type: 'voice' } },
        { name: 'call_accepted', params: { type: 'voice' } },
        { name: 'call_declined', params: { type: 'video' } },
        { name: 'call_cancelled', params: { type: 'video' } },
      ],
    },
    {
      name: 'call_ended without a type',
      // A missing type becomes "unknown", and 61 seconds fall in the bucket that runs from 60 to
      // 299.
      call: (a) => a.logCallEnded({ type: null, durationSeconds: 61, status: 'ended' }),
      events: [
        { name: 'call_ended', params: { type: 'unknown', duration_bucket: 'under_5m', status: 'ended' } },
      ],
    },
    {
      name: 'room_joined with its count',
      call: (a) => a.logRoomAction('room_joined', 5),
      events: [{ name: 'room_joined', params: { participant_count: 5 } }],
    },
    {
      name: 'room_invitation_accepted without a count',
      call: (a) => a.logRoomAction('room_invitation_accepted'),
      events: [{ name: 'room_invitation_accepted', params: null }],
    },
    {
      name: 'app_update_prompt_shown through logEvent',
      call: (a) =>
        a.logEvent('app_update_prompt_shown', {
          forced: true,
          latest_version_code: 12,
          current_version_code: 10,
        }),
      events: [
        {
          name: 'app_update_prompt_shown',
          params: { forced: 1, latest_version_code: 12, current_version_code: 10 },
        },
      ],
    },
  ];

  it.each(cases)('$name', async ({ call, events }) => {
    const { backend, analytics } = await ready();
    call(analytics);
    expect(backend.events).toEqual(events);
  });

  // The check for text does not trim, so a single space counts as filled, unlike the type of an
  // ended call. Null, a left-out city and an empty bio all count as 0.
  it.each([
    ['', null, 0],
    [null, undefined, 0],
    [' ', ' ', 1],
    ['x', 'Pune', 1],
  ])('onboarding_completed counts a bio of %j and a city of %j as non-empty: %i', async (bio, city, has) => {
    const { backend, analytics } = await ready();
    analytics.logOnboardingCompleted({
      interestCount: 0,
      languageCount: 1,
      bio,
      ...(city !== undefined && { city }),
    });
    expect(backend.events[0]?.params).toMatchObject({ has_bio: has, has_city: has });
  });

  // The query is trimmed before it is measured: 40 letters between two spaces are 42 characters
  // but still "short". The bounds are 1 to 40, 41 to 140, and 141 upwards; the query's text is not
  // part of the event.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['a', 'short'],
    ['x'.repeat(40), 'short'],
    [` ${'x'.repeat(40)} `, 'short'],
    ['x'.repeat(41), 'medium'],
    ['x'.repeat(140), 'medium'],
    ['x'.repeat(141), 'long'],
  ])('search_performed buckets a query of %j as %s', async (query, bucket) => {
    const { backend, analytics } = await ready();
    analytics.logSearchPerformed(query);
    expect(backend.events).toEqual([
      { name: 'search_performed', params: { query_length_bucket: bucket, scope: 'search' } },
    ]);
  });

  // Each limit belongs to the longer bucket: 14 seconds are under 15, while exactly 15 already
  // count as "under_1m". The pairs sit on both sides of 15, 60, 300 and 1800.
  it.each([
    [0, 'under_15s'],
    [14, 'under_15s'],
    [15, 'under_1m'],
    [59, 'under_1m'],
    [60, 'under_5m'],
    [299, 'under_5m'],
    [300, 'under_30m'],
    [1799, 'under_30m'],
    [1800, 'over_30m'],
  ])('call_ended of %i s is %s', async (seconds, bucket) => {
    const { backend, analytics } = await ready();
    analytics.logCallEnded({ type: 'voice', durationSeconds: seconds, status: 'completed' });
    expect(backend.events[0]?.params).toEqual({
      type: 'voice',
      duration_bucket: bucket,
      status: 'completed',
    });
  });

  // The flag is read when "app_launch" is logged, not at start-up, so a switch stored off and
  // turned on since reports 1.
  it('app_launch reports the switch as it stands', async () => {
    const { backend, analytics } = await ready({ stored: false });
    await analytics.setCollectionEnabled(true);
    backend.clear();
    analytics.logAppLaunch();
    expect(backend.events).toEqual([
      { name: 'app_launch', params: { demo_mode: 0, platform: 'android', collection_enabled: 1 } },
    ]);
  });
});
