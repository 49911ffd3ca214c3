import type { TimerHandle } from '../../../../platform/timers/timers';
import type {
  RtcMediaStream,
  RtcMediaTrack,
  RtcPeerConnection,
  RtcRtpSender,
  RtcRtpTransceiver,
} from '../../../../platform/webrtc/webrtc';
import { CallMediaEventType } from '../engine/call_media_engine';
import type { LocalMediaControls } from '../media/local_media_controls';
import type { LocalMediaManager } from '../media/local_media_manager';
import {
  applyAudioCap,
  preferH264,
  simulcastSendEncodings,
  type VideoQualityTier,
} from '../media/media_policy';
import { errorText, type MediaTeardown } from '../media/media_teardown';
import { ENGINE_CLOSED, type SfuSession } from './sfu_session';

/** The camera off this long closes the video publication. */
export const VIDEO_PUBLICATION_CLOSE_MS = 10_000;
/** Muted microphone or camera off for longer than this counts as a long pause. */
export const LONG_PAUSE_MS = 55_000;

export const PUBLISH_FAILED = 'Could not start publishing media.';
export const NO_TRANSCEIVER_MID = 'The SFU publication has no transceiver mid.';

const isHeld = () => true;
const notHeld = () => false;

/** One publishing step's choices. */
export interface PublishOptions {
  /** Publish the camera when it has no publication yet. */
  readonly publishVideo: boolean;
  readonly micMuted: boolean;
  /** Publish the microphone only, whatever the engine's video. */
  readonly audioOnly?: boolean;
}

export interface SfuPublisherOptions {
  readonly session: SfuSession;
  readonly localMedia: LocalMediaManager;
  readonly controls: LocalMediaControls;
  /** The outgoing video's current tier, for the simulcast layers of a new video publication. */
  readonly videoTier: () => VideoQualityTier;
  /** Shows the capture in the local view (video engines). */
  readonly renderLocal: (stream: RtcMediaStream) => void;
  /** Called at the end of every publishing step that succeeded. */
  readonly onPublished: () => void;
}

/**
 * The SFU engine's publications: a hold on the shared capture, one publication per local track on a
 * send-only transceiver (the client offers, the SFU answers), and the microphone and camera rules
 * that close and republish them.
 */
export class SfuPublisher {
  private readonly session: SfuSession;
  private readonly options: SfuPublisherOptions;
  private stream: RtcMediaStream | null = null;
  /** The hold `prepareCapture` asked for, until a publishing step or the teardown takes it. */
  private capturing: Promise<RtcMediaStream> | null = null;
  private audioId: string | null = null;
  private videoId: string | null = null;
  private sender: RtcRtpSender | null = null;
  private published = false;
  private publishing = false;
  private videoCloseTimer: TimerHandle | null = null;
  private videoPublicationClosed = false;
  private micMutedAt: number | null = null;
  private cameraOffAt: number | null = null;

  constructor(options: SfuPublisherOptions) {
    this.session = options.session;
    this.options = options;
  }

  /** The hold on the shared capture, once a publishing step took one. */
  get localStream(): RtcMediaStream | null {
    return this.stream;
  }

  get audioPublicationId(): string | null {
    return this.audioId;
  }

  get videoPublicationId(): string | null {
    return this.videoId;
  }

  /** The sender of the published camera, which the adaptive loop steers. */
  get videoSender(): RtcRtpSender | null {
    return this.sender;
  }

  get localPublished(): boolean {
    return this.published;
  }

  get isMicOn(): boolean {
    return this.audioTrack?.enabled === true;
  }

  get isCameraOn(): boolean {
    return this.videoTrack?.enabled === true;
  }

  private get audioTrack(): RtcMediaTrack | null {
    return this.stream?.getAudioTracks()[0] ?? null;
  }

  private get videoTrack(): RtcMediaTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  /**
   * Asks for the hold on the shared capture ahead of the first publishing step (a call publishes at
   * once), so the microphone and camera open while the connection is being made. A failure is the
   * publishing step's to report.
   */
  prepareCapture(): void {
    if (this.stream || this.capturing) return;
    const capturing = this.options.localMedia.acquire(this.session.video);
    capturing.catch(() => {});
    this.capturing = capturing;
  }

  /** One publishing step: the microphone, and the camera when wanted and not yet published. */
  async publish({ publishVideo, micMuted, audioOnly = false }: PublishOptions): Promise<void> {
    const session = this.session;
    if (!session.peerConnection || !session.connection || session.disposed || this.publishing) return;
    this.publishing = true;
    const videoWanted = session.video && !audioOnly;
    try {
      if (!this.stream) {
        const capturing = this.capturing ?? this.options.localMedia.acquire(videoWanted);
        this.capturing = null;
        const stream = await capturing;
        if (session.disposed) {
          // Torn down while the capture opened: give the hold straight back.
          await this.options.localMedia.release();
          throw new Error(ENGINE_CLOSED);
        }
        this.stream = stream;
      }
      if (videoWanted) this.options.renderLocal(this.stream);
      const audio = this.audioTrack;
      const camera = this.videoTrack;
      if (audio && this.audioId === null) {
        await this.options.controls.setMicrophoneMuted(audio, micMuted);
        await session.negotiationQueue.run(() => this.publishTrack(audio, 'audio'));
      }
      if (videoWanted && camera && this.videoId === null && publishVideo) {
        camera.enabled = true;
        await session.negotiationQueue.run(() => this.publishTrack(camera, 'video'));
      }
      this.published = true;
      this.options.onPublished();
      this.publishing = false;
    } catch (error) {
      session.reportError(PUBLISH_FAILED, error);
      this.publishing = false;
      throw error;
    }
  }

  /** The microphone; unmuting after a long pause publishes the audio again first. */
  async setMicMuted(muted: boolean): Promise<void> {
    const clock = this.session.clock;
    if (muted) {
      this.micMutedAt = clock();
    } else {
      const mutedAt = this.micMutedAt;
      this.micMutedAt = null;
      if (mutedAt !== null && clock() - mutedAt > LONG_PAUSE_MS && this.audioId !== null) {
        await this.republish();
      }
    }
    await this.options.controls.setMicrophoneMuted(this.audioTrack, muted);
  }

  /**
   * The camera: off disables the track and closes the video publication after 10 s; on enables it and
   * publishes the video again when its publication was closed or the pause was long.
   */
  async setCameraEnabled(enabled: boolean): Promise<void> {
    const session = this.session;
    if (!enabled) {
      this.cameraOffAt = session.clock();
      const track = this.videoTrack;
      if (track) track.enabled = false;
      this.scheduleVideoPublicationClose();
      return;
    }
    this.cancelVideoPublicationClose();
    const offAt = this.cameraOffAt;
    this.cameraOffAt = null;
    const closedByTimer = this.videoPublicationClosed;
    this.videoPublicationClosed = false;
    const track = this.videoTrack;
    if (track) track.enabled = true;
    const longOff = offAt !== null && session.clock() - offAt > LONG_PAUSE_MS;
    if (!closedByTimer && !(longOff && this.videoId !== null)) return;
    if (!closedByTimer) {
      const connection = session.connection;
      const publicationId = this.videoId;
      if (connection && publicationId !== null) {
        await session.repository.closePublication(connection.id, publicationId).catch((error: unknown) => {
          session.log(`closing the video publication failed: ${errorText(error)}`);
        });
      }
    }
    this.videoId = null;
    this.sender = null;
    await this.publish({ publishVideo: true, micMuted: !this.isMicOn });
  }

  /** Publishes the audio again (and the video when it has no publication), microphone state kept. */
  async republish(): Promise<void> {
    const session = this.session;
    const connection = session.connection;
    if (!connection || session.disposed) return;
    const audioPublicationId = this.audioId;
    this.audioId = null;
    if (audioPublicationId !== null) {
      await session.repository.closePublication(connection.id, audioPublicationId).catch((error: unknown) => {
        session.log(`closing the audio publication failed: ${errorText(error)}`);
      });
    }
    await this.publish({ publishVideo: this.isCameraOn, micMuted: !this.isMicOn });
  }

  /** Forgets the local publications; the next publishing step publishes every track again. */
  revoke(): void {
    this.audioId = null;
    this.videoId = null;
    this.published = false;
  }

  /** Stops the camera's close timer (teardown). */
  stop(): void {
    this.cancelVideoPublicationClose();
  }

  /** Gives the hold on the shared capture back (teardown). */
  async releaseCapture(teardown: MediaTeardown): Promise<void> {
    const capturing = this.capturing;
    this.capturing = null;
    // A hold asked for ahead and never published is given back once it is there.
    const held = this.stream !== null || (capturing !== null && (await capturing.then(isHeld, notHeld)));
    if (held) await teardown.step('releasing the capture', () => this.options.localMedia.release());
    this.stream = null;
  }

  private cancelVideoPublicationClose(): void {
    if (this.videoCloseTimer !== null) this.session.timers.clearTimeout(this.videoCloseTimer);
    this.videoCloseTimer = null;
  }

  private scheduleVideoPublicationClose(): void {
    this.cancelVideoPublicationClose();
    this.videoCloseTimer = this.session.timers.setTimeout(() => {
      this.videoCloseTimer = null;
      void this.closeVideoPublication();
    }, VIDEO_PUBLICATION_CLOSE_MS);
  }

  private async closeVideoPublication(): Promise<void> {
    const session = this.session;
    const connection = session.connection;
    const publicationId = this.videoId;
    if (
      session.disposed ||
      this.cameraOffAt === null ||
      this.isCameraOn ||
      !connection ||
      publicationId === null
    ) {
      return;
    }
    try {
      await session.repository.closePublication(connection.id, publicationId);
    } catch (error) {
      session.log(`closing the video publication failed: ${errorText(error)}`);
      return;
    }
    if (this.videoId !== publicationId) return;
    this.videoId = null;
    this.sender = null;
    if (this.cameraOffAt !== null || session.disposed) {
      this.videoPublicationClosed = true;
      return;
    }
    // The camera came back while the close was under way: publish it again, as switching it on does
    // (a failure is reported by the publishing step).
    await this.publish({ publishVideo: true, micMuted: !this.isMicOn }).catch(() => {});
  }

  /** Publishes one track on a new send-only transceiver (run on the negotiation queue). */
  private async publishTrack(track: RtcMediaTrack, kind: 'audio' | 'video'): Promise<void> {
    const session = this.session;
    const peerConnection = session.peerConnection;
    const connection = session.connection;
    const stream = this.stream;
    if (!peerConnection || !connection || !stream || session.disposed) return;
    const earlier = peerConnection
      .getTransceivers()
      .filter((candidate) => candidate.sender.track?.id === track.id);
    const transceiver = this.addSendTransceiver(peerConnection, track, stream, kind);
    // A republished track leaves its old transceiver: that one stops sending.
    for (const old of earlier) {
      try {
        await old.sender.replaceTrack(null);
      } catch (error) {
        session.log(`stopping an old sender failed: ${errorText(error)}`);
      }
    }
    try {
      if (kind === 'video') {
        this.sender = transceiver.sender;
        await preferH264(transceiver, session.platform);
      } else {
        await applyAudioCap(transceiver.sender);
      }
    } catch (error) {
      session.log(`sender policy for ${kind} failed: ${errorText(error)}`);
    }
    // No legacy receive options: set to false they would turn every receiving transceiver inactive.
    const offer = await peerConnection.createOffer();
    await peerConnection.setLocalDescription(offer);
    await session.waitForIceGathering(peerConnection);
    if (session.disposed) return;
    const sdp = peerConnection.localDescription?.sdp ?? offer.sdp;
    const mid = transceiver.mid;
    if (mid === null || mid === '') throw new Error(NO_TRANSCEIVER_MID);
    const result = await session.repository.publish(connection.id, {
      kind,
      mid,
      operationId: session.uuid(),
      sdp,
      topologyEpoch: connection.topologyEpoch,
    });
    if (session.disposed) return;
    await session.applyOperation(result);
    const publication = result.publication;
    if (publication === null) return;
    if (kind === 'audio') this.audioId = publication.id;
    else this.videoId = publication.id;
    session.emit(CallMediaEventType.publicationChanged, { publicationId: publication.id });
  }

  /** A send-only transceiver for the track; video gets the three simulcast layers of the current tier. */
  private addSendTransceiver(
    peerConnection: RtcPeerConnection,
    track: RtcMediaTrack,
    stream: RtcMediaStream,
    kind: 'audio' | 'video',
  ): RtcRtpTransceiver {
    if (kind === 'audio')
      return peerConnection.addTransceiver(track, { direction: 'sendonly', streams: [stream] });
    return peerConnection.addTransceiver(track, {
      direction: 'sendonly',
      streams: [stream],
      sendEncodings: simulcastSendEncodings(this.options.videoTier()),
    });
  }
}
