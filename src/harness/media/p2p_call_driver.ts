// Test-only: drives a peer-to-peer call the way the call screen will, so end-to-end tests can run
// two members' engines against the stand-in: request and accept through the calls repository, pick
// the ICE policy from the call's ICE servers, start a `P2pCallMediaEngine`, and relay its signals
// through the call's signalling endpoints (outbox in order, same client id on retry; polled inbox
// with a cursor).
import { ApiClient } from '../../core/api/api_client';
import type { CallSignal, CallSummary, IceConfiguration } from '../../core/models';
import { SecureTokenStore } from '../../core/storage/token_store';
import type { OutgoingSignal } from '../../features/calls/application/engine/outgoing_signal';
import { P2pCallMediaEngine } from '../../features/calls/application/engine/p2p_call_media_engine';
import { ApiCallRepository, type CallRepository } from '../../features/calls/data/call_repository';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import type { RtcIceTransportPolicy, RtcStatsEntry } from '../../platform/webrtc/webrtc';
import { harnessWebRtc } from '../harness_media';

/**
 * A driver acts for one member; the other side of the call needs a driver with its own token.
 */
export interface P2pCallDriverOptions {
  /** The member's bearer token. */
  readonly token: string;
  /** The API root; this page's origin + "/api/v1" by default. */
  readonly apiBaseUrl?: string;
  /** Period of the inbox poll; 250 ms by default. */
  readonly pollMs?: number;
}

/** What one side sees of its media, read from the peer connection's statistics. */
export interface MediaSnapshot {
  /**
   * Null while there is no peer connection: before startMedia and again after hangUp.
   */
  readonly connectionState: string | null;
  readonly iceConnectionState: string | null;
  readonly peerStates: readonly string[];
  /**
   * Engine errors and failed sends, fetches and applies together, in the order they happened.
   */
  readonly errors: readonly string[];
  readonly events: readonly string[];
  /**
   * Counts signals that went through, not attempts; signalsApplied likewise leaves out those the
   * engine threw on.
   */
  readonly signalsSent: number;
  readonly signalsApplied: number;
  /**
   * The byte and frame counts are sums over the matching streams, and 0 when the statistics have
   * none.
   */
  readonly audioBytesReceived: number;
  readonly videoBytesReceived: number;
  readonly audioBytesSent: number;
  readonly videoBytesSent: number;
  /**
   * The loudest inbound audio stream, not a sum.
   */
  readonly audioLevel: number;
  readonly framesDecoded: number;
  /**
   * Taken from the candidate pair the transport has selected, so the types and addresses are null
   * until there is one.
   */
  readonly localCandidateType: string | null;
  readonly remoteCandidateType: string | null;
  readonly localAddress: string | null;
  readonly remoteAddress: string | null;
  /**
   * Read from the session descriptions, while transportUfrag comes from the statistics. Comparing
   * them after an ICE restart tells whether the transport has moved to the new credentials.
   */
  readonly localUfrag: string | null;
  readonly remoteUfrag: string | null;
  /** The local ufrag of the transport in use, as the statistics report it. */
  readonly transportUfrag: string | null;
  readonly videoCodec: string | null;
  readonly videoTier: string | null;
  readonly senders: readonly { readonly kind: string | null; readonly parameters: unknown }[];
  /**
   * What the browser is able to send, whatever the call agreed on; videoCodec is the one in use.
   */
  readonly senderVideoCodecs: readonly string[];
  readonly remoteStreamTracks: readonly string[];
  readonly iceTransportPolicy: string | null;
  readonly iceServerUrls: readonly string[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Statistics values are untyped and may be absent. Anything but a finite number counts as 0, so
 * one bad value cannot turn a sum into NaN.
 */
function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Answers null for anything but a string, which lets a `??` chain go on to the next source, such
 * as `ip` after `address`.
 */
function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Takes the first match only: "a=ice-ufrag:Ab3d" gives "Ab3d", and later media sections are not
 * read.
 */
function ufragOf(sdp: string | undefined): string | null {
  return sdp === undefined ? null : (/a=ice-ufrag:(\S+)/.exec(sdp)?.[1] ?? null);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class P2pCallDriver {
  /** The page's driver, once `open` made one. */
  static current: P2pCallDriver | null = null;

  /**
   * Opening a driver does not end the one before it, so hang that one up first if its media has
   * started.
   */
  static open(options: P2pCallDriverOptions): P2pCallDriver {
    P2pCallDriver.current = new P2pCallDriver(options);
    return P2pCallDriver.current;
  }

  readonly repository: CallRepository;
  engine: P2pCallMediaEngine | null = null;
  call: CallSummary | null = null;

  /**
   * The constructor cannot await the token write, so request and accept wait for this before their
   * first API call.
   */
  private readonly tokenReady: Promise<void>;
  private readonly pollMs: number;
  private readonly peerStates: string[] = [];
  private readonly errors: string[] = [];
  private readonly events: string[] = [];
  private readonly outbox: OutgoingSignal[] = [];
  /**
   * True while a flush loop runs, so that there is one sender at a time.
   */
  private flushing = false;
  /**
   * The highest signal id taken from the inbox so far; it only grows.
   */
  private cursor = 0;
  private signalsSent = 0;
  private signalsApplied = 0;
  private polling: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by hangUp and never cleared, so a driver serves one call.
   */
  private closed = false;
  private policy: RtcIceTransportPolicy | null = null;
  private iceServerUrls: string[] = [];

  constructor(options: P2pCallDriverOptions) {
    const tokenStore = new SecureTokenStore(new MemorySecureStore());
    this.tokenReady = tokenStore.write(options.token);
    const api = new ApiClient({ baseUrl: options.apiBaseUrl ?? `${location.origin}/api/v1`, tokenStore });
    this.repository = new ApiCallRepository(api);
    this.pollMs = options.pollMs ?? 250;
  }

  /** Places a call; answers the call's id. */
  async request(recipientId: string, type: 'voice' | 'video'): Promise<string> {
    await this.tokenReady;
    this.call = await this.repository.request({ recipientId, type });
    return this.call.id;
  }

  /** Accepts the ringing call with this id. */
  async accept(callId: string): Promise<string> {
    await this.tokenReady;
    this.call = await this.repository.accept(callId);
    return this.call.status;
  }

  /** Reloads the call; answers its status. */
  async refresh(): Promise<string> {
    const call = this.call;
    if (!call) throw new Error('no call');
    this.call = await this.repository.show(call.id);
    return this.call.status;
  }

  /** Builds and starts the engine for the current call; the caller then offers. Answers the ICE policy. */
  async startMedia(cameraEnabled = true, micMuted = false): Promise<string> {
    const call = this.call;
    if (!call) throw new Error('no call');
    const ice = await this.repository.iceServers(call.id);
    // Worked out before the engine exists, so a call without usable settings fails here with no
    // media started.
    this.policy = this.policyOf(ice);
    this.iceServerUrls = ice.iceServers.flatMap((server) => [...server.urls]);
    const engine = new P2pCallMediaEngine({
      iceConfiguration: ice,
      iceTransportPolicy: this.policy,
      isCaller: call.direction === 'outgoing',
      video: call.type === 'video',
      onConnectionState: (state) => this.peerStates.push(state),
      onError: (message) => this.errors.push(message),
      onSignal: (signal) => {
        // Queued before flushing: if a loop is already running, flush returns at once and that
        // loop picks this signal up.
        this.outbox.push(signal);
        void this.flush();
      },
      platform: harnessWebRtc,
    });
    // Subscribed before the start, so events raised while the engine starts are recorded too.
    engine.events.subscribe((event) => this.events.push(event.type));
    // Stored before the start is awaited, so that snapshot and hangUp can reach an engine that is
    // still starting.
    this.engine = engine;
    await engine.start({ cameraEnabled, micMuted });
    // Only the caller offers; the other side gets the offer through its poll.
    if (engine.peer.isCaller) await engine.createAndSendOffer();
    // The first round runs without delay. Polling begins after the start has finished, so no
    // signal reaches an engine that is not ready.
    this.schedulePoll(0);
    return this.policy;
  }

  /**
   * Does nothing before startMedia or after hangUp, when there is no engine.
   */
  async restartIce(): Promise<void> {
    await this.engine?.restartIceAndOffer();
  }

  /** The statistics and state of this side's media. */
  async snapshot(): Promise<MediaSnapshot> {
    const engine = this.engine;
    const pc = engine?.peer.peerConnection ?? null;
    const entries: RtcStatsEntry[] = pc ? await pc.getStats() : [];
    // Entries refer to one another by id: an outbound stream names its codec, the transport its
    // pair, and the pair its two candidates.
    const byId = new Map(entries.map((entry) => [entry.id, entry]));
    let audioBytesReceived = 0;
    let videoBytesReceived = 0;
    let audioBytesSent = 0;
    let videoBytesSent = 0;
    let audioLevel = 0;
    let framesDecoded = 0;
    let videoCodec: string | null = null;
    for (const { type, values } of entries) {
      if (type === 'inbound-rtp' && values.kind === 'audio') {
        audioBytesReceived += numberOf(values.bytesReceived);
        audioLevel = Math.max(audioLevel, numberOf(values.audioLevel));
      } else if (type === 'inbound-rtp' && values.kind === 'video') {
        videoBytesReceived += numberOf(values.bytesReceived);
        framesDecoded += numberOf(values.framesDecoded);
      } else if (type === 'outbound-rtp' && values.kind === 'audio') {
        audioBytesSent += numberOf(values.bytesSent);
      } else if (type === 'outbound-rtp' && values.kind === 'video') {
        videoBytesSent += numberOf(values.bytesSent);
        const codecId = textOf(values.codecId);
        const codec = codecId === null ? undefined : byId.get(codecId);
        // Keeps the codec found earlier when this stream names none, so with several video streams
        // the last known codec wins.
        videoCodec = textOf(codec?.values.mimeType) ?? videoCodec;
      }
    }
    // Goes from the transport to the selected pair and on to both candidates. A missing link
    // leaves the fields after it null and does not throw.
    const transport = entries.find((entry) => entry.type === 'transport');
    const pairId = textOf(transport?.values.selectedCandidatePairId);
    const pair = pairId === null ? undefined : byId.get(pairId);
    const local = byId.get(textOf(pair?.values.localCandidateId) ?? '');
    const remote = byId.get(textOf(pair?.values.remoteCandidateId) ?? '');
    const platform = harnessWebRtc;
    // The driver's lists are copied, so a snapshot does not change while the call goes on.
    return {
      connectionState: pc?.connectionState ?? null,
      iceConnectionState: pc?.iceConnectionState ?? null,
      peerStates: [...this.peerStates],
      errors: [...this.errors],
      events: [...this.events],
      signalsSent: this.signalsSent,
      signalsApplied: this.signalsApplied,
      audioBytesReceived,
      videoBytesReceived,
      audioBytesSent,
      videoBytesSent,
      audioLevel,
      framesDecoded,
      localCandidateType: textOf(local?.values.candidateType),
      remoteCandidateType: textOf(remote?.values.candidateType),
      localAddress: textOf(local?.values.address) ?? textOf(local?.values.ip),
      remoteAddress: textOf(remote?.values.address) ?? textOf(remote?.values.ip),
      localUfrag: ufragOf(pc?.localDescription?.sdp),
      remoteUfrag: ufragOf(pc?.remoteDescription?.sdp),
      transportUfrag: textOf(transport?.values.iceLocalUsernameFragment),
      videoCodec,
      videoTier: engine?.peer.video ? engine.peer.videoTier : null,
      senders: pc
        ? pc
            .getSenders()
            .map((sender) => ({ kind: sender.track?.kind ?? null, parameters: sender.getParameters() }))
        : [],
      senderVideoCodecs: (platform.getSenderCapabilities('video')?.codecs ?? []).map(
        (codec) => codec.mimeType,
      ),
      remoteStreamTracks: engine?.remoteStream?.getTracks().map((track) => track.kind) ?? [],
      iceTransportPolicy: this.policy,
      iceServerUrls: [...this.iceServerUrls],
    };
  }

  /** Ends the call and releases the media. */
  async hangUp(): Promise<void> {
    // Must come first. A poll already running sets its next timer when it ends, which clearTimeout
    // cannot prevent; this flag does, and it also stops the flush loop.
    this.closed = true;
    if (this.polling !== null) clearTimeout(this.polling);
    const engine = this.engine;
    // Cleared before the dispose is awaited, so new polls and snapshots no longer reach an engine
    // that is shutting down.
    this.engine = null;
    await engine?.dispose();
    // A failed end request is swallowed, so hangUp still resolves with the media released.
    if (this.call) await this.repository.end(this.call.id).catch(() => {});
  }

  /** The call screen's rule: the configuration's policy; "relay" only with TURN configured. */
  private policyOf(ice: IceConfiguration): RtcIceTransportPolicy {
    const policy = ice.iceTransportPolicy;
    // A missing policy is an error and is not read as "all", which would permit direct connections
    // the configuration never asked for.
    if (policy === null) throw new Error('Secure call settings are unavailable right now. Please try again.');
    // Only an exact true passes; null does not. Under "relay" just TURN candidates may be used, so
    // without a TURN server the call could not connect.
    if (policy === 'relay' && ice.turnConfigured !== true) {
      throw new Error('Secure call settings are unavailable right now. Please try again.');
    }
    return policy === 'relay' ? 'relay' : 'all';
  }

  private async flush(): Promise<void> {
    // A second loop would send the same head of the queue twice. No await stands between this test
    // and setting the flag, so two calls cannot both get through.
    if (this.flushing) return;
    this.flushing = true;
    try {
      let failures = 0;
      // Tested again each round: signals queued during a send go out in this loop, and hangUp ends
      // it between two sends.
      while (this.outbox.length > 0 && !this.closed && this.call) {
        const signal = this.outbox[0]!;
        try {
          await this.repository.sendSignal(this.call.id, signal);
          // Removed only after the send has succeeded, so a failed signal is tried again before
          // the ones behind it.
          this.outbox.shift();
          this.signalsSent += 1;
          failures = 0;
        } catch (error) {
          failures += 1;
          this.errors.push(`send ${signal.type}: ${errorText(error)}`);
          // Twenty failures in a row end the loop, after 19 pauses of 250 ms, about 4.75 seconds
          // plus the requests. The queue is kept, and the engine's next signal starts a new loop.
          if (failures >= 20) return;
          await sleep(250);
        }
      }
    } finally {
      // Runs on the early return too; otherwise no later flush could start.
      this.flushing = false;
    }
  }

  private schedulePoll(delay: number): void {
    if (this.closed) return;
    this.polling = setTimeout(() => {
      // The next timer is set when this round is over, so rounds never overlap on the cursor.
      // pollMs is thus the pause between rounds, not a fixed rate.
      void this.poll().finally(() => this.schedulePoll(this.pollMs));
    }, delay);
  }

  private async poll(): Promise<void> {
    const call = this.call;
    const engine = this.engine;
    if (!call || !engine || this.closed) return;
    let signals: readonly CallSignal[];
    try {
      // A failed fetch leaves the cursor where it was, so the next round asks for the same
      // signals.
      signals = await this.repository.signals(call.id, this.cursor);
    } catch (error) {
      this.errors.push(`fetch signals: ${errorText(error)}`);
      return;
    }
    for (const signal of signals) {
      // With the cursor at 7, a reply of 7 and 8 applies only 8. This relies on ascending ids: if
      // 8 came before 7, the 7 would be skipped.
      if (signal.id <= this.cursor) continue;
      // Moved before the signal is applied, so one that the engine throws on is recorded as an
      // error and not tried again.
      this.cursor = signal.id;
      try {
        // Awaited one at a time, so an offer is fully handled before the candidates that follow
        // it.
        await engine.handleSignal(signal);
        this.signalsApplied += 1;
      } catch (error) {
        this.errors.push(`apply ${signal.type}: ${errorText(error)}`);
      }
    }
  }
}
