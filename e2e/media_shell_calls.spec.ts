// Two members in two browsers: one requests a call from the call request sheet, the other's shell
// rings them with the incoming call sheet (by the realtime channel, and by the incoming poll with
// the channel cut), and both reach the call screen; a second pair shows a decline and a request
// that runs out of time. Both members' call histories then show the calls, with the caller's coins.
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { openApp, openHarnessApp, realtimeJoined, showTab } from './app_pages';
import { callScreen, setBilling } from './call_harness';
import { test as base, expect } from './fixtures';

/** Each member in a browser context of their own, closed with the test. */
const test = base.extend<{ memberPage: () => Promise<Page> }>({
  memberPage: async ({ browser, server }, use) => {
    const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = [];
    await use(async () => {
      const context = await browser.newContext({
        baseURL: server.url,
        permissions: ['camera', 'microphone', 'notifications'],
        viewport: { width: 390, height: 844 },
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.emulateMedia({ reducedMotion: 'reduce' });
      return page;
    });
    for (const context of contexts) await context.close();
  },
});

// Requests ring for ten seconds, so that one can run out within the test.
test.use({ standInOptions: { calls: { ringSeconds: 10 } } });

const sheet = (page: Page) => page.getByRole('dialog');
const callOf = (server: DevServer, id: string) => server.extensions.calls!.service.get(id);

/** The caller asks for a call on the request sheet and lands on the call screen; gives the call id. */
async function requestFromSheet(
  caller: Page,
  app: Awaited<ReturnType<typeof openHarnessApp>>,
  callee: { id: string; name: string },
  type: 'voice' | 'video',
): Promise<string> {
  await app.requestSheet(callee.id, type);
  await expect(sheet(caller).getByRole('heading', { name: `Call ${callee.name}?` })).toBeVisible();
  await sheet(caller)
    .getByRole('button', { name: `Request ${type} call` })
    .click();
  await expect(sheet(caller)).toHaveCount(0);
  await expect(caller).toHaveURL(/\/calls\/call_\d+$/);
  return new URL(caller.url()).pathname.split('/').pop()!;
}

/** The seconds the incoming sheet's countdown shows. */
async function secondsLeft(page: Page): Promise<number> {
  const text = (await sheet(page).getByTestId('incoming-countdown').textContent()) ?? '';
  return Number(/Expires in (\d+)s/.exec(text)?.[1] ?? Number.NaN);
}

/** Opens the member's call history afresh. */
async function history(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await showTab(page, 'Calls');
  return page.getByTestId('call-history-tile');
}

test.describe('calls between two members through the shell', () => {
  // The callee's channel is subscribed, so its poll runs every 15 s: the sheet comes by realtime.
  test('realtime rings the callee, who accepts; both reach the call screen and the caller pays', async ({
    memberPage,
    server,
  }) => {
    await setBilling(server, 'm_aanya', { free_used_seconds: 180 });
    const callee = await memberPage();
    await openApp(callee, server, 'm_kabir');
    await realtimeJoined(server, 'm_kabir');
    const caller = await memberPage();
    const app = await openHarnessApp(caller, server, 'm_aanya');

    const callId = await requestFromSheet(caller, app, { id: 'm_kabir', name: 'Kabir Mehta' }, 'video');
    const incoming = sheet(callee);
    await expect(incoming.getByRole('heading', { name: 'Aanya Rao' })).toBeVisible();
    await expect(incoming.getByText('INCOMING VIDEO CALL')).toBeVisible();
    const first = await secondsLeft(callee);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(10);
    await expect.poll(() => secondsLeft(callee)).toBeLessThan(first);

    await incoming.getByRole('button', { name: 'Accept' }).click();
    await expect(incoming).toHaveCount(0);
    await expect(callee).toHaveURL(new RegExp(`/calls/${callId}$`));
    await expect(caller).toHaveURL(new RegExp(`/calls/${callId}$`));
    await expect(callScreen(callee)).toBeVisible();
    await expect(callScreen(caller)).toBeVisible();
    expect(['accepted', 'connected']).toContain(callOf(server, callId)?.status);

    // Talk for a moment as the call screens would report it, then hang up.
    const bearer = { Authorization: `Bearer ${server.createSession('m_aanya')}` };
    expect((await caller.request.post(`/api/v1/calls/${callId}/connected`, { headers: bearer })).ok()).toBe(
      true,
    );
    await caller.waitForTimeout(1100);
    expect((await caller.request.post(`/api/v1/calls/${callId}/end`, { headers: bearer })).ok()).toBe(true);
    expect(callOf(server, callId)?.coinsCharged).toBe(12);
    expect(server.state.member('m_aanya')?.wallet.coin_balance).toBe(420 - 12);

    const callerRows = await history(caller);
    await expect(callerRows).toHaveCount(1);
    await expect(callerRows.first()).toContainText('Kabir Mehta');
    await expect(callerRows.first()).toContainText(/Outgoing video call · 0:0\d/);
    await expect(callerRows.first()).toContainText('12 coins deducted');
    const calleeRows = await history(callee);
    await expect(calleeRows).toHaveCount(1);
    await expect(calleeRows.first()).toContainText('Aanya Rao');
    await expect(calleeRows.first()).toContainText(/Incoming video call · 0:0\d/);
    await expect(calleeRows.first()).not.toContainText('coins deducted');
  });

  test('with the realtime channel cut, the incoming poll rings the callee', async ({
    memberPage,
    server,
  }) => {
    const callee = await memberPage();
    const token = await openApp(callee, server, 'm_kabir');
    await realtimeJoined(server, 'm_kabir');
    const realtime = server.extensions.realtime!;
    realtime.refuseConnections(120_000);
    realtime.dropMember('m_kabir');
    await expect.poll(() => realtime.connections().some((c) => c.memberId === 'm_kabir')).toBe(false);
    const caller = await memberPage();
    const app = await openHarnessApp(caller, server, 'm_aanya');
    server.clearRequests();

    const callId = await requestFromSheet(caller, app, { id: 'm_kabir', name: 'Kabir Mehta' }, 'voice');
    const incoming = sheet(callee);
    await expect(incoming.getByText('INCOMING VOICE CALL')).toBeVisible();
    const polls = server.requests({ method: 'GET', path: '/api/v1/calls/incoming' });
    expect(polls.some((request) => request.headers.authorization === `Bearer ${token}`)).toBe(true);
    await incoming.getByRole('button', { name: 'Accept' }).click();
    await expect(callee).toHaveURL(new RegExp(`/calls/${callId}$`));
    await expect(caller).toHaveURL(new RegExp(`/calls/${callId}$`));
    await expect(callScreen(callee)).toBeVisible();
    expect(['accepted', 'connected']).toContain(callOf(server, callId)?.status);
    realtime.acceptConnections();
  });

  test('a second pair: a declined request, and one that runs out of time on the callee’s sheet', async ({
    memberPage,
    server,
  }) => {
    const callee = await memberPage();
    await openApp(callee, server, 'm_arjun');
    await realtimeJoined(server, 'm_arjun');
    const caller = await memberPage();
    const app = await openHarnessApp(caller, server, 'm_meera');
    const arjun = { id: 'm_arjun', name: 'Arjun Nair' };

    const declined = await requestFromSheet(caller, app, arjun, 'voice');
    await expect(sheet(callee).getByRole('heading', { name: 'Meera Iyer' })).toBeVisible();
    await sheet(callee).getByRole('button', { name: 'Decline' }).click();
    await expect(sheet(callee)).toHaveCount(0);
    expect(callOf(server, declined)?.status).toBe('declined');

    const expired = await requestFromSheet(caller, app, arjun, 'voice');
    await expect(sheet(callee).getByRole('heading', { name: 'Meera Iyer' })).toBeVisible();
    // Nobody answers: the sheet closes by itself when its countdown ends, and declines the request.
    await expect(sheet(callee)).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => callOf(server, expired)?.status).toBe('declined');
    expect(server.requests({ method: 'POST', path: `/api/v1/calls/${expired}/decline` })).toHaveLength(1);

    const callerRows = await history(caller);
    await expect(callerRows).toHaveCount(2);
    for (const row of await callerRows.all()) {
      await expect(row).toContainText('Arjun Nair');
      await expect(row).toContainText('Outgoing voice call · Declined');
    }
    const calleeRows = await history(callee);
    await expect(calleeRows).toHaveCount(2);
    for (const row of await calleeRows.all()) {
      await expect(row).toContainText('Meera Iyer');
      await expect(row).toContainText('Incoming voice call · Missed');
    }
  });
});
