import { SerialQueue } from '../../../../core/utils/serial_queue';
import type {
  RtcCaptureConstraints,
  RtcMediaStream,
  WebRtcPlatform,
} from '../../../../platform/webrtc/webrtc';

/** Microphone processing for calls. */
export function callAudioConstraints(): Record<string, unknown> {
  return { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
}

/** The front camera at up to 1280x720, 24 frames per second. */
export function callVideoConstraints(): Record<string, unknown> {
  return { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 24 } };
}

/** The capture of a call: the microphone, and the front camera when `video` is true. */
export function callCaptureConstraints(video: boolean): RtcCaptureConstraints {
  return { audio: callAudioConstraints(), video: video ? callVideoConstraints() : false };
}

/** Stops each track (a track that fails to stop is skipped), then disposes the stream; never fails. */
export async function stopMediaStream(stream: RtcMediaStream): Promise<void> {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped is left to the browser.
    }
  }
  try {
    await stream.dispose();
  } catch {
    // Nothing more to release.
  }
}

/**
 * The one microphone and camera capture that the SFU engines share, counted by holders: the first
 * `acquire` captures, the `release` of the last hold stops the capture. A video request while the
 * capture is audio-only adds a camera track to the same stream, so the audio of the other holders
 * keeps running. The composition root owns the app's one manager and hands it to the engines.
 */
export class LocalMediaManager {
  private stream: RtcMediaStream | null = null;
  private holderCount = 0;
  private withVideo = false;
  private readonly acquisitions = new SerialQueue();

  constructor(private readonly platform: Pick<WebRtcPlatform, 'getUserMedia'>) {}

  /** The capture currently handed out. */
  get sharedStream(): RtcMediaStream | null {
    return this.stream;
  }

  get holders(): number {
    return this.holderCount;
  }

  /** The shared capture has a camera track. */
  get hasVideo(): boolean {
    return this.withVideo;
  }

  /**
   * A hold on the shared capture, with video when `video` is true. Overlapping calls run one after
   * the other, so two engines starting together share one capture. A capture failure reaches the
   * caller and leaves the manager as it was.
   */
  acquire(video: boolean): Promise<RtcMediaStream> {
    return this.acquisitions.run(() => this.acquireNow(video));
  }

  /** Gives one hold back; the last one stops the capture. */
  async release(): Promise<void> {
    this.holderCount = Math.max(0, this.holderCount - 1);
    if (this.holderCount >= 1) return;
    const stream = this.stream;
    this.stream = null;
    this.withVideo = false;
    if (stream) await stopMediaStream(stream);
  }

  /** Stops the capture whatever holds remain; the composition root's end. */
  async dispose(): Promise<void> {
    this.holderCount = 0;
    await this.release();
  }

  private async acquireNow(video: boolean): Promise<RtcMediaStream> {
    const shared = this.stream;
    if (shared && (this.withVideo || !video)) {
      this.holderCount += 1;
      return shared;
    }
    if (shared) {
      const camera = await this.platform.getUserMedia({ audio: false, video: callVideoConstraints() });
      const track = camera.getVideoTracks()[0];
      if (this.stream !== shared || !track) {
        // Every hold was given back while the camera opened, or it gave no track.
        await stopMediaStream(camera);
        if (!track) throw new Error('The camera capture has no video track.');
        return this.acquireNow(video);
      }
      shared.addTrack(track);
      for (const other of camera.getTracks()) {
        if (other !== track) other.stop();
      }
      await camera.dispose().catch(() => {});
      this.withVideo = true;
      this.holderCount += 1;
      return shared;
    }
    const stream = await this.platform.getUserMedia(callCaptureConstraints(video));
    this.stream = stream;
    this.withVideo = video;
    this.holderCount = 1;
    return stream;
  }
}
