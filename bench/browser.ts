import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { SAFETY_INTRO_SEEN_PREFIX } from '../e2e/signed_in';

/** A newcomer's phone: four times slower than this machine. */
export const PHONE_CPU_SLOWDOWN = 4;

/** A slow 4G link: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1_000) / 8,
} as const;

export interface Throttling {
  readonly cpu?: number;
  readonly network?: typeof SLOW_4G;
}

/** A fresh phone-sized context (empty cache, no service worker yet). */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow', ...options });
}

/** Slows the page's CPU and link down through the DevTools protocol, as Lighthouse does. */
export async function throttle(page: Page, throttling: Throttling): Promise<void> {
  const session = await page.context().newCDPSession(page);
  if (throttling.network !== undefined) {
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', throttling.network);
  }
  if (throttling.cpu !== undefined)
    await session.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpu });
}

/**
 * Stores a member's bearer token in the app's secure store of this origin, through the harness page,
 * and records the first-run safety briefing as seen, so that it stands in front of no screen.
 */
export async function signIn(page: Page, server: DevServer, memberId: string): Promise<void> {
  await page.goto(`${server.url}/harness.html`);
  await page.locator('html[data-harness="ready"]').waitFor();
  await page.evaluate(
    async ({ token, seenKey }) => {
      const h = window.__harness;
      await new h.SecureTokenStore(new h.IndexedDbSecureStore()).write(token);
      localStorage.setItem(seenKey, 'true');
    },
    { token: server.createSession(memberId), seenKey: `${SAFETY_INTRO_SEEN_PREFIX}${memberId}` },
  );
}
