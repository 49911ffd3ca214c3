import { randomUuidV4 } from '../../../../platform/crypto/uuid';
import { type MonotonicClock, roundHalfAwayFromZero, Stopwatch } from './media_clock';
import type { VideoQualityTier } from './media_policy';
import type { RtcMediaStats } from './rtc_media_stats';

/** The labels that split an attempt into segments: a change of any of them opens a new segment. */
export interface MediaUsageLabels {
  readonly route: string;
  readonly provider: string;
  readonly profile: string;
  readonly policyVersion: string;
  readonly videoState: string;
}

export const MEDIA_USAGE_POLICY_VERSION = 'legacy_v1';

export const MediaUsageLabels = {
  create(fields: Omit<MediaUsageLabels, 'policyVersion'> & { policyVersion?: string }): MediaUsageLabels {
    return Object.freeze({
      route: fields.route,
      provider: fields.provider,
      profile: fields.profile,
      policyVersion: fields.policyVersion ?? MEDIA_USAGE_POLICY_VERSION,
      videoState: fields.videoState,
    });
  },

  equals(a: MediaUsageLabels, b: MediaUsageLabels): boolean {
    return (
      a.route === b.route &&
      a.provider === b.provider &&
      a.profile === b.profile &&
      a.policyVersion === b.policyVersion &&
      a.videoState === b.videoState
    );
  },

  /** Labels of a peer-to-peer call, from its last sample (null before the first). */
  peerToPeer(options: {
    readonly stats: RtcMediaStats | null;
    readonly video: boolean;
    readonly tier: VideoQualityTier;
    readonly cameraOn: boolean;
  }): MediaUsageLabels {
    const type = options.stats?.localCandidateType ?? null;
    const route = type === null ? 'unknown' : type === 'relay' ? 'relay' : 'direct';
    return MediaUsageLabels.create({
      route,
      provider: route === 'relay' ? 'unknown' : 'none',
      profile: options.video ? options.tier : 'voice',
      videoState: videoStateOf(options.video, options.cameraOn),
    });
  },

  /** Labels of a call through the SFU. */
  sfu(options: {
    readonly video: boolean;
    readonly tier: VideoQualityTier;
    readonly cameraOn: boolean;
  }): MediaUsageLabels {
    return MediaUsageLabels.create({
      route: 'sfu',
      provider: 'cloudflare',
      profile: options.video ? options.tier : 'voice',
      videoState: videoStateOf(options.video, options.cameraOn),
    });
  },
};

function videoStateOf(video: boolean, cameraOn: boolean): string {
  if (!video) return 'voice_only';
  return cameraOn ? 'foreground' : 'off';
}

/** One usage report (or a closed segment's last report) as it goes on the wire. */
export type MediaUsageReport = Readonly<Record<string, string | number>>;

/** A report with the closed segments that still wait for acknowledgement. */
export type MediaUsageMap = Readonly<Record<string, string | number | readonly MediaUsageReport[]>>;

/** The body of a final-usage request. */
export interface MediaUsageFinal {
  readonly media_usage?: MediaUsageReport;
  readonly closed_segments?: readonly MediaUsageReport[];
}

/** Counters of one sample. */
interface Cumulative {
  readonly audioTxBytes: number;
  readonly audioRxBytes: number;
  readonly videoTxBytes: number;
  readonly videoRxBytes: number;
  readonly freezeCount: number | null;
  readonly freezeMs: number | null;
  readonly concealmentEvents: number | null;
}

interface Segment {
  readonly segmentId: string;
  readonly labels: MediaUsageLabels;
  readonly startSequence: number;
  readonly startObservedMs: number;
  readonly baseline: Cumulative;
  lastCumulative: Cumulative | null;
  lastObservedMs: number;
  lastReport: MediaUsageReport | null;
}

/** Closed segments kept for repetition until acknowledged. */
export const MAX_CLOSED_SEGMENTS = 20;

export const MEDIA_USAGE_REPORT_VERSION = 2;

function cumulativeOf(sample: RtcMediaStats): Cumulative {
  return {
    audioTxBytes: sample.audioBytesSent ?? 0,
    audioRxBytes: sample.audioBytesReceived ?? 0,
    videoTxBytes: sample.videoBytesSent ?? 0,
    videoRxBytes: sample.videoBytesReceived ?? 0,
    freezeCount: sample.freezeCount,
    freezeMs:
      sample.totalFreezesDuration === null ? null : roundHalfAwayFromZero(sample.totalFreezesDuration * 1000),
    concealmentEvents: sample.concealmentEvents,
  };
}

function delta(current: number, baseline: number): number {
  return Math.max(0, current - baseline);
}

function counterDelta(current: number | null, baseline: number | null): number | null {
  return current === null ? null : delta(current, baseline ?? 0);
}

export interface MediaUsageTrackerOptions {
  readonly clock?: MonotonicClock;
  /** Source of UUID v4 texts for segment ids. */
  readonly uuid?: () => string;
}

/**
 * Meters the media bytes of one attempt as running totals per labelled segment. Every report of a
 * segment supersedes the one before; the last report of each closed segment is repeated until the
 * server acknowledges it (at most 20 are kept, oldest dropped first).
 */
export class MediaUsageTracker {
  private readonly stopwatch: Stopwatch;
  private readonly uuid: () => string;
  private sequence = 0;
  private openSegment: Segment | null = null;
  private closedSegments: MediaUsageReport[] = [];

  constructor(
    readonly attemptId: string,
    options: MediaUsageTrackerOptions = {},
  ) {
    this.stopwatch = new Stopwatch(options.clock);
    this.uuid = options.uuid ?? randomUuidV4;
  }

  /** Closed reports not yet acknowledged, oldest first. */
  get pendingClosedSegments(): readonly MediaUsageReport[] {
    return [...this.closedSegments];
  }

  report(sample: RtcMediaStats, labels: MediaUsageLabels): MediaUsageMap {
    const current = cumulativeOf(sample);
    this.stopwatch.start();
    const now = Math.floor(this.stopwatch.elapsedMs);
    this.sequence += 1;

    let segment = this.openSegment;
    if (!segment || !MediaUsageLabels.equals(segment.labels, labels)) {
      const previous = segment;
      if (previous) this.closeOpen();
      segment = {
        segmentId: this.uuid(),
        labels,
        startSequence: this.sequence,
        startObservedMs: previous ? previous.lastObservedMs : now,
        baseline: previous ? (previous.lastCumulative ?? current) : current,
        lastCumulative: null,
        lastObservedMs: 0,
        lastReport: null,
      };
      this.openSegment = segment;
    }

    const body: Record<string, string | number> = {
      version: MEDIA_USAGE_REPORT_VERSION,
      attempt_id: this.attemptId,
      segment_id: segment.segmentId,
      sequence: this.sequence,
      segment_start_sequence: segment.startSequence,
      segment_sequence_end: this.sequence,
      observed_ms: now,
      segment_observed_ms: now - segment.startObservedMs,
      audio_tx_bytes: delta(current.audioTxBytes, segment.baseline.audioTxBytes),
      audio_rx_bytes: delta(current.audioRxBytes, segment.baseline.audioRxBytes),
      video_tx_bytes: delta(current.videoTxBytes, segment.baseline.videoTxBytes),
      video_rx_bytes: delta(current.videoRxBytes, segment.baseline.videoRxBytes),
    };
    const freezeCount = counterDelta(current.freezeCount, segment.baseline.freezeCount);
    if (freezeCount !== null) body.freeze_count = freezeCount;
    const freezeMs = counterDelta(current.freezeMs, segment.baseline.freezeMs);
    if (freezeMs !== null) body.freeze_duration_ms = freezeMs;
    const concealment = counterDelta(current.concealmentEvents, segment.baseline.concealmentEvents);
    if (concealment !== null) body.concealment_events = concealment;
    body.route = labels.route;
    body.provider = labels.provider;
    body.profile = labels.profile;
    body.policy_version = labels.policyVersion;
    body.video_state = labels.videoState;
    const report = Object.freeze(body);

    segment.lastCumulative = current;
    segment.lastObservedMs = now;
    segment.lastReport = report;

    if (this.closedSegments.length === 0) return { ...report };
    return { ...report, closed_segments: [...this.closedSegments] };
  }

  /** The final-usage body; null when there is nothing to send. Nothing stays open afterwards. */
  finalize(sample: RtcMediaStats | null, labels: MediaUsageLabels): MediaUsageFinal | null {
    if (sample) this.report(sample, labels);
    const last = this.openSegment?.lastReport ?? null;
    this.closeOpen();
    const earlier = this.closedSegments.filter((report) => report !== last);
    if (last === null && earlier.length === 0) return null;
    const body: { media_usage?: MediaUsageReport; closed_segments?: readonly MediaUsageReport[] } = {};
    if (last !== null) body.media_usage = last;
    if (earlier.length > 0) body.closed_segments = earlier;
    return body;
  }

  /**
   * Drops the closed reports the server holds: an acknowledgement {"segment_id", "received_sequence"}
   * covers that segment's reports up to that sequence. Anything else in the list is skipped.
   */
  applyAcks(acks: unknown): void {
    if (!Array.isArray(acks)) return;
    for (const ack of acks) {
      if (typeof ack !== 'object' || ack === null || Array.isArray(ack)) continue;
      const { segment_id: segmentId, received_sequence: received } = ack as Record<string, unknown>;
      if (typeof segmentId !== 'string' || typeof received !== 'number' || Number.isNaN(received)) continue;
      this.closedSegments = this.closedSegments.filter((report) => {
        const end = report.segment_sequence_end;
        return !(report.segment_id === segmentId && typeof end === 'number' && end <= received);
      });
    }
  }

  private closeOpen(): void {
    const report = this.openSegment?.lastReport;
    if (report) {
      this.closedSegments.push(report);
      while (this.closedSegments.length > MAX_CLOSED_SEGMENTS) this.closedSegments.shift();
    }
    this.openSegment = null;
  }
}
