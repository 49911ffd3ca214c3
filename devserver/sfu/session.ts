import {
  MediaStream,
  type MediaStreamTrack,
  type RTCPeerConnection,
  type RTCRtpTransceiver,
  type RtpPacket,
} from 'werift';
import { type Clock, RtpForwarder } from './forwarder';
import {
  adoptSessionCodecs,
  asDtlsServer,
  createSfuPeerConnection,
  isKeyframeRequest,
  isVp8KeyframeStart,
  keepClientSimulcast,
  type MediaLine,
  mediaLines,
  requestKeyframe,
  retireTransceiver,
  rollbackLocalOffer,
  withoutTransportCc,
  withVideoBitrateHints,
} from './werift_setup';

export type MediaKind = 'audio' | 'video';

/** A track a client publishes: its packets per simulcast layer, and keyframe requests back to it. */
export interface PublishedTrack {
  readonly kind: MediaKind;
  /** The publishing client's m-line. */
  readonly mid: string;
  /** Its simulcast rids, empty for a single-layer track. */
  readonly rids: readonly string[];
  /** Calls `listener` with each packet and its layer (null without layers); returns the unsubscribe. */
  subscribe(listener: (rid: string | null, packet: RtpPacket) => void): () => void;
  requestKeyframe(rid: string | null): void;
}

/** One publication to forward to this session's client. */
export interface SubscriptionRequest {
  /** The caller's name for it (a subscription id); mids come back under it. */
  readonly key: string;
  readonly source: PublishedTrack;
  /** The layer to forward first (video with layers), else null. */
  readonly rid: string | null;
  /** The stream id the client sees, one per publishing member keeps audio and video together. */
  readonly streamId: string;
}

export interface SfuSessionOptions {
  readonly clock?: Clock;
  readonly log?: (line: string) => void;
  /** How often a pending layer switch asks again for its keyframe; 1 s by default. */
  readonly keyframeReminderMs?: number;
}

interface Subscription {
  readonly key: string;
  readonly transceiver: RTCRtpTransceiver;
  readonly forwarder: RtpForwarder;
  readonly source: PublishedTrack;
  unsubscribe: (() => void) | null;
}

/** The session is not in a state to do that (an offer waits for its answer, it is closed...). */
export class SfuSessionError extends Error {
  override readonly name = 'SfuSessionError';
}

const CLOCK_RATES: Record<MediaKind, number> = { audio: 48000, video: 90000 };

/**
 * The SFU side of one client connection: one werift peer connection on which the client publishes
 * (client offers, SFU answers) and receives the publications of others (SFU offers, client answers).
 * Descriptions are applied one at a time.
 */
export class SfuSession {
  readonly peerConnection: RTCPeerConnection;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly published = new Map<string, PublishedSource>();
  private readonly subscriptions = new Map<string, Subscription>();
  /** Subscriptions offered whose answer has not been applied yet. */
  private readonly offered = new Set<string>();
  private closed = false;
  private readonly reminder: ReturnType<typeof setInterval>;

  constructor(options: SfuSessionOptions = {}) {
    this.clock = options.clock ?? (() => performance.now());
    this.log = options.log ?? (() => {});
    this.peerConnection = createSfuPeerConnection();
    this.reminder = setInterval(() => {
      for (const subscription of this.subscriptions.values()) subscription.forwarder.remindPending();
    }, options.keyframeReminderMs ?? 1000);
    this.reminder.unref?.();
  }

  get connectionState(): string {
    return this.peerConnection.connectionState;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether an offer of this session waits for the client's answer. */
  get awaitingAnswer(): boolean {
    return this.peerConnection.signalingState === 'have-local-offer';
  }

  /** The mids of the subscriptions this session forwards, by subscription key. */
  midOf(key: string): string | null {
    return this.subscriptions.get(key)?.transceiver.mid ?? null;
  }

  /**
   * Applies a client's offer and answers it; the answer carries the SFU's candidates. When `expect` is
   * given, the offer must send a track of that kind on that mid, or nothing is applied.
   */
  publish(offerSdp: string, expect?: { readonly mid: string; readonly kind: MediaKind }): Promise<string> {
    return this.serial(async () => {
      this.assertOpen();
      if (this.awaitingAnswer) throw new SfuSessionError('An offer of the SFU waits for its answer.');
      let lines: MediaLine[];
      try {
        lines = mediaLines(offerSdp);
      } catch {
        throw new SfuSessionError('The offer is not a session description.');
      }
      if (expect) {
        const line = lines.find((entry) => entry.mid === expect.mid);
        if (!line?.sends || line.kind !== expect.kind) {
          throw new SfuSessionError(`The offer sends no ${expect.kind} track on mid "${expect.mid}".`);
        }
      }
      const pc = this.peerConnection;
      await pc.setRemoteDescription({ type: 'offer', sdp: withoutTransportCc(offerSdp) });
      for (const transceiver of pc.getTransceivers()) {
        const mid = transceiver.mid;
        if (mid === null || this.published.has(mid) || transceiver.direction !== 'recvonly') continue;
        const line = lines.find((entry) => entry.mid === mid);
        if (!line?.sends) continue;
        keepClientSimulcast(transceiver, line.rids);
        this.published.set(mid, new PublishedSource(transceiver, mid, line.rids));
      }
      const answer = await pc.createAnswer();
      await pc.setLocalDescription({ type: 'answer', sdp: asDtlsServer(answer.sdp) });
      return withVideoBitrateHints(pc.localDescription?.sdp ?? answer.sdp);
    });
  }

  /** The track the client publishes on `mid`, once its offer was applied. */
  publishedTrack(mid: string): PublishedTrack | null {
    return this.published.get(mid) ?? null;
  }

  /**
   * Adds a send-only transceiver per request and offers them; forwarding starts when the client's
   * answer is applied. Returns the offer and the new mids by request key.
   */
  offerSubscriptions(
    requests: readonly SubscriptionRequest[],
  ): Promise<{ sdp: string; mids: Map<string, string> }> {
    return this.serial(async () => {
      this.assertOpen();
      if (this.awaitingAnswer) throw new SfuSessionError('An offer of the SFU waits for its answer.');
      const pc = this.peerConnection;
      const added: Subscription[] = [];
      for (const request of requests) {
        if (this.subscriptions.has(request.key)) continue;
        const transceiver = pc.addTransceiver(request.source.kind, {
          direction: 'sendonly',
          streams: [new MediaStream({ id: request.streamId })],
        });
        adoptSessionCodecs(pc, transceiver);
        const subscription = this.forward(request, transceiver);
        this.subscriptions.set(request.key, subscription);
        this.offered.add(request.key);
        added.push(subscription);
      }
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      const mids = new Map<string, string>();
      for (const subscription of added) {
        if (subscription.transceiver.mid !== null) mids.set(subscription.key, subscription.transceiver.mid);
      }
      return { sdp: withVideoBitrateHints(pc.localDescription?.sdp ?? offer.sdp), mids };
    });
  }

  /** Applies the client's answer to the SFU's offer and starts the offered forwarding. */
  applyAnswer(answerSdp: string): Promise<void> {
    return this.serial(async () => {
      this.assertOpen();
      if (!this.awaitingAnswer) throw new SfuSessionError('No offer of the SFU waits for an answer.');
      await this.peerConnection.setRemoteDescription({ type: 'answer', sdp: withoutTransportCc(answerSdp) });
      for (const key of this.offered) this.subscriptions.get(key)?.forwarder.release();
      this.offered.clear();
    });
  }

  /** Withdraws an offer the client never answered; its subscriptions are dropped. */
  abandonOffer(): Promise<void> {
    return this.serial(async () => {
      if (this.closed || !this.awaitingAnswer) return;
      await rollbackLocalOffer(this.peerConnection);
      for (const key of [...this.offered]) this.unsubscribe(key);
    });
  }

  /** Forwards another layer of a video subscription from its next keyframe on. */
  setLayer(key: string, rid: string): boolean {
    const subscription = this.subscriptions.get(key);
    if (subscription?.source.kind !== 'video') return false;
    subscription.forwarder.switchTo(rid);
    return true;
  }

  /** The layer a subscription forwards (undefined before its first keyframe). */
  layerOf(key: string): string | null | undefined {
    return this.subscriptions.get(key)?.forwarder.layer;
  }

  /** Packets forwarded on a subscription so far. */
  forwardedOn(key: string): number {
    return this.subscriptions.get(key)?.forwarder.forwarded ?? 0;
  }

  /** Stops forwarding a subscription; its m-line is rejected in the next description. */
  unsubscribe(key: string): void {
    const subscription = this.subscriptions.get(key);
    if (!subscription) return;
    this.subscriptions.delete(key);
    this.offered.delete(key);
    subscription.forwarder.stop();
    subscription.unsubscribe?.();
    subscription.unsubscribe = null;
    retireTransceiver(subscription.transceiver);
  }

  /** Stops receiving a publication of this client (its subscribers are told apart). */
  unpublish(mid: string): void {
    const source = this.published.get(mid);
    if (!source) return;
    this.published.delete(mid);
    source.close();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.reminder);
    for (const key of [...this.subscriptions.keys()]) this.unsubscribe(key);
    for (const source of this.published.values()) source.close();
    this.published.clear();
    try {
      await this.peerConnection.close();
    } catch (error) {
      this.log(`sfu: closing a peer connection failed: ${(error as Error).message}`);
    }
  }

  private forward(request: SubscriptionRequest, transceiver: RTCRtpTransceiver): Subscription {
    const sender = transceiver.sender;
    const source = request.source;
    const forwarder = new RtpForwarder({
      kind: source.kind,
      rid: source.rids.length > 0 ? (request.rid ?? source.rids[0] ?? null) : null,
      clockRate: CLOCK_RATES[source.kind],
      clock: this.clock,
      send: (packet) => {
        sender.sendRtp(packet).catch(() => {});
      },
      requestKeyframe: (rid) => source.requestKeyframe(rid),
      isKeyframeStart: isVp8KeyframeStart,
    });
    const subscription: Subscription = {
      key: request.key,
      transceiver,
      forwarder,
      source,
      unsubscribe: source.subscribe((rid, packet) => forwarder.handle(rid, packet)),
    };
    // A subscriber's keyframe request goes to the publisher, for the layer being forwarded.
    sender.onRtcp.subscribe((packet) => {
      if (!isKeyframeRequest(packet) || forwarder.layer === undefined) return;
      source.requestKeyframe(forwarder.layer);
    });
    return subscription;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task, task);
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private assertOpen(): void {
    if (this.closed) throw new SfuSessionError('The session is closed.');
  }
}

/** A published track of this session: fans its packets out and learns each layer's SSRC. */
class PublishedSource implements PublishedTrack {
  readonly kind: MediaKind;
  private readonly listeners = new Set<(rid: string | null, packet: RtpPacket) => void>();
  private readonly ssrcByRid = new Map<string | null, number>();
  private readonly hooked = new Set<MediaStreamTrack>();
  private readonly disposers: (() => void)[] = [];

  constructor(
    private readonly transceiver: RTCRtpTransceiver,
    readonly mid: string,
    readonly rids: readonly string[],
  ) {
    this.kind = transceiver.kind === 'video' ? 'video' : 'audio';
    for (const track of transceiver.receiver.tracks) this.hook(track);
    const { unSubscribe } = transceiver.onTrack.subscribe((track) => this.hook(track));
    this.disposers.push(unSubscribe);
  }

  subscribe(listener: (rid: string | null, packet: RtpPacket) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  requestKeyframe(rid: string | null): void {
    const ssrc = this.ssrcByRid.get(rid);
    if (ssrc !== undefined) requestKeyframe(this.transceiver, ssrc);
  }

  close(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.listeners.clear();
  }

  private hook(track: MediaStreamTrack): void {
    if (this.hooked.has(track)) return;
    this.hooked.add(track);
    const rid = track.rid ?? null;
    if (track.ssrc !== undefined) this.ssrcByRid.set(rid, track.ssrc);
    const { unSubscribe } = track.onReceiveRtp.subscribe((packet) => {
      // Per-rid tracks learn their SSRC from their first packet.
      if (!this.ssrcByRid.has(rid)) this.ssrcByRid.set(rid, packet.header.ssrc);
      for (const listener of [...this.listeners]) listener(rid, packet);
    });
    this.disposers.push(unSubscribe);
  }
}
