/*
 * Tests WebFirebaseAnalytics against a fake SDK that records its calls and counts its loads. A
 * started core supplies the app, the test opens Analytics through the injected loader, and the
 * recorded list is compared as a whole. This shows which conditions stop before the SDK is loaded,
 * which stop after it, and how the handle's calls map to SDK calls.
 */
import type { FirebaseApp } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { MemoryFirebaseCore } from '../firebase_core';
import type { FirebaseSettings } from '../firebase_settings';
import { type AnalyticsModule, WebFirebaseAnalytics } from './web_firebase_analytics';

const SETTINGS: FirebaseSettings = {
  apiKey: 'key',
  projectId: 'p',
  appId: 'a',
  authDomain: null,
  messagingSenderId: null,
  measurementId: 'G-TEST',
  vapidKey: null,
};
const APP = { name: '[DEFAULT]' } as FirebaseApp;

/**
 * Gives APP only while the core counts as initialized; otherwise null, which makes open() reject.
 */
class StartedCore extends MemoryFirebaseCore {
  override app(): FirebaseApp | null {
    return this.isInitialized ? APP : null;
  }
}

/**
 * Entries in `calls` begin with a short label and leave out the Analytics instance, so
 * expectations stay plain lists.
 */
function fakeSdk(supported = true) {
  const calls: unknown[][] = [];
  const instance = { app: APP };
  const sdk = {
    isSupported: async () => supported,
    initializeAnalytics: (app: FirebaseApp, options: unknown) => {
      calls.push(['initializeAnalytics', app.name, options]);
      return instance;
    },
    setAnalyticsCollectionEnabled: (_: unknown, enabled: boolean) => calls.push(['collection', enabled]),
    setUserId: (_: unknown, id: string | null) => calls.push(['userId', id]),
    setUserProperties: (_: unknown, properties: unknown) => calls.push(['properties', properties]),
    logEvent: (_: unknown, name: string, params?: unknown) => calls.push(['event', name, params]),
  } as unknown as AnalyticsModule;
  // Counted in the loader rather than in the SDK, to tell "never loaded" from "loaded but not
  // used".
  let loads = 0;
  return {
    calls,
    loads: () => loads,
    load: async () => {
      loads += 1;
      return sdk;
    },
  };
}

async function started(settings: FirebaseSettings | null) {
  const core = new StartedCore({ settings });
  // Must finish before open() is called, since opening reads the core's app at once and does not
  // wait for it.
  await core.initialize();
  return core;
}

describe('WebFirebaseAnalytics', () => {
  it.each([
    ['Firebase has not started', async () => new StartedCore({ settings: SETTINGS })],
    ['the build has no measurement id', () => started({ ...SETTINGS, measurementId: null })],
  ])('does not load the SDK when %s', async (_name, makeCore) => {
    const sdk = fakeSdk();
    const analytics = new WebFirebaseAnalytics(await makeCore(), sdk.load);
    await expect(analytics.open()).rejects.toThrow();
    // Zero loads prove that both checks come before the SDK import.
    expect(sdk.loads()).toBe(0);
  });

  it('refuses a browser without Analytics support', async () => {
    const sdk = fakeSdk(false);
    const analytics = new WebFirebaseAnalytics(await started(SETTINGS), sdk.load);
    await expect(analytics.open()).rejects.toThrow('not supported');
    // The SDK had to be loaded to answer isSupported, but initializeAnalytics must not be reached.
    expect(sdk.calls).toEqual([]);
  });

  it('opens once without an automatic page view and maps every call', async () => {
    const sdk = fakeSdk();
    const analytics = new WebFirebaseAnalytics(await started(SETTINGS), sdk.load);
    expect(analytics.isFirebaseRunning()).toBe(true);
    // Both calls start before either finishes, so they must share one pending attempt: the same
    // handle, one load and one initializeAnalytics entry.
    const [handle, again] = await Promise.all([analytics.open(), analytics.open()]);
    expect(handle).toBe(again);
    await handle.setCollectionEnabled(false);
    await handle.setUserId(null);
    await handle.setUserProperty('role', 'member');
    await handle.logEvent('logout', null);
    await handle.logEvent('login', { method: 'google', is_new: 1 });
    await handle.logScreenView('home');
    expect(sdk.loads()).toBe(1);
    expect(sdk.calls).toEqual([
      ['initializeAnalytics', '[DEFAULT]', { config: { send_page_view: false } }],
      ['collection', false],
      ['userId', null],
      ['properties', { role: 'member' }],
      ['event', 'logout', undefined],
      ['event', 'login', { method: 'google', is_new: 1 }],
      ['event', 'screen_view', { firebase_screen: 'home', firebase_screen_class: 'home' }],
    ]);
  });
});
