/*
 * Turns raw WebRTC statistics reports into one `RtcMediaStats` per sample. `collect` fetches a
 * report list and hands it to `parse`, which finds the active candidate pair, walks the RTP
 * entries and compares them with the counters kept from the sample before. Those counters and the
 * last clock reading live on the collector, so calling `parse` moves the baseline for the next
 * call. Byte totals in a sample are cumulative, while packet counts and bitrates cover only the
 * time since the previous sample.
 */
import type { RtcStatsEntry } from '../../../../platform/webrtc/webrtc';
import { type MonotonicClock, Stopwatch } from './media_clock';
import { RtcMediaStats } from './rtc_media_stats';

/** What the collector needs of a peer connection. */
export interface RtcStatsSource {
  getStats(): Promise<readonly RtcStatsEntry[]>;
}

/** Counters of one RTP report id at the previous sample. */
interface PrevCounters {
  readonly bytesReceived: number;
  readonly bytesSent: number;
  readonly packetsLost: number;
  readonly packetsReceived: number;
}

/**
 * Report values are untyped, so a string, NaN or Infinity reads as null, the same as a missing
 * field.
 */
function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function integerOf(value: unknown): number | null {
  const number = numberOf(value);
  return number === null ? null : Math.trunc(number);
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Growth of a cumulative counter; a counter that went down (a restarted stream) counts from 0. */
function counterDelta(current: number, previous: number): number {
  // From 1000 to 1500 the growth is 500; from 1000 to 300 it is 300. The outer `max` covers a
  // negative reading, which RTP allows for lost packets: 0 to -2 gives 0.
  return Math.max(0, current < previous ? current : current - previous);
}

/**
 * Keeps null apart from 0: the sum stays null until some entry reports a value, and later nulls
 * leave it as it was.
 */
function add(sum: number | null, value: number | null): number | null {
  return value === null ? sum : (sum ?? 0) + value;
}

/** The active candidate pair of a report list, or null when it cannot be told. */
export function resolveCandidatePair(
  entries: readonly RtcStatsEntry[],
  byId: ReadonlyMap<string, RtcStatsEntry>,
): RtcStatsEntry | null {
  const pairs = entries.filter((entry) => entry.type === 'candidate-pair');
  if (pairs.length === 0) return null;
  for (const entry of entries) {
    // A transport's own choice outranks the flags on the pairs. An id that leads to nothing, or to
    // another type of entry, is passed over and the search goes on.
    if (entry.type !== 'transport') continue;
    const id = textOf(entry.values.selectedCandidatePairId);
    if (id !== null && byId.get(id)?.type === 'candidate-pair') return byId.get(id) ?? null;
  }
  const selected = pairs.find((pair) => pair.values.selected === true);
  if (selected) return selected;
  // Answers only for exactly one match. Two nominated pairs are ambiguous and end in null, while a
  // lone pair is accepted below whatever its state.
  const nominated = pairs.filter(
    (pair) => pair.values.nominated === true && pair.values.state === 'succeeded',
  );
  if (nominated.length === 1) return nominated[0] ?? null;
  if (pairs.length === 1) return pairs[0] ?? null;
  return null;
}

/**
 * Turns the statistics reports of one peer connection into samples, each measured against the
 * previous one. Overlapping `collect` calls share one request and one sample.
 */
export class RtcStatsCollector {
  private previous = new Map<string, PrevCounters>();
  private readonly stopwatch: Stopwatch;
  private previousReading: number | null = null;
  private underway: Promise<RtcMediaStats> | null = null;

  constructor(clock?: MonotonicClock) {
    this.stopwatch = new Stopwatch(clock);
  }

  collect(peerConnection: RtcStatsSource): Promise<RtcMediaStats> {
    // The argument is ignored while a request is pending. Two requests at once would each move the
    // baseline and cut the other's interval short.
    if (this.underway) return this.underway;
    const run = this.collectOnce(peerConnection);
    this.underway = run;
    const clear = () => {
      if (this.underway === run) this.underway = null;
    };
    // Passing `clear` for both outcomes frees the slot after a failure too and keeps this side
    // chain from raising an unhandled rejection; the caller still sees the error through `run`.
    run.then(clear, clear);
    return run;
  }

  private async collectOnce(peerConnection: RtcStatsSource): Promise<RtcMediaStats> {
    // A rejection here leaves the previous counters and reading untouched, so the next good sample
    // spans the longer gap.
    const entries = await peerConnection.getStats();
    this.stopwatch.start();
    return this.parse(entries);
  }

  parse(entries: readonly RtcStatsEntry[]): RtcMediaStats {
    this.stopwatch.start();
    const now = this.stopwatch.elapsedMs;
    const interval = this.previousReading === null ? null : now - this.previousReading;
    this.previousReading = now;

    const byId = new Map<string, RtcStatsEntry>();
    const candidateTypes = new Map<string, string>();
    for (const entry of entries) {
      byId.set(entry.id, entry);
      if (entry.type !== 'local-candidate' && entry.type !== 'remote-candidate') continue;
      const candidateType = textOf(entry.values.candidateType);
      if (candidateType === null) continue;
      candidateTypes.set(entry.id, candidateType);
      const ownId = textOf(entry.values.id);
      // A pair's candidate id may match the report id or the id inside the values, so both lead to
      // the type.
      if (ownId !== null) candidateTypes.set(ownId, candidateType);
    }

    let currentRoundTripTime: number | null = null;
    let availableOutgoingBitrate: number | null = null;
    let availableIncomingBitrate: number | null = null;
    let localCandidateType: string | null = null;
    let remoteCandidateType: string | null = null;
    const pair = resolveCandidatePair(entries, byId);
    if (pair) {
      currentRoundTripTime = numberOf(pair.values.currentRoundTripTime);
      availableOutgoingBitrate = numberOf(pair.values.availableOutgoingBitrate);
      availableIncomingBitrate = numberOf(pair.values.availableIncomingBitrate);
      const localId = textOf(pair.values.localCandidateId);
      const remoteId = textOf(pair.values.remoteCandidateId);
      if (localId !== null) localCandidateType = candidateTypes.get(localId) ?? null;
      if (remoteId !== null) remoteCandidateType = candidateTypes.get(remoteId) ?? null;
    }

    const next = new Map<string, PrevCounters>();
    // An id absent from this report is forgotten; if it returns, it starts without a baseline.
    for (const [id, counters] of this.previous) if (byId.has(id)) next.set(id, counters);

    // These two add up growth since the last sample, so they stay null until an inbound stream has
    // been seen twice.
    let packetsLost: number | null = null;
    let packetsReceived: number | null = null;
    let bytesReceived = 0;
    let bytesSent = 0;
    let audioBytesReceived: number | null = null;
    let audioBytesSent: number | null = null;
    let videoBytesReceived: number | null = null;
    let videoBytesSent: number | null = null;
    let framesPerSecond: number | null = null;
    let qualityLimitationReason: string | null = null;
    let freezeCount: number | null = null;
    let totalFreezesDuration: number | null = null;
    let concealmentEvents: number | null = null;
    let inboundBytes = 0;
    let outboundBytes = 0;
    // Tells a stream that moved no bytes (bitrate 0) from having no stream with a baseline
    // (bitrate null).
    let inboundDelta = false;
    let outboundDelta = false;

    for (const entry of entries) {
      const values = entry.values;
      const kind = textOf(values.kind);
      const prev = this.previous.get(entry.id);
      if (entry.type === 'outbound-rtp') {
        const sent = integerOf(values.bytesSent) ?? 0;
        if (kind === 'audio') audioBytesSent = (audioBytesSent ?? 0) + sent;
        if (kind === 'video') videoBytesSent = (videoBytesSent ?? 0) + sent;
        if (prev) {
          outboundBytes += counterDelta(sent, prev.bytesSent);
          outboundDelta = true;
        }
        next.set(entry.id, {
          bytesSent: sent,
          bytesReceived: prev?.bytesReceived ?? 0,
          packetsLost: prev?.packetsLost ?? 0,
          packetsReceived: prev?.packetsReceived ?? 0,
        });
        if (kind === 'video')
          qualityLimitationReason = textOf(values.qualityLimitationReason) ?? qualityLimitationReason;
        bytesSent += sent;
      } else if (entry.type === 'inbound-rtp') {
        const received = integerOf(values.packetsReceived);
        const lost = integerOf(values.packetsLost);
        const bytes = integerOf(values.bytesReceived) ?? 0;
        if (kind === 'audio') {
          audioBytesReceived = (audioBytesReceived ?? 0) + bytes;
          concealmentEvents = add(concealmentEvents, integerOf(values.concealmentEvents));
        }
        if (kind === 'video') {
          // Not summed: with several video streams the last one that reports a frame rate wins.
          framesPerSecond = numberOf(values.framesPerSecond) ?? framesPerSecond;
          freezeCount = add(freezeCount, integerOf(values.freezeCount));
          totalFreezesDuration = add(totalFreezesDuration, numberOf(values.totalFreezesDuration));
          videoBytesReceived = (videoBytesReceived ?? 0) + bytes;
        }
        if (prev) {
          if (lost !== null) packetsLost = (packetsLost ?? 0) + counterDelta(lost, prev.packetsLost);
          if (received !== null) {
            packetsReceived = (packetsReceived ?? 0) + counterDelta(received, prev.packetsReceived);
          }
          inboundDelta = true;
          inboundBytes += counterDelta(bytes, prev.bytesReceived);
        }
        // A packet counter missing from this report keeps its old baseline. With 7 lost before,
        // none reported now and 9 next time, the next growth is 2 and not 9.
        next.set(entry.id, {
          bytesReceived: bytes,
          bytesSent: prev?.bytesSent ?? 0,
          packetsLost: lost ?? prev?.packetsLost ?? 0,
          packetsReceived: received ?? prev?.packetsReceived ?? 0,
        });
        // Fallback only: the pair's own round trip wins, then the first inbound entry that has
        // one.
        if (currentRoundTripTime === null) currentRoundTripTime = numberOf(values.roundTripTime);
        bytesReceived += bytes;
      }
    }
    // Swapped in after the loop, so an id that occurs twice in the list is still compared with the
    // earlier sample both times.
    this.previous = next;

    // Below 1 ms, or on the first sample, there is no usable interval and both rates are null.
    // Otherwise 25,000 bytes over 2000 ms give 25,000 * 8 / 2 = 100,000 bits per second.
    const seconds = interval !== null && interval >= 1 ? interval / 1000 : null;
    return new RtcMediaStats({
      packetsLost,
      packetsReceived,
      currentRoundTripTime,
      inboundBitrate: seconds !== null && inboundDelta ? (inboundBytes * 8) / seconds : null,
      outboundBitrate: seconds !== null && outboundDelta ? (outboundBytes * 8) / seconds : null,
      bytesReceived,
      bytesSent,
      audioBytesReceived,
      audioBytesSent,
      videoBytesReceived,
      videoBytesSent,
      localCandidateType,
      remoteCandidateType,
      availableOutgoingBitrate,
      availableIncomingBitrate,
      framesPerSecond,
      qualityLimitationReason,
      freezeCount,
      totalFreezesDuration,
      concealmentEvents,
    });
  }
}
