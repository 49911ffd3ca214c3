import type { RtpPacket } from 'werift';
import { forwardablePacket, isPaddingOnly } from './werift_setup';

/** Milliseconds from a monotonic source. */
export type Clock = () => number;

export interface ForwarderOptions {
  readonly kind: 'audio' | 'video';
  /** The simulcast layer to forward first (video); null for a track without layers. */
  readonly rid: string | null;
  /** RTP clock rate of the codec (90 000 for video, 48 000 for Opus). */
  readonly clockRate: number;
  /** Hands one rewritten packet to the subscriber's sender. */
  readonly send: (packet: RtpPacket) => void;
  /** Asks the publisher for a keyframe on a layer. */
  readonly requestKeyframe: (rid: string | null) => void;
  /** Whether a payload starts a keyframe (VP8's check for video). */
  readonly isKeyframeStart: (payload: Buffer) => boolean;
  readonly clock?: Clock;
}

/** How many source sequence numbers are remembered for retransmissions and late packets. */
const SEQUENCE_MEMORY = 1024;
/** A jump larger than this is a new source, not a gap of lost packets. */
const MAX_GAP = 512;

/** The signed distance from `from` to `to` on the 16-bit sequence circle. */
function sequenceDelta(to: number, from: number): number {
  return ((((to - from) & 0xffff) + 0x8000) & 0xffff) - 0x8000;
}

/**
 * Forwards one publication's RTP to one subscriber. Holds everything back until `release` (the
 * subscriber's answer is applied), switches layers only at a keyframe of the new layer, drops
 * payload-less packets (padding) and rewrites sequence numbers and timestamps so the subscriber sees
 * one gap-free stream: a real loss stays a gap (and a retransmission of it lands in it), dropped
 * padding and layer switches do not.
 */
export class RtpForwarder {
  private held = true;
  private stopped = false;
  /** Whether a layer is being forwarded; `current` names it. */
  private active = false;
  private current: string | null = null;
  /** The layer whose next keyframe starts forwarding it. */
  private pending: { readonly rid: string | null } | null;
  /** Extended (unwrapped) highest source sequence number of the current layer. */
  private highestSource = 0;
  private sequenceOffset = 0;
  private timestampOffset = 0;
  /** Extended source sequence number -> output sequence number (extended). */
  private readonly outputBySource = new Map<number, number>();
  private lastOutput: { sequence: number; timestamp: number; at: number } | null = null;
  private readonly clock: Clock;
  private forwardedCount = 0;
  private droppedPaddingCount = 0;

  constructor(private readonly options: ForwarderOptions) {
    this.clock = options.clock ?? (() => performance.now());
    // Audio forwards from its first packet; video waits for a keyframe of its layer.
    this.pending = options.kind === 'video' ? { rid: options.rid } : null;
  }

  /** The layer being forwarded; undefined before anything was forwarded. */
  get layer(): string | null | undefined {
    return this.active ? this.current : undefined;
  }

  /** The layer a pending switch waits for; undefined when none is pending. */
  get pendingLayer(): string | null | undefined {
    return this.pending === null ? undefined : this.pending.rid;
  }

  get isHeld(): boolean {
    return this.held;
  }

  get forwarded(): number {
    return this.forwardedCount;
  }

  get droppedPadding(): number {
    return this.droppedPaddingCount;
  }

  /** Starts forwarding (the subscriber now knows the stream); video asks for a keyframe. */
  release(): void {
    if (!this.held || this.stopped) return;
    this.held = false;
    if (this.pending !== null) this.options.requestKeyframe(this.pending.rid);
  }

  /** Forwards `rid` from its next keyframe on; asking for the current layer cancels a pending switch. */
  switchTo(rid: string): void {
    if (this.stopped || this.options.kind !== 'video') return;
    if (this.active && rid === this.current) {
      this.pending = null;
      return;
    }
    if (this.pending?.rid === rid) return;
    this.pending = { rid };
    if (!this.held) this.options.requestKeyframe(rid);
  }

  /** Asks again for the keyframe a pending switch waits for (a lost request, a late publisher). */
  remindPending(): void {
    if (!this.held && !this.stopped && this.pending !== null) this.options.requestKeyframe(this.pending.rid);
  }

  /** Forwards nothing more. */
  stop(): void {
    this.stopped = true;
    this.outputBySource.clear();
  }

  /** One packet of the publication's layer `rid` (null for a track without layers). */
  handle(rid: string | null, packet: RtpPacket): void {
    if (this.held || this.stopped) return;
    const hasPayload = !isPaddingOnly(packet);
    if (
      this.pending !== null &&
      rid === this.pending.rid &&
      hasPayload &&
      this.options.isKeyframeStart(packet.payload)
    ) {
      this.startLayer(rid, packet);
    } else if (!this.active && this.options.kind === 'audio') {
      this.startLayer(rid, packet);
    }
    if (!this.active || rid !== this.current) return;

    const highest = this.highestSource;
    const source = highest + sequenceDelta(packet.header.sequenceNumber, highest & 0xffff);
    let output: number | undefined;
    if (source > highest) {
      if (source - highest > MAX_GAP) {
        // The publisher restarted its sequence: continue after what was sent.
        this.startLayer(rid, packet);
        this.handle(rid, packet);
        return;
      }
      for (let missing = highest + 1; missing < source; missing += 1) {
        this.remember(missing, missing + this.sequenceOffset);
      }
      this.highestSource = source;
      if (!hasPayload) {
        this.sequenceOffset -= 1;
        this.droppedPaddingCount += 1;
        return;
      }
      output = source + this.sequenceOffset;
      this.remember(source, output);
    } else {
      if (!hasPayload) {
        this.droppedPaddingCount += 1;
        return;
      }
      output = this.outputBySource.get(source);
      // Older than anything remembered, or a packet of a stretch that was replaced: nowhere to put it.
      if (output === undefined) return;
    }
    this.emit(packet, output);
  }

  private startLayer(rid: string | null, packet: RtpPacket): void {
    const now = this.clock();
    this.active = true;
    this.current = rid;
    this.pending = null;
    this.outputBySource.clear();
    const source = packet.header.sequenceNumber;
    this.highestSource = source - 1;
    const last = this.lastOutput;
    if (last === null) {
      this.sequenceOffset = 0;
      this.timestampOffset = 0;
      return;
    }
    this.sequenceOffset = last.sequence + 1 - source;
    const elapsedTicks = Math.max(1, Math.round(((now - last.at) * this.options.clockRate) / 1000));
    this.timestampOffset = last.timestamp + elapsedTicks - packet.header.timestamp;
  }

  private remember(source: number, output: number): void {
    this.outputBySource.set(source, output);
    if (this.outputBySource.size > SEQUENCE_MEMORY) {
      const oldest = this.outputBySource.keys().next().value;
      if (oldest !== undefined) this.outputBySource.delete(oldest);
    }
  }

  private emit(packet: RtpPacket, output: number): void {
    const timestamp = (packet.header.timestamp + this.timestampOffset) >>> 0;
    const last = this.lastOutput;
    if (last === null || output > last.sequence) {
      this.lastOutput = { sequence: output, timestamp, at: this.clock() };
    }
    this.forwardedCount += 1;
    this.options.send(forwardablePacket(packet, output, timestamp));
  }
}
