/*
 * Pins down how LocalMediaManager shares one capture among several holders: acquire adds a hold
 * and returns the shared stream, release gives one hold back, and the capture stops with the last
 * hold or at dispose. Most cases go through setup() and read the fake platform's recorded
 * getUserMedia calls, its captured streams and their track states. Two cases pass their own
 * getUserMedia instead, one to control when the camera opens and one to return a stream that fails
 * on teardown.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaStream, FakeMediaTrack, FakeWebRtcPlatform } from '../../../../platform/webrtc/fake_webrtc';
import { LocalMediaManager } from './local_media_manager';

const AUDIO = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
/**
 * Compared by deep equality, so a changed size or rate in the manager fails these cases. The
 * values are ideals, which a camera may miss without the capture being refused.
 */
const VIDEO = {
  facingMode: 'user',
  width: { ideal: 1280 },
  height: { ideal: 720 },
  frameRate: { ideal: 24 },
};

function setup() {
  const platform = new FakeWebRtcPlatform();
  const manager = new LocalMediaManager(platform);
  return { platform, manager };
}

function liveTracks(stream: FakeMediaStream) {
  return stream.getTracks().filter((track) => track.readyState === 'live');
}

describe('LocalMediaManager', () => {
  it.each([
    [false, { audio: AUDIO, video: false }],
    [true, { audio: AUDIO, video: VIDEO }],
  ])('captures with video=%s using the call constraints', async (video, constraints) => {
    const { platform, manager } = setup();
    await manager.acquire(video);
    expect(platform.callsOf('getUserMedia').map((call) => call.args[0])).toEqual([constraints]);
    expect(manager.hasVideo).toBe(video);
    expect(manager.holders).toBe(1);
  });

  it('shares one audio capture between two holders and stops it with the last release', async () => {
    const { platform, manager } = setup();
    const first = await manager.acquire(false);
    const second = await manager.acquire(false);
    expect(second).toBe(first);
    expect(manager.holders).toBe(2);
    expect(platform.callsOf('getUserMedia')).toHaveLength(1);

    await manager.release();
    const stream = platform.captures[0]!;
    expect(manager.sharedStream).toBe(first);
    // Two holds minus one leaves one, so the audio track must still be running here.
    expect(liveTracks(stream)).toHaveLength(1);

    await manager.release();
    expect(manager.sharedStream).toBeNull();
    expect(manager.holders).toBe(0);
    expect(liveTracks(stream)).toHaveLength(0);
    expect(stream.disposed).toBe(true);
  });

  // The video capture already carries audio, so the second request adds a hold without opening a
  // device. hasVideo stays true although the latest request asked for none.
  it('shares a video capture with an audio-only request', async () => {
    const { platform, manager } = setup();
    const video = await manager.acquire(true);
    expect(await manager.acquire(false)).toBe(video);
    expect(manager.holders).toBe(2);
    expect(manager.hasVideo).toBe(true);
    expect(platform.callsOf('getUserMedia')).toHaveLength(1);
  });

  it('adds a camera to a held audio-only capture without stopping the audio of its holders', async () => {
    const { platform, manager } = setup();
    const shared = await manager.acquire(false);
    const audio = shared.getAudioTracks()[0]!;

    const upgraded = await manager.acquire(true);

    // The same stream object gains the camera track, so a holder that acquired earlier keeps a
    // valid reference.
    expect(upgraded).toBe(shared);
    expect(audio.readyState).toBe('live');
    expect(shared.getVideoTracks()).toHaveLength(1);
    expect(manager.holders).toBe(2);
    expect(manager.hasVideo).toBe(true);
    // The second request asks for the camera alone; the running audio track is kept rather than
    // captured again.
    expect(platform.callsOf('getUserMedia')[1]?.args[0]).toEqual({ audio: false, video: VIDEO });

    await manager.release();
    // One hold is left, and the first captured stream now owns both the audio and the added camera
    // track, hence two live tracks.
    expect(liveTracks(platform.captures[0]!)).toHaveLength(2);
    await manager.release();
    expect(shared.getTracks().every((track) => track.readyState === 'ended')).toBe(true);
  });

  it('keeps the audio capture, its count and its flag when adding the camera fails', async () => {
    const { platform, manager } = setup();
    const shared = await manager.acquire(false);
    // Set after the first acquire, so the failure hits the camera request and not the audio
    // capture.
    platform.failNext('getUserMedia', new Error('NotAllowedError'));

    await expect(manager.acquire(true)).rejects.toThrow('NotAllowedError');

    expect(manager.sharedStream).toBe(shared);
    expect(manager.holders).toBe(1);
    expect(manager.hasVideo).toBe(false);
    expect(shared.getAudioTracks()[0]?.readyState).toBe('live');
  });

  it('captures afresh when every hold was given back while the camera opened', async () => {
    const platform = new FakeWebRtcPlatform();
    let openCamera!: () => void;
    const cameraGate = new Promise<void>((resolve) => {
      openCamera = resolve;
    });
    const manager = new LocalMediaManager({
      getUserMedia: async (constraints) => {
        // Holds back just the camera-only request; the first audio capture and the later combined
        // one pass straight through.
        if (constraints.audio === false) await cameraGate;
        return platform.getUserMedia(constraints);
      },
    });
    await manager.acquire(false);
    const pending = manager.acquire(true);
    // These two turns let the pending acquire get under way while the first hold still exists,
    // before that hold is released.
    await Promise.resolve();
    await Promise.resolve();
    // This resolves while the camera request is still waiting at the gate, so release must not
    // queue behind a pending acquire; otherwise the test would hang before openCamera.
    await manager.release();
    openCamera();
    const stream = await pending;

    expect(manager.holders).toBe(1);
    expect(manager.hasVideo).toBe(true);
    expect(stream.getAudioTracks()[0]?.readyState).toBe('live');
    expect(stream.getVideoTracks()[0]?.readyState).toBe('live');
    // Captures in order: the released audio one (skipped), the camera-only one, then the combined
    // one that the pending acquire returns.
    const [, camera, fresh] = platform.captures;
    // The camera opened for the released capture was closed, not leaked.
    expect(liveTracks(camera!)).toHaveLength(0);
    expect(fresh).toBe(stream);
  });

  it('leaves the manager idle when the first capture fails', async () => {
    const { platform, manager } = setup();
    platform.failNext('getUserMedia', new Error('NotFoundError'));
    await expect(manager.acquire(true)).rejects.toThrow('NotFoundError');
    expect([manager.sharedStream, manager.holders, manager.hasVideo]).toEqual([null, 0, false]);
  });

  it('runs overlapping acquisitions one after the other, so they share one capture', async () => {
    const { platform, manager } = setup();
    // Both calls start before a stream exists. Without the ordering, each would find nothing to
    // share and open its own capture.
    const [a, b] = await Promise.all([manager.acquire(false), manager.acquire(false)]);
    expect(a).toBe(b);
    expect(manager.holders).toBe(2);
    expect(platform.callsOf('getUserMedia')).toHaveLength(1);
  });

  it('release without holders keeps the count at 0 and stops nothing', async () => {
    const { platform, manager } = setup();
    await manager.release();
    expect(manager.holders).toBe(0);
    await manager.acquire(false);
    // Takes the count from 1 to 0 and disposes the stream; the surplus release after it must
    // neither go below 0 nor dispose again.
    await manager.release();
    await manager.release();
    expect(manager.holders).toBe(0);
    expect(platform.captures[0]!.disposeCount).toBe(1);
  });

  it('stops the remaining tracks and disposes the stream when a track or the disposal fails', async () => {
    const stubborn = new FakeMediaTrack('a', 'audio');
    stubborn.stopError = new Error('cannot stop');
    const camera = new FakeMediaTrack('v', 'video');
    // The failing track comes first, so the camera ending shows that the teardown carries on past
    // a track that throws.
    const stream = new FakeMediaStream('s', [stubborn, camera]);
    stream.disposeError = new Error('cannot dispose');
    const manager = new LocalMediaManager({ getUserMedia: async () => stream });

    await manager.acquire(true);
    // Teardown errors are swallowed: release still resolves, and the manager lets go of the
    // stream.
    await expect(manager.release()).resolves.toBeUndefined();

    expect(stubborn.stopCount).toBe(1);
    expect(camera.readyState).toBe('ended');
    expect(stream.disposeCount).toBe(1);
    expect(manager.sharedStream).toBeNull();
  });

  it('stops the capture at dispose whatever holds remain', async () => {
    const { manager } = setup();
    const stream = (await manager.acquire(true)) as FakeMediaStream;
    await manager.acquire(false);
    await manager.dispose();
    expect(liveTracks(stream)).toEqual([]);
    // Two holds were open and none was released; dispose clears the count itself.
    expect(manager.holders).toBe(0);
    expect(manager.sharedStream).toBeNull();
  });
});
