import type {
  RtcMediaKind,
  RtcRtpCapabilities,
  RtcRtpCodec,
  RtcRtpEncoding,
  RtcRtpSender,
  RtcRtpTransceiver,
} from '../../../../platform/webrtc/webrtc';
import { roundHalfAwayFromZero } from './media_clock';
import { PeerQuality, type RtcMediaStats } from './rtc_media_stats';

/** Outgoing video tiers, best first. */
export const VideoQualityTier = { high: 'high', medium: 'medium', low: 'low' } as const;
export type VideoQualityTier = (typeof VideoQualityTier)[keyof typeof VideoQualityTier];
export const VIDEO_QUALITY_TIERS: readonly VideoQualityTier[] = ['high', 'medium', 'low'];

export function videoQualityTierText(tier: VideoQualityTier): string {
  return `VideoQualityTier.${tier}`;
}

const TIERS: Record<VideoQualityTier, { bitrate: number; framerate: number; scale: number }> = {
  high: { bitrate: 1_100_000, framerate: 24, scale: 1.0 },
  medium: { bitrate: 650_000, framerate: 24, scale: 1.0 },
  low: { bitrate: 380_000, framerate: 20, scale: 2.0 },
};

/** Base bitrate of a tier, bits per second. */
export function tierBitrate(tier: VideoQualityTier): number {
  return TIERS[tier].bitrate;
}

export function tierFramerate(tier: VideoQualityTier): number {
  return TIERS[tier].framerate;
}

/** Resolution scale of a sender with a single encoding. */
export function tierScale(tier: VideoQualityTier): number {
  return TIERS[tier].scale;
}

/** 0 for high, 1 for medium, 2 for low. */
function tierIndex(tier: VideoQualityTier): number {
  return VIDEO_QUALITY_TIERS.indexOf(tier);
}

function tierAt(index: number): VideoQualityTier {
  return VIDEO_QUALITY_TIERS[Math.min(Math.max(index, 0), VIDEO_QUALITY_TIERS.length - 1)] ?? 'low';
}

/** Received simulcast layers. */
export const SimulcastLayer = { full: 'full', medium: 'medium', thumbnail: 'thumbnail' } as const;
export type SimulcastLayer = (typeof SimulcastLayer)[keyof typeof SimulcastLayer];
export const SIMULCAST_LAYERS: readonly SimulcastLayer[] = ['full', 'medium', 'thumbnail'];

export function simulcastLayerText(layer: SimulcastLayer): string {
  return `SimulcastLayer.${layer}`;
}

const LAYERS: Record<SimulcastLayer, { rid: string; rank: number }> = {
  full: { rid: 'f', rank: 2 },
  medium: { rid: 'h', rank: 1 },
  thumbnail: { rid: 'q', rank: 0 },
};

export function layerRid(layer: SimulcastLayer): string {
  return LAYERS[layer].rid;
}

/** Higher is better: full 2, medium 1, thumbnail 0. */
export function layerRank(layer: SimulcastLayer): number {
  return LAYERS[layer].rank;
}

/** The layer of a simulcast rid, or null for any other text. */
export function layerForRid(rid: string | null | undefined): SimulcastLayer | null {
  return SIMULCAST_LAYERS.find((layer) => LAYERS[layer].rid === rid) ?? null;
}

function layerOfRank(rank: number): SimulcastLayer {
  return SIMULCAST_LAYERS.find((layer) => LAYERS[layer].rank === rank) ?? 'thumbnail';
}

function lowestLayer(...layers: SimulcastLayer[]): SimulcastLayer {
  return layerOfRank(Math.min(...layers.map(layerRank)));
}

/** The cap on outgoing audio, bits per second. */
export const AUDIO_MAX_BITRATE = 48_000;

/** The three encodings of a simulcast video publication, rids "f", "h", "q". */
export function simulcastSendEncodings(tier: VideoQualityTier): RtcRtpEncoding[] {
  const { bitrate, framerate } = TIERS[tier];
  return [
    {
      rid: 'f',
      active: true,
      maxBitrate: bitrate,
      maxFramerate: framerate,
      numTemporalLayers: 1,
      scaleResolutionDownBy: 1.0,
      priority: 'high',
    },
    {
      rid: 'h',
      active: true,
      maxBitrate: roundHalfAwayFromZero(bitrate * 0.4),
      maxFramerate: framerate,
      numTemporalLayers: 1,
      scaleResolutionDownBy: 2.0,
      priority: 'medium',
    },
    {
      rid: 'q',
      active: true,
      maxBitrate: roundHalfAwayFromZero(bitrate * 0.15),
      maxFramerate: 15,
      numTemporalLayers: 1,
      scaleResolutionDownBy: 4.0,
      priority: 'low',
    },
  ];
}

/**
 * A video sender's encodings rewritten for `tier`: a one-element list when it had none, the same
 * list changed in place otherwise.
 */
export function scaledVideoEncodings(encodings: RtcRtpEncoding[], tier: VideoQualityTier): RtcRtpEncoding[] {
  const { bitrate, framerate, scale } = TIERS[tier];
  if (encodings.length === 0) {
    return [
      {
        active: true,
        maxBitrate: bitrate,
        maxFramerate: framerate,
        numTemporalLayers: 1,
        scaleResolutionDownBy: scale,
        priority: 'low',
      },
    ];
  }
  if (encodings.length === 1) {
    const only = encodings[0]!;
    only.maxBitrate = bitrate;
    only.maxFramerate = framerate;
    only.scaleResolutionDownBy = scale;
    return encodings;
  }
  for (const encoding of encodings) {
    const factor = encoding.rid === 'h' ? 0.4 : encoding.rid === 'q' ? 0.15 : 1.0;
    encoding.maxBitrate = roundHalfAwayFromZero(bitrate * factor);
    if (encoding.rid !== 'q') encoding.maxFramerate = framerate;
  }
  return encodings;
}

/** Moves a video sender to `tier`; resolves with the stack's answer. */
export async function applyVideoTier(sender: RtcRtpSender, tier: VideoQualityTier): Promise<boolean> {
  const parameters = sender.getParameters();
  parameters.encodings = scaledVideoEncodings(parameters.encodings, tier);
  parameters.degradationPreference = 'balanced';
  return sender.setParameters(parameters);
}

/** Caps an audio sender at 48 kbit/s with high priority; resolves with the stack's answer. */
export async function applyAudioCap(sender: RtcRtpSender): Promise<boolean> {
  const parameters = sender.getParameters();
  const first = parameters.encodings[0];
  if (first) {
    first.maxBitrate = AUDIO_MAX_BITRATE;
    first.priority = 'high';
    first.networkPriority = 'high';
  } else {
    parameters.encodings = [
      {
        active: true,
        maxBitrate: AUDIO_MAX_BITRATE,
        numTemporalLayers: 1,
        scaleResolutionDownBy: 1.0,
        priority: 'high',
        networkPriority: 'high',
      },
    ];
  }
  return sender.setParameters(parameters);
}

export function isH264(codec: RtcRtpCodec): boolean {
  return codec.mimeType.toLowerCase() === 'video/h264';
}

export interface SenderCapabilitiesSource {
  getSenderCapabilities(kind: RtcMediaKind): RtcRtpCapabilities | null;
}

/** Puts every H.264 codec first in the transceiver's preferences; changes nothing without H.264. */
export async function preferH264(
  transceiver: RtcRtpTransceiver,
  stack: SenderCapabilitiesSource,
): Promise<void> {
  const codecs = stack.getSenderCapabilities('video')?.codecs ?? [];
  const h264 = codecs.filter(isH264);
  if (h264.length === 0) return;
  transceiver.setCodecPreferences([...h264, ...codecs.filter((codec) => !isH264(codec))]);
}

/** Consecutive good samples (this one included) needed before stepping up. */
export const GOOD_SAMPLES_TO_STEP_UP = 3;

/** The outgoing tier after one sample of `quality`. */
export function nextVideoTier(
  consecutiveGoodSamples: number,
  tier: VideoQualityTier,
  quality: PeerQuality,
): VideoQualityTier {
  switch (quality) {
    case PeerQuality.good:
      return consecutiveGoodSamples >= GOOD_SAMPLES_TO_STEP_UP ? tierAt(tierIndex(tier) - 1) : tier;
    case PeerQuality.fair:
      return tier === 'high' ? 'medium' : tier;
    case PeerQuality.poor:
      return tierAt(tierIndex(tier) + 1);
    default:
      return tier;
  }
}

/** The highest tier an available outgoing bitrate (bits per second) allows. */
export function tierForAvailableBitrate(bitsPerSecond: number): VideoQualityTier {
  if (bitsPerSecond >= 1_500_000) return 'high';
  if (bitsPerSecond >= 700_000) return 'medium';
  return 'low';
}

/** Holds `tier` down to what the available outgoing bitrate allows; never raises it. */
export function capTierByBitrate(
  tier: VideoQualityTier,
  availableOutgoingBitrate: number | null,
): VideoQualityTier {
  if (availableOutgoingBitrate === null) return tier;
  const allowed = tierForAvailableBitrate(availableOutgoingBitrate);
  return tierIndex(tier) < tierIndex(allowed) ? allowed : tier;
}

/** The layer an available incoming bitrate (bits per second) allows; no estimate allows full. */
export function layerForAvailableBitrate(bitsPerSecond: number | null): SimulcastLayer {
  if (bitsPerSecond === null || bitsPerSecond >= 900_000) return 'full';
  if (bitsPerSecond >= 320_000) return 'medium';
  return 'thumbnail';
}

/** The received layer after one sample: the lowest of the quality step, the bitrate's and the cap. */
export function nextReceiveLayer(
  availableIncomingBitrate: number | null,
  cap: SimulcastLayer,
  consecutiveGoodSamples: number,
  current: SimulcastLayer,
  quality: PeerQuality,
): SimulcastLayer {
  const rank = layerRank(current);
  let candidate = current;
  switch (quality) {
    case PeerQuality.good:
      if (consecutiveGoodSamples >= GOOD_SAMPLES_TO_STEP_UP) candidate = layerOfRank(Math.min(rank + 1, 2));
      break;
    case PeerQuality.fair:
      if (current === 'full') candidate = 'medium';
      break;
    case PeerQuality.poor:
      candidate = layerOfRank(Math.max(rank - 1, 0));
      break;
    default:
      break;
  }
  return lowestLayer(candidate, layerForAvailableBitrate(availableIncomingBitrate), cap);
}

/** Frame rate below which received video counts as poor whatever the link says. */
export const MIN_RECEIVED_FPS = 10;

/** The quality that steers received layers: poor when video arrives below 10 fps. */
export function receiveQualityOf(stats: RtcMediaStats): PeerQuality {
  if (stats.framesPerSecond !== null && stats.framesPerSecond < MIN_RECEIVED_FPS) return PeerQuality.poor;
  return stats.quality;
}
