/*
 * Checks how cumulative call statistics become usage reports. Reports are grouped into segments
 * that share one set of labels; a change of labels closes the open segment, whose last report is
 * then repeated with later ones until it is acknowledged. The tests feed growing counters through
 * `report`, feed server answers through `applyAcks` and end the attempt with `finalize`, looking
 * at both the returned report and the closed segments still pending. The label tests cover the
 * values that decide where one segment ends and the next begins.
 */
import { describe, expect, it } from 'vitest';
import { MediaUsageLabels, type MediaUsageReport, MediaUsageTracker } from './media_usage_tracker';
import { RtcMediaStats, type RtcMediaStatsFields } from './rtc_media_stats';

/**
 * The clock and the id source are injected, so times are exact and segments are named seg-1, seg-2
 * and so on in the order they open. Time starts at 0 and moves only through `at`, which sets an
 * absolute time rather than adding to it.
 */
function setup() {
  let now = 0;
  let ids = 0;
  const tracker = new MediaUsageTracker('attempt-1', { clock: () => now, uuid: () => `seg-${++ids}` });
  return {
    tracker,
    at(ms: number) {
      now = ms;
    },
  };
}

/**
 * Only the profile varies, so passing a different one is how these tests force a new segment.
 */
const labels = (profile = 'high') =>
  MediaUsageLabels.create({ route: 'direct', provider: 'none', profile, videoState: 'foreground' });

const sample = (fields: Partial<RtcMediaStatsFields>) => new RtcMediaStats(fields);
/**
 * Each counter grows at its own multiple, so a mix-up between audio and video or between sent and
 * received would show in the totals.
 */
const bytes = (n: number) =>
  sample({ audioBytesSent: n, audioBytesReceived: 2 * n, videoBytesSent: 3 * n, videoBytesReceived: 4 * n });

describe('MediaUsageTracker.report', () => {
  // The first sample is the baseline, so its 100 bytes and 2 freezes are reported as 0, and
  // observed time counts from this report rather than from clock zero.
  it('opens the first segment with zero totals and writes the report keys in order', () => {
    const { tracker, at } = setup();
    at(5000);
    const report = tracker.report(
      sample({
        audioBytesSent: 100,
        videoBytesReceived: 50,
        freezeCount: 2,
        totalFreezesDuration: 0.5,
        concealmentEvents: 1,
      }),
      labels(),
    );
    // Comparing entries instead of the object makes the key order part of the check.
    expect(Object.entries(report)).toEqual([
      ['version', 2],
      ['attempt_id', 'attempt-1'],
      ['segment_id', 'seg-1'],
      ['sequence', 1],
      ['segment_start_sequence', 1],
      ['segment_sequence_end', 1],
      ['observed_ms', 0],
      ['segment_observed_ms', 0],
      ['audio_tx_bytes', 0],
      ['audio_rx_bytes', 0],
      ['video_tx_bytes', 0],
      ['video_rx_bytes', 0],
      ['freeze_count', 0],
      ['freeze_duration_ms', 0],
      ['concealment_events', 0],
      ['route', 'direct'],
      ['provider', 'none'],
      ['profile', 'high'],
      ['policy_version', 'legacy_v1'],
      ['video_state', 'foreground'],
    ]);
  });

  it('reports running totals of one segment while the labels stay the same', () => {
    const { tracker, at } = setup();
    tracker.report(bytes(100), labels());
    at(15_000);
    tracker.report(bytes(300), labels());
    at(30_000);
    // Totals are measured from the segment's first sample: 600 - 100 = 500 audio bytes sent, and
    // two, three and four times that for the others.
    const third = tracker.report(bytes(600), labels());
    expect(third).toMatchObject({
      segment_id: 'seg-1',
      sequence: 3,
      segment_start_sequence: 1,
      segment_sequence_end: 3,
      observed_ms: 30_000,
      segment_observed_ms: 30_000,
      audio_tx_bytes: 500,
      audio_rx_bytes: 1000,
      video_tx_bytes: 1500,
      video_rx_bytes: 2000,
    });
    expect(third).not.toHaveProperty('closed_segments');
  });

  it('starts a new segment where the last report of the old one left off and repeats the closed one', () => {
    const { tracker, at } = setup();
    tracker.report(bytes(100), labels());
    at(10_000);
    tracker.report(bytes(200), labels());
    at(20_000);
    const third = tracker.report(bytes(400), labels());
    at(30_000);
    // The new label closes seg-1, and seg-2 is measured from the third report: 1000 - 400 = 600
    // bytes and 30,000 - 20,000 = 10,000 ms. Traffic between the two reports is therefore counted
    // once, in the new segment. The sequence and the total observed time run on across segments.
    const fourth = tracker.report(bytes(1000), labels('medium'));

    expect(fourth).toMatchObject({
      segment_id: 'seg-2',
      sequence: 4,
      segment_start_sequence: 4,
      observed_ms: 30_000,
      segment_observed_ms: 10_000,
      audio_tx_bytes: 600,
      video_rx_bytes: 2400,
      profile: 'medium',
    });
    const { closed_segments: closed, ...thirdReport } = third as Record<string, unknown>;
    expect(closed).toBeUndefined();
    expect(fourth.closed_segments).toEqual([thirdReport]);

    // Nothing has been acknowledged, so the closed segment is sent again unchanged.
    at(40_000);
    expect(tracker.report(bytes(1100), labels('medium')).closed_segments).toEqual([thirdReport]);
  });

  // Absent statistics are left out rather than reported as 0, which would claim that no freeze
  // happened.
  it('leaves the freeze keys out when the sample has no freeze statistics', () => {
    const { tracker } = setup();
    const report = tracker.report(bytes(10), labels());
    expect(report).not.toHaveProperty('freeze_count');
    expect(report).not.toHaveProperty('freeze_duration_ms');
    expect(report).not.toHaveProperty('concealment_events');
  });

  // The freeze baseline is missing and counts as 0, so all 3 freezes are reported, and 1.2345 s
  // becomes 1235 ms after rounding. Audio falls from 5000 to 100, as after a counter restart, and
  // gives 0 instead of a negative total.
  it('counts freezes from 0 when the segment began without them, and restarted counters as 0', () => {
    const { tracker } = setup();
    tracker.report(sample({ audioBytesSent: 5000 }), labels());
    const report = tracker.report(
      sample({ audioBytesSent: 100, freezeCount: 3, totalFreezesDuration: 1.2345 }),
      labels(),
    );
    expect(report).toMatchObject({ audio_tx_bytes: 0, freeze_count: 3, freeze_duration_ms: 1235 });
  });

  it('keeps only the 20 most recent closed segments', () => {
    const { tracker } = setup();
    // Profiles p0 to p22 open 23 segments, and the report labelled "last" closes the final one.
    // The oldest three are dropped, leaving p3 to p22.
    for (let i = 0; i <= 22; i += 1) tracker.report(bytes(i), labels(`p${i}`));
    const closed = tracker.report(bytes(99), labels('last')).closed_segments as MediaUsageReport[];
    expect(closed).toHaveLength(20);
    expect(closed.map((report) => report.profile)).toEqual(Array.from({ length: 20 }, (_, i) => `p${i + 3}`));
  });
});

describe('MediaUsageTracker.applyAcks', () => {
  // Leaves seg-1 closed with sequences 1 to 3, and seg-2 open from sequence 4.
  function withClosedSegment() {
    const { tracker } = setup();
    tracker.report(bytes(1), labels());
    tracker.report(bytes(2), labels());
    tracker.report(bytes(3), labels());
    tracker.report(bytes(4), labels('low'));
    return tracker;
  }

  // A closed segment is dropped only when its own id comes with a numeric sequence of at least its
  // last one, here 3. Having received sequence 2 is not enough, because the final totals came with
  // 3. Malformed entries are passed over without an error.
  it.each([
    ['the whole closed segment', [{ segment_id: 'seg-1', received_sequence: 3 }], 0],
    ['a later sequence', [{ segment_id: 'seg-1', received_sequence: 3.5 }], 0],
    ['an earlier sequence only', [{ segment_id: 'seg-1', received_sequence: 2 }], 1],
    ['another segment', [{ segment_id: 'seg-9', received_sequence: 99 }], 1],
    ['the open segment', [{ segment_id: 'seg-2', received_sequence: 99 }], 1],
    ['a sequence written as text', [{ segment_id: 'seg-1', received_sequence: '3' }], 1],
    ['malformed entries', [null, 'seg-1', ['seg-1', 3], { received_sequence: 3 }], 1],
  ])('acknowledging %s (%j) leaves %i closed reports', (_name, acks, left) => {
    const tracker = withClosedSegment();
    tracker.applyAcks(acks);
    expect(tracker.pendingClosedSegments).toHaveLength(left);
  });

  // The object would be a valid entry inside a list; on its own it acknowledges nothing.
  it('ignores a value that is not a list', () => {
    const tracker = withClosedSegment();
    tracker.applyAcks({ segment_id: 'seg-1', received_sequence: 3 });
    expect(tracker.pendingClosedSegments).toHaveLength(1);
  });

  it('stops repeating an acknowledged segment in later reports', () => {
    const tracker = withClosedSegment();
    tracker.applyAcks([{ segment_id: 'seg-1', received_sequence: 3 }]);
    expect(tracker.report(bytes(5), labels('low'))).not.toHaveProperty('closed_segments');
  });
});

describe('MediaUsageTracker.finalize', () => {
  it('gives nothing without a sample and without any report', () => {
    expect(setup().tracker.finalize(null, labels())).toBeNull();
  });

  it('sends the last report and the earlier unacknowledged segments, and keeps the last until acknowledged', () => {
    const { tracker } = setup();
    tracker.report(bytes(1), labels('high'));
    tracker.report(bytes(2), labels('medium'));
    tracker.report(bytes(3), labels('low'));
    // Removes seg-1, which ended at sequence 1. That leaves seg-2 closed and seg-3 open.
    tracker.applyAcks([{ segment_id: 'seg-1', received_sequence: 1 }]);
    const last = tracker.report(bytes(4), labels('low'));

    // Without a final sample the last report is sent again as it was. Its segment, seg-3, is now
    // closed and pending too, but it is not listed beside itself in the same message.
    const final = tracker.finalize(null, labels('low'));

    const { closed_segments: _closed, ...lastReport } = last as Record<string, unknown>;
    expect(final?.media_usage).toEqual(lastReport);
    expect(final?.closed_segments?.map((report) => report.segment_id)).toEqual(['seg-2']);
    expect(tracker.pendingClosedSegments.map((report) => report.segment_id)).toEqual(['seg-2', 'seg-3']);
  });

  it('takes one more report from a final sample', () => {
    const { tracker } = setup();
    tracker.report(bytes(1), labels());
    // The final sample extends the open segment: 11 - 1 = 10 bytes at sequence 2.
    const final = tracker.finalize(bytes(11), labels());
    expect(final).toEqual({ media_usage: expect.objectContaining({ sequence: 2, audio_tx_bytes: 10 }) });
  });

  it('opens a fresh segment from the next report after finalizing', () => {
    const { tracker } = setup();
    tracker.report(bytes(1), labels());
    tracker.finalize(null, labels());
    // The fresh segment takes its own first sample as baseline, so the growth from 1 to 50 is not
    // counted, unlike after a label change. The sequence goes on at 2 because finalizing without a
    // sample used no number.
    const next = tracker.report(bytes(50), labels());
    expect(next).toMatchObject({
      segment_id: 'seg-2',
      sequence: 2,
      segment_start_sequence: 2,
      audio_tx_bytes: 0,
    });
  });

  it('sends only closed segments when the attempt ended without an open one', () => {
    const { tracker } = setup();
    tracker.report(bytes(1), labels());
    tracker.finalize(null, labels());
    // The first call closed seg-1 and no report has opened another, so there is no current usage
    // to send, only the segment still waiting for its acknowledgement.
    expect(tracker.finalize(null, labels())).toEqual({
      closed_segments: [expect.objectContaining({ segment_id: 'seg-1' })],
    });
  });
});

describe('MediaUsageLabels', () => {
  const stats = (localCandidateType: string | null) => new RtcMediaStats({ localCandidateType });

  // Only a relay candidate gives the relay route, with a provider that is unknown; a missing
  // candidate type or sample leaves the route unknown. A voice call takes the profile "voice" in
  // place of the tier.
  it.each([
    ['relayed video, camera off', stats('relay'), true, false, ['relay', 'unknown', 'medium', 'off']],
    ['direct video, camera on', stats('host'), true, true, ['direct', 'none', 'medium', 'foreground']],
    ['no candidate type', stats(null), true, true, ['unknown', 'none', 'medium', 'foreground']],
    ['no sample yet, voice', null, false, false, ['unknown', 'none', 'voice', 'voice_only']],
  ] as const)(
    'peer to peer, %s',
    (_name, sample, video, cameraOn, [route, provider, profile, videoState]) => {
      expect(MediaUsageLabels.peerToPeer({ stats: sample, video, tier: 'medium', cameraOn })).toEqual({
        route,
        provider,
        profile,
        policyVersion: 'legacy_v1',
        videoState,
      });
    },
  );

  // The last row has the camera on, yet a call without video is still reported as voice only.
  it.each([
    [true, true, 'low', 'foreground'],
    [true, false, 'low', 'off'],
    [false, true, 'voice', 'voice_only'],
  ] as const)('through the SFU, video %s, camera %s', (video, cameraOn, profile, videoState) => {
    expect(MediaUsageLabels.sfu({ video, tier: 'low', cameraOn })).toMatchObject({
      route: 'sfu',
      provider: 'cloudflare',
      profile,
      videoState,
    });
  });

  it('compares all five fields', () => {
    const base = labels();
    // Two separately built objects are equal, so the comparison goes by field and not by identity.
    // Otherwise labels rebuilt for each report would never match.
    expect(MediaUsageLabels.equals(base, labels())).toBe(true);
    expect(MediaUsageLabels.equals(base, { ...base, policyVersion: 'other' })).toBe(false);
  });
});
