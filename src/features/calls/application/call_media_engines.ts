import type { Timers } from '../../../platform/timers/timers';
import type { WebRtcPlatform } from '../../../platform/webrtc/webrtc';
import type { RtcRepository } from '../data/rtc_repository';
import { P2pCallMediaEngine, type P2pCallMediaEngineOptions } from './engine/p2p_call_media_engine';
import type { LocalMediaManager } from './media/local_media_manager';
import {
  CloudflareSfuMediaEngine,
  type CloudflareSfuMediaEngineOptions,
} from './sfu/cloudflare_sfu_media_engine';

/**
 * Builds the media engines over what the composition root owns (the WebRTC stack, the shared
 * capture, the RTC repository, the timers); the call screen and the group voice controller give the
 * rest and own the engine they get.
 */
export interface CallMediaEngines {
  p2p(options: Omit<P2pCallMediaEngineOptions, 'platform' | 'timers'>): P2pCallMediaEngine;
  sfu(
    options: Omit<CloudflareSfuMediaEngineOptions, 'platform' | 'localMedia' | 'repository' | 'timers'>,
  ): CloudflareSfuMediaEngine;
}

export interface CallMediaEnginesDeps {
  readonly webRtc: WebRtcPlatform;
  readonly localMedia: LocalMediaManager;
  readonly rtcRepository: RtcRepository;
  readonly timers?: Timers;
}

export function callMediaEnginesProvider(deps: CallMediaEnginesDeps): CallMediaEngines {
  const timers = deps.timers !== undefined ? { timers: deps.timers } : {};
  return {
    p2p: (options) => new P2pCallMediaEngine({ ...options, platform: deps.webRtc, ...timers }),
    sfu: (options) =>
      new CloudflareSfuMediaEngine({
        ...options,
        platform: deps.webRtc,
        localMedia: deps.localMedia,
        repository: deps.rtcRepository,
        ...timers,
      }),
  };
}
