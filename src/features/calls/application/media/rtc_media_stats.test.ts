/*
 * Pins the values derived from a statistics sample: its quality class, its relay flag and the
 * key-value map it writes for a heartbeat. Each case builds a fresh sample from a few fields, so
 * the rest fall back to null, or to 0 for the two byte totals. No clock, connection or shared
 * state is involved, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { PeerQuality, peerQualityText, RtcMediaStats } from './rtc_media_stats';

describe('RtcMediaStats.quality', () => {
  // The rows sit on both sides of each limit because the comparisons are strict. Losing 8 of 100
  // packets gives 0.08, which is not above the poor limit and so stays fair, while 9 of 100 is
  // poor. A single bad measure is enough for fair or poor, but good needs both.
  it.each([
    // lost, received, rtt (s), quality
    [8, 92, 0.1, 'fair'],
    [9, 91, 0.1, 'poor'],
    [3, 97, 0.1, 'good'],
    [4, 96, 0.1, 'fair'],
    [0, 100, 0.25, 'good'],
    [0, 100, 0.26, 'fair'],
    [0, 100, 0.5, 'fair'],
    [0, 100, 0.51, 'poor'],
    [3, 97, 0.6, 'poor'],
    [3, 97, null, 'unknown'],
    [20, 80, null, 'poor'],
    [null, null, 0.1, 'unknown'],
    [null, null, 0.3, 'fair'],
    [null, null, 0.7, 'poor'],
    [0, 0, 0.1, 'unknown'],
    [5, null, 0.1, 'unknown'],
    [null, null, null, 'unknown'],
  ] as const)(
    'lost %s, received %s, rtt %s: %s',
    (packetsLost, packetsReceived, currentRoundTripTime, quality) => {
      expect(new RtcMediaStats({ packetsLost, packetsReceived, currentRoundTripTime }).quality).toBe(quality);
    },
  );

  it('names its classes like the enumeration', () => {
    expect(peerQualityText(PeerQuality.fair)).toBe('PeerQuality.fair');
  });
});

describe('RtcMediaStats.isRelayed', () => {
  it.each([
    ['relay', null, true],
    [null, 'relay', true],
    ['host', 'srflx', false],
    [null, null, false],
  ])('local %s, remote %s: %s', (localCandidateType, remoteCandidateType, relayed) => {
    expect(new RtcMediaStats({ localCandidateType, remoteCandidateType }).isRelayed).toBe(relayed);
  });
});

describe('RtcMediaStats.toHeartbeatMap', () => {
  // Several inputs land exactly on a half: 0.0625 s is 62.5 ms and becomes 63, and 1,234,500 bit/s
  // is 1234.5 kbps and becomes 1235.
  it('writes every key in order, rounding halves away from zero', () => {
    const stats = new RtcMediaStats({
      packetsLost: 3,
      packetsReceived: 97,
      currentRoundTripTime: 0.0625,
      inboundBitrate: 1500,
      outboundBitrate: 2499.9,
      bytesReceived: 9000,
      bytesSent: 7000,
      audioBytesReceived: 4000,
      audioBytesSent: 3000,
      videoBytesReceived: 5000,
      videoBytesSent: 4000,
      localCandidateType: 'relay',
      remoteCandidateType: 'host',
      availableOutgoingBitrate: 1_234_500,
      availableIncomingBitrate: 999,
      framesPerSecond: 29.5,
      qualityLimitationReason: 'bandwidth',
      freezeCount: 2,
      totalFreezesDuration: 1.5,
      concealmentEvents: 6,
    });
    const map = stats.toHeartbeatMap();
    // Comparing the entries rather than the object makes key order count; object equality would
    // ignore it.
    expect(Object.entries(map)).toEqual([
      ['inbound_kbps', 2],
      ['outbound_kbps', 2],
      ['packets_lost', 3],
      ['rtt_ms', 63],
      ['available_outgoing_kbps', 1235],
      ['available_incoming_kbps', 1],
      ['candidate_type', 'relay'],
      ['remote_candidate_type', 'host'],
      ['is_relayed', true],
      ['bytes_received', 9000],
      ['bytes_sent', 7000],
      ['audio_bytes_received', 4000],
      ['audio_bytes_sent', 3000],
      ['video_bytes_received', 5000],
      ['video_bytes_sent', 4000],
      ['video_fps', 30],
      ['quality_limitation', 'bandwidth'],
      ['freeze_count', 2],
      ['freeze_duration_ms', 1500],
      ['concealment_events', 6],
    ]);
  });

  it('leaves out absent values but always carries the relay flag and byte totals', () => {
    expect(new RtcMediaStats().toHeartbeatMap()).toEqual({
      is_relayed: false,
      bytes_received: 0,
      bytes_sent: 0,
    });
  });

  it('keeps a zero count (a present value) apart from an absent one', () => {
    const map = new RtcMediaStats({ packetsLost: 0, freezeCount: 0, inboundBitrate: 400 }).toHeartbeatMap();
    // 400 bit/s rounds to 0 kbps and is still written, since only null is left out.
    expect(map).toMatchObject({ packets_lost: 0, freeze_count: 0, inbound_kbps: 0 });
  });
});
