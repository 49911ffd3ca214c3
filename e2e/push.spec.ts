import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { serviceWorkerDriver } from './push_worker';
import { SAFETY_INTRO_SEEN_PREFIX } from './signed_in';

declare global {
  interface Window {
    __push?: Awaited<ReturnType<Window['__harness']['startPushSession']>>;
  }
}

/** Signs a member in on the harness page and starts push as start-up and the shell would. */
async function openPushPage(page: Page, token: string | null): Promise<string | null> {
  await page.goto('/harness.html');
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
  return page.evaluate(
    async ({ bearer, seenKey }) => {
      const h = window.__harness;
      if (bearer !== null) await new h.SecureTokenStore(new h.IndexedDbSecureStore()).write(bearer);
      // The app pages this spec opens are the callee's: no first-run safety briefing in front of them.
      localStorage.setItem(seenKey, 'true');
      window.__push = await h.startPushSession();
      return window.__push.token;
    },
    { bearer: token, seenKey: `${SAFETY_INTRO_SEEN_PREFIX}m_kabir` },
  );
}

async function requestCall(page: Page, callerToken: string, type: 'voice' | 'video'): Promise<string> {
  const reply = await page.request.post('/api/v1/calls', {
    headers: { Authorization: `Bearer ${callerToken}` },
    data: { recipient_id: 'm_kabir', type },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { id: string } }).data.id;
}

const incomingPush = (callId: string) => ({
  kind: 'incoming_call',
  call_id: callId,
  caller_name: 'Aanya Rao',
  caller_avatar: '',
  call_type: 'video',
});

test.describe('push messages and the incoming-call notification', () => {
  // Headless Chromium now and then drops a notification the worker showed (showNotification
  // resolves, getNotifications stays empty) while another browser of the run shows notifications
  // at the same moment; alone it never does. A retry keeps the run's verdict about this code.
  test.describe.configure({ retries: 2 });

  test('a background push rings; Accept reaches the app opened for it, whose shell answers the call', async ({
    page,
    context,
    server,
  }) => {
    const callee = server.createSession('m_kabir');
    const token = await openPushPage(page, callee);
    expect(token).toMatch(/^dev-push-/);
    await expect.poll(() => server.extensions.presence!.pushTargets('m_kabir').length).toBe(1);

    const callId = await requestCall(page, server.createSession('m_aanya'), 'video');
    const blank = await context.newPage();
    const worker = await serviceWorkerDriver(context, blank, server.url);
    // No page of the app is open: the worker handles the push in the background.
    await page.close();
    // A page still listed as visible would take the push in the foreground instead.
    await expect.poll(() => worker.windows()).toBe(0);
    const [message] = server.extensions.push!.send('m_kabir', incomingPush(callId));
    expect(message?.pushToken).toBe(token);
    await worker.deliverPush(message!.payload);
    await expect
      .poll(() => worker.notifications())
      .toEqual([
        {
          title: 'Aanya Rao',
          body: 'Quillora · Video call',
          tag: `incoming-call:${callId}`,
          icon: '',
          actions: ['Accept', 'Decline'],
        },
      ]);

    await worker.click(`incoming-call:${callId}`, 'accept');
    await expect.poll(() => worker.notifications()).toEqual([]);
    // The click would open the app; the accepted id waits in the worker for the page to listen,
    // never in the address. The shell's recovery answers the call, once, and opens its screen.
    const app = await context.newPage();
    await app.goto('/');
    await expect(app).toHaveURL(new RegExp(`/calls/${callId}$`));
    expect(server.extensions.calls!.service.get(callId)?.status).toBe('accepted');
    expect(server.requests({ method: 'POST', path: `/api/v1/calls/${callId}/accept` })).toHaveLength(1);
  });

  test('a "call_ended" push takes the ringing notification down; one without a call id shows nothing', async ({
    page,
    context,
    server,
  }) => {
    await openPushPage(page, server.createSession('m_kabir'));
    const callId = await requestCall(page, server.createSession('m_aanya'), 'voice');
    const worker = await serviceWorkerDriver(context, await context.newPage(), server.url);
    await page.close();
    await expect.poll(() => worker.windows()).toBe(0);
    const send = (data: Record<string, string>) =>
      worker.deliverPush(server.extensions.push!.send('m_kabir', data)[0]!.payload);

    await send({ kind: 'incoming_call', caller_name: 'Aanya Rao' });
    await send({ kind: 'incoming_call', call_id: '', caller_name: 'Aanya Rao' });
    await send({ kind: 'incoming_call', call_id: callId });
    await expect
      .poll(() => worker.notifications())
      .toEqual([
        {
          title: 'Incoming call',
          body: 'Quillora · Voice call',
          tag: `incoming-call:${callId}`,
          icon: '',
          actions: ['Accept', 'Decline'],
        },
      ]);
    await send({ kind: 'call_ended', call_id: callId, status: 'cancelled' });
    await expect.poll(() => worker.notifications()).toEqual([]);
  });

  test('Decline on the notification reaches the open page, which declines the call', async ({
    page,
    context,
    server,
  }) => {
    await openPushPage(page, server.createSession('m_kabir'));
    const callId = await requestCall(page, server.createSession('m_aanya'), 'voice');
    const worker = await serviceWorkerDriver(context, page, server.url);
    // The page is open but not in front of the member: the page's controller shows the call.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.evaluate(
      (id) =>
        window.__push!.push.callPushHandler.showIncomingFromData({ kind: 'incoming_call', call_id: id }),
      callId,
    );
    await expect.poll(async () => (await worker.notifications()).length).toBe(1);
    await worker.click(`incoming-call:${callId}`, 'decline');
    await expect.poll(() => page.evaluate(() => window.__push!.log)).toEqual([`decline ${callId}`]);
    expect(server.extensions.calls!.service.get(callId)?.status).toBe('declined');
    expect(await worker.notifications()).toEqual([]);
  });
});

test('the ongoing-call notification is silent, says the call runs, and its "End" ends the call', async ({
  page,
  context,
  server,
}) => {
  await openPushPage(page, server.createSession('m_kabir'));
  const callId = await requestCall(page, server.createSession('m_aanya'), 'video');
  await page.request.post(`/api/v1/calls/${callId}/accept`, {
    headers: { Authorization: `Bearer ${server.createSession('m_kabir')}` },
  });
  const worker = await serviceWorkerDriver(context, page, server.url);
  await page.evaluate((id) => window.__push!.startOngoing(id, true), callId);
  // A second start while it runs changes nothing.
  await page.evaluate((id) => window.__push!.startOngoing(id, false), callId);
  expect(await worker.notifications()).toEqual([
    {
      title: 'Video call in progress',
      body: 'Tap to return to the call',
      tag: 'ongoing-call',
      icon: '',
      actions: ['End'],
    },
  ]);
  await worker.click('ongoing-call', 'end');
  await expect.poll(() => page.evaluate(() => window.__push!.log)).toEqual([`end ${callId}`]);
  expect(server.extensions.calls!.service.get(callId)?.status).toBe('ended');
  await page.evaluate(() => window.__push!.stopOngoing());
  expect(await worker.notifications()).toEqual([]);
});
