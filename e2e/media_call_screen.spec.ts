// Two members call each other on the call screen, peer to peer, inside the loopback-only namespace:
// the call is requested through the calls repository, both open its screen and the callee accepts
// there. Media flows both ways (voice and video); mute, camera off and on, an ICE restart after the
// path drops, hang-up by either side, the summary with duration, rating and cost, and the caller's
// wallet charged.

import type { Member } from './call_harness';
import {
  CALLER,
  connect,
  expectConnected,
  expectMediaBothWays,
  expectSummary,
  headerStatus,
  MEDIA,
  SCREENSHOT,
  sample,
  screen,
  senderEnabled,
} from './call_media_harness';
import { expect, test } from './fixtures';

const opened: Member[] = [];
test.afterEach(async () => {
  for (const member of opened.splice(0)) await member.context.close();
});

test.describe('calls on the call screen, peer to peer', () => {
  test('a voice call: audio both ways, mute, an ICE restart after a drop, hang-up by the callee', async ({
    browser,
    server,
  }) => {
    const before = server.state.member(CALLER)!.wallet.coin_balance;
    const { caller, callee, id } = await connect(browser, server, 'voice', opened);
    await expectMediaBothWays(false, caller, callee);
    for (const member of [caller, callee]) {
      await expect(member.page.getByText('Encrypted peer-to-peer audio')).toBeVisible();
      await expect(member.page.getByRole('button', { name: 'Earpiece' })).toBeVisible();
    }
    await expect(headerStatus(caller)).toHaveText(/^0:0[1-9]$/);
    await caller.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect(caller.page).toHaveScreenshot('voice-connected.png', {
      ...SCREENSHOT,
      mask: [caller.page.getByTestId('call-status-row')],
    });

    // Mute: the microphone's track stops, and the other side hears silence.
    await caller.page.getByRole('button', { name: 'Mute' }).click();
    await expect(caller.page.getByRole('button', { name: 'Unmute' })).toBeVisible();
    await expect.poll(senderEnabled(caller.page, 'audio')).toBe(false);
    // A disabled track sends silence; the level may read one quantisation step above zero.
    await expect.poll(async () => (await sample(callee.page)).audioLevel, MEDIA).toBeLessThan(0.001);
    await caller.page.getByRole('button', { name: 'Unmute' }).click();
    await expect.poll(senderEnabled(caller.page, 'audio')).toBe(true);
    await expect.poll(async () => (await sample(callee.page)).audioLevel, MEDIA).toBeGreaterThan(0);

    // The caller's path drops: 4 s later it restarts ICE, and both sides take new credentials.
    const [callerUfrag, calleeUfrag] = [
      (await sample(caller.page)).localUfrag,
      (await sample(callee.page)).localUfrag,
    ];
    await caller.page.evaluate(() => {
      const pc = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs.at(-1)!;
      Object.defineProperty(pc, 'connectionState', { configurable: true, get: () => 'disconnected' });
      pc.dispatchEvent(new Event('connectionstatechange'));
    });
    await expect(screen(caller)).toHaveAttribute('data-call-phase', 'media-ready');
    await expect.poll(async () => (await sample(caller.page)).localUfrag, MEDIA).not.toBe(callerUfrag);
    await expect.poll(async () => (await sample(callee.page)).localUfrag, MEDIA).not.toBe(calleeUfrag);
    await caller.page.evaluate(() => {
      const pc = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs.at(-1)!;
      delete (pc as unknown as { connectionState?: string }).connectionState;
      pc.dispatchEvent(new Event('connectionstatechange'));
    });
    await expectConnected(caller);
    await expectMediaBothWays(false, caller, callee);
    // The duration kept counting from the first connect.
    await expect(headerStatus(caller)).toHaveText(/^0:(0[5-9]|[1-5]\d)$/, MEDIA);

    await callee.page.getByRole('button', { name: 'End call' }).click();
    for (const member of [caller, callee]) {
      await expect(member.page.getByTestId('call-summary')).toBeVisible(MEDIA);
    }
    await expectSummary(server, id, caller, callee, before);
  });

  test('a video call: video both ways, camera off and on, hang-up by the caller', async ({
    browser,
    server,
  }) => {
    const before = server.state.member(CALLER)!.wallet.coin_balance;
    const { caller, callee, id } = await connect(browser, server, 'video', opened);
    await expectMediaBothWays(true, caller, callee);
    for (const member of [caller, callee]) {
      const page = member.page;
      await expect(page.getByRole('button', { name: 'Speaker' })).toBeVisible();
      const remote = page.getByLabel(member === caller ? 'Kabir Mehta video' : 'Aanya Rao video');
      await expect
        .poll(() => remote.evaluate((video: HTMLVideoElement) => video.videoWidth), MEDIA)
        .toBeGreaterThan(0);
      await expect(page.getByTestId('self-view').locator('[data-has-frame="true"]')).toBeVisible(MEDIA);
      // The remote video is up: the ambient background is gone.
      await expect(page.getByTestId('call-ambient')).toHaveCount(0);
    }
    await expect(caller.page).toHaveScreenshot('video-connected.png', {
      ...SCREENSHOT,
      mask: [caller.page.locator('video'), caller.page.getByTestId('call-status-row')],
    });

    await caller.page.getByRole('button', { name: 'Camera', exact: true }).click();
    await expect(caller.page.getByRole('button', { name: 'Camera off' })).toBeVisible();
    await expect(caller.page.getByTestId('camera-off-tile')).toBeVisible();
    await expect(caller.page.getByTestId('self-view')).toHaveCount(0);
    await expect.poll(senderEnabled(caller.page, 'video')).toBe(false);
    await caller.page.getByRole('button', { name: 'Camera off' }).click();
    await expect(caller.page.getByTestId('self-view')).toBeVisible();
    await expect.poll(senderEnabled(caller.page, 'video')).toBe(true);
    await expectMediaBothWays(true, callee);

    await expect(headerStatus(caller)).toHaveText(/^0:0[2-9]|0:[1-5]\d$/, MEDIA);
    await caller.page.getByRole('button', { name: 'End call' }).click();
    for (const member of [caller, callee]) {
      await expect(member.page.getByTestId('call-summary')).toBeVisible(MEDIA);
    }
    await expectSummary(server, id, caller, callee, before);
  });
});
