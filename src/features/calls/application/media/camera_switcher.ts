import type { RtcMediaStream, WebRtcPlatform } from '../../../../platform/webrtc/webrtc';

export const CAMERA_NOT_ACTIVE_MESSAGE = 'Your camera is not active in this call.';
export const NO_OTHER_CAMERA_MESSAGE = 'No other camera is available on this device.';
export const CAMERA_SWITCH_FAILED_MESSAGE = 'Could not switch cameras on this device.';

/** The outcome of a camera switch. */
export interface CameraSwitchResult {
  /** The front camera is in use after the switch. */
  readonly isFrontCamera: boolean;
}

export function cameraSwitchResult(isFrontCamera: boolean): CameraSwitchResult {
  return { isFrontCamera };
}

/** A failed camera switch; `message` is shown to the member as it is. */
export class CameraSwitchException extends Error {
  override readonly name = 'CameraSwitchException';

  override toString(): string {
    return this.message;
  }
}

/** Switches a running capture's video track to the device's next camera. */
export class CameraSwitcher {
  constructor(private readonly platform: Pick<WebRtcPlatform, 'enumerateDevices' | 'switchCamera'>) {}

  async switchToNext(stream: RtcMediaStream): Promise<CameraSwitchResult> {
    const track = stream.getVideoTracks()[0];
    if (!track) throw new CameraSwitchException(CAMERA_NOT_ACTIVE_MESSAGE);
    let cameras: number | null = null;
    try {
      cameras = (await this.platform.enumerateDevices()).filter(
        (device) => device.kind === 'videoinput',
      ).length;
    } catch {
      // Without a device list the switch is tried anyway.
    }
    if (cameras === 1) throw new CameraSwitchException(NO_OTHER_CAMERA_MESSAGE);
    let front: boolean | null;
    try {
      front = await this.platform.switchCamera(track);
    } catch {
      throw new CameraSwitchException(CAMERA_SWITCH_FAILED_MESSAGE);
    }
    return cameraSwitchResult(front === true);
  }
}
