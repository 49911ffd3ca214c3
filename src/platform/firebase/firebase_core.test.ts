/*
 * Runs WebFirebaseCore against a fake SDK, so no real Firebase app is made. fakeSdk gives a loader
 * for the constructor, along with the settings of the apps made so far and a count of loads. The
 * tests cover a build without settings, overlapping and repeated starts, and a new attempt after a
 * failed one.
 */
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { type FirebaseAppModule, FirebaseNotConfiguredError, WebFirebaseCore } from './firebase_core';
import type { FirebaseSettings } from './firebase_settings';

const SETTINGS: FirebaseSettings = {
  apiKey: 'key',
  projectId: 'quillora-test',
  appId: '1:2:web:3',
  authDomain: null,
  messagingSenderId: '42',
  measurementId: null,
  vapidKey: 'vapid',
};

function fakeSdk(options: { failures?: number } = {}) {
  // Counts down with each failing call: with failures 1 the first initializeApp throws and the
  // second makes an app.
  let failures = options.failures ?? 0;
  const made: FirebaseOptions[] = [];
  const apps: FirebaseApp[] = [];
  const sdk: FirebaseAppModule = {
    getApps: () => apps,
    initializeApp: ((settings: FirebaseOptions) => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('app/invalid-api-key');
      }
      made.push(settings);
      const app = {
        name: '[DEFAULT]',
        options: settings,
        automaticDataCollectionEnabled: false,
      } as FirebaseApp;
      apps.push(app);
      return app;
    }) as FirebaseAppModule['initializeApp'],
  };
  let loads = 0;
  const load = async () => {
    loads += 1;
    return sdk;
  };
  return { load, made, loads: () => loads };
}

describe('WebFirebaseCore', () => {
  it('without settings fails without loading the SDK', async () => {
    const sdk = fakeSdk();
    const core = new WebFirebaseCore(null, sdk.load);
    await expect(core.initialize()).rejects.toBeInstanceOf(FirebaseNotConfiguredError);
    expect(sdk.loads()).toBe(0);
    expect(core.isInitialized).toBe(false);
    expect(core.app()).toBeNull();
  });

  it('starts the default app once from the settings that are set', async () => {
    const sdk = fakeSdk();
    const core = new WebFirebaseCore(SETTINGS, sdk.load);
    // The second call arrives while the first still awaits the loader, and the one below after the
    // start has finished; both get the first call's promise.
    await Promise.all([core.initialize(), core.initialize()]);
    await core.initialize();
    expect(sdk.made).toEqual([
      { apiKey: 'key', projectId: 'quillora-test', appId: '1:2:web:3', messagingSenderId: '42' },
    ]);
    expect(core.isInitialized).toBe(true);
    expect(core.app()?.name).toBe('[DEFAULT]');
  });

  it('a failed start can be tried again', async () => {
    const sdk = fakeSdk({ failures: 1 });
    const core = new WebFirebaseCore(SETTINGS, sdk.load);
    await expect(core.initialize()).rejects.toThrow('app/invalid-api-key');
    expect(core.isInitialized).toBe(false);
    // initialize attaches its own catch before it returns the promise, so the failed attempt is
    // already cleared when the rejection arrives above, and this call starts afresh.
    await core.initialize();
    expect(core.isInitialized).toBe(true);
  });
});
