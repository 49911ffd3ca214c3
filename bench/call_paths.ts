// The ways a call is set up that the call benchmark times, from the callee's accept to the first
// remote audio and the first remote video frame on each side. A way is one entry. The call screen's
// own paths place the call, open it on both members' screens and tap Accept on the callee's; its
// signals come on the realtime channel as they arrive. The media harness's paths (src/harness/),
// whose peer-to-peer driver polls the signal inbox every 250 ms, stay as the earlier reference.
import type { Browser, Page } from '@playwright/test';
import type { DevServer, DevServerOptions } from '../devserver/server';
import { callScreen, type Member, openCall, openMember, requestCall } from '../e2e/call_harness';
import { expect } from '../e2e/fixtures';
import { openHarnessPage } from '../e2e/media_harness';
import type { TurnServer } from '../e2e/turn';

export const CALLER = 'm_aanya';
export const CALLEE = 'm_kabir';

/** Times (Date.now, ms) at which one side first received remote audio and a remote video frame. */
export interface FirstMedia {
  readonly audio: number;
  readonly video: number;
}

export interface CallSetup {
  /** When the callee accepted. */
  readonly acceptedAt: number;
  readonly caller: FirstMedia;
  readonly callee: FirstMedia;
  /** The call's requests of each side after the accept, with when each was answered, for the note. */
  readonly steps?: string;
}

export interface CallPath {
  readonly name: string;
  /** Accept to first remote audio at the median, at most (ms). */
  readonly audioGoalMs: number;
  /** Whether it needs coturn on 127.0.0.1. */
  readonly needsTurn: boolean;
  /** The stand-in's settings for this path. */
  standIn(turn: TurnServer | null): Partial<DevServerOptions>;
  /** One video call, set up and hung up. */
  run(browser: Browser, server: DevServer): Promise<CallSetup>;
}

type HarnessKind = 'p2p' | 'sfu';

async function openSide(
  browser: Browser,
  server: DevServer,
  kind: HarnessKind,
  memberId: string,
): Promise<Page> {
  const page = await openHarnessPage(browser, server);
  await page.evaluate(
    ({ kind, token, memberId }) => {
      if (kind === 'p2p') window.__harness.P2pCallDriver.open({ token });
      else window.__harness.SfuDriver.open({ token, memberId });
    },
    { kind, token: server.createSession(memberId), memberId },
  );
  return page;
}

/** Resolves with the first time remote audio and a remote video frame arrive, watched every 10 ms. */
function firstMedia(page: Page, kind: HarnessKind): Promise<FirstMedia> {
  return page.evaluate(
    (kind) =>
      new Promise<{ audio: number; video: number }>((resolve, reject) => {
        let audio = 0;
        let video = 0;
        const deadline = Date.now() + 30_000;
        const look = async () => {
          const now = Date.now();
          if (kind === 'p2p') {
            const snapshot = await window.__harness.P2pCallDriver.current!.snapshot();
            if (audio === 0 && snapshot.audioBytesReceived > 0) audio = now;
            if (video === 0 && snapshot.framesDecoded > 0) video = now;
          } else {
            const snapshot = await window.__harness.SfuDriver.current!.snapshot();
            const inbound = (which: string) => snapshot.inbound.filter((entry) => entry.kind === which);
            if (audio === 0 && inbound('audio').some((entry) => entry.packetsReceived > 0)) audio = now;
            if (video === 0 && inbound('video').some((entry) => entry.framesDecoded > 0)) video = now;
          }
          if (audio !== 0 && video !== 0) resolve({ audio, video });
          else if (Date.now() > deadline) reject(new Error('no remote media within 30 s'));
          else setTimeout(look, 10);
        };
        void look();
      }),
    kind,
  );
}

/** A video call through the media harness: requested, accepted, both engines started. */
function harnessCall(kind: HarnessKind) {
  return async (browser: Browser, server: DevServer): Promise<CallSetup> => {
    const [callerPage, calleePage] = [
      await openSide(browser, server, kind, CALLER),
      await openSide(browser, server, kind, CALLEE),
    ];
    const drive = (page: Page, step: 'request' | 'accept' | 'refresh' | 'start' | 'hangUp', callId = '') =>
      page.evaluate(
        async ({ kind, step, callId, callee }) => {
          const driver =
            kind === 'p2p' ? window.__harness.P2pCallDriver.current! : window.__harness.SfuDriver.current!;
          switch (step) {
            case 'request':
              return driver.request(callee, 'video');
            case 'accept':
              return driver.accept(callId);
            case 'refresh':
              return driver.refresh();
            case 'start':
              return 'startMedia' in driver ? driver.startMedia(true, false) : driver.startCall(true, false);
            case 'hangUp':
              await driver.hangUp();
              return '';
          }
        },
        { kind, step, callId, callee: CALLEE },
      );
    try {
      const callId = await drive(callerPage, 'request');
      const acceptedAt = Date.now();
      await drive(calleePage, 'accept', callId);
      // The caller learns of the accept at once (the call screen hears it on the realtime channel).
      await drive(callerPage, 'refresh');
      const watching = [firstMedia(callerPage, kind), firstMedia(calleePage, kind)];
      await Promise.all([drive(calleePage, 'start'), drive(callerPage, 'start')]);
      const [caller, callee] = await Promise.all(watching);
      return { acceptedAt, caller: caller!, callee: callee! };
    } finally {
      for (const page of [callerPage, calleePage]) {
        await drive(page, 'hangUp').catch(() => {});
        await page.context().close();
      }
    }
  };
}

/**
 * The first time remote audio and a remote video frame arrive on a page of the app, read from the
 * peer connections the page made (`window.__pcs`, see e2e/call_harness.ts) every 10 ms.
 */
function firstAppMedia(page: Page): Promise<FirstMedia> {
  return page.evaluate(
    () =>
      new Promise<{ audio: number; video: number }>((resolve, reject) => {
        let audio = 0;
        let video = 0;
        const deadline = Date.now() + 30_000;
        const look = async () => {
          const now = Date.now();
          const pcs = (window as unknown as { __pcs?: RTCPeerConnection[] }).__pcs ?? [];
          for (const pc of pcs) {
            if (pc.connectionState === 'closed') continue;
            (await pc.getStats()).forEach((entry: Record<string, unknown>) => {
              if (entry.type !== 'inbound-rtp') return;
              if (audio === 0 && entry.kind === 'audio' && Number(entry.bytesReceived ?? 0) > 0) audio = now;
              if (video === 0 && entry.kind === 'video' && Number(entry.framesDecoded ?? 0) > 0) video = now;
            });
          }
          if (audio !== 0 && video !== 0) resolve({ audio, video });
          else if (Date.now() > deadline) reject(new Error('no remote media within 30 s'));
          else setTimeout(look, 10);
        };
        void look();
      }),
  );
}

/**
 * Notes on `window.__mediaSteps` (Date.now, ms) when the page's WebRTC work begins and ends: each
 * capture, each offer and answer made and applied, ICE gathering complete and each connection state,
 * for the breakdown the call screen's paths print. Installed once the page is up (the call screen is
 * opened inside the running app, so nothing is loaded again).
 */
function recordMediaSteps(page: Page): Promise<void> {
  return page.evaluate(() => {
    const steps: { what: string; at: number }[] = [];
    (window as unknown as { __mediaSteps: typeof steps }).__mediaSteps = steps;
    const note = (what: string) => steps.push({ what, at: Date.now() });
    const timed = <T extends object>(target: T, name: keyof T & string, label: string) => {
      const original = target[name] as unknown as (...args: unknown[]) => Promise<unknown>;
      (target as Record<string, unknown>)[name] = async function (this: unknown, ...args: unknown[]) {
        const type = (args[0] as { type?: string } | undefined)?.type;
        const what = type === undefined ? label : `${label}(${type})`;
        note(`${what}…`);
        try {
          return await original.apply(this, args);
        } finally {
          note(what);
        }
      };
    };
    const proto = RTCPeerConnection.prototype;
    timed(proto, 'createOffer', 'createOffer');
    timed(proto, 'createAnswer', 'createAnswer');
    timed(proto, 'setLocalDescription', 'setLocal');
    timed(proto, 'setRemoteDescription', 'setRemote');
    timed(navigator.mediaDevices, 'getUserMedia', 'getUserMedia');
    const Native = window.RTCPeerConnection;
    class Watched extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        note('pc');
        this.addEventListener('icegatheringstatechange', () => note(`gathering ${this.iceGatheringState}`));
        this.addEventListener('connectionstatechange', () => note(`pc ${this.connectionState}`));
        this.addEventListener('iceconnectionstatechange', () => note(`ice ${this.iceConnectionState}`));
        this.addEventListener('icecandidate', ({ candidate }) => {
          if (candidate !== null) note(`candidate ${candidate.protocol} ${candidate.type}`);
        });
      }
    }
    window.RTCPeerConnection = Watched;
  });
}

/** The request's sending and answering times, and the page's media steps, one side of a call. */
interface Step {
  readonly side: string;
  readonly what: string;
  readonly at: number;
}

/** "side what at" per step after `since`, in time order, with the request path's ids shortened. */
function breakdown(steps: readonly Step[], since: number): string {
  return [...steps]
    .filter((step) => step.at >= since)
    .sort((a, b) => a.at - b.at)
    .map((step) => `${step.side} ${step.what} ${step.at - since}`)
    .join(', ');
}

/** A video call on the call screen: placed, opened on both screens, accepted on the callee's. */
async function callScreenCall(browser: Browser, server: DevServer): Promise<CallSetup> {
  const members: Member[] = [];
  try {
    const caller = await openMember(browser, server, CALLER);
    members.push(caller);
    const callee = await openMember(browser, server, CALLEE);
    members.push(callee);
    const id = await requestCall(caller, CALLEE, 'video');
    await openCall(caller, id);
    await openCall(callee, id);
    const accept = callee.page.getByRole('button', { name: 'Accept' });
    await accept.waitFor();
    await Promise.all([recordMediaSteps(caller.page), recordMediaSteps(callee.page)]);
    const watching = [firstAppMedia(caller.page), firstAppMedia(callee.page)];
    const steps: Step[] = [];
    const follow = (side: string, member: Member) =>
      member.page.on('requestfinished', (request) => {
        const url = new URL(request.url());
        if (!url.pathname.startsWith('/api/v1/')) return;
        const path = url.pathname
          .replace(/^\/api\/v1/, '')
          .replace(id, ':id')
          .replace(/\/rtcconn_[^/]+/, '')
          .replace(/\/operations\/[^/]+/, '/operations/:id');
        const what = `${request.method()} ${path}`;
        const sent = request.timing().startTime;
        if (sent > 0) steps.push({ side, what: `${what}…`, at: Math.round(sent) });
        steps.push({ side, what, at: Date.now() });
      });
    follow('caller', caller);
    follow('callee', callee);
    // The accept is when the page takes the tap, not when the test asks for it (Playwright first
    // waits for the button to hold still, which takes some frames).
    await accept.evaluate((button) =>
      button.addEventListener(
        'click',
        () => {
          (window as unknown as { __acceptedAt: number }).__acceptedAt = Date.now();
        },
        { capture: true, once: true },
      ),
    );
    await accept.click();
    const acceptedAt = await callee.page.evaluate(
      () => (window as unknown as { __acceptedAt: number }).__acceptedAt,
    );
    const [callerMedia, calleeMedia] = await Promise.all(watching);
    for (const [side, member, media] of [
      ['caller', caller, callerMedia],
      ['callee', callee, calleeMedia],
    ] as const) {
      const noted = await member.page.evaluate(
        () => (window as unknown as { __mediaSteps: { what: string; at: number }[] }).__mediaSteps,
      );
      for (const step of noted) steps.push({ side, ...step });
      steps.push({ side, what: 'first audio', at: media!.audio });
    }
    for (const member of [caller, callee]) {
      await expect(callScreen(member.page)).toHaveAttribute('data-call-phase', 'connected');
    }
    await callee.page.getByRole('button', { name: 'End call' }).click();
    return { acceptedAt, caller: callerMedia!, callee: calleeMedia!, steps: breakdown(steps, acceptedAt) };
  } finally {
    for (const member of members) await member.context.close();
  }
}

const relayed = (turn: TurnServer | null): Partial<DevServerOptions> =>
  turn === null
    ? {}
    : { turn: { urls: [...turn.urls], secret: turn.secret, ttlSeconds: 600, policy: 'relay' } };

export const CALL_PATHS: readonly CallPath[] = [
  {
    name: 'call screen, peer to peer, direct',
    audioGoalMs: 400,
    needsTurn: false,
    standIn: () => ({}),
    run: callScreenCall,
  },
  {
    name: 'call screen, peer to peer, relayed through coturn',
    audioGoalMs: 710,
    needsTurn: true,
    standIn: relayed,
    run: callScreenCall,
  },
  {
    name: 'call screen, through the SFU',
    audioGoalMs: 400,
    needsTurn: false,
    standIn: () => ({ rtc: { transport: 'cloudflare_sfu' } }),
    run: callScreenCall,
  },
  {
    name: 'peer to peer, direct (media harness)',
    audioGoalMs: 400,
    needsTurn: false,
    standIn: () => ({}),
    run: harnessCall('p2p'),
  },
  {
    name: 'peer to peer, relayed through coturn (media harness)',
    audioGoalMs: 710,
    needsTurn: true,
    standIn: relayed,
    run: harnessCall('p2p'),
  },
  {
    name: 'through the SFU (media harness)',
    audioGoalMs: 400,
    needsTurn: false,
    standIn: () => ({ rtc: { transport: 'cloudflare_sfu' } }),
    run: harnessCall('sfu'),
  },
];
