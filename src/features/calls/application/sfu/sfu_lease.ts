import type { RtcConnectionInfo } from '../../../../core/models';
import type { TimerHandle } from '../../../../platform/timers/timers';
import type { VideoQualityTier } from '../media/media_policy';
import type { MediaTeardown } from '../media/media_teardown';
import { errorText } from '../media/media_teardown';
import {
  type MediaUsageFinal,
  MediaUsageLabels,
  type MediaUsageMap,
  MediaUsageTracker,
} from '../media/media_usage_tracker';
import type { RtcMediaStats } from '../media/rtc_media_stats';
import type { SfuSession } from './sfu_session';

/** The lease heartbeat's period (scope call). */
export const SFU_LEASE_INTERVAL_MS = 15_000;

export const LEASE_FAILED = 'Could not renew the media lease.';

export interface SfuLeaseOptions {
  readonly session: SfuSession;
  /** The last statistics sample. */
  readonly lastStats: () => RtcMediaStats | null;
  /** What the usage is labelled with now. */
  readonly usage: () => { readonly tier: VideoQualityTier; readonly cameraOn: boolean };
}

/** What the connection's last report at teardown carries. */
export interface SfuLeaseEnd {
  readonly finalUsage: MediaUsageFinal | null;
  readonly lastStats: RtcMediaStats | null;
  readonly wasConnected: boolean;
}

/**
 * A call's hold on its RTC connection and its media metering: the 15 s heartbeat with the last
 * statistics and the usage report, the usage acknowledgements, and at teardown the final usage (or
 * a last heartbeat) before the connection is closed.
 */
export class SfuLease {
  private readonly session: SfuSession;
  private timer: TimerHandle | null = null;
  private usageTracker: MediaUsageTracker | null = null;
  private usageAttemptId: string | null = null;

  constructor(private readonly options: SfuLeaseOptions) {
    this.session = options.session;
  }

  /** (Re)starts the heartbeat; nothing once the engine is disposed. */
  start(): void {
    this.stop();
    // A start that dispose overtook must not leave a timer that nothing cancels.
    if (this.session.disposed) return;
    this.timer = this.session.timers.setInterval(() => {
      void this.tick();
    }, SFU_LEASE_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== null) this.session.timers.clearInterval(this.timer);
    this.timer = null;
  }

  mediaUsageReport(): MediaUsageMap | null {
    const stats = this.options.lastStats();
    if (stats === null) return null;
    return this.tracker()?.report(stats, this.labels()) ?? null;
  }

  finalizeMediaUsage(): MediaUsageFinal | null {
    const tracker = this.tracker();
    return tracker === null ? null : tracker.finalize(this.options.lastStats(), this.labels());
  }

  applyMediaUsageAcks(acks: readonly unknown[]): void {
    this.usageTracker?.applyAcks(acks);
  }

  /** The connection's last report, then its close; each step quietly. */
  async end(
    connection: RtcConnectionInfo,
    { finalUsage, lastStats, wasConnected }: SfuLeaseEnd,
    teardown: MediaTeardown,
  ): Promise<void> {
    const repository = this.session.repository;
    let reported = false;
    if (finalUsage !== null) {
      try {
        await repository.reportFinalMediaUsage(connection.id, { ...finalUsage });
        reported = true;
      } catch (error) {
        this.session.log(`the final usage failed: ${errorText(error)}`);
      }
    }
    if (!reported && lastStats !== null) {
      await teardown.step('the last heartbeat', () =>
        repository.heartbeat(connection.id, wasConnected, lastStats.toHeartbeatMap()),
      );
    }
    await teardown.step('closing the connection', () => repository.closeConnection(connection.id));
  }

  private async tick(): Promise<void> {
    const session = this.session;
    const connection = session.connection;
    if (!connection || session.disposed) return;
    try {
      const payload = this.heartbeatPayload();
      const result =
        payload === null
          ? await session.repository.heartbeat(connection.id, session.isConnected)
          : await session.repository.heartbeat(connection.id, session.isConnected, payload);
      this.applyMediaUsageAcks(result.mediaUsageAcks);
    } catch (error) {
      session.reportError(LEASE_FAILED, error);
    }
  }

  /** The statistics of the last sample and the usage report, or null when there is neither. */
  private heartbeatPayload(): Record<string, unknown> | null {
    const usage = this.mediaUsageReport();
    const stats = this.options.lastStats();
    if (stats === null && usage === null) return null;
    const payload: Record<string, unknown> = stats === null ? {} : { ...stats.toHeartbeatMap() };
    if (usage !== null) payload.media_usage = usage;
    return payload;
  }

  /** Calls only: one tracker per connection attempt. */
  private tracker(): MediaUsageTracker | null {
    const session = this.session;
    const connection = session.connection;
    if (!session.isCall || session.callId === null || !connection) return null;
    if (this.usageTracker === null || this.usageAttemptId !== connection.attemptId) {
      this.usageTracker = new MediaUsageTracker(connection.attemptId, {
        clock: session.clock,
        uuid: session.uuid,
      });
      this.usageAttemptId = connection.attemptId;
    }
    return this.usageTracker;
  }

  private labels(): MediaUsageLabels {
    const { tier, cameraOn } = this.options.usage();
    return MediaUsageLabels.sfu({ video: this.session.video, tier, cameraOn });
  }
}
