/*
 * These tests run DevicePushRegistrar against an in-memory API, device identity and token source,
 * and compare what reaches the API. setup records each body before a planned failure is thrown, so
 * a refused post still shows up in the record. The first group pins the exact body text. The
 * second pins what the queue and the remembered token guarantee when calls overlap, arrive late or
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../api/app_exception';
import type { JsonObject } from '../api/json';
import { DevicePushRegistrar, type PushTokenSource } from './device_push_registrar';

const DEVICE_ID = '0b7c6f1e-3a44-4d2e-9d6b-2f1a5c8e7d90';
const CONFIG = { platform: 'android', appVersion: '0.1.0' };

interface Posted {
  path: string;
  text: string;
  body: JsonObject | undefined;
}

function setup(options: { tokens?: PushTokenSource; failPosts?: number; deviceFailures?: number } = {}) {
  const posted: Posted[] = [];
  let failPosts = options.failPosts ?? 0;
  let deviceFailures = options.deviceFailures ?? 0;
  const registrar = new DevicePushRegistrar({
    api: {
      post: async (path: string, body?: JsonObject) => {
        // Recorded ahead of the failure check, so a post answered with a 500 still counts as sent.
        // The text is kept beside the body because key order is compared too.
        posted.push({ path, text: JSON.stringify(body), body });
        if (failPosts > 0) {
          failPosts -= 1;
          throw new AppException('Something went wrong. Please try again.', 'api_error', 500);
        }
        return { success: true };
      },
    },
    deviceIdentity: {
      get: async () => {
        // A failure here comes before the body is built, so that registration leaves no entry in
        // posted.
        if (deviceFailures > 0) {
          deviceFailures -= 1;
          throw new Error('storage unavailable');
        }
        return DEVICE_ID;
      },
    },
    config: CONFIG,
    ...(options.tokens !== undefined && { pushTokens: options.tokens }),
  });
  // Reads posted when called, so one call after the awaits sees all the posts made so far.
  const tokens = () => posted.map((p) => p.body?.push_token);
  return { registrar, posted, tokens };
}

/**
 * Keys stand in the order in which the registrar builds its body, since the comparison is on
 * serialized text. The provider follows the token: a null token gives a null provider.
 */
const bodyText = (token: string | null) =>
  JSON.stringify({
    device_id: DEVICE_ID,
    platform: 'android',
    push_token: token,
    push_provider: token === null ? null : 'fcm',
    voip_token: null,
    app_version: '0.1.0',
  });

describe('DevicePushRegistrar bodies', () => {
  // Four of the five sources end in a null token: a missing source falls back to
  // noPushTokenSource, a rejection is caught, and an empty string counts as no token.
  it.each<[string, PushTokenSource | undefined, string | null]>([
    ['no Firebase', undefined, null],
    [
      'Cloud Messaging failing',
      { currentToken: () => Promise.reject(new Error('messaging/permission-blocked')) },
      null,
    ],
    ['no token returned', { currentToken: async () => null }, null],
    ['an empty token returned', { currentToken: async () => '' }, null],
    ['the install token', { currentToken: async () => 'fcm-install-token' }, 'fcm-install-token'],
  ])('register without a token and %s', async (_name, tokens, expected) => {
    const { registrar, posted } = setup(tokens === undefined ? {} : { tokens });
    await registrar.register();
    expect(posted).toHaveLength(1);
    expect(posted[0]?.path).toBe('/me/devices');
    expect(posted[0]?.text).toBe(bodyText(expected));
  });

  it('register with a token posts it with "fcm"', async () => {
    // The source would answer 'other', so the expected body also proves that a given token wins
    // without the source being used.
    const { registrar, posted } = setup({ tokens: { currentToken: async () => 'other' } });
    await registrar.register({ pushToken: 'given-token' });
    expect(posted[0]?.text).toBe(bodyText('given-token'));
  });

  it('unregister posts every token as null and keeps device, platform and version', async () => {
    const { registrar, posted } = setup({ tokens: { currentToken: async () => 'fcm-install-token' } });
    await registrar.unregister();
    expect(posted[0]?.text).toBe(bodyText(null));
  });
});

describe('DevicePushRegistrar ordering', () => {
  it('a slow registration without a token lands before a later one with a token', async () => {
    let answer: (token: string | null) => void = () => {};
    const tokens: PushTokenSource = {
      currentToken: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    };
    const { registrar, tokens: sent } = setup({ tokens });
    const first = registrar.register();
    const second = registrar.register({ pushToken: 'fresh-token' });
    // Lets the queued task reach currentToken, which replaces the no-op in answer. Answering
    // before that would leave the first registration waiting forever and the second stuck behind
    // it.
    await Promise.resolve();
    answer(null);
    await Promise.all([first, second]);
    expect(sent()).toEqual([null, 'fresh-token']);
  });

  it('a late registration that finds no token keeps the valid one', async () => {
    const { registrar, tokens } = setup();
    await registrar.register({ pushToken: 'fresh-token' });
    // No source is set up, so this call finds null and falls back to the token remembered from the
    // first call, posting it again.
    await registrar.register();
    expect(tokens()).toEqual(['fresh-token', 'fresh-token']);
  });

  it('after unregister a registration without a token registers none', async () => {
    const { registrar, tokens } = setup();
    // Started without awaiting in between, so the order comes from the queue alone. unregister
    // clears the remembered token, which leaves the third call nothing to fall back on.
    const calls = [
      registrar.register({ pushToken: 'fresh-token' }),
      registrar.unregister(),
      registrar.register(),
    ];
    await Promise.all(calls);
    expect(tokens()).toEqual(['fresh-token', null, null]);
  });

  it('swallows failures and keeps going', async () => {
    // Each counter is used up by one failure. 'a' fails at the device id and is not recorded, 'b'
    // is recorded and then refused, and the unregister goes through, giving ['b', null].
    const { registrar, tokens } = setup({ failPosts: 1, deviceFailures: 1 });
    await expect(registrar.register({ pushToken: 'a' })).resolves.toBeUndefined();
    await expect(registrar.register({ pushToken: 'b' })).resolves.toBeUndefined();
    await expect(registrar.unregister()).resolves.toBeUndefined();
    // The device id failed for the first, the post failed for the second.
    expect(tokens()).toEqual(['b', null]);
  });
});
