import type {
  RtcConfiguration,
  RtcIceServer,
  RtcIceTransportPolicy,
  RtcMediaStream,
  RtcMediaTrack,
  WebRtcPlatform,
} from '../../../../platform/webrtc/webrtc';
import { CameraSwitcher, type CameraSwitchResult, cameraSwitchResult } from './camera_switcher';
import { errorText } from './media_teardown';

/** The peer connection's configuration: unified plan, one bundle, muxed RTCP. */
export function peerConfiguration(
  iceServers: readonly RtcIceServer[],
  iceTransportPolicy: RtcIceTransportPolicy,
): RtcConfiguration {
  return {
    iceServers: [...iceServers],
    sdpSemantics: 'unified-plan',
    bundlePolicy: 'max-bundle',
    rtcpMuxPolicy: 'require',
    iceTransportPolicy,
  };
}

/**
 * The member's controls both engines share, over the platform's call audio and camera: call audio,
 * the microphone, the loudspeaker and the camera switch. Failures of the platform's audio calls are
 * logged and otherwise ignored.
 */
export class LocalMediaControls {
  private frontCamera = true;

  constructor(
    private readonly platform: WebRtcPlatform,
    private readonly log: (line: string) => void,
  ) {}

  /** True at first; follows each camera switch. */
  get isFrontCamera(): boolean {
    return this.frontCamera;
  }

  async prepareForCall(): Promise<void> {
    try {
      await this.platform.audio.prepareForCall();
    } catch (error) {
      this.log(`preparing call audio failed: ${errorText(error)}`);
    }
  }

  /** Disables (or enables) the microphone track and tells the platform; nothing without a track. */
  async setMicrophoneMuted(track: RtcMediaTrack | null, muted: boolean): Promise<void> {
    if (!track) return;
    track.enabled = !muted;
    try {
      await this.platform.audio.setMicrophoneMute(track, muted);
    } catch (error) {
      this.log(`microphone mute failed: ${errorText(error)}`);
    }
  }

  /** On: the loudspeaker, a connected Bluetooth output preferred. Off: loudspeaker off. */
  async setSpeaker(on: boolean): Promise<void> {
    try {
      await this.platform.audio.setSpeakerphoneOn(on);
    } catch (error) {
      this.log(`audio routing failed: ${errorText(error)}`);
    }
  }

  /** Fails with `CameraSwitchException`; without video (or a capture) answers the current flag. */
  async switchCamera(stream: RtcMediaStream | null, video: boolean): Promise<CameraSwitchResult> {
    if (!stream || !video) return cameraSwitchResult(this.frontCamera);
    const result = await new CameraSwitcher(this.platform).switchToNext(stream);
    this.frontCamera = result.isFrontCamera;
    return result;
  }
}
