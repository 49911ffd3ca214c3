/*
 * Holds one frozen statistics sample and derives from it a loss ratio, a link quality class, a
 * relay flag and the map for a heartbeat. One table of defaults drives construction: it supplies
 * unset values, and its keys give the field list that the base class copies and the text form
 * prints. In the nullable fields null means no value and is kept apart from 0, which is why
 * quality can be unknown and why the map drops nulls but keeps zeros.
 */
import { roundHalfAwayFromZero } from './media_clock';

/** Link quality classes, best first. */
export const PeerQuality = {
  good: 'good',
  fair: 'fair',
  poor: 'poor',
  unknown: 'unknown',
} as const;
export type PeerQuality = (typeof PeerQuality)[keyof typeof PeerQuality];

export const PEER_QUALITIES: readonly PeerQuality[] = ['good', 'fair', 'poor', 'unknown'];

export function peerQualityText(quality: PeerQuality): string {
  return `PeerQuality.${quality}`;
}

/** Loss ratio above which a link is poor, and above which it is fair. */
export const POOR_LOSS_RATIO = 0.08;
export const FAIR_LOSS_RATIO = 0.03;
/** Round-trip times in seconds above which a link is poor, and above which it is fair. */
export const POOR_ROUND_TRIP_S = 0.5;
export const FAIR_ROUND_TRIP_S = 0.25;

export interface RtcMediaStatsFields {
  /** Packets lost since the previous sample. */
  readonly packetsLost: number | null;
  /** Packets received since the previous sample. */
  readonly packetsReceived: number | null;
  /** Seconds. */
  readonly currentRoundTripTime: number | null;
  /** Bits per second over the interval since the previous sample. */
  readonly inboundBitrate: number | null;
  readonly outboundBitrate: number | null;
  readonly bytesReceived: number;
  readonly bytesSent: number;
  readonly audioBytesReceived: number | null;
  readonly audioBytesSent: number | null;
  readonly videoBytesReceived: number | null;
  readonly videoBytesSent: number | null;
  readonly localCandidateType: string | null;
  readonly remoteCandidateType: string | null;
  /** Bits per second. */
  readonly availableOutgoingBitrate: number | null;
  readonly availableIncomingBitrate: number | null;
  readonly framesPerSecond: number | null;
  readonly qualityLimitationReason: string | null;
  readonly freezeCount: number | null;
  /** Seconds. */
  readonly totalFreezesDuration: number | null;
  readonly concealmentEvents: number | null;
}

export type HeartbeatStatsMap = Record<string, number | string | boolean>;

/**
 * Serves as the defaults and, through its keys, as the field list. The two byte totals start at 0
 * while the other fields start at null, so a sample without data still has numeric totals.
 */
const EMPTY: RtcMediaStatsFields = {
  packetsLost: null,
  packetsReceived: null,
  currentRoundTripTime: null,
  inboundBitrate: null,
  outboundBitrate: null,
  bytesReceived: 0,
  bytesSent: 0,
  audioBytesReceived: null,
  audioBytesSent: null,
  videoBytesReceived: null,
  videoBytesSent: null,
  localCandidateType: null,
  remoteCandidateType: null,
  availableOutgoingBitrate: null,
  availableIncomingBitrate: null,
  framesPerSecond: null,
  qualityLimitationReason: null,
  freezeCount: null,
  totalFreezesDuration: null,
  concealmentEvents: null,
};

/**
 * Object.keys is typed as string[], hence the cast; it holds because `EMPTY` has exactly the
 * interface's keys. They come back in the order written above.
 */
const FIELD_NAMES = Object.keys(EMPTY) as (keyof RtcMediaStatsFields)[];

/** Sets every field as an own property, unset ones from `EMPTY`, in field order. */
const RtcMediaStatsFieldsBase = class {
  constructor(fields: Partial<RtcMediaStatsFields>) {
    const all = { ...EMPTY, ...fields };
    const self = this as unknown as Record<keyof RtcMediaStatsFields, unknown>;
    for (const name of FIELD_NAMES) self[name] = all[name];
  }
} as new (
  fields: Partial<RtcMediaStatsFields>,
) => RtcMediaStatsFields;

/** One statistics sample of a peer connection. */
export class RtcMediaStats extends RtcMediaStatsFieldsBase implements RtcMediaStatsFields {
  constructor(fields: Partial<RtcMediaStatsFields> = {}) {
    super(fields);
    // Freezing has to wait until the base constructor has assigned the fields, since writing to a
    // frozen object throws in class code. The fields are typed as primitives or null, so a shallow
    // freeze is enough.
    Object.freeze(this);
  }

  /** Lost ÷ (lost + received) over the interval; null when either count is missing or both are 0. */
  get lossRatio(): number | null {
    if (this.packetsLost === null || this.packetsReceived === null) return null;
    const total = this.packetsLost + this.packetsReceived;
    // Avoids 0 / 0, which would be NaN. With 3 lost and 97 received the result is 3 / 100 = 0.03.
    return total === 0 ? null : this.packetsLost / total;
  }

  /**
   * The worse of the two measures decides. Poor is tested before fair because a value over the
   * poor limit is over the fair one as well. With loss 0.03 and a round trip of 0.6 s, the round
   * trip alone makes the link poor.
   */
  get quality(): PeerQuality {
    const loss = this.lossRatio;
    const rtt = this.currentRoundTripTime;
    if (loss === null && rtt === null) return PeerQuality.unknown;
    if ((loss !== null && loss > POOR_LOSS_RATIO) || (rtt !== null && rtt > POOR_ROUND_TRIP_S)) {
      return PeerQuality.poor;
    }
    if ((loss !== null && loss > FAIR_LOSS_RATIO) || (rtt !== null && rtt > FAIR_ROUND_TRIP_S)) {
      return PeerQuality.fair;
    }
    // With one measure missing, the other can still prove a link fair or poor, but not good: loss
    // 0.03 without a round-trip time ends here as unknown.
    return loss !== null && rtt !== null ? PeerQuality.good : PeerQuality.unknown;
  }

  get isRelayed(): boolean {
    return this.localCandidateType === 'relay' || this.remoteCandidateType === 'relay';
  }

  /** The statistics keys of a heartbeat body; absent values are left out. */
  toHeartbeatMap(): HeartbeatStatsMap {
    const map: HeartbeatStatsMap = {};
    // Tests for null and not for falsiness, so a count of 0 is written.
    const put = (key: string, value: number | string | null) => {
      if (value !== null) map[key] = value;
    };
    const kilo = (value: number | null) => (value === null ? null : roundHalfAwayFromZero(value / 1000));
    const milli = (value: number | null) => (value === null ? null : roundHalfAwayFromZero(value * 1000));
    put('inbound_kbps', kilo(this.inboundBitrate));
    put('outbound_kbps', kilo(this.outboundBitrate));
    put('packets_lost', this.packetsLost);
    put('rtt_ms', milli(this.currentRoundTripTime));
    put('available_outgoing_kbps', kilo(this.availableOutgoingBitrate));
    put('available_incoming_kbps', kilo(this.availableIncomingBitrate));
    put('candidate_type', this.localCandidateType);
    put('remote_candidate_type', this.remoteCandidateType);
    // Set directly, as these three are not nullable; their place between the calls fixes the key
    // order.
    map.is_relayed = this.isRelayed;
    map.bytes_received = this.bytesReceived;
    map.bytes_sent = this.bytesSent;
    put('audio_bytes_received', this.audioBytesReceived);
    put('audio_bytes_sent', this.audioBytesSent);
    put('video_bytes_received', this.videoBytesReceived);
    put('video_bytes_sent', this.videoBytesSent);
    put('video_fps', this.framesPerSecond === null ? null : roundHalfAwayFromZero(this.framesPerSecond));
    put('quality_limitation', this.qualityLimitationReason);
    put('freeze_count', this.freezeCount);
    put('freeze_duration_ms', milli(this.totalFreezesDuration));
    put('concealment_events', this.concealmentEvents);
    return map;
  }

  override toString(): string {
    const parts = FIELD_NAMES.map((name) => `${name}: ${this[name]}`);
    return `RtcMediaStats(${parts.join(', ')})`;
  }
}
