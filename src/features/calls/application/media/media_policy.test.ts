/*
 * Checks the outgoing and incoming media policy of calls: which video tier to send, which
 * simulcast layer to receive, and how those choices end up in sender encodings and codec
 * preferences. The decision functions are pure, so they are driven by tables whose rows sit on
 * both sides of each threshold. The functions that change a sender or transceiver run against
 * fakes that record what they were given and can be told to refuse or fail. The simulcast
 * encodings built by one function also serve as input for the one that rewrites them.
 */
import { describe, expect, it } from 'vitest';
import { FakeRtpSender, FakeRtpTransceiver } from '../../../../platform/webrtc/fake_webrtc';
import type { RtcRtpCodec, RtcRtpEncoding } from '../../../../platform/webrtc/webrtc';
import {
  applyAudioCap,
  applyVideoTier,
  capTierByBitrate,
  layerForRid,
  layerRid,
  nextReceiveLayer,
  nextVideoTier,
  preferH264,
  receiveQualityOf,
  scaledVideoEncodings,
  simulcastLayerText,
  simulcastSendEncodings,
  tierForAvailableBitrate,
  videoQualityTierText,
} from './media_policy';
import { RtcMediaStats } from './rtc_media_stats';

// A step up needs three good samples and moves one tier at most: five good samples at low give
// medium, not high. A fair sample pulls only high down, while a poor one lowers any tier by one
// and stops at low. Unknown quality holds the tier however many good samples are counted.
describe('nextVideoTier', () => {
  it.each([
    // good samples in a row, tier, quality, next
    [2, 'medium', 'good', 'medium'],
    [3, 'medium', 'good', 'high'],
    [5, 'low', 'good', 'medium'],
    [3, 'high', 'good', 'high'],
    [0, 'high', 'fair', 'medium'],
    [0, 'medium', 'fair', 'medium'],
    [0, 'low', 'fair', 'low'],
    [0, 'high', 'poor', 'medium'],
    [0, 'medium', 'poor', 'low'],
    [0, 'low', 'poor', 'low'],
    [9, 'medium', 'unknown', 'medium'],
  ] as const)('%s good, %s, %s: %s', (good, tier, quality, next) => {
    expect(nextVideoTier(good, tier, quality)).toBe(next);
  });
});

// Both limits are inclusive, so each is tested at its value and one bit below.
describe('tier allowed by the available outgoing bitrate', () => {
  it.each([
    [1_500_000, 'high'],
    [1_499_999, 'medium'],
    [700_000, 'medium'],
    [699_999, 'low'],
    [0, 'low'],
  ] as const)('%s bit/s allows %s', (bitrate, tier) => {
    expect(tierForAvailableBitrate(bitrate)).toBe(tier);
  });

  // A tier can only move towards low here: low stays low at 5,000,000 bit/s although that rate
  // allows high. A null estimate means there is nothing to cap by, which differs from 0, where
  // only low is allowed.
  it.each([
    ['high', 1_499_999, 'medium'],
    ['high', 699_999, 'low'],
    ['medium', 800_000, 'medium'],
    ['low', 5_000_000, 'low'],
    ['high', null, 'high'],
  ] as const)('holds %s down at %s bit/s to %s, never raising it', (tier, bitrate, capped) => {
    expect(capTierByBitrate(tier, bitrate)).toBe(capped);
  });
});

// The result is the lowest of three layers: the step from quality, what the bitrate allows, and
// the cap. In the first row quality keeps full and the cap allows full, but 500,000 bit/s lies
// between 320,000 and 900,000, so medium wins. The bitrate and the cap lower the layer at once,
// even when quality is unknown, while climbing goes one layer at a time.
describe('nextReceiveLayer', () => {
  it.each([
    // incoming bitrate, cap, good samples, current, quality, next
    [500_000, 'full', 5, 'full', 'good', 'medium'],
    [500_000, 'full', 0, 'full', 'good', 'medium'],
    [null, 'thumbnail', 3, 'thumbnail', 'good', 'thumbnail'],
    [null, 'full', 3, 'thumbnail', 'good', 'medium'],
    [null, 'full', 3, 'medium', 'good', 'full'],
    [null, 'full', 2, 'medium', 'good', 'medium'],
    [900_000, 'full', 3, 'medium', 'good', 'full'],
    [899_999, 'full', 3, 'medium', 'good', 'medium'],
    [320_000, 'full', 0, 'medium', 'unknown', 'medium'],
    [319_999, 'full', 0, 'medium', 'unknown', 'thumbnail'],
    [null, 'full', 0, 'full', 'fair', 'medium'],
    [null, 'full', 0, 'thumbnail', 'fair', 'thumbnail'],
    [null, 'full', 0, 'full', 'poor', 'medium'],
    [null, 'full', 0, 'medium', 'poor', 'thumbnail'],
    [null, 'full', 0, 'thumbnail', 'poor', 'thumbnail'],
    [null, 'medium', 0, 'full', 'unknown', 'medium'],
  ] as const)('%s bit/s, cap %s, %s good, at %s, %s: %s', (bitrate, cap, good, current, quality, next) => {
    expect(nextReceiveLayer(bitrate, cap, good, current, quality)).toBe(next);
  });

  it.each([
    [9.9, 'poor'],
    [10, 'good'],
    [null, 'good'],
  ] as const)('treats received video at %s fps as %s', (framesPerSecond, quality) => {
    // Loss and round trip are held at values that rate as good, so only the frame rate can change
    // the outcome. The limit of 10 itself still passes, and a missing frame rate is not taken as a
    // slow one.
    const stats = new RtcMediaStats({
      framesPerSecond,
      packetsLost: 0,
      packetsReceived: 100,
      currentRoundTripTime: 0.05,
    });
    expect(receiveQualityOf(stats)).toBe(quality);
  });
});

describe('simulcast layers and tiers', () => {
  it.each([
    ['f', 'full'],
    ['h', 'medium'],
    ['q', 'thumbnail'],
    ['x', null],
    [null, null],
  ] as const)('rid %s is layer %s', (rid, layer) => {
    expect(layerForRid(rid)).toBe(layer);
    // Known rids must also map back, so the two directions can't drift apart; the null rows have
    // no layer to map back from.
    if (layer) expect(layerRid(layer)).toBe(rid);
  });

  it('names members like the enumerations', () => {
    expect([videoQualityTierText('low'), simulcastLayerText('thumbnail')]).toEqual([
      'VideoQualityTier.low',
      'SimulcastLayer.thumbnail',
    ]);
  });

  // The lower layers take 0.4 and 0.15 of the tier's bitrate: for medium, 650,000 gives 260,000
  // and 97,500. The "q" layer stays at 15 fps in each tier, even though "f" and "h" follow the
  // tier down to 20.
  it.each([
    ['high', 1_100_000, 24, 440_000, 165_000],
    ['medium', 650_000, 24, 260_000, 97_500],
    ['low', 380_000, 20, 152_000, 57_000],
  ] as const)('encodes %s as f %s at %s fps, h %s, q %s at 15 fps', (tier, full, fps, half, quarter) => {
    expect(simulcastSendEncodings(tier)).toEqual([
      {
        rid: 'f',
        active: true,
        maxBitrate: full,
        maxFramerate: fps,
        numTemporalLayers: 1,
        scaleResolutionDownBy: 1,
        priority: 'high',
      },
      {
        rid: 'h',
        active: true,
        maxBitrate: half,
        maxFramerate: fps,
        numTemporalLayers: 1,
        scaleResolutionDownBy: 2,
        priority: 'medium',
      },
      {
        rid: 'q',
        active: true,
        maxBitrate: quarter,
        maxFramerate: 15,
        numTemporalLayers: 1,
        scaleResolutionDownBy: 4,
        priority: 'low',
      },
    ]);
  });
});

// With no encodings or just one, the tier's own scale is the only way to shrink the picture, so
// low halves the resolution. With several, each layer already has its scale and only the bitrate
// and frame rate are rewritten.
describe('scaledVideoEncodings', () => {
  it.each([
    ['high', 1_100_000, 24, 1],
    ['low', 380_000, 20, 2],
  ] as const)('makes one encoding for %s when the sender has none', (tier, bitrate, fps, scale) => {
    expect(scaledVideoEncodings([], tier)).toEqual([
      {
        active: true,
        maxBitrate: bitrate,
        maxFramerate: fps,
        numTemporalLayers: 1,
        scaleResolutionDownBy: scale,
        priority: 'low',
      },
    ]);
  });

  it('rewrites a single encoding in place and keeps its other parameters', () => {
    const encodings: RtcRtpEncoding[] = [
      { active: false, priority: 'medium', maxBitrate: 1, scaleResolutionDownBy: 1 },
    ];
    const result = scaledVideoEncodings(encodings, 'low');
    // Identity matters as well as content: the caller's array and its element are changed in
    // place. The inactive flag and the priority survive, and the missing frame rate is filled in.
    expect(result).toBe(encodings);
    expect(result).toEqual([
      { active: false, priority: 'medium', maxBitrate: 380_000, maxFramerate: 20, scaleResolutionDownBy: 2 },
    ]);
  });

  it('scales simulcast bitrates by rid and keeps the "q" frame rate and every scale', () => {
    // Starting from high makes the change visible: "h" falls from 440,000 to 380,000 * 0.4 =
    // 152,000 and from 24 to 20 fps, while its scale stays 2.
    const encodings = simulcastSendEncodings('high');
    const result = scaledVideoEncodings(encodings, 'low');
    expect(result.map((e) => [e.rid, e.maxBitrate, e.maxFramerate, e.scaleResolutionDownBy])).toEqual([
      ['f', 380_000, 20, 1],
      ['h', 152_000, 20, 2],
      ['q', 57_000, 15, 4],
    ]);
  });
});

describe('applying the policy to senders', () => {
  it('moves a single-encoding sender to low with a balanced degradation preference', async () => {
    const sender = new FakeRtpSender(null, [{ active: true }]);
    await expect(applyVideoTier(sender, 'low')).resolves.toBe(true);
    expect(sender.setParametersCalls).toEqual([
      {
        encodings: [{ active: true, maxBitrate: 380_000, maxFramerate: 20, scaleResolutionDownBy: 2 }],
        degradationPreference: 'balanced',
      },
    ]);
  });

  it('answers what the stack answers and passes its failures on', async () => {
    const sender = new FakeRtpSender(null, [{ active: true }]);
    // The answers are used up in order: the first setParameters call resolves with false, the
    // second fails. Neither function catches, so the caller sees both outcomes.
    sender.setParametersAnswers.push(false, new Error('InvalidModificationError'));
    await expect(applyVideoTier(sender, 'medium')).resolves.toBe(false);
    await expect(applyAudioCap(sender)).rejects.toThrow('InvalidModificationError');
  });

  // Only the first encoding is capped; a second one keeps its values. An empty list gets one new
  // encoding, since otherwise there would be nothing to carry the cap.
  it.each([
    [
      'caps the first encoding',
      [{ active: true, maxBitrate: 128_000 }, { active: true }],
      [{ active: true, maxBitrate: 48_000, priority: 'high', networkPriority: 'high' }, { active: true }],
    ],
    [
      'adds an encoding when there is none',
      [],
      [
        {
          active: true,
          maxBitrate: 48_000,
          numTemporalLayers: 1,
          scaleResolutionDownBy: 1,
          priority: 'high',
          networkPriority: 'high',
        },
      ],
    ],
  ] as [string, RtcRtpEncoding[], RtcRtpEncoding[]][])('audio cap %s', async (_name, before, after) => {
    const sender = new FakeRtpSender(null, before);
    await applyAudioCap(sender);
    expect(sender.setParametersCalls[0]?.encodings).toEqual(after);
  });
});

describe('preferH264', () => {
  const vp8: RtcRtpCodec = { mimeType: 'video/VP8', clockRate: 90000 };
  const h264: RtcRtpCodec = {
    mimeType: 'video/H264',
    clockRate: 90000,
    sdpFmtpLine: 'profile-level-id=42e01f',
  };
  const vp9: RtcRtpCodec = { mimeType: 'video/VP9', clockRate: 90000 };
  // The lower-case MIME type checks that matching ignores case. Its format line differs from the
  // other H.264 entry, so the order of the two can be told apart.
  const h264Lower: RtcRtpCodec = {
    mimeType: 'video/h264',
    clockRate: 90000,
    sdpFmtpLine: 'profile-level-id=640c1f',
  };

  const transceiver = () => new FakeRtpTransceiver('0', new FakeRtpSender(null, []), 'sendonly');

  it('puts every H.264 entry first, each group in the stack order', async () => {
    const target = transceiver();
    await preferH264(target, { getSenderCapabilities: () => ({ codecs: [vp8, h264, vp9, h264Lower] }) });
    expect(target.codecPreferences).toEqual([h264, h264Lower, vp8, vp9]);
  });

  it.each([
    ['no H.264 codec', { codecs: [vp8, vp9] }],
    ['no capabilities', null],
  ])('changes nothing with %s', async (_name, capabilities) => {
    const target = transceiver();
    await preferH264(target, { getSenderCapabilities: () => capabilities });
    // Null here means the preferences were never set. Without H.264 the function returns before
    // touching the transceiver, instead of setting an unchanged list.
    expect(target.codecPreferences).toBeNull();
  });

  it('passes failures of the capability query and of the preferences on', async () => {
    const failing = {
      // This throws synchronously, yet the caller gets a rejected promise because preferH264 is
      // async.
      getSenderCapabilities: () => {
        throw new Error('no capabilities');
      },
    };
    await expect(preferH264(transceiver(), failing)).rejects.toThrow('no capabilities');
    const target = transceiver();
    // The failure must be armed before the call, and the codec list must hold an H.264 entry, or
    // setCodecPreferences would not be reached.
    target.failures.failNext('setCodecPreferences', new Error('InvalidModificationError'));
    await expect(preferH264(target, { getSenderCapabilities: () => ({ codecs: [h264] }) })).rejects.toThrow(
      'InvalidModificationError',
    );
  });
});
