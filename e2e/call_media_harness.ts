// Media on the call screen for the media specs: what each page receives and sends, read from its
// peer connections' statistics, and a call placed, opened and accepted on both screens.
import type { Browser, Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { callScreen, type Member, openCall, openMember, requestCall, setBilling } from './call_harness';
import { expect } from './fixtures';

export const CALLER = 'm_aanya';
export const CALLEE = 'm_kabir';
export const MEDIA = { timeout: 20_000 } as const;
export const SCREENSHOT = { maxDiffPixelRatio: 0.01 } as const;

/** What a page receives and sends, summed over its open peer connections. */
interface MediaSample {
  readonly audioBytesReceived: number;
  readonly audioLevel: number;
  readonly videoFramesDecoded: number;
  readonly localUfrag: string | null;
  readonly senders: readonly { readonly kind: string | null; readonly enabled: boolean | null }[];
}

export function sample(page: Page): Promise<MediaSample> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs?: RTCPeerConnection[] }).__pcs ?? [];
    const open = pcs.filter((pc) => pc.connectionState !== 'closed');
    let audioBytesReceived = 0;
    let audioLevel = 0;
    let videoFramesDecoded = 0;
    for (const pc of open) {
      const stats = await pc.getStats();
      stats.forEach((entry: Record<string, unknown>) => {
        if (entry.type !== 'inbound-rtp') return;
        if (entry.kind === 'audio') {
          audioBytesReceived += Number(entry.bytesReceived ?? 0);
          audioLevel = Math.max(audioLevel, Number(entry.audioLevel ?? 0));
        } else if (entry.kind === 'video') {
          videoFramesDecoded += Number(entry.framesDecoded ?? 0);
        }
      });
    }
    const last = open.at(-1);
    return {
      audioBytesReceived,
      audioLevel,
      videoFramesDecoded,
      localUfrag: /a=ice-ufrag:(\S+)/.exec(last?.localDescription?.sdp ?? '')?.[1] ?? null,
      senders: open.flatMap((pc) =>
        pc.getSenders().map((sender) => ({
          kind: sender.track?.kind ?? null,
          enabled: sender.track?.enabled ?? null,
        })),
      ),
    };
  });
}

/** Audio arrives and is heard on every side, and video frames too for a video call. */
export async function expectMediaBothWays(video: boolean, ...members: Member[]): Promise<void> {
  for (const { page } of members) {
    const before = await sample(page);
    await expect
      .poll(async () => (await sample(page)).audioBytesReceived, MEDIA)
      .toBeGreaterThan(before.audioBytesReceived);
    await expect.poll(async () => (await sample(page)).audioLevel, MEDIA).toBeGreaterThan(0);
    if (video) {
      await expect
        .poll(async () => (await sample(page)).videoFramesDecoded, MEDIA)
        .toBeGreaterThan(before.videoFramesDecoded);
    }
  }
}

export function senderEnabled(page: Page, kind: 'audio' | 'video') {
  return async () => (await sample(page)).senders.find((sender) => sender.kind === kind)?.enabled ?? null;
}

export const screen = (member: Member) => callScreen(member.page);
export const headerStatus = (member: Member) => screen(member).getByRole('status');

export async function expectConnected(...members: Member[]): Promise<void> {
  for (const member of members) {
    await expect(screen(member)).toHaveAttribute('data-call-phase', 'connected', MEDIA);
  }
}

/** Places the call, opens it on both screens and accepts it on the callee's. */
export async function connect(
  browser: Browser,
  server: DevServer,
  type: 'voice' | 'video',
  opened: Member[],
): Promise<{ caller: Member; callee: Member; id: string }> {
  const caller = await openMember(browser, server, CALLER);
  const callee = await openMember(browser, server, CALLEE);
  opened.push(caller, callee);
  // No free minutes left today: the call is billed from its first second.
  await setBilling(server, CALLER, { free_used_seconds: 180 });
  const id = await requestCall(caller, CALLEE, type);
  await openCall(caller, id);
  await openCall(callee, id);
  await expect(headerStatus(caller)).toHaveText('Ringing…');
  await callee.page.getByRole('button', { name: 'Accept' }).click();
  await expectConnected(caller, callee);
  return { caller, callee, id };
}

/** The summary of a call that lasted: its duration, a rating, and the caller's cost. */
export async function expectSummary(
  server: DevServer,
  id: string,
  caller: Member,
  callee: Member,
  before: number,
) {
  const call = server.extensions.calls!.service.get(id)!;
  expect(call.status).toBe('ended');
  expect(call.coinsCharged).toBeGreaterThan(0);
  expect(server.state.member(CALLER)!.wallet.coin_balance).toBe(before - call.coinsCharged);
  for (const member of [caller, callee]) {
    const summary = member.page.getByTestId('call-summary');
    await expect(summary.getByText(/^Duration 0:\d\d$/)).toBeVisible();
    await expect(summary.getByRole('button', { name: '5 stars' })).toBeVisible();
  }
  const cost = caller.page.getByTestId('call-summary').getByRole('region', { name: 'Call cost' });
  await expect(cost).toContainText(`${call.coinsCharged} coins`);
  await expect(cost).toContainText(`${call.coinsPerMinute} coins/min · 1 min billed`);
  await expect(callee.page.getByText('Call cost')).toHaveCount(0);
  await caller.page.getByTestId('call-summary').getByRole('button', { name: '5 stars' }).click();
  await expect.poll(() => call.ratings.get(CALLER)).toBe(5);
}
