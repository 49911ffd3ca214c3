/*
 * Runs the app's configuration, and services built from it, inside a real browser on the harness
 * page. Code passed to `page.evaluate` reaches them through `window.__harness`, and its serialised
 * result returns to Node for the assertions. The configured addresses are first compared with the
 * running server, then used for metadata requests and a socket.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const packageVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

async function openHarness(page: Page) {
  await page.goto('/harness.html');
  // Wait for this mark before evaluating anything that uses `window.__harness`; a finished `goto`
  // alone does not show that the harness is ready.
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
}

test('the default configuration points at the stand-in that serves the page', async ({ page, server }) => {
  await openHarness(page);
  const config = await page.evaluate(() => window.__harness.appConfig());
  // `host` keeps an explicit port, which `hostname` would drop and the socket address needs.
  const host = new URL(server.url).host;
  expect(config).toEqual({
    apiBaseUrl: `${server.url}/api/v1`,
    realtimeUrl: `ws://${host}`,
    realtimeKey: '5d1a8c3e7f9b4a2c6e0d8f1b3a5c7e9d',
    publicSite: 'https://quillora.app',
    supportEmail: 'support@quillora.app',
    firebase: null,
    platform: 'android',
    appVersion: packageVersion,
  });
});

test('the browser reads the metadata through the configured client, once', async ({ page, server }) => {
  await openHarness(page);
  const capabilities = await page.evaluate(async () => {
    const h = window.__harness;
    const services = h.createCoreDataServices({
      config: h.appConfig(),
      secureStore: new h.MemorySecureStore(),
    });
    const first = await services.metaRepository.rtcCapabilities();
    const interests = await services.metaRepository.interests();
    return { first, interestCount: interests.length };
  });
  expect(capabilities.first.transports).toEqual(['p2p', 'cloudflare_sfu', 'p2p_mesh']);
  expect(capabilities.first.p2pIceTransportPolicy).toBe('all');
  expect(capabilities.interestCount).toBe(12);
  // `rtcCapabilities` and `interests` are both read from one repository, yet one request is
  // counted, so the second read reuses the first response.
  expect(server.requests({ path: '/api/v1/meta' })).toHaveLength(1);
});

test('the realtime address reaches the stand-in socket', async ({ page }) => {
  await openHarness(page);
  const frame = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // The promise settles on the first frame received, and a socket error rejects it so that
        // the test fails at once instead of waiting for its timeout.
        const { realtimeUrl, realtimeKey } = window.__harness.appConfig();
        const socket = new WebSocket(
          `${realtimeUrl}/app/${encodeURIComponent(realtimeKey)}?protocol=7&client=quillora&version=1.0&flash=false`,
        );
        socket.onmessage = (message) => {
          socket.close();
          resolve(String(message.data));
        };
        socket.onerror = () => reject(new Error('socket failed'));
      }),
  );
  expect((JSON.parse(frame) as { event: string }).event).toBe('pusher:connection_established');
});
