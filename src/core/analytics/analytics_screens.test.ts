/*
 * Checks how a router location becomes a screen name, and when the tracker passes that name on.
 * The tracker compares paths, not names, so its cases need locations that share a path or a name.
 * Both halves cut the query off before anything else.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsScreens, ScreenViewTracker } from './analytics_screens';

describe('AnalyticsScreens.fromLocation', () => {
  // The exact table wins over the prefixes, and the first non-empty segment is the last resort.
  // "/rooms/voice" is an exact entry, "/rooms/r1/voice" goes by prefix and ending, and "/home/"
  // misses both tables and falls back to "home".
  it.each([
    ['', 'unknown'],
    ['?tab=1', 'unknown'],
    ['/', 'unknown'],
    ['/splash', 'splash'],
    ['/welcome?expired=1', 'welcome'],
    ['/onboarding', 'onboarding'],
    ['/home', 'home'],
    ['/explore', 'rooms'],
    ['/messages', 'messages_inbox'],
    ['/messages/42', 'chat'],
    ['/profile', 'my_profile'],
    ['/settings', 'settings'],
    ['/settings/edit-profile', 'edit_profile'],
    ['/settings/blocked', 'blocked_users'],
    ['/settings/photos', 'settings'],
    ['/rooms', 'live_rooms'],
    ['/rooms/voice', 'room_voice'],
    ['/rooms/r1/voice', 'room_voice'],
    ['/rooms/r1', 'room_preview'],
    ['/rooms/r1/voice?x=1', 'room_voice'],
    ['/calls', 'calls'],
    ['/calls/c1', 'call'],
    ['/users/u1', 'user_profile'],
    ['/wallet', 'wallet'],
    ['/wallet/transactions', 'wallet'],
    ['//date-plans', 'date-plans'],
    ['/home/', 'home'],
  ])('%j is %j', (location, name) => {
    expect(AnalyticsScreens.fromLocation(location)).toBe(name);
  });
});

describe('ScreenViewTracker', () => {
  // Builds a new tracker for each case, so the last path starts as null and the first non-empty
  // location is logged.
  const track = (locations: string[]) => {
    const logged: string[] = [];
    const tracker = new ScreenViewTracker({ logScreenView: (name) => logged.push(name) });
    for (const location of locations) tracker.track(location);
    return logged;
  };

  it.each([
    { name: 'the same path twice logs once', locations: ['/home', '/home'], logged: ['home'] },
    {
      name: 'a changed query is the same path',
      locations: ['/explore?q=a', '/explore?q=b'],
      logged: ['rooms'],
    },
    {
      name: "two members' profiles log twice",
      locations: ['/users/a', '/users/b'],
      logged: ['user_profile', 'user_profile'],
    },
    { name: 'an empty path logs nothing', locations: ['', '?x=1'], logged: [] },
    {
      name: 'coming back to a path logs it again',
      locations: ['/home', '/calls', '/home'],
      logged: ['home', 'calls', 'home'],
    },
  ])('$name', ({ locations, logged }) => {
    expect(track(locations)).toEqual(logged);
  });
});
