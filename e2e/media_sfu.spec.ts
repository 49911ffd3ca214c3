// Members in separate browser contexts send and receive media through the stand-in SFU (werift on
// 127.0.0.1): one-to-one video calls and a room with three members, each running the client's
// CloudflareSfuMediaEngine against the stand-in's RTC control plane.
import type { Browser, Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import type { InboundSnapshot, SfuSnapshot } from '../src/harness/sfu';
import { expect, test } from './fixtures';
import { openHarnessPage, playedAudio } from './media_harness';

test.use({ standInOptions: { rtc: { transport: 'cloudflare_sfu' } } });

const CALLER = 'm_aanya';
const CALLEE = 'm_kabir';
const MEDIA_TIMEOUT = { timeout: 20_000 };

/**
 * The session token is created in the test process and handed over as an argument, because the
 * evaluated function is serialised into the browser and cannot see variables from this scope.
 */
async function openMember(browser: Browser, server: DevServer, memberId: string): Promise<Page> {
  const page = await openHarnessPage(browser, server);
  await page.evaluate(
    ({ token, memberId }) => {
      window.__harness.SfuDriver.open({ token, memberId });
    },
    { token: server.createSession(memberId), memberId },
  );
  return page;
}

/**
 * Keeps no state besides the page: each method looks up SfuDriver.current in the browser when
 * called, so openMember must have run on that page first. A second driver for the same page
 * reaches the same browser object.
 */
function driver(page: Page) {
  return {
    page,
    request: (to: string, type: 'voice' | 'video') =>
      page.evaluate(({ to, type }) => window.__harness.SfuDriver.current!.request(to, type), { to, type }),
    accept: (callId: string) => page.evaluate((id) => window.__harness.SfuDriver.current!.accept(id), callId),
    refresh: () => page.evaluate(() => window.__harness.SfuDriver.current!.refresh()),
    startCall: () => page.evaluate(() => window.__harness.SfuDriver.current!.startCall(true, false)),
    joinRoom: (roomId: string) =>
      page.evaluate((id) => window.__harness.SfuDriver.current!.joinRoom(id), roomId),
    speak: () => page.evaluate(() => window.__harness.SfuDriver.current!.speak()),
    setLayer: (layer: 'full' | 'medium' | 'thumbnail') =>
      page.evaluate((l) => window.__harness.SfuDriver.current!.setAllRemoteVideoLayers(l), layer),
    // A copy taken at one moment. Waiting for a change means calling this again inside
    // expect.poll; polling a stored snapshot would never see one.
    snapshot: (): Promise<SfuSnapshot> => page.evaluate(() => window.__harness.SfuDriver.current!.snapshot()),
    hangUp: () => page.evaluate(() => window.__harness.SfuDriver.current!.hangUp()),
  };
}

type Driver = ReturnType<typeof driver>;

const inboundOf = (snapshot: SfuSnapshot, kind: string): InboundSnapshot[] =>
  snapshot.inbound.filter((entry) => entry.kind === kind);

/**
 * One number per inbound audio stream, in the snapshot's order, which is what lets expectHearing
 * compare two readings by index.
 */
const samples = (snapshot: SfuSnapshot): number[] =>
  inboundOf(snapshot, 'audio').map((entry) => entry.totalSamplesReceived);

/** Every audio stream a member receives grows, and the fake microphone's tone is heard. */
async function expectHearing(side: Driver, streams: number): Promise<void> {
  // The exact stream count has to be reached before the baseline is read. With streams = 2 and a
  // baseline holding only one, the length check below would stay false until the timeout.
  await expect
    .poll(
      async () =>
        inboundOf(await side.snapshot(), 'audio').filter((entry) => entry.packetsReceived > 0).length,
      MEDIA_TIMEOUT,
    )
    .toBe(streams);
  const before = samples(await side.snapshot());
  await expect
    .poll(async () => {
      // Each stream must advance by itself: from [48000, 960] to [96000, 960] is still false,
      // because the second has stalled.
      const now = samples(await side.snapshot());
      return now.length === before.length && now.every((value, i) => value > (before[i] ?? 0));
    }, MEDIA_TIMEOUT)
    .toBe(true);
  // Takes the loudest stream, so levels of 0 and 0.3 pass. The leading 0 keeps an empty list from
  // giving -Infinity.
  await expect
    .poll(
      async () => Math.max(0, ...inboundOf(await side.snapshot(), 'audio').map((entry) => entry.audioLevel)),
      MEDIA_TIMEOUT,
    )
    .toBeGreaterThan(0);
}

/**
 * framesDecoded accumulates, so needing at least 11 frames shows that decoding continues past the
 * first picture.
 */
async function expectSeeing(side: Driver): Promise<void> {
  await expect
    .poll(
      async () =>
        Math.max(0, ...inboundOf(await side.snapshot(), 'video').map((entry) => entry.framesDecoded)),
      MEDIA_TIMEOUT,
    )
    .toBeGreaterThan(10);
}

/**
 * Gives 0 while there is no inbound video, so a poll on it keeps waiting instead of throwing.
 */
const frameWidth = async (side: Driver): Promise<number> =>
  Math.max(0, ...inboundOf(await side.snapshot(), 'video').map((entry) => entry.frameWidth));

/** A video call between two members, both engines started; closes everything afterwards. */
async function withVideoCall(
  browser: Browser,
  server: DevServer,
  body: (caller: Driver, callee: Driver, callId: string) => Promise<void>,
): Promise<void> {
  const pages = [await openMember(browser, server, CALLER), await openMember(browser, server, CALLEE)];
  const [caller, callee] = pages.map(driver) as [Driver, Driver];
  try {
    // The callee accepts the id that the caller's request returned, and the caller's own view must
    // reach accepted before either engine starts.
    const callId = await caller.request(CALLEE, 'video');
    expect(await callee.accept(callId)).toBe('accepted');
    await expect.poll(() => caller.refresh()).toBe('accepted');
    expect(await Promise.all([caller.startCall(), callee.startCall()])).toEqual([
      'cloudflare_sfu',
      'cloudflare_sfu',
    ]);
    await body(caller, callee, callId);
  } finally {
    // Errors are swallowed so that a body that already hung up, or a broken page, neither blocks
    // the other side's cleanup nor hides the original failure. Contexts close last because hangUp
    // runs inside the page.
    for (const side of [caller, callee]) await side.hangUp().catch(() => {});
    for (const page of pages) await page.context().close();
  }
}

test.describe('media through the SFU', () => {
  test('two members in an SFU video call see and hear each other', async ({ browser, server }) => {
    await withVideoCall(browser, server, async (caller, callee) => {
      for (const side of [caller, callee]) {
        await expectSeeing(side);
        await expectHearing(side, 1);
        // Read after both waits, so the plain assertions below look at a call that already carries
        // media.
        const snapshot = await side.snapshot();
        expect(snapshot.connectionState).toBe('connected');
        expect([...snapshot.remoteStreamTracks].sort()).toEqual(['audio', 'video']);
        expect(snapshot.audioPublicationId).not.toBeNull();
        expect(snapshot.videoPublicationId).not.toBeNull();
        expect(Object.values(snapshot.videoLayers)).toEqual(['full']);
        expect(await playedAudio(side.page)).toEqual([{ paused: false, liveAudioTracks: 1 }]);
        expect(snapshot.errors).toEqual([]);
      }
    });
  });

  test('a receive-layer change changes the received frame width', async ({ browser, server }) => {
    await withVideoCall(browser, server, async (_caller, callee) => {
      await expectSeeing(callee);
      // The starting width is confirmed first, so the drop to 320 can be put down to the layer
      // change. Going through medium then checks a step up from 320 to 640 as well as the return
      // to 1280.
      await expect.poll(() => frameWidth(callee), MEDIA_TIMEOUT).toBe(1280);
      await callee.setLayer('thumbnail');
      await expect.poll(() => frameWidth(callee), MEDIA_TIMEOUT).toBe(320);
      await callee.setLayer('medium');
      await expect.poll(() => frameWidth(callee), MEDIA_TIMEOUT).toBe(640);
      await callee.setLayer('full');
      await expect.poll(() => frameWidth(callee), MEDIA_TIMEOUT).toBe(1280);
      expect(Object.values((await callee.snapshot()).videoLayers)).toEqual(['full']);
    });
  });

  test('after dispose no local track is live, and the stand-in has the final usage', async ({
    browser,
    server,
  }) => {
    await withVideoCall(browser, server, async (caller, callee, callId) => {
      await expectSeeing(caller);
      // The checks that follow do not poll, so they rely on both hang-ups having finished their
      // teardown once awaited.
      await Promise.all([caller.hangUp(), callee.hangUp()]);
      for (const side of [caller, callee]) {
        expect(await playedAudio(side.page)).toEqual([{ paused: true, liveAudioTracks: 0 }]);
        const { localTracks } = await side.snapshot();
        // Checking the kinds first matters: every() is true for an empty list, so the ended check
        // alone would pass with no tracks at all.
        expect(localTracks.map((track) => track.kind).sort()).toEqual(['audio', 'video']);
        expect(localTracks.every((track) => track.readyState === 'ended')).toBe(true);
      }
      const contextId = server.extensions.rtc!.contextForCall(callId)!.contextId;
      const view = server.extensions.sfu!.controlPlane.inspect(contextId) as {
        connections: { state: string; final_usage: { media_usage?: { attempt_id?: string } } | null }[];
      };
      expect(view.connections.map((connection) => connection.state)).toEqual(['closed', 'closed']);
      for (const connection of view.connections) {
        // A null final_usage yields undefined here, which fails the assertion instead of throwing.
        expect(typeof connection.final_usage?.media_usage?.attempt_id).toBe('string');
      }
    });
  });

  test('a room: a third member joins, everyone receives everyone, and a later publish keeps media arriving', async ({
    browser,
    server,
  }) => {
    const members = ['m_zoya', 'm_arjun', 'm_sana'];
    server.extensions.sfu!.allowRoom('room-sfu', members);
    // Filled one page at a time so that, if a later member fails to open, the finally block still
    // closes the earlier ones.
    const pages: Page[] = [];
    try {
      for (const member of members) pages.push(await openMember(browser, server, member));
      const [first, second, third] = pages.map(driver) as [Driver, Driver, Driver];

      await first.joinRoom('room-sfu');
      await first.speak();
      // The second member listens before taking the floor: its first publish comes after a subscription.
      await second.joinRoom('room-sfu');
      await expectHearing(second, 1);
      await second.speak();
      const afterPublish = samples(await second.snapshot());
      // Growth is measured from after the publish and needs a wide margin: a baseline of 60,000
      // must pass 108,000, so a stream that stops soon after the publish fails.
      await expect
        .poll(async () => samples(await second.snapshot())[0] ?? 0, MEDIA_TIMEOUT)
        .toBeGreaterThan((afterPublish[0] ?? 0) + 48_000);
      // Still a single receive-only entry: publishing did not turn the receiving transceiver into
      // a two-way one.
      expect((await second.snapshot()).receivers.map((receiver) => receiver.direction)).toEqual(['recvonly']);
      await expectHearing(first, 1);

      await third.joinRoom('room-sfu');
      await third.speak();
      for (const side of [first, second, third]) {
        // Three speakers, and each side receives the other two but not itself.
        await expectHearing(side, 2);
        expect(await playedAudio(side.page)).toEqual([
          { paused: false, liveAudioTracks: 1 },
          { paused: false, liveAudioTracks: 1 },
        ]);
      }
      // The third member is left out because both others had published before it joined.
      for (const side of [first, second]) {
        const snapshot = await side.snapshot();
        expect(snapshot.realtimeEvents).toContain('rtc.publication');
        expect(snapshot.errors).toEqual([]);
      }
    } finally {
      for (const page of pages) {
        await driver(page)
          .hangUp()
          .catch(() => {});
        await page.context().close();
      }
    }
  });
});
