/*
 * Checks how raw connection statistics become samples, with a fake connection and a clock the
 * tests move by hand. The first group goes through `collect`, which fetches a report from the
 * connection, and covers shared requests and failures. The others hand entries straight to
 * `parse`, which compares them with what the same collector saw before. Successive calls on one
 * collector therefore depend on each other, and the clock must be moved between them for bitrates
 * to appear. The last group covers which candidate pair supplies the route, round-trip time and
 * available bitrates.
 */
import { describe, expect, it } from 'vitest';
import { FakeWebRtcPlatform, statsEntry } from '../../../../platform/webrtc/fake_webrtc';
import type { RtcStatsEntry } from '../../../../platform/webrtc/webrtc';
import { RtcStatsCollector } from './rtc_stats_collector';

/**
 * Gives each test its own collector, connection and clock. The collector reads `now` through the
 * closure, so `at` sets the time in milliseconds that its next reading returns.
 */
function setup() {
  let now = 0;
  const collector = new RtcStatsCollector(() => now);
  const pc = new FakeWebRtcPlatform().createPeerConnection({ iceServers: [] });
  return {
    collector,
    pc,
    at(ms: number) {
      now = ms;
    },
  };
}

/**
 * Builds a receiving report. The id matters as much as the values, because counters are compared
 * between samples for the same report.
 */
const inbound = (id: string, kind: 'audio' | 'video', values: Record<string, unknown>) =>
  statsEntry(id, 'inbound-rtp', { kind, ...values });
const outbound = (id: string, kind: 'audio' | 'video', values: Record<string, unknown>) =>
  statsEntry(id, 'outbound-rtp', { kind, ...values });

describe('RtcStatsCollector.collect', () => {
  it('shares one request between overlapping callers, then asks again', async () => {
    const { collector, pc } = setup();
    // Keeps the request pending until `held.resolve`, so the second call arrives while the first
    // is still in flight.
    const held = pc.holdStats();
    const first = collector.collect(pc);
    const second = collector.collect(pc);
    // Identity of the promise is required, not just an equal result. An `async` method would fail
    // here, since it returns a new promise on each call.
    expect(second).toBe(first);
    held.resolve([inbound('in', 'audio', { bytesReceived: 10 })]);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(pc.getStatsCount).toBe(1);

    // The shared promise must be dropped once it settles; otherwise this call would return the old
    // sample and the count would stay at 1.
    await collector.collect(pc);
    expect(pc.getStatsCount).toBe(2);
  });

  it('fails with the stack error, keeps its counters and clock, and asks again next time', async () => {
    const { collector, pc, at } = setup();
    pc.queueStats([inbound('in', 'audio', { bytesReceived: 1000 })]);
    await collector.collect(pc);

    // The failed attempt must not move the reference time. If it did, the next interval would be 1
    // s instead of 2 s and the bitrate would come out as 16000 instead of 8000.
    at(1000);
    pc.queueStats(new Error('getStats failed'));
    await expect(collector.collect(pc)).rejects.toThrow('getStats failed');

    at(2000);
    pc.queueStats([inbound('in', 'audio', { bytesReceived: 3000 })]);
    const sample = await collector.collect(pc);
    // Measured against the first sample: 2000 bytes over 2 s.
    expect(sample.inboundBitrate).toBe(8000);
    expect(pc.getStatsCount).toBe(3);
  });
});

describe('RtcStatsCollector.parse', () => {
  it('has no interval on the first sample: no bitrates, no packet counts', () => {
    const { collector } = setup();
    const sample = collector.parse([
      inbound('in', 'video', { bytesReceived: 1000, packetsReceived: 50, packetsLost: 1 }),
      outbound('out', 'video', { bytesSent: 900 }),
      statsEntry('cp', 'candidate-pair', { currentRoundTripTime: 0.3 }),
    ]);
    const map = sample.toHeartbeatMap();
    expect(map).not.toHaveProperty('inbound_kbps');
    expect(map).not.toHaveProperty('outbound_kbps');
    expect(map).not.toHaveProperty('packets_lost');
    // Loss is null without an interval, so the class comes from the round-trip time alone: 0.3 s
    // is above 0.25 and not above 0.5.
    expect(sample.quality).toBe('fair');
    expect([sample.bytesReceived, sample.bytesSent]).toEqual([1000, 900]);
  });

  it('measures packets and bitrates against the previous sample', () => {
    const { collector, at } = setup();
    collector.parse([
      inbound('in', 'audio', { bytesReceived: 1000, packetsReceived: 100, packetsLost: 2 }),
      outbound('out', 'audio', { bytesSent: 500 }),
    ]);
    at(2000);
    const sample = collector.parse([
      inbound('in', 'audio', { bytesReceived: 3000, packetsReceived: 190, packetsLost: 7 }),
      outbound('out', 'audio', { bytesSent: 2500 }),
    ]);
    // Over 2 s, inbound grows by 2000 bytes and outbound by 2000 bytes, each 2000 × 8 / 2 = 8000
    // bit/s. Packets are plain differences, 7 - 2 = 5 lost and 190 - 100 = 90 received, while the
    // byte totals stay cumulative.
    expect(sample).toMatchObject({
      packetsLost: 5,
      packetsReceived: 90,
      inboundBitrate: 8000,
      outboundBitrate: 8000,
      bytesReceived: 3000,
      bytesSent: 2500,
    });
  });

  // A tiny interval would inflate a bitrate, and a zero one would divide by zero. Packet counts
  // need no time, so 4 - 0 = 4 is still reported.
  it('gives no bitrates for samples less than 1 ms apart, but still counts packets', () => {
    const { collector, at } = setup();
    collector.parse([inbound('in', 'audio', { bytesReceived: 0, packetsReceived: 0, packetsLost: 0 })]);
    at(0.5);
    const sample = collector.parse([
      inbound('in', 'audio', { bytesReceived: 800, packetsReceived: 4, packetsLost: 0 }),
    ]);
    expect([sample.inboundBitrate, sample.outboundBitrate, sample.packetsReceived]).toEqual([null, null, 4]);
  });

  // A counter that falls is treated as restarted, which keeps differences from going negative: 4
  // lost after 10 counts as 4, not -6. For bytes, 1000 after 5000 over 1 s gives 1000 × 8 = 8000
  // bit/s.
  it.each([
    ['packetsLost', 10, 4, 'packetsLost', 4],
    ['packetsReceived', 500, 30, 'packetsReceived', 30],
    ['bytesReceived', 5000, 1000, 'inboundBitrate', 8000],
  ] as const)(
    'counts a %s that fell from %s to %s as the new value',
    (key, before, after, field, expected) => {
      const { collector, at } = setup();
      collector.parse([inbound('in', 'audio', { [key]: before })]);
      at(1000);
      const sample = collector.parse([inbound('in', 'audio', { [key]: after })]);
      expect(sample[field]).toBe(expected);
    },
  );

  // The middle sample lacks the inbound report, so its return counts as a first sighting. Had the
  // old counters been kept, the unchanged values would give 0 rather than null. The outbound
  // bitrate is null as well, because that report is absent from the last sample.
  it('forgets the counters of a report that went missing for one sample', () => {
    const { collector, at } = setup();
    const report = inbound('in', 'audio', { bytesReceived: 100, packetsLost: 1, packetsReceived: 10 });
    collector.parse([report]);
    at(1000);
    collector.parse([outbound('out', 'audio', { bytesSent: 10 })]);
    at(2000);
    const back = collector.parse([report]);
    expect([back.packetsLost, back.packetsReceived, back.inboundBitrate]).toEqual([null, null, null]);
    expect(back.outboundBitrate).toBeNull();
  });

  // The second report has no loss count, so the 5 from the first stays as the reference and the
  // third yields 6 - 5 = 1. Received packets did move on, to 150, and yield 160 - 150 = 10.
  it('keeps the last packet counts when a later report leaves one out', () => {
    const { collector, at } = setup();
    collector.parse([inbound('in', 'audio', { packetsLost: 5, packetsReceived: 100 })]);
    at(1000);
    collector.parse([inbound('in', 'audio', { packetsReceived: 150 })]);
    at(2000);
    const sample = collector.parse([inbound('in', 'audio', { packetsLost: 6, packetsReceived: 160 })]);
    expect([sample.packetsLost, sample.packetsReceived]).toEqual([1, 10]);
  });

  it('reads only numbers as numbers, truncates integer fields and ignores other keys and types', () => {
    const { collector } = setup();
    const sample = collector.parse([
      inbound('a1', 'audio', { bytesReceived: '900', concealmentEvents: 2.9, packetsLost: true }),
      inbound('a2', 'audio', { bytesReceived: 100.7, concealmentEvents: 3 }),
      inbound('v1', 'video', {
        bytesReceived: 1000,
        framesPerSecond: 24.5,
        freezeCount: 1,
        totalFreezesDuration: 0.25,
      }),
      inbound('v2', 'video', {
        bytesReceived: 500,
        framesPerSecond: 12,
        freezeCount: 2,
        totalFreezesDuration: 0.5,
      }),
      inbound('v3', 'video', { bytesReceived: null, framesPerSecond: 'fast' }),
      outbound('o1', 'video', { bytesSent: 300, qualityLimitationReason: 'cpu' }),
      outbound('o2', 'video', { bytesSent: 200, qualityLimitationReason: 7 }),
      outbound('o3', 'audio', { bytesSent: 50, qualityLimitationReason: 'bandwidth' }),
      statsEntry('x', 'remote-inbound-rtp', { kind: 'video', bytesReceived: 99999, roundTripTime: 0.9 }),
    ]);
    // Text, booleans and null add nothing, so received bytes are 100 + 1000 + 500 = 1600, with
    // 100.7 cut to 100. Freezes add up across video reports, 1 + 2 = 3, but the frame rate is not
    // a sum. The limitation reason ignores both the non-text 7 and the audio report, and the
    // remote-inbound entry contributes neither bytes nor a round-trip time.
    expect(sample).toMatchObject({
      bytesReceived: 1600,
      audioBytesReceived: 100,
      videoBytesReceived: 1500,
      concealmentEvents: 5,
      framesPerSecond: 12,
      freezeCount: 3,
      totalFreezesDuration: 0.75,
      bytesSent: 550,
      videoBytesSent: 500,
      audioBytesSent: 50,
      qualityLimitationReason: 'cpu',
      currentRoundTripTime: null,
    });
  });

  it('leaves video totals out of a voice call', () => {
    const { collector } = setup();
    const sample = collector.parse([
      inbound('in', 'audio', { bytesReceived: 700 }),
      outbound('out', 'audio', { bytesSent: 640 }),
    ]);
    // Null tells a call without video apart from one whose video has moved 0 bytes.
    expect([sample.videoBytesSent, sample.videoBytesReceived, sample.freezeCount]).toEqual([
      null,
      null,
      null,
    ]);
    expect(sample.bytesSent).toBe(sample.audioBytesSent);
  });
});

describe('active candidate pair', () => {
  // The same remote candidate can be reached by two ids: one pair below refers to 'R-srflx' and
  // the other to 'R-entry', and both must resolve to srflx.
  const candidates: RtcStatsEntry[] = [
    statsEntry('L-relay', 'local-candidate', { candidateType: 'relay' }),
    statsEntry('L-host', 'local-candidate', { candidateType: 'host' }),
    // Recorded under its entry id and under its own "id" value.
    { id: 'R-entry', type: 'remote-candidate', values: { id: 'R-srflx', candidateType: 'srflx' } },
    statsEntry('R-prflx', 'remote-candidate', { candidateType: 7 }),
  ];
  const pair = (id: string, values: Record<string, unknown>) => statsEntry(id, 'candidate-pair', values);
  const relayPair = (values: Record<string, unknown> = {}) =>
    pair('p-relay', {
      localCandidateId: 'L-relay',
      remoteCandidateId: 'R-srflx',
      currentRoundTripTime: 0.2,
      availableOutgoingBitrate: 800_000,
      availableIncomingBitrate: 600_000,
      ...values,
    });
  const hostPair = (values: Record<string, unknown> = {}) =>
    pair('p-host', {
      localCandidateId: 'L-host',
      remoteCandidateId: 'R-entry',
      currentRoundTripTime: 0.05,
      ...values,
    });
  // The three sources carry different round-trip times, 0.2 for the relay pair, 0.05 for the host
  // pair and 0.4 here, so the result shows which one was used.
  const rttReport = inbound('in', 'audio', { roundTripTime: 0.4 });

  // The rows follow the order of precedence. A pair named by the transport beats a selected one;
  // an id that matches no pair, such as the candidate id 'L-host', falls through to the selected
  // flag. Next comes the one pair that is both nominated and succeeded, then a lone pair without
  // flags. Two equally good pairs give no active pair rather than a guess.
  it.each([
    [
      'the transport names it',
      [
        hostPair({ selected: true }),
        relayPair(),
        statsEntry('t', 'transport', { selectedCandidatePairId: 'p-relay' }),
      ],
      'relay',
    ],
    [
      'the transport names no pair, one is selected',
      [
        relayPair(),
        hostPair({ selected: true }),
        statsEntry('t', 'transport', { selectedCandidatePairId: 'L-host' }),
      ],
      'host',
    ],
    [
      'one of two is nominated and succeeded',
      [
        relayPair({ nominated: true, state: 'succeeded' }),
        hostPair({ nominated: true, state: 'in-progress' }),
      ],
      'relay',
    ],
    ['a single pair without flags', [hostPair()], 'host'],
    [
      'two nominated and succeeded',
      [relayPair({ nominated: true, state: 'succeeded' }), hostPair({ nominated: true, state: 'succeeded' })],
      null,
    ],
    ['no pair at all', [], null],
  ] as [string, RtcStatsEntry[], string | null][])('%s', (_name, entries, local) => {
    // One sample is enough here, so the clock can stand still; the available bitrates are read
    // from the pair and need no interval.
    const sample = new RtcStatsCollector(() => 0).parse([...candidates, ...entries, rttReport]);
    expect(sample.localCandidateType).toBe(local);
    if (local === 'relay') {
      expect(sample).toMatchObject({
        remoteCandidateType: 'srflx',
        currentRoundTripTime: 0.2,
        availableOutgoingBitrate: 800_000,
        availableIncomingBitrate: 600_000,
        isRelayed: true,
      });
    } else if (local === 'host') {
      expect(sample).toMatchObject({ remoteCandidateType: 'srflx', currentRoundTripTime: 0.05 });
    } else {
      // Without an active pair the round-trip time comes from the inbound report.
      expect(sample).toMatchObject({ remoteCandidateType: null, currentRoundTripTime: 0.4 });
    }
  });

  // The lone pair is active and its remote candidate exists, but that candidate's type is the
  // number 7, so only the remote side becomes null.
  it('takes no candidate type that was not text', () => {
    const sample = new RtcStatsCollector(() => 0).parse([
      ...candidates,
      pair('p', { localCandidateId: 'L-host', remoteCandidateId: 'R-prflx' }),
    ]);
    expect([sample.localCandidateType, sample.remoteCandidateType]).toEqual(['host', null]);
  });
});
