// Test-only: drives SFU media the way the call screen and the group voice controller will, so
// end-to-end tests can run several members' `CloudflareSfuMediaEngine`s against the stand-in SFU:
// calls (request, accept, bootstrap with the device id, start) and rooms (start, subscribe, publish
// before unmuting, the room lease), refreshing subscriptions on the "rtc." realtime events and on a poll.
import { ApiClient } from '../../core/api/api_client';
import { appConfig } from '../../core/config/app_config';
import type { CallSummary } from '../../core/models';
import { RealtimeService } from '../../core/realtime/realtime_service';
import { SecureTokenStore } from '../../core/storage/token_store';
import { RtcMediaScope } from '../../features/calls/application/engine/call_media_engine';
import type { SimulcastLayer } from '../../features/calls/application/media/media_policy';
import {
  CloudflareSfuMediaEngine,
  type CloudflareSfuMediaEngineOptions,
} from '../../features/calls/application/sfu/cloudflare_sfu_media_engine';
import { ApiCallRepository, type CallRepository } from '../../features/calls/data/call_repository';
import { ApiRtcRepository, type RtcRepository } from '../../features/calls/data/rtc_repository';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import type { RtcMediaTrack, RtcStatsEntry } from '../../platform/webrtc/webrtc';
import { harnessCapture, harnessWebRtc } from '../harness_media';

export interface SfuDriverOptions {
  /** The member's bearer token. */
  readonly token: string;
  /** The member's id (the realtime channel is "private-user.<id>"). */
  readonly memberId: string;
  /** Period of the subscription poll; 2 s by default (the call screen's poll). */
  readonly pollMs?: number;
}

/** One received stream as the browser's statistics show it. */
export interface InboundSnapshot {
  /**
   * Empty when the statistics entry carries no string here, just as `mid` is null in that case.
   */
  readonly kind: string;
  readonly mid: string | null;
  /**
   * This and the other numeric fields are 0 when the browser reports no such value, so 0 does not
   * tell "nothing received" from "not reported". An audio stream has no `framesDecoded`, for
   * example, and shows 0.
   */
  readonly bytesReceived: number;
  readonly packetsReceived: number;
  readonly framesDecoded: number;
  readonly frameWidth: number;
  readonly totalSamplesReceived: number;
  readonly audioLevel: number;
}

export interface SfuSnapshot {
  /**
   * Null while there is no engine or the engine has no peer connection yet.
   */
  readonly connectionState: string | null;
  readonly rtcConnectionId: string | null;
  /**
   * Messages from the engine's error callback, mixed in order of arrival with failures of the
   * periodic runs.
   */
  readonly errors: readonly string[];
  /**
   * Engine events as "type:publicationId", or the bare type when the event names no publication.
   */
  readonly events: readonly string[];
  /**
   * Names of the accepted realtime events, including those that came too early to trigger a
   * refresh.
   */
  readonly realtimeEvents: readonly string[];
  readonly inbound: readonly InboundSnapshot[];
  readonly audioPublicationId: string | null;
  readonly videoPublicationId: string | null;
  readonly videoLayers: Readonly<Record<string, string>>;
  readonly subscribedPublications: readonly string[];
  /** Every local track the engine captured, with its state now. */
  readonly localTracks: readonly {
    /**
     * Tracks stay listed after they have ended, so a test can check `readyState` after the engine
     * lets go of them.
     */
    readonly kind: string;
    readonly readyState: string;
    readonly enabled: boolean;
  }[];
  readonly remoteStreamTracks: readonly string[];
  /** Receiving transceivers: mid and current direction. */
  readonly receivers: readonly { readonly mid: string | null; readonly direction: string }[];
}

const ROOM_LEASE_MS = 15_000;
/** The realtime events after which the call screen and the room controller refresh subscriptions. */
const RTC_EVENTS: ReadonlySet<string> = new Set(['rtc.publication', 'rtc.context', 'rtc.recovery']);

/**
 * Statistics values are untyped: a missing value, a string, NaN or an infinity all become 0, so
 * the snapshot's numbers stay finite.
 */
function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class SfuDriver {
  /** The page's driver, once `open` made one. */
  static current: SfuDriver | null = null;

  static open(options: SfuDriverOptions): SfuDriver {
    SfuDriver.current = new SfuDriver(options);
    return SfuDriver.current;
  }

  readonly calls: CallRepository;
  readonly rtc: RtcRepository;
  /**
   * Null until `startCall` or `joinRoom` makes one, and null again from the start of `hangUp`.
   */
  engine: CloudflareSfuMediaEngine | null = null;
  /**
   * Latest summary returned by the API. `startCall` and `refresh` need it, so `request` or
   * `accept` must have finished first; a room never sets it.
   */
  call: CallSummary | null = null;

  private readonly api: ApiClient;
  /**
   * Settles once the bearer token is stored. The constructor cannot wait for that, so the methods
   * that can make a member's first request do.
   */
  private readonly tokenReady: Promise<void>;
  private readonly memberId: string;
  private readonly pollMs: number;
  private readonly errors: string[] = [];
  private readonly events: string[] = [];
  private readonly realtimeEvents: string[] = [];
  /**
   * Grows through `track` and is never emptied, which keeps ended tracks visible in snapshots.
   */
  private readonly capturedTracks: RtcMediaTrack[] = [];
  private realtime: RealtimeService | null = null;
  private timers: ReturnType<typeof setInterval>[] = [];

  constructor(options: SfuDriverOptions) {
    const tokenStore = new SecureTokenStore(new MemorySecureStore());
    this.tokenReady = tokenStore.write(options.token);
    this.api = new ApiClient({ baseUrl: appConfig().apiBaseUrl, tokenStore });
    this.calls = new ApiCallRepository(this.api);
    this.rtc = new ApiRtcRepository(this.api);
    this.memberId = options.memberId;
    this.pollMs = options.pollMs ?? 2_000;
  }

  async request(recipientId: string, type: 'voice' | 'video'): Promise<string> {
    // Without this wait the request could go out before the token is in the store.
    await this.tokenReady;
    this.call = await this.calls.request({ recipientId, type });
    return this.call.id;
  }

  async accept(callId: string): Promise<string> {
    await this.tokenReady;
    this.call = await this.calls.accept(callId);
    return this.call.status;
  }

  async refresh(): Promise<string> {
    const call = this.call;
    if (!call) throw new Error('no call');
    this.call = await this.calls.show(call.id);
    return this.call.status;
  }

  /** Bootstraps the call as the call screen does (with a device id) and starts the SFU engine. */
  async startCall(cameraEnabled = true, micMuted = false): Promise<string> {
    // Having a call also means the token is stored, since `request` and `accept` wait for it
    // before they set one. That is why there is no wait here.
    const call = this.call;
    if (!call) throw new Error('no call');
    // The bootstrap result is handed to the engine's constructor, so it has to be fetched before
    // the engine is made.
    const bootstrap = await this.rtc.bootstrapCall(call.id, { deviceId: `harness-${this.memberId}` });
    const engine = this.makeEngine(call.type === 'video', RtcMediaScope.call, { bootstrap, callId: call.id });
    // Listening comes before the start so that events arriving while the engine connects are at
    // least recorded.
    await this.listen();
    await engine.start({ cameraEnabled, micMuted });
    // Runs after the start, when the engine's local stream can hold the captured tracks.
    this.track();
    // The poll covers changes for which no realtime event arrived. It is bound to this engine, so
    // `hangUp` has to clear the timer before disposing it.
    this.every(this.pollMs, () => engine.refreshSubscriptions());
    return bootstrap.transport;
  }

  /** Joins a room's media muted, as the group voice controller does, and keeps its lease. */
  async joinRoom(roomId: string): Promise<void> {
    await this.tokenReady;
    const engine = this.makeEngine(false, RtcMediaScope.room, { roomId });
    await this.listen();
    await engine.start({ cameraEnabled: false, micMuted: true });
    // The first poll fires only after a full period, 2 s by default; this call subscribes to
    // members already publishing without that delay.
    await engine.refreshSubscriptions();
    this.every(this.pollMs, () => engine.refreshSubscriptions());
    this.every(ROOM_LEASE_MS, async () => {
      // Read on every tick rather than once, so the heartbeat names the engine's current
      // connection and is skipped while there is none.
      const id = engine.rtcConnectionId;
      if (id !== null) await this.rtc.heartbeat(id, engine.isConnected);
    });
  }

  /** Publishes the microphone before unmuting it (a room member taking the floor). */
  async speak(): Promise<void> {
    const engine = this.requireEngine();
    await engine.publishLocalMedia();
    await engine.setMicMuted(false);
    // Publishing may have captured a microphone track that did not exist when the room was joined,
    // so the local stream is read again.
    this.track();
  }

  refreshSubscriptions(): Promise<void> {
    return this.requireEngine().refreshSubscriptions();
  }

  setAllRemoteVideoLayers(layer: SimulcastLayer): Promise<void> {
    return this.requireEngine().setAllRemoteVideoLayers(layer);
  }

  setCameraEnabled(enabled: boolean): Promise<void> {
    return this.requireEngine().setCameraEnabled(enabled);
  }

  setMicMuted(muted: boolean): Promise<void> {
    return this.requireEngine().setMicMuted(muted);
  }

  restartIce(): Promise<void> {
    return this.requireEngine().restartIceAndOffer();
  }

  async snapshot(): Promise<SfuSnapshot> {
    // Works without an engine too: the connection fields are then null and the lists taken from
    // the engine are empty, while the recorded logs remain.
    const engine = this.engine;
    const pc = engine?.peerConnection ?? null;
    const entries: RtcStatsEntry[] = pc ? await pc.getStats() : [];
    const inbound: InboundSnapshot[] = entries
      .filter((entry) => entry.type === 'inbound-rtp')
      .map(({ values }) => ({
        kind: typeof values.kind === 'string' ? values.kind : '',
        mid: typeof values.mid === 'string' ? values.mid : null,
        bytesReceived: numberOf(values.bytesReceived),
        packetsReceived: numberOf(values.packetsReceived),
        framesDecoded: numberOf(values.framesDecoded),
        frameWidth: numberOf(values.frameWidth),
        totalSamplesReceived: numberOf(values.totalSamplesReceived),
        audioLevel: numberOf(values.audioLevel),
      }));
    // The logs are copied, so a snapshot a test holds does not change when later events arrive. A
    // transceiver counts as receiving when its sender has no track.
    return {
      connectionState: pc?.connectionState ?? null,
      rtcConnectionId: engine?.rtcConnectionId ?? null,
      errors: [...this.errors],
      events: [...this.events],
      realtimeEvents: [...this.realtimeEvents],
      inbound,
      audioPublicationId: engine?.audioPublicationId ?? null,
      videoPublicationId: engine?.videoPublicationId ?? null,
      videoLayers: Object.fromEntries(engine?.videoLayers ?? []),
      subscribedPublications: [...(engine?.subscribedPublications ?? [])],
      localTracks: this.capturedTracks.map((track) => ({
        kind: track.kind,
        readyState: track.readyState,
        enabled: track.enabled,
      })),
      remoteStreamTracks: engine?.remoteStream?.getTracks().map((track) => track.kind) ?? [],
      receivers: pc
        ? pc
            .getTransceivers()
            .filter((transceiver) => transceiver.sender.track === null)
            .map((transceiver) => ({ mid: transceiver.mid, direction: transceiver.direction }))
        : [],
    };
  }

  /** Disposes the engine (and ends the call). */
  async hangUp(): Promise<void> {
    // Timers stop first, so no new poll or heartbeat starts on an engine that is being disposed.
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    const engine = this.engine;
    // Cleared before the wait below: a realtime event that arrives during disposal finds no engine
    // and triggers no refresh.
    this.engine = null;
    await engine?.dispose();
    await this.realtime?.dispose();
    this.realtime = null;
    // A failed end is ignored, for instance when the other member has already ended the call. In a
    // room there is no call and nothing is sent.
    if (this.call) await this.calls.end(this.call.id).catch(() => {});
  }

  private makeEngine(
    video: boolean,
    scope: RtcMediaScope,
    options: Pick<CloudflareSfuMediaEngineOptions, 'bootstrap' | 'callId' | 'roomId'>,
  ): CloudflareSfuMediaEngine {
    const engine = new CloudflareSfuMediaEngine({
      video,
      scope,
      // State changes need no recording, because `snapshot` reads the state from the peer
      // connection itself.
      onConnectionState: () => {},
      onError: (message) => this.errors.push(message),
      repository: this.rtc,
      ...options,
      platform: harnessWebRtc,
      localMedia: harnessCapture,
    });
    // Subscribed before the caller starts the engine, so events sent during the start are recorded
    // too.
    engine.events.subscribe((event) => {
      this.events.push(event.publicationId === null ? event.type : `${event.type}:${event.publicationId}`);
    });
    this.engine = engine;
    return engine;
  }

  /** Refreshes subscriptions on each "rtc.publication", "rtc.context" and "rtc.recovery" event. */
  private async listen(): Promise<void> {
    // One realtime connection serves the driver until `hangUp` clears it; a further call must not
    // subscribe twice, or every event would be logged and handled double.
    if (this.realtime) return;
    const realtime = new RealtimeService(this.api, appConfig().realtimeUrl, this.memberId, {
      appKey: appConfig().realtimeKey,
    });
    // Stored before connecting, so `hangUp` can dispose it even while the connection is still
    // being made.
    this.realtime = realtime;
    realtime.events.subscribe((event) => {
      if (!RTC_EVENTS.has(event.event)) return;
      this.realtimeEvents.push(event.event);
      // Looked up for each event, so the handler follows the current engine. Before that engine
      // has a connection id the event is only logged, and the poll catches up later.
      const engine = this.engine;
      if (engine?.rtcConnectionId) void engine.refreshSubscriptions();
    });
    await realtime.connect();
  }

  /**
   * Adds the engine's present local tracks, compared by identity: calling it after `startCall` and
   * again after `speak` lists an unchanged microphone track once, while a replacement track is
   * added beside the old one.
   */
  private track(): void {
    for (const track of this.engine?.localStream?.getTracks() ?? []) {
      if (!this.capturedTracks.includes(track)) this.capturedTracks.push(track);
    }
  }

  /**
   * The first run comes after `ms`, not at once, and a run does not wait for the previous one to
   * finish. A rejected run is logged, for example as "TypeError: failed", and the interval goes
   * on.
   */
  private every(ms: number, run: () => Promise<unknown>): void {
    this.timers.push(
      setInterval(() => {
        run().catch((error: unknown) => this.errors.push(errorText(error)));
      }, ms),
    );
  }

  /**
   * Throws before a start and after `hangUp`. The one-line forwarding methods are not async, so
   * there the error is thrown directly, while `speak` rejects its promise.
   */
  private requireEngine(): CloudflareSfuMediaEngine {
    if (!this.engine) throw new Error('no engine');
    return this.engine;
  }
}
