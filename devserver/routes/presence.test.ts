import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../src/core/api/api_client';
import { SessionEvents } from '../../src/core/api/session_events';
import { buildAppConfig } from '../../src/core/config/app_config';
import { apiClientProvider, tokenStoreProvider } from '../../src/core/data/data_providers';
import { DevicePushRegistrar } from '../../src/core/push/device_push_registrar';
import { PresenceReporter } from '../../src/core/realtime/presence_reporter';
import type { TokenStore } from '../../src/core/storage/token_store';
import { MemorySecureStore } from '../../src/platform/secure_store/memory_secure_store';
import { ManualTimers } from '../../src/testing/manual_timers';
import { createDevServer, type DevServer } from '../server';

/**
 * Has to be offline in the fixtures: the feed test expects the first heartbeat to count as a
 * change.
 */
const MEMBER = 'm_zoya';
const OTHER = 'm_arjun';
/**
 * Both members register with this same id, which is what makes the second registration a move of
 * one install.
 */
const DEVICE_ID = '7f0c2a8e-5b1d-4c3e-a9f4-6d2b8e1c0a57';
const config = (url: string) => buildAppConfig({}, url, '0.1.0');

let server: DevServer;

beforeAll(async () => {
  server = await createDevServer({ testMode: true, log: () => {} });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Each call builds its own store and client, so two members can be signed in side by side in one
 * test.
 */
async function signedIn(memberId: string): Promise<{ api: ApiClient; tokens: TokenStore }> {
  const tokens = tokenStoreProvider(new MemorySecureStore());
  await tokens.write(server.createSession(memberId));
  return {
    api: apiClientProvider({
      config: config(server.url),
      tokenStore: tokens,
      sessionEvents: new SessionEvents(),
    }),
    tokens,
  };
}

/**
 * Looked up on each call, because the server does not exist until beforeAll has run.
 */
const presence = () => server.extensions.presence!;

describe('presence over loopback', () => {
  it('a heartbeat sets the member online and stop sets them offline', async () => {
    const { api } = await signedIn(MEMBER);
    const reporter = new PresenceReporter(api, new ManualTimers());
    reporter.start();
    // Waits for the report to finish; without it the check could run before the server has handled
    // the request.
    await reporter.idle();
    expect(presence().presence(MEMBER)).toMatchObject({ online: true, heartbeats: 1 });
    expect(server.state.member(MEMBER)?.is_online).toBe(true);
    reporter.stop();
    await reporter.idle();
    expect(presence().presence(MEMBER)).toMatchObject({ online: false, offlineReports: 1 });
    expect(server.state.member(MEMBER)?.is_online).toBe(false);
    // A member who sent nothing keeps zero counts, so reports are not mixed between members.
    expect(presence().presence(OTHER)).toMatchObject({ online: false, heartbeats: 0 });
  });

  it('announces a change of online state on the feed, not every heartbeat', async () => {
    // The spy still calls the real method. It sits on an object shared by all tests here, hence
    // the restore in the finally block.
    const emit = vi.spyOn(server.extensions.realtime!, 'emitToFeed');
    try {
      const { api } = await signedIn(MEMBER);
      const reporter = new PresenceReporter(api, new ManualTimers());
      reporter.start();
      await reporter.idle();
      // Sends a second heartbeat while the member is already online; it is counted but not
      // announced.
      reporter.start();
      await reporter.idle();
      reporter.stop();
      // Brings a second offline report after the one from stop. Four reports in all thus give two
      // announcements: the first heartbeat and the first offline report.
      reporter.setInCall(false);
      await reporter.idle();
      expect(presence().presence(MEMBER)).toMatchObject({ heartbeats: 2, offlineReports: 2 });
      expect(emit.mock.calls).toEqual([
        ['presence.changed', { user_id: MEMBER, is_online: true }],
        ['presence.changed', { user_id: MEMBER, is_online: false }],
      ]);
    } finally {
      emit.mockRestore();
    }
  });

  it('a reporter without a session swallows the refusal', async () => {
    // The store is left empty, so the heartbeat goes out without a session.
    const tokens = tokenStoreProvider(new MemorySecureStore());
    const api = apiClientProvider({
      config: config(server.url),
      tokenStore: tokens,
      sessionEvents: new SessionEvents(),
    });
    const reporter = new PresenceReporter(api, new ManualTimers());
    reporter.start();
    await expect(reporter.idle()).resolves.toBeUndefined();
    // Exactly one request shows that the report was really sent, and that the refusal did not lead
    // to another try.
    expect(server.requests({ path: '/api/v1/presence/heartbeat' })).toHaveLength(1);
  });
});

describe('device registration over loopback', () => {
  // The identity is fixed, so every registrar made here speaks for the same install.
  const registrar = (api: ApiClient) =>
    new DevicePushRegistrar({
      api,
      deviceIdentity: { get: async () => DEVICE_ID },
      config: config(server.url),
    });

  it('register keeps the token for the member and unregister withdraws it', async () => {
    const { api } = await signedIn(MEMBER);
    const devices = registrar(api);
    await devices.register({ pushToken: 'fcm-token-1' });
    expect(presence().pushTargets(MEMBER)).toEqual([
      { deviceId: DEVICE_ID, pushToken: 'fcm-token-1', pushProvider: 'fcm' },
    ]);
    expect(presence().devices(MEMBER)[0]).toMatchObject({ platform: 'android', appVersion: '0.1.0' });
    await devices.unregister();
    expect(presence().pushTargets(MEMBER)).toEqual([]);
    // Unregistering clears the token but keeps the device: it is no longer a push target, yet it
    // is still listed.
    expect(presence().devices(MEMBER)).toHaveLength(1);
  });

  it('an install signed in by another member moves to that member', async () => {
    const first = await signedIn(MEMBER);
    await registrar(first.api).register({ pushToken: 'fcm-token-1' });
    const second = await signedIn(OTHER);
    // The first member never unregisters; the new registration alone has to take the install away
    // from them.
    await registrar(second.api).register({ pushToken: 'fcm-token-2' });
    expect(presence().pushTargets(MEMBER)).toEqual([]);
    expect(presence().pushTargets(OTHER)).toEqual([
      { deviceId: DEVICE_ID, pushToken: 'fcm-token-2', pushProvider: 'fcm' },
    ]);
  });

  // A body the route accepts; each row below spoils one thing, so the field named in the error is
  // the one that was changed.
  const valid = {
    device_id: DEVICE_ID,
    platform: 'android',
    push_token: 't',
    push_provider: 'fcm',
    voip_token: null,
    app_version: '0.1.0',
  };
  // Removes the key itself. A null provider would be a different case, since null is allowed there
  // when the token is null as well.
  const { push_provider: _provider, ...withoutProvider } = valid;

  it.each([
    ['a missing key', withoutProvider, 'push_provider'],
    ['an empty device id', { ...valid, device_id: '' }, 'device_id'],
    ['a token without a provider', { ...valid, push_provider: null }, 'push_provider'],
    ['an unknown provider', { ...valid, push_provider: 'carrier-pigeon' }, 'push_provider'],
    ['a numeric token', { ...valid, push_token: 42 }, 'push_token'],
  ])('refuses %s', async (_name, body, field) => {
    // Plain fetch, because the registrar builds its own body and could not be made to send these.
    const token = server.createSession(MEMBER);
    const response = await fetch(`${server.url}/api/v1/me/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(422);
    const reply = (await response.json()) as { code: string; errors: Record<string, unknown> };
    expect(reply.code).toBe('validation_failed');
    expect(Object.keys(reply.errors)).toContain(field);
    // A refused registration must leave nothing behind.
    expect(presence().devices(MEMBER)).toEqual([]);
  });

  it('needs a signed-in member', async () => {
    const response = await fetch(`${server.url}/api/v1/me/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(valid),
    });
    expect(response.status).toBe(401);
  });
});
