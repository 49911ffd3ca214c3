/*
 * Runs the whole service container against a real local dev server, with in-memory platforms in
 * place of the browser's. Each test calls `build`, which stores a token if given one, creates the
 * services and waits until the session controller has its first result. The tests then read the
 * session through `routerSession`, as the router does. One server is shared by the file and reset
 * after each test, once that test's services are disposed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../devserver/server';
import { SessionEvents } from '../core/api/session_events';
import { buildAppConfig } from '../core/config/app_config';
import type { Services } from '../core/di/services';
import { AUTH_TOKEN_KEY } from '../core/storage/token_store';
import { showAppSheet, showAppSnackBar } from '../core/widgets';
import { RecordingAnalytics } from '../platform/firebase/analytics/recording_analytics';
import { MemoryFirebaseCore } from '../platform/firebase/firebase_core';
import { MemoryAppLifecycle } from '../platform/lifecycle/app_lifecycle';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store';
import { FakeWebRtcPlatform } from '../platform/webrtc/fake_webrtc';
import { MemoryWebSocketConnector } from '../platform/websocket/memory_web_socket';
import { ManualTimers } from '../testing/manual_timers';
import { type AppPlatform, createBootServices, createServices } from './composition_root';
import { appNavigatorKey } from './router';

let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url`
  // afterwards.
  server = await createDevServer({ host: '127.0.0.1', port: 0, testMode: true, log: () => {} });
});

afterAll(async () => {
  await server.close();
});

const built: Services[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so no container is carried into
  // the next test. Disposal comes before the server reset, so the services have ended before the
  // server's state is cleared.
  for (const services of built.splice(0)) await services.dispose();
  server.reset();
});

async function build(storedToken: string | null) {
  const secureStore = new MemorySecureStore();
  // The token must be stored before `createServices`, because the session controller starts
  // resolving the session as it is built.
  if (storedToken !== null) await secureStore.write(AUTH_TOKEN_KEY, storedToken);
  const sockets = new MemoryWebSocketConnector();
  const timers = new ManualTimers();
  const webRtc = new FakeWebRtcPlatform();
  const sessionEvents = new SessionEvents();
  // Firebase's start fails in every test here. The bootstrap logs that failure instead of
  // throwing, so the session has to resolve without Firebase.
  const platform: AppPlatform = {
    secureStore,
    preferences: new MemoryPreferences(),
    firebaseCore: new MemoryFirebaseCore({ failWith: new Error('no Firebase here') }),
    lifecycle: new MemoryAppLifecycle(),
    analyticsPlatform: new RecordingAnalytics({ firebaseRunning: false }),
    realtime: { connector: sockets.connect },
    webRtc,
    timers,
    log: () => {},
  };
  const config = buildAppConfig({}, server.url, '0.1.0-test');
  const boot = createBootServices(config, platform);
  await boot.firebase.initialize();
  const services = createServices(config, platform, boot, {
    sessionEvents,
    // The waits are cut to 1 ms, and with no retries of the session build a failing server shows
    // as a failed session after its first answer.
    queryRetryDelay: () => 1,
    authRetry: { maxRetries: 0, delayMs: () => 1 },
    routerEntries: ['/splash'],
  });
  // Registered before the wait below, so the container is disposed even if that wait fails.
  built.push(services);
  await services.authController.whenBuilt();
  return { services, sockets, timers, sessionEvents };
}

describe('the composition root', () => {
  it.each([
    { name: 'no stored token', member: null, expected: 'signedOut', realtime: false },
    {
      name: 'a member who finished onboarding',
      member: 'm_aanya',
      expected: 'authenticated',
      realtime: true,
    },
    { name: 'a member who has not', member: 'm_sana', expected: 'needsOnboarding', realtime: true },
  ])('resolves the session of $name for the router', async ({ member, expected, realtime }) => {
    const { services, sockets } = await build(member === null ? null : server.createSession(member));
    expect(services.routerSession.getState()).toEqual({ kind: expected });
    // The realtime channel follows the signed-in member.
    expect(services.realtime.getState() !== null).toBe(realtime);
    // Signed out, not even a connection attempt is made; a member who still has to onboard already
    // gets a socket.
    expect(sockets.sockets.length > 0).toBe(realtime);
    // Without a token the session is settled locally with no request; with one, a single request
    // decides it.
    expect(server.requests({ path: '/api/v1/auth/me' })).toHaveLength(member === null ? 0 : 1);
  });

  it('signs out a stored token the server no longer knows, with the expiry notice', async () => {
    // The server never issued this token, so its session check is refused.
    const { services } = await build('qlr_revoked');
    expect(services.routerSession.getState()).toEqual({ kind: 'signedOut' });
    expect(services.authController.value?.message).toBe('Your session expired. Sign in again.');
    expect(await services.tokenStore.read()).toBeNull();
  });

  it('reports a failing server as a failed session, which the splash shows', async () => {
    // Unlike a refused token, a server error leaves open whether the member is signed in, so the
    // session becomes failed rather than signed out.
    server.injectFault({ path: '/api/v1/auth/me', status: 500, body: { success: false, message: 'Boom' } });
    const { services } = await build(server.createSession('m_aanya'));
    expect(services.routerSession.getState()).toEqual({ kind: 'failed' });
  });

  it('tells the router each change of the session', async () => {
    const token = server.createSession('m_aanya');
    const { services } = await build(token);
    const seen: string[] = [];
    services.routerSession.subscribe(() => seen.push(services.routerSession.getState().kind));
    server.state.revokeToken(token);
    // The token is already revoked, so the refresh may reject; the outcome is judged by the
    // session state below.
    await services.authController.refresh().catch(() => {});
    await expect.poll(() => services.routerSession.getState().kind).toBe('signedOut');
    // Only the last kind is checked, since the refresh may pass through other kinds on the way.
    expect(seen.at(-1)).toBe('signedOut');
  });

  it('ends on dispose every timer, socket, capture and subscription it started', async () => {
    const { services, sockets, timers, sessionEvents } = await build(server.createSession('m_aanya'));
    const socket = sockets.last;
    // Accepting the socket and delivering the handshake message brings the channel into its
    // connected state, so disposal is tested on a live connection.
    socket.accept();
    socket.receive(
      JSON.stringify({
        event: 'pusher:connection_established',
        data: JSON.stringify({ socket_id: '1.2', activity_timeout: 30 }),
      }),
    );
    services.presenceReporter.start();
    showAppSnackBar('Saved');
    const sheet = showAppSheet(() => null);
    await services.router.router.navigate('/home');
    // Gives two tracks, both of which must read as ended after disposal.
    const capture = await services.localMediaManager.acquire(true);
    const routerChanges: string[] = [];
    // This listener is left subscribed on purpose: after disposal a sign-out must not reach it.
    services.routerSession.subscribe((state) => routerChanges.push(state.kind));
    expect(timers.pendingCount()).toBeGreaterThan(0);
    // Exactly one listener now, so the zero after disposal shows that the container removed its
    // own.
    expect(sessionEvents.stream.listenerCount).toBe(1);
    expect(appNavigatorKey.current).toBe(services.router);

    await services.dispose();

    expect(timers.pendingCount()).toBe(0);
    expect(socket.closeCode).not.toBeNull();
    expect(capture.getTracks().map((track) => track.readyState)).toEqual(['ended', 'ended']);
    expect(sessionEvents.stream.listenerCount).toBe(0);
    // A sheet still open at disposal resolves with null, so code awaiting it is not left hanging.
    await expect(sheet).resolves.toBeNull();
    expect(() => showAppSnackBar('Too late')).toThrow('No overlay stack is installed');
    expect(appNavigatorKey.current).toBeNull();
    expect(services.queryClient.getQueryCache().getAll()).toEqual([]);
    // The session notifies nobody any more, and a second dispose does nothing.
    await services.authController.signOut().catch(() => {});
    expect(routerChanges).toEqual([]);
    await expect(services.dispose()).resolves.toBeUndefined();
  });
});
