import type {
  RtcAudioPlayer,
  RtcMediaStream,
  RtcTrackEvent,
  RtcVideoRenderer,
} from '../../../../platform/webrtc/webrtc';
import { CallMediaEventType, RtcMediaScope } from '../engine/call_media_engine';
import {
  layerForRid,
  layerRid,
  nextReceiveLayer,
  receiveQualityOf,
  SimulcastLayer,
} from '../media/media_policy';
import { errorText, type MediaTeardown } from '../media/media_teardown';
import { PeerQuality, type RtcMediaStats } from '../media/rtc_media_stats';
import type { SfuSession } from './sfu_session';

export const REFRESH_FAILED = 'Could not refresh media subscriptions.';

/**
 * The SFU engine's subscriptions: the other connections' active publications (the SFU offers, the
 * engine answers), the tracks they bring, remote audio through one player per stream, and the layer
 * each received video is asked for.
 */
export class SfuSubscriptions {
  private readonly subscribedPublicationIds = new Set<string>();
  /** Publications whose subscribe is queued or running: a second refresh leaves them alone. */
  private readonly subscribingPublicationIds = new Set<string>();
  private readonly publicationByMid = new Map<string, string>();
  private readonly publicationKinds = new Map<string, string>();
  private readonly subscriptionByMid = new Map<string, string>();
  private readonly videoLayerByMid = new Map<string, SimulcastLayer>();
  private receiveLayerCap: SimulcastLayer | null = null;
  /** Remote audio is heard only through a playing media element: one player per remote stream. */
  private readonly audioPlayers = new Map<string, RtcAudioPlayer>();
  private stream: RtcMediaStream | null = null;

  constructor(
    private readonly session: SfuSession,
    private readonly remoteRenderer: RtcVideoRenderer,
  ) {}

  /** The stream of the last received video track, else of the first received audio. */
  get remoteStream(): RtcMediaStream | null {
    return this.stream;
  }

  /** Receive layer of each video subscription by receiving mid. */
  get videoLayers(): ReadonlyMap<string, SimulcastLayer> {
    return new Map(this.videoLayerByMid);
  }

  get hasVideoLayers(): boolean {
    return this.videoLayerByMid.size > 0;
  }

  /** Publications subscribed to so far. */
  get subscribedPublications(): ReadonlySet<string> {
    return new Set(this.subscribedPublicationIds);
  }

  /** Subscribes to every new active publication of other connections; failures are reported only. */
  async refresh(): Promise<void> {
    const session = this.session;
    const connection = session.connection;
    const bootstrap = session.bootstrap;
    // Before the peer connection exists (its start is still under way) nothing could take the offer.
    if (!connection || !bootstrap || !session.peerConnection || session.disposed) return;
    let wanted: string[] = [];
    try {
      const snapshot = await session.repository.context(bootstrap.contextId);
      if (session.disposed) return;
      for (const publication of snapshot.publications)
        this.publicationKinds.set(publication.id, publication.kind);
      wanted = snapshot.publications
        .filter(
          (publication) =>
            publication.state === 'active' &&
            publication.publisherConnectionId !== connection.id &&
            !this.subscribedPublicationIds.has(publication.id) &&
            !this.subscribingPublicationIds.has(publication.id),
        )
        .map((publication) => publication.id);
      if (wanted.length === 0) return;
      for (const id of wanted) this.subscribingPublicationIds.add(id);
      await session.negotiationQueue.run(() => this.subscribe(wanted));
    } catch (error) {
      session.reportError(REFRESH_FAILED, error);
    } finally {
      for (const id of wanted) this.subscribingPublicationIds.delete(id);
    }
  }

  /** A received track: video to the remote view, audio to a player of its stream. */
  onRemoteTrack(event: RtcTrackEvent): void {
    const session = this.session;
    if (session.disposed) return;
    const mid = event.transceiver?.mid ?? null;
    const publicationId = mid === null ? null : (this.publicationByMid.get(mid) ?? null);
    let stream = event.streams[0];
    if (!stream) {
      stream = session.platform.createLocalStream(`remote-${publicationId || mid || 'track'}`);
      stream.addTrack(event.track);
    }
    if (event.track.kind === 'video') {
      this.stream = stream;
      this.remoteRenderer.setStream(stream);
    } else {
      this.stream ??= stream;
      this.playAudio(stream);
    }
    session.emit(CallMediaEventType.subscriptionChanged, { publicationId: publicationId || null });
  }

  /** Caps every received video at `layer` and asks for it now. */
  async setAllRemoteVideoLayers(layer: SimulcastLayer): Promise<void> {
    this.receiveLayerCap = layer;
    await this.applyRemoteVideoLayer(layer);
  }

  /** The receiving half of an adaptive tick: the layer the sample and the cap allow. */
  async steer(sample: RtcMediaStats, goodQualityTicks: number): Promise<void> {
    if (this.videoLayerByMid.size === 0 || this.session.disposed) return;
    const receiveQuality = receiveQualityOf(sample);
    const current = this.videoLayerByMid.values().next().value as SimulcastLayer;
    const nextLayer = nextReceiveLayer(
      sample.availableIncomingBitrate,
      this.receiveLayerCap ?? this.defaultLayer(),
      receiveQuality === PeerQuality.good ? goodQualityTicks : 0,
      current,
      receiveQuality,
    );
    if (nextLayer !== current) await this.applyRemoteVideoLayer(nextLayer);
  }

  /** Forgets the layers and subscriptions by mid (teardown). */
  forgetLayers(): void {
    this.videoLayerByMid.clear();
    this.subscriptionByMid.clear();
  }

  /** Releases the audio players and the remote stream (teardown). */
  async release(teardown: MediaTeardown): Promise<void> {
    for (const player of this.audioPlayers.values())
      await teardown.step('releasing audio', () => player.dispose());
    this.audioPlayers.clear();
    this.stream = null;
  }

  /** One subscribe operation (run on the negotiation queue). */
  private async subscribe(publicationIds: readonly string[]): Promise<void> {
    const session = this.session;
    const connection = session.connection;
    if (!connection || session.disposed) return;
    const result = await session.repository.subscribe(connection.id, {
      operationId: session.uuid(),
      publicationIds,
      topologyEpoch: connection.topologyEpoch,
    });
    if (session.disposed) return;
    for (const subscription of result.subscriptions) {
      const mid = subscription.receivingMid;
      const publicationId = subscription.publicationId;
      if (mid !== null) {
        this.publicationByMid.set(mid, publicationId ?? '');
        this.subscriptionByMid.set(mid, subscription.id);
      }
      if (publicationId === null) continue;
      this.subscribedPublicationIds.add(publicationId);
      if (mid === null) continue;
      if (this.publicationKinds.get(publicationId) === 'video') {
        this.videoLayerByMid.set(mid, layerForRid(subscription.preferredRid) ?? this.defaultLayer());
      }
    }
    if (result.sessionDescription !== null) await session.applyOperation(result);
  }

  private defaultLayer(): SimulcastLayer {
    return this.session.scope === RtcMediaScope.room ? SimulcastLayer.thumbnail : SimulcastLayer.full;
  }

  private playAudio(stream: RtcMediaStream): void {
    if (this.audioPlayers.has(stream.id)) return;
    try {
      const player = this.session.platform.audio.createAudioPlayer();
      player.setStream(stream);
      this.audioPlayers.set(stream.id, player);
    } catch (error) {
      this.session.log(`playing remote audio failed: ${errorText(error)}`);
    }
  }

  private async applyRemoteVideoLayer(layer: SimulcastLayer): Promise<void> {
    const session = this.session;
    const connection = session.connection;
    if (!connection || session.disposed || this.videoLayerByMid.size === 0) return;
    const moving = [...this.videoLayerByMid].filter(([, current]) => current !== layer).map(([mid]) => mid);
    for (const mid of moving) {
      const subscriptionId = this.subscriptionByMid.get(mid);
      if (subscriptionId === undefined) continue;
      await session.negotiationQueue.run(async () => {
        if (session.disposed) return;
        try {
          await session.repository.updateSubscriptionLayer(connection.id, {
            subscriptionId,
            preferredRid: layerRid(layer),
            topologyEpoch: connection.topologyEpoch,
          });
          if (!session.disposed && this.videoLayerByMid.has(mid)) this.videoLayerByMid.set(mid, layer);
        } catch (error) {
          session.log(`layer change to ${layer} failed: ${errorText(error)}`);
        }
      });
    }
  }
}
