/*
 * Pins down how buildAppConfig turns environment settings, a page origin and a version into the
 * app's configuration. The first group covers the REST and realtime addresses, which come from the
 * configured host or else from the page origin; the second covers defaults, the remaining settings
 * and values refused with AppConfigError. Environment, origin and version are arguments, so the
 * cases need no global setup, apart from the last one, which reads the running build's own
 * configuration.
 */
import { describe, expect, it } from 'vitest';
import { AppConfigError, appConfig, buildAppConfig } from './app_config';

const VERSION = '1.2.3';

describe('buildAppConfig addresses', () => {
  // The realtime scheme follows the REST one, http to ws and https to wss. A configured host adds
  // "/reverb" to the realtime address, while the page origin is used without a path. In the last
  // row the host's own scheme and port win over the https page origin, and its trailing slash is
  // dropped.
  it.each([
    {
      name: 'no host: the page origin over http',
      env: {},
      origin: 'http://127.0.0.1:8787',
      rest: 'http://127.0.0.1:8787/api/v1',
      realtime: 'ws://127.0.0.1:8787',
    },
    {
      name: 'no host: the page origin over https',
      env: {},
      origin: 'https://app.quillora.test',
      rest: 'https://app.quillora.test/api/v1',
      realtime: 'wss://app.quillora.test',
    },
    {
      name: 'a blank host counts as none',
      env: { VITE_API_HOST: '   ' },
      origin: 'http://localhost:5173',
      rest: 'http://localhost:5173/api/v1',
      realtime: 'ws://localhost:5173',
    },
    {
      name: 'a bare host is served over https',
      env: { VITE_API_HOST: 'api.quillora.app' },
      origin: 'http://127.0.0.1:8787',
      rest: 'https://api.quillora.app/api/v1',
      realtime: 'wss://api.quillora.app/reverb',
    },
    {
      name: 'an http origin keeps its scheme and port',
      env: { VITE_API_HOST: 'http://localhost:9000/' },
      origin: 'https://elsewhere.test',
      rest: 'http://localhost:9000/api/v1',
      realtime: 'ws://localhost:9000/reverb',
    },
  ])('$name', ({ env, origin, rest, realtime }) => {
    const config = buildAppConfig(env, origin, VERSION);
    expect(config.apiBaseUrl).toBe(rest);
    expect(config.realtimeUrl).toBe(realtime);
  });

  // These hosts carry a path, user details, a query or a scheme other than http(s); each must
  // fail, not be trimmed down to a usable host.
  it.each([
    'api.quillora.app/evil',
    'https://api.quillora.app/api',
    'user:pw@api.quillora.app',
    'https://user@api.quillora.app',
    'api.quillora.app?x=1',
    'ftp://api.quillora.app',
    'javascript:alert(1)',
  ])('refuses the host %j', (host) => {
    expect(() => buildAppConfig({ VITE_API_HOST: host }, 'http://127.0.0.1:8787', VERSION)).toThrow(
      AppConfigError,
    );
  });
});

describe('buildAppConfig settings', () => {
  it('has the development defaults without settings', () => {
    // The whole object is compared, so a setting added to the configuration needs its default here
    // too.
    expect(buildAppConfig({}, 'http://127.0.0.1:8787', VERSION)).toEqual({
      apiBaseUrl: 'http://127.0.0.1:8787/api/v1',
      realtimeUrl: 'ws://127.0.0.1:8787',
      realtimeKey: '5d1a8c3e7f9b4a2c6e0d8f1b3a5c7e9d',
      publicSite: 'https://quillora.app',
      supportEmail: 'support@quillora.app',
      firebase: null,
      platform: 'android',
      appVersion: VERSION,
    });
  });

  it('reads every setting', () => {
    const config = buildAppConfig(
      {
        VITE_REALTIME_KEY: '0123456789abcdef0123456789abcdef',
        VITE_PUBLIC_SITE: 'https://example.test/',
        VITE_SUPPORT_EMAIL: 'help@example.test',
        VITE_PLATFORM: 'web',
        VITE_FIREBASE_API_KEY: 'key',
        VITE_FIREBASE_PROJECT_ID: 'project',
        VITE_FIREBASE_APP_ID: '1:2:web:3',
        VITE_FIREBASE_MEASUREMENT_ID: 'G-TEST',
        VITE_FIREBASE_AUTH_DOMAIN: '',
      },
      'http://127.0.0.1:8787',
      VERSION,
    );
    expect(config.realtimeKey).toBe('0123456789abcdef0123456789abcdef');
    // The trailing slash of the setting is dropped, so a path starting with a slash can be
    // appended without doubling it.
    expect(config.publicSite).toBe('https://example.test');
    expect(config.supportEmail).toBe('help@example.test');
    expect(config.platform).toBe('web');
    expect(config.firebase).toEqual({
      apiKey: 'key',
      projectId: 'project',
      appId: '1:2:web:3',
      authDomain: null,
      messagingSenderId: null,
      measurementId: 'G-TEST',
      vapidKey: null,
    });
  });

  it.each([['VITE_FIREBASE_API_KEY'], ['VITE_FIREBASE_PROJECT_ID'], ['VITE_FIREBASE_APP_ID']])(
    'has no Firebase without %s',
    (missing) => {
      // Made anew for each case, so exactly one key is missing while the other two stay set.
      const env: Record<string, string> = {
        VITE_FIREBASE_API_KEY: 'key',
        VITE_FIREBASE_PROJECT_ID: 'project',
        VITE_FIREBASE_APP_ID: 'app',
      };
      delete env[missing];
      expect(buildAppConfig(env, 'http://127.0.0.1:8787', VERSION).firebase).toBeNull();
    },
  );

  it('refuses a public site that is not an http(s) address', () => {
    expect(() =>
      buildAppConfig({ VITE_PUBLIC_SITE: 'javascript:alert(1)' }, 'http://127.0.0.1:8787', VERSION),
    ).toThrow(AppConfigError);
  });

  // In turn: no @ sign, a space before it, and a domain without a dot.
  it.each(['support', 'help @example.test', 'a@b'])('refuses the support address %j', (address) => {
    expect(() => buildAppConfig({ VITE_SUPPORT_EMAIL: address }, 'http://127.0.0.1:8787', VERSION)).toThrow(
      AppConfigError,
    );
  });

  it("carries this build's version", () => {
    expect(appConfig().appVersion).toBe(__APP_VERSION__);
  });
});
