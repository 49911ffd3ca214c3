import { systemTimers, type TimerHandle, type Timers } from '../../../../platform/timers/timers';
import type { RtcPeerConnection } from '../../../../platform/webrtc/webrtc';
import { type MonotonicClock, systemMonotonicClock } from './media_clock';
import { capTierByBitrate, nextVideoTier, VideoQualityTier } from './media_policy';
import { errorText } from './media_teardown';
import { PeerQuality, type RtcMediaStats } from './rtc_media_stats';
import { RtcStatsCollector } from './rtc_stats_collector';

/** The adaptive loop's period. */
export const ADAPTIVE_INTERVAL_MS = 4_000;

/** How long `quality()` reuses the last sample. */
export const QUALITY_SAMPLE_REUSE_MS = 3_000;

export interface AdaptiveVideoLoopOptions {
  /** The engine's peer connection, once it has one. */
  readonly peerConnection: () => RtcPeerConnection | null;
  /** Steers the video from a tick's sample, once it is stored and the good ticks are counted. */
  readonly steer: (sample: RtcMediaStats) => Promise<void>;
  readonly clock?: MonotonicClock;
  readonly timers?: Timers;
  /** Diagnostics, one plain line each. */
  readonly log: (line: string) => void;
}

/**
 * What both engines share of steering video by link quality: the statistics collector and the last
 * sample (reused by `quality()` for 3 s), the 4 s loop whose ticks never overlap, the count of
 * consecutive good ticks and the outgoing video tier. Each engine steers its own way.
 */
export class AdaptiveVideoLoop {
  readonly statsCollector: RtcStatsCollector;
  /** The outgoing video's tier. */
  videoTier: VideoQualityTier = VideoQualityTier.high;

  private readonly clock: MonotonicClock;
  private readonly timers: Timers;
  private timer: TimerHandle | null = null;
  private busy = false;
  private disposed = false;
  private goodTicks = 0;
  private sample: RtcMediaStats | null = null;
  private sampledAt: number | null = null;

  constructor(private readonly options: AdaptiveVideoLoopOptions) {
    this.clock = options.clock ?? systemMonotonicClock;
    this.timers = options.timers ?? systemTimers;
    this.statsCollector = new RtcStatsCollector(this.clock);
  }

  /** Consecutive ticks whose sample was good. */
  get goodQualityTicks(): number {
    return this.goodTicks;
  }

  /** The last statistics sample, null before the first. */
  get lastStats(): RtcMediaStats | null {
    return this.sample;
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  /** (Re)starts the 4 s loop; nothing once disposed. */
  start(): void {
    this.stop();
    if (this.disposed) return;
    this.timer = this.timers.setInterval(() => {
      void this.tick();
    }, ADAPTIVE_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the loop for good; a tick under way changes nothing more. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  /** A tier change that no sender took: start counting good ticks again. */
  resetGoodTicks(): void {
    this.goodTicks = 0;
  }

  /** The tier the sample asks for, lowered to what the available outgoing bitrate allows. */
  nextTier(sample: RtcMediaStats): VideoQualityTier {
    return capTierByBitrate(
      nextVideoTier(this.goodTicks, this.videoTier, sample.quality),
      sample.availableOutgoingBitrate,
    );
  }

  /** The link quality; a sample younger than 3 s is reused, a failed one answers `unknown`. */
  async quality(): Promise<PeerQuality> {
    const peerConnection = this.options.peerConnection();
    if (!peerConnection) return PeerQuality.unknown;
    const cached = this.sample;
    if (cached && this.sampledAt !== null && this.clock() - this.sampledAt < QUALITY_SAMPLE_REUSE_MS) {
      return cached.quality;
    }
    try {
      return (await this.takeSample(peerConnection)).quality;
    } catch {
      return PeerQuality.unknown;
    }
  }

  /** Takes a new sample and keeps it as the last one. */
  async takeSample(peerConnection: RtcPeerConnection): Promise<RtcMediaStats> {
    const sample = await this.statsCollector.collect(peerConnection);
    this.sample = sample;
    this.sampledAt = this.clock();
    return sample;
  }

  /** One tick; a tick that is still running makes the next one a no-op, a failure ends it quietly. */
  private async tick(): Promise<void> {
    const peerConnection = this.options.peerConnection();
    if (!peerConnection || this.disposed || this.busy) return;
    this.busy = true;
    try {
      const sample = await this.statsCollector.collect(peerConnection);
      if (this.disposed) return;
      this.sample = sample;
      this.sampledAt = this.clock();
      this.goodTicks = sample.quality === PeerQuality.good ? this.goodTicks + 1 : 0;
      await this.options.steer(sample);
    } catch (error) {
      this.options.log(`adaptive step failed: ${errorText(error)}`);
    } finally {
      this.busy = false;
    }
  }
}
