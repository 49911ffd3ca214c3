// Members on the real app for the call screen's journeys: each in a phone-sized browser context,
// signed in through the secure store, calls requested through the calls repository on the harness
// page, and the call route opened inside the running app (a fresh page load would only reach the
// splash page and then home).
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect } from './fixtures';
import { signIn } from './signed_in';

export interface Member {
  readonly id: string;
  readonly token: string;
  readonly context: BrowserContext;
  readonly page: Page;
}

/** Every peer connection a page makes, kept on `window.__pcs` for the tests to read. */
function recordPeerConnections(): void {
  const Native = window.RTCPeerConnection;
  if (typeof Native !== 'function') return;
  const made: RTCPeerConnection[] = [];
  (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = made;
  class Recorded extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      made.push(this);
    }
  }
  window.RTCPeerConnection = Recorded;
}

/** A member signed in on the app, on the home tab, in a context of their own. */
export async function openMember(browser: Browser, server: DevServer, id: string): Promise<Member> {
  const context = await browser.newContext({
    baseURL: server.url,
    permissions: ['camera', 'microphone'],
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
  });
  await context.addInitScript(recordPeerConnections);
  const page = await context.newPage();
  // Signed in with the first-run safety briefing seen, so it does not stand in front of the call screens.
  const token = await signIn(page, server, id);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  return { id, token, context, page };
}

/** Requests a call as `caller` through the app's calls repository; answers the call id. */
export async function requestCall(
  caller: Member,
  calleeId: string,
  type: 'voice' | 'video',
): Promise<string> {
  const page = await caller.context.newPage();
  await page.goto('/harness.html');
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
  const id = await page.evaluate(
    async ({ calleeId, type }) => {
      const h = window.__harness;
      const { apiClient } = h.createCoreDataServices({
        config: h.appConfig(),
        secureStore: new h.IndexedDbSecureStore(),
      });
      const call = await new h.ApiCallRepository(apiClient).request({ recipientId: calleeId, type });
      return call.id;
    },
    { calleeId, type },
  );
  await page.close();
  return id;
}

/** Opens a route inside the running app, as a step forward in its history. */
export async function openRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const current = (window.history.state ?? {}) as { idx?: number };
    const idx = typeof current.idx === 'number' ? current.idx + 1 : 1;
    window.history.pushState({ usr: null, key: `e2e-${idx}`, idx }, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/]/g, '\\/')}$`));
}

/** Opens the call's screen for a member and waits for it. */
export async function openCall(member: Member, callId: string): Promise<void> {
  await openRoute(member.page, `/calls/${callId}`);
  await expect(member.page.getByTestId('call-screen')).toBeVisible();
}

/** The call screen; its `data-call-phase` names the phase. */
export function callScreen(page: Page) {
  return page.getByTestId('call-screen');
}

/** A REST request as a member, straight to the stand-in. */
export async function api(
  server: DevServer,
  member: Pick<Member, 'token'>,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${member.token}`,
      ...(body !== undefined && { 'Content-Type': 'application/json' }),
    },
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  const json = (await response.json()) as { data?: Record<string, unknown> };
  return json.data ?? {};
}

/** Sets a member's coins and the free seconds used today. */
export async function setBilling(
  server: DevServer,
  memberId: string,
  billing: { coin_balance?: number; free_used_seconds?: number },
): Promise<void> {
  const response = await fetch(`${server.url}/__test/calls/billing`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ member_id: memberId, ...billing }),
  });
  expect(response.ok).toBe(true);
}
