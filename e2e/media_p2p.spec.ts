// Two members in two browser contexts call each other peer to peer through the stand-in: the call is
// requested and accepted through the calls repository, the engines exchange offer, answer and
// candidates through the stand-in's signal relay, and media flows both ways. Direct on 127.0.0.1
// host candidates, and relayed through coturn on 127.0.0.1 with the stand-in's time-limited
// credentials.
import type { Browser, Page } from '@playwright/test';
import { createDevServer, type DevServer } from '../devserver/server';
import type { MediaSnapshot } from '../src/harness/media';
import { test as base, expect, TEST_BUILD_DIR } from './fixtures';
import { openHarnessPage, playedAudio } from './media_harness';
import { startTurnServer, type TurnServer } from './turn';

type Route = 'direct' | 'relay';

const test = base.extend<{ relayServer: DevServer }, { turn: TurnServer }>({
  turn: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const turn = await startTurnServer();
      await use(turn);
      await turn.stop();
    },
    { scope: 'worker' },
  ],
  // A stand-in that hands out coturn with time-limited credentials and the "relay" policy.
  relayServer: async ({ turn }, use) => {
    const server = await createDevServer({
      host: '127.0.0.1',
      port: 0,
      testMode: true,
      staticDir: TEST_BUILD_DIR,
      turn: { urls: [...turn.urls], secret: turn.secret, ttlSeconds: 600, policy: 'relay' },
    });
    await use(server);
    await server.close();
  },
});

const CALLER = 'm_aanya';
const CALLEE = 'm_kabir';

/** What a tier puts on a single-encoding video sender: max bitrate, max frame rate, scale. */
const TIER_ENCODING: Record<string, readonly [number, number, number]> = {
  high: [1_100_000, 24, 1],
  medium: [650_000, 24, 1],
  low: [380_000, 20, 2],
};

async function openMember(browser: Browser, server: DevServer, memberId: string): Promise<Page> {
  const page = await openHarnessPage(browser, server);
  await page.evaluate((token) => {
    window.__harness.P2pCallDriver.open({ token });
  }, server.createSession(memberId));
  return page;
}

function driver(page: Page) {
  return {
    request: (to: string, type: 'voice' | 'video') =>
      page.evaluate(({ to, type }) => window.__harness.P2pCallDriver.current!.request(to, type), {
        to,
        type,
      }),
    accept: (callId: string) =>
      page.evaluate((id) => window.__harness.P2pCallDriver.current!.accept(id), callId),
    refresh: () => page.evaluate(() => window.__harness.P2pCallDriver.current!.refresh()),
    startMedia: () => page.evaluate(() => window.__harness.P2pCallDriver.current!.startMedia(true, false)),
    restartIce: () => page.evaluate(() => window.__harness.P2pCallDriver.current!.restartIce()),
    snapshot: (): Promise<MediaSnapshot> =>
      page.evaluate(() => window.__harness.P2pCallDriver.current!.snapshot()),
    hangUp: () => page.evaluate(() => window.__harness.P2pCallDriver.current!.hangUp()),
  };
}

type Driver = ReturnType<typeof driver>;

/** Remote audio plays through one audio element while the call runs, and is released at hang-up. */
async function expectRemoteAudioPlayed(pages: readonly Page[], hangUp: () => Promise<void>): Promise<void> {
  for (const page of pages) {
    await expect.poll(() => playedAudio(page)).toEqual([{ paused: false, liveAudioTracks: 1 }]);
  }
  await hangUp();
  for (const page of pages) {
    expect(await playedAudio(page)).toEqual([{ paused: true, liveAudioTracks: 0 }]);
  }
}

/** Places the call, accepts it on the other side and starts both engines. */
async function connect(caller: Driver, callee: Driver, type: 'voice' | 'video'): Promise<string[]> {
  const callId = await caller.request(CALLEE, type);
  expect(await callee.accept(callId)).toBe('accepted');
  await expect.poll(() => caller.refresh()).toBe('accepted');
  return Promise.all([callee.startMedia(), caller.startMedia()]);
}

async function expectConnected(...sides: Driver[]): Promise<void> {
  for (const side of sides) {
    await expect
      .poll(async () => (await side.snapshot()).connectionState, { timeout: 15_000 })
      .toBe('connected');
  }
}

/** Inbound audio (and video) bytes grow on every side, and the fake microphone is heard. */
async function expectMediaFlowing(video: boolean, ...sides: Driver[]): Promise<void> {
  for (const side of sides) {
    const before = await side.snapshot();
    await expect
      .poll(async () => (await side.snapshot()).audioBytesReceived, { timeout: 10_000 })
      .toBeGreaterThan(before.audioBytesReceived);
    await expect.poll(async () => (await side.snapshot()).audioLevel, { timeout: 10_000 }).toBeGreaterThan(0);
    if (video) {
      await expect
        .poll(async () => (await side.snapshot()).videoBytesReceived, { timeout: 10_000 })
        .toBeGreaterThan(before.videoBytesReceived);
      await expect
        .poll(async () => (await side.snapshot()).framesDecoded, { timeout: 10_000 })
        .toBeGreaterThan(0);
    }
  }
}

/** The sender policy as the browser holds it after negotiation. */
function expectSenderPolicy(snapshot: MediaSnapshot, video: boolean): void {
  const audio = snapshot.senders.filter((sender) => sender.kind === 'audio');
  expect(audio).toHaveLength(1);
  expect(audio[0]?.parameters).toMatchObject({
    encodings: [{ maxBitrate: 48_000, priority: 'high', networkPriority: 'high' }],
  });
  const videoSenders = snapshot.senders.filter((sender) => sender.kind === 'video');
  if (!video) {
    expect(videoSenders).toEqual([]);
    return;
  }
  expect(videoSenders).toHaveLength(1);
  const [maxBitrate, maxFramerate, scaleResolutionDownBy] = TIER_ENCODING[snapshot.videoTier ?? ''] ?? [];
  expect(videoSenders[0]?.parameters).toMatchObject({
    encodings: [{ maxBitrate, maxFramerate, scaleResolutionDownBy }],
    degradationPreference: 'balanced',
  });
  // H.264 is preferred where the browser can send it.
  if (snapshot.senderVideoCodecs.some((codec) => codec.toLowerCase() === 'video/h264')) {
    expect(snapshot.videoCodec?.toLowerCase()).toBe('video/h264');
  }
}

/** The caller restarts ICE: both sides take new ICE credentials and media keeps flowing. */
async function expectIceRestart(caller: Driver, callee: Driver, video: boolean): Promise<void> {
  const [callerBefore, calleeBefore] = [await caller.snapshot(), await callee.snapshot()];
  await caller.restartIce();
  await expect.poll(async () => (await caller.snapshot()).remoteUfrag).not.toBe(callerBefore.remoteUfrag);
  for (const [side, before] of [
    [caller, callerBefore],
    [callee, calleeBefore],
  ] as const) {
    await expect.poll(async () => (await side.snapshot()).localUfrag).not.toBe(before.localUfrag);
    const ufrag = (await side.snapshot()).localUfrag;
    // The transport in use runs on the new credentials.
    await expect.poll(async () => (await side.snapshot()).transportUfrag, { timeout: 15_000 }).toBe(ufrag);
  }
  await expectConnected(caller, callee);
  await expectMediaFlowing(video, caller, callee);
}

function expectRoute(snapshot: MediaSnapshot, route: Route): void {
  const type = route === 'relay' ? 'relay' : 'host';
  expect(snapshot.iceTransportPolicy).toBe(route === 'relay' ? 'relay' : 'all');
  expect(snapshot.localCandidateType).toBe(type);
  expect(snapshot.localAddress).toBe('127.0.0.1');
  if (route === 'direct') {
    expect(snapshot.remoteCandidateType).toBe('host');
    expect(snapshot.remoteAddress).toBe('127.0.0.1');
  } else {
    expect(snapshot.iceServerUrls.every((url) => url.startsWith('turn:127.0.0.1:'))).toBe(true);
  }
}

/** Video both ways over `route`, then an ICE restart. */
async function videoCall(browser: Browser, server: DevServer, route: Route): Promise<void> {
  const [callerPage, calleePage] = [
    await openMember(browser, server, CALLER),
    await openMember(browser, server, CALLEE),
  ];
  const [caller, callee] = [driver(callerPage), driver(calleePage)];
  try {
    expect(await connect(caller, callee, 'video')).toEqual(
      route === 'relay' ? ['relay', 'relay'] : ['all', 'all'],
    );
    await expectConnected(caller, callee);
    await expectMediaFlowing(true, caller, callee);
    for (const side of [caller, callee]) {
      const snapshot = await side.snapshot();
      expectRoute(snapshot, route);
      expectSenderPolicy(snapshot, true);
      expect([...snapshot.remoteStreamTracks].sort()).toEqual(['audio', 'video']);
      expect(snapshot.events).toContain('connected');
      // Descriptions and candidates went through the stand-in's relay.
      expect(snapshot.signalsSent).toBeGreaterThanOrEqual(2);
      expect(snapshot.signalsApplied).toBeGreaterThanOrEqual(2);
    }

    await expectIceRestart(caller, callee, true);
    for (const side of [caller, callee]) expect((await side.snapshot()).errors).toEqual([]);
    await expectRemoteAudioPlayed([callerPage, calleePage], async () => {
      await Promise.all([caller.hangUp(), callee.hangUp()]);
    });
  } finally {
    await caller.hangUp().catch(() => {});
    await callee.hangUp().catch(() => {});
    await callerPage.context().close();
    await calleePage.context().close();
  }
}

test.describe('peer-to-peer media', () => {
  test('direct: a video call carries media both ways and survives an ICE restart', async ({
    browser,
    server,
  }) => {
    await videoCall(browser, server, 'direct');
  });

  test('relayed through coturn: a video call carries media both ways and survives an ICE restart', async ({
    browser,
    relayServer,
  }) => {
    await videoCall(browser, relayServer, 'relay');
  });

  test('direct: a voice call carries audio both ways and no video', async ({ browser, server }) => {
    const [callerPage, calleePage] = [
      await openMember(browser, server, CALLER),
      await openMember(browser, server, CALLEE),
    ];
    const [caller, callee] = [driver(callerPage), driver(calleePage)];
    try {
      expect(await connect(caller, callee, 'voice')).toEqual(['all', 'all']);
      await expectConnected(caller, callee);
      await expectMediaFlowing(false, caller, callee);
      for (const side of [caller, callee]) {
        const snapshot = await side.snapshot();
        expectRoute(snapshot, 'direct');
        expectSenderPolicy(snapshot, false);
        expect(snapshot.remoteStreamTracks).toEqual(['audio']);
        expect(snapshot.videoBytesReceived).toBe(0);
        expect(snapshot.errors).toEqual([]);
      }
      await expectRemoteAudioPlayed([callerPage, calleePage], async () => {
        await Promise.all([caller.hangUp(), callee.hangUp()]);
      });
    } finally {
      await caller.hangUp().catch(() => {});
      await callee.hangUp().catch(() => {});
      await callerPage.context().close();
      await calleePage.context().close();
    }
  });
});
