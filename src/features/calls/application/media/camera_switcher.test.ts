/*
 * Checks when CameraSwitcher refuses a switch, when it tries one and how it reports the outcome,
 * against a fake WebRTC platform that records its calls. Each case builds a new platform, may
 * script its device list or its switchCamera answers, and calls switchToNext once. It then checks
 * the result or the error and, in some cases, which platform calls were made.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaStream, FakeMediaTrack, FakeWebRtcPlatform } from '../../../../platform/webrtc/fake_webrtc';
import type { RtcMediaDeviceInfo } from '../../../../platform/webrtc/webrtc';
import { CameraSwitchException, CameraSwitcher } from './camera_switcher';

const camera = (id: string): RtcMediaDeviceInfo => ({
  deviceId: id,
  kind: 'videoinput',
  label: id,
  groupId: id,
});
const microphone: RtcMediaDeviceInfo = { deviceId: 'mic', kind: 'audioinput', label: 'mic', groupId: 'mic' };

function videoStream() {
  return new FakeMediaStream('s', [new FakeMediaTrack('a', 'audio'), new FakeMediaTrack('v', 'video')]);
}

describe('CameraSwitcher.switchToNext', () => {
  it('fails without a video track and does not list devices', async () => {
    const platform = new FakeWebRtcPlatform();
    const audioOnly = new FakeMediaStream('s', [new FakeMediaTrack('a', 'audio')]);
    const error = await new CameraSwitcher(platform).switchToNext(audioOnly).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraSwitchException);
    expect(String(error)).toBe('Your camera is not active in this call.');
    // The track check comes before any platform call, so not even enumerateDevices may be
    // recorded.
    expect(platform.calls).toEqual([]);
  });

  it('fails before trying when the device lists exactly one camera', async () => {
    const platform = new FakeWebRtcPlatform();
    // The microphone shows that devices of other kinds are not counted: two devices, but one
    // camera, so the switch is refused.
    platform.devices = [microphone, camera('only')];
    await expect(new CameraSwitcher(platform).switchToNext(videoStream())).rejects.toThrow(
      new CameraSwitchException('No other camera is available on this device.'),
    );
    expect(platform.callsOf('switchCamera')).toEqual([]);
  });

  // A count of exactly 1 refuses the switch. Counts of 2 and 0 go on to switchCamera, and so does
  // a failed listing, which leaves the count unknown.
  it.each([
    ['two cameras', [camera('a'), camera('b')]],
    ['no camera listed', [microphone]],
    ['a failed listing', null],
  ])('tries the switch with %s', async (_name, devices) => {
    const platform = new FakeWebRtcPlatform();
    if (devices) platform.devices = devices;
    else platform.failNext('enumerateDevices', new Error('denied'));
    const stream = videoStream();
    await new CameraSwitcher(platform).switchToNext(stream);
    expect(platform.callsOf('switchCamera').map((call) => call.args[0])).toEqual([
      stream.getVideoTracks()[0],
    ]);
  });

  // The answer is compared with true, so null comes out as false and callers always get a boolean.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('answers the stack answer %s as isFrontCamera %s', async (answer, front) => {
    const platform = new FakeWebRtcPlatform();
    platform.switchCameraAnswers.push(answer);
    await expect(new CameraSwitcher(platform).switchToNext(videoStream())).resolves.toEqual({
      isFrontCamera: front,
    });
  });

  it('turns a failed switch into the member-facing text', async () => {
    const platform = new FakeWebRtcPlatform();
    // The platform's error text must not reach the member; the fixed message replaces it.
    platform.switchCameraAnswers.push(new Error('NotReadableError: device busy'));
    const error = await new CameraSwitcher(platform).switchToNext(videoStream()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraSwitchException);
    expect((error as CameraSwitchException).message).toBe('Could not switch cameras on this device.');
  });
});
